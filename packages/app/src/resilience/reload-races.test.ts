// Requests that overlap, against the real simulator and the real stores: the last one to finish
// decides the list and the banner, nothing is left pending, and a sign-out during the sign-in
// steps never ends on the home page.
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { Networking, WSAccounts } from '@orvik/data-repository';
import { startSimulator, type RouteBehaviour, type RunningSimulator } from '@orvik/simulator';
import type { RouteName } from '../navigation';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { SignInRouter, type SignInState } from '../sign-in-routing';
import { NotificationCubit } from '../stores/notification-cubit';
import { NotificationError, NotificationLoading, NotificationSuccess } from '../state/notification-state';
import { AccountStore } from '../stores/account-store';
import { nodeHttpFunction } from '../stores/node-http.test-util';
import { TestMessaging, until } from '../stores/test-support.test-util';

const EMAIL = 'demo@example.com';
const NAMES: Record<number, string> = { 1001: 'Casa Peñalolén', 1002: 'Oficina Córdoba', 1003: 'Depósito Ñuñoa' };
/**
 * Must outlast a whole fast reload plus the steps between: the tests rely on the held request
 * finishing after the other one.
 */
const HOLD_MS = 500;

let simulator: RunningSimulator;
let notification: NotificationCubit;
let messaging: TestMessaging;
let store: AccountStore;

const names = () => store.accounts.map((a) => a.name);
const listRequests = () => simulator.control.received.requests.filter((r) => r.path === '/wscontrolJson').length;
/** Holds the next account-list request at the simulator (with the given answer, if any). */
async function holdNext(behaviour: RouteBehaviour = {}): Promise<void> {
  // times comes after the spread, so the rule serves exactly one request and the next goes through
  // unheld; a delayMs in behaviour would override the default hold.
  simulator.control.setRoute('/wscontrolJson', { delayMs: HOLD_MS, ...behaviour, times: 1 });
}
/**
 * A rule with times 1 leaves the simulator's state once a request has used it, so its absence
 * tells that the held request has arrived. It is also true before any rule is set, so holdNext has
 * to come first.
 */
const routeTaken = () => !('/wscontrolJson' in (simulator.control.state() as { routes: Record<string, unknown> }).routes);

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  simulator = await startSimulator();
  simulator.control.assign(EMAIL, [1001]);
  Networking.resetForTests();
  Networking.getInstance({ token: simulator.control.issueToken(EMAIL), httpFunction: nodeHttpFunction });
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  notification = new NotificationCubit();
  messaging = new TestMessaging();
  store = new AccountStore({ accountsRepository: new WSAccounts(preferences, `${simulator.url}/wscontrolJson`), preferences, pushToken: null, messaging, credentials: new MemoryCredentialStore() });
  store.notification = notification;
  store.uid = 'uid-demo';
});

afterEach(async () => {
  store.dispose();
  await simulator.close();
});

describe('two overlapping reloads', () => {
  // In the second row the slow reply is a failure and brings no list, so the fast reload's single
  // account stays while the banner shows the slow one's error.
  it.each([
    {
      name: 'the slow one succeeds after the fast one failed',
      slow: {} as RouteBehaviour,
      fast: { status: 500, body: '' } as RouteBehaviour,
      banner: new NotificationSuccess(),
      list: [NAMES[1001], NAMES[1002]],
    },
    {
      name: 'the slow one fails after the fast one succeeded',
      slow: { status: 500, body: '' } as RouteBehaviour,
      fast: undefined,
      banner: new NotificationError('Error de acceso al servicio web'),
      list: [NAMES[1001]],
    },
  ])('$name: the last to finish decides', async ({ slow, fast, banner, list }) => {
    await holdNext(slow);
    const first = store.reload();
    // The slow rule must be used up before the fast one is set on the same path; otherwise the
    // first request could meet the wrong rule.
    await until('slow request taken', routeTaken);
    if (fast) simulator.control.setRoute('/wscontrolJson', { ...fast, times: 1 });
    await store.reload();
    // The slow reply is made when its hold ends, so it carries the assignment made now.
    simulator.control.assign(EMAIL, [1001, 1002]);
    await first;
    expect(notification.state).toEqual(banner);
    expect(names()).toEqual(list);
    expect(listRequests()).toBe(2);
  });
});

