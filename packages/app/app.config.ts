import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting comes from an EXPO_PUBLIC_* variable; the defaults point at the local back end
// that `npm start` runs, so a plain build talks to it.
const env = process.env;

const simulatorPort = env.EXPO_PUBLIC_SIMULATOR_PORT ?? '8790';
const serviceBaseUrl = (env.EXPO_PUBLIC_SERVICE_BASE_URL ?? `http://127.0.0.1:${simulatorPort}`).replace(/\/+$/, '');

/**
 * The hosts a release build may reach over plain http: the phone itself, through `adb reverse` or
 * the iOS simulator. The native projects allow cleartext to exactly these (plugins/with-native-settings.js).
 */
export const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost'];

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
 * Only https; plain http to 127.0.0.1 and localhost in any build, and to any other loopback form or
 * a host on the local network only in a development build (anyone on that network can read and
 * change plain http; a release build's network policy lets cleartext reach nothing else).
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
    if (CLEARTEXT_HOSTS.includes(parsed.hostname.toLowerCase())) return url;
    if (LOOPBACK.test(parsed.hostname) || PRIVATE_LAN.test(parsed.hostname)) {
      if (developmentBuild) return url;
      throw new Error(
        `${name} may use http to ${CLEARTEXT_HOSTS.join(' or ')} in any build, and to another loopback or local network host only in a development build (EXPO_PUBLIC_DEVELOPMENT_BUILD=1): ${url}`,
      );
    }
  }
  throw new Error(`${name} must use https (http is accepted only for ${CLEARTEXT_HOSTS.join(' and ')}, and for local network hosts in a development build): ${url}`);
}

const developmentBuild = isDevelopmentBuild(env);

const profileKey = env.EXPO_PUBLIC_PROFILE_KEY ?? '5f1c0e8a9b2d4c6e8f0a1b3c5d7e9f21';
if (!/^[0-9a-f]{32}$/.test(profileKey)) {
  throw new Error('EXPO_PUBLIC_PROFILE_KEY must be 32 lower-case hexadecimal digits');
}

/** A whole number of milliseconds from the environment, or the default. */
function milliseconds(name: string, fallback: number, { zero = false } = {}): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || (value === 0 && !zero)) {
    throw new Error(`${name} must be a ${zero ? 'whole number of milliseconds (0 or more)' : 'positive whole number of milliseconds'}`);
  }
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


/** The Firebase project files the native builds take (the demo project's placeholders by default). */
const googleServicesPlist = env.GOOGLE_SERVICES_PLIST ?? './firebase/GoogleService-Info.plist';
const googleServicesJson = env.GOOGLE_SERVICES_JSON ?? './firebase/google-services.json';

function readProjectFile(file: string): string {
  const path = resolve(__dirname, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** A text entry of a GoogleService-Info.plist, or '' when it has none. */
export function plistString(xml: string, key: string): string {
  return xml.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1].trim() ?? '';
}

/** The web OAuth client (type 3) of a google-services.json, or '' when it has none. */
export function webClientIdOf(json: string): string {
  try {
    const clients = (JSON.parse(json) as { client?: { oauth_client?: { client_id?: string; client_type?: number }[] }[] }).client ?? [];
    return clients.flatMap((c) => c.oauth_client ?? []).find((o) => o.client_type === 3)?.client_id ?? '';
  } catch {
    return '';
  }
}

/** The URL scheme Google's iOS sign-in returns to: the client id, reversed. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

const firebasePlist = readProjectFile(googleServicesPlist);
// Google sign-in on iOS needs a client id of its own: a setting, else the one in the Firebase plist.
const googleIosClientId = env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? plistString(firebasePlist, 'CLIENT_ID');
// The scheme Google returns to is that client's, reversed (Expo adds the plist's own REVERSED_CLIENT_ID too).
const googleIosUrlScheme =
  env.GOOGLE_IOS_URL_SCHEME ?? (googleIosClientId ? reversedClientId(googleIosClientId) : 'com.googleusercontent.apps.000000000000-demo');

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
  googleWebClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? webClientIdOf(readProjectFile(googleServicesJson)),
  // Empty: the iOS build offers no working Google sign-in, and its button says so.
  googleIosClientId,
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
  // How long an emergency key or command must be held before it is sent; 0: the platform's long
  // press on commands and a plain tap on the keypad.
  emergencyHoldMs: milliseconds('EXPO_PUBLIC_EMERGENCY_HOLD_MS', 2000, { zero: true }),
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

/**
 * Schemes a "LAUNCHER=" command may open; the phone answers "can open" only for declared ones.
 * The app's own list (src/platform/launcher/types.ts) is the same: a test holds them equal (the
 * config loader cannot import the app's TypeScript).
 */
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
  // The app's texts in its one language (the home-screen name, the permission texts).
  locales: {
    es: {
      ios: { CFBundleDisplayName: 'Orvik', NSLocationWhenInUseUsageDescription: LOCATION_USAGE, NSFaceIDUsageDescription: FACE_ID_USAGE },
      android: { app_name: 'Orvik' },
    },
  },
  ios: {
    bundleIdentifier: 'com.orvik.app',
    supportsTablet: true,
    usesAppleSignIn: true,
    googleServicesFile: googleServicesPlist,
    // Spanish for the system's own texts in the app (edit menu, share sheet, permission buttons).
    infoPlist: { CFBundleDevelopmentRegion: 'es', CFBundleLocalizations: ['es'] },
    // Alarm-kind pushes may break through Focus (the service sends them time-sensitive).
    entitlements: { 'com.apple.developer.usernotifications.time-sensitive': true },
  },
  android: {
    package: 'com.orvik.app',
    googleServicesFile: googleServicesJson,
    adaptiveIcon: { foregroundImage: './native-art/adaptive-foreground.png', backgroundColor: BRAND_RED },
    // ACCESS_NOTIFICATION_POLICY lists the app on the system's Do Not Disturb access page, where the
    // owner lets the alarm channels sound through Do Not Disturb.
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS', 'VIBRATE', 'ACCESS_NOTIFICATION_POLICY'],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  // lang: the exported page is Spanish from its first byte, before any script runs.
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'es' },
  plugins: [
    // First on purpose: it adjusts what the plugins below write (their mods run before it).
    ['./plugins/with-native-settings.js', { queriesSchemes: LAUNCHER_SCHEMES, cleartextHosts: CLEARTEXT_HOSTS, locale: 'es' }],
    // With static frameworks Firebase must come from CocoaPods, not Swift packages.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    '@react-native-firebase/crashlytics',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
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
