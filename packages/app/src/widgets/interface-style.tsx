import React, { useEffect } from 'react';
import { Appearance, Platform, StatusBar } from 'react-native';
import { textOnColor } from '../theme';

export type Brightness = 'dark' | 'light';

/**
 * Pins the system's own drawing (keyboard, native pickers and alerts, Android's DayNight text
 * colours, the browser's form controls) to the skin's brightness instead of the phone's dark mode.
 */
export function applyInterfaceStyle(brightness: Brightness): void {
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') document.documentElement.style.colorScheme = brightness;
    return;
  }
  Appearance.setColorScheme(brightness);
}

/** Keeps the interface style in step with the theme's brightness. */
export function useInterfaceStyle(brightness: Brightness): void {
  useEffect(() => applyInterfaceStyle(brightness), [brightness]);
}

/**
 * Status bar icons that stand out on `background` (an ARGB colour drawn under the status bar): the
 * same choice as the bar's own texts, so icons and title never disagree.
 */
export function StatusBarOver({ background }: { background: number }) {
  return <StatusBar barStyle={textOnColor(background) === '#ffffff' ? 'light-content' : 'dark-content'} translucent backgroundColor="transparent" />;
}
