import { callEach, loadOnce, log } from '@orvik/core';
import { HandshakeRecovery, handshakeTimeoutMs, RetrySchedule, tearDownStalledHandshakes } from '@orvik/stq-websocket';
import type { Socket } from 'socket.io-client';
import { getSettings } from '../../settings';
import { NO_OPENED_MESSAGES, type MessageHandler, type Messaging, type OpenedMessages, type RemoteMessage } from './types';

export type { Messaging, OpenedMessages, RemoteMessage, MessageHandler } from './types';

const TOKEN_KEY = 'orvik.pushRegistrationToken';

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type SocketClient = Pick<typeof import('socket.io-client'), 'io'>;

/**
 * The channel's reconnection schedule: alarms must come back within seconds of the service, so
 * it is asked again soon, and no more than every 2.5 s meanwhile.
 */
export const pushReconnection = { delayMs: 500, maxDelayMs: 2500, jitter: 0.5 };

// Metro's bundle splitting turns this call into a download of the chunk that holds the module,
// without running it.
declare function __prefetchImport(path: string): void;

/**
 * The browser has no messaging service of its own: the local back end's push channel (a Socket.IO
 * namespace) delivers messages of the same shape. A socket opens with this browser's registration
 * token and the signed-in user's service token, so it gets that user's messages only; it closes
 * at sign-out and opens again with each new service token.
 */
export class PushChannelMessaging implements Messaging {
  private socket: Socket | undefined;
  private untie: (() => void) | undefined;
  private token: string | undefined;
  private session: string | null = null;
  /** Counts session changes: a socket whose client loaded after a newer change is not opened. */
  private generation = 0;
  private readonly handlers = new Set<MessageHandler>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
  /** A token was deleted: the next one made is a renewal. */
  private renewed = false;
  private readonly reachableHandlers = new Set<(reachable: boolean) => void>();
  private _reachable = true;
  /** The current session's retries of what the client does not retry itself. */
  private recovery: HandshakeRecovery | undefined;
  private readonly schedule = new RetrySchedule(pushReconnection.delayMs, pushReconnection.maxDelayMs, pushReconnection.jitter);
  /** The socket client, loaded once; a failed load is tried again at the next opening. */
  private readonly client: () => Promise<SocketClient>;

