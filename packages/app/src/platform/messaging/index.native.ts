import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import type { MessageHandler, Messaging, RemoteMessage } from './types';

export type { Messaging, RemoteMessage, MessageHandler } from './types';

function toRemoteMessage(m: FirebaseRemoteMessage): RemoteMessage {
  const n = m.notification;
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
    data: m.data as Record<string, string> | undefined,
  };
}

class FirebaseMessaging implements Messaging {
  private readonly messaging = getMessaging(getApp());
  async getToken(): Promise<string | null> {
    return (await getToken(this.messaging)) || null;
  }
  onMessage(handler: MessageHandler): () => void {
    return onMessage(this.messaging, async (m) => handler(toRemoteMessage(m)));
  }
  setSession(): void {}
}

let instance: Messaging | undefined;
export function getMessagingService(): Messaging {
  return (instance ??= new FirebaseMessaging());
}
