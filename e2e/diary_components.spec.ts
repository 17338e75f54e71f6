/*
 * Walks the diary component demo page once for each pairing of theme and language, on a
 * phone-sized viewport. A single long body runs through mood faces, pickers, the category dialog
 * and the smaller pieces, taking a screenshot at the states worth seeing. The steps depend on
 * their order: each sheet or dialog is closed before the next is opened, and the page prints its
 * outcome in a result line that the test then reads. Expected labels come from a table keyed by
 * language, while the demo page's own buttons keep English names throughout.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';
import { shoot } from './screenshots';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };

/**
 * Each entry becomes a test of its own, and theme and lang go into both the route's query and the
 * screenshot names, so a pair must stay unique.
 */
const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

/**
 * One test body reads both halves, so they need the same keys. The values of typed and create
 * belong together: typed is filled into the search box, create is the chip it must produce, and
 * typed returns as "new:" plus itself in the result.
 */
const texts = {
  zh: {
    newCategory: '新建分类',
    done: '完成',
    cancel: '取消',
    ok: '确认',
    showAll: '全部 30 个',
    create: '新建「旅途」',
    typed: '旅途',
    noTags: '还没有标签',
    nameEmpty: '分类名称不能为空',
    retry: '重试',
    notRecorded: '未记录',
    great: '很棒',
    loadFailed: '加载失败',
    categorySearch: '搜索分类',
    tagSearch: '搜索或新建标签',
    categoryName: '分类名称',
  },
  en: {
    newCategory: 'New category',
    done: 'Done',
    cancel: 'Cancel',
    ok: 'OK',
    showAll: 'Show all 30',
    create: 'Create “trip”',
    typed: 'trip',
    noTags: 'No tags yet',
    nameEmpty: 'The name cannot be empty',
    retry: 'Retry',
    notRecorded: 'Not recorded',
    great: 'Great',
    loadFailed: 'Something went wrong',
    categorySearch: 'Search categories',
    tagSearch: 'Search or create a tag',
    categoryName: 'Category name',
  },
} as const;

// The demo page's buttons that open each sheet and dialog.
const demoButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The sheet or dialog that is open, not one still leaving.
const liveSheet = (page: Page) => page.locator('[data-testid="sheet"]:not([data-leaving] *)');
/**
 * The :not() part drops a card that has an ancestor marked data-leaving, so a dialog fading out
 * cannot be matched beside a new one. A mark on the card itself would not exclude it.
 */
const liveDialog = (page: Page) => page.locator('[data-testid="alert-card"]:not([data-leaving] *)');

