/*
 * Runs the media manager against an in-memory file system: a map from path to text that the picked
 * files and the fake ports both use. Log lines are captured as well, because some failures surface
 * only as a null or false result plus a line. Directories, holds and ports are set up afresh
 * before each test, and the ports are unbound afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BriskImageRuntime } from '../brisk_image';
import { AppLogger } from '../logging';
import { PlatformService } from '../platform';
import { AppFiles } from './app_files';
import { MediaHolds } from './media_holds';
import { MediaManager } from './media_manager';
import type { MediaPorts, PickedFile } from './media_manager';
import { MediaType } from './media_type';

/**
 * The fixed 7 pins the UUID version; the variant digit that opens the fourth group is not checked.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';
let files: Map<string, string>;
let lines: string[];

// A picked file that copies its text into the fake file system.
function picked(
  path: string,
  content = 'bytes',
  options: { name?: string; mime?: string } = {},
): PickedFile {
  // The source is registered too, so that ports such as exists and fileLength can find it before
  // any copy is made.
  files.set(path, content);
  return {
    path,
    name: options.name ?? '',
    mimeType: options.mime ?? null,
    copyTo: (to) => {
      files.set(to, content);
      return Promise.resolve();
    },
    length: () => Promise.resolve(content.length),
  };
}

const ports: MediaPorts = {
  // The type follows from the extension alone, and an unlisted one gives null, so `/cache/blob`
  // reaches the manager with no sniffed type.
  sniffMime: (path) =>
    Promise.resolve(
      path.endsWith('.heic')
        ? 'image/heic'
        : path.endsWith('.png')
          ? 'image/png'
          : path.toLowerCase().endsWith('.tif')
            ? 'image/tiff'
            : null,
    ),
  deleteFile: (path) => Promise.resolve(files.delete(path)),
  // The map holds files only, so a directory counts as existing once some key lies below it.
  exists: (path) =>
    Promise.resolve(files.has(path) || [...files.keys()].some((k) => k.startsWith(`${path}/`))),
  fileLength: (path) => Promise.resolve(files.get(path)?.length ?? 0),
  // Direct children only: for `/data/image`, a key such as `/data/image/thumb/a.jpg` is left out
  // because a slash remains after the prefix.
  listFiles: (dir) =>
    Promise.resolve(
      [...files.keys()].filter(
        (k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes('/'),
      ),
    ),
  videoThumbnail: (_video, poster) => {
    files.set(poster, 'jpeg');
    return Promise.resolve(true);
  },
  saveToGallery: () => Promise.reject(new Error('no gallery here')),
};

beforeEach(async () => {
  files = new Map();
  lines = [];
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  MediaHolds.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve('/data'),
    cacheDirectory: () => Promise.resolve('/cache'),
  });
  BriskImageRuntime.configure('/data/image', '/data/image/thumb', () => undefined);
  MediaManager.bind(ports);
  // Replaces the logger's output with a list, so tests can compare exact lines and their order.
  vi.spyOn(AppLogger, 'd').mockImplementation((line: string) => {
    lines.push(line);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  MediaManager.bind(undefined);
});

describe('MediaManager.saveImage', () => {
  it('reuses a stored image in place, and copies one of the same name from elsewhere', async () => {
    expect(await MediaManager.saveImage(picked('/data/image/image-abc.png'), null)).toBe(
      'image-abc.png',
    );
    // Reusing a stored image must hold it as well, and the hold on its stem covers the resized
    // derivative.
    expect(MediaHolds.contains(MediaType.image, 'image-abc_512.jpg')).toBe(true);

    // The matching file name is not enough for reuse: this source lies outside the image folder,
    // so it is copied under a new UUID name.
    const outside = await MediaManager.saveImage(picked('/cache/picked/image-abc.png'), null);
    expect(outside).toMatch(new RegExp(`^image-${UUID}\\.png$`));
    expect(files.has(`/data/image/${outside}`)).toBe(true);

    const fresh = await MediaManager.saveImage(picked('/data/image/image-abc.png'), null, {
      reuseExisting: false,
    });
    expect(fresh).not.toBe('image-abc.png');
  });

  // `scan.TIF` shows that the stored extension is in lower case; `blob` has neither an extension
  // nor a sniffed type and ends up with `.jpg`.
  it.each([
    ['/cache/scan.TIF', '.tif'],
    ['/cache/blob', '.jpg'],
    ['/cache/photo.png', '.png'],
  ])('names %s with %s', async (path, ext) => {
    expect((await MediaManager.saveImage(picked(path), null))?.endsWith(ext)).toBe(true);
  });

  it('a HEIC file without a decoder gives none and logs why', async () => {
    expect(await MediaManager.saveImage(picked('/cache/IMG_1.heic'), null)).toBeNull();
    expect(
      lines.some(
        (l) =>
          l.startsWith('saveImage failed: /cache/IMG_1.heic') &&
          l.includes('IHeifDecoder is required to convert HEIC/HEIF'),
      ),
    ).toBe(true);
  });
});

describe('MediaManager.saveAttachment and saveVideo', () => {
  // Only the last extension counts, so `archive.tar.gz` gives `.gz`. A missing extension, one of
  // eleven letters and one with a non-ASCII letter each give `.bin`.
  it.each([
    ['Report.PDF', '.pdf'],
    ['archive.tar.gz', '.gz'],
    ['README', '.bin'],
    ['data.abcdefghijk', '.bin'],
    ['notes.tëxt', '.bin'],
  ])('stores %s with %s and keeps the original name', async (fileName, ext) => {
    const saved = await MediaManager.saveAttachment(
      picked(`/cache/${fileName}`, 'twelve bytes', { name: fileName }),
    );
    expect(saved?.fileName).toBe(fileName);
    expect(saved?.name).toMatch(new RegExp(`^file-${UUID}${ext.replace('.', '\\.')}$`));
    expect(saved?.size).toBe(12);
  });

  it('stores movie.mov as .mp4 with a poster of the same UUID, keyed by the source path', async () => {
    const map = await MediaManager.saveVideo([picked('/cache/movie.mov')]);
    const name = map.get('/cache/movie.mov') ?? '';
    expect(name).toMatch(new RegExp(`^video-${UUID}\\.mp4$`));
    // The slice drops the six characters of `video-` and the four of `.mp4`, leaving the UUID that
    // the poster must share.
    expect(files.has(`/data/video/thumbnail-${name.slice(6, -4)}.jpeg`)).toBe(true);
    expect(MediaHolds.contains(MediaType.video, `thumbnail-${name.slice(6, -4)}.jpeg`)).toBe(true);
  });

  it('rebuilds only the missing posters and skips poster files', async () => {
    files.set('/data/video/video-a.mp4', 'v');
    files.set('/data/video/thumbnail-a.jpeg', 'p');
    files.set('/data/video/video-b.mp4', 'v');
    await MediaManager.regenerateMissingThumbnails();
    expect(files.has('/data/video/thumbnail-b.jpeg')).toBe(true);
    // Comparing the whole list also shows that `thumbnail-a.jpeg`, which sits in the same folder,
    // produced no line of its own.
    expect(lines).toEqual([
      'Thumbnail exists for video-a.mp4.',
      'Thumbnail missing for video-b.mp4. Regenerating...',
      'Thumbnail regenerated for video-b.mp4.',
    ]);
  });

  it('saveToGallery answers false and logs a failure', async () => {
    // The fake port rejects, yet the caller gets false; the reason is found only in the log.
    expect(await MediaManager.saveToGallery('/data/image/image-1.jpg')).toBe(false);
    expect(lines).toEqual(['saveToGallery failed: Error: no gallery here']);
  });
});
