import {
  MoodInsightEntry,
  MoodInsightsScope,
  moodDayKey,
  moodDayOffset,
  moodMonthAverages,
  moodPeriodBounds,
  moodWeekdayAverages,
  summarizeMood,
  type MoodInsightsRepository,
  type MoodInsightsSummary,
} from '../../../data/mood';
import { localTimeZone } from '../../../data/mood/local_calendar';
import { DiaryMood } from '../../../models';
import type { Micros } from '../../../utils';
import { monthsOfYear, previousPeriod, weekdayWindowStart } from './mood_periods';

/** The result of one load of the insights page: a period, its entries and their statistics. */
export class InsightsData {
  /** Makes a result record. */
  constructor(
    readonly scope: MoodInsightsScope,
    /** The period's first day. */
    readonly start: Micros,
    /** The first day after the period. */
    readonly end: Micros,
    /** The period's visible entries, newest first. */
    readonly entries: readonly MoodInsightEntry[],
    readonly summary: MoodInsightsSummary,
    /** The statistics of the period before. */
    readonly previous: MoodInsightsSummary,
    /** The mean mood per weekday over the weekday window, Sunday first. */
    readonly weekdays: readonly (number | null)[],
  ) {
    Object.freeze(this);
  }

  /** Data of the same shape for the loading skeleton: most days with a made-up mood. */
  static placeholder(
    scope: MoodInsightsScope,
    start: Micros,
    end: Micros,
    text: string,
    zone: string = localTimeZone(),
  ): InsightsData {
    const levels = [4, 3, 5, 2, 4, 1, 3];
    const entries: MoodInsightEntry[] = [];
    for (let i = 0, day = start; day < end; i++, day = moodDayOffset(start, i, zone)) {
      if (i % 4 === 3) continue;
      entries.push(
        new MoodInsightEntry(`skeleton-${i}`, day, DiaryMood.fromLevel(levels[i % 7]!), text),
      );
    }
    const summary = summarizeMood(entries, zone);
    return new InsightsData(
      scope,
      start,
      end,
      entries,
      summary,
      summary,
      moodWeekdayAverages(entries, start, end, zone),
    );
  }
}

/** Reads and summarises the period of `anchor` in `scope`, with the period before it. */
export async function loadInsights(
  repository: MoodInsightsRepository,
  scope: MoodInsightsScope,
  anchor: Micros,
  zone: string = localTimeZone(),
): Promise<InsightsData> {
  const { start, end } = moodPeriodBounds(anchor, scope, zone);
  const before = previousPeriod(start, scope, zone);
  const window = weekdayWindowStart(scope, start, end, zone);
  const all = await repository.entries(Math.min(window, before.start), end);
  const inPeriod: MoodInsightEntry[] = [];
  const inPrevious: MoodInsightEntry[] = [];
  for (const entry of all) {
    const day = moodDayKey(entry.time, zone);
    if (day >= start && day < end) inPeriod.push(entry);
    else if (day >= before.start && day < before.end) inPrevious.push(entry);
  }
  return new InsightsData(
    scope,
    start,
    end,
    inPeriod,
    summarizeMood(inPeriod, zone),
    summarizeMood(inPrevious, zone),
    moodWeekdayAverages(all, window, end, zone),
  );
}

/** The trend values of a period: day scores for a week or month, month averages for a year. */
export function trendValues(
  data: InsightsData,
  zone: string = localTimeZone(),
): readonly (number | null)[] {
  if (data.scope === MoodInsightsScope.year) {
    const months = moodMonthAverages(data.entries, zone);
    return monthsOfYear(data.start, zone).map((month) => months.get(month) ?? null);
  }
  const values: (number | null)[] = [];
  for (let i = 0, day = data.start; day < data.end; i++, day = moodDayOffset(data.start, i, zone)) {
    values.push(data.summary.days.get(day)?.mean ?? null);
  }
  return values;
}

/**
 * Runs `action` once a burst of calls has been quiet for `delay` ms; `cancel` drops a pending run.
 */
export class QuietTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A timer for `action`. */
  constructor(
    private readonly action: () => void,
    private readonly delay: number,
  ) {}

  /** Starts the wait again. */
  poke(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.action();
    }, this.delay);
  }

  /** Drops a pending run. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
