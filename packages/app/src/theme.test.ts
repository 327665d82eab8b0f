/*
 * Checks the colour arithmetic behind the app's themes, from palettes and darkness to whole themes
 * and the contrast of what they draw. The first groups compare single functions with fixed
 * numbers. The last group builds themes for a range of skins, turns their CSS colours back into
 * numbers and measures these against the surface behind them. Colours are unsigned 32-bit ARGB
 * numbers throughout. buildTheme keeps themes by their three colours, so tests that use the same
 * skin can receive the same object and must not change it.
 */
import { OrvikApp } from './orvik-app';
import { argbToCss, buildTheme, colorDarkness, contrastRatio, createMaterialColor, DESIGN_COLORS, isColorDark, LARGE_CONTRAST, nearestPassingLightness, relativeLuminance, SHADE_KEYS, TEXT_CONTRAST, textOnColor, toNavigationTheme } from './theme';

/**
 * Prints a colour so that a failing comparison is readable. Padding to eight digits keeps leading
 * zeros, so 0x00112233 does not lose its alpha. The number must be unsigned, as a negative one
 * would print with a minus sign.
 */
const hex = (n: number) => '0x' + n.toString(16).toUpperCase().padStart(8, '0');

describe('createMaterialColor', () => {
  // Shade 50 has strength 0.05, so channels move 0.45 of the way to white: red 204 + round(51 *
  // 0.45) = 227 (E3), green 51 + round(204 * 0.45) = 143 (8F). Shade 900 moves 0.4 of the way to
  // black: red 204 - round(204 * 0.4) = 122 (7A).
  it('gives the ten shades of the default zone colour 0xFFCC3333', () => {
    const palette = createMaterialColor(0xffcc3333);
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
    // Strength 0.5 gives a shift of zero, so shade 500 has the input's channels and differs in
    // alpha alone.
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
    // The cast only satisfies the type, since the table's keys are plain numbers; the key used at
    // run time is the row's own.
    expect(hex(createMaterialColor(color).shades[key as 50])).toBe(expected);
  });

  it('is reachable as a static member of OrvikApp', () => {
    expect(OrvikApp.createMaterialColor(0xffcc3333)).toEqual(createMaterialColor(0xffcc3333));
    expect(OrvikApp.isColorDark(0xff000000)).toBe(true);
  });
});

