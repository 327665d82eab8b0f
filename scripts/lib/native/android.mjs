// The Android project that `expo prebuild` generates, checked by content: permissions after the
// library manifests are merged, plain http in each variant, launcher queries, push defaults,
// sounds, icon, splash, language and the Gradle plugins.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { BRAND_RED, HTTP_PROBES, LAUNCHER_SCHEMES, LOCALE, SOUNDS, appDir, autolinking, check, checkSplashMark, codeAccepts, requireFromApp, sameSet } from './common.mjs';

/** What the installed app may ask for, after every library manifest is merged in. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  // Lists the app on the Do Not Disturb access page (alarm channels that sound through it).
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // The fingerprint / face check before a stored alarm key is used (USE_FINGERPRINT for Android 8.1 and earlier).
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
/** Asked for by Firebase SDKs that come from Maven (not readable here), so they must be removed. */
const REMOVED_FROM_MAVEN_LIBRARIES = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];
/** The channels of an alarm at the installation: the only ones that may sound through Do Not Disturb. */
const ALARM_CHANNELS = ['alert', 'police', 'ambulance', 'fire'];

/** Checks the generated Android project in `copy` against the app's code (`code`, its app.config). */
export async function checkAndroidProject(copy, code) {
  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  await checkPermissions(copy, manifest);
  check(!/foregroundServiceType="mediaPlayback"/.test(manifest), 'Android: a media-playback foreground service is declared');
  // Plain http is for development: only the debug variant's manifest may allow it.
  check(!/android:usesCleartextTraffic="true"/.test(manifest), 'Android: the release manifest allows plain http');
  checkCleartext(copy, manifest, code);
  checkAndroidLocale(copy, manifest);
  checkGradlePlugins(copy);
  checkQueriesAndPushDefaults(manifest);
  checkResources(main);
}

/** The merged permissions are exactly the allow-list, and the Firebase SDKs' extra ones are removed. */
async function checkPermissions(copy, manifest) {
  const [declared, removed] = permissionsOf(manifest);
  const merged = new Set(declared);
  for (const file of await libraryManifests(copy)) for (const p of permissionsOf(readFileSync(file, 'utf8'))[0]) merged.add(p);
  for (const p of removed) merged.delete(p);
  const unexpected = [...merged].filter((p) => !ANDROID_PERMISSIONS.includes(p));
  const missing = ANDROID_PERMISSIONS.filter((p) => !merged.has(p));
  check(unexpected.length === 0, `Android: permissions outside the allow-list: ${unexpected.join(', ')}`);
  check(missing.length === 0, `Android: permissions missing: ${missing.join(', ')}`);
  const kept = REMOVED_FROM_MAVEN_LIBRARIES.filter((p) => !removed.includes(p));
  check(kept.length === 0, `Android: not removed from the Firebase SDKs' manifests: ${kept.join(', ')}`);
}

/** The apps the launcher may open, and the push defaults that replace the library's. */
function checkQueriesAndPushDefaults(manifest) {
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  const schemes = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter((m) => /android\.intent\.action\.VIEW/.test(m[1]))
    .flatMap((m) => [...m[1].matchAll(/android:scheme="([^"]+)"/g)].map((s) => s[1]));
  check(sameSet([...new Set(schemes)], LAUNCHER_SCHEMES), `Android: <queries> schemes are [${schemes}], expected [${LAUNCHER_SCHEMES}]`);

  const metaData = Object.fromEntries(
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => attributes(m[0])).map((a) => [a['android:name'], a]),
  );
  const channel = metaData['com.google.firebase.messaging.default_notification_channel_id'];
  check(channel?.['android:value'] === 'default', 'Android: FCM default channel is not "default"');
  check(channel?.['tools:replace'] === 'android:value', 'Android: FCM default channel does not replace the library value');
  const color = metaData['com.google.firebase.messaging.default_notification_color'];
  check(!color || color['tools:replace'] === 'android:resource', 'Android: FCM notification colour would clash with the library manifest');
}

