import { OrvikParameter } from '../../models/orvik-event';
import { getTextWidth, sizedTextWidth } from './sized-text';

const text = (t: string, tipoC = 1) => new OrvikParameter(2, tipoC, t);

/** A text engine whose texts need the widths given here. */
function engine(widths: Record<string, number>) {
  return (t: string) => getTextWidth(t, 1, (s) => widths[s] ?? 0);
}

describe('getTextWidth', () => {
  it.each<[number, number]>([
    [100, 120],
    [99.2, 120],
    [0, 20],
  ])('a text needing %p claims %p', (needed, claimed) => {
    expect(getTextWidth('x', 1, () => needed)).toBe(claimed);
  });

  it('measures at the screen text scale', () => {
    const scales: number[] = [];
    getTextWidth('x', 1.3, (_t, scale) => {
      scales.push(scale);
      return 10;
    });
    expect(scales).toEqual([1.3]);
  });
});

describe('sizedTextWidth on a screen 400 wide (budget 320)', () => {
  it.each<[string, OrvikParameter[], number, Record<string, number>, number]>([
    ['a single text needing 100', [text('a')], 0, { a: 100 }, 120],
    ['a single text needing 400', [text('a')], 0, { a: 400 }, 320],
    ['the second text after one needing 100', [text('a'), text('b')], 1, { a: 100, b: 300 }, 175],
    ['the second text when it fits', [text('a'), text('b')], 1, { a: 100, b: 50 }, 70],
    // The first text does not fit either: after its icon it takes 295 / 2, leaving 147.5 for the second.
    ['after a first text that is too wide', [text('a'), text('b')], 1, { a: 500, b: 300 }, 147.5],
    // A hidden text (class 5 and above) still counts against the budget.
    ['after a text the summary hides', [text('a', 5), text('b')], 1, { a: 100, b: 300 }, 175],
    // A position takes its icon room only.
    ['after a position', [new OrvikParameter(1, 6, { GEOINFO: null }), text('b')], 1, { b: 400 }, 295],
  ])('%s', (_name, params, index, widths, expected) => {
    expect(sizedTextWidth(params, index, 400, engine(widths))).toBe(expected);
  });

  it('never gives a width below zero', () => {
    const params = Array.from({ length: 20 }, (_, i) => text(String(i)));
    expect(sizedTextWidth(params, 19, 400, () => 120)).toBeGreaterThanOrEqual(0);
  });
});
