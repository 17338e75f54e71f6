// The screens over large diaries, in headless Chromium at 390 × 844 on the built app: diaries of
// 10,000 and 100,000 generated entries (`scale_diary.ts`, seeded through the repositories once
// and kept under the temporary folder, see `scale_seed.ts`), each screen opened from the home
// page. For every screen it prints the usable time (from the tap or navigation to the first
// frame showing the screen's content), the longest task (long-task entries) and the worst input
// delay (the pointer is moved every 100 ms while the screen opens and 1.5 s after; the delay is
// the event timing's start of processing minus the event's time). The first home row is timed
// from the navigation of a cold start of the page (the host's pool already warm), median of 3,
// and for the ratio of the two sizes, with both hosts running and their starts taken in turns,
// median of 9. The tab's peak heap (the used JS heap, sampled every 100 ms) is printed beside.
// Targets at 100,000 entries: every screen usable within 1 s (a long job shows its progress
// within 1 s), no task over 200 ms, and the first home row within 1.3× its time at 10,000.
// Then the whole-diary jobs (`scale_exports.ts`: exports, backup) at each size, and the recycle
// bin and the sync console's counts at 20,000 entries (`scale_bin_sync.ts`).
// Run: npx tsx bench/scale.ts [--sizes 10000,100000|none] [--screens me,Markdown export,...]
import { chromium, type Browser, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import globalSetup from '../e2e/global_setup';
import { startDayloom } from '../host/main';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { binSyncStepNames, runBinSyncBench } from './scale_bin_sync';
import { exportJobs } from './scale_exports';
import { installProbe, timeStep, type ScaleStep, type StepFigures } from './scale_probe';
import { scaleDirectoryCopy, scaleEnd } from './scale_seed';

type Screen = ScaleStep;

const timeout = 180_000;
// Cold starts of each size taken in turns for the first home row's ratio.
const ROW_ROUNDS = 9;
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
// The format export page has counted its scope.
const counted = async (page: Page): Promise<void> => {
  await page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="export-main-button"]');
      return button !== null && !(button.textContent ?? '').includes('统计中');
    },
    undefined,
    { timeout },
  );
};
const go = async (page: Page, origin: string, path: string): Promise<void> => {
  await page.goto(`${origin}/#${path}`);
};

