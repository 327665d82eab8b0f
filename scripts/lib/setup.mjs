// The set-up both `npm start` and `npm test` do on a fresh machine: the Node dependencies and,
// for the browser tests, Debian's chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const formatDuration = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
};

/** Packages on disk under node_modules, nested ones included (as npm counts what it added). */
function installedCount(nodeModules) {
  let count = 0;
  const walk = (dir) => {
    let names;
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const scoped = name.startsWith('@') ? readdirSync(join(dir, name)).map((inner) => join(name, inner)) : [name];
      for (const entry of scoped) {
        count++;
        walk(join(dir, entry, 'node_modules'));
      }
    }
  };
  walk(nodeModules);
  return count;
}

/** The C library this Node runs on, as lock files name it ('glibc', 'musl'), or null off Linux. */
function libc() {
  if (process.platform !== 'linux') return null;
  return process.report?.getReport?.().header?.glibcVersionRuntime ? 'glibc' : 'musl';
}

/** Whether npm installs this lock entry here: platform-specific optional packages of other systems are skipped. */
function installsHere(entry) {
  const fits = (list, value) => !list || value === null || list.some((v) => (v.startsWith('!') ? v.slice(1) !== value : v === value));
  return fits(entry.os, process.platform) && fits(entry.cpu, process.arch) && fits(entry.libc, libc());
}

/** The packages an install of the lock file puts on disk here, nested ones included. */
export function packagesToInstall(locked) {
  return Object.entries(locked).filter(([path, entry]) => path.includes('node_modules/') && installsHere(entry)).length;
}

const readPackages = (file) => JSON.parse(readFileSync(file, 'utf8')).packages;

/**
 * The packages where node_modules differs from the lock file (missing, another version, or no
 * longer listed; platform-specific optional ones aside), or null when there is no complete
 * install (npm writes node_modules/.package-lock.json last, so an interrupted one counts).
 */
function outOfDate(root) {
  let installed;
  try {
    installed = readPackages(join(root, 'node_modules', '.package-lock.json'));
  } catch {
    return null;
  }
  const locked = readPackages(join(root, 'package-lock.json'));
  const same = (a, b) => (a.version ?? a.resolved) === (b.version ?? b.resolved);
  const differing = Object.entries(locked)
    .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.optional && !(installed[path] && same(installed[path], entry)))
    .map(([path]) => path);
  const removed = Object.keys(installed).filter((path) => !locked[path]);
  return [...differing, ...removed].map((path) => path.slice(path.lastIndexOf('node_modules/') + 13));
}

/** Runs npm; it prints nearly nothing for minutes, so a line every 15 s tells how far it is. */
async function runNpm(root, args, total) {
  const nodeModules = join(root, 'node_modules');
  const started = Date.now();
  const progress = setInterval(() => {
    console.log(`  ... ${formatDuration(Date.now() - started)}: ${Math.min(installedCount(nodeModules), total)} of ${total} packages in place`);
  }, 15000);
  const code = await new Promise((resolve) => {
    const child = spawn('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (status) => resolve(status ?? 1));
  });
  clearInterval(progress);
  if (code !== 0) {
    console.error(`npm ${args[0]} failed.`);
    process.exit(code);
  }
  console.log(`Dependencies installed in ${formatDuration(Date.now() - started)}.`);
}

/** Installs the dependencies when there are none, or brings them in line with the lock file. */
export async function ensureDependencies(root) {
  const stale = outOfDate(root);
  if (stale !== null && stale.length === 0) return;
  const locked = readPackages(join(root, 'package-lock.json'));
  const total = packagesToInstall(locked);
  if (stale === null) {
    console.log(`Installing the dependencies (npm ci, ${total} packages; the first time takes several minutes)...`);
    await runNpm(root, ['ci'], total);
  } else {
    const names = stale.slice(0, 5).join(', ') + (stale.length > 5 ? ', ...' : '');
    console.log(`The dependencies changed (${stale.length}: ${names}); installing them as the lock file lists them...`);
    // Keeps the lock file as it is and adds, updates or removes only what differs.
    await runNpm(root, ['install', '--no-save'], total);
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser of the journeys: CHROMIUM_PATH, else the first chromium on PATH; null when none. */
export function findChromium() {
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
