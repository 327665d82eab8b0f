// The installed native packages: one copy each, the versions the SDK expects.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EXPO_ENV, appDir, autolinking, check, root, run } from './common.mjs';

/**
 * `expo install --check` findings that are known and accepted. Its map asks for a version the npm
 * registry does not serve; the installed one is the newest there is.
 */
const INSTALL_CHECK_EXCEPTIONS = { 'expo-notifications': 'expo-notifications 56.0.26, the version the SDK map asks for, is not on the npm registry' };
/** `expo install --check` reads the registry at most; past this it has hung and the check fails. */
const INSTALL_CHECK_LIMIT_MS = 120_000;

/** Every installed copy of the named packages in the checkout's node_modules trees: name -> [folder@version]. */
function installedCopies(names) {
  const wanted = new Set(names);
  const copies = new Map(names.map((n) => [n, []]));
  const visit = (nodeModules) => {
    if (!existsSync(nodeModules)) return;
    for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
      // Links are the workspace's own packages, not copies.
      if (entry.name.startsWith('.') || !entry.isDirectory()) continue;
      const dir = join(nodeModules, entry.name);
      const packages = entry.name.startsWith('@')
        ? readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => [`${entry.name}/${e.name}`, join(dir, e.name)])
        : [[entry.name, dir]];
      for (const [name, folder] of packages) {
        const manifest = join(folder, 'package.json');
        if (wanted.has(name) && existsSync(manifest)) {
          copies.get(name).push(`${folder.slice(root.length)}@${JSON.parse(readFileSync(manifest, 'utf8')).version}`);
        }
        visit(join(folder, 'node_modules'));
      }
    }
  };
  visit(join(root, 'node_modules'));
  for (const p of readdirSync(join(root, 'packages'))) visit(join(root, 'packages', p, 'node_modules'));
  return copies;
}

export async function checkPackages() {
  // Two copies of a native module register twice, or link one while the bundle holds the other.
  const names = new Set(['react-native']);
  for (const platform of ['android', 'ios']) {
    const [expoModules, community] = await autolinking(appDir, platform);
    for (const name of Object.keys(expoModules)) names.add(name);
    for (const name of Object.keys(community.dependencies)) names.add(name);
  }
  check(names.size > 20, `autolinking found only ${names.size} native packages`);
  for (const [name, copies] of installedCopies([...names])) {
    check(copies.length === 1, `${name}: ${copies.length} installed copies of a native package (${copies.join(', ')}); exactly one is linked`);
  }

  // Offline: the versions come from the installed SDK's own list, never from Expo's servers.
  const { ok, output, timedOut } = await run('npx', ['expo', 'install', '--check'], appDir, 'expo install --check', {
    env: EXPO_ENV,
    limitMs: INSTALL_CHECK_LIMIT_MS,
    quiet: true,
  });
  if (!check(!timedOut, `expo install --check did not end within ${INSTALL_CHECK_LIMIT_MS / 1000} s`) || ok) return;
  const findings = [...output.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)/gm)].map((m) => ({ name: m[1], installed: m[2], expected: m[3] }));
  const unexpected = findings.filter((f) => !Object.hasOwn(INSTALL_CHECK_EXCEPTIONS, f.name));
  if (!check(findings.length > 0, 'expo install --check failed without naming a package')) console.error(output);
  if (
    check(
      unexpected.length === 0,
      `expo install --check: ${unexpected.map((f) => `${f.name} ${f.installed} where the SDK expects ${f.expected}`).join('; ')}`,
    )
  ) {
    for (const f of findings) console.log(`expo install --check: ${f.name} ${f.installed} accepted: ${INSTALL_CHECK_EXCEPTIONS[f.name]}`);
  }
}
