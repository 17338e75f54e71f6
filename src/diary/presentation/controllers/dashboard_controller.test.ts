/*
 * Runs the dashboard statistics against a real test database, through a provider container built
 * for each case. Changes to entries, categories or tags only mark the figures as stale; the
 * database is read again when refreshIfStale is called, and the calendar month follows once new
 * figures are published. Two further cases make the day totals read fail, once during a refresh
 * and once during the first computation. The clock is fixed, because streaks and month counts
 * depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../host/db/testing';
import {
  categoryRepositoryProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
} from '../../../data';
import type { DayloomDatabase } from '../../../data/db/dayloom_database';
import { DiaryRepository } from '../../../data/diary';
import { ProviderContainer } from '../../../di';
import { Category, Diary, DiaryMood, Tag } from '../../../models';
import { dashboardControllerProvider } from './dashboard_controller';
import { dashboardMonthProvider } from './dashboard_month';
import { DayTotal, localDayKey } from './dashboard_stats';

/**
 * Takes a month counted from 1, unlike Date, and gives local time in microseconds: milliseconds
 * times 1000.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() * 1000;
// The repository derives the plain text from the document.
const docOf = (text: string) =>
  JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
  });
/**
 * The text goes into the document as well as the plain text field, since the repository works from
 * the document.
 */
const entry = (id: string, time: number, text = 'words', fields: Partial<Diary> = {}) =>
  new Diary({ ...Diary.empty(time), id, time, content: docOf(text), contentText: text, ...fields });

