import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import {
  lakeCount,
  markIndexNotRebuilt,
  seedSearchDiary,
  westLakeCount,
  westLakeTripCount,
  westLakeWalkCount,
} from './diary_search_seed';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';

// The search page in the started app at a phone's size, over entries seeded through the
// repository: typed and submitted searches with their highlighted snippets, the history, the
// filter chips, paging to the end, the index notice and the page's looks.

const phone = { width: 390, height: 844 };
// Every 西湖 entry, the one dated today included.
const westLakeAll = westLakeCount + 1;

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-search-'));
  problems = [];
  await seedSearchDiary(dataDir);
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

// Opens the app and then goes to the search page by its address.
async function openSearch(
  page: Page,
  look: { theme?: 'light' | 'dark'; lang?: 'zh' | 'en' } = {},
): Promise<void> {
  writeAppSettings(dataDir, {
    themeMode: look.theme === 'dark' ? 2 : 1,
    language: look.lang ?? 'zh',
  });
  await page.setViewportSize(phone);
  host ??= await startDayloom({ dataDir, build: false });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host.freshUrl()).origin}/#/search`);
  await expect(page.getByTestId('search-page')).toBeVisible();
}

// The search page's one text field.
const field = (page: Page) => page.getByTestId('search-page').getByRole('textbox');
const summary = (page: Page) => page.getByTestId('search-summary');
const cards = (page: Page) => page.getByTestId('search-result');
const chip = (page: Page, label: string | RegExp) =>
  page.getByTestId('search-filters').getByRole('button', { name: label });

