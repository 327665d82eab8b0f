import { loadOnce, log } from '@orvik/core';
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
 * The browser has no messaging service of its own: the local back end's push channel (a Socket.IO
 * namespace) delivers messages of the same shape. A socket opens with this browser's registration
 * token and the signed-in user's service token, so it gets that user's messages only; it closes
 * at sign-out and opens again with each new service token.
 */
export class PushChannelMessaging implements Messaging {
  private socket: Socket | undefined;
  private token: string | undefined;
  private session: string | null = null;
  /** Counts session changes: a socket whose client loaded after a newer change is not opened. */
  private generation = 0;
  private readonly handlers = new Set<MessageHandler>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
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

  setSession(serviceToken: string | null): void {
    if (serviceToken === this.session) return;
    this.session = serviceToken;
    const generation = ++this.generation;
    this.socket?.close();
    this.socket = undefined;
    if (serviceToken && this.pushUrl) void this.open(serviceToken, generation);
  }

  /** Ends the push channel (tests; the app closes it at sign-out). */
  close(): void {
    this.setSession(null);
  }

  onMessage(handler: MessageHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A token was deleted: the next one made is a renewal. */
  private renewed = false;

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
      for (const handler of [...this.tokenHandlers]) handler(token);
    }
    return token;
  }

  private async open(serviceToken: string, generation: number): Promise<void> {
    let client: SocketClient;
    try {
      client = await this.client();
    } catch (error) {
      log.error('Push channel client did not load', error);
      return;
    }
    if (generation !== this.generation) return;
    const socket = client.io(`${this.pushUrl}/push`, {
      transports: ['websocket'],
      auth: { token: this.registrationToken(), authToken: serviceToken },
    });
    socket.on('message', (message: RemoteMessage) => {
      for (const handler of [...this.handlers]) {
        try {
          handler(message);
        } catch (error) {
          log.error('Push message handler failed', error);
        }
      }
    });
    socket.on('connect_error', (error) => log.debug('Push channel not reachable', error.message));
    this.socket = socket;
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
