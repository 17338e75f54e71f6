/*
 * Checks that `diaryCountByMonth` puts visible entries in the local month of their time, or of
 * their last change when sorted that way. Most expectations come from a slow count, one entry at a
 * time, over the same times; others are spelled out as dates. The filter cases compare the counts
 * with the home list, so the two cannot drift apart. Dates are built in the zone the test runs in,
 * which lets the same cases hold in zones with and without clock changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Diary, DiarySort } from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';
import { localMonthKey, localMonthSpans } from './month_counts';

/**
 * Turns the milliseconds of a `Date` into the microseconds that entries are stored with.
 */
const micros = (local: Date) => local.getTime() * 1000;
const minute = 60_000_000;
const hour = 60 * minute;
const day = 24 * hour;

function entry(
  id: string,
  time: number,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  // `fields` comes last, so a test can set `lastModified` apart from the entry's time.
  return new Diary({ ...Diary.empty(time), id, contentText: id, ...fields });
}

// The rule the counts follow: each visible entry counts in the local month of its key time.
function countedOneByOne(times: readonly number[]): Map<number, number> {
  // The keys come from `localMonthKey`, so this tests how entries are shared out among months; the
  // cases with written-out dates test the keys themselves.
  const counts = new Map<number, number>();
  for (const time of times)
    counts.set(localMonthKey(time), (counts.get(localMonthKey(time)) ?? 0) + 1);
  return counts;
}

/**
 * Map order carries no meaning here, so both sides are put in key order before they are compared.
 */
const sorted = (counts: ReadonlyMap<number, number>) => [...counts].sort((a, b) => a[0] - b[0]);

