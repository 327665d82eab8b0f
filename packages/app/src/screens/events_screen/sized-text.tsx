import React, { useMemo } from 'react';
import { Text, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { useTextScale } from '../../platform/text-scale';
import type { OrvikParameter } from '../../models/orvik-event';
import { measureTextWidth } from '../../platform/text-measure';
import type { MeasureTextWidth } from '../../platform/text-measure/types';

/** Room an earlier parameter of the summary line takes besides its text: its icon and the gaps. */
export const PARAMETER_ICON_ROOM = 25;
/** Share of the screen width the summary line's texts may take. */
export const SUMMARY_WIDTH_SHARE = 0.8;

/**
 * The width a text claims on the summary line: its single-line width in the default font at the
 * screen's text scale, raised to the next whole pixel, plus 20.
 */
export function getTextWidth(text: string, fontScale: number, measure: MeasureTextWidth = measureTextWidth): number {
  return Math.ceil(measure(text, fontScale)) + 20;
}

/**
 * Width of the box of parameter `index` on the summary line. The budget starts at 0.8 of the
 * screen; each earlier parameter takes its icon room and, when it is a text, its own width, or an
 * even share of what is left when it would not fit. Texts the summary does not show count too.
 */
export function sizedTextWidth(
  parametros: readonly OrvikParameter[],
  index: number,
  screenWidth: number,
  textWidth: (text: string) => number,
): number {
  const n = parametros.length;
  let budget = SUMMARY_WIDTH_SHARE * screenWidth;
  for (let i = 0; i < index; i++) {
    budget -= PARAMETER_ICON_ROOM;
    const value = parametros[i].param;
    if (typeof value === 'string') {
      let w = textWidth(value);
      if (w >= budget) w = budget / (n - i);
      budget -= w;
    }
  }
  const own = parametros[index]?.param;
  let w = textWidth(typeof own === 'string' ? own : '');
  if (w >= budget) w = budget / (n - index);
  return Math.max(0, w);
}

export interface SizedTextProps {
  parametros: readonly OrvikParameter[];
  index: number;
  color: string;
  /** Margins around the box (the summary line's gaps). */
  style?: StyleProp<TextStyle>;
}

/** One parameter's text on the summary line, in a box sized by the width budget. */
export function SizedText({ parametros, index, color, style }: SizedTextProps) {
  const { width } = useWindowDimensions();
  const fontScale = useTextScale();
  const value = parametros[index]?.param;
  const text = typeof value === 'string' ? value : '';
  const boxWidth = useMemo(() => sizedTextWidth(parametros, index, width, (t) => getTextWidth(t, fontScale)), [parametros, index, width, fontScale]);
  return (
    <Text style={[style, { color, width: boxWidth }]} numberOfLines={1} ellipsizeMode="tail">
      {text}
    </Text>
  );
}
