/*
 * Checks how a position becomes the escaped XML text put into a command, and how one is read from
 * a map of texts. Reading is strict about a key being there and holding a text, but lenient about
 * a number or date that cannot be read, which leaves just its own field absent. The number format
 * and value equality are checked on their own.
 */
import { GeoInfo, GeoInfoFormatError, formatDouble } from './geo-info';

/**
 * Month index 2 is March. FECHA runs the parts together without padding: 2024, 3, 5, 9, 7, 2 gives
 * 202435972. The zero speed and heading must come out as 0.0, not as empty elements.
 */
const fix = {
  latitude: -34.6037,
  longitude: -58.3816,
  timestamp: new Date(Date.UTC(2024, 2, 5, 9, 7, 2)),
  altitude: 25,
  speed: 0,
  heading: 0,
};

describe('GeoInfo.toXml', () => {
  it('writes a fix as entity-escaped XML in the fixed element order', () => {
    expect(GeoInfo.fromPosition(fix).toXml()).toBe(
      '&lt;GEOINFO&gt;&lt;LAT&gt;-34.6037&lt;/LAT&gt;&lt;LNG&gt;-58.3816&lt;/LNG&gt;' +
        '&lt;FECHA&gt;202435972&lt;/FECHA&gt;&lt;ALT&gt;25.0&lt;/ALT&gt;&lt;SPD&gt;0.0&lt;/SPD&gt;' +
        '&lt;HDG&gt;0.0&lt;/HDG&gt;&lt;/GEOINFO&gt;',
    );
  });

  it('copies all six values of the fix', () => {
    const g = GeoInfo.fromPosition({ ...fix, altitude: 12.5, speed: 3.25, heading: 270 });
    expect([g.lat, g.lng, g.fecha?.toISOString(), g.alt, g.spd, g.hdg]).toEqual([
      -34.6037, -58.3816, '2024-03-05T09:07:02.000Z', 12.5, 3.25, 270,
    ]);
  });

  it('refuses a record without fecha', () => {
    expect(() => new GeoInfo(1, 2).toXml()).toThrow();
  });
});

describe('formatDouble', () => {
  // String() switches to an exponent below 1e-6 and from 1e21, so 0.000001 stays plain while 1e-7
  // and 1e+21 get no ".0" added.
  it.each<[number, string]>([
    [0, '0.0'],
    [25, '25.0'],
    [-34.6037, '-34.6037'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('%p -> %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

const complete = { LAT: '-34.5', LNG: '-58.4', FECHA: '2023-05-10T14:32:00-03', ALT: '10', SPD: '1.5', HDG: '90' };

describe('GeoInfo.fromJson', () => {
  it('reads a complete map', () => {
    // 14:32 at offset -03 is 17:32 UTC, and month index 4 is May.
    expect(GeoInfo.fromJson(complete)).toEqual(new GeoInfo(-34.5, -58.4, new Date(Date.UTC(2023, 4, 10, 17, 32)), 10, 1.5, 90));
  });

  // Number() alone would turn '' into 0 and '0x10' into 16; the decimal pattern turns both away
  // first.
  it.each<[string, string, keyof GeoInfo, number | undefined]>([
    ['LAT', ' -34.5 ', 'lat', -34.5],
    ['LAT', 'abc', 'lat', undefined],
    ['LNG', '', 'lng', undefined],
    ['ALT', '0x10', 'alt', undefined],
    ['SPD', '1e3', 'spd', 1000],
    ['HDG', '.5', 'hdg', 0.5],
  ])('%s %j gives %s %p', (key, text, field, expected) => {
    expect(GeoInfo.fromJson({ ...complete, [key]: text })[field]).toBe(expected);
  });

  // A text without an offset is read as local time, so the expected date is built from local
  // parts.
  it.each<[string, Date | undefined]>([
    ['2023-05-10 14:32', new Date(2023, 4, 10, 14, 32)],
    ['10/05/2023', undefined],
  ])('FECHA %j', (text, expected) => {
    expect(GeoInfo.fromJson({ ...complete, FECHA: text }).fecha).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without ALT', { ...complete, ALT: undefined }],
    ['without FECHA', { ...complete, FECHA: undefined }],
    ['with a numeric LAT', { ...complete, LAT: -34.5 }],
    ['with a null HDG', { ...complete, HDG: null }],
  ])('fails %s', (_name, map) => {
    expect(() => GeoInfo.fromJson(map)).toThrow(GeoInfoFormatError);
  });
});

describe('GeoInfo.equals', () => {
  it('compares by value', () => {
    // The two records hold separate Date objects, which are compared by their time.
    expect(GeoInfo.fromJson(complete).equals(GeoInfo.fromJson({ ...complete }))).toBe(true);
    expect(GeoInfo.fromJson(complete).equals(GeoInfo.fromJson({ ...complete, HDG: '91' }))).toBe(false);
  });
});
