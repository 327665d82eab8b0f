// The install scripts of the dependencies are decided one by one in the root package.json
// ("allowScripts"), so `npm ci` runs none it was not told to and warns about none. What the
// project uses of the packages whose script is denied must work without it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lookupIdToken, seedAuthUsers, startAuthEmulator, type AuthEmulator } from './auth-emulator';

const root = join(__dirname, '..', '..', '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { allowScripts?: Record<string, boolean> };
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; hasInstallScript?: boolean }>;
};

/** The package name of a lock path ("node_modules/a/node_modules/@s/b" gives "@s/b"). */
const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

const withScripts = Object.entries(lock.packages)
  .filter(([path, entry]) => path.includes('node_modules/') && entry.hasInstallScript)
  .map(([path]) => nameOf(path));

describe('install scripts', () => {
  it('every dependency with an install script is allowed or denied by name', () => {
    const decided = manifest.allowScripts ?? {};
    expect(withScripts.length).toBeGreaterThan(0);
    expect(withScripts.filter((name) => typeof decided[name] !== 'boolean')).toEqual([]);
    // No decision is left for a package that is gone: each names one the lock file installs.
    expect(Object.keys(decided).filter((name) => !withScripts.includes(name))).toEqual([]);
  });

  it("esbuild (tsx's compiler) compiles TypeScript with the binary of its platform package, without its postinstall", async () => {
    expect(manifest.allowScripts?.esbuild).toBe(false);
    const esbuild = require('esbuild') as typeof import('esbuild');
    const out = await esbuild.transform('const kept: number = 1; export { kept };', { loader: 'ts', format: 'cjs' });
    expect(out.code).toContain('const kept = 1;');
  });

  it('the Firebase SDK loads, with none of the defaults its postinstall would write from the environment', () => {
    expect(manifest.allowScripts?.['@firebase/util']).toBe(false);
    const { getDefaults } = require('@firebase/util') as { getDefaults: () => unknown };
    expect(getDefaults()).toBeUndefined();
  });

  describe('the Auth emulator (firebase-tools, whose re2 is never built)', () => {
    let emulator: AuthEmulator | undefined;
    afterAll(async () => {
      await emulator?.stop();
    });

    it('starts and signs a user up and in', async () => {
      expect(manifest.allowScripts?.re2).toBe(false);
      emulator = await startAuthEmulator({ projectId: 'demo-install-scripts' });
      const uids = await seedAuthUsers(emulator.host, emulator.projectId, [{ email: 'nuevo@example.com', password: 'nuevo1234' }]);
      const response = await fetch(`http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nuevo@example.com', password: 'nuevo1234', returnSecureToken: true }),
      });
      const { idToken } = (await response.json()) as { idToken: string };
      expect((await lookupIdToken(emulator.host, idToken))?.localId).toBe(uids.get('nuevo@example.com'));
    }, 60_000);
  });
});
