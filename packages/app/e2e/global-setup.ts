import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { serveStatic } from './static-server';

const appDir = join(__dirname, '..');
export const stateFile = join(appDir, '.tmp', 'e2e-state.json');

/** Builds the web export against the given settings. */
function buildWeb(env: Record<string, string>, outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: appDir,
    env: { ...process.env, ...env, CI: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Web export failed');
}

export default async function globalSetup(): Promise<void> {
  findChromium(); // fail early with the install hint
  mkdirSync(join(appDir, '.tmp'), { recursive: true });
  const outDir = join(appDir, '.tmp', 'e2e-dist');
  buildWeb({}, outDir);
  const { url, server } = await serveStatic(outDir);
  process.env.E2E_APP_URL = url;
  writeFileSync(stateFile, JSON.stringify({ appUrl: url }));
  (globalThis as { __e2eServer?: typeof server }).__e2eServer = server;
}
