/*
 * Checks how the editor paints and exposes its blocks document in a real browser: marker shapes,
 * quote bars, the code panel, rules and cards, shrinking list numbers, the accessibility tree and
 * keyboard ticking of tasks. A host is started before each test and stopped after it, and `open`
 * loads the dev page from that host. Tests then scroll, wait some frames and measure the DOM,
 * because what they look for has to be rendered first. Where the DOM alone is not enough, they
 * read the editor's own state through `window.__dayloomEditor`.
 */
import { type Page, expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

/**
 * Reassigned before each test and read by `open`, so that helper works only inside a running test.
 */
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

/**
 * `query` is appended after an ampersand, so it comes without one: `theme=dark` ends the address
 * as `doc=blocks&theme=dark`. A visible first row shows that the editor has mounted; measuring
 * earlier would find no rows.
 */
async function open(page: Page, query: string): Promise<void> {
  await openDevPage(page, host, `#/dev/editor?edit=1&doc=blocks&${query}`);
  await expect(page.locator('.dl-row').first()).toBeVisible();
  await nextFrames(page);
}

// Scrolls the editor so that the first row of a node type is at the top of its box.
async function scrollToType(page: Page, type: string, above = 24): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so `type` and
  // `above` travel as its argument.
  await page.evaluate(
    ({ type, above }) => {
      const editor = window.__dayloomEditor!.editor!;
      const viewport = editor.viewport;
      const doc = viewport.document;
      // If no row has the type, the loop ends without scrolling and without an error; a wrong type
      // name then shows up as a failure in a later assertion.
      for (let i = 0; i < doc.rowCount; i++) {
        if (doc.rowAt(i).node.type !== type) continue;
        // `above` leaves that many pixels of earlier content in view. A row at 500 with 24 scrolls
        // to 476; a row at 10 would give -14 and is held at 0.
        editor.element.scrollTop = Math.max(0, viewport.rowTop(i) - above);
        return;
      }
    },
    { type, above },
  );
  await nextFrames(page);
  await nextFrames(page);
}

for (const theme of ['light', 'dark'] as const) {
  test(`lists, tasks, quotes, code, rules and cards are drawn as shapes in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    await page.setViewportSize({ width: 420, height: 900 });
    await open(page, `theme=${theme}`);
    const shot = async (name: string) =>
      page.screenshot({ path: testInfo.outputPath(`${name}-${theme}.png`) });

    // Bullets by depth: a disc, a ring, a square; numbers as text; two task boxes.
    const kinds = await page
      .locator('.dl-marker')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['marker']));
    // Markers come in DOM order and the first six are compared, so further markers in the document
    // do not matter here.
    expect(kinds.slice(0, 6)).toEqual(['disc', 'disc', 'circle', 'square', 'number', 'number']);
    await expect(page.locator('.dl-task-box[data-checked="true"] path')).toHaveCount(1);
    await expect(page.locator('.dl-task-box[data-checked="false"]')).toHaveCount(1);
    await shot('lists');

    // The quote of two paragraphs has one bar across the gap; the code block ends its own.
    await scrollToType(page, 'codeBlock', 160);
    // `evaluate` on a locator needs exactly one match, so the text has to single out one row with
    // one bar. That row must also be rendered, which is why the scroll above keeps 160 px over the
    // code block.
    const barOf = (text: string) =>
      page
        .locator('.dl-row')
        .filter({ hasText: text })
        .locator('.dl-quote-bar')
        .evaluate((e) => {
          const r = e.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        });
    const [first, second] = [await barOf('A quoted paragraph.'), await barOf('引用的第二段。')];
    // Touching or overlapping bars pass: an end at 200 and a start at 200 are fine, while a start
    // at 208 would leave a visible gap and fail.
    expect(first.bottom).toBeGreaterThanOrEqual(second.top);
    // The code block below the quote does not extend its bar.
    const codeTop = await page
      .locator('.dl-row-codeBlock')
      .evaluate((e) => e.getBoundingClientRect().top);
    expect(second.bottom).toBeLessThan(codeTop);
    // Measures the space between the panel's edges and the text block inside it, so the numbers
    // are the same wherever the row sits on screen.
    const code = await page.locator('.dl-row-codeBlock').evaluate((row) => {
      const panel = row.querySelector('.dl-code-panel')!.getBoundingClientRect();
      const block = row.querySelector('.dl-block')!.getBoundingClientRect();
      const radius = getComputedStyle(row.querySelector('.dl-code-panel')!).borderRadius;
      return {
        radius,
        left: block.left - panel.left,
        right: panel.right - block.right,
        bottom: panel.bottom - block.bottom,
      };
    });
    expect(code.radius).toBe('12px');
    // With 0 digits `toBeCloseTo` accepts a difference under 0.5, so 11.6 passes and 12.5 does
    // not. The bottom is checked as a minimum instead, and may be larger.
    expect(code.left).toBeCloseTo(12, 0);
    expect(code.right).toBeCloseTo(12, 0);
    expect(code.bottom).toBeGreaterThanOrEqual(12 - 0.5);
    await expect(page.locator('.dl-code-header')).toHaveText('ts');
    await shot('quote-code');

    // Every rule variant, and the attachment card outlined while node-selected.
    await scrollToType(page, 'horizontalRule');
    // The click has to come before the outline is measured, since the card is expected to be
    // outlined as the selected node.
    await page.locator('[data-atom="attachment"]').click();
    await nextFrames(page);
    expect(await page.evaluate(() => window.__dayloomEditor!.controller.state.selection.kind)).toBe(
      'node',
    );
    await expect(page.locator('.dl-rule-dots')).toHaveCount(1);
    await expect(page.locator('.dl-rule-wave path')).toHaveCount(1);
    await expect(page.locator('.dl-rule-label')).toHaveText('第二章 Chapter two');
    const outline = await page
      .locator('[data-atom="attachment"]')
      .evaluate((e) => getComputedStyle(e).outlineWidth);
    expect(outline).toBe('2px');
    await expect(page.locator('[data-atom="attachment"]')).toHaveText('attachment');
    await shot('rules-card');
  });
}

for (const theme of ['light', 'dark'] as const) {
  test(`a 1000-item ordered list shrinks its long numbers to a narrow gutter in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    // The list is quoted: at this width the indents shrink and "1000." no longer fits.
    await page.setViewportSize({ width: 170, height: 600 });
    await open(page, `theme=${theme}`);
    // Gives the font size of the quoted marker with this exact text, or null when none is
    // rendered. The quote bar test keeps a same-numbered item of an unquoted list from being
    // measured instead.
    const numberSize = (text: string) =>
      page.locator('.dl-marker[data-marker="number"]').evaluateAll((els, text) => {
        const el = els.find(
          (e) => e.textContent === text && e.closest('.dl-row')!.querySelector('.dl-quote-bar'),
        );
        // The computed size is a string such as "17px"; `parseFloat` drops the unit.
        return el ? parseFloat(getComputedStyle(el.firstElementChild!).fontSize) : null;
      }, text);
    await scrollToType(page, 'attachment');
    expect(await numberSize('3.')).toBe(17);
    await page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      // The browser limits `scrollTop` to the largest possible offset, so assigning the full
      // height goes to the very end.
      editor.element.scrollTop = editor.element.scrollHeight;
    });
    await nextFrames(page);
    await nextFrames(page);
    const long = await numberSize('1000.');
    // Null means that the last item was not rendered at all; checking it first keeps that apart
    // from a number that failed to shrink.
    expect(long).not.toBeNull();
    expect(long!).toBeLessThan(17);
    await page.screenshot({ path: testInfo.outputPath(`long-list-${theme}.png`) });
  });
}

