import type { InAppToasts } from './in-app-toasts';

/** In-app notifications are only needed in the browser; the phone shows real ones. */
export function NotificationToastHost(_props: { toasts: InAppToasts }): null {
  return null;
}
