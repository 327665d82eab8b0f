// The iOS project that `expo prebuild` generates, checked by content: usage strings, background
// modes, push entitlements, plain http, the Google sign-in scheme, language, sounds, the Podfile
// and the app icon.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HTTP_PROBES, LAUNCHER_SCHEMES, LOCALE, SOUNDS, check, checkSplashMark, codeAccepts, plist, pngStats, sameSet } from './common.mjs';

/** The only usage strings, each with a word that shows it is the Spanish text. */
const IOS_USAGE = { NSLocationWhenInUseUsageDescription: /ubicación/, NSFaceIDUsageDescription: /clave de alarma/ };

/** Checks the generated iOS project in `copy` against the app's config (`exp`) and code (`code`, its app.config). */
export function checkIosProject(copy, exp, code) {
  const iosDir = join(copy, 'ios');
  checkInfoPlist(iosDir, exp, code);
  checkXcodeProject(iosDir);
  checkPodfile(iosDir);
  checkIcons(copy, iosDir, exp);
}

/** The Info.plist and the entitlements: texts, background modes, push, launcher queries, language. */
function checkInfoPlist(iosDir, exp, code) {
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
}

/** A push names its sound by file name; iOS finds it only among the app's resources. */
function checkXcodeProject(iosDir) {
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
}

/** React Native Firebase's pods: without Swift packages, as static frameworks. */
function checkPodfile(iosDir) {
  const podfile = readFileSync(join(iosDir, 'Podfile'), 'utf8');
  const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
  const firstTarget = podfile.search(/^target '/m);
  check(flag >= 0 && firstTarget > flag, 'iOS: Podfile does not set $RNFirebaseDisableSPM before the target block');
  check(/use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]/.test(podfile), 'iOS: Podfile does not take the frameworks linkage from its properties');
  const properties = JSON.parse(readFileSync(join(iosDir, 'Podfile.properties.json'), 'utf8'));
  check(properties['ios.useFrameworks'] === 'static', `iOS: frameworks linkage is ${properties['ios.useFrameworks']}, expected static`);
}

/** The 1024 app icon, its source, and the splash mark. */
function checkIcons(copy, iosDir, exp) {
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
