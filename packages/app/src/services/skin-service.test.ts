/*
 * Exercises SkinService over a real SkinRepository backed by in-memory preferences. The helper
 * seeds at most one record, under the key of user u1, and counts listener calls; the cases then
 * compare the skin in force with that count, because applying a skin and announcing it are
 * separate effects.
 */
import { log, MemoryPreferencesBackend, Preferences, userScopedKey } from '@orvik/core';
import { SkinRepository } from '@orvik/data-repository';
import { OrvikSkin } from '../models/orvik-skin';
import { SkinService } from './skin-service';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

const LOGO = 'https://example.com/default.png';

async function serviceWith(stored?: string) {
  // With no argument the backend starts empty, which is the 'nothing stored' case; otherwise the
  // raw text is stored unparsed, so malformed JSON can be seeded too.
  const preferences = await Preferences.open(new MemoryPreferencesBackend(stored === undefined ? {} : { [userScopedKey('u1', 'skinKey')]: stored }));
  const service = new SkinService(new SkinRepository(preferences), OrvikSkin.defaultSkin(LOGO));
  let notified = 0;
  service.addListener(() => notified++);
  // The count is returned as a function because a plain number would be copied at 0 and never show
  // later notifications.
  return { service, preferences, notified: () => notified };
}

describe('SkinService.loadSkin', () => {
  it('applies a stored record with LOGOID and announces it', async () => {
    const { service, notified } = await serviceWith(JSON.stringify({ LOGOID: '3', COLORBG: '#202020', COLORZ1: '#00AA00', COLORZ2: '#0000AA', LOGOURL: 'https://x/3.png' }));
    service.loadSkin('u1');
    expect({ ...service.skin }).toEqual({ logoId: '3', colorBg: 0xff202020, colorZ1: 0xff00aa00, colorZ2: 0xff0000aa, logoUrl: 'https://x/3.png' });
    expect(notified()).toBe(1);
  });

  it('announces again when the same skin is applied again', async () => {
    const { service, notified } = await serviceWith(JSON.stringify({ LOGOID: '3' }));
    service.loadSkin('u1');
    service.loadSkin('u1');
    expect(notified()).toBe(2);
  });

  it.each([
    ['nothing stored', undefined],
    ['a record without LOGOID', JSON.stringify({ COLORZ1: '#00AA00' })],
    ['a record with LOGOID null', JSON.stringify({ LOGOID: null, COLORZ1: '#00AA00' })],
    ['an unreadable record', '{not json'],
  ])('keeps the default skin with %s', async (_label, stored) => {
    const { service, notified } = await serviceWith(stored);
    service.loadSkin('u1');
    // Identity, not equality: loadSkin must leave the field untouched here, and reset() relies on
    // the same reference comparison to decide whether to announce.
    expect(service.skin).toBe(service.defaultSkin);
    expect(service.skin.colorZ1).toBe(0xffcc3333);
    expect(notified()).toBe(0);
  });

  it('falls back to the default skin, logo included, for a colour that is a word', async () => {
    const { service, notified } = await serviceWith(JSON.stringify({ LOGOID: '3', COLORZ1: 'blue', LOGOURL: 'https://x/3.png' }));
    service.loadSkin('u1');
    expect({ ...service.skin }).toEqual({ ...OrvikSkin.defaultSkin(LOGO) });
    // One announcement although the result equals the default: loadSkin assigns whatever fromJson
    // returns and notifies without comparing.
    expect(notified()).toBe(1);
  });
});

describe('SkinService: one user\'s skin', () => {
  it('is not applied for another user, and sign-out returns to the default skin', async () => {
    const { service, notified } = await serviceWith(JSON.stringify({ LOGOID: '3', COLORZ1: '#00AA00' }));
    service.loadSkin('u2');
    expect(service.skin).toBe(service.defaultSkin);
    service.loadSkin('u1');
    expect(service.skin.logoId).toBe('3');
    service.reset();
    expect(service.skin).toBe(service.defaultSkin);
    // Loading for u2 finds no record and returns silently, so the two calls come from loading u1
    // and from the first reset; the second reset finds the default already in force.
    expect(notified()).toBe(2);
    service.reset();
    expect(notified()).toBe(2);
  });
});
