/*
 * Runs EventStore through the real WSEvents and Networking classes against an HTTP server on
 * loopback, and checks what a user would notice: the event list, the load state, the banner and
 * the history kept for the next visit. Each test starts with new networking, a new server, an
 * empty reply queue and a new banner cubit; requests take queued replies in order. Tests that must
 * hold a reply close that server and put another in `service`, so a store has to be built after
 * the swap. The later groups add a history cache over in-memory preferences and check the cache's
 * size bounds directly.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences, userEntries, userScopedKey } from '@orvik/core';
import { Networking, WSEvents } from '@orvik/data-repository';
import { getDebugName, reaction } from 'mobx';
import { NotificationCubit } from './notification-cubit';
import { NotificationError, NotificationLoading, NotificationSuccess } from '../state/notification-state';
import { nodeHttpFunction } from './node-http.test-util';
import {
  boundedRecords,
  CACHED_EVENTS_PER_ACCOUNT,
  CACHED_HISTORY_ACCOUNTS,
  CACHED_HISTORY_MAX_CHARS,
  EVENT_HISTORY_ORDER_ENTRY,
  eventHistoryEntryName,
  StoredEventHistory,
} from './event-history-cache';
import { EVENTS_READ_AT_ONCE, EventStore, NO_SERVICE_ACCESS_TEXT, StoreState, UNREADABLE_EVENT_TEXT } from './event-store';

/**
 * `drop` wins over the other two fields. Without them the reply is a 200 with the body "{}".
 */
type Reply = { status?: number; body?: unknown; drop?: boolean };

