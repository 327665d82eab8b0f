/*
 * Checks how entry names are scoped to a user and how unscoped entries pass to a single user. The
 * first group covers the pure name functions. The second runs `UserEntries` over in-memory
 * preferences, where reads and writes change memory at once and the backend follows in the
 * background.
 */
import { MemoryPreferencesBackend, Preferences } from './preferences';
import { isUserScopedKey, userEntries, userScopedKey, userScopePrefix } from './user-scope';

const open = (entries: Record<string, string> = {}) => Preferences.open(new MemoryPreferencesBackend(entries));

describe('user-scoped entry names', () => {
  // Characters outside letters, digits and "-" become their hex code point between underscores:
  // "." gives `_2e_` and "/" gives `_2f_`. The underscore is escaped too, as `_5f_`, so the uid
  // "a_2e_b" cannot collide with "a.b". The emoji is one code point, hence a single `_1f600_`.
  it.each([
    ['a Firebase uid', 'Xk3pQ9aZ2bLm', 'user.Xk3pQ9aZ2bLm.clave-1002'],
    ['a uid with a dot and a slash', 'a.b/c', 'user.a_2e_b_2f_c.clave-1002'],
    ['a uid that looks like an escape', 'a_2e_b', 'user.a_5f_2e_5f_b.clave-1002'],
    ['a uid beyond the basic plane', 'ü😀', 'user._fc__1f600_.clave-1002'],
  ])('%s keeps the entry name after its scope, in keychain-safe characters', (_name, uid, key) => {
    expect(userScopedKey(uid, 'clave-1002')).toBe(key);
    expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(isUserScopedKey(key)).toBe(true);
  });

  it('distinct uids never share a prefix, even when one uid starts with another', () => {
    const uids = ['a', 'a.b', 'a_2e_b', 'ab', 'a-b', 'A'];
    const prefixes = uids.map(userScopePrefix);
    // The closing "." makes this hold: an encoded uid contains no dot, so "user.a." is not the
    // start of "user.ab.".
    for (const p of prefixes) for (const q of prefixes) if (p !== q) expect(p.startsWith(q)).toBe(false);
  });

  it('the old names are not scoped, and nobody is scoped by an empty uid', () => {
    for (const old of ['clave-1002', 'customName-1002', 'skinKey', 'accountsKey-u1', 'demo@example.com', 'panelModel_4502']) {
      expect(isUserScopedKey(old)).toBe(false);
    }
    expect(() => userScopePrefix('')).toThrow();
  });
});

describe('UserEntries', () => {
  it('keeps each user to their own entries', async () => {
    const preferences = await open();
    const a = userEntries(preferences, 'uidA');
    const b = userEntries(preferences, 'uidB');
    await a.setString('customName-1002', 'Oficina de A');
    expect(a.getString('customName-1002')).toBe('Oficina de A');
    expect(b.getString('customName-1002')).toBeNull();
    expect(preferences.getKeys()).toEqual(['user.uidA.customName-1002']);
    await a.remove('customName-1002');
    expect(preferences.getKeys()).toEqual([]);
  });

  it('an unscoped entry of an earlier version goes to the first user who reads it, and to nobody else', async () => {
    const backend = new MemoryPreferencesBackend({ 'customName-1002': 'Oficina', skinKey: '{"LOGOID":"7"}' });
    const preferences = await Preferences.open(backend);
    const a = userEntries(preferences, 'uidA');
    const b = userEntries(preferences, 'uidB');

    // The order of these reads matters. The first copies the entry under uidA and removes the
    // unscoped one, so uidB finds nothing and uidA then reads its own copy.
    expect(a.getString('customName-1002')).toBe('Oficina');
    expect(b.getString('customName-1002')).toBeNull();
    expect(a.getString('customName-1002')).toBe('Oficina');
    // The takeover does not wait for its writes, so the backend is compared only after they have
    // gone through.
    await preferences.flush();
    expect(Object.fromEntries(backend.entries)).toEqual({ 'user.uidA.customName-1002': 'Oficina', skinKey: '{"LOGOID":"7"}' });

    // A user who already has their own entry keeps it; the unscoped one is dropped all the same.
    await b.setString('skinKey', '{"LOGOID":"9"}');
    expect(b.getString('skinKey')).toBe('{"LOGOID":"9"}');
    // Writing uidB's entry already dropped the unscoped `skinKey`, leaving nothing for uidA to
    // take over.
    expect(a.getString('skinKey')).toBeNull();
  });

  it('takes over from other places (a plain store behind a protected one), and a write drops those copies', async () => {
    const protectedStore = await open();
    const plain = await open({ 'clave-1002': '654321', 'clave-1003': '1111' });
    // Both stores are searched for unscoped names, in this order, but scoped entries are written
    // to the protected one alone.
    const a = userEntries(protectedStore, 'uidA', [protectedStore, plain]);
    expect(a.getString('clave-1002')).toBe('654321');
    expect(protectedStore.getKeys()).toEqual(['user.uidA.clave-1002']);
    expect(plain.getKeys()).toEqual(['clave-1003']);

    // This entry was not read beforehand, so the write itself has to remove "1111" from the plain
    // store; otherwise uidB would pick it up below.
    await a.setString('clave-1003', '2222');
    expect(plain.getKeys()).toEqual([]);
    expect(userEntries(protectedStore, 'uidB', [protectedStore, plain]).getString('clave-1003')).toBeNull();
  });

  it('a write resolves with the result of the store\'s own write', async () => {
    const failing = await Preferences.open({
      loadAll: async () => ({}),
      setItem: () => Promise.reject(new Error('disk full')),
      removeItem: async () => undefined,
    });
    // `Preferences` turns the backend's rejection into false, and with no unscoped copies to drop
    // that result comes through unchanged.
    await expect(userEntries(failing, 'uidA').setString('customName-1', 'x')).resolves.toBe(false);
    await expect(userEntries(await open(), 'uidA').setString('customName-1', 'x')).resolves.toBe(true);
  });
});
