import React from 'react';
import { Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useOrvikTheme } from '../theme';
import { useTouchTarget } from './touch-target';

export interface CustomElevatedButtonProps {
  /** Disabled when absent. */
  onPressed?: () => void;
  /** Shown as the button's text when present. */
  label?: string;
  /** Shown when there is no label. */
  child?: React.ReactNode;
  /**
   * Applied last, so it overrides the built-in look, including the background and the dimmed
   * opacity.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to label. A button that has only a child gets no accessibility label unless one is
   * passed here.
   */
  accessibilityLabel?: string;
}

/** A raised button filled with the skin's first zone colour. */
export function CustomElevatedButton({ onPressed, label, child, style, accessibilityLabel }: CustomElevatedButtonProps) {
  const theme = useOrvikTheme();
  const disabled = !onPressed;
  const target = useTouchTarget();
  return (
    <Pressable
      hitSlop={target.hitSlop}
      onLayout={target.onLayout}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.css.z1, opacity: disabled ? 0.45 : 1, elevation: pressed ? 8 : 2 },
        // A phone takes a touch in the slop only inside the parent's bounds: the slop is kept as room
        // above and below, which a row of these buttons then has.
        Platform.OS !== 'web' && target.hitSlop ? { marginVertical: target.hitSlop.top } : null,
        style,
      ]}
    >
      {label !== undefined ? <Text style={[styles.label, { color: theme.css.onZ1 }]}>{label}</Text> : child}
      {target.slop}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    minWidth: 64,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
