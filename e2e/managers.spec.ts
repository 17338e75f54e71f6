/*
 * Drives the started app in a browser and checks what the page shows and, for the category order
 * and for entries moved, restored or deleted, what the data directory holds. beforeEach seeds a
 * new directory; open writes the settings, starts the host and hands over to go, which loads the
 * page and waits for start-up to settle. The hooks, helpers and tests share dataDir, host and
 * problems, so a test must call open before anything that needs the host. The tests in the loop
 * run once per entry of looks, with their expected wording taken from texts; the diary manager
 * test runs once, in light Chinese. afterEach stops the host, removes the directory and fails the
 * test on a recorded page error.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { hostKvFiles } from '../host/modules';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { seedManagers, storedEntries } from './managers_seed';

// The category, tag and diary managers and the recycle bin in the started app at a phone's
// size, over a small diary stored before the start, in both themes and both languages.

const phone = { width: 390, height: 844 };

/**
 * The wording expected on screen, with the same keys in both languages. Category and tag names
 * such as 工作 Work stay the same in both, because they are stored data and not interface text.
 */
const texts = {
  zh: {
    categories: '分类管理',
    search: '搜索分类',
    newCategory: '新建分类',
    entries: (n: number) => `${n} 篇日记`,
    ok: '确认',
    more: '更多',
    rename: '重命名',
    delete: '删除',
    created: '已创建「散步 Walks」',
    renamed: '已重命名为「读书会 Book club」',
    deleteMessage: '「工作 Work」下的 4 篇日记将变为未分类。',
    deleted: '已删除',
    allCategories: '全部分类',
    tags: '标签管理',
    manageTags: '管理标签',
    merge: '合并',
    mergeMessage: '#西湖 已存在。确认后「reading」的 2 篇日记会合并到 #西湖。',
    renamedTag: '已重命名为「西湖」',
    lakeUsage: '5 篇 · 最近',
    noEntries: '暂无日记',
    deleteUnused: '删除后无法恢复此标签。',
    newTag: '新建标签',
    createdTag: '已创建「晨跑」',
    me: '我的',
    manageEntries: '日记管理',
    all: '全部',
    work: '工作 Work',
    selectedTwo: '已选 2',
    moveToBin: '批量移入回收站',
    moveMessage: '共 2 条日记将被移入回收站，可在「回收站」内恢复。',
    move: '移入回收站',
    moved: '已移入回收站 2 / 2',
    bin: '回收站',
    restore: '恢复',
    restored: '已恢复',
    deleteForGood: '彻底删除',
    deletedForGood: '已永久删除',
    emptyBin: '清空回收站',
    clear: '清空',
    clearMessage: '将永久删除 1 条日记。此操作不可恢复。',
    cleared: '已清空 1 条',
    binEmpty: '回收站为空',
  },
  en: {
    categories: 'Categories',
    search: 'Search categories',
    newCategory: 'New category',
    // English needs a singular form: 1 gives "1 entry" and 4 gives "4 entries", where the Chinese
    // wording is the same for every count.
    entries: (n: number) => (n === 1 ? '1 entry' : `${n} entries`),
    ok: 'OK',
    more: 'More',
    rename: 'Rename',
    delete: 'Delete',
    created: 'Created “散步 Walks”',
    renamed: 'Renamed to “读书会 Book club”',
    deleteMessage: '“工作 Work” will be removed. 4 entries become uncategorized.',
    deleted: 'Deleted',
    allCategories: 'All categories',
    tags: 'Tags',
    manageTags: 'Manage tags',
    merge: 'Merge',
    mergeMessage: '#西湖 already exists. The 2 entries tagged #reading will now show #西湖.',
    renamedTag: 'Renamed to “西湖”',
    lakeUsage: '5 entries · Last used',
    noEntries: 'No entries',
    deleteUnused: 'This tag cannot be recovered after deletion.',
    newTag: 'New tag',
    createdTag: 'Created “晨跑”',
    me: 'Me',
    manageEntries: 'Manage entries',
    all: 'All',
    work: '工作 Work',
    selectedTwo: '2 selected',
    moveToBin: 'Move to the recycle bin',
    moveMessage: '2 entries will be moved to the recycle bin, where you can restore them.',
    move: 'Move',
    moved: 'Moved 2 / 2 to the recycle bin',
    bin: 'Recycle bin',
    restore: 'Restore',
    restored: 'Restored',
    deleteForGood: 'Delete for good',
    deletedForGood: 'Deleted for good',
    emptyBin: 'Empty the bin',
    clear: 'Empty',
    clearMessage: '1 entries will be deleted for good. This cannot be undone.',
    cleared: 'Deleted 1 entry',
    binEmpty: 'The recycle bin is empty',
  },
} as const;
/**
 * A union of the two languages, so a helper can read only keys that both of them have; a key
 * missing from one is a type error where it is used.
 */
