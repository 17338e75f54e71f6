/*
 * Drives the development editor page in a real browser and checks which rows it keeps in the DOM,
 * where it paints them, and how document positions map to screen and DOM points. A fresh host is
 * started before a test and stopped after it, and the page is told through its hash query which
 * sample document to show. Tests wait for the first paint, then act through locators or through
 * `window.__dayloomViewport` inside `page.evaluate`. The painter cannot leave the browser, so
 * those callbacks do their work there and return plain data, which is asserted on the Node side.
 */
import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

/**
 * Replaced before each test, so a test must not keep a reference to it or to its origin beyond its
 * own run.
 */
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

/**
 * Navigation alone does not mean that rows exist. The attribute gains a digit only with the first
 * paint, and code that reads the painter or the rows right after this call relies on that wait.
 * The query goes into the hash unescaped.
 */
async function open(page: Page, query: string): Promise<void> {
  await openDevPage(page, host, `#/dev/editor?${query}`);
  await expect(page.getByTestId('editor-viewport')).toHaveAttribute('data-first-paint-ms', /\d/);
}

/**
 * Counts the row elements now in the DOM, not the rows of the document, so it shows how large the
 * rendered window is.
 */
const rowCount = (page: Page) => page.locator('.dl-row').count();

const settle = nextFrames;

test('a 1 MB read-only document scrolls with about a hundred row elements at most', async ({
  page,
}) => {
  // An error thrown in a page handler does not reject the test's own calls. Collecting the
  // messages and comparing with an empty list at the end makes such an error fail the test.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.setViewportSize({ width: 900, height: 900 });
  await open(page, 'doc=1000000');
  const box = page.getByTestId('editor-viewport');
  // A missing attribute reads as null, which Number turns into 0, so the check fails instead of
  // passing unnoticed.
  expect(Number(await box.getAttribute('data-text-length'))).toBeGreaterThanOrEqual(1_000_000);
  await settle(page);
  for (const fraction of [0, 0.25, 0.5, 0.999]) {
    // scrollHeight is read again on each pass because it may shift as estimated rows are measured.
    // The browser clamps scrollTop to the last reachable offset, so 0.999 lands at or near the
    // end.
    await box.evaluate((el, f) => (el.scrollTop = f * el.scrollHeight), fraction);
    await settle(page);
    const rows = await rowCount(page);
    // The lower bound catches a window left blank by the jump, the upper one a window that keeps
    // old rows as it moves.
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(100);
  }
  // Wheel scrolling, as a user does.
  await box.hover();
  // The loop above left the box near its end, so there is room to go up: ten turns of 400 ask for
  // 4,000 pixels. The wheel acts on whatever lies under the mouse, which is why the hover comes
  // first.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
  await settle(page);
  expect(await rowCount(page)).toBeLessThanOrEqual(100);
  expect(problems).toEqual([]);
});

test('a visible row keeps its place while rows above are measured and after a width change', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 900 });
  await open(page, 'doc=300000');
  const box = page.getByTestId('editor-viewport');
  // Jump into rows that were only estimated.
  await box.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await settle(page);
  // The first wait covers the jump, the second any shift that follows once the newly shown rows
  // have been measured.
  await settle(page);
  // Returns the position of a row, not its element, so that the row can be looked up again after
  // the DOM has changed. A top between 100 and 500 leaves room for the 300 pixels it moves down
  // below: it ends under 800 in a page 900 high.
  const pick = () =>
    page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.dl-row')];
      const visible = rows.find((r) => {
        const rect = r.getBoundingClientRect();
        return rect.top > 100 && rect.top < 500;
      });
      return visible?.dataset['pos'] ?? null;
    });
  // A row that has left the DOM gives NaN, and a comparison with NaN fails, so losing the row
  // counts as a failure too.
  const topOf = (pos: string) =>
    page.evaluate(
      (p) => document.querySelector(`.dl-row[data-pos="${p}"]`)?.getBoundingClientRect().top ?? NaN,
      pos,
    );
  const pos = await pick();
  expect(pos).not.toBeNull();
  const before = await topOf(pos!);
  // Scroll up by small steps: the margin above lays out (measures) estimated rows.
  for (let k = 1; k <= 6; k++) {
    // Taking 50 from scrollTop moves the content down by 50, so after step 3 the row should be 150
    // below its start. Comparing with the first top, not the previous one, lets small errors add
    // up until they show.
    await box.evaluate((el) => (el.scrollTop -= 50));
    await settle(page);
    expect(Math.abs((await topOf(pos!)) - (before + 50 * k))).toBeLessThanOrEqual(1);
  }
  // A width change keeps the first visible row in place.
  const first = await page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('.dl-row')];
    // Sorted by where the rows are on screen, so the result does not depend on their order in the
    // DOM. Rows wholly above the window are dropped first.
    const top = rows
      .filter((r) => r.getBoundingClientRect().bottom > 0)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
    return { pos: top?.dataset['pos'] ?? '', top: top?.getBoundingClientRect().top ?? NaN };
  });
  // Only the width changes. Narrower text wraps into more lines, so rows above may grow, and the
  // scroll offset must make up for that.
  await page.setViewportSize({ width: 600, height: 900 });
  await settle(page);
  await settle(page);
  expect(Math.abs((await topOf(first.pos)) - first.top)).toBeLessThanOrEqual(1);
});