it('a push during a pull-to-refresh reloads again, and the reload that ends last is shown', async () => {
  await store.reload();
  expect(names()).toEqual([NAMES[1001]]);
  simulator.control.clearReceived();

  await holdNext();
  const refresh = store.reload();
  await until('refresh taken', routeTaken);
  simulator.control.assign(EMAIL, [1001, 1002]);
  messaging.deliver({ notification: { title: 'Alarma', body: 'Zona 1' } });
  // The held refresh is counted when it is answered, not when it arrives, so one request and two
  // names mean the push's reload is done and the refresh is still out.
  await until('the push reload ended', () => listRequests() === 1 && names().length === 2);
  // The list is the push reload's; the banner stays on the user's refresh, still running.
  expect(notification.state).toEqual(new NotificationLoading());

  // Assigned while the refresh is held, so a list of three can come from its reply alone; the push
  // reload was answered with two.
  simulator.control.assign(EMAIL, [1001, 1002, 1003]);
  await refresh;
  expect(names()).toEqual([NAMES[1001], NAMES[1002], NAMES[1003]]);
  expect(notification.state).toEqual(new NotificationSuccess());
  expect(listRequests()).toBe(2);
});

describe('sign-out while the sign-in steps run', () => {
  const user = (apiToken: string) => ({ uid: 'uid-demo', email: EMAIL, name: 'Demo', apiToken });
  const state = (status: string, apiToken = ''): SignInState => ({ status, user: user(apiToken) });

  // Fakes stand around the real store and networking. Routes and tokens are recorded in the
  // caller's arrays, and profileGate, when given, keeps the profile step pending until the test
  // resolves it.
  function router(routes: RouteName[], tokens: (string | null)[], profileGate?: Promise<void>) {
    return new SignInRouter({
      analytics: { setUserId: async () => undefined, logAppOpen: async () => undefined },
      crashReporter: { setUserId: async () => undefined },
      accountStore: () => store,
      deviceService: () => ({ profileXml: () => 'VACIO', load: async () => profileGate }),
      replaceAll: (route) => void routes.push(route),
      setServiceToken: (token) => {
        tokens.push(token);
        // Hands the token to the shared instance too, because the store's requests and the later
        // token check go through it.
        Networking.getInstance({ token });
      },
    });
  }

  it.each(['while the account list is being fetched', 'while the profile is being read'])('%s: ends on the login page', async (when) => {
    const routes: RouteName[] = [];
    let openProfile!: () => void;
    // The case name picks the path. The Promise constructor runs its callback at once, so
    // openProfile is set before anything can call it.
    const profile = when.includes('profile') ? new Promise<void>((r) => (openProfile = r)) : undefined;
    const signIn = router(routes, [], profile);
    await holdNext();
    // Not awaited: the sign-out has to arrive while this sequence is still held, by the profile
    // gate or by the delayed list reply.
    const sequence = signIn.handle(state('authenticated', simulator.control.issueToken(EMAIL)));
    if (profile) {
      await signIn.handle(state('unauthenticated'));
      openProfile();
    } else {
      await until('account list requested', routeTaken);
      await signIn.handle(state('unauthenticated'));
    }
    // The abandoned sequence still comes to its end; the user stays signed out.
    await sequence;
    // Allows 600 ms more for a late navigation to appear, so the single '/login' is checked after
    // the hold is surely over.
    await new Promise((r) => setTimeout(r, HOLD_MS + 100));
    expect(routes).toEqual(['/login']);
  });

  it('signing in again meanwhile ends on the home page once, with the new token', async () => {
    const routes: RouteName[] = [];
    const tokens: (string | null)[] = [];
    const signIn = router(routes, tokens);
    const firstToken = simulator.control.issueToken(EMAIL);
    const secondToken = simulator.control.issueToken(EMAIL);
    // Holds the first sign-in's list request; the second's passes at once, so the abandoned
    // sequence is the last to get its reply.
    await holdNext();
    const first = signIn.handle(state('authenticated', firstToken));
    await until('first list requested', routeTaken);
    await signIn.handle(state('unauthenticated'));
    const second = signIn.handle(state('authenticated', secondToken));
    await Promise.all([first, second]);
    // One '/home' for two sign-ins shows that the late first sequence did not navigate, and the
    // token order shows that it did not put its own token back.
    expect(routes).toEqual(['/login', '/home']);
    expect(tokens).toEqual([firstToken, secondToken]);
    expect(Networking.getInstance().token).toBe(secondToken);
    expect(names()).toEqual([NAMES[1001]]);
  });
});

