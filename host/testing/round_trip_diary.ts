// The diary the round-trip tests send out and read back (Markdown, backup archive, LAN
// transfer, sync): entries in Chinese and English holding every block kind and mark the editor
// makes, with every field an entry has (mood, weather, place, category, tags, time to the
// microsecond), links between entries, a photo, a video with its poster, a recording and an
// attachment, and one entry in the recycle bin. Beside it, the snapshot that the tests compare:
// the rows of every table that holds user data and the SHA-256 of every stored media file.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TiptapContent } from '../../src/content';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  withDerivedMedia,
  type DayloomDatabase,
} from '../../src/data';
import { Category, Diary, DiaryMood, DiaryWeather, Place, Tag } from '../../src/models';
import type { SyncTestDevice } from './sync_test_device';
import { syncSeedMinute, syncSeedT0 } from './sync_test_seed';

const repo = join(import.meta.dirname, '..', '..');
const mediaFixtures = join(repo, 'e2e', 'fixtures', 'media');

/** Ids of the seeded rows. */
export const roundTripIds = {
  zh: '0190c0de-0001-7000-8000-000000000001',
  en: '0190c0de-0001-7000-8000-000000000002',
  plain: '0190c0de-0001-7000-8000-000000000003',
  binned: '0190c0de-0001-7000-8000-000000000004',
  life: '0190c0de-ca7e-7000-8000-0000000000a1',
  work: '0190c0de-ca7e-7000-8000-0000000000a2',
  walk: '0190c0de-7a90-7000-8000-0000000000b1',
  reading: '0190c0de-7a90-7000-8000-0000000000b2',
  oldTag: '0190c0de-7a90-7000-8000-0000000000b3',
} as const;

/** The stored media names of the seed. */
export const roundTripMedia = {
  image: 'image-0190c0de-1a9e-7000-8000-000000000001.jpg',
  video: 'video-0190c0de-1a9e-7000-8000-000000000002.mp4',
  poster: 'thumbnail-0190c0de-1a9e-7000-8000-000000000002.jpeg',
  audio: 'audio-0190c0de-1a9e-7000-8000-000000000003.m4a',
  file: 'file-0190c0de-1a9e-7000-8000-000000000004.txt',
} as const;

const ATTACHMENT_TEXT = '行程单 itinerary\n';

const text = (t: string, ...marks: unknown[]) => ({
  type: 'text',
  text: t,
  ...(marks.length ? { marks: marks.map((m) => (typeof m === 'string' ? { type: m } : m)) } : {}),
});
const para = (...content: unknown[]) => ({ type: 'paragraph', content });
const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });

/** The places: named by their names, as the app names places it makes. */
export const roundTripPlaces = [
  Place.forName('西湖', 30.2431, 120.15, syncSeedT0),
  Place.forName('Corner Café', 31.2165, 121.4365, syncSeedT0),
] as const;

function entries(): Diary[] {
  const { zh, en, plain, binned, life, work, walk, reading } = roundTripIds;
  const m = roundTripMedia;
  const zhDoc = doc(
    { type: 'heading', attrs: { level: 1 }, content: [text('湖边的一天')] },
    para(
      text('加粗', 'bold'),
      text('、'),
      text('斜体', 'italic'),
      text('、'),
      text('删除线', 'strike'),
      text('、'),
      text('下划线', 'underline'),
      text('、'),
      text('高亮', 'highlight'),
      text('、'),
      text('代码', 'code'),
      text('和'),
      text('链接', { type: 'link', attrs: { href: 'https://example.com/湖' } }),
      text('。'),
      { type: 'hardBreak' },
      text('见'),
      { type: 'diaryLink', attrs: { id: en, label: 'Reading notes' } },
    ),
    { type: 'heading', attrs: { level: 2 }, content: [text('清单')] },
    {
      type: 'bulletList',
      content: [
        {
          type: 'listItem',
          content: [
            para(text('早饭')),
            {
              type: 'bulletList',
              content: [{ type: 'listItem', content: [para(text('豆浆'))] }],
            },
          ],
        },
        { type: 'listItem', content: [para(text('散步'))] },
      ],
    },
    {
      type: 'orderedList',
      attrs: { start: 3 },
      content: [
        { type: 'listItem', content: [para(text('第三'))] },
        { type: 'listItem', content: [para(text('第四'))] },
      ],
    },
    {
      type: 'taskList',
      content: [
        { type: 'taskItem', attrs: { checked: true }, content: [para(text('买花'))] },
        { type: 'taskItem', attrs: { checked: false }, content: [para(text('写信'))] },
      ],
    },
    { type: 'blockquote', content: [para(text('湖水很静。')), para(text('风很轻。'))] },
    { type: 'codeBlock', attrs: { language: 'ts' }, content: [text('const lake = "西湖";')] },
    { type: 'horizontalRule' },
    {
      type: 'table',
      content: [
        {
          type: 'tableRow',
          content: [
            { type: 'tableHeader', content: [para(text('时间'))] },
            { type: 'tableHeader', content: [para(text('地点'))] },
          ],
        },
        {
          type: 'tableRow',
          content: [
            { type: 'tableCell', content: [para(text('早上'))] },
            { type: 'tableCell', content: [para(text('湖边'))] },
          ],
        },
      ],
    },
    { type: 'image', attrs: { src: m.image, name: '湖面' } },
  );
  const enDoc = doc(
    { type: 'heading', attrs: { level: 1 }, content: [text('Reading notes')] },
    para(text('Finished the book; back to '), {
      type: 'diaryLink',
      attrs: { id: zh, label: '湖边的一天' },
    }),
    { type: 'video', attrs: { src: m.video, name: 'The lake' } },
    { type: 'audio', attrs: { src: m.audio, name: 'Birds' } },
    TiptapContent.attachmentNode(m.file, {
      name: 'itinerary.txt',
      mime: 'text/plain',
      size: Buffer.byteLength(ATTACHMENT_TEXT),
    }),
  );
  const entry = (id: string, minutes: number, content: string, fields: Partial<Diary>) => {
    const time = syncSeedT0 + minutes * syncSeedMinute + 123_456;
    return withDerivedMedia(
      new Diary({
        ...Diary.empty(time),
        id,
        time,
        lastModified: time + syncSeedMinute,
        content,
        contentText: TiptapContent.parse(content).plainText,
        ...fields,
      }),
    );
  };
  return [
    entry(zh, 1, zhDoc, {
      mood: DiaryMood.great,
      weather: new DiaryWeather({ icon: '100', temp: '26', text: '晴' }),
      categoryId: life,
      tagIds: [walk, reading],
      placeId: roundTripPlaces[0].id,
    }),
    entry(en, 2, enDoc, {
      mood: DiaryMood.okay,
      weather: new DiaryWeather({ icon: '305', temp: '-3', text: 'Light rain' }),
      categoryId: work,
      tagIds: [reading],
      placeId: roundTripPlaces[1].id,
    }),
    entry(plain, 3, doc(para(text('只有一句话，没有别的。'))), {}),
    entry(binned, 4, doc(para(text('扔进回收站的一篇。'))), { show: false, mood: DiaryMood.bad }),
  ];
}

