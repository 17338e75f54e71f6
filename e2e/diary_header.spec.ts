/*
 * Checks the diary header on the dev editor page, with a test host started for each test: its
 * chips, popovers and sheets, its loading and read-only states, and its layout at phone and narrow
 * widths. Taps are verified through window.__dayloomDiaryEditor, whose headerCalls log lists in
 * order what the header asked of the page, while the picker tests also read back what was stored.
 * The log runs on through a test, so the order of the clicks is part of what is asserted. Page
 * problems are collected from opening and must be empty at the end.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';
import { snap as shoot } from './screenshots';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 640 };

/**
 * Returns only when the header can be measured: document ready, viewport laid out, fonts loaded,
 * then further frames for the result to show. The query is appended to existing parameters, so it
 * has to begin with "&". The returned problems are for the caller to check at the end.
 */
async function openHeader(
  page: Page,
  query: string,
  viewport: { width: number; height: number } = PHONE,
): Promise<string[]> {
  const problems = await openDevPage(
    page,
    host,
    `#/dev/diary-editor?doc=300&meta=fixture${query}`,
    {
      viewport,
    },
  );
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await expect(page.getByTestId('diary-header')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  return problems;
}

/**
 * Gives the whole log as a fresh array, so later checks slice off or count in what earlier steps
 * added.
 */
const calls = (page: Page) => page.evaluate(() => [...window.__dayloomDiaryEditor!.headerCalls]);

/**
 * Lays the changes over the handle's fixtureMeta, not over the result of an earlier call, so
 * fields to be changed together go in one call. Null passes through JSON, while undefined would
 * drop the key.
 */
async function setMeta(page: Page, changes: Record<string, unknown>): Promise<void> {
  await page.evaluate((changes) => {
    const handle = window.__dayloomDiaryEditor!;
    handle.setMetaJson(JSON.stringify({ ...handle.fixtureMeta, ...changes }));
  }, changes);
  await nextFrames(page);
}

// The sheet or dialog that is open, not one still leaving.
const liveSheet = (page: Page) => page.locator('[data-testid="sheet"]:not([data-leaving] *)');
/**
 * The part [data-leaving] * matches what lies inside a leaving wrapper, so a card on its way out
 * no longer counts, and a count of 0 can hold before its closing movement ends.
 */
const liveDialog = (page: Page) => page.locator('[data-testid="alert-card"]:not([data-leaving] *)');

for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'zh'],
  ['light', 'en'],
  ['dark', 'en'],
] as const) {
  test(`the diary header and its popovers, ${theme}, ${lang}`, async ({ page }, testInfo) => {
    requireCjkFont();
    const zh = lang === 'zh';
    const problems = await openHeader(page, `&theme=${theme}&lang=${lang}`);
    const header = page.getByTestId('diary-header');
    await expect(header.getByTestId('diary-header-datetime')).toHaveAttribute('data-layout', 'row');
    await expect(header.getByTestId('diary-header-date')).toHaveText(zh ? '3月8日' : 'Mar 8');
    await expect(header.getByTestId('diary-header-mood')).toHaveText(zh ? '不错' : 'Good');
    await expect(header.getByTestId('diary-header-weather')).toContainText(
      zh ? '多云 18°' : 'Cloudy 18°',
    );
    await expect(header.getByTestId('diary-header-place')).toContainText(zh ? '湖边' : 'Lake');
    await expect(header.getByTestId('diary-header-category')).toContainText(zh ? '旅行' : 'Travel');
    // With tags the add button is an icon alone, named for assistive technology.
    await expect(
      header.getByRole('button', { name: zh ? '添加标签' : 'Add tag' }),
    ).not.toContainText(zh ? '标签' : 'Tag');
    await expect(header.getByTestId('diary-header-count')).toHaveCount(0);
    await shoot(page, testInfo, `header-${theme}-${lang}`);

    // Date, time, category and add-tag call the page; category and add-tag open their sheets.
    await header.getByTestId('diary-header-date').click();
    await header.getByTestId('diary-header-time').click();
    await header.getByTestId('diary-header-category').click();
    await expect(liveSheet(page).getByText(zh ? '选择分类' : 'Pick a category')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(liveSheet(page)).toHaveCount(0);
    await header.getByRole('button', { name: zh ? '添加标签' : 'Add tag' }).click();
    await expect(liveSheet(page).getByText(zh ? '选择标签' : 'Tags')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(liveSheet(page)).toHaveCount(0);
    expect(await calls(page)).toEqual(['pickDate', 'pickTime', 'pickCategory', 'addTag']);

    // The mood grid: five columns, "good" selected; a choice runs after the popover has gone.
    await header.getByTestId('diary-header-mood').click();
    const mood = page.getByRole('dialog', { name: zh ? '心情' : 'Mood' });
    await expect(mood).toBeVisible();
    const cells = mood.getByTestId('meta-grid-mood').getByRole('button');
    await expect(cells).toHaveCount(5);
    // Cells in one row share a top edge, so the number of distinct tops is the number of rows: 1
    // for the five moods here, and 4 for the sixteen weather states below, which makes four
    // columns.
    const tops = await cells.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(new Set(tops).size).toBe(1);
    await expect(cells.nth(3)).toHaveAttribute('aria-pressed', 'true');
    const moodBox = (await mood.boundingBox())!;
    const anchor = (await header.getByTestId('diary-header-mood').boundingBox())!;
    // The popover hangs 6 below its chip; precision 0 allows a difference under 0.5. Its right
    // edge may reach 390 - 8 + 0.5 = 382.5.
    expect(moodBox.y).toBeCloseTo(anchor.y + anchor.height + 6, 0);
    expect(moodBox.x + moodBox.width).toBeLessThanOrEqual(PHONE.width - 8 + 0.5);
    await shoot(page, testInfo, `mood-${theme}-${lang}`);
    await cells.nth(4).click();
    await expect(mood).toHaveCount(0);
    await header.getByTestId('diary-header-mood').click();
    await page.getByRole('menuitem', { name: zh ? '不记录心情' : "Don't record" }).click();

    // The weather grid: four columns over sixteen states, then the fetch and clear rows.
    await header.getByTestId('diary-header-weather').click();
    const weather = page.getByRole('dialog', { name: zh ? '天气' : 'Weather' });
    const states = weather.getByTestId('meta-grid-weather').getByRole('button');
    await expect(states).toHaveCount(16);
    const rows = await states.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(new Set(rows).size).toBe(4);
    await expect(states.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, testInfo, `weather-${theme}-${lang}`);
    // The fifth state, logged as "weather 305" in the list below. The chip is clicked again for
    // each further choice because a choice closes the popover.
    await states.nth(4).click();
    await header.getByTestId('diary-header-weather').click();
    await page.getByRole('menuitem', { name: zh ? '自动获取' : 'Fetch automatically' }).click();
    await header.getByTestId('diary-header-weather').click();
    await page.getByRole('menuitem', { name: zh ? '清除天气' : 'Clear weather' }).click();

    // The place list scrolls inside its 220 box; the rows below stay in view.
    await header.getByTestId('diary-header-place').click();
    const place = page.getByRole('dialog', { name: zh ? '位置' : 'Location' });
    const list = place.getByTestId('meta-places');
    // A scrollHeight above clientHeight proves that the fixture has more places than fit; without
    // that the 220 limit would not be tried.
    const size = await list.evaluate((e) => ({ box: e.clientHeight, content: e.scrollHeight }));
    expect(size.box).toBeLessThanOrEqual(220);
    expect(size.content).toBeGreaterThan(size.box);
    await expect(
      place.getByRole('menuitem', { name: zh ? '清除位置' : 'Clear location' }),
    ).toBeInViewport();
    const current = list.locator('[data-active="true"]');
    await expect(current).toContainText(zh ? '湖边' : 'Lake');
    await expect(current).toContainText('13.6 km');
    await shoot(page, testInfo, `place-${theme}-${lang}`);
    await list.getByRole('menuitem', { name: zh ? '公司' : 'Office' }).click();
    await header.getByTestId('diary-header-place').click();
    await page.getByRole('menuitem', { name: zh ? '新建常用地点' : 'New place' }).click();
    // A tap outside closes the popover and runs nothing.
    await header.getByTestId('diary-header-place').click();
    // The point lies low on the 844 high screen, away from the popover. This visit adds just its
    // opening locateForPlaces to the log.
    await page.mouse.click(200, 800);
    await expect(place).toHaveCount(0);

    // A tag's popover removes that tag.
    await header.getByRole('button', { name: zh ? '#清晨' : '#morning' }).click();
    const tag = page.getByRole('dialog', { name: zh ? '删除标签' : 'Remove tag' });
    await shoot(page, testInfo, `tag-${theme}-${lang}`);
    await tag.getByRole('menuitem', { name: zh ? '删除' : 'Delete' }).click();

    // The first four calls were checked above. Choosing not to record a mood passes an empty
    // value, hence "mood " with a trailing blank. Each of the three openings of the place popover
    // logs locateForPlaces, the last one with no choice after it. The 1 in "removeTag 1" counts
    // from 0: 清晨 is the second tag.
    expect((await calls(page)).slice(4)).toEqual([
      'mood great',
      'mood ',
      'weather 305',
      'fetchWeather',
      'clearWeather',
      'locateForPlaces',
      'pickPlace place-1',
      'locateForPlaces',
      'newPlace',
      'locateForPlaces',
      'removeTag 1',
    ]);

    // Read mode: the count follows the time; nothing reacts, setting-only chips go.
    await setMeta(page, { category: null, tags: [] });
    await page.evaluate(() => window.__dayloomDiaryEditor!.setReadOnly(true));
    const count = header.getByTestId('diary-header-count');
    // Taken from the editor itself, so the expected text follows the document instead of a fixed
    // number.
    const chars = await page.evaluate(() => window.__dayloomDiaryEditor!.host!.characterCount);
    await expect(count).toHaveText(zh ? ` · ${chars} 字` : ` · ${chars} characters`);
    await expect(header.getByTestId('diary-header-category')).toHaveCount(0);
    await expect(header.getByTestId('diary-header-tags')).toHaveCount(0);
    await expect(header.getByTestId('diary-header-weather')).toBeDisabled();
    // With force, Playwright skips its wait for an enabled target, which a disabled chip would
    // never meet, and sends the tap regardless.
    await header.getByTestId('diary-header-mood').click({ force: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await shoot(page, testInfo, `read-${theme}-${lang}`);
    // Four calls from the first check and eleven from the second make 15, so read mode has added
    // none.
    expect((await calls(page)).length).toBe(15);
    expect(problems).toEqual([]);
  });
}

// How far the width of the count's box differs from that of `text` (its own text by default)
// in the same style.
function reserveGap(count: Locator, text?: string): Promise<number> {
  // Called without an argument, cloneNode copies the element and its attributes but not its
  // children, so the probe has the same classes and inline style. It joins the same parent to
  // inherit the same font, its width is set to auto to fit the text, and it is removed before the
  // result is returned. A box of 120.4 against a probe of 120 gives 0.4.
  return count.evaluate((el, text) => {
    const probe = el.cloneNode() as HTMLElement;
    probe.style.width = 'auto';
    probe.textContent = text ?? el.textContent;
    el.parentElement!.appendChild(probe);
    const w = probe.getBoundingClientRect().width;
    probe.remove();
    return Math.abs(el.getBoundingClientRect().width - w);
  }, text);
}

test('while a long entry loads, the header takes no taps and reserves the width of 99999', async ({
  page,
}) => {
  requireCjkFont();
  // Opened directly because openHeader waits for the ready phase, and the checks here belong to
  // the time before it. The worker delay keeps that time long enough to act in.
  const problems = await openDevPage(
    page,
    host,
    '#/dev/diary-editor?doc=30000&workerDelay=4000&lang=en&meta=fixture',
    { viewport: PHONE },
  );
  const header = page.getByTestId('diary-header');
  await expect(header).toHaveAttribute('data-active', 'false');
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'loading');
  const count = header.getByTestId('diary-header-count');
  await expect(count).toHaveText('');
  // The box is empty but already has room for the five digits, within 1 pixel.
  expect(await reserveGap(count, ' · 99999 characters')).toBeLessThanOrEqual(1);
  await expect(header.getByTestId('diary-header-add-tag')).toHaveCount(0);
  await header.getByTestId('diary-header-date').click({ force: true });
  await header.getByTestId('diary-header-weather').click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await calls(page)).toEqual([]);
  // Once loaded, the header is active and the count goes.
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await expect(header).toHaveAttribute('data-active', 'true');
  await expect(count).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('at 320 px a long date puts the time under it; popovers stay 8 from the edges', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openHeader(page, '&lang=zh', NARROW);
  const header = page.getByTestId('diary-header');
  const layout = header.getByTestId('diary-header-datetime');
  await expect(layout).toHaveAttribute('data-layout', 'row');
  // The year and the two-digit month and day make the date too long to share a 320 wide row with
  // the time.
  await setMeta(page, { dateText: '2023年12月28日' });
  await expect(layout).toHaveAttribute('data-layout', 'column');
  const date = (await header.getByTestId('diary-header-date').boundingBox())!;
  const time = (await header.getByTestId('diary-header-time').boundingBox())!;
  expect(time.y).toBeGreaterThanOrEqual(date.y + date.height - 1);
  await shoot(page, testInfo, 'narrow-column');

  // The weather card (288 wide) from a chip at the left keeps 8 from the right edge.
  await header.getByTestId('diary-header-weather').click();
  const weather = page.getByRole('dialog', { name: '天气' });
  const box = (await weather.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(8);
  // With a width of 288 the card's left edge must fall between 8 and 320 - 8 - 288 = 24, give or
  // take the half pixel.
  expect(box.x + box.width).toBeLessThanOrEqual(NARROW.width - 8 + 0.5);
  await shoot(page, testInfo, 'narrow-weather');
  await page.keyboard.press('Escape');
  await expect(weather).toHaveCount(0);

  // Read mode: the count's box is as wide as its text.
  await page.evaluate(() => window.__dayloomDiaryEditor!.setReadOnly(true));
  const count = header.getByTestId('diary-header-count');
  await expect(count).toHaveText(/ · \d+ 字/);
  // Without a text argument the probe holds the count's own characters, so a width kept from the
  // loading reserve would show up as a gap.
  expect(await reserveGap(count)).toBeLessThanOrEqual(1);
  await shoot(page, testInfo, 'narrow-read');
  expect(problems).toEqual([]);
});

/**
 * The first two tags are the fixture's and "walk" is the one the test creates, so slice(0, 2) is
 * the state before and the full list the state after.
 */
const pickerTexts = {
  zh: {
    addTag: '添加标签',
    tagSearch: '搜索或新建标签',
    create: '新建「walk」',
    done: '完成',
    newCategory: '新建分类',
    categoryName: '分类名称',
    category: '徒步',
    ok: '确认',
    tags: ['湖边', '清晨', 'walk'],
  },
  en: {
    addTag: 'Add tag',
    tagSearch: 'Search or create a tag',
    create: 'Create “walk”',
    done: 'Done',
    newCategory: 'New category',
    categoryName: 'Category name',
    category: 'Hiking',
    ok: 'OK',
    tags: ['lake', 'morning', 'walk'],
  },
} as const;

for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'en'],
] as const) {
  test(`the tag sheet creates "walk" and the category sheet a new category, ${theme}, ${lang}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = pickerTexts[lang];
    const problems = await openHeader(page, `&theme=${theme}&lang=${lang}`);
    const header = page.getByTestId('diary-header');
    // The fixture's tags and category are the entry's own in the database.
    await expect
      .poll(() => page.evaluate(() => window.__dayloomDiaryEditor!.storedMeta()))
      .toEqual({ category: lang === 'zh' ? '旅行' : 'Travel', tags: t.tags.slice(0, 2) });

    // Typing a new name offers to create it; Done stores it on the entry and the header shows it.
    await header.getByRole('button', { name: t.addTag }).click();
    const tags = liveSheet(page);
    await expect(tags.getByTestId('meta-picker-chosen')).toContainText(t.tags[1]);
    await tags.getByRole('textbox', { name: t.tagSearch }).fill('walk');
    await tags.getByRole('button', { name: t.create }).click();
    await expect(tags.getByTestId('meta-picker-chosen')).toContainText('walk');
    // The pause serves the screenshot, giving movement time to end; the checks around it wait by
    // themselves.
    await page.waitForTimeout(350);
    await shoot(page, testInfo, `tag-create-${theme}-${lang}`);
    await tags.getByRole('button', { name: t.done, exact: true }).click();
    await expect(liveSheet(page)).toHaveCount(0);
    await expect(header.getByRole('button', { name: '#walk' })).toBeVisible();
    // Storing may finish after the header has changed, so the entry is polled. toMatchObject looks
    // at the tags alone but wants the whole list in order.
    await expect
      .poll(() => page.evaluate(() => window.__dayloomDiaryEditor!.storedMeta()))
      .toMatchObject({ tags: t.tags });
    await shoot(page, testInfo, `tag-created-${theme}-${lang}`);

    // The category sheet's create chip opens the category dialog; its category is chosen.
    await header.getByTestId('diary-header-category').click();
    const categories = liveSheet(page);
    await page.waitForTimeout(350);
    await shoot(page, testInfo, `category-sheet-${theme}-${lang}`);
    await categories.getByRole('button', { name: t.newCategory }).click();
    const dialog = liveDialog(page);
    await dialog.getByRole('textbox', { name: t.categoryName }).fill(t.category);
    await page.waitForTimeout(350);
    await shoot(page, testInfo, `category-dialog-${theme}-${lang}`);
    // Confirming has to close both the dialog and the sheet it came from, which the two counts of
    // 0 check.
    await dialog.getByRole('button', { name: t.ok, exact: true }).click();
    await expect(liveDialog(page)).toHaveCount(0);
    await expect(liveSheet(page)).toHaveCount(0);
    await expect(header.getByTestId('diary-header-category')).toContainText(t.category);
    // Both fields are compared, so choosing the category must not lose the tag stored before.
    await expect
      .poll(() => page.evaluate(() => window.__dayloomDiaryEditor!.storedMeta()))
      .toEqual({ category: t.category, tags: t.tags });
    await page.waitForTimeout(350);
    await shoot(page, testInfo, `category-created-${theme}-${lang}`);

    // The new category is offered next time, chosen.
    await header.getByTestId('diary-header-category').click();
    await expect(liveSheet(page).getByRole('button', { name: t.category })).toBeVisible();
    await page.keyboard.press('Escape');
    expect(problems).toEqual([]);
  });
}
