/*
 * Runs the push set-up and the foreground message handler against in-memory fakes of the messaging
 * service and the notification tray. The fakes record what they are asked to do, and both can
 * write to one shared list of calls, which shows the order across them. The wait for the token
 * runs on fake timers, so its limit is checked to the millisecond. Messages reach the handler
 * either through the subscription made by the set-up or by a direct call.
 */
import type { DeviceInfo } from './platform/device/types';
import type { MessageHandler, Messaging, RemoteMessage } from './platform/messaging/types';
import type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec } from './platform/notifications/types';
import { handleForegroundMessage, NOTIFICATION_CHANNELS, setUpPushNotifications } from './push-setup';

/** The system's notification tray as the contract describes it: same id replaces. */
class FakeNotifications implements LocalNotifications {
  channels: NotificationChannelSpec[] = [];
  initialized = 0;
  permissionRequests = 0;
  /**
   * Keyed by id, so the size is the number of notifications left on the tray, not the number of
   * show calls.
   */
  shown = new Map<number, { title?: string; body?: string; details: LocalNotificationDetails }>();
  /**
   * Give the same array to FakeMessaging to see one order across both fakes; by default each keeps
   * its own.
   */
  constructor(private readonly calls: string[] = []) {}
  async initialize() {
    this.initialized++;
    this.calls.push('initialize');
  }
  async requestPermission() {
    this.permissionRequests++;
    this.calls.push('permission');
  }
  async createChannel(c: NotificationChannelSpec) {
    this.calls.push(`channel ${c.id}`);
    // A repeated id is logged above but not added again, so the first settings stay.
    if (!this.channels.some((x) => x.id === c.id)) this.channels.push(c);
  }
  async show(id: number, title: string | undefined, body: string | undefined, details: LocalNotificationDetails) {
    this.shown.set(id, { title, body, details });
  }
}

class FakeMessaging implements Messaging {
  handlers: MessageHandler[] = [];
  constructor(
    private readonly token: () => Promise<string | null> = async () => 'registration-token',
    private readonly calls: string[] = [],
  ) {}
  /**
   * The function given to the constructor decides the outcome: a token, null, a rejection or a
   * promise that never settles.
   */
  getToken() {
    this.calls.push('token');
    return this.token();
  }
  async deleteToken() {
    this.calls.push('deleteToken');
  }
  onMessage(handler: MessageHandler) {
    this.calls.push('subscribe');
    this.handlers.push(handler);
    // Unsubscribing does nothing here: a handler stays in the list for the life of the fake.
    return () => undefined;
  }
  onTokenRefresh() {
    return () => undefined;
  }
  setSession() {}
  /**
   * Returns before the notification is shown, because the subscribed handler starts asynchronous
   * work and hands back no promise. Wait with settle before looking at the tray.
   */
  deliver(message: RemoteMessage) {
    this.handlers.forEach((h) => h(message));
  }
}

