/*
 * Runs the diary entry page inside the started app, against a data directory in the temporary
 * folder. Tests type, click and navigate, and where saving matters they read the entries back with
 * storedEntries, so storage is checked as well as the screen. openApp starts the host once and can
 * bring up a second page on it; openStored reaches a given entry through the browser history and
 * so needs openApp before it. Uncaught page errors gather in problems and fail the test after
 * cleanup.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { seedLinkedEntries, storedEntries } from './diary_page_seed';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';

// The diary page in the started app at a phone's size: writing a new entry with its autosave,
// the ways off the page that must not lose text, the outline and the hops between linked
// entries, and the page's looks in both themes and languages.

const phone = { width: 390, height: 844 };

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-diary-'));
  problems = [];
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * A running host is kept by ??=, so a second call in the same test opens another page on the same
 * data. The settings are written first, and the error listener is attached to the given page
 * before it navigates.
 */
async function openApp(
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
}

// Opens a stored entry as a reload on its page would: the history entry names the page.
async function openStored(page: Page, id: string): Promise<void> {
  // pushState changes the address and its state without loading anything, so the reload is what
  // makes the app start from that state. The false in edit asks for read mode. The page must
  // already be on the app's origin.
  await page.evaluate((diaryId) => {
    history.pushState(
      {
        dayloomNavigator: {
          key: 'stored',
          depth: 1,
          location: '/diary',
          extra: { diary_id: diaryId, edit: false },
          popup: false,
        },
      },
      '',
      '#/diary',
    );
    location.reload();
  }, id);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(page.getByTestId('diary-page')).toBeVisible();
}

const saveStatus = (page: Page) => page.getByTestId('save-status');
const editorText = (page: Page) => page.getByTestId('diary-page').getByTestId('diary-editor');

test('a new entry opens focused on today, saves 2 s after the last key, and Save shows read mode', async ({
  page,
}) => {
  requireCjkFont();
  await openApp(page);
  await page.getByRole('button', { name: '新建日记' }).click();
  const diary = page.getByTestId('diary-page');
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  const now = new Date();
  await expect(diary.getByText(`${now.getMonth() + 1}月${now.getDate()}日`)).toBeVisible();
  await expect(saveStatus(page)).toContainText('自动保存');

  // Typed at once into the focused editor; a key within the 2 s puts the save off.
  // 2.5 s after the first keys and 1 s after the last ones, nothing was saved yet.
  await page.keyboard.type('今天天气很好');
  await page.waitForTimeout(1500);
  await page.keyboard.type('，去了西湖');
  await page.waitForTimeout(1000);
  await expect(saveStatus(page)).toContainText('自动保存');
  // The 2 s count from the last key, of which 1 has passed, so the save is due about 1 s from
  // here; the 5 s leave room for a slow machine.
  await expect(saveStatus(page)).toContainText('已保存', { timeout: 5000 });
  expect((await storedEntries(dataDir)).map((e) => e.contentText)).toEqual([
    '今天天气很好，去了西湖',
  ]);
  // Punctuation counts: 6 characters, the comma and 4 more make 11, and the full stop typed later
  // makes 12.
  await expect(page.getByTestId('char-count')).toContainText('11 字');

  // A header change saves as well: the mood, then a new tag.
  await diary.getByTestId('diary-header-mood').click();
  const moods = page.getByRole('dialog', { name: '心情' });
  await moods.getByTestId('meta-grid-mood').getByRole('button', { name: '很棒' }).click();
  await expect(moods).toHaveCount(0);
  await expect(saveStatus(page)).toContainText('已保存', { timeout: 5000 });
  // The status may still say 已保存 from the save before, so the stored mood is what proves this one.
  // 很棒 is stored as 5.
  await expect.poll(async () => (await storedEntries(dataDir))[0]?.mood, { timeout: 5000 }).toBe(5);
  await editorText(page).getByText('去了西湖').click();
  await page.keyboard.press('End');

  await page.keyboard.type('。');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
  await expect(page.getByText('已保存').last()).toBeVisible();
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
  await expect(diary.getByText('12 字')).toBeVisible();
  // The expected list has one element, so the later saves must have updated the entry instead of
  // adding another.
  expect(await storedEntries(dataDir)).toEqual([
    expect.objectContaining({ contentText: '今天天气很好，去了西湖。', mood: 5 }),
  ]);
});

test('after the home list the entry page is drawn once out of sight and leaves the page and the entries as they were', async ({
  page,
}) => {
  await seedLinkedEntries(dataDir);
  const stored = await storedEntries(dataDir);
  // Keeps the hosts of the closed shadow trees the page makes: the warm-up draws in one.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the wrapped attachShadow sees the warm-up's tree
    // being made. A closed tree can't be reached from outside through shadowRoot, which is why its
    // host element is noted here; the call then goes through unchanged.
    const hosts: Element[] = [];
    (window as unknown as { closedHosts: Element[] }).closedHosts = hosts;
    const attach = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
      if (init.mode === 'closed') hosts.push(this);
      return attach.call(this, init);
    };
  });
  const hosts = () =>
    page.evaluate(() => {
      // Within one document made only grows, while left counts the hosts still attached, so 1 and
      // 0 mean drawn once and taken away.
      const all = (window as unknown as { closedHosts: Element[] }).closedHosts;
      return { made: all.length, left: all.filter((h) => h.isConnected).length };
    });
  await openApp(page);
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
  await expect.poll(hosts, { timeout: 10_000 }).toEqual({ made: 1, left: 0 });
  await expect(page.getByTestId('diary-editor')).toHaveCount(0);

  // An entry opened afterwards shows as ever, and the warm-up is not drawn again.
  await page.getByTestId('timeline-row').filter({ hasText: '读书笔记' }).click();
  await expect(editorText(page)).toContainText('读书笔记：一本小说。');
  await page.goBack();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
  // Leaves time for a second warm-up to show itself if returning home triggered one.
  await page.waitForTimeout(1500);
  expect(await hosts()).toEqual({ made: 1, left: 0 });
  // Nothing of the warm-up was stored.
  expect(await storedEntries(dataDir)).toEqual(stored);
});

