/*
 * Runs an AccountStore against a ControlService over HTTP and compares the lists, banner steps and
 * request bodies that come out. The variables below are shared by the tests: a service is started
 * before each one, and makeStore then fills in the rest, so it has to run before a test uses
 * store, banner or preferences. A test queues replies, sets uid to sign a user in, awaits a reload
 * and looks at what was delivered. The later suites build a second store over another credential
 * store or messaging object and dispose of the first, because a store left subscribed would also
 * reload on messages.
 */
import { log, MemoryPreferencesBackend, Preferences, userScopedKey } from '@orvik/core';
import { Networking, SkinRepository, WSAccounts } from '@orvik/data-repository';
import { getDebugName, observe, spy } from 'mobx';
import { OrvikSkin } from '../models/orvik-skin';
import { AccountCustomProperties, accountUserEntries } from '../models/orvik-account';
import { EncryptedCredentialStore } from '../platform/credential-store/encrypted-credential-store';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { MapStorage, MemoryKeyHolder } from '../platform/credential-store/web-storage.test-util';
import { SkinService } from '../services/skin-service';
import { NotificationCubit } from './notification-cubit';
import { AccountStore, type AccountBanner } from './account-store';
import { ControlService } from './control-service.test-util';
import { nodeHttpFunction } from './node-http.test-util';
import { TestMessaging, until } from './test-support.test-util';

/** Records the banner's steps. */
class Banner implements AccountBanner {
  /**
   * One string per banner call, as kind:text in call order. The `background` option is dropped, so
   * a reload from a push message records the same steps as one the user asked for.
   */
  steps: string[] = [];
  /**
   * The store passes undefined as the message, which is what brings in this default text.
   */
  loading(message = 'Consultando...') {
    this.steps.push(`loading:${message}`);
  }
  success(options?: { message?: string }) {
    // The store's success call carries just `background`, so a reload that ends well is recorded
    // as "success:Ok".
    this.steps.push(`success:${options?.message ?? 'Ok'}`);
  }
  error(message: string) {
    this.steps.push(`error:${message}`);
  }
}

/**
 * A raw record as the service sends it, with id and status as strings; the model turns them into
 * numbers, so account(1, 'Casa', '2') ends up with id 1 and status 2.
 */
const account = (id: number, name: string, status = '1') => ({ CUENTAID: String(id), NOMBRE: name, ESTADO: status, CODIGO: `C${id}` });

let service: ControlService;
let backend: MemoryPreferencesBackend;
let preferences: Preferences;
let banner: Banner;
let messaging: TestMessaging;
let store: AccountStore;
/**
 * The account names of each list assigned to the store, in order; an intermediate cached list
 * stays visible here after the fresh one has replaced it.
 */
let lists: string[][];

/**
 * Needs a started service, since `service.url` is read here. The entries are in the backend before
 * Preferences opens, so they look like what an earlier run left behind.
 */
async function makeStore(entries: Record<string, string> = {}, pushToken: string | null = null) {
  backend = new MemoryPreferencesBackend(entries);
  preferences = await Preferences.open(backend);
  banner = new Banner();
  messaging = new TestMessaging();
  store = new AccountStore({ accountsRepository: new WSAccounts(preferences, service.url), preferences, pushToken, messaging, credentials: new MemoryCredentialStore() });
  store.notification = banner;
  store.uid = 'u1';
  lists = [];
  // `accounts` is observed by reference, so one assignment gives one entry, however many accounts
  // it holds. The store's initial empty list is not recorded: observing starts after it, and a
  // leading [] in `lists` therefore comes from a delivery.
  observe(store, 'accounts', (change) => lists.push((change.newValue as AccountStore['accounts']).map((a) => a.name)));
}

/**
 * The user id appears twice in this key, as the scope and inside the name; both have to match the
 * uid set in makeStore for the cached list to be found.
 */
const U1_CACHE = userScopedKey('u1', 'accountsKey-u1');
const cached = (...accounts: object[]) => ({ [U1_CACHE]: JSON.stringify(accounts) });

