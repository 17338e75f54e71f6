import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { Diary } from '../../models';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';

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
});
