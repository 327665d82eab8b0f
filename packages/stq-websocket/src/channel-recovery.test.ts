// The keypad channel against a faulty network between it and the service: a handshake accepted
// and never answered, and a connection that stalls with a key sequence on its way.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server as TcpServer, type Socket as TcpSocket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { relayToLoopback } from '@orvik/core/src/testing/tcp-relay';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { BurstRenewal, handshakeLimitAfter, longestHandshakeMs, timeoutsPerLongerLimit } from './channel-recovery';
import { StqQuery, WSMessage } from './stq-model';
import { liveWindowMs, WSStq } from './stq-websocket';

/** A TCP relay that can swallow new connections (accept, never answer) and stall open ones. */
interface FaultRelay {
  url: string;
  swallowing: boolean;
  /** Connections accepted and never answered, with whether the client has closed each. */
  swallowed: { socket: TcpSocket; closed: boolean; at: number }[];
  /** Stops moving bytes either way on every open connection, until `resume`. */
  stall(): void;
  resume(): void;
  close(): Promise<void>;
}

async function startRelay(targetPort: number): Promise<FaultRelay> {
  const open = new Set<TcpSocket>();
  const relay: FaultRelay = {
    url: '',
    swallowing: false,
    swallowed: [],
    stall: () => open.forEach((s) => s.pause()),
    resume: () => open.forEach((s) => s.resume()),
    close: () =>
      new Promise<void>((resolve) => {
        open.forEach((s) => s.destroy());
        relay.swallowed.forEach((s) => s.socket.destroy());
        server.close(() => resolve());
      }),
  };
  const server: TcpServer = createServer((client) => {
    if (relay.swallowing) {
      const entry = { socket: client, closed: false, at: Date.now() };
      relay.swallowed.push(entry);
      client.on('error', () => undefined);
      client.on('close', () => (entry.closed = true));
      // Read and dropped, so that the client's end of the connection is seen.
      client.resume();
      return;
    }
    relayToLoopback(client, targetPort, open);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return relay;
}

/** Resolves once `test` holds; fails the test if it does not within `ms`. */
async function within(ms: number, what: string, test: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let http: HttpServer;
let ioServer: Server;
let relay: FaultRelay;
let connections: ServerSocket[];
let received: unknown[];
const channels: WSStq[] = [];

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  connections = [];
  received = [];
  http = createHttpServer();
  ioServer = new Server(http);
  ioServer.of('/keypad').on('connection', (socket) => {
    connections.push(socket);
    socket.on('message', (keys: unknown) => received.push(keys));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  relay = await startRelay((http.address() as AddressInfo).port);
});

afterEach(async () => {
  for (const c of channels.splice(0)) c.close();
  await relay.close();
  await new Promise<void>((resolve) => ioServer.close(() => resolve()));
});

const query = new StqQuery({ accountNumber: '4471', device: 'COM-9', token: 'service-token' });

async function openChannel(handshakeTimeoutMs?: number) {
  const channel = new WSStq(`${relay.url}/keypad`, query, await Preferences.open(new MemoryPreferencesBackend()), {
    reconnection: { delayMs: 500, maxDelayMs: 2500 },
    handshakeTimeoutMs,
  });
  channels.push(channel);
  const items: WSMessage[] = [];
  channel.connect();
  channel.stq.listen((item) => items.push(item));
  const connected = () => items.filter((item) => item.constructor === WSMessage).length;
  return { channel, items, connected };
}

it('a handshake accepted and never answered is closed by the client, and the service is reached within 3 s once it answers', async () => {
  relay.swallowing = true;
  const { connected } = await openChannel();
  // Two attempts swallowed: each is given up after the handshake's time limit, its socket closed.
  await within(10_000, 'two attempts swallowed', () => relay.swallowed.length >= 2);
  await within(3_000, 'the first swallowed attempt closed by the client', () => relay.swallowed[0].closed);
  expect(connected()).toBe(0);

  relay.swallowing = false;
  await within(3_000, 'connected after the service answers', () => connected() === 1);
  expect(connections).toHaveLength(1);
  // Every attempt the service never answered was ended by the client, none left pending.
  await within(3_000, 'all swallowed attempts closed', () => relay.swallowed.every((s) => s.closed));
});

it.each([
  [0, 2000],
  [timeoutsPerLongerLimit - 1, 2000],
  [timeoutsPerLongerLimit, 4000],
  [2 * timeoutsPerLongerLimit - 1, 4000],
  [2 * timeoutsPerLongerLimit, 8000],
  [10 * timeoutsPerLongerLimit, longestHandshakeMs],
])('after %p handshake time-outs in a row the next attempt may take %p ms', (timeouts, limit) => {
  expect(handshakeLimitAfter(timeouts, 2000)).toBe(limit);
});

it('a network too slow for the short limit still connects: after time-outs in a row the limit grows', async () => {
  relay.swallowing = true;
  const shortMs = 100;
  const { connected } = await openChannel(shortMs);
  const attempts = 2 * timeoutsPerLongerLimit + 2;
  await within(25_000, `${attempts} attempts swallowed`, () => relay.swallowed.length >= attempts);
  const gaps = relay.swallowed.slice(1, attempts).map((s, i) => s.at - relay.swallowed[i].at);
  // Lower bounds only (a busy machine makes gaps longer, never shorter): each attempt waited out
  // its limit, and the last ones four times the short one (plus the shortest pause, 125 ms, as
  // the client spreads its 250 ms by half).
  for (const [i, gap] of gaps.entries()) expect(gap).toBeGreaterThanOrEqual(handshakeLimitAfter(i, shortMs) - 20);
  expect(Math.min(...gaps.slice(2 * timeoutsPerLongerLimit))).toBeGreaterThanOrEqual(4 * shortMs + 125 - 20);
  relay.swallowing = false;
  await within(10_000, 'connected once the service answers', () => connected() === 1);
});

describe('a key sequence goes out only on a connection known to be alive by its deadline', () => {
  it('sent at once right after a sign of life; after a quiet spell, sent once the service answered a round trip', async () => {
    const { channel, connected } = await openChannel();
    await within(5_000, 'connected', () => connected() === 1);
    expect(await channel.sendWhenLive('1234#', Date.now() + 2000)).toBe(true);
    // Quiet for longer than the window: the service is asked first, and answers.
    await new Promise((resolve) => setTimeout(resolve, liveWindowMs + 100));
    expect(await channel.sendWhenLive('5678#', Date.now() + 2000)).toBe(true);
    await within(2_000, 'both sequences received', () => received.length === 2);
    expect(received).toEqual(['1234#', '5678#']);
    expect(connected()).toBe(1);
  });

  it('a connection stalled with no answer by the deadline: dropped, never delivered when the stall ends, and made again', async () => {
    const { channel, connected } = await openChannel();
    await within(5_000, 'connected', () => connected() === 1);
    await new Promise((resolve) => setTimeout(resolve, liveWindowMs + 100));
    relay.stall();
    const started = Date.now();
    expect(await channel.sendWhenLive('1234#', started + 800)).toBe(false);
    // Told by the deadline, not at the end of the stall.
    expect(Date.now() - started).toBeLessThan(1500);
    relay.resume();
    // The channel connects again; whatever the stalled connection held has arrived by then.
    await within(10_000, 'connected again', () => connected() === 2);
    expect(await channel.sendWhenLive('9#', Date.now() + 2000)).toBe(true);
    await within(2_000, 'the later sequence received', () => received.length >= 1);
    expect(received).toEqual(['9#']);
  });

  it('a deadline already passed sends nothing', async () => {
    const { channel, connected } = await openChannel();
    await within(5_000, 'connected', () => connected() === 1);
    await new Promise((resolve) => setTimeout(resolve, liveWindowMs + 100));
    expect(await channel.sendWhenLive('1234#', Date.now() - 1)).toBe(false);
  });
});

describe('BurstRenewal', () => {
  it.each<[string, (string | undefined | Error)[], ('refused' | 'connected')[], number[]]>([
    ['renewals thin out within a burst: at the 1st, 2nd, 4th and 8th refusal', ['t1', 't2', 't3', 't4'], Array(9).fill('refused'), [1, 2, 4, 8]],
    ['at once again after a connection, however soon', ['t1', 't2'], ['refused', 'connected', 'refused'], [1, 2]],
    ['whatever the renewals gave', [undefined, new Error('offline'), 't1'], ['refused', 'refused', 'refused', 'refused'], [1, 2, 4]],
  ])('%s', async (_case, outcomes, steps, renewedAt) => {
    let n = 0;
    const renew = jest.fn(async () => {
      const outcome = outcomes[n++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const renewal = new BurstRenewal(renew);
    const at: number[] = [];
    let refusal = 0;
    for (const step of steps) {
      if (step === 'connected') {
        renewal.connected();
        continue;
      }
      refusal++;
      const before = renew.mock.calls.length;
      await renewal.refused();
      if (renew.mock.calls.length > before) at.push(refusal);
    }
    expect(at).toEqual(renewedAt);
  });

  it('refusals while a renewal runs share it', async () => {
    let release!: (token: string) => void;
    const renew = jest.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const renewal = new BurstRenewal(renew);
    const both = Promise.all([renewal.refused(), renewal.refused()]);
    release('t1');
    expect(await both).toEqual(['t1', 't1']);
    expect(renew).toHaveBeenCalledTimes(1);
  });
});