describe('DashboardController', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;

  // Passing a repository replaces the default one, which lets a case make its reads fail. The
  // listener starts the first computation and keeps the provider in use, so anything that has to
  // be there from the start comes before this call.
  const open = (diaries?: DiaryRepository) => {
    container = new ProviderContainer({
      overrides: [
        dayloomDatabaseProvider.overrideWithValue(db),
        ...(diaries ? [diaryRepositoryProvider.overrideWithValue(diaries)] : []),
      ],
    });
    container.listen(dashboardControllerProvider, () => undefined);
  };
  const current = () => {
    const state = container.read(dashboardControllerProvider);
    // Loading and error states throw, so a case cannot mistake a missing result for a count of
    // zero.
    if (state.kind !== 'data') throw new Error(`no statistics: ${state.kind}`);
    return state.value;
  };

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, which the polling in vi.waitFor and the
    // asynchronous database work rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so this is 15 June 2026 at 9 in the morning.
    vi.setSystemTime(new Date(2026, 5, 15, 9));
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    // The container goes first, while the database its providers use is still open, and the
    // directory goes last, after the close. The optional call covers a case that failed before it
    // opened a container.
    container?.dispose();
    vi.useRealTimers();
    await db.close();
    directory.remove();
  });

  it('reads entries, categories and tags from the database; the recycle bin counts nowhere', async () => {
    // Seeded before the statistics are first watched.
    const seed = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    const tags = seed.read(tagRepositoryProvider);
    const kept = new Tag({ id: 't1', name: 'walk', deleted: false, lastModified: 1 });
    // This tag is used by the binned entry alone, so a tag count of 1 shows that such use does not
    // count.
    const binned = new Tag({ id: 't2', name: 'secret', deleted: false, lastModified: 1 });
    await tags.insertATag(kept, false);
    await tags.insertATag(binned, false);
    await seed.read(categoryRepositoryProvider).insertACategory(Category.create('Life'));
    await seed.read(diaryRepositoryProvider).insertDiaries([
      entry('a', at(2026, 6, 15, 8), 'words', {
        tagIds: ['t1'],
        imageName: ['cover.jpg'],
        mood: DiaryMood.good,
      }),
      entry('b', at(2026, 6, 14), '第二天'),
      entry('gone', at(2026, 6, 15, 10), 'bin', { show: false, tagIds: ['t2'] }),
    ]);
    // The seeding container is gone before the statistics start, so they can only come from what
    // the database holds.
    seed.dispose();
    open();
    const stats = await container.read(dashboardControllerProvider.future);
    // The characters are 5 for "words" plus 3 for the Chinese text, 8 in all; the binned entry's
    // "bin" would have made 11. Entries on the 14th and 15th give the streak of 2.
    expect(stats).toMatchObject({
      entryCount: 2,
      characterCount: 8,
      categoryCount: 1,
      tagCount: 1,
      streakDays: 2,
      journalDays: 2,
      thisMonthCount: 2,
      lastYearCount: 2,
    });
    // One entry with five characters, at level 2; the binned entry of the same day adds nothing.
    // The month argument 5 is June here, while the at helper takes 6.
    expect(stats.days.get(localDayKey(2026, 5, 15))).toEqual(new DayTotal(1, 5, 2));
    // The calendar's records of the month, with the statistics' levels.
    const june = await container.read(
      dashboardMonthProvider(new Date(2026, 5, 1).getTime()).future,
    );
    const today = june.get(localDayKey(2026, 5, 15))!;
    expect([today.diaryIds, today.cover, today.mood, today.level]).toEqual([
      ['a'],
      'cover.jpg',
      DiaryMood.good,
      2,
    ]);
    // Only days with a visible entry get a record, in ascending order, although b was inserted
    // after a.
    expect([...june.keys()]).toEqual([localDayKey(2026, 5, 14), localDayKey(2026, 5, 15)]);
  });

  it("reads a calendar month again when the statistics publish, and not on an entry's event", async () => {
    open();
    const diaries = container.read(diaryRepositoryProvider);
    await diaries.insertADiary(entry('a', at(2026, 6, 3)));
    const june = dashboardMonthProvider(new Date(2026, 5, 1).getTime());
    // Keeps the month provider watched, so the later reads show when it is recomputed and not a
    // fresh start each time.
    container.listen(june, () => undefined);
    const ids = async () =>
      [...(await container.read(june.future)).values()].map((day) => day.diaryIds);
    expect(await ids()).toEqual([['a']]);

    await diaries.insertADiary(entry('b', at(2026, 6, 3, 18)));
    const notifier = container.read(dashboardControllerProvider.notifier);
    // The event reaches the notifier asynchronously, so the case waits for the flag before it
    // checks that the month is unchanged.
    await vi.waitFor(() => expect(notifier.isStale).toBe(true));
    // Stale statistics keep the month as it was read.
    expect(await ids()).toEqual([['a']]);
    await notifier.refreshIfStale();
    // The month is read again after the statistics publish, which may be later than the refresh
    // call returns, hence the polling.
    await vi.waitFor(async () => expect(await ids()).toEqual([['a', 'b']]));
    // A second entry on the day lifts it to level 3; a single entry of the same text gave level 2
    // in the case above.
    expect((await container.read(june.future)).get(localDayKey(2026, 5, 3))?.level).toBe(3);
  });

  it('recomputes only on refresh, and only after an entry, category or tag change', async () => {
    open();
    const diaries = container.read(diaryRepositoryProvider);
    await container.read(dashboardControllerProvider.future);
    // The spy is set after the first computation, so it counts only reads caused by a refresh.
    const reads = vi.spyOn(diaries, 'getDashboardDayTotals');
    const notifier = container.read(dashboardControllerProvider.notifier);

    // Nothing has changed yet, so the refresh ends without touching the database.
    await notifier.refreshIfStale();
    expect(reads).not.toHaveBeenCalled();

    await diaries.insertADiary(entry('n', at(2026, 6, 15)));
    await vi.waitFor(() => expect(notifier.isStale).toBe(true));
    // The event alone recomputes nothing.
    expect(reads).not.toHaveBeenCalled();
    expect(current().entryCount).toBe(0);
    await notifier.refreshIfStale();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(current().entryCount).toBe(1);
    expect(notifier.isStale).toBe(false);

    await container.read(categoryRepositoryProvider).insertACategory(Category.create('Work'), true);
    await vi.waitFor(() => expect(notifier.isStale).toBe(true));
    await notifier.refreshIfStale();
    expect(current().categoryCount).toBe(1);

    await container
      .read(tagRepositoryProvider)
      .insertATag(new Tag({ id: 't', name: 'x', deleted: false, lastModified: 1 }), true);
    await vi.waitFor(() => expect(notifier.isStale).toBe(true));
    await notifier.refreshIfStale();
    // One read each for the entry, the category and the tag change; the refresh made while nothing
    // was stale added none.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('keeps the shown figures after a failed refresh and tries again on the next one', async () => {
    const diaries = new DiaryRepository(db);
    let fail = false;
    // The original method is bound before it is replaced, so the replacement can still reach the
    // real read once failing is switched off.
    const read = diaries.getDashboardDayTotals.bind(diaries);
    diaries.getDashboardDayTotals = () => (fail ? Promise.reject(new Error('disk')) : read());
    open(diaries);
    await container.read(dashboardControllerProvider.future);
    const notifier = container.read(dashboardControllerProvider.notifier);

    await diaries.insertADiary(entry('n', at(2026, 6, 15)));
    await vi.waitFor(() => expect(notifier.isStale).toBe(true));
    fail = true;
    // The failed read does not reject the refresh. The old figures stay visible and the stale flag
    // stays set, and that flag is what lets the next call try again.
    await expect(notifier.refreshIfStale()).resolves.toBeUndefined();
    expect(current().entryCount).toBe(0);
    expect(notifier.isStale).toBe(true);

    fail = false;
    await notifier.refreshIfStale();
    expect(current().entryCount).toBe(1);
    expect(notifier.isStale).toBe(false);
    // The case created this repository itself and passed it in as a ready value, so it also
    // disposes of it.
    diaries.dispose();
  });

  it('shows the error of a failed first computation and recovers on refresh', async () => {
    const diaries = new DiaryRepository(db);
    let fail = true;
    const read = diaries.getDashboardDayTotals.bind(diaries);
    diaries.getDashboardDayTotals = () => (fail ? Promise.reject(new Error('disk')) : read());
    // Failing is already switched on at this point, because opening starts the first computation
    // at once.
    open(diaries);
    await expect(container.read(dashboardControllerProvider.future)).rejects.toThrow('disk');
    expect(container.read(dashboardControllerProvider).kind).toBe('error');
    fail = false;
    // No entry, category or tag has changed here: a failed first computation is enough for the
    // refresh to read again. The database is empty, so success shows as a count of 0 instead of
    // the error state.
    await container.read(dashboardControllerProvider.notifier).refreshIfStale();
    expect(current().entryCount).toBe(0);
    diaries.dispose();
  });
});
