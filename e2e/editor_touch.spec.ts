/*
 * Plays finger gestures on the editor and checks the caret, the selection, the handles, the
 * magnifier and the menu that result. Touches go through the DevTools protocol as separate start,
 * move and end events, so a test can hold a finger down and inspect the page in the middle of a
 * gesture. Points are computed from the editor's own geometry, then the selection is read back
 * from its state and compared with document positions. The waits between touches are part of the
 * gestures: they decide whether taps are counted together and whether a press is long.
 */
import { type CDPSession, type Page, expect, test } from '@playwright/test';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';

let host: TestHost;

test.use({ hasTouch: true, viewport: { width: 390, height: 780 } });

test.beforeEach(async ({ context }) => {
  host = await startTestHost();
  // The read-only test reads the clipboard back after copying, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});
test.afterEach(async () => {
  await host.stop();
});

/**
 * Positions in the tests follow from these texts. The first has 17 characters and its paragraph
 * takes 19 positions, so the second paragraph's text starts at 20, written below as the first
 * length plus 3. Changing a line shifts the expected numbers and words.
 */
const LINES = [
  '今天早上下了一场小雨，空气很清新。',
  'We walked along the riverbank afterwards and talked about the trip.',
  '晚上读了几页书，然后早早地睡了。',
];

/** Opens the editable page (theme and read-only as asked) over three paragraphs. */
async function openEditor(
  page: Page,
  query = '',
): Promise<{ problems: string[]; cdp: CDPSession }> {
  // `query` is appended to an address that already has parameters, so it has to begin with `&`.
  const problems = await openDevPage(page, host, `#/dev/editor?edit=1&doc=empty${query}`);
  await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  await page.evaluate((lines) => {
    const content = lines.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] }));
    window.__dayloomEditor!.setContent({ type: 'doc', content }, 1);
  }, LINES);
  // Lets the new content be drawn before a caller measures points in it.
  await nextFrames(page);
  return { problems, cdp: await page.context().newCDPSession(page) };
}

/** The client point inside row `row`, just right of the caret `offset` characters in. */
const pointAt = (page: Page, row: number, offset: number) =>
  page.evaluate(
    ({ row, offset }) => {
      const editor = window.__dayloomEditor!.editor!;
      const at = editor.viewport.document.rowAt(row);
      // The 1 steps over the paragraph's opening position. Row 0 with offset 4 gives 0 + 1 + 4 =
      // 5, the caret position the first test expects.
      const caret = editor.viewGeometry.caretRect(at.pos + 1 + offset);
      const box = editor.element.getBoundingClientRect();
      return { x: box.left + caret.left + 2, y: box.top + (caret.top + caret.bottom) / 2 };
    },
    { row, offset },
  );

const selection = (page: Page) =>
  page.evaluate(() => {
    const s = window.__dayloomEditor!.controller.state.selection;
    // Copied into a plain object because the result of evaluate is serialised on its way out of
    // the page.
    return { anchor: s.anchor, head: s.head, from: s.from, to: s.to, empty: s.empty };
  });

/**
 * The text of each touched block goes on its own line, so equality with a single entry of LINES
 * also shows that the selection did not spill into a neighbour.
 */
const selectedText = (page: Page) =>
  page.evaluate(() => {
    const { doc, selection } = window.__dayloomEditor!.controller.state;
    return doc
      .slice(selection.from, selection.to)
      .content.children.map((block) => block.textContent)
      .join('\n');
  });

type Point = { x: number; y: number };

/**
 * One finger only. An end event carries an empty list, because the list names the points still
 * touching.
 */
const touch = {
  start: (cdp: CDPSession, p: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] }),
  move: (cdp: CDPSession, p: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] }),
  end: (cdp: CDPSession) =>
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
};

/**
 * Has no pause inside, so calling it two or three times in a row makes a double or triple tap.
 */
async function tap(cdp: CDPSession, p: Point): Promise<void> {
  await touch.start(cdp, p);
  await touch.end(cdp);
}

