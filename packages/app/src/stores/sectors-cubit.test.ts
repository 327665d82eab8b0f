/*
 * Runs the sectors cubit over real HTTP against a loopback server, then checks the sector model's
 * parsing by itself. A test queues a reply and creates a cubit, whose constructor sends the
 * request; the server records the request body and answers with the front of the queue, and the
 * test awaits `loaded` before reading the state. Replies therefore have to be queued before the
 * cubit is made. The queue and the record are shared by the tests and emptied before each one.
 */
import { Networking, WSSectors } from '@orvik/data-repository';
import { nodeHttpFunction } from './node-http.test-util';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback URL on which nothing listens (a port that was just freed). */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  // The URL is handed out after the close has completed; until then the probe itself could still
  // accept the connection.
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}
import { OrvikSector, SectorFormatError } from '../models/orvik-sector';
import { SectorsCubit, SectorsLoadFailure, SectorsLoaded, SectorsLoading, type SectorsState } from './sectors-cubit';

// A real control service stand-in on loopback: answers each POST with the next queued body.
let server: Server;
/**
 * Set in `beforeAll`, which runs after the `it.each` tables have been built, so a table has to
 * read it through a function.
 */
let baseUrl = '';
const replies: unknown[] = [];
const received: Record<string, unknown>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      received.push(JSON.parse(body) as Record<string, unknown>);
      // With nothing queued the answer is an empty object, which the test for a reply without
      // sectors relies on.
      const reply = replies.shift() ?? {};
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(reply));
    });
  });
  // The port is chosen by the system, so the address can be read once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Networking.getInstance({ token: 'svc-token', httpFunction: nodeHttpFunction });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // Truncated in place because the server's handler holds these same arrays; a reply left unused
  // by one test must not answer the next one's request.
  replies.length = 0;
  received.length = 0;
});

const sectorsOf = (...numbers: number[]) => numbers.map((n) => ({ number: n, description: `Zona ${n}`, isBypassed: false }));
const makeCubit = () => new SectorsCubit(new WSSectors(`${baseUrl}/getSectors`, 77, 'C-77', 'COM1'));

function track(cubit: SectorsCubit): SectorsState[] {
  const states: SectorsState[] = [];
  cubit.stream.listen((s) => states.push(s));
  return states;
}

