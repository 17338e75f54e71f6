/*
 * Drives the diary editor's toolbar settings page in a phone-sized browser and checks that the
 * editor's toolbar follows what was arranged there. The first test runs per theme and language as
 * one long chain: drag, add, remove, reset, add again, return to the editor. Each stage starts
 * from the order the previous one left in the store, so the stages cannot be rearranged. Stored
 * ids come through a hook on the window, visible names from the label table. The second test
 * covers the two answers of the back action.
 */
import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };

/**
 * Labels by language, used both to find controls and as expected text. `selected` has the number 2
 * written in, so the test must mark exactly two tools. `tools` is the toolbar expected at the very
 * end: the six defaults in order, then bold, which is added last.
 */
const texts = {
  zh: {
    title: '编辑器工具栏',
    removeTools: '移除工具',
    remove: '移除',
    selected: '已选 2 项',
    addToToolbar: '加到工具栏',
    more: '更多',
    reset: '恢复默认',
    close: '关闭',
    back: '返回',
    bold: '粗体',
    link: '链接',
    image: '图片',
    tools: ['插入', '格式', '待办', '图片', '链接', '双链', '粗体'],
  },
  en: {
    title: 'Editor toolbar',
    removeTools: 'Remove tools',
    remove: 'Remove',
    selected: '2 selected',
    addToToolbar: 'Add to toolbar',
    more: 'More',
    reset: 'Reset',
    close: 'Close',
    back: 'Back',
    bold: 'Bold',
    link: 'Link',
    image: 'Image',
    tools: ['Insert', 'Format', 'To-do', 'Image', 'Link', 'Diary link', 'Bold'],
  },
} as const;

/**
 * Reads the stored tool ids, which do not depend on the language. The hook must already exist on
 * the page, otherwise the evaluate call throws.
 */
const stored = (page: Page) => page.evaluate(() => window.__dayloomDiaryEditor!.storedToolbar());

/**
 * Names in document order, limited to the scrolling part so that buttons elsewhere in the toolbar
 * stay out of the comparison. A button without a label gives an empty string and so still shows up
 * as a mismatch.
 */
