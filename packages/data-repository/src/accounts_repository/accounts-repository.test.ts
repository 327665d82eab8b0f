/*
 * Tests `WSAccounts` against a control server and in-memory preferences, covering the request
 * body, the account list cache and the stored skin. `getAccounts` is a stream that advances only
 * when pulled: the first element is the cached list, the second pull sends the request and gives
 * the fresh list, and the third stores the list and skin. Many tests call `next()` by hand to look
 * at the state between those steps, while others run the stream to its end with `collect`.
 */
import { log, MemoryPreferencesBackend, Preferences, userScopedKey } from '@orvik/core';
import type { LogRecord } from '@orvik/core';
import { ConnectionException } from '../exceptions/connection-exception';
import { MalformedReplyException, WSException } from '../exceptions/ws-exception';
import type { JsonValue } from '../networking/json';
import { jsonReply, useControlServer } from '../testing/control-server';
import type { ControlServer } from '../testing/control-server';
import { WSAccounts } from './accounts-repository';

/**
 * Assigned by the callback below once a server has started, so `setUp` must read it when called
 * and not while the module loads.
 */
let server: ControlServer;
let logged: LogRecord[];
let removeSink: () => void;

useControlServer((started) => (server = started));

beforeEach(() => {
  // A new array for each test. The sink looks up the variable on each record, so it writes to the
  // current array. Console output is off because several tests provoke errors on purpose.
  logged = [];
  log.setConsoleEnabled(false);
  removeSink = log.addSink((r) => logged.push(r));
});

afterEach(() => {
  removeSink();
  log.setConsoleEnabled(true);
});

const ACCOUNT_A = { CUENTAID: '1234', CODIGO: 'A1', NOMBRE: 'Casa' };
/**
 * The empty object as `NOMBRE` has to come through as it is, both in the delivered list and in the
 * cached text.
 */
const ACCOUNT_B = { CUENTAID: '77', NOMBRE: {} };
// The entries of user u1, under the user's scope.
const U1_ACCOUNTS = userScopedKey('u1', 'accountsKey-u1');
const U1_SKIN = userScopedKey('u1', 'skinKey');
const SKIN = { LOGOID: '7', COLORZ1: '#112233', COLORZ2: '#445566', COLORBG: '#FFFFFF', LOGOURL: 'https://x/l.png' };

/**
 * Entries must be passed in here, since `Preferences.open` loads the backend just once. The
 * backend is returned as well, so a test can tell what was persisted from what is only in memory.
 */
async function setUp(entries: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(entries);
  const preferences = await Preferences.open(backend);
  const accounts = new WSAccounts(preferences, `${server.baseUrl}/wscontrolJson`);
  return { backend, preferences, accounts };
}

/**
 * Pulls until the stream ends, so the storing step after the last element has run too. A failing
 * stream rejects the returned promise.
 */
async function collect(stream: AsyncIterable<JsonValue[]>): Promise<JsonValue[][]> {
  const out: JsonValue[][] = [];
  for await (const list of stream) out.push(list);
  return out;
}

describe('WSAccounts.getAccounts: request', () => {
  // The cases fix the defaults: a missing `cuentaId` is sent as 0, missing data as "VACIO", and a
  // missing or null push token as an empty text. The last case also covers -1, quotes that need
  // escaping and a non-ASCII letter.
  it.each([
    [
      'a plain reload',
      [undefined, undefined, undefined],
      '{"verificador":"","version":4,"cuentaid":0,"token":"","data":"VACIO"}',
    ],
    [
      'the reload after sign-in',
      [undefined, '<device/>', 'push-1'],
      '{"verificador":"","version":4,"cuentaid":0,"token":"push-1","data":"<device/>"}',
    ],
    [
      'the reload after saving the profile',
      [-1, '<device a="ñ"/>', null],
      '{"verificador":"","version":4,"cuentaid":-1,"token":"","data":"<device a=\\"ñ\\"/>"}',
    ],
  ] as const)('%s posts exactly its body to /wscontrolJson', async (_name, [cuentaId, data, pushToken], args) => {
    const { accounts } = await setUp();
    server.queue.push(jsonReply({ cuentas: [] }));
    await collect(accounts.getAccounts('u1', cuentaId, data, pushToken));
    expect(server.received).toHaveLength(1);
    expect(server.received[0].path).toBe('/wscontrolJson');
    // Compared as text rather than parsed JSON, so the order of the fields and the absence of
    // spaces are checked as well.
    expect(server.received[0].body.toString('utf8')).toBe(`{"command":"orvikGetCuentas","args":${args},"androidId":null}`);
  });
});

