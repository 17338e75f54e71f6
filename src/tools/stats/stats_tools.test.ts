/*
 * Checks the get_stats figures against a real database that is opened anew for each test. Most
 * cases go through the `stats` helper, which builds the payload directly with a fixed clock and
 * zone, so month borders can be asserted exactly. The argument cases call the tool itself, and
 * thus its parsing, on the device's own clock and zone. Successful results on both paths are also
 * validated against the tool's output schema.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { MoodInsightsRepository } from '../../data';
import { Category, DiaryMood } from '../../models';
import { diaryWithText } from '../../semantic/semantic_testing';
import { ToolArgumentException } from '../contract/tool_failure';
import type { JsonMap } from '../contract/tool_result';
import { expectValidOutput, toolWorldOn, type ToolWorld } from '../tool_testing';
import { DiaryStatsPayloads } from './stats_payloads';
import { getStatsTool } from './stats_tools';

/**
 * Must agree with the fixed +08:00 offset in `at`: if only one changed, entries written near
 * midnight would land in another local month.
 */
const ZONE = 'Asia/Shanghai';
// Instants written as Shanghai wall-clock times.
const at = (local: string) => Date.parse(`${local}+08:00`) * 1000;

let directory: TestDataDirectory;
let world: ToolWorld;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
});

// The database is closed before its directory is removed, so no open file is left in a directory
// being deleted.
afterEach(async () => {
  await world.close();
  directory.remove();
});

/**
 * `now` is a Shanghai wall-clock time without an offset. Argument parsing is skipped here, so null
 * reaches `statsPayload` and takes its default of 12 there.
 */
async function stats(months: number | null, now: string): Promise<JsonMap> {
  const data = await new DiaryStatsPayloads(
    world.diaries,
    world.categories,
    new MoodInsightsRepository(world.db),
    () => at(now),
    () => ZONE,
  ).statsPayload(months);
  expectValidOutput(getStatsTool, { data, media: [] });
  return data;
}

/**
 * Adds up the month buckets alone; entries before or after the window are not in this sum.
 */
const monthSum = (data: JsonMap) =>
  (data['months'] as JsonMap[]).reduce((sum, month) => sum + (month['diaries'] as number), 0);

