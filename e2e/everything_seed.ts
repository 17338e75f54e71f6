import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { TiptapContent } from '../src/content';
import {
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../src/data';
import { Diary, DiaryMood, Place, Tag } from '../src/models';
import { insertSeedCategories, withSeedRepositories } from './seed_database';

// The diary of the "everything" journeys: a user's first month, thirty entries from
// 27 November to 26 December 2026 in Shanghai time, in Chinese and English, with categories,
// tags, moods, three places, links between entries and two photos. Ids are UUIDs, so a
// Markdown export of it imports again under the same ids.

/** The categories of the seeded diary. */
export const everythingCategories = [
  { id: '0190c0de-ca7e-7000-8000-000000000001', name: '生活' },
  { id: '0190c0de-ca7e-7000-8000-000000000002', name: 'Work' },
] as const;

/** The tags of the seeded diary. */
export const everythingTags = [
  { id: '0190c0de-7a90-7000-8000-000000000001', name: '散步' },
  { id: '0190c0de-7a90-7000-8000-000000000002', name: 'reading' },
  { id: '0190c0de-7a90-7000-8000-000000000003', name: '咖啡' },
] as const;

/** The places of the seeded diary. */
export const everythingPlaces = [
  { id: '0190c0de-91ac-7000-8000-000000000001', name: '西湖', lat: 30.2431, lng: 120.15 },
  { id: '0190c0de-91ac-7000-8000-000000000002', name: '公司', lat: 31.2397, lng: 121.4998 },
  { id: '0190c0de-91ac-7000-8000-000000000003', name: 'Corner Café', lat: 31.2165, lng: 121.4365 },
] as const;

/** One seeded entry, with what a test compares after a round trip. */
export interface EverythingEntry {
  /** A UUID. */
  readonly id: string;
  /** The entry's day in Shanghai, `YYYY-MM-DD`. */
  readonly day: string;
  /** Microseconds since the epoch. */
  readonly time: number;
  /** The entry's text: its paragraphs joined by a line break. */
  readonly text: string;
  readonly categoryId: string | null;
  /** Tag names. */
  readonly tags: readonly string[];
  /** The mood's level (1 awful … 5 great), or null for none. */
  readonly mood: number | null;
  readonly placeId: string | null;
  /** Stored image names. */
  readonly images: readonly string[];
  /** Ids of the entries this one links to. */
  readonly links: readonly string[];
}

/** The two photos: stored names and their colours. */
export const everythingImages = [
  { name: 'image-0190c0de-1a9e-7000-8000-000000000001.jpg', rgb: [70, 130, 180] },
  { name: 'image-0190c0de-1a9e-7000-8000-000000000002.jpg', rgb: [210, 120, 60] },
] as const;

// One paragraph in Chinese, one in English; the lines differ per day so each entry is its own.
const lines: readonly (readonly [string, string])[] = [
  ['搬进新家的第一天，箱子堆满了客厅。', 'Moved in today; boxes everywhere.'],
  ['早上在西湖边散步，湖面很静。', 'A quiet morning walk by the lake.'],
  ['项目启动会，定下了第一季度的目标。', 'Kick-off meeting for the new project.'],
  ['读完《城南旧事》的前三章。', 'Read three chapters before bed.'],
  ['街角的咖啡馆换了新的豆子。', 'The corner café has new beans.'],
  ['下雨了，在家整理照片。', 'Rainy day, sorted old photos.'],
  ['和老朋友吃了一顿火锅。', 'Hot pot with an old friend.'],
  ['加班到很晚，地铁里人很少。', 'Late night at the office, empty metro.'],
  ['第一次自己做了红烧肉。', 'Cooked braised pork for the first time.'],
  ['周末去爬山，腿很酸。', 'Weekend hike, sore legs.'],
  ['读书会讨论了一本科幻小说。', 'Book club talked about a science fiction novel.'],
  ['给阳台的花浇了水，发了新芽。', 'The balcony plants have new shoots.'],
  ['代码评审花了一整个下午。', 'Code review took the whole afternoon.'],
  ['晚饭后沿着河边走了一圈。', 'Evening stroll along the river.'],
  ['冬至，吃了饺子。', 'Winter solstice dumplings.'],
  ['在咖啡馆写了两页计划。', 'Wrote two pages of plans at the café.'],
  ['感冒了，早早睡下。', 'Caught a cold, early night.'],
  ['学会了一首新的吉他曲子。', 'Learned a new song on the guitar.'],
  ['团队聚餐，大家都很开心。', 'Team dinner, everyone in good spirits.'],
  ['整理书架，送走了一箱旧书。', 'Cleared the bookshelf, gave away a box of books.'],
  ['湖边的银杏叶全黄了。', 'The ginkgo trees by the lake turned gold.'],
  ['发布了新版本，松了一口气。', 'Shipped the new release, what a relief.'],
  ['给家里打了很久的电话。', 'A long call with my parents.'],
  ['第一次去市图书馆办了卡。', 'Got a card at the city library.'],
  ['早起看日出，天很冷。', 'Up early for the sunrise, very cold.'],
  ['平安夜，和朋友交换了礼物。', 'Christmas Eve, swapped gifts with friends.'],
  ['圣诞节，煮了一壶热红酒。', 'Christmas Day, mulled wine at home.'],
  ['一年的总结写了一半。', 'Half-way through my year in review.'],
  ['咖啡喝多了，睡不着。', 'Too much coffee, could not sleep.'],
  ['月底了，给自己放一天假。', 'End of the month, a day off for myself.'],
];

const DAY_MS = 86_400_000;
// 27 November 2026, 00:00 in Shanghai (UTC+8, no daylight saving).
const FIRST_DAY_UTC_MS = Date.UTC(2026, 10, 26, 16);

function dayText(i: number): string {
  const date = new Date(FIRST_DAY_UTC_MS + i * DAY_MS + 8 * 3_600_000);
  return date.toISOString().slice(0, 10);
}

/** The thirty entries, oldest first. */
export const everythingEntries: readonly EverythingEntry[] = lines.map(([zh, en], i) => {
  const hour = 7 + ((i * 5) % 14);
  const minute = (i * 7) % 60;
  const tags = [
    ...(i % 4 === 1 ? [everythingTags[0].name] : []),
    ...(i % 5 === 3 ? [everythingTags[1].name] : []),
    ...(i % 6 === 4 ? [everythingTags[2].name] : []),
  ];
  const links = [
    ...(i % 3 === 2 ? [entryId(i - 1)] : []),
    ...(i === 29 ? [entryId(0)] : []),
    ...(i === 20 ? [entryId(1)] : []),
  ];
  const images = i === 1 ? [everythingImages[0].name] : i === 20 ? [everythingImages[1].name] : [];
  return Object.freeze({
    id: entryId(i),
    day: dayText(i),
    time: (FIRST_DAY_UTC_MS + i * DAY_MS + (hour * 60 + minute) * 60_000) * 1000,
    text: `${zh}\n${en}`,
    categoryId:
      i % 3 === 0 ? everythingCategories[1].id : i % 3 === 1 ? null : everythingCategories[0].id,
    tags,
    mood: i % 4 === 3 ? null : (i % 5) + 1,
    placeId:
      i % 5 === 1
        ? everythingPlaces[0].id
        : i % 5 === 2
          ? everythingPlaces[1].id
          : i % 7 === 4
            ? everythingPlaces[2].id
            : null,
    images,
    links,
  });
});

function entryId(i: number): string {
  return `0190c0de-d1a7-7000-8000-${String(i + 1).padStart(12, '0')}`;
}

/** The seeded entry on `day` (`YYYY-MM-DD`); throws when there is none. */
export function everythingEntryOn(day: string): EverythingEntry {
  const entry = everythingEntries.find((e) => e.day === day);
  if (!entry) throw new Error(`no seeded entry on ${day}`);
  return entry;
}

function documentOf(entry: EverythingEntry): string {
  const [zh, en] = entry.text.split('\n');
  const content: unknown[] = [
    {
      type: 'paragraph',
      content: [
        { type: 'text', text: zh },
        ...entry.links.flatMap((id) => [
          { type: 'text', text: ' ' },
          {
            type: 'diaryLink',
            attrs: { id, label: everythingEntries.find((e) => e.id === id)?.day },
          },
        ]),
      ],
    },
    { type: 'paragraph', content: [{ type: 'text', text: en }] },
    ...entry.images.map((src) => ({ type: 'image', attrs: { src } })),
  ];
  return TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));
}

