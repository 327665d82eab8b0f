import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting comes from an EXPO_PUBLIC_* variable; the defaults point at the local back end
// that `npm start` runs, so a plain build talks to it.
const env = process.env;

const simulatorPort = env.EXPO_PUBLIC_SIMULATOR_PORT ?? '8790';
const serviceBaseUrl = (env.EXPO_PUBLIC_SERVICE_BASE_URL ?? `http://127.0.0.1:${simulatorPort}`).replace(/\/+$/, '');

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;
const PRIVATE_LAN = /^(10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2}|[a-z0-9-]+\.local)$/i;

/**
 * A development build is asked for explicitly ("1"), never guessed from how the bundler runs: a
 * release build must not end up accepting plain http to the local network by accident.
 */
export function isDevelopmentBuild(environment: Record<string, string | undefined>): boolean {
  return environment.EXPO_PUBLIC_DEVELOPMENT_BUILD === '1';
}

/**
 * Only https; plain http for loopback in any build, and for a host on the local network only in
 * a development build (anyone on that network can read and change plain http).
 */
export function checkServiceUrl(url: string, name: string, { developmentBuild }: { developmentBuild: boolean }): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${name} is not a valid URL: ${url}`);
  }
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:') {
    if (LOOPBACK.test(parsed.hostname)) return url;
    if (PRIVATE_LAN.test(parsed.hostname)) {
      if (developmentBuild) return url;
      throw new Error(`${name} may use http to a local network host only in a development build (EXPO_PUBLIC_DEVELOPMENT_BUILD=1): ${url}`);
    }
  }
  throw new Error(`${name} must use https (http is accepted only for loopback, and for local network hosts in a development build): ${url}`);
}

const developmentBuild = isDevelopmentBuild(env);

const profileKey = env.EXPO_PUBLIC_PROFILE_KEY ?? '5f1c0e8a9b2d4c6e8f0a1b3c5d7e9f21';
if (!/^[0-9a-f]{32}$/.test(profileKey)) {
  throw new Error('EXPO_PUBLIC_PROFILE_KEY must be 32 lower-case hexadecimal digits');
}

/** A whole number of milliseconds from the environment, or the default. */
function milliseconds(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number of milliseconds`);
  return value;
}

/** A yes/no setting: "1" or "0", the default when unset or empty. */
export function flagSetting(environment: Record<string, string | undefined>, name: string, fallback: boolean): boolean {
  const text = environment[name];
  if (text === undefined || text === '') return fallback;
  if (text === '1') return true;
  if (text === '0') return false;
  throw new Error(`${name} must be 1 or 0`);
}

const requestTimeoutMs = milliseconds('EXPO_PUBLIC_REQUEST_TIMEOUT_MS', 20000);


const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-orvik';
const useLocalBackEnd = !env.EXPO_PUBLIC_SERVICE_BASE_URL;

/** OpenStreetMap's own tiles, and the attribution their licence asks for. */
export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/**
 * The browser's map: OpenStreetMap's tiles and attribution, or the local back end's stand-ins
 * when the build talks to it (so a demo or a test sends nothing off the machine).
 */
export function mapTileSettings(
  environment: Record<string, string | undefined>,
  { serviceBaseUrl, useLocalBackEnd, developmentBuild }: { serviceBaseUrl: string; useLocalBackEnd: boolean; developmentBuild: boolean },
): { mapTileUrl: string; mapTileAttribution: string } {
  const given = environment.EXPO_PUBLIC_MAP_TILE_URL;
  const local = useLocalBackEnd && !given;
  const mapTileUrl = checkServiceUrl(given || (local ? `${serviceBaseUrl}/tiles/{z}/{x}/{y}.png` : OSM_TILE_URL), 'EXPO_PUBLIC_MAP_TILE_URL', { developmentBuild });
  if (!['{z}', '{x}', '{y}'].every((part) => mapTileUrl.includes(part))) throw new Error('EXPO_PUBLIC_MAP_TILE_URL must hold {z}, {x} and {y}');
  const mapTileAttribution = environment.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION || (local ? 'Teselas de prueba del servicio local' : OSM_ATTRIBUTION);
  return { mapTileUrl, mapTileAttribution };
}

