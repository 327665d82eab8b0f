/*
 * Exercises the phone notification adapter against a mocked expo-notifications and compares the
 * arguments the mock records with what each platform should get. Some expectations branch on
 * `Platform.OS`, so the same file can run for Android and for iOS. The getters return one shared
 * instance, so channels made in one test are still remembered in the next, and the launch tap can
 * be taken only once. The second half feeds hand-built responses to `tapOf` and to the registered
 * tap listener, without showing a notification first.
 */
import * as Notifications from 'expo-notifications';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';
import { getLocalNotifications, getNotificationResponses, tapOf } from './index.native';

// The phone SDK is replaced; what is checked is what the adapter asks of it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const sdk = Notifications as jest.Mocked<typeof Notifications>;
const details = { android: { channelId: 'police', channelName: '', channelDescription: '' }, ios: { sound: 'police.wav' } };

// Forgets recorded calls but keeps the mock implementations, so `mock.calls[0]` in a test is that
// test's own first call.
beforeEach(() => jest.clearAllMocks());

describe(`expo-notifications adapter (${Platform.OS})`, () => {
  it('presents its own notifications in front, and never a push the system received', async () => {
    await getLocalNotifications().initialize();
    const handler = sdk.setNotificationHandler.mock.calls[0][0]!;
    // Only the trigger is filled in, since the adapter's handler reads nothing else from a
    // notification.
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
    // The SDK wants a string, so the number 0 must arrive as '0' and not be dropped as a falsy id.
    expect(request.identifier).toBe('0');
    expect(request.content).toMatchObject({ title: 'Alarma', body: 'Zona 3' });
    // On Android the channel decides the sound, so the trigger names the channel. On iOS the
    // trigger is null, which shows the notification at once, and the content names the sound
    // itself.
    if (Platform.OS === 'android') {
      expect(request.trigger).toEqual({ channelId: 'police' });
      // A channel that does not exist yet is made with the service's defaults.
      expect(sdk.setNotificationChannelAsync).toHaveBeenCalledWith('police', expect.objectContaining({ importance: 3 }));
    } else {
      expect(request.trigger).toBeNull();
      expect(request.content.sound).toBe('police.wav');
    }
  });

  it('creates a channel with every setting of its description, Do Not Disturb included', async () => {
    const channel = { id: 'fire', name: 'Bomberos', description: 'Alerta de incendio', importance: 3, sound: 'fire', playSound: true, enableVibration: true, enableLights: false, showBadge: true };
    await getLocalNotifications().createChannel({ ...channel, bypassDnd: true });
    await getLocalNotifications().createChannel({ ...channel, id: 'open', bypassDnd: false });
    // Comparing the whole call list also fails on an extra call or a changed order. On the way the
    // sound 'fire' gains its extension and `enableVibration` becomes `enableVibrate`.
    expect(sdk.setNotificationChannelAsync.mock.calls).toEqual([
      ['fire', { name: 'Bomberos', description: 'Alerta de incendio', importance: 3, sound: 'fire.wav', enableVibrate: true, enableLights: false, showBadge: true, bypassDnd: true }],
      ['open', expect.objectContaining({ bypassDnd: false })],
    ]);
  });

  it("opens the system's Do Not Disturb access page on Android, and offers none on iOS", async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    // Taken off its object and called alone below; that works because the adapter defines it as an
    // arrow function, which keeps its `this`.
    const open = getLocalNotifications().openDoNotDisturbAccess;
    if (Platform.OS === 'android') {
      await open!();
      expect(sendIntent).toHaveBeenCalledWith('android.settings.NOTIFICATION_POLICY_ACCESS_SETTINGS');
    } else {
      expect(open).toBeUndefined();
    }
    sendIntent.mockRestore();
  });

  // Decided while the tests are being registered: on iOS the method is undefined, so there would
  // be nothing to call.
  if (Platform.OS === 'android') {
    it('makes the channels that sound through Do Not Disturb again once the owner is back from the page', async () => {
      // Holds the listeners the adapter registers, so that the test can play the app's state
      // changes itself.
      const handlers: ((state: AppStateStatus) => void)[] = [];
      const remove = jest.fn();
      const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        handlers.push(handler as (state: AppStateStatus) => void);
        return { remove };
      });
      const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
      const notifications = getLocalNotifications();
      const channel = { name: 'x', description: 'x', importance: 3, sound: 'fire', playSound: true, enableVibration: true, enableLights: false, showBadge: true };
      // The shared adapter may already know 'fire' and 'open' from the earlier channel test. Using
      // the same ids replaces those entries; another id with `bypassDnd` true, made in an earlier
      // test, would show up in the list expected below.
      await notifications.createChannel({ ...channel, id: 'fire', bypassDnd: true });
      await notifications.createChannel({ ...channel, id: 'open', bypassDnd: false });
      // Drops the two creations just made, so that what is counted from here on comes from the
      // return to the app.
      sdk.setNotificationChannelAsync.mockClear();
      await notifications.openDoNotDisturbAccess!();
      // Leaving for the settings page also reports a state change; it must neither make channels
      // nor use up the listener.
      handlers.forEach((h) => h('background'));
      expect(sdk.setNotificationChannelAsync).not.toHaveBeenCalled();
      handlers.forEach((h) => h('active'));
      // No wait is needed after 'active': `createChannel` reaches the SDK call before its first
      // await. 'open' is skipped because its `bypassDnd` is false.
      expect(sdk.setNotificationChannelAsync.mock.calls.map((c) => c[0])).toEqual(['fire']);
      // The listener removes itself on the first 'active', so later returns to the app do not make
      // the channels again.
      expect(remove).toHaveBeenCalledTimes(1);
      listen.mockRestore();
      sendIntent.mockRestore();
    });
  }

  it('a notification it shows carries the data part, handed back on a tap', async () => {
    await getLocalNotifications().show(0, 'Alarma', 'Zona 3', { ...details, data: { codigo: '4501' } });
    expect(sdk.scheduleNotificationAsync.mock.calls[0][0].content.data).toEqual({ codigo: '4501' });
  });
});

