import { userScopedKey, userScopePrefix } from '@orvik/core';
import { EncryptedCredentialStore } from './encrypted-credential-store';
import { LoadedCredentialStore } from './loaded-credential-store';
import { MapStorage, MemoryKeyHolder } from './web-storage.test-util';

const A = userScopePrefix('uidA');
const B = userScopePrefix('uidB');
const keyOfA = userScopedKey('uidA', 'clave-1002');
const keyOfB = userScopedKey('uidB', 'clave-1002');

/** A store whose code arrives when the test says, as a fetched chunk would. */
function deferredStore(storage = new MapStorage(), holder = new MemoryKeyHolder()) {
  // Both are assigned inside `load`, so they can be called only after a use of the store has
  // started a fetch; a second fetch replaces them.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<EncryptedCredentialStore>((resolve, reject) => {
      arrive = () => resolve(new EncryptedCredentialStore(storage, holder));
      fail = reject;
    });
  };
  const store = new LoadedCredentialStore(load, true);
  // The wrappers look up `arrive` and `fail` when called; passing the variables themselves would
  // hand out undefined, as no load has run yet.
  return { store, storage, holder, arrive: () => arrive(), fail: (e: Error) => fail(e), loads: () => loads };
}

async function seeded(storage: MapStorage, holder: MemoryKeyHolder, entries: [string, string][]) {
  const real = new EncryptedCredentialStore(storage, holder);
  // Every name starts with the empty prefix, so this unlock covers both users' entries.
  await real.unlock('');
  for (const [k, v] of entries) await real.setItem(k, v);
}

describe('LoadedCredentialStore', () => {
  it('reads nothing before its unlock, which waits for the code; then reads as the store does', async () => {
    const storage = new MapStorage();
    const holder = new MemoryKeyHolder();
    await seeded(storage, holder, [[keyOfA, '1234']]);
    const { store, arrive, loads } = deferredStore(storage, holder);
    expect(loads()).toBe(0);
    expect(store.getItem(keyOfA)).toBeNull();
    const unlocked = store.unlock(A);
    expect(loads()).toBe(1);
    arrive();
    await unlocked;
    expect(store.getItem(keyOfA)).toBe('1234');
    await store.setItem(keyOfA, '4321');
    expect(store.getItem(keyOfA)).toBe('4321');
  });

  it('a lock while the code loads drops the unlock asked before it: the next user does not read the last one\'s keys', async () => {
    const storage = new MapStorage();
    const holder = new MemoryKeyHolder();
    await seeded(storage, holder, [[keyOfA, '1234'], [keyOfB, '9999']]);
    const { store, arrive } = deferredStore(storage, holder);
    // This unlock notes a lock count of 0; the lock below makes it 1, so once the code arrives the
    // counts differ and the real store is never unlocked for A.
    const first = store.unlock(A);
    // The sign-out comes before the store's code.
    store.lock();
    arrive();
    await first;
    expect(store.getItem(keyOfA)).toBeNull();
    await store.unlock(B);
    expect(store.getItem(keyOfA)).toBeNull();
    expect(store.getItem(keyOfB)).toBe('9999');
  });

  it('a write asked before the code came is stored once it has; a failed fetch is tried again at the next use', async () => {
    const { store, storage, holder, arrive, fail, loads } = deferredStore();
    const write = store.setItem(keyOfA, '1111');
    // `setItem` calls the loader before its first wait, so `fail` is already set here.
    fail(new Error('chunk did not arrive'));
    await expect(write).rejects.toThrow('chunk did not arrive');
    const again = store.setItem(keyOfA, '2222');
    expect(loads()).toBe(2);
    arrive();
    await again;
    // A second store over the same storage has nothing in memory, so its read proves the value was
    // persisted.
    const nextRun = new EncryptedCredentialStore(storage, holder);
    await nextRun.unlock(A);
    expect(nextRun.getItem(keyOfA)).toBe('2222');
  });
});
