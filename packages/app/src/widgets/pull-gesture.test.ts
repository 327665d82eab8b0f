/*
 * Feeds scripted pointer steps to `PullGesture` and checks whether letting go asks for a refresh,
 * with no view or input device involved. A second test covers the distance reported during a pull
 * and the indicator's offset.
 */
import { indicatorOffset, PULL_INDICATOR_MAX, PULL_THRESHOLD, PullGesture } from './pull-gesture';

/**
 * The number is the pointer's y, and the boolean tells whether the list is at its top at that
 * step.
 */
type Step = ['start', number, boolean] | ['move', number, boolean];

describe('PullGesture', () => {
  // With a threshold of 80, a pull from 100 to 180 refreshes and one to 179 does not.
  it.each<[string, Step[], boolean]>([
    ['a pull past the threshold from the top', [['start', 100, true], ['move', 150, true], ['move', 100 + PULL_THRESHOLD, true]], true],
    ['a pull short of the threshold', [['start', 100, true], ['move', 100 + PULL_THRESHOLD - 1, true]], false],
    ['a pull that started with the list scrolled down', [['start', 100, false], ['move', 400, true]], false],
    ['a pull that went back up before letting go', [['start', 100, true], ['move', 300, true], ['move', 120, true]], false],
    ['an upward swipe', [['start', 400, true], ['move', 100, true]], false],
    ['a pull during which the list scrolled away from its top', [['start', 100, true], ['move', 150, false], ['move', 400, true]], false],
  ])('%s: refresh %p', (_case, steps, refresh) => {
    const gesture = new PullGesture();
    for (const [kind, y, atTop] of steps) {
      if (kind === 'start') gesture.start(y, atTop);
      else gesture.move(y, atTop);
    }
    expect(gesture.end()).toBe(refresh);
    // Each gesture stands alone: letting go again asks nothing.
    expect(gesture.end()).toBe(false);
  });

  it('reports the pulled distance while pulling, and the indicator follows at half of it, up to a limit', () => {
    const gesture = new PullGesture();
    gesture.start(10, true);
    expect(gesture.move(50, true)).toBe(40);
    expect(gesture.pulling).toBe(true);
    expect(indicatorOffset(40)).toBe(20);
    // Half of 1000 is 500, which the limit cuts to 60.
    expect(indicatorOffset(1000)).toBe(PULL_INDICATOR_MAX);
    gesture.cancel();
    expect(gesture.pulling).toBe(false);
  });
});