/** The SHA-256 (hex) of each seeded photo's bytes, by stored name. */
export async function everythingImageHashes(dataDir: string): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const { name } of everythingImages) {
    const bytes = await readFile(join(dataDir, 'image', name));
    hashes.set(name, createHash('sha256').update(bytes).digest('hex'));
  }
  return hashes;
}

/**
 * Writes the seeded diary into `dataDir` (before its host starts): categories, tags, places,
 * the two photos in the image folder and the thirty entries, through the app's repositories.
 */
export async function seedEverythingDiary(dataDir: string): Promise<void> {
  await mkdir(join(dataDir, 'image'), { recursive: true });
  for (const { name, rgb } of everythingImages) {
    const [r, g, b] = rgb;
    const size = 240;
    const pixels = Buffer.alloc(size * size * 3);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const shade = 0.6 + (0.4 * (x + y)) / (2 * size);
        const at = (y * size + x) * 3;
        pixels[at] = Math.round(r * shade);
        pixels[at + 1] = Math.round(g * shade);
        pixels[at + 2] = Math.round(b * shade);
      }
    }
    await sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
      .jpeg({ quality: 85 })
      .toFile(join(dataDir, 'image', name));
  }
  const created = FIRST_DAY_UTC_MS * 1000;
  await withSeedRepositories(dataDir, async (container) => {
    await insertSeedCategories(container, everythingCategories);
    const tags = container.read(tagRepositoryProvider);
    for (const { id, name } of everythingTags) {
      await tags.insertATag(new Tag({ id, name, deleted: false, lastModified: created }), false);
    }
    const places = container.read(placeRepositoryProvider);
    for (const place of everythingPlaces) {
      await places.insertAPlace(
        new Place({
          id: place.id,
          name: place.name,
          latitude: place.lat,
          longitude: place.lng,
          icon: null,
          lastModified: created,
        }),
      );
    }
    const tagIdOf = new Map<string, string>(everythingTags.map((t) => [t.name, t.id]));
    await container.read(diaryRepositoryProvider).insertDiaries(
      everythingEntries.map(
        (entry) =>
          new Diary({
            ...Diary.empty(entry.time),
            id: entry.id,
            time: entry.time,
            lastModified: entry.time,
            content: documentOf(entry),
            contentText: entry.text,
            categoryId: entry.categoryId,
            tagIds: entry.tags.map((name) => tagIdOf.get(name) ?? name),
            mood: entry.mood === null ? null : DiaryMood.fromLevel(entry.mood),
            placeId: entry.placeId,
            imageName: entry.images,
          }),
      ),
    );
  });
}

