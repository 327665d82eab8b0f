/*
 * Prepares the shared surroundings of the browser tests and returns the function that takes them
 * down. The back end starts first because its port and hosts are passed to the web export as build
 * settings; the export is then served over HTTP and the addresses are published in the
 * environment. Teardown closes the web server before the back end, then deletes the build.
 */
import { startBackEnd, type BackEnd } from '@orvik/simulator';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { serveStatic } from './static-server';
import { WEB_EXPORT_ENV } from './web-export-env';

const appDir = join(__dirname, '..');

/** Builds the web export against the given settings. */
function buildWeb(env: Record<string, string>, outDir: string): void {
  // Later spreads win, so the caller's settings override the shared export settings and the
  // inherited environment.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, ...WEB_EXPORT_ENV, ...env, CI: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Web export failed');
}

/**
 * One back end (Auth emulator + local monitoring service) and one web build for the whole run.
 * Specs reach them through E2E_APP_URL, E2E_SIMULATOR_URL and E2E_AUTH_EMULATOR_HOST.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium(); // fail early with the install hint
  const backEnd: BackEnd = await startBackEnd({ projectId: 'demo-orvik' });
  let server: Server | undefined;
  try {
    // The folder is named after the run id or else the process id, so runs with different ids do
    // not overwrite each other's build.
    const outDir = join(appDir, '.tmp', `e2e-${process.env.E2E_RUN_ID ?? process.pid}`, 'dist');
    mkdirSync(outDir, { recursive: true });
    buildWeb(
      {
        EXPO_PUBLIC_SIMULATOR_PORT: String(backEnd.simulatorPort),
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: backEnd.authEmulatorHost,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${backEnd.simulatorPort}`,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: backEnd.projectId,
      },
      outDir,
    );
    const served = await serveStatic(outDir);
    server = served.server;
    process.env.E2E_APP_URL = served.url;
    process.env.E2E_SIMULATOR_URL = backEnd.simulatorUrl;
    process.env.E2E_AUTH_EMULATOR_HOST = backEnd.authEmulatorHost;
    process.env.E2E_PROJECT_ID = backEnd.projectId;
  } catch (error) {
    // No teardown function has been returned yet at this point, so the back end must be stopped
    // here.
    await backEnd.stop();
    throw error;
  }
  return async () => {
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    await backEnd.stop();
    rmSync(join(appDir, '.tmp', `e2e-${process.env.E2E_RUN_ID ?? process.pid}`, 'dist'), { recursive: true, force: true });
  };
}
