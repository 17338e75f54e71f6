import {
  localDateOf,
  localTimeZone,
  summarizeMood,
  type CategoryRepository,
  type DiaryRepository,
  type MoodInsightsRepository,
} from '../../data';

import { DiaryMood } from '../../models';
import { nowMicros, type Micros } from '../../utils';
import type { JsonMap, JsonValue } from '../contract/tool_result';
import { categoryNames } from '../render/diary_display';
import { isoUtc } from '../render/diary_payloads';

/** The months of the statistics when the caller names none. */
export const DEFAULT_STATS_MONTHS = 12;

// A month as one number (year × 12 + month − 1), so months compare and step as integers.
const monthIndex = (year: number, month: number) => year * 12 + month - 1;

/** The key of a month index: the year, "-" and the month as two digits. */
function monthKey(index: number): string {
  const year = Math.floor(index / 12);
  return `${year}-${String(index - year * 12 + 1).padStart(2, '0')}`;
}

/**
 * The figures of get_stats: totals, the visible entries per local calendar month of a window
 * ending with the current month (with those before and after it), per live category, the mood
 * distribution, and the first and last visible entry times. Months follow the local calendar
 * of the mood statistics, in the device's zone.
 */
export class DiaryStatsPayloads {
  /** Makes the payloads over the three repositories; `now` and `zone` are replaced in tests. */
  constructor(
    readonly diaries: DiaryRepository,
    readonly categories: CategoryRepository,
    readonly moodInsights: MoodInsightsRepository,
    private readonly now: () => Micros = nowMicros,
    private readonly zone: () => string = localTimeZone,
  ) {}

  /** The result data for a window of `months` months (12 when null, at least 1). */
  async statsPayload(months: number | null): Promise<JsonMap> {
    const total = await this.diaries.countAllDiaries();
    const byCategory = await this.diaries.diaryCountByCategory();
    const names = await categoryNames(this.categories);
    const entries = await this.moodInsights.allVisibleEntries();
    const zone = this.zone();
    const now = this.now();

    const n = Math.max(1, months ?? DEFAULT_STATS_MONTHS);
    const today = localDateOf(now, zone);
    const current = monthIndex(today.year, today.month);
    const first = current - (n - 1);
    const perMonth = new Map<number, number>();
    let older = 0;
    let future = 0;
    let earliest: Micros | null = null;
    let latest: Micros | null = null;
    for (const entry of entries) {
      const date = localDateOf(entry.time, zone);
      const index = monthIndex(date.year, date.month);
      if (index < first) older += 1;
      else if (index > current) future += 1;
      else perMonth.set(index, (perMonth.get(index) ?? 0) + 1);
      if (earliest === null || entry.time < earliest) earliest = entry.time;
      if (latest === null || entry.time > latest) latest = entry.time;
    }
    const monthList: JsonValue[] = [];
    for (let index = first; index <= current; index++) {
      monthList.push({ month: monthKey(index), diaries: perMonth.get(index) ?? 0 });
    }

    const mood = summarizeMood(entries, zone);
    const distribution: Record<string, number> = {};
    let recorded = 0;
    for (const level of DiaryMood.values) {
      const count = mood.distribution.get(level) ?? 0;
      distribution[level.name] = count;
      recorded += count;
    }

    const categories = [...byCategory.byCategory]
      .sort((a, b) => b[1] - a[1])
      .map(([categoryId, count]) => ({
        categoryId,
        categoryName: names.get(categoryId) ?? null,
        diaries: count,
      }));
    const categorised = categories.reduce((sum, category) => sum + category.diaries, 0);
    const visible = byCategory.total;

    return {
      totalDiaries: total,
      visibleDiaries: visible,
      recycleBinDiaries: total - visible,
      uncategorizedDiaries: visible - categorised,
      firstDiaryTime: earliest === null ? null : isoUtc(earliest),
      lastDiaryTime: latest === null ? null : isoUtc(latest),
      months: monthList,
      monthsWindow: { from: monthKey(first), to: monthKey(current) },
      olderDiaries: older,
      futureDiaries: future,
      categories,
      moods: {
        distribution,
        recordedDiaries: recorded,
        diariesWithoutMood: visible - recorded,
        averageScore: mood.averageScore,
        recordedDays: mood.recordedDays,
      },
      generatedAt: isoUtc(now),
    };
  }
}
