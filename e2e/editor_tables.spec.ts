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

// The client rectangle of an element.
type Box = { left: number; top: number; right: number; bottom: number };

// Every table row's scroll offset, by row element, and those of the boxes inside cells.
async function offsets(page: Page) {
  return page.evaluate(() => ({
    rows: [...document.querySelectorAll('.dl-row-tableRow > .dl-block')].map((b) => b.scrollLeft),
    code: document.querySelector('.dl-cell .dl-cell-row-codeBlock .dl-cell-block')!.scrollLeft,
    nested: [...document.querySelectorAll('.dl-nested-table')].map((b) => b.scrollLeft),
  }));
}

// A sideways touch drag starting at a point of the page, moving left by `dx`.
async function drag(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = (px: number) => [{ x: Math.round(px), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x - (dx * i) / steps),
    });
  }
  // The finger rests before it lifts, so that no fling carries the box on.
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(50);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x - dx) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await nextFrames(page);
  await nextFrames(page);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a table with spans, a nested table, code and tasks in cells in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    await open(page, theme);
    const shot = (name: string) =>
      page.screenshot({ path: testInfo.outputPath(`${name}-${theme}.png`) });
    await shot('table');

    // The cell spanning rows 1 and 2 shows in both: in row 2 its band, moved up by row 1's
    // height and cut at the row's bottom, with no line across its middle.
    const spanning = await boxOf(page, '周末', '.dl-cell:not([data-band])');
    const band = await boxOf(page, 'share one note', '.dl-cell[data-band="1"]');
    expect(Math.abs(band.top - spanning.bottom)).toBeLessThan(1);
    const bandText = await page
      .locator('.dl-row-tableRow')
      .filter({ hasText: 'share one note' })
      .locator('.dl-cell[data-band="1"]')
      .textContent();
    expect(bandText).toContain('两天都在山里');
    const lines = await page
      .locator('.dl-row-tableRow')
      .filter({ hasText: '周末' })
      .locator('.dl-cell:not([data-band])')
      .first()
      .evaluate((e) => getComputedStyle(e).borderBottomStyle);
    expect(lines).toBe('none');
    // The row of the band is as tall as the rows' share of the spanning cell allows.
    const rowOne = await boxOf(page, '周末', ':scope > .dl-block');
    const rowTwo = await boxOf(page, 'share one note', ':scope > .dl-block');
    expect(rowTwo.top - rowOne.bottom).toBeLessThan(1);

    // A caret in a cell stays inside it; a selection across cells is cut to each cell.
    await page.locator('.dl-row-paragraph').first().click();
    const early = await positionOf(page, 'Early start', 5);
    await page.evaluate((at) => window.__dayloomEditor!.select(at), early);
    await nextFrames(page);
    // The caret glides to its new place.
    await page.waitForTimeout(300);
    const caret = await page.locator('.dl-caret').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    const cell = await boxOf(page, 'Early start', '.dl-cell:has-text("Early start")');
    expect(caret.top).toBeGreaterThanOrEqual(cell.top - 0.5);
    expect(caret.bottom).toBeLessThanOrEqual(cell.bottom + 0.5);
    // A selection inside the spanning cell, down into its band in the next row.
    const from = await positionOf(page, '周末');
    const to = await positionOf(page, '下雨', 2);
    await page.evaluate(([a, b]) => window.__dayloomEditor!.select(a!, b), [from, to]);
    await nextFrames(page);
    const rects: Box[] = await page.locator('.dl-selection-layer > div').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
    const cells: Box[] = await page.locator('.dl-cell').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
    expect(rects.length).toBeGreaterThan(1);
    expect(rects.some((r) => r.top >= rowTwo.top - 0.5)).toBe(true);
    for (const r of rects) {
      const inside = cells.some(
        (c) =>
          r.left >= c.left - 0.5 &&
          r.right <= c.right + 0.5 &&
          r.top >= c.top - 0.5 &&
          r.bottom <= c.bottom + 0.5,
      );
      expect(inside, JSON.stringify(r)).toBe(true);
    }
    await shot('selection');

    // A sideways drag on the table's last row scrolls every row of it, and nothing inside.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.dl-row-tableRow > .dl-block')!.scrollLeft = 0;
    });
    await nextFrames(page);
    const before = await offsets(page);
    expect(before.rows.every((x) => x === 0)).toBe(true);
    const last = await boxOf(page, '最后一行', ':scope > .dl-block');
    await drag(page, last.left + 60, (last.top + last.bottom) / 2, 120);
    const scrolled = await offsets(page);
    const x = scrolled.rows[0]!;
    expect(x, JSON.stringify(scrolled)).toBeGreaterThan(40);
    expect(scrolled.rows.every((v) => v === x)).toBe(true);
    expect(scrolled.code).toBe(0);
    // The fades show on the sides with more content; the thumb only under the last row.
    const overlays = await page.locator('.dl-row-tableRow > .dl-overflow').evaluateAll((els) =>
      els.map((e) => {
        const [left, right, thumb] = [...e.children] as HTMLElement[];
        return {
          left: left!.style.display !== 'none',
          right: right!.style.display !== 'none',
          thumb: thumb!.style.display !== 'none' ? Number(getComputedStyle(thumb!).opacity) : null,
        };
      }),
    );
    expect(overlays.length).toBe(scrolled.rows.length);
    expect(overlays.every((o) => o.left)).toBe(true);
    expect(overlays.slice(0, -1).every((o) => o.thumb === null)).toBe(true);
    expect(overlays.at(-1)!.thumb).toBe(1);
    await shot('scrolled');
    // 900 ms after the last movement the thumb is gone.
    await page.waitForTimeout(950);
    const thumb = await page
      .locator('.dl-row-tableRow > .dl-overflow .dl-scroll-thumb')
      .last()
      .evaluate((e) => Number(getComputedStyle(e).opacity));
    expect(thumb).toBe(0);

    // A drag on the code block inside the scrolled table moves only the code block.
    const code = await boxOf(page, 'const route', '.dl-cell-row-codeBlock .dl-cell-block');
    const room = await boxOf(page, 'const route', ':scope > .dl-block');
    // From the middle of the part of the code block that shows.
    const shownLeft = Math.max(code.left, room.left);
    const shownRight = Math.min(code.right, room.right);
    const still = await offsets(page);
    await drag(page, (shownLeft + shownRight) / 2 + 40, (code.top + code.bottom) / 2, 80);
    const moved = await offsets(page);
    expect(moved.code).toBeGreaterThan(20);
    expect(moved.rows).toEqual(still.rows);
    expect(moved.nested.every((v) => v === 0)).toBe(true);

    // A point on a top-level code block's header starts no sideways drag; its text does.
    await page.locator('.dl-row-codeBlock').scrollIntoViewIfNeeded();
    await nextFrames(page);
    const hits = await page.evaluate(() => {
      const painter = window.__dayloomEditor!.editor!.painter;
      const box = painter.container.getBoundingClientRect();
      const header = document
        .querySelector('.dl-node-view-layer > .dl-code-header')!
        .getBoundingClientRect();
      const text = document.querySelector('.dl-row-codeBlock > .dl-block')!.getBoundingClientRect();
      const at = (x: number, y: number) =>
        painter.horizontalOwnerAt({ dx: x - box.left, dy: y - box.top } as never)?.type ?? null;
      return {
        header: at(header.left + 20, (header.top + header.bottom) / 2),
        text: at(text.left + 20, (text.top + text.bottom) / 2),
      };
    });
    expect(hits).toEqual({ header: null, text: 'codeBlock' });
  });
}

