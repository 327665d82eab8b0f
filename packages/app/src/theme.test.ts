/*
 * Checks the theme's colour arithmetic against fixed ARGB values: palette shades, the darkness
 * threshold, theme building with its defaults, CSS output and the text colour on a band. The theme
 * functions are called directly with plain numbers and nothing is rendered. The `OrvikApp` statics
 * are compared with the same functions, so both routes must agree.
 */
import { OrvikApp } from './orvik-app';
import { argbToCss, buildTheme, colorDarkness, createMaterialColor, isColorDark, SHADE_KEYS, textOnColor, toNavigationTheme } from './theme';

/**
 * Padding to eight digits keeps a zero alpha visible. The number must be unsigned, since a
 * negative one would print a minus sign after `0x`.
 */
const hex = (n: number) => '0x' + n.toString(16).toUpperCase().padStart(8, '0');

describe('createMaterialColor', () => {
  it('gives the ten shades of the default zone colour 0xFFCC3333', () => {
    const palette = createMaterialColor(0xffcc3333);
    // Shade 50 has strength 0.05, so each channel moves 0.45 of the way to 255: red 204 + round(51
    // * 0.45) = 227 (E3), green 51 + round(204 * 0.45) = 143 (8F).
    expect(Object.fromEntries(SHADE_KEYS.map((k) => [k, hex(palette.shades[k])]))).toEqual({
      50: '0xFFE38F8F',
      100: '0xFFE08585',
      200: '0xFFDB7070',
      300: '0xFFD65C5C',
      400: '0xFFD14747',
      500: '0xFFCC3333',
      600: '0xFFB82E2E',
      700: '0xFFA32929',
      800: '0xFF8F2424',
      900: '0xFF7A1F1F',
    });
    expect(hex(palette.value)).toBe('0xFFCC3333');
  });

  it('keeps the input, alpha included, as the main value and makes every shade opaque', () => {
    const palette = createMaterialColor(0x80cc3333);
    expect(hex(palette.value)).toBe('0x80CC3333');
    expect(hex(palette.shades[500])).toBe('0xFFCC3333');
    expect(SHADE_KEYS.every((k) => palette.shades[k] >>> 24 === 0xff)).toBe(true);
  });

  it.each([
    // white cannot get lighter, black cannot get darker
    [0xffffffff, 50, '0xFFFFFFFF'],
    [0xffffffff, 900, '0xFF999999'], // 255 - round(255 * 0.4)
    [0xff000000, 50, '0xFF737373'], // 0 + round(255 * 0.45) = 115
    [0xff000000, 900, '0xFF000000'],
  ])('%s shade %i is %s', (color, key, expected) => {
    // The cast only satisfies the key type; the row's own key is looked up at run time.
    expect(hex(createMaterialColor(color).shades[key as 50])).toBe(expected);
  });

  it('is reachable as a static member of OrvikApp', () => {
    expect(OrvikApp.createMaterialColor(0xffcc3333)).toEqual(createMaterialColor(0xffcc3333));
    expect(OrvikApp.isColorDark(0xff000000)).toBe(true);
  });
});

describe('isColorDark', () => {
  it.each([
    [0xffffffff, 0.0, false],
    [0xff000000, 1.0, true],
    [0xff808080, 0.498, false],
    [0xff7f7f7f, 0.502, true],
    [0xff202020, 0.875, true],
    [0xffcc3333, 0.6206, true],
  ])('%s has darkness about %f (dark: %s)', (color, darkness, dark) => {
    // For 0xFFCC3333 the weighted sum is 0.299 * 204 + 0.701 * 51 = 96.747, and 1 - 96.747 / 255 =
    // 0.6206. The greys 0x80 and 0x7F are neighbours on either side of the 0.5 limit.
    expect(colorDarkness(color)).toBeCloseTo(darkness, 3);
    expect(isColorDark(color)).toBe(dark);
  });
});

describe('buildTheme', () => {
  it('is light for a white background and dark for 0xFF202020, with icon size 34, 200 ms and Spanish only', () => {
    const light = buildTheme({ colorZ1: 0xffcc3333, colorZ2: 0xff3366cc, colorBg: 0xffffffff });
    expect(light.brightness).toBe('light');
    expect(light.primary).toEqual(createMaterialColor(0xffcc3333));
    expect(light.accent).toEqual(createMaterialColor(0xff3366cc));
    expect([light.iconSize, light.animationDuration, light.locales]).toEqual([34, 200, [{ languageCode: 'es' }]]);
    const dark = buildTheme({ colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xff202020 });
    expect(dark.brightness).toBe('dark');
    expect(toNavigationTheme(dark)).toMatchObject({ dark: true, colors: { background: 'rgba(32, 32, 32, 1)', primary: 'rgba(204, 51, 51, 1)' } });
  });

  it("fills colours the skin lacks with the default skin's", () => {
    const theme = buildTheme({ colorZ1: null, colorZ2: 0xff112233, colorBg: undefined });
    // Null and undefined both fall back, each to the default of its own slot.
    expect([theme.colorZ1, theme.colorZ2, theme.colorBg].map(hex)).toEqual(['0xFFCC3333', '0xFF112233', '0xFFFFFFFF']);
  });

  it('writes ARGB colours as CSS', () => {
    // Alpha 0x80 is 128 / 255, rounded to three decimals.
    expect(argbToCss(0x80cc3333)).toBe('rgba(204, 51, 51, 0.502)');
  });
});

describe('textOnColor', () => {
  it.each([
    // the default skin's blue band, on a light page
    [0xff1f4e79, '#ffffff'],
    // a dark skin whose band is as dark as its page
    [0xff000000, '#ffffff'],
    [0xff333333, '#ffffff'],
    // light bands, whatever the page
    [0xffffffff, '#000000'],
    [0xfffdd835, '#000000'],
  ])('a title on %s is %s', (band, expected) => {
    expect(textOnColor(band)).toBe(expected);
  });
});
