// The app's own config plugin: what no installed plugin writes into the native projects.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
  withProjectBuildGradle,
  withXcodeProject,
} = require('expo/config-plugins');

const FCM_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const FCM_COLOR = 'com.google.firebase.messaging.default_notification_color';

/**
 * Android 11+ answers `canOpenURL` only for schemes the manifest declares; iOS likewise wants
 * `LSApplicationQueriesSchemes`. One list serves both.
 */
function withLauncherQueries(config, { schemes }) {
  config = withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const query = queries[0];
    const intents = (query.intent ??= []);
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((d) => d.$?.['android:scheme'])).filter(Boolean),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return c;
  });
  return withInfoPlist(config, (c) => {
    const existing = Array.isArray(c.modResults.LSApplicationQueriesSchemes) ? c.modResults.LSApplicationQueriesSchemes : [];
    c.modResults.LSApplicationQueriesSchemes = [...new Set([...existing, ...schemes])];
    return c;
  });
}

/**
 * expo-notifications writes FCM's default channel and colour; React Native Firebase declares the
 * same two meta-data in its library manifest, so ours must replace its values or the manifest merge
 * fails.
 */
function withFcmOverrides(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    for (const item of application['meta-data'] ?? []) {
      const name = item.$['android:name'];
      if (name === FCM_CHANNEL) item.$['tools:replace'] = 'android:value';
      if (name === FCM_COLOR) item.$['tools:replace'] = 'android:resource';
    }
    return c;
  });
}

/** Writes a file of the Android project (`parts` below android/app/src). */
function withAndroidFile(config, parts, text) {
  return withDangerousMod(config, [
    'android',
    (c) => {
      const file = path.join(c.modRequest.platformProjectRoot, 'app', 'src', ...parts);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
      return c;
    },
  ]);
}

const xmlHeader = '<?xml version="1.0" encoding="utf-8"?>\n';

/**
 * Plain http as the app's settings check accepts it: a release build reaches only `hosts` (the
 * phone itself) over http; a debug build anything (Metro and the local back end on the network).
 * iOS has one Info.plist for both: its local-networking exception covers loopback and the local
 * network, never the internet.
 */
function withCleartextPolicy(config, { hosts }) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  config = withAndroidFile(
    config,
    ['main', 'res', 'xml', 'network_security_config.xml'],
    `${xmlHeader}<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>\n</network-security-config>\n`,
  );
  // The debug variant's resources replace the main ones of the same name.
  config = withAndroidFile(
    config,
    ['debug', 'res', 'xml', 'network_security_config.xml'],
    `${xmlHeader}<network-security-config>\n  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n`,
  );
  config = withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete application.$['android:usesCleartextTraffic'];
    return c;
  });
  return withInfoPlist(config, (c) => {
    const ats = c.modResults.NSAppTransportSecurity ?? {};
    delete ats.NSExceptionDomains;
    c.modResults.NSAppTransportSecurity = { ...ats, NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
    return c;
  });
}

/**
 * Expo's own Google-services step writes its own plugin version before React Native Firebase's
 * step sees the line (which then keeps it): the versions React Native Firebase declares win.
 */
function withFirebaseGradlePlugins(config) {
  const { android } = require('@react-native-firebase/app/package.json').sdkVersions;
  const versions = {
    'com.google.gms:google-services': android.gmsGoogleServicesGradle,
    'com.google.firebase:firebase-crashlytics-gradle': android.firebaseCrashlyticsGradle,
  };
  return withProjectBuildGradle(config, (c) => {
    for (const [artifact, version] of Object.entries(versions)) {
      c.modResults.contents = c.modResults.contents.replace(new RegExp(`(['"])${artifact}:[^'"]+\\1`, 'g'), `$1${artifact}:${version}$1`);
    }
    return c;
  });
}

/**
 * The one language of the app, so that the system's own controls in it speak it too: the iOS
 * development region, Android's per-app language list and the resources Android keeps.
 */
function withAppLocale(config, { locale }) {
  config = withXcodeProject(config, (c) => {
    const project = c.modResults.getFirstProject().firstProject;
    project.developmentRegion = locale;
    project.knownRegions = [locale, 'Base'];
    return c;
  });
  config = withAndroidFile(
    config,
    ['main', 'res', 'xml', 'locales_config.xml'],
    `${xmlHeader}<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n  <locale android:name="${locale}" />\n</locale-config>\n`,
  );
  config = withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults).$['android:localeConfig'] = '@xml/locales_config';
    return c;
  });
  return withAppBuildGradle(config, (c) => {
    const line = `resourceConfigurations += ["${locale}"]`;
    if (!c.modResults.contents.includes(line)) {
      c.modResults.contents = c.modResults.contents.replace(/defaultConfig\s*\{/, (m) => `${m}\n        ${line}`);
    }
    return c;
  });
}

/** Must come first in the plugin list: mods run in reverse order, and this one edits what others wrote. */
function withNativeSettings(config, { queriesSchemes, cleartextHosts, locale }) {
  config = withLauncherQueries(config, { schemes: queriesSchemes });
  config = withFcmOverrides(config);
  config = withCleartextPolicy(config, { hosts: cleartextHosts });
  config = withFirebaseGradlePlugins(config);
  return withAppLocale(config, { locale });
}

module.exports = withNativeSettings;
