import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { getLocalNotifications } from './index.native';

// The phone SDK is replaced; what is checked is what the adapter asks of it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
}));

const sdk = Notifications as jest.Mocked<typeof Notifications>;
const details = { android: { channelId: 'police', channelName: '', channelDescription: '' }, ios: { sound: 'police.wav' } };

beforeEach(() => jest.clearAllMocks());

describe(`expo-notifications adapter (${Platform.OS})`, () => {
  it('presents its own notifications in front, and never a push the system received', async () => {
    await getLocalNotifications().initialize();
    const handler = sdk.setNotificationHandler.mock.calls[0][0]!;
    const asNotification = (trigger: unknown) => ({ request: { trigger } }) as unknown as Notifications.Notification;
    await expect(handler.handleNotification(asNotification({ type: 'push' }))).resolves.toMatchObject({ shouldShowBanner: false, shouldPlaySound: false });
    await expect(handler.handleNotification(asNotification(null))).resolves.toMatchObject({ shouldShowBanner: true, shouldPlaySound: true, shouldSetBadge: true });
  });

  it('asks for alert, badge and sound without critical alerts', async () => {
    await getLocalNotifications().requestPermission();
    expect(sdk.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: false },
    });
  });

  it('shows a notification under the given id, in the channel on Android and with the sound on iOS', async () => {
    await getLocalNotifications().show(0, 'Alarma', 'Zona 3', details);
    const request = sdk.scheduleNotificationAsync.mock.calls[0][0];
    expect(request.identifier).toBe('0');
    expect(request.content).toMatchObject({ title: 'Alarma', body: 'Zona 3' });
    if (Platform.OS === 'android') {
      expect(request.trigger).toEqual({ channelId: 'police' });
      // A channel that does not exist yet is made with the service's defaults.
      expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith('police', expect.objectContaining({ importance: 3 }));
    } else {
      expect(request.trigger).toBeNull();
      expect(request.content.sound).toBe('police.wav');
    }
  });
});
