/*
 * Turns each kind of tap into one expo-haptics call, picked from a table per platform, through a
 * single instance created at first use. The call is started and not awaited, so a press never
 * waits for its feedback, and failures go to the debug log.
 */
import { log } from '@orvik/core';
import * as ExpoHaptics from 'expo-haptics';
import { Platform } from 'react-native';
import type { HapticKind, Haptics } from './types';

export { NO_HAPTICS, type HapticKind, type Haptics } from './types';

// Android's own haptic constants follow the phone's touch-feedback setting and need no VIBRATE permission.
const ANDROID: Record<HapticKind, ExpoHaptics.AndroidHaptics> = {
  key: ExpoHaptics.AndroidHaptics.Keyboard_Tap,
  command: ExpoHaptics.AndroidHaptics.Virtual_Key,
  holdTick: ExpoHaptics.AndroidHaptics.Clock_Tick,
  holdDone: ExpoHaptics.AndroidHaptics.Long_Press,
};
const IOS: Record<HapticKind, ExpoHaptics.ImpactFeedbackStyle> = {
  key: ExpoHaptics.ImpactFeedbackStyle.Light,
  command: ExpoHaptics.ImpactFeedbackStyle.Medium,
  holdTick: ExpoHaptics.ImpactFeedbackStyle.Light,
  holdDone: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

/** expo-haptics: the Taptic Engine on iOS, the system's haptic feedback on Android. */
class ExpoHapticFeedback implements Haptics {
  tap(kind: HapticKind): void {
    try {
      const feedback = Platform.OS === 'android' ? ExpoHaptics.performAndroidHapticsAsync(ANDROID[kind]) : ExpoHaptics.impactAsync(IOS[kind]);
      // A rejection arrives after `tap` has returned, beyond the reach of the surrounding try,
      // which covers only synchronous throws; without this handler it would be an unhandled
      // rejection.
      feedback.catch((error: unknown) => log.debug('Haptics: not felt', error));
    } catch (error) {
      log.debug('Haptics: not felt', error);
    }
  }
}

let instance: Haptics | undefined;
export function getHaptics(): Haptics {
  return (instance ??= new ExpoHapticFeedback());
}
