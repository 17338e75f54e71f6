/*
 * Drives the settings page in a real browser, once in Chinese and once in English, and checks each
 * change by its effect: computed styles, the location hash, what the host reports or what the
 * editor renders. The first loop covers the page itself, its pickers, the accent and the privacy
 * mask, with an empty host started before each test. The second covers repair, image optimisation,
 * fonts and entry preferences, where each test starts its own host because one of them needs
 * seeded data. Both share the host and the list of page errors, which must be set before openApp
 * is called and are checked after each test.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { buildFont, win } from '../host/fonts/test_fonts';
import { hostSecureStore, HOST_ORIGIN } from '../host/kv';
import { hostKvFiles } from '../host/modules';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { shoot } from './screenshots';
import { withSeedRepositories } from './seed_database';
import { startTestHost, type TestHost } from './start_host';

// The settings page and the pages it leads to, in the started app at a phone's size: every
// setting the page shows is checked by what the app then does.

const phone = { width: 390, height: 844 };

/**
 * Both languages carry the same keys, so a test picks one table as t and runs unchanged in either.
 * The strings are matched against the rendered page, mostly in full, so a changed app label has to
 * be changed here too.
 */
const texts = {
  zh: {
    me: '我的',
    settings: '设置',
    newDiary: '新建日记',
    diary: '日记',
    groups: ['功能', '显示', '隐私', '数据', '更多'],
    entryPreferences: '日记设置',
    assistant: '智能助手',
    mcp: 'MCP 服务',
    reminders: '写日记提醒',
    theme: '主题模式',
    dark: '深色',
    accent: '主题色',
    accentDefault: '默认',
    accentCustom: '自定义',
    font: '字体样式',
    moodColors: '心情配色',
    blueOrange: '蓝橙',
    privacy: '后台隐私保护',
    repair: '数据修复',
    repairStart: '开始修复',
    repairClean: '所有数据正常，无需修复。',
    repairClose: '好',
    optimise: '图片优化',
    optimiseStart: '开始',
    optimiseReady: '缩略图已就绪。',
    // A function because the count stands inside the sentence: optimiseChecked(1) gives the whole
    // line for one image, with no separate singular form.
    optimiseChecked: (n: number) => `共检查 ${n} 张图片。`,
    storage: '存储空间',
    about: '关于',
    language: '语言',
    services: '第三方服务',
    save: '保存',
    fontsTitle: '字体',
    system: '系统',
    add: '添加',
    removeFont: '删除',
    firstLineIndent: '首行缩进',
    autoWeather: '自动记录天气',
    autoPosition: '自动记录位置',
    setUp: '需先配置和风天气',
    matchPlaces: '自动匹配常用地点',
  },
  en: {
    me: 'Me',
    settings: 'Settings',
    newDiary: 'Create a diary',
    diary: 'Diary',
    groups: ['Features', 'Display', 'Privacy', 'Data', 'More'],
    entryPreferences: 'Entry preferences',
    assistant: 'AI assistant',
    mcp: 'MCP server',
    reminders: 'Diary reminders',
    theme: 'Theme',
    dark: 'Dark',
    accent: 'Accent color',
    accentDefault: 'Default',
    accentCustom: 'Custom',
    font: 'Font',
    moodColors: 'Mood colors',
    blueOrange: 'Blue–orange',
    privacy: 'Hide content in the app switcher',
    repair: 'Repair data',
    repairStart: 'Start',
    repairClean: 'Everything checks out — nothing to repair.',
    repairClose: 'Got it',
    optimise: 'Optimise images',
    optimiseStart: 'Start',
    optimiseReady: 'Thumbnails are ready.',
    optimiseChecked: (n: number) => `Checked ${n} images.`,
    storage: 'Storage',
    about: 'About',
    language: 'Language',
    services: 'Third-party services',
    save: 'Save',
    fontsTitle: 'Fonts',
    system: 'System',
    add: 'Add',
    removeFont: 'Delete',
    firstLineIndent: 'Indent the first line',
    autoWeather: 'Record the weather',
    autoPosition: 'Record the location',
    setUp: 'Set up QWeather first',
    matchPlaces: 'Match saved places',
  },
} as const;
/**
 * The union of the two tables, so helpers take either language but can use only the keys that both
 * have.
 */
type Texts = (typeof texts)[keyof typeof texts];

