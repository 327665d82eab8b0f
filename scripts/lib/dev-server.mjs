// The app's web dev server as `npm start` runs it: its settings, and building every page before
// anyone opens one.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { formatDuration } from './setup.mjs';

/** The environment of the dev server for these ports: the app's settings are EXPO_PUBLIC_* values. */
export function devServerEnv(settings, env = process.env) {
  return {
    ...env,
    EXPO_PUBLIC_SIMULATOR_PORT: String(settings.simulatorPort),
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(settings.authPort),
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.projectId,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // No React Native DevTools download (offline it only warns; the web app does not use it),
    // no web or dependency set-up checks that want the network, and fewer start-up lines.
    EXPO_UNSTABLE_HEADLESS: '1',
    // The app's tsconfig is ours; the dev server must not rewrite it.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    BROWSER: 'none',
  };
}

/** Starts `expo start --web` itself, not through npx, so that stopping it reaches the process that serves. */
export function spawnDevServer(root, settings, { stdio = ['inherit', 'inherit', 'inherit'], env = process.env } = {}) {
  return spawn(join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', String(settings.appPort)], {
    cwd: join(root, 'packages/app'),
    stdio,
    env: devServerEnv(settings, env),
  });
}

export async function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  return false;
}

// Script tags of the page, and the split bundles a bundle loads later (the account pages).
const SCRIPT_SRC = /<script[^>]*\bsrc="([^"]+\.bundle\?[^"]*)"/g;
const SPLIT_BUNDLE = /"(\/[^"\s]+\.bundle\?[^"\s]*modulesOnly=true[^"\s]*)"/g;

/** "commands-screen" for the commands page's bundle, "firebase/firestore/lite" for a package's. */
const bundleName = (url) => {
  const path = url.split('.bundle?')[0];
  const inPackage = /^\/node_modules\/((?:@[^/]+\/)?[^/]+(?:\/[^/.]+)*?)\/(?:dist|build|lib|src)\//.exec(path);
  return inPackage ? inPackage[1] : path.split('/').pop().replace(/\.[jt]sx?$/, '');
};

/**
 * Asks the dev server for the page's bundles and every split bundle they load, as the browser
 * will, so Metro has built them all before the URL is shown: the first opening of a page then
 * does not wait for its build. Reports each bundle as it is ready; the bundles that failed to
 * build are returned with Metro's message.
 */
export async function warmUp(appUrl, report = (line) => console.log(line)) {
  const started = Date.now();
  const heartbeat = setInterval(() => report(`  ... still building (${formatDuration(Date.now() - started)})`), 15000);
  const built = [];
  const failed = [];
  const seen = new Set();
  let query = '';
  const fetchBundle = async (path) => {
    const t0 = Date.now();
    try {
      const response = await fetch(new URL(path, appUrl), { signal: AbortSignal.timeout(15 * 60 * 1000) });
      const text = await response.text();
      if (!response.ok) {
        let message = text.slice(0, 500);
        try {
          message = JSON.parse(text).message ?? message;
        } catch {
          // not Metro's JSON error: keep the text
        }
        failed.push({ name: bundleName(path), message });
        return [];
      }
      built.push({ name: bundleName(path), ms: Date.now() - t0, bytes: text.length });
      report(`  built ${bundleName(path)} (${formatDuration(Date.now() - t0)})`);
      // Split bundles carry the page bundle's options (a comment's example URL does not).
      return [...text.matchAll(SPLIT_BUNDLE)].map((m) => m[1]).filter((url) => url.includes(query));
    } catch (error) {
      failed.push({ name: bundleName(path), message: String(error?.message ?? error) });
      return [];
    }
  };
  try {
    const html = await (await fetch(appUrl)).text();
    let wave = [...html.matchAll(SCRIPT_SRC)].map((m) => m[1].replace(/&amp;/g, '&'));
    query = wave[0]?.split('?')[1] ?? '';
    while (wave.length > 0) {
      const fresh = [...new Set(wave)].filter((path) => !seen.has(path));
      fresh.forEach((path) => seen.add(path));
      wave = (await Promise.all(fresh.map(fetchBundle))).flat();
    }
  } catch (error) {
    failed.push({ name: 'page', message: String(error?.message ?? error) });
  } finally {
    clearInterval(heartbeat);
  }
  return { built, failed, ms: Date.now() - started };
}
