// The tiled large-image view of a 12,000 × 9,000 JPEG at 390 × 844 over the real host and bridge,
// against one whole decode of the file with sharp. Targets: first screen ≤ 1,000 ms, every later
// batch while zooming and panning ≤ 300 ms, decoded tiles outside the plan ≤ 64 MiB. Three runs.
// Method: docs/performance.md.
// Run: npx tsx bench/tiles.ts
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { imageHostModule } from '../host/image';
import { regionRasterCache } from '../host/image/region_decoder';
import { startWebSocketBridge } from '../host/web';
import { installBridgeClient } from '../src/bridge';
import { BriskImageLib, BriskRegionDecoder, BriskTileViewState } from '../src/brisk_image';
import type { TileDecoder, TilePicture, TileTransform } from '../src/brisk_image';
import { writeLargePhoto } from '../e2e/large_photo';

/**
 * Decoded whole at four bytes per pixel, this image takes 432,000,000 bytes, about 412 MiB, far
 * above the 64 MiB allowed for tiles outside the plan.
 */
const WIDTH = 12_000;
const HEIGHT = 9_000;
const VIEW = { width: 390, height: 844 };
const RUNS = 3;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * firstScreen and batches are in milliseconds, the two maxima in bytes. batches holds only what
 * came after the first screen.
 */
interface Run {
  readonly firstScreen: number;
  readonly batches: number[];
  readonly outsidePlanMax: number;
  readonly rssMax: number;
}

async function run(photo: string): Promise<Run> {
  // The cache is shared by the whole process, so without this a later run would start with regions
  // decoded by an earlier one.
  regionRasterCache.clear();
  let rssMax = 0;
  // Sampled every 5 ms, so a shorter peak between two samples can go unseen.
  const sampleRss = setInterval(() => {
    rssMax = Math.max(rssMax, process.memoryUsage.rss());
  }, 5);
  const bridge = await startWebSocketBridge({ modules: [imageHostModule] });
  installBridgeClient(bridge.client);
  try {
    if (!BriskImageLib.instance.isInitialized) await BriskImageLib.init();
  } catch {
    // A second bridge: the binding is already checked.
  }
  const dir = join(bridge.dataDir, 'image');
  await mkdir(dir, { recursive: true });
  const path = join(dir, 'image-large.jpg');
  await copyFile(photo, path);
  await sharp(path).raw().toBuffer(); // the file in the OS cache, the codec loaded

  // The smaller ratio fits the whole image into the view: 390 / 12,000 = 0.0325 against 844 /
  // 9,000 ≈ 0.094, so the width decides.
  let transform: TileTransform = { scale: Math.min(390 / WIDTH, 844 / HEIGHT), x: 0, y: 0 };
  const batches: number[] = [];
  let batchStart = 0;
  let pending = 0;
  const open = async (p: string): Promise<TileDecoder> => {
    const decoder = await BriskRegionDecoder.open(p);
    return {
      formatName: decoder.probe().format,
      randomAccess: () => decoder.randomAccess(),
      decodeTiles: async (rects, sample) => {
        // batchStart and pending are a single pair shared with toPicture, so the timing relies on
        // one batch being handled at a time. pending is set before the tiles are returned and so
        // before any of them becomes a picture.
        batchStart = performance.now();
        const tiles = await decoder.decodeTiles(rects, sample);
        pending = tiles.length;
        return tiles;
      },
      dispose: () => decoder.dispose(),
    };
  };
  let outsidePlanMax = 0;
  const state: BriskTileViewState<TilePicture> = new BriskTileViewState<TilePicture>({
    imageSize: { width: WIDTH, height: HEIGHT },
    decodePath: path,
    open,
    // Counts the batch down and records one time at its last tile: six tiles give one figure,
    // covering the decode, the trip over the bridge and these copies.
    toPicture: (result) => {
      const copy = new Uint8Array(result.rgba);
      if (--pending === 0) batches.push(performance.now() - batchStart);
      return Promise.resolve({
        width: result.outWidth,
        height: result.outHeight,
        // The range from 0 to 0 is empty, so nothing is written. Naming copy here keeps the pixels
        // referenced for as long as the picture is held.
        close: () => copy.fill(0, 0, 0),
      });
    },
    transform: () => transform,
    viewportSize: () => VIEW,
    devicePixelRatio: () => 1,
    log: (line) => console.log(`  log: ${line}`),
    // Adds up the tiles held but neither visible nor prefetched, at four bytes per pixel: one of
    // 512 × 512 counts as 1 MiB. Before the first plan there is nothing to compare with.
    onChange: () => {
      const plan = state.plan;
      if (!plan) return;
      const keep = new Set([...plan.visible, ...plan.prefetch].map((t) => t.key));
      let outside = 0;
      for (const [key, tile] of state.tiles) {
        if (!keep.has(key)) outside += tile.image.width * tile.image.height * 4;
      }
      outsidePlanMax = Math.max(outsidePlanMax, outside);
    },
    onFailed: () => console.log('  tiling failed'),
  });
  // Empty queues alone would also be true before the first plan exists, so a plan and all of its
  // visible tiles are required too. Polling can add about 5 ms to a measured time.
  const settled = async (): Promise<void> => {
    for (;;) {
      await sleep(5);
      const plan = state.plan;
      const snap = state.debugSnapshot();
      if (
        plan &&
        snap.inFlight.size === 0 &&
        snap.queued.size === 0 &&
        plan.visible.every((t) => state.tiles.has(t.key))
      ) {
        return;
      }
    }
  };
  const start = performance.now();
  state.setActive(true);
  await settled();
  const firstScreen = performance.now() - start;
  // Drops the first screen's batches. The array is emptied in place because toPicture keeps
  // pushing to this same one.
  batches.length = 0;
  const move = async (next: TileTransform): Promise<void> => {
    transform = next;
    state.scheduleReplan();
    // Gives the scheduled replan time to take effect; otherwise settled could return at once on
    // the old plan, whose tiles are all loaded.
    await sleep(60);
    await settled();
  };
  // Zoom in at the middle, one doubling at a time, to about one image pixel per screen pixel.
  let scale = transform.scale ?? 1;
  // Five doublings take 0.0325 to 1.04.
  for (let i = 0; i < 5; i++) {
    scale *= 2;
    await move({ scale, x: 0, y: 0 });
  }
  // Pan a screen width at a time across a row of the image.
  for (let i = 1; i <= 24; i++) {
    // x is an offset from the centred position, so it stops at (12,480 − 390) / 2 = 6,045. Step 15
    // reaches −5,850; step 16 would be −6,240 and is held at −6,045, where the remaining steps
    // stay.
    await move({ scale, x: Math.max(-(WIDTH * scale - VIEW.width) / 2, -i * VIEW.width), y: 0 });
  }
  clearInterval(sampleRss);
  // The view is disposed while the bridge is still open, and the client is uninstalled last so the
  // next run can install its own.
  state.dispose();
  await bridge.close();
  installBridgeClient(undefined);
  return { firstScreen, batches, outsidePlanMax, rssMax };
}

