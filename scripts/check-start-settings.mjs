// `npm run check:start`: proves that `npm start`'s dev server serves an app built with the
// settings of the run. It starts the dev server as `npm start` does, three times on this
// checkout: with settings A, with settings B, then with A again (its cache folder is reused),
// builds every page as `npm start` does before printing its URL, and reads the ports inlined in
// the served bundle. Only the dev server runs (the app's bundle does not contact the back end).
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { devServerEnv, spawnDevServer, waitForHttp, warmUp } from './lib/dev-server.mjs';
import { formatDuration } from './lib/setup.mjs';
import { freePort } from './lib/free-port.mjs';

const root = new URL('..', import.meta.url).pathname;
const cacheRoot = join(root, 'packages', 'app', '.tmp', 'metro-cache');
const cacheFolders = () => {
  try {
    return readdirSync(cacheRoot);
  } catch {
    return [];
  }
};

async function settingsSet() {
  return { simulatorPort: await freePort(), authPort: await freePort(), appPort: await freePort(), projectId: 'demo-orvik' };
}

/** The ports the served bundle talks to (the manifest is inlined as a JSON text): every one found. */
function inlinedPorts(bundle) {
  const found = (pattern) => [...new Set([...bundle.matchAll(pattern)].map((m) => Number(m[1])))].join(',');
  return {
    simulatorPort: found(/serviceBaseUrl\\?":\\?"http:\/\/127\.0\.0\.1:(\d+)/g),
    authPort: found(/authEmulatorHost\\?":\\?"127\.0\.0\.1:(\d+)/g),
  };
}

async function run(label, settings) {
  const started = Date.now();
  const server = spawnDevServer(root, settings, { stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  try {
    const appUrl = `http://localhost:${settings.appPort}`;
    if (!(await waitForHttp(appUrl, 180000))) throw new Error(`${label}: the dev server did not answer`);
    const { built, failed } = await warmUp(appUrl, () => undefined);
    if (failed.length > 0) throw new Error(`${label}: ${failed.map((f) => `${f.name}: ${f.message}`).join('; ')}`);
    const html = await (await fetch(appUrl)).text();
    const main = /<script[^>]*\bsrc="([^"]+\.bundle\?[^"]*)"/.exec(html)[1].replace(/&amp;/g, '&');
    const served = inlinedPorts(await (await fetch(new URL(main, appUrl))).text());
    return { label, settings, served, bundles: built.length, ms: Date.now() - started };
  } finally {
    server.kill('SIGINT');
    const timer = setTimeout(() => server.kill('SIGKILL'), 20000);
    await exited;
    clearTimeout(timer);
  }
}

const cachesBefore = new Set(cacheFolders());
const a = await settingsSet();
const b = await settingsSet();
const results = [];
let ok = true;
for (const [label, settings] of [['A', a], ['B', b], ['A again', a]]) {
  const result = await run(label, settings);
  results.push(result);
  const good = result.served.simulatorPort === String(settings.simulatorPort) && result.served.authPort === String(settings.authPort);
  ok &&= good;
  console.log(
    `${good ? 'ok  ' : 'FAIL'} run ${label}: EXPO_PUBLIC_SIMULATOR_PORT=${devServerEnv(settings).EXPO_PUBLIC_SIMULATOR_PORT} ` +
      `EXPO_PUBLIC_AUTH_EMULATOR_PORT=${settings.authPort} -> the bundle talks to ${result.served.simulatorPort} and ${result.served.authPort}; ` +
      `${result.bundles} bundles built in ${formatDuration(result.ms)}`,
  );
}
// The cache folders of these throw-away settings go; the ones of real runs stay.
for (const name of cacheFolders()) if (!cachesBefore.has(name)) rmSync(join(cacheRoot, name), { recursive: true, force: true });
process.exit(ok ? 0 : 1);
