import { getHaptics, NO_HAPTICS } from '../platform/haptics';
import type { Haptics } from '../platform/haptics/types';
import { getSettings } from '../settings';

/** The app's touch feedback: the platform's, unless the service switched it off. */
export function appHaptics(): Haptics {
  return getSettings().haptics ? getHaptics() : NO_HAPTICS;
}

/** The same, looked up at each tap: screens can hold it before the settings are read. */
export const lazyAppHaptics: Haptics = { tap: (kind) => appHaptics().tap(kind) };
