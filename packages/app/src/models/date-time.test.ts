/*
 * Pins down which texts the date-time reader accepts, whether each is taken as UTC or local time,
 * and how the compact service text is written. Expected moments are built from numeric parts by
 * the two helpers below, so the local cases hold in whatever zone the tests run.
 */
import { readDateTime, readDateTimeDetailed, toWSFecha } from './date-time';

/**
 * Months are 1 to 12 here, as in the texts; Date counts them from 0.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('readDateTime', () => {
  // The offset is subtracted to reach UTC: 14:32 at -03 is 17:32, and 14:32 at +05:30 is 09:02.
  it.each<[string, Date]>([
    ['2023-05-10T14:32:00-03', utc(2023, 5, 10, 17, 32)],
    ['2023-05-10T14:32:00Z', utc(2023, 5, 10, 14, 32)],
    ['2023-05-10T14:32:00z', utc(2023, 5, 10, 14, 32)],
    ['2023-05-10 14:32:00 Z', utc(2023, 5, 10, 14, 32)],
    ['2023-05-10T14:32:00+05:30', utc(2023, 5, 10, 9, 2)],
    ['2023-05-10T14:32:00 -0130', utc(2023, 5, 10, 16, 2)],
    ['20230510T143200Z', utc(2023, 5, 10, 14, 32)],
    ['2023-05-10T1432Z', utc(2023, 5, 10, 14, 32)],
    ['2023-05-10T14Z', utc(2023, 5, 10, 14)],
    ['2023-05-10T14:32:05.123456Z', utc(2023, 5, 10, 14, 32, 5, 123)],
    ['2023-05-10T14:32:05,5Z', utc(2023, 5, 10, 14, 32, 5, 500)],
    // out-of-range parts carry over
    ['2023-04-31T00:00:00Z', utc(2023, 5, 1)],
    ['2023-05-10T24:00:00Z', utc(2023, 5, 11)],
    ['2023-12-31T23:30:00-03', utc(2024, 1, 1, 2, 30)],
  ])('%s is a UTC moment', (text, expected) => {
    const read = readDateTimeDetailed(text);
    expect(read?.isUtc).toBe(true);
    expect(read?.date.toISOString()).toBe(expected.toISOString());
  });

  // Without a zone the parts are local; a missing time part means midnight.
  it.each<[string, Date]>([
    ['2023-05-10 14:32', local(2023, 5, 10, 14, 32)],
    ['2023-05-10T14:32:00', local(2023, 5, 10, 14, 32)],
    ['2023-05-10', local(2023, 5, 10)],
    ['20230510', local(2023, 5, 10)],
  ])('%s is taken in local time', (text, expected) => {
    const read = readDateTimeDetailed(text);
    expect(read?.isUtc).toBe(false);
    expect(read?.date.getTime()).toBe(expected.getTime());
  });

  it('keeps microseconds beside the millisecond moment', () => {
    // The fraction is cut to 123456, giving 123 milliseconds and 456 microseconds; 789 is dropped.
    expect(readDateTimeDetailed('2023-05-10T14:32:05.123456789Z')?.microsecond).toBe(456);
  });

  it('keeps two-digit-looking years literal', () => {
    // Passing 99 to the Date constructor would give 1999.
    expect(readDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(readDateTime('+012345-01-01T00:00:00Z')?.getUTCFullYear()).toBe(12345);
  });

  // The pattern is anchored at both ends, so a leading space or a trailing letter is enough to
  // refuse a text.
  it.each([
    '10/05/2023',
    '',
    'null',
    '2023-5-10',
    '23-05-10',
    '2023-05-10T',
    '2023-05-10Z', // a zone needs a time part
    '2023-05-10T14.5Z', // a fraction needs seconds
    '2023-05-10T14:32:00+3',
    ' 2023-05-10',
    '2023-05-10T14:32:00Zx',
  ])('%j gives no date-time', (text) => {
    expect(readDateTime(text)).toBeUndefined();
  });
});

describe('toWSFecha', () => {
  // No part is padded: 2024, 3, 5, 9, 7, 2 joins to 202435972.
  it.each<[Date, string]>([
    [utc(2024, 3, 5, 9, 7, 2), '202435972'],
    [utc(2024, 12, 31, 23, 59, 59, 999), '20241231235959'],
    [utc(2024, 1, 1, 0, 0, 0), '202411000'],
  ])('%s -> %s', (date, text) => {
    expect(toWSFecha(date)).toBe(text);
  });

  it('writes a date-time held in local time in local parts', () => {
    expect(toWSFecha(local(2024, 3, 5, 9, 7, 2), false)).toBe('202435972');
  });
});
