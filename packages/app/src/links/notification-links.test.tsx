import { log, MemoryPreferencesBackend, Preferences, StreamController } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import { Networking, type AccountsRepository, type JsonValue } from '@orvik/data-repository';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { composeRoot } from '../composition/root';
import { endUserSession } from '../composition/services';
import { navigate, replaceAll } from '../navigation';
import { stackRouteNames } from '../navigation.test-util';
import { OrvikApp } from '../orvik-app';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import type { MessageHandler, OpenedMessages, RemoteMessage } from '../platform/messaging/types';
import type { NotificationResponses, NotificationTap } from '../platform/notifications/types';
import { DeviceService } from '../services/device-service';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import { NotificationCubit } from '../stores/notification-cubit';
import { AccountStore } from '../stores/account-store';
import { AccountLinkRouter, unknownAccountText } from './link-router';
import { closedAfterTest } from '../stores/test-support.test-util';

/** The phone's messaging service as the contract describes it: taps on notifications the system showed. */
class FakeOpenedMessages implements OpenedMessages {
  private readonly handlers = new Set<MessageHandler>();
  /**
   * `initial` plays the notification that started the app; null means an ordinary start.
   */
  constructor(private readonly initial: RemoteMessage | null = null) {}
  onNotificationOpened(handler: MessageHandler) {
    this.handlers.add(handler);
    // Returns the unsubscribe function, as the contract asks; `void` hides the boolean that
    // `delete` gives.
    return () => void this.handlers.delete(handler);
  }
  async getInitialNotification() {
    return this.initial;
  }
  tap(message: RemoteMessage) {
    this.handlers.forEach((h) => h(message));
  }
}

/** The local notifications: taps on the ones the app showed. */
class FakeResponses implements NotificationResponses {
  private readonly handlers = new Set<(tap: NotificationTap) => void>();
  onTap(handler: (tap: NotificationTap) => void) {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }
  /**
   * No launch tap from this source, so in these tests a launching notification comes only from
   * `FakeOpenedMessages`.
   */
  async takeLaunchTap() {
    return null;
  }
  tap(tap: NotificationTap) {
    this.handlers.forEach((h) => h(tap));
  }
}

/**
 * Account 4504 is the one with HISTORIAL "0", which sends its link to the commands page; the other
 * two open their history. Code 4599, used further down, is deliberately absent.
 */
const ACCOUNTS: JsonValue[] = [
  { CUENTAID: '1001', CODIGO: '4501', NOMBRE: 'Casa Peñalolén', ESTADO: '1', TECLADO: '1', HISTORIAL: '1' },
  { CUENTAID: '1004', CODIGO: '4504', NOMBRE: 'Quinta San Martín', ESTADO: '0', TECLADO: '0', HISTORIAL: '0' },
  { CUENTAID: '1002', CODIGO: '4502', NOMBRE: 'Oficina Córdoba', ESTADO: '0', TECLADO: '1', HISTORIAL: '1' },
];

/**
 * A verified e-mail and an API token let this user through to home; the unverified user in a later
 * test stops at another page.
 */
const ANA = new User({ uid: 'uid-ana', email: 'ana@example.com', emailVerified: true, name: 'Ana', apiToken: 'svc-ana' });

const pageFor = (name: string) =>
  function StandIn() {
    return <Text>{`page ${name}`}</Text>;
  };

/**
 * One timer turn inside `act`, which lets pending promises and React updates finish first.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** Lets the sign-in sequence and the launch tap run to their ends. */
async function settle(until: () => boolean): Promise<void> {
  // Gives up after 200 turns without failing, so a condition that is never met shows up in the
  // assertion that follows.
  for (let i = 0; i < 200 && !until(); i++) await flush();
}

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
afterEach(() => Networking.resetForTests());

