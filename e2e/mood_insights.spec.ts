/*
 * Walks through the insights page once for each pairing of theme and language, in a single long
 * test whose steps build on one another: the period and selection left by one step are where the
 * next begins. The hooks seed a fresh data directory before each test, and the test writes its
 * settings there before it starts the host. Expected labels are computed from the current date
 * with `Intl`, so they follow the calendar, while the March and April steps rely on what
 * `seedMoodYear` puts on particular days.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { useHostZone } from './host_zone';
import { writeAppSettings } from './footprint_seed';
import { seedMoodYear } from './mood_seed';
import { shoot } from './screenshots';

// The mood insights page in the started app at a phone's size, over a seeded year of moods,
// with the host and the browser both in New York.

const phone = { width: 390, height: 844 };

/**
 * `march` has to equal the short month name that the period label shows, since it is compared with
 * the label and also clicked in the year heatmap.
 */
const texts = {
  zh: {
    title: '心情洞察',
    today: '回到今天',
    week: '周',
    month: '月',
    noMoods: '暂无心情记录',
    view: '查看',
    notRecorded: '未记录',
    march: '3月',
  },
  en: {
    title: 'Mood insights',
    today: 'Today',
    week: 'Week',
    month: 'Month',
    noMoods: 'No moods yet',
    view: 'View',
    notRecorded: 'Not recorded',
    march: 'Mar',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

// The host's days and the browser's are New York's.
useHostZone('America/New_York');

/**
 * State of the current test, shared with `openInsights`. `host` stays undefined until the test has
 * written its settings and started it.
 */
let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-mood-'));
  await seedMoodYear(dataDir, new Date());
  problems = [];
});
// Closes the host before deleting its directory, and checks for page errors last so that a failure
// there cannot skip the clean-up.
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * Needs `host` to be started. It returns once the summary is visible, so callers can read labels
 * and drag straight away.
 */
async function openInsights(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host!.url).origin}/#/mood-insights`);
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
  await expect(page.getByTestId('insights-summary')).toBeVisible();
}

const label = (page: Page) => page.getByTestId('insights-period-label');
const eyebrow = (page: Page) => page.getByTestId('insights-period-eyebrow');
/** The footer's button that opens the selected day's entries. */
const viewDay = (page: Page, t: Texts) => page.getByRole('button', { name: t.view, exact: true });

/**
 * Drags by `dx` pixels in equal steps, pausing `stepMs` after each; speed is what tells a swipe
 * from a slow drag. It starts 60 pixels inside the edge it moves away from, which leaves room for
 * 300 pixels on a 390-pixel screen.
 */
async function drag(page: Page, dx: number, stepMs: number, steps: number): Promise<void> {
  const list = page.getByTestId('insights-list');
  const box = (await list.boundingBox())!;
  const y = box.y + 200;
  const x0 = dx > 0 ? box.x + 60 : box.x + box.width - 60;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x0 + (dx * i) / steps, y);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