/**
 * Shared with the afterEach hook below. Each test gets a new host and a new empty list; without
 * the new list, errors of an earlier test would fail a later one.
 */
let host: TestHost;
let problems: string[];

test.afterEach(async () => {
  // Stopping comes before the check, so a failed expectation about page errors does not leave the
  // host running.
  await host.stop();
  expect(problems).toEqual([]);
});

/**
 * Opens the app and returns only when its startup has settled, so that callers can click at once.
 * The error listener is attached before the first navigation, which lets it catch errors thrown
 * while the app starts. Leaving from about:blank makes the second goto a full document load.
 */
async function openApp(page: Page): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('about:blank');
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

async function openSettings(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.me }).click();
  // Role names match by substring unless exact is set, so without it a longer button name
  // containing this word would match as well.
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

const settingPage = (page: Page) => page.getByTestId('setting-page');
/**
 * Looks only inside the settings page, because a picker or subpage lying above it can show the
 * same words, and a locator that matches two elements fails when it is clicked.
 */
const row = (page: Page, title: string): Locator =>
  settingPage(page).getByText(title, { exact: true });
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * Reads a CSS variable as the app element resolves it, so a value set on that element or inherited
 * from above both count. Trimming removes the space a custom property may keep after its colon.
 */
const appVar = (page: Page, name: string) =>
  page
    .locator('.dayloom-app')
    .evaluate((el, v) => getComputedStyle(el).getPropertyValue(v).trim(), name);

