// The phone builds, proven as far as a machine without phones can: the Android and iOS bundles
// (compiled by Hermes, no web-only module and no undeclared global in them), the native projects
// that `expo prebuild` generates, checked by content, the installed native packages (one copy
// each, the versions the SDK expects). `node scripts/check-native.mjs [prebuild] [export] [packages]`
// (all by default).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { decodePng } from '../packages/app/scripts/lib/png.mjs';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'packages', 'app');
const scratch = join(root, '.tmp', 'native-check');
const requireFromApp = createRequire(join(appDir, 'package.json'));
const plist = createRequire(requireFromApp.resolve('expo/config-plugins'))('@expo/plist').default;

const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };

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
const LAUNCHER_SCHEMES = ['geo', 'http', 'https', 'mailto', 'sms', 'tel'];
const SOUNDS = ['alert', 'ambulance', 'close', 'dingdong', 'failure', 'fire', 'open', 'orvik', 'police'];
/** The only usage strings, each with a word that shows it is the Spanish text. */
const IOS_USAGE = { NSLocationWhenInUseUsageDescription: /ubicación/, NSFaceIDUsageDescription: /clave de alarma/ };
const BRAND_RED = '#CC3333';
/** The app's one language: the system's own texts in it follow. */
const LOCALE = 'es';
/** The channels of an alarm at the installation: the only ones that may sound through Do Not Disturb. */
const ALARM_CHANNELS = ['alert', 'police', 'ambulance', 'fire'];
/** Hosts that tell what plain http reaches in each build: loopback forms, the local network, the internet. */
const HTTP_PROBES = ['127.0.0.1', 'localhost', '[::1]', '127.0.0.2', '10.0.2.2', '192.168.1.20', 'panel.local', 'monitoreo.example.com'];

/**
 * Globals the exported bundles read without declaring them, each with who provides it on a phone.
 * Any other name is one nothing defines at run time: a ReferenceError waiting on its code path.
 */
const RUNTIME_GLOBALS = {
  // React Native's runtime (InitializeCore) and its renderer.
  ...Object.fromEntries(
    [
      'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate',
      'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'queueMicrotask',
      'fetch', 'Headers', 'Request', 'Response', 'FormData', 'FileReader', 'Blob', 'XMLHttpRequest', 'WebSocket',
      'AbortController', 'AbortSignal', 'performance', 'ErrorUtils', 'nativeFabricUIManager',
    ].map((name) => [name, 'React Native']),
  ),
  // The Hermes engine's own.
  ...Object.fromEntries(['Promise', 'TextEncoder', 'btoa', 'atob', 'HermesInternal'].map((name) => [name, 'Hermes'])),
  // Expo's runtime (expo/src/winter, and its streams polyfill).
  ...Object.fromEntries(
    ['TextDecoder', 'TextDecoderStream', 'TextEncoderStream', 'URL', 'URLSearchParams', 'DOMException', 'structuredClone', 'ReadableStream', 'WritableStream', 'TransformStream'].map(
      (name) => [name, 'Expo'],
    ),
  ),
  // Not on phones, and read only on paths a phone never takes.
  Image: "expo-asset's image-size helper of its web path",
  WebTransport: "engine.io-client's WebTransport transport, never among the transports the keypad channel uses",
  REACT_NAVIGATION_DEVTOOLS: "React Navigation's devtools hook, set only by its developer tools",
  crypto: "@firebase/util's SHA-256 helper, used only by Firebase Data Connect (not used by the app)",
  ...Object.fromEntries(
    ['IDBCursor', 'IDBDatabase', 'IDBIndex', 'IDBObjectStore', 'IDBRequest', 'IDBTransaction'].map((name) => [
      name,
      "the idb wrapper of Firebase's heartbeat store, used only where indexedDB exists (a browser)",
    ]),
  ),
};

/** Warnings `expo prebuild` may print, each with why it is harmless here; any other fails the check. */
const PREBUILD_WARNINGS = [
  {
    pattern: /^android: userInterfaceStyle: Install expo-system-ui/,
    reason: 'light or dark follows the skin, set by the app at run time (Appearance.setColorScheme in widgets/interface-style.tsx)',
  },
];

