import { log } from '@orvik/core';
import { io, type Socket } from 'socket.io-client';
import { getSettings } from '../../settings';
import type { MessageHandler, Messaging, RemoteMessage } from './types';

export type { Messaging, RemoteMessage, MessageHandler } from './types';

const TOKEN_KEY = 'orvik.pushRegistrationToken';

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser has no messaging service of its own: the local back end's push channel (a Socket.IO
 * namespace keyed by a registration token this browser keeps) delivers messages of the same shape.
 */
export class PushChannelMessaging implements Messaging {
  private socket: Socket | undefined;
  private readonly handlers = new Set<MessageHandler>();

  constructor(
    private readonly pushUrl: string,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {}

  /** The token this browser keeps between starts; a browser that refuses storage gets one for this run. */
  async getToken(): Promise<string | null> {
    if (!this.pushUrl) return null;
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
    this.connect(token);
    return token;
  }

  /** Ends the push channel (tests; the app keeps it for the whole run). */
  close(): void {
    this.socket?.close();
    this.socket = undefined;
  }

  onMessage(handler: MessageHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private connect(token: string): void {
    if (this.socket) return;
    this.socket = io(`${this.pushUrl}/push`, { transports: ['websocket'], auth: { token } });
    this.socket.on('message', (message: RemoteMessage) => {
      for (const handler of [...this.handlers]) {
        try {
          handler(message);
        } catch (error) {
          log.error('Push message handler failed', error);
        }
      }
    });
    this.socket.on('connect_error', (error) => log.debug('Push channel not reachable', error));
  }
}

let instance: Messaging | undefined;
export function getMessagingService(): Messaging {
  return (instance ??= new PushChannelMessaging(getSettings().pushUrl));
}