/**
 * Must equal the mock's `DEFAULT_ACTION_IDENTIFIER`; otherwise `tapOf` would take every response
 * for another action and return null.
 */
const TAP = 'expo.modules.notifications.actions.DEFAULT';
/**
 * The request identifier is always 'n1', so a result with that id shows that no push message id
 * was found.
 */
const response = (content: Record<string, unknown>, trigger: unknown, actionIdentifier = TAP) =>
  ({ actionIdentifier, notification: { request: { identifier: 'n1', content, trigger } } }) as unknown as Notifications.NotificationResponse;

describe('expo-notifications taps', () => {
  // Each row gives a response and the tap expected from it. Values that are not strings are
  // dropped, such as `n: 3` and the `aps` object. The trigger's data is read only for a push whose
  // content has no text data: an empty content yields '4502' from the Firebase message, while in
  // the row with its data in the content the payload is not consulted for data.
  it.each<[string, Notifications.NotificationResponse, unknown]>([
    ["the app's own notification", response({ data: { codigo: '4501', n: 3 } }, { channelId: 'alert' }), { id: 'n1', data: { codigo: '4501' } }],
    ['a push the system showed on Android', response({ data: {} }, { type: 'push', remoteMessage: { data: { codigo: '4502' } } }), { id: 'n1', data: { codigo: '4502' } }],
    ['a push the system showed on iOS', response({ data: null }, { type: 'push', payload: { codigo: '4503', aps: {} } }), { id: 'n1', data: { codigo: '4503' } }],
    // The push's own message id: the messaging service reports the same tap under it.
    [
      'a push on Android, by its message id',
      response({ data: {} }, { type: 'push', remoteMessage: { messageId: '0:1700:m1', data: { codigo: '4502' } } }),
      { id: '0:1700:m1', data: { codigo: '4502' } },
    ],
    [
      'a push on iOS, by its message id',
      response({ data: null }, { type: 'push', payload: { 'gcm.message_id': '1700m2', codigo: '4503', aps: {} } }),
      { id: '1700m2', data: { 'gcm.message_id': '1700m2', codigo: '4503' } },
    ],
    [
      'a push on iOS with its data in the content',
      response({ data: { 'gcm.message_id': '1700m3', codigo: '4503' } }, { type: 'push', payload: {} }),
      { id: '1700m3', data: { 'gcm.message_id': '1700m3', codigo: '4503' } },
    ],
    ['one without data', response({}, null), { id: 'n1', data: {} }],
    ['an action other than the tap itself', response({ data: { codigo: '4501' } }, null, 'dismiss'), null],
  ])('read from %s', (_name, r, tap) => {
    expect(tapOf(r)).toEqual(tap);
  });

  it('follows taps, and reports the one that started the app once, clearing it', async () => {
    const taps: unknown[] = [];
    const stop = getNotificationResponses().onTap((t) => taps.push(t));
    // The function the adapter gave the SDK; calling it stands for a tap while the app runs.
    const listener = sdk.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(response({ data: { codigo: '4501' } }, null));
    expect(taps).toEqual([{ id: 'n1', data: { codigo: '4501' } }]);
    stop();
    expect(sdk.addNotificationResponseReceivedListener.mock.results[0].value.remove).toHaveBeenCalled();

    // This return value stays in place even after the clearing call, which is a mock without
    // effect. The null from the second `takeLaunchTap` therefore comes from the adapter's own
    // flag.
    sdk.getLastNotificationResponse.mockReturnValue(response({ data: { codigo: '4502' } }, null));
    // Must be the first `takeLaunchTap` on the shared instance in this file, since an earlier call
    // would already have used up the launch tap.
    await expect(getNotificationResponses().takeLaunchTap()).resolves.toEqual({ id: 'n1', data: { codigo: '4502' } });
    expect(sdk.clearLastNotificationResponse).toHaveBeenCalled();
    await expect(getNotificationResponses().takeLaunchTap()).resolves.toBeNull();
  });
});