/** A control service on loopback: answers each request with the handler's reply, possibly later. */
async function startService(handler: (body: { command: string; args: Record<string, unknown> }) => Promise<Reply> | Reply) {
  const received: { path: string; body: { command: string; args: Record<string, unknown> } }[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      // Recorded before the handler is awaited, so a test can tell that a request has arrived
      // while its reply is still held back.
      received.push({ path: req.url ?? '', body });
      const reply = await handler(body);
      if (reply.drop) {
        // Cutting the socket before any header is written makes the client see a failed connection
        // rather than an HTTP error.
        req.socket.destroy();
        return;
      }
      // A string goes out exactly as given, which lets a test send '[1]' or plain text; anything
      // else is serialised as JSON.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/wscontrolJson`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so a kept-alive or still held one
        // would stall the teardown unless it is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * `extra` is spread last, so a test can replace a default field (FORECOLOR: 'rojo' makes the
 * record unreadable) as well as add one.
 */
const record = (nombre: string, extra: Record<string, unknown> = {}) => ({
  FECHAHORA: '2023-05-10T14:32:00',
  NOMBRE: nombre,
  FORECOLOR: '0',
  BACKCOLOR: '16777215',
  ...extra,
});

let service: Awaited<ReturnType<typeof startService>>;
/**
 * An entry may be a promise: the server awaits it, so a test can queue a reply now and decide
 * later when it is sent.
 */
let replies: (Reply | Promise<Reply>)[];
let cubit: NotificationCubit;
let banner: string[];
let logged: string[];
let removeSink: () => void;

beforeEach(async () => {
  Networking.resetForTests();
  Networking.getInstance({ token: 'svc-token', httpFunction: nodeHttpFunction });
  replies = [];
  // The handler looks at `replies` when a request arrives, so a test may queue replies after the
  // server has started. Once the queue is empty, requests get an empty event list.
  service = await startService(() => replies.shift() ?? { body: { eventos: [] } });
  cubit = new NotificationCubit();
  banner = [];
  // Keeps each state sent on the stream as "Class:message", so a test can check the order of the
  // banners and not just the last one.
  cubit.stream.listen((s) => banner.push(`${s.constructor.name}:${s.message}`));
  logged = [];
  // Failures logged on purpose would clutter the test output; the sink still receives them, and
  // the tests look for them in `logged`.
  log.setConsoleEnabled(false);
  removeSink = log.addSink((r) => logged.push(r.message));
});

afterEach(async () => {
  removeSink();
  log.setConsoleEnabled(true);
  // Closes whichever server `service` holds now. A test that swaps it must therefore close the
  // earlier one itself.
  await service.close();
  await cubit.close();
  Networking.resetForTests();
});

/**
 * The default is evaluated at each call, so the store gets the address of the server in `service`
 * at that moment. No history cache is passed.
 */
function newStore(url = service.url): EventStore {
  return new EventStore(new WSEvents(url), cubit);
}

describe('EventStore.reload', () => {
  it('loads the events in reply order and reports on the banner', async () => {
    replies.push({ body: { eventos: [record('Armado ausente'), record('Desarmado')] } });
    const store = newStore();
    // A reaction reports changes only, not the value at the start, so the initial state is put in
    // by hand.
    const states: StoreState[] = [store.state];
    const lists: string[][] = [];
    const stopState = reaction(() => store.state, (s) => states.push(s));
    const stopEvents = reaction(() => store.events, (e) => lists.push(e.map((x) => x.nombre ?? '')));

    // Not awaited yet: the state and the banner must already say "loading" when `reload` hands
    // back its promise, before any reply can arrive.
    const run = store.reload(1234);
    expect(store.state).toBe(StoreState.loading);
    expect(cubit.state).toBeInstanceOf(NotificationLoading);
    expect(cubit.state.message).toBe('Consultando...');
    await run;
    stopState();
    stopEvents();

    expect(states).toEqual([StoreState.initial, StoreState.loading, StoreState.done]);
    // Observers see the filled list once, never the empty one in between.
    expect(lists).toEqual([['Armado ausente', 'Desarmado']]);
    // The record's time carries no offset and is expected to be read as UTC-3: 14:32 becomes
    // 17:32Z.
    expect(store.events[0].fechaHora?.toISOString()).toBe('2023-05-10T17:32:00.000Z');
    expect(cubit.state).toBeInstanceOf(NotificationSuccess);
    expect(banner).toEqual(['NotificationLoading:Consultando...', 'NotificationSuccess:Ok']);
    expect(service.received[0].path).toBe('/wscontrolJson');
    expect(service.received[0].body).toEqual({
      command: 'getEventos',
      args: { verificador: '', version: 4, cuentaid: 1234, cantidad: 50 },
      androidId: null,
    });
  });

  it('an empty reply leaves an empty list and "Ok"', async () => {
    // The reply has no "eventos" key at all, which counts as an empty history and not as a
    // failure.
    replies.push({ body: {} });
    const store = newStore();
    await store.reload(1);
    expect(store.events).toEqual([]);
    expect(store.state).toBe(StoreState.done);
    expect(cubit.state.message).toBe('Ok');
  });

  // In these cases the service itself answers with a failure. A text in "errores" is shown as it
  // is, the code "1003" is translated, and an empty one gives way to the fixed text.
  it.each<[string, Reply, string]>([
    ['the service text', { body: { errores: 'Cuenta inexistente' } }, 'Cuenta inexistente'],
    ['the translated inactive communicator code', { body: { errores: '1003' } }, 'No tiene comunicador activo'],
    ['the status in words for a non-200 reply (never its body)', { status: 503, body: 'Servicio en mantenimiento' }, 'El servicio respondió con un error (503)'],
    ['the fixed text when the failure carries none', { body: { errores: '' } }, NO_SERVICE_ACCESS_TEXT],
  ])('a service failure shows %s and keeps the previous events', async (_name, failure, text) => {
    // The first reload takes the good reply and the second the failure, so there are events on
    // screen to lose.
    replies.push({ body: { eventos: [record('Armado ausente')] } }, failure);
    const store = newStore();
    await store.reload(1);
    const before = store.events;
    // A failed reload must not reject: the caller learns of it through the state and the banner.
    await expect(store.reload(1)).resolves.toBeUndefined();
    // `toBe` asks for the very same array, so a failure may not even rebuild the list with equal
    // events.
    expect(store.events).toBe(before);
    // After a failure the state goes back to `initial`, even though events from the earlier reload
    // are still listed.
    expect(store.state).toBe(StoreState.initial);
    expect(cubit.state).toBeInstanceOf(NotificationError);
    expect(cubit.state.message).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a record with a colour that is not a number', record('Roto', { FORECOLOR: 'rojo' })],
    ['an element that is not a map', 'texto'],
    ['a position without altitude', record('Roto', { PARAMETROS: [{ TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: { GEOINFO: { LAT: '1' } } }] })],
  ])('%s ends the run with an error banner and keeps the events read before it', async (_name, bad) => {
    // "Después" is readable but comes after the bad record, so it is left out: reading stops at
    // the first record that fails. The state still ends as `done`, since the request itself
    // succeeded.
    replies.push({ body: { eventos: [record('Primero'), record('Segundo'), bad, record('Después')] } });
    const store = newStore();
    await store.reload(1);
    expect(store.events.map((e) => e.nombre)).toEqual(['Primero', 'Segundo']);
    expect(store.state).toBe(StoreState.done);
    expect(cubit.state).toBeInstanceOf(NotificationError);
    expect(cubit.state.message).toBe(UNREADABLE_EVENT_TEXT);
    expect(logged).toContain('Event history: unreadable event record');
  });

  describe('a reply longer than what is read at once', () => {
    // The 70 extra records leave a rest for the later task, with room for a bad record at offset
    // 40 inside it.
    const LONG = EVENTS_READ_AT_ONCE + 70;
    const names = (n: number) => Array.from({ length: n }, (_, i) => `Evento ${i}`);
    /** Lets the task that reads the rest of the reply run. */
    const nextTask = () => new Promise((r) => setTimeout(r, 0));

    // The columns are the index of the bad record, how many events show in the end, and the last
    // banner. A bad record at index n leaves the n records before it, 0 to n - 1, so both numbers
    // are the same in the second case.
    it.each<[string, number | null, number, string]>([
      ['all readable: the first records show at once, every record a task later', null, LONG, 'NotificationSuccess:Ok'],
      ['an unreadable record past the first ones: those before it stay, and the banner says so', EVENTS_READ_AT_ONCE + 40, EVENTS_READ_AT_ONCE + 40, `NotificationError:${UNREADABLE_EVENT_TEXT}`],
    ])('%s', async (_case, badAt, shown, lastBanner) => {
      const records: unknown[] = names(LONG).map((n) => record(n));
      if (badAt !== null) records[badAt] = 'texto';
      replies.push({ body: { eventos: records } });
      const store = newStore();
      const lists: number[] = [];
      const stop = reaction(() => store.events, (e) => lists.push(e.length));
      // The promise settles once the first records are shown. At this point the banner says "Ok"
      // in both cases, because the bad record has not been reached yet.
      await store.reload(1);
      expect(store.events.map((e) => e.nombre)).toEqual(names(EVENTS_READ_AT_ONCE));
      expect(cubit.state.message).toBe('Ok');
      await nextTask();
      stop();
      expect(store.events.map((e) => e.nombre)).toEqual(names(shown));
      // Observers see the list twice: the first records, then all that can be read.
      expect(lists).toEqual([EVENTS_READ_AT_ONCE, shown]);
      expect(banner.at(-1)).toBe(lastBanner);
    });

    it.each([
      ['a newer reload has started', (store: EventStore) => store.reload(1)],
      ['the page has gone', async (store: EventStore) => store.discard()],
    ])('the rest of the reply is dropped when %s', async (_case, then) => {
      // The newer reply is held until the task reading the rest has run.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is set before anything can call it. The
      // promise is queued as the second reply, which keeps the newer reload waiting.
      const newer = new Promise<Reply>((r) => (release = () => r({ body: { eventos: [record('Nueva')] } })));
      replies.push({ body: { eventos: names(LONG).map((n) => record(n)) } }, newer);
      const store = newStore();
      await store.reload(1);
      // Left running on purpose: awaiting the newer reload here would never end, as its reply is
      // released further down.
      const next = then(store);
      await nextTask();
      // Still the first records: the rest of the old reply was not added, and the newer reply, if
      // one was asked for, has not arrived.
      expect(store.events.map((e) => e.nombre)).toEqual(names(EVENTS_READ_AT_ONCE));
      release();
      await next;
    });
  });

  // Unlike the service failures above, these requests yield no usable reply: the connection is cut
  // or the reply has the wrong shape. They are also logged as failed requests.
  it.each([
    ['a dropped connection', { drop: true }, 'No se pudo conectar con el servicio'],
    ['a reply that is not a JSON object', { body: '[1]' }, 'Respuesta inválida'],
    ['"eventos" that is not a list', { body: { eventos: { NOMBRE: 'x' } } }, 'Respuesta inválida'],
  ])('a request failing with %s ends on an error banner; the events stay', async (_name, failing, text) => {
    replies.push({ body: { eventos: [record('Armado ausente')] } }, failing);
    const store = newStore();
    await store.reload(1);
    await store.reload(1);
    expect(store.events.map((e) => e.nombre)).toEqual(['Armado ausente']);
    expect(store.state).toBe(StoreState.initial);
    expect(cubit.state).toEqual(new NotificationError(text));
    expect(logged).toContain('Event history: request failed');
  });

  it('with two runs in flight the list ends with the reply that arrives last', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    // The teardown closes only the server held in `service`, so the first one has to be closed
    // before it is replaced.
    await service.close();
    service = await startService(async () => {
      calls += 1;
      // Replies are told apart by order of arrival: the first request waits for `releaseFirst`,
      // later ones are answered at once.
      if (calls === 1) {
        await firstHeld;
        return { body: { eventos: [record('Primera respuesta')] } };
      }
      return { body: { eventos: [record('Segunda respuesta')] } };
    });
    const store = newStore();
    const first = store.reload(1);
    // Waits until the server has the first request. Without this the second could overtake it, and
    // the wrong reply would be held.
    await new Promise<void>((resolve) => {
      const wait = () => (service.received.length === 1 ? resolve() : setImmediate(wait));
      wait();
    });
    const second = store.reload(1);
    await second;
    expect(store.events.map((e) => e.nombre)).toEqual(['Segunda respuesta']);
    expect(store.state).toBe(StoreState.done);
    releaseFirst();
    await first;
    // The earlier request finished last and rebuilt the list; `_future` still follows the later one.
    expect(store.events.map((e) => e.nombre)).toEqual(['Primera respuesta']);
    // The list and `_future` differ here: the late first reply rebuilt the list, while `_future`
    // keeps the raw records of the second request.
    expect(store._future?.value).toEqual([record('Segunda respuesta')]);
    expect(store.state).toBe(StoreState.done);
  });

  it('carries the store debug names', () => {
    const store = newStore();
    expect(getDebugName(store, 'events')).toBe('_EventStore.events');
    expect(getDebugName(store, '_future')).toBe('_EventStore._future');
    expect(getDebugName(store, 'state')).toBe('_EventStore.state');
  });
});

