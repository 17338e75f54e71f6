import {
  localDateOf,
  localMidnight,
  localTimeZone,
  weekdayOf,
} from '../../../data/mood/local_calendar';
import {
  MoodInsightsScope,
  moodDayKey,
  moodDayOffset,
  moodPeriodBounds,
  type MoodInsightDay,
} from '../../../data/mood';
import { DiaryMood } from '../../../models';
import type { Micros } from '../../../utils';

/** The local-date arithmetic of the mood screens; weeks begin on Sunday everywhere. */

/**
 * The column of a local day in a Sunday-first week: 0 = Sunday … 6 = Saturday. JavaScript's
 * weekday numbering is already Sunday-first, so the mood statistics' week columns match it;
 * every mood view takes its columns from here.
 */
export function sundayFirstWeekday(day: Micros, zone: string = localTimeZone()): number {
  return weekdayOf(localDateOf(day, zone));
}

/** A local midnight as a `Date`. */
export function dateOf(day: Micros): Date {
  return new Date(Math.floor(day / 1000));
}

/** The local midnight of a `Date`'s day. */
export function dayOfDate(date: Date, zone: string = localTimeZone()): Micros {
  return moodDayKey(date.getTime() * 1000, zone);
}

/** The period before the one starting at `start`: its end is `start`. */
export function previousPeriod(
  start: Micros,
  scope: MoodInsightsScope,
  zone: string = localTimeZone(),
): { readonly start: Micros; readonly end: Micros } {
  return moodPeriodBounds(moodDayOffset(start, -1, zone), scope, zone);
}

/** The first day of the period one step (−1 or +1) from the period starting at `start`. */
export function stepPeriod(
  start: Micros,
  scope: MoodInsightsScope,
  step: -1 | 1,
  zone: string = localTimeZone(),
): Micros {
  const { year, month } = localDateOf(start, zone);
  switch (scope) {
    case MoodInsightsScope.week:
      return moodDayOffset(start, 7 * step, zone);
    case MoodInsightsScope.month:
      return localMidnight(year, month + step, 1, zone);
    case MoodInsightsScope.year:
      return localMidnight(year + step, 1, 1, zone);
  }
}

/** Whether the period of `date` in `scope` lies after today's, where the page may not go. */
export function isFuturePeriod(
  date: Micros,
  scope: MoodInsightsScope,
  today: Micros,
  zone: string = localTimeZone(),
): boolean {
  return moodPeriodBounds(date, scope, zone).start > moodPeriodBounds(today, scope, zone).start;
}

/** Where the weekday averages begin: 90 days before a month's end, else the period's start. */
export function weekdayWindowStart(
  scope: MoodInsightsScope,
  start: Micros,
  end: Micros,
  zone: string = localTimeZone(),
): Micros {
  return scope === MoodInsightsScope.month ? moodDayOffset(end, -90, zone) : start;
}

/** The day with the highest score; among equal scores the most recent. */
export function bestDay(days: ReadonlyMap<Micros, MoodInsightDay>): Micros | null {
  let best: Micros | null = null;
  let bestMean = -Infinity;
  for (const [day, record] of days) {
    if (record.mean === null) continue;
    if (record.mean > bestMean || (record.mean === bestMean && best !== null && day > best)) {
      best = day;
      bestMean = record.mean;
    }
  }
  return best;
}

/** One distribution row: a mood, its entry count, its share of `total` and its percentage. */
export interface DistributionRow {
  readonly mood: DiaryMood;
  readonly count: number;
  readonly share: number;
  readonly percent: number;
}

/** The distribution rows from great down to awful; percentages rounded half away from zero. */
export function distributionRows(
  distribution: ReadonlyMap<DiaryMood, number>,
): readonly DistributionRow[] {
  const total = DiaryMood.values.reduce((sum, mood) => sum + (distribution.get(mood) ?? 0), 0);
  return [...DiaryMood.values].reverse().map((mood) => {
    const count = distribution.get(mood) ?? 0;
    return {
      mood,
      count,
      share: total === 0 ? 0 : count / total,
      percent: total === 0 ? 0 : Math.round((count * 100) / total),
    };
  });
}

/** One weekday bar of the pattern area: where its top lies and how high it is; none without a value. */
export interface WeekdayBar {
  readonly top: number;
  readonly height: number;
}

