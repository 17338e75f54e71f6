/*
 * Pins down the calendar arithmetic, rounding and bar geometry behind the mood screens by calling
 * plain functions, with nothing rendered. Inputs are microsecond timestamps that `day` builds from
 * local calendar parts, and resulting instants mostly go back through `ymd`, so expectations read
 * as local dates in whichever zone the run uses. The zone argument is left to its default
 * throughout. Many dates sit where simple arithmetic goes wrong: turns of the year, a leap
 * February, and the New York clock changes of 8 March and 1 November 2026.
 */
import { describe, expect, it } from 'vitest';
import { MoodInsightEntry, MoodInsightsScope, moodDays } from '../../../data/mood';
import { DiaryMood } from '../../../models';
import { periodHeaderTexts, weekRowLabel } from './mood_period_texts';
import {
  bestDay,
  distributionRows,
  isFuturePeriod,
  monthGrid,
  pickerEarliest,
  previousPeriod,
  stepPeriod,
  sundayFirstWeekday,
  weekdayBars,
  weeksOfMonth,
  yearHeatmapSpan,
} from './mood_periods';

// These run in two zones (see vitest.config.ts): local dates are built with the runtime's zone.
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime() * 1000;
/**
 * The hour is part of the result so that a day boundary off by a clock change shows up: an
 * expected 0 would come back as 1 or 23 even when the date itself looks right.
 */
const ymd = (micros: number) => {
  const date = new Date(micros / 1000);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];
};
const entry = (id: string, time: number, mood: DiaryMood | null) =>
  new MoodInsightEntry(id, time, mood, id);

describe('Sunday-first weekdays', () => {
  it.each([
    [day(2026, 3, 1), 0], // a Sunday
    [day(2026, 3, 7), 6], // a Saturday
    [day(2026, 3, 8, 23), 0], // late on the Sunday of the clock change in New York
    [day(2026, 11, 1, 12), 0], // the Sunday it changes back
    [day(2027, 1, 1), 5],
  ])('%s is column %s', (time, column) => {
    expect(sundayFirstWeekday(time)).toBe(column);
    // `getDay` also counts from Sunday as 0, so it serves as an independent check on the
    // hand-written column.
    expect(sundayFirstWeekday(time)).toBe(new Date(time / 1000).getDay());
  });
});

describe('period steps', () => {
  it('goes from the first week of January back to the last week of December', () => {
    // The step goes one day back from the start, to Saturday 3 January, and then takes the week
    // around that day. That week begins on 28 December and ends exactly where the given one
    // starts.
    const week = previousPeriod(day(2026, 1, 4), MoodInsightsScope.week);
    expect(ymd(week.start)).toEqual([2025, 12, 28, 0]);
    expect(ymd(week.end)).toEqual([2026, 1, 4, 0]);
    expect(ymd(stepPeriod(day(2026, 1, 4), MoodInsightsScope.week, -1))).toEqual([2025, 12, 28, 0]);
  });

  it('steps months and years across the turn of the year and weeks across a clock change', () => {
    // The month is passed on as 1 − 1 = 0 here and as 12 + 1 = 13 in the next check, so both rely
    // on `localMidnight` carrying an out-of-range month into the neighbouring year.
    expect(ymd(stepPeriod(day(2026, 1, 1), MoodInsightsScope.month, -1))).toEqual([2025, 12, 1, 0]);
    expect(ymd(stepPeriod(day(2025, 12, 1), MoodInsightsScope.month, 1))).toEqual([2026, 1, 1, 0]);
    expect(ymd(stepPeriod(day(2026, 1, 1), MoodInsightsScope.year, -1))).toEqual([2025, 1, 1, 0]);
    expect(ymd(stepPeriod(day(2026, 3, 1), MoodInsightsScope.week, 1))).toEqual([2026, 3, 8, 0]);
    // In New York the week from 8 March is an hour short. Adding 7 × 24 hours would land at 01:00
    // on the 15th, so the step has to count calendar days.
    expect(ymd(stepPeriod(day(2026, 3, 8), MoodInsightsScope.week, 1))).toEqual([2026, 3, 15, 0]);
  });

  it('refuses periods after the current one but not the current one', () => {
    const today = day(2026, 6, 17);
    // Period starts are compared, not the dates themselves: 30 June is later than today, yet its
    // month starts on 1 June like today's. For weeks, the 17th belongs to 14–20 June, so the 20th
    // is allowed and the 21st opens the next week.
    expect(isFuturePeriod(day(2026, 6, 30), MoodInsightsScope.month, today)).toBe(false);
    expect(isFuturePeriod(day(2026, 7, 1), MoodInsightsScope.month, today)).toBe(true);
    expect(isFuturePeriod(day(2026, 6, 20), MoodInsightsScope.week, today)).toBe(false);
    expect(isFuturePeriod(day(2026, 6, 21), MoodInsightsScope.week, today)).toBe(true);
    expect(isFuturePeriod(day(2025, 12, 31), MoodInsightsScope.year, today)).toBe(false);
  });
});

