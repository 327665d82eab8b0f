// Every reader of the service's records and status strings, fed with records of any form: each
// gives its record or fails with its own documented failure, never anything else.
import fc from 'fast-check';
import { MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { GeoInfo, GeoInfoFormatError } from '../models/geo-info';
import { accountUserEntries, MalformedRecordException, OrvikAccount, OrvikCommand } from '../models/orvik-account';
import { MalformedEventException, OrvikEvent, OrvikParameter } from '../models/orvik-event';
import { OrvikSector, SectorFormatError } from '../models/orvik-sector';
import { OrvikSkin } from '../models/orvik-skin';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { PanelDSCStq, PanelHoneyStq, PanelPDXStq, PanelStqRejected } from '../stores/keypad/panel-stq';

/**
 * Ten times fast-check's default of 100 runs. The tests below also demand that both outcomes turn
 * up, so a much smaller number could fail by chance when the rarer one is never drawn.
 */
const RUNS = { numRuns: 1000 };

/** Values as the service's converted XML carries them, and values it should never carry. */
const wireValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', '0', '1', '-1', '4', '1e400', 'NaN', '0x10', '#CC3333', '#80CC3333', 'blue', '9'.repeat(40), '2024-03-05T09:07:02', '2024-03-05T09:07:02Z', '-34.6037'),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant({}),
  fc.constantFrom({ toJSON: 2 }, { valueOf: 'x' }),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);

/** What a JSON reader can produce from the value (plain objects, no NaN, no undefined). */
const asWire = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Objects with any subset of the members: mostly of their proper form, often of any other kind,
 * plus a few foreign members.
 */
function recordOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // An empty requiredKeys makes each member optional, so absent members are covered too. With
  // weights 5 and 1, a present member comes from wireValue once in six draws: with six members
  // present, about a third of the records, (5/6)^6, have none replaced.
  const known = fc.record(
    Object.fromEntries(Object.entries(members).map(([k, good]) => [k, fc.oneof({ weight: 5, arbitrary: good }, { weight: 1, arbitrary: wireValue })])),
    { requiredKeys: [] },
  );
  const extra = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 });
  // The known members are spread last, so a foreign member that happens to share a name cannot
  // replace one. The JSON round trip turns NaN and infinities into null, as no JSON reader could
  // deliver them.
  return fc.tuple(extra, known).map(([e, k]) => asWire({ ...e, ...k }));
}

const digits = (min: number, max: number) => fc.integer({ min, max }).map(String);
/**
 * toFixed keeps the text free of exponents: 1e-7 becomes "0.0000". The one range serves all the
 * numeric members of a position, so latitudes beyond 90 are drawn as well.
 */
const decimal = fc.double({ min: -180, max: 180, noNaN: true }).map((d) => d.toFixed(4));
const geo = recordOf({ LAT: decimal, LNG: decimal, FECHA: fc.constant('2024-03-05T09:07:02Z'), ALT: decimal, SPD: decimal, HDG: decimal });
/**
 * CPARAMETRO is plain text or an object wrapping a position, and that position may be broken
 * itself. The parameter and event rows below accept MalformedEventException as their one failure,
 * whatever went wrong inside.
 */
const parameter = recordOf({
  TIPOPARAMETRO: fc.constantFrom('1', '2'),
  TIPOC: digits(1, 6),
  CPARAMETRO: fc.oneof(fc.string(), geo.map((g) => ({ GEOINFO: g }))),
});
const event = recordOf({
  FECHAHORA: fc.constantFrom('2024-03-05T09:07:02', '2024-03-05T09:07:02.5', 'ayer'),
  NOMBRE: fc.string(),
  FORECOLOR: digits(0, 0xffffff),
  BACKCOLOR: digits(0, 0xffffff),
  PARAMETROS: fc.array(parameter, { maxLength: 3 }),
});
const command = recordOf({ nombre: fc.string(), icono: digits(1, 12), cmd: fc.string(), tipo: digits(1, 6) });
/**
 * PLANTILLA comes as a list of commands or as one bare command, since converted XML often turns a
 * single child into an object instead of a one-element list.
 */
