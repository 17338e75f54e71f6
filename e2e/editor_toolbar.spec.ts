/*
 * Drives the diary editor's dev page at phone size and checks how the toolbar and the panel area
 * beneath it react to focus, panel mode and a selected image. Playwright raises no soft keyboard,
 * so playKeyboard first plants a fake visual viewport; openToolbarPage then opens the page and
 * waits until the editor is laid out. The tests act through taps and toolbar buttons and read the
 * outcome from data attributes, heights and the caret's place on the screen. The host is shared
 * through a module variable that the hooks fill before a test and stop after it.
 */
import { type Page, expect, test } from '@playwright/test';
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
/**
 * Serves both as the height the played keyboard takes and as the height the panel area must show,
 * so the two cannot drift apart.
 */
const KEYBOARD = 336;

/**
 * The lists are compared whole, so their order counts as well as their words. The first item under
 * block is no command but the name of the selected image, as given in the test's document.
 */
const texts = {
  zh: {
    tools: ['插入', '格式', '待办', '图片', '链接', '双链'],
    insert: '插入',
    showKeyboard: '切回键盘',
    hideKeyboard: '收起键盘',
    block: ['湖边', '查看', '宽度', '上移', '下移', '删除'],
  },
  en: {
    tools: ['Insert', 'Format', 'To-do', 'Image', 'Link', 'Diary link'],
    insert: 'Insert',
    showKeyboard: 'Show keyboard',
    hideKeyboard: 'Hide keyboard',
    block: ['Lake', 'View', 'Width', 'Move up', 'Move down', 'Delete'],
  },
} as const;

// A played soft keyboard: a stand-in for the visual viewport whose height loses the keyboard's
// 336 px while the editor's text input holds the focus and is not in panel mode
// (`inputmode="none"`), a little after the focus or the mode changed, as a real one rises.
async function playKeyboard(page: Page): Promise<void> {
  // An init script runs again in each document the page loads, so the played keyboard also
  // outlives the reload in the last test. The function is serialised into the browser and cannot
  // see this module's constants; the height therefore travels as an argument.
  await page.addInitScript((keyboard) => {
    const viewport = new EventTarget();
    let inset = 0;
    // Getters compute the size at the moment of reading: with the keyboard up in an 844 px window,
    // the height reads 844 - 336 = 508, while innerHeight itself stays 844.
    Object.defineProperties(viewport, {
      height: { get: () => innerHeight - inset },
      width: { get: () => innerWidth },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    // The keyboard is up while the input is focused, open (its EditContext attached, or the
    // fallback textarea) and not in panel mode.
    const wanted = () => {
      // The focus listeners are in place before the editor exists, so a missing view has to count
      // as no keyboard rather than throw.
      const input = window.__dayloomDiaryEditor?.view?.focusElement.element as
        (HTMLElement & { editContext?: unknown }) | undefined;
      if (input === undefined || document.activeElement !== input) return 0;
      // An absent editContext property and a detached one (null) are treated alike: neither opens
      // the keyboard, unless the input is a textarea.
      const open = input instanceof HTMLTextAreaElement || (input.editContext ?? null) !== null;
      return open && input.getAttribute('inputmode') !== 'none' ? keyboard : 0;
    };
    const update = () =>
      setTimeout(() => {
        // The state is read when the timer fires, not when the event came, so focus that leaves
        // and returns within the 40 ms changes nothing. Several pending timers are harmless: the
        // first one to see a change stores it and the others find it already applied.
        const next = wanted();
        if (next === inset) return;
        inset = next;
        viewport.dispatchEvent(new Event('resize'));
      }, 40);
    document.addEventListener('focusin', update, true);
    document.addEventListener('focusout', update, true);
    // Switching to panel mode leaves the focus where it is, so no focus event tells of it; the
    // changed inputmode attribute does. Watching the whole document also covers an input created
    // later.
    new MutationObserver(update).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inputmode'],
    });
    // An EditContext attached or detached is seen by looking again now and then.
    setInterval(update, 50);
  }, KEYBOARD);
}

async function openToolbarPage(
  page: Page,
  theme: 'light' | 'dark',
  lang: 'zh' | 'en',
): Promise<string[]> {
  // Has to come before the page is opened, since an init script does not reach a document that is
  // already loaded.
  await playKeyboard(page);
  const problems = await openDevPage(
    page,
    host,
    `#/dev/diary-editor?doc=300&toolbar=1&theme=${theme}&lang=${lang}`,
    { viewport: PHONE },
  );
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  // A font arriving later could change line widths and heights, and points or caret positions
  // measured before it would no longer fit.
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  return problems;
}

