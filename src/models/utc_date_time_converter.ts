import type { Micros } from '../utils';
import { microsPerDay, microsPerMilli, microsPerSecond } from '../utils';
import { ModelErrorKind, ModelException } from './model_exception';

// Civil-date arithmetic on the proleptic Gregorian calendar (days since 1970-01-01), so that
// times keep their microseconds instead of passing through `Date`.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Extended (2024-05-01T08:30:00.123456+02:00) and basic (20240501T083000Z) forms; a space may
// stand for the "T"; the zone may be "Z", ±HH, ±HHMM or ±HH:MM; a date alone means midnight.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function invalid(text: string): ModelException {
  return new ModelException(ModelErrorKind.invalidTime, `Not an ISO-8601 date-time: "${text}"`);
}

/** Reads and writes the JSON time encoding of the records: ISO-8601 text of the UTC instant. */
export const UtcDateTimeConverter = Object.freeze({
  /**
   * Writes `micros` as ISO-8601 UTC text with a four-digit year, milliseconds always,
   * microseconds only when not zero, and "Z": 2024-05-01T08:30:00.000Z.
   */
  toJson(micros: Micros): string {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Not a microsecond time: ${micros}`);
    }
    const days = Math.floor(micros / microsPerDay);
    const inDay = micros - days * microsPerDay;
    const { year, month, day } = civilFromDays(days);
    const hours = Math.floor(inDay / 3_600_000_000);
    const minutes = Math.floor(inDay / 60_000_000) % 60;
    const seconds = Math.floor(inDay / microsPerSecond) % 60;
    const millis = Math.floor(inDay / microsPerMilli) % 1000;
    const micro = inDay % microsPerMilli;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hours, 2)}:${pad(minutes, 2)}:` +
      `${pad(seconds, 2)}.${pad(millis, 3)}${micro === 0 ? '' : pad(micro, 3)}Z`
    );
  },

  /**
   * Reads any ISO-8601 date-time text to its instant: "Z" or a numeric offset gives that UTC
   * instant, a text without a zone is local time. Digits past the microsecond are dropped.
   * Throws a `ModelException` of kind `invalidTime` for any other text.
   */
  fromJson(text: string): Micros {
    const match = isoPattern.exec(text.trim());
    if (!match) throw invalid(text);
    const [, y, mo, d, h, mi, s, frac, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const fraction = frac === undefined ? 0 : Number((frac + '000000').slice(0, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid(text);
    if (hour > 23 || minute > 59 || second > 59) throw invalid(text);

    const wallMicros =
      daysFromCivil(year, month, day) * microsPerDay +
      ((hour * 60 + minute) * 60 + second) * microsPerSecond +
      fraction;
    let result: number;
    if (zone === undefined) {
      result = localWallToUtc(year, month, day, hour, minute, second) * microsPerMilli + fraction;
    } else if (zone === 'Z' || zone === 'z') {
      result = wallMicros;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offsetMinutes > 59) throw invalid(text);
      result = wallMicros - sign * (offsetHours * 60 + offsetMinutes) * 60 * microsPerSecond;
    }
    if (!Number.isSafeInteger(result)) throw invalid(text);
    return result;
  },
});

// The local zone's offset is only known to `Date`; it is asked for the whole seconds and the
// microseconds are added afterwards, so no precision is lost.
function localWallToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const date = new Date(2000, 0, 1, hour, minute, second, 0);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}
