/**
 * Colour contrast as WCAG 2 measures it, and the moves that make a colour read on another. Pure
 * arithmetic, shared by the theme and the browser journeys that check what is drawn.
 */

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** CSS form of an ARGB colour. */
export function argbToCss(argb: number): string {
  const a = channel(argb, 24) / 255;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${Number(a.toFixed(3))})`;
}

// Contrast as WCAG 2 measures it: relative luminance of the sRGB channels.
const linear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

export function relativeLuminance(color: number): number {
  return 0.2126 * linear(channel(color, 16)) + 0.7152 * linear(channel(color, 8)) + 0.0722 * linear(channel(color, 0));
}

/** From 1 (the same) to 21 (black on white); the alpha of either colour is not counted. */
export function contrastRatio(a: number, b: number): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Body text against what is behind it. */
export const TEXT_CONTRAST = 4.5;
/** Large text, and a lit or unlit LED against its panel. */
export const LARGE_CONTRAST = 3;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * The text colour on `color` (a skin colour from the service, or any fill): white or black,
 * whichever stands out more. One of them always reaches 4.5:1.
 */
export function textOnColor(color: number): '#ffffff' | '#000000' {
  return contrastRatio(color, WHITE) >= contrastRatio(color, BLACK) ? '#ffffff' : '#000000';
}

function toHsl(color: number): [number, number, number] {
  const [r, g, b] = [channel(color, 16) / 255, channel(color, 8) / 255, channel(color, 0) / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number, alpha: number): number {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  const to255 = (v: number) => Math.round(v * 255);
  const [r, g, b] = s === 0 ? [l, l, l] : [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  return ((alpha << 24) | (to255(r) << 16) | (to255(g) << 8) | to255(b)) >>> 0;
}

const LIGHTNESS_STEP = 0.005;

/**
 * The colour with its hue and saturation kept and its lightness moved the least that makes
 * `passes` true; the colour itself when it already passes. Black and white end the search, and
 * for the rules used here one of them always passes.
 */
export function nearestPassingLightness(color: number, passes: (candidate: number) => boolean): number {
  if (passes(color)) return color >>> 0;
  const [h, s, l] = toHsl(color);
  const alpha = channel(color, 24);
  for (let step = 1; step * LIGHTNESS_STEP <= 1; step++) {
    for (const candidate of [l - step * LIGHTNESS_STEP, l + step * LIGHTNESS_STEP]) {
      if (candidate < 0 || candidate > 1) continue;
      const c = fromHsl(h, s, candidate, alpha);
      if (passes(c)) return c;
    }
  }
  return passes(BLACK) ? BLACK : WHITE;
}

/** A prescribed text colour, moved (hue kept) until it reads `min` against `background`. */
export function readableTextColor(color: number, background: number, min = TEXT_CONTRAST): number {
  return nearestPassingLightness(color, (c) => contrastRatio(c, background) >= min);
}

/** A coloured fill with a label on it: a keypad key or LED on its panel. */
export interface LabelledFill {
  readonly fill: string;
  readonly label: '#ffffff' | '#000000';
}

/**
 * A prescribed fill moved (hue kept) until it stands 3:1 against its panel and its black or white
 * label reads 4.5:1 on it.
 */
export function fillOnPanel(color: number, panel: number): LabelledFill {
  const fill = nearestPassingLightness(
    color,
    (c) => contrastRatio(c, panel) >= LARGE_CONTRAST && Math.max(contrastRatio(c, WHITE), contrastRatio(c, BLACK)) >= TEXT_CONTRAST,
  );
  return { fill: argbToCss(fill), label: textOnColor(fill) };
}

/** The colours the design gives for texts and the keypad, before they are fitted to a skin. */
export const DESIGN_COLORS = {
  muted: 0xff9e9e9e,
  linkOnLight: 0xff1565c0,
  linkOnDark: 0xff90caf9,
  error: 0xffd32f2f,
  keyOff: 0xff9e9e9e,
  green: 0xff4caf50,
  red: 0xfff44336,
  yellow: 0xfffdd835,
} as const;

/** The keypad's fills on one surface: off, and each lit colour. */
export interface KeypadFills {
  readonly off: LabelledFill;
  readonly green: LabelledFill;
  readonly red: LabelledFill;
  readonly yellow: LabelledFill;
}

const keypadCache = new Map<number, KeypadFills>();

/** The keypad's colours on a surface (ARGB), the same object for the same surface. */
export function keypadFills(surface: number): KeypadFills {
  let fills = keypadCache.get(surface >>> 0);
  if (!fills) {
    fills = {
      off: fillOnPanel(DESIGN_COLORS.keyOff, surface),
      green: fillOnPanel(DESIGN_COLORS.green, surface),
      red: fillOnPanel(DESIGN_COLORS.red, surface),
      yellow: fillOnPanel(DESIGN_COLORS.yellow, surface),
    };
    keypadCache.set(surface >>> 0, fills);
  }
  return fills;
}
