import { log } from '@orvik/core';
import { showToast } from './toast';
import type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec } from './types';

export type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec } from './types';

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: string;
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): unknown;
}

/**
 * Browser notifications when the user has allowed them, otherwise an in-app toast. There are no
 * channels in the browser; the tag makes a new notification replace the previous one.
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(
    private readonly api: () => BrowserNotificationApi | undefined = () =>
      (globalThis as { Notification?: BrowserNotificationApi }).Notification,
    private readonly toast: typeof showToast = showToast,
  ) {}

  async initialize(): Promise<void> {}

  // The browser asks when a page calls Notification.requestPermission; the app shows a toast instead.
  async requestPermission(): Promise<void> {}

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {}

  async show(id: number, title: string | undefined, body: string | undefined, _details: LocalNotificationDetails): Promise<void> {
    const Api = this.api();
    if (Api && Api.permission === 'granted') {
      try {
        new Api(title ?? '', { body, tag: String(id) });
        return;
      } catch (error) {
        log.debug('Browser notification refused; showing it in the page', error);
      }
    }
    this.toast(id, title, body);
  }
}

let instance: LocalNotifications | undefined;
export function getLocalNotifications(): LocalNotifications {
  return (instance ??= new WebLocalNotifications());
}
