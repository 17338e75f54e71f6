import { describe, expect, it } from 'vitest';
import { isoWeekday } from '../../native';
import { localOccurrence, nextOccurrence } from './next_occurrence';
import { Reminder } from './reminder';

// These tests run in three zones (see vitest.config.ts): Asia/Shanghai, which has no summer
// time, Europe/Berlin and America/New_York, whose clocks change on different days.
const zone = process.env['TZ'] ?? '';

const local = (y: number, m: number, d: number, h = 0, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const two = (n: number): string => String(n).padStart(2, '0');
const stamp = (y: number, m: number, d: number, h: number, min: number): string =>
  `${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}`;
// How the local wall clock reads at `instant`.
const wallClock = (instant: number): string => {
  const d = new Date(instant);
  return stamp(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());
};
const every = [1, 2, 3, 4, 5, 6, 7];

describe('isoWeekday', () => {
  it('makes Sunday 7 and keeps Monday 1 and Saturday 6', () => {
    expect([0, 1, 6].map(isoWeekday)).toEqual([7, 1, 6]);
  });
});

describe('nextOccurrence', () => {
  // Saturday 2027-01-16 12:00 local time, in every zone.
  const saturdayNoon = local(2027, 1, 16, 12);

  it('counts weekdays from Monday = 1 to Sunday = 7 at both ends of the week', () => {
    const sunday = new Reminder(1, 9, 0, [7], true);
    const monday = new Reminder(2, 9, 0, [1], true);
    expect(wallClock(nextOccurrence([sunday], saturdayNoon)!)).toBe('2027-01-17 09:00');
    expect(wallClock(nextOccurrence([monday], saturdayNoon)!)).toBe('2027-01-18 09:00');
  });

  it('a reminder due exactly now is next on its next matching day', () => {
    const saturday = new Reminder(1, 12, 0, [6], true);
    expect(wallClock(nextOccurrence([saturday], saturdayNoon)!)).toBe('2027-01-23 12:00');
    const daily = new Reminder(1, 12, 0, every, true);
    expect(wallClock(nextOccurrence([daily], saturdayNoon)!)).toBe('2027-01-17 12:00');
    expect(wallClock(nextOccurrence([daily], saturdayNoon - 1)!)).toBe('2027-01-16 12:00');
  });

  it('takes the earliest enabled reminder and skips disabled ones; none enabled gives null', () => {
    const later = new Reminder(1, 20, 0, every, true);
    const sooner = new Reminder(2, 13, 0, every, false);
    const tomorrow = new Reminder(3, 8, 0, [7], true);
    expect(wallClock(nextOccurrence([later, sooner, tomorrow], saturdayNoon)!)).toBe(
      '2027-01-16 20:00',
    );
    expect(nextOccurrence([sooner], saturdayNoon)).toBeNull();
    expect(nextOccurrence([], saturdayNoon)).toBeNull();
  });

  it('crosses the end of the year', () => {
    const friday = new Reminder(1, 7, 30, [5], true);
    // Thursday 2026-12-31 23:00 → Friday 2027-01-01 07:30.
    expect(wallClock(nextOccurrence([friday], local(2026, 12, 31, 23))!)).toBe('2027-01-01 07:30');
  });
});

// The days the clocks change in 2027, and a wall time that exists twice on the day they fall
// back (Berlin repeats 02:00–03:00, New York 01:00–02:00).
const changes: Record<string, { spring: number[]; fall: number[]; repeated: number }> = {
  'Europe/Berlin': { spring: [2027, 3, 28], fall: [2027, 10, 31], repeated: 2 },
  'America/New_York': { spring: [2027, 3, 14], fall: [2027, 11, 7], repeated: 1 },
};
const change = changes[zone];

describe.runIf(change)(`across the clock changes in ${zone}`, () => {
  // Read only where the zone has changes (the block is collected in every zone).
  const { spring, fall, repeated } = change ?? { spring: [], fall: [], repeated: 0 };
  const [sy = 0, sm = 0, sd = 0] = spring;
  const [fy = 0, fm = 0, fd = 0] = fall;

  it('02:30 on the day the clocks jump from 02:00 to 03:00 is 03:30', () => {
    const reminder = new Reminder(1, 2, 30, every, true);
    const next = nextOccurrence([reminder], local(sy, sm, sd, 0, 5))!;
    expect(wallClock(next)).toBe(stamp(sy, sm, sd, 3, 30));
    expect(localOccurrence(Date.UTC(sy, sm - 1, sd), 2, 30)).toBe(next);
  });

  it('a repeated wall time on the day the clocks fall back is its first instant', () => {
    const reminder = new Reminder(1, repeated, 30, every, true);
    const next = nextOccurrence([reminder], local(fy, fm, fd, 0, 5))!;
    expect(wallClock(next)).toBe(stamp(fy, fm, fd, repeated, 30));
    // The same wall time one hour later exists too: the earlier one was taken.
    expect(wallClock(next + 3_600_000)).toBe(wallClock(next));
  });

  it('the day after a change keeps its wall time', () => {
    const reminder = new Reminder(1, 9, 0, every, true);
    const next = nextOccurrence([reminder], local(sy, sm, sd, 12))!;
    expect(wallClock(next)).toBe(stamp(sy, sm, sd + 1, 9, 0));
  });
});
