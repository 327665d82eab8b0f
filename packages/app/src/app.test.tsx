/*
 * Checks how services are declared, created, watched and dropped at sign-out. The registry tests
 * use a small MobX counter to show that factories run at the first lookup and that only components
 * reading a service while drawing redraw. The sign-out tests then fill services with one user's
 * data, call `endUserSession` and look at what remains, first with a hand-built registry and then
 * with the app's own. `Networking` is shared by the whole process, so it is reset after each of
 * those tests.
 */
import type { AuthenticationRepository } from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { Networking } from '@orvik/data-repository';
import { act, render, screen } from '@testing-library/react-native';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Text } from 'react-native';
import { attachControlTransport } from './composition/control-transport';
import { createRegistry, endUserSession, loadSignedInServices } from './composition/services';
import { ServiceRegistry, ServicesProvider, ServiceToken, useService, useServices } from './services/service-registry';
import { OrvikSkin } from './models/orvik-skin';
import { testEnvironment } from './services/app-environment.test-util';
import { SkinService } from './services/skin-service';
import { NotificationCubit } from './stores/notification-cubit';
import { AccountStore } from './stores/account-store';

// The phone's messaging service, behind its platform contract.
const messaging = {
  calls: [] as string[],
  getToken: async () => {
    // Logged so that the last test can tell a deletion from a request for a new token: its
    // expected list holds `deleteToken` alone.
    messaging.calls.push('getToken');
    return 'token-b';
  },
  deleteToken: async () => void messaging.calls.push('deleteToken'),
  onMessage: () => () => undefined,
  onTokenRefresh: () => () => undefined,
  setSession: () => undefined,
};

class Counter {
  value = 0;
  constructor() {
    // Without this MobX would not track `value`, and the `observer` components below would not
    // redraw after `bump`.
    makeObservable(this, { value: observable, bump: action });
  }
  bump() {
    this.value++;
  }
}

describe('ServiceRegistry', () => {
  it('creates each service at its first lookup, once, and lets it use those declared before', () => {
    const made: string[] = [];
    const Greeting = new ServiceToken<string>('Greeting');
    const r = new ServiceRegistry()
      .register(Counter, () => {
        made.push('counter');
        return new Counter();
      })
      .register(Greeting, (reg) => {
        made.push('greeting');
        return `hola ${reg.get(Counter).value}`;
      });
    // Declaring runs no factory; the list is still empty after both `register` calls.
    expect(made).toEqual([]);
    expect(r.get(Greeting)).toBe('hola 0');
    expect(r.get(Counter)).toBe(r.get(Counter));
    // Greeting logs itself before it looks up the counter, so it comes first although it was
    // declared second. The two further counter lookups add no entry, which shows that the instance
    // is reused.
    expect(made).toEqual(['greeting', 'counter']);
  });

  it('refuses unknown and duplicate services', () => {
    const r = new ServiceRegistry().register(Counter, () => new Counter());
    expect(() => r.get(new ServiceToken<number>('Missing'))).toThrow('No service of type Missing');
    // The counter was never created here, so the refusal depends on the declaration alone.
    expect(() => r.register(Counter, () => new Counter())).toThrow('already declared');
  });
});

describe('useService', () => {
  it('redraws a component that looked the service up while drawing, not one that reads it in actions', () => {
    const registry = new ServiceRegistry().register(Counter, () => new Counter());
    let quietDraws = 0;
    const Watching = observer(function Watching() {
      return <Text>valor {useService(Counter).value}</Text>;
    });
    const Quiet = observer(function Quiet() {
      quietDraws++;
      const services = useServices();
      // The lookup happens inside the press handler, outside drawing, so MobX records no
      // dependency on the counter for this component.
      return <Text onPress={() => services.get(Counter).bump()}>quieto</Text>;
    });
    render(
      <ServicesProvider registry={registry}>
        <Watching />
        <Quiet />
      </ServicesProvider>,
    );
    expect(screen.getByText('valor 0')).toBeTruthy();
    // Changes the same instance the components get, since both go through this registry.
    act(() => registry.get(Counter).bump());
    expect(screen.getByText('valor 1')).toBeTruthy();
    // One is the first draw, so the bump caused no second one.
    expect(quietDraws).toBe(1);
  });
});

describe('endUserSession', () => {
  // A signed-in user's services have brought the transport.
  beforeEach(() => attachControlTransport(Networking));
  afterEach(() => Networking.resetForTests());

  it('the services created so far forget the user; none is created for it', () => {
    const banner = new NotificationCubit();
    // Moves the banner away from its resting message, so that 'Ok' after the sign-out proves a
    // reset.
    banner.error('Error de acceso al servicio web');
    const record = { LOGOID: '7', COLORZ1: '#112233' };
    const skin = new SkinService({ getStoredSkin: () => record }, OrvikSkin.defaultSkin('https://x/logo.png'));
    skin.loadSkin('uid-a');
    const registry = new ServiceRegistry()
      .provide(NotificationCubit, banner)
      .provide(SkinService, skin)
      .register(AccountStore, () => {
        // Makes any creation during `endUserSession` fail the test on the spot.
        throw new Error('created at sign-out');
      });
    Networking.getInstance({ token: 'token-of-a' });

    endUserSession(registry);
    expect(Networking.getInstance().token).toBeUndefined();
    expect(banner.state.message).toBe('Ok');
    expect(skin.skin).toBe(skin.defaultSkin);
    // `created` only reports an existing instance; a `get` here would run the throwing factory.
    expect(registry.created(AccountStore)).toBeUndefined();
  });

  it("the account store of the app deletes the push token at sign-out through the messaging service", async () => {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const registry = createRegistry({
      environment: testEnvironment({ messaging }),
      preferences,
      authenticationRepository: {} as AuthenticationRepository,
      pushToken: 'token-a',
    });
    // The signed-in user's services come apart from the first download, fetched at sign-in.
    await loadSignedInServices(registry);
    // This lookup creates the store, and it must come before the sign-out: `endUserSession` does
    // not create missing services, so without it no token would be deleted.
    const accounts = registry.get(AccountStore);
    expect(accounts.pushToken).toBe('token-a');
    endUserSession(registry);
    // Nothing is awaited after `endUserSession`, so the deletion has to be requested during the
    // call itself.
    expect(messaging.calls).toEqual(['deleteToken']);
    expect(accounts.pushToken).toBeNull();
  });
});
