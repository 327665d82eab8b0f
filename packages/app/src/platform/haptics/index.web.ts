/*
 * Maps each kind of tap to a vibration length and plays it through one lazily created instance;
 * failures are only logged at debug level.
 */
import { log } from '@orvik/core';
import type { HapticKind, Haptics } from './types';

export { NO_HAPTICS, type HapticKind, type Haptics } from './types';

const PULSE_MS: Record<HapticKind, number> = { key: 10, command: 20, holdTick: 10, holdDone: 60 };

/** A short vibration where the browser offers one (Android browsers); nothing elsewhere. */
class VibrationHaptics implements Haptics {
  tap(kind: HapticKind): void {
    // Checked at every tap, not at creation, so the shared instance follows the current
    // `navigator`.
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(PULSE_MS[kind]);
    } catch (error) {
      log.debug('Haptics: not felt', error);
    }
  }
}

let instance: Haptics | undefined;
export function getHaptics(): Haptics {
  return (instance ??= new VibrationHaptics());
}
