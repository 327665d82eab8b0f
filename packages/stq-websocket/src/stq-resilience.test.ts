// Whatever the service sends on the keypad channel, the status stream carries only the items
// the channel documents; and the handshake reaches the service whatever else is connected.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as ioClient } from 'socket.io-client';
import { PanelModel, Stq, StqQuery, WSError, WSMessage } from './stq-model';
import { panelModelKey, WSStq } from './stq-websocket';

type Item = { kind: 'stq'; text: string } | { kind: 'error'; text: string } | { kind: 'model'; text: string } | { kind: 'connected' };

/**
 * Only the plain message is matched by its exact constructor; the other three are matched by
 * class. An item of some further subclass of WSMessage therefore reaches the throw and fails the
 * property instead of passing as "connected".
 */
function describeItem(item: WSMessage): Item {
  if (item instanceof Stq) return { kind: 'stq', text: item.panelstq };
  if (item instanceof WSError) return { kind: 'error', text: item.errores };
  if (item instanceof PanelModel) return { kind: 'model', text: item.model };
  if (item.constructor === WSMessage) return { kind: 'connected' };
  throw new Error(`undocumented item ${String(item)}`);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Follows the keys down one by one. A missing member, a null, a list or a plain value on the way
 * gives undefined for the whole path: for {"STQ":{}} the walk finds {}, then undefined, then
 * undefined.
 */
const path = (v: unknown, keys: string[]): unknown =>
  keys.reduce<unknown>((at, k) => (isObject(at) && at[k] !== null ? at[k] : undefined), v);

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Takes the two characters that stand four from the end of the piece before the first dash.
 * "ABCD01EFGH-1.2" gives the piece "ABCD01EFGH" of ten characters, and slice(4, 6) is "01". A
 * piece shorter than six gives the empty code, which still counts as a model.
 */
function modelOf(version: string): string {
  const piece = version.split('-')[0];
  return piece.length >= 6 ? piece.slice(piece.length - 6, piece.length - 4) : '';
}

/** The items one service event must give. */
function expected(event: 'panel' | 'stq' | 'wserror', arg: unknown): Item[] {
  // An argument that is not text gives nothing, even when it is an object of exactly the awaited
  // shape.
  if (typeof arg !== 'string') return [];
  const doc = parse(arg);
  if (event === 'stq') {
    // Only "stq" turns text that is not JSON into an error item; the two other events drop it
    // silently.
    if (!doc.ok) return [{ kind: 'error', text: 'Error de decodificación de datos' }];
    const s = path(doc.value, ['STQ', 'PARAMETRO', 'PANELSTQ']);
    return typeof s === 'string' ? [{ kind: 'stq', text: s }] : [];
  }
  if (!doc.ok) return [];
  if (event === 'panel') {
    const v = path(doc.value, ['RECIBIDO', 'PARAMETRO', 'VERSION']);
    return typeof v === 'string' ? [{ kind: 'model', text: modelOf(v) }] : [];
  }
  // A document that is just a JSON text is itself the error, so "1003" in quotes gives an item and
  // the bare number 1003 gives none.
  if (typeof doc.value === 'string') return [{ kind: 'error', text: doc.value }];
  const e = path(doc.value, ['errores']);
  return typeof e === 'string' ? [{ kind: 'error', text: e }] : [];
}

let http: HttpServer;
let ioServer: Server;
let url: string;
let serverSockets: ServerSocket[];

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  serverSockets = [];
  http = createServer();
  ioServer = new Server(http);
  ioServer.of('/keypad').on('connection', (s) => serverSockets.push(s));
  ioServer.of('/push').on('connection', () => undefined);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((r) => ioServer.close(r));
});

/**
 * Polls every 2 ms. The condition is tested before the deadline, so one that already holds returns
 * at once, and the error names what was being waited for.
 */
async function until(what: string, test: () => boolean, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`not reached: ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

const query = new StqQuery({ accountNumber: '4501', device: 'CM-DSC-0001', token: 'service-token' });

// Any text, texts that are JSON, documents of the awaited shapes with members of any kind, and
// arguments that are not text at all.
const member = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(null));
/**
 * The wrapped shapes make deep matches frequent, which purely random JSON would hardly ever hit.
 * The last entry is sent without JSON.stringify, so it covers numbers, lists, objects and null.
 */
const argument = fc.oneof(
  fc.string(),
  fc.json(),
  member.map((v) => JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: v } } })),
  member.map((v) => JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: v } } })),
  fc.string().map((v) => JSON.stringify({ RECIBIDO: { PARAMETRO: { VERSION: v } } })),
  member.map((v) => JSON.stringify({ errores: v })),
  fc.string().map((v) => JSON.stringify(v)),
  member.map((v) => JSON.stringify({ STQ: v })),
  fc.jsonValue(),
);

it('service documents of any form give only the documented items, one event at a time', async () => {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const channel = new WSStq(`${url}/keypad`, query, preferences);
  const items: WSMessage[] = [];
  let ended = false;
  channel.connect();
  channel.stq.listen((i) => items.push(i), { onDone: () => (ended = true) });
  // Waiting for the first item as well keeps the plain message of the connection out of the first
  // run's slice.
  await until('connected', () => serverSockets.length === 1 && items.length === 1);
  const server = serverSockets[0];
  let sentinel = 0;
  try {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('panel' as const, 'stq' as const, 'wserror' as const), argument, async (event, arg) => {
        const from = items.length;
        // The counter never repeats, also while fast-check shrinks a failure, so a sentinel of an
        // earlier run cannot be taken for this one.
        const mark = `sentinel-${++sentinel}`;
        server.emit(event, arg);
        // The service's next status string marks the end of what the event gave.
        server.emit('stq', JSON.stringify({ STQ: { PARAMETRO: { PANELSTQ: mark } } }));
        await until('sentinel', () => items.some((i, n) => n >= from && i instanceof Stq && i.panelstq === mark));
        // Nothing is sent after the sentinel until this run ends, so the sentinel is the last item
        // and dropping one from the end leaves just what the event gave.
        const got = items.slice(from, items.length - 1).map(describeItem);
        expect(got).toEqual(expected(event, arg));
        const model = got.find((g) => g.kind === 'model');
        if (model) expect(preferences.getString(panelModelKey(query.accountNumber))).toBe(model.text);
      }),
      { numRuns: 1000 },
    );
    // Still connected and listening after all that.
    expect(ended).toBe(false);
    expect(channel.ws.connected).toBe(true);
  } finally {
    channel.close();
  }
});

// The Socket.IO client shares one connection per host unless asked otherwise, and a namespace
// opened on a shared connection does not send its own handshake query.
it('the handshake query reaches the service while another namespace of the same host is connected', async () => {
  const push = ioClient(`${url}/push`, { transports: ['websocket'], auth: { token: 'registration-token' } });
  const channel = new WSStq(`${url}/keypad`, query, await Preferences.open(new MemoryPreferencesBackend()));
  try {
    // The other namespace must be connected first; otherwise there would be no open connection to
    // share and the test would prove nothing.
    await new Promise<void>((r) => push.on('connect', () => r()));
    channel.connect();
    await until('keypad connection', () => serverSockets.length === 1);
    const { accountNumber, device, token } = serverSockets[0].handshake.query;
    // Nothing is stored for the account, so toJson has no "panel" key and these three are the
    // whole query.
    expect({ accountNumber, device, token }).toEqual(query.toJson());
  } finally {
    channel.close();
    push.disconnect();
  }
});