/**
 * `expo install --check` findings that are known and accepted. Its map asks for a version the npm
 * registry does not serve; the installed one is the newest there is.
 */
const INSTALL_CHECK_EXCEPTIONS = { 'expo-notifications': 'expo-notifications 56.0.26, the version the SDK map asks for, is not on the npm registry' };
/** `expo install --check` reads the registry at most; past this it has hung and the check fails. */
const INSTALL_CHECK_LIMIT_MS = 120_000;

const failures = [];
function check(condition, message) {
  if (!condition) failures.push(message);
  return condition;
}
const sameSet = (a, b) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Runs a command; resolves with whether it ended well and the end of its output. `limitMs` stops
 * one that runs too long (it counts as failed); `quiet` leaves a failure's output to the caller.
 */
function run(cmd, args, cwd, title, { env = EXPO_ENV, limitMs = 0, quiet = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: limitMs > 0 });
    child.stdout.on('data', (d) => (output = (output + d).slice(-20000)));
    child.stderr.on('data', (d) => (output = (output + d).slice(-20000)));
    let timedOut = false;
    const timer = limitMs
      ? setTimeout(() => {
          timedOut = true;
          process.kill(-child.pid, 'SIGKILL');
        }, limitMs)
      : null;
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      const ok = code === 0 && !timedOut;
      const how = timedOut ? `stopped after ${limitMs / 1000} s` : ok ? 'done' : `failed (${code})`;
      console.log(`${title}: ${how} in ${Math.round((Date.now() - started) / 1000)} s`);
      if (!ok && !quiet) console.error(output);
      resolve({ ok, output, timedOut });
    });
  });
}

// ---- Bundles ----

const requireFromRn = createRequire(requireFromApp.resolve('react-native/package.json'));
const HERMESC = join(
  requireFromRn.resolve('hermes-compiler/package.json'), '..', 'hermesc',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? 'linux64-bin',
  process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
);

/**
 * Compiles a bundle as the phone build does (optimised Hermes bytecode), warning of every variable
 * that nothing declares; resolves with whether it compiled and those names.
 */
function hermesCompile(js, out) {
  return new Promise((resolve) => {
    const child = spawn(HERMESC, ['-O', '-emit-binary', '-Wundefined-variable', '-out', out, js], { stdio: ['ignore', 'ignore', 'pipe'] });
    // Each warning quotes its (minified, very long) source line: keep only the warnings' own lines.
    const names = new Set();
    let rest = '';
    child.stderr.on('data', (d) => {
      const lines = (rest + d).split('\n');
      rest = lines.pop().slice(-2000);
      for (const line of lines) {
        const m = line.match(/: warning: the variable "([^"]+)" was not declared/);
        if (m) names.add(m[1]);
      }
    });
    child.on('close', (code) => resolve({ ok: code === 0, names: [...names] }));
  });
}

