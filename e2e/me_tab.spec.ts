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

// The me tab in the started app at a phone's size over seeded entries (one with a photo, one
// in the recycle bin), the host and the browser both in Shanghai.

const phone = { width: 390, height: 844 };
// The host's days and the browser's are Shanghai's.
useHostZone('Asia/Shanghai');

const texts = {
  zh: {
    me: '我的',
    diary: '日记',
    streak: '连续 1 天',
    calendar: '日历',
    mood: '本月心情 · 不错',
    edit: '编辑',
    insights: '心情洞察',
  },
  en: {
    me: 'Me',
    diary: 'Diary',
    streak: '1-day streak',
    calendar: 'Calendar',
    mood: 'This month\u2019s mood · Good',
    edit: 'Edit',
    insights: 'Mood insights',
  },
} as const;

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-me-'));
  await seedDashboard(dataDir, new Date());
  problems = [];
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

async function openMe(page: Page, t: (typeof texts)['zh' | 'en']): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.getByRole('button', { name: t.me, pressed: false }).click();
  await expect(page.getByTestId('me-page')).toBeVisible();
}

const stat = (page: Page, id: string) => page.getByTestId(`me-stat-${id}`).locator('span').first();

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const { theme, lang } of looks) {
  test(`the me tab in ${theme} ${lang}`, async ({ page }, testInfo) => {
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    const now = new Date();
    writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
    await page.setViewportSize(phone);
    host = await startDayloom({ dataDir, build: false });
    await openMe(page, t);

    // 53 weeks ending with today's week; today's square is there, tomorrow's is not.
    const heatmap = page.getByTestId('me-heatmap-card');
    await expect(heatmap.locator('[data-week]')).toHaveCount(53);
    const day = (d: Date) => `[data-day="${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}"]`;
    await expect(heatmap.locator(day(now))).toHaveCount(1);
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    await expect(heatmap.locator(day(tomorrow))).toHaveCount(0);
    // Today alone: the entry of yesterday is in the recycle bin.
    await expect(page.getByTestId('me-streak')).toContainText(t.streak);
    // 368 days from the entry a year and two days ago; one category; the recycle bin's tag
    // is not counted.
    await expect(stat(page, 'journal-days')).toHaveText('368');
    await expect(stat(page, 'categories')).toHaveText('1');
    await expect(stat(page, 'tags')).toHaveText('1');
    await expect(page.getByTestId('me-last-year')).toHaveText('5');
    await expect(page.getByTestId('mood-card-name')).toHaveText(t.mood);
    await expect(page.getByTestId('mood-card-score')).toHaveText('4.0');
    await shoot(page, testInfo, `${look}-top`);
    // The oldest week in sight is a whole column, not a sliver cut by the card's edge, also
    // after the card was narrower for a moment (the list's scroll bar coming and going).
    const firstColumn = () =>
      page.getByTestId('heatmap-scroll').evaluate((scroll) => {
        const box = scroll.getBoundingClientRect();
        const weeks = [...scroll.querySelectorAll('[data-week]')].map((w) =>
          w.getBoundingClientRect(),
        );
        const first = weeks.find((w) => w.right > box.left + 0.5)!;
        return { shown: first.right - Math.max(first.left, box.left), width: first.width };
      });
    const whole = async (when: string) => {
      const cut = await firstColumn();
      expect(cut.shown, `the first column is whole ${when}`).toBeGreaterThanOrEqual(
        cut.width - 0.5,
      );
    };
    await whole('at first');
    const card = page.getByTestId('me-heatmap-card');
    for (const narrower of [3, 15, 7]) {
      await card.evaluate((el, by) => (el.style.marginRight = `${by}px`), narrower);
      await page.waitForTimeout(100);
      await card.evaluate((el) => (el.style.marginRight = ''));
      await page.waitForTimeout(100);
      await whole(`after the card was ${narrower} px narrower`);
    }
    // Each stat's label is centred under its value; one too long for its cell scrolls inside
    // the cell and draws nothing past it.
    const cells = await page.evaluate(() =>
      ['journal-days', 'words', 'categories', 'tags'].map((id) => {
        const cell = document.querySelector(`[data-testid="me-stat-${id}"]`)!;
        const centre = (r: DOMRect) => r.left + r.width / 2;
        const label = cell.querySelector('.lumo-adaptive-text')!;
        const scrolling = label.getAttribute('data-overflows') === 'true';
        const shown = scrolling
          ? label.querySelector('.lumo-marquee')!
          : [...label.querySelectorAll('div')].at(-1)!;
        const range = document.createRange();
        range.selectNodeContents(shown);
        const text = range.getBoundingClientRect();
        // The text itself: a scrolling label's first copy, else the label's line.
        const glyphs = document.createRange();
        glyphs.selectNodeContents(
          scrolling ? shown.querySelector('[aria-hidden="true"] > span')!.firstChild! : shown,
        );
        const line = glyphs.getBoundingClientRect();
        const clip = shown.getBoundingClientRect();
        const value = cell.querySelector('.lumo-animated-text')!.getBoundingClientRect();
        return {
          id,
          scrolling,
          top: line.top,
          bottom: line.bottom,
          offCentre: Math.abs(centre(text) - centre(value)),
          clipped: getComputedStyle(shown).overflowX === 'hidden',
          inCell:
            clip.left >= cell.getBoundingClientRect().left - 0.5 &&
            clip.right <= cell.getBoundingClientRect().right + 0.5,
        };
      }),
    );
    // A label that scrolls sits on the same line as its neighbours.
    const tops = cells.map((cell) => cell.top);
    expect(Math.max(...tops) - Math.min(...tops), 'the labels share a line').toBeLessThan(0.5);
    for (const cell of cells) {
      expect(cell.inCell && cell.clipped, `${cell.id} keeps to its cell`).toBe(true);
      if (!cell.scrolling) expect(cell.offCentre, `${cell.id} centred`).toBeLessThan(1);
    }
    await page.getByTestId('me-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await shoot(page, testInfo, `${look}-bottom`);

    // The mood card opens the insights page.
    await page.getByTestId('mood-card').click();
    await expect(page.getByRole('heading', { name: t.insights })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('me-page')).toBeVisible();

    if (theme !== 'light' || lang !== 'zh') return;
    // Editing today's entry through the calendar shows in the figures on the way back.
    const words = Number(await stat(page, 'words').textContent());
    await page.getByRole('button', { name: t.calendar }).click();
    await expect(page.getByTestId('calendar-page')).toBeVisible();
    await page.getByTestId('calendar-day-list').getByTestId('entry-tile').click();
    await page.getByRole('button', { name: t.edit }).click();
    await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
    const editor = page.getByTestId('diary-page').getByTestId('diary-editor');
    await editor.getByText('拍了一张照片').click();
    await page.keyboard.press('End');
    await page.keyboard.type('很开心');
    await expect(page.getByTestId('save-status')).toContainText('已保存', { timeout: 10_000 });
    await page.goBack();
    await expect(page.getByTestId('calendar-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('me-page')).toBeVisible();
    await expect(stat(page, 'words')).toHaveText(String(words + 3));

    // A new entry written from the diary tab shows when the me tab is shown again.
    await page.getByRole('button', { name: t.diary, pressed: false }).click();
    await page.getByRole('button', { name: '新建日记' }).click();
    await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
    await page.keyboard.type('晚上又写了一篇');
    await expect(page.getByTestId('save-status')).toContainText('已保存', { timeout: 10_000 });
    await page.goBack();
    await page.getByRole('button', { name: t.me, pressed: false }).click();
    await expect(stat(page, 'words')).toHaveText(String(words + 3 + 7));
    await expect(page.getByTestId('me-last-year')).toHaveText('6');
  });
}
