import { DiaryMood } from '../../models';
import type { Micros } from '../../utils';
import { localDateOf, localMidnight, localTimeZone, weekdayOf } from './local_calendar';

/** One visible entry as the mood statistics see it. */
export class MoodInsightEntry {
  /** Makes an entry record. */
  constructor(
    /** The entry id. */
    readonly id: string,
    /** The entry's time. */
    readonly time: Micros,
    /** The entry's mood, or `null` when it has none. */
    readonly mood: DiaryMood | null,
    /** The first 240 characters of the entry's text, media markup included. */
    readonly preview: string,
  ) {
    Object.freeze(this);
  }
}

/** The entries of one local calendar day and the mean of their mood levels. */
export class MoodInsightDay {
  /** The day's entries in input order. */
  readonly entries: readonly MoodInsightEntry[];

  /** Makes a day record. */
  constructor(
    entries: readonly MoodInsightEntry[],
    /** The mean of the levels (1 to 5) of the entries with a mood; `null` when none has one. */
    readonly mean: number | null,
  ) {
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  /** The mood the day's mean rounds to. */
  get level(): DiaryMood | null {
    return moodLevel(this.mean);
  }
}

/** The statistics of a set of entries. */
export interface MoodInsightsSummary {
  /** Local midnight → that day's entries, in order of first appearance. */
  readonly days: ReadonlyMap<Micros, MoodInsightDay>;
  /** The mean of the recorded days' means (each day weighs one); `null` without a recorded day. */
  readonly averageScore: number | null;
  /** The number of entries. */
  readonly entryCount: number;
  /** The number of days with a mood. */
  readonly recordedDays: number;
  /** The longest run of consecutive calendar days whose mood rounds to good or great. */
  readonly longestGoodStreak: number;
  /** Entries per mood, in the mood order; entries without a mood are not counted. */
  readonly distribution: ReadonlyMap<DiaryMood, number>;
}

/** The period of the mood statistics screen. */
export enum MoodInsightsScope {
  week = 'week',
  month = 'month',
  year = 'year',
}

/** The text form of a scope, "MoodInsightsScope." and the member name. */
export function moodInsightsScopeText(scope: MoodInsightsScope): string {
  return `MoodInsightsScope.${scope}`;
}

/** The local midnight of the day `time` falls on, in `zone`. */
export function moodDayKey(time: Micros, zone: string = localTimeZone()): Micros {
  const { year, month, day } = localDateOf(time, zone);
  return localMidnight(year, month, day, zone);
}

/** The local midnight `days` calendar days after the day of `date` (negative goes back). */
export function moodDayOffset(date: Micros, days: number, zone: string = localTimeZone()): Micros {
  const { year, month, day } = localDateOf(date, zone);
  return localMidnight(year, month, day + days, zone);
}

/** Groups entries by local day, days in order of first appearance, entries in input order. */
export function moodDays(
  entries: readonly MoodInsightEntry[],
  zone: string = localTimeZone(),
): ReadonlyMap<Micros, MoodInsightDay> {
  const groups = new Map<Micros, MoodInsightEntry[]>();
  for (const entry of entries) {
    const key = moodDayKey(entry.time, zone);
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = []));
    group.push(entry);
  }
  const days = new Map<Micros, MoodInsightDay>();
  for (const [key, group] of groups) {
    const levels = group.flatMap((e) => (e.mood === null ? [] : [e.mood.level]));
    days.set(key, new MoodInsightDay(group, mean(levels)));
  }
  return days;
}

/** The mood a mean rounds to (halves away from zero); `null` for none or a value outside 1 to 5. */
export function moodLevel(value: number | null): DiaryMood | null {
  if (value === null) return null;
  return DiaryMood.fromLevel(roundHalfAway(value));
}

