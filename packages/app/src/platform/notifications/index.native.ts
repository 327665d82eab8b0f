import * as Notifications from 'expo-notifications';
import { log } from '@orvik/core';
import { AppState, Linking, Platform } from 'react-native';
import { foregroundPresentation } from './shared';
import type {
  LocalNotificationDetails,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationResponses,
  NotificationTap,
} from './types';
import type { InAppToasts } from './in-app-toasts';

export type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec, NotificationResponses, NotificationTap } from './types';

// Android's importance levels (0 none .. 5 max) as expo-notifications numbers them.
const IMPORTANCE: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/**
 * expo-notifications: the small icon and the sounds come from the config plugin (assets/orvik_icon.png,
 * assets/sounds/*.wav, packaged as raw resources named after the file).
 */
class ExpoLocalNotifications implements LocalNotifications {
  /** The channels made in this run, by id. */
  private readonly channels = new Map<string, NotificationChannelSpec>();

  readonly openDoNotDisturbAccess = Platform.OS === 'android' ? () => this.openAccessPage() : undefined;

  /**
   * Android takes a channel's Do Not Disturb wish only when the channel is made while the app has
   * the access: once the owner is back from the page, the channels that want it are made again.
   */
  private async openAccessPage(): Promise<void> {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      for (const c of this.channels.values()) {
        if (c.bypassDnd) this.createChannel(c).catch((error: unknown) => log.error(`Channel ${c.id} was not made again`, error));
      }
    });
    try {
      await Linking.sendIntent(DO_NOT_DISTURB_ACCESS_SETTINGS);
    } catch (error) {
      subscription.remove();
      throw error;
    }
  }

  async initialize(): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => foregroundPresentation(notification.request.trigger),
    });
  }

  async requestPermission(): Promise<void> {
    // On Android 13+ this is the POST_NOTIFICATIONS prompt; the iOS options say what is asked there.
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: false },
    });
  }

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    this.channels.set(c.id, c);
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance] ?? Notifications.AndroidImportance.DEFAULT,
      sound: c.playSound ? `${c.sound}.wav` : null,
      enableVibrate: c.enableVibration,
      enableLights: c.enableLights,
      showBadge: c.showBadge,
      bypassDnd: c.bypassDnd,
    });
  }

  async show(id: number, title: string | undefined, body: string | undefined, details: LocalNotificationDetails): Promise<void> {
    const { channelId, channelName, channelDescription } = details.android;
    if (Platform.OS === 'android' && !(await Notifications.getNotificationChannelAsync(channelId))) {
      // A channel the app did not create beforehand is created with the service's defaults.
      await Notifications.setNotificationChannelAsync(channelId, {
        name: channelName,
        description: channelDescription,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        sound: Platform.OS === 'ios' ? (details.ios.sound ?? true) : undefined,
        autoDismiss: true,
        data: details.data ? { ...details.data } : undefined,
      },
      trigger: Platform.OS === 'android' ? { channelId } : null,
    });
  }
}

/** Android's list of apps with Do Not Disturb access (the app is on it for ACCESS_NOTIFICATION_POLICY). */
export const DO_NOT_DISTURB_ACCESS_SETTINGS = 'android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function texts(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/**
 * The data part of a tapped notification: the app's own carry it in their content; a push the
 * system showed carries it in its trigger (the Firebase message on Android, the payload on iOS).
 */
export function tapOf(response: Notifications.NotificationResponse): NotificationTap | null {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const { request } = response.notification;
  const trigger: unknown = request.trigger;
  const push = isRecord(trigger) && trigger.type === 'push' ? trigger : null;
  let data = texts(request.content.data);
  if (Object.keys(data).length === 0 && push) {
    data = isRecord(push.remoteMessage) ? texts(push.remoteMessage.data) : texts(push.payload);
  }
  return { id: (push && pushMessageId(push, request.content.data)) ?? request.identifier, data };
}

/**
 * A push's own message id, the one the messaging service reports the same tap with, so that a
 * tap both report is handed on once: Android's Firebase message id, iOS's "gcm.message_id".
 */
function pushMessageId(push: Record<string, unknown>, contentData: unknown): string | null {
  const candidates = [
    isRecord(push.remoteMessage) ? push.remoteMessage.messageId : undefined,
    isRecord(push.payload) ? push.payload[IOS_MESSAGE_ID_KEY] : undefined,
    isRecord(contentData) ? contentData[IOS_MESSAGE_ID_KEY] : undefined,
  ];
  const id = candidates.find((c): c is string => typeof c === 'string' && c !== '');
  return id ?? null;
}

const IOS_MESSAGE_ID_KEY = 'gcm.message_id';

class ExpoNotificationResponses implements NotificationResponses {
  private launchTaken = false;

  onTap(handler: (tap: NotificationTap) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const tap = tapOf(response);
      if (tap) handler(tap);
    });
    return () => subscription.remove();
  }

  async takeLaunchTap(): Promise<NotificationTap | null> {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    const response = Notifications.getLastNotificationResponse();
    if (!response) return null;
    // Served once: a reload of the JavaScript in the same process must not open it again.
    Notifications.clearLastNotificationResponse();
    return tapOf(response);
  }
}

// The phone shows its own notifications: the browser's in-app toasts are never needed here.
let instance: LocalNotifications | undefined;
export function getLocalNotifications(_toasts?: InAppToasts): LocalNotifications {
  return (instance ??= new ExpoLocalNotifications());
}

let responses: NotificationResponses | undefined;
export function getNotificationResponses(_toasts?: InAppToasts): NotificationResponses {
  return (responses ??= new ExpoNotificationResponses());
}
