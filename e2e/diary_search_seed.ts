import { HOST_ORIGIN } from '../host/kv';
import { hostKvFiles } from '../host/modules';
import { diaryRepositoryProvider, tagRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import {
  insertSeedCategories,
  openSeedDatabase,
  paragraphDoc as doc,
  withSeedRepositories,
} from './seed_database';

/** The two seeded categories. */
export const searchCategories = [
  { id: 'c-trip', name: '旅行' },
  { id: 'c-work', name: '工作' },
] as const;

/** Entries that mention 西湖: enough for two pages, most in "旅行", every fifth tagged "散步". */
export const westLakeCount = 40;
/** The 西湖 entries in "旅行": all but every fourth. */
export const westLakeTripCount = westLakeCount - Math.ceil(westLakeCount / 4);
/** The 西湖 entries tagged "散步". */
export const westLakeWalkCount = Math.ceil(westLakeCount / 5);
/** Entries in English that mention "lake". */
export const lakeCount = 3;

const localMicros = (y: number, m: number, d: number, h = 9) =>
  new Date(y, m - 1, d, h).getTime() * 1000;

/**
 * Writes the search fixture into `dataDir`'s diary: `westLakeCount` Chinese entries about
 * 西湖 on consecutive days of 2025 (the first of them, id "w0", dated 1 March 2016),
 * `lakeCount` English ones about a lake, and one entry dated today.
 */
export async function seedSearchDiary(dataDir: string): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    await insertSeedCategories(container, searchCategories);
    const [walk, travel] = await container
      .read(tagRepositoryProvider)
      .ensureTags(['散步', 'travel']);
    const entries: Diary[] = [];
    for (let i = 0; i < westLakeCount; i++) {
      const text =
        `第 ${i + 1} 次去西湖：湖边的风很轻，柳枝在水面上划出一道道细纹。\n` +
        '傍晚的断桥上人很多，我们沿着白堤慢慢走回去。';
      entries.push(
        new Diary({
          ...Diary.empty(i === 0 ? localMicros(2016, 3, 1) : localMicros(2025, 1, 1 + i)),
          id: `w${i}`,
          categoryId: i % 4 === 0 ? 'c-work' : 'c-trip',
          tagIds: i % 5 === 0 ? [walk!] : [],
          content: doc(text),
          contentText: text,
        }),
      );
    }
    for (let i = 0; i < lakeCount; i++) {
      const text = `Day ${i + 1}: walked around the lake at dusk; the water was calm.`;
      entries.push(
        new Diary({
          ...Diary.empty(localMicros(2025, 6, 1 + i)),
          id: `l${i}`,
          categoryId: 'c-trip',
          tagIds: i === 0 ? [travel!] : [],
          content: doc(text),
          contentText: text,
        }),
      );
    }
    const today = new Date();
    const todayText = '今天又去了西湖，雨后的湖面很安静。';
    entries.push(
      new Diary({
        ...Diary.empty(localMicros(today.getFullYear(), today.getMonth() + 1, today.getDate(), 0)),
        id: 'today',
        categoryId: 'c-trip',
        content: doc(todayText),
        contentText: todayText,
      }),
    );
    await container.read(diaryRepositoryProvider).insertDiaries(entries);
  });
}

/**
 * Makes `dataDir` look like an install upgraded from a build whose full-text index missed an
 * older entry: a stored app version (no version step runs for it), the index not rebuilt, and
 * the entry "w0" left out of the full-text table.
 */
export async function markIndexNotRebuilt(dataDir: string): Promise<void> {
  hostKvFiles(dataDir)
    .appStore(dataDir)
    .apply(
      [
        { op: 'set', key: 'appVersion', type: 'string', value: '99.0.0+1' },
        { op: 'set', key: 'contentSchemaV2', type: 'bool', value: true },
        { op: 'set', key: 'searchIndexBackfilled', type: 'bool', value: false },
      ],
      HOST_ORIGIN,
    );
  const db = await openSeedDatabase(dataDir);
  try {
    await db.customStatement(
      "INSERT INTO diary_fts (diary_fts, rowid, content_text, tags_text) SELECT 'delete', rid, content_text, tags_text FROM diaries WHERE id = ?",
      ['w0'],
    );
  } finally {
    await db.close();
  }
}
