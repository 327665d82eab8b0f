/*
 * Runs the localStorage backend over a substitute storage object and, for compatibility, lets
 * AsyncStorage's real browser module work on the same object, so both must agree on names and
 * values. That module needs a `window`, which is swapped in for the comparison and put back after
 * each test.
 */
import { Preferences } from '@orvik/core';
import { MapStorage } from '../credential-store/web-storage.test-util';
import { LocalStorageBackend } from './local-storage-backend';

// AsyncStorage's own browser build: what earlier web builds of the app stored their preferences with.
function asyncStorageWebBuild(storage: MapStorage) {
  // The module reaches its storage through `window.localStorage`, so the global has to be in place
  // before it is used.
  (globalThis as { window?: unknown }).window = { localStorage: storage };
  let module: { default: { setItem(k: string, v: string): Promise<void>; getItem(k: string): Promise<string | null>; getAllKeys(): Promise<readonly string[]> } };
  // An isolated registry gives a fresh copy of the module, and `requireActual` gets past any mock
  // of it.
  jest.isolateModules(() => {
    module = jest.requireActual('@react-native-async-storage/async-storage/lib/module/AsyncStorage.js');
  });
  // `isolateModules` runs its callback synchronously, so `module` is assigned by now; the compiler
  // cannot tell, hence the `!`.
  return module!.default;
}

const realWindow = (globalThis as { window?: unknown }).window;
afterEach(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

describe('LocalStorageBackend', () => {
  it('loads the preferences only: not the alarm keys of earlier builds, the push token, nor other sites\' entries', async () => {
    const storage = new MapStorage();
    for (const [k, v] of [
      ['orvik.user.u1.cuentas', '[1]'],
      ['orvik.skin', 'x'],
      ['orvik.credential.clave-1001', '1234'],
      ['orvik.pushRegistrationToken', 'web-1'],
      ['firebase:authUser:key:[DEFAULT]', '{}'],
    ]) storage.setItem(k, v);
    expect(await new LocalStorageBackend(storage).loadAll()).toEqual({ 'user.u1.cuentas': '[1]', skin: 'x' });
  });

  it('reads what AsyncStorage\'s browser build stored, and writes where it reads', async () => {
    const storage = new MapStorage();
    const asyncStorage = asyncStorageWebBuild(storage);
    await asyncStorage.setItem('orvik.ultimo', 'antes');
    const backend = new LocalStorageBackend(storage);
    const preferences = await Preferences.open(backend);
    expect(preferences.getString('ultimo')).toBe('antes');
    await backend.setItem('nuevo', 'después');
    expect(await asyncStorage.getItem('orvik.nuevo')).toBe('después');
    await backend.removeItem('ultimo');
    expect(await asyncStorage.getAllKeys()).toEqual(['orvik.nuevo']);
  });

  it('fails a write the browser refuses (storage full), as AsyncStorage did', async () => {
    const storage = new MapStorage();
    // The throw is synchronous, but the backend's `async` method turns it into a rejected promise.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(new LocalStorageBackend(storage).setItem('a', 'b')).rejects.toThrow('full');
  });
});
