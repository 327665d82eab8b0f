/*
 * Checks the encrypted store from both sides: what getItem returns and what the storage underneath
 * really contains. Most cases start with opened(), which builds a store and unlocks it for user A
 * by default. Handing the same storage and holder to another store plays a later run or a second
 * user, while a new holder plays a lost key. A store decrypts at unlock, so one that is already
 * open does not notice changes made directly in the storage.
 */
import { userScopedKey, userScopePrefix } from '@orvik/core';
import { EncryptedCredentialStore, ENTRY_PREFIX, LEGACY_PREFIX, type CredentialKeyHolder } from './encrypted-credential-store';
import { MapStorage, MemoryKeyHolder } from './web-storage.test-util';

const A = userScopePrefix('uidA');
const B = userScopePrefix('uidB');
const keyOfA = userScopedKey('uidA', 'clave-1002');

async function opened(storage = new MapStorage(), holder: CredentialKeyHolder = new MemoryKeyHolder(), prefix = A) {
  const store = new EncryptedCredentialStore(storage, holder);
  await store.unlock(prefix);
  return { store, storage, holder };
}

describe('EncryptedCredentialStore', () => {
  it('keeps a key encrypted at rest and reads it back in the next run with the same origin key', async () => {
    const { store, storage, holder } = await opened();
    await store.setItem(keyOfA, '654321');
    expect(store.getItem(keyOfA)).toBe('654321');

    expect([...storage.map.keys()]).toEqual([ENTRY_PREFIX + keyOfA]);
    expect(storage.dump()).not.toContain('654321');
    // The stored parts are base64 text, so a value that was merely encoded would slip past the
    // check above.
    expect(storage.dump()).not.toContain(btoa('654321'));
    // A fresh nonce each time: the same key saved twice is stored differently.
    const first = storage.getItem(ENTRY_PREFIX + keyOfA);
    await store.setItem(keyOfA, '654321');
    expect(storage.getItem(ENTRY_PREFIX + keyOfA)).not.toBe(first);

    const nextRun = await opened(storage, holder);
    expect(nextRun.store.getItem(keyOfA)).toBe('654321');
    await expect(holder.getKey().then((k) => crypto.subtle.exportKey('raw', k))).rejects.toThrow();
  });

  it('holds in clear only the unlocked user\'s entries, and nothing after lock', async () => {
    const { store, storage, holder } = await opened();
    await store.setItem(keyOfA, '654321');

    const asB = await opened(storage, holder, B);
    // The entry is in the shared storage, but unlock decrypts just the names that start with B's
    // prefix or have no user scope.
    expect(asB.store.getItem(keyOfA)).toBeNull();

    store.lock();
    expect(store.getItem(keyOfA)).toBeNull();
    // A write for a user who is not unlocked is stored, not held in memory.
    await store.setItem(keyOfA, '111111');
    expect(store.getItem(keyOfA)).toBeNull();
    // Reading the value again after this proves that the write made while locked was encrypted and
    // stored, since lock had emptied the memory.
    await store.unlock(A);
    expect(store.getItem(keyOfA)).toBe('111111');
    await store.deleteItem(keyOfA);
    expect(store.getItem(keyOfA)).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  it('deletes every stored entry of one user, also while locked, and leaves the other user\'s and unscoped ones', async () => {
    const { store, storage, holder } = await opened();
    await store.setItem(keyOfA, '654321');
    await store.setItem(userScopedKey('uidA', 'clave-7'), '1111');
    const asB = await opened(storage, holder, B);
    await asB.store.setItem(userScopedKey('uidB', 'clave-1002'), '2222');
    // An entry without a user scope. It cannot be decrypted, which does not matter here: deletion
    // goes by name and never opens a value.
    storage.setItem(`${ENTRY_PREFIX}clave-1001`, 'v1.x.y');
    store.lock();
    // A name outside the scope is never touched, even when asked for.
    await store.deleteScope(A, [userScopedKey('uidB', 'clave-1002')]);
    expect([...storage.map.keys()].sort()).toEqual([`${ENTRY_PREFIX}clave-1001`, ENTRY_PREFIX + userScopedKey('uidB', 'clave-1002')].sort());
    await store.unlock(A);
    expect(store.getItem(keyOfA)).toBeNull();
    expect(asB.store.getItem(userScopedKey('uidB', 'clave-1002'))).toBe('2222');
  });

  it('encrypts the keys an earlier version left in clear, keeping their names for the first reader to take over', async () => {
    const storage = new MapStorage();
    storage.setItem(`${LEGACY_PREFIX}clave-1001`, '1234');
    // Shares the "orvik." start with the legacy credentials but not their full prefix, so the
    // migration must leave it alone.
    storage.setItem('orvik.customName-1001', 'Casa');
    const { store } = await opened(storage);
    expect(storage.getItem(`${LEGACY_PREFIX}clave-1001`)).toBeNull();
    expect(storage.getItem(`${ENTRY_PREFIX}clave-1001`)).toMatch(/^v1\./);
    expect(storage.dump()).not.toContain('1234');
    expect(storage.getItem('orvik.customName-1001')).toBe('Casa');
    // The name has no user scope, so it is readable for whichever user is unlocked.
    expect(store.getItem('clave-1001')).toBe('1234');
  });

  const keyOf1003 = userScopedKey('uidA', 'clave-1003');
  it.each<[string, (storage: MapStorage) => string]>([
    ['copied under another name', (s) => {
      // The name is authenticated along with the ciphertext, so bytes sealed for clave-1002 fail
      // to open as clave-1003.
      s.setItem(ENTRY_PREFIX + keyOf1003, s.getItem(ENTRY_PREFIX + keyOfA)!);
      return keyOf1003;
    }],
    ['with a changed byte', (s) => {
      const [format, iv, sealed] = s.getItem(ENTRY_PREFIX + keyOfA)!.split('.');
      const bytes = atob(sealed);
      // Flips the lowest bit of the first sealed byte. Length and base64 stay valid, so it is the
      // AES-GCM authentication that has to reject it.
      s.setItem(ENTRY_PREFIX + keyOfA, [format, iv, btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1))].join('.'));
      return keyOfA;
    }],
    ['in a format it does not know', (s) => {
      // Has no dots, so the whole text is taken as the format, differs from "v1" and is refused
      // before any decryption.
      s.setItem(ENTRY_PREFIX + keyOfA, '654321');
      return keyOfA;
    }],
  ])('an entry %s reads as absent', async (_name, tamper) => {
    const { store, storage, holder } = await opened();
    await store.setItem(keyOfA, '654321');
    const spoiled = tamper(storage);
    // A second store is needed because the first still holds the value in memory from its own
    // write.
    const reopened = await opened(storage, holder);
    expect(reopened.store.getItem(spoiled)).toBeNull();
  });

  it('entries stored under another origin key (a cleared IndexedDB) read as absent', async () => {
    const { store, storage } = await opened();
    await store.setItem(keyOfA, '654321');
    expect((await opened(storage, new MemoryKeyHolder())).store.getItem(keyOfA)).toBeNull();
  });

  it('a write made while unlocking wins over the value being decrypted; a lock during unlocking leaves nothing in clear', async () => {
    const { store, storage, holder } = await opened();
    await store.setItem(keyOfA, 'old');
    const again = new EncryptedCredentialStore(storage, holder);
    // Not awaited on purpose: unlock has already reset its list of touched names when the write
    // below adds this one, so the decrypted "old" is skipped when the results are copied in.
    const unlocking = again.unlock(A);
    const write = again.setItem(keyOfA, 'new');
    await Promise.all([unlocking, write]);
    expect(again.getItem(keyOfA)).toBe('new');

    const third = new EncryptedCredentialStore(storage, holder);
    const late = third.unlock(A);
    // Raises the generation from 1 to 2. The unlock still in progress carries 1, sees the
    // difference after decrypting and returns without filling the memory.
    third.lock();
    await late;
    expect(third.getItem(keyOfA)).toBeNull();
  });

  it('a write the storage refuses rejects, and reads show what is stored', async () => {
    const { store, storage } = await opened();
    await store.setItem(keyOfA, '654321');
    // Replaced after the first write, so there is an earlier value to fall back to.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.setItem(keyOfA, '111111')).rejects.toThrow('QuotaExceededError');
    // The refused "111111" was visible to reads while pending; the rejection put the previous
    // value back.
    expect(store.getItem(keyOfA)).toBe('654321');
  });
});
