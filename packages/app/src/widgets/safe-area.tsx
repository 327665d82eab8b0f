import React from 'react';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/** The window without insets: the first frame where the platform gives no metrics (web, tests). */
export function metricsWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The safe-area insets (status bar, notch, gesture bar) for everything below. Draws at once with
 * the metrics the platform knows at start, and follows their changes (rotation, browser insets).
 */
export function AppSafeAreaProvider({ children, initialMetrics }: { children: React.ReactNode; initialMetrics?: Metrics }) {
  return <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics ?? metricsWithoutInsets()}>{children}</SafeAreaProvider>;
}
