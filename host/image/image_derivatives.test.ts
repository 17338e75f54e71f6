/*
 * Runs ImageDerivatives on real files in a fresh temporary directory and checks which path it
 * hands back, which files land in the thumb folder and what it logs. Each test builds its own
 * manager, because running jobs and remembered failures live in the instance. The codec is the
 * real one, the real one with its thumbnail calls recorded, or a stub that fails or reports fixed
 * dimensions. Generation can go on after resolve returns, so a test that checks both tiers awaits
 * warm first.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BriskImageTier } from '../../src/brisk_image';
import { makeThumbnails, probeImage, toBaselineFile } from './image_codec';
import type { DerivativeCodec } from './image_derivatives';
import { ImageDerivatives } from './image_derivatives';

let root: string;
let imageDir: string;
let thumbDir: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'deriv-'));
  imageDir = join(root, 'image');
  thumbDir = join(imageDir, 'thumb');
  await mkdir(thumbDir, { recursive: true });
  // A new array, not the old one emptied: log functions of earlier tests still hold the old array
  // and go on writing there.
  lines = [];
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// Binds the log to this test's array, so a late line of an earlier test's background job
// cannot land in the next test's lines.
const logInto =
  (into: string[]) =>
  (line: string): void => {
    into.push(line);
  };

// A real codec that counts its thumbnail calls.
function countingCodec(): DerivativeCodec & { calls: number[][] } {
  const calls: number[][] = [];
  return {
    calls,
    makeThumbnails: (source, targets, quality) => {
      calls.push(targets.map((t) => t.px));
      return makeThumbnails(source, targets, quality);
    },
    probe: probeImage,
    toBaselineFile,
  };
}

/**
 * Writes a one-colour JPEG, by default wider than both tiers. It compresses far below 2 MiB, so
 * the baseline step that warm also starts for a JPEG ends at its size check.
 */
async function jpeg(name: string, width = 1600, height = 1200): Promise<string> {
  const path = join(imageDir, name);
  await sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .jpeg()
    .toFile(path);
  return path;
}

async function thumbs(): Promise<string[]> {
  // readdir promises no order. Sorting as text puts _1280 before _512, which is the order the
  // expectations use.
  return (await readdir(thumbDir)).sort();
}

