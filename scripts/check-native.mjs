// The phone builds, proven as far as a machine without phones can: the Android and iOS bundles
// (Hermes bytecode, no web-only module in them) and the native projects that `expo prebuild`
// generates, checked by content. `node scripts/check-native.mjs [prebuild] [export]` (both by default).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { decodePng } from '../packages/app/scripts/lib/png.mjs';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'packages', 'app');
const scratch = join(root, '.tmp', 'native-check');
/**
 * Resolves packages as a module of the app would, starting from packages/app rather than from this
 * script's folder.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));
/**
 * Resolution starts inside expo's config-plugins package, so the plist parser found is the one
 * that package uses, and the app needs no dependency of its own on it.
 */
const plist = createRequire(requireFromApp.resolve('expo/config-plugins'))('@expo/plist').default;

/**
 * Laid over process.env in run, so these values win over the caller's. The autolinking commands in
 * libraryManifests start without them.
 */
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };

/** What the installed app may ask for, after every library manifest is merged in. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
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
/**
 * Both the Android <queries> block and the iOS LSApplicationQueriesSchemes must equal this set, so
 * a scheme added here has to be configured on both platforms.
 */
const LAUNCHER_SCHEMES = ['geo', 'http', 'https', 'mailto', 'sms', 'tel'];
const SOUNDS = ['alert', 'ambulance', 'close', 'dingdong', 'failure', 'fire', 'open', 'orvik', 'police'];
/** The only usage strings, each with a word that shows it is the Spanish text. */
const IOS_USAGE = { NSLocationWhenInUseUsageDescription: /ubicación/, NSFaceIDUsageDescription: /clave de alarma/ };
const BRAND_RED = '#CC3333';

/**
 * Shared by the parallel steps and read once they have finished, so that one run can report
 * several failures together.
 */
const failures = [];
/**
 * Records a failure without throwing and hands the condition back, so a caller can stop where
 * later checks depend on it, as in "if (!check(ok, ...)) return".
 */
function check(condition, message) {
  if (!condition) failures.push(message);
  return condition;
}
/**
 * Order is ignored but repeats count: [a, a, b] and [a, b] differ in length. Both arrays are
 * copied before sorting, so the arguments keep their order.
 */
const sameSet = (a, b) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Resolves to true for exit code 0 and to false for another code or a death by signal (code null).
 * It does not reject on a failed command, so the caller must look at the result.
 */
function run(cmd, args, cwd, title) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...EXPO_ENV }, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams feed one buffer cut to its last 20000 characters: a long build cannot fill the
    // memory, and the end of the output is what gets printed on failure.
    child.stdout.on('data', (d) => (output = (output + d).slice(-20000)));
    child.stderr.on('data', (d) => (output = (output + d).slice(-20000)));
    // "close" comes after both pipes have ended, whereas "exit" may come earlier and cut off the
    // last error lines.
    child.on('close', (code) => {
      console.log(`${title}: ${code === 0 ? 'done' : `failed (${code})`} in ${Math.round((Date.now() - started) / 1000)} s`);
      if (code !== 0) console.error(output);
      resolve(code === 0);
    });
  });
}

// ---- Bundles ----

