/*
 * Pins down the statistics arithmetic by feeding hand-made entries to the pure functions and
 * comparing exact figures. The `stats` helper runs the whole path: visible entries are grouped by
 * local day, reduced to day totals and then summed up against a fixed "today". The `writings`
 * helper stops after the grouping, where the cover, snippet and representative entry of a day can
 * still be seen. Since the instant is passed in, the results do not depend on the clock, but the
 * cases around summer time do need the fixed time zone.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryDashboardEntry, TagUsage } from '../../../data';
import { DiaryMood } from '../../../models';
import {
  aggregateByDay,
  computeDashboardStats,
  dayKeyOf,
  heatmapLevelResolver,
  localDayKey,
  type DashboardStats,
} from './dashboard_stats';

// Local wall-clock times (the test zone is fixed), month 1..12.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() * 1000;
/**
 * Takes months 1 to 12 like `at`, while `localDayKey` takes 0 to 11, hence the subtraction.
 */
const day = (y: number, m: number, d: number) => localDayKey(y, m - 1, d);
/**
 * Entries default to noon, so those of this day lie after `now`; they still count as today because
 * the figures compare day keys, not instants.
 */
const now = new Date(2026, 5, 15, 9); // June 15, 2026

let serial = 0;
/**
 * `fields` is spread last, so a case names just what matters to it; the rest is a visible entry of
 * five characters without media.
 */
function entry(time: number, fields: Partial<DiaryDashboardEntry> = {}): DiaryDashboardEntry {
  serial++;
  return {
    id: `e${serial}`,
    time,
    show: true,
    contentText: 'hello',
    firstImage: null,
    firstVideo: null,
    categoryId: null,
    mood: null,
    ...fields,
  };
}

/**
 * The category count is fixed at 2 and passes through unchanged, which is why it stays 2 even
 * where no entry is visible.
 */
const stats = (
  entries: readonly DiaryDashboardEntry[],
  usage: readonly TagUsage[] = [],
  when: Date = now,
): DashboardStats => computeDashboardStats(entries, 2, usage, when);
// The records of the days, as the calendar reads them.
const writings = (entries: readonly DiaryDashboardEntry[]) =>
  aggregateByDay(entries.filter((e) => e.show));