/** The bars of the seven weekday averages around the neutral level 3, 40 high at most. */
export function weekdayBars(values: readonly (number | null)[]): readonly (WeekdayBar | null)[] {
  const scale = values.reduce<number>((s, v) => (v === null ? s : Math.max(s, Math.abs(v - 3))), 1);
  return values.map((v) => {
    if (v === null) return null;
    const height = (Math.abs(v - 3) / scale) * 40;
    return { top: v >= 3 ? 44 - height : 44, height };
  });
}

/** The month grid: the weekday of the 1st, the number of days and of week rows. */
export function monthGrid(
  start: Micros,
  zone: string = localTimeZone(),
): { readonly offset: number; readonly dayCount: number; readonly rows: number } {
  const { year, month } = localDateOf(start, zone);
  const offset = weekdayOf({ year, month, day: 1 });
  const dayCount = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { offset, dayCount, rows: Math.floor((offset + dayCount + 6) / 7) };
}

/**
 * The year heatmap's span: 1 January to today (current year) or 31 December, and its week
 * columns, the days counted between UTC dates so a clock change does not shorten a day.
 */
export function yearHeatmapSpan(
  start: Micros,
  today: Micros,
  zone: string = localTimeZone(),
): { readonly first: Micros; readonly last: Micros; readonly weeks: number } {
  const { year } = localDateOf(start, zone);
  const now = localDateOf(today, zone);
  const first = localMidnight(year, 1, 1, zone);
  const last =
    now.year === year
      ? localMidnight(year, now.month, now.day, zone)
      : localMidnight(year, 12, 31, zone);
  const lastDate = localDateOf(last, zone);
  const days = Math.round(
    (Date.UTC(lastDate.year, lastDate.month - 1, lastDate.day) - Date.UTC(year, 0, 1)) / 86_400_000,
  );
  const weeks = Math.floor((days + weekdayOf({ year, month: 1, day: 1 })) / 7) + 1;
  return { first, last, weeks };
}

/** The earliest period the picker offers: the oldest entry's day, never after today. */
export function pickerEarliest(
  oldest: Micros | null,
  today: Micros,
  zone: string = localTimeZone(),
): Micros {
  if (oldest === null) return today;
  const day = moodDayKey(oldest, zone);
  return day > today ? today : day;
}

/** The Sundays of the weeks that overlap the month starting at `month`. */
export function weeksOfMonth(month: Micros, zone: string = localTimeZone()): readonly Micros[] {
  const { year, month: m } = localDateOf(month, zone);
  const next = localMidnight(year, m + 1, 1, zone);
  const weeks: Micros[] = [];
  for (
    let sunday = moodPeriodBounds(month, MoodInsightsScope.week, zone).start;
    sunday < next;
    sunday = moodDayOffset(sunday, 7, zone)
  ) {
    weeks.push(sunday);
  }
  return weeks;
}

/** The first day of the month holding `day`. */
export function monthStartOf(day: Micros, zone: string = localTimeZone()): Micros {
  const { year, month } = localDateOf(day, zone);
  return localMidnight(year, month, 1, zone);
}

/** The first days of the twelve months of the year holding `day`. */
export function monthsOfYear(day: Micros, zone: string = localTimeZone()): readonly Micros[] {
  const { year } = localDateOf(day, zone);
  return Array.from({ length: 12 }, (_, i) => localMidnight(year, i + 1, 1, zone));
}

/** 1 January of each year from `from`'s year to `to`'s year. */
export function yearsBetween(
  from: Micros,
  to: Micros,
  zone: string = localTimeZone(),
): readonly Micros[] {
  const first = localDateOf(from, zone).year;
  const last = localDateOf(to, zone).year;
  const years: Micros[] = [];
  for (let y = first; y <= last; y++) years.push(localMidnight(y, 1, 1, zone));
  return years;
}

/** The trend's x labels: every day of a week, the days 1, 8, 15, 22 and the last of a month, or every third month. */
export function trendIndexes(scope: MoodInsightsScope, count: number): readonly number[] {
  switch (scope) {
    case MoodInsightsScope.week:
      return Array.from({ length: count }, (_, i) => i);
    case MoodInsightsScope.month:
      return [...new Set([0, 7, 14, 21, count - 1])];
    case MoodInsightsScope.year:
      return [0, 3, 6, 9];
  }
}
