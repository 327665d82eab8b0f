// The push registration token against the local back end: a renewed one, and start-up's that came
// after its wait, reach the service with the sign-in's request, once, for the signed-in user only.
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { Networking, WSAccounts } from '@orvik/data-repository';
import { startSimulator, type RunningSimulator } from '@orvik/simulator';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import type { Messaging } from '../platform/messaging/types';
import { AccountStore } from '../stores/account-store';
import { nodeHttpFunction } from '../stores/node-http.test-util';
import { TestMessaging, until } from '../stores/test-support.test-util';

const EMAIL = 'demo@example.com';
const PROFILE = 'VACIO';

/** The phone's messaging service behind its contract: the test renews the token. */
class RenewingMessaging extends TestMessaging implements Pick<Messaging, 'getToken' | 'deleteToken' | 'onTokenRefresh'> {
  private readonly refreshHandlers = new Set<(token: string) => void>();
  constructor(public current: string) {
    super();
  }
  async getToken() {
    return this.current;
  }
  async deleteToken() {}
  onTokenRefresh(handler: (token: string) => void) {
    this.refreshHandlers.add(handler);
    return () => void this.refreshHandlers.delete(handler);
  }
  renew(token: string) {
    this.current = token;
    for (const h of this.refreshHandlers) h(token);
  }
}

let simulator: RunningSimulator;
let messaging: RenewingMessaging;
let stores: AccountStore[];

/** The tokens the service received with account-list requests, in order. */
const sentTokens = () =>
  simulator.control.received.requests
    .filter((r) => r.command === 'orvikGetCuentas')
    .map((r) => (r.args as { token: string }).token);

async function signedInStore(pushToken: string | null, lateToken?: Promise<string | null>): Promise<AccountStore> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const store = new AccountStore({
    accountsRepository: new WSAccounts(preferences, `${simulator.url}/wscontrolJson`),
    preferences,
    pushToken,
    messaging,
    credentials: new MemoryCredentialStore(),
    lateToken,
  });
  stores.push(store);
  store.uid = 'uid-demo';
  return store;
}

/** What the service pushes for the user's account now goes to these registration tokens. */
function pushedTo(): string[] {
  simulator.control.received.pushes.length = 0;
  simulator.control.trigger(1001, 'alarm');
  return simulator.control.received.pushes.map((p) => p.token);
}

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  simulator = await startSimulator();
  simulator.control.assign(EMAIL, [1001]);
  Networking.resetForTests();
  Networking.getInstance({ token: simulator.control.issueToken(EMAIL), httpFunction: nodeHttpFunction });
  messaging = new RenewingMessaging('token-old-0001');
  stores = [];
});

afterEach(async () => {
  for (const store of stores) store.dispose();
  await simulator.close();
});

it('a renewed token is sent once with the sign-in request, the service pushes to it, and after sign-out nothing is sent', async () => {
  const store = await signedInStore('token-old-0001');
  await store.reload({ cuentaId: 0, data: PROFILE, signIn: true });
  expect(sentTokens()).toEqual(['token-old-0001']);

  messaging.renew('token-new-0002');
  await until('the renewed token sent', () => sentTokens().length === 2);
  const renewal = simulator.control.received.requests.filter((r) => r.command === 'orvikGetCuentas')[1];
  expect(renewal.args).toMatchObject({ token: 'token-new-0002', cuentaid: 0, data: PROFILE });
  expect(pushedTo()).toContain('token-new-0002');

  // The same token announced again is not sent again; the next request carries it.
  messaging.renew('token-new-0002');
  await store.reload();
  expect(sentTokens()).toEqual(['token-old-0001', 'token-new-0002', 'token-new-0002']);

  store.endSession();
  messaging.renew('token-after-0003');
  // A reload for nobody sends nothing either; the list request count is where it was.
  await store.reload();
  expect(sentTokens()).toHaveLength(3);
  expect(simulator.control.received.requests.filter((r) => r.path === '/wscontrolJson')).toHaveLength(3);
});

it('a token renewed before the sign-in request is carried by it, not sent by itself', async () => {
  const store = await signedInStore(null);
  messaging.renew('token-early-0004');
  await store.reload({ cuentaId: 0, data: PROFILE, signIn: true });
  expect(sentTokens()).toEqual(['token-early-0004']);
});

it("start-up's token that came after its wait is sent once the user is signed in, and used by every later request", async () => {
  let late!: (token: string | null) => void;
  const store = await signedInStore(null, new Promise((resolve) => (late = resolve)));
  await store.reload({ cuentaId: 0, data: PROFILE, signIn: true });
  expect(sentTokens()).toEqual(['']);
  late('token-late-0005');
  await until('the late token sent', () => sentTokens().length === 2);
  await store.reload();
  expect(sentTokens()).toEqual(['', 'token-late-0005', 'token-late-0005']);
  expect(pushedTo()).toContain('token-late-0005');
});