/** The client point inside the line at a document position. */
function pointAt(page: Page, position: number) {
  // Aims 3 px right of the caret's left edge and at half the line's height. With the editor's top
  // at 100 and a caret from 20 to 44, y is 132. Scrolling is not subtracted, so the point holds
  // for an editor still at its top.
  return page.evaluate((position) => {
    const view = window.__dayloomDiaryEditor!.view!;
    const box = view.element.getBoundingClientRect();
    const r = view.viewGeometry.caretRect(position);
    return { x: box.left + r.left + 3, y: box.top + (r.top + r.bottom) / 2 };
  }, position);
}

/** The caret's top on the screen. */
function caretY(page: Page): Promise<number> {
  // Subtracts the scroll offset, so what counts is where the reader sees the line: editor top 50,
  // caret at 400 and 120 scrolled give 330. The result stays equal when the editor scrolls by as
  // much as its content shifts.
  return page.evaluate(() => {
    const view = window.__dayloomDiaryEditor!.view!;
    const box = view.element.getBoundingClientRect();
    const head = view.controller.state.selection.head;
    return box.top + view.viewGeometry.caretRect(head).top - view.element.scrollTop;
  });
}

const areaHeight = (page: Page) =>
  page.getByTestId('ime-panel-area').evaluate((el) => el.getBoundingClientRect().height);

/**
 * Reads only the scrolling part of the toolbar, in document order, which keeps the keyboard toggle
 * out of the list. A button without an aria-label is named by its text.
 */
const toolNames = (page: Page) =>
  page
    .getByTestId('editor-toolbar')
    .getByTestId('toolbar-scroll')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent ?? ''));

