import { diaryRepositoryProvider, tagRepositoryProvider } from '../src/data';
import { Diary, DiaryMood, Tag } from '../src/models';
import { insertSeedCategories, paragraphDoc as doc, withSeedRepositories } from './seed_database';

/** The categories of the seeded diary. */
export const homeCategories = [
  { id: 'c-work', name: '工作 Work' },
  { id: 'c-travel', name: '旅行 Travel' },
] as const;

/** The tags of the seeded diary. */
export const homeTags = [
  { id: 't-lake', name: '西湖' },
  { id: 't-read', name: 'reading' },
] as const;

/** One seeded entry's facts, for the test to count with. */
export interface HomeSeedEntry {
  readonly id: string;
  /** Local time. */
  readonly time: Date;
  readonly categoryId: string | null;
  readonly tagIds: readonly string[];
}

/**
 * `count` entries going back from 20 December 2026, one every day or two at varied hours
 * (so months hold different numbers of entries and some days are empty): every fifth in "Work",
 * every seventh otherwise in "Travel", every sixth tagged "西湖", every eleventh "reading".
 */
export function homeSeedEntries(count = 200): HomeSeedEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const time = new Date(2026, 11, 20 - Math.floor(i * 1.6), 8 + ((i * 5) % 14), (i * 13) % 60);
    const categoryId = i % 5 === 0 ? 'c-work' : i % 7 === 0 ? 'c-travel' : null;
    const tagIds = [...(i % 6 === 0 ? ['t-lake'] : []), ...(i % 11 === 0 ? ['t-read'] : [])];
    return { id: `home-${String(i).padStart(3, '0')}`, time, categoryId, tagIds };
  });
}

/** Writes the categories, tags and entries into `dataDir`'s diary through the repositories. */
export async function seedHomeDiary(
  dataDir: string,
  entries: readonly HomeSeedEntry[] = homeSeedEntries(),
): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    await insertSeedCategories(container, homeCategories);
    const tags = container.read(tagRepositoryProvider);
    for (const { id, name } of homeTags) {
      await tags.insertATag(new Tag({ id, name, deleted: false, lastModified: 1 }), false);
    }
    await container.read(diaryRepositoryProvider).insertDiaries(
      entries.map((seed, i) => {
        const text =
          i % 4 === 0
            ? `第 ${i} 篇：湖边散步，柳枝在水面划出细纹。A walk by the lake.`
            : i % 4 === 1
              ? `第 ${i} 篇：读书笔记，一本小说。Notes on a novel.`
              : i % 4 === 2
                ? `第 ${i} 篇：加班到很晚，路灯很亮。Worked late.`
                : `第 ${i} 篇：煮了一壶热茶。Tea in the morning.`;
        const micros = seed.time.getTime() * 1000;
        return new Diary({
          ...Diary.empty(micros),
          id: seed.id,
          categoryId: seed.categoryId,
          tagIds: seed.tagIds,
          content: doc(text),
          contentText: text,
          mood: i % 3 === 2 ? null : DiaryMood.fromLevel((i % 5) + 1),
        });
      }),
    );
  });
}
