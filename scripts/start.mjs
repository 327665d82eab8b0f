// `npm start`: the whole demo on this machine. Installs what is missing, starts the Firebase Auth
// emulator and the local monitoring service (simulator), then the app's web dev server pointed at
// both. Ctrl-C stops all three.
//
// Settings (environment): ORVIK_SIMULATOR_PORT (8790), ORVIK_AUTH_EMULATOR_PORT (9199),
// ORVIK_APP_PORT (8791), ORVIK_SIMULATOR_HOST (127.0.0.1; 0.0.0.0 to serve phones on the network),
// ORVIK_PROJECT_ID (demo-orvik), ORVIK_EXIT_DELAY (seconds, 10).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { spawnDevServer, waitForHttp, warmUp } from './lib/dev-server.mjs';
import { ensureDependencies, formatDuration } from './lib/setup.mjs';

const root = new URL('..', import.meta.url).pathname;
const env = process.env;
/**
 * Each variable falls back only when it is unset. The ports become numbers, while the exit delay
 * stays text because it is only passed on as a command-line argument.
 */
const settings = {
  simulatorPort: Number(env.ORVIK_SIMULATOR_PORT ?? 8790),
  authPort: Number(env.ORVIK_AUTH_EMULATOR_PORT ?? 9199),
  appPort: Number(env.ORVIK_APP_PORT ?? 8791),
  simulatorHost: env.ORVIK_SIMULATOR_HOST ?? '127.0.0.1',
  projectId: env.ORVIK_PROJECT_ID ?? 'demo-orvik',
  exitDelay: env.ORVIK_EXIT_DELAY ?? '10',
};

/**
 * Tests a port by binding it and closing the listener again before answering true. Any listen
 * error gives false, so the promise never rejects.
 */
function portFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

// Has to come before the spawns below, which run tsx and expo out of node_modules/.bin. A failed
// npm run ends the process inside this call.
await ensureDependencies(root);

// All three ports are probed before any child exists, so exiting here leaves nothing running.
for (const [name, port, variable] of [
  ['simulator', settings.simulatorPort, 'ORVIK_SIMULATOR_PORT'],
  ['auth emulator', settings.authPort, 'ORVIK_AUTH_EMULATOR_PORT'],
  ['app', settings.appPort, 'ORVIK_APP_PORT'],
]) {
  if (!(await portFree(port))) {
    console.error(`Port ${port} for the ${name} is taken; choose another with ${variable}=<port>.`);
    process.exit(1);
  }
}

const children = [];
/**
 * Set once by stopAll and never reset. The exit handlers read it to tell a requested stop from a
 * child that ended by itself.
 */
let stopping = false;

/**
 * The first call wins: a second Ctrl-C, or the exit of a child being stopped, returns at once.
 * Children get the signal, then SIGKILL after 8 seconds if they have not exited, and this process
 * ends once their exits are in.
 */
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill(signal);
  }
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, 8000);
  // Without unref the pending timer would by itself keep Node's event loop alive.
  force.unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(() => process.exit(0));
}

// A terminal's Ctrl-C reaches the children too; the simulator then stops its auth emulator.
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const backEnd = spawn(
  tsx,
  [
    join(root, 'packages/simulator/src/cli.ts'),
    '--host', settings.simulatorHost,
    '--port', String(settings.simulatorPort),
    '--with-auth-emulator',
    '--auth-emulator-port', String(settings.authPort),
    '--project', settings.projectId,
    '--exit-delay', settings.exitDelay,
  ],
  { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
);
children.push(backEnd);
backEnd.on('exit', (code) => {
  if (!stopping) {
    console.error(`The simulator stopped (${code}).`);
    stopAll();
  }
});

const simulatorUrl = `http://127.0.0.1:${settings.simulatorPort}`;
// Any HTTP response counts as started, whatever its status; only refused or broken connections are
// retried, for up to 60 seconds.
if (!(await waitForHttp(`${simulatorUrl}/static/logo.png`, 60000))) {
  console.error('The simulator did not start.');
  stopAll();
} else {
  console.log('Starting the app\'s dev server...');
  // The app gets the same settings object as the back end, so with the defaults its bundle is
  // built with EXPO_PUBLIC_SIMULATOR_PORT=8790.
  const app = spawnDevServer(root, settings);
  children.push(app);
  app.on('exit', (code) => {
    if (!stopping) {
      console.error(`The app's dev server stopped (${code}).`);
      stopAll();
    }
  });
  const appUrl = `http://localhost:${settings.appPort}`;
  if (!(await waitForHttp(appUrl, 180000))) {
    console.error('The app\'s dev server did not start.');
    stopAll();
  } else {
    // Every page is built now, so that none opens on a blank screen while Metro builds it.
    console.log('Building the app and every page (the first time on this machine takes a minute or more)...');
    // Build failures come back in a list instead of being thrown, so the servers keep running and
    // a broken page can be corrected and reloaded.
    const { built, failed, ms } = await warmUp(appUrl);
    if (failed.length > 0) {
      for (const f of failed) console.error(`  ${f.name} did not build: ${f.message}`);
      console.error('The browser shows the build error; after fixing it, reload the page.');
    } else {
      console.log(`Built ${built.length} bundles in ${formatDuration(ms)}.`);
    }
    // A Ctrl-C or a child's exit during the build may have begun the shutdown, in which case this
    // message would be untrue.
    if (!stopping) console.log(`
  Orvik is running.
    App:        ${appUrl}
    Demo login: demo@example.com / demo1234   (also otro@example.com / otro1234)
    Simulator:  ${simulatorUrl}  (console page at ${simulatorUrl}/)
    Auth emulator: http://127.0.0.1:${settings.authPort}
  Ctrl-C stops everything.
`);
  }
}
