import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

async function open(page: Page, query: string): Promise<void> {
  await openDevPage(page, host, `#/dev/editor?edit=1&doc=blocks&${query}`);
  await expect(page.locator('.dl-row').first()).toBeVisible();
  await nextFrames(page);
}

// Scrolls the editor so that the first row of a node type is at the top of its box.
async function scrollToType(page: Page, type: string, above = 24): Promise<void> {
  await page.evaluate(
    ({ type, above }) => {
      const editor = window.__dayloomEditor!.editor!;
      const viewport = editor.viewport;
      const doc = viewport.document;
      for (let i = 0; i < doc.rowCount; i++) {
        if (doc.rowAt(i).node.type !== type) continue;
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
    expect(kinds.slice(0, 6)).toEqual(['disc', 'disc', 'circle', 'square', 'number', 'number']);
    await expect(page.locator('.dl-task-box[data-checked="true"] path')).toHaveCount(1);
    await expect(page.locator('.dl-task-box[data-checked="false"]')).toHaveCount(1);
    await shot('lists');

    // The quote of two paragraphs has one bar across the gap; the code block ends its own.
    await scrollToType(page, 'blockquote', 0);
    const bars = await page.locator('.dl-quote-bar').evaluateAll((els) =>
      els.slice(0, 2).map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    expect(bars).toHaveLength(2);
    expect(bars[0]!.bottom).toBeGreaterThanOrEqual(bars[1]!.top);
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
    expect(code.left).toBeCloseTo(12, 0);
    expect(code.right).toBeCloseTo(12, 0);
    expect(code.bottom).toBeGreaterThanOrEqual(12 - 0.5);
    await expect(page.locator('.dl-code-header')).toHaveText('ts');
    await shot('quote-code');

    // Every rule variant, and the attachment card outlined while node-selected.
    await scrollToType(page, 'horizontalRule');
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
    const numberSize = (text: string) =>
      page.locator('.dl-marker[data-marker="number"]').evaluateAll((els, text) => {
        const el = els.find(
          (e) => e.textContent === text && e.closest('.dl-row')!.querySelector('.dl-quote-bar'),
        );
        return el ? parseFloat(getComputedStyle(el.firstElementChild!).fontSize) : null;
      }, text);
    await scrollToType(page, 'attachment');
    expect(await numberSize('3.')).toBe(17);
    await page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      editor.element.scrollTop = editor.element.scrollHeight;
    });
    await nextFrames(page);
    await nextFrames(page);
    const long = await numberSize('1000.');
    expect(long).not.toBeNull();
    expect(long!).toBeLessThan(17);
    await page.screenshot({ path: testInfo.outputPath(`long-list-${theme}.png`) });
  });
}
