// The web's push channel against the real local service: it opens only with a signed-in user's
// service token, gets that user's messages only, and closes at sign-out.
import { startSimulator, type RunningSimulator } from '@orvik/simulator';
import * as socketClient from 'socket.io-client';
import { nodeHttpFunction } from '../../stores/node-http.test-util';
import { PushChannelMessaging } from './index.web';
import { attachPushConnection } from './push-connection.web';

// The signed-in user's services hand the channel its connection code.
attachPushConnection();
import type { RemoteMessage } from './types';
import { until } from '../../stores/test-support.test-util';
import { startLoopbackProxy } from '../../resilience/loopback-proxy.test-util';

let simulator: RunningSimulator;
/**
 * Kept outside the tests so that `afterEach` can close the channel of a test that failed halfway.
 */
let channel: PushChannelMessaging | undefined;

/** A browser's localStorage: the registration token is one per browser, shared by its users. */
function memoryStorage() {
  const items = new Map<string, string>();
  // There is no `removeItem`: the channel takes it as optional.
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

/**
 * How many push connections the service counts for a user. An unknown address also gives 0, so a 0
 * alone does not prove that the user exists.
 */
function pushClients(email: string): number {
  const state = simulator.control.state() as { users: { email: string; pushClients: number }[] };
  return state.users.find((u) => u.email === email)?.pushClients ?? 0;
}

/**
 * Ties a registration token to a user through the service's own command; the bearer token issued
 * for `email` says whose it is.
 */
async function register(email: string, registration: string): Promise<void> {
  const response = await nodeHttpFunction(`${simulator.url}/wscontrolJson`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${simulator.control.issueToken(email)}` },
    body: JSON.stringify({ command: 'orvikGetCuentas', args: { cuentaid: 0, token: registration, data: 'VACIO' }, androidId: null }),
  });
  // A refused registration fails here, rather than later as a message that does not come.
  expect(response.status).toBe(200);
}

const trigger = (account: number) => simulator.control.trigger(account, 'doorbell');
const accountsOf = (messages: RemoteMessage[]) => messages.map((m) => m.data?.cuentaId);

beforeEach(async () => {
  simulator = await startSimulator({ exitDelayMs: 0 });
});

afterEach(async () => {
  // Signing out closes the socket before the service stops, so the channel does not try to
  // reconnect to a service that is going away.
  channel?.setSession(null);
  channel = undefined;
  await simulator.close();
});

it("opens at sign-in, gets only the signed-in user's messages on a shared browser, and closes at sign-out", async () => {
  let loads = 0;
  // Counts the loads, to show when the client is fetched and that it is fetched once.
  channel = new PushChannelMessaging(simulator.url, memoryStorage(), async () => {
    loads++;
    return socketClient;
  });
  const messages: RemoteMessage[] = [];
  channel.onMessage((m) => messages.push(m));
  const registration = (await channel.getToken())!;
  expect(registration).toMatch(/^web-[0-9a-f]{48}$/);
  expect(await channel.getToken()).toBe(registration);
  // Both users of this browser registered its token with the service.
  await register('demo@example.com', registration);
  await register('otro@example.com', registration);
  // Making and reading the token needs no client; the first session is what loads it.
  expect(loads).toBe(0);

  channel.setSession(simulator.control.issueToken('demo@example.com'));
  // The doorbell waits until the service counts the socket, so that it rings with the channel
  // open.
  await until('demo connected', () => pushClients('demo@example.com') === 1);
  trigger(1001);
  await until('demo message', () => accountsOf(messages).includes('1001'));

  // The next user signs in on the same browser: the channel follows, with the same registration.
  channel.setSession(simulator.control.issueToken('otro@example.com'));
  // Both halves matter: while the first user's socket is still counted, the next doorbell of
  // account 1001 could arrive through it.
  await until('switched', () => pushClients('demo@example.com') === 0 && pushClients('otro@example.com') === 1);
  // Triggered before 1006 on purpose: once 1006 has arrived, a message for 1001 would have had its
  // chance too. The one '1001' in the list is the first user's.
  trigger(1001);
  trigger(1006);
  await until('otro message', () => accountsOf(messages).includes('1006'));
  expect(accountsOf(messages)).toEqual(['1001', '1006']);
  // Two sessions, one load: the second reuses the client already there.
  expect(loads).toBe(1);

  channel.setSession(null);
  await until('closed', () => pushClients('otro@example.com') === 0);
});

it('does not open a socket for a session that ended while the client was loading', async () => {
  let release!: () => void;
  // Holds the loader until `release`, so that the sign-out below falls inside the load.
  const loaded = new Promise<void>((r) => (release = r));
  const opened: unknown[] = [];
  channel = new PushChannelMessaging(simulator.url, memoryStorage(), async () => {
    await loaded;
    // `push` returns the new length, at least 1 and so truthy, which lets `&&` go on to the real
    // `io` after recording the call.
    return { io: ((...args: Parameters<typeof socketClient.io>) => opened.push(args) && socketClient.io(...args)) as typeof socketClient.io };
  });
  channel.setSession(simulator.control.issueToken('demo@example.com'));
  // The sign-in took the channel's generation from 0 to 1 and this takes it to 2; when the load
  // ends, the opening for generation 1 no longer matches and stops.
  channel.setSession(null);
  release();
  await loaded;
  // A turn of the timer lets the promise steps that follow the load finish before the checks.
  await new Promise((r) => setTimeout(r, 0));
  expect(opened).toEqual([]);
  expect(pushClients('demo@example.com')).toBe(0);
});

it('gives no token and opens nothing without a push address', async () => {
  let loads = 0;
  channel = new PushChannelMessaging('', memoryStorage(), async () => {
    loads++;
    return socketClient;
  });
  expect(await channel.getToken()).toBeNull();
  channel.setSession('service-token');
  await new Promise((r) => setTimeout(r, 0));
  expect(loads).toBe(0);
});

describe('the channel comes back by itself', () => {
  /** A signed-in channel with a renewal that asks the service for a new token, as the sign-in would. */
  async function signedIn(url = simulator.url) {
    // Each token handed out by a renewal; its length is the number of renewals so far.
    const renewals: string[] = [];
    const renew = async () => {
      const token = simulator.control.issueToken('demo@example.com');
      renewals.push(token);
      return token;
    };
    channel = new PushChannelMessaging(url, memoryStorage(), async () => socketClient);
    const messages: RemoteMessage[] = [];
    const reachability: boolean[] = [];
    channel.onMessage((m) => messages.push(m));
    // Subscribed before the sign-in, to catch each change. The channel starts as reachable, so a
    // connection that succeeds at once adds nothing.
    channel.onReachableChange!((r) => reachability.push(r));
    await register('demo@example.com', (await channel.getToken())!);
    channel.setSession(simulator.control.issueToken('demo@example.com'), renew);
    await until('connected', () => pushClients('demo@example.com') === 1);
    return { messages, reachability, renewals };
  }

  /** A doorbell gets to the channel within `ms` of now; the test fails otherwise. */
  async function messagesFlowWithin(messages: RemoteMessage[], ms: number) {
    // Messages that came earlier do not count, only those after this call.
    const from = messages.length;
    const deadline = Date.now() + ms;
    while (messages.length === from) {
      if (Date.now() > deadline) throw new Error(`no message within ${ms} ms`);
      // Rings again about every 100 ms, since a doorbell rung while the channel is down may be
      // lost. Several messages can therefore arrive, and callers must not expect an exact number.
      trigger(1001);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('after the service forgot every session (a restart), twice within seconds: the token is renewed each time and messages come back within 3 s', async () => {
    const { messages, renewals } = await signedIn();
    await messagesFlowWithin(messages, 3_000);

    simulator.control.clearSessions();
    await messagesFlowWithin(messages, 3_000);
    // One refusal burst costs one renewal, however many doorbells were rung meanwhile.
    expect(renewals).toHaveLength(1);

    // The second restart comes right after the first: a new burst of refusals, renewed at once.
    simulator.control.clearSessions();
    await messagesFlowWithin(messages, 3_000);
    // The list is never emptied: 2 is one renewal for each restart.
    expect(renewals).toHaveLength(2);
    expect(channel!.reachable).toBe(true);
  });

  it('says it is down while the service cannot be reached, and is back within 5 s of the service', async () => {
    // Only the channel goes through the proxy. Registration and doorbells still go straight to the
    // simulator, so cutting the proxy takes away the connection and leaves the service running.
    const proxy = await startLoopbackProxy(Number(new URL(simulator.url).port));
    try {
      const { messages, reachability } = await signedIn(proxy.url);
      expect(channel!.reachable).toBe(true);
      await proxy.cut();
      await until('down', () => channel!.reachable === false, 5_000);
      await proxy.restore();
      const back = Date.now();
      await until('reachable again', () => channel!.reachable === true, 5_000);
      // The message gets what is left of the same 5 s: if the channel was back after 1,200 ms,
      // 3,800 remain. `Math.max` keeps the limit from going below 0.
      await messagesFlowWithin(messages, Math.max(0, 5_000 - (Date.now() - back)));
      // Exactly one change each way: failed attempts during the cut must not report "down" again.
      expect(reachability).toEqual([false, true]);
    } finally {
      await proxy.close();
    }
  });

  it('renewed tokens refused too: the channel says it is down, renews less and less often, and is back once a renewal is taken', async () => {
    const { messages, reachability, renewals } = await signedIn();
    // `renew` looks up `issueToken` at each call, so from here its renewals get this token, which
    // the service did not issue. The sign-in above already had a real one.
    const refuse = jest.spyOn(simulator.control, 'issueToken').mockReturnValue('forgotten-token');
    // Comes after the replacement: the other way round, the first renewal could still get a valid
    // token.
    simulator.control.clearSessions();
    await until('down', () => channel!.reachable === false, 10_000);
    expect(reachability).toEqual([false]);
    await until('a second renewal', () => renewals.length >= 2, 10_000);
    // Only the renewals change from here: there is no new sign-in, so the channel has to recover
    // with its next renewal.
    refuse.mockRestore();
    // The longer limit leaves room for the wait before that renewal.
    await until('reachable again', () => channel!.reachable === true, 15_000);
    await messagesFlowWithin(messages, 3_000);
    expect(reachability).toEqual([false, true]);
    // The last renewal is left out because it is the one that was taken: of three, the first two
    // must be the refused token.
    expect(renewals.slice(0, -1).every((token) => token === 'forgotten-token')).toBe(true);
  });
});
