/*
 * Holds a fixed set of categories, tags and entries, writes it into the diary of a given data
 * directory, and reads the outcome back for comparison. Seeding and reading back both go through
 * withSeedRepositories, so a test can seed, let the app change the diary, and then ask what is
 * left. The same managerEntries list drives both halves: its ids are what gets inserted and what
 * gets looked up afterwards.
 */
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
  TombstoneRepository,
} from '../src/data';
import { Category, Diary, Tag } from '../src/models';
import { paragraphDoc, withSeedRepositories } from './seed_database';

/** The seeded categories in id order (the stored order while no order is set). */
export const managerCategories = [
  { id: 'c-a-work', name: '工作 Work', color: 0xff4f7bd9 },
  { id: 'c-b-travel', name: '旅行 Travel', color: 0xffe0803c },
  { id: 'c-c-read', name: '读书 Reading', color: null },
] as const;

/** The seeded tags; "茶 Tea" is carried only by an entry in the recycle bin. */
export const managerTags = [
  { id: 't-lake', name: '西湖' },
  { id: 't-read', name: 'reading' },
  { id: 't-tea', name: '茶 Tea' },
] as const;

/**
 * The ids are plain strings here, so the compiler does not notice a categoryId or tagId that
 * matches nothing in managerCategories or managerTags; keep the lists in step by hand. A show of
 * false is what puts an entry in the recycle bin.
 */
interface SeedEntry {
  readonly id: string;
  readonly text: string;
  readonly categoryId: string | null;
  readonly tagIds: readonly string[];
  readonly show: boolean;
  /** Days before 20 December 2026, 09:30 local time. */
  readonly daysAgo: number;
}

/** Ten visible entries and three in the recycle bin. */
export const managerEntries: readonly SeedEntry[] = [
  {
    id: 'e-00',
    text: '晨会纪要 Stand-up notes',
    categoryId: 'c-a-work',
    tagIds: ['t-lake'],
    show: true,
    daysAgo: 0,
  },
  {
    id: 'e-01',
    text: '季度计划 Quarter plan',
    categoryId: 'c-a-work',
    tagIds: [],
    show: true,
    daysAgo: 1,
  },
  {
    id: 'e-02',
    text: '加班到很晚 Worked late',
    categoryId: 'c-a-work',
    tagIds: [],
    show: true,
    daysAgo: 2,
  },
  {
    id: 'e-03',
    text: '项目复盘 Project review',
    categoryId: 'c-a-work',
    tagIds: [],
    show: true,
    daysAgo: 3,
  },
  {
    id: 'e-04',
    text: '西湖边散步 A walk by the lake',
    categoryId: 'c-b-travel',
    tagIds: ['t-lake'],
    show: true,
    daysAgo: 4,
  },
  {
    id: 'e-05',
    text: '灵隐寺 Lingyin temple',
    categoryId: 'c-b-travel',
    tagIds: ['t-lake'],
    show: true,
    daysAgo: 5,
  },
  {
    id: 'e-06',
    text: '读《围城》Reading notes',
    categoryId: 'c-c-read',
    tagIds: ['t-read'],
    show: true,
    daysAgo: 6,
  },
  {
    id: 'e-07',
    text: '图书馆 At the library',
    categoryId: null,
    tagIds: ['t-read'],
    show: true,
    daysAgo: 7,
  },
  {
    id: 'e-08',
    text: '煮了一壶热茶 Tea in the morning',
    categoryId: null,
    tagIds: [],
    show: true,
    daysAgo: 8,
  },
  { id: 'e-09', text: '下雨了 Rain all day', categoryId: null, tagIds: [], show: true, daysAgo: 9 },
  {
    id: 'h-0',
    text: '雨夜的旧信 An old letter',
    categoryId: 'c-b-travel',
    tagIds: [],
    show: false,
    daysAgo: 10,
  },
  {
    id: 'h-1',
    text: '茶馆一下午 An afternoon of tea',
    categoryId: null,
    tagIds: ['t-tea'],
    show: false,
    daysAgo: 11,
  },
  {
    id: 'h-2',
    text: '被放弃的草稿 A dropped draft',
    categoryId: null,
    tagIds: [],
    show: false,
    daysAgo: 12,
  },
];

/** Writes the categories, tags and entries into `dataDir`'s diary through the repositories. */
export function seedManagers(dataDir: string): Promise<void> {
  // Categories and tags are written before the entries, so the ids an entry refers to are already
  // stored when it arrives.
  return withSeedRepositories(dataDir, async (container) => {
    const categories = container.read(categoryRepositoryProvider);
    for (const { id, name, color } of managerCategories) {
      // Awaited one by one, which keeps the insertion order equal to the id order of the list.
      await categories.insertACategory(
        new Category({
          id,
          categoryName: name,
          deleted: false,
          lastModified: 1,
          parentId: null,
          color,
        }),
      );
    }
    const tags = container.read(tagRepositoryProvider);
    for (const { id, name } of managerTags) {
      await tags.insertATag(new Tag({ id, name, deleted: false, lastModified: 1 }), false);
    }
    await container.read(diaryRepositoryProvider).insertDiaries(
      managerEntries.map((seed) => {
        // Months count from zero, so 11 is December, and Date takes local time. With daysAgo 12
        // the day is 20 - 12 = 8, giving 8 December 09:30. getTime returns milliseconds; the
        // factor 1000 turns them into the microseconds that Diary.empty is given.
        const micros = new Date(2026, 11, 20 - seed.daysAgo, 9, 30).getTime() * 1000;
        // The spread comes first so that the seed's fields win over the empty entry's. content and
        // contentText are both built from the same text and have to stay in agreement.
        return new Diary({
          ...Diary.empty(micros),
          id: seed.id,
          categoryId: seed.categoryId,
          tagIds: seed.tagIds,
          content: paragraphDoc(seed.text),
          contentText: seed.text,
          show: seed.show,
        });
      }),
    );
  });
}

/** What the diary holds after a run: each entry's visibility (none: gone) and its tombstones. */
export function storedEntries(
  dataDir: string,
): Promise<{ shown: ReadonlyMap<string, boolean>; tombstones: readonly string[] }> {
  return withSeedRepositories(dataDir, async (container, db) => {
    const diaries = container.read(diaryRepositoryProvider);
    const shown = new Map<string, boolean>();
    // Walks the seeded ids, so an entry created during the run is not reported. An id that is gone
    // gets no key, which leaves three outcomes: true, false and undefined.
    for (const { id } of managerEntries) {
      const entry = await diaries.getDiaryByBusinessId(id);
      if (entry !== null) shown.set(id, entry.show);
    }
    const keys = await new TombstoneRepository(db).getAll();
    // Sorted so that a comparison does not depend on the order in which the tombstones were
    // stored.
    return { shown, tombstones: keys.map((tombstone) => tombstone.key).sort() };
  });
}
