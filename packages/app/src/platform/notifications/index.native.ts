import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { foregroundPresentation } from './shared';
import type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec } from './types';

export type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec } from './types';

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
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance] ?? Notifications.AndroidImportance.DEFAULT,
      sound: c.playSound ? `${c.sound}.wav` : null,
      enableVibrate: c.enableVibration,
      enableLights: c.enableLights,
      showBadge: c.showBadge,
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
      },
      trigger: Platform.OS === 'android' ? { channelId } : null,
    });
  }
}

let instance: LocalNotifications | undefined;
export function getLocalNotifications(): LocalNotifications {
  return (instance ??= new ExpoLocalNotifications());
}
