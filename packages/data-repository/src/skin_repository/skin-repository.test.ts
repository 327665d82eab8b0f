import { log, MemoryPreferencesBackend, Preferences } from '@orvik/core';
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

  it('returns the stored record, or undefined without one', async () => {
    const skin = { LOGOID: '7', COLORZ1: '#112233' };
    expect((await repository({ skinKey: JSON.stringify(skin) })).getStoredSkin()).toEqual(skin);
    expect((await repository({})).getStoredSkin()).toBeUndefined();
    expect(logged).toEqual([]);
  });

  it.each([['not JSON', '{"LOGOID"'], ['not an object', '["7"]'], ['null', 'null']])(
    'a stored text that is %s is logged and gives undefined',
    async (_name, text) => {
      expect((await repository({ skinKey: text })).getStoredSkin()).toBeUndefined();
      expect(logged.filter((r) => r.level === 'error')).toHaveLength(1);
    },
  );
});