/**
 * Returns to the settings page through the browser history, from a subpage and from a picker
 * alike. The opacity check waits for the topmost route page to finish fading in, so that the next
 * click does not land in the middle of a transition.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await expect(settingPage(page)).toBeVisible();
  await expect(page.locator('.lumo-route-page').last()).toHaveCSS('opacity', '1');
}

for (const [language, locale] of [
  ['zh', 'zh-CN'],
  ['en', 'en-US'],
] as const) {
  const t = texts[language];

  test.describe(`${language}`, () => {
    // The browser's locale decides which language the app starts in, and so it has to agree with
    // the table chosen as t.
    test.use({ locale, viewport: phone });
    test.beforeEach(async () => {
      host = await startTestHost();
      problems = [];
    });

    for (const scheme of ['light', 'dark'] as const) {
      test(`${scheme}: the five groups in order, and every row opens its page or picker`, async ({
        page,
      }, info) => {
        // Set before the app is opened, so that it already starts in this colour scheme.
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(page);
        if (language === 'zh') requireCjkFont();
        await openSettings(page, t);
        // The pattern is anchored at both ends, for example
        // ^(Features|Display|Privacy|Data|More)$, so a section whose first child is something
        // other than a group title drops out. Comparing with an array then checks number and order
        // together: a missing, doubled or moved group fails.
        const titles = settingPage(page)
          .locator('section > div:first-child')
          .filter({
            hasText: new RegExp(`^(${t.groups.join('|')})$`),
          });
        await expect(titles).toHaveText([...t.groups]);
        await shoot(page, info, `settings-top-${scheme}`);
        // The list scrolls inside its own element, so it is moved to its end there to bring the
        // lower groups into the second screenshot.
        await settingPage(page)
          .getByTestId('setting-list')
          .evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        await shoot(page, info, `settings-bottom-${scheme}`);
        // The dark run ends with its two screenshots; the navigation below is walked through only
        // in the light run.
        if (scheme === 'dark') return;

        const pages: readonly [string, string][] = [
          [t.entryPreferences, '#/setting/diary_setting'],
          [t.assistant, '#/setting/assistant_setting'],
          [t.mcp, '#/setting/mcp'],
          [t.reminders, '#/setting/reminder'],
          [t.font, '#/setting/font'],
          [t.storage, '#/setting/storage'],
          [t.about, '#/setting/about'],
          [t.services, '#/setting/services'],
        ];
        for (const [title, location] of pages) {
          await row(page, title).click();
          // The title is passed as the message, so that a failure in this loop names the row that
          // led to the wrong place.
          await expect.poll(() => hash(page), title).toBe(location);
          await back(page);
        }
        // Locators are looked up when they are used, so these can be written down before any of
        // the pickers exists.
        const pickers: readonly [string, Locator][] = [
          [t.theme, page.getByTestId('theme-mode-dialog')],
          [t.accent, page.getByTestId('accent-sheet')],
          [t.moodColors, page.getByTestId('mood-palette-sheet')],
          [t.language, page.getByTestId('language-dialog')],
        ];
        for (const [title, picker] of pickers) {
          await row(page, title).click();
          await expect(picker, title).toBeVisible();
          await back(page);
          // The picker must have left the DOM, not merely be hidden, before the next row is
          // clicked; one still closing could cover that row.
          await expect(picker).toHaveCount(0);
        }
      });
    }

    test('the theme dialog switches to dark and the language dialog switches the language at once', async ({
      page,
    }, info) => {
      await openApp(page);
      await openSettings(page, t);
      // Playwright emulates a light system by default, which gives the change to dark below a
      // known starting point.
      await expect(page.locator('html')).toHaveCSS('color-scheme', 'light');
      await row(page, t.theme).click();
      await page.getByTestId('theme-mode-dialog').getByRole('radio', { name: t.dark }).click();
      // Choosing an option is enough: the dialog closes with no confirming button.
      await expect(page.getByTestId('theme-mode-dialog')).toHaveCount(0);
      await expect(page.locator('html')).toHaveCSS('color-scheme', 'dark');
      // Two steps up from the title text is the element that holds both the title and the row's
      // current value. This ties the word for dark to the theme row and not to some other place on
      // the page.
      await expect(row(page, t.theme).locator('..').locator('..')).toContainText(t.dark);
      await shoot(page, info, 'dark');

      // The mood palette follows as well: the row and the sheet's selection.
      await row(page, t.moodColors).click();
      await page.getByRole('option', { name: t.blueOrange }).click();
      await expect(page.getByTestId('mood-palette-sheet')).toHaveCount(0);
      await expect(settingPage(page).getByText(t.blueOrange, { exact: true })).toBeVisible();

      // After the switch the labels in t no longer match the page, so the remaining checks read
      // the other table. The Chinese run picks "English" and then looks for "Features" and
      // "Language". The dialog names each language in that language itself, whichever one is
      // active.
      const other = language === 'zh' ? texts.en : texts.zh;
      await row(page, t.language).click();
      await page
        .getByTestId('language-dialog')
        .getByRole('radio', { name: language === 'zh' ? 'English' : '简体中文' })
        .click();
      await expect(page.getByTestId('language-dialog')).toHaveCount(0);
      await expect(settingPage(page).getByText(other.groups[0], { exact: true })).toBeVisible();
      await expect(row(page, other.language)).toBeVisible();
      // Called without a language condition here, because the English run ends on a Chinese page
      // and its last screenshot shows Chinese text too.
      requireCjkFont();
      await shoot(page, info, 'language-switched');
    });

    test('a seed saved on the custom accent page recolours the app; Back keeps the old one', async ({
      page,
    }, info) => {
      await openApp(page);
      await openSettings(page, t);
      // The primary colour before any choice is the baseline for both halves: Back must leave it
      // as it is, and Save must change it.
      const neutral = await appVar(page, '--lumo-color-primary');
      await row(page, t.accent).click();
      const sheet = page.getByTestId('accent-sheet');
      // No wallpaper colour in a browser: Default and Custom only.
      await expect(sheet.getByRole('option')).toHaveCount(2);
      await expect(sheet.getByRole('option').first()).toHaveAccessibleName(t.accentDefault);
      await expect(sheet.getByRole('option').last()).toHaveAccessibleName(t.accentCustom);
      await expect(sheet.getByRole('option', { name: t.accentDefault })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await shoot(page, info, 'accent-sheet');
      await sheet.getByRole('option', { name: t.accentCustom }).click();
      await expect(page.getByTestId('accent-page')).toBeVisible();
      // The page opens on this seed both times. Seeing it again on the second visit shows that the
      // colour picked before Back was dropped and not kept as a draft.
      await expect(page.getByTestId('seed-hex')).toHaveText('#2E59A7');
      await page.getByRole('radio', { name: '#A72126' }).click();
      await expect(page.getByTestId('seed-hex')).toHaveText('#A72126');
      await shoot(page, info, 'accent-page');

      // Back without Save: nothing changes.
      await back(page);
      expect(await appVar(page, '--lumo-color-primary')).toBe(neutral);
      await expect(settingPage(page).getByText(t.accentDefault, { exact: true })).toBeVisible();

      await row(page, t.accent).click();
      await page.getByTestId('accent-sheet').getByRole('option', { name: t.accentCustom }).click();
      await expect(page.getByTestId('seed-hex')).toHaveText('#2E59A7');
      await page.getByRole('radio', { name: '#A72126' }).click();
      // Has to be read before Save, because saving closes the page and this element goes with it.
      // The attribute holds the colour in upper case, which is why the CSS values are converted
      // before they are compared with it.
      const previewed = await page.getByTestId('token-primary').getAttribute('data-color');
      expect(previewed).not.toBe(neutral.toUpperCase());
      await page.getByRole('button', { name: t.save }).click();
      await expect(settingPage(page)).toBeVisible();
      await expect(page.getByTestId('accent-page')).toHaveCount(0);
      await expect(settingPage(page).getByText(t.accentCustom, { exact: true })).toBeVisible();
      // Waits for the new colour to arrive before the single read below; read too early, that
      // comparison would still see the old one.
      await expect.poll(() => appVar(page, '--lumo-color-primary')).not.toBe(neutral);
      // The app's primary is the one the page previewed for the seed.
      expect((await appVar(page, '--lumo-color-primary')).toUpperCase()).toBe(previewed);
      await shoot(page, info, 'accent-saved');
    });

    test('the privacy switch blurs the app while the tab is hidden', async ({ page }) => {
      await openApp(page);
      await openSettings(page, t);
      const mask = page.getByTestId('privacy-mask');
      // Plays a tab being hidden or shown without really switching tabs. The two properties are
      // defined on the document itself, where they cover the built-in getters, and are
      // configurable so that the next call can define them again. Redefining them fires nothing,
      // so the event is sent by hand.
      const report = (state: DocumentVisibilityState) =>
        page.evaluate((value) => {
          Object.defineProperty(document, 'visibilityState', { value, configurable: true });
          Object.defineProperty(document, 'hidden', {
            value: value === 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      // Off: hiding leaves the app clear.
      await report('hidden');
      // The mask already stands at 0, so an immediate check would pass before a wrong change had
      // time to appear. The pause gives such a change 300 ms to show.
      await page.waitForTimeout(300);
      await expect(mask).toHaveAttribute('data-strength', '0');
      await report('visible');

      await page.getByRole('switch', { name: t.privacy }).click();
      await expect(page.getByRole('switch', { name: t.privacy })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await report('hidden');
      await expect(mask).toHaveAttribute('data-strength', '1');
      // The strength attribute alone would not prove that anything is blurred, so the computed
      // filter is checked as well.
      await expect(mask).toHaveCSS('backdrop-filter', /blur/);
      await report('visible');
      await expect(mask).toHaveAttribute('data-strength', '0');
      await page.evaluate(() => {
        // Deleting the document's own properties uncovers the browser's real getters again.
        delete (document as { visibilityState?: unknown }).visibilityState;
        delete (document as { hidden?: unknown }).hidden;
      });
    });
  });
}

/** One entry that shows the gallery photo, with the photo in the image directory. */
async function seedPhotoEntry(dataDir: string): Promise<void> {
  // The recursive option creates missing parent directories and accepts a directory that is
  // already there.
  await mkdir(join(dataDir, 'image'), { recursive: true });
  // The file is stored as lake.jpg, and the image node's src and the entry's imageName below use
  // the same name. All three have to agree for the entry to show the picture. The source path is
  // relative, so the tests must be run from the directory that contains e2e.
  await copyFile(join('e2e', 'fixtures', 'media', 'photo.jpg'), join(dataDir, 'image', 'lake.jpg'));
  await withSeedRepositories(dataDir, async (container) => {
    const content = JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: '湖边' }] },
        { type: 'image', attrs: { src: 'lake.jpg' } },
      ],
    });
    // Months count from 0, so 11 is December and the entry is dated 20 December 2026 at 9:00 local
    // time. The factor 1000 turns the milliseconds of getTime into microseconds. Fields listed
    // after the spread replace those of the empty diary, so the order matters.
    await container.read(diaryRepositoryProvider).insertDiaries([
      new Diary({
        ...Diary.empty(new Date(2026, 11, 20, 9).getTime() * 1000),
        id: 'photo',
        content,
        contentText: '湖边',
        imageName: ['lake.jpg'],
      }),
    ]);
  });
}

