// `npm start`: the whole demo on this machine. Installs what is missing, starts the Firebase Auth
// emulator and the local monitoring service (simulator), then the app's web dev server pointed at
// both. Ctrl-C stops all three.
//
// Settings (environment): ORVIK_SIMULATOR_PORT (8790), ORVIK_AUTH_EMULATOR_PORT (9199),
// ORVIK_APP_PORT (8791), ORVIK_SIMULATOR_HOST (127.0.0.1; 0.0.0.0 to serve phones on the network),
// ORVIK_PROJECT_ID (demo-orvik), ORVIK_EXIT_DELAY (seconds, 10).
//
// The terminal gets only what a newcomer needs: a progress line, the URL, the demo login and
// alarm key, and errors. Everything the three servers print (request logs, bundler lines) goes to
// .tmp/npm-start.log; `npm start -- --verbose` shows it here as well.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { spawnDevServer, waitForHttp, warmUp } from './lib/dev-server.mjs';
import { ensureDependencies, formatDuration } from './lib/setup.mjs';
import { DEMO_LOGIN_LINE, isErrorLine } from './lib/start-output.mjs';

const root = new URL('..', import.meta.url).pathname;
const env = process.env;
const verbose = process.argv.includes('--verbose');
mkdirSync(join(root, '.tmp'), { recursive: true });
const logPath = join(root, '.tmp', 'npm-start.log');
const logFile = createWriteStream(logPath);

/** A line of this script: to the terminal and the log file. */
function say(line, stream = process.stdout) {
  clearProgress();
  stream.write(`${line}\n`);
  logFile.write(`${line}\n`);
}

// On a terminal the progress is one line, rewritten in place; elsewhere (a pipe) one line each.
let progressShown = false;
function progress(line) {
  logFile.write(`${line}\n`);
  if (!process.stdout.isTTY) {
    process.stdout.write(`${line}\n`);
    return;
  }
  process.stdout.write(`\r\x1b[K${line.slice(0, Math.max(20, (process.stdout.columns ?? 80) - 1))}`);
  progressShown = true;
}
function clearProgress() {
  if (!progressShown) return;
  process.stdout.write('\r\x1b[K');
  progressShown = false;
}

/**
 * Every line a server prints goes to the log file; the terminal gets the errors (all of the
 * back end's error output, the dev server's error lines), or every line with --verbose.
 */
function follow(child, name, { allErrorOutput }) {
  for (const [stream, isErr] of [[child.stdout, false], [child.stderr, true]]) {
    createInterface({ input: stream }).on('line', (line) => {
      logFile.write(`[${name}] ${line}\n`);
      if (verbose || (isErr && allErrorOutput) || isErrorLine(line)) {
        clearProgress();
        (isErr ? process.stderr : process.stdout).write(`${verbose ? `[${name}] ` : ''}${line}\n`);
      }
    });
  }
}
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

for (const [name, port, variable] of [
  ['simulator', settings.simulatorPort, 'ORVIK_SIMULATOR_PORT'],
  ['auth emulator', settings.authPort, 'ORVIK_AUTH_EMULATOR_PORT'],
  ['app', settings.appPort, 'ORVIK_APP_PORT'],
]) {
  if (!(await portFree(port))) {
    say(`Port ${port} for the ${name} is taken; choose another with ${variable}=<port>.`, process.stderr);
    process.exit(1);
  }
}

/** The servers started, in the order they started, with what to call them when they stop. */
const children = [];
/**
 * Set once by stopAll and never reset. The exit handlers read it to tell a requested stop from a
 * child that ended by itself.
 */
let stopping = false;

function stopAll(signal = 'SIGTERM', { interrupted = false } = {}) {
  if (stopping) return;
  stopping = true;
  if (interrupted) say('Stopping...');
  const forced = new Set();
  for (const { child } of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
  const force = setTimeout(() => {
    for (const entry of children) {
      if (entry.child.exitCode === null && entry.child.signalCode === null) {
        forced.add(entry);
        entry.child.kill('SIGKILL');
      }
    }
  }, 8000);
  force.unref();
  // 'close' comes after the child's output was read to its end, so no line follows the log's end.
  const exited = ({ child }) => (child.exitCode === null && child.signalCode === null ? new Promise((r) => child.once('close', r)) : null);
  Promise.all(children.map(exited)).then(() => {
    if (children.length > 0) {
      const names = children.map((entry) => (forced.has(entry) ? `${entry.what} (it did not stop in 8 s and was killed)` : entry.what));
      say(`Stopped ${names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names[0]}.`);
    }
    logFile.end(() => process.exit(interrupted ? 0 : 1));
  });
}

// A terminal's Ctrl-C reaches the children too; the simulator then stops its auth emulator.
process.on('SIGINT', () => stopAll('SIGINT', { interrupted: true }));
process.on('SIGTERM', () => stopAll('SIGTERM', { interrupted: true }));

const simulatorUrl = `http://127.0.0.1:${settings.simulatorPort}`;
const tsx = join(root, 'node_modules', '.bin', 'tsx');
progress('Starting the Auth emulator and the local monitoring service...');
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
  { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
);
children.push({ child: backEnd, what: `the local monitoring service (${simulatorUrl}) with its Auth emulator (port ${settings.authPort})` });
follow(backEnd, 'simulator', { allErrorOutput: true });
backEnd.on('exit', (code) => {
  if (!stopping) {
    say(`The simulator stopped (${code}); its output is in ${relative(process.cwd(), logPath)}.`, process.stderr);
    stopAll();
  }
});

if (!(await waitForHttp(`${simulatorUrl}/static/logo.png`, 60000))) {
  say(`The simulator did not start; its output is in ${relative(process.cwd(), logPath)}.`, process.stderr);
  stopAll();
} else if (!stopping) {
  progress('Starting the app\'s dev server...');
  const app = spawnDevServer(root, settings, { stdio: ['ignore', 'pipe', 'pipe'] });
  const appUrl = `http://localhost:${settings.appPort}`;
  children.unshift({ child: app, what: `the app's dev server (${appUrl})` });
  follow(app, 'app', { allErrorOutput: false });
  app.on('exit', (code) => {
    if (!stopping) {
      say(`The app's dev server stopped (${code}); its output is in ${relative(process.cwd(), logPath)}.`, process.stderr);
      stopAll();
    }
  });
  if (!(await waitForHttp(appUrl, 180000))) {
    if (!stopping) say(`The app's dev server did not start; its output is in ${relative(process.cwd(), logPath)}.`, process.stderr);
    stopAll();
  } else if (!stopping) {
    // Every page is built now, so that none opens on a blank screen while Metro builds it.
    progress('Building the app and every page (the first time on this machine takes a minute or more)...');
    const { built, failed, ms } = await warmUp(appUrl, (line) => progress(`Building the app and every page:${line.replace(/^\s*/, ' ')}`));
    if (failed.length > 0) {
      for (const f of failed) say(`  ${f.name} did not build: ${f.message}`, process.stderr);
      say('The browser shows the build error; after fixing it, reload the page.', process.stderr);
    } else {
      progress(`Built ${built.length} bundles in ${formatDuration(ms)}.`);
    }
    if (!stopping) {
      say(`
  Orvik is running.
    App:        ${appUrl}
    ${DEMO_LOGIN_LINE}
    Console:    ${simulatorUrl}/  (skins, scenarios, panel families, alarms, pushes, failures)
    Logs:       ${relative(process.cwd(), logPath) || logPath}  (npm start -- --verbose shows them here)
  Ctrl-C stops everything.
`);
    }
  }
}
