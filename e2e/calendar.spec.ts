import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { useHostZone } from './host_zone';
import { seedDashboard } from './dashboard_seed';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';

// The calendar page in the started app at a phone's size over seeded entries, the host and the
// browser both in Shanghai.

const phone = { width: 390, height: 844 };
// The host's days and the browser's are Shanghai's.
useHostZone('Asia/Shanghai');

const texts = {
  zh: { yearView: '年视图', monthView: '月视图', today: '回到今天', nothing: '这天没有写' },
  en: {
    yearView: 'Year view',
    monthView: 'Month view',
    today: 'Today',
    nothing: 'Nothing written that day',
  },
} as const;

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-calendar-'));
  await seedDashboard(dataDir, new Date());
  problems = [];
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

async function openCalendar(page: Page): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host!.url).origin}/#/calendar`);
  await expect(page.getByTestId('calendar-page')).toBeVisible();
}

async function swipe(page: Page, testId: string, dx: number, dy = 0): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x0 = box.x + box.width / 2 - dx / 2;
  const y0 = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // No pauses: on a busy machine a pause before the release would read as no fling at all.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x0 + (dx * i) / 5, y0 + (dy * i) / 5);
  await page.mouse.up();
}

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const monthTitle = (d: Date, lang: string) =>
  new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'long' }).format(d);

// The app bar's title shows whole: neither the period nor the count is cut, and the title's
// lines fit the bar's height.
async function expectWholeTitle(page: Page): Promise<void> {
  const title = page.getByTestId('calendar-title');
  const cut = await title.evaluate((el) =>
    [el.parentElement!, el, ...el.children]
      .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
      .map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
  const bar = (await page.locator('header').first().boundingBox())!;
  const box = (await title.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height);
}

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const { theme, lang } of looks) {
  test(`the calendar in ${theme} ${lang}`, async ({ page }, testInfo) => {
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
    await page.setViewportSize(phone);
    host = await startDayloom({ dataDir, build: false });
    await openCalendar(page);
    const title = page.getByTestId('calendar-title');
    const grid = page.locator(
      '[data-pager-page]:not([aria-hidden]) [data-testid="calendar-month-grid"]',
    );

    // Today's month with today selected; today's cell shows the photo.
    await expect(title).toContainText(monthTitle(now, lang));
    await expect(title).toContainText('[');
    await expectWholeTitle(page);
    const todayCell = grid.locator(`[data-date="${iso(today)}"]`);
    await expect(todayCell).toHaveAttribute('data-kind', 'cover');
    await expect(todayCell).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() =>
        todayCell.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // Yesterday's only entry is in the recycle bin: a plain cell.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    if (yesterday.getMonth() === today.getMonth()) {
      await expect(grid.locator(`[data-date="${iso(yesterday)}"]`)).toHaveAttribute(
        'data-kind',
        'plain',
      );
    }
    // Lunar labels under the plain days in Chinese only.
    if (lang === 'zh') await expect(grid.getByTestId('lunar-label').first()).toBeVisible();
    else await expect(grid.getByTestId('lunar-label')).toHaveCount(0);
    await expect(page.getByTestId('calendar-day-list').getByTestId('entry-tile')).toHaveCount(1);
    await shoot(page, testInfo, `${look}-month`);

    // A swipe pages to next month; "Today" comes back and selects today.
    await swipe(page, 'calendar-month-pager', -260);
    await expect(title).toContainText(monthTitle(nextMonth, lang));
    await expect(page.getByTestId('calendar-day-header')).toContainText(t.nothing);
    await page.getByRole('button', { name: t.today }).click();
    await expect(title).toContainText(monthTitle(now, lang));
    await expect(todayCell).toHaveAttribute('aria-pressed', 'true');

    // A day with two entries lists both; one opens the entry.
    const tenDaysAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 10);
    if (tenDaysAgo.getMonth() !== today.getMonth()) await swipe(page, 'calendar-month-pager', 260);
    const busy = grid.locator(`[data-date="${iso(tenDaysAgo)}"]`);
    await expect(busy).toHaveAttribute('data-kind', 'text');
    await expect(busy.getByTestId('calendar-cell-count')).toHaveText('2');
    await busy.click();
    const tiles = page.getByTestId('calendar-day-list').getByTestId('entry-tile');
    await expect(tiles).toHaveCount(2);
    await shoot(page, testInfo, `${look}-day`);
    await tiles.first().click();
    await expect(page).toHaveURL(/#\/diary/);
    await page.goBack();
    await expect(page.getByTestId('calendar-page')).toBeVisible();

    // The year view by its button, paged by swipes; a month card opens that month.
    await page.getByRole('button', { name: t.yearView }).click();
    const yearGrid = page.locator(
      '[data-pager-page]:not([aria-hidden]) [data-testid="calendar-year-grid"]',
    );
    await expect(yearGrid).toHaveAttribute('data-year', String(now.getFullYear()));
    await expect(yearGrid).toHaveAttribute('data-columns', '3');
    await expect(yearGrid.getByTestId('calendar-month-card')).toHaveCount(12);
    await expect(title).toContainText('[');
    await expectWholeTitle(page);
    await shoot(page, testInfo, `${look}-year`);
    await swipe(page, 'calendar-year-pager', 260);
    await expect(yearGrid).toHaveAttribute('data-year', String(now.getFullYear() - 1));
    await yearGrid.getByTestId('calendar-month-card').nth(now.getMonth()).click();
    await expect(page.getByTestId('calendar-month-pager')).toBeVisible();
    await expect(title).toContainText(
      monthTitle(new Date(now.getFullYear() - 1, now.getMonth(), 1), lang),
    );
    // A downward fling on the month opens the year view again; an upward one closes it.
    await swipe(page, 'calendar-month-pager', 0, 200);
    await expect(page.getByTestId('calendar-year-pager')).toBeVisible();
    await swipe(page, 'calendar-year-pager', 0, -200);
    await expect(page.getByTestId('calendar-month-pager')).toBeVisible();

    // The longest English month name still shows whole with its count.
    await page.getByRole('button', { name: t.yearView }).click();
    await yearGrid.getByTestId('calendar-month-card').nth(8).click();
    await expect(title).toContainText(monthTitle(new Date(now.getFullYear() - 1, 8, 1), lang));
    await expect(title).toContainText('[');
    await expectWholeTitle(page);
    await shoot(page, testInfo, `${look}-september`);
  });
}
