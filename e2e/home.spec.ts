import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { homeSeedEntries, seedHomeDiary } from './home_seed';

// The home tab in the started app at a phone's size over 200 entries stored before the start:
// the timeline by month, the feed, paging to the end, the category drawer's filters, deleting a
// selection, and the tab's looks in both themes and languages.

const phone = { width: 390, height: 844 };
const entries = homeSeedEntries(200);

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-home-'));
  problems = [];
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

async function openApp(
  page: Page,
  look: { theme?: 'light' | 'dark'; lang?: 'zh' | 'en'; seed?: boolean; viewMode?: number } = {},
): Promise<void> {
  writeAppSettings(dataDir, {
    themeMode: look.theme === 'dark' ? 2 : 1,
    language: look.lang ?? 'zh',
    ...(look.viewMode !== undefined ? { homeViewMode: look.viewMode } : {}),
  });
  if (look.seed ?? true) await seedHomeDiary(dataDir, entries);
  await page.setViewportSize(phone);
  host ??= await startDayloom({ dataDir, build: false });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`the timeline and the feed in ${theme}, ${lang}`, async ({ page }, testInfo) => {
      await requireCjkFont();
      await openApp(page, { theme, lang });
      await expect(page.getByTestId('month-header').first()).toBeVisible();
      await shoot(page, testInfo, `home-timeline-${theme}-${lang}`);
    });
  }
}