  constructor(
    private readonly pushUrl: string,
    private readonly storage: (Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem'>>) | undefined = globalThis.localStorage,
    // The client loads when the channel first opens, not with the first page.
    loadClient: () => Promise<SocketClient> = () => import('socket.io-client'),
  ) {
    this.client = loadOnce(loadClient);
  }

  /** The token this browser keeps between starts; a browser that refuses storage gets one for this run. */
  async getToken(): Promise<string | null> {
    return this.pushUrl ? this.registrationToken() : null;
  }

  /**
   * The channel's own renewal: the token is forgotten, and the next `getToken` makes a new one,
   * announced to `onTokenRefresh`. (The channel also closes with the session, `setSession(null)`.)
   */
  async deleteToken(): Promise<void> {
    if (!this.token) return;
    this.token = undefined;
    this.renewed = true;
    try {
      this.storage?.removeItem?.(TOKEN_KEY);
    } catch (error) {
      log.error('Push registration token: could not forget it', error);
    }
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.tokenHandlers.add(handler);
    return () => this.tokenHandlers.delete(handler);
  }

  downloadAhead(): void {
    if (!this.pushUrl) return;
    try {
      __prefetchImport('socket.io-client');
    } catch {
      // No bundle splitting here: nothing to download ahead.
    }
  }

  setSession(serviceToken: string | null, renewToken?: () => Promise<string | undefined>): void {
    if (serviceToken === this.session) return;
    this.session = serviceToken;
    const generation = ++this.generation;
    this.recovery?.close();
    this.recovery = undefined;
    this.untie?.();
    this.untie = undefined;
    this.socket?.close();
    this.socket = undefined;
    this.schedule.reset();
    // Nobody's channel is down before it has been tried.
    this.setReachable(true);
    if (serviceToken && this.pushUrl) void this.open(serviceToken, generation, renewToken);
  }

  /** Ends the push channel (tests; the app closes it at sign-out). */
  close(): void {
    this.setSession(null);
  }

  onMessage(handler: MessageHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get reachable(): boolean {
    return this._reachable;
  }

  onReachableChange(handler: (reachable: boolean) => void): () => void {
    this.reachableHandlers.add(handler);
    return () => this.reachableHandlers.delete(handler);
  }

  private setReachable(reachable: boolean): void {
    if (reachable === this._reachable) return;
    this._reachable = reachable;
    callEach(this.reachableHandlers, reachable, 'Push channel: a reachability handler failed');
  }

  private registrationToken(): string {
    if (this.token) return this.token;
    let token: string | null = null;
    try {
      token = this.storage?.getItem(TOKEN_KEY) ?? null;
    } catch (error) {
      log.error('Push registration token: could not read it', error);
    }
    if (!token) {
      token = randomToken();
      try {
        this.storage?.setItem(TOKEN_KEY, token);
      } catch (error) {
        log.error('Push registration token: could not keep it, it lasts for this run only', error);
      }
    }
    this.token = token;
    if (this.renewed) {
      this.renewed = false;
      callEach(this.tokenHandlers, token, 'Push registration token: a renewal handler failed');
    }
    return token;
  }

  private async open(serviceToken: string, generation: number, renewToken: (() => Promise<string | undefined>) | undefined): Promise<void> {
    let client: SocketClient;
    try {
      client = await this.client();
    } catch (error) {
      log.error('Push channel client did not load', error);
      this.setReachable(false);
      return;
    }
    if (generation !== this.generation) return;
    let authToken = serviceToken;
    const auth = () => ({ token: this.registrationToken(), authToken });
    // A connection of its own, so that its handshake and its end are nobody else's.
    const socket = client.io(`${this.pushUrl}/push`, {
      transports: ['websocket'],
      auth: auth(),
      forceNew: true,
      timeout: handshakeTimeoutMs,
      reconnectionDelay: this.schedule.delayMs,
      reconnectionDelayMax: this.schedule.maxDelayMs,
      randomizationFactor: this.schedule.jitter,
    });
    const current = () => generation === this.generation;
    const recovery = new HandshakeRecovery(this.schedule, renewToken, () => {
      if (!current() || socket.connected) return;
      socket.auth = auth();
      socket.connect();
    });
    this.recovery = recovery;
    this.follow(socket, recovery, current, (token) => (authToken = token));
    this.untie = tearDownStalledHandshakes(socket);
    this.socket = socket;
  }

  /** What the socket reports: messages to the handlers, and its connection's ups and downs. */
  private follow(socket: Socket, recovery: HandshakeRecovery, current: () => boolean, takeAuthToken: (token: string) => void): void {
    socket.on('message', (message: RemoteMessage) => {
      callEach(this.handlers, message, 'Push message handler failed');
    });
    socket.on('connect', () => {
      recovery.connected();
      this.setReachable(true);
    });
    socket.on('connect_error', (error) => {
      log.debug('Push channel not reachable', error.message);
      if (!current()) return;
      // The client retries a connection it could not make, not a handshake the service refused:
      // the service may have forgotten the session (a restart), so the token is renewed first,
      // and the first refusal of a burst is asked again at once without saying the channel is down.
      if (socket.active) {
        this.setReachable(false);
        return;
      }
      const reported = recovery.refused(takeAuthToken);
      if (reported) this.setReachable(false);
    });
    socket.on('disconnect', (reason) => {
      if (!current() || reason === 'io client disconnect') {
        recovery.lost(false);
        return;
      }
      this.setReachable(false);
      // The client comes back by itself after a lost connection, not after the service closed it.
      recovery.lost(reason === 'io server disconnect');
    });
  }
}

let instance: Messaging | undefined;
export function getMessagingService(): Messaging {
  return (instance ??= new PushChannelMessaging(getSettings().pushUrl));
}

/** The browser shows no push notifications of its own: taps come from the app's notifications. */
export function getOpenedMessages(): OpenedMessages {
  return NO_OPENED_MESSAGES;
}
