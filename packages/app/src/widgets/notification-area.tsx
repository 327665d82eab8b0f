import React, { useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { useService } from '../app';
import { NotificationCubit } from '../state/notification-cubit';
import { argbToCss } from '../theme';

export const BANNER_HEIGHT = 20;
export const BANNER_FONT_SIZE = 14;
const PADDING = 8;

/** The font size that makes a text of `naturalWidth` (at `base`) fit in `available`; never larger than `base`. */
export function fitFontSize(base: number, available: number, naturalWidth: number): number {
  if (!(available > 0) || !(naturalWidth > 0) || naturalWidth <= available) return base;
  // Rounded down a little so sub-pixel rounding of the browser cannot push it over again.
  return Math.floor(((base * available) / naturalWidth) * 100) / 100;
}

// react-native-web passes unknown style keys through to CSS.
const noWrap = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/** The browser has no shrink-to-fit for text: measure the text's natural width and scale the font. */
function WebFittedText({ message }: { message: string }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const fontSize = fitFontSize(BANNER_FONT_SIZE, available, natural);
  return (
    <View style={styles.fill} onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}>
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.text, noWrap, styles.measure]}
        onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
      >
        {message}
      </Text>
      <Text testID="notification-text" style={[styles.text, noWrap, { fontSize }]}>
        {message}
      </Text>
    </View>
  );
}

/** The banner strip: the current state of the one NotificationCubit, one line, shrunk to fit. */
export function NotificationArea() {
  const cubit = useService(NotificationCubit);
  const { message, color } = cubit.state;
  return (
    <View
      style={[styles.band, { backgroundColor: argbToCss(color) }]}
      testID="notification-area"
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
    >
      {Platform.OS === 'web' ? (
        <WebFittedText message={message} />
      ) : (
        <Text testID="notification-text" style={styles.text} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.05}>
          {message}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: BANNER_HEIGHT, width: '100%', justifyContent: 'center', paddingHorizontal: PADDING, overflow: 'hidden' },
  fill: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  text: { fontSize: BANNER_FONT_SIZE, color: '#000000', textAlign: 'left' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
