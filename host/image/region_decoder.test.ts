/*
 * Compares tiles cut by `RegionDecoder` with the same regions read straight from the file, and
 * counts the sample levels its raster cache holds after a call. `picture` writes a synthetic image
 * into a directory made afresh for each test, `grid` lays out the rectangles to ask for, and
 * `expectDirect` takes each tile out of the batch with `pixelsOf` and sets it against `direct`. A
 * test that passes its own cache counts from zero; the one on removed files uses the process-wide
 * cache.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedFilesRemoved } from '../fs/stored_file_events';
import { DecodedRasterCache } from './decoded_raster_cache';
import { ImageErrorKind } from './image_error';
import { RegionDecoder, regionRasterCache } from './region_decoder';
import type { TileBatch, TileImage, TileRect } from './region_decoder';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'regions-'));
});
afterEach(async () => {
  // The shared cache lives as long as the module, so pixels left by one test would add to the
  // counts of the next.
  regionRasterCache.clear();
  await rm(dir, { recursive: true, force: true });
});

// A picture with a different value at every pixel, so a tile cut from the wrong place shows.
async function picture(
  name: string,
  width: number,
  height: number,
  options: { alpha?: boolean; orientation?: number } = {},
): Promise<string> {
  const channels = options.alpha ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      // Red rises by one per column and green by one per row, wrapping to 0 at 256. Blue climbs by
      // 7 and 13, too steep for the averaged comparison in `expectDirect`.
      pixels[i] = x & 255;
      pixels[i + 1] = y & 255;
      pixels[i + 2] = (x * 7 + y * 13) & 255;
      if (options.alpha) pixels[i + 3] = (x + y) & 255;
    }
  }
  const path = join(dir, name);
  let image = sharp(pixels, { raw: { width, height, channels } });
  // This sets only the EXIF tag and leaves the pixels as laid out: orientation 6 makes a 300 × 200
  // file show upright as 200 × 300.
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  await (name.endsWith('.png') ? image.png() : image.jpeg({ quality: 95 })).toFile(path);
  return path;
}

// The same region read straight from the file, as a decoder without a cache would, as RGBA.
async function direct(path: string, tile: TileImage): Promise<Buffer> {
  // `rotate()` without an angle applies the EXIF orientation and has to come before `extract`,
  // because tile coordinates refer to the upright picture.
  return sharp(path)
    .rotate()
    .extract({ left: tile.x, top: tile.y, width: tile.width, height: tile.height })
    .resize(tile.outWidth, tile.outHeight, { fit: 'fill' })
    .ensureAlpha()
    .raw()
    .toBuffer();
}

/**
 * Finds a tile by adding up the sizes of those before it, as the batch stores no offsets: with 80
 * × 60 tiles, index 2 starts at byte 2 × 19,200 = 38,400.
 */
function pixelsOf(batch: TileBatch, index: number): Buffer {
  let offset = 0;
  for (let i = 0; i < index; i++) {
    const t = batch.tiles[i] as TileImage;
    offset += t.outWidth * t.outHeight * 4;
  }
  const t = batch.tiles[index] as TileImage;
  return batch.rgba.subarray(offset, offset + t.outWidth * t.outHeight * 4);
}

// At full size the tile is exact; a reduced level is scaled once for the whole picture, so its
// tiles may differ from a region scaled alone by resampling at the edges, but not in content.
async function expectDirect(path: string, batch: TileBatch, sample: number): Promise<void> {
  let total = 0;
  for (const tile of batch.tiles) total += tile.outWidth * tile.outHeight * 4;
  expect(batch.rgba.length).toBe(total);
  for (const [i, tile] of batch.tiles.entries()) {
    const got = pixelsOf(batch, i);
    const want = await direct(path, tile);
    if (sample === 1) {
      expect(got.equals(want), JSON.stringify(tile)).toBe(true);
    } else {
      // Compare the smooth channels (x and y ramps) on average: a level scaled as a whole is
      // off by about a decoded pixel, a ramp step of `sample`; a misplaced tile by far more.
      let diff = 0;
      for (let p = 0; p < got.length; p += 4) {
        diff += Math.abs((got[p] as number) - (want[p] as number));
        diff += Math.abs((got[p + 1] as number) - (want[p + 1] as number));
      }
      // Each pixel adds two differences, so `got.length / 2` is their number: 80 × 60 pixels are
      // 19,200 bytes and 9,600 differences. At sample 4 the mean must stay below 8.
      expect(diff / (got.length / 2), JSON.stringify(tile)).toBeLessThan(2 * sample);
    }
  }
}

