/*
 * Swaps the global `navigator` for fakes to check the pulse length of each kind and that a missing
 * or throwing `vibrate` never reaches the caller.
 */
import { getHaptics } from './index.web';

describe('browser haptics', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('vibrates briefly where the browser can, a command longer than a key', () => {
    const vibrate = jest.fn(() => true);
    // `configurable` lets the next test redefine the property and `afterEach` restore it. The
    // adapter's shared instance survives between tests, yet sees each replacement.
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
    getHaptics().tap('key');
    getHaptics().tap('command');
    getHaptics().tap('holdTick');
    getHaptics().tap('holdDone');
    expect(vibrate.mock.calls).toEqual([[10], [20], [10], [60]]);
  });

  it.each([
    ['no vibration', {}],
    ['a vibration that throws', { vibrate: () => { throw new Error('blocked'); } }],
  ])('with %s, a press goes on without feedback', (_label, value) => {
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
    expect(() => getHaptics().tap('key')).not.toThrow();
  });
});