describe('the writing statistics', () => {
  it('are all zero without a visible entry', () => {
    const s = stats([entry(at(2026, 6, 15), { show: false })]);
    expect(s).toMatchObject({
      journalDays: 0,
      entryCount: 0,
      characterCount: 0,
      streakDays: 0,
      thisMonthCount: 0,
      lastYearCount: 0,
      tagCount: 0,
      categoryCount: 2,
    });
    expect(s.days.size).toBe(0);
  });

  it('count one entry today as one journal day, a streak of one and level 2', () => {
    const s = stats([entry(at(2026, 6, 15, 8), { contentText: '今天 good' })]);
    expect(s.journalDays).toBe(1);
    expect(s.streakDays).toBe(1);
    expect(s.entryCount).toBe(1);
    // Two Chinese and four Latin characters; the space between them is not counted.
    expect(s.characterCount).toBe(6);
    expect(s.thisMonthCount).toBe(1);
    expect(s.lastYearCount).toBe(1);
    // With seven days or fewer the level follows the entry count, and one entry gives 2.
    expect(s.days.get(day(2026, 6, 15))?.level).toBe(2);
  });

  // Today is the 15th. The walk starts there if the day has entries, else on the 14th, and stops
  // at the first gap: [15, 13] ends after one day, and [13] finds the 14th empty and gives 0.
  it.each([
    ['yesterday and the day before, none today', [14, 13], 2],
    ['today and two days ago, not yesterday', [15, 13], 1],
    [
      'today back to the first of the month',
      [15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      15,
    ],
    ['only two days ago', [13], 0],
  ])('streak: %s', (_name, dates, expected) => {
    expect(stats(dates.map((d) => entry(at(2026, 6, d)))).streakDays).toBe(expected);
  });

  it('streaks and journal days cross month and year ends by calendar days', () => {
    const s = stats(
      [entry(at(2025, 12, 31)), entry(at(2026, 1, 1, 0)), entry(at(2026, 1, 2, 23))],
      [],
      new Date(2026, 0, 2, 23, 30),
    );
    expect(s.streakDays).toBe(3);
    expect(s.journalDays).toBe(3);
    // Entries of a day are keyed by local midnight, wherever in the day they were written.
    expect([...s.days.keys()]).toEqual([day(2025, 12, 31), day(2026, 1, 1), day(2026, 1, 2)]);
  });

  // March 29 lasts 23 hours and October 25 lasts 25. Stepping back a fixed 24 hours from midnight
  // of October 26 would land at 01:00 on the 25th, which is no day key, and the streak would
  // break; stepping by calendar date does not.
  it('count calendar days across a change of summer time (Berlin: March 29, October 25)', () => {
    const spring = stats(
      [entry(at(2026, 3, 28, 23)), entry(at(2026, 3, 29, 1)), entry(at(2026, 3, 30, 0))],
      [],
      new Date(2026, 2, 30, 22),
    );
    expect([spring.streakDays, spring.journalDays, spring.days.size]).toEqual([3, 3, 3]);
    const autumn = stats(
      [entry(at(2026, 10, 24, 23)), entry(at(2026, 10, 25, 23)), entry(at(2026, 10, 26, 0))],
      [],
      new Date(2026, 9, 26, 1),
    );
    expect([autumn.streakDays, autumn.journalDays, autumn.days.size]).toEqual([3, 3, 3]);
  });

  // The year's count has a lower bound alone, so a later day falls within it. The day difference
  // is -7 here, which `journalDays` turns into 1 instead of a negative figure.
  it('count a future entry in the past year; alone it makes one journal day', () => {
    const s = stats([entry(at(2026, 6, 22))]);
    expect(s.lastYearCount).toBe(1);
    expect(s.journalDays).toBe(1);
    expect(s.streakDays).toBe(0);
  });

  it('count the past year from today minus 364 days, and journal days from the earliest', () => {
    const s = stats([
      entry(at(2025, 6, 15)), // 365 days ago: outside
      entry(at(2025, 6, 16)), // 364 days ago: inside
      entry(at(2026, 6, 1)),
      entry(at(2026, 5, 31, 23)), // last month
    ]);
    expect(s.lastYearCount).toBe(3);
    // June 15, 2025 is 365 days before today, and counting both ends adds one.
    expect(s.journalDays).toBe(366);
    // The two entries of June 2025 share the month but not the year, so June 1, 2026 is the one
    // that counts.
    expect(s.thisMonthCount).toBe(1);
  });

  it('leave entries in the recycle bin out of every figure', () => {
    const visible = [entry(at(2026, 6, 15), { contentText: 'abc' })];
    const hidden = entry(at(2026, 6, 10), { show: false, contentText: 'hidden text' });
    // If the hidden entry of June 10 were counted, the journal days would be 6 instead of 1, so
    // comparing the whole object catches a leak into any figure.
    expect(stats([...visible, hidden])).toEqual(stats(visible));
  });

  it('count tag names that visible entries carry', () => {
    const usage: TagUsage[] = [
      { name: 'used', count: 2, lastUsed: at(2026, 6, 1) },
      { name: 'only in the bin', count: 0, lastUsed: null },
    ];
    expect(stats([], usage).tagCount).toBe(1);
  });

  it('count characters without white space and media markup', () => {
    const text = 'a b\n\uFDD1p.jpg\uFDD0c 好';
    expect(stats([entry(at(2026, 6, 15), { contentText: text })]).characterCount).toBe(4);
  });
});

describe('a day record', () => {
  // Sorted by time, the 7:00 entry supplies the text and so becomes the representative. The search
  // goes on for a cover, finds it at 18:00 and stops there, so `last.jpg` is not considered; the
  // ids still list all three.
  it('takes the cover from a later entry and snippet, category and mood from the oldest', () => {
    const d = writings([
      entry(at(2026, 6, 15, 18), {
        firstImage: 'later.jpg',
        categoryId: 'c2',
        mood: DiaryMood.bad,
      }),
      entry(at(2026, 6, 15, 7), {
        contentText: '  morning\n\nwalk ',
        categoryId: 'c1',
        mood: DiaryMood.good,
      }),
      entry(at(2026, 6, 15, 20), { firstImage: 'last.jpg' }),
    ]).get(day(2026, 6, 15))!;
    expect(d.cover).toBe('later.jpg');
    expect(d.coverIsVideo).toBe(false);
    expect(d.snippet).toBe('morning walk');
    expect(d.categoryId).toBe('c1');
    expect(d.mood).toBe(DiaryMood.good);
    expect(d.count).toBe(3);
    expect(d.diaryIds.length).toBe(3);
  });

  // The entries are passed in reverse to show that the record sorts them. A cover is enough to
  // make an entry the representative, so the mood comes from the first one although it has no
  // text.
  it('lists ids oldest first and uses a video only without an earlier image', () => {
    const first = entry(at(2026, 6, 15, 9), {
      contentText: '',
      firstVideo: 'v.mp4',
      mood: DiaryMood.great,
    });
    const second = entry(at(2026, 6, 15, 10), { contentText: '', firstImage: 'i.jpg' });
    const d = writings([second, first]).get(day(2026, 6, 15))!;
    expect(d.diaryIds).toEqual([first.id, second.id]);
    expect(d.cover).toBe('v.mp4');
    expect(d.coverIsVideo).toBe(true);
    expect(d.snippet).toBe('');
    expect(d.mood).toBe(DiaryMood.great);
  });

  it('is represented by its oldest entry when none has text or media', () => {
    const a = entry(at(2026, 6, 15, 11), {
      contentText: ' ',
      mood: DiaryMood.okay,
      categoryId: 'x',
    });
    const b = entry(at(2026, 6, 15, 12), { contentText: '', mood: DiaryMood.bad });
    const d = writings([b, a]).get(day(2026, 6, 15))!;
    expect(d.cover).toBeNull();
    expect(d.snippet).toBe('');
    expect(d.mood).toBe(DiaryMood.okay);
    expect(d.categoryId).toBe('x');
  });

  it('cuts the snippet at 36 grapheme clusters with an ellipsis', () => {
    const text = '一二三四五六七八九十'.repeat(4);
    const d = writings([entry(at(2026, 6, 15), { contentText: text })]).get(day(2026, 6, 15))!;
    // The 40 characters are cut to 35 plus the ellipsis, which counts towards the limit.
    expect([...d.snippet].length).toBe(36);
    expect(d.snippet.endsWith('…')).toBe(true);
  });
});

describe('heatmap levels', () => {
  // Builds one day of May per number. The first entry of a day carries all its characters and the
  // extra ones are empty, so the entry count can vary without changing the total.
  const days = (characters: readonly number[], counts: readonly number[] = []) =>
    characters.flatMap((c, i) =>
      Array.from({ length: counts[i] ?? 1 }, (_, k) =>
        entry(at(2026, 5, i + 1, 8 + k), { contentText: k === 0 ? 'x'.repeat(c) : '' }),
      ),
    );
  const levels = (s: DashboardStats) => [...s.days.values()].map((d) => d.level);

  it('use the entry count for seven days or fewer', () => {
    const s = stats(days([1, 500, 3, 4, 5, 6, 7000], [1, 2, 3, 4, 1, 1, 1]));
    expect(levels(s)).toEqual([2, 3, 4, 4, 2, 2, 2]);
  });

  it('use the entry count for eight days of equal totals (q1 = q3)', () => {
    const s = stats(days([10, 10, 10, 10, 10, 10, 10, 10], [1, 2, 3, 1, 1, 1, 1, 1]));
    expect(levels(s)).toEqual([2, 3, 4, 2, 2, 2, 2, 2]);
  });

  it('use quartiles of the totals otherwise', () => {
    // Sorted 10..80: q1 = index round(1.75) = 2 → 30, q2 = round(3.5) = 4 → 50, q3 = round(5.25) = 5 → 60.
    const s = stats(days([80, 10, 20, 30, 40, 50, 60, 70], [3, 1, 1, 1, 1, 1, 1, 1]));
    // In the order given, 80 is at least 60 and gets 4, 10 and 20 are below 30, 30 and 40 below
    // 50, 50 below 60, and 60 and 70 reach 4. A total equal to a quartile belongs to the level
    // above it.
    expect(levels(s)).toEqual([4, 1, 1, 2, 2, 3, 4, 4]);
  });

  it('round quartile indices half away from zero', () => {
    // n = 11: indices 2.5 → 3, 5 → 5, 7.5 → 8.
    const level = heatmapLevelResolver([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The thresholds are 3, 5 and 8. Rounding 2.5 to the even index 2 would lift a total of 2 to
    // level 2.
    expect([2, 3, 4, 5, 7, 8].map((c) => level(1, c))).toEqual([1, 2, 2, 3, 3, 4]);
  });
});

describe('day keys', () => {
  it('are the local midnight of the day', () => {
    expect(dayKeyOf(at(2026, 3, 1, 0))).toBe(at(2026, 3, 1, 0));
    // One microsecond before midnight must be rounded down to the millisecond, or it would fall on
    // March 1.
    expect(dayKeyOf(at(2026, 3, 1, 0) - 1)).toBe(at(2026, 2, 28, 0));
    // February 29 does not exist in 2026, so the date rolls over to March 1.
    expect(localDayKey(2026, 1, 29)).toBe(at(2026, 3, 1, 0));
  });
});