export const settings = {
  serviceBaseUrl: checkServiceUrl(serviceBaseUrl, 'EXPO_PUBLIC_SERVICE_BASE_URL', { developmentBuild }),
  defaultLogoUrl: checkServiceUrl(env.EXPO_PUBLIC_DEFAULT_LOGO_URL ?? `${serviceBaseUrl}/static/logo.png`, 'EXPO_PUBLIC_DEFAULT_LOGO_URL', {
    developmentBuild,
  }),
  profileKey,
  firebase: {
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'demo-api-key',
    authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? `${projectId}.appspot.com`,
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
  },
  // "host:port" of the Firebase Auth emulator; empty for the real service.
  authEmulatorHost: env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? (useLocalBackEnd ? `127.0.0.1:${env.EXPO_PUBLIC_AUTH_EMULATOR_PORT ?? '9199'}` : ''),
  // "host:port" of a local document store speaking the Firestore REST protocol; empty for the real one.
  firestoreEmulatorHost: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? (useLocalBackEnd ? `127.0.0.1:${simulatorPort}` : ''),
  // Web only: where the browser's push channel lives (the local back end).
  pushUrl: env.EXPO_PUBLIC_PUSH_URL ?? (useLocalBackEnd ? serviceBaseUrl : ''),
  googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  // Time limit of each control request and token exchange.
  requestTimeoutMs,
  // How long a command waits for the phone's position before it gives up.
  positionTimeoutMs: milliseconds('EXPO_PUBLIC_POSITION_TIMEOUT_MS', 15000),
  // How long start-up waits for the push registration token before it goes on without one.
  pushTokenTimeoutMs: milliseconds('EXPO_PUBLIC_PUSH_TOKEN_TIMEOUT_MS', 8000),
  // A stored alarm key is used only after the phone's fingerprint / face / PIN check, where the
  // phone has one enrolled and the user has not switched it off for the account.
  biometricConfirmation: flagSetting(env, 'EXPO_PUBLIC_BIOMETRIC_CONFIRMATION', true),
  // Touch feedback on keypad keys and command buttons.
  haptics: flagSetting(env, 'EXPO_PUBLIC_HAPTICS', true),
  // The profile dialog offers "Eliminar cuenta"; a service that deletes accounts its own way turns it off.
  accountDeletion: flagSetting(env, 'EXPO_PUBLIC_ACCOUNT_DELETION', true),
  // A tapped notification and an orvik:// (or web) link open the page they name; 0 switches it off.
  notificationLinks: flagSetting(env, 'EXPO_PUBLIC_NOTIFICATION_LINKS', true),
  // Web only: the map tiles ({z}/{x}/{y}) and the attribution shown on the map (markup).
  ...mapTileSettings(env, { serviceBaseUrl, useLocalBackEnd, developmentBuild }),
};

export type AppSettings = typeof settings;

const sounds = ['orvik', 'close', 'open', 'failure', 'dingdong', 'alert', 'police', 'ambulance', 'fire'].map(
  (s) => `./assets/sounds/${s}.wav`,
);

const BRAND_RED = '#CC3333';
const LOCATION_USAGE = 'La ubicación se adjunta a los comandos de pánico y emergencia.';
const FACE_ID_USAGE = 'Face ID confirma que es usted antes de usar la clave de alarma guardada.';

/** Schemes a "LAUNCHER=" command may open; the phone answers "can open" only for declared ones. */
export const LAUNCHER_SCHEMES = ['tel', 'sms', 'mailto', 'geo', 'https', 'http'];

/**
 * Permissions the libraries would add but the app never uses (recording, background playback,
 * overlays, shared storage, restarting scheduled notifications after a reboot, the advertising id
 * that Firebase Analytics' SDK asks for: the app shows no ads).
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvik',
  slug: 'orvik',
  scheme: 'orvik',
  version: '1.0.0',
  orientation: 'default',
  // The skin, not the phone's dark mode, decides light or dark; the app sets it at run time for a
  // dark skin. Light matches the default skin, so the first frames agree with it.
  userInterfaceStyle: 'light',
  icon: './native-art/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.orvik.app',
    supportsTablet: true,
    usesAppleSignIn: true,
    googleServicesFile: env.GOOGLE_SERVICES_PLIST ?? './firebase/GoogleService-Info.plist',
  },
  android: {
    package: 'com.orvik.app',
    googleServicesFile: env.GOOGLE_SERVICES_JSON ?? './firebase/google-services.json',
    adaptiveIcon: { foregroundImage: './native-art/adaptive-foreground.png', backgroundColor: BRAND_RED },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'VIBRATE'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  // lang: the exported page is Spanish from its first byte, before any script runs.
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'es' },
  plugins: [
    // First on purpose: it adjusts what the plugins below write (their mods run before it).
    ['./plugins/with-native-settings.js', { queriesSchemes: LAUNCHER_SCHEMES }],
    // With static frameworks Firebase must come from CocoaPods, not Swift packages.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    '@react-native-firebase/crashlytics',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: env.GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.000000000000-demo' }],
    'expo-apple-authentication',
    // Both write the Face ID text; the same one, so the order their mods run in does not matter.
    ['expo-secure-store', { faceIDPermission: FACE_ID_USAGE }],
    ['expo-local-authentication', { faceIDPermission: FACE_ID_USAGE }],
    [
      'expo-notifications',
      { icon: './assets/orvik_icon.png', color: BRAND_RED, sounds, defaultChannel: 'default', enableBackgroundRemoteNotifications: false },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    // Only the keypad's click is played, in front: no recording, no background playback.
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    ['expo-splash-screen', { image: './native-art/splash.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: BRAND_RED }],
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: env.GOOGLE_MAPS_ANDROID_API_KEY ?? 'demo-maps-key',
        iosGoogleMapsApiKey: env.GOOGLE_MAPS_IOS_API_KEY ?? 'demo-maps-key',
      },
    ],
  ],
  extra: { settings },
});
