/*
 * Checks the image codec and the PNG writer against real files: sharp draws the sources, the code
 * under test works on them, and sharp or `probeImage` reads the results back. Every test gets a
 * fresh temporary folder through the shared `dir`, made before it and removed after it, so a
 * folder listing shows only what that test left behind. Failures are judged by their error class
 * or kind, and in several tests also by what remains on disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { containToFile, makeThumbnails, probeImage, toBaselineFile } from './image_codec';
import { ImageError, ImageErrorKind } from './image_error';
import { PngWriter } from './png_writer';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'img-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Draws a flat, one-colour picture in `dir` and returns its path. The name's extension picks the
 * encoder, `progressive` matters only for JPEG, and `alpha` adds the fourth channel that makes a
 * PNG count as transparent.
 */
async function picture(
  name: string,
  width: number,
  height: number,
  options: { alpha?: boolean; progressive?: boolean } = {},
): Promise<string> {
  const path = join(dir, name);
  const image = sharp({
    create: {
      width,
      height,
      channels: options.alpha ? 4 : 3,
      background: { r: 200, g: 80, b: 40, alpha: 0.5 },
    },
  });
  if (name.endsWith('.png')) await image.png().toFile(path);
  else await image.jpeg({ progressive: options.progressive ?? false }).toFile(path);
  return path;
}

describe('image codec', () => {
  it('probes format, size and progressiveness', async () => {
    expect(await probeImage(await picture('a.jpg', 40, 30, { progressive: true }))).toEqual({
      format: 0,
      width: 40,
      height: 30,
      progressive: true,
      regionReady: false,
    });
    expect(await probeImage(await picture('b.png', 5, 7))).toMatchObject({
      format: 1,
      progressive: false,
      regionReady: true,
    });
    await expect(probeImage(join(dir, 'missing.jpg'))).rejects.toBeInstanceOf(ImageError);
  });

  it('writes every target in one call, fitted and never enlarged, JPEG or PNG by transparency', async () => {
    // The 512 target allows a box of 512 × 1536, so the width decides and 2000 × 1000 shrinks to
    // 512 × 256; the 1280 target gives 1280 × 640 in the same way.
    const jpg = await picture('photo.jpg', 2000, 1000);
    const meta = await makeThumbnails(jpg, [
      { px: 512, stem: join(dir, 'photo_512') },
      { px: 1280, stem: join(dir, 'photo_1280') },
    ]);
    expect(meta).toEqual({ width: 2000, height: 1000, ext: 'jpg' });
    expect(await sharp(join(dir, 'photo_512.jpg')).metadata()).toMatchObject({
      width: 512,
      height: 256,
    });
    expect(await sharp(join(dir, 'photo_1280.jpg')).metadata()).toMatchObject({
      width: 1280,
      height: 640,
    });

    // At 300 × 200 the source already fits the 512 × 1536 box, so it keeps its size, and its alpha
    // channel switches the extension to png.
    const png = await picture('clip.png', 300, 200, { alpha: true });
    expect((await makeThumbnails(png, [{ px: 512, stem: join(dir, 'clip_512') }])).ext).toBe('png');
    expect(await sharp(join(dir, 'clip_512.png')).metadata()).toMatchObject({
      width: 300,
      height: 200,
    });
    // Outputs are first written beside their destination under a name ending in `.part`; none left
    // means each was moved into place.
    expect((await readdir(dir)).some((n) => n.endsWith('.part'))).toBe(false);
  });

  it('makes a baseline copy of a progressive JPEG and a JPEG export copy', async () => {
    const source = await picture('big.jpg', 64, 48, { progressive: true });
    await toBaselineFile(source, join(dir, 'big_base.jpg'));
    expect((await probeImage(join(dir, 'big_base.jpg'))).progressive).toBe(false);
    // JPEG holds no transparency, so the export flattens this picture onto white; 50 × 20 is far
    // below the 4096 limit and stays as it is.
    const png = await picture('card.png', 50, 20, { alpha: true });
    await containToFile(png, join(dir, 'card.jpg'), { format: 0, quality: 85 });
    expect(await sharp(join(dir, 'card.jpg')).metadata()).toMatchObject({
      format: 'jpeg',
      width: 50,
      height: 20,
    });
  });
});

