// The phone builds, proven as far as a machine without phones can: the Android and iOS bundles
// (compiled by Hermes, no web-only module and no undeclared global in them), the native projects
// that `expo prebuild` generates, checked by content, the installed native packages (one copy
// each, the versions the SDK expects). `node scripts/check-native.mjs [prebuild] [export] [packages]`
// (all by default). The checks of each part live in scripts/lib/native/.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { checkAlarmChannels, checkAndroidProject } from './lib/native/android.mjs';
import { checkExport } from './lib/native/bundles.mjs';
import { appDir, check, failures, requireFromApp, run, scratch } from './lib/native/common.mjs';
import { checkIosProject } from './lib/native/ios.mjs';
import { checkPackages } from './lib/native/packages.mjs';

/** Warnings `expo prebuild` may print, each with why it is harmless here; any other fails the check. */
const PREBUILD_WARNINGS = [
  {
    pattern: /^android: userInterfaceStyle: Install expo-system-ui/,
    reason: 'light or dark follows the skin, set by the app at run time (Appearance.setColorScheme in widgets/interface-style.tsx)',
  },
];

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

  await checkAndroidProject(copy, code);
  checkIosProject(copy, exp, code);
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