/** An entry as a host's database holds it, in the terms a round trip keeps. */
export interface StoredEntry {
  readonly id: string;
  /** Microseconds since the epoch. */
  readonly time: number;
  readonly text: string;
  /** The category's name, or null. */
  readonly category: string | null;
  /** Tag names, sorted. */
  readonly tags: readonly string[];
  readonly mood: number | null;
  /** The SHA-256 (hex) of each image file, in the entry's order. */
  readonly images: readonly string[];
  /** Whether it is in the feed (false: in the recycle bin). */
  readonly show: boolean;
}

/**
 * The entries of `dataDir`'s database, oldest first, read through a read-only connection
 * (safe while the host runs: the database is in WAL mode).
 */
export async function storedEntries(dataDir: string): Promise<StoredEntry[]> {
  const db = new Database(join(dataDir, 'database', 'dayloom.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const rows = db
      .prepare(
        `SELECT d.id, d.time, d.content_text AS text, c.name AS category, d.mood_level AS mood, d.show
           FROM diaries d LEFT JOIN categories c ON c.id = d.category_id ORDER BY d.time, d.id`,
      )
      .all() as {
      id: string;
      time: number;
      text: string;
      category: string | null;
      mood: number | null;
      show: number;
    }[];
    const tags = db.prepare(
      `SELECT t.name FROM diary_tags dt JOIN tags t ON t.id = dt.tag_id WHERE dt.diary_id = ?`,
    );
    const images = db.prepare(
      `SELECT file_name FROM diary_media WHERE diary_id = ? AND kind = 'image' ORDER BY seq`,
    );
    const entries: StoredEntry[] = [];
    for (const row of rows) {
      const names = (images.all(row.id) as { file_name: string }[]).map((r) => r.file_name);
      const hashes: string[] = [];
      for (const name of names) {
        const bytes = await readFile(join(dataDir, 'image', name));
        hashes.push(createHash('sha256').update(bytes).digest('hex'));
      }
      entries.push({
        id: row.id,
        time: row.time,
        text: row.text,
        category: row.category,
        tags: (tags.all(row.id) as { name: string }[]).map((r) => r.name).sort(),
        mood: row.mood,
        images: hashes,
        show: row.show === 1,
      });
    }
    return entries;
  } finally {
    db.close();
  }
}
