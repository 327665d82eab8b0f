// The Android and iOS bundles: exported, compiled by Hermes as the phone build does, with no
// web-only module and no global that nothing on a phone provides.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appDir, check, requireFromApp, run, scratch } from './common.mjs';

/**
 * Globals the exported bundles read without declaring them, each with who provides it on a phone.
 * Any other name is one nothing defines at run time: a ReferenceError waiting on its code path.
 */
const RUNTIME_GLOBALS = {
  // React Native's runtime (InitializeCore) and its renderer.
  ...Object.fromEntries(
    [
      'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate',
      'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'queueMicrotask',
      'fetch', 'Headers', 'Request', 'Response', 'FormData', 'FileReader', 'Blob', 'XMLHttpRequest', 'WebSocket',
      'AbortController', 'AbortSignal', 'performance', 'ErrorUtils', 'nativeFabricUIManager',
    ].map((name) => [name, 'React Native']),
  ),
  // The Hermes engine's own.
  ...Object.fromEntries(['Promise', 'TextEncoder', 'btoa', 'atob', 'HermesInternal'].map((name) => [name, 'Hermes'])),
  // Expo's runtime (expo/src/winter, and its streams polyfill).
  ...Object.fromEntries(
    ['TextDecoder', 'TextDecoderStream', 'TextEncoderStream', 'URL', 'URLSearchParams', 'DOMException', 'structuredClone', 'ReadableStream', 'WritableStream', 'TransformStream'].map(
      (name) => [name, 'Expo'],
    ),
  ),
  // Not on phones, and read only on paths a phone never takes.
  Image: "expo-asset's image-size helper of its web path",
  WebTransport: "engine.io-client's WebTransport transport, never among the transports the keypad channel uses",
  REACT_NAVIGATION_DEVTOOLS: "React Navigation's devtools hook, set only by its developer tools",
  crypto: "@firebase/util's SHA-256 helper, used only by Firebase Data Connect (not used by the app)",
  ...Object.fromEntries(
    ['IDBCursor', 'IDBDatabase', 'IDBIndex', 'IDBObjectStore', 'IDBRequest', 'IDBTransaction'].map((name) => [
      name,
      "the idb wrapper of Firebase's heartbeat store, used only where indexedDB exists (a browser)",
    ]),
  ),
};

const requireFromRn = createRequire(requireFromApp.resolve('react-native/package.json'));
const HERMESC = join(
  requireFromRn.resolve('hermes-compiler/package.json'), '..', 'hermesc',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? 'linux64-bin',
  process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
);

/**
 * Compiles a bundle as the phone build does (optimised Hermes bytecode), warning of every variable
 * that nothing declares; resolves with whether it compiled and those names.
 */
function hermesCompile(js, out) {
  return new Promise((resolve) => {
    const child = spawn(HERMESC, ['-O', '-emit-binary', '-Wundefined-variable', '-out', out, js], { stdio: ['ignore', 'ignore', 'pipe'] });
    // Each warning quotes its (minified, very long) source line: keep only the warnings' own lines.
    const names = new Set();
    let rest = '';
    child.stderr.on('data', (d) => {
      const lines = (rest + d).split('\n');
      rest = lines.pop().slice(-2000);
      for (const line of lines) {
        const m = line.match(/: warning: the variable "([^"]+)" was not declared/);
        if (m) names.add(m[1]);
      }
    });
    child.on('close', (code) => resolve({ ok: code === 0, names: [...names] }));
  });
}

export async function checkExport(platform) {
  const out = join(scratch, `export-${platform}`);
  rmSync(out, { recursive: true, force: true });
  // The JavaScript, compiled to bytecode below: the compiler's warnings are part of the check.
  const { ok } = await run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--source-maps', '--no-bytecode'],
    appDir,
    `expo export --platform ${platform}`,
  );
  if (!check(ok, `${platform}: expo export failed`)) return;
  const jsDir = join(out, '_expo', 'static', 'js', platform);
  const files = existsSync(jsDir) ? readdirSync(jsDir) : [];
  const bundles = files.filter((f) => f.endsWith('.js'));
  check(bundles.length > 0, `${platform}: no bundle in ${jsDir}`);
  // Hermes bytecode files start with this 8-byte magic number.
  const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  for (const bundle of bundles) {
    const hbc = join(jsDir, bundle.replace(/\.js$/, '.hbc'));
    const compiled = await hermesCompile(join(jsDir, bundle), hbc);
    if (check(compiled.ok && existsSync(hbc), `${platform}: Hermes could not compile ${bundle}`)) {
      check(readFileSync(hbc).subarray(0, 8).equals(magic), `${platform}: ${bundle} did not compile to Hermes bytecode`);
    }
    const undeclared = compiled.names.filter((name) => !Object.hasOwn(RUNTIME_GLOBALS, name)).sort();
    check(undeclared.length === 0, `${platform}: ${bundle} reads globals nothing on a phone provides: ${undeclared.join(', ')}`);
    const mapFile = join(jsDir, `${bundle}.map`);
    if (!check(existsSync(mapFile), `${platform}: no source map for ${bundle}`)) continue;
    const sources = JSON.parse(readFileSync(mapFile, 'utf8')).sources;
    check(sources.length > 100, `${platform}: the source map of ${bundle} lists only ${sources.length} modules`);
    const webOnly = sources.filter((s) => /\.web\.[cm]?[jt]sx?$/.test(s) || /\/node_modules\/(react-dom|react-native-web)\//.test(s));
    check(webOnly.length === 0, `${platform}: web-only modules in the bundle: ${webOnly.slice(0, 10).join(', ')}`);
    check(
      sources.some((s) => /platform\/notifications\/index\.native\.ts$/.test(s)),
      `${platform}: the bundle does not hold the native notifications adapter`,
    );
  }
  rmSync(out, { recursive: true, force: true });
}
