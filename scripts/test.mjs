// `npm test`: typecheck, lint, Jest (all packages), the phone build's configuration, Playwright.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './lib/setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'packages', 'app');

// A fresh machine: the dependencies, and the browser the last step needs, before any long step.
await ensureDependencies(root);
ensureChromium();

mkdirSync(join(root, '.tmp'), { recursive: true });

function run(title, cmd, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(result.status ?? 1);
  }
}

run('typecheck', 'node', ['scripts/typecheck.mjs']);
run('lint', 'npx', ['eslint', '.']);
const jestResults = join(root, '.tmp', 'jest-results.json');
const e2eResults = join(root, '.tmp', 'e2e-results.json');
rmSync(jestResults, { force: true });
rmSync(e2eResults, { force: true });
run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`]);
run('phone build configuration', 'npx', ['expo', 'config', '--type', 'prebuild', '--json'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});

// The native projects are generated in a throw-away copy inside the checkout (so that the hoisted
// node_modules resolve) and checked for what the config plugins must have written.
if (process.env.SKIP_PREBUILD !== '1') {
  const scratch = join(root, '.tmp', 'prebuild');
  rmSync(scratch, { recursive: true, force: true });
  const copy = join(scratch, 'app');
  try {
    cpSync(appDir, copy, {
      recursive: true,
      filter: (src) => !/[/\\](node_modules|\.tmp|dist|\.expo|test-results|android|ios)([/\\]|$)/.test(src.slice(appDir.length)),
    });
    run('native projects (expo prebuild)', 'npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    const expected = [
      'android/app/google-services.json',
      'android/app/src/main/res/raw/police.wav',
      'android/app/src/main/res/raw/orvik.wav',
      'android/app/src/main/AndroidManifest.xml',
      'ios/Podfile',
    ];
    const missing = expected.filter((f) => !existsSync(join(copy, f)));
    if (missing.length) {
      console.error(`prebuild did not produce: ${missing.join(', ')}`);
      process.exit(1);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

run('end-to-end (Playwright, Chromium)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  cwd: appDir,
  env: { ...process.env, E2E_JSON_REPORT: e2eResults },
});

// One closing line over both runners.
const jest = JSON.parse(readFileSync(jestResults, 'utf8'));
const e2e = JSON.parse(readFileSync(e2eResults, 'utf8')).stats;
const passed = jest.numPassedTests + e2e.expected + e2e.flaky;
const failed = jest.numFailedTests + e2e.unexpected;
console.log(`\njest: ${jest.numPassedTests} passed, ${jest.numFailedTests} failed; playwright: ${e2e.expected + e2e.flaky} passed, ${e2e.unexpected} failed`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