test('the DOM point and document position map round-trips over mixed inline content', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 1200 });
  await open(page, 'doc=blocks');
  const failures = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const doc = painter.viewport.document;
    const bad: string[] = [];
    let checked = 0;
    // endRow is exclusive. Only rows inside the window have elements, so only they can be mapped
    // to DOM points.
    for (let i = painter.viewport.firstRow; i < painter.viewport.endRow; i++) {
      const row = doc.rowAt(i);
      if (!row.node.isTextblock) continue;
      // Starts just inside the node and ends at the close of its content. A row at 10 with a
      // nodeSize of 7 is checked at 11 to 16, both ends of its text included.
      for (let pos = row.pos + 1; pos < row.pos + row.node.nodeSize; pos++) {
        const point = painter.domPoint(pos);
        const back = point ? painter.positionAt(point.node, point.offset) : null;
        checked += 1;
        // A position without a DOM point leaves null here, which differs from any number and is
        // therefore listed as well.
        if (back !== pos) bad.push(`${pos} -> ${back}`);
      }
    }
    return { bad, checked };
  });
  // Without a minimum, a loop that skipped its rows would leave the list of failures empty and
  // pass.
  expect(failures.checked).toBeGreaterThan(80);
  expect(failures.bad).toEqual([]);
  // A point inside the CJK text maps to the position before that character.
  const cjk = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const text = [...document.querySelectorAll('[data-seg]')].find((e) =>
      e.textContent?.includes('中文'),
    )!.firstChild!;
    const at = text.textContent!.indexOf('文');
    // The offset counts within the text node and points between the two characters, so the one
    // that follows must be the second. A result one too low would give the first.
    const pos = painter.positionAt(text, at);
    const doc = painter.viewport.document;
    return pos === null ? null : doc.slice(pos, pos + 1).content.inlineText();
  });
  expect(cjk).toBe('文');
});

for (const theme of ['light', 'dark'] as const) {
  test(`every block type in the ${theme} theme`, async ({ page }) => {
    requireCjkFont(); // the picture holds a line of Chinese
    // The height matters: rows far out of view have no elements, so the type list and the counts
    // below need the sample document within the window.
    await page.setViewportSize({ width: 700, height: 1300 });
    await open(page, `doc=blocks&theme=${theme}`);
    await settle(page);
    const types = await page
      .locator('.dl-row')
      .evaluateAll((rows) =>
        [...new Set(rows.map((r) => (r as HTMLElement).dataset['type']))].sort(),
      );
    // Further types are allowed, so adding another kind of block to the sample does not break this
    // check.
    expect(types).toEqual(
      expect.arrayContaining([
        'attachment',
        'codeBlock',
        'heading',
        'horizontalRule',
        'image',
        'paragraph',
        'tableRow',
      ]),
    );
    // Bullets by depth, the two tasks, and the quote of two paragraphs.
    for (const [kind, count] of [
      ['disc', 2],
      ['circle', 1],
      ['square', 1],
    ] as const) {
      await expect(page.locator(`.dl-marker[data-marker="${kind}"]`)).toHaveCount(count);
    }
    await expect(page.locator('.dl-task-box')).toHaveCount(2);
    const quoted = page.locator('.dl-row').filter({ has: page.locator('.dl-quote-bar') });
    await expect(quoted.first()).toHaveText('A quoted paragraph.');
    await expect(page.locator('.dl-chip')).toHaveText('Another day');
    await expect(page.getByTestId('editor-viewport')).toHaveScreenshot(`blocks-${theme}.png`, {
      maxDiffPixelRatio: 0.01,
    });
  });
}