for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'zh'],
  ['light', 'en'],
  ['dark', 'en'],
] as const) {
  test(`the toolbar and the panel area over a played keyboard, ${theme}, ${lang}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = texts[lang];
    const problems = await openToolbarPage(page, theme, lang);
    const area = page.getByTestId('ime-panel-area');
    const toolbar = page.getByTestId('editor-toolbar');
    // Nothing has the focus yet, so the toolbar must be absent from the document, not merely
    // hidden.
    await expect(toolbar).toHaveCount(0);

    // A tap into the text: the keyboard rises and the area holds its place under the toolbar.
    const at = await pointAt(page, 12);
    await page.mouse.click(at.x, at.y);
    await expect(toolbar).toBeVisible();
    expect(await toolNames(page)).toEqual(t.tools);
    await expect(area).toHaveAttribute('data-type', 'keyboard');
    // Polled, because the played keyboard rises at least 40 ms after the focus arrives.
    await expect.poll(() => areaHeight(page)).toBe(KEYBOARD);
    await expect(toolbar.getByRole('button', { name: t.hideKeyboard })).toBeVisible();
    await page.waitForTimeout(200); // the keyboard's height settles
    await shoot(page, testInfo, `keyboard-${theme}-${lang}`);
    // Taken with the keyboard fully up; both later switches are measured against this one value,
    // so small shifts cannot add up unseen.
    const before = await caretY(page);

    // Insert: the panel takes the keyboard's place at its height; the text does not move.
    await toolbar.getByRole('button', { name: t.insert }).click();
    await expect(area).toHaveAttribute('data-type', 'custom');
    await expect(area).toHaveAttribute('data-panel', 'insert');
    await expect(toolbar.getByRole('button', { name: t.insert })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Outlasts the played keyboard's fall, which follows the inputmode change by 40 ms. The height
    // is then read once instead of polled, so an area that collapsed together with the keyboard
    // fails here.
    await page.waitForTimeout(300);
    expect(await areaHeight(page)).toBe(KEYBOARD);
    expect(Math.abs((await caretY(page)) - before)).toBeLessThanOrEqual(1);
    await expect(page.getByTestId('editor-panel-insert')).toBeVisible();
    // The editor keeps the focus in panel mode.
    expect(
      await page.evaluate(
        () =>
          document.activeElement === window.__dayloomDiaryEditor!.view!.focusElement.element &&
          document.activeElement?.getAttribute('inputmode'),
      ),
    ).toBe('none');
    await shoot(page, testInfo, `panel-${theme}-${lang}`);

    // The keyboard toggle brings the keyboard back, again without moving the text.
    await toolbar.getByRole('button', { name: t.showKeyboard }).click();
    await expect(area).toHaveAttribute('data-type', 'keyboard');
    await expect(toolbar.getByRole('button', { name: t.hideKeyboard })).toBeVisible();
    await page.waitForTimeout(300);
    expect(await areaHeight(page)).toBe(KEYBOARD);
    expect(Math.abs((await caretY(page)) - before)).toBeLessThanOrEqual(1);

    // Hiding the keyboard closes the area; the toolbar goes with the focus.
    await toolbar.getByRole('button', { name: t.hideKeyboard }).click();
    await expect(area).toHaveAttribute('data-type', 'none');
    await expect(toolbar).toHaveCount(0);
    await expect.poll(() => areaHeight(page)).toBe(0);
    expect(problems).toEqual([]);
  });
}

test.describe('on a touch screen', () => {
  // Playwright's touchscreen.tap throws unless the browser context was created with touch, hence a
  // describe block of its own.
  test.use({ hasTouch: true });

  test('a selected image shows its block items and the compact block panel', async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = texts.zh;
    const problems = await openToolbarPage(page, 'light', 'zh');
    const doc = JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: '今天去了湖边。' }] },
        { type: 'image', attrs: { src: 'image-0190a0b0-missing.jpg', name: '湖边' } },
        { type: 'paragraph', content: [{ type: 'text', text: '风很大。' }] },
      ],
    });
    await page.evaluate((doc) => window.__dayloomDiaryEditor!.open(doc), doc);
    // The image's box is measured only once the newly opened document is laid out; the tap needs
    // its real place.
    await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
    await nextFrames(page);
    const image = (await page.locator('.dl-media-node[data-type="image"]').boundingBox())!;
    await page.touchscreen.tap(image.x + image.width / 2, image.y + image.height / 2);
    const toolbar = page.getByTestId('editor-toolbar');
    const area = page.getByTestId('ime-panel-area');
    await expect(toolbar).toHaveAttribute('data-kind', 'block');
    expect(await toolNames(page)).toEqual(t.block);
    await expect(area).toHaveAttribute('data-panel', 'block');
    // The area already names the block panel yet takes up no room: selecting an image leaves the
    // keyboard down.
    await expect.poll(() => areaHeight(page)).toBe(0);
    await shoot(page, testInfo, 'block');

    // The width popover toggles on its button; the keyboard toggle leaves the image for the text.
    const width = toolbar.getByRole('button', { name: '宽度' });
    await width.click();
    await expect(width).toHaveAttribute('aria-pressed', 'true');
    // Escape closes the popover alone; the width button is still there to be read, so the image
    // stays selected.
    await page.keyboard.press('Escape');
    await expect(width).toHaveAttribute('aria-pressed', 'false');
    await toolbar.getByRole('button', { name: t.showKeyboard }).click();
    await expect(area).toHaveAttribute('data-type', 'keyboard');
    await expect(toolbar).toHaveAttribute('data-kind', 'none');
    expect(await toolNames(page)).toEqual(t.tools);
    expect(problems).toEqual([]);
  });
});

test('a saved toolbar survives a reload; a long toolbar fades at the edge it scrolls to', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  await openToolbarPage(page, 'light', 'en');
  // Eighteen tools are more than a 390 px wide toolbar can show, which the fade checks below
  // depend on.
  const all = [
    'bold',
    'italic',
    'underline',
    'strike',
    'highlight',
    'inlineCode',
    'bulletList',
    'orderedList',
    'quote',
    'codeBlock',
    'table',
    'divider',
    'camera',
    'video',
    'record',
    'audio',
    'attachment',
    'clearFormat',
  ];
  await page.evaluate((names) => window.__dayloomDiaryEditor!.saveToolbar(names), all);
  // The reload keeps the address, and with it the language and toolbar options, but bypasses
  // openToolbarPage, so its waits are repeated here.
  await page.reload();
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await page.evaluate(() => document.fonts.ready);
  const at = await pointAt(page, 12);
  await page.mouse.click(at.x, at.y);
  // The saved order, and none of the defaults it left out.
  const names = await toolNames(page);
  expect(names).toHaveLength(all.length);
  expect(names.slice(0, 3)).toEqual(['Bold', 'Italic', 'Underline']);
  expect(names.at(-1)).toBe('Clear format');
  const scroll = page.getByTestId('toolbar-scroll');
  await expect(scroll).toHaveAttribute('data-fade-start', 'false');
  await expect(scroll).toHaveAttribute('data-fade-end', 'true');
  await shoot(page, testInfo, 'long-start');
  // The browser clamps scrollLeft to the largest possible offset: 900 px of content in a 390 px
  // box would stop at 510, exactly at the end.
  await scroll.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(scroll).toHaveAttribute('data-fade-start', 'true');
  await expect(scroll).toHaveAttribute('data-fade-end', 'false');
  await shoot(page, testInfo, 'long-end');
  // A tool runs its command: Bold marks what is typed next.
  await page.getByTestId('editor-toolbar').getByRole('button', { name: 'Bold' }).click();
  // The key reaches the editor only if pressing Bold has left the focus in the text.
  await page.keyboard.type('Z');
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Looks at the latest delivery only, and polls because it may come some time after the
        // key. The expected JSON closes the marks list right after bold, so a second mark on the
        // text would not match.
        const entries = window.__dayloomDiaryEditor!.deliveries;
        return entries.length > 0 ? entries[entries.length - 1]![0] : '';
      }),
    )
    .toContain('"marks":[{"type":"bold"}]');
});
