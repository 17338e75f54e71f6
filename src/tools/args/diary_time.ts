import { ToolArgumentException } from '../contract/tool_failure';
import type { Micros } from '../../utils';

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MICROS_PER_MS = 1000;

// A local date-time to UTC microseconds; null when the date does not exist (30 February).
function localMicros(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  micros: number,
): number | null {
  const date = new Date(2000, 0, 1, hours, minutes, seconds, Math.floor(micros / MICROS_PER_MS));
  date.setFullYear(year, month - 1, day);
  // setFullYear keeps the clock time; a date that rolled over did not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  date.setHours(hours, minutes, seconds, Math.floor(micros / MICROS_PER_MS));
  return date.getTime() * MICROS_PER_MS + (micros % MICROS_PER_MS);
}

function dateExists(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * The time a tool argument gives, in UTC microseconds: `fallback` when there is no value; a bare
 * date takes the fallback's local time of day; a date with a time is local unless it carries "Z"
 * or an offset. Anything else fails naming the tool and `field`.
 */
export function resolveDiaryTime(
  value: string | null | undefined,
  fallback: Micros,
  toolName: string,
  field = 'time',
): Micros {
  if (value === null || value === undefined) return fallback;
  const fail = () =>
    new ToolArgumentException(`${toolName}: ${field} must be an ISO-8601 date or timestamp`);
  const match = PATTERN.exec(value.trim());
  if (match === null) throw fail();
  const number = (i: number) => (match[i] === undefined ? 0 : Number.parseInt(match[i], 10));
  const [year, month, day] = [number(1), number(2), number(3)];
  const [hours, minutes, seconds] = [number(4), number(5), number(6)];
  const [offsetHours, offsetMinutes] = [number(10), number(11)];
  if (
    !dateExists(year, month, day) ||
    hours > 23 ||
    minutes > 59 ||
    seconds > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw fail();
  }

  if (match[4] === undefined) {
    // The fallback's local time of day, down to its microseconds.
    const base = new Date(Math.floor(fallback / MICROS_PER_MS));
    const micros =
      base.getMilliseconds() * MICROS_PER_MS +
      (((fallback % MICROS_PER_MS) + MICROS_PER_MS) % MICROS_PER_MS);
    const local = localMicros(
      year,
      month,
      day,
      base.getHours(),
      base.getMinutes(),
      base.getSeconds(),
      micros,
    );
    if (local === null) throw fail();
    return local;
  }

  const fraction =
    match[7] === undefined ? 0 : Number.parseInt(match[7].padEnd(6, '0').slice(0, 6), 10);
  if (match[8] === undefined && match[9] === undefined) {
    const local = localMicros(year, month, day, hours, minutes, seconds, fraction);
    if (local === null) throw fail();
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hours, minutes, seconds, 0);
  const sign = match[9] === '-' ? -1 : 1;
  const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  return (utc.getTime() - offsetMs) * MICROS_PER_MS + fraction;
}