const account = recordOf({
  CUENTAID: digits(1, 99999),
  CODIGO: fc.string(),
  NOMBRE: fc.oneof(fc.string(), fc.constant({})),
  COMUNICADOR: fc.string(),
  ESTADO: digits(0, 4),
  TECLADO: fc.constantFrom('0', '1'),
  HISTORIAL: fc.constantFrom('0', '1'),
  PLANTILLA: fc.oneof(fc.array(command, { maxLength: 3 }), command),
});
const colour = fc.oneof(fc.constantFrom('#CC3333', '#80CC3333', '0xFF112233'), digits(0, 0x7fffffff));
const skin = recordOf({ COLORBG: colour, COLORZ1: colour, COLORZ2: colour, LOGOID: fc.string(), LOGOURL: fc.webUrl() });
const sector = recordOf({
  accountId: fc.integer(),
  description: fc.string(),
  number: fc.integer({ min: 1, max: 64 }),
  partition: fc.integer({ min: 1, max: 8 }),
  isOpen: fc.boolean(),
  isBypassed: fc.boolean(),
  isFired: fc.boolean(),
});

/** Runs `read` and tells which of the allowed outcomes it had; anything else fails the property. */
function outcome<T>(read: () => T, made: abstract new (...args: never[]) => T, failure: (abstract new (...args: never[]) => Error) | null): 'made' | 'failed' {
  let result: T;
  try {
    result = read();
  } catch (error) {
    if (failure && error instanceof failure) return 'failed';
    throw new Error(`undocumented failure: ${String(error)}`);
  }
  if (!(result instanceof made)) throw new Error(`not a ${made.name}: ${String(result)}`);
  return 'made';
}

let preferences: Preferences;
beforeAll(async () => {
  preferences = await Preferences.open(new MemoryPreferencesBackend());
});

/**
 * A function, because the it.each table is built while the file loads, before beforeAll has opened
 * the preferences. Called from inside read, it finds them set, and each call gets a new credential
 * store.
 */
const userArgs = () => {
  const entries = accountUserEntries(preferences, new MemoryCredentialStore(), 'u1');
  return [entries.preferences, entries.credentials] as const;
};

// The first three rows also take arbitrary JSON, so their readers meet null, numbers and arrays at
// the top level; the other rows vary the members of an object.
it.each([
  { name: 'account record', input: fc.oneof(account, fc.jsonValue().map(asWire)), read: (v: unknown) => outcome(() => OrvikAccount.fromXml2Json(v as never, ...userArgs()), OrvikAccount, MalformedRecordException) },
  { name: 'command record', input: fc.oneof(command, fc.jsonValue().map(asWire)), read: (v: unknown) => outcome(() => OrvikCommand.fromXml2Json(v as never), OrvikCommand, MalformedRecordException) },
  { name: 'skin record (never fails)', input: fc.oneof(skin, fc.jsonValue().map(asWire)), read: (v: unknown) => outcome(() => OrvikSkin.fromJson(v as never, 'http://127.0.0.1/logo.png'), OrvikSkin, null) },
  { name: 'sector record', input: sector, read: (v: unknown) => outcome(() => OrvikSector.fromJson(v as never), OrvikSector, SectorFormatError) },
  { name: 'event record', input: event, read: (v: unknown) => outcome(() => OrvikEvent.fromXml2Json(v as never), OrvikEvent, MalformedEventException) },
  { name: 'event parameter', input: parameter, read: (v: unknown) => outcome(() => OrvikParameter.fromXml2Json(v as never), OrvikParameter, MalformedEventException) },
  { name: 'position record', input: geo, read: (v: unknown) => outcome(() => GeoInfo.fromJson(v as never), GeoInfo, GeoInfoFormatError) },
])('$name: the record or its own failure', ({ name, input, read }) => {
  // The expected outcomes hang on the row's name: dropping "never fails" from the skin row would
  // make the test wait for a failure that its null failure type rules out.
  const expectBoth = !name.includes('never fails');
  const seen = new Set<string>();
  fc.assert(
    fc.property(input, (value) => {
      seen.add(read(value));
    }),
    RUNS,
  );
  // The generators reach every outcome there is.
  expect([...seen].sort()).toEqual(expectBoth ? ['failed', 'made'] : ['made']);
});