describe('WSAccounts.getAccounts: pull semantics and cache', () => {
  it('a first-time user gets an empty array at once, then the fresh list; the cache is written after it was taken', async () => {
    const { accounts, preferences, backend } = await setUp();
    server.queue.push(jsonReply({ cuentas: [ACCOUNT_A, ACCOUNT_B] }));
    const stream = accounts.getAccounts('u1');

    await expect(stream.next()).resolves.toEqual({ value: [], done: false });
    // The cached element comes before any network traffic; the request belongs to the second pull.
    expect(server.received).toHaveLength(0);

    await expect(stream.next()).resolves.toEqual({ value: [ACCOUNT_A, ACCOUNT_B], done: false });
    expect(server.received).toHaveLength(1);
    // The consumer holds the fresh list, but storing it waits for the next pull. A consumer that
    // fails on the list therefore leaves the old cache in place.
    expect(preferences.containsKey(U1_ACCOUNTS)).toBe(false);

    await expect(stream.next()).resolves.toEqual({ value: undefined, done: true });
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A, ACCOUNT_B]));
    await preferences.flush();
    expect(backend.entries.get(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A, ACCOUNT_B]));
  });

  it('a returning user gets the cached list first; users on one device have separate caches', async () => {
    const { accounts, preferences } = await setUp({ [U1_ACCOUNTS]: JSON.stringify([ACCOUNT_A]) });
    // A function answers every request here, because three streams run in this test.
    server.fallback = () => jsonReply({ cuentas: [ACCOUNT_B] });
    await expect(collect(accounts.getAccounts('u1'))).resolves.toEqual([[ACCOUNT_A], [ACCOUNT_B]]);
    await expect(collect(accounts.getAccounts('u2'))).resolves.toEqual([[], [ACCOUNT_B]]);
    // The first element is now B, the list cached by u1's earlier run. The u2 run in between
    // started from an empty array, so it did not see u1's cache.
    await expect(collect(accounts.getAccounts('u1'))).resolves.toEqual([[ACCOUNT_B], [ACCOUNT_B]]);
    expect(preferences.getString(userScopedKey('u2', 'accountsKey-u2'))).toBe(JSON.stringify([ACCOUNT_B]));
  });

  // The last two cases parse without error, so catching a parse failure is not enough; the result
  // must also be checked to be an array.
  it.each([
    ['text that is not JSON', '[{"CUENTAID":'],
    ['JSON that is not an array', '{"CUENTAID":"1"}'],
    ['JSON null', 'null'],
  ])('cached %s gives an empty array first; the request still runs', async (_name, cached) => {
    const { accounts, preferences } = await setUp({ [U1_ACCOUNTS]: cached });
    server.queue.push(jsonReply({ cuentas: [ACCOUNT_A] }));
    await expect(collect(accounts.getAccounts('u1'))).resolves.toEqual([[], [ACCOUNT_A]]);
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A]));
  });

  // A reply without a list differs from one with an empty list: the stream ends after the cached
  // element and the cache is kept, while the skin in the same reply is still stored.
  it.each([
    ['absent', { dispositivo: SKIN }],
    ['null', { cuentas: null, dispositivo: SKIN }],
  ])('"cuentas" %s: no second element, cache unchanged, "dispositivo" still stored', async (_name, reply) => {
    const { accounts, preferences } = await setUp({ [U1_ACCOUNTS]: JSON.stringify([ACCOUNT_A]) });
    server.queue.push(jsonReply(reply));
    await expect(collect(accounts.getAccounts('u1'))).resolves.toEqual([[ACCOUNT_A]]);
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A]));
    expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual(SKIN);
  });

  // The "errores" case carries a usable list and skin, and the last case a usable skin. Storing
  // any part of the reply before the whole of it is accepted would show up in the checks below.
  it.each([
    ['errores', () => jsonReply({ errores: '1003', cuentas: [ACCOUNT_B], dispositivo: SKIN }), WSException],
    ['a 500 status', () => ({ status: 500, body: 'down' }), WSException],
    ['a dropped connection', () => ({ drop: true }), ConnectionException],
    ['"cuentas" not an array', () => jsonReply({ cuentas: { CUENTAID: '1' }, dispositivo: SKIN }), MalformedReplyException],
  ])('a request failing with %s fails the stream after its first element; cache and skin unchanged', async (_name, reply, kind) => {
    // Its `LOGOID` differs from the "7" in `SKIN`, so a skin stored by mistake would replace it
    // and be noticed.
    const storedSkin = JSON.stringify({ LOGOID: '1' });
    const { accounts, preferences } = await setUp({ [U1_ACCOUNTS]: JSON.stringify([ACCOUNT_A]), [U1_SKIN]: storedSkin });
    server.queue.push(reply());
    const stream = accounts.getAccounts('u1');
    await expect(stream.next()).resolves.toEqual({ value: [ACCOUNT_A], done: false });
    // The catch turns the rejection into a value to inspect. Had the pull succeeded, its iterator
    // result would fail the class check.
    const failure = await stream.next().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // The error is reported once; after it the stream is simply finished.
    await expect(stream.next()).resolves.toEqual({ value: undefined, done: true });
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A]));
    expect(preferences.getString(U1_SKIN)).toBe(storedSkin);
  });

  it('a consumer that stops after the first element sends no request', async () => {
    const { accounts } = await setUp();
    const stream = accounts.getAccounts('u1');
    await stream.next();
    await expect(stream.return()).resolves.toEqual({ value: undefined, done: true });
    // A pull after `return()` must not resume the stream, which would send the request after all.
    await expect(stream.next()).resolves.toEqual({ value: undefined, done: true });
    expect(server.received).toHaveLength(0);
  });

  it('a consumer that stops after taking the fresh list (or fails on it) leaves cache and skin untouched', async () => {
    const { accounts, preferences } = await setUp({ [U1_ACCOUNTS]: JSON.stringify([ACCOUNT_A]) });
    server.fallback = () => jsonReply({ cuentas: [ACCOUNT_B], dispositivo: SKIN });

    const stream = accounts.getAccounts('u1');
    await stream.next();
    await stream.next();
    // Ends the stream while it is paused at the fresh list, so the storing step behind that point
    // does not run.
    await stream.return();

    const failing = async () => {
      for await (const list of accounts.getAccounts('u1')) {
        // Only ACCOUNT_B has "77", so the loop passes over the cached A and throws on the fresh
        // list. Leaving `for await` by an exception calls the stream's `return()`, the same stop
        // as the explicit one above.
        if (list.length > 0 && list[0] !== null && (list[0] as { CUENTAID?: string }).CUENTAID === '77') {
          throw new Error('malformed account record');
        }
      }
    };
    await expect(failing()).rejects.toThrow('malformed account record');

    // One request for each stream shows that both did reach the fresh list before stopping.
    expect(server.received).toHaveLength(2);
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A]));
    expect(preferences.containsKey(U1_SKIN)).toBe(false);
  });

  it('the cache holds what the service sent even if the consumer changes the list it was given', async () => {
    const { accounts, preferences } = await setUp();
    server.queue.push(jsonReply({ cuentas: [ACCOUNT_A] }));
    // The push happens before the cache is written. If the delivered array were turned into text
    // only afterwards, the extra element would end up in the cache.
    for await (const list of accounts.getAccounts('u1')) list.push('added by the consumer');
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A]));
  });

  it('two overlapping streams each write after their own second element; the last to finish wins', async () => {
    const { accounts, preferences } = await setUp();
    // The replies are handed out in the order of the requests, and a request is sent on a stream's
    // second pull. `first` therefore gets A and `second` gets B, although both streams were
    // created before either was pulled.
    server.queue.push(jsonReply({ cuentas: [ACCOUNT_A] }), jsonReply({ cuentas: [ACCOUNT_B] }));
    const first = accounts.getAccounts('u1');
    const second = accounts.getAccounts('u1');
    await first.next();
    await first.next(); // gets [A]
    await second.next();
    await second.next(); // gets [B]
    await second.next();
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_B]));
    // `first` finishes last, so its older reply A overwrites the newer B.
    await first.next();
    expect(preferences.getString(U1_ACCOUNTS)).toBe(JSON.stringify([ACCOUNT_A]));
  });
});

