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
  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return logEvent(this.analytics, name, params);
  }
  setUserId(id: string | null): Promise<void> {
    return setUserId(this.analytics, id);
  }
  logAppOpen(): Promise<void> {
    return logAppOpen(this.analytics);
  }
}

let instance: Analytics | undefined;
export function getAnalytics(): Analytics {
  return (instance ??= new FirebaseAnalytics());
}
