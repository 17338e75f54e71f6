// The recycle bin and the sync console's counts over a diary of 20,000 generated entries
// (`scale_diary.ts`, seeded once and kept, see `scale_seed.ts`), 18,000 of them moved to the bin
// (the oldest) in a copy before the host starts. In headless Chromium at 390 × 844 on the built
// app it times, from the navigation or the tap to what the user waits for: the sync console
// showing its four local counts, the bin's first rows, restoring one entry (its toast), restoring
// all (the toast, then the empty bin) and, over a freshly binned copy, emptying the bin. For each
// it prints the time, the longest task, the worst input delay (the pointer moves every 100 ms)
// and the tab's peak JavaScript heap (sampled every 100 ms). Targets: the bin opens and the
// counts show within 1 s; every step finishes; no task over 200 ms. Last, over the
// 100,000-entry diary, the link graph until its layout has come to rest (target 10 s; before
// its run was sized to the graph, 900 ticks over some 12,600 entries were still moving at 55–60 s).
// Run through scale.ts (`npx tsx bench/scale.ts --sizes none --screens "recycle bin,sync console"`) or alone:
// npx tsx bench/scale_bin_sync.ts
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import globalSetup from '../e2e/global_setup';
import { openTestDatabase } from '../host/db/testing';
import { startDayloom, type RunningDayloom } from '../host/main';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { scaleDirectoryCopy } from './scale_seed';
import { installProbe, timeStep, type StepFigures } from './scale_probe';

const entries = 20_000;
const binned = 18_000;
const timeout = 300_000;

interface Step {
  readonly name: string;
  /** Opens the screen or takes the step. */
  open(page: Page, origin: string): Promise<unknown>;
  /** Resolves once the user sees the step's answer. */
  usable(page: Page): Promise<unknown>;
  /** A long step's end, when it has one after its first answer. */
  finished?(page: Page): Promise<unknown>;
}

const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
const go = (page: Page, origin: string, path: string) => page.goto(`${origin}/#${path}`);
const toastSaying = (page: Page, text: RegExp) =>
  page.getByTestId('toast-message').filter({ hasText: text }).first().waitFor({ timeout });

const syncCounts: Step = {
  name: 'sync console counts (20,000 entries)',
  open: (page, origin) => go(page, origin, '/sync_log'),
  usable: (page) =>
    page.waitForFunction(
      () => {
        const counters = [...document.querySelectorAll('[data-testid="sync-counter"]')];
        return counters.length === 4 && counters.every((c) => /\d/.test(c.textContent ?? ''));
      },
      undefined,
      { timeout },
    ),
};

const openBin: Step = {
  name: 'recycle bin opens (18,000 in the bin)',
  open: (page, origin) => go(page, origin, '/recycle'),
  usable: (page) => visible(page, 'recycle-tile'),
};

const restoreOne: Step = {
  name: 'recycle bin: restore one',
  open: (page) =>
    page.getByTestId('recycle-tile').first().getByRole('button', { name: '恢复' }).click(),
  usable: (page) => toastSaying(page, /^已恢复$/),
};

const restoreAll: Step = {
  name: 'recycle bin: restore all',
  open: async (page) => {
    await page.getByRole('button', { name: '全部恢复' }).click();
    await page.getByRole('button', { name: '全部恢复' }).last().click();
  },
  usable: (page) => toastSaying(page, /^已恢复 \d+ 条$/),
  finished: (page) => visible(page, 'recycle-empty'),
};

const emptyBin: Step = {
  name: 'recycle bin: empty',
  open: async (page) => {
    await page.getByRole('button', { name: '清空回收站' }).click();
    await page.getByRole('button', { name: '清空', exact: true }).click();
  },
  usable: (page) => toastSaying(page, /^已清空 \d+ 条$/),
  finished: (page) => visible(page, 'recycle-empty'),
};

// The link graph of the 100,000-entry diary (some 12,600 linked entries) until its layout has
// come to rest; its counts show long before. Its figures are those of the whole wait.
const graphSettles: Step = {
  name: 'link graph settles (100,000 entries)',
  open: (page, origin) => go(page, origin, '/graph'),
  usable: (page) => visible(page, 'graph-stats'),
  finished: async (page) => {
    await page
      .locator('[data-testid="graph-canvas"][data-layout="settled"]')
      .waitFor({ state: 'attached', timeout });
    // What the settled layout looks like, to be looked at.
    await page.screenshot({ path: join(tmpdir(), 'dayloom-bench-graph-settled.png') });
  },
};