async function checkExport(platform) {
  const out = join(scratch, `export-${platform}`);
  rmSync(out, { recursive: true, force: true });
  // The JavaScript, compiled to bytecode below: the compiler's warnings are part of the check.
  const { ok } = await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--source-maps', '--no-bytecode'],
    appDir,
    `expo export --platform ${platform}`,
  );
  if (!check(ok, `${platform}: expo export failed`)) return;
  const jsDir = join(out, '_expo', 'static', 'js', platform);
  const files = existsSync(jsDir) ? readdirSync(jsDir) : [];
  const bundles = files.filter((f) => f.endsWith('.js'));
  check(bundles.length > 0, `${platform}: no bundle in ${jsDir}`);
  // Hermes bytecode files start with this 8-byte magic number.
  const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  for (const bundle of bundles) {
    const hbc = join(jsDir, bundle.replace(/\.js$/, '.hbc'));
    const compiled = await hermesCompile(join(jsDir, bundle), hbc);
    if (check(compiled.ok && existsSync(hbc), `${platform}: Hermes could not compile ${bundle}`)) {
      check(readFileSync(hbc).subarray(0, 8).equals(magic), `${platform}: ${bundle} did not compile to Hermes bytecode`);
    }
    const undeclared = compiled.names.filter((name) => !Object.hasOwn(RUNTIME_GLOBALS, name)).sort();
    check(undeclared.length === 0, `${platform}: ${bundle} reads globals nothing on a phone provides: ${undeclared.join(', ')}`);
    const mapFile = join(jsDir, `${bundle}.map`);
    if (!check(existsSync(mapFile), `${platform}: no source map for ${bundle}`)) continue;
    const sources = JSON.parse(readFileSync(mapFile, 'utf8')).sources;
    check(sources.length > 100, `${platform}: the source map of ${bundle} lists only ${sources.length} modules`);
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

/** What Expo's autolinking finds in `projectDir`: `[expo modules, community packages]` for `platform`. */
async function autolinking(projectDir, platform) {
  const json = async (args) => {
    let text = '';
    await new Promise((resolve) => {
      const child = spawn('npx', ['expo-modules-autolinking', ...args], { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.on('data', (d) => (text += d));
      child.on('close', resolve);
    });
    return JSON.parse(text);
  };
  return Promise.all([json(['search', '-p', platform, '--json']), json(['react-native-config', '--platform', platform, '--json'])]);
}

/** The library manifests that the Android build will merge: every autolinked module's. */
async function libraryManifests(projectDir) {
  const dirs = [];
  const [expoModules, community] = await autolinking(projectDir, 'android');
  for (const m of Object.values(expoModules)) dirs.push(join(m.path, 'android'));
  for (const d of Object.values(community.dependencies)) if (d.platforms?.android?.sourceDir) dirs.push(d.platforms.android.sourceDir);
  return [...new Set(dirs)].map((d) => join(d, 'src', 'main', 'AndroidManifest.xml')).filter((f) => existsSync(f));
}

// ---- Installed native packages ----

/** Every installed copy of the named packages in the checkout's node_modules trees: name -> [folder@version]. */
function installedCopies(names) {
  const wanted = new Set(names);
  const copies = new Map(names.map((n) => [n, []]));
  const visit = (nodeModules) => {
    if (!existsSync(nodeModules)) return;
    for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
      // Links are the workspace's own packages, not copies.
      if (entry.name.startsWith('.') || !entry.isDirectory()) continue;
      const dir = join(nodeModules, entry.name);
      const packages = entry.name.startsWith('@')
        ? readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => [`${entry.name}/${e.name}`, join(dir, e.name)])
        : [[entry.name, dir]];
      for (const [name, folder] of packages) {
        const manifest = join(folder, 'package.json');
        if (wanted.has(name) && existsSync(manifest)) {
          copies.get(name).push(`${folder.slice(root.length)}@${JSON.parse(readFileSync(manifest, 'utf8')).version}`);
        }
        visit(join(folder, 'node_modules'));
      }
    }
  };
  visit(join(root, 'node_modules'));
  for (const p of readdirSync(join(root, 'packages'))) visit(join(root, 'packages', p, 'node_modules'));
  return copies;
}

async function checkPackages() {
  // Two copies of a native module register twice, or link one while the bundle holds the other.
  const names = new Set(['react-native']);
  for (const platform of ['android', 'ios']) {
    const [expoModules, community] = await autolinking(appDir, platform);
    for (const name of Object.keys(expoModules)) names.add(name);
    for (const name of Object.keys(community.dependencies)) names.add(name);
  }
  check(names.size > 20, `autolinking found only ${names.size} native packages`);
  for (const [name, copies] of installedCopies([...names])) {
    check(copies.length === 1, `${name}: ${copies.length} installed copies of a native package (${copies.join(', ')}); exactly one is linked`);
  }

  // Offline: the versions come from the installed SDK's own list, never from Expo's servers.
  const { ok, output, timedOut } = await run('npx', ['expo', 'install', '--check'], appDir, 'expo install --check', {
    env: EXPO_ENV,
    limitMs: INSTALL_CHECK_LIMIT_MS,
    quiet: true,
  });
  if (!check(!timedOut, `expo install --check did not end within ${INSTALL_CHECK_LIMIT_MS / 1000} s`) || ok) return;
  const findings = [...output.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)/gm)].map((m) => ({ name: m[1], installed: m[2], expected: m[3] }));
  const unexpected = findings.filter((f) => !Object.hasOwn(INSTALL_CHECK_EXCEPTIONS, f.name));
  if (!check(findings.length > 0, 'expo install --check failed without naming a package')) console.error(output);
  if (
    check(
      unexpected.length === 0,
      `expo install --check: ${unexpected.map((f) => `${f.name} ${f.installed} where the SDK expects ${f.expected}`).join('; ')}`,
    )
  ) {
    for (const f of findings) console.log(`expo install --check: ${f.name} ${f.installed} accepted: ${INSTALL_CHECK_EXCEPTIONS[f.name]}`);
  }
}