test('caret, selection boxes, hit testing, selection, search highlights and the placeholder', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 1200 });
  await open(page, 'doc=blocks');
  const geometry = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const doc = painter.viewport.document;
    // The fourth row is the mixed paragraph.
    const row = doc.rowAt(3);
    const start = row.pos + 1;
    const carets = [0, 1, 2, 3].map((k) => painter.caretRect(start + k)!);
    const origin = painter.content.getBoundingClientRect();
    // Caret rectangles are relative to the content element, so its origin is added to get client
    // coordinates. The probe is one pixel right of the caret at half its height, still on the near
    // side of the next character, and must give back the same position.
    const hits = carets.map((c) =>
      painter.positionAtPoint(origin.left + c.left + 1, origin.top + c.top + c.height / 2),
    );
    const boxes = painter.boxes(start, start + 5).length;
    // The selection class is not imported into the page, so it is taken from the current
    // selection. The `never` return type lets the new object pass as an argument without that
    // import.
    const Sel = painter.viewport.controller.state.selection.constructor as new (
      a: number,
      h: number,
    ) => never;
    painter.viewport.controller.setSelection(new Sel(start, start + 5));
    painter.viewport.controller.startSearch('bullet', false);
    return { start, xs: carets.map((c) => c.left), hits, boxes };
  });
  expect(geometry.xs[1]).toBeGreaterThan(geometry.xs[0]!);
  expect(geometry.xs[2]).toBeGreaterThan(geometry.xs[1]!);
  expect(geometry.hits).toEqual([0, 1, 2, 3].map((k) => geometry.start + k));
  expect(geometry.boxes).toBeGreaterThan(0);
  await expect(page.locator('.dl-selection-layer > div')).toHaveCount(1);
  // Search matches are painted through the CSS highlight registry and add no elements, so the
  // registry is asked for its number of ranges. Polling allows for the highlight being registered
  // later; until then the count is 0.
  await expect
    .poll(() => page.evaluate(() => CSS.highlights.get('dayloom-search')?.size ?? 0))
    .toBe(2);

  // Going from one hash to another on the same page does not reload it. Passing through a blank
  // page forces a full load with the new document.
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/dev/editor?doc=empty`);
  await expect(page.locator('.dl-placeholder')).toHaveText('Write something…');
  const [placeholder, block] = await page.evaluate(() =>
    ['.dl-placeholder', '.dl-block'].map((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top)];
    }),
  );
  expect(placeholder).toEqual(block);
});

test('carets follow the font they sit after and squeeze spaces past the line end', async ({
  page,
}) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await open(page, 'doc=geometry');
  const probe = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const full = painter.blockGeometry(0)!;
    const mixed = painter.blockGeometry(1)!;
    const code = painter.blockGeometry(2)!;
    const width = full.layout.width!;
    // Offsets 400..440 are the spaces after the filled lines.
    const spaces = [400, 405, 410, 420, 439].map((o) => full.caret(o));
    // The caret at 399 stands before the last filled character, so its top marks the line on which
    // the spaces have to stay.
    const lastLetter = full.caret(399);
    const plain = mixed.caretGeometry(3);
    const inCode = mixed.caretGeometry(8);
    // The second argument chooses the unit: false gives the line around the offset, here 0 to 16,
    // and true the word, here 6 to 10.
    const line = mixed.boundary(8, false);
    const word = mixed.boundary(7, true);
    // The centre of the caret at 8 goes back through hit testing, which has to return 8. The cast
    // lets a plain pair of distances stand for the offset type.
    const back = mixed.position({
      dx: (inCode.rect.left + inCode.rect.right) / 2,
      dy: (inCode.rect.top + inCode.rect.bottom) / 2,
    } as never);
    return {
      width,
      xs: spaces.map((r) => r.left),
      tops: spaces.map((r) => r.top),
      lastTop: lastLetter.top,
      plain: [plain.ascent + plain.descent, plain.baseline],
      inCode: [inCode.ascent + inCode.descent, inCode.baseline],
      line: [line.start, line.end],
      word: [word.start, word.end],
      back,
      codeWidth: code.intrinsicWidth,
      codeBoxRight: Math.max(...code.boxes(0, 300).map((b) => b.right)),
      codeLayoutWidth: code.layout.width!,
    };
  });
  // Every caret in the run stays inside the line, each further one closer to its end.
  for (const x of probe.xs) expect(x).toBeLessThanOrEqual(probe.width - 1);
  // Strictly increasing: if the spaces were merely clamped to the line end, several carets would
  // share one x and fail here.
  for (let i = 1; i < probe.xs.length; i++) expect(probe.xs[i]).toBeGreaterThan(probe.xs[i - 1]!);
  for (const top of probe.tops) expect(Math.abs(top - probe.lastTop)).toBeLessThanOrEqual(1);
  // Inline code is set smaller: the caret after it is shorter, on the same baseline.
  expect(probe.inCode[0]).toBeLessThan(probe.plain[0]!);
  expect(Math.abs(probe.inCode[1]! - probe.plain[1]!)).toBeLessThanOrEqual(1);
  expect(probe.line).toEqual([0, 16]);
  expect(probe.word).toEqual([6, 10]);
  expect(probe.back).toBe(8);
  // A 300-character code line does not wrap, and its selection is not cut to the view.
  expect(probe.codeWidth).toBeGreaterThan(probe.codeLayoutWidth * 2);
  // The right edge of the widest box must reach beyond the visible width, since the selection
  // covers text that is scrolled out of sight.
  expect(probe.codeBoxRight).toBeGreaterThan(probe.codeLayoutWidth * 2);
  // Highlight colours: six digits fully opaque, eight digits alpha first.
  const backgrounds = await page.evaluate(() =>
    ['six', 'eight'].map((word) => {
      const seg = [...document.querySelectorAll<HTMLElement>('[data-seg]')].find(
        (e) => e.textContent === word,
      );
      return seg ? getComputedStyle(seg).backgroundColor : null;
    }),
  );
  // Computed style reports colours as rgb() or rgba() however they were written. A segment that is
  // not found gives null and fails.
  expect(backgrounds).toEqual(['rgb(51, 102, 255)', 'rgba(255, 0, 0, 0.5)']);
});

test('code blocks are coloured by their language', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 1300 });
  await open(page, 'doc=blocks');
  const colours = await page.evaluate(() => {
    const row = document.querySelector('.dl-row-codeBlock')!;
    const parts = [...row.querySelectorAll<HTMLElement>('[data-seg] > span')];
    // Reads the inline style of the span whose whole text matches, so an inherited colour does not
    // count and a token split over two spans gives null.
    const colourOf = (text: string) =>
      parts.find((s) => s.textContent === text)?.style.color ?? null;
    return { keyword: colourOf('const'), number: colourOf('42'), text: row.textContent };
  });
  expect(colours.keyword).toBe('rgb(215, 58, 73)');
  expect(colours.number).toBe('rgb(0, 92, 197)');
  // Colouring splits the code into spans but must leave the text and its line break unchanged.
  expect(colours.text).toBe('const answer = 42;\nconsole.log(answer);');
});

test('an image row is as tall as its measured view, and long code scrolls sideways', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 1300 });
  await open(page, 'doc=blocks');
  await settle(page);
  const image = await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('.dl-image-view')!.getBoundingClientRect();
    const row = document.querySelector<HTMLElement>('.dl-row-image')!;
    const next = row.nextElementSibling as HTMLElement | null;
    const rows = [...document.querySelectorAll<HTMLElement>('.dl-row')];
    // The next row is found by its number, so it need not be the next sibling in the DOM. The
    // image must not be the last rendered row.
    const after = rows.find((r) => Number(r.dataset['row']) === Number(row.dataset['row']) + 1)!;
    return {
      view: [view.top, view.width, view.height],
      row: [row.getBoundingClientRect().top, row.getBoundingClientRect().height],
      nextTop: after.getBoundingClientRect().top,
      hasNext: next !== null,
    };
  });
  const [viewTop, viewWidth, viewHeight] = image.view as [number, number, number];
  // The view keeps a ratio of 16 to 9: a width of 640 calls for a height of 360, give or take half
  // a pixel.
  expect(viewHeight).toBeCloseTo((viewWidth * 9) / 16, 0);
  expect(Math.abs(viewTop - image.row[0]!)).toBeLessThanOrEqual(1);
  // The row is the view plus its gap: the next row starts below the view.
  expect(image.row[1]).toBeGreaterThanOrEqual(viewHeight - 1);
  expect(image.nextTop).toBeGreaterThanOrEqual(viewTop + viewHeight - 1);

  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/dev/editor?doc=geometry`);
  await expect(page.getByTestId('editor-viewport')).toHaveAttribute('data-first-paint-ms', /\d/);
  const scrolled = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const block = document.querySelector<HTMLElement>('.dl-row-codeBlock .dl-block')!;
    const before = painter.blockGeometry(2)!.caret(10).left;
    block.scrollLeft = 100;
    // Read in the same task as the scroll, before a scroll event can be delivered, so the geometry
    // has to take the block's current scrollLeft into account at once.
    const after = painter.blockGeometry(2)!.caret(10).left;
    return { overflow: block.scrollWidth - block.clientWidth, before, after };
  });
  // Enough overflow also means that the offset of 100 is not clamped by the browser.
  expect(scrolled.overflow).toBeGreaterThan(1000);
  expect(scrolled.before - scrolled.after).toBeCloseTo(100, 0);
});

