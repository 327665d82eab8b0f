/*
 * Runs `foregroundPresentation` over the trigger shapes it must tell apart: an object of type
 * 'push' turns all four flags off, while null, undefined and a channel trigger leave them on.
 */
import { foregroundPresentation } from './shared';

describe('foreground presentation', () => {
  it.each([
    ['a push the system received', { type: 'push' }, false],
    ['our own notification shown at once', null, true],
    ['our own notification without a trigger object', undefined, true],
    ['our own notification in a channel', { type: 'channel' }, true],
  ])('%s is presented: %s', (_name, trigger, shown) => {
    expect(foregroundPresentation(trigger)).toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });
});
