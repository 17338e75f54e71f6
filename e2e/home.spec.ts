import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { homeSeedEntries, seedHomeDiary } from './home_seed';
import { shoot } from './screenshots';

// The home tab in the started app at a phone's size over 200 entries stored before the start:
// the timeline by month under pinned headers, the feed, paging to the end, the category drawer's
// filters, deleting a selection, and the tab's looks in both themes and languages.

const phone = { width: 390, height: 844 };
const entries = homeSeedEntries(200);
const inMonth = (year: number, month: number) =>
  entries.filter((e) => e.time.getFullYear() === year && e.time.getMonth() === month - 1).length;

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
  look: { theme?: 'light' | 'dark'; lang?: 'zh' | 'en'; seed?: boolean; feed?: boolean } = {},
): Promise<void> {
  writeAppSettings(dataDir, {
    themeMode: look.theme === 'dark' ? 2 : 1,
    language: look.lang ?? 'zh',
    ...(look.feed ? { homeViewMode: 4 } : {}),
  });
  if (look.seed ?? true) await seedHomeDiary(dataDir, entries);
  await page.setViewportSize(phone);
  host ??= await startDayloom({ dataDir, build: false });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
}

const title = (page: Page) => page.getByTestId('home-filter-title');
const rows = (page: Page) => page.getByTestId('timeline-row');

async function longPress(target: Locator): Promise<void> {
  await target.hover();
  await target.page().mouse.down();
  await target.page().waitForTimeout(700);
  await target.page().mouse.up();
}

// Scrolls the list's scroll view to its end until `done` holds (pages load as the end nears).
async function scrollToEnd(
  page: Page,
  scroll: Locator,
  done: () => Promise<boolean>,
): Promise<number> {
  let rounds = 0;
  while (!(await done())) {
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
    if (++rounds > 80) throw new Error('the list never reached its end');
  }
  return rounds;
}

test('the timeline groups the entries by month under pinned headers with the full month counts', async ({
  page,
}, testInfo) => {
  await openApp(page);
  const headers = page.getByTestId('month-header');
  await expect(headers.first()).toHaveText(`2026年12月${inMonth(2026, 12)} 篇`);
  await expect(headers.nth(1)).toHaveText(`2026年11月${inMonth(2026, 11)} 篇`);
  // Only the rows on screen are in the page.
  const shown = await rows(page).count();
  expect(shown).toBeGreaterThan(3);
  expect(shown).toBeLessThan(40);

  // Scrolled into October, the October header stays pinned at the top of the list.
  const scroll = page.getByTestId('diary-timeline-scroll');
  const pinned = page.getByTestId('pinned-month-header');
  const pinnedText = async () => ((await pinned.count()) > 0 ? await pinned.textContent() : '');
  for (let i = 0; !(await pinnedText())?.startsWith('2026年10月'); i++) {
    if (i > 100) throw new Error('October never reached the top');
    await scroll.evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(80);
  }
  await scroll.evaluate((el) => el.scrollBy(0, 200));
  await expect(pinned).toHaveText(`2026年10月${inMonth(2026, 10)} 篇`);
  const pinnedBox = (await pinned.boundingBox())!;
  const scrollBox = (await scroll.boundingBox())!;
  // At the top edge, or being pushed up by September's header.
  expect(pinnedBox.y).toBeLessThanOrEqual(scrollBox.y + 1);
  expect(pinnedBox.y).toBeGreaterThan(scrollBox.y - 36);
  await shoot(page, testInfo, 'home-timeline-pinned');
});

// What the app's first drawn frame holds: the rows and month headers in the page when the frame
// after the start-up settled runs its animation callbacks (before it is painted).
async function watchFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { done: false, rows: [] as string[], headers: [] as string[] };
    (window as unknown as { firstFrame: typeof seen }).firstFrame = seen;
    const observer = new MutationObserver(() => {
      if (document.documentElement?.dataset['startup'] !== 'settled') return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const texts = (id: string) =>
          [...document.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent ?? '');
        seen.rows = texts('timeline-row');
        seen.headers = texts('month-header');
        seen.done = true;
      });
    });
    // The init script runs before the page's root element exists.
    observer.observe(document, { attributes: true, childList: true, subtree: true });
  });
}

