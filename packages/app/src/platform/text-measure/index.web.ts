import { DEFAULT_FONT_SIZE, type MeasureTextWidth } from './types';
import { cachedTextWidth } from './width-cache';

export type { MeasureTextWidth } from './types';

// The font stack react-native-web gives an unstyled Text.
const DEFAULT_FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/** The browser's own text layout, through a canvas; an estimate where there is no canvas. */
export const measureTextWidth: MeasureTextWidth = cachedTextWidth((text, fontScale) => {
  const ctx = canvasContext();
  if (!ctx) return text.length * DEFAULT_FONT_SIZE * 0.55 * fontScale;
  ctx.font = `${DEFAULT_FONT_SIZE * fontScale}px ${DEFAULT_FONT_FAMILY}`;
  return ctx.measureText(text).width;
});
