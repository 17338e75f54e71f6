/*
 * Checks header parsing on fixture bytes, then the size manager on top of it. The manager asks a
 * map-backed reader for a path, the reader parses the bytes with the real readImageHeader, and the
 * manager swaps the sides if needed and caches the size. The reader's count of reads shows whether
 * an answer came from the cache or from a new parse.
 */
import { describe, expect, it } from 'vitest';
import type { ImageHeaderInfo } from './image_header';
import { readImageHeader } from './image_header';
import { jpegHeader, pngHeader } from './image_test_fixtures';
import type { ImageHeaderReader } from './image_size_manager';
import { ImageSizeManager } from './image_size_manager';
import { UtilsErrorKind, UtilsException } from './utils_exception';

class BytesReader implements ImageHeaderReader {
  reads = 0;
  constructor(readonly files: Map<string, Uint8Array>) {}
  readHeader(path: string): Promise<ImageHeaderInfo> {
    // Counted before the lookup, so a failed read also shows in the total.
    this.reads++;
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new Error(`no such file: ${path}`));
    return Promise.resolve(readImageHeader(bytes));
  }
}

describe('readImageHeader', () => {
  // Orientations 5 to 8 count as a quarter turn, so 6 and 8 set the flag while 1 and 3 do not;
  // width and height stay as stored in each case.
  it.each([
    [6, { width: 4000, height: 3000, quarterTurned: true }],
    [8, { width: 4000, height: 3000, quarterTurned: true }],
    [1, { width: 4000, height: 3000, quarterTurned: false }],
    [3, { width: 4000, height: 3000, quarterTurned: false }],
  ])('a JPEG with EXIF orientation %i', (orientation, expected) => {
    expect(readImageHeader(jpegHeader(4000, 3000, orientation))).toEqual(expected);
  });

  it('reads a PNG and refuses text', () => {
    expect(readImageHeader(pngHeader(640, 480))).toEqual({
      width: 640,
      height: 480,
      quarterTurned: false,
    });
    const text = new TextEncoder().encode('hello, not an image at all');
    expect(() => readImageHeader(text)).toThrow(
      expect.objectContaining({ kind: UtilsErrorKind.imageHeader }) as UtilsException,
    );
  });
});

describe('ImageSizeManager', () => {
  it('gives the displayed size: a quarter-turned JPEG has width and height swapped', async () => {
    const reader = new BytesReader(
      new Map([
        ['turned.jpg', jpegHeader(4000, 3000, 6)],
        ['upright.jpg', jpegHeader(4000, 3000, 1)],
      ]),
    );
    const manager = new ImageSizeManager(reader);
    expect(await manager.getSizeAsync('turned.jpg')).toEqual({ width: 3000, height: 4000 });
    expect(await manager.getSizeAsync('upright.jpg')).toEqual({ width: 4000, height: 3000 });
    expect(await manager.getAspectRatioAsync('turned.jpg')).toBeCloseTo(0.75);
    // Three calls but two reads: the aspect ratio, 3000 / 4000, comes from the size cached by the
    // first call.
    expect(reader.reads).toBe(2);
  });

  it('does not cache a failure, so a later call reads the header again', async () => {
    const files = new Map<string, Uint8Array>([
      ['a.png', new TextEncoder().encode('garbage bytes here!')],
    ]);
    const reader = new BytesReader(files);
    const manager = new ImageSizeManager(reader);
    await expect(manager.getSizeAsync('a.png')).rejects.toBeInstanceOf(UtilsException);
    // The reader holds this same map, so the next read finds the new bytes.
    files.set('a.png', pngHeader(10, 20));
    expect(await manager.getSizeAsync('a.png')).toEqual({ width: 10, height: 20 });
    expect(manager.cachedSize('a.png')).toEqual({ width: 10, height: 20 });
    // One failed read and one good one; cachedSize never calls the reader.
    expect(reader.reads).toBe(2);
  });
});
