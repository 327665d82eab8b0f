// `npm test`: typecheck, lint, Jest (all packages), the phone build's configuration, Playwright.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'packages', 'app');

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
run('jest', 'npx', ['jest', '--ci']);
run('phone build configuration', 'npx', ['expo', 'config', '--type', 'prebuild', '--json'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});

// The native projects are generated in a throw-away copy so the checkout stays clean.
if (process.env.SKIP_PREBUILD !== '1') {
  const scratch = mkdtempSync(join(tmpdir(), 'orvik-prebuild-'));
  try {
    const copy = join(scratch, 'app');
    cpSync(appDir, copy, {
      recursive: true,
      filter: (src) => !/[/\\](node_modules|\.tmp|dist|\.expo|test-results)([/\\]|$)/.test(src),
    });
    run('native projects (expo prebuild)', 'npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: copy,
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', NODE_PATH: join(root, 'node_modules') },
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

run('end-to-end (Playwright, Chromium)', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { cwd: appDir });
