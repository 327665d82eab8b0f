/*
 * Pins how a typed value is escaped twice over, so an "&lt;" that was typed is escaped again.
 */
import { escapeCommandValue } from './command-template';

describe('escapeCommandValue', () => {
  it.each([
    ['1234', '1234'],
    ['{a}', '{a}'],
    ['a&b', 'a&amp;amp;b'],
    ['<x>', '&amp;lt;x&amp;gt;'],
    ['&lt;', '&amp;amp;lt;'],
  ])('%j -> %j', (value, text) => {
    expect(escapeCommandValue(value)).toBe(text);
  });
});