describe('the month counts', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db);
  });

  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  // Each month's first local instant and the microsecond before it, across a year's end and
  // both clock changes of the zone the test runs in (none in Shanghai, two in Berlin).
  const edges = [
    new Date(2024, 11, 1),
    new Date(2025, 0, 1),
    new Date(2025, 2, 1),
    new Date(2025, 3, 1),
    new Date(2025, 9, 1),
    new Date(2025, 10, 1),
  ].flatMap((start) => [micros(start), micros(start) - 1]);
  // Around the clock changes of Europe: the last Sundays of March and October 2025.
  const clockChanges = [Date.UTC(2025, 2, 30, 1), Date.UTC(2025, 9, 26, 1)].flatMap((utc) =>
    [-1, 0, 1].map((h) => utc * 1000 + h * hour),
  );

  // The dense case steps 21 hours 400 times, about 350 days, so it stays within 2025 while the
  // hour of day keeps shifting. With the sparse case it covers both many entries per month and
  // many empty months between two entries.
  it.each([
    ['month edges and clock changes, a few a month', [...edges, ...clockChanges]],
    // Two entries ten years apart: far fewer entries than months between them.
    ['entries years apart', [micros(new Date(2015, 5, 3, 12)), micros(new Date(2025, 5, 3, 12))]],
    [
      'a dense year',
      Array.from(
        { length: 400 },
        (_, i) => micros(new Date(2025, 0, 1)) + i * 21 * hour + 7 * minute,
      ),
    ],
  ])('count %s in each entry’s local month', async (_, times) => {
    await repository.insertDiaries(times.map((time, i) => entry(`e${i}`, time)));
    const counts = await repository.diaryCountByMonth(DiarySort.timeDesc);
    expect(sorted(counts)).toEqual(sorted(countedOneByOne(times)));
    // An instant on a month edge that fell into two months, or into none, would change this total.
    expect([...counts.values()].reduce((a, b) => a + b, 0)).toBe(times.length);
  });

  it('keeps a month to its own first instant and leaves hidden entries out', async () => {
    // One microsecond earlier is still February, so "a" counts there while "b", exactly on the
    // edge, counts in March with "c".
    const march = micros(new Date(2025, 2, 1));
    await repository.insertDiaries([
      entry('a', march - 1),
      entry('b', march),
      entry('c', march + 20 * day),
      entry('hidden', march + day, { show: false }),
    ]);
    expect(sorted(await repository.diaryCountByMonth(DiarySort.timeAsc))).toEqual([
      [micros(new Date(2025, 1, 1)), 1],
      [march, 2],
    ]);
  });

  // All three were written in June, so counting by entry time would give a single month. By last
  // change "a" and "c" move to August, and the "work" filter then takes "c" away.
  it('counts by the last change under "recently edited" and within the home filter', async () => {
    const june = micros(new Date(2025, 5, 10));
    const august = micros(new Date(2025, 7, 10));
    await repository.insertDiaries([
      entry('a', june, { lastModified: august, categoryId: 'work' }),
      entry('b', june, { lastModified: june, categoryId: 'work' }),
      entry('c', june, { lastModified: august }),
    ]);
    expect(sorted(await repository.diaryCountByMonth(DiarySort.lastModifiedDesc))).toEqual([
      [localMonthKey(june), 1],
      [localMonthKey(august), 2],
    ]);
    expect(
      sorted(
        await repository.diaryCountByMonth(DiarySort.lastModifiedDesc, { categoryId: 'work' }),
      ),
    ).toEqual([
      [localMonthKey(june), 1],
      [localMonthKey(august), 1],
    ]);
    // A filter that matches nothing gives an empty map, not months with a count of zero.
    expect(await repository.diaryCountByMonth(DiarySort.timeDesc, { categoryId: 'none' })).toEqual(
      new Map(),
    );
  });

  it('counts the entries the home list shows under each filter', async () => {
    await db.customStatement(
      "INSERT INTO categories (id, name, last_modified, deleted) VALUES ('live', 'L', 0, 0), ('gone', 'G', 0, 1)",
    );
    // Two tags share the name "walk" and one is deleted, so a filter by name has to deal with
    // both.
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t', 'walk', 0, 0), ('dead', 'walk', 0, 1)",
    );
    const may = micros(new Date(2025, 4, 5));
    // Steps of 40 days put the three entries in May, June and July; a filter that picks the wrong
    // one therefore shows up as a wrong month, not just a wrong total.
    await repository.insertDiaries([
      entry('in-live', may, { categoryId: 'live' }),
      entry('in-gone', may + 40 * day, { categoryId: 'gone', tagIds: ['dead'] }),
      entry('none', may + 80 * day, { tagIds: ['t'] }),
    ]);
    for (const filter of [
      { uncategorized: true },
      { categoryId: 'live' },
      { tagName: 'walk' },
      {},
    ]) {
      // The list serves as the reference, and its limit of 30 is well above the three entries, so
      // paging cuts nothing off.
      const listed = await repository.getDiarySummariesByCategory({
        limit: 30,
        offset: 0,
        sort: DiarySort.timeDesc,
        ...filter,
      });
      const counts = await repository.diaryCountByMonth(DiarySort.timeDesc, filter);
      expect(sorted(counts), JSON.stringify(filter)).toEqual(
        sorted(countedOneByOne(listed.map((s) => s.time))),
      );
    }
  });
});

describe('localMonthSpans', () => {
  it('covers the months from the first time to the last, each ending where the next begins', () => {
    // From mid-November to 2 February gives four months: the partly covered ones at both ends
    // count as whole spans.
    const spans = localMonthSpans(micros(new Date(2024, 10, 15)), micros(new Date(2025, 1, 2)));
    expect(spans.map((s) => s.key)).toEqual(
      [
        new Date(2024, 10, 1),
        new Date(2024, 11, 1),
        new Date(2025, 0, 1),
        new Date(2025, 1, 1),
      ].map(micros),
    );
    // Shared borders mean no gap and no overlap, so an instant between the first start and the
    // last end belongs to exactly one span.
    for (let i = 1; i < spans.length; i++) expect(spans[i]!.from).toBe(spans[i - 1]!.until);
    expect(spans.every((s) => s.from === s.key)).toBe(true);
  });
});
