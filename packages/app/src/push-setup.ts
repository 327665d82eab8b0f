import { log } from '@orvik/core';
import type { DeviceInfo } from './platform/device/types';
import type { Messaging, RemoteMessage } from './platform/messaging/types';
import type { LocalNotifications, NotificationChannelSpec } from './platform/notifications/types';

/** The channels of an alarm at the installation (burglary, panic, medical, fire). */
export const ALARM_CHANNEL_IDS: readonly string[] = ['alert', 'police', 'ambulance', 'fire'];

const channel = (id: string, name: string, description: string, sound: string): NotificationChannelSpec => ({
  id,
  name,
  description,
  importance: 3,
  sound,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  // An alarm must be heard at night too; the system honours it only where the owner allows it.
  bypassDnd: ALARM_CHANNEL_IDS.includes(id),
});

/** The notification channels, one per kind of event, in the order they are created. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  channel('default', 'Notificacion por defecto', 'Notificaciones por defecto', 'orvik'),
  channel('close', 'Armado', 'Alarma activada', 'close'),
  channel('open', 'Desarmado', 'Alarma desactivada', 'open'),
  channel('failure', 'Fallas', 'Fallas en el sistema', 'failure'),
  channel('dingdong', 'Timbre', 'Timbre', 'dingdong'),
  channel('alert', 'Alarmas', 'Notificaciones de alarmas', 'alert'),
  channel('police', 'Policia', 'Alerta de panico', 'police'),
  channel('ambulance', 'Ambulancia', 'Emergencia medica', 'ambulance'),
  channel('fire', 'Bomberos', 'Alerta de incendio', 'fire'),
];

/** Channels exist from Android 8 (API level 26) on. */
export const MIN_CHANNEL_API_LEVEL = 26;

/** Android asks for the notification permission at run time from 13 (API level 33) on. */
export const MIN_NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** How long start-up waits for the registration token when no setting says otherwise. */
export const DEFAULT_PUSH_TOKEN_TIMEOUT_MS = 8000;

/** Every foreground notification uses this id, so a new one replaces the previous. */
export const FOREGROUND_NOTIFICATION_ID = 0;

export interface PushDependencies {
  messaging: Messaging;
  notifications: LocalNotifications;
  device: DeviceInfo;
}

export interface PushSetUpOptions {
  /** Past this the set-up goes on without a token (an offline phone may never get one). */
  tokenTimeoutMs?: number;
  /** Given the token when it comes after the set-up stopped waiting for it. */
  onLateToken?: (token: string) => void;
}

/** iOS always asks; Android only where the system has the run-time permission. */
export function asksNotificationPermission(device: DeviceInfo): boolean {
  if (device.os === 'ios') return true;
  return device.os === 'android' && (device.platformApiLevel ?? 0) >= MIN_NOTIFICATION_PERMISSION_API_LEVEL;
}

/**
 * The token, or null when the service gives none, fails, or takes longer than `timeoutMs`; one
 * that comes later still goes to `onLate`.
 */
async function tokenWithin(messaging: Messaging, timeoutMs: number, onLate?: (token: string) => void): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      log.info(`No push registration token after ${timeoutMs} ms; going on without one`);
      late = true;
      resolve(null);
    }, timeoutMs);
  });
  const token = messaging.getToken().catch((error: unknown) => {
    log.error('The messaging service gave no registration token', error);
    return null;
  });
  void token.then((value) => {
    if (late && value) onLate?.(value);
  });
  try {
    return await Promise.race([token, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Shows a message that arrived while the app is in front; a message without a notification part shows nothing. */
export async function handleForegroundMessage(message: RemoteMessage, notifications: LocalNotifications): Promise<void> {
  const notification = message.notification;
  if (!notification) return;
  await notifications.initialize();
  await notifications.show(FOREGROUND_NOTIFICATION_ID, notification.title, notification.body, {
    android: { channelId: notification.android?.channelId || 'default', channelName: '', channelDescription: '' },
    ios: { sound: notification.apple?.sound?.name },
    // Handed back on a tap, which opens what the message is about.
    data: message.data,
  });
}

/**
 * Start-up push set-up: who presents foreground notifications (decided before any can arrive), the
 * notification permission on iOS and on Android 13 or newer, the channels on Android 8 or newer,
 * the foreground handler, then the registration token (null when the service gives none in time).
 */
export async function setUpPushNotifications(
  deps: PushDependencies,
  { tokenTimeoutMs = DEFAULT_PUSH_TOKEN_TIMEOUT_MS, onLateToken }: PushSetUpOptions = {},
): Promise<string | null> {
  const { messaging, notifications, device } = deps;
  await notifications.initialize();
  if (asksNotificationPermission(device)) await notifications.requestPermission();
  if (device.os === 'android' && (device.platformApiLevel ?? 0) >= MIN_CHANNEL_API_LEVEL) {
    for (const c of NOTIFICATION_CHANNELS) await notifications.createChannel(c);
  }
  messaging.onMessage((message) => {
    handleForegroundMessage(message, notifications).catch((error: unknown) =>
      log.error('Showing a foreground notification failed', error),
    );
  });
  return tokenWithin(messaging, tokenTimeoutMs, onLateToken);
}
