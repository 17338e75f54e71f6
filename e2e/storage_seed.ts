import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { HOST_ORIGIN } from '../host/kv';
import { hostKvFiles } from '../host/modules';
import { diaryRepositoryProvider } from '../src/data';
import { LEGACY_PRE_SQLITE_BACKUP_FILE } from '../src/migration/legacy_files';
import { Diary } from '../src/models';
import { withSeedRepositories } from './seed_database';

// A support directory (with its cache inside, as the host keeps it for a chosen data directory)
// holding every kind of file the storage page counts and cleans, written before the host starts.

/** Files the clean must delete or keep, relative to the data directory. */
export const storageFiles = {
  referencedImage: 'image/image-keep.jpg',
  referencedThumb: 'image/thumb/image-keep_512.jpg',
  unreferencedImage: 'image/image-gone.jpg',
  unreferencedThumb: 'image/thumb/image-gone_512.jpg',
  referencedVideo: 'video/video-keep.webm',
  referencedPoster: 'video/thumbnail-keep.jpeg',
  unreferencedPoster: 'video/thumbnail-gone.jpeg',
  unreferencedFile: 'file/file-note.pdf',
  retiredModel: 'model/qwen3-0.6b-int8.onnx',
  unusedModel: 'model/old-embedder.onnx',
  freshPart: 'model/qwen3-embedding-0.6b-int8.onnx.part',
  stalePart: 'model/abandoned.onnx.part',
  // The map's tile cache counts as cache.
  cacheFiles: [
    'cache/upload-1.png',
    'cache/staged/deep/copy.pdf',
    'cache/tiles/osm/base/-/3/4/2',
    'editor/draft.png',
  ],
  // ("sync-media" is protected too, but the start-up removes sync's leftover temporaries.)
  protectedCache: [
    'cache/export/y.md',
    'cache/dayloom-backup-1.zip',
    'cache/backup-import-2/z.json',
  ],
  legacy: ['legacy_abandoned/q1/old.db', `database/${LEGACY_PRE_SQLITE_BACKUP_FILE}`],
} as const;

/** How many small files the slow areas hold, so the counting is seen growing. */
export const BULK_FILES = 2500;

async function bytes(dataDir: string, at: string, size: number, ageMinutes = 0): Promise<void> {
  const path = join(dataDir, at);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.alloc(size, 7));
  if (ageMinutes > 0) {
    const when = (Date.now() - ageMinutes * 60_000) / 1000;
    await utimes(path, when, when);
  }
}

async function picture(dataDir: string, at: string, side: number, hue: number): Promise<void> {
  const path = join(dataDir, at);
  await mkdir(dirname(path), { recursive: true });
  await sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: { r: 200 * hue, g: 120, b: 255 - 200 * hue },
    },
  })
    .jpeg({ quality: 80 })
    .toFile(path);
}

const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });

/** Writes the storage fixture and the one entry that refers to the kept image and video. */
export async function seedStorage(dataDir: string): Promise<void> {
  const f = storageFiles;
  await picture(dataDir, f.referencedImage, 240, 0.2);
  await picture(dataDir, f.referencedThumb, 120, 0.2);
  await picture(dataDir, f.unreferencedImage, 200, 0.8);
  await picture(dataDir, f.unreferencedThumb, 100, 0.8);
  await mkdir(join(dataDir, 'video'), { recursive: true });
  await copyFile(
    join(import.meta.dirname, 'fixtures/media/clip.webm'),
    join(dataDir, f.referencedVideo),
  );
  await picture(dataDir, f.referencedPoster, 90, 0.5);
  await picture(dataDir, f.unreferencedPoster, 80, 0.6);
  await bytes(dataDir, f.retiredModel, 300_000);
  await bytes(dataDir, f.unusedModel, 200_000);
  await bytes(dataDir, f.freshPart, 50_000, 59);
  await bytes(dataDir, f.stalePart, 70_000, 61);
  for (const [i, at] of f.cacheFiles.entries()) await bytes(dataDir, at, 10_000 * (i + 1));
  for (const [i, at] of f.protectedCache.entries()) await bytes(dataDir, at, 3_000 * (i + 1));
  await bytes(dataDir, f.legacy[0], 40_000);
  await bytes(dataDir, f.legacy[1], 60_000);
  await bytes(dataDir, 'migration_backup/entry.json', 5_000);
  await bytes(dataDir, 'font/Serif.ttf', 120_000);
  await bytes(dataDir, f.unreferencedFile, 15_000);
  // Many small files in areas that are counted but never offered: the fonts and a folder of
  // the image area, so the counting is seen passing area by area.
  for (let i = 0; i < BULK_FILES; i++) {
    await bytes(dataDir, `font/collection/part-${i}.bin`, 64 + (i % 7));
    await bytes(dataDir, `image/albums/cover-${i}.bin`, 32 + (i % 5));
  }
  await withSeedRepositories(dataDir, async (container) => {
    const time = Date.UTC(2026, 11, 20, 2) * 1000;
    await container.read(diaryRepositoryProvider).insertDiaries([
      new Diary({
        ...Diary.empty(time),
        id: 'storage-keep',
        content: doc(
          { type: 'paragraph', content: [{ type: 'text', text: '湖边' }] },
          { type: 'image', attrs: { src: 'image-keep.jpg', name: null } },
          { type: 'video', attrs: { src: 'video-keep.webm', name: null } },
        ),
        contentText: '湖边',
        imageName: ['image-keep.jpg'],
        videoName: ['video-keep.webm'],
      }),
    ]);
  });
  hostKvFiles(dataDir)
    .appStore(dataDir)
    .apply([{ op: 'set', key: 'dbEngineMigrated', type: 'bool', value: true }], HOST_ORIGIN);
}

/** The apparent size in bytes of the regular files `du -sb` finds among `paths`. */
export function duFiles(paths: readonly string[]): number {
  if (paths.length === 0) return 0;
  const out = execFileSync('du', ['-sbc', '--files0-from=-'], {
    input: `${paths.join('\0')}\0`,
  }).toString();
  const total = /^(\d+)\s+total$/m.exec(out);
  return Number(total?.[1] ?? 0);
}
