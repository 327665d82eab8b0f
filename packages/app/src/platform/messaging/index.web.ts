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

  constructor(private readonly pushUrl: string) {}

  async getToken(): Promise<string | null> {
    if (!this.pushUrl) return null;
    let token = globalThis.localStorage?.getItem(TOKEN_KEY) ?? null;
    if (!token) {
      token = randomToken();
      globalThis.localStorage?.setItem(TOKEN_KEY, token);
    }
    this.connect(token);
    return token;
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