const f = (ms: number): string => `${Math.round(ms)} ms`;
const photoDir = await mkdtemp(join(tmpdir(), 'tiles-bench-'));
const photo = join(photoDir, 'image-large.jpg');
await writeLargePhoto(photo, WIDTH, HEIGHT);
console.log(`image ${WIDTH} × ${HEIGHT} JPEG, viewport ${VIEW.width} × ${VIEW.height}, dpr 1`);
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run(photo);
    const wholeStart = performance.now();
    await sharp(photo, { limitInputPixels: false }).raw().toBuffer();
    const whole = performance.now() - wholeStart;
    // Sorting a copy keeps r.batches in the order of the moves for the line printed below. With an
    // even count the median is the upper of the middle two, and with no batches both figures fall
    // back to 0.
    const sorted = [...r.batches].sort((a, b) => a - b);
    console.log(
      `run ${i + 1}: first screen ${f(r.firstScreen)} (target ≤ 1000 ms, ` +
        `${(r.firstScreen / whole).toFixed(2)} × one whole decode with sharp, ${f(whole)}); ` +
        `${r.batches.length} later batches, median ` +
        `${f(sorted[Math.floor(sorted.length / 2)] ?? 0)}, max ${f(sorted[sorted.length - 1] ?? 0)} ` +
        `(target ≤ 300 ms); outside the plan at most ` +
        `${(r.outsidePlanMax / 1_048_576).toFixed(1)} MiB (target ≤ 64 MiB); ` +
        `resident set at most ${Math.round(r.rssMax / 1_048_576)} MiB`,
    );
    console.log(`  batches (ms): ${r.batches.map((b) => Math.round(b)).join(' ')}`);
  }
} finally {
  await rm(photoDir, { recursive: true, force: true });
}