describe('ImageDerivatives', () => {
  it('a PNG source: resolve returns the source and starts nothing; warm makes both tiers', async () => {
    const codec = countingCodec();
    const d = new ImageDerivatives(imageDir, thumbDir, logInto(lines), codec);
    const png = join(imageDir, 'image-p.png');
    await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#fff' } })
      .png()
      .toFile(png);
    // With no derivative on disk, resolve looks at the first three bytes and generates on demand
    // for a JPEG only, so a PNG comes back as it is.
    expect(await d.resolve(png, BriskImageTier.s)).toBe(png);
    expect(codec.calls).toEqual([]);
    await d.warm(png);
    expect(codec.calls).toEqual([[512, 1280]]);
    expect(await thumbs()).toEqual(['image-p_1280.jpg', 'image-p_512.jpg']);
    expect(await d.resolve(png, BriskImageTier.s)).toBe(join(thumbDir, 'image-p_512.jpg'));
  });

  it('a JPEG with only its 1280 file: both tiers resolve to it without generating', async () => {
    const codec = countingCodec();
    const d = new ImageDerivatives(imageDir, thumbDir, undefined, codec);
    const source = await jpeg('image-j.jpg');
    // The content does not matter, as the lookup tests only whether a file exists. For s it tries
    // the 512 names first and then moves up to 1280; for m it starts at 1280.
    await writeFile(join(thumbDir, 'image-j_1280.jpg'), 'x');
    expect(await d.resolve(source, BriskImageTier.s)).toBe(join(thumbDir, 'image-j_1280.jpg'));
    expect(await d.resolve(source, BriskImageTier.m)).toBe(join(thumbDir, 'image-j_1280.jpg'));
    expect(codec.calls).toEqual([]);
  });

  it('two resolves at once write the 512 file once; the 1280 file follows in the background', async () => {
    const codec = countingCodec();
    const d = new ImageDerivatives(imageDir, thumbDir, undefined, codec);
    const source = await jpeg('image-k.jpg');
    // Both calls may find nothing on disk, but jobs of one source run in turn: the second job sees
    // the 512 file, has no target left and does not call the codec.
    const [a, b] = await Promise.all([
      d.resolve(source, BriskImageTier.s),
      d.resolve(source, BriskImageTier.s),
    ]);
    expect([a, b]).toEqual([join(thumbDir, 'image-k_512.jpg'), join(thumbDir, 'image-k_512.jpg')]);
    // Queues behind the 1280 job that resolve started without waiting for it, so the counts below
    // are final.
    await d.warm(source);
    expect(codec.calls.filter((c) => c.includes(512))).toEqual([[512]]);
    expect(codec.calls.flat().filter((px) => px === 1280).length).toBe(1);
    expect(await thumbs()).toEqual(['image-k_1280.jpg', 'image-k_512.jpg']);
  });

  it('a failing writer marks both tiers absent until deleteFor', async () => {
    let fail = true;
    const codec: DerivativeCodec = {
      makeThumbnails: (s, t, q) =>
        fail ? Promise.reject(new Error('decoder broke')) : makeThumbnails(s, t, q),
      probe: probeImage,
      toBaselineFile,
    };
    const d = new ImageDerivatives(imageDir, thumbDir, logInto(lines), codec);
    const source = await jpeg('image-f.jpg');
    await d.warm(source);
    expect(lines).toEqual([`thumbnail generate failed: ${source} (decoder broke)`]);
    fail = false;
    // The codec works again, but the failed tiers are remembered as absent, so resolve gives the
    // source without a new try. deleteFor clears that memory even though there is no file to
    // delete.
    expect(await d.resolve(source, BriskImageTier.s)).toBe(source);
    expect(await thumbs()).toEqual([]);
    await d.deleteFor(source);
    expect(await d.resolve(source, BriskImageTier.s)).toBe(join(thumbDir, 'image-f_512.jpg'));
    await d.warm(source); // let the background tier finish before the directory goes
  });

  it('a new support directory gets its derivative folder with the first copy', async () => {
    await rm(thumbDir, { recursive: true });
    const d = new ImageDerivatives(imageDir, thumbDir, logInto(lines));
    const source = await jpeg('image-n.jpg');
    expect(await d.resolve(source, BriskImageTier.s)).toBe(join(thumbDir, 'image-n_512.jpg'));
    await d.warm(source);
    expect(await thumbs()).toEqual(['image-n_1280.jpg', 'image-n_512.jpg']);
    expect(lines).toEqual([]);
  });

  it('a derivative folder that cannot be made is named in the log', async () => {
    await rm(thumbDir, { recursive: true });
    // A recursive mkdir accepts an existing directory but not a file of that name, so the job
    // fails before the codec is reached and the log carries the file system's message.
    await writeFile(thumbDir, 'a file where the folder should be');
    const d = new ImageDerivatives(imageDir, thumbDir, logInto(lines));
    const source = await jpeg('image-e.jpg');
    await d.warm(source);
    expect(await d.resolve(source, BriskImageTier.s)).toBe(source);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`thumbnail generate failed: ${source}`);
    expect(lines[0]).toContain(thumbDir);
    expect(lines[0]).toMatch(/EEXIST|ENOTDIR/);
    expect(lines[0]).not.toContain('cannot decode');
  });

  it('sources in sub-directories and HEIC files are not eligible', async () => {
    const d = new ImageDerivatives(imageDir, thumbDir);
    // Neither file exists, as eligibility is decided from the path text alone: the first has the
    // wrong parent directory, the second an extension that matches after lower-casing.
    for (const path of [join(thumbDir, 'image-x_512.jpg'), join(imageDir, 'image-h.HEIC')]) {
      await d.warm(path);
      expect(await d.resolve(path, BriskImageTier.s)).toBe(path);
      expect(await d.ensureBaseline(path)).toBeNull();
    }
    expect(await thumbs()).toEqual([]);
  });

  it('a baseline copy is made only for progressive JPEGs of at least 2 MiB with more than 4096² pixels', async () => {
    let transcodes = 0;
    const codec: DerivativeCodec = {
      makeThumbnails,
      // 8000 × 6250 is 50,000,000 pixels, above the limit of 16,777,216, so only the file size
      // separates the two cases below.
      probe: () =>
        Promise.resolve({
          format: 0,
          width: 8000,
          height: 6250,
          progressive: true,
          regionReady: false,
        }),
      toBaselineFile: async (_s, dest) => {
        transcodes++;
        await writeFile(dest, 'baseline');
      },
    };
    const d = new ImageDerivatives(imageDir, thumbDir, logInto(lines), codec);
    const head = Buffer.from([0xff, 0xd8, 0xff]);
    const small = join(imageDir, 'image-small.jpg');
    // With the head this is 1,992,297 bytes, under the 2,097,152 limit, so the work ends before
    // the probe and the copy is not marked absent.
    await writeFile(small, Buffer.concat([head, Buffer.alloc(1_992_294)])); // 1.9 MiB
    expect(await d.ensureBaseline(small)).toBeNull();
    expect(transcodes).toBe(0);

    const large = join(imageDir, 'image-large.jpg');
    await writeFile(large, Buffer.concat([head, Buffer.alloc(2_097_152)]));
    expect(await d.ensureBaseline(large)).toBe(join(thumbDir, 'image-large_base.jpg'));
    expect(await d.ensureBaseline(large)).toBe(join(thumbDir, 'image-large_base.jpg'));
    expect(transcodes).toBe(1);
    expect(lines).toEqual([]);
  });

  it('deleteFor removes what exists and passes over the rest silently', async () => {
    const d = new ImageDerivatives(imageDir, thumbDir, logInto(lines));
    await writeFile(join(thumbDir, 'image-abc_512.jpg'), 'x');
    await writeFile(join(thumbDir, 'image-other_512.jpg'), 'x');
    // A bare name is enough, since only the derivative names are built from it. Those not on disk
    // give ENOENT, which is not logged.
    await d.deleteFor('image-abc.jpg');
    expect(await thumbs()).toEqual(['image-other_512.jpg']);
    expect(lines).toEqual([]);
    expect(existsSync(join(thumbDir, 'image-abc_512.jpg'))).toBe(false);
  });
});
