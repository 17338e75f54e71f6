import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { openTestDatabase } from '../host/db/testing';
import { dayloomDatabaseProvider, diaryRepositoryProvider } from '../src/data';
import { ProviderContainer } from '../src/di';
import { Diary } from '../src/models';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'media');

/** How many images each seeded day holds, newest day first: 75 in all, so paging shows. */
export const imagesPerDay = [40, 30, 5] as const;

const VIDEO_ID = '0190a0b0-1c2d-7e3f-8a4b-5c6d7e8f9a0b';

/** The stored names and labels the library tests look for. */
export const seeded = {
  video: `video-${VIDEO_ID}.webm`,
  audio: 'audio-0190a0b0-0000-7000-8000-000000000001.m4a',
  audioLabel: '晨间录音',
  budget: 'file-0190a0b0-0000-7000-8000-000000000002.xlsx',
  budgetLabel: 'Budget.xlsx',
  minutes: 'file-0190a0b0-0000-7000-8000-000000000003.pdf',
  minutesLabel: '会议纪要.pdf',
  // Named by an entry, but not on this device.
  missing: 'file-0190a0b0-0000-7000-8000-000000000004.pdf',
  missingLabel: 'Report Q1.pdf',
} as const;

/** The stored name of image `i` of seeded day `day` (0 is today). */
export const imageName = (day: number, i: number) =>
  `image-day${day}-${String(i).padStart(2, '0')}.jpg`;

// A small picture of one hue per image, so each cell of a screenshot can be told apart.
async function picture(path: string, hue: number): Promise<void> {
  const size = 160;
  const pixels = Buffer.alloc(size * size * 3);
  const [r, g, b] = [
    128 + 100 * Math.sin(hue),
    128 + 100 * Math.sin(hue + 2.1),
    128 + 100 * Math.sin(hue + 4.2),
  ];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      const shade = 0.7 + (0.3 * (x + y)) / (2 * size);
      pixels[i] = Math.round(r * shade);
      pixels[i + 1] = Math.round(g * shade);
      pixels[i + 2] = Math.round(b * shade);
    }
  }
  await sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 80 })
    .toFile(path);
}

const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });

// A PDF of one empty page: enough bytes for a size line.
const PDF = `%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj
trailer << /Root 1 0 R >>
%%EOF
`;

/**
 * A diary with media over three local days before `now`: 40, 30 and 5 images (one entry a day),
 * a video with its poster the day before, a recording today, and the day before yesterday an
 * entry with a spreadsheet, a PDF and a PDF whose file is missing.
 */
export async function seedMedia(dataDir: string, now: Date): Promise<void> {
  for (const dir of ['image', 'video', 'audio', 'file']) {
    await mkdir(join(dataDir, dir), { recursive: true });
  }
  let hue = 0;
  for (const [day, count] of imagesPerDay.entries()) {
    for (let i = 0; i < count; i++) {
      await picture(join(dataDir, 'image', imageName(day, i)), (hue += 0.37));
    }
  }
  await copyFile(join(FIXTURES, 'clip.webm'), join(dataDir, 'video', seeded.video));
  await copyFile(
    join(FIXTURES, 'poster.jpeg'),
    join(dataDir, 'video', `thumbnail-${VIDEO_ID}.jpeg`),
  );
  await copyFile(join(FIXTURES, 'memo.m4a'), join(dataDir, 'audio', seeded.audio));
  await writeFile(join(dataDir, 'file', seeded.budget), Buffer.alloc(2_560, 7));
  await writeFile(join(dataDir, 'file', seeded.minutes), PDF);

  const db = await openTestDatabase({
    root: dataDir,
    databasePath: join(dataDir, 'database', 'dayloom.db'),
    jiebaDirectory: join(tmpdir(), `dayloom-e2e-jieba-${process.pid}`),
    remove: () => undefined,
  });
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  const at = (offset: number, hour: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour).getTime() * 1000;
  const entry = (id: string, time: number, content: string, fields: Partial<Diary>) =>
    new Diary({ ...Diary.empty(time), id, time, content, ...fields });
  try {
    const entries: Diary[] = imagesPerDay.map((count, day) => {
      const names = Array.from({ length: count }, (_, i) => imageName(day, i));
      return entry(
        `media-images-${day}`,
        at(-day, 10),
        doc(paragraph('照片'), ...names.map((src) => ({ type: 'image', attrs: { src } }))),
        { imageName: names },
      );
    });
    entries.push(
      entry(
        'media-video',
        at(-1, 12),
        doc(paragraph('湖边'), { type: 'video', attrs: { src: seeded.video, name: null } }),
        { videoName: [seeded.video] },
      ),
      entry(
        'media-audio',
        at(0, 9),
        doc(paragraph('录音'), {
          type: 'audio',
          attrs: { src: seeded.audio, name: seeded.audioLabel, mime: 'audio/mp4' },
        }),
        { audioName: [seeded.audio] },
      ),
      entry(
        'media-files',
        at(-2, 15),
        doc(
          paragraph('附件'),
          ...(
            [
              [seeded.budget, seeded.budgetLabel, null],
              [seeded.minutes, seeded.minutesLabel, 'application/pdf'],
              [seeded.missing, seeded.missingLabel, 'application/pdf'],
            ] as const
          ).map(([src, name, mime]) => ({
            type: 'attachment',
            attrs: { src, name, mime, size: null },
          })),
        ),
        { fileName: [seeded.budget, seeded.minutes, seeded.missing] },
      ),
    );
    await container.read(diaryRepositoryProvider).insertDiaries(entries);
  } finally {
    container.dispose();
    await db.close();
  }
}

/** Names a tampered or foreign database could hold, which must never reach a file. */
export const tampered = { image: '../database/dayloom.db', file: '../../etc/passwd' } as const;

/**
 * One entry today whose image and attachment rows name files outside their media folders. The
 * repository never stores such names, so the rows are written into the database directly, as
 * a damaged or foreign database could hold them.
 */
export async function seedTampered(dataDir: string, now: Date): Promise<void> {
  const path = join(dataDir, 'database', 'dayloom.db');
  const db = await openTestDatabase({
    root: dataDir,
    databasePath: path,
    jiebaDirectory: join(tmpdir(), `dayloom-e2e-jieba-${process.pid}`),
    remove: () => undefined,
  });
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  const time = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8).getTime() * 1000;
  try {
    await container.read(diaryRepositoryProvider).insertDiaries([
      new Diary({
        ...Diary.empty(time),
        id: 'media-tampered',
        time,
        content: doc(paragraph('?')),
      }),
    ]);
  } finally {
    container.dispose();
    await db.close();
  }
  const raw = new Database(path);
  try {
    const row = raw.prepare(
      'INSERT INTO diary_media (diary_id, kind, seq, file_name, name) VALUES (?, ?, 0, ?, NULL)',
    );
    row.run('media-tampered', 'image', tampered.image);
    row.run('media-tampered', 'file', tampered.file);
  } finally {
    raw.close();
  }
}
