// Metro keeps its transform cache in this checkout, one folder per set of EXPO_PUBLIC_* settings:
// babel inlines those values into the cached output, so a cache shared with another checkout, or
// with a build for other settings, would hand over their settings. No build needs `--clear`.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const KEEP = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
const cacheRoot = path.join(__dirname, '.tmp', 'metro-cache');
const cacheDir = path.join(cacheRoot, key);
mkdirSync(cacheDir, { recursive: true });
writeFileSync(path.join(cacheDir, '.last-used'), String(Date.now()));

// Each e2e and bench run has settings of its own (free ports): drop the folders of old runs,
// keeping the most recent ones and any used in the last day (a build may be running with it).
function lastUsed(dir) {
  try {
    return statSync(path.join(dir, '.last-used')).mtimeMs;
  } catch {
    return 0;
  }
}
const others = readdirSync(cacheRoot)
  .map((name) => path.join(cacheRoot, name))
  .filter((dir) => dir !== cacheDir)
  .map((dir) => ({ dir, used: lastUsed(dir) }))
  .sort((a, b) => b.used - a.used);
for (const { dir, used } of others.slice(KEEP)) {
  if (Date.now() - used > DAY_MS) rmSync(dir, { recursive: true, force: true });
}

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: cacheDir })];
module.exports = config;
