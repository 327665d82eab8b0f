import { getMessagingService } from './platform/messaging';

/** Returns the messaging registration token, or null when the service gives none. */
export async function setUpPushNotifications(): Promise<string | null> {
  const messaging = getMessagingService();
  await messaging.requestPermission();
  return messaging.getToken();
}
