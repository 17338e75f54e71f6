import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryMood } from '../../models';
import { readDiaryDashboardEntries } from './diary_dashboard_rows';

describe('the entries the writing statistics read', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    await db.close();
    directory.remove();
  });

  it('is empty for an empty diary', async () => {
    expect(await readDiaryDashboardEntries(db.executor)).toEqual([]);
  });

  it('come back whole across slices and gaps, with the first image and video of each', async () => {
    const total = 6_100;
    await db.transaction(async (tx) => {
      for (let i = 0; i < total; i++) {
        const id = `e${String(i).padStart(5, '0')}`;
        await tx.kysely
          .insertInto('diaries')
          .values(
            db.diaries.insertValues({
              id,
              content: '{}',
              contentText: `text ${i}`,
              time: 1_750_000_000_000_000 + i,
              lastModified: 1,
              show: i % 10 === 0 ? 0 : 1,
              moodLevel: i % 6 === 0 ? null : (i % 5) + 1,
              categoryId: i % 2 === 0 ? 'c' : null,
              type: 'tiptap',
            }),
          )
          .execute();
      }
      const media = (diary_id: string, kind: string, seq: number, file_name: string) =>
        tx.kysely
          .insertInto('diary_media')
          .values({ diary_id, kind, seq, file_name } as never)
          .execute();
      await media('e00003', 'image', 1, 'second.jpg');
      await media('e00003', 'image', 0, 'first.jpg');
      await media('e00003', 'video', 0, 'clip.mp4');
      await media('e05000', 'video', 0, 'only.mp4');
      // Gaps in the rowids, at a slice's start among them.
      await tx.kysely
        .deleteFrom('diaries')
        .where('id', 'in', ['e00000', 'e03050', 'e04444'])
        .execute();
    });
    const entries = await readDiaryDashboardEntries(db.executor);
    expect(entries.length).toBe(total - 3);
    expect(new Set(entries.map((e) => e.id)).size).toBe(total - 3);
    expect(entries.map((e) => e.id)).toEqual([...entries.map((e) => e.id)].sort());
    const byId = new Map(entries.map((e) => [e.id, e]));
    expect(byId.get('e00003')).toMatchObject({ firstImage: 'first.jpg', firstVideo: 'clip.mp4' });
    expect(byId.get('e05000')).toMatchObject({ firstImage: null, firstVideo: 'only.mp4' });
    expect(byId.get('e00010')).toEqual({
      id: 'e00010',
      time: 1_750_000_000_000_010,
      show: false,
      contentText: 'text 10',
      firstImage: null,
      firstVideo: null,
      categoryId: 'c',
      mood: DiaryMood.awful,
    });
    expect(byId.get('e00012')?.mood).toBeNull();
  });
});
