import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import { argbToCss, DESIGN_COLORS, keypadFills, readableTextColor, textOnColor, type KeypadFills } from './contrast';

export { argbToCss, contrastRatio, DESIGN_COLORS, fillOnPanel, keypadFills, LARGE_CONTRAST, nearestPassingLightness, readableTextColor, relativeLuminance, TEXT_CONTRAST, textOnColor } from './contrast';
export type { KeypadFills, LabelledFill } from './contrast';

/** Shade keys of a palette, lightest to darkest. */
export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

/** A palette of ten shades around one colour; `value` is the colour itself, alpha included. */
export interface MaterialColor {
  readonly value: number;
  readonly shades: Readonly<Record<ShadeKey, number>>;
}

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

// Math.round rounds halves towards +infinity; the palette rounds them away from zero.
const roundHalfAwayFromZero = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * Ten shades keyed 50..900: below 500 the channels move towards white, above it towards black,
 * by how far the strength is from 0.5. Every shade is opaque.
 */
export function createMaterialColor(color: number): MaterialColor {
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades = {} as Record<ShadeKey, number>;
  const r = channel(color, 16);
  const g = channel(color, 8);
  const b = channel(color, 0);
  for (const s of strengths) {
    const ds = 0.5 - s;
    const shift = (c: number) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds);
    const key = Math.round(s * 1000) as ShadeKey;
    shades[key] = (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0;
  }
  return { value: color >>> 0, shades };
}

/** Perceived darkness of the colour's channels; dark from 0.5 up. */
export function colorDarkness(color: number): number {
  return 1 - (0.299 * channel(color, 16) + 0.587 * channel(color, 8) + 0.114 * channel(color, 0)) / 255;
}

export function isColorDark(color: number): boolean {
  return colorDarkness(color) >= 0.5;
}

/** The three colours a theme is made from (an `OrvikSkin` fits); absent ones take the default skin's. */
export interface SkinColors {
  readonly colorZ1?: number | null;
  readonly colorZ2?: number | null;
  readonly colorBg?: number | null;
}

export const DEFAULT_SKIN_COLORS = { colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xffffffff } as const;

export interface OrvikTheme {
  readonly primary: MaterialColor;
  readonly accent: MaterialColor;
  readonly brightness: 'dark' | 'light';
  readonly iconSize: number;
  /** Duration of the animated change from one theme to the next, in milliseconds. */
  readonly animationDuration: number;
  readonly locales: readonly { languageCode: string; countryCode?: string }[];
  /** The skin's colours in force (defaults filled in). */
  readonly colorZ1: number;
  readonly colorZ2: number;
  readonly colorBg: number;
  /**
   * CSS forms of the same, for styles, and the text colours that read on them: `text` on the
   * background, `onZ1` / `onZ2` on the zone colours; `muted`, `link` and `error` are the design's
   * grey, blue and red, moved (hue kept) where they would not read on this background.
   */
  readonly css: {
    readonly z1: string;
    readonly z2: string;
    readonly bg: string;
    readonly text: string;
    readonly onZ1: string;
    readonly onZ2: string;
    readonly muted: string;
    readonly link: string;
    readonly error: string;
  };
  /** The keypad's keys and LEDs on its panels (the first zone colour) and on the page. */
  readonly keypad: { readonly panel: KeypadFills; readonly page: KeypadFills };
}


export const ICON_SIZE = 34;
export const THEME_ANIMATION_MS = 200;
export const SUPPORTED_LOCALES = [{ languageCode: 'es' }] as const;

// A skin's theme is made once: the login page and the root ask for it at each draw, and its
// colour searches cost more than a frame's share at start-up.
const themes = new Map<string, OrvikTheme>();
const KEPT_THEMES = 8;

export function buildTheme(skin: SkinColors | null | undefined): OrvikTheme {
  const colorZ1 = skin?.colorZ1 ?? DEFAULT_SKIN_COLORS.colorZ1;
  const colorZ2 = skin?.colorZ2 ?? DEFAULT_SKIN_COLORS.colorZ2;
  const colorBg = skin?.colorBg ?? DEFAULT_SKIN_COLORS.colorBg;
  const key = `${colorZ1}/${colorZ2}/${colorBg}`;
  let theme = themes.get(key);
  if (!theme) {
    if (themes.size >= KEPT_THEMES) themes.clear();
    theme = makeTheme(colorZ1, colorZ2, colorBg);
    themes.set(key, theme);
  }
  return theme;
}

function makeTheme(colorZ1: number, colorZ2: number, colorBg: number): OrvikTheme {
  // Dark is where white text reads better: a mid-grey page takes black text, and is light.
  const text = textOnColor(colorBg);
  const brightness = text === '#ffffff' ? 'dark' : 'light';
  const onBg = (color: number) => argbToCss(readableTextColor(color, colorBg));
  let keypad: OrvikTheme['keypad'] | undefined;
  return {
    primary: createMaterialColor(colorZ1),
    accent: createMaterialColor(colorZ2),
    brightness,
    iconSize: ICON_SIZE,
    animationDuration: THEME_ANIMATION_MS,
    locales: SUPPORTED_LOCALES,
    colorZ1,
    colorZ2,
    colorBg,
    css: {
      z1: argbToCss(colorZ1),
      z2: argbToCss(colorZ2),
      bg: argbToCss(colorBg),
      text,
      onZ1: textOnColor(colorZ1),
      onZ2: textOnColor(colorZ2),
      muted: onBg(DESIGN_COLORS.muted),
      link: onBg(brightness === 'dark' ? DESIGN_COLORS.linkOnDark : DESIGN_COLORS.linkOnLight),
      error: onBg(DESIGN_COLORS.error),
    },
    // Only the keypad pages read these: worked out at their first reading.
    get keypad() {
      keypad ??= { panel: keypadFills(colorZ1), page: keypadFills(colorBg) };
      return keypad;
    },
  };
}

/** The navigator's theme for the same colours. */
export function toNavigationTheme(theme: OrvikTheme): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.brightness === 'dark',
    colors: {
      ...base.colors,
      primary: theme.css.z1,
      background: theme.css.bg,
      card: theme.css.bg,
      text: theme.css.text,
      notification: theme.css.z2,
    },
  };
}

export const ThemeContext = createContext<OrvikTheme>(buildTheme(null));

/** The theme in force; components that call it are redrawn when the skin changes. */
export function useOrvikTheme(): OrvikTheme {
  return useContext(ThemeContext);
}