for (const readonly of ['0', '1'] as const) {
  test(`the ${readonly === '1' ? 'read-only' : 'editable'} editor has no accessibility violations and one checkbox per visible task`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 420, height: 900 });
    await open(page, `readonly=${readonly}`);
    const results = await new AxeBuilder({ page })
      .include('[data-testid="tiptap-editor"]')
      .analyze();
    // Turning violations into strings makes a failed run print the rule and the elements
    // concerned, rather than a bare count.
    expect(
      results.violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
    ).toEqual([]);
    // The tree is read over the DevTools protocol, so this test needs Chromium. It covers the
    // whole page, so the single textbox below is counted across everything on it.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // Ignored nodes are not exposed to assistive technology, so they must not count as textboxes
    // or checkboxes.
    const shown = nodes.filter((n) => !n.ignored);
    const role = (r: string) => shown.filter((n) => n.role?.value === r);
    expect(role('textbox')).toHaveLength(1);
    const boxes = role('checkbox').map((n) => n.name?.value);
    expect(boxes).toEqual(['Done task', 'Open task']);
    // Compares the painter's own task count with the two checkboxes found in the tree, so an entry
    // kept without a visible box would show.
    const visible = await page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      return editor.painter.tasks.size;
    });
    expect(visible).toBe(2);
  });
}

test('Space on a task checkbox ticks it; read-only it stays', async ({ page }) => {
  await page.setViewportSize({ width: 420, height: 900 });
  await open(page, 'readonly=0');
  // The trailing underscore keeps the locator from shadowing the `open` helper.
  const open_ = page.getByRole('checkbox', { name: 'Open task' });
  await expect(open_).toHaveAttribute('aria-checked', 'false');
  await open_.focus();
  await page.keyboard.press('Space');
  await expect(open_).toHaveAttribute('aria-checked', 'true');
  await expect(open_).toBeFocused();
  // Reads the document as well, since the attribute alone would not prove that the tick was
  // stored. "Done task" started ticked, so both values are true afterwards.
  const checked = await page.evaluate(() => {
    const doc = window.__dayloomEditor!.controller.state.doc;
    const out: boolean[] = [];
    doc.descendants((node) => {
      if (node.type === 'taskItem') out.push(node.attrs['checked'] === true);
      return true;
    });
    return out;
  });
  expect(checked).toEqual([true, true]);
  await page.evaluate(() => window.__dayloomEditor!.setReadOnly(true));
  await nextFrames(page);
  await expect(open_).toHaveAttribute('aria-disabled', 'true');
  await open_.focus();
  await page.keyboard.press('Space');
  // Nothing is expected to change, so there is nothing to poll for; the frames give an unwanted
  // toggle time to appear.
  await nextFrames(page);
  await expect(open_).toHaveAttribute('aria-checked', 'true');
});