describe('WSAccounts.setSkin', () => {
  // Each row gives the stored skin, the incoming record and the skin expected afterwards. Only
  // `LOGOID` decides: equal values keep the stored record even when colours differ, so "#000000"
  // survives. Null and absent count as equal, while the number 7 and the text "7" do not.
  it.each([
    ['nothing stored', undefined, SKIN, SKIN],
    ['same LOGOID, other colours: not written', { ...SKIN, COLORZ1: '#000000' }, SKIN, { ...SKIN, COLORZ1: '#000000' }],
    ['a new LOGOID: replaced', { ...SKIN, LOGOID: '6' }, SKIN, SKIN],
    ['both without LOGOID: not written', { COLORZ1: '#000000' }, { COLORZ1: '#111111' }, { COLORZ1: '#000000' }],
    ['LOGOID null and absent count as equal', { LOGOID: null, COLORZ1: '#0' }, { COLORZ1: '#1' }, { LOGOID: null, COLORZ1: '#0' }],
    ['stored without LOGOID, new with one: replaced', { COLORZ1: '#000000' }, SKIN, SKIN],
    ['a LOGOID number is not the same as its text', { LOGOID: 7 }, SKIN, SKIN],
  ])('%s', async (_name, stored, record, expected) => {
    // Undefined means no entry at all, which differs from a stored record without a `LOGOID`.
    const { accounts, preferences } = await setUp(stored === undefined ? {} : { [U1_SKIN]: JSON.stringify(stored) });
    await accounts.setSkin(record, 'u1');
    expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual(expected);
  });

  // Neither text yields a record whose `LOGOID` could be compared. The second is valid JSON but an
  // array, so it needs a check beyond parsing.
  it.each([['not JSON', '{"LOGOID":'], ['not an object', '[1]']])(
    'a stored record that is %s is replaced rather than kept forever',
    async (_name, stored) => {
      const { accounts, preferences } = await setUp({ [U1_SKIN]: stored });
      await accounts.setSkin(SKIN, 'u1');
      expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual(SKIN);
    },
  );

  it('a record that is not an object is logged and ignored', async () => {
    const stored = JSON.stringify(SKIN);
    const { accounts, preferences } = await setUp({ [U1_SKIN]: stored });
    // An array holding the text "LOGOID" is still not a record. The call resolves, and the problem
    // shows only in the log.
    await expect(accounts.setSkin(['LOGOID'], 'u1')).resolves.toBeUndefined();
    expect(preferences.getString(U1_SKIN)).toBe(stored);
    expect(logged.some((r) => r.level === 'error' && r.message.includes('setSkin'))).toBe(true);
  });

  it('a "dispositivo" that is not an object does not fail the account stream', async () => {
    const { accounts, preferences } = await setUp();
    // The list in the same reply is good, so it must still be delivered; the bad skin is logged
    // and not stored.
    server.queue.push(jsonReply({ cuentas: [ACCOUNT_A], dispositivo: 'azul' }));
    await expect(collect(accounts.getAccounts('u1'))).resolves.toEqual([[], [ACCOUNT_A]]);
    expect(preferences.containsKey(U1_SKIN)).toBe(false);
    expect(logged.some((r) => r.message.includes('setSkin'))).toBe(true);
  });

  it('a store that cannot persist does not fail setSkin', async () => {
    const { accounts, backend, preferences } = await setUp();
    // Replaced after the store was opened, so loading works and only later writes fail.
    backend.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(accounts.setSkin(SKIN, 'u1')).resolves.toBeUndefined();
    // Memory was changed before the write failed, so the new skin can be read for the rest of the
    // run although the backend lacks it.
    expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual(SKIN);
  });

  it('the account reply stores its "dispositivo" after the fresh list', async () => {
    const { accounts, preferences } = await setUp({ [U1_SKIN]: JSON.stringify({ LOGOID: '1' }) });
    server.queue.push(jsonReply({ cuentas: [ACCOUNT_A], dispositivo: SKIN }));
    const stream = accounts.getAccounts('u1');
    await stream.next();
    await stream.next();
    // The fresh list has been taken, but the old skin is still there. The pull that follows stores
    // the new one and ends the stream.
    expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual({ LOGOID: '1' });
    await stream.next();
    expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual(SKIN);
  });
});