describe('SectorsCubit', () => {
  it('loads the sectors of the account in reply order', async () => {
    replies.push({ sectors: sectorsOf(5, 1) });
    const cubit = makeCubit();
    // The request is already under way, but no reply can be handled before the test first awaits.
    expect(cubit.state).toBeInstanceOf(SectorsLoading);
    await cubit.loaded;
    const state = cubit.state as SectorsLoaded;
    expect(state).toBeInstanceOf(SectorsLoaded);
    expect(state.sectors.map((s) => s.number)).toEqual([5, 1]);
    expect(received[0]).toMatchObject({ command: 'orvikGetZonas', args: { cuentaid: 77, cuenta: 'C-77', comunicador: 'COM1' } });
  });

  it('shows an empty list when the reply has none', async () => {
    const cubit = makeCubit();
    await cubit.loaded;
    expect((cubit.state as SectorsLoaded).sectors).toEqual([]);
  });

  // The two service errors arrive as `WSException`: the first shows its own text, the one without
  // text falls back to the general message. The text number '3' makes `fromJson` throw, which
  // counts as an invalid reply. A null reply queues nothing, since that request reaches no server.
  it.each<[string, () => Promise<string>, unknown, string]>([
    ['a service error', async () => baseUrl, { errores: 'Cuenta inexistente' }, 'Cuenta inexistente'],
    ['a service error without text', async () => baseUrl, { errores: '' }, 'Error de acceso al servicio web'],
    ['a reply of the wrong shape', async () => baseUrl, { sectors: [{ number: '3' }] }, 'Respuesta inválida'],
    ['no connection', closedPortUrl, null, 'No se pudo conectar con el servicio'],
  ])('fails on %s, saying so', async (_name, base, reply, message) => {
    if (reply !== null) replies.push(reply);
    const cubit = new SectorsCubit(new WSSectors(`${await base()}/getSectors`, 77, 'C-77', 'COM1'));
    await cubit.loaded;
    expect(cubit.state).toBeInstanceOf(SectorsLoadFailure);
    expect((cubit.state as SectorsLoadFailure).message).toBe(message);
  });

  it('drops a reply that arrives after closing', async () => {
    replies.push({ sectors: sectorsOf(1) });
    const cubit = makeCubit();
    await cubit.close();
    // Has to resolve even though the cubit is closed: a late emit may neither throw out of
    // `getSectors` nor change the state.
    await cubit.loaded;
    expect(cubit.state).toBeInstanceOf(SectorsLoading);
  });

  // For 3, 12, 3, 7 the codes go 03; 03, 12; 12; 12, 07, giving "1207". The last row shows why
  // they are kept as a list: cutting the first "20" out of the text "120320" would leave "1320"
  // instead of "1203".
  it.each<[string, number[], string]>([
    ['3, 12, 3, 7', [3, 12, 3, 7], '1207'],
    ['one on and back off', [3, 3], ''],
    ['three digits', [123, 4], '12304'],
    ['a code inside the joined text is not cut', [12, 3, 20], '120320'],
    ['toggling 20 off leaves 12 and 03 whole', [12, 3, 20, 20], '1203'],
  ])('selection for %s', async (_name, toggles, expected) => {
    replies.push({ sectors: sectorsOf(3, 12, 7, 123, 4, 20) });
    const cubit = makeCubit();
    await cubit.loaded;
    for (const n of toggles) {
      // Looked up again on each pass, because `updateSelection` puts a copy in the sector's place
      // and finds the old one by identity.
      const sectors = (cubit.state as SectorsLoaded).sectors;
      const sector = sectors.find((s) => s.number === n)!;
      cubit.updateSelection(sector, sectors, !sector.isBypassed);
    }
    expect(cubit.selection).toBe(expected);
  });

  it('replaces the switched sector in place and emits a new state each time', async () => {
    replies.push({ sectors: [{ number: 3, isBypassed: true }, { number: 4 }] });
    const cubit = makeCubit();
    await cubit.loaded;
    // Subscribed after the load, so just the two switches are counted.
    const states = track(cubit);
    const list = (cubit.state as SectorsLoaded).sectors;
    const first = list[0];
    cubit.updateSelection(first, list, false);
    // Passes the copy now in the list; `first` is no longer in it, so its flag change would be
    // lost.
    cubit.updateSelection(list[0], list, true);
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect((states[1] as SectorsLoaded).sectors).toBe(list);
    expect(list[0]).not.toBe(first);
    expect(list[0].isBypassed).toBe(true);
    // switching a bypassed sector off adds its code like switching another on
    expect(cubit.selection).toBe('');
  });
});

describe('OrvikSector.fromJson', () => {
  it('reads every field', () => {
    const s = OrvikSector.fromJson({ accountId: 1, description: 'Puerta', number: 2, partition: 1, isOpen: true, isBypassed: false, isFired: true });
    expect({ ...s }).toEqual({ accountId: 1, description: 'Puerta', number: 2, partition: 1, isOpen: true, isBypassed: false, isFired: true });
  });

  // Each map holds just the bad field. Missing fields are accepted, as the sector without a flag
  // in the test above shows, so the wrong type alone causes the failure.
  it.each<[string, Record<string, unknown>]>([
    ['a text number', { number: '2' }],
    ['a fractional number', { number: 2.5 }],
    ['a numeric description', { description: 5 }],
    ['a text flag', { isOpen: 'true' }],
  ])('fails on %s', (_name, map) => {
    expect(() => OrvikSector.fromJson(map)).toThrow(SectorFormatError);
  });

  // Two digits are a minimum: 3 becomes "03", while 123 keeps all its digits.
  it('pads the code to two digits', () => {
    expect([3, 12, 123].map((n) => new OrvikSector({ number: n }).code)).toEqual(['03', '12', '123']);
  });
});