/** Moves a held touch to `to` in steps. */
async function slide(cdp: CDPSession, from: Point, to: Point, steps = 8): Promise<void> {
  // Counting starts at 1 because the finger is already at `from`, and the last step lands exactly
  // on `to`. From x 100 to 180 in 8 steps it visits 110, 120 and so on up to 180. The caller
  // starts the touch before and ends it afterwards.
  for (let i = 1; i <= steps; i++) {
    await touch.move(cdp, {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
}

const handle = (page: Page, kind: string) => page.locator(`[data-testid="tiptap-handle-${kind}"]`);
const menu = (page: Page) => page.getByTestId('anchored-menu');
const menuItems = (page: Page) => menu(page).getByRole('menuitem').allInnerTexts();

/** A handle's client centre. */
async function centre(page: Page, kind: string): Promise<Point> {
  // There is no box for a handle that is not displayed, and the next line would then throw, so
  // callers wait for or expect the handle first.
  const box = (await handle(page, kind).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: a tap shows the caret handle, which typing or two seconds hide`, async ({
    page,
  }) => {
    const { problems, cdp } = await openEditor(page, `&theme=${theme}`);
    const p = await pointAt(page, 0, 4);
    await tap(cdp, p);
    await expect.poll(() => selection(page)).toMatchObject({ anchor: 5, head: 5 });
    const caretHandle = handle(page, 'caret');
    await expect(caretHandle).toHaveCSS('opacity', '1');
    // The ring hangs 8 below the caret's bottom.
    const ring = await page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      const caret = editor.viewGeometry.visualCaretRect(5);
      const box = editor.element.getBoundingClientRect();
      const el = document.querySelector('[data-testid="tiptap-handle-caret"] > :last-child')!;
      const r = el.getBoundingClientRect();
      // The caret rectangle is measured from the editor's top edge, so the ring's client position
      // is brought to the same origin before the two are compared.
      return { centre: r.top + r.height / 2 - box.top, caretBottom: caret.bottom };
    });
    // With 0 digits the comparison accepts a difference of less than half a pixel.
    expect(ring.centre - ring.caretBottom).toBeCloseTo(8, 0);
    await page.screenshot({ path: test.info().outputPath(`caret-handle-${theme}.png`) });
    await page.keyboard.type('好');
    await expect(caretHandle).toHaveCSS('opacity', '0');
    await tap(cdp, await pointAt(page, 2, 3));
    await expect(caretHandle).toHaveCSS('opacity', '1');
    // A little over the two seconds after which the handle should fade.
    await page.waitForTimeout(2200);
    await expect(caretHandle).toHaveCSS('opacity', '0');
    expect(problems).toEqual([]);
  });

  test(`${theme}: a long press selects the word, the drag extends past it under the lens, the release shows the menu`, async ({
    page,
  }) => {
    const { problems, cdp } = await openEditor(page, `&theme=${theme}`);
    const start = await pointAt(page, 1, 4);
    await touch.start(cdp, start);
    // Holds the finger still long enough for the press to count as long. Offset 4 lies between the
    // w and the a of "walked".
    await page.waitForTimeout(650);
    expect(await selectedText(page)).toBe('walked');
    await expect(page.locator('.dl-magnifier')).toBeVisible();
    // Inside the word the selection stays the word.
    await slide(cdp, start, { x: start.x + 10, y: start.y }, 2);
    expect(await selectedText(page)).toBe('walked');
    // Offset 20 is the start of "riverbank", so the selection has to reach at least across "along
    // the".
    const far = await pointAt(page, 1, 20);
    await slide(cdp, { x: start.x + 10, y: start.y }, far);
    // The anchor stays at the start of the word first pressed: 17 + 3 is where the second text
    // starts, and 3 more skip "We ", which gives 23.
    await expect.poll(() => selection(page)).toMatchObject({ anchor: LINES[0]!.length + 3 + 3 });
    expect(await selectedText(page)).toMatch(/^walked along the/);
    await page.waitForTimeout(250);
    await page.screenshot({ path: test.info().outputPath(`long-press-lens-${theme}.png`) });
    const lens = (await page.locator('.dl-magnifier').boundingBox())!;
    // The lens must end above the finger, or the finger would cover what it magnifies.
    expect(lens.y + lens.height).toBeLessThan(far.y);
    await touch.end(cdp);
    await expect(menu(page)).toBeVisible();
    expect(await menuItems(page)).toEqual(['剪切', '复制', '粘贴', '全选']);
    await expect(handle(page, 'start')).toBeVisible();
    await expect(handle(page, 'end')).toBeVisible();
    await expect(page.locator('.dl-magnifier')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath(`menu-${theme}.png`) });
    expect(problems).toEqual([]);
  });
}

test('a double tap selects a word and the menu follows 400 ms later; a triple tap selects the block with the menu at once', async ({
  page,
}) => {
  const { problems, cdp } = await openEditor(page);
  const p = await pointAt(page, 1, 12);
  await tap(cdp, p);
  await tap(cdp, p);
  const shownAt = Date.now();
  expect(await selectedText(page)).toBe('along');
  // A plain count is taken at this instant. A retrying assertion could wait and miss that the menu
  // was absent at first.
  expect(await menu(page).count()).toBe(0);
  await expect(menu(page)).toBeVisible();
  // The limit is 350 and not 400 because the clock is read only after the second tap has returned,
  // when part of the delay may have passed.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(350);

  await tap(cdp, await pointAt(page, 2, 2));
  // Separates this tap from the three that follow, so that they are counted from one again.
  await page.waitForTimeout(450);
  // The middle of a long word: the handles of its selection after the second tap stand at
  // its ends and must not take the third.
  const q = await pointAt(page, 1, 35);
  await tap(cdp, q);
  await tap(cdp, q);
  await tap(cdp, q);
  expect(await selectedText(page)).toBe(LINES[1]);
  // The timeout is shorter than the 400 ms delay of a double tap, so a menu that came with that
  // delay would fail here.
  await expect(menu(page)).toBeVisible({ timeout: 300 });
  // With everything but select all, select all offers itself; choosing it leaves it out.
  expect(await menuItems(page)).toContain('全选');
  await menu(page).getByRole('menuitem', { name: '全选' }).click();
  await expect(menu(page)).toBeVisible();
  expect(await menuItems(page)).toEqual(['剪切', '复制', '粘贴']);
  expect(problems).toEqual([]);
});

test('dragging the start handle past the end swaps the ends and keeps both handles', async ({
  page,
}) => {
  const { problems, cdp } = await openEditor(page);
  const word = await pointAt(page, 1, 4);
  await touch.start(cdp, word);
  await page.waitForTimeout(650);
  await touch.end(cdp);
  const before = await selection(page);
  expect(await selectedText(page)).toBe('walked');
  const from = await centre(page, 'start');
  const target = await pointAt(page, 1, 24);
  await touch.start(cdp, from);
  // The finger grips the handle at some distance from the text line. The same vertical distance is
  // kept at the target, so the drag ends on the intended row rather than above or below it.
  await slide(cdp, from, { x: target.x, y: target.y - (word.y - from.y) });
  await expect(page.locator('.dl-magnifier')).toBeVisible();
  const during = await selection(page);
  // The end that is not dragged becomes the fixed one. "walked" covers 23 to 29, so the anchor is
  // 29 and the head moves beyond it.
  expect(during.anchor).toBe(before.to);
  expect(during.head).toBeGreaterThan(before.to);
  await touch.end(cdp);
  await expect(handle(page, 'start')).toBeVisible();
  await expect(handle(page, 'end')).toBeVisible();
  await expect(menu(page)).toBeVisible();
  expect(problems).toEqual([]);
});

test('read-only: a range offers only copy and select all, and copy from the menu collapses to its end', async ({
  page,
}) => {
  const { problems, cdp } = await openEditor(page, '&readonly=1');
  const p = await pointAt(page, 1, 12);
  await touch.start(cdp, p);
  await page.waitForTimeout(650);
  await touch.end(cdp);
  expect(await selectedText(page)).toBe('along');
  await expect(menu(page)).toBeVisible();
  expect(await menuItems(page)).toEqual(['复制', '全选']);
  await expect(handle(page, 'start')).toBeVisible();
  // Read before the copy, since copying collapses the range. "along" ends at 35, where the caret
  // is then expected.
  const end = (await selection(page)).to;
  await menu(page).getByRole('menuitem', { name: '复制' }).click();
  await expect.poll(() => selection(page)).toMatchObject({ anchor: end, head: end });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('along');
  // A caret shows no handle in a read-only editor.
  await expect(handle(page, 'caret')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a swipe scrolls the document without selecting, and a touch on the flinging document places nothing', async ({
  page,
}) => {
  const problems = await openDevPage(page, host, '#/dev/editor?edit=1&doc=20000');
  await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  const cdp = await page.context().newCDPSession(page);
  const before = await selection(page);
  const scrollTop = () => page.evaluate(() => window.__dayloomEditor!.editor!.element.scrollTop);
  // A quick swipe up: the browser scrolls and keeps going after the finger lifts.
  await touch.start(cdp, { x: 200, y: 600 });
  // Ten moves of 40 px take the finger from 600 to 200 without a pause, so it is still moving fast
  // when it lifts.
  for (let i = 1; i <= 10; i++) await touch.move(cdp, { x: 200, y: 600 - i * 40 });
  await touch.end(cdp);
  await expect.poll(scrollTop).toBeGreaterThan(100);
  expect(await selection(page)).toEqual(before);
  // This tap must arrive while the document is still gliding, so no wait may be put between the
  // swipe and here.
  await tap(cdp, { x: 200, y: 400 });
  expect(await selection(page)).toEqual(before);
  // Once the document rests, the same tap places the caret.
  await page.waitForTimeout(800);
  await tap(cdp, { x: 200, y: 400 });
  await expect.poll(() => selection(page)).not.toEqual(before);
  expect(problems).toEqual([]);
});

test('dragging the caret handle moves the caret under the lens; the release shows the menu and keeps the handle', async ({
  page,
}) => {
  const { problems, cdp } = await openEditor(page);
  await tap(cdp, await pointAt(page, 1, 3));
  await expect(handle(page, 'caret')).toHaveCSS('opacity', '1');
  const from = await centre(page, 'caret');
  const target = await pointAt(page, 1, 20);
  const start = await pointAt(page, 1, 3);
  await touch.start(cdp, from);
  // The finger travels the distance between two caret points instead of going to the target
  // itself, because the centre of the handle need not share the x of the point tapped.
  await slide(cdp, from, { x: from.x + (target.x - start.x), y: from.y });
  await expect(page.locator('.dl-magnifier')).toBeVisible();
  const moved = await selection(page);
  expect(moved.empty).toBe(true);
  // The expected position is 17 + 3 + 20 = 40, and one character either way is accepted.
  expect(Math.abs(moved.head - (LINES[0]!.length + 3 + 20))).toBeLessThanOrEqual(1);
  await touch.end(cdp);
  await expect(menu(page)).toBeVisible();
  expect(await menuItems(page)).toEqual(['粘贴', '全选']);
  await expect(page.locator('.dl-magnifier')).toBeHidden();
  await expect(handle(page, 'caret')).toHaveCSS('opacity', '1');
  expect(problems).toEqual([]);
});

test('a tap on a rule puts the caret before it in the upper half of its row and after it in the lower', async ({
  page,
}) => {
  const problems = await openDevPage(page, host, '#/dev/editor?edit=1&doc=blocks');
  await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  const cdp = await page.context().newCDPSession(page);
  const rule = async () =>
    page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      const doc = editor.viewport.document;
      for (let i = 0; i < doc.rowCount; i++) {
        const row = doc.rowAt(i);
        if (row.node.type !== 'horizontalRule') continue;
        const r = editor.viewGeometry.rowRect(row.pos);
        const box = editor.element.getBoundingClientRect();
        return {
          pos: row.pos,
          x: box.left + 150,
          top: box.top + r.top,
          bottom: box.top + r.bottom,
        };
      }
      // Fails with a clear message if the document holds no rule, instead of handing undefined to
      // the callers.
      throw new Error('no rule');
    });
  let at = await rule();
  // Scrolls by the difference so that the top of the rule comes to about client y 300. A rule at
  // 900 is scrolled by 600. The coordinates taken before are then stale, hence the second
  // measurement below.
  await page.evaluate((y) => {
    window.__dayloomEditor!.editor!.element.scrollTop += y - 300;
  }, at.top);
  await nextFrames(page);
  await page.waitForTimeout(150);
  at = await rule();
  await tap(cdp, { x: at.x, y: at.top + 2 });
  // A caret beside the rule, never the rule itself selected.
  await expect.poll(async () => (await selection(page)).head).toBeLessThanOrEqual(at.pos);
  expect((await selection(page)).empty).toBe(true);
  // Keeps the second tap from being counted as a double tap with the first.
  await page.waitForTimeout(450);
  await tap(cdp, { x: at.x, y: at.bottom - 2 });
  // The table below has no caret place at its edge: the caret stands in the gap after the rule.
  await expect.poll(async () => (await selection(page)).head).toBe(at.pos + 1);
  expect((await selection(page)).empty).toBe(true);
  expect(problems).toEqual([]);
});