describe('WSAccounts: entries of earlier versions and of other users', () => {
  it('the unscoped list and skin are taken over by the first user who reads them; the next user starts empty', async () => {
    // The old list name already contains the user, but `skinKey` does not, so that entry goes to
    // whoever reads it first.
    const { accounts, preferences, backend } = await setUp({ 'accountsKey-u1': JSON.stringify([ACCOUNT_A]), skinKey: JSON.stringify(SKIN) });
    server.fallback = () => jsonReply({ cuentas: [ACCOUNT_B], dispositivo: { ...SKIN, LOGOID: '8' } });

    const first = accounts.getAccounts('u1');
    await expect(first.next()).resolves.toEqual({ value: [ACCOUNT_A], done: false });
    // Stopping here sends no request, so the skin with `LOGOID` "8" from the reply does not reach
    // u1.
    await first.return();
    // The skin is read (and taken over) by the first user whose reply brings one.
    await accounts.setSkin(SKIN, 'u1');
    await preferences.flush();
    // Exactly the two scoped names remain, which shows that both unscoped entries were removed
    // from the backend as well.
    expect([...backend.entries.keys()].sort()).toEqual([U1_ACCOUNTS, U1_SKIN].sort());

    // u2's reply brings a skin of its own; u1's stays as it was.
    await expect(collect(accounts.getAccounts('u2'))).resolves.toEqual([[], [ACCOUNT_B]]);
    expect(JSON.parse(preferences.getString(userScopedKey('u2', 'skinKey')) ?? 'null')).toEqual({ ...SKIN, LOGOID: '8' });
    expect(JSON.parse(preferences.getString(U1_SKIN) ?? 'null')).toEqual(SKIN);
  });
});
