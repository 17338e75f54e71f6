import type { Micros } from '../../utils';

/** The app's time zone: the runtime's own (the browser's in the app). */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** A calendar date: month 1 to 12, day 1 to 31. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

// The zone's wall clock at `ms`, read back as if it were UTC (whole seconds).
function wallClockMs(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(
    parts['year']!,
    parts['month']! - 1,
    parts['day']!,
    parts['hour']!,
    parts['minute']!,
    parts['second']!,
  );
}

// Reading a zone's wall clock through Intl is the slow step of every statistic (several per
// entry and pass), and both answers below depend only on their arguments: they are remembered,
// a bounded number per zone.
const cacheLimit = 20_000;
const dateCache = new Map<string, Map<number, CalendarDate>>();
const midnightCache = new Map<string, Map<string, Micros>>();

function cacheOf<K, V>(caches: Map<string, Map<K, V>>, zone: string): Map<K, V> {
  let cache = caches.get(zone);
  if (cache === undefined) caches.set(zone, (cache = new Map()));
  else if (cache.size >= cacheLimit) cache.clear();
  return cache;
}

/** The local calendar date of an instant in `zone`. */
export function localDateOf(time: Micros, zone: string): CalendarDate {
  const cache = cacheOf(dateCache, zone);
  const known = cache.get(time);
  if (known !== undefined) return known;
  const wall = new Date(wallClockMs(Math.floor(time / 1000), zone));
  const date = Object.freeze({
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
  });
  cache.set(time, date);
  return date;
}

/**
 * The instant of local midnight of (year, month, day) in `zone`, the date normalised by the
 * calendar first (day 0 is the previous month's last day, month 13 the next January).
 */
export function localMidnight(year: number, month: number, day: number, zone: string): Micros {
  const cache = cacheOf(midnightCache, zone);
  const key = `${year} ${month} ${day}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const midnight = computeMidnight(year, month, day, zone);
  cache.set(key, midnight);
  return midnight;
}

function computeMidnight(year: number, month: number, day: number, zone: string): Micros {
  const wall = Date.UTC(year, month - 1, day);
  // Two rounds find the offset in force at that midnight, also next to a change of offset.
  let instant = wall - (wallClockMs(wall, zone) - wall);
  instant = wall - (wallClockMs(instant, zone) - instant);
  return instant * 1000;
}

/** The weekday of a calendar date, 0 = Sunday … 6 = Saturday. */
export function weekdayOf(date: CalendarDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}
