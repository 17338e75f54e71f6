import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { insertSeedCategories, paragraphDoc as doc, withSeedRepositories } from './seed_database';

/** A seeded entry: its id, local day and hour, category and text. */
export interface SeedEntry {
  readonly id: string;
  readonly day: readonly [number, number, number];
  readonly hour: number;
  readonly categoryId: string | null;
  readonly text: string;
}

/** Two categories: "Work" (the first by name) and "生活". */
export const seedCategories = [
  { id: 'c-work', name: 'Work' },
  { id: 'c-life', name: '生活' },
] as const;

/** Five entries on three days, in both categories and none. */
export const seedEntries: readonly SeedEntry[] = [
  {
    id: 'e1',
    day: [2026, 12, 20],
    hour: 9,
    categoryId: 'c-work',
    text: '周一例会：整理季度目标。',
  },
  {
    id: 'e2',
    day: [2026, 12, 20],
    hour: 21,
    categoryId: 'c-life',
    text: '晚上在西湖边散步，风很轻。',
  },
  {
    id: 'e3',
    day: [2026, 12, 22],
    hour: 10,
    categoryId: 'c-work',
    text: 'Shipped the export pages today.',
  },
  {
    id: 'e4',
    day: [2026, 12, 22],
    hour: 20,
    categoryId: null,
    text: '读完了一本小说，记下几句喜欢的话。',
  },
  {
    id: 'e5',
    day: [2026, 12, 25],
    hour: 8,
    categoryId: 'c-life',
    text: '圣诞早晨，煮了一壶热茶。',
  },
];

function localMicros(day: readonly [number, number, number], hour: number): number {
  return new Date(day[0], day[1] - 1, day[2], hour).getTime() * 1000;
}

/** Writes the categories and `entries` into `dataDir`'s diary. */
export async function seedExportDiary(
  dataDir: string,
  entries: readonly SeedEntry[] = seedEntries,
): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    await insertSeedCategories(container, seedCategories);
    await container.read(diaryRepositoryProvider).insertDiaries(
      entries.map(
        (seed) =>
          new Diary({
            ...Diary.empty(localMicros(seed.day, seed.hour)),
            id: seed.id,
            categoryId: seed.categoryId,
            content: doc(seed.text),
            contentText: seed.text,
          }),
      ),
    );
  });
}

/** `count` generated entries on consecutive days of 2026, in no category. */
export function generatedEntries(count: number): SeedEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(2024, 0, 1 + Math.floor(i / 3));
    return {
      id: `g${i}`,
      day: [date.getFullYear(), date.getMonth() + 1, date.getDate()] as const,
      hour: 8 + (i % 3) * 4,
      categoryId: null,
      text: `第 ${i + 1} 篇：${'今天的风很轻，湖面像一块镜子。'.repeat(6)}`,
    };
  });
}
