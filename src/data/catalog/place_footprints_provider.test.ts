/*
 * Runs the footprints provider against a real test database: entries go in through the diary
 * repository, whose events must lead to a recount after the quiet period. Only the database is
 * overridden, so the test and the provider get their diary repository from the same provider of
 * one container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { ProviderContainer } from '../../di';
import { Diary } from '../../models';
import { dayloomDatabaseProvider, diaryRepositoryProvider } from '../data_providers';
import type { DayloomDatabase } from '../db/dayloom_database';
import { placeFootprintsProvider } from './place_controller';

const base = 1_750_000_000_000_000;
const hour = 3_600_000_000;
const entry = (id: string, placeId: string | null, time: number) =>
  new Diary({ ...Diary.empty(base), id, placeId, time });

describe('placeFootprintsProvider', () => {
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
    container.dispose();
    await db.close();
    directory.remove();
  });

  it('counts the entries per place and follows entry changes after the quiet period', async () => {
    const diaries = container.read(diaryRepositoryProvider);
    await diaries.insertDiaries([
      entry('a', 'p1', base),
      entry('b', 'p1', base + 2 * hour),
      entry('c', null, base + hour),
    ]);
    // Keeps the provider watched, so that it still hears the entry events when d is inserted
    // below.
    const subscription = container.listen(placeFootprintsProvider, () => undefined);
    const first = await container.read(placeFootprintsProvider.future);
    // Entry c has no place and adds no key; p1 spans from a at base to b two hours later.
    expect([...first.entries()]).toEqual([
      ['p1', { count: 2, first: base, last: base + 2 * hour }],
    ]);

    await diaries.insertADiary(entry('d', 'p2', base + 3 * hour));
    // Recomputed once the burst has been quiet for 200 ms.
    await vi.waitFor(
      async () => {
        // Each try reads the future again, because the recount gives a new one and the earlier one
        // keeps its old result.
        const next = await container.read(placeFootprintsProvider.future);
        expect(next.get('p2')).toEqual({ count: 1, first: base + 3 * hour, last: base + 3 * hour });
        expect(next.get('p1')?.count).toBe(2);
      },
      { timeout: 10_000, interval: 50 },
    );
    subscription.close();
  });
});