for (const { theme, lang } of looks) {
  test(`diary components in ${theme} ${lang}`, async ({ page }, testInfo) => {
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    const problems = await openDevPage(
      page,
      host,
      `#/dev/diary-components?theme=${theme}&lang=${lang}`,
      { viewport: phone },
    );
    const root = page.getByTestId('diary-components');
    await expect(root).toBeVisible();
    // Screenshots follow, and a font that arrives late would change them.
    await page.evaluate(() => document.fonts.ready);

    // Faces in both palettes at 18 and 30 px, six each (none and the five moods).
    for (const palette of ['classic', 'blueOrange']) {
      await expect(page.getByTestId(`mood-row-${palette}`).getByRole('img')).toHaveCount(12);
    }
    // Two palettes times two sizes gives four faces of each mood.
    await expect(page.getByRole('img', { name: t.notRecorded })).toHaveCount(4);
    await expect(page.getByRole('img', { name: t.great })).toHaveCount(4);
    await expect(page.getByTestId('delta-pills')).toHaveText(/\+0\.0.*\u22120\.0.*\+1\.3/);
    await page.getByTestId('mood-row-classic').scrollIntoViewIfNeeded();
    await shoot(page, testInfo, `moods-${look}`);

    // Single choice: the create-one chip closes the sheet with the created value.
    await demoButton(page, 'Single choice').click();
    await expect(liveSheet(page).getByRole('textbox', { name: t.categorySearch })).toBeVisible();
    await shoot(page, testInfo, `picker-single-${look}`);
    await liveSheet(page).getByRole('button', { name: t.newCategory }).click();
    await expect(page.getByTestId('picker-result')).toHaveText(/created:untitled-1/);
    await expect(liveSheet(page)).toHaveCount(0);

    // Multiple choice: 12 chips and "Show all 30", Done disabled until something changes.
    await demoButton(page, 'Multiple choice').click();
    const sheet = liveSheet(page);
    await expect(sheet.getByTestId('meta-picker-options').locator('.lumo-chip')).toHaveCount(12);
    await expect(sheet.getByRole('button', { name: t.showAll })).toBeVisible();
    const done = sheet.getByRole('button', { name: t.done, exact: true });
    // The button's state is read from aria-disabled, not from the disabled attribute. The later
    // negated check accepts both a missing attribute and "false".
    await expect(done).toHaveAttribute('aria-disabled', 'true');
    await shoot(page, testInfo, `picker-multiple-${look}`);
    await sheet.getByRole('textbox', { name: t.tagSearch }).fill(t.typed);
    await expect(sheet.getByRole('button', { name: t.create })).toBeVisible();
    await shoot(page, testInfo, `picker-create-chip-${look}`);
    await sheet.getByRole('button', { name: t.create }).click();
    await expect(sheet.getByTestId('meta-picker-chosen')).toContainText(t.typed);
    await expect(done).not.toHaveAttribute('aria-disabled', 'true');
    await shoot(page, testInfo, `picker-created-${look}`);
    await sheet.getByRole('button', { name: t.showAll }).click();
    await expect(sheet.getByTestId('meta-picker-options').locator('.lumo-chip')).toHaveCount(30);
    // The test itself only creates the third tag, so t1 and t4 in the result are choices the sheet
    // already held, and they keep their place before the new one.
    await done.click();
    await expect(page.getByTestId('picker-result')).toHaveText(
      `result: ${JSON.stringify(['t1', 't4', `new:${t.typed}`])}`,
    );

    // No tags at all: the empty-tags text.
    await demoButton(page, 'No tags').click();
    await expect(liveSheet(page).getByTestId('meta-picker-empty')).toContainText(t.noTags);
    await shoot(page, testInfo, `picker-empty-${look}`);
    await liveSheet(page).getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(page.getByTestId('picker-result')).toHaveText('result: cancelled');

    // The category dialog: OK on an empty name shows the error; the chosen swatch has a ring.
    await demoButton(page, 'New category').click();
    const dialog = liveDialog(page);
    await dialog.getByRole('button', { name: t.ok, exact: true }).click();
    await expect(dialog.getByText(t.nameEmpty)).toBeVisible();
    // The template writes the colour in decimal, so the test id ends in 4282557941, the same
    // number that JSON.stringify puts in the result line below.
    const swatch = dialog.getByTestId(`category-swatch-${0xff42a5f5}`);
    await swatch.click();
    await expect(swatch).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, testInfo, `category-dialog-${look}`);
    // The spaces around the name are deliberate: the result must hold "Trips" without them.
    await dialog.getByRole('textbox', { name: t.categoryName }).fill('  Trips ');
    await dialog.getByRole('button', { name: t.ok, exact: true }).click();
    await expect(page.getByTestId('category-result')).toHaveText(
      `result: ${JSON.stringify({ name: 'Trips', color: 0xff42a5f5 })}`,
    );

    // The footer's spinner and Retry, media-marked text, the async views, tiles, the logo.
    await expect(page.getByTestId('footer-loading').getByRole('progressbar')).toBeVisible();
    await page.getByTestId('footer-retry').getByRole('button', { name: t.retry }).click();
    await expect(page.getByTestId('retry-count')).toHaveText('retries: 1');
    await expect(page.getByTestId('async-error')).toContainText(t.loadFailed);
    await expect(page.getByTestId('media-lines').locator('[data-glyph]')).toHaveCount(5);
    await page.getByTestId('footer-loading').scrollIntoViewIfNeeded();
    // The call before this one does nothing when the footer is already in view; this one puts it
    // at the top edge, so the screenshot starts at the same place each time.
    await page
      .getByTestId('footer-loading')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shoot(page, testInfo, `small-pieces-${look}`);
    await expect(page.getByTestId('logo-raster')).toHaveText('rasterized: cached');
    // The root element scrolls, not the window, so its own scrollTo is used to reach the bottom.
    await root.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByTestId('code-languages')).toHaveText(/^36 offered .*javascript.*python/);
    await shoot(page, testInfo, `tiles-logo-${look}`);

    // Nothing is clipped: every media line keeps within the page's width.
    const width = await root.evaluate((el) => el.clientWidth);
    // The list is taken as it stands at this moment, without waiting.
    for (const line of await page.getByTestId('media-marked-text').all()) {
      const box = (await line.boundingBox())!;
      // A page coordinate is compared with a width, which works while root starts at x = 0. With a
      // clientWidth of 390, a line starting at 16 may be at most 374 wide.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    expect(problems).toEqual([]);
  });
}
