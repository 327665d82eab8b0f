import React, { createContext, useContext } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { toCssColor } from '../../models/orvik-skin';
import { keypadFills, useOrvikTheme, type KeypadFills } from '../../theme';
import { KeypadSkinContext } from './keypad-context';

export type KeypadOrientation = 'portrait' | 'landscape';

// What is behind a key or LED (ARGB): the page's background unless a panel says otherwise.
const KeypadSurface = createContext<number | null>(null);

/** The colours of keys and LEDs that stand out on what is behind them, their labels readable on them. */
export function useKeypadFills(): KeypadFills {
  const surface = useContext(KeypadSurface);
  const theme = useOrvikTheme();
  return keypadFills(surface ?? theme.colorBg);
}

/** A panel in the skin's first zone colour. */
export function SkinPanel({ style, children }: { style?: ViewStyle; children?: React.ReactNode }) {
  const { colorZ1 } = useContext(KeypadSkinContext);
  return (
    <KeypadSurface.Provider value={colorZ1}>
      <View style={[styles.panel, { backgroundColor: toCssColor(colorZ1) }, style]}>{children}</View>
    </KeypadSurface.Provider>
  );
}

/** A row of keys spread over the width. */
export function KeyRow({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

/** A column of keys or LEDs spread over the height. */
export function KeyColumn({ children, style }: { children?: React.ReactNode; style?: ViewStyle }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

/** The wider gap before a row's emergency or function key. */
export function WideGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  column: { flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'center' },
  gap: { width: 24 },
});