// Any non-empty SHOW_LOG turns the console on, "0" included.
beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  // WSAccounts is given no HTTP function of its own; requests go through this shared instance,
  // which is reset first so that nothing set up for the test before carries over.
  Networking.resetForTests();
  Networking.getInstance({ token: 'svc-token', httpFunction: nodeHttpFunction });
  service = new ControlService();
  await service.start();
});

afterEach(async () => {
  // Optional because a failure before the first makeStore leaves no store to dispose of.
  store?.dispose();
  await service.stop();
});

describe('AccountStore.reload', () => {
  it('for a first-time user: an empty list, then the fresh one, then "Ok"', async () => {
    await makeStore();
    service.replies.push({ cuentas: [account(1, 'Casa'), account(2, 'Oficina')] });
    await store.reload();
    // With no cache the stream still yields an empty list first, so two deliveries are seen rather
    // than one.
    expect(lists).toEqual([[], ['Casa', 'Oficina']]);
    expect(banner.steps).toEqual(['loading:Consultando...', 'success:Ok']);
    expect(store.accounts.map((a) => a.id)).toEqual([1, 2]);
    // Shows what omitted options become on the wire: no cuentaId is sent as 0, no data as 'VACIO',
    // and a null push token as an empty string, which the store itself substitutes.
    expect(service.bodies[0]).toEqual({
      command: 'orvikGetCuentas',
      args: { verificador: '', version: 4, cuentaid: 0, token: '', data: 'VACIO' },
      androidId: null,
    });
    // Writes reach the backend later than the preferences themselves, so the flush has to come
    // before the backend is read.
    await preferences.flush();
    expect(JSON.parse(backend.entries.get(U1_CACHE)!)).toHaveLength(2);
  });

  it('for a returning user: the cached list first, then the fresh one; sends its arguments and the push token', async () => {
    await makeStore(cached(account(1, 'Casa')), 'push-abc');
    service.replies.push({ cuentas: [account(1, 'Casa'), account(3, 'Quinta')] });
    await store.reload({ cuentaId: -1, data: '&lt;DATA&gt;&lt;/DATA&gt;' });
    expect(lists).toEqual([['Casa'], ['Casa', 'Quinta']]);
    expect(service.bodies[0].args).toEqual({ verificador: '', version: 4, cuentaid: -1, token: 'push-abc', data: '&lt;DATA&gt;&lt;/DATA&gt;' });
  });

  it('skips elements that are not objects', async () => {
    await makeStore();
    // Of the five elements one is kept. The string and the number fail the typeof test; null and
    // the array would pass it, and are excluded by their own checks. The account inside the nested
    // array is not unpacked.
    service.replies.push({ cuentas: ['x', account(1, 'Casa'), null, 7, [account(2, 'B')]] });
    await store.reload();
    expect(store.accounts.map((a) => a.name)).toEqual(['Casa']);
  });

  it('ends with "No tiene cuentas asignadas" on an empty list', async () => {
    await makeStore(cached(account(1, 'Casa')));
    // An empty fresh list is a valid reply and replaces the cached one, unlike a failure. The
    // banner still ends on an error, because `reload` looks at the length of `accounts` after the
    // stream has ended.
    service.replies.push({ cuentas: [] });
    await store.reload();
    expect(store.accounts).toEqual([]);
    expect(banner.steps).toEqual(['loading:Consultando...', 'error:No tiene cuentas asignadas']);
  });

  // Both failures come after the cached list was delivered, and the catch branch does not touch
  // `accounts`. The content of the reply, '1003' or 'internal', does not appear in the banner
  // text.
  it.each([
    ['an "errores" reply', { errores: '1003' }],
    ['a non-200 reply', { status: 500, body: 'internal' }],
  ])('keeps the cached list and shows "Error de acceso al servicio web" on %s', async (_label, reply) => {
    await makeStore(cached(account(1, 'Casa')));
    service.replies.push(reply);
    await store.reload();
    expect(store.accounts.map((a) => a.name)).toEqual(['Casa']);
    expect(banner.steps).toEqual(['loading:Consultando...', 'error:Error de acceso al servicio web']);
  });

  it('with no network keeps the cached list and says there is no connection', async () => {
    await makeStore(cached(account(1, 'Casa')));
    // Stopped after makeStore, which needed its address; the request then finds nobody listening.
    await service.stop();
    await store.reload();
    expect(store.accounts.map((a) => a.name)).toEqual(['Casa']);
    expect(banner.steps).toEqual(['loading:Consultando...', 'error:No se pudo conectar con el servicio']);
    await service.start(); // for afterEach
  });

  it('stops at a malformed record, keeping the records before it, and says the reply was invalid', async () => {
    await makeStore(cached(account(1, 'Casa')));
    // Record A is pushed, the id 'x' makes the second record throw, and the third is not reached.
    // The finally block in `_deliver` still assigns the list built so far, which is why ['A']
    // replaces ['Casa'] before the error reaches the banner.
    service.replies.push({ cuentas: [account(2, 'A'), { CUENTAID: 'x', ESTADO: '1' }, account(3, 'C')] });
    await store.reload();
    expect(lists).toEqual([['Casa'], ['A']]);
    expect(banner.steps).toEqual(['loading:Consultando...', 'error:Respuesta inválida']);
    await preferences.flush();
    // The reply held three records, so a length of 1 can only be the earlier cache.
    expect(JSON.parse(backend.entries.get(U1_CACHE)!)).toHaveLength(1); // the cache is not replaced
  });

  it('leaves index alone', async () => {
    await makeStore(cached(account(1, 'Casa'), account(2, 'B')));
    // Position 1 is valid in the cached list of two and points past the fresh list of one.
    // `reload` does not write `index`, so `selectedAccount` falls back to null instead of moving
    // to another account.
    store.setIndex(1);
    service.replies.push({ cuentas: [account(1, 'Casa')] });
    await store.reload();
    expect(store.index).toBe(1);
    expect(store.selectedAccount).toBeNull();
  });

  it('when two reloads overlap, the last to finish decides list and banner', async () => {
    await makeStore();
    // The first request takes 'hold' and the second the error. Waiting for the held request before
    // starting the second reload fixes which one gets which reply.
    service.replies.push('hold', { errores: 'busy' });
    const first = store.reload();
    await until('a request is held', () => service.heldCount === 1);
    await store.reload();
    expect(banner.steps.at(-1)).toBe('error:Error de acceso al servicio web');
    // Both reloads belong to the same session and user, so the check that drops outdated results
    // lets both through; nothing ranks them by start time, and the earlier one, ending last,
    // overwrites the error.
    service.release({ cuentas: [account(7, 'Tarde')] });
    await first;
    expect(store.accounts.map((a) => a.name)).toEqual(['Tarde']);
    expect(banner.steps.at(-1)).toBe('success:Ok');
  });

  it('applies the skin of the reply at its end', async () => {
    await makeStore();
    // Built over the same preferences as the repository: the store passes just the uid to
    // `loadSkin`, so the skin of the reply has to travel through what is stored there.
    const skinService = new SkinService(new SkinRepository(preferences), OrvikSkin.defaultSkin('https://x/default.png'));
    store.skinService = skinService;
    service.replies.push({ cuentas: [account(1, 'Casa')], dispositivo: { LOGOID: '9', COLORZ1: '#112233', COLORZ2: '#445566', COLORBG: '#000000', LOGOURL: 'https://x/9.png' } });
    await store.reload();
    expect(skinService.skin.logoId).toBe('9');
    // The six hex digits gain a full alpha byte in front: '#112233' becomes 0xff112233.
    expect(skinService.skin.colorZ1).toBe(0xff112233);
  });

  it('reloads on every foreground push message', async () => {
    await makeStore(cached(account(1, 'Casa')));
    service.fallback = { cuentas: [account(1, 'Casa', '2')] };
    messaging.deliver();
    // `deliver` returns nothing to await, so the end of a reload is read from the banner: loading
    // and success make two steps. Sending the second message earlier would let the two reloads
    // interleave their steps.
    await until('the first reload ended', () => banner.steps.length === 2);
    messaging.deliver();
    await until('the second reload ended', () => banner.steps.length === 4);
    expect(service.bodies).toHaveLength(2);
    expect(banner.steps).toEqual(['loading:Consultando...', 'success:Ok', 'loading:Consultando...', 'success:Ok']);
    expect(store.accounts[0].status).toBe(2);
  });

  it('reads the custom properties of each account', async () => {
    await makeStore({ [userScopedKey('u1', 'customName-1')]: 'Mi casa' });
    service.replies.push({ cuentas: [account(1, 'Casa')] });
    await store.reload();
    expect(store.accounts[0].displayName).toBe('Mi casa');
  });

  it('does nothing while nobody is signed in', async () => {
    await makeStore();
    // Without a uid `reload` returns before the loading step, so the banner stays empty and is not
    // left loading.
    store.uid = null;
    await store.reload();
    expect(service.bodies).toHaveLength(0);
    expect(banner.steps).toEqual([]);
  });
});

