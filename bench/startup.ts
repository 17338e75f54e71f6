// Time from the navigation to the app's first frame on an empty data directory and on one
// holding 10,000 entries, beside its floor. As measured before: the first paint (the browser's
// "first-paint" entry) against a blank page of one line of text served by the same host with the
// same headers, runs interleaved with the app's; the start-up settling (`dayloom:first-frame`)
// beside it, and what the host drew (from the first page left at home on, the home page's first
// screen the app kept, rows and all). Then, at 10,000 entries, what a user meets
// (`opening_probe.ts`), against a plain static page of one line of HTML and one module script
// from the same host: the first paint (target ≤ 2×), the first live row, the app's own, which a
// tap acts on at once (target ≤ 4×), the start-up mark, and a tap on the kept copy's first row at
// first paint → that entry's text shown, against a tap on the first live row as it is painted
// (target: no later). Needs a build (`npm run build`). Run: npx tsx bench/startup.ts
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import globalSetup from '../e2e/global_setup';
import { openTestDatabase } from '../host/db/testing';
import { startDayloom } from '../host/main';
import { appContentSecurityPolicy } from '../host/web/page_security';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import type { DayloomDatabase } from '../src/data';
import { installOpeningProbe, printOpenings, serveBlankPage } from './opening_probe';

const RUNS = 7;
// Rounds of the probed openings: each is three openings (no tap, a tap on the copy, a tap on
// the live row), each beside a load of the blank page.
const PROBED_RUNS = 5;
const ENTRIES = 10_000;
const TARGET_RATIO = 2;
// The floor's page as measured before: what any page of this host costs to reach its first paint.
const BLANK_PATH = '/bench-text-page';
const BLANK_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Dayloom</title></head><body><p>Dayloom</p></body></html>';
type Label = 'empty' | 'full';

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function fill(db: DayloomDatabase): Promise<void> {
  const base = Date.UTC(2024, 0, 1) * 1000;
  const hour = 3_600_000_000;
  await db.transaction(async (tx) => {
    for (let from = 0; from < ENTRIES; from += 500) {
      const rows = [];
      for (let i = from; i < from + 500; i++) {
        const heading = `Day ${i}`;
        rows.push(
          db.diaries.insertValues({
            id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
            // A paragraph of the text, so the entry a probe taps shows it.
            content: JSON.stringify({
              type: 'doc',
              attrs: { v: 3 },
              content: [{ type: 'paragraph', content: [{ type: 'text', text: heading }] }],
            }),
            contentText: `${heading}\n晚上读了一本书，关于一个在海边长大的孩子。 Walked by the river.`,
            time: base + i * hour,
            lastModified: base + i * hour,
            show: 1,
            type: 'tiptap',
            heading,
          }),
        );
      }
      await tx.kysely.insertInto('diaries').values(rows).execute();
    }
  });
}

const firstPaint = (): number =>
  performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;

async function measure(label: Label, dataDir: string): Promise<void> {
  const running = await startDayloom({ dataDir, build: false });
  const origin = `http://127.0.0.1:${running.server.port}`;
  running.server.route(BLANK_PATH, (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': appContentSecurityPolicy(running.server.port),
      'Cache-Control': 'no-store',
    });
    res.end(BLANK_PAGE);
  });
  serveBlankPage(running.server);
  const { path } = await resolveTestChromium(() => undefined);
  const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(running.freshUrl());
    await page.locator('html[data-startup]').waitFor({ state: 'attached' });
    // The app's lock hint is written as the first opening reads the lock, so the rounds below
    // are served the home page's shell, as an unlocked app's opening is, and from the first
    // page left at home on, the home page's first screen it kept.
    const app: number[] = [];
    const settled: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      await page.goto('about:blank');
      await page.goto(`${origin}${BLANK_PATH}`);
      await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
      const b = await page.evaluate(firstPaint);
      await page.goto('about:blank');
      await page.goto(`${origin}/`);
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      await page.waitForFunction(
        () => performance.getEntriesByName('dayloom:first-frame').length > 0,
      );
      const a = await page.evaluate(firstPaint);
      const s = await page.evaluate(
        () => performance.getEntriesByName('dayloom:first-frame')[0]?.startTime ?? Number.NaN,
      );
      // The first round warms the browser's caches of the host's assets.
      if (run === 0) continue;
      blank.push(b);
      app.push(a);
      settled.push(s);
    }
    const served = await (await page.request.get(`${origin}/`)).text();
    const frame = served.includes('class="ff-screen"')
      ? 'the kept first screen'
      : served.includes('class="ff-bar"')
        ? 'home shell'
        : 'neutral frame';
    const value = median(app);
    const floor = median(blank);
    const ratio = value / floor;
    console.log(
      `${label === 'empty' ? 'empty directory' : `${ENTRIES} entries`}: navigation → first frame ` +
        `median ${value.toFixed(1)} ms (min ${Math.min(...app).toFixed(1)}, max ` +
        `${Math.max(...app).toFixed(1)}) vs blank page ${floor.toFixed(1)} ms: ${ratio.toFixed(2)}× ` +
        `(target ≤ ${TARGET_RATIO}×: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}); start-up settled ` +
        `${median(settled).toFixed(1)} ms; ${RUNS} runs, drawn: ${frame}`,
    );
    if (label === 'full') {
      console.log(`${ENTRIES} entries, what a user meets:`);
      // One tab of the app at a time, as a user has.
      await page.close();
      const probed = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await installOpeningProbe(probed);
      // The tab's cookie is the first page's: a fresh address signs this one in.
      await probed.goto(running.freshUrl());
      await probed.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      await printOpenings(probed, origin, PROBED_RUNS);
      await probed.close();
    }
  } finally {
    await browser.close();
    await running.close();
  }
}

async function main(): Promise<void> {
  await globalSetup();
  const { path } = await resolveTestChromium((line) => console.log(line));
  void path;
  const empty = await mkdtemp(join(tmpdir(), 'dayloom-bench-'));
  const full = await mkdtemp(join(tmpdir(), 'dayloom-bench-'));
  try {
    await measure('empty', empty);
    const db = await openTestDatabase({
      root: full,
      databasePath: join(full, 'database', 'dayloom.db'),
      jiebaDirectory: join(full, 'database', 'jieba'),
      remove: () => undefined,
    });
    await fill(db);
    await db.close();
    await measure('full', full);
  } finally {
    await rm(empty, { recursive: true, force: true });
    await rm(full, { recursive: true, force: true });
  }
}

void main();
