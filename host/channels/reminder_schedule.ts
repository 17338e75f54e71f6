/*
 * Turns an untyped value from the app into a checked, frozen schedule, and works out when a weekly
 * slot is next due. Parsing comes first: the time search relies on the hour, minute and weekday
 * ranges it enforces. Both use weekdays from 1 (Monday) to 7 (Sunday) and hold no state.
 */
import { isoWeekday, type ReminderSchedule, type ReminderSlot } from '../../src/native';

// The app's reminder records are the wire's shape; the host only validates what arrives.
export type { ReminderSchedule, ReminderSlot };

function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a schedule that came from the app; throws a `TypeError` naming the bad field. */
export function parseReminderSchedule(value: unknown): ReminderSchedule {
  // The cast checks nothing; it lets the fields be read as unknown until the tests below have
  // passed.
  const raw = value as { slots?: unknown; channelName?: unknown } | null;
  if (typeof raw !== 'object' || raw === null || !Array.isArray(raw.slots)) {
    throw new TypeError('a reminder schedule needs a list of slots');
  }
  if (typeof raw.channelName !== 'string')
    throw new TypeError('a reminder schedule needs a channel name');
  const slots = raw.slots.map((item: unknown, index): ReminderSlot => {
    const slot = item as Partial<Record<keyof ReminderSlot, unknown>> | null;
    const where = `reminder slot ${index}`;
    if (typeof slot !== 'object' || slot === null) throw new TypeError(`${where} is not a record`);
    if (!isInt(slot.id, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER))
      throw new TypeError(`${where}: bad id`);
    if (!isInt(slot.hour, 0, 23)) throw new TypeError(`${where}: hour must be 0 to 23`);
    if (!isInt(slot.minute, 0, 59)) throw new TypeError(`${where}: minute must be 0 to 59`);
    // An empty list passes `every`, so a slot without weekdays is valid; `nextFireTime` then gives
    // null for it.
    if (!Array.isArray(slot.weekdays) || !slot.weekdays.every((day) => isInt(day, 1, 7))) {
      throw new TypeError(`${where}: weekdays must be 1 (Monday) to 7 (Sunday)`);
    }
    if (typeof slot.title !== 'string' || typeof slot.body !== 'string') {
      throw new TypeError(`${where}: title and body must be texts`);
    }
    // Repeats are dropped and the order is numeric: [5, 1, 5] becomes [1, 5].
    const weekdays = [...new Set(slot.weekdays as number[])].sort((a, b) => a - b);
    return Object.freeze({
      id: slot.id,
      hour: slot.hour,
      minute: slot.minute,
      weekdays,
      title: slot.title,
      body: slot.body,
    });
  });
  return Object.freeze({ slots: Object.freeze(slots), channelName: raw.channelName });
}

/** The first time strictly after `now` (ms since the epoch) at which `slot` fires, local time. */
export function nextFireTime(slot: ReminderSlot, now: number): number | null {
  const base = new Date(now);
  // Eight days are tried because today's weekday may be the sole match with its time already past:
  // on Monday at 10:00, a Monday 09:01 slot fails at offset 0 and matches at offset 7.
  for (let offset = 0; offset <= 7; offset++) {
    // Building from calendar fields keeps the slot's local hour across clock changes, and a day
    // past the month's end rolls into the next month.
    const candidate = new Date(
      base.getFullYear(),
      base.getMonth(),
      base.getDate() + offset,
      slot.hour,
      slot.minute,
    );
    if (candidate.getTime() > now && slot.weekdays.includes(isoWeekday(candidate.getDay()))) {
      return candidate.getTime();
    }
  }
  return null;
}