async function renderApp({
  initial = null,
  enabled = true,
  holdReload = false,
  accounts = ACCOUNTS,
}: { initial?: RemoteMessage | null; enabled?: boolean; holdReload?: boolean; accounts?: JsonValue[] } = {}) {
  // Stands for the sign-in state: adding a user signs in, adding `User.empty` signs out.
  const users = new StreamController<User>({ broadcast: true });
  const opened = new FakeOpenedMessages(initial);
  const responses = new FakeResponses();
  let releaseReload = () => undefined as void;
  let held = Promise.resolve();
  // Replaces the promise that `getAccounts` awaits and keeps its resolver. List requests made from
  // then on hang until `releaseReload` is called.
  const holdReloads = () => (held = new Promise<void>((r) => (releaseReload = r)));
  if (holdReload) holdReloads();
  const repository: AccountsRepository = {
    async *getAccounts() {
      // `held` is read when the list is asked for, so a hold set after the first sign-in affects
      // later reloads only. By default it is already resolved.
      await held;
      yield accounts;
    },
  };
  const accountStore = new AccountStore({ accountsRepository: repository, preferences: await Preferences.open(new MemoryPreferencesBackend()), pushToken: null, messaging: { onMessage: () => () => undefined }, credentials: new MemoryCredentialStore() });
  const cubit = new NotificationCubit();
  // The store and the router share this one cubit, so a reload's outcome can cover the router's
  // text just as in the running app.
  accountStore.notification = cubit;
  // The banner strip of every page follows the banner's states.
  const banner: string[] = [];
  cubit.stream.listen((state) => banner.push(state.message));
  const registry = new ServiceRegistry()
    .provide(AnalyticsService, { logEvent: async () => undefined, setUserId: async () => undefined, logAppOpen: async () => undefined })
    .register(AuthenticationBloc, () => closedAfterTest(new AuthenticationBloc({ user: users.stream, logOut: async () => users.add(User.empty) })))
    .register(NotificationCubit, () => cubit)
    .provide(AccountStore, accountStore)
    .provide(DeviceService, { profileXml: () => '<PERFIL/>', load: async () => undefined } as unknown as DeviceService)
    .register(AccountLinkRouter, (r) => new AccountLinkRouter({ accountStore: () => r.get(AccountStore), banner: () => r.get(NotificationCubit), replaceAll, navigate }, enabled));
  render(
    <ServicesProvider registry={registry}>
      <OrvikApp
        wiring={composeRoot(registry, { crashReporter: { recordError: () => undefined, setUserId: async () => undefined, log: () => undefined }, tapSources: { opened, responses } })}
        pageFor={pageFor}
      />
    </ServicesProvider>,
  );
  // Lets the app's first effects and the question for a launching notification run before the test
  // acts.
  await flush();
  const signIn = async (user = ANA) => {
    await act(async () => users.add(user));
    // Needs home at the bottom of the stack and a list that is not empty. With an empty list it
    // would use up all its turns, which is why the test without accounts adds the user itself.
    await settle(() => stackRouteNames()[0] === '/home' && accountStore.accounts.length > 0);
    // One more turn, so that a link that was waiting can be served before the test looks.
    await flush();
  };
  const signOut = async () => {
    await act(async () => users.add(User.empty));
    await settle(() => stackRouteNames()[0] === '/login');
  };
  // `releaseReload` is wrapped because the variable is reassigned by each hold; returning it
  // directly would hand out the function it held at this moment.
  return { users, opened, responses, accountStore, cubit, registry, signIn, signOut, holdReloads, releaseReload: () => releaseReload() };
}

/**
 * Null when no account is selected.
 */
const selectedCode = (store: AccountStore) => store.selectedAccount?.code ?? null;

