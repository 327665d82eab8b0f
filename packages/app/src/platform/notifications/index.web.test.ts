/*
 * Checks that a tap reaches the same handlers whether the message was shown as a browser
 * notification or as an in-app toast. A fake Notification class with a fixed permission decides
 * which way `show` goes, and each test builds its own adapter and `InAppToasts`, so no state is
 * shared between them.
 */
import { InAppToasts } from './in-app-toasts';
import { WebLocalNotifications, type BrowserNotification, type BrowserNotificationApi } from './index.web';
import type { NotificationTap } from './types';

const details = (data?: Record<string, string>) => ({ android: { channelId: 'alert', channelName: '', channelDescription: '' }, ios: {}, data });

/** The browser's Notification API with the permission given; remembers what it showed. */
function browserApi(permission: string) {
  const shown: (BrowserNotification & { title: string; closed: boolean })[] = [];
  const Api = class {
    static readonly permission = permission;
    onclick: ((event: unknown) => void) | null = null;
    closed = false;
    /**
     * Each instance records itself, so a test can reach the `onclick` that the adapter sets after
     * construction. The options, such as the tag, are ignored.
     */
    constructor(readonly title: string) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  } as unknown as BrowserNotificationApi;
  return { Api, shown };
}

describe('web notification taps', () => {
  it('a click on the browser notification hands its data part to the tap handlers', async () => {
    const { Api, shown } = browserApi('granted');
    const notifications = new WebLocalNotifications(() => Api, new InAppToasts());
    const taps: NotificationTap[] = [];
    notifications.onTap((t) => taps.push(t));
    await notifications.show(0, 'Casa', 'Alarma', details({ codigo: '4501' }));
    expect(shown).toHaveLength(1);
    shown[0].onclick!({});
    expect(taps).toEqual([{ data: { codigo: '4501' } }]);
    expect(shown[0].closed).toBe(true);
    await expect(notifications.takeLaunchTap()).resolves.toBeNull();
  });

  it('without the permission a tap on the in-app toast does the same, and the toast goes', async () => {
    // Any permission other than 'granted' leads to the toast, 'default' included.
    const { Api, shown } = browserApi('default');
    const toasts = new InAppToasts();
    const notifications = new WebLocalNotifications(() => Api, toasts);
    const taps: NotificationTap[] = [];
    const stop = notifications.onTap((t) => taps.push(t));
    await notifications.show(0, 'Oficina', 'Timbre', details({ codigo: '4502' }));
    expect(shown).toHaveLength(0);
    expect(toasts.current).toMatchObject({ title: 'Oficina', data: { codigo: '4502' } });
    toasts.tap();
    expect(toasts.current).toBeNull();
    expect(taps).toEqual([{ data: { codigo: '4502' } }]);

    // Removes only this handler. The adapter still listens to the toasts, so the second tap
    // reaches it but finds nobody to tell, and the count stays at 1.
    stop();
    await notifications.show(0, 'Oficina', 'Timbre', details());
    toasts.tap();
    expect(taps).toHaveLength(1);
  });
});
