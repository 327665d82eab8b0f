import { log, MemoryPreferencesBackend, Preferences, StreamController } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import type { AccountsRepository } from '@orvik/data-repository';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { AccountCustomProperties, OrvikAccount, OrvikCommand } from '../../models/orvik-account';
import type { Analytics } from '../../platform/analytics/types';
import { MemoryCredentialStore } from '../../platform/credential-store/memory-credential-store';
import { MemoryDocumentStore } from '../../platform/document-store/memory-document-store';
import { AppEnvironment } from '../../services/app-environment';
import { testEnvironment } from '../../services/app-environment.test-util';
import { DeviceService } from '../../services/device-service';
import { ServiceClients } from '../../services/service-clients';
import { AuthenticationBloc, AuthenticationStatus } from '../../stores/authentication-bloc';
import { NotificationCubit } from '../../stores/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { controlServiceForEachTest } from '../../stores/control-service.test-util';
import { DialogHost, closeAllDialogs } from '../../widgets/dialog-host';
import { CommandsScreen } from './commands-screen';
import { closedAfterTest } from '../../stores/test-support.test-util';

// The log is kept off the console while these tests run and switched on again after the last one.
beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

// Before the service stops (hooks run in the order they are declared).
afterEach(() => closeAllDialogs());
/**
 * A getter, not the service itself: the tests call it each time they need the current base URL or
 * the bodies received.
 */
const service = controlServiceForEachTest('svc', { comando: { RECIBIDO: 'OK' } });

/**
 * Both users are verified and can reach the authenticated status, so only the uid tells a change
 * of user apart from the same user staying.
 */
const ana = new User({ uid: 'u1', email: 'ana@example.com', emailVerified: true, apiToken: 't' });
const beto = new User({ uid: 'u2', email: 'beto@example.com', emailVerified: true, apiToken: 't' });

async function showScreen() {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const noAccounts: AccountsRepository = { getAccounts: () => ({ listen: () => ({ cancel: () => undefined }) }) as never };
  const accountStore = new AccountStore({ accountsRepository: noAccounts, preferences, pushToken: null, messaging: { onMessage: () => () => undefined }, credentials: new MemoryCredentialStore() });
  runInAction(() => {
    accountStore.accounts = [
      new OrvikAccount({
        id: 9,
        code: 'C9',
        name: 'Casa',
        status: 1,
        customProperties: new AccountCustomProperties(9),
        commands: [new OrvikCommand('Armar', '1', 'K#!CLAVE!#', 0)],
      }),
    ];
  });
  accountStore.setIndex(0);
  const users = new StreamController<User>({ broadcast: true });
  const bloc = closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => undefined }));
  const notification = new NotificationCubit();
  const banners: string[] = [];
  notification.stream.listen((state) => banners.push(state.message));
  const analytics: Analytics = { logEvent: async () => undefined, setUserId: async () => undefined, logAppOpen: async () => undefined };
  const registry = new ServiceRegistry()
    .provide(AppEnvironment, testEnvironment({ analytics, settings: { serviceBaseUrl: service().baseUrl } }))
    .provide(ServiceClients, new ServiceClients(service().baseUrl))
    .provide(AuthenticationBloc, bloc)
    .provide(AnalyticsService, analytics)
    .provide(NotificationCubit, notification)
    .provide(Preferences, preferences)
    .provide(AccountStore, accountStore)
    .provide(DeviceService, new DeviceService({ user: users.stream, updateProfile: async () => undefined }, preferences, new MemoryDocumentStore(), { profileKey: 'clave-de-perfil' }));
  const signIn = (user: User, status: AuthenticationStatus) =>
    act(async () => {
      users.add(user);
      while (bloc.state.status !== status) await new Promise((r) => setTimeout(r, 5));
    });
  await signIn(ana, AuthenticationStatus.authenticated);
  const tree = (withScreen: boolean) => (
    <ServicesProvider registry={registry}>
      {withScreen ? <CommandsScreen /> : null}
      <DialogHost />
    </ServicesProvider>
  );
  const view = render(tree(true));
  return { signIn, banners, closeScreen: () => view.rerender(tree(false)) };
}

describe('a command whose key dialog outlasts its screen or its user', () => {
  // Each row gives the change made while the dialog is open and the strings the service must then
  // receive. In the sent case the command K#!CLAVE!# with the key 1234 arrives as K1234.
  it.each<[string, (s: Awaited<ReturnType<typeof showScreen>>) => Promise<void> | void, string[]]>([
    ['still on the screen, the same user: sent', () => undefined, ['K1234']],
    ['the screen closed: not sent', (s) => s.closeScreen(), []],
    ['signed out: not sent', (s) => s.signIn(User.empty, AuthenticationStatus.unauthenticated), []],
    ['another user signed in: not sent', (s) => s.signIn(beto, AuthenticationStatus.authenticated), []],
  ])('%s', async (_name, change, cadenas) => {
    const s = await showScreen();
    fireEvent.press(screen.getByTestId('command-button'));
    // The dialog appears some time after the press, so its field is waited for.
    fireEvent.changeText(await screen.findByDisplayValue(''), '1234');
    // The change must fall between the press and the answer; made earlier, it would not test a
    // command that is already waiting.
    await change(s);
    await act(async () => {
      fireEvent.press(screen.getByText('Aceptar'));
      // The rest of the command runs on the dialog's answer, without timers.
      await new Promise((r) => setTimeout(r, 0));
      // A command that goes out reaches the service.
      while (cadenas.length > service().bodies.length) await new Promise((r) => setTimeout(r, 5));
    });
    // "Enviando..." comes just before the request: without it, nothing went out.
    expect(s.banners.includes('Enviando...')).toBe(cadenas.length > 0);
    // The whole list is compared, so a command sent twice fails as well as one sent wrongly.
    expect(service().bodies.map((b) => b.args.cadena)).toEqual(cadenas);
  });
});