const screens: readonly Screen[] = [
  {
    name: 'me tab',
    open: (page) => page.getByRole('button', { name: '我的', exact: true }).click(),
    usable: (page) => visible(page, 'me-last-year'),
  },
  {
    name: 'calendar (month)',
    open: (page, origin) => go(page, origin, '/calendar'),
    usable: (page) => visible(page, 'calendar-title-count'),
  },
  {
    name: 'calendar (year)',
    open: async (page, origin) => {
      await go(page, origin, '/calendar');
      await visible(page, 'calendar-title-count');
      await page.getByTestId('calendar-scope').click();
    },
    usable: (page) => visible(page, 'calendar-year-pager'),
  },
  {
    name: 'link graph',
    open: (page, origin) => go(page, origin, '/graph'),
    usable: (page) => visible(page, 'graph-stats'),
  },
  {
    name: 'PDF export page',
    open: async (page, origin) => {
      await go(page, origin, '/setting/export');
      await page.getByTestId('export-row-pdf').click();
    },
    usable: counted,
  },
  {
    name: 'Markdown export page',
    open: async (page, origin) => {
      await go(page, origin, '/setting/export');
      await page.getByTestId('export-row-markdown').click();
    },
    usable: counted,
  },
  {
    name: 'recycle bin',
    open: (page, origin) => go(page, origin, '/recycle'),
    usable: (page) => visible(page, 'recycle-list'),
  },
  {
    name: 'place manager',
    open: (page, origin) => go(page, origin, '/place_manager'),
    usable: (page) => visible(page, 'place-manager-page'),
  },
  {
    name: 'map',
    open: (page, origin) => go(page, origin, '/map'),
    usable: (page) => visible(page, 'map-page'),
  },
  {
    // Timed from the tap on the confirmation's start to the first progress.
    name: 'data repair',
    prepare: async (page, origin) => {
      await go(page, origin, '/setting');
      await page.getByTestId('data-repair-tile').click();
      await page.getByRole('button', { name: '开始修复' }).waitFor({ timeout });
    },
    open: (page) => page.getByRole('button', { name: '开始修复' }).click(),
    usable: (page) => visible(page, 'toast-message'),
    finished: (page) =>
      page.getByText('修复完成').first().waitFor({ state: 'visible', timeout: 600_000 }),
  },
  {
    // Exporting November 2026 to Markdown, timed from the tap on the export button. Last: the
    // page's clock stands still from here on, on the seeded diary's last day, so that the range
    // picker opens on that month.
    name: 'one-month export',
    prepare: async (page, origin) => {
      await page.clock.setFixedTime(new Date(scaleEnd / 1000 - 12 * 3_600_000));
      await go(page, origin, '/setting/export');
      await page.getByTestId('export-row-markdown').click();
      await counted(page);
      await page.getByRole('button', { name: /^选择日记/ }).click();
      await page.getByText('按时间').click();
      await page.getByText('点击选择').click();
      const picker = page.getByTestId('range-picker');
      await picker.waitFor({ timeout });
      await picker.getByRole('button', { name: /^2026年11月1日 / }).click();
      await picker.getByRole('button', { name: /2026年11月30日 / }).click();
      await page.getByTestId('sheet-actions').getByRole('button', { name: '确定' }).click();
      await picker.waitFor({ state: 'detached', timeout });
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('按时间').waitFor({ state: 'detached', timeout });
      await counted(page);
    },
    open: (page) => page.getByTestId('export-main-button').click(),
    usable: (page) => visible(page, 'export-progress'),
    finished: (page) =>
      page.getByTestId('export-progress').waitFor({ state: 'detached', timeout: 600_000 }),
  },
];

type Figures = StepFigures;

