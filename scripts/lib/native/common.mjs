// What every phone-build check shares: the checkout's places, the list of failures, the command
// runner, and the facts about the app the checks hold the builds to.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { decodePng } from '../../../packages/app/scripts/lib/png.mjs';

export const root = new URL('../../..', import.meta.url).pathname;
export const appDir = join(root, 'packages', 'app');
export const scratch = join(root, '.tmp', 'native-check');
export const requireFromApp = createRequire(join(appDir, 'package.json'));
export const plist = createRequire(requireFromApp.resolve('expo/config-plugins'))('@expo/plist').default;

export const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' };

export const LAUNCHER_SCHEMES = ['geo', 'http', 'https', 'mailto', 'sms', 'tel'];
export const SOUNDS = ['alert', 'ambulance', 'close', 'dingdong', 'failure', 'fire', 'open', 'orvik', 'police'];
export const BRAND_RED = '#CC3333';
/** The app's one language: the system's own texts in it follow. */
export const LOCALE = 'es';
/** Hosts that tell what plain http reaches in each build: loopback forms, the local network, the internet. */
export const HTTP_PROBES = ['127.0.0.1', 'localhost', '[::1]', '127.0.0.2', '10.0.2.2', '192.168.1.20', 'panel.local', 'monitoreo.example.com'];

/** Every failed check's message; the run fails when any is here at the end. */
export const failures = [];
export function check(condition, message) {
  if (!condition) failures.push(message);
  return condition;
}
export const sameSet = (a, b) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * Runs a command; resolves with whether it ended well and the end of its output. `limitMs` stops
 * one that runs too long (it counts as failed); `quiet` leaves a failure's output to the caller.
 */
export function run(cmd, args, cwd, title, { env = EXPO_ENV, limitMs = 0, quiet = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: limitMs > 0 });
    child.stdout.on('data', (d) => (output = (output + d).slice(-20000)));
    child.stderr.on('data', (d) => (output = (output + d).slice(-20000)));
    let timedOut = false;
    const timer = limitMs
      ? setTimeout(() => {
          timedOut = true;
          process.kill(-child.pid, 'SIGKILL');
        }, limitMs)
      : null;
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      const ok = code === 0 && !timedOut;
      const how = timedOut ? `stopped after ${limitMs / 1000} s` : ok ? 'done' : `failed (${code})`;
      console.log(`${title}: ${how} in ${Math.round((Date.now() - started) / 1000)} s`);
      if (!ok && !quiet) console.error(output);
      resolve({ ok, output, timedOut });
    });
  });
}

/** What Expo's autolinking finds in `projectDir`: `[expo modules, community packages]` for `platform`. */
export async function autolinking(projectDir, platform) {
  const json = async (args) => {
    let text = '';
    await new Promise((resolve) => {
      const child = spawn('npx', ['expo-modules-autolinking', ...args], { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.on('data', (d) => (text += d));
      child.on('close', resolve);
    });
    return JSON.parse(text);
  };
  return Promise.all([json(['search', '-p', platform, '--json']), json(['react-native-config', '--platform', platform, '--json'])]);
}

export function pngStats(file) {
  const { width, height, rgba } = decodePng(readFileSync(file));
  let opaque = 0, white = 0, clear = 0;
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3];
    if (a === 0) clear++;
    if (a >= 128) {
      opaque++;
      if (Math.min(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]) >= 200) white++;
    }
  }
  return { width, height, opaque, white, clear, total: width * height };
}

/** Our splash mark: a white keyhole on transparent ground (the template's placeholder is not). */
export function checkSplashMark(file, label) {
  if (!check(existsSync(file), `${label}: missing`)) return;
  const s = pngStats(file);
  check(s.opaque > s.total * 0.005 && s.clear > s.total * 0.5, `${label}: not a mark on a transparent ground`);
  check(s.white >= s.opaque * 0.95, `${label}: the mark is not our white keyhole`);
}

/** Whether the code's settings check takes `url` in a release or a development build. */
export function codeAccepts(code, url, developmentBuild) {
  try {
    code.checkServiceUrl(url, 'EXPO_PUBLIC_SERVICE_BASE_URL', { developmentBuild });
    return true;
  } catch {
    return false;
  }
}
