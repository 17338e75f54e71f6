import { diarySnippet, TiptapContent } from '../../../content';
import type {
  DiaryDashboardDay,
  DiaryDashboardEntry,
  DiaryDashboardTotal,
  TagUsage,
} from '../../../data';
import type { DiaryMood } from '../../../models';
import type { Micros } from '../../../utils';

/** How much was written on one local calendar day that has visible entries. */
export class DayTotal {
  /** Makes a day total. */
  constructor(
    /** Number of visible entries of the day. */
    readonly count: number,
    /** Characters of the day's entries (white space and media markup not counted). */
    readonly characters: number,
    /** Heatmap level, 1 to 4. */
    readonly level: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * The writing record of one local calendar day that has visible entries: its total with the
 * cover, label and entries that the calendar shows.
 */
export class DayWriting {
  /** The ids of the day's entries, oldest first. */
  readonly diaryIds: readonly string[];

  /** Makes a day record. */
  constructor(
    /** Number of visible entries of the day. */
    readonly count: number,
    /** Characters of the day's entries (white space and media markup not counted). */
    readonly characters: number,
    /** Heatmap level, 1 to 4. */
    readonly level: number,
    diaryIds: readonly string[],
    /** Stored name of the day's cover image or video, or null. */
    readonly cover: string | null,
    /** Whether the cover is a video (views show its poster). */
    readonly coverIsVideo: boolean,
    /** Category of the day's representative entry. */
    readonly categoryId: string | null,
    /** One-line snippet of at most 36 grapheme clusters, "" when no entry has text. */
    readonly snippet: string,
    /** Mood of the day's representative entry. */
    readonly mood: DiaryMood | null,
  ) {
    this.diaryIds = Object.freeze([...diaryIds]);
    Object.freeze(this);
  }
}

/** How much and how often the user writes: what the me tab and the calendar show. */
export interface DashboardStats {
  /** Calendar days from the earliest visible entry's day to today, both included. */
  readonly journalDays: number;
  /** Number of visible entries. */
  readonly entryCount: number;
  /** Characters of all visible entries. */
  readonly characterCount: number;
  /** Number of live categories, used or not. */
  readonly categoryCount: number;
  /** Consecutive days with entries up to today (or up to yesterday while today is empty). */
  readonly streakDays: number;
  /** Visible entries in the current local month. */
  readonly thisMonthCount: number;
  /** Live tag names carried by at least one visible entry. */
  readonly tagCount: number;
  /** The total of each local day with visible entries, keyed by the day's local midnight. */
  readonly days: ReadonlyMap<Micros, DayTotal>;
  /** Entries on the days from today minus 364 days onward, future days included. */
  readonly lastYearCount: number;
}

/** A level function: (entry count, characters) to a heatmap level 1..4. */
export type HeatmapLevel = (count: number, characters: number) => number;

/** The local midnight of (year, month 0..11, day), the date normalised, in microseconds. */
export function localDayKey(year: number, month: number, day: number): Micros {
  return new Date(year, month, day).getTime() * 1000;
}

/** The local midnight of the day that holds `time`. */
export function dayKeyOf(time: Micros): Micros {
  const t = new Date(Math.floor(time / 1000));
  return localDayKey(t.getFullYear(), t.getMonth(), t.getDate());
}

/** The key of the local day `days` calendar days after the one of `key` (negative: before). */
export function dayKeyOffset(key: Micros, days: number): Micros {
  const t = new Date(Math.floor(key / 1000));
  return localDayKey(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

const byCount: HeatmapLevel = (count) => (count >= 3 ? 4 : count === 2 ? 3 : 2);

/**
 * The level function over the per-day character totals: quartiles of the totals when there are
 * more than seven days and they are not too uniform (q1 < q3), else the day's entry count alone.
 */
export function heatmapLevelResolver(values: readonly number[]): HeatmapLevel {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n <= 7) return byCount;
  // The indices are non-negative, so rounding half up is rounding half away from zero.
  const at = (q: number) => sorted[Math.round((n - 1) * q)]!;
  const q1 = at(0.25);
  const q2 = at(0.5);
  const q3 = at(0.75);
  if (q1 >= q3) return byCount;
  return (_count, characters) =>
    characters < q1 ? 1 : characters < q2 ? 2 : characters < q3 ? 3 : 4;
}

/** The record of one day from its entries (any order), its characters and the level function. */
export function dayWritingOf(
  entries: readonly DiaryDashboardEntry[],
  characters: number,
  level: HeatmapLevel,
): DayWriting {
  // A stable sort: entries of the same instant keep the repository's order.
  const sorted = [...entries].sort((a, b) => a.time - b.time);
  let cover: string | null = null;
  let coverIsVideo = false;
  let snippet = '';
  let representative: DiaryDashboardEntry | null = null;
  for (const entry of sorted) {
    if (cover === null) {
      if (entry.firstImage !== null) cover = entry.firstImage;
      else if (entry.firstVideo !== null) {
        cover = entry.firstVideo;
        coverIsVideo = true;
      }
    }
    if (snippet === '') snippet = diarySnippet(entry.contentText, { maxChars: 36 });
    if (representative === null && (cover !== null || snippet !== '')) representative = entry;
    if (cover !== null && snippet !== '') break;
  }
  representative ??= sorted[0] ?? null;
  return new DayWriting(
    sorted.length,
    characters,
    level(sorted.length, characters),
    sorted.map((e) => e.id),
    cover,
    coverIsVideo,
    representative?.categoryId ?? null,
    snippet,
    representative?.mood ?? null,
  );
}

/** The visible entries grouped by local day, with levels over all days' character totals. */
export function aggregateByDay(
  visible: readonly DiaryDashboardEntry[],
): ReadonlyMap<Micros, DayWriting> {
  const groups = new Map<Micros, DiaryDashboardEntry[]>();
  for (const entry of visible) {
    const key = dayKeyOf(entry.time);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [entry]);
    else group.push(entry);
  }
  const days = new Map<Micros, DayWriting>();
  if (groups.size === 0) return days;
  const characters = new Map<Micros, number>();
  for (const [key, group] of groups) {
    let sum = 0;
    for (const entry of group) sum += TiptapContent.countCharacters(entry.contentText);
    characters.set(key, sum);
  }
  const level = heatmapLevelResolver([...characters.values()]);
  for (const [key, group] of groups)
    days.set(key, dayWritingOf(group, characters.get(key)!, level));
  return days;
}

/** Days from the earliest day key to today, both included; 0 without days, 1 when all are later. */
export function journalDays(keys: Iterable<Micros>, today: Micros): number {
  let earliest: Micros | null = null;
  for (const key of keys) if (earliest === null || key < earliest) earliest = key;
  if (earliest === null) return 0;
  // Both as UTC dates of the same fields, so a change of daylight-saving time does not count.
  const utc = (key: Micros) => {
    const t = new Date(key / 1000);
    return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  };
  const difference = Math.round((utc(today) - utc(earliest)) / 86_400_000);
  return difference < 0 ? 1 : difference + 1;
}

/** Consecutive days with entries back from today, or from yesterday while today has none. */
export function streakDays(days: ReadonlyMap<Micros, unknown>, today: Micros): number {
  if (days.size === 0) return 0;
  let day = days.has(today) ? today : dayKeyOffset(today, -1);
  let streak = 0;
  while (days.has(day)) {
    streak++;
    day = dayKeyOffset(day, -1);
  }
  return streak;
}

/** The entries of all days from today minus 364 days onward, future days included. */
export function lastYearCount(
  days: ReadonlyMap<Micros, { readonly count: number }>,
  today: Micros,
): number {
  const start = dayKeyOffset(today, -364);
  let sum = 0;
  for (const [key, day] of days) if (key >= start) sum += day.count;
  return sum;
}

/**
 * The writing statistics of `entries` (hidden ones are left out) at the instant `now`, with the
 * number of live categories and the tag usage rows, counted here: what the host counts for
 * `dashboardStatsOfDays`, for callers that hold the entries.
 */
export function computeDashboardStats(
  entries: readonly DiaryDashboardEntry[],
  categoryCount: number,
  tagUsage: readonly TagUsage[],
  now: Date,
): DashboardStats {
  const days: DiaryDashboardTotal[] = [];
  for (const [key, day] of aggregateByDay(entries.filter((e) => e.show))) {
    days.push({ day: key, count: day.count, characters: day.characters });
  }
  return dashboardStatsOfDays(days, categoryCount, tagUsage, now);
}

/**
 * The writing statistics at the instant `now` from the totals of the days with visible entries
 * (any order), the number of live categories and the tag usage rows; the heatmap levels are the
 * quartiles of the days' characters.
 */
export function dashboardStatsOfDays(
  records: readonly DiaryDashboardTotal[],
  categoryCount: number,
  tagUsage: readonly TagUsage[],
  now: Date,
): DashboardStats {
  const sorted = [...records].sort((a, b) => a.day - b.day);
  const level = heatmapLevelResolver(sorted.map((d) => d.characters));
  const days = new Map<Micros, DayTotal>();
  let entryCount = 0;
  let characterCount = 0;
  let thisMonthCount = 0;
  for (const d of sorted) {
    days.set(d.day, new DayTotal(d.count, d.characters, level(d.count, d.characters)));
    entryCount += d.count;
    characterCount += d.characters;
    const t = new Date(Math.floor(d.day / 1000));
    if (t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth()) {
      thisMonthCount += d.count;
    }
  }
  const today = localDayKey(now.getFullYear(), now.getMonth(), now.getDate());
  return Object.freeze({
    journalDays: journalDays(days.keys(), today),
    entryCount,
    characterCount,
    categoryCount,
    streakDays: streakDays(days, today),
    thisMonthCount,
    tagCount: tagUsage.filter((row) => row.count >= 1).length,
    days,
    lastYearCount: lastYearCount(days, today),
  });
}

/**
 * The writing records of the days of `records` (the host's, of a month or any span), each with
 * the heatmap level its total has in the statistics `totals` (over every day of the diary).
 */
export function dayWritingsOf(
  records: readonly DiaryDashboardDay[],
  totals: ReadonlyMap<Micros, DayTotal>,
): ReadonlyMap<Micros, DayWriting> {
  const days = new Map<Micros, DayWriting>();
  for (const d of [...records].sort((a, b) => a.day - b.day)) {
    days.set(
      d.day,
      new DayWriting(
        d.count,
        d.characters,
        totals.get(d.day)?.level ?? 0,
        d.diaryIds,
        d.cover,
        d.coverIsVideo,
        d.categoryId,
        d.snippet,
        d.mood,
      ),
    );
  }
  return days;
}
