import { getAnalytics } from './platform/analytics';
import { getBiometrics } from './platform/biometrics';
import { getConnectivity } from './platform/connectivity';
import { getCrashReporter } from './platform/crash-reporter';
import { getCredentialStore } from './platform/credential-store';
import { getDeviceInfo } from './platform/device';
import { getHaptics } from './platform/haptics';
import { getUrlLauncher } from './platform/launcher';
import { getLocationService } from './platform/location';
import { getMessagingService, getOpenedMessages } from './platform/messaging';
import { getLocalNotifications, getNotificationResponses } from './platform/notifications';
import { getReviewPrompt } from './platform/review';
import type { AppEnvironment } from './services/app-environment';
import { getSettings, type AppSettings } from './settings';

type Makers<T> = { [K in keyof T]: () => T[K] };

/** An object whose members are each made at their first reading, then kept. */
function madeOnFirstUse<T extends object>(makers: Makers<T>): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as (keyof T)[]) {
    let value: T[keyof T] | undefined;
    let ready = false;
    Object.defineProperty(made, key, {
      enumerable: true,
      get: () => {
        if (!ready) {
          value = makers[key]();
          ready = true;
        }
        return value;
      },
    });
  }
  return made;
}

/**
 * The platform's facilities and the build settings of this run: the only place that picks them.
 * A facility is started when something first uses it (a phone SDK that is never needed, such as
 * the location service of a user who sends no positions, is never started).
 */
export function createAppEnvironment(settings: AppSettings = getSettings()): AppEnvironment {
  return madeOnFirstUse<AppEnvironment>({
    settings: () => settings,
    analytics: getAnalytics,
    crashReporter: getCrashReporter,
    credentials: getCredentialStore,
    messaging: getMessagingService,
    openedMessages: getOpenedMessages,
    notifications: getLocalNotifications,
    notificationResponses: getNotificationResponses,
    device: getDeviceInfo,
    connectivity: getConnectivity,
    location: getLocationService,
    biometrics: getBiometrics,
    haptics: getHaptics,
    launcher: getUrlLauncher,
    review: getReviewPrompt,
  });
}
