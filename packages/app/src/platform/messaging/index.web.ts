import { callEach, loadOnce, log } from '@orvik/core';
import { getSettings } from '../../settings';
import type { openPushSocket, PushSocket } from './push-socket.web';
import { NO_OPENED_MESSAGES, type MessageHandler, type Messaging, type OpenedMessages, type RemoteMessage } from './types';

export type { Messaging, OpenedMessages, RemoteMessage, MessageHandler } from './types';

const TOKEN_KEY = 'orvik.pushRegistrationToken';

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type SocketClient = Pick<typeof import('socket.io-client'), 'io'>;
type OpenPushSocket = typeof openPushSocket;

let takeOpener: (open: OpenPushSocket) => void = () => undefined;
const attachedOpener = new Promise<OpenPushSocket>((resolve) => (takeOpener = resolve));

/**
 * The channel's connection code, handed over by the signed-in user's services (they alone open
 * the channel, and they come in a chunk of their own).
 */
export function attachPushSocket(open: OpenPushSocket): void {
  takeOpener(open);
}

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
  private socket: PushSocket | undefined;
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
  /** The socket client and the connection code, loaded once; a failed load is tried again at the next opening. */
  private readonly client: () => Promise<{ client: SocketClient; open: OpenPushSocket }>;

  constructor(
    private readonly pushUrl: string,
    private readonly storage: (Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem'>>) | undefined = globalThis.localStorage,
    // The client loads when the channel first opens, not with the first page.
    loadClient: () => Promise<SocketClient> = () => import('socket.io-client'),
    loadOpener: () => Promise<OpenPushSocket> = () => attachedOpener,
  ) {
    this.client = loadOnce(async () => {
      const [client, open] = await Promise.all([loadClient(), loadOpener()]);
      return { client, open };
    });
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
    this.socket?.close();
    this.socket = undefined;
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
    let loaded: { client: SocketClient; open: OpenPushSocket };
    try {
      loaded = await this.client();
    } catch (error) {
      log.error('Push channel client did not load', error);
      this.setReachable(false);
      return;
    }
    if (generation !== this.generation) return;
    this.socket = loaded.open(loaded.client, {
      url: this.pushUrl,
      registrationToken: () => this.registrationToken(),
      serviceToken,
      renewToken,
      current: () => generation === this.generation,
      onMessage: (message: RemoteMessage) => callEach(this.handlers, message, 'Push message handler failed'),
      onReachable: (reachable) => this.setReachable(reachable),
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
