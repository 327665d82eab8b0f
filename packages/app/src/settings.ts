import Constants from 'expo-constants';

export interface AppSettings {
  serviceBaseUrl: string;
  defaultLogoUrl: string;
  profileKey: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
  };
  authEmulatorHost: string;
  firestoreEmulatorHost: string;
  pushUrl: string;
  googleWebClientId: string;
  /** OAuth client id of Google sign-in on iOS; empty where the build has none (absent in older builds). */
  googleIosClientId?: string;
  /** Time limit of each control request and token exchange, in milliseconds. */
  requestTimeoutMs: number;
  /** How long a command waits for the phone's position. */
  positionTimeoutMs: number;
  /** How long start-up waits for the push registration token. */
  pushTokenTimeoutMs: number;
  /** Whether a stored alarm key waits for the phone's fingerprint / face / PIN check. */
  biometricConfirmation: boolean;
  /** Whether keypad keys and command buttons give touch feedback. */
  haptics: boolean;
  /**
   * How long an emergency (a long-press command, the keypad's emergency and Honeywell function
   * keys) must be held before it is sent; 0 for the platform's long press and a plain tap.
   */
  emergencyHoldMs: number;
  /** The profile dialog offers to delete the account (absent in older builds: offered). */
  accountDeletion?: boolean;
  /** Whether tapped notifications and links open the page they name (absent in older builds: on). */
  notificationLinks?: boolean;
  /** Web only: the map's tiles, "{z}/{x}/{y}" filled in (absent in older builds: no map, the position card). */
  mapTileUrl?: string;
  /** Web only: the attribution the tiles' licence asks for, as markup. */
  mapTileAttribution?: string;
}

/** The build-time settings written by app.config.ts. */
export function getSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: AppSettings };
  if (!extra.settings) throw new Error('App settings are missing from the Expo config');
  return extra.settings;
}
