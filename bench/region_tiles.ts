// Large-image tiles: 16 tiles of an 8000 × 6000 JPEG through the region decoder, against one
// full decode of the same file to raw pixels with sharp. Each figure is the median of several
// runs, the two measured in turn; the decoder starts every run with an empty cache.
// Run: npx tsx bench/region_tiles.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { RegionDecoder, regionRasterCache } from '../host/image/region_decoder';
import type { TileRect } from '../host/image/region_decoder';

const WIDTH = 8000;
const HEIGHT = 6000;
const RUNS = 7;
const TARGET = 2;

// A photo-like picture: smooth colour fields with fine grain, so the JPEG is of a camera's size.
async function makePhoto(path: string): Promise<void> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 31;
      const i = (y * WIDTH + x) * 3;
      pixels[i] = (x / 40 + Math.sin(y / 300) * 60 + grain) & 255;
      pixels[i + 1] = (y / 30 + Math.cos(x / 500) * 50 + grain) & 255;
      pixels[i + 2] = ((x + y) / 70 + grain) & 255;
    }
  }
  await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
}

function grid(left: number, top: number, width: number, height: number): TileRect[] {
  const rects: TileRect[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      rects.push({ x: left + col * width, y: top + row * height, width, height });
    }
  }
  return rects;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const dir = await mkdtemp(join(tmpdir(), 'region-bench-'));
try {
  const photo = join(dir, 'photo.jpg');
  await makePhoto(photo);
  const cases = [
    { name: 'zoomed in: 16 × 512² at sample 1', rects: grid(2976, 1976, 512, 512), sample: 1 },
    {
      name: 'whole picture: 16 × 2000 × 1500 at sample 4',
      rects: grid(0, 0, 2000, 1500),
      sample: 4,
    },
  ];
  const fullDecode = () => sharp(photo).raw().toBuffer();
  await fullDecode(); // warm the file cache and the codec
  console.log(`image                 ${WIDTH} × ${HEIGHT} JPEG, ${RUNS} runs each, medians`);
  let met = true;
  for (const { name, rects, sample } of cases) {
    const raw: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      raw.push(await time(fullDecode));
      regionRasterCache.clear();
      const decoder = await RegionDecoder.open(photo);
      cold.push(await time(() => decoder.decodeTiles(rects, sample)));
      warm.push(await time(() => decoder.decodeTiles(rects, sample)));
    }
    const ratio = median(cold) / median(raw);
    met &&= ratio <= TARGET;
    console.log(`\n${name}`);
    console.log(`  tiles, first call     ${median(cold).toFixed(1)} ms`);
    console.log(`  one full raw decode   ${median(raw).toFixed(1)} ms`);
    console.log(`  ratio                 ${ratio.toFixed(2)}×  (target ≤ ${TARGET}×)`);
    console.log(`  tiles, pixels cached  ${median(warm).toFixed(1)} ms`);
  }
  console.log(`\ntarget ${met ? 'met' : 'missed'}`);
} finally {
  regionRasterCache.clear();
  await rm(dir, { recursive: true, force: true });
}
