// Frame rate of the footprint map while a hand pans it: 500 places with count pins at 390 × 844
// (device pixel ratio 1, headless Debian Chromium), full screen over OpenStreetMap tiles from a
// fake tile server through the host. Animation frames are timed in the page during a 2 s mouse
// drag back and forth across the map, and for comparison on the same page at rest (the
// browser's ceiling). Three runs, each on a fresh page; each prints the machine's load average.
// Target: at least 50 frames per second while panning. Run: npx tsx bench/footprint_map.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import { seedFootprints, type SeedPlace } from '../e2e/footprint_seed';
import { startFakeTileServer } from '../host/core/testing/fake_tile_server';
import { HOST_ORIGIN } from '../host/kv';
import { startDayloom } from '../host/main';
import { hostKvFiles } from '../host/modules';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { seededRandom } from './seeded_random';

const RUNS = 3;
// DAYLOOM_BENCH_PLACES=1 measures the same pan over one pin, the map's own cost.
const PLACES = Number(process.env['DAYLOOM_BENCH_PLACES'] ?? 500);
const TARGET_FPS = 50;
const VIEW = { width: 390, height: 844 };

declare global {
  interface Window {
    __frameTimes?: number[];
  }
}

const RECORDER = `(() => {
  const times = [];
  window.__frameTimes = times;
  const tick = (t) => { times.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

function places(): SeedPlace[] {
  const next = seededRandom(20261227);
  const random = () => next(1_000_000) / 1_000_000;
  const icons = [
    'house',
    'building-2',
    'school',
    'coffee',
    'dumbbell',
    'trees',
    'hospital',
    'plane',
    null,
  ];
  return Array.from({ length: PLACES }, (_, i) => ({
    id: `place-${i}`,
    name: `地点 ${i + 1}`,
    // Spread over eastern China, with a cluster around Shanghai.
    latitude: i % 3 === 0 ? 31 + random() * 0.6 : 22 + random() * 18,
    longitude: i % 3 === 0 ? 121 + random() * 0.8 : 104 + random() * 18,
    icon: icons[i % icons.length] ?? null,
    visible: 1 + Math.floor(random() ** 3 * 140),
    recycled: 0,
  }));
}

async function fps(
  page: Page,
  from: number,
  to: number,
): Promise<{ fps: number; longest: number }> {
  const times = await page.evaluate(
    ([a, b]) => (window.__frameTimes ?? []).filter((t) => t >= a! && t <= b!),
    [from, to],
  );
  let longest = 0;
  for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i]! - times[i - 1]!);
  const span = (times[times.length - 1] ?? 0) - (times[0] ?? 0);
  return { fps: span > 0 ? ((times.length - 1) * 1000) / span : 0, longest };
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function main(): Promise<void> {
  await globalSetup();
  const fake = await startFakeTileServer();
  const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-bench-map-'));
  await seedFootprints(dataDir, places());
  hostKvFiles(dataDir)
    .appStore(dataDir)
    .apply(
      [
        { op: 'set', key: 'mapTileSource', type: 'string', value: 'osm' },
        { op: 'set', key: 'language', type: 'string', value: 'en' },
      ],
      HOST_ORIGIN,
    );
  const host = await startDayloom({ dataDir, build: false, tileHosts: fake.hosts });
  const { path } = await resolveTestChromium((line) => console.log(line));
  const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
  console.log(`${PLACES} places, ${cpus().length} CPUs`);
  const results: number[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      const page = await browser.newPage({ viewport: VIEW });
      await page.goto(host.freshUrl());
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'Me', exact: true }).click();
      await page.getByRole('button', { name: 'Footprints', exact: true }).click();
      await page
        .getByTestId('footprint-pin')
        .nth(PLACES - 1)
        .waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'Full screen' }).click();
      await page.locator('[data-testid="map-area"][data-phase="full"]').waitFor();
      await page.waitForTimeout(1000);
      await page.evaluate(RECORDER);

      const restFrom = await now(page);
      await page.waitForTimeout(1000);
      const rest = await fps(page, restFrom, await now(page));

      await page.mouse.move(200, 420);
      await page.mouse.down();
      const panFrom = await now(page);
      const started = Date.now();
      for (let step = 0; Date.now() - started < 2000; step++) {
        const phase = (step % 60) / 60;
        const x = 200 + 120 * Math.sin(phase * 2 * Math.PI);
        await page.mouse.move(x, 420 + 40 * Math.cos(phase * 2 * Math.PI));
      }
      const panTo = await now(page);
      await page.mouse.up();
      const panned = await fps(page, panFrom, panTo);
      results.push(panned.fps);
      const [load] = loadavg();
      console.log(
        `run ${run}: panning ${panned.fps.toFixed(1)} fps (longest frame ${panned.longest.toFixed(1)} ms), ` +
          `at rest ${rest.fps.toFixed(1)} fps; load ${load?.toFixed(2)}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await fake.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  const median = [...results].sort((a, b) => a - b)[1] ?? 0;
  console.log(
    `median panning ${median.toFixed(1)} fps, target ${TARGET_FPS}: ${median >= TARGET_FPS ? 'met' : 'missed'}`,
  );
}

await main();
