/** Microseconds since the epoch, UTC. Never passes through `Date`, which keeps milliseconds. */
export type Micros = number;

/** Milliseconds since the epoch, UTC: the unit of sync times and of `Date`. */
export type Millis = number;

/** Microseconds in one millisecond. */
export const microsPerMilli = 1000;

/** Microseconds in one second. */
export const microsPerSecond = 1_000_000;

/** Microseconds in one day. */
export const microsPerDay = 86_400_000_000;

/** The current time as `Micros`; the clock only has millisecond resolution, so the last three digits are 0. */
export function nowMicros(): Micros {
  return Date.now() * microsPerMilli;
}

/** Converts milliseconds to microseconds exactly. */
export function microsFromMillis(millis: Millis): Micros {
  return millis * microsPerMilli;
}

/**
 * Whole milliseconds of a microsecond time, rounded toward minus infinity, so that a time
 * before 1970 keeps its millisecond rather than moving one later.
 */
export function millisFromMicros(micros: Micros): Millis {
  return Math.floor(micros / microsPerMilli);
}