/** The statistics of `entries`: days, average, counts, the longest good run and the distribution. */
export function summarizeMood(
  entries: readonly MoodInsightEntry[],
  zone: string = localTimeZone(),
): MoodInsightsSummary {
  const days = moodDays(entries, zone);
  const recorded = [...days]
    .filter((pair): pair is [Micros, MoodInsightDay & { mean: number }] => pair[1].mean !== null)
    .sort((a, b) => a[0] - b[0]);
  let longest = 0;
  let run = 0;
  let previousGood: Micros | null = null;
  for (const [key, day] of recorded) {
    if (roundHalfAway(day.mean) < 4) {
      run = 0;
      previousGood = null;
      continue;
    }
    run = previousGood !== null && moodDayOffset(previousGood, 1, zone) === key ? run + 1 : 1;
    previousGood = key;
    longest = Math.max(longest, run);
  }
  const distribution = new Map<DiaryMood, number>(DiaryMood.values.map((m) => [m, 0]));
  for (const entry of entries) {
    if (entry.mood !== null) distribution.set(entry.mood, distribution.get(entry.mood)! + 1);
  }
  return Object.freeze({
    days,
    averageScore: mean(recorded.map(([, day]) => day.mean)),
    entryCount: entries.length,
    recordedDays: recorded.length,
    longestGoodStreak: longest,
    distribution,
  });
}

/** The local days (start inclusive, end exclusive) of the week, month or year holding `time`; weeks begin on Sunday. */
export function moodPeriodBounds(
  time: Micros,
  scope: MoodInsightsScope,
  zone: string = localTimeZone(),
): { readonly start: Micros; readonly end: Micros } {
  const date = localDateOf(time, zone);
  switch (scope) {
    case MoodInsightsScope.week: {
      const sinceSunday = weekdayOf(date);
      return {
        start: localMidnight(date.year, date.month, date.day - sinceSunday, zone),
        end: localMidnight(date.year, date.month, date.day + 7 - sinceSunday, zone),
      };
    }
    case MoodInsightsScope.month:
      return {
        start: localMidnight(date.year, date.month, 1, zone),
        end: localMidnight(date.year, date.month + 1, 1, zone),
      };
    case MoodInsightsScope.year:
      return {
        start: localMidnight(date.year, 1, 1, zone),
        end: localMidnight(date.year + 1, 1, 1, zone),
      };
  }
}

/** The mean mood per weekday (index 0 = Sunday … 6 = Saturday) of the days in [start, end). */
export function moodWeekdayAverages(
  entries: readonly MoodInsightEntry[],
  start: Micros,
  end: Micros,
  zone: string = localTimeZone(),
): readonly (number | null)[] {
  const kept = entries.filter((entry) => {
    const key = moodDayKey(entry.time, zone);
    return key >= start && key < end;
  });
  const byWeekday: number[][] = [[], [], [], [], [], [], []];
  for (const [key, day] of moodDays(kept, zone)) {
    if (day.mean !== null) byWeekday[weekdayOf(localDateOf(key, zone))]!.push(day.mean);
  }
  return Object.freeze(byWeekday.map(mean));
}

/** The mean of the day means per local month, keyed by the month's first midnight. */
export function moodMonthAverages(
  entries: readonly MoodInsightEntry[],
  zone: string = localTimeZone(),
): ReadonlyMap<Micros, number | null> {
  return periodAverages(
    entries,
    (key) => {
      const { year, month } = localDateOf(key, zone);
      return localMidnight(year, month, 1, zone);
    },
    zone,
  );
}

/** The mean of the day means per local year, keyed by its first midnight. */
export function moodYearAverages(
  entries: readonly MoodInsightEntry[],
  zone: string = localTimeZone(),
): ReadonlyMap<Micros, number | null> {
  return periodAverages(
    entries,
    (key) => localMidnight(localDateOf(key, zone).year, 1, 1, zone),
    zone,
  );
}

// A period appears with its first day, even when that day has no mood (its value is then null
// until a day with one comes).
function periodAverages(
  entries: readonly MoodInsightEntry[],
  periodKeyOf: (dayKey: Micros) => Micros,
  zone: string,
): ReadonlyMap<Micros, number | null> {
  const periods = new Map<Micros, number[]>();
  for (const [key, day] of moodDays(entries, zone)) {
    const period = periodKeyOf(key);
    let means = periods.get(period);
    if (means === undefined) periods.set(period, (means = []));
    if (day.mean !== null) means.push(day.mean);
  }
  return new Map([...periods].map(([key, means]) => [key, mean(means)]));
}

function mean(numbers: readonly number[]): number | null {
  if (numbers.length === 0) return null;
  return numbers.reduce((sum, n) => sum + n, 0) / numbers.length;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
