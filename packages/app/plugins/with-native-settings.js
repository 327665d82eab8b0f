// The app's own config plugin: what no installed plugin writes into the native projects.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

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

/** Must come first in the plugin list: mods run in reverse order, and this one edits what others wrote. */
function withNativeSettings(config, { queriesSchemes }) {
  return withFcmOverrides(withLauncherQueries(config, { schemes: queriesSchemes }));
}

module.exports = withNativeSettings;