type Texts = (typeof texts)[keyof typeof texts];

/**
 * Module state is enough here, since a Playwright worker runs one test at a time and each worker
 * process loads its own copy.
 */
let dataDir: string;
/**
 * Undefined while no host runs. A test that stops the host itself must reset this, or afterEach
 * would close the same host a second time.
 */
let host: RunningDayloom | undefined;
/**
 * Filled by the pageerror listener that open installs and replaced with a new array before each
 * test, so errors don't carry over.
 */
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-managers-'));
  // Seeding comes before open starts the host, so the app finds the entries already stored when it
  // starts.
  await seedManagers(dataDir);
  problems = [];
});
test.afterEach(async () => {
  // The host stops before its directory is removed, as it may still use the files there. The
  // optional call covers a test that failed before the host started or has already closed it.
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  // Checked last, so that a page error still leaves the host stopped and the directory removed.
  expect(problems).toEqual([]);
});

/** Starts the app in `look`, with the vibrator recorded, and goes to `path`. */
async function open(
  page: Page,
  look: { readonly theme: 'light' | 'dark'; readonly lang: 'zh' | 'en' },
  path: string,
  heading: string,
): Promise<void> {
  if (look.lang === 'zh') requireCjkFont();
  // Theme and language go into the stored settings before the host starts: themeMode is 2 for dark
  // and 1 for light.
  writeAppSettings(dataDir, { themeMode: look.theme === 'dark' ? 2 : 1, language: look.lang });
  await page.setViewportSize(phone);
  // An init script runs ahead of the page's own scripts on every document load, so the record
  // starts empty again after each call of go.
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: number[] };
    w.vibrations = [];
    // Defining the property on navigator itself hides the browser's own vibrate method. Returning
    // true tells the app that the vibration was accepted.
    Object.defineProperty(navigator, 'vibrate', {
      value: (ms: number) => {
        w.vibrations.push(ms);
        return true;
      },
    });
  });
  // Registered before the first navigation, so errors thrown during start-up are kept too.
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  host = await startDayloom({ dataDir, build: false });
  await go(page, path, heading);
}

