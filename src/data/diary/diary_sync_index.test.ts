import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { Diary } from '../../models';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';
import { readDiarySyncIndex } from './diary_sync_index';

const now = 1_750_000_000_000_000;

describe('the sync index', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => now });
  });
  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  it('gives the same ids, times and media lists as the full rows of 1,000 entries', async () => {
    const entries = Array.from({ length: 1000 }, (_, i) => {
      const media = (prefix: string, count: number) =>
        Array.from({ length: count }, (_, k) => `${prefix}-${i}-${count - k}.bin`);
      return new Diary({
        ...Diary.empty(now),
        id: `entry-${String((i * 7919) % 1000).padStart(4, '0')}`,
        // Microseconds that milliseconds would round: the index keeps them whole.
        lastModified: now - i * 1_000_003,
        imageName: media('image', i % 4),
        audioName: media('audio', i % 2),
        videoName: media('video', i % 3 === 0 ? 1 : 0),
        fileName: media('file', i % 5 === 0 ? 2 : 0),
        show: i % 10 !== 0,
      });
    });
    await repository.insertDiaries(entries);

    const index = await repository.getDiarySyncIndex();
    const full = [...(await repository.getAllDiaries())].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(index.map((e) => e.id)).toEqual(full.map((d) => d.id));
    expect(index).toEqual(
      full.map((d) => ({
        id: d.id,
        lastModified: d.lastModified,
        imageName: d.imageName,
        audioName: d.audioName,
        videoName: d.videoName,
        fileName: d.fileName,
      })),
    );
    expect(index.filter((e) => e.imageName.length === 3)).toHaveLength(250);
  });

  it.each([
    // Of 47 entries: one a page, the last page then an empty one; a short last page; the
    // whole diary exactly, again with an empty page after it; more than the whole diary.
    [1, 48],
    [7, 7],
    [47, 2],
    [50, 1],
  ])(
    'reads the index in pages of %i entries, the same as in one (%i statements)',
    async (page, statements) => {
      // 46 entries, every third with three images, so an entry's media rows often straddle where
      // a page of rows would end.
      const entries = Array.from(
        { length: 46 },
        (_, i) =>
          new Diary({
            ...Diary.empty(now),
            id: `e-${String(i).padStart(3, '0')}`,
            lastModified: now - i,
            imageName: i % 3 === 0 ? [`a-${i}.jpg`, `b-${i}.jpg`, `c-${i}.jpg`] : [],
            show: i % 5 !== 0,
          }),
      );
      // An id that sorts before all others must not be skipped by the first page's bound.
      entries.push(new Diary({ ...Diary.empty(now), id: '!', audioName: ['x.m4a'] }));
      await repository.insertDiaries(entries);
      const whole = await readDiarySyncIndex(db.executor, 1000);
      expect(whole).toHaveLength(47);

      const replies: number[] = [];
      const executor = db.executor;
      const counting = Object.create(executor) as typeof executor;
      counting.customSelect = async (sql, parameters) => {
        const rows = await executor.customSelect(sql, parameters);
        replies.push(new Set(rows.map((r) => r['id'])).size);
        return rows;
      };
      expect(await readDiarySyncIndex(counting, page)).toEqual(whole);
      expect(Math.max(...replies)).toBeLessThanOrEqual(page);
      expect(replies).toHaveLength(statements);
    },
  );
});