test('closing the tab 500 ms after typing keeps the text, and a reload shows the same entry', async ({
  page,
  context,
}) => {
  await seedLinkedEntries(dataDir);
  await openApp(page);
  await openStored(page, 'c');
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  await editorText(page).getByText('圣诞早晨').click();
  await page.keyboard.press('End');
  await page.keyboard.type('关页之前');
  // 500 ms is short of the 2 s autosave delay, so the timer can't have stored the text before the
  // page closes.
  await page.waitForTimeout(500);
  await page.close();

  const again = await context.newPage();
  // Reuses the running host. The stored text is polled only after the app is open again, so it may
  // arrive at closing or at this start.
  await openApp(again);
  await expect
    .poll(async () => (await storedEntries(dataDir)).find((e) => e.id === 'c')?.contentText)
    .toBe('圣诞早晨，煮了一壶热茶。关页之前');
  await openStored(again, 'c');
  await expect(editorText(again)).toContainText('关页之前');
  await again.reload();
  await expect(again.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(editorText(again)).toContainText('关页之前');
});

test('the outline lists the headings, H2 for an empty one, and scrolls to them', async ({
  page,
}) => {
  await seedLinkedEntries(dataDir);
  await openApp(page);
  await openStored(page, 'a');
  await page.getByRole('button', { name: '目录' }).click();
  const drawer = page.getByTestId('toc-drawer');
  await expect(drawer).toBeVisible();
  await expect(drawer.getByTestId('toc-count')).toHaveText('3');
  await expect(drawer.getByRole('button')).toHaveText(['西湖一日', 'H2', '傍晚']);
  const scrollTop = () =>
    page.evaluate(() => {
      // Finds the scrolling element by measuring: among those whose content is more than 10 taller
      // than their box, the one with the tallest content is taken. Visible overflow is left out
      // because such an element doesn't scroll. With none found the result is 0, which the later
      // check for more than 200 would reject.
      const scroller = [...document.querySelectorAll<HTMLElement>('[data-testid="diary-page"] *')]
        .filter(
          (e) =>
            e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
        )
        .sort((x, y) => y.scrollHeight - x.scrollHeight)[0];
      return scroller?.scrollTop ?? 0;
    });
  expect(await scrollTop()).toBe(0);
  await drawer.getByRole('button', { name: '傍晚' }).click();
  await expect(drawer).toBeHidden();
  await expect.poll(scrollTop).toBeGreaterThan(200);
  await expect(editorText(page).getByText('傍晚', { exact: true })).toBeInViewport();
});

test('a diary link hops in place, and Back and Forward walk the hops', async ({ page }) => {
  await seedLinkedEntries(dataDir);
  await openApp(page);
  await openStored(page, 'b');
  await expect(editorText(page)).toContainText('读书笔记');
  // Counts the page routes in the document. An unchanged number after the hop shows that the entry
  // was swapped within its page and no further page was stacked on top.
  const routes = () => page.locator('[data-route-kind="page"]').count();
  const before = await routes();
  await page.getByRole('listitem').filter({ hasText: '圣诞早晨' }).click();
  await expect(editorText(page)).toContainText('圣诞早晨');
  expect(await routes()).toBe(before);
  await page.getByRole('button', { name: '后退' }).click();
  await expect(editorText(page)).toContainText('读书笔记');
  await page.getByRole('button', { name: '前进' }).click();
  await expect(editorText(page)).toContainText('圣诞早晨');
  // The system back walks the hops first.
  await page.goBack();
  // After 后退 and 前进 the linked entry is shown again, so one system Back has to land on the first
  // entry, not leave the page.
  await expect(editorText(page)).toContainText('读书笔记');
});

test('the links card opens the local graph of the entry being read', async ({ page }) => {
  await seedLinkedEntries(dataDir);
  await openApp(page);
  await openStored(page, 'b');
  await expect(editorText(page)).toContainText('读书笔记');
  await page.getByRole('button', { name: '关系图' }).click();
  await expect(page.getByTestId('local-graph-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: '关系图' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('local-graph-page')).toHaveCount(0);
  await expect(editorText(page)).toContainText('读书笔记');
});

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const look of looks) {
  test(`read and edit mode in ${look.theme} ${look.lang}`, async ({ page }, testInfo) => {
    if (look.lang === 'zh') requireCjkFont();
    await seedLinkedEntries(dataDir);
    await openApp(page, look);
    await openStored(page, 'b');
    const edit = look.lang === 'zh' ? '编辑' : 'Edit';
    // The edit button marks read mode and the autosave note marks edit mode; waiting for them
    // keeps a screenshot from catching the wrong one.
    await expect(page.getByRole('button', { name: edit })).toBeVisible();
    await shoot(page, testInfo, `${look.theme}-${look.lang}-read`);
    await page.getByRole('button', { name: edit }).click();
    await expect(saveStatus(page)).toContainText(look.lang === 'zh' ? '自动保存' : 'Autosaved');
    await shoot(page, testInfo, `${look.theme}-${look.lang}-edit`);
  });
}