const android = (level: number): DeviceInfo => ({ os: 'android', platformApiLevel: level });
/**
 * A zero timer fires after the promise callbacks already queued, which is enough for fakes that
 * wait on no timer. It needs real timers; under fake ones it would hang until they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('push set-up', () => {
  // The rows sit on both sides of each limit: 25 and 26 for channels, 32 and 33 for the
  // permission. iOS asks without an API level, and the web does neither.
  it.each([
    [android(25), 0, 0],
    [android(26), 9, 0],
    [android(32), 9, 0],
    [android(33), 9, 1],
    [android(35), 9, 1],
    [{ os: 'ios', platformApiLevel: null } as DeviceInfo, 0, 1],
    [{ os: 'web', platformApiLevel: null } as DeviceInfo, 0, 0],
  ])('on %j creates %i channels and asks permission %i times', async (device, channels, permissions) => {
    const messaging = new FakeMessaging();
    const notifications = new FakeNotifications();
    const token = await setUpPushNotifications({ messaging, notifications, device });
    expect(token).toBe('registration-token');
    expect(notifications.channels).toHaveLength(channels);
    expect(notifications.permissionRequests).toBe(permissions);
    // The handler is subscribed on every platform in the table, also where no channel is created
    // and no permission asked.
    expect(messaging.handlers).toHaveLength(1);
  });

  it('decides the foreground presentation first, asks before the channels, and subscribes before the token', async () => {
    const calls: string[] = [];
    // Passing undefined keeps the default token. Level 34 is above both limits, so each step
    // leaves its mark in the shared list.
    await setUpPushNotifications({ messaging: new FakeMessaging(undefined, calls), notifications: new FakeNotifications(calls), device: android(34) });
    expect(calls).toEqual(['initialize', 'permission', ...NOTIFICATION_CHANNELS.map((c) => `channel ${c.id}`), 'subscribe', 'token']);
  });

  describe('waiting for the token', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('goes on without a token once the time is up', async () => {
      // This promise never settles, so only the timer can end the wait.
      const messaging = new FakeMessaging(() => new Promise<string | null>(() => undefined));
      let result: string | null | undefined;
      const done = setUpPushNotifications({ messaging, notifications: new FakeNotifications(), device: android(30) }, { tokenTimeoutMs: 5000 }).then(
        (token) => (result = token),
      );
      // The async advance lets promise callbacks run first, so the set-up gets through its
      // channels and starts its 5000 ms timer at fake time 0. At 4999 it is still waiting.
      await jest.advanceTimersByTimeAsync(4999);
      // Undefined means still waiting; null would mean the set-up had already given up.
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(result).toBeNull();
    });

    it('hands on a token that comes after the wait, once, and none that comes in time', async () => {
      let give!: (token: string) => void;
      // The resolver is captured only once the set-up asks for the token, so give must not be
      // called before then.
      const messaging = new FakeMessaging(() => new Promise((resolve) => (give = resolve)));
      const late: string[] = [];
      const done = setUpPushNotifications(
        { messaging, notifications: new FakeNotifications(), device: android(30) },
        { tokenTimeoutMs: 5000, onLateToken: (t) => late.push(t) },
      );
      await jest.advanceTimersByTimeAsync(5000);
      await expect(done).resolves.toBeNull();
      give('late-token');
      // Moves no time; it only lets the callback on the token promise run, which sees that the
      // wait is over and calls onLateToken.
      await jest.advanceTimersByTimeAsync(0);
      expect(late).toEqual(['late-token']);

      const inTime: string[] = [];
      const timely = new FakeMessaging(async () => 'timely-token');
      await setUpPushNotifications({ messaging: timely, notifications: new FakeNotifications(), device: android(30) }, { tokenTimeoutMs: 5000, onLateToken: (t) => inTime.push(t) });
      await jest.advanceTimersByTimeAsync(0);
      expect(inTime).toEqual([]);
    });

    it('takes a token that comes in time', async () => {
      // This timer starts at the same fake time as the limit, so 4000 ms wins against 5000.
      const messaging = new FakeMessaging(() => new Promise((resolve) => setTimeout(() => resolve('late-but-in-time'), 4000)));
      const done = setUpPushNotifications({ messaging, notifications: new FakeNotifications(), device: android(30) }, { tokenTimeoutMs: 5000 });
      await jest.advanceTimersByTimeAsync(4000);
      await expect(done).resolves.toBe('late-but-in-time');
      // The limit's timer must be cleared once the token wins; left running, it would count as 1
      // here and later log that no token came.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('goes on without a token when the messaging service fails', async () => {
    // The rejection is caught and turned into null inside the wait, so the race ends at once
    // instead of after the default 8000 ms.
    const messaging = new FakeMessaging(() => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')));
    await expect(setUpPushNotifications({ messaging, notifications: new FakeNotifications(), device: android(30) })).resolves.toBeNull();
  });

  it('creates the nine channels in order with their names, sounds and settings', async () => {
    const notifications = new FakeNotifications();
    await setUpPushNotifications({ messaging: new FakeMessaging(), notifications, device: android(30) });
    expect(notifications.channels.map((c) => [c.id, c.name, c.description, c.sound])).toEqual([
      ['default', 'Notificacion por defecto', 'Notificaciones por defecto', 'orvik'],
      ['close', 'Armado', 'Alarma activada', 'close'],
      ['open', 'Desarmado', 'Alarma desactivada', 'open'],
      ['failure', 'Fallas', 'Fallas en el sistema', 'failure'],
      ['dingdong', 'Timbre', 'Timbre', 'dingdong'],
      ['alert', 'Alarmas', 'Notificaciones de alarmas', 'alert'],
      ['police', 'Policia', 'Alerta de panico', 'police'],
      ['ambulance', 'Ambulancia', 'Emergencia medica', 'ambulance'],
      ['fire', 'Bomberos', 'Alerta de incendio', 'fire'],
    ]);
    // Settings shared by all nine; toMatchObject ignores the other fields, which are checked above
    // and below.
    for (const c of NOTIFICATION_CHANNELS) {
      expect(c).toMatchObject({ importance: 3, playSound: true, enableVibration: true, enableLights: false, showBadge: true });
    }
    // Only the alarm kinds may sound through Do Not Disturb.
    expect(notifications.channels.filter((c) => c.bypassDnd).map((c) => c.id)).toEqual(['alert', 'police', 'ambulance', 'fire']);
  });

  it('returns null when the messaging service gives no token', async () => {
    const token = await setUpPushNotifications({ messaging: new FakeMessaging(async () => null), notifications: new FakeNotifications(), device: android(30) });
    expect(token).toBeNull();
  });

  it('shows foreground messages through the subscribed handler, even below API 26', async () => {
    const messaging = new FakeMessaging();
    const notifications = new FakeNotifications();
    await setUpPushNotifications({ messaging, notifications, device: android(25) });
    messaging.deliver({ notification: { title: 'Alarma', body: 'Zona 3', android: { channelId: 'police' } } });
    await settle();
    // The handler also passes data, undefined for this message; toEqual treats an undefined
    // property as absent.
    expect(notifications.shown.get(0)).toEqual({
      title: 'Alarma',
      body: 'Zona 3',
      details: { android: { channelId: 'police', channelName: '', channelDescription: '' }, ios: { sound: undefined } },
    });
  });
});

describe('foreground message handler', () => {
  // The empty id is the case that needs || in the handler: with ?? it would be passed on as ''.
  it.each<[string, RemoteMessage, string]>([
    ['no Android part', { notification: { title: 't' } }, 'default'],
    ['no channel id', { notification: { title: 't', android: {} } }, 'default'],
    ['an empty channel id', { notification: { title: 't', android: { channelId: '' } } }, 'default'],
    ['channel "fire"', { notification: { title: 't', android: { channelId: 'fire' } } }, 'fire'],
  ])('with %s uses channel %s', async (_name, message, channelId) => {
    const notifications = new FakeNotifications();
    await handleForegroundMessage(message, notifications);
    expect(notifications.shown.get(0)?.details.android.channelId).toBe(channelId);
    // The handler initializes the notifications itself, so it works without the set-up having run.
    expect(notifications.initialized).toBe(1);
  });

  it('passes the Apple sound name', async () => {
    const notifications = new FakeNotifications();
    await handleForegroundMessage({ notification: { title: 't', apple: { sound: { name: 'police.wav' } } } }, notifications);
    expect(notifications.shown.get(0)?.details.ios.sound).toBe('police.wav');
  });

  it('hands the data part to the notification, for the tap that opens what it is about', async () => {
    const notifications = new FakeNotifications();
    await handleForegroundMessage({ notification: { title: 'Casa' }, data: { codigo: '4501', tipo: 'alert' } }, notifications);
    expect(notifications.shown.get(0)?.details.data).toEqual({ codigo: '4501', tipo: 'alert' });
  });

  it('shows nothing for a data-only message', async () => {
    const notifications = new FakeNotifications();
    await handleForegroundMessage({ data: { cuenta: '1001' } }, notifications);
    expect(notifications.shown.size).toBe(0);
    // The handler returns before initializing, so such a message does not touch the tray at all.
    expect(notifications.initialized).toBe(0);
  });

  it('a second message replaces the first', async () => {
    const notifications = new FakeNotifications();
    await handleForegroundMessage({ notification: { title: 'Armado', body: 'primero' } }, notifications);
    await handleForegroundMessage({ notification: { title: 'Desarmado', body: 'segundo', android: { channelId: 'open' } } }, notifications);
    // Both messages use id 0, so one entry is left, with the second message's title and body.
    expect([...notifications.shown.entries()].map(([id, n]) => [id, n.title, n.body])).toEqual([[0, 'Desarmado', 'segundo']]);
  });
});
