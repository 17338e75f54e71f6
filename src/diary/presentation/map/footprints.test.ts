/*
 * Checks the month range text on fixed times, and the footprints provider against a real test
 * database opened in a fresh directory for each test. The provider container gets that database by
 * override, so the repositories that write the entries and the provider that counts them share it.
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
  placeRepositoryProvider,
  type DayloomDatabase,
} from '../../../data';
import { ProviderContainer } from '../../../di';
import { Diary, Place } from '../../../models';
import { footprintsProvider, monthRangeOf } from './footprints';

/**
 * Database times are microseconds, hence the factor 1000 on the milliseconds of Date.UTC.
 */
const base = Date.UTC(2024, 2, 15) * 1000;
/**
 * One day in microseconds: 24 × 3600 × 1,000,000.
 */
const day = 86_400_000_000;

describe('monthRangeOf', () => {
  // Local months (the tests run in Asia/Shanghai): 2024-03-31 20:00 UTC is already April there.
  it.each([
    [base, base + 3 * day, '2024.03'],
    [base, Date.UTC(2025, 0, 10) * 1000, '2024.03 – 2025.01'],
    [base, Date.UTC(2024, 2, 31, 20) * 1000, '2024.03 – 2024.04'],
  ])('%i to %i reads %s', (first, last, text) => {
    expect(monthRangeOf({ count: 2, first, last })).toBe(text);
  });
});

describe('footprintsProvider', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
  });
  afterEach(async () => {
    // The container goes first, so that no provider is left using the database when it closes, and
    // the files are removed only after the close.
    container.dispose();
    await db.close();
    directory.remove();
  });

  it('leaves out places with only recycled entries and entries of unknown places; a restore returns after the quiet period', async () => {
    const places = container.read(placeRepositoryProvider);
    const diaries = container.read(diaryRepositoryProvider);
    const at = (id: string, latitude: number) =>
      new Place({ id, name: id, latitude, longitude: 120, icon: null, lastModified: base });
    await places.insertAPlace(at('home', 31));
    await places.insertAPlace(at('airport', 30));
    const entry = (id: string, placeId: string, show: boolean) =>
      new Diary({ ...Diary.empty(base), id, placeId, show, time: base });
    // One entry per case: visible at a saved place, recycled at a saved place, and visible at a
    // place id that was never saved. Only the first may give a footprint.
    await diaries.insertDiaries([
      entry('a', 'home', true),
      entry('b', 'airport', false),
      entry('c', 'nowhere', true),
    ]);
    // Keeps the provider listened to until the end of the test, so the later reads see it follow
    // the change.
    const subscription = container.listen(footprintsProvider, () => undefined);
    const first = await container.read(footprintsProvider.future);
    expect(first.map((f) => [f.place.id, f.stat.count])).toEqual([['home', 1]]);

    const recycled = await diaries.getDiaryByBusinessId('b');
    await diaries.setVisibility(recycled!, true);
    // Not at once: the statistics wait for 200 ms of quiet after the change.
    expect((await container.read(footprintsProvider.future)).map((f) => f.place.id)).toEqual([
      'home',
    ]);
    await vi.waitFor(
      async () => {
        const next = await container.read(footprintsProvider.future);
        // The order is the place list's, with airport before home although home was inserted
        // first; both counts are 1.
        expect(next.map((f) => [f.place.id, f.stat.count])).toEqual([
          ['airport', 1],
          ['home', 1],
        ]);
      },
      { timeout: 10_000, interval: 50 },
    );
    subscription.close();
  });
});
