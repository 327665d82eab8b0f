import { listEquals, valueEquals } from '@orvik/core';
import { readDateTime } from './date-time';
import { GeoInfo } from './geo-info';

/** An event or parameter record of the history that cannot be read. */
export class MalformedEventException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MalformedEventException';
  }
}

type XmlJson = Record<string, unknown>;

function isMap(value: unknown): value is XmlJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * Deepest nesting of lists and maps a record may have. The service's records nest a handful of
 * levels (event, parameter list, parameter, position); anything far deeper is not one of them,
 * and would overflow the stack of the readers and text forms that walk it.
 */
export const MAX_RECORD_DEPTH = 32;

/** True when `value` nests lists or maps deeper than `limit` levels; walks without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(current)) pending.push([child, depth + 1]);
  }
  return false;
}

/** A required whole number written as text (optional sign, surrounding white space ignored). */
function wholeNumberText(map: XmlJson, key: string): bigint {
  const value = map[key];
  if (typeof value !== 'string') throw new MalformedEventException(`"${key}" is not text`);
  if (!WHOLE_NUMBER.test(value)) throw new MalformedEventException(`"${key}" is not a whole number`);
  return BigInt(value.trim());
}

/** Whole numbers of up to 15 digits, which a Number holds exactly: read without BigInt. */
const SHORT_WHOLE_NUMBER = /^\s*[+-]?\d{1,15}\s*$/;

/** The value of a short whole-number text (no negative zero), or undefined for any other value. */
function shortWholeNumber(map: XmlJson, key: string): number | undefined {
  const value = map[key];
  if (typeof value !== 'string' || !SHORT_WHOLE_NUMBER.test(value)) return undefined;
  const n = Number(value);
  return n === 0 ? 0 : n;
}

const TWO_32 = 2 ** 32;

function intText(map: XmlJson, key: string): number {
  const short = shortWholeNumber(map, key);
  if (short !== undefined) return short;
  const n = wholeNumberText(map, key);
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new MalformedEventException(`"${key}" is out of range`);
  }
  return Number(n);
}

/** The service's colour number n as 32-bit ARGB: (n + 0xFF000000) mod 2^32, so 0xRRGGBB becomes opaque. */
function colorText(map: XmlJson, key: string): number {
  const short = shortWholeNumber(map, key);
  // Exact in a Number: |short| < 10^15, far below 2^53.
  if (short !== undefined) return (((short + 0xff000000) % TWO_32) + TWO_32) % TWO_32;
  return Number(BigInt.asUintN(32, wholeNumberText(map, key) + 0xff000000n));
}

/** Text form of a value in the diagnostics, the way the service's records are usually read. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof GeoInfo) return value.toString();
  // Wire values are decoded JSON: plain data, whose members (even one named "toString") are not methods.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function describeDate(date: Date | undefined): string {
  if (date === undefined) return 'null';
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getUTCFullYear(), 4)}-${p(date.getUTCMonth() + 1)}-${p(date.getUTCDate())} ` +
    `${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:${p(date.getUTCSeconds())}.${p(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** One parameter of an event: its kind, its class (which chooses its icon) and its value. */
export class OrvikParameter {
  /** Kind of value: a position. */
  static readonly position = 1;
  /** Kind of value: a text. */
  static readonly text = 2;

  constructor(
    readonly tipoParametro: number,
    readonly tipoC: number,
    /** A `GeoInfo`, a text, or the raw value as received. */
    readonly param: unknown,
  ) {}

  /** One element of an event's "PARAMETROS"; fails on a missing or non-numeric type. */
  static fromXml2Json(map: XmlJson): OrvikParameter {
    if (nestsDeeperThan(map, MAX_RECORD_DEPTH)) {
      throw new MalformedEventException(`the parameter nests deeper than ${MAX_RECORD_DEPTH} levels`);
    }
    return OrvikParameter.fromCheckedXml2Json(map);
  }