describe('EventStore with the history kept from the last visit', () => {
  const USER = 'uid-ana';
  let preferences: Preferences;

  beforeEach(async () => {
    preferences = await Preferences.open(new MemoryPreferencesBackend());
  });

  // Each call makes a new cache over the same preferences. The cache holds no records itself, so a
  // new one reads what another wrote, as a later visit would.
  const cacheOf = (uid = USER) => new StoredEventHistory(userEntries(preferences, uid, []), () => true);
  // Takes the address from `service` when called, so `heldService` must run before the store is
  // made; otherwise the store would call a closed port.
  const storeWith = (cache: StoredEventHistory) => new EventStore(new WSEvents(service.url), cubit, cache);
  const names = (store: EventStore) => store.events.map((e) => e.nombre);

  /** A service whose replies wait until released, so what shows meanwhile can be read. */
  async function heldService(reply: Reply) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await service.close();
    // All requests wait on the same promise, so after the release any later request is answered
    // without delay.
    service = await startService(async () => {
      await held;
      return reply;
    });
    return release;
  }

  it('shows the kept history at once, and the reply replaces it and is kept in its place', async () => {
    cacheOf().write(7, [record('Guardado 1'), record('Guardado 2')]);
    const release = await heldService({ body: { eventos: [record('Nuevo')] } });
    const store = storeWith(cacheOf());
    const run = store.reload(7);
    // Read before the release: these events can only have come from the cache, and `fromCache`
    // says so while the request is still running.
    expect(names(store)).toEqual(['Guardado 1', 'Guardado 2']);
    expect(store.fromCache).toBe(true);
    expect(store.state).toBe(StoreState.loading);
    expect(cubit.state.message).toBe('Consultando...');
    release();
    await run;
    expect(names(store)).toEqual(['Nuevo']);
    expect(store.fromCache).toBe(false);
    expect(cubit.state).toBeInstanceOf(NotificationSuccess);
    // The next visit starts from this reply.
    expect(cacheOf().read(7)).toEqual([record('Nuevo')]);
  });

  it.each<[string, Reply, string]>([
    ['no connection', { drop: true }, 'No se pudo conectar con el servicio'],
    ['a service error', { body: { errores: 'Cuenta inexistente' } }, 'Cuenta inexistente'],
  ])('with %s the kept history stays on screen with the banner saying so', async (_name, failure, text) => {
    cacheOf().write(7, [record('Guardado')]);
    replies.push(failure);
    const store = storeWith(cacheOf());
    await store.reload(7);
    expect(names(store)).toEqual(['Guardado']);
    expect(store.fromCache).toBe(true);
    expect(store.state).toBe(StoreState.initial);
    expect(cubit.state).toEqual(new NotificationError(text));
    // A failure writes nothing, so the kept history is there for the next visit too.
    expect(cacheOf().read(7)).toEqual([record('Guardado')]);
  });

  it('keeps the time of the reply it kept, which the next visit shows with the kept events', async () => {
    const at = new Date(2027, 0, 2, 23, 40).getTime();
    replies.push({ body: { eventos: [record('Nuevo')] } }, { drop: true });
    // The fixed clock stamps the entry with `at`, so the time can be compared exactly. This reload
    // takes the good reply and leaves the dropped connection for the next one.
    await storeWith(new StoredEventHistory(userEntries(preferences, USER, []), () => true, () => at)).reload(7);
    expect([cacheOf().read(7), cacheOf().keptAt(7)]).toEqual([[record('Nuevo')], at]);
    const next = storeWith(cacheOf());
    const run = next.reload(7);
    // The kept time shows along with the kept events while the request runs, and the check after
    // the failure finds it unchanged.
    expect([next.fromCache, next.keptAt]).toEqual([true, at]);
    await run;
    expect([next.fromCache, next.keptAt, names(next)]).toEqual([true, at, ['Nuevo']]);
  });

  it('is kept per account and per user', async () => {
    cacheOf().write(7, [record('De la cuenta 7')]);
    // Both reloads fail, so any event listed could only have come from the history kept for
    // account 7 of the first user.
    replies.push({ drop: true }, { drop: true });
    const otherAccount = storeWith(cacheOf());
    await otherAccount.reload(8);
    expect(otherAccount.events).toEqual([]);
    const otherUser = storeWith(cacheOf('uid-luis'));
    await otherUser.reload(7);
    expect(otherUser.events).toEqual([]);
    // Stored under the user's scope, where the user's other entries are.
    expect(preferences.getKeys().sort()).toEqual([userScopedKey(USER, EVENT_HISTORY_ORDER_ENTRY), userScopedKey(USER, eventHistoryEntryName(7))].sort());
  });

  it('keeps the histories of the accounts read last only, so many accounts cannot fill the storage', async () => {
    // Twelve accounts, 100 to 111, for ten places. After 109 the places are full and 100 is read
    // again, leaving 101 as the oldest. Then 110 pushes out 101, and 111 pushes out 102.
    const ids = Array.from({ length: CACHED_HISTORY_ACCOUNTS + 2 }, (_, i) => 100 + i);
    for (const id of ids) {
      replies.push({ body: { eventos: [record(`Cuenta ${id}`)] } });
      await storeWith(cacheOf()).reload(id);
      // Reading the first account again keeps it among those read last.
      if (id === ids[CACHED_HISTORY_ACCOUNTS - 1]) {
        replies.push({ body: { eventos: [record(`Cuenta ${ids[0]}`)] } });
        await storeWith(cacheOf()).reload(ids[0]);
      }
    }
    const kept = ids.filter((id) => cacheOf().read(id) !== null);
    // `slice(3)` gives 103 to 111, nine accounts, and 100 makes ten.
    expect(kept).toEqual([ids[0], ...ids.slice(3)]);
    expect(kept).toHaveLength(CACHED_HISTORY_ACCOUNTS);
    // The extra key is the list of accounts. The histories pushed out were removed from the store,
    // not just dropped from that list.
    expect(preferences.getKeys()).toHaveLength(CACHED_HISTORY_ACCOUNTS + 1);
  });

  it('keeps only the events shown: those read before an unreadable record', async () => {
    replies.push({ body: { eventos: [record('Primero'), record('Roto', { FORECOLOR: 'rojo' }), record('Después')] } });
    await storeWith(cacheOf()).reload(7);
    // The cache gets the records that could be read, not the raw reply, so the next visit does not
    // meet the bad record again.
    expect(cacheOf().read(7)).toEqual([record('Primero')]);
  });

  it('a kept history that cannot be read is not shown; the reply replaces it', async () => {
    // Written straight to the preferences, under the same scoped key, because the cache's own
    // `write` produces valid JSON.
    await preferences.setString(userScopedKey(USER, eventHistoryEntryName(7)), '{no es json');
    const release = await heldService({ body: { eventos: [record('Nuevo')] } });
    const store = storeWith(cacheOf());
    const run = store.reload(7);
    // Text that cannot be parsed reads as null, the same as no kept history, so the store starts
    // with an empty list.
    expect(store.events).toEqual([]);
    expect(store.fromCache).toBe(false);
    release();
    await run;
    expect(cacheOf().read(7)).toEqual([record('Nuevo')]);
  });

  it.each<[string, Reply]>([
    ['a reply', { body: { eventos: [record('Tarde')] } }],
    ['a failure', { drop: true }],
  ])('%s arriving after the page is gone covers no other page\'s banner and keeps nothing', async (_name, late) => {
    cacheOf().write(7, [record('Guardado')]);
    const release = await heldService(late);
    const store = storeWith(cacheOf());
    const run = store.reload(7);
    // The page goes while the request is still held, so whatever the late reply or failure does
    // happens after the discard.
    store.discard();
    // The page now in front has said how its own action ended.
    cubit.error('Cuenta inexistente');
    release();
    await run;
    expect(cubit.state).toEqual(new NotificationError('Cuenta inexistente'));
    // The late reply must not replace the kept history either: "Guardado" stays, not "Tarde".
    expect(cacheOf().read(7)).toEqual([record('Guardado')]);
  });

  it('a reply arriving after the user signed out is not kept', async () => {
    let signedIn = true;
    const release = await heldService({ body: { eventos: [record('Tarde')] } });
    // The cache asks `signedIn` again at each write, so changing the variable while the request
    // runs is enough to stop the write.
    const store = new EventStore(new WSEvents(service.url), cubit, new StoredEventHistory(userEntries(preferences, USER, []), () => signedIn));
    const run = store.reload(7);
    signedIn = false;
    release();
    await run;
    // Neither the history nor the list of accounts is written, as the sign-in check comes before
    // both.
    expect(preferences.getKeys()).toEqual([]);
  });
});

