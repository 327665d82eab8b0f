/*
 * Wraps a measuring function that logs its calls, so the tests can tell a cached width from a
 * fresh one.
 */
import { cachedTextWidth } from './width-cache';

function counting() {
  const calls: string[] = [];
  const measure = (text: string, fontScale: number) => {
    calls.push(`${text}@${fontScale}`);
    return text.length * 10 * fontScale;
  };
  return { calls, measure };
}

describe('cachedTextWidth', () => {
  it('lays out each text once per text scale and gives the same width every time', () => {
    const { calls, measure } = counting();
    const cached = cachedTextWidth(measure);
    // The scale is part of the key: "Juan" gives 4 * 10 * 1 = 40 and, measured separately, 4 * 10
    // * 1.5 = 60.
    expect([cached('Juan', 1), cached('Juan', 1), cached('Juan', 1.5), cached('Juan', 1.5), cached('Ana', 1)]).toEqual([40, 40, 60, 60, 30]);
    expect(calls).toEqual(['Juan@1', 'Juan@1.5', 'Ana@1']);
  });

  it('keeps at most `limit` widths, dropping the oldest first', () => {
    // The second "b" is a hit and does not renew its age; the last "a" is measured again.
    const { calls, measure } = counting();
    const cached = cachedTextWidth(measure, 2);
    for (const text of ['a', 'b', 'c', 'b', 'a']) cached(text, 1);
    // "a" went out when "c" came in; "b" stayed.
    expect(calls).toEqual(['a@1', 'b@1', 'c@1', 'a@1']);
  });
});
