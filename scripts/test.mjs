// `npm test`: typecheck, lint (and its rules against seeded faults), Jest (all packages), the phone build's configuration, Playwright.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies } from './lib/setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'packages', 'app');

// A fresh machine: the browser the last step needs, then the dependencies, before any long step.
ensureChromium();
await ensureDependencies(root);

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
run('lint rules catch their seeded faults', 'node', ['scripts/check-lint-rules.mjs']);
const jestResults = join(root, '.tmp', 'jest-results.json');
const e2eResults = join(root, '.tmp', 'e2e-results.json');
rmSync(jestResults, { force: true });
rmSync(e2eResults, { force: true });
run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`]);
run('phone build configuration', 'npx', ['expo', 'config', '--type', 'prebuild', '--json'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});

// The Android and iOS bundles and the generated native projects, checked by content.
if (process.env.SKIP_PREBUILD !== '1') run('phone builds (bundles, native projects)', 'node', ['scripts/check-native.mjs']);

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
