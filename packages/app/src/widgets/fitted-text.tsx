import React, { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { runtimeFontSize } from '../platform/text-scale';

/** The font size that makes a text of `naturalWidth` (at `base`) fit in `available`; never larger than `base`. */
export function fitFontSize(base: number, available: number, naturalWidth: number): number {
  if (!(available > 0) || !(naturalWidth > 0) || naturalWidth <= available) return base;
  // Rounded down a little so sub-pixel rounding of the browser cannot push it over again.
  return Math.floor(((base * available) / naturalWidth) * 100) / 100;
}

// react-native-web passes unknown style keys through to CSS.
const noWrap = { whiteSpace: 'nowrap' } as unknown as TextStyle;

export interface FittedTextProps {
  text: string;
  /** The size the text is drawn at when it fits. */
  fontSize: number;
  textStyle: StyleProp<TextStyle>;
  /** The box the text must fit in (web only: the phone shrinks the text itself). */
  boxStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One line of text, made smaller (never larger) until it fits, never wrapped or cut. The phone
 * shrinks text itself; the browser cannot, so there the natural width is measured and the font
 * scaled.
 */
export function FittedText({ text, fontSize: designSize, textStyle, boxStyle, testID }: FittedTextProps) {
  // The browser does not scale a size set here by the reader's text size by itself.
  const fontSize = runtimeFontSize(designSize);
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text testID={testID} style={[textStyle, { fontSize }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.05}>
        {text}
      </Text>
    );
  }
  return (
    <View style={boxStyle} onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}>
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[textStyle, { fontSize }, noWrap, styles.measure]}
        onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
      >
        {text}
      </Text>
      <Text testID={testID} style={[textStyle, noWrap, { fontSize: fitFontSize(fontSize, available, natural) }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
