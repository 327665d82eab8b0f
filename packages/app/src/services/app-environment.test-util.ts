// An environment for tests: the settings a test names over quiet defaults, and fakes of the
// phone's facilities behind their contracts. A test replaces any facility it watches.
import { FakeBiometrics } from '../platform/biometrics/fake-biometrics';
import { silentConnectivity } from '../platform/connectivity/types';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { NO_HAPTICS } from '../platform/haptics/types';
import { NO_OPENED_MESSAGES } from '../platform/messaging/types';
import type { AppSettings } from '../settings';
import type { AppEnvironment } from './app-environment';

export const TEST_SETTINGS: AppSettings = {
  // Nothing listens on the discard port: a test that talks to the service names its own.
  serviceBaseUrl: 'http://127.0.0.1:9',
  defaultLogoUrl: 'https://x/logo.png',
  profileKey: 'clave-de-perfil',
  firebase: { apiKey: 'test', authDomain: 'test', projectId: 'test', storageBucket: 'test', messagingSenderId: 'test', appId: 'test' },
  authEmulatorHost: '',
  firestoreEmulatorHost: '',
  pushUrl: '',
  googleWebClientId: '',
  googleIosClientId: '',
  requestTimeoutMs: 10_000,
  positionTimeoutMs: 15_000,
  pushTokenTimeoutMs: 1000,
  biometricConfirmation: true,
  haptics: false,
  emergencyHoldMs: 2000,
};

export function testEnvironment(
  overrides: Partial<Omit<AppEnvironment, 'settings'>> & { settings?: Partial<AppSettings> } = {},
): AppEnvironment {
  const { settings, ...facilities } = overrides;
  return {
    settings: { ...TEST_SETTINGS, ...settings },
    analytics: { logEvent: async () => undefined, setUserId: async () => undefined, logAppOpen: async () => undefined },
    crashReporter: { recordError: () => undefined, setUserId: async () => undefined, log: () => undefined },
    credentials: new MemoryCredentialStore(),
    messaging: {
      getToken: async () => null,
      deleteToken: async () => undefined,
      onMessage: () => () => undefined,
      onTokenRefresh: () => () => undefined,
      setSession: () => undefined,
    },
    openedMessages: NO_OPENED_MESSAGES,
    notifications: { initialize: async () => undefined, requestPermission: async () => undefined, createChannel: async () => undefined, show: async () => undefined },
    notificationResponses: { onTap: () => () => undefined, takeLaunchTap: async () => null },
    device: { os: 'other', platformApiLevel: null },
    connectivity: silentConnectivity,
    // No position, no other app, no review: a test that needs one hands its own.
    location: {
      isLocationServiceEnabled: async () => false,
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      getCurrentPosition: () => Promise.reject(new Error('no position in this test')),
    },
    biometrics: new FakeBiometrics(false),
    haptics: NO_HAPTICS,
    launcher: { canOpen: async () => false, open: async () => undefined },
    review: { isAvailable: async () => false, requestReview: async () => undefined },
    ...facilities,
  };
}
