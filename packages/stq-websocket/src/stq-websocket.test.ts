/*
 * Runs the status channel against a real Socket.IO server on the loopback interface, which plays
 * the service. A fresh server is put up for each test and its accepted sockets are collected;
 * `open` seeds the preferences, connects a channel and records its stream. A test then waits for
 * the service-side socket, emits frames or breaks the connection there, and compares the recorded
 * items in order. Since frames keep their order on a connection, a sentinel status sent last shows
 * what did, or did not, come before it. Channels are closed before the server, so that none takes
 * the shutdown for an outage.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences, type Stream } from '@orvik/core';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { PanelModel, Stq, StqQuery, WSError, WSMessage } from './stq-model';
import { RetrySchedule } from './channel-recovery';
import { panelModelKey, WSStq, type WSStqOptions } from './stq-websocket';

/** How long a test waits for anything of the channel before it fails (a busy machine is slow, a fault never ends). */
const WAIT_MS = 10_000;

/**
 * A wait that fails the test after `WAIT_MS`, saying what it waited for and what it had seen,
 * instead of hanging until the runner's own limit.
 */
function bounded<T>(what: string, seen: () => unknown, start: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // `seen` is a function so that the message shows the state when the limit is reached, not when
    // the wait began.
    const timer = setTimeout(() => reject(new Error(`not within ${WAIT_MS} ms: ${what}; seen ${JSON.stringify(seen())}`)), WAIT_MS);
    start((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** Records every item of the status stream and lets a test wait for a count of them. */
class Recorder {
  readonly items: WSMessage[] = [];
  done = false;
  /**
   * Waits still open; each is due once `items` holds `count` entries or the stream has ended.
   */
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(stream: Stream<WSMessage>) {
    stream.listen(
      (item) => {
        this.items.push(item);
        this.wake();
      },
      {
        // The end of the stream releases waits whose count will never be reached, with whatever
        // has arrived.
        onDone: () => {
          this.done = true;
          this.wake();
        },
      },
    );
  }

  /**
   * Resolves with the first `count` items, or with fewer when the stream ends first. Asking for
   * `Number.MAX_SAFE_INTEGER` is therefore a wait for the end of the stream.
   */
  until(count: number): Promise<WSMessage[]> {
    return bounded(`${count} items`, () => this.items.map(String), (resolve) => {
      this.waiters.push({ count, resolve: () => resolve(this.items.slice(0, count)) });
      // The items may already be there, and then no later event would wake this waiter.
      this.wake();
    });
  }

  /** Resolves once an item matching the predicate has arrived; returns everything so far. */
  untilItem(match: (item: WSMessage) => boolean, from = 0): Promise<WSMessage[]> {
    // The result starts at index 0 whatever `from` is, and ends with the match. Its length can
    // thus serve as `from` of a next wait that must not match the same item again.
    return bounded(`a matching item from ${from} on`, () => this.items.map(String), (resolve) => {
      // Without a match it registers itself for one item more than there are now: with three items
      // seen, it runs again at the fourth.
      const check = () => {
        const i = this.items.findIndex((item, index) => index >= from && match(item));
        if (i >= 0) resolve(this.items.slice(0, i + 1));
        else this.waiters.push({ count: this.items.length + 1, resolve: check });
      };
      check();
    });
  }

  private wake(): void {
    // The due waiters are copied out first, because a `check` that finds no match registers a new
    // waiter while the loop runs. Looping over the live list after the end of the stream would
    // find that one due again at once, without end.
    const ready = this.waiters.filter((w) => this.items.length >= w.count || this.done);
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }
}

let http: HttpServer;
let ioServer: Server;
let url: string;
let connections: ServerSocket[];
let connectionWaiters: (() => void)[];

/**
 * `n` counts from 1 over the whole test, reconnections included. A handshake refused by a
 * middleware raises no "connection" event and is not counted.
 */
function nthConnection(n: number): Promise<ServerSocket> {
  return bounded(`connection ${n}`, () => `${connections.length} connections`, (resolve) => {
    const check = () => {
      if (connections.length >= n) resolve(connections[n - 1]);
      else connectionWaiters.push(check);
    };
    check();
  });
}

// Several cases send frames that are not JSON, which the frame readers note in the log.
beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  connections = [];
  connectionWaiters = [];
  http = createServer();
  ioServer = new Server(http);
  ioServer.of('/keypad').on('connection', (socket) => {
    connections.push(socket);
    // The list is swapped before the calls, since a `check` still short of its count puts itself
    // back. Pushed onto the list being looped over, it would be called again without end.
    const waiting = connectionWaiters;
    connectionWaiters = [];
    for (const w of waiting) w();
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/keypad`;
});

const channels: WSStq[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its channels, so the next test starts
  // with none.
  for (const c of channels.splice(0)) c.close();
  // The callback drops its argument: an error about a server that the test itself has already
  // stopped does not fail the hook.
  await new Promise<void>((resolve) => ioServer.close(() => resolve()));
});

const query = new StqQuery({ accountNumber: '4471', device: 'COM-9', token: 'service-token' });

/**
 * `stored` is the model code remembered from an earlier opening; undefined leaves the preferences
 * without an entry, which is not the same as a stored empty text. No await stands between
 * `connect` and the Recorder, so items that arrive asynchronously are not missed.
 */
async function open(stored?: string, target = url, options?: WSStqOptions) {
  const preferences = await Preferences.open(
    new MemoryPreferencesBackend(stored === undefined ? {} : { [panelModelKey('4471')]: stored }),
  );
  const channel = new WSStq(target, query, preferences, options);
  channels.push(channel);
  channel.connect();
  const recorder = new Recorder(channel.stq);
  return { channel, recorder, preferences };
}

/** A short reconnection schedule, so that the client's own retries do not slow the tests. */
const quick: WSStqOptions = { reconnection: { delayMs: 20, maxDelayMs: 80 } };

/** The key sequences one service-side socket received, in order. */
function inbox(server: ServerSocket) {
  const texts: unknown[] = [];
  let waiters: (() => void)[] = [];
  server.on('message', (...args: unknown[]) => {
    // A lone argument is kept as it is; several are kept as a list, so a message with extra
    // arguments would not equal the expected text.
    texts.push(args.length === 1 ? args[0] : args);
    const woken = waiters;
    waiters = [];
    for (const w of woken) w();
  });
  const until = (count: number): Promise<unknown[]> =>
    bounded(`${count} messages at the service`, () => texts, (resolve) => {
      const check = () => (texts.length >= count ? resolve(texts) : waiters.push(check));
      check();
    });
  return { texts, until };
}

/**
 * Built here with literal texts instead of imported, so that a changed text in the model fails the
 * tests. They are compared with `equals` or by their text, not by identity.
 */
const plain = new WSMessage();
const lost = new WSError('Error de conexión');
const absent = new WSError('WebSocket ausente');
/**
 * Sent as the last frame of a case: once it has arrived, everything the service emitted before it
 * on that socket has been dealt with, so an item not seen by then was not produced.
 */
const sentinel = JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: 'STQ:end' } } });
const isSentinel = (item: WSMessage) => item instanceof Stq && item.panelstq === 'STQ:end';

describe('StqQuery', () => {
  it('writes "panel" only when set, after the three other keys', () => {
    expect(Object.keys(query.toJson())).toEqual(['accountNumber', 'device', 'token']);
    const withPanel = query.copyWith('02');
    expect(Object.entries(withPanel.toJson())).toEqual([
      ['accountNumber', '4471'],
      ['device', 'COM-9'],
      ['token', 'service-token'],
      ['panel', '02'],
    ]);
    // Without an argument the copy keeps the panel it had; the next check shows that the source
    // query was left unchanged.
    expect(withPanel.copyWith().panel).toBe('02');
    expect(query.panel).toBeUndefined();
    expect(String(withPanel)).not.toContain('service-token');
  });
});

describe('PanelModel.fromVersion', () => {
  // For "ABCD01EFGH-1.2.3" the part before the dash has 10 characters, so the code is characters 4
  // and 5, "01". Six characters are the least that work: "030000" gives its first two. "12345" has
  // five and gives the empty text, however long the part after the dash is.
  it.each([
    ['ABCD01EFGH-1.2.3', '01'],
    ['ABCD02EFGH', '02'],
    ['XX03YYYY', '03'],
    ['030000-9', '03'],
    ['12345-678901', ''],
    ['', ''],
  ])('%j gives %j', (version, model) => {
    expect(PanelModel.fromVersion(version).model).toBe(model);
  });
});

describe('RetrySchedule', () => {
  afterEach(() => jest.restoreAllMocks());

  // With a factor of 0.5, random values from 0 to 1 scale a delay from half to one and a half
  // times, and 0.5 leaves it alone. The cap comes after the spread: in the shortest case the
  // fourth delay is 8000 halved to 4000, where capping first would give 2500.
  it.each<[string, number, number[]]>([
    ['no spread', 0.5, [1000, 2000, 4000, 5000, 5000]],
    ['the shortest spread', 0, [500, 1000, 2000, 4000, 5000]],
    ['the longest spread', 0.999999, [1500, 3000, 5000, 5000, 5000]],
  ])('doubles from the first delay, spread by the factor, capped: %s', (_what, random, delays) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    const schedule = new RetrySchedule(1000, 5000, 0.5);
    // The expected list is mapped just to call `next` once per entry; its values are not used in
    // the calls.
    expect(delays.map(() => schedule.next())).toEqual(delays);
    schedule.reset();
    expect(schedule.next()).toBe(delays[0]);
  });
});

describe('WSStq against a Socket.IO server', () => {
  it('first opening: handshake without "panel" over WebSocket only, then a plain message alone', async () => {
    const { recorder } = await open();
    const server = await nthConnection(1);
    // `EIO` and `transport` are added by the client library, so they are taken out before the rest
    // is compared exactly; a stray "panel" key would show up in `rest`.
    const { EIO, transport, ...rest } = server.handshake.query;
    expect(rest).toEqual({ accountNumber: '4471', device: 'COM-9', token: 'service-token' });
    expect([EIO, transport]).toEqual(['4', 'websocket']);
    expect(server.conn.transport.name).toBe('websocket');

    await recorder.until(1);
    server.emit('stq', sentinel);
    const items = await recorder.untilItem(isSentinel);
    // Two items, the connection and the sentinel: with nothing stored, no model item is made up.
    expect(items).toHaveLength(2);
    expect(items[0].equals(plain)).toBe(true);
  });

  it('later opening: handshake carries the stored code and connect yields it at once', async () => {
    const { channel, recorder } = await open('02');
    const server = await nthConnection(1);
    expect(server.handshake.query.panel).toBe('02');
    // The stored code goes into the handshake without being written back to the channel's public
    // query.
    expect(channel.query.panel).toBeUndefined();
    const items = await recorder.until(2);
    expect(items[0].equals(plain)).toBe(true);
    expect(items[1].equals(new PanelModel('02'))).toBe(true);
  });

  const panel = (version: unknown) => JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: version } } });
  // Columns are the event, a description, the argument and the items expected between the
  // connection and the sentinel. The events differ on a text that is not JSON: "stq" yields the
  // decoding error, "panel" and "wserror" yield nothing. A bare 1003 parses as a number and is
  // dropped, while the quoted one is a JSON string and counts. A version that is too short still
  // yields a model, the empty one.
  it.each<[string, string, unknown, WSMessage[]]>([
    ['panel', 'a version', panel('ABCD01EFGH-1.2'), [new PanelModel('01')]],
    ['panel', 'other members beside', JSON.stringify({ X: 1, RECIBIDO: { A: 2, PARAMETRO: { VERSION: 'AA03BBBB' } } }), [new PanelModel('03')]],
    ['panel', 'a short first piece', panel('1234-567890'), [new PanelModel('')]],
    ['panel', 'no RECIBIDO', JSON.stringify({ PARAMETRO: { VERSION: 'ABCD01EFGH' } }), []],
    ['panel', 'a null VERSION', panel(null), []],
    ['panel', 'a numeric VERSION', panel(12340100), []],
    ['panel', 'a list', '[1,2]', []],
    ['panel', 'no JSON', 'RECIBIDO', []],
    ['panel', 'an object, not a text', { RECIBIDO: { PARAMETRO: { VERSION: 'ABCD01EFGH' } } }, []],
    ['stq', 'a status string', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: 'STQ:0,1' } } }), [new Stq('STQ:0,1')]],
    ['stq', 'no JSON', 'STQ:0,1', [new WSError('Error de decodificación de datos')]],
    ['stq', 'an empty STQ', '{"STQ":{}}', []],
    ['stq', 'a numeric PANELSTQ', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: 5 } } }), []],
    ['stq', 'an object, not a text', { STQ: { PARAMETRO: { PANELSTQ: 'STQ:0' } } }, []],
    ['wserror', 'an object', '{"errores":"1003"}', [new WSError('1003')]],
    ['wserror', 'a JSON text', '"1003"', [new WSError('1003')]],
    ['wserror', 'a bare number', '1003', []],
    ['wserror', 'null errores', '{"errores":null}', []],
    ['wserror', 'true', 'true', []],
    ['wserror', 'no JSON', 'oops', []],
    ['wserror', 'an object, not a text', { errores: '1003' }, []],
  ])('"%s" with %s', async (event, _what, argument, expected) => {
    const { recorder } = await open();
    const server = await nthConnection(1);
    await recorder.until(1);
    server.emit(event, argument);
    server.emit('stq', sentinel);
    const items = await recorder.untilItem(isSentinel);
    // Cuts off the leading connection item and the trailing sentinel.
    const between = items.slice(1, -1);
    expect(between.map(String)).toEqual(expected.map(String));
    // The text shows the content, `equals` also checks the class, so both comparisons are made.
    between.forEach((item, i) => expect(item.equals(expected[i])).toBe(true));
  });

  it('"panel" stores the model code for the account; a document without it changes nothing', async () => {
    const { recorder, preferences } = await open('02');
    const server = await nthConnection(1);
    await recorder.until(2);
    server.emit('panel', JSON.stringify({ RECIBIDO: {} }));
    server.emit('stq', sentinel);
    await recorder.untilItem(isSentinel);
    expect(preferences.getString('panelModel_4471')).toBe('02');

    // "9999" is shorter than six characters, so the model is the empty text, and it replaces the
    // stored "02" like any other code.
    server.emit('panel', panel('9999-0'));
    await recorder.untilItem((item) => item instanceof PanelModel && item.model === '');
    expect(preferences.getString('panelModel_4471')).toBe('');
  });

  it('two status strings arrive in their order', async () => {
    const { recorder } = await open();
    const server = await nthConnection(1);
    await recorder.until(1);
    for (const s of ['STQ:a', 'STQ:b']) server.emit('stq', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: s } } }));
    const items = await recorder.until(3);
    expect(items.slice(1).map((i) => (i as Stq).panelstq)).toEqual(['STQ:a', 'STQ:b']);
  });

  it('sends a key sequence only while connected: one handed over before the connection or during an outage is never sent', async () => {
    const { channel, recorder } = await open(undefined, url, quick);
    expect(channel.sendMessage('1111')).toBe(false);
    const first = await nthConnection(1);
    const firstInbox = inbox(first);
    await recorder.until(1);
    expect(channel.sendMessage('1234#')).toBe(true);
    expect(channel.sendMessage('@P')).toBe(true);
    // Both sequences must have reached the service before the connection is cut, or one could be
    // lost on the way and the later comparison would fail.
    await firstInbox.until(2);

    // Closes the underlying transport, not the namespace, which is a loss that the client library
    // answers with a reconnection of its own.
    first.conn.close();
    // The count up to the loss becomes the starting index below, so that the first connection's
    // plain item is not taken for the second's.
    const at = (await recorder.untilItem((item) => item.equals(lost))).length;
    expect(channel.sendMessage('3333')).toBe(false);
    const second = await nthConnection(2);
    const secondInbox = inbox(second);
    await recorder.untilItem((item) => item.equals(plain), at);
    expect(channel.sendMessage('4444')).toBe(true);
    // Anything kept by the client would have gone out on each connection before what follows it.
    await secondInbox.until(1);
    expect(firstInbox.texts).toEqual(['1234#', '@P']);
    expect(secondInbox.texts).toEqual(['4444']);
  });

  it('a connection whose heartbeat has lapsed (a phone waking up) sends nothing, then or later', async () => {
    const { channel, recorder } = await open(undefined, url, quick);
    const first = await nthConnection(1);
    const firstInbox = inbox(first);
    await recorder.until(1);
    // Timers did not run while the phone slept: the client still believes it is connected.
    const now = Date.now();
    // Moves the clock ten minutes ahead without running a timer, so the heartbeat deadline has
    // passed while `connected` is still true. The clock is put back before waiting for the new
    // connection, which would otherwise be judged by the shifted time.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 10 * 60_000);
    try {
      expect(channel.ws.connected).toBe(true);
      expect(channel.sendMessage('5555')).toBe(false);
    } finally {
      clock.mockRestore();
    }
    const second = await nthConnection(2);
    const secondInbox = inbox(second);
    // Index 0 is the plain item of the first connection, so the search starts after it.
    await recorder.untilItem((item) => item.equals(plain), 1);
    expect(channel.sendMessage('6666')).toBe(true);
    await secondInbox.until(1);
    expect(firstInbox.texts).toEqual([]);
    expect(secondInbox.texts).toEqual(['6666']);
  });

  // Columns are the code stored beforehand, the one the service sends in a "panel" frame, and the
  // one expected in the second handshake and after it. What the service said wins over what was
  // stored.
  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['stored "03", the service said "01"', '03', '01', '01'],
    ['nothing stored, the service said "02"', undefined, '02', '02'],
    ['stored "03", the service said nothing', '03', undefined, '03'],
    ['nothing stored, the service said nothing', undefined, undefined, undefined],
  ])('a reconnection yields a plain message and the model this opening knows: %s', async (_what, stored, said, known) => {
    const { recorder, preferences } = await open(stored, url, quick);
    const first = await nthConnection(1);
    // An opening with a stored code yields two items, the plain one and the model; without it just
    // one.
    await recorder.until(stored === undefined ? 1 : 2);
    if (said !== undefined) {
      first.emit('panel', panel(`ABCD${said}EFGH`));
      await recorder.untilItem((item) => item.equals(new PanelModel(said)));
      expect(preferences.getString('panelModel_4471')).toBe(said);
    }
    const before = recorder.items.length;

    // Drop the transport: the client reconnects on its own.
    first.conn.close();
    const second = await nthConnection(2);
    expect(second.handshake.query.panel).toBe(known);
    second.emit('stq', sentinel);
    const after = (await recorder.untilItem(isSentinel, before)).slice(before, -1);
    // The loss is reported first, then the reconnection.
    expect(after[0].equals(lost)).toBe(true);
    const reconnected = after.slice(1);
    const model = known === undefined ? [] : [new PanelModel(known)];
    expect(reconnected.map(String)).toEqual([plain, ...model].map(String));
  });

  it('a refused connection reports "WebSocket ausente" and "Error de conexión"', async () => {
    // The port is read before the server stops, so the address is a valid one where nothing
    // listens any more.
    const port = (http.address() as AddressInfo).port;
    await new Promise<void>((resolve) => ioServer.close(() => resolve()));
    const { recorder } = await open(undefined, `http://127.0.0.1:${port}/keypad`);
    // The socket reports the failed attempt, then the connection manager its transport error.
    const items = await recorder.until(2);
    expect(items.map(String)).toEqual(['WSError(errores: WebSocket ausente)', 'WSError(errores: Error de conexión)']);
  });

  it('a handshake the service refuses is reported at once and asked again with the same token until taken', async () => {
    let refusals = 2;
    const tokens: unknown[] = [];
    ioServer.of('/keypad').use((socket, next) => {
      tokens.push(socket.handshake.query.token);
      // The count is compared before it is lowered: 2 and 1 refuse, 0 lets the third handshake
      // through.
      next(refusals-- > 0 ? new Error('denied') : undefined);
    });
    const { recorder } = await open(undefined, url, quick);
    await nthConnection(1);
    const items = await recorder.untilItem((item) => item.equals(plain));
    expect(items.map(String)).toEqual([String(absent), String(absent), String(plain)]);
    expect(tokens).toEqual(['service-token', 'service-token', 'service-token']);
  });

  describe('with a token renewal', () => {
    /** A renewal handing out "renewed-1", "renewed-2"... */
    function renewal() {
      let n = 0;
      return jest.fn(async () => `renewed-${++n}`);
    }

    /** The service takes only the tokens `takes` accepts; `tokens` are all it was shown. */
    function refusing(takes: (token: unknown) => boolean) {
      const tokens: unknown[] = [];
      ioServer.of('/keypad').use((socket, next) => {
        const token = socket.handshake.query.token;
        // Recorded before the decision, so the token being judged is already in the list when
        // `takes` runs. The returned list is live and keeps growing with later handshakes.
        tokens.push(token);
        next(takes(token) ? undefined : new Error('No autorizado'));
      });
      return tokens;
    }

    it('a first refusal is asked again at once with a renewed token and not reported', async () => {
      const tokens = refusing((token) => token === 'renewed-1');
      const renewToken = renewal();
      const { recorder } = await open('01', url, { ...quick, renewToken });
      const server = await nthConnection(1);
      expect(server.handshake.query).toMatchObject({ token: 'renewed-1', panel: '01' });
      const items = await recorder.until(2);
      expect(items.map(String)).toEqual([String(plain), String(new PanelModel('01'))]);
      expect(tokens).toEqual(['service-token', 'renewed-1']);
      expect(renewToken).toHaveBeenCalledTimes(1);
    });

    it('a service that forgets the session twice in a row (two restarts): renewals thin out within a burst of refusals, and start again at once after a connection', async () => {
      // Held in a variable that the middleware reads at every handshake, so the test can change
      // the service's mind midway.
      let accepting: (token: unknown) => boolean = (token) => token === 'service-token';
      const tokens = refusing((token) => accepting(token));
      const renewToken = renewal();
      const { recorder } = await open(undefined, url, { ...quick, renewToken });
      const first = await nthConnection(1);
      await recorder.until(1);
      first.emit('panel', panel('ABCD02EFGH'));
      await recorder.until(2);

      // The service forgets every session, and takes no token until told otherwise.
      accepting = () => false;
      // Ends the namespace from the service's side. The client library does not reconnect by
      // itself after that, so the new attempts have to come from the channel.
      first.disconnect();
      while (recorder.items.filter((item) => item.equals(absent)).length < 3) await recorder.until(recorder.items.length + 1);
      // Renewed at the first refusal (not reported, asked again at once); the tokens renewals gave
      // were refused too, so not every refusal asks for another.
      const refused = tokens.slice(1);
      expect(refused[0]).toBe('service-token');
      expect(refused.slice(1).every((token) => String(token).startsWith('renewed-'))).toBe(true);
      expect(renewToken.mock.calls.length).toBeGreaterThanOrEqual(1);
      expect(renewToken.mock.calls.length).toBeLessThan(refused.length);

      accepting = (token) => String(token).startsWith('renewed-');
      const second = await nthConnection(2);
      expect(second.handshake.query).toMatchObject({ panel: '02' });
      // The first two items belong to the first opening. `back` is the index just after the second
      // connection's plain item, where the final comparison starts.
      const back = (await recorder.untilItem((item) => item.equals(plain), 2)).length;

      // Forgotten again right after: the connection ended the burst, so the first refusal renews
      // at once, with no wait for any interval, and is not reported.
      const renewed = renewToken.mock.calls.length;
      // The counter in `renewal` goes up by one per call, so the number of calls so far tells the
      // next token. Accepting that one alone makes the service refuse the token now in use.
      const next = `renewed-${renewed + 1}`;
      accepting = (token) => token === next;
      const refusedBefore = tokens.length;
      second.disconnect();
      const third = await nthConnection(3);
      expect(third.handshake.query).toMatchObject({ token: next, panel: '02' });
      expect(renewToken).toHaveBeenCalledTimes(renewed + 1);
      expect(tokens.slice(refusedBefore)).toEqual([second.handshake.query.token, next]);
      const items = await recorder.untilItem((item) => item.equals(plain), back);
      // After the model that came with the second connection: the loss, then the third one.
      expect(items.slice(back).map(String)).toEqual([String(new PanelModel('02')), String(lost), String(plain)]);
    });

    it.each<[string, () => Promise<string | undefined>]>([
      ['gives no token', async () => undefined],
      ['fails', () => Promise.reject(new Error('offline'))],
    ])('a renewal that %s leaves the token as it was and is asked again, thinning out; the attempts go on', async (_case, renew) => {
      const renewToken = jest.fn(renew);
      // The list already holds the current token when this is asked: the fourth handshake sees a
      // length of 4 and is refused, the fifth sees 5 and passes.
      const tokens = refusing(() => tokens.length > 4);
      const { recorder } = await open(undefined, url, { ...quick, renewToken });
      await nthConnection(1);
      const items = await recorder.untilItem((item) => item.equals(plain));
      // Four refusals give three reports, as the first one is answered with a renewal instead of
      // being reported.
      expect(items.map(String)).toEqual([String(absent), String(absent), String(absent), String(plain)]);
      expect(tokens).toEqual(['service-token', 'service-token', 'service-token', 'service-token', 'service-token']);
      // At the first, second and fourth of the four refusals.
      expect(renewToken).toHaveBeenCalledTimes(3);
    });

    it('close while a renewal is pending: no attempt after it', async () => {
      let release!: (token: string) => void;
      // The promise stays open until the test calls `release`, which allows `close` to fall
      // between the request for a token and its arrival.
      const renewToken = jest.fn(() => new Promise<string>((resolve) => (release = resolve)));
      const tokens = refusing(() => false);
      const { channel } = await open(undefined, url, { ...quick, renewToken });
      await bounded('the renewal asked for', () => renewToken.mock.calls.length, (resolve) => {
        // Polls once per turn of the event loop, as the mock gives no signal when it is called.
        const check = () => (renewToken.mock.calls.length === 1 ? resolve(undefined) : setImmediate(check));
        check();
      });
      channel.close();
      const attempt = jest.spyOn(channel.ws, 'connect');
      release('renewed-1');
      // Promise callbacks run before the next `setImmediate`, so whatever the late token sets off
      // directly has had its turn before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(attempt).not.toHaveBeenCalled();
      expect(tokens).toEqual(['service-token']);
    });
  });

  it('a service that keeps closing the socket is asked again on a doubling, capped schedule, restarted once a connection held', async () => {
    // No spread: the schedule's own delays.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    // Timeouts and the clock stand still until moved by hand, while the functions left real keep
    // the sockets and promises going.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
    try {
      const { recorder } = await open(undefined, url, { reconnection: { delayMs: 100, maxDelayMs: 400 } });
      const delays: number[] = [];
      for (let n = 1; n <= 6; n++) {
        const server = await nthConnection(n);
        await recorder.untilItem((item) => item.equals(plain), recorder.items.length);
        // The fifth connection holds as long as the longest pause.
        if (n === 5) jest.advanceTimersByTime(400);
        const from = recorder.items.length;
        const closedAt = jest.now();
        server.disconnect();
        await recorder.untilItem((item) => item.equals(lost), from);
        // The next timer due is the new attempt (the client's others are tens of seconds away).
        jest.advanceTimersToNextTimer();
        delays.push(jest.now() - closedAt);
      }
      // The 800 due after 400 is capped at 400. Short connections do not restart the doubling,
      // although each was made successfully; the fifth lasted 400 ms, so its loss is followed by
      // 100 again, then 200.
      expect(delays).toEqual([100, 200, 400, 400, 100, 200]);
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });

  it('the client is loaded at the first connect; closed before it has loaded, no socket is ever made', async () => {
    const channel = new WSStq(url, query, await Preferences.open(new MemoryPreferencesBackend()));
    const recorder = new Recorder(channel.stq);
    channel.connect();
    // The client module loads asynchronously, so right after `connect` there is no socket yet to
    // hand out.
    expect(() => channel.ws).toThrow();
    channel.close();
    await recorder.until(Number.MAX_SAFE_INTEGER);
    // The client module has long loaded by the time another channel has connected.
    const other = await open();
    await nthConnection(1);
    await other.recorder.until(1);
    expect(() => channel.ws).toThrow();
    expect(connections).toHaveLength(1);
  });

  it('a client that could not be loaded (a download that failed offline) is reported and loaded again', async () => {
    let failures = 1;
    // Clears the module registry so that the channel module is loaded anew and meets the mock; the
    // copy imported at the top has its own client.
    jest.resetModules();
    jest.doMock('socket.io-client', () => {
      if (failures-- > 0) throw new Error('chunk not downloaded');
      return jest.requireActual('socket.io-client');
    });
    try {
      // The fresh registry also brings a second copy of the logger, which the switch in
      // `beforeAll` did not reach.
      jest.requireActual<typeof import('@orvik/core')>('@orvik/core').log.setConsoleEnabled(false);
      const fresh = jest.requireActual<typeof import('./stq-websocket')>('./stq-websocket');
      const preferences = await Preferences.open(new MemoryPreferencesBackend());
      const channel = new fresh.WSStq(url, query, preferences, quick);
      channel.connect();
      const recorder = new Recorder(channel.stq);
      await nthConnection(1);
      const items = await recorder.until(2);
      // Another copy of the module: its items are compared by their text.
      expect(items.map(String)).toEqual([String(absent), String(plain)]);
      // This channel is not in `channels`, so `afterEach` would not close it.
      channel.close();
    } finally {
      jest.dontMock('socket.io-client');
    }
  });

  it('close ends the stream and disconnects; close without connect has nothing to release', async () => {
    const { channel, recorder } = await open();
    const server = await nthConnection(1);
    await recorder.until(1);
    // The listener is in place before `close`, so the disconnection cannot slip by unseen.
    const gone = bounded<string>('the disconnection at the service', () => server.connected, (resolve) => server.on('disconnect', resolve));
    channel.close();
    expect(await gone).toBe('client namespace disconnect');
    await recorder.until(Number.MAX_SAFE_INTEGER);
    expect(recorder.done).toBe(true);
    // A second `close` must be harmless, and `afterEach` relies on that too, since this channel is
    // still in its list.
    expect(() => channel.close()).not.toThrow();

    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const unused = new WSStq(url, query, preferences);
    expect(() => unused.close()).not.toThrow();
    expect(() => unused.ws).toThrow();
  });
});
