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

// A phone's viewport.
const PHONE = { width: 390, height: 844 };

async function open(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.setViewportSize(PHONE);
  await openDevPage(page, host, `#/dev/editor?edit=1&doc=tables&theme=${theme}`);
  await expect(page.locator('.dl-row-tableRow').first()).toBeVisible();
  await nextFrames(page);
  await nextFrames(page);
}

// The client rectangle of the first element matching a selector inside the table row whose
// text contains `text`.
async function boxOf(page: Page, rowText: string, selector: string) {
  return page
    .locator('.dl-row-tableRow')
    .filter({ hasText: rowText })
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
}

// The document position of the first occurrence of a text, plus `at`.
async function positionOf(page: Page, text: string, at = 0): Promise<number> {
  return page.evaluate(
    ({ text, at }) => {
      const doc = window.__dayloomEditor!.controller.state.doc;
      let found = -1;
      doc.descendants((node, pos) => {
        if (found >= 0) return false;
        if (node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text);
        return true;
      });
      return found + at;
    },
    { text, at },
  );
}

for (const theme of ['light', 'dark'] as const) {
  test(`a table with spans, a nested table, code and tasks in cells in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    await open(page, theme);
    await page.screenshot({ path: testInfo.outputPath(`table-${theme}.png`) });
  });
}
