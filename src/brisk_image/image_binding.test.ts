/*
 * Runs the image wrappers against a real host image module joined through an in-process bridge, so
 * each call crosses the wire format and works on files that sharp writes to the bridge's data
 * directory. The tests of the first group depend on their order: the first needs the library
 * uninitialised and the runtime unconfigured, the second initialises the library for all bridge
 * calls after it, and the last configures the runtime. The `BriskImage` group at the end compares
 * plain values and sends nothing over the bridge.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge } from '../../host/bridge';
import type { ConnectedBridge } from '../../host/bridge';
import { imageHostModule } from '../../host/image';
import { regionRasterCache } from '../../host/image/region_decoder';
import type { BridgeError } from '../bridge';
import { BridgeErrorKind, NativeException, installBridgeClient } from '../bridge';
import { BriskImage } from './brisk_image';
import { BriskImageLib } from './brisk_image_lib';
import { BriskImageDerivatives } from './derivatives';
import { BriskImageCodec, BriskPngWriter } from './image_codec';
import { BriskImageFormat, BriskImageProbe, expectFields } from './image_records';
import { BriskImageRuntime } from './image_runtime';
import { BriskImageTier } from './image_tier';
import { BriskRegionDecoder, BriskTilePixels } from './region_decoder';

let bridge: ConnectedBridge;
let imageDir: string;
let thumbDir: string;

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [imageHostModule] });
  // The codec, decoder and derivative wrappers take no client argument, so the client has to be
  // installed before a test calls them.
  installBridgeClient(bridge.client);
  imageDir = join(bridge.dataDir, 'image');
  thumbDir = join(imageDir, 'thumb');
  // The recursive option creates the image directory along with the thumb directory inside it;
  // `photo` relies on that when it writes there.
  await mkdir(thumbDir, { recursive: true });
});
afterAll(async () => {
  // The client is taken out before the bridge closes, so no wrapper call can go through a closed
  // bridge.
  installBridgeClient(undefined);
  await bridge.close();
});

/**
 * Writes a single-colour JPEG and returns its full path. Each test passes its own file name,
 * because the files stay in the shared directory and a reused name would overwrite another test's
 * picture.
 */
async function photo(name: string, width: number, height: number): Promise<string> {
  const path = join(imageDir, name);
  await sharp({ create: { width, height, channels: 3, background: '#884422' } })
    .jpeg()
    .toFile(path);
  return path;
}

