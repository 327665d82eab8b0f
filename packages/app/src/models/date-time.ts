/**
 * The service's date-time texts.
 *
 * Reading accepts the ISO-like forms the service and the phone produce: a year of 4 to 6 digits
 * (optionally signed), month and day with optional "-", then optionally a time part (" " or "T",
 * hour, optional minutes, optional seconds, optional fraction) and, after the time, an optional
 * zone ("Z"/"z" or "+hh[:mm]"/"-hh[:mm]", optionally after a space). Out-of-range parts carry over
 * into the next unit (day 31 of a 30-day month is the 1st of the next month).
 */

const DATE_TIME_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** A read date-time: the moment, and whether the text carried a zone (held in UTC) or not (local time). */
export interface ReadDateTime {
  date: Date;
  isUtc: boolean;
  /** Microseconds within the millisecond (0..999); a JS Date holds only milliseconds. */
  microsecond: number;
}

/** Reads a date-time text; undefined when the text does not follow the accepted form. */
export function readDateTimeDetailed(text: string): ReadDateTime | undefined {
  const m = DATE_TIME_PATTERN.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // The fraction is read to the microsecond; further digits are dropped.
  const fractionMicros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  const millisecond = Math.floor(fractionMicros / 1000);
  const microsecond = fractionMicros % 1000;

  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear keeps years 0..99 literal (the Date constructor maps them to 19xx).
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    if (Number.isNaN(local.getTime())) return undefined;
    return { date: local, isUtc: false, microsecond };
  }

  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11])));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  if (Number.isNaN(utc.getTime())) return undefined;
  return { date: utc, isUtc: true, microsecond };
}

/** Reads a date-time text to its moment; undefined when the text does not follow the accepted form. */
export function readDateTime(text: string): Date | undefined {
  return readDateTimeDetailed(text)?.date;
}

/**
 * The compact date-time text of the service: year, month (1-12), day, hour, minute and second in
 * decimal with no separators and no leading zeros; fractions of a second are dropped. The parts
 * are taken in UTC unless `isUtc` is false (a date-time held in local time).
 */
export function toWSFecha(date: Date, isUtc = true): string {
  const parts = isUtc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return parts.map((n) => String(n)).join('');
}