const monthName = (date: Date, lang: 'zh' | 'en') =>
  new Intl.DateTimeFormat(lang, { month: 'short' }).format(date);

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const { theme, lang } of looks) {
  test(`mood insights in ${theme} ${lang}`, async ({ page }, testInfo) => {
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    const now = new Date();
    // Day 1 keeps the subtraction from overflowing: 31 March less one month would be 31 February,
    // which rolls back into March. In January the month becomes -1, which `Date` turns into
    // December of the year before.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
    await page.setViewportSize(phone);
    host = await startDayloom({ dataDir, build: false });
    await openInsights(page, t);

    // The current month, without "Today".
    await expect(label(page)).toHaveText(monthName(now, lang));
    await expect(page.getByRole('button', { name: t.today })).toHaveCount(0);
    await shoot(page, testInfo, `${look}-month`);

    // A slow drag changes nothing; a quick swipe right shows last month and "Today".
    await drag(page, 160, 60, 16);
    // The label is already right, so the next check would pass at once; the pause leaves time for
    // an unwanted change to show.
    await page.waitForTimeout(300);
    await expect(label(page)).toHaveText(monthName(now, lang));
    await drag(page, 300, 0, 4);
    await expect(label(page)).toHaveText(monthName(lastMonth, lang));
    await expect(page.getByRole('button', { name: t.today })).toBeVisible();
    // A swipe left past the current month stops there.
    await page.getByRole('button', { name: t.today }).click();
    await expect(label(page)).toHaveText(monthName(now, lang));
    await expect(page.getByRole('button', { name: t.today })).toHaveCount(0);
    // Starts from the current month, which the "Today" button has just restored, so a swipe
    // towards the future has nowhere to go.
    await drag(page, -300, 0, 4);
    await page.waitForTimeout(300);
    await expect(label(page)).toHaveText(monthName(now, lang));

    // The picker moves to March; the week scope then shows the week holding 1 March.
    await page.getByTestId('insights-period-picker').click();
    // Months in these test ids count from 1, while `Date` counts from 0: March is 3 here and 2
    // below.
    await page.getByTestId(`period-${now.getFullYear()}-3`).click();
    await expect(label(page)).toHaveText(t.march);
    await expect(eyebrow(page)).toContainText(`${now.getFullYear()}`);
    await page.getByRole('button', { name: t.week, exact: true }).click();
    const march1 = new Date(now.getFullYear(), 2, 1);
    // Weeks run from Sunday to Saturday. If 1 March is a Saturday, `getDay()` is 6 and the day
    // becomes -5, which `Date` resolves to 23 February in a common year.
    const sunday = new Date(now.getFullYear(), 2, 1 - march1.getDay());
    const saturday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 6);
    const md = (d: Date) =>
      new Intl.DateTimeFormat(lang, { month: 'short', day: 'numeric' }).format(d);
    // The week always holds 1 March, so it lies in one month only when that day is a Sunday,
    // giving "1 – 7" with 日 added in Chinese. Otherwise both ends carry their month.
    await expect(label(page)).toHaveText(
      sunday.getMonth() === saturday.getMonth()
        ? `${sunday.getDate()} – ${saturday.getDate()}${lang === 'zh' ? '日' : ''}`
        : `${md(sunday)} – ${md(saturday)}`,
    );
    await expect(page.getByTestId('insights-week-entries')).toBeVisible();
    await shoot(page, testInfo, `${look}-week`);

    // Back to the month: a day tap shows the footer, View opens the day sheet, a second tap clears.
    await page.getByRole('button', { name: t.month, exact: true }).click();
    await expect(label(page)).toHaveText(t.march);
    // The seed leaves 10 March out of its regular pattern and adds two entries by hand, one
    // without a mood. The sheet must list both.
    const twoEntries = page.getByTestId('mood-day-10');
    await twoEntries.click();
    await expect(page.getByTestId('insights-day-text')).not.toHaveText('');
    await shoot(page, testInfo, `${look}-selected`);
    await viewDay(page, t).click();
    const sheet = page.getByTestId('insights-day-sheet');
    await expect(sheet.getByTestId('entry-tile')).toHaveCount(2);
    await shoot(page, testInfo, `${look}-day-sheet`);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next tap, which must reach the calendar. Closing it
    // keeps the day selected, so that tap clears the selection.
    await expect(sheet).toHaveCount(0);
    await twoEntries.click();
    await expect(page.getByTestId('insights-day-text')).toHaveText('');
    await expect(viewDay(page, t)).toHaveCount(0);
    // A day without entries says so and cannot be viewed.
    await page.getByTestId('mood-day-2').click();
    await expect(page.getByTestId('insights-day-text')).toContainText(t.notRecorded);
    await expect(viewDay(page, t)).toBeDisabled();

    // The year heatmap's March opens March.
    await page.getByRole('button', { name: lang === 'zh' ? '年' : 'Year', exact: true }).click();
    await expect(label(page)).toHaveText(
      lang === 'zh' ? `${now.getFullYear()}年` : `${now.getFullYear()}`,
    );
    await expect(page.getByTestId('mood-year-heatmap')).toBeVisible();
    await shoot(page, testInfo, `${look}-year`);
    // Choosing a month in the heatmap also leaves the year scope, as the label changes from the
    // year to March.
    await page.getByTestId('mood-year-heatmap').getByText(t.march, { exact: true }).click();
    await expect(label(page)).toHaveText(t.march);

    // A month whose entries have no mood shows only "No moods yet".
    await page.getByTestId('insights-period-picker').click();
    // April has seeded entries, but none with a mood, so this checks that entries alone do not
    // bring up the summary.
    await page.getByTestId(`period-${now.getFullYear()}-4`).click();
    await expect(page.getByTestId('insights-empty')).toHaveText(t.noMoods);
    await expect(page.getByTestId('insights-summary')).toHaveCount(0);

    // The arrow keys move between periods too.
    await page.keyboard.press('ArrowLeft');
    await expect(label(page)).toHaveText(t.march);
  });
}
