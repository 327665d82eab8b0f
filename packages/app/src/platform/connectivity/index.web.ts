/*
 * Offers the browser's "online" event as the signal to retry, or the silent implementation where
 * there is no window that can be listened to.
 */
import { silentConnectivity, type Connectivity } from './types';

export type { Connectivity } from './types';

/** The browser's "online" event. */
const browserConnectivity: Connectivity = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export function getConnectivity(): Connectivity {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? browserConnectivity : silentConnectivity;
}
