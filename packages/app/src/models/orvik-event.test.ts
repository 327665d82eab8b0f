/*
 * Checks how one history event, with its parameters, is built from a decoded reply record, and how
 * both are compared and printed. Most cases start from a valid record, override one member and
 * pass it to `fromXml2Json`, which either returns a whole event or throws
 * `MalformedEventException`. An unreadable time stamp is the lenient case, leaving the date
 * absent. Colours are checked against exact BigInt arithmetic, and nesting on both sides of the
 * depth bound.
 */
import fc from 'fast-check';
import { GeoInfo } from './geo-info';
import { MAX_RECORD_DEPTH, MalformedEventException, OrvikEvent, OrvikParameter } from './orvik-event';

const GEO = { LAT: '-34.6037', LNG: '-58.3816', FECHA: '2024-03-05T09:07:02Z', ALT: '25.0', SPD: '0.0', HDG: '0.0' };

/**
 * Overrides are spread last, so they win. Overriding with undefined leaves the key present but
 * reads as missing, since the reader looks at the value and not at the key.
 */
function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { FECHAHORA: '2023-05-10T14:32:00', NOMBRE: 'Armado ausente', FORECOLOR: '0', BACKCOLOR: '16777215', ...overrides };
}

describe('OrvikEvent.fromXml2Json: time stamps', () => {
  // The reader appends '-03' to the raw text, so 14:32 becomes 17:32 UTC and 22:15 lands on the
  // next day. A stamp that already has a zone ends up with two ('...Z-03') and gives no date; null
  // turns into 'null-03'.
  it.each<[string, unknown, string | undefined]>([
    ['service time with T', '2023-05-10T14:32:00', '2023-05-10T17:32:00.000Z'],
    ['service time with a space', '2023-05-10 14:32:00', '2023-05-10T17:32:00.000Z'],
    ['minutes only', '2023-05-10 14:32', '2023-05-10T17:32:00.000Z'],
    ['late evening carries into the next day', '2023-05-10T22:15:00', '2023-05-11T01:15:00.000Z'],
    ['already in UTC', '2023-05-10T14:32:00Z', undefined],
    ['already with an offset', '2023-05-10T14:32:00-03', undefined],
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['not a date', '10/05/2023', undefined],
    ['an empty element', {}, undefined],
  ])('%s', (_name, fechaHora, expected) => {
    const e = OrvikEvent.fromXml2Json(event({ FECHAHORA: fechaHora }));
    expect(e.fechaHora?.toISOString()).toBe(expected);
  });
});

