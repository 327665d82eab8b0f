import type { MeasureTextWidth } from './types';

/** Widths kept: far more than the distinct texts of a long history. */
export const WIDTH_CACHE_LIMIT = 4000;

/**
 * `measure` with its widths kept by text and style (the default font at a text scale), so a
 * text is laid out once however often its row is drawn. The oldest width goes first when full.
 */
export function cachedTextWidth(measure: MeasureTextWidth, limit = WIDTH_CACHE_LIMIT): MeasureTextWidth {
  const widths = new Map<string, number>();
  return (text, fontScale) => {
    const key = `${fontScale}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      width = measure(text, fontScale);
      if (widths.size >= limit) widths.delete(widths.keys().next().value as string);
      widths.set(key, width);
    }
    return width;
  };
}