// A JSON member named "toString" must not be taken for the object's own text form.
for (const stamp of [{ toString: 1 }, { toString: 'x', valueOf: null }]) {
  it(`an event whose time stamp is ${JSON.stringify(stamp)}: no date, or a malformed event`, () => {
    const read = () => OrvikEvent.fromXml2Json(asWire({ FECHAHORA: stamp, NOMBRE: 'Timbre', FORECOLOR: '0', BACKCOLOR: '16777215' }) as never);
    // The real check is inside outcome: String() on such an object throws a TypeError, which is
    // not a MalformedEventException and would be rethrown as undocumented. Either permitted
    // outcome passes toBeDefined.
    expect(outcome(read, OrvikEvent, MalformedEventException)).toBeDefined();
  });
}

it('a skin that cannot be read is the default skin, logo included', () => {
  const defaultSkin = OrvikSkin.defaultSkin('http://127.0.0.1/logo.png');
  fc.assert(
    fc.property(skin, fc.constantFrom('COLORBG', 'COLORZ1', 'COLORZ2'), fc.constantFrom('blue', 'x1', '#GG0000'), (record, key, bad) => {
      // One unreadable colour discards the whole record: with COLORBG set to 'blue', a valid
      // COLORZ1 and LOGOID from the same record must not show in the result.
      const s = OrvikSkin.fromJson({ ...record, [key]: bad }, 'http://127.0.0.1/logo.png');
      expect([s.colorBg, s.colorZ1, s.colorZ2, s.logoUrl, s.logoId]).toEqual([defaultSkin.colorBg, defaultSkin.colorZ1, defaultSkin.colorZ2, defaultSkin.logoUrl, defaultSkin.logoId]);
    }),
    RUNS,
  );
});

// Status strings: any text, and texts of the panels' own form with fields of any content.
const field = fc.oneof(fc.constantFrom('0', '1', '2', '3', '4', '', ' ', 'x', '10'), fc.string({ maxLength: 3 }));
/**
 * The second form builds texts like "STQ:1,,x" from the prefix 'STQ', the separator ':' and the
 * fields '1', '' and 'x'; wrong prefixes, missing separators and odd field counts come from the
 * same recipe.
 */
const statusString = fc.oneof(
  fc.string(),
  fc.tuple(fc.constantFrom('STQ', 'STD', 'stq', 'XYZ', ''), fc.constantFrom(':', ';', ''), fc.array(field, { maxLength: 40 })).map(([p, sep, f]) => `${p}${sep}${f.join(',')}`),
  fc.tuple(fc.constantFrom('STD:', 'STD', 'STD::'), fc.string({ maxLength: 40 })).map(([p, t]) => p + t),
);

it.each([
  { name: 'DSC', read: (s: string) => outcome(() => PanelDSCStq.fromStq(s), PanelDSCStq, PanelStqRejected) },
  { name: 'Paradox', read: (s: string) => outcome(() => PanelPDXStq.fromStq(s), PanelPDXStq, PanelStqRejected) },
  { name: 'Honeywell', read: (s: string) => outcome(() => PanelHoneyStq.fromStq(s), PanelHoneyStq, PanelStqRejected) },
])('$name status strings: the panel record or a rejection', ({ read }) => {
  const seen = new Set<string>();
  fc.assert(
    fc.property(statusString, (s) => {
      seen.add(read(s));
    }),
    RUNS,
  );
  // Each panel reader must have accepted some text and rejected some; a reader that turned
  // everything down would otherwise pass. Sorting makes the order of first appearance irrelevant.
  expect([...seen].sort()).toEqual(['failed', 'made']);
});