describe('OrvikEvent.fromXml2Json: colours', () => {
  // The rule is (n + 0xFF000000) mod 2^32. 255 gives 0xFF0000FF. 16777216 is 0x1000000, so the sum
  // is exactly 2^32 and wraps to 0. -1 and 4294967295 differ by 2^32 and therefore share a result.
  // The twenty-digit row is too long for the Number path and goes through BigInt.
  it.each<[string, number]>([
    ['0', 0xff000000],
    ['255', 0xff0000ff],
    ['16711680', 0xffff0000],
    ['16777215', 0xffffffff],
    [' 65280 ', 0xff00ff00],
    ['+255', 0xff0000ff],
    // Outside the usual range the rule still holds on the low 32 bits.
    ['-1', 0xfeffffff],
    ['4294967295', 0xfeffffff],
    ['16777216', 0x00000000],
    ['99999999999999999999', Number(BigInt.asUintN(32, 99999999999999999999n + 0xff000000n))],
  ])('"%s"', (text, argb) => {
    const e = OrvikEvent.fromXml2Json(event({ FORECOLOR: text, BACKCOLOR: text }));
    expect(e.foreColor).toBe(argb);
    expect(e.backColor).toBe(argb);
  });

  it('short numbers (read without BigInt) and long ones follow the same rule', () => {
    // The first range stays within 15 digits, the limit for the Number path; the second reaches
    // 10^18, where most values need BigInt. Drawing from both exercises the two paths against one
    // formula.
    fc.assert(
      fc.property(fc.oneof(fc.bigInt({ min: -(10n ** 15n) + 1n, max: 10n ** 15n - 1n }), fc.bigInt({ min: -(10n ** 18n), max: 10n ** 18n })), (n) => {
        const text = String(n);
        // Negative input is where the paths could drift apart, as % keeps the sign. For
        // -4294967295 the sum is -16777215, and adding 2^32 gives 0xFF000001, the same as
        // `asUintN`.
        expect(OrvikEvent.fromXml2Json(event({ BACKCOLOR: text })).backColor).toBe(Number(BigInt.asUintN(32, n + 0xff000000n)));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('OrvikEvent.fromXml2Json: parameters', () => {
  it('reads each kind in reply order', () => {
    // The list mixes the kinds with awkward values: a position holding plain text, a text holding
    // a map, an unknown kind 3 without a value, and numbers written with spaces or a plus sign.
    const e = OrvikEvent.fromXml2Json(
      event({
        PARAMETROS: [
          { TIPOPARAMETRO: '2', TIPOC: '1', CPARAMETRO: 'Usuario 01 Juan Pérez' },
          { TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: { GEOINFO: GEO } },
          { TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: 'sin posición' },
          { TIPOPARAMETRO: '2', TIPOC: '5', CPARAMETRO: { nested: 'x' } },
          { TIPOPARAMETRO: '3', TIPOC: '7' },
          { TIPOPARAMETRO: ' 2 ', TIPOC: '+3', CPARAMETRO: 'Partición 1' },
        ],
      }),
    );
    expect(e.parametros.map((p) => [p.tipoParametro, p.tipoC])).toEqual([
      [2, 1],
      [1, 6],
      [1, 6],
      [2, 5],
      [3, 7],
      [2, 3],
    ]);
    expect(e.parametros[0].param).toBe('Usuario 01 Juan Pérez');
    expect(e.parametros[1].param).toBeInstanceOf(GeoInfo);
    const geo = e.parametros[1].param as GeoInfo;
    expect([geo.lat, geo.lng, geo.alt, geo.fecha?.toISOString()]).toEqual([-34.6037, -58.3816, 25, '2024-03-05T09:07:02.000Z']);
    // Kind 1 converts maps only, so a text under a position is passed on instead of failing.
    expect(e.parametros[2].param).toBe('sin posición');
    expect(e.parametros[3].param).toEqual({ nested: 'x' });
    // A missing value is accepted, unlike a missing TIPOPARAMETRO or TIPOC, which rejects the
    // record.
    expect(e.parametros[4].param).toBeUndefined();
    expect(e.parametros[5].param).toBe('Partición 1');
  });

  it.each([['missing', undefined], ['null', null]])('"PARAMETROS" %s gives no parameters', (_name, value) => {
    expect(OrvikEvent.fromXml2Json(event({ PARAMETROS: value })).parametros).toEqual([]);
  });

  // Unreadable coordinates do not reject the position: they come back undefined while the altitude
  // is still read. Leaving ALT out altogether does fail, as the malformed cases show.
  it('a position whose numbers are not numbers keeps them absent', () => {
    const e = OrvikEvent.fromXml2Json(
      event({ PARAMETROS: [{ TIPOPARAMETRO: '1', TIPOC: '6', CPARAMETRO: { GEOINFO: { ...GEO, LAT: 'abc', LNG: 'x' } } }] }),
    );
    const geo = e.parametros[0].param as GeoInfo;
    expect(geo.lat).toBeUndefined();
    expect(geo.lng).toBeUndefined();
    expect(geo.alt).toBe(25);
  });

  it('a position map whose "GEOINFO" is null stays the raw value', () => {
    const raw = { GEOINFO: null };
    // `toBe` checks identity: the very same map is handed back, not a copy.
    expect(OrvikParameter.getParameterFromType(raw, 1)).toBe(raw);
  });
});

describe('OrvikEvent.fromXml2Json: malformed records fail as a whole', () => {
  const param = (overrides: Record<string, unknown>) => ({ TIPOPARAMETRO: '2', TIPOC: '1', CPARAMETRO: 'x', ...overrides });
  // `param` defaults to the text kind, so the GEOINFO rows must also set TIPOPARAMETRO to '1';
  // otherwise the map would pass through unread and nothing would throw.
  it.each<[string, Record<string, unknown>]>([
    ['"PARAMETROS" not a list', { PARAMETROS: { TIPOPARAMETRO: '2' } }],
    ['a parameter that is not a map', { PARAMETROS: ['x'] }],
    ['a parameter that is a list', { PARAMETROS: [[]] }],
    ['"NOMBRE" not a text', { NOMBRE: {} }],
    ['"FORECOLOR" missing', { FORECOLOR: undefined }],
    ['"FORECOLOR" a number', { FORECOLOR: 255 }],
    ['"FORECOLOR" not whole', { FORECOLOR: '12.5' }],
    ['"BACKCOLOR" hexadecimal', { BACKCOLOR: '0xFF' }],
    ['"BACKCOLOR" empty', { BACKCOLOR: '' }],
    ['"TIPOPARAMETRO" missing', { PARAMETROS: [param({ TIPOPARAMETRO: undefined })] }],
    ['"TIPOPARAMETRO" a number', { PARAMETROS: [param({ TIPOPARAMETRO: 2 })] }],
    ['"TIPOC" not a number', { PARAMETROS: [param({ TIPOC: 'uno' })] }],
    ['"GEOINFO" not a map', { PARAMETROS: [param({ TIPOPARAMETRO: '1', CPARAMETRO: { GEOINFO: 'x' } })] }],
    ['"GEOINFO" without "ALT"', { PARAMETROS: [param({ TIPOPARAMETRO: '1', CPARAMETRO: { GEOINFO: { ...GEO, ALT: undefined } } })] }],
  ])('%s', (_name, overrides) => {
    // One bad parameter fails the whole event. Errors raised while reading a position are wrapped,
    // so callers see this one type.
    expect(() => OrvikEvent.fromXml2Json(event(overrides))).toThrow(MalformedEventException);
  });

  /** A list nested `depth` levels deep (its JSON text is 2 x `depth` bytes), decoded the way a reply is. */
  const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;

  // The depth check walks the entire record before any member is read, which is why even the
  // unread EXTRA member triggers it.
  it.each<[string, (deep: unknown) => Record<string, unknown>]>([
    ['the time stamp', (deep) => event({ FECHAHORA: deep })],
    ['a parameter value', (deep) => event({ PARAMETROS: [param({ CPARAMETRO: deep })] })],
    ['an unread member', (deep) => event({ EXTRA: deep })],
  ])('a record nested 5000 deep in %s fails with the clear error, not a stack overflow', (_name, build) => {
    const record = build(nested(5000));
    expect(() => OrvikEvent.fromXml2Json(record)).toThrow(MalformedEventException);
    // Called directly, the parameter reader does its own depth check; within an event it relies on
    // the one already made for the record.
    expect(() => OrvikParameter.fromXml2Json(param({ CPARAMETRO: nested(5000) }))).toThrow(MalformedEventException);
  });

  it('nesting up to the bound is read', () => {
    // The event map is level 1, its member level 2.
    const e = OrvikEvent.fromXml2Json(event({ FECHAHORA: nested(MAX_RECORD_DEPTH - 1) }));
    // With 31 lists under the event map the innermost sits at level 32, just allowed. The stamp is
    // then merely unreadable, so the date is absent.
    expect(e.fechaHora).toBeUndefined();
    // One list more puts the innermost at level 33, past the bound.
    expect(() => OrvikEvent.fromXml2Json(event({ FECHAHORA: nested(MAX_RECORD_DEPTH) }))).toThrow(MalformedEventException);
  });

  it('an absent name is allowed', () => {
    expect(OrvikEvent.fromXml2Json(event({ NOMBRE: undefined })).nombre).toBeUndefined();
  });
});

describe('OrvikParameter', () => {
  // The last row builds two separate `GeoInfo` objects, so it passes only if positions are
  // compared by value.
  it.each<[string, OrvikParameter, OrvikParameter, boolean]>([
    ['same numbers and texts', new OrvikParameter(2, 1, 'Juan'), new OrvikParameter(2, 1, 'Juan'), true],
    ['another text', new OrvikParameter(2, 1, 'Juan'), new OrvikParameter(2, 1, 'Ana'), false],
    ['another class', new OrvikParameter(2, 1, 'Juan'), new OrvikParameter(2, 3, 'Juan'), false],
    ['another kind', new OrvikParameter(2, 1, 'Juan'), new OrvikParameter(3, 1, 'Juan'), false],
    ['equal positions', new OrvikParameter(1, 6, GeoInfo.fromJson(GEO)), new OrvikParameter(1, 6, GeoInfo.fromJson(GEO)), true],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality is checked in both directions so that it stays symmetric.
    expect(b.equals(a)).toBe(equal);
  });

  // The kind alone changes nothing: without a map, kind 1 returns its value untouched, and a
  // number under the text kind is not turned into text.
  it.each<[unknown, number, unknown]>([
    ['texto', 2, 'texto'],
    ['texto', 1, 'texto'],
    [42, 2, 42],
    [undefined, 1, undefined],
  ])('getParameterFromType(%p, %p)', (value, tipo, expected) => {
    expect(OrvikParameter.getParameterFromType(value, tipo)).toEqual(expected);
  });
});

describe('text forms', () => {
  it('an event and its parameters', () => {
    const e = OrvikEvent.fromXml2Json(
      event({ FORECOLOR: '255', PARAMETROS: [{ TIPOPARAMETRO: '2', TIPOC: '1', CPARAMETRO: 'Juan' }] }),
    );
    // The date is printed in UTC, so 14:32 service time reads 17:32. Colours appear as decimal
    // ARGB: 4278190335 is 0xFF0000FF, from '255'.
    expect(e.toString()).toBe(
      'fechaHora: 2023-05-10 17:32:00.000Z; nombre: Armado ausente; foreColor: 4278190335; backColor: 4294967295; parametros: [param: Juan]',
    );
  });

  it('a position parameter reads as its position', () => {
    const geo = GeoInfo.fromJson(GEO);
    expect(new OrvikParameter(1, 6, geo).toString()).toBe(`param: ${geo.toString()}`);
  });

  it('absent date and name read as null', () => {
    const e = OrvikEvent.fromXml2Json(event({ FECHAHORA: undefined, NOMBRE: undefined }));
    // 4278190080 is 0xFF000000, the opaque form of the default '0'.
    expect(e.toString()).toBe('fechaHora: null; nombre: null; foreColor: 4278190080; backColor: 4294967295; parametros: []');
  });
});