/** The sounds, the adaptive icon, the brand colours and the splash mark among the resources. */
function checkResources(main) {
  const raw = join(main, 'res', 'raw');
  const sounds = existsSync(raw) ? readdirSync(raw) : [];
  check(sameSet(sounds, SOUNDS.map((s) => `${s}.wav`)), `Android: res/raw holds [${sounds}], expected the nine sounds`);
  for (const s of sounds) {
    const head = readFileSync(join(raw, s)).subarray(0, 12).toString('latin1');
    check(head.startsWith('RIFF') && head.endsWith('WAVE'), `Android: res/raw/${s} is not a WAV file`);
  }

  const adaptive = join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  check(
    existsSync(adaptive) && /<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(readFileSync(adaptive, 'utf8')),
    'Android: no adaptive icon',
  );
  const colors = readFileSync(join(main, 'res', 'values', 'colors.xml'), 'utf8');
  check(colors.includes(`<color name="iconBackground">${BRAND_RED}</color>`), 'Android: adaptive icon background is not ours');
  check(colors.includes(`<color name="splashscreen_background">${BRAND_RED}</color>`), 'Android: splash background is not ours');
  checkSplashMark(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'), 'Android splash logo');
}

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** `<uses-permission>` entries of a manifest: [declared, removed]. */
function permissionsOf(xml) {
  const declared = [];
  const removed = [];
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const a = attributes(m[0]);
    (a['tools:node'] === 'remove' ? removed : declared).push(a['android:name']);
  }
  return [declared, removed];
}

/** The library manifests that the Android build will merge: every autolinked module's. */
async function libraryManifests(projectDir) {
  const dirs = [];
  const [expoModules, community] = await autolinking(projectDir, 'android');
  for (const m of Object.values(expoModules)) dirs.push(join(m.path, 'android'));
  for (const d of Object.values(community.dependencies)) if (d.platforms?.android?.sourceDir) dirs.push(d.platforms.android.sourceDir);
  return [...new Set(dirs)].map((d) => join(d, 'src', 'main', 'AndroidManifest.xml')).filter((f) => existsSync(f));
}

/** Whether an Android network security config lets plain http reach `host` (the most specific domain rule wins). */
function networkConfigAllows(xml, host) {
  let best = null;
  for (const block of xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    const permitted = attributes(block[1]).cleartextTrafficPermitted;
    for (const d of block[2].matchAll(/<domain\b([^>]*)>([^<]+)<\/domain>/g)) {
      const domain = d[2].trim().toLowerCase();
      const matches = host === domain || (attributes(d[1]).includeSubdomains === 'true' && host.endsWith(`.${domain}`));
      if (matches && (!best || domain.length > best.domain.length)) best = { domain, permitted };
    }
  }
  if (best?.permitted !== undefined) return best.permitted === 'true';
  const base = xml.match(/<base-config\b([^>]*)>/);
  // From Android 9 on, plain http is off unless a rule turns it on.
  return base ? attributes(base[1]).cleartextTrafficPermitted === 'true' : false;
}

/**
 * Whether a build variant lets plain http reach a host: its network security config (a variant's
 * resource replaces the main one of the same name), else the merged manifests' flag.
 */
