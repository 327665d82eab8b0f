/*
 * Checks how SkinRepository reads a user's skin record from in-memory preferences, and that
 * unreadable text is logged while a missing record is not. A sink collects the log records with
 * console output off; both are undone after each test.
 */
import { log, MemoryPreferencesBackend, Preferences, userScopedKey } from '@orvik/core';
import type { LogRecord } from '@orvik/core';
import { SkinRepository } from './skin-repository';

describe('SkinRepository.getStoredSkin', () => {
  let logged: LogRecord[];
  let removeSink: () => void;

  beforeEach(() => {
    logged = [];
    log.setConsoleEnabled(false);
    removeSink = log.addSink((r) => logged.push(r));
  });

  afterEach(() => {
    removeSink();
    log.setConsoleEnabled(true);
  });

  const repository = async (entries: Record<string, string>) =>
    new SkinRepository(await Preferences.open(new MemoryPreferencesBackend(entries)));

  it('returns the user\'s stored record, or undefined without one', async () => {
    const skin = { LOGOID: '7', COLORZ1: '#112233' };
    // The key includes the uid, so the record of u1 must stay invisible to u2.
    const repo = await repository({ [userScopedKey('u1', 'skinKey')]: JSON.stringify(skin) });
    expect(repo.getStoredSkin('u1')).toEqual(skin);
    expect(repo.getStoredSkin('u2')).toBeUndefined();
    expect((await repository({})).getStoredSkin('u1')).toBeUndefined();
    expect(logged).toEqual([]);
  });

  // The last two are valid JSON but fail the object check, which throws into the same catch as a
  // syntax error.
  it.each([['not JSON', '{"LOGOID"'], ['not an object', '["7"]'], ['null', 'null']])(
    'a stored text that is %s is logged and gives undefined',
    async (_name, text) => {
      expect((await repository({ [userScopedKey('u1', 'skinKey')]: text })).getStoredSkin('u1')).toBeUndefined();
      expect(logged.filter((r) => r.level === 'error')).toHaveLength(1);
    },
  );
});