/** The steps this module times, by name: `scale.ts --screens` picks them by their start. */
export const binSyncStepNames: readonly string[] = [
  syncCounts.name,
  openBin.name,
  restoreOne.name,
  restoreAll.name,
  emptyBin.name,
  graphSettles.name,
];

type Figures = StepFigures;

async function heapBytes(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function measure(page: Page, cdp: CDPSession, origin: string, step: Step): Promise<Figures> {
  await page.waitForTimeout(1_000);
  return timeStep(page, origin, step, () => heapBytes(cdp));
}

// A copy of the 20,000-entry diary with its oldest 18,000 entries in the bin.
async function binnedCopy(): Promise<string> {
  const dataDir = await scaleDirectoryCopy(entries);
  const db = await openTestDatabase({
    root: dataDir,
    databasePath: join(dataDir, 'database', 'dayloom.db'),
    jiebaDirectory: join(dataDir, 'database', 'jieba'),
    remove: () => undefined,
  });
  try {
    await db.customStatement(
      'UPDATE diaries SET show = 0 WHERE id IN (SELECT id FROM diaries ORDER BY time ASC, id ASC LIMIT ?)',
      [binned],
    );
    await db.optimize();
  } finally {
    await db.close();
  }
  return dataDir;
}

// Runs `steps` in order in one tab over a fresh copy (binned, unless of another size),
// printing each step's figures.
async function runSession(
  browser: Browser,
  steps: readonly Step[],
  size: number = entries,
): Promise<void> {
  if (steps.length === 0) return;
  const dataDir = size === entries ? await binnedCopy() : await scaleDirectoryCopy(size);
  let running: RunningDayloom | undefined;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    running = await startDayloom({ dataDir, build: false });
    const origin = `http://127.0.0.1:${running.server.port}`;
    const page = await context.newPage();
    await page.addInitScript(installProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(running.freshUrl());
    await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached', timeout });
    for (const step of steps) {
      try {
        const f = await measure(page, cdp, origin, step);
        const done = f.finished === undefined ? '' : `, done ${(f.finished / 1000).toFixed(2)} s`;
        const target =
          step === graphSettles
            ? (f.finished ?? Infinity) <= 10_000
            : step.finished === undefined
              ? f.usable <= 1_000
              : true;
        const met = target && f.longest <= 200 && f.worstDelay <= 200;
        console.log(
          `${size} entries: ${step.name}: ${f.usable.toFixed(0)} ms${done}, longest task ` +
            `${f.longest.toFixed(0)} ms, worst input delay ${f.worstDelay.toFixed(0)} ms, ` +
            `peak heap ${(f.peakHeap / 1_048_576).toFixed(0)} MB${met ? ' (met)' : ' (MISSED)'}`,
        );
      } catch (error) {
        console.log(
          `${size} entries: ${step.name}: FAILED ${String(error).split('\n').slice(0, 3).join(' ')}`,
        );
        break;
      }
    }
  } finally {
    await context.close();
    await running?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Times the bin and the sync console's counts at 20,000 entries, the steps whose names start
 * with one of `only` (all when none): the counts, opening, restoring one and all in one tab; the
 * emptying in a second tab over a fresh copy, so it empties a full bin.
 */
export async function runBinSyncBench(browser: Browser, only?: readonly string[]): Promise<void> {
  const chosen = (step: Step) => only === undefined || only.some((o) => step.name.startsWith(o));
  const first = [syncCounts, openBin, restoreOne, restoreAll].filter(chosen);
  // Restoring needs the bin open; so does emptying.
  const needsBin = first.some((s) => s === restoreOne || s === restoreAll);
  await runSession(browser, needsBin && !first.includes(openBin) ? [openBin, ...first] : first);
  if (chosen(emptyBin)) await runSession(browser, [openBin, emptyBin]);
  if (chosen(graphSettles)) await runSession(browser, [graphSettles], 100_000);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await globalSetup();
  const { path } = await resolveTestChromium((line) => console.log(line));
  const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
  try {
    await runBinSyncBench(browser);
  } finally {
    await browser.close();
  }
}
