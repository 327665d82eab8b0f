// The set-up both `npm start` and `npm test` do on a fresh machine: the Node dependencies and,
// for the browser tests, Debian's chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const formatDuration = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
};

/** Packages directly under node_modules (scoped ones counted one by one). */
function installedCount(nodeModules) {
  try {
    let count = 0;
    for (const name of readdirSync(nodeModules)) {
      if (name.startsWith('.')) continue;
      count += name.startsWith('@') ? readdirSync(join(nodeModules, name)).length : 1;
    }
    return count;
  } catch {
    return 0;
  }
}

/**
 * Runs `npm ci` unless a complete install is there (npm writes node_modules/.package-lock.json
 * last, so an interrupted install is redone). npm prints nearly nothing for minutes: a line every
 * 15 s tells how far it is.
 */
export async function ensureDependencies(root) {
  const nodeModules = join(root, 'node_modules');
  if (existsSync(join(nodeModules, '.package-lock.json'))) return;
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const total = Object.keys(lock.packages).filter((p) => p.startsWith('node_modules/') && !p.slice(13).includes('node_modules/')).length;
  console.log(`Installing the dependencies (npm ci, ${total} packages; the first time takes several minutes)...`);
  const started = Date.now();
  const progress = setInterval(() => {
    console.log(`  ... ${formatDuration(Date.now() - started)}: ${Math.min(installedCount(nodeModules), total)} of ${total} packages in place`);
  }, 15000);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (status) => resolve(status ?? 1));
  });
  clearInterval(progress);
  if (code !== 0) {
    console.error('npm ci failed.');
    process.exit(code);
  }
  console.log(`Dependencies installed in ${formatDuration(Date.now() - started)}.`);
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of CHROMIUM_NAMES) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/**
 * The browser tests drive Debian's chromium (Playwright downloads none). When it is missing,
 * root installs it with apt-get (as CI does); anyone else is told the one command, before any
 * long step runs.
 */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set but ${process.env.CHROMIUM_PATH} does not exist.`);
    process.exit(1);
  }
  const hasAptGet = spawnSync('which', ['apt-get']).status === 0;
  if (process.getuid?.() === 0 && hasAptGet) {
    console.log('Chromium is missing: installing Debian\'s chromium (apt-get install -y chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (install && install.status === 0 && findChromium()) return;
    console.error('Installing chromium failed; run: apt-get install -y chromium');
    process.exit(1);
  }
  console.error(
    hasAptGet
      ? 'The browser tests need Chromium. Install it with:\n\n  sudo apt-get install -y chromium\n\n(or set CHROMIUM_PATH to a Chromium executable), then run npm test again.'
      : 'The browser tests need Chromium: set CHROMIUM_PATH to a Chromium executable, then run npm test again.',
  );
  process.exit(1);
}