/** Loads the app afresh, as a reload does, and goes to `path`. */
async function go(page: Page, path: string, heading: string): Promise<void> {
  // Leaving for a blank page makes the next goto load a new document. Between two addresses that
  // differ only in their hash the browser would keep the old document and its state in memory.
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  // The app's route is in the hash, and the start page needs no second step. Visiting the start
  // page first also puts it in the history, which the categories test relies on when it goes back
  // from the manager.
  if (path !== '/') await page.goto(`${new URL(host!.url).origin}/#${path}`);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The fixed pause gives running transitions time to end. The picture is only saved and attached
  // to the report, not compared with another, so a change of look alone doesn't fail a test.
  await page.waitForTimeout(400);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

/** The titles of the meta tiles in `list`, top to bottom. */
function titles(list: Locator): Promise<string[]> {
  // evaluateAll reads whatever matches at that moment without waiting, so callers wrap this in
  // expect.poll. A title is the aria-label of the tile's first button; a tile without one yields
  // an empty string, which keeps its place in the list visible to the comparison.
  return list
    .locator('.dayloom-meta-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) => tile.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''),
    );
}

/** Picks `item` from the "more" menu of the tile titled `title`. */
async function menu(page: Page, t: Texts, title: string, item: string): Promise<void> {
  // hasText matches any part of the tile's text and ignores case, so the title must fit one tile
  // only; with two matches the click fails. The menu item is looked up on the whole page, not
  // inside the tile.
  const tile = page.locator('.dayloom-meta-tile').filter({ hasText: title });
  await tile.getByRole('button', { name: t.more }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The element of `testId` on the dialog or page still shown, not on one leaving. */
const live = (page: Page, testId: string) =>
  page.locator(`xpath=//*[@data-testid="${testId}"][not(ancestor-or-self::*[@data-leaving])]`);

/**
 * Several toasts can be on screen at once, so checks made after an earlier toast filter this by
 * the text they expect.
 */
const toastText = (page: Page) => page.getByTestId('toast-message');

function storedCategoryOrder(): unknown {
  // Reads the app's key-value store from disk while the host runs. Before the order is first saved
  // there is no entry, and undefined lets the polling caller try again instead of failing in
  // JSON.parse.
  const entry = hostKvFiles(dataDir).appStore(dataDir).entry('categoryOrder');
  return entry === undefined ? undefined : JSON.parse(String(entry[2]));
}

/**
 * Two pairs cover each theme and each language once, without running all four combinations.
 */
const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const look of looks) {
  const t = texts[look.lang];
  // Keeps the test titles apart, as Playwright rejects duplicates within a file, and tells the
  // screenshots of the two looks apart.
  const name = `${look.theme}-${look.lang}`;

  test(`categories: counted, searched, dragged into a kept order, created, renamed, deleted (${name})`, async ({
    page,
  }, testInfo) => {
    await open(page, look, '/category_manager', t.categories);
    const list = page.getByTestId('category-list');
    await expect.poll(() => titles(list)).toEqual(['工作 Work', '旅行 Travel', '读书 Reading']);
    await expect(list.locator('.dayloom-meta-tile').first()).toContainText(t.entries(4));
    await expect(list.locator('.dayloom-meta-tile').last()).toContainText(t.entries(1));
    await shoot(page, testInfo, `categories-${name}`);

    const search = page.getByRole('textbox', { name: t.search, exact: true });
    // The spaces and capitals are deliberate: the search has to trim its input and ignore case to
    // find 旅行 Travel.
    await search.fill('  TRAVEL ');
    await expect.poll(() => titles(list)).toEqual(['旅行 Travel']);
    // Rows can't be dragged while a search narrows the list; the grips return once the field is
    // empty.
    await expect(page.getByTestId('reorder-handle')).toHaveCount(0);
    await search.fill('');
    await expect(page.getByTestId('reorder-handle')).toHaveCount(3);

    // Drag the first row by its grip below the last one.
    const tiles = list.locator('.dayloom-meta-tile');
    // Positions are measured once, before the button goes down, because the rows may shift during
    // the drag. boundingBox gives null for an element that isn't visible, which the checks above
    // rule out.
    const grip = (await tiles.first().getByTestId('reorder-handle').boundingBox())!;
    const last = (await tiles.last().boundingBox())!;
    const [x, y] = [grip.x + grip.width / 2, grip.y + grip.height / 2];
    // Aims past the middle of the last row, so the drop counts as below it. With a last row at 300
    // and a height of 60 the target is 348, while its middle is 330.
    const target = last.y + last.height * 0.8;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in twelve even steps, so the app receives a run of pointer moves as in a real drag.
    // From y = 100 to 348 the first step lands near 120.7 and the twelfth exactly on 348.
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + ((target - y) * i) / 12);
    await page.mouse.up();
    const moved = ['旅行 Travel', '读书 Reading', '工作 Work'];
    await expect.poll(() => titles(list)).toEqual(moved);
    // Polled apart from the titles, since the list on screen can change before the new order
    // reaches the disk.
    await expect.poll(storedCategoryOrder).toEqual(['c-b-travel', 'c-c-read', 'c-a-work']);
    // Asks for a pulse of 20 ms among those recorded, and lets others pass. It has to be read
    // before go loads a new document and empties the record.
    expect(
      await page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations),
    ).toContain(20);

    // The drawer lists the categories in the new order, and so does the manager after a reload.
    await page.goBack();
    await page.getByRole('button', { name: t.allCategories }).click();
    const drawer = page.getByTestId('category-drawer');
    await expect(drawer).toBeVisible();
    const drawerOrder = await drawer
      .getByTestId('drawer-tile')
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    // Turns each drawer row into its index in moved and drops rows that name no category, which
    // give -1. The result [0, 1, 2] therefore proves the order and that no category is missing or
    // listed twice.
    const shownCategories = drawerOrder
      .map((text) => moved.findIndex((category) => text.includes(category)))
      .filter((i) => i >= 0);
    expect(shownCategories).toEqual([0, 1, 2]);
    // The host keeps running but the page starts anew, so the order now has to come from storage
    // and not from the page's memory. The list locator still works, as it is looked up again at
    // each use.
    await go(page, '/category_manager', t.categories);
    await expect.poll(() => titles(list)).toEqual(moved);

    await page.getByRole('button', { name: t.newCategory, exact: true }).click();
    await live(page, 'category-name').fill('散步 Walks');
    await page.getByRole('button', { name: t.ok }).click();
    await expect(toastText(page)).toHaveText(t.created);
    await expect.poll(() => titles(list)).toEqual([...moved, '散步 Walks']);

    await page.getByRole('button', { name: '读书 Reading' }).click();
    const field = live(page, 'category-name');
    await expect(field).toHaveValue('读书 Reading');
    await field.fill('读书会 Book club');
    await page.getByRole('button', { name: t.ok }).click();
    // The toast about the new category may still be showing, so the text picks out the right one.
    await expect(toastText(page).filter({ hasText: t.renamed })).toBeVisible();
    await expect(list.getByRole('button', { name: '读书会 Book club' })).toBeVisible();

    await menu(page, t, '工作 Work', t.delete);
    const alert = live(page, 'alert-card');
    // The 4 in the message is the count that the tile of this category showed at the start.
    await expect(alert).toContainText(t.deleteMessage);
    await shoot(page, testInfo, `category-delete-${name}`);
    await alert.getByRole('button', { name: t.delete }).click();
    await expect(toastText(page).filter({ hasText: t.deleted })).toBeVisible();
    // The renamed category keeps its place, and the one created later stays at the end.
    await expect
      .poll(() => titles(list))
      .toEqual(['旅行 Travel', '读书会 Book club', '散步 Walks']);
    await shoot(page, testInfo, `categories-after-${name}`);
  });

  test(`tags: listed by use, merged by a rename, deleted, created, and a tap filters the feed (${name})`, async ({
    page,
  }, testInfo) => {
    await open(page, look, '/', 'Dayloom');
    // Opened from the drawer: a tap on a tag filters the home feed.
    await page.getByRole('button', { name: t.allCategories }).click();
    await page.getByTestId('category-drawer').getByRole('button', { name: t.manageTags }).click();
    await expect(page.getByRole('heading', { name: t.tags })).toBeVisible();
    const list = page.getByTestId('tag-list');
    await expect.poll(() => titles(list)).toEqual(['西湖', 'reading', '茶 Tea']);
    await expect(list.locator('.dayloom-meta-tile').last()).toContainText(t.noEntries);
    await shoot(page, testInfo, `tags-${name}`);

    await menu(page, t, 'reading', t.rename);
    const prompt = live(page, 'prompt-field');
    await expect(prompt).toHaveValue('reading');
    // Without the spaces and the hash sign this is the name of an existing tag, so the rename has
    // to turn into a merge that asks first.
    await prompt.fill(' #西湖 ');
    await page.getByRole('button', { name: t.ok }).click();
    // The prompt may still be leaving: the confirmation is the card with the message.
    const alert = live(page, 'alert-card').filter({ hasText: t.mergeMessage });
    await expect(alert).toBeVisible();
    await shoot(page, testInfo, `tag-merge-${name}`);
    await alert.getByRole('button', { name: t.merge }).click();
    await expect(toastText(page).filter({ hasText: t.renamedTag })).toBeVisible();
    await expect.poll(() => titles(list)).toEqual(['西湖', '茶 Tea']);
    await expect(list.locator('.dayloom-meta-tile').first()).toContainText(t.lakeUsage);

    // No entry uses this tag, so the confirmation has its own wording and mentions no entries.
    await menu(page, t, '茶 Tea', t.delete);
    await expect(live(page, 'alert-card')).toContainText(t.deleteUnused);
    await live(page, 'alert-card').getByRole('button', { name: t.delete }).click();
    await expect(toastText(page).filter({ hasText: t.deleted })).toBeVisible();
    await expect.poll(() => titles(list)).toEqual(['西湖']);

    await page.getByRole('button', { name: t.newTag, exact: true }).click();
    // Here spaces also follow the hash sign; the toast and the list must show the bare name.
    await live(page, 'prompt-field').fill('#  晨跑 ');
    await page.getByRole('button', { name: t.ok }).click();
    await expect(toastText(page).filter({ hasText: t.createdTag })).toBeVisible();
    await expect.poll(() => titles(list)).toEqual(['西湖', '晨跑']);

    await list.getByRole('button', { name: '西湖', exact: true }).click();
    await expect(page.getByTestId('home-filter-title')).toContainText('西湖');
    await shoot(page, testInfo, `tag-filtered-home-${name}`);

    // Opened from the me tab it only manages: a tap leaves the page and the filter alone.
    await page.getByRole('button', { name: t.me }).first().click();
    await page.getByTestId('me-manage').getByText(t.tags).click();
    await expect(page.getByRole('heading', { name: t.tags })).toBeVisible();
    await list.getByText('晨跑', { exact: true }).click();
    // The heading is already visible, so checking at once would pass even if the tap were about to
    // leave the page. The pause gives such a navigation time to happen.
    await page.waitForTimeout(400);
    await expect(page.getByRole('heading', { name: t.tags })).toBeVisible();
  });

  test(`the recycle bin restores, deletes one for good and empties the rest (${name})`, async ({
    page,
  }, testInfo) => {
    await open(page, look, '/recycle', t.bin);
    const cards = page.getByTestId('recycle-tile');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('雨夜的旧信');
    await expect(cards.nth(2)).toContainText('被放弃的草稿');
    await shoot(page, testInfo, `bin-${name}`);

    await cards.nth(0).getByRole('button', { name: t.restore }).click();
    // Restoring takes effect without a confirmation, unlike both ways of deleting below.
    await expect(live(page, 'alert-card')).toHaveCount(0);
    await expect(toastText(page).filter({ hasText: t.restored })).toBeVisible();
    await expect(cards).toHaveCount(2);

    // The restored card has left the list, so index 1 is now the former third card, 被放弃的草稿, and
    // 茶馆一下午 is the one that remains.
    await cards.nth(1).getByRole('button', { name: t.deleteForGood }).click();
    const alert = live(page, 'alert-card');
    await shoot(page, testInfo, `bin-delete-${name}`);
    await alert.getByRole('button', { name: t.deleteForGood }).click();
    await expect(toastText(page).filter({ hasText: t.deletedForGood })).toBeVisible();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('茶馆一下午');

    await page.getByRole('button', { name: t.emptyBin }).click();
    // The same locator now finds the new dialog, because it is evaluated again and skips a card
    // that is still leaving.
    await expect(alert).toContainText(t.clearMessage);
    await alert.getByRole('button', { name: t.clear }).click();
    await expect(toastText(page).filter({ hasText: t.cleared })).toBeVisible();
    await expect(page.getByText(t.binEmpty)).toBeVisible();
    await expect(page.getByRole('button', { name: t.emptyBin })).toHaveCount(0);
    await shoot(page, testInfo, `bin-empty-${name}`);

    // The stored entries are read only after the host has stopped, and clearing the variable keeps
    // afterEach from closing it again.
    await host!.close();
    host = undefined;
    const { shown, tombstones } = await storedEntries(dataDir);
    expect(shown.get('h-0')).toBe(true);
    // Entries deleted for good are missing from the map altogether, and each leaves a tombstone
    // made of "d:" and its id.
    expect(shown.has('h-1')).toBe(false);
    expect(shown.has('h-2')).toBe(false);
    expect(tombstones).toEqual(['d:h-1', 'd:h-2']);
  });
}

