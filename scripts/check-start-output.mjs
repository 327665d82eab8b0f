// One step of `npm run check:start`: runs `npm start` as a newcomer would (free ports, its own
// terminal group), signs in with the demo login in Chromium so that every server has something
// to say, presses Ctrl-C, and checks each line it printed against the allow-list. The request
// lines must be in the log file instead, and the browser must not complain about the sign-in form.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { freePort } from './lib/free-port.mjs';
import { findChromium } from './lib/setup.mjs';
import { unexpectedStartLines } from './lib/start-output.mjs';

const root = new URL('..', import.meta.url).pathname;

function chromiumOrFail() {
  const found = findChromium();
  if (!found) throw new Error('Chromium is missing (set CHROMIUM_PATH)');
  return found;
}

const ports = { ORVIK_APP_PORT: await freePort(), ORVIK_SIMULATOR_PORT: await freePort(), ORVIK_AUTH_EMULATOR_PORT: await freePort() };
const started = Date.now();
// Its own process group, as a terminal runs it, so that Ctrl-C reaches every process in it.
const start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  detached: true,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])) },
});
let output = '';
start.stdout.on('data', (chunk) => (output += chunk));
start.stderr.on('data', (chunk) => (output += chunk));
const exited = new Promise((resolve) => start.once('exit', (code) => resolve(code)));

const until = async (done, ms, what) => {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`npm start: ${what} did not happen in ${ms / 1000} s. Its output:\n${output}`);
    if (start.exitCode !== null) throw new Error(`npm start ended (${start.exitCode}) before ${what}. Its output:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
};

const problems = [];
const browserLines = [];
try {
  await until(() => output.includes('Ctrl-C stops everything.'), 10 * 60 * 1000, 'the URL');
  const browser = await chromium.launch({ executablePath: chromiumOrFail(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    page.on('console', (message) => browserLines.push(message.text()));
    await page.goto(`http://localhost:${ports.ORVIK_APP_PORT}`);
    await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill('demo@example.com', { timeout: 60_000 });
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await page.getByText('Casa Peñalolén').waitFor({ timeout: 30_000 });
  } finally {
    await browser.close();
  }
  // What the servers print after a page is used (request lines, bundler lines) comes now.
  await new Promise((r) => setTimeout(r, 2000));
} catch (error) {
  problems.push(String(error?.message ?? error));
} finally {
  process.kill(-start.pid, 'SIGINT');
}
const timer = setTimeout(() => process.kill(-start.pid, 'SIGKILL'), 30_000);
const code = await exited;
clearTimeout(timer);

const unexpected = unexpectedStartLines(output);
if (unexpected.length > 0) problems.push(`lines outside the allow-list:\n${unexpected.map((l) => `  | ${l}`).join('\n')}`);
if (!/^Stopped the app's dev server .* with its Auth emulator .*\.$/m.test(output)) problems.push('Ctrl-C did not say what it stopped');
if (code !== 0) problems.push(`npm start exited with ${code} after Ctrl-C`);
const log = readFileSync(join(root, '.tmp', 'npm-start.log'), 'utf8');
if (!/orvikGetCuentas -> 200/.test(log)) problems.push('the log file holds no request line of the sign-in');
if (/orvikGetCuentas/.test(output)) problems.push('request lines reached the terminal');
const formComplaints = browserLines.filter((line) => line.includes('not contained in a form'));
if (formComplaints.length > 0) problems.push(`the browser says: ${formComplaints.join('; ')}`);

if (problems.length > 0) {
  console.error(`FAIL npm start's output (${Math.round((Date.now() - started) / 1000)} s):\n${problems.join('\n')}\n\nWhat it printed:\n${output}`);
  process.exit(1);
}
console.log(`ok   npm start printed only allowed lines (${output.split('\n').filter(Boolean).length} lines), logged the requests to .tmp/npm-start.log, and said what Ctrl-C stopped`);
