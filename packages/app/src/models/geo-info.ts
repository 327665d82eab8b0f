import type { PositionFix } from '../platform/location/types';
import { readDateTime, toWSFecha } from './date-time';

/** A position text from the service that cannot be read at all (missing key, value not a text). */
export class GeoInfoFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GeoInfoFormatError';
  }
}

/**
 * A number as the service expects it: the shortest text that reads back as the same double,
 * always with a decimal point or an exponent (25 -> "25.0", 1e-7 stays "1e-7").
 */
export function formatDouble(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity|NaN)$/;

/** A decimal number text, white space around it ignored; undefined when it is not one. */
function readDouble(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

function requireText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new GeoInfoFormatError(value === undefined ? `"${key}" is missing` : `"${key}" is not a text`);
  }
  return value;
}

/** A position: written as entity-escaped XML into commands, read from event parameters. */
export class GeoInfo {
  constructor(
    readonly lat?: number,
    readonly lng?: number,
    readonly fecha?: Date,
    readonly alt?: number,
    readonly spd?: number,
    readonly hdg?: number,
  ) {}

  static fromPosition(fix: PositionFix): GeoInfo {
    return new GeoInfo(fix.latitude, fix.longitude, new Date(fix.timestamp.getTime()), fix.altitude, fix.speed, fix.heading);
  }

  /**
   * The "GEOINFO" map of an event parameter. Throws `GeoInfoFormatError` when a key is missing or
   * not a text; numbers and dates that cannot be read only leave their field absent.
   */
  static fromJson(map: Record<string, unknown>): GeoInfo {
    const lat = readDouble(requireText(map, 'LAT'));
    const lng = readDouble(requireText(map, 'LNG'));
    const alt = readDouble(requireText(map, 'ALT'));
    const spd = readDouble(requireText(map, 'SPD'));
    const hdg = readDouble(requireText(map, 'HDG'));
    const fecha = readDateTime(requireText(map, 'FECHA'));
    return new GeoInfo(lat, lng, fecha, alt, spd, hdg);
  }

  /**
   * The text put in place of "#!GEOINFO!#": brackets written as "&lt;"/"&gt;" like the rest of a
   * command. Only for records made by `fromPosition`.
   */
  toXml(): string {
    if (this.fecha === undefined) throw new Error('GeoInfo.toXml needs a fecha');
    const n = (v: number | undefined) => (v === undefined ? '' : formatDouble(v));
    return (
      '&lt;GEOINFO&gt;&lt;LAT&gt;' +
      n(this.lat) +
      '&lt;/LAT&gt;&lt;LNG&gt;' +
      n(this.lng) +
      '&lt;/LNG&gt;&lt;FECHA&gt;' +
      toWSFecha(this.fecha) +
      '&lt;/FECHA&gt;&lt;ALT&gt;' +
      n(this.alt) +
      '&lt;/ALT&gt;&lt;SPD&gt;' +
      n(this.spd) +
      '&lt;/SPD&gt;&lt;HDG&gt;' +
      n(this.hdg) +
      '&lt;/HDG&gt;&lt;/GEOINFO&gt;'
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeoInfo &&
      sameNumber(this.lat, other.lat) &&
      sameNumber(this.lng, other.lng) &&
      this.fecha?.getTime() === other.fecha?.getTime() &&
      sameNumber(this.alt, other.alt) &&
      sameNumber(this.spd, other.spd) &&
      sameNumber(this.hdg, other.hdg)
    );
  }

  toString(): string {
    return `GeoInfo(lat: ${this.lat}, lng: ${this.lng}, fecha: ${this.fecha?.toISOString()}, alt: ${this.alt}, spd: ${this.spd}, hdg: ${this.hdg})`;
  }
}

function sameNumber(a: number | undefined, b: number | undefined): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}
