import { loadOnce } from '@orvik/core';
import { getAnalytics } from '../platform/analytics';
import { getConnectivity } from '../platform/connectivity';
import { getCrashReporter } from '../platform/crash-reporter';
import { getCredentialStore } from '../platform/credential-store';
import { getDeviceInfo } from '../platform/device';
import { getHaptics } from '../platform/haptics';
import { getMessagingService, getOpenedMessages } from '../platform/messaging';
import { getLocalNotifications, getNotificationResponses } from '../platform/notifications';
import { InAppToasts } from '../platform/notifications/in-app-toasts';
import type { AccountFacilities } from '../account-facilities';
import type { AppEnvironment } from '../services/app-environment';
import { loadedAtFirstCall, madeOnFirstUse } from '../services/facility-loading';
import { getSettings, type AppSettings } from '../settings';

// The facilities only the account pages use come in a module of their own, so the first download
// carries only what the sign-in pages need.
const loadAccountFacilities = loadOnce(() => import('../account-facilities').then((module) => module.accountFacilities()));

function accountFacility<K extends keyof AccountFacilities>(name: K, methods: Record<keyof AccountFacilities[K], true>): AccountFacilities[K] {
  return loadedAtFirstCall(() => loadAccountFacilities().then((facilities) => facilities[name]), methods);
}

/**
 * The platform's facilities and the build settings of this run: the only place that picks them.
 * A facility is started when something first uses it (a phone SDK that is never needed, such as
 * the location service of a user who sends no positions, is never started). `toasts` shows the
 * browser's notifications where it allows none of its own.
 */
export function createAppEnvironment(settings: AppSettings = getSettings(), toasts: InAppToasts = new InAppToasts()): AppEnvironment {
  return madeOnFirstUse<AppEnvironment>({
    settings: () => settings,
    analytics: getAnalytics,
    crashReporter: getCrashReporter,
    credentials: getCredentialStore,
    messaging: getMessagingService,
    openedMessages: getOpenedMessages,
    notifications: () => getLocalNotifications(toasts),
    notificationResponses: () => getNotificationResponses(toasts),
    device: getDeviceInfo,
    connectivity: getConnectivity,
    location: () =>
      accountFacility('location', { isLocationServiceEnabled: true, checkPermission: true, requestPermission: true, getCurrentPosition: true }),
    biometrics: () => accountFacility('biometrics', { isEnrolled: true, authenticate: true }),
    haptics: getHaptics,
    launcher: () => accountFacility('launcher', { canOpen: true, open: true }),
    review: () => accountFacility('review', { isAvailable: true, requestReview: true }),
  });
}

/** The environment of the run, and the in-app notifications its browser notifications show. */
export function createPlatform(settings: AppSettings = getSettings()): { environment: AppEnvironment; toasts: InAppToasts } {
  const toasts = new InAppToasts();
  return { environment: createAppEnvironment(settings, toasts), toasts };
}
