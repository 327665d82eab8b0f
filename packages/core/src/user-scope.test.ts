/*
 * Checks that one user's stored entries stay apart from another's, and that an entry under an old
 * unscoped name passes to a single user without being lost. The first group covers the pure naming
 * functions; the others drive `userEntries` over in-memory stores, some of which refuse or reject
 * writes. Claims and takeovers are remembered per store object, so two users in a test must share
 * the same store objects to meet each other's claims. A read starts its move in the background, so
 * a test awaits `takeoversSettled` before it looks at what the move left behind.
 */
import { log, type LogRecord } from './log';
import { MemoryPreferencesBackend, Preferences } from './preferences';
import { isUserScopedKey, userEntries, userScopedKey, userScopePrefix, type TextEntries } from './user-scope';

/**
 * A new store object on each call, so no claim or refused takeover carries over from another test.
 */
const open = (entries: Record<string, string> = {}) => Preferences.open(new MemoryPreferencesBackend(entries));

describe('user-scoped entry names', () => {
  // Worked through: "." is 2e in hex, so "a.b/c" becomes "a_2e_b_2f_c". "_" is itself escaped, as
  // "_5f_", which keeps the uid "a_2e_b" apart from the uid "a.b". The emoji gives one "_1f600_"
  // because the pattern matches whole code points, not the two halves of a surrogate pair.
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
    // "a" gives "user.a." and "ab" gives "user.ab.": the closing dot is what separates them, since
    // an encoded uid holds no dot of its own.
    const uids = ['a', 'a.b', 'a_2e_b', 'ab', 'a-b', 'A'];
    const prefixes = uids.map(userScopePrefix);
    for (const p of prefixes) for (const q of prefixes) if (p !== q) expect(p.startsWith(q)).toBe(false);
  });

  it('the old names are not scoped, and nobody is scoped by an empty uid', () => {
    // The test is for "user." at the start, so a name that carries a uid at its end, such as
    // "accountsKey-u1", still counts as unscoped.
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
    // Finds neither "user.uidB.customName-1002" nor an unscoped entry to take over.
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

    expect(a.getString('customName-1002')).toBe('Oficina');
    // The unscoped entry is still in the store here, because its removal waits for the copy. The
    // claim made by the read of `a` is what hides it from `b`.
    expect(b.getString('customName-1002')).toBeNull();
    expect(a.getString('customName-1002')).toBe('Oficina');
    // The removal starts only once the copy is stored, so the takeover has to end before the flush
    // for the backend to show both steps.
    await a.takeoversSettled();
    await preferences.flush();
    // `skinKey` was not read by anyone yet, so it keeps its old name: a takeover moves single
    // names, not the whole store.
    expect(Object.fromEntries(backend.entries)).toEqual({ 'user.uidA.customName-1002': 'Oficina', skinKey: '{"LOGOID":"7"}' });

    // A user who already has their own entry keeps it; the unscoped one is dropped all the same.
    await b.setString('skinKey', '{"LOGOID":"9"}');
    expect(b.getString('skinKey')).toBe('{"LOGOID":"9"}');
    // Null because the entry is gone, not because `b` holds it: a successful removal releases the
    // claim.
    expect(a.getString('skinKey')).toBeNull();
  });

  it('takes over from other places (a plain store behind a protected one), and a write drops those copies', async () => {
    const protectedStore = await open();
    const plain = await open({ 'clave-1002': '654321', 'clave-1003': '1111' });
    // The list of places replaces the default, which is the store alone, so the store must be
    // named again to be searched too.
    const a = userEntries(protectedStore, 'uidA', [protectedStore, plain]);
    expect(a.getString('clave-1002')).toBe('654321');
    await a.takeoversSettled();
    expect(protectedStore.getKeys()).toEqual(['user.uidA.clave-1002']);
    expect(plain.getKeys()).toEqual(['clave-1003']);

    // No read comes first: the write itself looks for unscoped copies, and its promise waits for
    // their removal, so `plain` can be checked right after.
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
    // There is no unscoped copy to drop here, so the store's own result passes through unchanged,
    // false included.
    await expect(userEntries(failing, 'uidA').setString('customName-1', 'x')).resolves.toBe(false);
    await expect(userEntries(await open(), 'uidA').setString('customName-1', 'x')).resolves.toBe(true);
  });
});

