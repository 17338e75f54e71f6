/*
 * Checks the bounds a date preset resolves to, with a fixed `now` passed in so that the results do
 * not depend on the day of the run. Both the inputs and the expected bounds are built from local
 * calendar fields through `at`, so they share the resolver's zone. The custom cases look mostly at
 * the end bound, which is exclusive.
 */
import { describe, expect, it } from 'vitest';
import { DateRangePreset, resolveSearchDateRange } from './search_date_range';

// Local wall-clock times in the test's zone, as microseconds.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() * 1000;

describe('resolveSearchDateRange', () => {
  const now = at(2026, 3, 31, 15, 20);

  // Counting back from 31 March gives 31 - 7 = 24 and 31 - 30 = 1; the 15:20 of `now` must drop
  // out.
  it.each([
    [DateRangePreset.all, null, null],
    [DateRangePreset.last7Days, at(2026, 3, 24), null],
    [DateRangePreset.last30Days, at(2026, 3, 1), null],
    [DateRangePreset.thisYear, at(2026, 1, 1), null],
  ])('%s starts at local midnight and is open at the end', (preset, start, end) => {
    expect(resolveSearchDateRange(preset, null, null, now)).toEqual({ start, end });
  });

  it('a custom range of 3 to 5 March holds 5 March 23:59:59 and not 6 March 00:00', () => {
    const { start, end } = resolveSearchDateRange(
      DateRangePreset.custom,
      at(2026, 3, 3),
      at(2026, 3, 5, 9, 30),
      now,
    );
    expect(start).toBe(at(2026, 3, 3));
    // The 09:30 of the chosen end is discarded: the bound is the midnight after 5 March, not 24
    // hours after the given time.
    expect(end).toBe(at(2026, 3, 6));
    const inside = (t: number) => t >= start! && t < end!;
    expect(inside(at(2026, 3, 5, 23, 59, 59))).toBe(true);
    expect(inside(at(2026, 3, 6))).toBe(false);
    expect(inside(at(2026, 3, 3))).toBe(true);
  });

  it('a custom range ending on the day the clocks go back still holds that day’s last hour', () => {
    // 25 October 2026 has 25 hours in Berlin; elsewhere it is an ordinary day.
    const { end } = resolveSearchDateRange(
      DateRangePreset.custom,
      at(2026, 10, 20),
      at(2026, 10, 25),
      now,
    );
    // In Berlin, midnight plus a fixed 24 hours would be 23:00 on the 25th and would shut out the
    // 23:30 entry below.
    expect(end).toBe(at(2026, 10, 26));
    expect(at(2026, 10, 25, 23, 30)).toBeLessThan(end!);
  });

  it('a custom range without an end is open at the end', () => {
    expect(resolveSearchDateRange(DateRangePreset.custom, at(2026, 3, 3), null, now)).toEqual({
      start: at(2026, 3, 3),
      end: null,
    });
  });
});