  /** `fromXml2Json` of a parameter whose nesting was already checked with its event's. */
  static fromCheckedXml2Json(map: XmlJson): OrvikParameter {
    const tipoParametro = intText(map, 'TIPOPARAMETRO');
    const tipoC = intText(map, 'TIPOC');
    return new OrvikParameter(tipoParametro, tipoC, OrvikParameter.getParameterFromType(map['CPARAMETRO'], tipoParametro));
  }

  /** The typed form of a raw "CPARAMETRO" value: a position becomes a `GeoInfo`, anything else stays as it is. */
  static getParameterFromType(value: unknown, tipoParametro: number): unknown {
    if (tipoParametro === OrvikParameter.position && isMap(value)) {
      const geo = value['GEOINFO'];
      if (geo === undefined || geo === null) return value;
      if (!isMap(geo)) throw new MalformedEventException('"GEOINFO" is not a map');
      try {
        return GeoInfo.fromJson(geo);
      } catch (error) {
        throw new MalformedEventException('"GEOINFO" cannot be read', { cause: error });
      }
    }
    return value;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OrvikParameter &&
      other.tipoParametro === this.tipoParametro &&
      other.tipoC === this.tipoC &&
      valueEquals(this.param, other.param)
    );
  }

  toString(): string {
    return `param: ${textOf(this.param)}`;
  }
}

/** One event of an account's history, as the service describes it. */
export class OrvikEvent {
  constructor(
    /** When it happened; absent when the service's time stamp cannot be read. */
    readonly fechaHora: Date | undefined,
    readonly nombre: string | undefined,
    /** Colour of the event's texts, 32-bit ARGB. */
    readonly foreColor: number,
    /** Colour of the event's card, 32-bit ARGB. */
    readonly backColor: number,
    readonly parametros: readonly OrvikParameter[],
  ) {}

  /**
   * One element of the reply's "eventos". The service writes its local time (three hours behind
   * UTC) without a zone; a time stamp that already carries one is not the service's form and
   * gives no date. Fails as a whole on a malformed record.
   */
  static fromXml2Json(map: XmlJson): OrvikEvent {
    if (nestsDeeperThan(map, MAX_RECORD_DEPTH)) {
      throw new MalformedEventException(`the record nests deeper than ${MAX_RECORD_DEPTH} levels`);
    }
    const raw = map['PARAMETROS'];
    let parametros: OrvikParameter[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new MalformedEventException('"PARAMETROS" is not a list');
      parametros = raw.map((element) => {
        if (!isMap(element)) throw new MalformedEventException('a parameter is not a map');
        return OrvikParameter.fromCheckedXml2Json(element);
      });
    }

    const fechaHora = readDateTime(`${describeRaw(map['FECHAHORA'])}-03`);

    const nombre = map['NOMBRE'];
    if (nombre !== undefined && nombre !== null && typeof nombre !== 'string') {
      throw new MalformedEventException('"NOMBRE" is not text');
    }

    const foreColor = colorText(map, 'FORECOLOR');
    const backColor = colorText(map, 'BACKCOLOR');
    return new OrvikEvent(fechaHora, nombre ?? undefined, foreColor, backColor, parametros);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OrvikEvent &&
      other.fechaHora?.getTime() === this.fechaHora?.getTime() &&
      other.nombre === this.nombre &&
      other.foreColor === this.foreColor &&
      other.backColor === this.backColor &&
      listEquals(other.parametros, this.parametros)
    );
  }

  toString(): string {
    return (
      `fechaHora: ${describeDate(this.fechaHora)}; nombre: ${this.nombre ?? 'null'}; ` +
      `foreColor: ${this.foreColor}; backColor: ${this.backColor}; ` +
      `parametros: [${this.parametros.map((p) => p.toString()).join(', ')}]`
    );
  }
}

/** The text form of a raw time stamp value; a missing one reads as the word null. */
function describeRaw(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : textOf(value);
}