describe('a tapped notification opens what it is about', () => {
  it.each<[string, Record<string, string> | undefined, string[], string | null]>([
    ['naming an account opens its history over home', { codigo: '4502', cuentaId: '1002' }, ['/home', '/history'], '4502'],
    ['naming an account without a history opens its commands', { codigo: '4504' }, ['/home', '/commands'], '4504'],
    ['naming none opens home', { evento: 'Timbre' }, ['/home'], null],
    ['without a data part opens home', undefined, ['/home'], null],
  ])('in the background: %s', async (_name, data, stack, code) => {
    const app = await renderApp();
    await app.signIn();
    // Starts from another page, so a stack without '/keypad' proves that the link replaced what
    // was open.
    act(() => navigate('/keypad'));
    await act(async () => app.opened.tap({ notification: { title: 'Oficina Córdoba' }, data }));
    await flush();
    expect(stackRouteNames()).toEqual(stack);
    expect(selectedCode(app.accountStore)).toBe(code);
    // Going home selects nothing: the index stays at -1.
    if (code === null) expect(app.accountStore.index).toBe(-1);
  });

  it('a tap on a notification the app showed in front does the same', async () => {
    const app = await renderApp();
    await app.signIn();
    await act(async () => app.responses.tap({ id: 'n1', data: { codigo: '4501' } }));
    await flush();
    expect(stackRouteNames()).toEqual(['/home', '/history']);
    expect(screen.getByText('page /history')).toBeTruthy();
    expect(selectedCode(app.accountStore)).toBe('4501');
  });

  it('an account the user does not have goes home with a banner saying so', async () => {
    const app = await renderApp();
    await app.signIn();
    act(() => navigate('/commands'));
    await act(async () => app.opened.tap({ data: { codigo: '4599' } }));
    await flush();
    expect(stackRouteNames()).toEqual(['/home']);
    // The router has put its text on the banner and is still listening for the reload that would
    // cover it.
    expect(app.cubit.state.message).toBe(unknownAccountText('4599'));
    expect(app.cubit.state.message).toBe('La cuenta 4599 no está entre sus cuentas');
    // The list reload of the home page ends with "Ok": the text comes back after it, once.
    await act(() => app.accountStore.reload());
    expect(app.cubit.state.message).toBe('La cuenta 4599 no está entre sus cuentas');
    // The notice ended when its text came back, so after this the next reload's "Ok" stays.
    act(() => app.cubit.success());
    await act(() => app.accountStore.reload());
    expect(app.cubit.state.message).toBe('Ok');
  });

  it('with no account list the link goes home and the banner keeps saying why', async () => {
    const app = await renderApp({ accounts: [] });
    await act(async () => app.users.add(ANA));
    // Waits for the route alone, because the account list stays empty here.
    await settle(() => stackRouteNames()[0] === '/home');
    act(() => navigate('/commands'));
    await act(async () => app.opened.tap({ data: { codigo: '4501' } }));
    await flush();
    expect(stackRouteNames()).toEqual(['/home']);
    // With zero accounts the router does not announce an unknown account, so the earlier message
    // is still there.
    expect(app.cubit.state.message).toBe('No tiene cuentas asignadas');
  });

  it('the notification that started the app waits for the sign-in, then opens its history', async () => {
    const app = await renderApp({ initial: { data: { codigo: '4502' } } });
    await act(async () => app.users.add(User.empty));
    await settle(() => stackRouteNames()[0] === '/login');
    expect(stackRouteNames()).toEqual(['/login']);
    // Being on the login page is not enough to serve the link; it stays pending until the sign-in
    // sequence has ended.
    expect(app.registry.get(AccountLinkRouter).waiting).toEqual({ kind: 'history', code: '4502' });

    await app.signIn();
    expect(stackRouteNames()).toEqual(['/home', '/history']);
    expect(selectedCode(app.accountStore)).toBe('4502');
  });

  it('a link waiting while the sign-in runs is dropped at sign-out: the next sign-in shows home', async () => {
    // The held list keeps the sign-in from finishing, so the tap below is stored and not served.
    const app = await renderApp({ holdReload: true });
    await act(async () => app.users.add(ANA));
    await flush();
    await act(async () => app.opened.tap({ data: { codigo: '4501' } }));
    expect(app.registry.get(AccountLinkRouter).waiting).not.toBeNull();
    await app.signOut();
    expect(app.registry.get(AccountLinkRouter).waiting).toBeNull();
    // Released only after the sign-out, so the first user's sequence cannot end while the link is
    // still waiting.
    app.releaseReload();
    await app.signIn();
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it('a link waiting while a user awaits their e-mail check is dropped when they sign out', async () => {
    const app = await renderApp();
    // With `emailVerified` false the app stops at '/unverifiedUser', so the router is never told
    // that sign-in is complete and the tap has to wait.
    await act(async () => app.users.add(new User({ uid: 'uid-luis', email: 'luis@example.com', emailVerified: false, name: 'Luis', apiToken: null })));
    await settle(() => stackRouteNames()[0] === '/unverifiedUser');
    await act(async () => app.opened.tap({ data: { codigo: '4501' } }));
    expect(app.registry.get(AccountLinkRouter).waiting).not.toBeNull();
    await app.signOut();
    expect(app.registry.get(AccountLinkRouter).waiting).toBeNull();
    await app.signIn();
    expect(stackRouteNames()).toEqual(['/home']);
  });

  it("a tap while the signed-in user's sign-in steps run again waits for their end, so it is not lost under home", async () => {
    const app = await renderApp();
    await app.signIn();
    // The user's e-mail address changed: the sign-in steps run again, ending on home.
    app.holdReloads();
    // Same uid, different e-mail. The held list leaves this second run of the steps unfinished.
    await act(async () => app.users.add(new User({ uid: ANA.uid, email: 'ana.maria@example.com', emailVerified: true, name: 'Ana', apiToken: 'svc-ana' })));
    await flush();
    await act(async () => app.opened.tap({ data: { codigo: '4502' } }));
    // The link waits even though the user was already signed in. Served at once, its history page
    // would be replaced when the sequence shows home.
    expect(app.registry.get(AccountLinkRouter).waiting).toEqual({ kind: 'history', code: '4502' });
    app.releaseReload();
    // Two routes mean that home has been shown and the waiting link served on top of it.
    await settle(() => stackRouteNames().length === 2);
    expect(stackRouteNames()).toEqual(['/home', '/history']);
    expect(selectedCode(app.accountStore)).toBe('4502');
  });

  it('the same tap reported twice opens its page once', async () => {
    const app = await renderApp();
    await app.signIn();
    await act(async () => app.responses.tap({ id: 'n7', data: { codigo: '4501' } }));
    // Opening the keypad in between makes a second serving visible: it would reset the stack to
    // home and history, and '/keypad' would be gone.
    act(() => navigate('/keypad'));
    await act(async () => app.responses.tap({ id: 'n7', data: { codigo: '4501' } }));
    expect(stackRouteNames()).toEqual(['/home', '/history', '/keypad']);
  });

  it('switched off, a tap opens nothing and the user stays where they were', async () => {
    // Covers both ways in, since the app also starts from a notification; neither may select an
    // account or move the user.
    const app = await renderApp({ enabled: false, initial: { data: { codigo: '4502' } } });
    await app.signIn();
    act(() => navigate('/keypad'));
    await act(async () => app.opened.tap({ data: { codigo: '4501' } }));
    expect(stackRouteNames()).toEqual(['/home', '/keypad']);
    expect(app.accountStore.index).toBe(-1);
  });

  it('the service wiring drops a waiting link at the end of a session', async () => {
    const app = await renderApp();
    await act(async () => app.users.add(User.empty));
    await settle(() => stackRouteNames()[0] === '/login');
    await act(async () => app.opened.tap({ data: { codigo: '4501' } }));
    expect(app.registry.get(AccountLinkRouter).waiting).not.toBeNull();
    // Called directly, with no sign-out through the user stream, so the link is dropped by the
    // session clean-up itself.
    endUserSession(app.registry);
    expect(app.registry.get(AccountLinkRouter).waiting).toBeNull();
  });
});