test('typing at the end of a long line in a cell keeps the caret 12 px inside the table', async ({
  page,
}) => {
  await open(page, 'light');
  // The last column lies beyond the phone's width.
  const end = await positionOf(page, '最后一行', 4);
  await page.evaluate((at) => window.__dayloomEditor!.select(at), end);
  await page
    .locator('.dl-row-tableRow')
    .first()
    .click({ position: { x: 5, y: 5 } });
  await page.evaluate((at) => window.__dayloomEditor!.select(at), end);
  await nextFrames(page);
  await page.keyboard.type('，还有更多的字');
  await nextFrames(page);
  await nextFrames(page);
  const caret = await page.locator('.dl-caret').evaluate((e) => e.getBoundingClientRect().right);
  const table = await boxOf(page, '最后一行', ':scope > .dl-block');
  expect(caret).toBeLessThanOrEqual(table.right - 12 + 1);
  expect(caret).toBeGreaterThan(table.left);
  const text = await page.evaluate(() => window.__dayloomEditor!.controller.state.doc.textContent);
  expect(text).toContain('最后一行，还有更多的字');
});

test('a task in a scrolled cell is exposed as a checkbox clipped to its cell', async ({ page }) => {
  await open(page, 'light');
  const boxes = page.getByRole('checkbox');
  await expect(boxes).toHaveCount(2);
  await expect(page.getByRole('checkbox', { name: 'Pack the tent' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const cellOf = await boxOf(page, 'Pack the tent', '.dl-cell:has-text("Pack the tent")');
  // Scroll the table so that the task's column is half hidden at the left edge.
  await page.evaluate((x) => {
    const block = document.querySelector<HTMLElement>('.dl-row-tableRow > .dl-block')!;
    block.scrollLeft = x;
  }, cellOf.left + 10);
  await nextFrames(page);
  await nextFrames(page);
  const cell = await boxOf(page, 'Pack the tent', '.dl-cell:has-text("Pack the tent")');
  const table = await boxOf(page, 'Pack the tent', ':scope > .dl-block');
  const shown = await page.getByRole('checkbox', { name: 'Pack the tent' }).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { left: r.left, right: r.right, width: r.width };
  });
  expect(shown.left).toBeGreaterThanOrEqual(Math.max(cell.left, table.left) - 0.5);
  expect(shown.right).toBeLessThanOrEqual(cell.right + 0.5);
  // Ticking it through the checkbox unticks the task in the document.
  await page.getByRole('checkbox', { name: 'Pack the tent' }).press(' ');
  await expect(page.getByRole('checkbox', { name: 'Pack the tent' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('typing in a table without row spans keeps the other rows’ elements', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await openDevPage(page, host, '#/dev/editor?edit=1&doc=blocks');
  await expect(page.locator('.dl-row').first()).toBeVisible();
  await page.locator('.dl-row-paragraph').first().click();
  const at = await positionOf(page, 'Monday', 6);
  await page.evaluate((p) => window.__dayloomEditor!.select(p), at);
  await nextFrames(page);
  // Mark the table's row elements, then type into the last one.
  const count = await page.locator('.dl-row-tableRow').evaluateAll((els) => {
    els.forEach((e, k) => ((e as HTMLElement & { _mark?: number })._mark = k));
    return els.length;
  });
  expect(count).toBeGreaterThan(1);
  await page.keyboard.type('!');
  await nextFrames(page);
  const marks = await page
    .locator('.dl-row-tableRow')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement & { _mark?: number })._mark ?? null));
  // The header row keeps its element; the edited row is drawn anew.
  expect(marks[0]).toBe(0);
  expect(marks.at(-1)).toBeNull();
  await expect(page.locator('.dl-row-tableRow').last()).toContainText('Monday!');
});
