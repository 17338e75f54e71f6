/*
 * Runs the time search and the scheduler under a fake clock that starts at a fixed Monday, so a
 * week passes at once. Schedules go through the parser before they reach the scheduler, as untyped
 * input would. Fired reminders are collected in an array, and moving the clock in steps shows the
 * moment at which each one arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextFireTime, parseReminderSchedule, type ReminderSlot } from './reminder_schedule';
import { ReminderScheduler, type FiredReminder } from './reminder_scheduler';

// Monday 2026-12-21 10:00:30 local time (the tests run in Asia/Shanghai).
const MONDAY = new Date(2026, 11, 21, 10, 0, 30).getTime();

/**
 * By default due on Mondays at 10:01, which is 30 seconds after `MONDAY`.
 */
const slot = (over: Partial<ReminderSlot>): ReminderSlot => ({
  id: 1,
  hour: 10,
  minute: 1,
  weekdays: [1],
  title: 'Write today',
  body: 'A few lines',
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Faking the timers also fakes `Date`, so `Date.now()` and the scheduler's timeouts advance
  // together from this instant.
  vi.setSystemTime(MONDAY);
});
afterEach(() => vi.useRealTimers());

describe('nextFireTime', () => {
  it.each([
    ['later today', slot({}), new Date(2026, 11, 21, 10, 1).getTime()],
    [
      'a time that passed today moves a week on',
      slot({ hour: 9 }),
      new Date(2026, 11, 28, 9, 1).getTime(),
    ],
    [
      'the next listed weekday',
      slot({ hour: 8, weekdays: [3, 7] }),
      new Date(2026, 11, 23, 8, 1).getTime(),
    ],
    ['Sunday is 7', slot({ hour: 8, weekdays: [7] }), new Date(2026, 11, 27, 8, 1).getTime()],
    ['no weekdays never fires', slot({ weekdays: [] }), null],
  ])('%s', (_name, s, expected) => {
    expect(nextFireTime(s, MONDAY)).toBe(expected);
  });
});

describe('ReminderScheduler', () => {
  it('fires a reminder scheduled a minute ahead, then the same time next week', () => {
    const fired: FiredReminder[] = [];
    const scheduler = new ReminderScheduler((r) => fired.push(r));
    scheduler.setSchedule(
      parseReminderSchedule({ slots: [slot({})], channelName: 'Diary reminders' }),
    );
    vi.advanceTimersByTime(29_000);
    expect(fired).toHaveLength(0);
    // This completes the 30 seconds: the slot fires exactly on its deadline, not a tick later.
    vi.advanceTimersByTime(1_000);
    expect(fired.map((r) => [r.slot.id, r.channelName])).toEqual([[1, 'Diary reminders']]);
    // The scheduler waits at most an hour per timer, so this week is crossed in 168 ticks. The
    // first 167 find the deadline still ahead and re-arm without firing.
    vi.advanceTimersByTime(7 * 24 * 3600 * 1000);
    expect(fired).toHaveLength(2);
    scheduler.dispose();
  });

  it('fires every slot due at one moment and nothing after clear', () => {
    const fired: number[] = [];
    const scheduler = new ReminderScheduler((r) => fired.push(r.slot.id));
    scheduler.setSchedule(
      parseReminderSchedule({ slots: [slot({ id: 1 }), slot({ id: 2 })], channelName: 'c' }),
    );
    vi.advanceTimersByTime(30_000);
    // Both slots share the 10:01 deadline, so a single tick fires them, in list order.
    expect(fired).toEqual([1, 2]);
    scheduler.clear();
    // Eight days is longer than the weekly period, so a timer that survived `clear` would show up
    // here.
    vi.advanceTimersByTime(8 * 24 * 3600 * 1000);
    expect(fired).toEqual([1, 2]);
  });

  it('sorts weekdays and refuses malformed slots', () => {
    const schedule = parseReminderSchedule({
      slots: [slot({ weekdays: [5, 1, 3] })],
      channelName: 'c',
    });
    expect(schedule.slots[0]?.weekdays).toEqual([1, 3, 5]);
    expect(() => parseReminderSchedule({ slots: [slot({ hour: 24 })], channelName: 'c' })).toThrow(
      /hour/,
    );
    // 0 is what `Date.getDay()` gives for Sunday; the wire's numbering has 7 there, so 0 is
    // refused.
    expect(() =>
      parseReminderSchedule({ slots: [slot({ weekdays: [0] })], channelName: 'c' }),
    ).toThrow(/weekdays/);
    expect(() => parseReminderSchedule({ slots: 'x', channelName: 'c' })).toThrow(/slots/);
  });
});