/** A store in the shape of the phone's keychain: a write that rejects, or one that resolves and keeps nothing. */
class KeychainLike implements TextEntries {
  readonly entries = new Map<string, string>();
  constructor(private readonly fault: 'rejects' | 'keeps nothing') {}
  getString(key: string) {
    return this.entries.get(key) ?? null;
  }
  /**
   * Takes no arguments because the value is dropped in both cases. With "keeps nothing" it
   * resolves with undefined, which does not count as a refusal; only reading the copy back reveals
   * the loss.
   */
  async setString() {
    if (this.fault === 'rejects') throw new Error('keychain refused');
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

const refusingBackend = (entries: Record<string, string> = {}, refuse: 'setItem' | 'removeItem' = 'setItem') => {
  const backend = new MemoryPreferencesBackend(entries);
  // Replaces one method on this instance, so the starting entries still load and the other
  // operation still works. `Preferences` turns the rejection into a result of false.
  backend[refuse] = () => Promise.reject(new Error('disk full'));
  return backend;
};

/** Error records of the diagnostic log while `run` runs. */
async function loggedErrors(run: () => Promise<void>): Promise<LogRecord[]> {
  const records: LogRecord[] = [];
  const stop = log.addSink((record) => record.level === 'error' && records.push(record));
  try {
    await run();
    // Lets a rejection nobody handled surface while the test still runs (Jest fails the test on it).
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    // Also runs when an expectation in `run` fails; otherwise the sink would go on collecting
    // records from later tests.
    stop();
  }
  return records;
}

describe('UserEntries: taking over an unscoped entry of an earlier version', () => {
  const OLD = { 'clave-1002': '654321' };

  // The three failing rows each stop the move at a different point: a result of false, a
  // rejection, and a read back that finds null. The boolean says whether the unscoped entry may be
  // removed.
  it.each<[string, () => Promise<TextEntries>, boolean]>([
    ['the store keeps the copy', () => open(), true],
    ['the store refuses the copy (its write resolves false)', () => Preferences.open(refusingBackend()), false],
    ['the store throws on the copy', async () => new KeychainLike('rejects'), false],
    ['the store says yes but the copy does not read back', async () => new KeychainLike('keeps nothing'), false],
  ])('%s', async (_label, makeStore, copied) => {
    const oldPlace = new MemoryPreferencesBackend(OLD);
    const plain = await Preferences.open(oldPlace);
    const store = await makeStore();
    const places = [store, plain];
    const a = userEntries(store, 'uidA', places);

    const errors = await loggedErrors(async () => {
      // Three reads in a row with no await between them start one move; the later two find it in
      // flight and just return the value.
      for (let i = 0; i < 3; i++) expect(a.getString('clave-1002')).toBe('654321');
      await a.takeoversSettled();
      await plain.flush();
      // After a refusal this reads the unscoped entry again, and the refused mark prevents a
      // second attempt and a second log record.
      expect(a.getString('clave-1002')).toBe('654321');
      await a.takeoversSettled();
    });

    expect(Object.fromEntries(oldPlace.entries)).toEqual(copied ? {} : OLD);
    // Once, however often it is read (the store may log its own refusal, also once).
    const messages = errors.map((e) => e.message);
    expect(messages.filter((m) => m.startsWith('User entries'))).toEqual(
      copied ? [] : ['User entries: "clave-1002" could not be moved under the user; the unscoped entry stays'],
    );
    expect(new Set(messages).size).toBe(messages.length);
    expect(JSON.stringify(errors)).not.toContain('654321');
    // Nobody else reads it in this run, nor drops it with a write of their own.
    const b = userEntries(store, 'uidB', places);
    // After a refusal the claim of `uidA` stays, so both this read and the removal below skip the
    // place. After a successful move there is nothing left to find.
    expect(b.getString('clave-1002')).toBeNull();
    await b.remove('clave-1002');
    await plain.flush();
    expect(Object.fromEntries(oldPlace.entries)).toEqual(copied ? {} : OLD);

    if (copied) return;
    // The next run, with a store that keeps it, finishes the move.
    const nextPlain = await Preferences.open(oldPlace);
    // New store objects over the same old backend stand for a new run: claims and refused marks
    // belong to the earlier objects.
    const nextStore = await open();
    const again = userEntries(nextStore, 'uidA', [nextStore, nextPlain]);
    expect(again.getString('clave-1002')).toBe('654321');
    await again.takeoversSettled();
    await nextPlain.flush();
    expect(Object.fromEntries(oldPlace.entries)).toEqual({});
    expect(nextStore.getString(userScopedKey('uidA', 'clave-1002'))).toBe('654321');
  });

  it('a user with an entry of their own drops the unscoped one without copying it', async () => {
    const oldPlace = new MemoryPreferencesBackend({ ...OLD, [userScopedKey('uidA', 'clave-1002')]: '1111' });
    const preferences = await Preferences.open(oldPlace);
    const a = userEntries(preferences, 'uidA');
    // The user's own "1111" wins over the unscoped "654321", and the move skips the copy and goes
    // straight to the removal.
    expect(a.getString('clave-1002')).toBe('1111');
    await a.takeoversSettled();
    await preferences.flush();
    expect(Object.fromEntries(oldPlace.entries)).toEqual({ [userScopedKey('uidA', 'clave-1002')]: '1111' });
  });

  /** An unscoped copy whose removal rejects (the credential store's removal failing). */
  const undeletable = (): TextEntries => ({
    getString: (key) => (key === 'clave-1002' ? '654321' : null),
    setString: async () => undefined,
    remove: () => Promise.reject(new Error('keychain refused')),
  });

  // The main store accepts everything in each row, so a result of false can come only from the
  // unscoped copy.
  it.each<[string, string, () => Promise<TextEntries>, boolean]>([
    ['a write', 'removed', () => open(OLD), true],
    ['a write', 'refused', () => Preferences.open(refusingBackend(OLD, 'removeItem')), false],
    ['a write', 'rejected', async () => undeletable(), false],
    ['a removal', 'removed', () => open(OLD), true],
    ['a removal', 'refused', () => Preferences.open(refusingBackend(OLD, 'removeItem')), false],
    ['a removal', 'rejected', async () => undeletable(), false],
  ])('%s whose unscoped copy is %s reports it', async (op, _outcome, makePlace, ok) => {
    const place = await makePlace();
    const store = await open();
    const a = userEntries(store, 'uidA', [store, place]);
    const errors = await loggedErrors(async () => {
      const write = op === 'a write' ? a.setString('clave-1002', '1111') : a.remove('clave-1002');
      // A rejected removal must also end as false, not as a rejection of the write.
      await expect(write).resolves.toBe(ok);
    });
    // A copy that could not be removed must still be readable: if the place reads null after
    // refusing, the old text is put back.
    expect(place.getString('clave-1002')).toBe(ok ? null : '654321');
    expect(JSON.stringify(errors)).not.toContain('654321');
    // What is left stays that user's: nobody else takes it over in this run.
    if (!ok) expect(userEntries(store, 'uidB', [store, place]).getString('clave-1002')).toBeNull();
  });
});