const toolNames = (page: Page) =>
  page
    .getByTestId('editor-toolbar')
    .getByTestId('toolbar-scroll')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'zh'],
  ['light', 'en'],
  ['dark', 'en'],
] as const) {
  // Theme and language are part of the title because Playwright refuses two tests with the same
  // title in one file.
  test(`the toolbar settings page reorders, adds, removes and resets; the editor follows, ${theme}, ${lang}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = texts[lang];
    const problems = await openDevPage(
      page,
      host,
      `#/dev/diary-editor?doc=300&toolbar=1&theme=${theme}&lang=${lang}`,
      { viewport: PHONE },
    );
    await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
    await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
    // The editor stays read-only while the settings are changed. This is undone near the end,
    // before the toolbar is checked.
    await page.evaluate(() => window.__dayloomDiaryEditor!.setReadOnly(true));
    // `void` makes the callback return undefined, so evaluate does not wait for whatever the call
    // returns.
    await page.evaluate(() => void window.__dayloomDiaryEditor!.openToolbarSettings());
    const settings = page.getByTestId('toolbar-setting-page');
    await expect(settings.getByRole('heading', { name: t.title })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const preview = settings.getByTestId('toolbar-preview');
    // Six tools, the divider and the keyboard toggle.
    await expect(preview.locator('> div span[style*="width: 40px"]')).toHaveCount(6);
    await expect(preview.getByTestId('preview-divider')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`settings-${theme}-${lang}.png`) });

    // The third tool dragged by its handle to the top is stored at once.
    const handles = settings.getByTestId('reorder-handle');
    // Both boxes are measured before the press, because rows may shift once the drag is under way.
    const third = (await handles.nth(2).boundingBox())!;
    const first = (await handles.nth(0).boundingBox())!;
    const x = third.x + third.width / 2;
    await page.mouse.move(x, third.y + third.height / 2);
    await page.mouse.down();
    // A short 16 px move comes first, then the long one to just below the top edge of the first
    // handle. Moving in steps sends intermediate mouse events, as a real drag would. Insert,
    // format, task thereby becomes task, insert, format.
    await page.mouse.move(x, third.y + third.height / 2 - 16, { steps: 4 });
    await page.mouse.move(x, first.y + 4, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(() => stored(page))
      .toEqual(['task', 'insert', 'format', 'image', 'link', 'diaryLink']);

    // A tool added from "Available" goes to the end.
    await settings
      .getByTestId('available-bold')
      .getByRole('button', { name: t.addToToolbar })
      .click();
    await expect.poll(async () => (await stored(page)).at(-1)).toBe('bold');
    await expect(settings.getByTestId('available-bold')).toHaveCount(0);

    // Two tools marked and removed at once; the marked ones fade in the preview.
    await settings.getByRole('button', { name: t.removeTools }).click();
    // With nothing marked yet there is nothing to remove. The exact match matters: the label of
    // the button that starts the selection contains this one, in both languages.
    await expect(settings.getByRole('button', { name: t.remove, exact: true })).toBeDisabled();
    // While selecting, each toolbar row is a checkbox named by its tool.
    const linkRow = settings.getByRole('checkbox', { name: t.link, exact: true });
    await linkRow.click();
    await settings.getByRole('checkbox', { name: t.image, exact: true }).click();
    await expect(settings.getByRole('heading', { name: t.selected, exact: true })).toBeVisible();
    await expect(linkRow).toBeChecked();
    await expect(settings.getByRole('checkbox', { name: t.bold, exact: true })).not.toBeChecked();
    await expect(settings.getByRole('button', { name: t.close, exact: true })).toBeVisible();
    await expect(preview.locator('[data-dimmed]')).toHaveCount(2);
    await page.waitForTimeout(200);
    await page.screenshot({ path: testInfo.outputPath(`selecting-${theme}-${lang}.png`) });
    // Before this click the store holds task, insert, format, image, link, diaryLink, bold. Taking
    // out image and link leaves five, with the dragged task still first.
    await settings.getByRole('button', { name: t.remove, exact: true }).click();
    await expect
      .poll(() => stored(page))
      .toEqual(['task', 'insert', 'format', 'diaryLink', 'bold']);
    await expect(settings.getByTestId('selection-title')).toHaveCount(0);
    await expect(settings.getByTestId('available-link')).toBeVisible();

    // Reset asks nothing and shows the six default tools.
    await settings.getByRole('button', { name: t.more }).click();
    // The entry is looked up on the whole page, not just inside the settings page.
    await page.getByText(t.reset, { exact: true }).click();
    await expect
      .poll(() => stored(page))
      .toEqual(['insert', 'format', 'task', 'image', 'link', 'diaryLink']);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(settings.getByTestId('reorder-row')).toHaveCount(6);

    // One more tool, then back to the editor, which shows it once it is editable again.
    await settings
      .getByTestId('available-bold')
      .getByRole('button', { name: t.addToToolbar })
      .click();
    // Six defaults plus bold make seven.
    await expect.poll(async () => (await stored(page)).length).toBe(7);
    await settings.getByRole('button', { name: t.back, exact: true }).click();
    await expect(settings).toHaveCount(0);
    await page.evaluate(() => window.__dayloomDiaryEditor!.setReadOnly(false));
    await nextFrames(page);
    // The caret rectangle is relative to the editor element, so the element's own position is
    // added to get a client point. Three pixels right of the caret and halfway down its height
    // lands inside the line.
    const at = await page.evaluate(() => {
      const view = window.__dayloomDiaryEditor!.view!;
      const box = view.element.getBoundingClientRect();
      const r = view.viewGeometry.caretRect(12);
      return { x: box.left + r.left + 3, y: box.top + (r.top + r.bottom) / 2 };
    });
    await page.mouse.click(at.x, at.y);
    await expect(page.getByTestId('editor-toolbar')).toBeVisible();
    // The names are read once without retrying, which is why the toolbar's visibility is awaited
    // first.
    expect(await toolNames(page)).toEqual(t.tools);
    expect(problems).toEqual([]);
  });
}

test('back in selection mode leaves the selection and keeps the page', async ({ page }) => {
  requireCjkFont();
  const problems = await openDevPage(page, host, `#/dev/diary-editor?doc=300&toolbar=1`, {
    viewport: PHONE,
  });
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  await page.evaluate(() => void window.__dayloomDiaryEditor!.openToolbarSettings());
  const settings = page.getByTestId('toolbar-setting-page');
  await settings.getByRole('button', { name: '移除工具' }).click();
  await settings.getByRole('checkbox', { name: '待办', exact: true }).click();
  // False means that back was used up by leaving the selection. The marked task row must still be
  // there afterwards, since leaving removes nothing.
  expect(await page.evaluate(() => window.__dayloomDiaryEditor!.back())).toBe(false);
  await expect(settings.getByTestId('selection-title')).toHaveCount(0);
  await expect(settings).toBeVisible();
  await expect(settings.getByTestId('toolbar-row-task')).toBeVisible();
  // In normal mode back closes the page.
  expect(await page.evaluate(() => window.__dayloomDiaryEditor!.back())).toBe(true);
  await expect(settings).toHaveCount(0);
  expect(problems).toEqual([]);
});