describe('summary numbers', () => {
  it('gives a tie for the best day to the later day', () => {
    // The 4th and the 2nd tie on great. Listed newest first, the later day is met first and must
    // not be replaced by an equal score.
    const days = moodDays([
      entry('sat', day(2026, 3, 7, 9), DiaryMood.good),
      entry('wed', day(2026, 3, 4, 9), DiaryMood.great),
      entry('mon', day(2026, 3, 2, 9), DiaryMood.great),
      entry('sun', day(2026, 3, 1, 9), null),
    ]);
    expect(bestDay(days)).toBe(day(2026, 3, 4));
    // Listed oldest first the later day still wins.
    expect(bestDay(new Map([...days].reverse()))).toBe(day(2026, 3, 4));
    // A day whose only entry has no mood has no mean to compare, so the result is null and not
    // that day.
    expect(bestDay(moodDays([entry('x', day(2026, 3, 1, 9), null)]))).toBeNull();
  });

  it('shares okay, good and great once each as 33 % three times', () => {
    const distribution = new Map([
      [DiaryMood.awful, 0],
      [DiaryMood.bad, 0],
      [DiaryMood.okay, 1],
      [DiaryMood.good, 1],
      [DiaryMood.great, 1],
    ]);
    // Each percentage is rounded on its own, 100 / 3 to 33, and the missing point is not handed to
    // any row, so the column adds up to 99. Moods with a count of 0 still get a row.
    expect(distributionRows(distribution).map((r) => [r.mood.name, r.count, r.percent])).toEqual([
      ['great', 1, 33],
      ['good', 1, 33],
      ['okay', 1, 33],
      ['bad', 0, 0],
      ['awful', 0, 0],
    ]);
    // With a total of 0 the division is skipped; otherwise every share would be 0 / 0, which is
    // NaN.
    expect(distributionRows(new Map()).every((r) => r.percent === 0 && r.share === 0)).toBe(true);
  });

  it('draws weekday bars against the largest deviation from 3', () => {
    expect(weekdayBars([3, 3, 3, 3, 3, 3, 3]).map((bar) => bar?.height)).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
    // The largest deviation is 1.5, so 4.5 fills the full 40 and its top is 44 − 40 = 4. The 2
    // lies 1 below neutral: 1 / 1.5 × 40 ≈ 26.67, hanging down from the centre at 44. A null has
    // no bar, while an exact 3 has one of height 0.
    const bars = weekdayBars([4.5, 2, null, 3, null, null, null]);
    expect(bars[0]).toEqual({ top: 4, height: 40 });
    expect(bars[1]!.top).toBe(44);
    expect(bars[1]!.height).toBeCloseTo(26.67, 2);
    expect(bars[2]).toBeNull();
    expect(bars[3]).toEqual({ top: 44, height: 0 });
    // A small deviation is not blown up: the scale is at least 1.
    expect(weekdayBars([3.5, null, null, null, null, null, null])[0]).toEqual({
      top: 24,
      height: 20,
    });
  });
});