test('the first frame already lists the entries in the stored order, with their month counts', async ({
  page,
}) => {
  writeAppSettings(dataDir, { homeSortMode: 1 });
  await watchFirstFrame(page);
  await openApp(page);
  const first = await page.evaluate(async () => {
    const seen = (window as unknown as { firstFrame: { done: boolean } }).firstFrame;
    while (!seen.done) await new Promise((resolve) => setTimeout(resolve, 20));
    return seen as unknown as { rows: string[]; headers: string[] };
  });
  // Oldest first, as stored; the first frame is what the list shows once it has settled.
  expect(first.rows.length).toBeGreaterThan(3);
  expect(first.rows[0]).toContain('第 199 篇');
  const oldest = entries[entries.length - 1]!.time;
  const month = oldest.getMonth() + 1;
  expect(first.headers[0]).toBe(
    `${oldest.getFullYear()}年${month}月${inMonth(oldest.getFullYear(), month)} 篇`,
  );
  await page.waitForTimeout(300);
  const settled = await rows(page).allTextContents();
  expect(settled.slice(0, first.rows.length)).toEqual(first.rows);
  await expect(page.getByTestId('month-header').first()).toHaveText(first.headers[0]!);
});

test('the view-mode sheet switches to the feed with a cross-fade, and the feed pages to the end', async ({
  page,
}) => {
  await openApp(page);
  await expect(rows(page).first()).toBeVisible();
  await page.getByRole('button', { name: '视图模式' }).click();
  await page.getByRole('button', { name: '信息流' }).click();
  // Watches the leaving timeline: when the switch is confirmed, when the timeline is marked as
  // leaving and when it is gone. The mark is seen once the commit that sets it has finished its
  // work (the feed's first rows included), so the fade is timed from the confirming press.
  await page.evaluate(() => {
    const seen: { confirmed?: number; leaving?: number; gone?: number } = {};
    (window as unknown as { fade: typeof seen }).fade = seen;
    addEventListener('pointerdown', (event) => (seen.confirmed ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    new MutationObserver(() => {
      const layer = document.querySelector('[data-view-layer="timeline"]');
      if (layer?.hasAttribute('data-leaving')) seen.leaving ??= performance.now();
      if (layer === null && seen.leaving !== undefined) seen.gone ??= performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('diary-feed-view')).toBeVisible();
  await expect(page.locator('[data-view-layer="timeline"]')).toHaveCount(0);
  // Both views were there while the timeline faded out over 150 ms.
  const fade = await page.evaluate(
    () =>
      (window as unknown as { fade: { confirmed?: number; leaving?: number; gone?: number } }).fade,
  );
  expect(fade.gone! - fade.confirmed!).toBeGreaterThanOrEqual(150);
  expect(fade.gone! - fade.leaving!).toBeGreaterThanOrEqual(100);
  await expect(page.getByRole('button', { name: /第 0 篇/ })).toBeVisible();

  // Pages of 30 load as the end nears, until the oldest entry.
  const scroll = page.getByTestId('diary-feed-scroll');
  const rounds = await scrollToEnd(page, scroll, () =>
    page.getByRole('button', { name: /第 199 篇/ }).isVisible(),
  );
  expect(rounds).toBeGreaterThanOrEqual(6);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('pagination-footer')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /第 199 篇/ })).toBeVisible();
  // Another order, chosen while far down, shows the re-sorted list from its top.
  await page.getByRole('button', { name: '视图模式' }).click();
  await page.getByRole('radio', { name: '最早在前' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('diary-feed-list').getByRole('button').first()).toContainText(
    '第 199 篇',
  );
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
  // The choice is kept: the feed shows again after a reload.
  await page.reload();
  await expect(page.getByTestId('diary-feed-view')).toBeVisible();
});

test('without a sync backend the list scrolls but cannot be pulled; search opens the search page', async ({
  page,
}) => {
  await openApp(page);
  const scroll = page.getByTestId('diary-timeline-scroll');
  await expect(rows(page).first()).toBeVisible();
  const box = (await scroll.boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + 240, { steps: 8 });
  await expect(scroll).toHaveAttribute('data-pull-state', 'idle');
  await expect(page.getByTestId('refresh-header')).toHaveCount(0);
  await page.mouse.up();

  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
});

for (const feed of [true, false]) {
  test(`the ${feed ? 'feed' : 'timeline'} shows its entries when the lock page opens the app`, async ({
    page,
  }) => {
    await openApp(page, { seed: true, feed });
    const firstText = feed ? '第 0 篇：湖边散步' : '第 0 篇';
    await expect(page.getByText(firstText).first()).toBeVisible();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('switch', { name: '访问密码' }).click();
    const pad = page.getByTestId('pin-pad').last();
    for (const round of ['设置访问密码', '再次输入']) {
      await expect(pad.getByText(round)).toBeVisible();
      for (const digit of '2580')
        await pad.getByRole('button', { name: digit, exact: true }).click();
    }
    await expect(page.getByText('访问密码已开启')).toBeVisible();
    // A fresh start shows the lock page first; the home list is built only once it opens.
    await page.reload();
    await expect(page.getByTestId('lock-page')).toBeVisible();
    for (const digit of '2580') await pad.getByRole('button', { name: digit, exact: true }).click();
    await expect(page.getByTestId('lock-page')).toHaveCount(0);
    await expect(page.getByText(firstText).first()).toBeVisible();
  });
}

test('an empty diary says so in both languages', async ({ page }) => {
  await openApp(page, { seed: false });
  await expect(page.getByText('这里一片荒芜')).toBeVisible();
  await page.close();
  // One host per data directory: the second look starts its own on the same folder.
  await host?.close();
  host = undefined;
  const again = await page.context().newPage();
  await openApp(again, { seed: false, lang: 'en', feed: true });
  await expect(again.getByText('Nothing here yet')).toBeVisible();
});

test('the drawer filters by a category and by a tag, and "All diaries" restores', async ({
  page,
}) => {
  await openApp(page, { lang: 'en' });
  const drawer = page.getByTestId('category-drawer');
  const work = entries.filter((e) => e.categoryId === 'c-work').length;
  const lake = entries.filter((e) => e.tagIds.includes('t-lake')).length;
  const none = entries.filter((e) => e.categoryId === null).length;

  await page.getByRole('button', { name: 'All categories' }).click();
  await expect(drawer.getByRole('button', { name: 'All diaries', pressed: true })).toContainText(
    '200',
  );
  await expect(drawer.getByRole('button', { name: 'No category' })).toContainText(String(none));
  await drawer.getByRole('button', { name: '工作 Work' }).click();
  await expect(drawer).toHaveCount(0);
  await expect(title(page)).toHaveText(`工作 WorkTotal ${work} diaries`);
  await expect(page.getByTestId('month-header').first()).toHaveText(/December 2026\d+ entries/);

  await page.getByRole('button', { name: 'All categories' }).click();
  await drawer.getByRole('button', { name: `#西湖, ${lake}` }).click();
  await expect(title(page)).toContainText(`西湖Total ${lake} diaries`);
  // Every row is a tagged entry: every sixth, so "第 0 篇", "第 6 篇", …
  await expect(rows(page).nth(1)).toContainText('第 6 篇');

  await page.getByRole('button', { name: 'All categories' }).click();
  await drawer.getByRole('button', { name: 'All diaries' }).click();
  await expect(title(page)).toHaveText('Dayloom');
  await expect(rows(page).nth(1)).toContainText('第 1 篇');
});

test('a long press selects, and Delete moves the selection to the recycle bin after asking', async ({
  page,
}) => {
  await openApp(page);
  const first = page.getByRole('button', { name: /第 0 篇/ });
  const second = page.getByRole('button', { name: /第 1 篇/ });
  await longPress(first);
  await expect(page.getByTestId('selection-title')).toHaveText('已选 1');
  await second.click();
  await expect(page.getByTestId('selection-title')).toHaveText('已选 2');

  // Cancelling the dialog keeps everything.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('删除所选日记？')).toBeVisible();
  await expect(page.getByText('已选 2 篇，将移入回收站，可在回收站恢复。')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).last().click();
  await expect(page.getByText('删除所选日记？')).toHaveCount(0);
  await expect(page.getByTestId('selection-title')).toHaveText('已选 2');

  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('已移入回收站（2 篇）')).toBeVisible();
  await expect(title(page)).toHaveText('Dayloom');
  await expect(first).toHaveCount(0);
  await expect(second).toHaveCount(0);
  await expect(page.getByTestId('month-header').first()).toHaveText(
    `2026年12月${inMonth(2026, 12) - 2} 篇`,
  );
  // Stored hidden, not only patched out of the list: they stay gone after a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: /第 2 篇/ })).toBeVisible();
  await expect(first).toHaveCount(0);
});

test('an entry autosaved under the diary page shows its new text in its row right on going back, at the same scroll', async ({
  page,
}) => {
  await openApp(page);
  const scroll = page.getByTestId('diary-timeline-scroll');
  const row = page.getByRole('button', { name: /第 8 篇/ });
  for (let i = 0; !(await row.isVisible()) || (await row.boundingBox())!.y > 500; i++) {
    if (i > 20) throw new Error('the eighth entry never came into view');
    await scroll.evaluate((el) => el.scrollBy(0, 150));
    await page.waitForTimeout(80);
  }
  await page.waitForTimeout(300);
  const scrolled = await scroll.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await row.click();
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  const editor = page.getByTestId('diary-page').getByTestId('diary-editor');
  await editor.getByText(/第 8 篇/).click();
  await page.keyboard.press('Home');
  await page.keyboard.type('雨后');
  // Saved while the diary page covers the list.
  await expect(page.getByTestId('save-status')).toContainText('已保存', { timeout: 5000 });

  await page.goBack();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
  // In the first frame of the way back, not after a later read.
  const edited = page.getByRole('button', { name: /雨后第 8 篇/ });
  await expect(edited).toBeVisible({ timeout: 200 });
  await expect(page.getByRole('button', { name: /第 8 篇/ })).toHaveCount(1);
  expect(await scroll.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect(edited).toBeInViewport();
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`looks: the timeline, the feed and the drawer in ${theme}, ${lang}`, async ({
      page,
    }, testInfo) => {
      await requireCjkFont();
      await openApp(page, { theme, lang });
      await expect(page.getByTestId('month-header').first()).toBeVisible();
      await shoot(page, testInfo, `home-timeline-${theme}-${lang}`);
      await page
        .getByRole('button', { name: lang === 'zh' ? '全部分类' : 'All categories' })
        .click();
      await expect(page.getByTestId('category-drawer')).toBeVisible();
      await shoot(page, testInfo, `home-drawer-${theme}-${lang}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('category-drawer')).toHaveCount(0);
      await page.getByRole('button', { name: lang === 'zh' ? '视图模式' : 'View mode' }).click();
      await page.getByRole('button', { name: lang === 'zh' ? '信息流' : 'Feed' }).click();
      await page.getByRole('button', { name: lang === 'zh' ? '确认' : 'OK' }).click();
      await expect(page.getByTestId('diary-feed-view')).toBeVisible();
      await expect(page.locator('[data-view-layer="timeline"]')).toHaveCount(0);
      await longPress(page.getByRole('button', { name: /第 2 篇/ }));
      await shoot(page, testInfo, `home-feed-selecting-${theme}-${lang}`);
    });
  }
}
