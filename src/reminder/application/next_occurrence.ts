import { isoWeekday } from '../../native';
import type { Reminder } from './reminder';

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

// The local zone's offset at `instant`, in milliseconds east of UTC.
function offsetAt(instant: number): number {
  return -new Date(instant).getTimezoneOffset() * minuteMs;
}

/**
 * The instant at which the local wall clock reads `hour`:`minute` on the calendar day whose
 * midnight in UTC is `utcDate`. A time that exists twice (clocks set back) gives the earlier
 * instant; one that does not exist (clocks set forward) gives the instant one gap later, so
 * 02:30 on a day that jumps from 02:00 to 03:00 is 03:30.
 */
export function localOccurrence(utcDate: number, hour: number, minute: number): number {
  const wall = utcDate + hour * 60 * minuteMs + minute * minuteMs;
  // The offset a day earlier is the one in force before any change on this day.
  const before = offsetAt(wall - dayMs);
  const first = wall - before;
  if (offsetAt(first) === before) return first;
  const after = offsetAt(first);
  const second = wall - after;
  return offsetAt(second) === after ? second : first;
}

/**
 * The next instant, strictly after `now` (milliseconds since the epoch), at which one of the
 * enabled `reminders` fires; null when none is enabled. Days are counted in UTC from the local
 * date of `now`, so daylight-saving changes never shift a day.
 */
export function nextOccurrence(reminders: readonly Reminder[], now: number): number | null {
  const today = new Date(now);
  let best: number | null = null;
  for (let offset = -1; offset <= 7; offset++) {
    const date = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const weekday = isoWeekday(new Date(date).getUTCDay());
    for (const reminder of reminders) {
      if (!reminder.enabled || !reminder.firesOn(weekday)) continue;
      const at = localOccurrence(date, reminder.hour, reminder.minute);
      if (at > now && (best === null || at < best)) best = at;
    }
  }
  return best;
}