/** Seeds `device`: its media files, categories, tags, places and entries. */
export async function seedRoundTripDiary(device: SyncTestDevice): Promise<void> {
  const root = device.bridge.dataDir;
  const m = roundTripMedia;
  for (const type of ['image', 'video', 'audio', 'file']) {
    await mkdir(join(root, type), { recursive: true });
  }
  await copyFile(join(mediaFixtures, 'photo.jpg'), join(root, 'image', m.image));
  await copyFile(join(mediaFixtures, 'clip.webm'), join(root, 'video', m.video));
  await copyFile(join(mediaFixtures, 'poster.jpeg'), join(root, 'video', m.poster));
  await copyFile(join(mediaFixtures, 'memo.m4a'), join(root, 'audio', m.audio));
  await writeFile(join(root, 'file', m.file), ATTACHMENT_TEXT);

  const c = device.container;
  const t0 = syncSeedT0;
  const categories = c.read(categoryRepositoryProvider);
  await categories.insertACategory(
    new Category({
      ...Category.create('生活', 0xff4caf50),
      id: roundTripIds.life,
      lastModified: t0,
    }),
  );
  await categories.insertACategory(
    new Category({ ...Category.create('Work'), id: roundTripIds.work, lastModified: t0 + 1 }),
  );
  const tags = c.read(tagRepositoryProvider);
  for (const tag of [
    new Tag({ id: roundTripIds.walk, name: '散步', deleted: false, lastModified: t0 }),
    new Tag({ id: roundTripIds.reading, name: 'reading', deleted: false, lastModified: t0 }),
    new Tag({ id: roundTripIds.oldTag, name: '旧标签', deleted: true, lastModified: t0 }),
  ]) {
    await tags.insertATag(tag, false);
  }
  const places = c.read(placeRepositoryProvider);
  for (const place of roundTripPlaces) await places.insertAPlace(place);
  await c.read(diaryRepositoryProvider).insertDiaries(entries());
}

/** The user-data tables the snapshot reads, each with the columns that order its rows. */
const TABLES: readonly (readonly [string, string])[] = [
  ['diaries', 'id'],
  ['diary_links', 'src_id, dst_id'],
  ['diary_media', 'diary_id, kind, seq'],
  ['diary_tags', 'diary_id, seq'],
  ['categories', 'id'],
  ['tags', 'id'],
  ['places', 'id'],
];

/** One table's rows as plain objects, in key order. */
export type SnapshotRows = readonly Readonly<Record<string, unknown>>[];

/** A diary as the round-trip tests compare it. */
export interface DiarySnapshot {
  /** Rows by table name; the entries' internal row numbers are left out. */
  readonly tables: Readonly<Record<string, SnapshotRows>>;
  /** "<folder>/<name>" → SHA-256 of every media file (image derivatives left out). */
  readonly media: Readonly<Record<string, string>>;
}

async function mediaDigests(dataDir: string): Promise<Record<string, string>> {
  const media: Record<string, string> = {};
  for (const folder of ['image', 'video', 'audio', 'file']) {
    let names: string[];
    try {
      names = await readdir(join(dataDir, folder));
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      const path = join(dataDir, folder, name);
      if (!(await stat(path)).isFile() || name.startsWith('.')) continue;
      media[`${folder}/${name}`] = createHash('sha256')
        .update(await readFile(path))
        .digest('hex');
    }
  }
  return media;
}

/** Reads the whole diary of a database and its data directory. */
export async function diarySnapshot(db: DayloomDatabase, dataDir: string): Promise<DiarySnapshot> {
  const tables: Record<string, SnapshotRows> = {};
  for (const [table, order] of TABLES) {
    const rows = await db.customSelect(`SELECT * FROM ${table} ORDER BY ${order}`);
    tables[table] = rows.map((row) => {
      const copy: Record<string, unknown> = { ...(row as Record<string, unknown>) };
      delete copy['rid'];
      return copy;
    });
  }
  return { tables, media: await mediaDigests(dataDir) };
}

/** A device's snapshot. */
export function deviceSnapshot(device: SyncTestDevice): Promise<DiarySnapshot> {
  return diarySnapshot(device.db, device.bridge.dataDir);
}