describe('isColorDark', () => {
  // The two greys one step apart sit on either side of the 0.5 limit: 1 - 128/255 = 0.498 is
  // light, 1 - 127/255 = 0.502 is dark. The last row shows the channel weights: 1 - (0.299 * 204 +
  // 0.587 * 51 + 0.114 * 51) / 255 = 0.6206.
  it.each([
    [0xffffffff, 0.0, false],
    [0xff000000, 1.0, true],
    [0xff808080, 0.498, false],
    [0xff7f7f7f, 0.502, true],
    [0xff202020, 0.875, true],
    [0xffcc3333, 0.6206, true],
  ])('%s has darkness about %f (dark: %s)', (color, darkness, dark) => {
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
    // A partial match, because the remaining navigator colours and settings come from the
    // library's own dark theme.
    expect(toNavigationTheme(dark)).toMatchObject({ dark: true, colors: { background: 'rgba(32, 32, 32, 1)', primary: 'rgba(204, 51, 51, 1)' } });
  });

  // Null and undefined both count as lacking, and each colour falls back on its own: the second
  // zone keeps 0xFF112233 between two defaults.
  it("fills colours the skin lacks with the default skin's", () => {
    const theme = buildTheme({ colorZ1: null, colorZ2: 0xff112233, colorBg: undefined });
    expect([theme.colorZ1, theme.colorZ2, theme.colorBg].map(hex)).toEqual(['0xFFCC3333', '0xFF112233', '0xFFFFFFFF']);
  });

  // Alpha becomes a fraction of 255 with three decimals: 0x80 is 128, and 128/255 = 0.502.
  it('writes ARGB colours as CSS', () => {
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

describe('contrast of what the theme draws', () => {
  // Turns a theme's CSS colour back into an opaque ARGB number, from six-digit hex or from rgba().
  // The alpha of an rgba() is dropped, so this suits opaque colours. The final shift is needed
  // because a bitwise OR with 0xff000000 gives a negative number.
  const argb = (css: string) => {
    if (css.startsWith('#')) return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
    const [r, g, b] = css.match(/\d+/g)!.map(Number);
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };
  // Hue as an angle in degrees, from -180 to 180: pure red is 0, pure green 120, and a grey gives
  // 0. Callers subtract two hues without wrapping, which holds for reds and greens but not around
  // cyan, where the angle jumps from 180 to -180.
  const hue = (color: number) => {
    const [r, g, b] = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
    return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
  };

  it('measures as WCAG does', () => {
    // The largest ratio there is: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xffffffff, 0xff9e9e9e)).toBeCloseTo(2.68, 2);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
    expect(relativeLuminance(0xffffffff)).toBe(1);
  });

  // The default skin, the dark skin of the tests, the demo service's, and skins a service may send.
  const skins: [string, { colorZ1: number; colorZ2: number; colorBg: number }][] = [
    ['default', { colorZ1: 0xffcc3333, colorZ2: 0xffcc3333, colorBg: 0xffffffff }],
    ['dark test skin', { colorZ1: 0xff00aa00, colorZ2: 0xff00aa00, colorBg: 0xff202020 }],
    ['demo service', { colorZ1: 0xff1f4e79, colorZ2: 0xff2e75b6, colorBg: 0xffffffff }],
    ['white on white', { colorZ1: 0xffffffff, colorZ2: 0xffffffff, colorBg: 0xffffffff }],
    ['mid-grey everywhere', { colorZ1: 0xff777777, colorZ2: 0xff808080, colorBg: 0xff7f7f7f }],
    ['black everywhere', { colorZ1: 0xff000000, colorZ2: 0xff000000, colorBg: 0xff000000 }],
    ['yellow bands on grey', { colorZ1: 0xfffdd835, colorZ2: 0xfffdd835, colorBg: 0xff9e9e9e }],
  ];

  it.each(skins)('every text of the %s skin reads 4.5:1 on what is behind it', (_name, skin) => {
    const theme = buildTheme(skin);
    const pairs: [string, string, number][] = [
      ['text', theme.css.text, skin.colorBg],
      ['on zone 1', theme.css.onZ1, skin.colorZ1],
      ['on zone 2', theme.css.onZ2, skin.colorZ2],
      ['muted', theme.css.muted, skin.colorBg],
      ['link', theme.css.link, skin.colorBg],
      ['error', theme.css.error, skin.colorBg],
    ];
    // Comparing a pair that holds the name makes a failure say which text fell short, not just
    // that false was not true.
    for (const [what, text, behind] of pairs) expect([what, contrastRatio(argb(text), behind) >= TEXT_CONTRAST]).toEqual([what, true]);
  });

  it.each(skins)('keys and LEDs of the %s skin stand 3:1 on their panel and the page, their labels 4.5:1 on them', (_name, skin) => {
    const theme = buildTheme(skin);
    // Each set of fills is measured against the surface it is made for: the panel has the first
    // zone's colour, the page the background's.
    for (const [surface, fills] of [
      [skin.colorZ1, theme.keypad.panel],
      [skin.colorBg, theme.keypad.page],
    ] as const) {
      for (const [state, { fill, label }] of Object.entries(fills)) {
        expect([state, contrastRatio(argb(fill), surface) >= LARGE_CONTRAST]).toEqual([state, true]);
        // A label lies on its key, so it is measured against the fill and not against the panel or
        // page.
        expect([state, contrastRatio(argb(label), argb(fill)) >= TEXT_CONTRAST]).toEqual([state, true]);
      }
    }
  });

  it('keeps a design colour that reads, and moves one that does not only in lightness, and no further than needed', () => {
    const light = buildTheme(null);
    // The link blue and the error red read on white as they are.
    expect(argb(light.css.link)).toBe(DESIGN_COLORS.linkOnLight);
    expect(argb(light.css.error)).toBe(DESIGN_COLORS.error);
    // The grey of labels is 2.7:1 on white: darker, still grey, just past 4.5:1.
    const muted = argb(light.css.muted);
    expect(muted).not.toBe(DESIGN_COLORS.muted);
    expect((muted >>> 16) & 0xff).toBe(muted & 0xff);
    expect(contrastRatio(muted, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches a colour moved further than it had to be; the lower one alone would
    // accept black.
    expect(contrastRatio(muted, 0xffffffff)).toBeLessThan(4.7);
    // The error red on the dark page is lighter, and red still.
    const dark = buildTheme({ colorZ1: 0xff00aa00, colorZ2: 0xff00aa00, colorBg: 0xff202020 });
    const error = argb(dark.css.error);
    expect(relativeLuminance(error)).toBeGreaterThan(relativeLuminance(DESIGN_COLORS.error));
    // A few degrees are allowed because rounding to whole channel values can turn the hue
    // slightly.
    expect(Math.abs(hue(error) - hue(DESIGN_COLORS.error))).toBeLessThan(3);
    // A moved colour is the nearest that passes: just past the line, not far beyond it.
    const passes = (c: number) => contrastRatio(c, 0xffffffff) >= 4.5;
    const moved = nearestPassingLightness(DESIGN_COLORS.green, passes);
    expect(passes(moved)).toBe(true);
    expect(Math.abs(hue(moved) - hue(DESIGN_COLORS.green))).toBeLessThan(3);
    expect(contrastRatio(moved, 0xffffffff)).toBeLessThan(4.7);
  });

  // Black's and white's ratios on one colour multiply to 21, so the better one is at least 4.58
  // and passes 4.5. On 0xFF777777 white has 4.48 and black 21 / 4.48 = 4.69. That page is dark to
  // isColorDark (1 - 119/255 = 0.533), yet the theme is light, because brightness follows the text
  // colour chosen.
  it('puts black or white on a service colour, whichever reads', () => {
    // White is 3.1:1 on this green, black 6.8:1.
    expect(textOnColor(0xff00aa00)).toBe('#000000');
    expect(buildTheme({ colorZ1: 0xff00aa00, colorZ2: 0xff00aa00, colorBg: 0xff202020 }).css.onZ1).toBe('#000000');
    // A mid-grey page takes black text, and counts as light.
    expect(buildTheme({ colorBg: 0xff777777 })).toMatchObject({ brightness: 'light', css: { text: '#000000' } });
  });
});