describe('get_stats', () => {
  it('gives zeros, nulls and empty buckets for an empty diary', async () => {
    const data = await stats(null, '2026-06-15T12:00:00');
    expect(data).toMatchObject({
      totalDiaries: 0,
      visibleDiaries: 0,
      recycleBinDiaries: 0,
      uncategorizedDiaries: 0,
      firstDiaryTime: null,
      lastDiaryTime: null,
      olderDiaries: 0,
      futureDiaries: 0,
      categories: [],
      monthsWindow: { from: '2025-07', to: '2026-06' },
      moods: {
        distribution: { awful: 0, bad: 0, okay: 0, good: 0, great: 0 },
        recordedDiaries: 0,
        diariesWithoutMood: 0,
        averageScore: null,
        recordedDays: 0,
      },
    });
    // Months without entries must still appear with a zero: July 2025 to June 2026 gives twelve
    // buckets.
    expect((data['months'] as JsonMap[]).map((m) => m['diaries'])).toEqual(Array(12).fill(0));
  });

  // Out-of-range numbers are pulled to the nearest limit instead of refused: 0 becomes 1 and 500
  // becomes 120. A missing and a null `months` both give 12.
  it.each<[JsonMap, number]>([
    [{}, 12],
    [{ months: null }, 12],
    [{ months: 0 }, 1],
    [{ months: 500 }, 120],
  ])('with %j covers %i months ending this month', async (args, length) => {
    const result = await getStatsTool.call(args, world.context());
    expectValidOutput(getStatsTool, result);
    const months = result.data['months'] as JsonMap[];
    expect(months).toHaveLength(length);
    // The current month depends on the real clock here, so the window's end is compared with the
    // last bucket and not with a fixed month.
    expect((result.data['monthsWindow'] as JsonMap)['to']).toBe(months.at(-1)!['month']);
  });

  it('refuses a months value that is not an integer', async () => {
    await expect(getStatsTool.call({ months: 2.5 }, world.context())).rejects.toBeInstanceOf(
      ToolArgumentException,
    );
  });

  // From January 2027 a window of 3 starts at November 2026. The entries at 00:30 and 00:10 local
  // time would each fall a month earlier if months were cut in UTC.
  it('in January, a window of 3 reaches into the previous year; local months split older and future', async () => {
    const entries = [
      // Local 1 November; still October in UTC.
      diaryWithText('nov', 'a', { time: at('2026-11-01T00:30:00'), mood: DiaryMood.great }),
      diaryWithText('oct', 'b', { time: at('2026-10-31T23:30:00'), mood: DiaryMood.bad }),
      diaryWithText('jan', 'c', { time: at('2027-01-10T09:00:00'), mood: DiaryMood.good }),
      diaryWithText('jan2', 'd', { time: at('2027-01-10T21:00:00'), mood: DiaryMood.okay }),
      // Local 1 February; still January in UTC.
      diaryWithText('feb', 'e', { time: at('2027-02-01T00:10:00') }),
    ];
    for (const entry of entries) await world.diaries.insertADiary(entry);
    const data = await stats(3, '2027-01-15T12:00:00');
    expect(data['monthsWindow']).toEqual({ from: '2026-11', to: '2027-01' });
    expect(data['months']).toEqual([
      { month: '2026-11', diaries: 1 },
      { month: '2026-12', diaries: 0 },
      { month: '2027-01', diaries: 2 },
    ]);
    // The October entry is the older one and the February entry the future one; neither has a
    // bucket.
    expect([data['olderDiaries'], data['futureDiaries']]).toEqual([1, 1]);
    expect(
      monthSum(data) + (data['olderDiaries'] as number) + (data['futureDiaries'] as number),
    ).toBe(data['visibleDiaries']);
    // First and last times span all visible entries, including those outside the window. They are
    // given in UTC: 23:30 on 31 October in Shanghai is 15:30 there.
    expect(data['firstDiaryTime']).toBe('2026-10-31T15:30:00.000Z');
    expect(data['lastDiaryTime']).toBe('2027-01-31T16:10:00.000Z');
    expect(data['moods']).toEqual({
      distribution: { awful: 0, bad: 1, okay: 1, good: 1, great: 1 },
      recordedDiaries: 4,
      diariesWithoutMood: 1,
      // Days weigh one each: 5, 2 and the mean 3.5 of 10 January.
      averageScore: (5 + 2 + 3.5) / 3,
      recordedDays: 3,
    });
  });

  it('counts recycled entries only in the totals, and a deleted category as uncategorised', async () => {
    const [busy, quiet, gone] = [
      Category.create('多'),
      Category.create('少'),
      Category.create('删'),
    ];
    for (const category of [busy, quiet, gone]) await world.categories.insertACategory(category!);
    const time = at('2026-06-01T10:00:00');
    await world.diaries.insertADiary(diaryWithText('1', 'x', { time, categoryId: quiet!.id }));
    await world.diaries.insertADiary(diaryWithText('2', 'x', { time, categoryId: busy!.id }));
    await world.diaries.insertADiary(diaryWithText('3', 'x', { time, categoryId: busy!.id }));
    await world.diaries.insertADiary(diaryWithText('4', 'x', { time, categoryId: gone!.id }));
    await world.diaries.insertADiary(diaryWithText('5', 'x', { time }));
    await world.diaries.insertADiary(
      diaryWithText('6', 'x', { time, categoryId: busy!.id, show: false, mood: DiaryMood.awful }),
    );
    // Deleted only after entry 4 was filed under it. That entry then counts as uncategorised
    // together with entry 5, which never had a category, hence the 2 below.
    await world.categories.deleteACategory(gone!.id);
    const data = await stats(null, '2026-06-15T12:00:00');
    expect(data).toMatchObject({
      totalDiaries: 6,
      visibleDiaries: 5,
      recycleBinDiaries: 1,
      uncategorizedDiaries: 2,
    });
    // Largest count first. `busy` has 2 and not 3 because entry 6 is hidden.
    expect(data['categories']).toEqual([
      { categoryId: busy!.id, categoryName: '多', diaries: 2 },
      { categoryId: quiet!.id, categoryName: '少', diaries: 1 },
    ]);
    // The only awful mood belongs to the hidden entry 6, so it must not be counted.
    expect((data['moods'] as JsonMap)['distribution']).toMatchObject({ awful: 0 });
    expect(monthSum(data)).toBe(5);
  });
});
