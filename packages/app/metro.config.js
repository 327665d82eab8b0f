// Metro keeps its transform cache in this checkout, one folder per set of EXPO_PUBLIC_* settings
// and public app config: babel inlines the config app.config.ts makes from them into the cached
// output (Metro's own cache key does not cover it), so a cache shared with another checkout, or
// with a build for other settings or an edited app.config.ts, would hand over stale settings.
// The web builds' import rewriting reads our packages' entries (babel-package-entries.js): the
// key takes them too. No build needs `--clear`.
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { entryFiles } = require('./babel-package-entries');
const { createHash } = require('node:crypto');
const { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const KEEP = 4;
const DAY_MS = 24 * 60 * 60 * 1000;

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

/** The config as babel inlines it; when it cannot be made, the build itself reports why. */
function publicConfig() {
  try {
    return JSON.stringify(getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp);
  } catch {
    return '';
  }
}
const rewriting = [path.join(__dirname, 'babel-package-entries.js'), ...entryFiles()].map((file) => readFileSync(file, 'utf8')).join('\n');
const key = createHash('sha256').update(`${settings}\n${publicConfig()}\n${rewriting}`).digest('hex').slice(0, 16);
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

// On the web our sources read only the inlined app config of expo-constants (web/expo-constants.js);
// the package's own importers (expo-asset) keep it.
const ownSources = path.join(__dirname, '..');
const webConstants = path.join(__dirname, 'web', 'expo-constants.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`) && context.originModulePath.startsWith(ownSources);
  if (platform === 'web' && moduleName === 'expo-constants' && own) return { type: 'sourceFile', filePath: webConstants };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
