import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences, type Stream } from '@orvik/core';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { PanelModel, Stq, StqQuery, WSError, WSMessage } from './stq-model';
import { panelModelKey, WSStq } from './stq-websocket';

/** Records every item of the status stream and lets a test wait for a count of them. */
class Recorder {
  readonly items: WSMessage[] = [];
  done = false;
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(stream: Stream<WSMessage>) {
    stream.listen(
      (item) => {
        this.items.push(item);
        this.wake();
      },
      {
        onDone: () => {
          this.done = true;
          this.wake();
        },
      },
    );
  }

  until(count: number): Promise<WSMessage[]> {
    return new Promise((resolve) => {
      this.waiters.push({ count, resolve: () => resolve(this.items.slice(0, count)) });
      this.wake();
    });
  }

  /** Resolves once an item matching the predicate has arrived; returns everything so far. */
  untilItem(match: (item: WSMessage) => boolean, from = 0): Promise<WSMessage[]> {
    return new Promise((resolve) => {
      const check = () => {
        const i = this.items.findIndex((item, index) => index >= from && match(item));
        if (i >= 0) resolve(this.items.slice(0, i + 1));
        else this.waiters.push({ count: this.items.length + 1, resolve: check });
      };
      check();
    });
  }

  private wake(): void {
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

function nthConnection(n: number): Promise<ServerSocket> {
  return new Promise((resolve) => {
    const check = () => {
      if (connections.length >= n) resolve(connections[n - 1]);
      else connectionWaiters.push(check);
    };
    check();
  });
}

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  connections = [];
  connectionWaiters = [];
  http = createServer();
  ioServer = new Server(http);
  ioServer.of('/keypad').on('connection', (socket) => {
    connections.push(socket);
    const waiting = connectionWaiters;
    connectionWaiters = [];
    for (const w of waiting) w();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/keypad`;
});

const channels: WSStq[] = [];

afterEach(async () => {
  for (const c of channels.splice(0)) c.close();
  await new Promise<void>((resolve) => ioServer.close(() => resolve()));
});

const query = new StqQuery({ accountNumber: '4471', device: 'COM-9', token: 'service-token' });

async function open(stored?: string, target = url) {
  const preferences = await Preferences.open(
    new MemoryPreferencesBackend(stored === undefined ? {} : { [panelModelKey('4471')]: stored }),
  );
  const channel = new WSStq(target, query, preferences);
  channels.push(channel);
  channel.connect();
  const recorder = new Recorder(channel.stq);
  return { channel, recorder, preferences };
}

const plain = new WSMessage();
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
    expect(withPanel.copyWith().panel).toBe('02');
    expect(query.panel).toBeUndefined();
    expect(String(withPanel)).not.toContain('service-token');
  });
});

describe('PanelModel.fromVersion', () => {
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

describe('WSStq against a Socket.IO server', () => {
  it('first opening: handshake without "panel" over WebSocket only, then a plain message alone', async () => {
    const { recorder } = await open();
    const server = await nthConnection(1);
    const { EIO, transport, ...rest } = server.handshake.query;
    expect(rest).toEqual({ accountNumber: '4471', device: 'COM-9', token: 'service-token' });
    expect([EIO, transport]).toEqual(['4', 'websocket']);
    expect(server.conn.transport.name).toBe('websocket');

    await recorder.until(1);
    server.emit('stq', sentinel);
    const items = await recorder.untilItem(isSentinel);
    expect(items).toHaveLength(2);
    expect(items[0].equals(plain)).toBe(true);
  });

  it('later opening: handshake carries the stored code and connect yields it at once', async () => {
    const { channel, recorder } = await open('02');
    const server = await nthConnection(1);
    expect(server.handshake.query.panel).toBe('02');
    expect(channel.query.panel).toBeUndefined();
    const items = await recorder.until(2);
    expect(items[0].equals(plain)).toBe(true);
    expect(items[1].equals(new PanelModel('02'))).toBe(true);
  });

  const panel = (version: unknown) => JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: version } } });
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
    const between = items.slice(1, -1);
    expect(between.map(String)).toEqual(expected.map(String));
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

  it('sends a key sequence as "message", also when handed over before the connection is up', async () => {
    const { channel } = await open();
    channel.sendMessage('1234#');
    const server = await nthConnection(1);
    const received: unknown[][] = [];
    const got = new Promise<void>((resolve) =>
      server.on('message', (...args: unknown[]) => {
        received.push(args);
        if (received.length === 2) resolve();
      }),
    );
    channel.sendMessage('@P');
    await got;
    expect(received).toEqual([['1234#'], ['@P']]);
  });

  it('a reconnection yields a plain message and the code stored before this opening', async () => {
    const { recorder, preferences } = await open('03');
    const first = await nthConnection(1);
    await recorder.until(2);
    first.emit('panel', panel('ABCD01EFGH'));
    const before = await recorder.untilItem((item) => item instanceof PanelModel && item.model === '01');
    expect(preferences.getString('panelModel_4471')).toBe('01');

    // Drop the transport: the client reconnects on its own.
    first.conn.close();
    const second = await nthConnection(2);
    expect(second.handshake.query.panel).toBe('03');
    second.emit('stq', sentinel);
    const all = await recorder.untilItem(isSentinel, before.length);
    const after = all.slice(before.length, -1);
    // The loss is reported first, then the reconnection.
    expect(after[0].equals(new WSError('Error de conexión'))).toBe(true);
    const reconnected = after.slice(1);
    expect(reconnected.length).toBeGreaterThanOrEqual(2);
    expect(reconnected[0].equals(plain)).toBe(true);
    expect(reconnected[1].equals(new PanelModel('03'))).toBe(true);
    for (const item of reconnected) expect(item.equals(plain) || item.equals(new PanelModel('03'))).toBe(true);
  });

  it('a refused connection reports "WebSocket ausente" and "Error de conexión"', async () => {
    const port = (http.address() as AddressInfo).port;
    await new Promise<void>((resolve) => ioServer.close(() => resolve()));
    const { recorder } = await open(undefined, `http://127.0.0.1:${port}/keypad`);
    // The socket reports the failed attempt, then the connection manager its transport error.
    const items = await recorder.until(2);
    expect(items.map(String)).toEqual(['WSError(errores: WebSocket ausente)', 'WSError(errores: Error de conexión)']);
  });

  it('a handshake the service rejects reports "WebSocket ausente"', async () => {
    ioServer.of('/keypad').use((_socket, next) => next(new Error('denied')));
    const { recorder } = await open();
    const items = await recorder.until(1);
    expect(items[0].equals(new WSError('WebSocket ausente'))).toBe(true);
  });

  it('close ends the stream and disconnects; close without connect has nothing to release', async () => {
    const { channel, recorder } = await open();
    const server = await nthConnection(1);
    await recorder.until(1);
    const gone = new Promise<string>((resolve) => server.on('disconnect', resolve));
    channel.close();
    expect(await gone).toBe('client namespace disconnect');
    await recorder.until(Number.MAX_SAFE_INTEGER);
    expect(recorder.done).toBe(true);
    expect(() => channel.close()).not.toThrow();

    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const unused = new WSStq(url, query, preferences);
    expect(() => unused.close()).not.toThrow();
    expect(() => unused.ws).toThrow();
  });
});
