/*
 * Runs the repository's queries against a real test database, opened anew for each test in its own
 * directory. Rows are inserted straight into the diaries table with a chosen time, visibility and
 * level, then read back through the repository to check filtering, order and the mapping of levels
 * to moods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiaryMood } from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { MoodInsightsRepository } from './mood_insights_repository';

/**
 * Times are in microseconds: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;

describe('MoodInsightsRepository', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: MoodInsightsRepository;

  // Rows written directly, so stored levels outside 1..5 can be seen.
  const insert = (id: string, time: number, moodLevel: number | null, show = 1, text = id) =>
    db.kysely
      .insertInto('diaries')
      .values(
        db.diaries.insertValues({
          id,
          content: '{}',
          contentText: text,
          time,
          lastModified: time,
          show,
          moodLevel,
          type: 'tiptap',
        }),
      )
      .execute();

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new MoodInsightsRepository(db);
  });

  // The database is closed before its directory is removed, so no open file is left in it.
  afterEach(async () => {
    await db.close();
    directory.remove();
  });

  it('is empty for an empty diary', async () => {
    // MIN over no rows still returns one row, holding null, which the repository passes on as
    // null.
    expect(await repository.earliestEntry()).toBeNull();
    expect(await repository.hasRecordedMood()).toBe(false);
    expect(await repository.allVisibleEntries()).toEqual([]);
  });

  it('reads visible entries newest first, levels outside 1..5 as no mood', async () => {
    // Older than the other rows and with a valid mood, so it would show up in the list and as the
    // earliest entry if the visibility filter were dropped.
    await insert('old-hidden', base - 10 * hour, 5, 0);
    // The schema refuses such levels; an older file may still hold them.
    await db.customStatement('PRAGMA ignore_check_constraints = ON');
    await insert('zero', base, 0);
    await insert('six', base + hour, 6);
    // The check is back on before the remaining rows, whose levels the schema accepts.
    await db.customStatement('PRAGMA ignore_check_constraints = OFF');
    await insert('good', base + 2 * hour, 4, 1, 'x'.repeat(300));
    await insert('none', base + 3 * hour, null);
    const all = await repository.allVisibleEntries();
    expect(all.map((e) => [e.id, e.mood])).toEqual([
      ['none', null],
      ['good', DiaryMood.good],
      ['six', null],
      ['zero', null],
    ]);
    expect(all[1]?.preview).toHaveLength(240);
    expect(await repository.earliestEntry()).toBe(base);
    expect(await repository.hasRecordedMood()).toBe(true);
    // The range includes its start and excludes its end: 'zero' lies exactly on the start and
    // stays, 'good' exactly on the end and is left out.
    expect((await repository.entries(base, base + 2 * hour)).map((e) => e.id)).toEqual([
      'six',
      'zero',
    ]);
  });

  it('sees no recorded mood when only hidden entries have one', async () => {
    // One row has a mood but is hidden, the other is visible without a mood; both conditions must
    // hold for the same row.
    await insert('hidden', base, 3, 0);
    await insert('plain', base, null);
    expect(await repository.hasRecordedMood()).toBe(false);
  });
});
