/** In-app notifications are only needed in the browser; the phone shows real ones. */
export function NotificationToastHost(): null {
  return null;
}