test('the diary manager moves checked entries of one category to the bin', async ({
  page,
}, testInfo) => {
  const t = texts.zh;
  await open(page, { theme: 'light', lang: 'zh' }, '/diary_manager', t.manageEntries);
  const rows = page.getByTestId('diary-manager-list').getByRole('checkbox');
  await expect(rows).toHaveCount(10);
  await page.getByRole('button', { name: t.work, exact: true }).click();
  await expect(rows).toHaveCount(4);
  await rows.nth(0).click();
  // Checking a row doesn't remove it, so the indexes hold: these are the first and third entries
  // of the category, e-00 and e-02 in the check at the end.
  await rows.nth(2).click();
  await expect(page.getByRole('heading', { name: t.selectedTwo })).toBeVisible();
  await shoot(page, testInfo, 'diary-manager-light-zh');
  await page.getByRole('button', { name: t.moveToBin }).click();
  const alert = live(page, 'alert-card');
  await expect(alert).toContainText(t.moveMessage);
  await alert.getByRole('button', { name: t.move }).click();
  await expect(toastText(page).filter({ hasText: t.moved })).toBeVisible();
  // Two of the four rows are gone while the category filter stays on. The heading changes back
  // from the count because nothing is selected any more.
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole('heading', { name: t.manageEntries })).toBeVisible();

  // Choosing a category clears the selection.
  await rows.nth(0).click();
  await page.getByRole('button', { name: t.all, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.manageEntries })).toBeVisible();
  // All ten seeded entries less the two moved to the bin.
  await expect(rows).toHaveCount(8);

  await host!.close();
  host = undefined;
  const { shown } = await storedEntries(dataDir);
  // False means stored but not shown: an entry in the bin keeps its record, unlike one deleted for
  // good, which has no key here.
  expect(shown.get('e-00')).toBe(false);
  expect(shown.get('e-02')).toBe(false);
  expect(shown.get('e-01')).toBe(true);
});
