/*
 * Exercises the sealing backend through `Preferences`, with an in-memory backend playing the disk
 * so that the raw stored text can be inspected. Opening `Preferences` again over the same disk and
 * key holder plays the next run of the app. Other key holders fail or never answer, which shows
 * what start-up and writes do without a key. Error records are collected for each test, since an
 * unreadable entry is reported only in the log.
 */
import { log, MemoryPreferencesBackend, Preferences, userScopedKey, type LogRecord } from '@orvik/core';
import type { CredentialKeyHolder } from '../credential-store/encrypted-credential-store';
import { MemoryKeyHolder } from '../credential-store/web-storage.test-util';
import { SEALED_MARK, SealedPreferencesBackend } from './sealed-preferences';

const HISTORY = userScopedKey('uidA', 'eventHistory-1002');
const PROFILE = userScopedKey('uidA', 'demo@example.com');
const LIST = userScopedKey('uidA', 'accountsKey-uidA');
const PERSONAL = {
  [HISTORY]: '[{"TEXTO":"Desarmado por Usuario 02 María Gómez","GEO":"<lat>-33.4489</lat>"}]',
  [PROFILE]: '{"dni":"12345678","phone":"+56911112222","email":"demo@example.com"}',
  [LIST]: '[{"CUENTAID":"1002","NOMBRE":"Oficina Córdoba"}]',
};
/**
 * Fragments of the values above, searched for in the raw disk text. None contains a quote or
 * backslash, so the JSON escaping in `diskText` cannot hide one.
 */
const CLEAR_TEXTS = ['María Gómez', '-33.4489', '12345678', '+56911112222', 'Oficina Córdoba'];

/**
 * Neither resolves nor rejects, so only the backend's time limit can end the wait.
 */
const never: CredentialKeyHolder = { getKey: () => new Promise(() => undefined) };
const failing: CredentialKeyHolder = { getKey: () => Promise.reject(new Error('IndexedDB unavailable')) };

function openSealed(disk: MemoryPreferencesBackend, holder: CredentialKeyHolder, keyWaitMs?: number) {
  // Passing `undefined` keeps the default `subtle`, and likewise the default wait of 5000 ms when
  // no `keyWaitMs` is given.
  return Preferences.open(new SealedPreferencesBackend(disk, holder, undefined, keyWaitMs));
}

const diskText = (disk: MemoryPreferencesBackend) => JSON.stringify([...disk.entries]);

let errors: LogRecord[];
let stopLog: () => void;
beforeEach(() => {
  errors = [];
  stopLog = log.addSink((record) => record.level === 'error' && errors.push(record));
});
afterEach(() => stopLog());

describe('SealedPreferencesBackend', () => {
  it('keeps the history, the profile copy and the account list sealed at rest, and reads them back in the next run', async () => {
    const disk = new MemoryPreferencesBackend();
    const holder = new MemoryKeyHolder();
    const preferences = await openSealed(disk, holder);
    for (const [name, value] of Object.entries(PERSONAL)) await expect(preferences.setString(name, value)).resolves.toBe(true);
    expect(preferences.getString(PROFILE)).toBe(PERSONAL[PROFILE]);

    // Only values are sealed; the entry names stay readable on the disk.
    expect([...disk.entries.keys()].sort()).toEqual(Object.keys(PERSONAL).sort());
    for (const value of disk.entries.values()) expect(value.startsWith(SEALED_MARK)).toBe(true);
    for (const text of CLEAR_TEXTS) expect(diskText(disk)).not.toContain(text);

    // A new `Preferences` has nothing in memory, so these values can only come from opening the
    // sealed entries.
    const nextRun = await openSealed(disk, holder);
    for (const [name, value] of Object.entries(PERSONAL)) expect(nextRun.getString(name)).toBe(value);
    expect(errors).toEqual([]);
  });

  it('reads what an earlier version stored in clear, and seals it in its place', async () => {
    const disk = new MemoryPreferencesBackend(PERSONAL);
    const holder = new MemoryKeyHolder();
    const preferences = await openSealed(disk, holder);
    for (const [name, value] of Object.entries(PERSONAL)) expect(preferences.getString(name)).toBe(value);
    // Loading waits for the resealing, so the clear text is already gone once `openSealed`
    // resolves.
    for (const text of CLEAR_TEXTS) expect(diskText(disk)).not.toContain(text);
    const nextRun = await openSealed(disk, holder);
    for (const [name, value] of Object.entries(PERSONAL)) expect(nextRun.getString(name)).toBe(value);
  });

  it('a browser that keeps nothing loads without the key, so a first visit never waits on IndexedDB', async () => {
    let asked = 0;
    // Counts the requests and never answers; with a 60-second limit, a load that asked for the key
    // would hang the test instead of passing late.
    const holder: CredentialKeyHolder = { getKey: () => (asked++, new Promise(() => undefined)) };
    const preferences = await openSealed(new MemoryPreferencesBackend(), holder, 60_000);
    expect(preferences.getString(PROFILE)).toBeNull();
    expect(asked).toBe(0);
  });

  it('a sealed value moved under another entry\'s name (another user\'s) does not open', async () => {
    const disk = new MemoryPreferencesBackend();
    const holder = new MemoryKeyHolder();
    await (await openSealed(disk, holder)).setString(HISTORY, PERSONAL[HISTORY]);
    const moved = userScopedKey('uidB', 'eventHistory-1002');
    // The sealed text is copied unchanged, so the entry name bound into the encryption is the only
    // thing that no longer matches.
    disk.entries.set(moved, disk.entries.get(HISTORY)!);
    const preferences = await openSealed(disk, holder);
    expect(preferences.getString(HISTORY)).toBe(PERSONAL[HISTORY]);
    expect(preferences.getString(moved)).toBeNull();
    expect(errors.map((e) => e.message)).toEqual([`Preferences: entry "${moved}" cannot be opened; it reads as absent`]);
  });

  it.each([
    ['fails', failing, undefined],
    ['never answers', never, 20],
  ])('when the origin\'s key %s: start-up goes on, clear entries read, sealed ones are absent, and nothing is written in clear', async (_label, holder, wait) => {
    const disk = new MemoryPreferencesBackend({ [LIST]: PERSONAL[LIST] });
    const withKey = new MemoryKeyHolder();
    // Stores a properly sealed history using a working key. Opening the disk for this also seals
    // the clear list entry, which is why it is put back in clear below.
    await (await openSealed(disk, withKey)).setString(HISTORY, PERSONAL[HISTORY]);
    const sealedHistory = disk.entries.get(HISTORY);
    disk.entries.set(LIST, PERSONAL[LIST]);

    const preferences = await openSealed(disk, holder, wait);
    expect(preferences.getString(LIST)).toBe(PERSONAL[LIST]);
    expect(preferences.getString(HISTORY)).toBeNull();
    // An entry that cannot be opened is left untouched, so a later run that gets the key can still
    // read it.
    expect(disk.entries.get(HISTORY)).toBe(sealedHistory);
    // A write is refused, never held for ever nor stored in clear.
    await expect(preferences.setString(PROFILE, PERSONAL[PROFILE])).resolves.toBe(false);
    expect(disk.entries.has(PROFILE)).toBe(false);
    // The load comes before the refused write, so its record is the first.
    expect(errors[0]!.message).toBe('Preferences: the key that seals them is not available; sealed entries read as absent');
  });
});