async function checkExport(platform) {
  // One folder per platform, because the Android and iOS exports run at the same time. Clearing it
  // first keeps the output of an interrupted run from being taken for this one's.
  const out = join(scratch, `export-${platform}`);
  rmSync(out, { recursive: true, force: true });
  const ok = await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--source-maps'], appDir, `expo export --platform ${platform}`);
  if (!check(ok, `${platform}: expo export failed`)) return;
  const jsDir = join(out, '_expo', 'static', 'js', platform);
  // A missing folder counts as an empty list, so it ends up as a reported failure instead of an
  // exception.
  const files = existsSync(jsDir) ? readdirSync(jsDir) : [];
  const bundles = files.filter((f) => f.endsWith('.hbc'));
  // Needed on its own: with no bundles the loop below would run zero times and report nothing.
  check(bundles.length > 0, `${platform}: no Hermes bundle (.hbc) in ${jsDir}`);
  // Hermes bytecode files start with this 8-byte magic number.
  const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  for (const bundle of bundles) {
    check(readFileSync(join(jsDir, bundle)).subarray(0, 8).equals(magic), `${platform}: ${bundle} is not Hermes bytecode`);
    const mapFile = join(jsDir, `${bundle}.map`);
    if (!check(existsSync(mapFile), `${platform}: no source map for ${bundle}`)) continue;
    const sources = JSON.parse(readFileSync(mapFile, 'utf8')).sources;
    // The check for web-only modules passes on an empty list, so the map must first prove to be a
    // real one with more than 100 modules.
    check(sources.length > 100, `${platform}: the source map of ${bundle} lists only ${sources.length} modules`);
    // Two signs of web code: a file such as index.web.tsx or index.web.mjs, or a path inside the
    // react-dom or react-native-web package. The closing slash keeps packages whose names merely
    // begin that way out of the match.
    const webOnly = sources.filter((s) => /\.web\.[cm]?[jt]sx?$/.test(s) || /\/node_modules\/(react-dom|react-native-web)\//.test(s));
    check(webOnly.length === 0, `${platform}: web-only modules in the bundle: ${webOnly.slice(0, 10).join(', ')}`);
    check(
      sources.some((s) => /platform\/notifications\/index\.native\.ts$/.test(s)),
      `${platform}: the bundle does not hold the native notifications adapter`,
    );
  }
  rmSync(out, { recursive: true, force: true });
}

// ---- Native projects ----

function attributes(tag) {
  // Keys keep their namespace prefix, so callers ask for 'android:name' and not 'name'. Only
  // double-quoted values are picked up.
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** `<uses-permission>` entries of a manifest: [declared, removed]. */
function permissionsOf(xml) {
  const declared = [];
  const removed = [];
  // Also takes the -sdk-23 form of the tag. [^>]* crosses line breaks, so a tag spread over
  // several lines is read whole.
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const a = attributes(m[0]);
    (a['tools:node'] === 'remove' ? removed : declared).push(a['android:name']);
  }
  return [declared, removed];
}

/** The library manifests that the Android build will merge: every autolinked module's. */
async function libraryManifests(projectDir) {
  const dirs = [];
  // Runs one autolinking command in the project and parses all of its stdout. Its stderr goes
  // straight to the terminal, so warnings do not mix with the JSON.
  const json = async (args) => {
    let text = '';
    await new Promise((resolve) => {
      const child = spawn('npx', ['expo-modules-autolinking', ...args], { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.on('data', (d) => (text += d));
      child.on('close', resolve);
    });
    return JSON.parse(text);
  };
  const expoModules = await json(['search', '-p', 'android', '--json']);
  // The two listings differ in shape: Expo modules give their package folder, to which "android"
  // is added, while community libraries give the Android source folder itself.
  for (const m of Object.values(expoModules)) dirs.push(join(m.path, 'android'));
  const community = await json(['react-native-config', '--platform', 'android', '--json']);
  for (const d of Object.values(community.dependencies)) if (d.platforms?.android?.sourceDir) dirs.push(d.platforms.android.sourceDir);
  // The Set keeps a module found by both listings from being read twice. Libraries without a main
  // manifest are dropped, as they have nothing to merge.
  return [...new Set(dirs)].map((d) => join(d, 'src', 'main', 'AndroidManifest.xml')).filter((f) => existsSync(f));
}

/**
 * Counts pixels by alpha: 0 is clear, 128 and up is opaque, and 1 to 127 is neither, so opaque and
 * clear need not add up to total. An opaque pixel is white when its weakest channel reaches 200:
 * (210, 205, 255) counts, (255, 255, 190) does not.
 */
function pngStats(file) {
  const { width, height, rgba } = decodePng(readFileSync(file));
  let opaque = 0, white = 0, clear = 0;
  for (let i = 0; i < width * height; i++) {
    // Four bytes per pixel, alpha last: pixel 2 takes bytes 8 to 11 and its alpha is byte 11.
    const a = rgba[i * 4 + 3];
    if (a === 0) clear++;
    if (a >= 128) {
      opaque++;
      if (Math.min(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]) >= 200) white++;
    }
  }
  return { width, height, opaque, white, clear, total: width * height };
}

/** Our splash mark: a white keyhole on transparent ground (the template's placeholder is not). */
function checkSplashMark(file, label) {
  if (!check(existsSync(file), `${label}: missing`)) return;
  const s = pngStats(file);
  // For a 100 by 100 picture this asks for more than 50 opaque pixels and more than 5000 clear
  // ones, which rules out both an empty picture and a filled one.
  check(s.opaque > s.total * 0.005 && s.clear > s.total * 0.5, `${label}: not a mark on a transparent ground`);
  check(s.white >= s.opaque * 0.95, `${label}: the mark is not our white keyhole`);
}

/**
 * Generates the native projects in a scratch copy, because prebuild writes android and ios folders
 * into the project it runs in, then reads the generated files and compares their content with the
 * constants above.
 */
async function checkPrebuild() {
  const copy = join(scratch, 'app');
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  // A copy inside the checkout, so that the hoisted node_modules resolve.
  cpSync(appDir, copy, {
    recursive: true,
    // Only the part of the path below appDir is tested, so a checkout that itself lies under a
    // folder named "dist" is still copied. Whole names must match: /android is left out,
    // /src/androidIcons.ts is not.
    filter: (src) => !/[/\\](node_modules|\.tmp|dist|\.expo|test-results|android|ios)([/\\]|$)/.test(src.slice(appDir.length)),
  });
  const ok = await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], copy, 'expo prebuild');
  if (!check(ok, 'expo prebuild failed')) return;

  check(existsSync(join(copy, 'android', 'app', 'google-services.json')), 'Android: google-services.json was not copied');
  check(existsSync(join(copy, 'ios', 'Orvik', 'GoogleService-Info.plist')), 'iOS: GoogleService-Info.plist was not copied');

  // Android
  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const [declared, removed] = permissionsOf(manifest);
  // Follows the build's merge: the app's permissions, plus those of the libraries, minus the ones
  // the app marks as removed. The removal has to come last, or a library would bring a removed
  // permission back.
  const merged = new Set(declared);
  for (const file of await libraryManifests(copy)) for (const p of permissionsOf(readFileSync(file, 'utf8'))[0]) merged.add(p);
  for (const p of removed) merged.delete(p);
  const unexpected = [...merged].filter((p) => !ANDROID_PERMISSIONS.includes(p));
  const missing = ANDROID_PERMISSIONS.filter((p) => !merged.has(p));
  check(unexpected.length === 0, `Android: permissions outside the allow-list: ${unexpected.join(', ')}`);
  check(missing.length === 0, `Android: permissions missing: ${missing.join(', ')}`);
  // Looks at the removal entries and not at the merged set, which cannot show permissions from
  // manifests that were never read.
  const kept = REMOVED_FROM_MAVEN_LIBRARIES.filter((p) => !removed.includes(p));
  check(kept.length === 0, `Android: not removed from the Firebase SDKs' manifests: ${kept.join(', ')}`);
  check(!/foregroundServiceType="mediaPlayback"/.test(manifest), 'Android: a media-playback foreground service is declared');
  // Plain http is for development: only the debug variant's manifest may allow it.
  check(!/android:usesCleartextTraffic="true"/.test(manifest), 'Android: the release manifest allows plain http');

  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  // Only intents with the VIEW action count. Without a <queries> block the list is empty and the
  // comparison below fails.
  const schemes = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter((m) => /android\.intent\.action\.VIEW/.test(m[1]))
    .flatMap((m) => [...m[1].matchAll(/android:scheme="([^"]+)"/g)].map((s) => s[1]));
  // Made unique first, because sameSet would count a scheme declared in two intents as a
  // difference.
  check(sameSet([...new Set(schemes)], LAUNCHER_SCHEMES), `Android: <queries> schemes are [${schemes}], expected [${LAUNCHER_SCHEMES}]`);

  const metaData = Object.fromEntries(
    [...manifest.matchAll(/<meta-data\b[^>]*>/g)].map((m) => attributes(m[0])).map((a) => [a['android:name'], a]),
  );
  const channel = metaData['com.google.firebase.messaging.default_notification_channel_id'];
  check(channel?.['android:value'] === 'default', 'Android: FCM default channel is not "default"');
  // The Firebase messaging library declares the same entry, and the manifest merger stops on two
  // different values unless the app's entry says that it replaces the other.
  check(channel?.['tools:replace'] === 'android:value', 'Android: FCM default channel does not replace the library value');
  const color = metaData['com.google.firebase.messaging.default_notification_color'];
  // The colour is optional, but when present it needs the same marker, here for android:resource
  // because a colour is given as a resource reference.
  check(!color || color['tools:replace'] === 'android:resource', 'Android: FCM notification colour would clash with the library manifest');

  const raw = join(main, 'res', 'raw');
  const sounds = existsSync(raw) ? readdirSync(raw) : [];
  check(sameSet(sounds, SOUNDS.map((s) => `${s}.wav`)), `Android: res/raw holds [${sounds}], expected the nine sounds`);
  for (const s of sounds) {
    // A WAV file opens with "RIFF", four size bytes and "WAVE". Reading as latin1 turns each byte
    // into one character, so the size bytes cannot shift or swallow the text around them.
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

  // iOS
  const iosDir = join(copy, 'ios');
  const info = plist.parse(readFileSync(join(iosDir, 'Orvik', 'Info.plist'), 'utf8'));
  // Collects every usage string in the file, so one added by a library's config plugin fails the
  // comparison too.
  const usage = Object.keys(info).filter((k) => /UsageDescription$/.test(k));
  check(sameSet(usage, Object.keys(IOS_USAGE)), `iOS: usage strings [${usage}], expected only [${Object.keys(IOS_USAGE)}]`);
  for (const [key, spanish] of Object.entries(IOS_USAGE)) {
    // Besides the Spanish word, the text must hold no trace of a template such as "Allow
    // $(PRODUCT_NAME) to use Face ID".
    check(typeof info[key] === 'string' && spanish.test(info[key]) && !/\$\(PRODUCT_NAME\)|\bAllow\b/.test(info[key]), `iOS: ${key} is not our Spanish text`);
  }
  check(!info.UIBackgroundModes || info.UIBackgroundModes.length === 0, `iOS: background modes [${info.UIBackgroundModes}]`);
  check(info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true, 'iOS: App Transport Security allows plain http to any host');
  // Without this entitlement iOS gives the app no push token at all.
  const entitlements = plist.parse(readFileSync(join(iosDir, 'Orvik', 'Orvik.entitlements'), 'utf8'));
  check(['development', 'production'].includes(entitlements['aps-environment']), `iOS: no push entitlement (aps-environment is ${entitlements['aps-environment']})`);
  check(sameSet(info.LSApplicationQueriesSchemes ?? [], LAUNCHER_SCHEMES), `iOS: LSApplicationQueriesSchemes [${info.LSApplicationQueriesSchemes}]`);

  // A push names its sound by file name; iOS finds it only among the app's resources.
  const pbxproj = readFileSync(join(iosDir, 'Orvik.xcodeproj', 'project.pbxproj'), 'utf8');
  for (const s of SOUNDS) {
    // Both halves are needed: a file lying in the folder is not bundled unless the Xcode project
    // lists it as a resource.
    check(existsSync(join(iosDir, 'Orvik', `${s}.wav`)) && pbxproj.includes(`${s}.wav in Resources`), `iOS: the sound ${s}.wav is not a resource of the app`);
  }

  const podfile = readFileSync(join(iosDir, 'Podfile'), 'utf8');
  const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
  const firstTarget = podfile.search(/^target '/m);
  // The Podfile is Ruby and runs from top to bottom, so the flag must be set before the first
  // target. Both searches give -1 when nothing is found, and either one missing fails the check.
  check(flag >= 0 && firstTarget > flag, 'iOS: Podfile does not set $RNFirebaseDisableSPM before the target block');
  check(/use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/.test(podfile), 'iOS: Podfile does not take the frameworks linkage from its properties');
  const properties = JSON.parse(readFileSync(join(iosDir, 'Podfile.properties.json'), 'utf8'));
  // Works together with the check before it: this value takes effect only because the Podfile
  // reads its linkage from these properties.
  check(properties['ios.useFrameworks'] === 'static', `iOS: frameworks linkage is ${properties['ios.useFrameworks']}, expected static`);

  const iconSet = join(iosDir, 'Orvik', 'Images.xcassets', 'AppIcon.appiconset');
  const icons = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images;
  const icon = icons.find((i) => i.size === '1024x1024');
  // check returns the file name itself, so the picture is opened only when the entry names one.
  if (check(icon?.filename, 'iOS: no 1024 app icon')) {
    const s = pngStats(join(iconSet, icon.filename));
    check(s.width === 1024 && s.height === 1024 && s.clear === 0, 'iOS: the app icon is not an opaque 1024 image');
  }
  // The icon the config names, not an upscaled smaller picture.
  const { exp } = requireFromApp('expo/config').getConfig(copy, { skipSDKVersionRequirement: true });
  const source = pngStats(join(copy, exp.icon));
  check(source.width === 1024 && source.height === 1024 && source.opaque === source.total, `the app icon source ${exp.icon} is not an opaque 1024 image`);
  checkSplashMark(join(iosDir, 'Orvik', 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'), 'iOS splash logo');

  rmSync(copy, { recursive: true, force: true });
}

const steps = process.argv.slice(2);
/**
 * Without arguments both steps run; with "prebuild" alone the two exports are skipped.
 */
const want = (name) => steps.length === 0 || steps.includes(name);
mkdirSync(scratch, { recursive: true });
// The finally block clears the scratch folder even when a step throws or returns early, before its
// own cleanup.
try {
  // The two bundles build in parallel with the project generation: they only read the checkout.
  await Promise.all([
    want('prebuild') ? checkPrebuild() : null,
    want('export') ? checkExport('android') : null,
    want('export') ? checkExport('ios') : null,
  ]);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
// Comes after the cleanup because process.exit ends the process at once and would skip a pending
// finally block.
if (failures.length) {
  console.error(`\nPhone build checks failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Phone build checks passed.');
