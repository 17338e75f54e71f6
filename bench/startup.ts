// Time from the navigation to the app's first frame (the start-up settled and the app root let
// through) on an empty data directory and on one holding 10,000 entries. The first frame must
// not wait for anything that scans every entry. Run: npx tsx bench/startup.ts
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import globalSetup from '../e2e/global_setup';
import { openTestDatabase } from '../host/db/testing';
import { startDayloom } from '../host/main';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import type { DayloomDatabase } from '../src/data';

const RUNS = 7;
const ENTRIES = 10_000;
const targets = { empty: 500, full: 800 } as const;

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
            content: '{}',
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

async function measure(label: keyof typeof targets, dataDir: string): Promise<void> {
  const running = await startDayloom({ dataDir, build: false });
  const origin = `http://127.0.0.1:${running.server.port}`;
  const { path } = await resolveTestChromium(() => undefined);
  const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(running.freshUrl());
    await page.locator('html[data-startup]').waitFor({ state: 'attached' });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(`${origin}/`);
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      await page.waitForFunction(
        () => performance.getEntriesByName('dayloom:first-frame').length > 0,
      );
      times.push(
        await page.evaluate(
          () => performance.getEntriesByName('dayloom:first-frame')[0]?.startTime ?? NaN,
        ),
      );
    }
    const value = median(times);
    const target = targets[label];
    console.log(
      `${label === 'empty' ? 'empty directory' : `${ENTRIES} entries`}: navigation → first frame ` +
        `median ${value.toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ` +
        `${Math.max(...times).toFixed(1)}; ${RUNS} runs); target ≤ ${target} ms: ` +
        `${value <= target ? 'met' : 'MISSED'}`,
    );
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
