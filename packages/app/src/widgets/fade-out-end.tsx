import React from 'react';
import { Platform, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { toCssColor } from '../models/orvik-skin';

/** How wide the fade at the end of a one-line title is. */
export const FADE_OUT_WIDTH = 32;

/** A gradient from the band's colour, see-through, to the band's colour itself, left to right. */
export function fadeGradient(bandArgb: number): string {
  const opaque = toCssColor((bandArgb | 0xff000000) >>> 0);
  const clear = toCssColor((bandArgb & 0x00ffffff) >>> 0);
  return `linear-gradient(to right, ${clear}, ${opaque})`;
}

/**
 * Laid over the end of a one-line text on a band of `bandArgb`: a text too long for its line
 * fades out into the band instead of being cut hard. A short text never reaches it, and the
 * band's own colour over the band shows nothing. Drawn by the platform's own gradients (the
 * browser's CSS; React Native's background image on phones), so no library is needed.
 */
export function FadeOutEnd({ bandArgb }: { bandArgb: number }) {
  const gradient = fadeGradient(bandArgb);
  const background = (Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }) as ViewStyle;
  return <View pointerEvents="none" accessible={false} importantForAccessibility="no" style={[styles.fade, background]} testID="fade-out-end" />;
}

/** The text under the fade: cut at the line's end without "..." (the browser adds one otherwise). */
export const FADED_TEXT = (Platform.OS === 'web' ? { textOverflow: 'clip' } : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: FADE_OUT_WIDTH },
});
