/*
 * Configures the end-to-end run: the .e2e.ts files of this folder, one at a time in headless
 * Chromium, after the global setup.
 */
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { findChromium } from './chromium';

// Each run has its own build and results folders, so that runs side by side do not collide.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;
/**
 * Worker processes load this file again and inherit E2E_RUN_ID, so they reach the same folder. An
 * id set beforehand is kept: "abc" gives .tmp/e2e-abc.
 */
const runDir = join(__dirname, '..', '.tmp', `e2e-${process.env.E2E_RUN_ID}`);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  outputDir: join(runDir, 'test-results'),
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.E2E_JSON_REPORT ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT }]] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: 'es-AR',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