async function measure(page: Page, origin: string, screen: Screen): Promise<Figures> {
  await go(page, origin, '/');
  await visible(page, 'diary-home-page');
  await page.waitForTimeout(1_000);
  if (screen.prepare !== undefined) {
    await screen.prepare(page, origin);
    await page.waitForTimeout(1_000);
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    return await timeStep(page, origin, screen, async () => {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

// Navigation to the first home row of a fresh page on a running host, in milliseconds.
async function firstHomeRow(page: Page, origin: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.goto('about:blank');
    await page.goto(`${origin}/`);
    await page.getByTestId('timeline-row').first().waitFor({ state: 'visible', timeout });
    times.push(await page.evaluate(() => performance.now()));
  }
  return times.sort((a, b) => a - b)[1]!;
}

// The first home row of every size, its cold starts taken in turns on hosts running side by side
// so the machine's load weighs on each alike: `rounds` starts of each, their median.
async function interleavedHomeRows(
  browser: Browser,
  sizes: readonly number[],
  rounds: number,
): Promise<Map<number, number>> {
  const opened: { size: number; page: Page; origin: string; close: () => Promise<void> }[] = [];
  try {
    for (const size of sizes) {
      const dataDir = await scaleDirectoryCopy(size);
      const running = await startDayloom({ dataDir, build: false });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
      opened.push({
        size,
        page: await context.newPage(),
        origin: `http://127.0.0.1:${running.server.port}`,
        close: async () => {
          await context.close();
          await running.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      });
      const { page } = opened[opened.length - 1]!;
      await page.goto(running.freshUrl());
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached', timeout });
    }
    const times = new Map<number, number[]>(sizes.map((size) => [size, []]));
    for (let round = 0; round < rounds; round++) {
      for (const { size, page, origin } of opened) {
        await page.goto('about:blank');
        await page.goto(`${origin}/`);
        await page.getByTestId('timeline-row').first().waitFor({ state: 'visible', timeout });
        times.get(size)!.push(await page.evaluate(() => performance.now()));
      }
    }
    return new Map(
      [...times].map(([size, all]) => [size, [...all].sort((a, b) => a - b)[all.length >> 1]!]),
    );
  } finally {
    for (const { close } of opened) await close();
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

async function main(): Promise<void> {
  const sizes = (argument('sizes') ?? '10000,100000')
    .split(',')
    .map(Number)
    .filter((size) => size > 0);
  const only = argument('screens')?.split(',');
  const chosen = [...screens, ...exportJobs].filter(
    (s) => only === undefined || only.some((o) => s.name.startsWith(o)),
  );
  await globalSetup();
  const { path } = await resolveTestChromium((line) => console.log(line));
  const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
  const homeRows = new Map<number, number>();
  try {
    for (const size of sizes) {
      const dataDir = await scaleDirectoryCopy(size);
      const running = await startDayloom({ dataDir, build: false });
      const origin = `http://127.0.0.1:${running.server.port}`;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
      try {
        const page = await context.newPage();
        await page.addInitScript(installProbe);
        await page.goto(running.freshUrl());
        await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached', timeout });
        const row = await firstHomeRow(page, origin);
        homeRows.set(size, row);
        console.log(`${size} entries: first home row ${row.toFixed(0)} ms after navigation`);
        for (const screen of chosen) {
          try {
            const f = await measure(page, origin, screen);
            const finished =
              f.finished === undefined ? '' : `, done ${(f.finished / 1000).toFixed(1)} s`;
            const heap = f.peakHeap / 1_048_576;
            const met = f.usable <= 1_000 && f.longest <= 200 && f.worstDelay <= 200 && heap <= 300;
            console.log(
              `${size} entries: ${screen.name}: usable ${f.usable.toFixed(0)} ms${finished}, ` +
                `longest task ${f.longest.toFixed(0)} ms, worst input delay ` +
                `${f.worstDelay.toFixed(0)} ms, peak heap ${heap.toFixed(0)} MB` +
                `${size >= 100_000 ? (met ? ' (met)' : ' (MISSED)') : ''}`,
            );
          } catch (error) {
            console.log(
              `${size} entries: ${screen.name}: FAILED ${String(error).split('\n').slice(0, 3).join(' ')}`,
            );
          }
        }
      } finally {
        await context.close();
        await running.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
    if (only === undefined || only.some((o) => binSyncStepNames.some((n) => n.startsWith(o)))) {
      await runBinSyncBench(browser, only);
    }
  } finally {
    await browser.close();
  }
  const small = homeRows.get(10_000);
  const large = homeRows.get(100_000);
  if (small !== undefined && large !== undefined) {
    console.log(
      `first home row, as measured before (each size on its own, median of 3): ` +
        `${large.toFixed(0)} ms at 100,000 against ${small.toFixed(0)} ms at 10,000 ` +
        `(${(large / small).toFixed(2)}×)`,
    );
  }
  if (sizes.includes(10_000) && sizes.includes(100_000)) {
    const { path } = await resolveTestChromium(() => undefined);
    const again = await chromium.launch({ executablePath: path, args: chromiumArgs() });
    try {
      const rows = await interleavedHomeRows(again, [10_000, 100_000], ROW_ROUNDS);
      const a = rows.get(10_000)!;
      const b = rows.get(100_000)!;
      console.log(
        `first home row, the two sizes' cold starts in turns (median of ${ROW_ROUNDS} each): ` +
          `${b.toFixed(0)} ms at 100,000 against ${a.toFixed(0)} ms at 10,000 ` +
          `(${(b / a).toFixed(2)}×; target ≤ 1.3×: ${b <= 1.3 * a ? 'met' : 'MISSED'})`,
      );
    } finally {
      await again.close();
    }
  }
}

void main();