describe('AccountStore', () => {
  it('is handed the skin holder and the banner at once and again on their changes; its list survives a skin change', async () => {
    await makeStore(cached(account(1, 'Casa')), 'push-abc');
    const skinService = new SkinService(new SkinRepository(preferences), OrvikSkin.defaultSkin('https://x/default.png'));
    const cubit = new NotificationCubit();
    expect(store.follow(skinService, cubit)).toBe(store);
    expect([store.skinService, store.notification]).toEqual([skinService, cubit]);
    service.replies.push({ cuentas: [account(1, 'Casa')], dispositivo: { LOGOID: '5', COLORZ1: '#000000' } });
    await store.reload();
    expect(cubit.state.message).toBe('Ok');
    expect(skinService.skin.logoId).toBe('5');
    // Cleared by hand so that the next line can show the listener at work: loading a skin
    // announces a change, and `follow` then sets both references again. It touches nothing else,
    // so the accounts stay.
    store.notification = null;
    skinService.loadSkin('u1');
    expect(store.notification).toBe(cubit);
    expect(store.accounts.map((a) => a.name)).toEqual(['Casa']);
  });

  it('names its observables and actions "_AccountStore.<member>"', async () => {
    await makeStore();
    expect(getDebugName(store, 'accounts')).toBe('_AccountStore.accounts');
    expect(getDebugName(store, 'index')).toBe('_AccountStore.index');
    const actions: string[] = [];
    // The spy sees every MobX event in the process, so it is removed right after use, and the
    // expectation allows other actions in between.
    const stop = spy((event) => {
      if (event.type === 'action') actions.push(event.name);
    });
    store.setIndex(0);
    await store.reload();
    stop();
    // `_deliver` shows up as an action of its own because `reload` is async: its action covers the
    // code up to the first await, and the lists are assigned after that.
    expect(actions).toEqual(expect.arrayContaining(['_AccountStore.setIndex', '_AccountStore.reload', '_AccountStore._deliver']));
  });
});

