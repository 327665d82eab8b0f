/*
 * Sends analytics calls to Firebase through one shared instance, created at the first
 * `getAnalytics` call; the default Firebase app is looked up only then, not on import.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getAnalytics as getFirebaseAnalytics,
  logAppOpen,
  logEvent,
  setUserId,
} from '@react-native-firebase/analytics';
import type { Analytics, AnalyticsParams } from './types';

export type { Analytics, AnalyticsParams } from './types';

class FirebaseAnalytics implements Analytics {
  private readonly analytics = getFirebaseAnalytics(getApp());
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    // The bare name is the imported Firebase function, not this method, so nothing recurses.
    await logEvent(this.analytics, name, params);
  }
  async setUserId(id: string | null): Promise<void> {
    await setUserId(this.analytics, id);
  }
  async logAppOpen(): Promise<void> {
    await logAppOpen(this.analytics);
  }
}

let instance: Analytics | undefined;
export function getAnalytics(): Analytics {
  return (instance ??= new FirebaseAnalytics());
}
