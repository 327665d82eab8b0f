/*
 * Checks which expo-haptics call each kind of tap becomes, and that a rejected call ends in the
 * debug log instead of reaching the caller. The mocked constants are plain strings, so the
 * recorded arguments read as the feedback asked for. Expectations branch on the platform of the
 * run, and each branch also requires that the other platform's function stays unused.
 */
import * as ExpoHaptics from 'expo-haptics';
import { Platform } from 'react-native';
import { log } from '@orvik/core';
import { getHaptics } from './index.native';

// The phone SDK is replaced; what is checked is which feedback the adapter asks for.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  AndroidHaptics: { Keyboard_Tap: 'keyboard-tap', Virtual_Key: 'virtual-key', Clock_Tick: 'clock-tick', Long_Press: 'long-press' },
  impactAsync: jest.fn(async () => undefined),
  performAndroidHapticsAsync: jest.fn(async () => undefined),
}));

const sdk = ExpoHaptics as jest.Mocked<typeof ExpoHaptics>;

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));
// Clears the recorded calls but keeps the mocks' async implementations; the adapter calls `catch`
// on what they return.
beforeEach(() => jest.clearAllMocks());

describe(`expo-haptics adapter (${Platform.OS})`, () => {
  it('a key is a light tick and a command a firmer one, an emergency hold ticks and ends firmly, in the platform\'s own terms', () => {
    getHaptics().tap('key');
    getHaptics().tap('command');
    getHaptics().tap('holdTick');
    getHaptics().tap('holdDone');
    if (Platform.OS === 'android') {
      expect(sdk.performAndroidHapticsAsync.mock.calls).toEqual([['keyboard-tap'], ['virtual-key'], ['clock-tick'], ['long-press']]);
      expect(sdk.impactAsync).not.toHaveBeenCalled();
    } else {
      expect(sdk.impactAsync.mock.calls).toEqual([['light'], ['medium'], ['light'], ['heavy']]);
      expect(sdk.performAndroidHapticsAsync).not.toHaveBeenCalled();
    }
  });

  it('a phone that refuses the feedback does not break the press', async () => {
    // Both functions get the same rejected promise, so this test needs no platform branch.
    const refusal = Promise.reject(new Error('no motor'));
    sdk.impactAsync.mockReturnValueOnce(refusal);
    sdk.performAndroidHapticsAsync.mockReturnValueOnce(refusal);
    const debug = jest.spyOn(log, 'debug');
    expect(() => getHaptics().tap('key')).not.toThrow();
    await refusal.catch(() => undefined);
    // A timer fires after pending promise callbacks, so the adapter's rejection handler has run
    // before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(debug).toHaveBeenCalledWith('Haptics: not felt', expect.any(Error));
    debug.mockRestore();
  });
});