function androidCleartext(copy, manifests, variant) {
  const application = manifests.map((m) => attributes(m.match(/<application\b[^>]*>/)?.[0] ?? ''));
  const configName = application.map((a) => a['android:networkSecurityConfig']).filter(Boolean).pop()?.replace(/^@xml\//, '');
  if (!configName) {
    const flag = application.map((a) => a['android:usesCleartextTraffic']).filter(Boolean).pop();
    return () => flag === 'true';
  }
  const file = [variant, 'main'].map((v) => join(copy, 'android', 'app', 'src', v, 'res', 'xml', `${configName}.xml`)).find((f) => existsSync(f));
  const xml = file ? readFileSync(file, 'utf8') : '';
  return (host) => networkConfigAllows(xml, host);
}

/**
 * Plain http means the same in the code and in the Android projects: a release build reaches over
 * http exactly what the settings check accepts in a release build, a debug build at least what it
 * accepts in a development build.
 */
function checkCleartext(copy, mainManifest, code) {
  const debugManifestFile = join(copy, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml');
  const debugManifest = existsSync(debugManifestFile) ? readFileSync(debugManifestFile, 'utf8') : '';
  const release = androidCleartext(copy, [mainManifest], 'release');
  const debug = androidCleartext(copy, [mainManifest, debugManifest], 'debug');
  for (const probe of HTTP_PROBES) {
    const url = `http://${probe}:8790`;
    const host = new URL(url).hostname.toLowerCase();
    const releaseAllows = release(host);
    const debugAllows = debug(host);
    const inRelease = codeAccepts(code, url, false);
    const inDevelopment = codeAccepts(code, url, true);
    check(!inRelease || releaseAllows, `Android release: the settings accept ${url} but the build refuses plain http to ${host}`);
    check(inRelease || !releaseAllows, `Android release: the build allows plain http to ${host}, which the settings refuse in a release build`);
    check(!inDevelopment || debugAllows, `Android debug: the settings accept ${url} in a development build but the debug build refuses plain http to ${host}`);
  }
}

/** Android: the per-app language list holds only the app's language, and the build keeps only its resources. */
function checkAndroidLocale(copy, manifest) {
  const application = attributes(manifest.match(/<application\b[^>]*>/)?.[0] ?? '');
  const name = application['android:localeConfig']?.replace(/^@xml\//, '');
  const file = name && join(copy, 'android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
  if (check(file && existsSync(file), 'Android: no locales config')) {
    const locales = [...readFileSync(file, 'utf8').matchAll(/<locale\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    check(sameSet(locales, [LOCALE]), `Android: the locales config lists [${locales}], expected [${LOCALE}]`);
  }
  const gradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  const defaultConfig = gradle.match(/defaultConfig\s*\{[\s\S]*?\n {4}\}/)?.[0] ?? '';
  check(new RegExp(`resourceConfigurations \\+= \\["${LOCALE}"\\]`).test(defaultConfig), `Android: the build keeps resources of other languages than ${LOCALE}`);
  check(existsSync(join(copy, 'android', 'app', 'src', 'main', 'res', `values-b+${LOCALE}`, 'strings.xml')), `Android: no ${LOCALE} strings`);
}

/** The Gradle plugins of the generated project are the versions React Native Firebase declares. */
function checkGradlePlugins(copy) {
  const { android } = requireFromApp('@react-native-firebase/app/package.json').sdkVersions;
  const gradle = readFileSync(join(copy, 'android', 'build.gradle'), 'utf8');
  for (const [artifact, version] of [
    ['com.google.gms:google-services', android.gmsGoogleServicesGradle],
    ['com.google.firebase:firebase-crashlytics-gradle', android.firebaseCrashlyticsGradle],
  ]) {
    const found = [...gradle.matchAll(new RegExp(`classpath\\(?\\s*['"]${artifact}:([^'"]+)['"]`, 'g'))].map((m) => m[1]);
    check(found.length === 1 && found[0] === version, `Android: ${artifact} is [${found}], React Native Firebase declares ${version}`);
  }
  const appGradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  for (const plugin of ['com.google.gms.google-services', 'com.google.firebase.crashlytics']) {
    check(appGradle.includes(`apply plugin: '${plugin}'`), `Android: the app does not apply ${plugin}`);
  }
}

/** Only the alarm kinds' channels may sound through Do Not Disturb; the others keep the system's default. */
export async function checkAlarmChannels() {
  const { NOTIFICATION_CHANNELS } = await tsImport(join(appDir, 'src', 'push-setup.ts'), import.meta.url);
  const bypassing = NOTIFICATION_CHANNELS.filter((c) => c.bypassDnd === true).map((c) => c.id);
  check(sameSet(bypassing, ALARM_CHANNELS), `the channels that sound through Do Not Disturb are [${bypassing}], expected [${ALARM_CHANNELS}]`);
  const unset = NOTIFICATION_CHANNELS.filter((c) => typeof c.bypassDnd !== 'boolean').map((c) => c.id);
  check(unset.length === 0, `channels without a Do Not Disturb setting: ${unset.join(', ')}`);
}
