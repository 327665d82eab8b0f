/*
 * Tests the browser's push channel against a real Socket.IO server on a loopback port, with
 * storage held in memory. Each call of `start` plays one launch of the app: it builds a service
 * over the given storage, takes its token, signs in and waits until the server sees the socket.
 * Two starts over the same storage play one browser opened twice; a new storage plays another
 * browser.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log } from '@orvik/core';
import { Server, type Socket as ServerSocket } from 'socket.io';
import * as socketClient from 'socket.io-client';
import { PushChannelMessaging, type RemoteMessage } from './index.web';
import { attachPushConnection } from './push-connection.web';

// The signed-in user's services hand the channel its connection code.
attachPushConnection();

/** A browser's localStorage: what one start writes, the next start reads. */
class BrowserStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // An absent key reads as null, as in the browser's `Storage`.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

let http: ReturnType<typeof createServer>;
let io: Server;
let pushUrl: string;
/**
 * Resolvers of the starts still waiting for their socket, oldest first.
 */
let arrivals: ((socket: ServerSocket) => void)[];
let opened: PushChannelMessaging[];

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  arrivals = [];
  opened = [];
  http = createServer();
  io = new Server(http);
  // Each connection settles the oldest waiting start; one that nobody waits for is ignored.
  io.of('/push').on('connection', (socket) => arrivals.shift()?.(socket));
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  pushUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // The clients close before the server: one still open would take the server's end for a lost
  // connection and try to reconnect.
  for (const m of opened) m.close();
  await new Promise((r) => io.close(r));
});

const SERVICE_TOKEN = 'service-token-of-the-user';

/** One start of the app and a sign-in: a new messaging service over the browser's storage, its token and the socket it opened. */
async function start(storage: BrowserStorage | undefined) {
  // Jest cannot run the dynamic import the browser build uses: the client is handed over.
  const messaging = new PushChannelMessaging(pushUrl, storage, async () => socketClient);
  opened.push(messaging);
  // Queued before the session opens the socket, so the connection cannot arrive with nobody
  // waiting for it.
  const connected = new Promise<ServerSocket>((resolve) => arrivals.push(resolve));
  const token = await messaging.getToken();
  messaging.setSession(SERVICE_TOKEN);
  return { messaging, token, socket: await connected };
}

describe('PushChannelMessaging', () => {
  it('keeps its registration token between starts and opens the push channel with it and the service token', async () => {
    const storage = new BrowserStorage();
    const first = await start(storage);
    // 24 random bytes, written as two hexadecimal digits each, give the 48 characters.
    expect(first.token).toMatch(/^web-[0-9a-f]{48}$/);
    expect(first.socket.handshake.auth).toEqual({ token: first.token, authToken: SERVICE_TOKEN });
    first.messaging.close();

    const second = await start(storage);
    expect(second.token).toBe(first.token);
    expect(second.socket.handshake.auth).toEqual({ token: first.token, authToken: SERVICE_TOKEN });
    // Subscribed before the server emits: the channel hands a message to the handlers it has at
    // that moment and keeps none for later.
    const received = new Promise<RemoteMessage>((resolve) => second.messaging.onMessage(resolve));
    const message: RemoteMessage = { notification: { title: 'Alarma', body: 'Casa', android: { channelId: 'alert' } } };
    second.socket.emit('message', message);
    expect(await received).toEqual(message);

    const otherBrowser = await start(new BrowserStorage());
    expect(otherBrowser.token).not.toBe(first.token);
  });

  it('a browser that refuses storage still gets a token for this run', async () => {
    const refusing = new BrowserStorage();
    // Set on this one object, these hide the class's methods and leave other storages working.
    refusing.getItem = () => {
      throw new Error('SecurityError');
    };
    refusing.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const { token, socket } = await start(refusing);
    expect(token).toMatch(/^web-/);
    // The token must be held in memory: with nothing stored, making it again for the handshake
    // would give a different one.
    expect(socket.handshake.auth).toEqual({ token, authToken: SERVICE_TOKEN });
  });

  it('renews its token once deleted: the next one is new, kept, and announced once', async () => {
    const storage = new BrowserStorage();
    const messaging = new PushChannelMessaging(pushUrl, storage, async () => socketClient);
    const announced: string[] = [];
    // Subscribed before the first token is made, to show that a first token is not announced as a
    // renewal.
    messaging.onTokenRefresh((t) => announced.push(t));
    const first = await messaging.getToken();
    expect(announced).toEqual([]);
    await messaging.deleteToken();
    const second = await messaging.getToken();
    expect(second).toMatch(/^web-/);
    expect(second).not.toBe(first);
    // The second reading finds the token in memory, so the announcement below stays at one.
    expect(await messaging.getToken()).toBe(second);
    expect(announced).toEqual([second]);
    // The next start of the app keeps the new one.
    expect(await new PushChannelMessaging(pushUrl, storage).getToken()).toBe(second);
  });

  it('gives no token without a push channel', async () => {
    const messaging = new PushChannelMessaging('', new BrowserStorage());
    await expect(messaging.getToken()).resolves.toBeNull();
  });
});
