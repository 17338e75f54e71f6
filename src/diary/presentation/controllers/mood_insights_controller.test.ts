/*
 * Runs the mood insights controller and the real repositories against a test database while the
 * clock is set by hand. Each test fixes the date, stores its entries, opens a watched container
 * and awaits the first load, then checks the month summary, the change from the month before and
 * the seven-day strip. The later tests go on to `refreshIfStale`, counting repository reads or
 * making them fail. The system time has to be set before the container opens, since the expected
 * figures depend on which day is today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../host/db/testing';
import {
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  moodInsightsRepositoryProvider,
} from '../../../data';
import type { DayloomDatabase } from '../../../data/db/dayloom_database';
import { MoodInsightsRepository } from '../../../data/mood';
import { ProviderContainer } from '../../../di';
import { Diary, DiaryMood } from '../../../models';
import { moodInsightsControllerProvider } from './mood_insights_controller';

// Local wall-clock times in the test zone (vitest fixes it), as microseconds.
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() * 1000;
/**
 * The spread fills the remaining fields from an empty diary; the id, time and mood after it win.
 */
const entry = (id: string, time: number, mood: DiaryMood | null) =>
  new Diary({ ...Diary.empty(time), id, time, mood });

describe('MoodInsightsController', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;

  // A container whose controller is watched, as the me tab does.
  const open = () => {
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    container.listen(moodInsightsControllerProvider, () => undefined);
  };

  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    // The container goes before the database it reads from, and the directory last. The `?.`
    // covers a set-up that failed before any container was opened.
    container?.dispose();
    vi.useRealTimers();
    await db.close();
    directory.remove();
  });

  it('has nothing to show for an empty diary', async () => {
    vi.setSystemTime(new Date(2026, 5, 15, 9));
    open();
    const data = await container.read(moodInsightsControllerProvider.future);
    expect(data.summary.averageScore).toBeNull();
    expect(data.summary.entryCount).toBe(0);
    expect(data.change).toBeNull();
    expect(data.lastSevenDays).toEqual([null, null, null, null, null, null, null]);
    expect(data.hasAnyMood).toBe(false);
    // `Date` counts months from 0 and `at` from 1, so both name 15 June; `day` is that day's local
    // midnight in microseconds.
    expect(data.day).toBe(at(2026, 6, 15, 0));
  });

  it('compares January with December of the year before and leaves tomorrow out', async () => {
    vi.setSystemTime(new Date(2027, 0, 3, 9));
    // A separate container writes the entries and is disposed before the watched one opens, so the
    // first load already finds them and no insert event reaches the controller under test.
    const diaries = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    await diaries
      .read(diaryRepositoryProvider)
      .insertDiaries([
        entry('old', at(2020, 5, 1), DiaryMood.awful),
        entry('dec-a', at(2026, 12, 30), DiaryMood.okay),
        entry('dec-b', at(2026, 12, 31), DiaryMood.good),
        entry('jan-1', at(2027, 1, 1), DiaryMood.great),
        entry('jan-3a', at(2027, 1, 3, 8), DiaryMood.great),
        entry('jan-3b', at(2027, 1, 3, 10), null),
        entry('tomorrow', at(2027, 1, 4), DiaryMood.awful),
      ]);
    diaries.dispose();
    open();
    const data = await container.read(moodInsightsControllerProvider.future);
    // Counts jan-1, jan-3a and jan-3b. The one at 10:00 is included although the clock says 9:00,
    // so the limit is the end of today, not the current moment.
    expect(data.summary.entryCount).toBe(3);
    // The entry without a mood adds to the count but not to the average: (5 + 5) / 2 = 5.
    expect(data.summary.averageScore).toBe(5);
    // December: days 3 and 4, average 3.5.
    expect(data.change).toBe(1.5);
    const seven = data.lastSevenDays!;
    // The strip runs from 28 December to 3 January, oldest day first, with null for a day without
    // entries. Within a day the later entry comes first, so 10:00 precedes 8:00.
    expect(seven.map((day) => day?.entries.map((e) => e.id) ?? null)).toEqual([
      null,
      null,
      ['dec-a'],
      ['dec-b'],
      ['jan-1'],
      null,
      ['jan-3b', 'jan-3a'],
    ]);
    expect(seven[6]!.mean).toBe(5);
    expect(data.hasAnyMood).toBe(true);
  });

  it('shows no score this month when its entries have no mood but an old one does', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 9));
    const diaries = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    await diaries
      .read(diaryRepositoryProvider)
      .insertDiaries([
        entry('old', at(2019, 3, 1), DiaryMood.good),
        entry('now', at(2026, 3, 1), null),
      ]);
    diaries.dispose();
    open();
    const data = await container.read(moodInsightsControllerProvider.future);
    // An entry without a mood yields null rather than 0, and with no average this month there is
    // no change to report either.
    expect(data.summary.averageScore).toBeNull();
    expect(data.summary.entryCount).toBe(1);
    expect(data.change).toBeNull();
    // The 2019 entry lies outside both the month and the strip, so this flag must look at the
    // whole diary.
    expect(data.hasAnyMood).toBe(true);
  });

  it('recomputes on refresh only after a diary event or a new day', async () => {
    vi.setSystemTime(new Date(2026, 5, 15, 23, 0));
    open();
    const repository = container.read(moodInsightsRepositoryProvider);
    await container.read(moodInsightsControllerProvider.future);
    // Spied on after the first load, so the counts below cover refreshes alone.
    const reads = vi.spyOn(repository, 'entries');
    const notifier = container.read(moodInsightsControllerProvider.notifier);

    await notifier.refreshIfStale();
    expect(reads).toHaveBeenCalledTimes(0);

    // A change only marks the data dirty; the next refresh picks it up.
    await container
      .read(diaryRepositoryProvider)
      .insertADiary(entry('a', at(2026, 6, 15), DiaryMood.bad));
    // Polls, so the test does not depend on the event having arrived by the time the insert
    // resolves.
    await vi.waitFor(() => expect(notifier.dirty).toBe(true));
    expect(reads).toHaveBeenCalledTimes(0);
    await notifier.refreshIfStale();
    expect(reads).toHaveBeenCalledTimes(1);
    const state = container.read(moodInsightsControllerProvider);
    expect(state.kind === 'data' && state.value.summary.entryCount).toBe(1);

    // Past midnight the day alone makes it stale.
    vi.setSystemTime(new Date(2026, 5, 16, 0, 30));
    // Nothing was written since the last refresh, so the move from 15 to 16 June is the sole
    // reason for this second read.
    await notifier.refreshIfStale();
    expect(reads).toHaveBeenCalledTimes(2);
    const next = container.read(moodInsightsControllerProvider);
    expect(next.kind === 'data' && next.value.day).toBe(at(2026, 6, 16, 0));
  });

  it('retries on refresh after a failed first load, and publishes a failed refresh', async () => {
    vi.setSystemTime(new Date(2026, 5, 15, 9));
    const failing = new MoodInsightsRepository(db);
    let fail = true;
    // Keeps the original method, bound to its repository, before the next line replaces it. The
    // replacement reads `fail` on each call, so flipping the variable switches the behaviour
    // midway.
    const entries = failing.entries.bind(failing);
    failing.entries = (from, to) => (fail ? Promise.reject(new Error('disk')) : entries(from, to));
    container = new ProviderContainer({
      overrides: [
        dayloomDatabaseProvider.overrideWithValue(db),
        moodInsightsRepositoryProvider.overrideWithValue(failing),
      ],
    });
    container.listen(moodInsightsControllerProvider, () => undefined);
    await expect(container.read(moodInsightsControllerProvider.future)).rejects.toThrow('disk');
    const notifier = container.read(moodInsightsControllerProvider.notifier);
    // A failed load leaves the mark set, which lets the next refresh retry without a diary event
    // or a new day.
    expect(notifier.dirty).toBe(true);
    expect(container.read(moodInsightsControllerProvider).kind).toBe('error');

    fail = false;
    await notifier.refreshIfStale();
    expect(container.read(moodInsightsControllerProvider).kind).toBe('data');
    expect(notifier.dirty).toBe(false);

    fail = true;
    // Set by hand because no entry changed and the day is the same; otherwise the refresh would
    // skip the read and never meet the failure.
    notifier.dirty = true;
    await notifier.refreshIfStale();
    // The error takes the place of the data loaded before, and the mark stays set for another try.
    expect(container.read(moodInsightsControllerProvider).kind).toBe('error');
    expect(notifier.dirty).toBe(true);
  });
});