describe('image codec failures', () => {
  it('a destination folder that does not exist is a write failure, not an undecodable image', async () => {
    const source = await picture('photo.jpg', 40, 30);
    const missing = join(dir, 'no-such-folder');
    // Functions rather than promises, so each write starts only when the loop reaches it and no
    // rejection waits unhandled.
    const writes: [string, () => Promise<unknown>][] = [
      ['thumbnail', () => makeThumbnails(source, [{ px: 16, stem: join(missing, 'p_16') }])],
      ['baseline', () => toBaselineFile(source, join(missing, 'p_base.jpg'))],
      ['export', () => containToFile(source, join(missing, 'p.jpg'), { format: 0, quality: 80 })],
    ];
    for (const [name, write] of writes) {
      // Turns the rejection into a value so that class, kind and message can be checked on one
      // error; a write that succeeds gives undefined and fails the first check.
      const error = await write().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(ImageError);
      expect((error as ImageError).kind, name).toBe(ImageErrorKind.io);
      expect((error as ImageError).message, name).toMatch(/^cannot write .*no-such-folder.*ENOENT/);
    }
  });

  it('bytes that are no image are still undecodable', async () => {
    const source = join(dir, 'fake.jpg');
    await writeFile(source, Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]));
    await expect(
      makeThumbnails(source, [{ px: 16, stem: join(dir, 'fake_16') }]),
    ).rejects.toMatchObject({ kind: ImageErrorKind.undecodable });
    await expect(toBaselineFile(source, join(dir, 'fake_base.jpg'))).rejects.toMatchObject({
      kind: ImageErrorKind.undecodable,
    });
    // Encoding to memory fails before `writeAtomically` is reached, so neither an output nor a
    // `.part` file appears beside the source.
    expect(await readdir(dir)).toEqual(['fake.jpg']);
  });
});

describe('PngWriter', () => {
  it('writes bands into a PNG that a decoder reads back pixel for pixel', async () => {
    const width = 33;
    const height = 20;
    const path = join(dir, 'card.png');
    const writer = await PngWriter.create(path, width, height);
    // Rows are numbered from the top of the whole picture, so bands made separately join without a
    // seam. The largest values, 32 × 7 = 224 and 19 × 11 = 209, still fit a byte, so nothing
    // wraps.
    const band = (from: number, rows: number): Uint8Array => {
      const bytes = new Uint8Array(rows * width * 4);
      for (let r = 0; r < rows; r++)
        for (let x = 0; x < width; x++)
          bytes.set([x * 7, (from + r) * 11, 99, x % 2 ? 255 : 128], (r * width + x) * 4);
      return bytes;
    };
    // Bands may differ in height, but together they must fill the picture: 8 + 12 = 20 rows.
    await writer.push(band(0, 8));
    await writer.push(band(8, 12));
    await writer.finish();

    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, 4]);
    expect(Buffer.from(data).equals(Buffer.concat([band(0, 8), band(8, 12)]))).toBe(true);
    // An extra check where the tool is installed; elsewhere the test rests on the pixel comparison
    // alone.
    if (existsSync('/usr/bin/pngcheck')) {
      expect(execFileSync('pngcheck', [path], { encoding: 'utf8' })).toContain('OK');
    }
  });

  // Covers a zero side, fractions and sizes too large. A height of 70,000 is accepted at width 2
  // in the next test, so 4,000 × 70,000 is not refused for its height alone.
  it.each([
    [0, 10],
    [10.5, 10],
    [70_000, 10],
    [10, 10.5],
    [60_000, 60_000],
    [4_000, 70_000],
  ])('refuses a %d × %d image before creating a file', async (width, height) => {
    await expect(PngWriter.create(join(dir, 'big.png'), width, height)).rejects.toMatchObject({
      kind: ImageErrorKind.invalidInput,
    });
    expect(existsSync(join(dir, 'big.png'))).toBe(false);
  });

  it('writes a picture taller than 65,535 rows', async () => {
    const path = join(dir, 'tall.png');
    const writer = await PngWriter.create(path, 2, 70_000);
    // One band is 35,000 rows of 2 × 4 = 8 bytes, and pushing it twice gives the 70,000 rows
    // declared.
    const band = new Uint8Array(2 * 35_000 * 4).fill(200);
    await writer.push(band);
    await writer.push(band);
    await writer.finish();
    const { info } = await sharp(path, { limitInputPixels: false })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([2, 70_000]);
  });

  it('refuses partial rows, too many rows and an early finish, removing the file', async () => {
    // A row here is 4 × 4 = 16 bytes, so 15 bytes is a partial row and 48 bytes is three rows for
    // a picture of two. The 16-byte push afterwards still succeeds, which leaves `finish` one row
    // short.
    const writer = await PngWriter.create(join(dir, 'x.png'), 4, 2);
    await expect(writer.push(new Uint8Array(15))).rejects.toMatchObject({
      kind: ImageErrorKind.invalidInput,
    });
    await expect(writer.push(new Uint8Array(48))).rejects.toMatchObject({
      kind: ImageErrorKind.state,
    });
    await writer.push(new Uint8Array(16));
    await expect(writer.finish()).rejects.toMatchObject({ kind: ImageErrorKind.state });
    expect(existsSync(join(dir, 'x.png'))).toBe(false);
  });
});