describe("the user's outcome against the app's own reloads", () => {
  const MAYBE = 'Sin respuesta del servicio: el comando pudo haberse recibido. Verifique el estado.';
  /** Outcomes (success or error) the app's own reloads handed the banner, shown or held back. */
  let backgroundOutcomes = 0;
  beforeEach(() => {
    backgroundOutcomes = 0;
    // Counts calls, not visible changes: in these races the banner should stay as it is, so its
    // state gives nothing to wait for.
    const count = (options?: { background?: boolean }) => void (options?.background && backgroundOutcomes++);
    // The originals are bound before the spies replace them; calling notification.success inside
    // its own mock would recurse without end.
    const success = notification.success.bind(notification);
    const error = notification.error.bind(notification);
    jest.spyOn(notification, 'success').mockImplementation((options) => (count(options), success(options)));
    jest.spyOn(notification, 'error').mockImplementation((message, options) => (count(options), error(message, options)));
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a refused key, then a push message reloads the list',
      async () => {
        notification.error('Clave incorrecta');
        messaging.deliver({ notification: { title: 'Alarma', body: 'Zona 1' } });
        await until('the push reload ended', () => backgroundOutcomes === 1);
        expect(listRequests()).toBe(1);
      },
      'Clave incorrecta',
    ],
    [
      'a reload in flight (the page opening) ends on "Ok" after a refused key',
      async () => {
        // This reload starts before the user's command, so its success comes after the refusal and
        // must not cover it.
        await holdNext();
        const reload = store.reloadAtFirstDraw();
        await until('reload taken', routeTaken);
        notification.loading('Enviando...');
        notification.error('Clave incorrecta');
        await reload;
      },
      'Clave incorrecta',
    ],
    [
      '"may have been received", then a push reload whose connection is cut',
      async () => {
        simulator.control.setRoute('/wscontrolJson', { drop: true, times: 1 });
        notification.error(MAYBE);
        messaging.deliver({ notification: { title: 'Armado', body: 'Casa' } });
        await until('the push reload ended', () => backgroundOutcomes === 1);
        // Confirms that the cut-connection rule was used, so the counted outcome comes from the
        // dropped request.
        expect(routeTaken()).toBe(true);
      },
      MAYBE,
    ],
  ])('%s: the banner ends on the user\'s outcome', async (_race, race, shown) => {
    await store.reload();
    // Clears the first reload's request so the count of 1 inside a race covers the push reload
    // alone.
    simulator.control.clearReceived();
    await race();
    expect(notification.state).toEqual(new NotificationError(shown));
  });

  it('the user asking again (pull to refresh) replaces their failure', async () => {
    await store.reload();
    notification.error('Clave incorrecta');
    // A plain reload() counts as the user's own request, so unlike the background reloads above
    // its success replaces the error.
    await store.reload();
    expect(notification.state).toEqual(new NotificationSuccess());
  });
});
