import type { Analytics } from '../platform/analytics/types';
import type { BiometricAuthenticator } from '../platform/biometrics/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { CrashReporter } from '../platform/crash-reporter/types';
import type { CredentialStore } from '../platform/credential-store/types';
import type { DeviceInfo } from '../platform/device/types';
import type { Haptics } from '../platform/haptics/types';
import type { UrlLauncher } from '../platform/launcher/types';
import type { LocationService } from '../platform/location/types';
import type { Messaging, OpenedMessages } from '../platform/messaging/types';
import type { LocalNotifications, NotificationResponses } from '../platform/notifications/types';
import type { ReviewPrompt } from '../platform/review/types';
import type { AppSettings } from '../settings';
import { ServiceToken } from './service-registry';

/**
 * The phone's (or browser's) facilities and the build settings, made once by the entry point and
 * handed to everything that needs them: stores and services through their constructors, screens
 * through the service lookup. Nothing below the entry point reaches for a platform singleton.
 */
export interface AppEnvironment {
  readonly settings: AppSettings;
  readonly analytics: Analytics;
  readonly crashReporter: CrashReporter;
  /** Where alarm keys are kept. */
  readonly credentials: CredentialStore;
  /** Push messages and the registration token. */
  readonly messaging: Messaging;
  /** Taps on the notifications the system showed for push messages. */
  readonly openedMessages: OpenedMessages;
  /** Notifications the app shows itself, and their channels. */
  readonly notifications: LocalNotifications;
  readonly notificationResponses: NotificationResponses;
  readonly device: DeviceInfo;
  readonly connectivity: Connectivity;
  readonly location: LocationService;
  readonly biometrics: BiometricAuthenticator;
  /** The phone's touch feedback, whatever the settings say (see `appHaptics`). */
  readonly haptics: Haptics;
  readonly launcher: UrlLauncher;
  readonly review: ReviewPrompt;
}

/** The environment of the run, in the service lookup. */
export const AppEnvironment = new ServiceToken<AppEnvironment>('AppEnvironment');