const grid = (width: number, height: number, cols: number, rows: number): TileRect[] =>
  Array.from({ length: cols * rows }, (_, i) => ({
    x: (i % cols) * width,
    y: Math.floor(i / cols) * height,
    width,
    height,
  }));

describe('RegionDecoder', () => {
  it.each([
    ['a JPEG', 'photo.jpg', {}],
    ['a PNG with transparency', 'clip.png', { alpha: true }],
    ['a JPEG turned by its EXIF orientation', 'turned.jpg', { orientation: 6 }],
  ] as const satisfies readonly (readonly [
    string,
    string,
    { alpha?: boolean; orientation?: number },
  ])[])(
    'tiles of %s match the regions read straight from the file',
    async (_name, file, options) => {
      const path = await picture(file, 300, 200, options);
      const decoder = await RegionDecoder.open(path, new DecodedRasterCache(10_000_000));
      const upright = 'orientation' in options ? [200, 300] : [300, 200];
      expect([decoder.probe.width, decoder.probe.height]).toEqual(upright);
      // The full-size level of the first round stays in the cache, so the rounds at 2, 4 and 8 cut
      // their tiles from it instead of decoding the file.
      for (const sample of [1, 2, 4, 8]) {
        // Tiles that reach past the picture are clipped; those wholly outside give nothing.
        const batch = await decoder.decodeTiles(grid(128, 128, 3, 3), sample);
        // For 300 × 200, columns start at 0, 128 and 256 and rows at 0 and 128, while the row at
        // 256 lies outside: 3 × 2. Upright at 200 × 300 it is 2 × 3.
        expect(batch.tiles).toHaveLength(6);
        await expectDirect(path, batch, sample);
      }
    },
  );

  it('decodes each sample level once for all its tiles and keeps it for the next call', async () => {
    const path = await picture('photo.jpg', 640, 480);
    const rasters = new DecodedRasterCache(10_000_000);
    const decoder = await RegionDecoder.open(path, rasters);
    const coarse = await decoder.decodeTiles(grid(320, 240, 2, 2), 4);
    expect(coarse.tiles.map((t) => [t.outWidth, t.outHeight])).toEqual(Array(4).fill([80, 60]));
    expect([rasters.size, rasters.bytes]).toEqual([1, 160 * 120 * 3]);
    const first = await decoder.decodeTiles(grid(160, 120, 4, 4), 1);
    expect(first.tiles).toHaveLength(16);
    expect([rasters.size, rasters.bytes]).toEqual([2, 160 * 120 * 3 + 640 * 480 * 3]);
    // With the full-size pixels at hand, a new level's first tiles are cut from them while
    // the level itself is scaled for the calls after.
    const again = await (
      await RegionDecoder.open(path, rasters)
    ).decodeTiles(grid(160, 120, 4, 4), 2);
    expect(again.tiles.map((t) => [t.outWidth, t.outHeight])).toEqual(Array(16).fill([80, 60]));
    await expectDirect(path, again, 2);
    // `decodeTiles` does not wait for the level it starts through `warm`, so the third entry may
    // appear only after the tiles were returned.
    await expect.poll(() => rasters.size).toBe(3);
    const later = await decoder.decodeTiles(grid(160, 120, 4, 4), 2);
    expect(rasters.size).toBe(3);
    await expectDirect(path, later, 2);
  });

  it.each([
    ['a JPEG', {}],
    ['a JPEG turned by its EXIF orientation', { orientation: 6 }],
  ] as const)(
    'a first batch at 1/8 of %s is scaled from the 1/4 level, which the next zoom cuts from',
    async (_name, options) => {
      const path = await picture('photo.jpg', 640, 480, options);
      const rasters = new DecodedRasterCache(10_000_000);
      const decoder = await RegionDecoder.open(path, rasters);
      const { width, height } = decoder.probe;
      const coarse = await decoder.decodeTiles(grid(256, 256, 3, 3), 8);
      expect(coarse.tiles).toHaveLength(6);
      await expectDirect(path, coarse, 8);
      // 640 × 480 gives 57,600 bytes at 1/4 and 14,400 at 1/8; both sides divide evenly, so the
      // decoder's rounding up changes nothing here.
      const levels = (width / 4) * (height / 4) * 3 + (width / 8) * (height / 8) * 3;
      expect([rasters.size, rasters.bytes]).toEqual([2, levels]);
      const next = await decoder.decodeTiles(grid(256, 256, 3, 3), 4);
      await expectDirect(path, next, 4);
      // An unchanged total shows that the 1/4 tiles came from the level kept by the first call.
      expect([rasters.size, rasters.bytes]).toEqual([2, levels]);
    },
  );

  it('a picture too large for the cache is read by regions and nothing is kept', async () => {
    const path = await picture('photo.jpg', 300, 200);
    // The decoder reckons four bytes a pixel before decoding: 150 × 100 at half size needs 60,000,
    // far over 1,000, so no level is made.
    const rasters = new DecodedRasterCache(1000);
    const tiles = await (
      await RegionDecoder.open(path, rasters)
    ).decodeTiles(grid(100, 100, 3, 2), 2);
    expect(tiles.tiles).toHaveLength(6);
    expect(rasters.size).toBe(0);
    await expectDirect(path, tiles, 2);
  });

  it('removing the stored image drops its pixels from the shared cache', async () => {
    const path = await picture('image-a.jpg', 200, 100);
    const other = await picture('image-b.jpg', 200, 100);
    await (await RegionDecoder.open(path)).decodeTiles(grid(100, 100, 1, 1), 1);
    await (await RegionDecoder.open(other)).decodeTiles(grid(100, 100, 1, 1), 1);
    expect(regionRasterCache.size).toBe(2);
    // The thumbnail path was never decoded, so releasing it must change nothing, and the pixels of
    // `image-b.jpg` must stay.
    storedFilesRemoved([path, join(dir, 'thumb', 'image-a_512.jpg')]);
    expect(regionRasterCache.size).toBe(1);
  });

  it('refuses bad samples, bad rectangles and too many tiles; a broken file is undecodable', async () => {
    const path = await picture('photo.jpg', 64, 64);
    const decoder = await RegionDecoder.open(path, new DecodedRasterCache(1_000_000));
    const one = { x: 0, y: 0, width: 8, height: 8 };
    for (const [rects, sample] of [
      [[one], 3],
      [[{ ...one, x: -1 }], 1],
      [[{ ...one, width: 1.5 }], 1],
      [Array(65).fill(one), 1],
    ] as const) {
      await expect(decoder.decodeTiles(rects, sample)).rejects.toMatchObject({
        kind: ImageErrorKind.invalidInput,
      });
    }
    // Starting exactly at the right edge leaves a width of 0, which is no error but gives no tile.
    // The call returns before decoding, so the cache is still empty when the file is cut short
    // below.
    expect((await decoder.decodeTiles([{ x: 64, y: 0, width: 8, height: 8 }], 1)).tiles).toEqual(
      [],
    );
    // The file is cut short after the decoder opened it.
    await writeFile(path, (await readFile(path)).subarray(0, 200));
    await expect(decoder.decodeTiles([one], 1)).rejects.toMatchObject({
      kind: ImageErrorKind.undecodable,
    });
  });
});