async function submit(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

async function pickMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('menu').getByRole('menuitem', { name: label }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

test('typing finds 西湖 and "lake" with the matches marked, the total and the time taken', async ({
  page,
}) => {
  requireCjkFont();
  await openSearch(page);
  // The field has the focus, and with nothing searched the body shows the empty history.
  await expect(field(page)).toBeFocused();
  await expect(page.getByText('暂无搜索历史')).toBeVisible();

  await page.keyboard.type('西湖');
  await expect(summary(page)).toHaveText(new RegExp(`^共有 ${westLakeAll} 篇 · 耗时 \\d+ms$`));
  const first = cards(page).first();
  await expect(first.getByTestId('search-hit').first()).toHaveText('西湖');
  // Typing records nothing.
  await field(page).fill('');
  await expect(page.getByText('暂无搜索历史')).toBeVisible();

  await page.keyboard.type('lake');
  await expect(summary(page)).toHaveText(new RegExp(`^共有 ${lakeCount} 篇 · 耗时 \\d+ms$`));
  await expect(cards(page)).toHaveCount(lakeCount);
  await expect(cards(page).first().getByTestId('search-hit')).toHaveText('lake');
  // Opening a result records the typed query.
  await cards(page).first().click();
  await expect(page.getByTestId('diary-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.getByRole('button', { name: '清除搜索内容' }).click();
  const history = page.getByRole('list', { name: '搜索历史' });
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await expect(history.getByRole('button', { name: 'lake', exact: true })).toBeVisible();

  // A word nothing contains: the empty message and a count of 0.
  await submit(page, '火星');
  await expect(page.getByText('没有匹配的日记')).toBeVisible();
  await expect(summary(page)).toHaveText(/^共有 0 篇/);
});

test('scrolling loads the next page to the end, and a result opens read-only', async ({ page }) => {
  await openSearch(page);
  await submit(page, '西湖');
  await expect(summary(page)).toContainText(`共有 ${westLakeAll} 篇`);
  const list = page.getByTestId('search-results');
  // Only the cards on screen are in the page.
  const rendered = await cards(page).count();
  expect(rendered).toBeGreaterThan(3);
  expect(rendered).toBeLessThan(20);
  await expect(page.getByTestId('search-more')).toHaveCount(0);
  for (let i = 0; i < 10; i++) await list.evaluate((el) => el.scrollBy(0, 1200));
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Every hit is loaded: the progress row is gone and the last card is the oldest hit's.
  await expect(page.getByTestId('search-more')).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByRole('listitem').last().getByTestId('search-result')).toBeVisible();
  const items = await list
    .getByRole('listitem')
    .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-index'))));
  expect(Math.max(...items)).toBe(westLakeAll - 1);

  // Opening a result records the query and shows the entry read-only.
  await list.getByRole('listitem').last().getByTestId('search-result').click();
  await expect(page.getByTestId('diary-page')).toBeVisible();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
  await page.goBack();
  await expect(page.getByTestId('search-page')).toBeVisible();
});

test('the history keeps the last 12 submitted terms; a term searches again, clear empties it', async ({
  page,
}) => {
  await openSearch(page);
  const terms = Array.from({ length: 13 }, (_, i) => `词${i + 1}`);
  for (const term of terms) await submit(page, term);
  await submit(page, '');
  const history = page.getByRole('list', { name: '搜索历史' });
  await expect(history.getByRole('listitem')).toHaveCount(12);
  // Most recent first; the first term fell out.
  await expect(history.getByRole('listitem').first()).toContainText('词13');
  await expect(history.getByRole('listitem').last()).toContainText('词2');
  await expect(history.getByText('词1', { exact: true })).toHaveCount(0);

  // Tapping a term searches it and moves it to the front.
  await history.getByRole('button', { name: '词5', exact: true }).click();
  await expect(field(page)).toHaveValue('词5');
  await expect(summary(page)).toContainText('共有 0 篇');
  await page.getByRole('button', { name: '清除搜索内容' }).click();
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect(history.getByRole('listitem').first()).toContainText('词5');

  // A term's close button removes it; "Clear" removes them all.
  await history.getByRole('button', { name: '删除「词13」' }).click();
  await expect(history.getByRole('listitem')).toHaveCount(11);
  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('暂无搜索历史')).toBeVisible();

  // A long term is cut with an ellipsis at 200 px.
  const long = '西湖的断桥与白堤'.repeat(6);
  await submit(page, long);
  await submit(page, '');
  const label = history.getByRole('button', { name: long }).getByText(long);
  expect((await label.boundingBox())!.width).toBeLessThanOrEqual(200);
  expect(await label.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});

test('the category, tag, date and sort chips narrow and order the hits', async ({
  page,
}, testInfo) => {
  await openSearch(page);
  await submit(page, '西湖');
  await expect(summary(page)).toContainText(`共有 ${westLakeAll} 篇`);

  await chip(page, '全部分类').click();
  await pickMenu(page, '旅行');
  await expect(summary(page)).toContainText(`共有 ${westLakeTripCount + 1} 篇`);
  await expect(chip(page, '旅行')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, '旅行').click();
  await pickMenu(page, '全部分类');
  await expect(summary(page)).toContainText(`共有 ${westLakeAll} 篇`);

  // The tag chip opens the tag picker; the tag's label is marked in every card.
  await chip(page, '全部标签').click();
  await page.getByRole('dialog').getByRole('button', { name: '散步' }).click();
  await expect(summary(page)).toContainText(`共有 ${westLakeWalkCount} 篇`);
  await expect(cards(page).first().locator('[data-highlighted]')).toHaveText('#散步');
  // With the tag alone the field may be empty: the tag's entries are listed.
  await page.getByRole('button', { name: '清除搜索内容' }).click();
  await expect(summary(page)).toContainText(`共有 ${westLakeWalkCount} 篇`);
  await chip(page, '散步').click();
  await page.getByRole('dialog').getByRole('button', { name: '全部标签' }).click();
  await expect(page.getByRole('list', { name: '搜索历史' })).toBeVisible();
  await submit(page, '西湖');

  await chip(page, '全部时间').click();
  await pickMenu(page, '近 7 天');
  await expect(summary(page)).toContainText('共有 1 篇');
  await expect(cards(page)).toHaveCount(1);

  // "Custom" left without a range changes nothing.
  await chip(page, '近 7 天').click();
  await pickMenu(page, '自定义');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('range-picker')).toHaveCount(0);
  await expect(chip(page, '近 7 天')).toBeVisible();
  await expect(summary(page)).toContainText('共有 1 篇');

  // A custom range picked in the range sheet: March 2016 holds the oldest entry alone.
  await chip(page, '近 7 天').click();
  await pickMenu(page, '自定义');
  const sheet = page.getByTestId('range-picker');
  await sheet.getByRole('combobox', { name: /年|year/i }).selectOption('2016');
  await sheet.getByRole('combobox', { name: /月|month/i }).selectOption({ index: 2 });
  await sheet.getByRole('button', { name: /2016年3月1日/ }).click();
  await sheet.getByRole('button', { name: /2016年3月31日/ }).click();
  await shoot(page, testInfo, 'search-range-sheet');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(summary(page)).toContainText('共有 1 篇');
  await expect(chip(page, '3/1 – 3/31')).toBeVisible();
  await chip(page, '3/1 – 3/31').click();
  await pickMenu(page, '全部时间');
  await expect(summary(page)).toContainText(`共有 ${westLakeAll} 篇`);

  // Oldest first puts the 2016 entry on top; newest first today's.
  await chip(page, '相关度').click();
  await pickMenu(page, '最早');
  await expect(cards(page).first()).toContainText('2016年3月1日');
  await chip(page, '最早').click();
  await pickMenu(page, '最新');
  await expect(cards(page).first()).toContainText('今天又去了西湖');
});

test('the index notice rebuilds the full-text index and goes away', async ({ page }) => {
  await markIndexNotRebuilt(dataDir);
  await openSearch(page);
  const banner = page.getByTestId('search-index-banner');
  await expect(banner).toContainText('升级后需重建索引');
  // The entry left out of the index cannot be found yet.
  await submit(page, '西湖');
  await expect(summary(page)).toContainText(`共有 ${westLakeAll - 1} 篇`);
  await banner.getByRole('button', { name: '重建' }).click();
  await expect(banner).toHaveCount(0);
  // Now it is found.
  await submit(page, '西湖');
  await expect(summary(page)).toContainText(`共有 ${westLakeAll} 篇`);
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`the search page in ${theme} ${lang}`, async ({ page }, testInfo) => {
      requireCjkFont();
      await openSearch(page, { theme, lang });
      await submit(page, lang === 'zh' ? '西湖' : 'lake');
      await submit(page, '西湖');
      const total = lang === 'zh' ? `共有 ${westLakeAll} 篇` : `Total ${westLakeAll} diaries`;
      await expect(summary(page)).toContainText(total);
      await expect(cards(page).first().getByTestId('search-hit').first()).toBeVisible();
      await shoot(page, testInfo, `search-results-${theme}-${lang}`);
      await submit(page, '');
      await expect(page.getByTestId('search-history')).toBeVisible();
      await shoot(page, testInfo, `search-history-${theme}-${lang}`);
    });
  }
}
