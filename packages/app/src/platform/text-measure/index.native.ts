import { DEFAULT_FONT_SIZE, type MeasureTextWidth } from './types';
import { cachedTextWidth } from './width-cache';

export type { MeasureTextWidth } from './types';

// React Native has no synchronous text measurement; these are the advance widths (in ems) of
// the platform's default sans-serif font, by kind of character, close enough for a width budget.
function advance(ch: string): number {
  if (ch === ' ') return 0.26;
  if (/[ilj.,:;'!|I]/.test(ch)) return 0.26;
  if (/[ftr()\-[\]]/.test(ch)) return 0.34;
  if (/[mwMW@]/.test(ch)) return 0.84;
  if (/[0-9]/.test(ch)) return 0.56;
  if (/[A-ZÁÉÍÓÚÑ]/.test(ch)) return 0.66;
  return 0.54;
}

/** An estimate of the width of `text` in the default font. */
export const measureTextWidth: MeasureTextWidth = cachedTextWidth((text, fontScale) => {
  let ems = 0;
  for (const ch of text) ems += advance(ch);
  return ems * DEFAULT_FONT_SIZE * fontScale;
});