describe('AccountStore: one user after another on the device', () => {
  /** A store over the browser's encrypted credential store (its key held in memory under Jest). */
  async function makeWebStore() {
    await makeStore();
    const storage = new MapStorage();
    const credentials = new EncryptedCredentialStore(storage, new MemoryKeyHolder());
    // The first store listens to the same `messaging`, hence the dispose. `lists` still observes
    // that first store and records nothing of the new one, and the new one starts with no uid, so
    // each test signs its user in.
    store.dispose();
    store = new AccountStore({ accountsRepository: new WSAccounts(preferences, service.url), preferences, pushToken: null, messaging, credentials });
    store.notification = banner;
    return { storage, credentials };
  }

  it('the next user gets none of the first one\'s names, keys or accounts; the first gets them back on return', async () => {
    const { storage, credentials } = await makeWebStore();
    // Both users get the same account id, 1002, so a name or key stored without the user's scope
    // would show up for the second one.
    service.fallback = { cuentas: [account(1002, 'Oficina Córdoba')] };
    store.uid = 'uidA';
    await store.reload();
    // Taken while A is signed in; after `endSession` this returns null.
    const a = store.userEntries()!;
    expect(a.uid).toBe('uidA');
    store.setIndex(0);
    // The saved properties are visible to the reload that follows.
    await new AccountCustomProperties(1002, 'Oficina de A', '654321').toPreferences(a.preferences, a.credentials);
    await store.reload();
    expect([store.accounts[0].displayName, store.accounts[0].customProperties.alarmKey]).toEqual(['Oficina de A', '654321']);

    store.endSession();
    expect([store.uid, store.accounts, store.index, store.userEntries()]).toEqual([null, [], -1, null]);
    // Sign-out locks the credential store, so the key reads as null although its sealed entry is
    // still stored; the return of A further down depends on that entry.
    expect(credentials.getItem(userScopedKey('uidA', 'clave-1002'))).toBeNull();
    expect(storage.dump()).not.toContain('654321');

    store.uid = 'uidB';
    await store.reload();
    expect(store.accounts[0].displayName).toBe('Oficina Córdoba');
    expect(store.accounts[0].customProperties.alarmKey).toBeNull();
    // Signing B in unlocks B's scope alone, so A's key stays unreadable during B's session.
    expect(credentials.getItem(userScopedKey('uidA', 'clave-1002'))).toBeNull();

    store.endSession();
    store.uid = 'uidA';
    await store.reload();
    expect([store.accounts[0].displayName, store.accounts[0].customProperties.alarmKey]).toEqual(['Oficina de A', '654321']);
  });

  it('the same user signs out and back in without a page load: the keys held in clear are forgotten, then read again', async () => {
    const { storage, credentials } = await makeWebStore();
    service.fallback = { cuentas: [account(1002, 'Oficina Córdoba')] };
    store.uid = 'uidA';
    await store.reload();
    const a = store.userEntries()!;
    await new AccountCustomProperties(1002, 'Oficina de A', '654321').toPreferences(a.preferences, a.credentials);

    store.endSession();
    expect(credentials.getItem(userScopedKey('uidA', 'clave-1002'))).toBeNull();
    expect(storage.dump()).not.toContain('654321');

    // The uid is the same as before, so this works because `endSession` also cleared the store's
    // note of whom it had unlocked. Were that kept, `unlockCredentials` would see a matching uid,
    // skip the unlock, and the key would read as null.
    store.uid = 'uidA';
    await store.reload();
    expect([store.accounts[0].displayName, store.accounts[0].customProperties.alarmKey]).toEqual(['Oficina de A', '654321']);
  });

  it('a key kept from a command is stored as the properties store it, sealed and under the user; the rows read it at once', async () => {
    const { storage } = await makeWebStore();
    service.fallback = { cuentas: [account(1001, 'Casa'), account(1002, 'Oficina')] };
    store.uid = 'uidA';
    await store.reload();
    expect(await store.rememberAlarmKey(1002, '246810')).toBe(true);
    // Only the record with the matching id is rebuilt from the stored settings, without a new
    // request; account 1001 keeps its null key.
    expect(store.accounts.map((a) => a.customProperties.alarmKey)).toEqual([null, '246810']);
    // Where the properties dialog keeps it, and only in sealed form.
    const a = store.userEntries()!;
    expect(AccountCustomProperties.fromPrefereneces(a.preferences, 1002, a.credentials).alarmKey).toBe('246810');
    expect(storage.dump()).not.toContain('246810');
    // The user id is part of the entry's name, which is not sealed; the value is.
    expect(storage.dump()).toContain('uidA');

    store.endSession();
    store.uid = 'uidB';
    await store.reload();
    expect(store.accounts.map((x) => x.customProperties.alarmKey)).toEqual([null, null]);
    store.endSession();
    // With nobody signed in there is no scope to store under, so the key is refused rather than
    // kept without an owner.
    expect(await store.rememberAlarmKey(1002, '1357')).toBe(false);
  });

  it('a reload still running at sign-out delivers nothing and leaves the banner alone', async () => {
    await makeStore(cached(account(1, 'Casa')));
    service.replies.push('hold');
    const reload = store.reload();
    await until('a request is held', () => service.heldCount === 1);
    expect(store.accounts.map((a) => a.name)).toEqual(['Casa']);
    // Raises the session number while the request is held. When the reply arrives, `reload` finds
    // the number changed and returns before delivering, so neither list nor banner moves.
    store.endSession();
    // Drops the loading step recorded before the sign-out, so whatever appears afterwards would
    // come from the abandoned reload.
    banner.steps = [];
    service.release({ cuentas: [account(2, 'Oficina')], dispositivo: { LOGOID: '5' } });
    await reload;
    await preferences.flush();
    expect(store.accounts).toEqual([]);
    expect(banner.steps).toEqual([]);
    // The cache of the user who left keeps what it had.
    expect(JSON.parse(backend.entries.get(U1_CACHE)!)).toEqual([account(1, 'Casa')]);
  });

  it('an alarm key of an earlier version goes to the first user whose accounts read it', async () => {
    const { storage, credentials } = await makeWebStore();
    // Seeded in clear and without a user in its name. A's first reload reads it and takes it over
    // into A's scope; by the time B signs in there is nothing left to claim.
    storage.setItem('orvik.credential.clave-1002', '654321');
    service.fallback = { cuentas: [account(1002, 'Oficina Córdoba')] };
    store.uid = 'uidA';
    await store.reload();
    expect(store.accounts[0].customProperties.alarmKey).toBe('654321');
    store.endSession();
    store.uid = 'uidB';
    await store.reload();
    expect(store.accounts[0].customProperties.alarmKey).toBeNull();
    expect(storage.dump()).not.toContain('654321');
    expect(accountUserEntries(preferences, credentials, 'uidB').credentials.getString('clave-1002')).toBeNull();
  });
});