test('table rows lay their cells out in shared columns and scroll sideways together', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 1300 });
  await open(page, 'doc=blocks');
  const cells = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.dl-row-tableRow .dl-cell')].map((c) => {
      const r = c.getBoundingClientRect();
      const text = c.querySelector<HTMLElement>('[data-seg]')!;
      return {
        text: c.textContent,
        left: r.left,
        width: r.width,
        weight: getComputedStyle(text).fontWeight,
      };
    }),
  );
  expect(cells.map((c) => c.text)).toEqual(['Day', 'Mood', 'Monday', 'Calm, quiet']);
  // Two equal columns over the row's width, the same in both rows; header cells in 600.
  expect(Math.abs(cells[0]!.width - cells[1]!.width)).toBeLessThanOrEqual(1);
  // Cells come in document order: 0 and 1 are the header row, 2 and 3 the row below, so 0 pairs
  // with 2 and 1 with 3.
  expect(Math.abs(cells[0]!.left - cells[2]!.left)).toBeLessThanOrEqual(1);
  expect(Math.abs(cells[1]!.left - cells[3]!.left)).toBeLessThanOrEqual(1);
  expect(cells.map((c) => c.weight)).toEqual(['600', '600', '400', '400']);

  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/dev/editor?doc=geometry`);
  await expect(page.getByTestId('editor-viewport')).toHaveAttribute('data-first-paint-ms', /\d/);
  await settle(page);
  const blocks = page.locator('.dl-row-tableRow .dl-block');
  await expect(blocks).toHaveCount(2);
  const overflow = await blocks.first().evaluate((b) => b.scrollWidth - b.clientWidth);
  expect(overflow).toBeGreaterThan(100);
  await blocks.first().evaluate((b) => (b.scrollLeft = 120));
  // Only the first row was scrolled. The second is a scroll container of its own and is brought
  // along by the page afterwards, hence the poll.
  await expect.poll(() => blocks.nth(1).evaluate((b) => b.scrollLeft)).toBe(120);
});

test('positions inside table cells map to the DOM and back, and carets sit in their cell', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 1300 });
  await open(page, 'doc=blocks');
  await settle(page);
  const result = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const doc = painter.viewport.document;
    const bad: string[] = [];
    let checked = 0;
    const hits: string[] = [];
    for (let i = painter.viewport.firstRow; i < painter.viewport.endRow; i++) {
      const row = doc.rowAt(i);
      if (row.node.type !== 'tableRow') continue;
      const geometry = painter.blockGeometry(i)!;
      const block = document.querySelector(`.dl-row[data-row="${i}"] .dl-block`)!;
      const origin = block.getBoundingClientRect();
      // Returning true goes on into a cell, returning false stops at its textblock. `pos` counts
      // from the start of the row's content, and the cell element carries the offset just inside
      // the textblock, one more than `pos`.
      row.node.descendants((node, pos) => {
        if (!node.isTextblock) return true;
        const cell = [...block.querySelectorAll<HTMLElement>('[data-cell-pos]')].find(
          (e) => Number(e.dataset['cellPos']) === pos + 1,
        )!;
        const box = cell.getBoundingClientRect();
        for (let k = 0; k <= node.content.size; k++) {
          // One step enters the row and another the textblock. With the row at 50, `pos` 1 and `k`
          // 0 this is 53, and the offset within the row below is 2, the same number as the cell's
          // data attribute.
          const position = row.pos + 1 + pos + 1 + k;
          const point = painter.domPoint(position);
          const back = point ? painter.positionAt(point.node, point.offset) : null;
          checked += 1;
          if (back !== position) bad.push(`${position} -> ${back}`);
          const o = position - row.pos - 1;
          const caret = geometry.caret(o);
          const x = origin.left + caret.left + 1;
          // A caret laid out against the wrong column would land in a neighbouring cell. One pixel
          // on either side is allowed for rounding.
          if (x < box.left - 1 || x > box.right + 1) bad.push(`caret ${position} outside its cell`);
          const hit = geometry.position({
            dx: (caret.left + caret.right) / 2,
            dy: (caret.top + caret.bottom) / 2,
          } as never);
          if (hit !== o) hits.push(`${o} -> ${hit}`);
        }
        return false;
      });
    }
    return { bad, checked, hits };
  });
  // The four cell texts have 3, 4, 6 and 11 characters, and each is checked at one position more
  // than its length: 4 + 5 + 7 + 12 = 28.
  expect(result.checked).toBeGreaterThan(20);
  expect(result.bad).toEqual([]);
  expect(result.hits).toEqual([]);
});

test('a caret moved into the hidden part of a long code line scrolls the block to it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await open(page, 'doc=geometry');
  await settle(page);
  const block = page.locator('.dl-row-codeBlock .dl-block');
  // Starting from 0 shows that the later offset comes from moving the caret.
  expect(await block.evaluate((b) => b.scrollLeft)).toBe(0);
  await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const controller = painter.viewport.controller;
    const row = painter.viewport.document.rowAt(2);
    const Sel = controller.state.selection.constructor as new (a: number, h: number) => never;
    // Equal ends make a collapsed selection, a caret 250 characters into the line and far to the
    // right of what a page 600 wide can show.
    controller.setSelection(new Sel(row.pos + 1 + 250, row.pos + 1 + 250));
  });
  await expect.poll(() => block.evaluate((b) => b.scrollLeft)).toBeGreaterThan(0);
  const caret = await page.evaluate(() => {
    const painter = window.__dayloomViewport!;
    const row = painter.viewport.document.rowAt(2);
    const c = painter.blockGeometry(2)!.caret(250);
    const b = document.querySelector<HTMLElement>('.dl-row-codeBlock .dl-block')!;
    return { left: c.left, right: c.right, width: b.clientWidth, pos: row.pos };
  });
  // Caret geometry already allows for the scroll offset, so it compares directly with the visible
  // width. The caret must stay 12 pixels clear of both edges, less one for rounding: in a block
  // 500 wide, between 11 and 489.
  expect(caret.left).toBeGreaterThanOrEqual(12 - 1);
  expect(caret.right).toBeLessThanOrEqual(caret.width - 12 + 1);
});
