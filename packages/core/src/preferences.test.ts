/*
 * Exercises the store over in-memory and hand-made backends: reads are synchronous after open,
 * while writes show in memory at once and reach the backend later. The promise of a write tells by
 * its boolean whether it was persisted.
 */
import { MemoryPreferencesBackend, Preferences } from './preferences';
import type { PreferencesBackend } from './preferences';
import { log } from './log';

describe('Preferences', () => {
  it('loads every entry at open and reads synchronously', async () => {
    // The empty value under b separates a stored empty string from a missing key, which reads as
    // null.
    const prefs = await Preferences.open(new MemoryPreferencesBackend({ a: '1', b: '' }));
    expect(prefs.getString('a')).toBe('1');
    expect(prefs.getString('b')).toBe('');
    expect(prefs.containsKey('b')).toBe(true);
    expect(prefs.getString('x')).toBeNull();
    expect(prefs.containsKey('x')).toBe(false);
  });

  it('writes are visible at once and persist in the background, in order', async () => {
    let release!: () => void;
    // Holds back only setItem. Since removeItem does not wait, "-k" would be recorded first if the
    // store did not queue its writes.
    const gate = new Promise<void>((r) => (release = r));
    const persisted: string[] = [];
    const backend: PreferencesBackend = {
      loadAll: async () => ({}),
      setItem: async (k, v) => {
        await gate;
        persisted.push(`${k}=${v}`);
      },
      removeItem: async (k) => {
        persisted.push(`-${k}`);
      },
    };
    const prefs = await Preferences.open(backend);
    const w1 = prefs.setString('k', 'v1');
    const w2 = prefs.remove('k');
    const w3 = prefs.setString('k', 'v2');
    expect(prefs.getString('k')).toBe('v2'); // before any write landed
    expect(persisted).toEqual([]);
    release();
    await expect(Promise.all([w1, w2, w3])).resolves.toEqual([true, true, true]);
    expect(persisted).toEqual(['k=v1', '-k', 'k=v2']);
  });

  it('a failed write resolves false and is logged, memory keeps the value', async () => {
    const lines: string[] = [];
    // The sink captures the failure message while the console stays quiet. Both settings are
    // module-wide, so they are undone at the end of the test.
    const off = log.addSink((r) => lines.push(r.message));
    log.setConsoleEnabled(false);
    const backend = new MemoryPreferencesBackend();
    // Replaces the method on this instance only; other backends keep theirs.
    backend.setItem = async () => {
      throw new Error('disk full');
    };
    const prefs = await Preferences.open(backend);
    await expect(prefs.setString('k', 'v')).resolves.toBe(false);
    expect(prefs.getString('k')).toBe('v');
    expect(lines.some((l) => l.includes('"k"'))).toBe(true);
    off();
    log.setConsoleEnabled(true);
  });

  it('a reopened store sees what was persisted', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.open(backend);
    prefs.setString('a', 'x');
    prefs.setString('b', 'y');
    // Awaiting the last write is enough for the two unawaited ones before it, because writes are
    // carried out in call order.
    await prefs.remove('b');
    const again = await Preferences.open(backend);
    expect(again.getKeys()).toEqual(['a']);
  });
});