describe('image binding', () => {
  it('operations before BriskImageLib.init fail with the state error; the runtime before configure too', async () => {
    // `probe` is an async function, so a throw made while it prepares the call also arrives as a
    // rejection and reaches this catch.
    const e = await BriskImageCodec.probe({ filePath: join(imageDir, 'x.jpg') }).catch(
      (err: unknown) => err,
    );
    expect((e as BridgeError).kind).toBe(BridgeErrorKind.state);
    expect(() => BriskImageRuntime.thumbDir).toThrow('BriskImageRuntime.configure 还没调用');
  });

  it('decodes records of the right length only', () => {
    expect(() => expectFields([0, 1, 2, true], 5)).toThrow(
      'unexpected arr length: expect 5 but see 4',
    );
    expect(() => expectFields([1, 2, 3, 4, 5, 6], 7)).toThrow(
      'unexpected arr length: expect 7 but see 6',
    );
    // The first field is an index into the format list, where 0 is jpeg and 1 is png.
    expect(BriskImageProbe.decode([1, 3, 4, false, true]).format).toBe(BriskImageFormat.png);
  });

  it('probes over the bridge and reports a bad file as NativeException', async () => {
    // Initialisation happens here and not in `beforeAll`, because the test before this one needs
    // the uninitialised state. The later bridge tests reuse it, so running one of them alone
    // fails.
    await BriskImageLib.init();
    const path = await photo('image-probe.jpg', 64, 48);
    const probe = await BriskImageCodec.probe({ filePath: path });
    expect(probe.equals(new BriskImageProbe(BriskImageFormat.jpeg, 64, 48, false, true))).toBe(
      true,
    );
    // This file is never written, so the failure comes from the host and must arrive as a
    // `NativeException`, not as the state error seen before initialisation.
    const e = await BriskImageCodec.probe({ filePath: join(imageDir, 'none.jpg') }).catch(
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(NativeException);
  });

  it('streams a PNG band by band through a writer handle', async () => {
    const path = join(bridge.dataDir, 'card.png');
    const writer = await BriskPngWriter.create(path, 10, 6);
    // Four rows of 10 RGBA pixels are 160 bytes; the next band adds two rows, which makes the 6
    // rows promised at creation.
    await writer.push(new Uint8Array(10 * 4 * 4).fill(200));
    await writer.push(Array.from({ length: 10 * 4 * 2 }, () => 255 + 56)); // reduced to 55
    await writer.finish();
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([10, 6]);
    // All bytes within a band are equal, so the first and last byte of the picture show that the
    // bands landed in order, whatever the channel count. The last is 311 - 256 = 55.
    expect(data[0]).toBe(200);
    expect(data[data.length - 1]).toBe(55);
  });

  it('decodes regions as RGBA tiles, clipped to the picture and scaled by the sample', async () => {
    const path = await photo('image-tiles.jpg', 300, 200);
    const decoder = await BriskRegionDecoder.open(path);
    expect([decoder.probe().width, decoder.probe().height]).toEqual([300, 200]);
    expect(await decoder.randomAccess()).toBe(false);
    // The picture is 300 × 200. The second rectangle is cut to 300 - 256 = 44 by 200 - 128 = 72
    // and halved by the sample to 22 × 36. The third starts at x = 400, beyond the right edge, and
    // yields no tile, so results can't be matched to requests by index.
    const tiles = await decoder.decodeTiles(
      [
        { x: 0, y: 0, width: 128, height: 128 },
        { x: 256, y: 128, width: 128, height: 128 },
        { x: 400, y: 0, width: 10, height: 10 },
      ],
      2,
    );
    expect(tiles.map((t) => [t.x, t.y, t.width, t.height, t.outWidth, t.outHeight])).toEqual([
      [0, 0, 128, 128, 64, 64],
      [256, 128, 44, 72, 22, 36],
    ]);
    expect(tiles.map((t) => t.rgba.length)).toEqual([64 * 64 * 4, 22 * 36 * 4]);
    // Opaque JPEG pixels come with a full alpha channel.
    expect(tiles[1]?.rgba[3]).toBe(255);
    // A 1 × 1 output tile needs exactly 4 bytes, so 3 and 5 are both refused. The other two
    // replies have a negative output width and no fields at all.
    for (const broken of [
      [[[0, 0, 2, 2, 1, 1]], new Uint8Array(3)],
      [[[0, 0, 2, 2, 1, 1]], new Uint8Array(5)],
      [[[0, 0, 2, 2, -1, 1]], new Uint8Array(0)],
      [[], []],
    ]) {
      expect(() => BriskTilePixels.decodeBatch(broken)).toThrow();
    }
    // The sample alone causes this rejection, since the list of rectangles is empty.
    await expect(decoder.decodeTiles([], 3)).rejects.toBeInstanceOf(NativeException);
    decoder.dispose();
  });

  it('a first batch at a reduced level has the full-size pixels decoded beside its own', async () => {
    const path = await photo('image-zoom.jpg', 4000, 3000);
    // An s1 raster left in the shared cache could satisfy the checks below without this decoder
    // having asked for it.
    regionRasterCache.clear();
    // The spy still calls the real `get`; it only records the order of requests, whose third
    // argument is the level.
    const asked = vi.spyOn(regionRasterCache, 'get');
    try {
      const decoder = await BriskRegionDecoder.open(path);
      await decoder.decodeTiles([{ x: 0, y: 0, width: 512, height: 512 }], 8);
      decoder.dispose();
      // The full-size decode is not left until after the batch: the zooms that follow at once
      // are cut from it.
      const levels = asked.mock.calls.map((call) => call[2]);
      // `indexOf` gives -1 for a missing level, which would pass the comparison below, so the
      // presence of s1 is checked first.
      expect(levels.indexOf('s1')).toBeGreaterThanOrEqual(0);
      expect(levels.indexOf('s1')).toBeLessThan(levels.indexOf('s8'));
      await expect(regionRasterCache.find(path, 's1')).resolves.toMatchObject({
        width: 4000,
        height: 3000,
      });
    } finally {
      // Both the spy and the cache belong to the whole module, so they are reset even when an
      // expectation fails.
      asked.mockRestore();
      regionRasterCache.clear();
    }
  });

  it('warms, resolves and deletes derivatives of a stored image', async () => {
    // Configuring replaces module-wide state that is not undone, so this has to come after the
    // first test's check of the unconfigured runtime.
    BriskImageRuntime.configure(imageDir, thumbDir, () => undefined);
    const path = await photo('image-grid.jpg', 1800, 1200);
    // `warm` logs a failure instead of rejecting, and the sink here drops the line, so only the
    // file checks below can show that it worked.
    await BriskImageDerivatives.warm(path);
    expect(existsSync(join(thumbDir, 'image-grid_512.jpg'))).toBe(true);
    expect(existsSync(join(thumbDir, 'image-grid_1280.jpg'))).toBe(true);
    expect(await BriskImageDerivatives.resolve(path, BriskImageTier.s)).toBe(
      join(thumbDir, 'image-grid_512.jpg'),
    );
    expect(BriskImageDerivatives.tierStem(path, BriskImageTier.m)).toBe(
      join(thumbDir, 'image-grid_1280'),
    );
    // A bare name is enough, because derivative names are built from the stem without the
    // directory.
    await BriskImageDerivatives.deleteFor('image-grid.jpg');
    expect(existsSync(join(thumbDir, 'image-grid_512.jpg'))).toBe(false);
  });
});

describe('BriskImage', () => {
  it('is its own cache key and names the sized-image route', () => {
    // Two separate instances with equal fields must match in both `equals` and `hashCode`; leaving
    // out the decode width makes a different key.
    const a = new BriskImage('/d/image/image-1.jpg', { tier: BriskImageTier.s, decodeWidth: 88 });
    const b = new BriskImage('/d/image/image-1.jpg', { tier: BriskImageTier.s, decodeWidth: 88 });
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    expect(a.equals(new BriskImage('/d/image/image-1.jpg', { tier: BriskImageTier.s }))).toBe(
      false,
    );
    expect(a.url()).toBe('/img?path=%2Fd%2Fimage%2Fimage-1.jpg&tier=s&w=88');
    expect(String(new BriskImage('/x.jpg'))).toBe(
      'BriskImage("/x.jpg", tier: null, decodeWidth: null)',
    );
  });
});
