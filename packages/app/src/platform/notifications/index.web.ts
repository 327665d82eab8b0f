import { callEach, log } from '@orvik/core';
import { InAppToasts } from './in-app-toasts';
import type {
  LocalNotificationDetails,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationResponses,
  NotificationTap,
} from './types';

export type { LocalNotificationDetails, LocalNotifications, NotificationChannelSpec, NotificationResponses, NotificationTap } from './types';

/** The part of a browser notification used here. */
export interface BrowserNotification {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The part of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: string;
  new (title: string, options?: { body?: string; tag?: string; icon?: string }): BrowserNotification;
}

type TapHandler = (tap: NotificationTap) => void;

/**
 * Browser notifications when the user has allowed them, otherwise an in-app toast. There are no
 * channels in the browser; the tag makes a new notification replace the previous one.
 */
export class WebLocalNotifications implements LocalNotifications, NotificationResponses {
  private readonly handlers = new Set<TapHandler>();

  constructor(
    private readonly api: () => BrowserNotificationApi | undefined = () =>
      (globalThis as { Notification?: BrowserNotificationApi }).Notification,
    /** Where a notification goes when the browser's are not allowed. */
    private readonly toasts: Pick<InAppToasts, 'show' | 'onTap'> = new InAppToasts(),
  ) {
    toasts.onTap((t) => this.tapped({ data: t.data ?? {} }));
  }

  onTap(handler: TapHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A page is never started by a tap on one of its notifications. */
  async takeLaunchTap(): Promise<NotificationTap | null> {
    return null;
  }

  private tapped(tap: NotificationTap): void {
    callEach(this.handlers, tap, 'Notification tap handler failed');
  }

  async initialize(): Promise<void> {}

  // The browser asks when a page calls Notification.requestPermission; the app shows a toast instead.
  async requestPermission(): Promise<void> {}

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {}

  async show(id: number, title: string | undefined, body: string | undefined, details: LocalNotificationDetails): Promise<void> {
    const Api = this.api();
    if (Api && Api.permission === 'granted') {
      try {
        const notification = new Api(title ?? '', { body, tag: String(id) });
        const data = details.data ?? {};
        notification.onclick = () => {
          // The click brings the page in front, like a tap on the phone opens the app.
          globalThis.focus?.();
          notification.close();
          this.tapped({ data });
        };
        return;
      } catch (error) {
        log.debug('Browser notification refused; showing it in the page', error);
      }
    }
    this.toasts.show(id, title, body, details.data);
  }
}

let instance: WebLocalNotifications | undefined;
/** The browser's notifications; `toasts` shows the ones it does not allow. */
export function getLocalNotifications(toasts: InAppToasts): LocalNotifications {
  return (instance ??= new WebLocalNotifications(undefined, toasts));
}

/** Clicks on the browser notifications and taps on the in-app toast. */
export function getNotificationResponses(toasts: InAppToasts): NotificationResponses {
  return (instance ??= new WebLocalNotifications(undefined, toasts));
}
