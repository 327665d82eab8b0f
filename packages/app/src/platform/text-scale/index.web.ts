import type { UseTextScale } from './types';

export type { UseTextScale } from './types';

const BROWSER_DEFAULT_PX = 16;

let scale: number | undefined;

/** The root font size against the browser's default, read once: a browser applies its text size at load. */
export function textScale(): number {
  if (scale === undefined) {
    const px = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
    scale = px > 0 ? px / BROWSER_DEFAULT_PX : 1;
  }
  return scale;
}

export const useTextScale: UseTextScale = textScale;

// `font` too: react-native-web's default text style is the shorthand "font: 14px System".
const PIXEL_TEXT_SIZES = /(font-size|line-height|font):\s*(\d*\.?\d+)px/g;

/** A rule's text sizes in rem, so that they follow the root font size; the same at the default of 16 px. */
export function textSizesInRem(rule: string): string {
  // Most rules set no text size: they are handed on without running the pattern.
  if (!rule.includes('font') && !rule.includes('line-height')) return rule;
  return rule.replace(PIXEL_TEXT_SIZES, (_all, property: string, px: string) => `${property}:${Number(px) / BROWSER_DEFAULT_PX}rem`);
}

let following = false;

/**
 * Makes the browser's texts follow the reader's text size, as a phone's do: react-native-web
 * writes font sizes in pixels into the rules it inserts, which this rewrites in rem. It runs as
 * this module loads, which the entry point imports first, before any style sheet is made.
 */
export function followReaderTextSize(): void {
  if (following || typeof CSSStyleSheet === 'undefined') return;
  following = true;
  for (const proto of [CSSStyleSheet.prototype, typeof CSSGroupingRule === 'undefined' ? null : CSSGroupingRule.prototype]) {
    if (!proto) continue;
    const insert = proto.insertRule;
    proto.insertRule = function insertRule(this: CSSStyleSheet | CSSGroupingRule, rule: string, index?: number) {
      return insert.call(this, textSizesInRem(rule), index);
    };
  }
}

/** A font size the app sets at run time (an inline style, which no rule rewrites), as drawn. */
export function runtimeFontSize(size: number): number {
  return size * textScale();
}

followReaderTextSize();