function pngStats(file) {
  const { width, height, rgba } = decodePng(readFileSync(file));
  let opaque = 0, white = 0, clear = 0;
  for (let i = 0; i < width * height; i++) {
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
  check(s.opaque > s.total * 0.005 && s.clear > s.total * 0.5, `${label}: not a mark on a transparent ground`);
  check(s.white >= s.opaque * 0.95, `${label}: the mark is not our white keyhole`);
}

/** Whether the code's settings check takes `url` in a release or a development build. */
function codeAccepts(code, url, developmentBuild) {
  try {
    code.checkServiceUrl(url, 'EXPO_PUBLIC_SERVICE_BASE_URL', { developmentBuild });
    return true;
  } catch {
    return false;
  }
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

/** iOS has one Info.plist for both builds: it must let through all the code accepts, and open nothing the code refuses. */
function checkIosCleartext(info, code) {
  const ats = info.NSAppTransportSecurity ?? {};
  const local = (host) => /^[\d.]+$|^\[?[\d:a-f]+\]?$|^[^.]+$|\.local$/i.test(host);
  const exceptions = Object.entries(ats.NSExceptionDomains ?? {}).filter(([, e]) => e.NSExceptionAllowsInsecureHTTPLoads === true);
  const allows = (host) => ats.NSAllowsArbitraryLoads === true || (ats.NSAllowsLocalNetworking === true && local(host)) || exceptions.some(([d]) => d === host);
  for (const probe of HTTP_PROBES) {
    const url = `http://${probe}:8790`;
    const host = new URL(url).hostname;
    check(!codeAccepts(code, url, true) || allows(host), `iOS: the settings accept ${url} but App Transport Security refuses plain http to ${host}`);
  }
  for (const [domain] of exceptions) {
    check(codeAccepts(code, `http://${domain}`, false), `iOS: App Transport Security allows plain http to ${domain}, which the settings refuse`);
  }
}

/**
 * Google sign-in returns to the app by its client id reversed; when the build offers it on iOS, that
 * scheme must be declared, and match the Firebase plist's REVERSED_CLIENT_ID when the id is the plist's.
 */
function checkGoogleUrlScheme(iosDir, info, settings, code) {
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  const firebasePlist = readFileSync(join(iosDir, 'Orvik', 'GoogleService-Info.plist'), 'utf8');
  const clientId = settings.googleIosClientId ?? '';
  check(clientId === (process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? code.plistString(firebasePlist, 'CLIENT_ID')), 'iOS: the Google client id is neither the setting nor the plist\'s');
  if (!clientId) return;
  const reversed = code.reversedClientId(clientId);
  check(schemes.includes(reversed), `iOS: Google sign-in is offered but the URL schemes [${schemes}] lack ${reversed}, its client id reversed`);
  const plistReversed = code.plistString(firebasePlist, 'REVERSED_CLIENT_ID');
  if (code.plistString(firebasePlist, 'CLIENT_ID') === clientId) {
    check(plistReversed === reversed, `iOS: the plist's REVERSED_CLIENT_ID ${plistReversed} is not its CLIENT_ID reversed`);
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
async function checkAlarmChannels() {
  const { NOTIFICATION_CHANNELS } = await tsImport(join(appDir, 'src', 'push-setup.ts'), import.meta.url);
  const bypassing = NOTIFICATION_CHANNELS.filter((c) => c.bypassDnd === true).map((c) => c.id);
  check(sameSet(bypassing, ALARM_CHANNELS), `the channels that sound through Do Not Disturb are [${bypassing}], expected [${ALARM_CHANNELS}]`);
  const unset = NOTIFICATION_CHANNELS.filter((c) => typeof c.bypassDnd !== 'boolean').map((c) => c.id);
  check(unset.length === 0, `channels without a Do Not Disturb setting: ${unset.join(', ')}`);
}

async function checkPrebuild() {
  const copy = join(scratch, 'app');
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  // A copy inside the checkout, so that the hoisted node_modules resolve.
  cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|\.tmp|dist|\.expo|test-results|android|ios)([/\\]|$)/.test(src.slice(appDir.length)),
  });
  const { ok, output } = await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], copy, 'expo prebuild');
  if (!check(ok, 'expo prebuild failed')) return;
  // Its warnings name what a plugin could not write: each must be known to be harmless.
  const warnings = output.split('\n').flatMap((line) => line.match(/^\s*(?:»|⚠️?|warning:?)\s*(.+)$/i)?.[1] ?? []);
  for (const warning of warnings) {
    check(PREBUILD_WARNINGS.some((w) => w.pattern.test(warning)), `expo prebuild warned, and the warning is not known to be harmless: ${warning}`);
  }
  const { exp } = requireFromApp('expo/config').getConfig(copy, { skipSDKVersionRequirement: true });
  const code = await tsImport(join(appDir, 'app.config.ts'), import.meta.url);

  check(existsSync(join(copy, 'android', 'app', 'google-services.json')), 'Android: google-services.json was not copied');
  check(existsSync(join(copy, 'ios', 'Orvik', 'GoogleService-Info.plist')), 'iOS: GoogleService-Info.plist was not copied');

  // Android
  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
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
  check(!/foregroundServiceType="mediaPlayback"/.test(manifest), 'Android: a media-playback foreground service is declared');
  // Plain http is for development: only the debug variant's manifest may allow it.
  check(!/android:usesCleartextTraffic="true"/.test(manifest), 'Android: the release manifest allows plain http');
  checkCleartext(copy, manifest, code);
  checkAndroidLocale(copy, manifest);
  checkGradlePlugins(copy);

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

  // iOS
  const iosDir = join(copy, 'ios');
  const info = plist.parse(readFileSync(join(iosDir, 'Orvik', 'Info.plist'), 'utf8'));
  const usage = Object.keys(info).filter((k) => /UsageDescription$/.test(k));
  check(sameSet(usage, Object.keys(IOS_USAGE)), `iOS: usage strings [${usage}], expected only [${Object.keys(IOS_USAGE)}]`);
  for (const [key, spanish] of Object.entries(IOS_USAGE)) {
    check(typeof info[key] === 'string' && spanish.test(info[key]) && !/\$\(PRODUCT_NAME\)|\bAllow\b/.test(info[key]), `iOS: ${key} is not our Spanish text`);
  }
  check(!info.UIBackgroundModes || info.UIBackgroundModes.length === 0, `iOS: background modes [${info.UIBackgroundModes}]`);
  check(info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true, 'iOS: App Transport Security allows plain http to any host');
  // Without this entitlement iOS gives the app no push token at all.
  const entitlements = plist.parse(readFileSync(join(iosDir, 'Orvik', 'Orvik.entitlements'), 'utf8'));
  check(['development', 'production'].includes(entitlements['aps-environment']), `iOS: no push entitlement (aps-environment is ${entitlements['aps-environment']})`);
  check(sameSet(info.LSApplicationQueriesSchemes ?? [], LAUNCHER_SCHEMES), `iOS: LSApplicationQueriesSchemes [${info.LSApplicationQueriesSchemes}]`);
  // Alarm-kind pushes come time-sensitive; without the entitlement iOS delivers them as any other.
  check(entitlements['com.apple.developer.usernotifications.time-sensitive'] === true, 'iOS: no time-sensitive notification entitlement');
  checkIosCleartext(info, code);
  checkGoogleUrlScheme(iosDir, info, exp.extra.settings, code);
  check(info.CFBundleDevelopmentRegion === LOCALE, `iOS: development region is ${info.CFBundleDevelopmentRegion}, expected ${LOCALE}`);
  check(sameSet(info.CFBundleLocalizations ?? [], [LOCALE]), `iOS: localizations [${info.CFBundleLocalizations}], expected [${LOCALE}]`);

  // A push names its sound by file name; iOS finds it only among the app's resources.
  const pbxproj = readFileSync(join(iosDir, 'Orvik.xcodeproj', 'project.pbxproj'), 'utf8');
  check(pbxproj.includes(`developmentRegion = ${LOCALE};`), `iOS: the Xcode project's development region is not ${LOCALE}`);
  const knownRegions = pbxproj.match(/knownRegions = \(([^)]*)\)/)?.[1].split(',').map((r) => r.trim()).filter(Boolean) ?? [];
  check(sameSet(knownRegions, [LOCALE, 'Base']), `iOS: the Xcode project's regions are [${knownRegions}], expected [${LOCALE}, Base]`);
  check(
    existsSync(join(iosDir, 'Orvik', 'Supporting', `${LOCALE}.lproj`, 'InfoPlist.strings')) && pbxproj.includes(`${LOCALE}.lproj`),
    `iOS: no ${LOCALE}.lproj in the app`,
  );
  for (const s of SOUNDS) {
    check(existsSync(join(iosDir, 'Orvik', `${s}.wav`)) && pbxproj.includes(`${s}.wav in Resources`), `iOS: the sound ${s}.wav is not a resource of the app`);
  }

  const podfile = readFileSync(join(iosDir, 'Podfile'), 'utf8');
  const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
  const firstTarget = podfile.search(/^target '/m);
  check(flag >= 0 && firstTarget > flag, 'iOS: Podfile does not set $RNFirebaseDisableSPM before the target block');
  check(/use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/.test(podfile), 'iOS: Podfile does not take the frameworks linkage from its properties');
  const properties = JSON.parse(readFileSync(join(iosDir, 'Podfile.properties.json'), 'utf8'));
  check(properties['ios.useFrameworks'] === 'static', `iOS: frameworks linkage is ${properties['ios.useFrameworks']}, expected static`);

  const iconSet = join(iosDir, 'Orvik', 'Images.xcassets', 'AppIcon.appiconset');
  const icons = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images;
  const icon = icons.find((i) => i.size === '1024x1024');
  if (check(icon?.filename, 'iOS: no 1024 app icon')) {
    const s = pngStats(join(iconSet, icon.filename));
    check(s.width === 1024 && s.height === 1024 && s.clear === 0, 'iOS: the app icon is not an opaque 1024 image');
  }
  // The icon the config names, not an upscaled smaller picture.
  const source = pngStats(join(copy, exp.icon));
  check(source.width === 1024 && source.height === 1024 && source.opaque === source.total, `the app icon source ${exp.icon} is not an opaque 1024 image`);
  checkSplashMark(join(iosDir, 'Orvik', 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'), 'iOS splash logo');

  await checkAlarmChannels();
  rmSync(copy, { recursive: true, force: true });
}

const steps = process.argv.slice(2);
const want = (name) => steps.length === 0 || steps.includes(name);
mkdirSync(scratch, { recursive: true });
try {
  // The two bundles build in parallel with the project generation: they only read the checkout.
  await Promise.all([
    want('prebuild') ? checkPrebuild() : null,
    want('export') ? checkExport('android') : null,
    want('export') ? checkExport('ios') : null,
    want('packages') ? checkPackages() : null,
  ]);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (failures.length) {
  console.error(`\nPhone build checks failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Phone build checks passed.');
