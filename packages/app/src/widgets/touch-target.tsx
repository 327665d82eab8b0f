import React, { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type Insets, type LayoutChangeEvent } from 'react-native';

/** The least touch area of anything pressable, each way, in points. */
export const MIN_TOUCH_TARGET = 44;

/** The slop that brings a drawn size up to the least touch area, shared evenly by both sides. */
export function slopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return { left: x, right: x, top: y, bottom: y };
}

const none = (insets: Insets) => !insets.left && !insets.top && !insets.right && !insets.bottom;

/**
 * A transparent border around a pressable that takes its touches, where `hitSlop` does not (the
 * browser's Pressable ignores it); it is the pressable's own child, so a touch on it is a touch on
 * the pressable. At least 44 by 44 points around the pressable's middle and never smaller than
 * the pressable, laid out by the browser itself: nothing is measured, the pressable is drawn once.
 */
function SlopBorder() {
  return <View pointerEvents="auto" aria-hidden testID="touch-slop" style={styles.slop} />;
}

/**
 * What a pressable of a fixed drawn size spreads to be touchable over at least 44 by 44 points:
 * its `hitSlop` on phones, a slop border (its `slop` child) in the browser. On a phone the drawn
 * size is measured, so the slop follows it (a bigger font makes a bigger button and less slop);
 * the browser's border follows it by itself.
 */
export function useTouchTarget(): { hitSlop: Insets | undefined; onLayout: ((e: LayoutChangeEvent) => void) | undefined; slop: React.ReactNode } {
  const [insets, setInsets] = useState<Insets | undefined>(undefined);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const next = slopFor(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
    setInsets((current) => (current && current.left === next.left && current.top === next.top ? current : next));
  }, []);
  if (Platform.OS === 'web') return { hitSlop: undefined, onLayout: undefined, slop: <SlopBorder /> };
  return { hitSlop: insets && !none(insets) ? insets : undefined, onLayout, slop: null };
}

/**
 * A switch's touch area: the switch as drawn, centred in a box of at least 44 by 44 points that
 * toggles it from anywhere. The box itself is not a second control for screen readers.
 */
export function SwitchTarget({ value, onValueChange, disabled, children }: { value: boolean; onValueChange: (value: boolean) => void; disabled?: boolean; children: React.ReactNode }) {
  return (
    <View style={styles.switchBox} testID="touch-target">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={disabled ? undefined : () => onValueChange(!value)}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        testID="touch-slop"
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  slop: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
  },
  switchBox: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