describe('boundedRecords', () => {
  it('keeps the newest events up to the count and the size bounds', () => {
    // Sixty short records stay well below the size bound, so here the count of 50 is what cuts the
    // list. It cuts from the end, since the newest come first.
    const many = Array.from({ length: CACHED_EVENTS_PER_ACCOUNT + 10 }, (_, i) => record(`Evento ${i}`));
    const kept = boundedRecords(many);
    expect(kept).toHaveLength(CACHED_EVENTS_PER_ACCOUNT);
    expect(kept[0]).toEqual(many[0]);
    // Each note alone takes a quarter of the size bound, 16384 of 65536 characters. With the other
    // fields, three records fit and a fourth does not.
    const long = (i: number) => record(`Largo ${i}`, { NOTA: 'x'.repeat(CACHED_HISTORY_MAX_CHARS / 4) });
    const big = boundedRecords([long(0), long(1), long(2), long(3), long(4)]);
    expect(big.map((r) => (r as { NOMBRE: string }).NOMBRE)).toEqual(['Largo 0', 'Largo 1', 'Largo 2']);
    // Measured on the serialised list, so the brackets and commas count towards the bound as well.
    expect(JSON.stringify(big).length).toBeLessThanOrEqual(CACHED_HISTORY_MAX_CHARS);
  });

  it('a record too big to keep ends the kept list there: nothing after it is kept, so the list has no hole', () => {
    // The note alone is as long as the whole bound, so this record cannot fit even in an empty
    // list.
    const huge = record('Enorme', { NOTA: 'x'.repeat(CACHED_HISTORY_MAX_CHARS) });
    const kept = boundedRecords([record('Evento 0'), record('Evento 1'), huge, record('Evento 3'), record('Evento 4')]);
    expect(kept.map((r) => (r as { NOMBRE: string }).NOMBRE)).toEqual(['Evento 0', 'Evento 1']);
    // With the oversized record first, the result is an empty list, although the record after it
    // would fit.
    expect(boundedRecords([huge, record('Evento 1')])).toEqual([]);
  });
});
