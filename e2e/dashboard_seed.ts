import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
} from '../src/data';
import { Category, Diary, DiaryMood, Tag } from '../src/models';
import { withSeedRepositories } from './seed_database';

function doc(text: string, image?: string): string {
  const content: unknown[] = [];
  if (image !== undefined) content.push({ type: 'image', attrs: { src: image } });
  content.push({ type: 'paragraph', content: [{ type: 'text', text }] });
  return JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
}

/** The stored name of the seeded photo, on today's entry. */
export const seededPhoto = 'image-dashboard-today.jpg';

/** The ids of the seeded entries that tests open or look for. */
export const seededIds = {
  today: 'dash-today',
  threeDaysAgo: 'dash-3',
  binned: 'dash-bin',
} as const;

// A photo of computed pixels, so every run stores the same file.
async function photo(path: string): Promise<void> {
  const width = 480;
  const height = 360;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (40 + (x * 180) / width) & 255;
      pixels[i + 1] = (120 + (y * 100) / height) & 255;
      pixels[i + 2] = (210 - (x * 60) / width) & 255;
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toFile(path);
}

/**
 * Entries on chosen days before `now`, in the runtime's zone: today (with a photo, mood good),
 * three days ago (text, a category and a tag), ten days ago (two entries), the 5th of last
 * month, and the day before yesterday a year ago; yesterday's entry is in the recycle bin and
 * carries a tag used nowhere else. So today alone makes a one-day streak.
 */
export async function seedDashboard(dataDir: string, now: Date): Promise<void> {
  await mkdir(join(dataDir, 'image'), { recursive: true });
  await photo(join(dataDir, 'image', seededPhoto));
  await withSeedRepositories(dataDir, async (container) => {
    const day = (offset: number, hour: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour);
    const category = Category.create('生活', 0xff4a90d9);
    await container.read(categoryRepositoryProvider).insertACategory(category);
    const tags = container.read(tagRepositoryProvider);
    await tags.insertATag(
      new Tag({ id: 'tag-walk', name: '散步', deleted: false, lastModified: 1 }),
      false,
    );
    await tags.insertATag(
      new Tag({ id: 'tag-bin', name: '秘密', deleted: false, lastModified: 1 }),
      false,
    );
    const entries: Diary[] = [];
    const add = (id: string, date: Date, text: string, fields: Partial<Diary> = {}) => {
      const time = date.getTime() * 1000;
      entries.push(
        new Diary({
          ...Diary.empty(time),
          id,
          time,
          content: doc(text),
          contentText: text,
          ...fields,
        }),
      );
    };
    const todayText = '今天去公园散步，拍了一张照片。';
    const todayTime = day(0, 0).getTime() * 1000 + 60_000_000; // 00:01, always before now
    entries.push(
      new Diary({
        ...Diary.empty(todayTime),
        id: seededIds.today,
        time: todayTime,
        content: doc(todayText, seededPhoto),
        contentText: `\uFDD1${seededPhoto}\uFDD0${todayText}`,
        imageName: [seededPhoto],
        mood: DiaryMood.good,
      }),
    );
    add(seededIds.binned, day(-1, 9), '这篇在回收站里。', { show: false, tagIds: ['tag-bin'] });
    add(seededIds.threeDaysAgo, day(-3, 20), '晚上读完了一本书，很有收获。', {
      categoryId: category.id,
      tagIds: ['tag-walk'],
      mood: DiaryMood.great,
    });
    add('dash-10a', day(-10, 8), 'Morning run by the river.', { mood: DiaryMood.okay });
    add('dash-10b', day(-10, 22), '睡前写几句。');
    add(
      'dash-last-month',
      new Date(now.getFullYear(), now.getMonth() - 1, 5, 12),
      '上个月的一天。',
      {
        mood: DiaryMood.bad,
      },
    );
    add('dash-last-year', day(-367, 12), '一年前的日记。');
    await container.read(diaryRepositoryProvider).insertDiaries(entries);
  });
}
