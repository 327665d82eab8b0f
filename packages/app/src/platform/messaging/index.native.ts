/*
 * Adapts React Native Firebase messaging to the app's `Messaging` and `OpenedMessages` contracts.
 * Messages received in the foreground, by a tap or at the start of the app all pass through
 * `toRemoteMessage`, so callers see one shape whichever way they came. Both getters share one
 * instance, built at the first request, which holds the flag that serves the starting message
 * once.
 */
import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import type { MessageHandler, Messaging, OpenedMessages, RemoteMessage } from './types';

export type { Messaging, OpenedMessages, RemoteMessage, MessageHandler } from './types';

/** Only the text values of a data part: the service sends texts, the contract carries texts. */
function textData(data: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!data) return undefined;
  // For example `{ codigo: '4501', extra: { a: 1 } }` becomes `{ codigo: '4501' }`; with no text
  // values the result is an empty object, not undefined.
  return Object.fromEntries(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

export function toRemoteMessage(m: FirebaseRemoteMessage): RemoteMessage {
  const n = m.notification;
  // Either a plain name or an object with a name; both end up as `{ name }` below.
  const sound = n?.ios?.sound;
  return {
    notification: n
      ? {
          title: n.title,
          body: n.body,
          android: n.android ? { channelId: n.android.channelId } : undefined,
          apple: n.ios ? { sound: typeof sound === 'string' ? { name: sound } : sound ? { name: sound.name } : undefined } : undefined,
        }
      : undefined,
    data: textData(m.data),
    messageId: m.messageId,
  };
}

class FirebaseMessaging implements Messaging, OpenedMessages {
  private readonly messaging = getMessaging(getApp());
  private initialTaken = false;
  async getToken(): Promise<string | null> {
    // An empty token is reported as null, so callers have one case for "no token".
    return (await getToken(this.messaging)) || null;
  }
  async deleteToken(): Promise<void> {
    await deleteToken(this.messaging);
  }
  onMessage(handler: MessageHandler): () => void {
    return onMessage(this.messaging, async (m) => handler(toRemoteMessage(m)));
  }
  onTokenRefresh(handler: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, (token) => {
      if (token) handler(token);
    });
  }
  /**
   * Empty because nothing in this class depends on who is signed in.
   */
  setSession(): void {}
  onNotificationOpened(handler: MessageHandler): () => void {
    return onNotificationOpenedApp(this.messaging, (m) => handler(toRemoteMessage(m)));
  }
  async getInitialNotification(): Promise<RemoteMessage | null> {
    // The SDK keeps answering with the same message for the whole run: it is served once.
    if (this.initialTaken) return null;
    // Set before the await, so that two overlapping calls cannot both get the message.
    this.initialTaken = true;
    const m = await getInitialNotification(this.messaging);
    return m ? toRemoteMessage(m) : null;
  }
}

let instance: FirebaseMessaging | undefined;
export function getMessagingService(): Messaging {
  return (instance ??= new FirebaseMessaging());
}

/** The phone's messaging service also reports taps on the notifications the system showed. */
export function getOpenedMessages(): OpenedMessages {
  return (instance ??= new FirebaseMessaging());
}
