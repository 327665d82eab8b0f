import React from 'react';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { AppSafeAreaProvider } from './safe-area';

/** Insets of a phone with a notch and a gesture bar, in portrait. */
export const NOTCHED_INSETS: EdgeInsets = { top: 47, right: 0, bottom: 34, left: 0 };

/** Wraps a tree in the app's safe-area provider with the given insets (none by default). */
export function withSafeArea(node: React.ReactNode, insets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 }) {
  return <AppSafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>{node}</AppSafeAreaProvider>;
}