describe('AccountStore: an alarm key of an earlier version whose copy under the user is refused', () => {
  it('stays where it was and usable by that user, is logged once, and moves in a later run', async () => {
    await makeStore();
    const storage = new MapStorage();
    storage.setItem('orvik.credential.clave-1002', '654321');
    // The browser's storage is full: nothing new can be written.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      // Refuses just the names under a user's scope. Writes without a user still succeed, so the
      // clear entry can be sealed under its unscoped name while the move to the user fails.
      if (key.startsWith('orvik-credential.user.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    // The origin's key, kept in IndexedDB from one run to the next.
    const originKey = new MemoryKeyHolder();
    const credentials = new EncryptedCredentialStore(storage, originKey);
    const errors: string[] = [];
    // Keeps the description of the error as well as the message, so the later check that the key
    // is not logged covers both.
    const stop = log.addSink((record) => record.level === 'error' && errors.push(`${record.message} ${log.describe(record.error)}`));
    store.dispose();
    store = new AccountStore({ accountsRepository: new WSAccounts(preferences, service.url), preferences, pushToken: null, messaging, credentials });
    store.notification = banner;
    service.fallback = { cuentas: [account(1002, 'Oficina Córdoba')] };
    try {
      store.uid = 'uidA';
      await store.reload();
      // A second reload reads the key again while the move is still refused; the single log entry
      // expected below shows that the failure is not reported per read.
      await store.reload();
      expect(store.accounts[0].customProperties.alarmKey).toBe('654321');
      await store.userEntries()!.credentials.takeoversSettled();
      // One more turn of the event loop lets callbacks already queued finish their logging before
      // the sink is removed.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      stop();
    }
    // The unscoped entry is now under the sealed store's own prefix, with a hyphen, whereas the
    // test seeded it with a dot: it was sealed in place and then left there.
    expect(storage.getItem('orvik-credential.clave-1002')).not.toBeNull();
    expect(errors.filter((e) => e.startsWith('User entries'))).toHaveLength(1);
    expect(errors.join('\n')).not.toContain('654321');

    // The next run, with room in the storage, finishes the move.
    storage.setItem = setItem;
    // A new store stands for a new run. It gets the same key holder, without which the entries
    // sealed earlier could not be opened.
    const nextRun = new EncryptedCredentialStore(storage, originKey);
    await nextRun.unlock(userScopedKey('uidA', ''));
    const entries = accountUserEntries(preferences, nextRun, 'uidA').credentials;
    // Reading the entry is what starts the move. The value is returned at once, and the move ends
    // later, so the storage is examined after `takeoversSettled`.
    expect(entries.getString('clave-1002')).toBe('654321');
    await entries.takeoversSettled();
    expect(storage.getItem('orvik-credential.clave-1002')).toBeNull();
    expect(storage.getItem(`orvik-credential.${userScopedKey('uidA', 'clave-1002')}`)).not.toBeNull();
  });
});

/**
 * The phone's messaging service as the store sees it: each `getToken` after a `deleteToken` gives
 * a new token; a deletion may fail or never answer.
 */
class TestRegistration extends TestMessaging {
  calls: string[] = [];
  private issued = 0;
  current = 'token-a';
  deletion: 'works' | 'fails' | 'hangs' | 'fails once' = 'works';
  /** Set, the next `getToken` waits for the test. */
  held: Promise<string> | null = null;
  /**
   * A set `held` promise is not consumed by the call: later calls get the same one until the test
   * puts null back.
   */
  async getToken() {
    this.calls.push('getToken');
    return this.held ?? this.current;
  }
  deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    // Read before the mode changes, so with 'fails once' this call still rejects and the next one
    // works.
    const outcome = this.deletion;
    if (outcome === 'fails once') this.deletion = 'works';
    if (outcome === 'hangs') return new Promise(() => undefined);
    if (outcome === 'fails' || outcome === 'fails once') return Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    // Code 98 is 'b', so successful deletions give token-b, then token-c. A failed or hanging one
    // leaves the current token as it was.
    this.current = `token-${String.fromCharCode(98 + this.issued++)}`;
    return Promise.resolve();
  }
}

describe('AccountStore: the push token of one user after another', () => {
  let registration: TestRegistration;
  let logged: string[];
  let removeSink: () => void;

  beforeEach(async () => {
    await makeStore();
    registration = new TestRegistration();
    store.dispose();
    // This messaging object has both token operations, so the store gets a token rotation. The 200
    // ms wait keeps the hanging cases short.
    store = new AccountStore({
      accountsRepository: new WSAccounts(preferences, service.url),
      preferences,
      pushToken: 'token-a',
      messaging: registration,
      credentials: new MemoryCredentialStore(),
      tokenTimeoutMs: 200,
    });
    store.notification = banner;
    logged = [];
    // Takes records of every level, so the check for leaked tokens is not limited to errors.
    removeSink = log.addSink((r) => logged.push(`${r.message} ${r.error === undefined ? '' : log.describe(r.error)}`));
  });
  afterEach(() => removeSink());

  const sentTokens = () => service.bodies.map((b) => b.args.token);

  it('is deleted at sign-out, and the next user\'s account-list requests carry a new one', async () => {
    store.uid = 'uidA';
    await store.reload();
    store.endSession();
    // Sign-out does not wait for the service.
    expect(registration.calls).toEqual(['deleteToken']);
    expect(store.pushToken).toBeNull();

    store.uid = 'uidB';
    // Two reloads start together while the token is being replaced; both wait for the same
    // replacement, hence a single `getToken` and token-b in both requests.
    await Promise.all([store.reload({ cuentaId: 0 }), store.reload()]);
    await store.reload();
    expect(sentTokens()).toEqual(['token-a', 'token-b', 'token-b', 'token-b']);
    // One new token for the sign-in, asked for once the old one is gone.
    expect(registration.calls).toEqual(['deleteToken', 'getToken']);
  });

  // Each row gives the deletion mode, the expected calls and the token of the next sign-in. With
  // 'fails once' the retry succeeds and token-b is issued; with 'fails' both attempts are
  // rejected, a token is asked for anyway, and the service hands back token-a.
  it.each([
    ['fails once', ['deleteToken', 'deleteToken', 'getToken'], 'token-b'],
    ['fails', ['deleteToken', 'deleteToken', 'getToken'], 'token-a'],
    // A deletion that never ends takes the whole wait: the sign-in goes on without a token.
    ['hangs', ['deleteToken', 'deleteToken'], ''],
  ] as const)('a deletion that %s stops neither the sign-out nor the next sign-in; it is tried again at sign-in', async (deletion, calls, next) => {
    registration.deletion = deletion;
    store.uid = 'uidA';
    await store.reload();
    store.endSession();
    expect([store.uid, store.accounts]).toEqual([null, []]);

    store.uid = 'uidB';
    await store.reload();
    expect(registration.calls).toEqual(calls);
    expect(sentTokens()).toEqual(['token-a', next]);
    expect(store.accounts).toEqual([]);
    expect(banner.steps.at(-1)).toBe('error:No tiene cuentas asignadas');
    // A hanging deletion does not reject, so there is no failure to log at sign-out.
    if (deletion !== 'hangs') expect(logged.some((l) => l.includes('deleting it at sign-out failed'))).toBe(true);
    expect(logged.join('\n')).not.toMatch(/token-[a-z]/);
  });
  /**
   * A signs out while the messaging service hangs; B signs in, and their new token is held until
   * `give`. Resolves once B's sign-in went on without it, after one wait.
   */
  async function signInWhileTheTokenHangs(): Promise<(token: string) => void> {
    store.uid = 'uidA';
    await store.reload();
    registration.deletion = 'hangs';
    store.endSession();
    // Changed after the sign-out's deletion has already returned its endless promise, so that one
    // stays pending while the retry at sign-in works. What holds the sign-in up from then on is
    // the held `getToken`.
    registration.deletion = 'works';
    let give!: (token: string) => void;
    registration.held = new Promise((resolve) => (give = resolve));
    // The excluded functions keep promises and network callbacks running, while the store's
    // timeout moves just when the test advances it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      store.uid = 'uidB';
      const signIn = store.reload({ cuentaId: 0, data: 'perfil', signIn: true });
      // At 199 of 200 ms A's request is still the only one; the next millisecond ends the wait and
      // lets B's go out.
      await jest.advanceTimersByTimeAsync(199);
      expect(service.bodies).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      jest.useRealTimers();
      await until('the sign-in request, after one wait', () => service.bodies.length === 2, 5000);
      await signIn;
    } finally {
      // Repeated for the case where an expectation above fails before real timers are back.
      jest.useRealTimers();
    }
    return give;
  }

  it('a messaging service that never answers holds the next sign-in for one wait in all, and its late token is sent then', async () => {
    const give = await signInWhileTheTokenHangs();
    expect(sentTokens()).toEqual(['token-a', '']);
    // The deletion is tried again at sign-in and then a token asked for: it comes late, and goes
    // out once with the sign-in's own request.
    await until('the retried deletion', () => registration.calls.length === 3);
    // The session is unchanged, so the token goes to `tokenArrived`. The sign-in's request carried
    // an empty token, which counts as sent and differs from this one, so one reload follows with
    // the sign-in's arguments.
    give('token-late');
    await until('the late token sent', () => service.bodies.length === 3);
    expect(service.bodies[2].args).toMatchObject({ token: 'token-late', cuentaid: 0, data: 'perfil' });
    expect(registration.calls).toEqual(['deleteToken', 'deleteToken', 'getToken']);
  });

  it("a late token asked for in one user's session is neither kept nor sent once that user has gone", async () => {
    const give = await signInWhileTheTokenHangs();
    await until('the retried deletion', () => registration.calls.length === 3);
    // B leaves and C signs in with a token of their own before B's comes.
    store.endSession();
    registration.held = null;
    store.uid = 'uidC';
    await store.reload({ cuentaId: 0, data: 'perfil', signIn: true });
    const cToken = store.pushToken;
    // The callback for this token remembers the session it was asked in. B's sign-out and C's
    // sign-in have moved on from it, so the token is dropped.
    give('token-of-b');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.pushToken).toBe(cToken);
    expect(sentTokens()).not.toContain('token-of-b');
  });

  it('the home page drawn right after the sign-in does not ask again; one drawn later does, and so after a failed sign-in', async () => {
    store.uid = 'uidA';
    await store.reload({ cuentaId: 0, data: 'perfil', signIn: true });
    // The sign-in's reload set a flag that this call clears, so it resolves without a request and
    // the next call does reload. The empty list the service returned counts as fresh too, since
    // the flag is set before the length is looked at.
    await store.reloadAtFirstDraw();
    expect(service.bodies).toHaveLength(1);
    await store.reloadAtFirstDraw();
    expect(service.bodies).toHaveLength(2);

    store.endSession();
    store.uid = 'uidB';
    service.replies.push({ status: 500, body: '' });
    await store.reload({ cuentaId: 0, data: 'perfil', signIn: true });
    // Counted after the failed sign-in, so the one extra request belongs to the home page: a
    // reload that throws does not set the flag.
    const failed = service.bodies.length;
    await store.reloadAtFirstDraw();
    expect(service.bodies).toHaveLength(failed + 1);
  });
});