describe('header texts', () => {
  // Columns are locale, scope, start, end, eyebrow and label. The end is exclusive, as the first
  // day of the next period: a week ending on 4 January is written up to 3 January, which also
  // decides whether the week counts as crossing a month or a year.
  it.each([
    [
      'en',
      MoodInsightsScope.week,
      day(2025, 12, 28),
      day(2026, 1, 4),
      '2025 – 2026',
      'Dec 28 – Jan 3',
    ],
    [
      'zh',
      MoodInsightsScope.week,
      day(2025, 12, 28),
      day(2026, 1, 4),
      '2025 – 2026年',
      '12月28日 – 1月3日',
    ],
    ['en', MoodInsightsScope.week, day(2026, 6, 7), day(2026, 6, 14), 'Jun 2026', '7 – 13'],
    ['zh', MoodInsightsScope.week, day(2026, 6, 7), day(2026, 6, 14), '2026年6月', '7 – 13日'],
    ['en', MoodInsightsScope.week, day(2026, 5, 31), day(2026, 6, 7), '2026', 'May 31 – Jun 6'],
    ['en', MoodInsightsScope.month, day(2026, 3, 1), day(2026, 4, 1), '2026', 'Mar'],
    ['zh', MoodInsightsScope.month, day(2026, 3, 1), day(2026, 4, 1), '2026年', '3月'],
    ['zh', MoodInsightsScope.year, day(2026, 1, 1), day(2027, 1, 1), '', '2026年'],
  ])('%s %s', (locale, scope, start, end, eyebrow, label) => {
    expect(periodHeaderTexts(scope, start, end, locale)).toEqual({ eyebrow, label });
  });

  it('announces a week row with its year only when the week crosses years', () => {
    expect(weekRowLabel(day(2026, 3, 1), 'en')).toBe('Mar 1 – Mar 7');
    expect(weekRowLabel(day(2025, 12, 28), 'en')).toBe('Dec 28, 2025 – Jan 3, 2026');
  });
});

describe('picker', () => {
  it('lists every week overlapping the month, from the Sunday on or before the 1st', () => {
    // August 2026 starts on a Saturday: the first row begins six days earlier.
    const august = weeksOfMonth(day(2026, 8, 1));
    expect(ymd(august[0]!)).toEqual([2026, 7, 26, 0]);
    // The rows start on 26 July and on 2, 9, 16, 23 and 30 August; the next Sunday, 6 September,
    // is past the month and stops the loop.
    expect(august).toHaveLength(6);
    expect(ymd(august[5]!)).toEqual([2026, 8, 30, 0]);
    // March 2026 starts on a Sunday and holds the clock change.
    const march = weeksOfMonth(day(2026, 3, 1));
    expect(march.map((s) => ymd(s).slice(1, 3))).toEqual([
      [3, 1],
      [3, 8],
      [3, 15],
      [3, 22],
      [3, 29],
    ]);
  });

  it('starts at today without entries and never after today', () => {
    const today = day(2026, 6, 17);
    expect(pickerEarliest(null, today)).toBe(today);
    // An entry dated after today must not push the start of the picker past today.
    expect(pickerEarliest(day(2027, 2, 1, 9), today)).toBe(today);
    // The 9 o'clock entry is cut back to the midnight of its day.
    expect(pickerEarliest(day(2024, 2, 1, 9), today)).toBe(day(2024, 2, 1));
  });
});

describe('calendar geometry', () => {
  // The numbers are offset, day count and rows, where rows rounds up to whole weeks: floor((6 + 31
  // + 6) / 7) = 6 for August 2026 and floor((2 + 29 + 6) / 7) = 5 for the leap February.
  it.each([
    ['a common February starting on Sunday', day(2026, 2, 1), 0, 28, 4],
    ['a 31-day month starting on Saturday', day(2026, 8, 1), 6, 31, 6],
    ['a leap February', day(2028, 2, 1), 2, 29, 5],
  ])('%s', (_name, start, offset, dayCount, rows) => {
    expect(monthGrid(start)).toEqual({ offset, dayCount, rows });
  });

  it('counts the year heatmap columns in UTC days across the clock changes', () => {
    // 2026 starts on a Thursday: (364 + 4) / 7 + 1 = 53 columns for the whole year.
    const past = yearHeatmapSpan(day(2026, 1, 1), day(2027, 5, 5));
    // Today lies in another year, so the span runs to the end of December and not to today's date.
    expect(ymd(past.last)).toEqual([2026, 12, 31, 0]);
    expect(past.weeks).toBe(53);
    // Ending on the Sunday after spring's change: 66 + 4 days → column 10 of 11.
    const current = yearHeatmapSpan(day(2026, 1, 1), day(2026, 3, 8));
    expect(ymd(current.last)).toEqual([2026, 3, 8, 0]);
    expect(current.weeks).toBe(11);
    // 1 November is 304 days after 1 January: floor((304 + 4) / 7) + 1 = 45. The sum divides
    // evenly because a Sunday opens a new column.
    expect(yearHeatmapSpan(day(2026, 1, 1), day(2026, 11, 1)).weeks).toBe(45);
  });
});
