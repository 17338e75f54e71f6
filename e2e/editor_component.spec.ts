import { type Page, expect, test } from '@playwright/test';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

async function open(page: Page, query: string): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('host-version')).toBeVisible();
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/dev/editor?edit=1&${query}`);
  await expect(page.locator('.dl-row').first()).toBeVisible();
  await settle(page);
}

// Waits two animation frames, so that layouts and geometry passes have run.
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

const selection = (page: Page) =>
  page.evaluate(() => {
    const s = window.__dayloomEditor!.controller.state.selection;
    return { anchor: s.anchor, head: s.head, kind: s.constructor.name };
  });

const caretBox = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.dl-caret')!;
    const r = el.getBoundingClientRect();
    return {
      shown: getComputedStyle(el).display !== 'none',
      opacity: Number(el.style.opacity || '0'),
      left: r.left,
      top: r.top,
      height: r.height,
    };
  });

test('clicking text places the caret there and shows it', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=blocks');
  const target = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const row = editor.viewport.document.rowAt(3);
    const position = row.pos + 5;
    const caret = editor.viewGeometry.caretRect(position);
    const box = editor.element.getBoundingClientRect();
    return {
      position,
      x: box.left + caret.left + 1,
      y: box.top + (caret.top + caret.bottom) / 2,
    };
  });
  await page.mouse.click(target.x, target.y);
  await settle(page);
  expect(await selection(page)).toMatchObject({ anchor: target.position, head: target.position });
  await expect.poll(async () => (await caretBox(page)).shown).toBe(true);
  const caret = await caretBox(page);
  expect(Math.abs(caret.left - (target.x - 1))).toBeLessThanOrEqual(1);
});

for (const input of ['editContext', 'textarea']) {
  test(`typing after a click goes into the document through the ${input} input`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 700, height: 900 });
    await open(page, `doc=blocks&input=${input}`);
    const target = await page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      const row = editor.viewport.document.rowAt(0);
      const caret = editor.viewGeometry.caretRect(row.pos + 1);
      const box = editor.element.getBoundingClientRect();
      return { x: box.left + caret.left + 1, y: box.top + (caret.top + caret.bottom) / 2 };
    });
    await page.mouse.click(target.x, target.y);
    await page.keyboard.type('Hi ');
    await expect
      .poll(() =>
        page.evaluate(() => window.__dayloomEditor!.controller.state.doc.firstChild!.textContent),
      )
      .toBe('Hi Heading one');
  });
}
