import type { Micros } from '../../../utils';

// Year, month and day; then optionally "T" or a blank, hours, minutes, seconds, a fraction and
// a zone ("Z" or an offset). Without a zone the time is local.
const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The UTC time of `micros` in ISO 8601: "YYYY-MM-DDTHH:MM:SS.mmm", three more digits only when
 * the microseconds are not zero, then "Z"; a year outside 0..9999 has a sign and six digits.
 * Throws a `RangeError` for a time outside what a date can hold.
 */
export function formatEventTime(micros: Micros): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const text = new Date(millis).toISOString();
  if (rest === 0) return text;
  return text.slice(0, -1) + String(rest).padStart(3, '0') + 'Z';
}

/**
 * The time an ISO 8601 date-time text names, in microseconds since the epoch (UTC when it ends
 * in "Z" or an offset, local otherwise), or null when it does not parse. A date alone is its
 * local midnight.
 */
export function parseEventTime(text: string): Micros | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  const date = new Date(0);
  let millis: number;
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    millis = date.getTime();
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    millis = date.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (!Number.isFinite(millis)) return null;
  return millis * 1000 + micros;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The local calendar date of `micros` as "YYYY-MM-DD": the key of its sync log day. */
export function dayKeyOf(micros: Micros): string {
  const date = new Date(Math.floor(micros / 1000));
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The local midnight of the day a date text names, or null when it does not parse. */
export function localMidnightOf(text: string): Micros | null {
  const micros = parseEventTime(text);
  if (micros === null) return null;
  const date = new Date(Math.floor(micros / 1000));
  // Set field by field: the constructor would read a year below 100 as 19xx.
  const midnight = new Date(0);
  midnight.setFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() * 1000;
}
