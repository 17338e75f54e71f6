/*
 * Checks how a list already in display order is cut into months and how its rows get their day and
 * gap marks. Summaries are built with a chosen entry time and change time, run through
 * `buildTimeline`, and mostly flattened by `rows` into small arrays that compare in one step. The
 * marks come from calendar days rather than elapsed hours, so several cases sit close to midnight
 * or on a clock change. Input order matters throughout, since nothing is sorted on the way.
 */
import { describe, expect, it } from 'vitest';
import { DiarySort, DiarySummary } from '../../models';
import { buildTimeline } from './timeline';

// Local wall-clock times in the test's zone, as microseconds.
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime() * 1000;

/**
 * `lastModified` falls back to `time`, so the sort order changes the key time only in a case that
 * sets the two apart.
 */
function summary(id: string, time: number, lastModified = time): DiarySummary {
  return new DiarySummary({
    id,
    heading: '',
    contentPreview: id,
    time,
    lastModified,
    mood: null,
    weatherIcon: null,
    weatherTemp: null,
    placeId: null,
    aspect: null,
    visualMedia: [],
    moreVisualCount: 0,
    audioCount: 0,
    fileCount: 0,
  });
}

// Each row as id, startsDay and gapBefore; months as their local "y-m".
const rows = (items: readonly DiarySummary[], sort = DiarySort.timeDesc) =>
  buildTimeline(items, sort).map((m) => [
    `${m.month.getFullYear()}-${m.month.getMonth() + 1}`,
    m.entries.map((e) => [e.summary.id, e.startsDay, e.gapBefore]),
  ]);

describe('buildTimeline', () => {
  // The entries are one hour apart, but their day numbers differ by 1: enough to start a day,
  // while a gap needs a difference of at least 2.
  it('23:30 and 00:30 on consecutive days: a new day, but no gap', () => {
    expect(
      rows([summary('late', at(2026, 5, 11, 23, 30)), summary('early', at(2026, 5, 12, 0, 30))]),
    ).toEqual([
      [
        '2026-5',
        [
          ['late', true, false],
          ['early', true, false],
        ],
      ],
    ]);
  });

  it('entries of one day: only the first starts the day', () => {
    expect(rows([summary('a', at(2026, 5, 12, 20)), summary('b', at(2026, 5, 12, 8))])).toEqual([
      [
        '2026-5',
        [
          ['a', true, false],
          ['b', false, false],
        ],
      ],
    ]);
  });

  // The day difference is -2 newest first and +2 oldest first, so the gap test has to use the
  // absolute value. The mark goes to whichever entry comes later in the list, not to the later
  // date.
  it.each([
    ['newest first', DiarySort.timeDesc, ['third', 'first'], 'first'],
    ['oldest first', DiarySort.timeAsc, ['first', 'third'], 'third'],
  ])(
    'the 1st and the 3rd of a month, %s: the second in the list gets the gap',
    (_, sort, order, gapped) => {
      const byId = { first: at(2026, 4, 1), third: at(2026, 4, 3) };
      const items = order.map((id) => summary(id, byId[id as keyof typeof byId]));
      const [month] = buildTimeline(items, sort);
      expect(month!.entries.map((e) => [e.summary.id, e.gapBefore])).toEqual(
        order.map((id) => [id, id === gapped]),
      );
    },
  );

  // The previous day is carried over when a new month begins. So 30 April, 20 minutes before the 1
  // May entry, gets no gap, while 14 February is compared with 27 April and gets one although it
  // opens its own month.
  it('groups by local month without reordering, and compares neighbours across months', () => {
    const items = [
      summary('may1', at(2026, 5, 1, 0, 10)),
      summary('apr30', at(2026, 4, 30, 23, 50)),
      summary('apr27', at(2026, 4, 27)),
      summary('feb', at(2026, 2, 14)),
    ];
    const months = buildTimeline(items, DiarySort.timeDesc);
    expect(rows(items)).toEqual([
      ['2026-5', [['may1', true, false]]],
      [
        '2026-4',
        [
          ['apr30', true, false],
          ['apr27', true, true],
        ],
      ],
      ['2026-2', [['feb', true, true]]],
    ]);
    // The month is its local first day at 00:00, also as the counts' key in microseconds.
    expect(months[1]!.month).toEqual(new Date(2026, 3, 1));
    expect(months[1]!.key).toBe(new Date(2026, 3, 1).getTime() * 1000);
    // Stamps hold milliseconds, and `at` yields whole milliseconds, so multiplying by 1000 gives
    // back the exact times. Comparing the flattened list also shows that no entry was lost or
    // moved.
    expect(months.flatMap((m) => m.entries).map((e) => e.stamp.getTime() * 1000)).toEqual(
      items.map((s) => s.time),
    );
  });

  // Elapsed time would mislead here. From 28 March 00:10 to 29 March 23:50 is 46 h 40 min in
  // Berlin and counts as one day, while from there to 31 March 00:10 is just 24 h 20 min and
  // counts as two. Dividing the hours by 24 and rounding down would give 1 in both cases.
  it('a day of 23 hours (the clocks going forward) is still one day, and two such days a gap', () => {
    // In Berlin 29 March 2026 has 23 hours; in zones without summer time these are ordinary days.
    expect(
      rows(
        [
          summary('mar28', at(2026, 3, 28, 0, 10)),
          summary('mar29', at(2026, 3, 29, 23, 50)),
          summary('mar31', at(2026, 3, 31, 0, 10)),
        ],
        DiarySort.timeAsc,
      ),
    ).toEqual([
      [
        '2026-3',
        [
          ['mar28', true, false],
          ['mar29', true, false],
          ['mar31', true, true],
        ],
      ],
    ]);
    // Less than 48 hours apart, yet two calendar days: an empty day lies between.
    expect(
      rows(
        [summary('a', at(2026, 3, 28, 0, 10)), summary('b', at(2026, 3, 30, 0, 10))],
        DiarySort.timeAsc,
      ),
    ).toEqual([
      [
        '2026-3',
        [
          ['a', true, false],
          ['b', true, true],
        ],
      ],
    ]);
    // A day of 25 hours (the clocks going back) too.
    expect(
      rows(
        [summary('a', at(2026, 10, 25, 0, 5)), summary('b', at(2026, 10, 26, 23, 55))],
        DiarySort.timeAsc,
      ),
    ).toEqual([
      [
        '2026-10',
        [
          ['a', true, false],
          ['b', true, false],
        ],
      ],
    ]);
  });

  // One list is grouped twice, and only the sort decides which of the two times is read. By last
  // change the rows fall on 2 June and 20 May 2026, by entry time on 5 January 2025 and 1 June
  // 2026.
  it('under "recently edited" months and days follow the last change', () => {
    const items = [
      summary('old', at(2025, 1, 5), at(2026, 6, 2)),
      summary('new', at(2026, 6, 1), at(2026, 5, 20)),
    ];
    expect(rows(items, DiarySort.lastModifiedDesc)).toEqual([
      ['2026-6', [['old', true, false]]],
      ['2026-5', [['new', true, true]]],
    ]);
    // The list is not newest first by entry time, yet 2025 stays ahead of 2026: the order is the
    // caller's responsibility.
    expect(rows(items, DiarySort.timeDesc)).toEqual([
      ['2025-1', [['old', true, false]]],
      ['2026-6', [['new', true, true]]],
    ]);
  });

  it('an empty list has no months', () => {
    // With no entries no month is ever opened, so the closing step at the end must add nothing.
    expect(buildTimeline([], DiarySort.timeDesc)).toEqual([]);
  });
});
