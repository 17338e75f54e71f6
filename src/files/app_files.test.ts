/*
 * Checks how stored names become paths, which names are accepted and how byte counts are worded.
 * The path cases run on fixed directories given to the platform service, and no host port is
 * bound, since building a path needs none. Both singletons are shared by all cases, so the hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformService } from '../platform';
import { AppFiles } from './app_files';
import { bytesToUnits } from './byte_units';
import { isValidName, thumbnailNameOf } from './media_names';

// The reset has to come before `init`, which refuses a second call. `AppFiles` is reset too
// because it caches the directories it has read.
beforeEach(async () => {
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve('/data/dayloom'),
    cacheDirectory: () => Promise.resolve('/cache/dayloom'),
  });
});
afterEach(() => {
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
});

describe('media names', () => {
  // Only the last extension is dropped, so `a.b` survives. An empty stem, a missing extension or
  // another prefix gives null.
  it.each([
    ['video-0190a1b2.mp4', 'thumbnail-0190a1b2.jpeg'],
    ['video-a.b.mp4', 'thumbnail-a.b.jpeg'],
    ['video-.mp4', null],
    ['video-abc', null],
    ['image-abc.jpg', null],
  ])('thumbnailNameOf(%s) = %s', (name, expected) => {
    expect(thumbnailNameOf(name)).toBe(expected);
  });

  // Dots are refused only as the whole name, so `..hidden` passes; either slash or a NUL is
  // refused anywhere.
  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
    ['file-x.pdf', true],
    ['..hidden', true],
    ['my notes.txt', true],
  ])('isValidName(%j) = %s', (name, expected) => {
    expect(isValidName(name)).toBe(expected);
  });
});

describe('AppFiles paths', () => {
  // `clip.mov` has no derived poster name, so its whole name is wrapped, extension included. Empty
  // parts add no slash.
  it.each([
    ['image', 'image-1.jpg', '/data/dayloom/image/image-1.jpg'],
    ['thumbnail', 'clip.mov', '/data/dayloom/video/thumbnail-clip.mov.jpeg'],
    ['thumbnail', 'video-x.mp4', '/data/dayloom/video/thumbnail-x.jpeg'],
    ['video', '', '/data/dayloom/video'],
    ['', '', '/data/dayloom'],
    ['database', 'dayloom.db', '/data/dayloom/database/dayloom.db'],
  ])('getRealPath(%j, %j)', (kind, name, expected) => {
    expect(AppFiles.getRealPath(kind, name)).toBe(expected);
  });

  it('places cache files, the log and the image directories', () => {
    expect(AppFiles.getCachePath('upload-1.png')).toBe('/cache/dayloom/upload-1.png');
    expect(AppFiles.getCachePath('')).toBe('/cache/dayloom');
    expect(AppFiles.getErrorLogPath()).toBe('/data/dayloom/error.log');
    expect(AppFiles.imageThumbDir).toBe('/data/dayloom/image/thumb');
  });

  // The directories are read lazily, so the error appears at the first path call.
  it('fails before the platform directories are known', () => {
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    expect(() => AppFiles.getRealPath('image', 'x')).toThrow(/before start-up/);
  });

  it('refuses a second platform init and keeps the first directories', async () => {
    await expect(
      PlatformService.instance.init({
        supportDirectory: () => Promise.resolve('/other'),
        cacheDirectory: () => Promise.resolve('/other-cache'),
      }),
    ).rejects.toThrow(/already set/);
    expect(PlatformService.instance.applicationSupportPath).toBe('/data/dayloom');
    expect(PlatformService.instance.applicationCachePath).toBe('/cache/dayloom');
  });
});

describe('bytesToUnits', () => {
  // The unit is chosen before rounding: 1,048,575 is still below one MB, and its 1023.999 KB
  // rounds to 1024.00.
  it.each([
    [1023, '1023', 'B'],
    [1024, '1.00', 'KB'],
    [1_048_575, '1024.00', 'KB'],
    [1_048_576, '1.00', 'MB'],
    [1_073_741_824, '1.00', 'GB'],
    [-5, '-5', 'B'],
  ])('%d bytes', (bytes, size, unit) => {
    expect(bytesToUnits(bytes)).toEqual({ size, unit, bytes });
  });
});
