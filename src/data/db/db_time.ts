// Database times are integer UTC microseconds since the epoch; the app's date-times are the same
// number (`Micros`), so the codec checks rather than converts.

/** Microseconds since the epoch, UTC. */
type DbMicros = number;

// 100,000,000 days either side of the epoch, in microseconds.
const limit = 8_640_000_000_000_000_000;

/** A date-time as the integer stored in a time column. */
export function dbTime(time: DbMicros): number {
  if (!Number.isInteger(time))
    throw new RangeError(`A database time must be a whole number of microseconds, not ${time}`);
  return time;
}

/** The date-time of a stored time column; fails outside ±100,000,000 days. */
export function dbToTime(value: number | bigint): DbMicros {
  // A safe integer is inside the range already (and -0 reads as 0 below).
  if (typeof value === 'number' && Number.isSafeInteger(value) && value !== 0) return value;
  const micros = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  if (micros > BigInt(limit) || micros < -BigInt(limit)) {
    throw new RangeError(`microsecondsSinceEpoch out of range: ${String(value)}`);
  }
  return Number(micros);
}

/** As `dbTime`; null stays null. */
export function dbTimeOrNull(time: DbMicros | null): number | null {
  return time === null ? null : dbTime(time);
}

/** As `dbToTime`; null stays null. */
export function dbToTimeOrNull(value: number | bigint | null): DbMicros | null {
  return value === null ? null : dbToTime(value);
}

/** Reads a JSON array of texts from a text column; anything else fails with a type error. */
export function dbToStringList(text: string): readonly string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`Expected a JSON array of texts, got ${text}`);
  return decoded.map((element: unknown, index) => {
    if (typeof element !== 'string')
      throw new TypeError(`Element ${index} of ${text} is not a text`);
    return element;
  });
}

/** Formats a database time as ISO 8601 with all six fractional digits, UTC ("1970-01-01T00:00:00.000000Z"). */
export function dbTimeToIso(value: DbMicros): string {
  const micros = dbToTime(value);
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const iso = new Date(millis).toISOString();
  return `${iso.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}