// The same two languages again, but with no beforeEach: every test here starts its own host and
// resets the error list as its first steps.
for (const [language, locale] of [
  ['zh', 'zh-CN'],
  ['en', 'en-US'],
] as const) {
  const t = texts[language];
  test.describe(`${language} data and pages`, () => {
    test.use({ locale, viewport: phone });

    test('Repair data confirms, runs and reports a clean diary; Optimise images counts and reports', async ({
      page,
    }, info) => {
      host = await startTestHost(seedPhotoEntry);
      problems = [];
      await openApp(page);
      await openSettings(page, t);
      await settingPage(page).getByRole('button', { name: t.repair }).click();
      await page.getByRole('button', { name: t.repairStart, exact: true }).click();
      const message = page.getByTestId('alert-message');
      // Filtering by the text waits for this particular report, and not just for an alert of any
      // kind.
      await expect(message.filter({ hasText: t.repairClean })).toBeVisible();
      await shoot(page, info, 'repair-report');
      await page.getByRole('button', { name: t.repairClose, exact: true }).click();
      await expect(message).toHaveCount(0);

      // Every counter text the progress dialog shows, however briefly.
      await page.evaluate(() => {
        // The list is also hung on window, because a later evaluate call can reach it only there.
        // The observer has to be in place before the run starts, or short-lived counters would be
        // missed.
        const seen: string[] = [];
        (window as unknown as { counters: string[] }).counters = seen;
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="optimise-counter"]')?.textContent;
          // Skips empty text and repeats of the last entry, since one counter value can cause
          // several mutations: "0 / 1", "0 / 1", "1 / 1" would leave two entries.
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await settingPage(page).getByRole('button', { name: t.optimise }).click();
      await page.getByRole('button', { name: t.optimiseStart, exact: true }).click();
      // The count is 1 because the seed puts exactly one picture in the image directory. The
      // full-text check further down treats a line break like any other white space, so it pins
      // the wording and the absence of further lines, but not the break itself.
      const report = message.filter({ hasText: t.optimiseChecked(1) });
      await expect(report).toBeVisible();
      await expect(report).toContainText(t.optimiseReady);
      // No HEIC photo: only the count and the thumbnails line.
      await expect(report).toHaveText(`${t.optimiseChecked(1)}\n${t.optimiseReady}`);
      await shoot(page, info, 'optimise-report');
      const counters = await page.evaluate(
        () => (window as unknown as { counters: string[] }).counters,
      );
      // Only the last counter is checked, as which earlier ones get drawn depends on timing.
      expect(counters.at(-1)).toBe('1 / 1');
      await expect(page.getByTestId('optimise-progress')).toHaveCount(0);
    });

    test('a font is imported, activated, previewed and removed', async ({ page }, info) => {
      host = await startTestHost();
      problems = [];
      await openApp(page);
      if (language === 'zh') requireCjkFont();
      await openSettings(page, t);
      await row(page, t.font).click();
      const fontPage = page.getByTestId('font-page');
      await expect(fontPage).toBeVisible();
      const cards = fontPage.getByTestId('font-card');
      // One card, already selected, is the state of a new host. The end of the test has to come
      // back to it.
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toHaveAttribute('data-selected', 'true');

      // The wait begins before the click and is not awaited yet. Started afterwards it could miss
      // the event, and awaited here it would block, because the click that opens the chooser comes
      // next.
      const chooser = page.waitForEvent('filechooser');
      await fontPage.getByRole('button', { name: t.add, exact: true }).click();
      // The font is built in memory, so no font file is needed on disk. Its card is then found as
      // "Loom Test", the name written inside the font, and not by the file name loom-test.ttf.
      await (
        await chooser
      ).setFiles({
        name: 'loom-test.ttf',
        mimeType: 'font/ttf',
        buffer: Buffer.from(buildFont({ names: [win(4, 'Loom Test')] })),
      });
      const loom = fontPage.locator('[data-testid="font-card"][data-family="Loom Test"]');
      await expect(loom).toBeVisible();
      await loom.getByRole('button', { name: 'Loom Test' }).click();
      // Importing only adds the card; it takes the click above to make the font the active one.
      await expect(loom).toHaveAttribute('data-selected', 'true');
      // The app's own text and the preview use it.
      await expect
        .poll(() =>
          page
            .getByText(t.fontsTitle)
            .first()
            .evaluate((el) => getComputedStyle(el).fontFamily),
        )
        .toContain('Loom Test');
      await expect(page.getByTestId('font-preview')).toHaveAttribute('data-family', 'Loom Test');
      // Reading a computed style returns at once with whatever applies at that moment, so it is
      // polled until the new font has reached the preview text.
      await expect
        .poll(() =>
          page
            .getByTestId('font-preview')
            .locator('div')
            .first()
            .evaluate((el) => getComputedStyle(el).fontFamily),
        )
        .toContain('Loom Test');
      await shoot(page, info, 'font-active');

      // A long press asks before removing it; then the system font is back.
      const box = (await loom.getByRole('button').boundingBox())!;
      // Pressing the centre of the card needs real mouse steps, since an ordinary click releases
      // at once. Held for 700 ms, the press opens the delete question instead of selecting the
      // font.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByRole('button', { name: t.removeFont, exact: true }).click();
      await expect(loom).toHaveCount(0);
      await expect(cards.first()).toHaveAttribute('data-selected', 'true');
      await expect
        .poll(() =>
          page
            .getByText(t.fontsTitle)
            .first()
            .evaluate((el) => getComputedStyle(el).fontFamily),
        )
        .not.toContain('Loom Test');
    });

    test('entry preferences: the weather rows wait for QWeather, and the indent reaches the editor', async ({
      page,
    }, info) => {
      host = await startTestHost();
      problems = [];
      await openApp(page);
      await openSettings(page, t);
      await row(page, t.entryPreferences).click();
      const prefs = page.getByTestId('diary-setting-page');
      await expect(prefs).toBeVisible();
      // Two rows carry the hint, weather and location. Matching saved places does not need
      // QWeather, so its switch is usable from the start.
      await expect(prefs.getByText(t.setUp, { exact: true })).toHaveCount(2);
      await expect(prefs.getByRole('switch', { name: t.matchPlaces })).not.toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await shoot(page, info, 'entry-preferences-locked');

      // A host alone opens nothing; the services page is where the key goes.
      hostKvFiles(host.dataDir)
        .appStore(host.dataDir)
        .apply(
          [{ op: 'set', key: 'qweatherApiHost', type: 'string', value: 'api.qweather.test' }],
          HOST_ORIGIN,
        );
      // A locked row is not dead: tapping its text leads to the services page, where the missing
      // values are entered.
      await prefs.getByText(t.autoWeather, { exact: true }).click();
      await expect.poll(() => hash(page)).toBe('#/setting/services');
      await page.goBack();
      // With the host address stored but no key, both rows stay locked.
      await expect(prefs.getByText(t.setUp, { exact: true })).toHaveCount(2);

      // The key goes into the secure store, unlike the address, which is an ordinary app setting.
      // This write alone does not unlock the rows on the open page: the next tap still leads to
      // the services page, and the hints are gone only after the return from there.
      await hostSecureStore({ dataDir: host.dataDir }).set('qweatherKey', 'test-key');
      await prefs.getByText(t.autoPosition, { exact: true }).click();
      await expect.poll(() => hash(page)).toBe('#/setting/services');
      await page.goBack();
      await expect(prefs.getByText(t.setUp, { exact: true })).toHaveCount(0);
      const weather = prefs.getByRole('switch', { name: t.autoWeather });
      await weather.click();
      await expect(weather).toHaveAttribute('aria-checked', 'true');
      await shoot(page, info, 'entry-preferences-open');

      await prefs.getByRole('switch', { name: t.firstLineIndent }).click();
      await expect(prefs.getByRole('switch', { name: t.firstLineIndent })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      // Two steps back: from entry preferences to settings, then out of settings to the page with
      // the main navigation.
      await page.goBack();
      await page.goBack();
      await page.getByRole('button', { name: t.diary, exact: true }).click();
      await page.getByRole('button', { name: t.newDiary }).click();
      // The typing below goes to whatever has the focus, so the test first waits until the new
      // entry is open for editing.
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
      await page.keyboard.type('indent');
      // The indent is looked for as an inline style inside the editor, which shows that the switch
      // reached the text and not only the stored setting.
      await expect(
        page.getByTestId('diary-editor').locator('[style*="text-indent"]').first(),
      ).toBeVisible();
    });
  });
}
