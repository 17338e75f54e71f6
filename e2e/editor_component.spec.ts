/*
 * Exercises the mounted editor with real pointer and keyboard input and checks the caret, the
 * selection and scrolling. Tests ask `viewGeometry` for the rectangle of a document position, turn
 * it into client coordinates, act there, and then compare the controller's selection or the
 * painted caret with that position. Motion is sampled frame by frame inside the page, since calls
 * from the test process are too coarse to catch it. `open` has to finish before anything is
 * measured, and `settle` lets frames pass after a change so that layout can follow.
 */
import { type Page, expect, test } from '@playwright/test';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

/**
 * `settle` is declared further down, which works because this function runs only from tests, after
 * the module has been evaluated. `query` follows an ampersand and so starts with its first
 * parameter name.
 */
async function open(page: Page, query: string): Promise<void> {
  await openDevPage(page, host, `#/dev/editor?edit=1&${query}`);
  await expect(page.locator('.dl-row').first()).toBeVisible();
  await settle(page);
}

const settle = nextFrames;

/** The client point just right of the caret `offset` positions into row `row`, mid-height. */
const caretPoint = (page: Page, row: number, offset: number) =>
  page.evaluate(
    ({ row, offset }) => {
      const editor = window.__dayloomEditor!.editor!;
      const at = editor.viewport.document.rowAt(row);
      // `pos` lies just before the row's node, so in a text row offset 1 is the start of the text
      // and offset 3 comes after two characters.
      const caret = editor.viewGeometry.caretRect(at.pos + offset);
      const box = editor.element.getBoundingClientRect();
      // Caret rectangles are relative to the editor's box, so its origin is added to get client
      // coordinates. One pixel to the right is still closest to this caret and not to the next
      // one.
      return { x: box.left + caret.left + 1, y: box.top + (caret.top + caret.bottom) / 2 };
    },
    { row, offset },
  );

/**
 * Copies plain fields out of the page, because a selection object cannot cross from the browser.
 * `kind` is widened to a string so that tests can compare it freely.
 */
const selection = (page: Page) =>
  page.evaluate(() => {
    const s = window.__dayloomEditor!.controller.state.selection;
    return { anchor: s.anchor, head: s.head, kind: s.kind as string };
  });

/**
 * Reads the painted caret rather than the selection. `shown` follows the computed display, while
 * `opacity` is the inline value and reads as 0 when none is set. A hidden caret has an all-zero
 * box, so `left` and `top` mean something only while it is shown.
 */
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
    // Four characters into the text, well away from its start, so that a click falling back to the
    // start of the row would be noticed.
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
  // The click went 1 px to the right of the expected caret, so that pixel is taken off again
  // before comparing; one more is allowed for rounding.
  expect(Math.abs(caret.left - (target.x - 1))).toBeLessThanOrEqual(1);
});

test('a click that comes before the frame after a scroll lands on the text under the pointer', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 500 });
  await open(page, 'doc=blocks');
  // Scroll a text row from the lower half to 60 px from the top and press on it at once, in
  // one task: the editor has not laid out for the new offset when the press arrives (a script
  // that scrolls before a click, or a busy page, gives the same order).
  const placed = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const doc = editor.viewport.document;
    const box = editor.element.getBoundingClientRect();
    let index = 0;
    // Finds the first text row that starts below the middle of the editor. The content must be
    // larger than 6 so that `pos + 4`, three characters in, is surely inside the text.
    while (index < doc.rowCount) {
      const row = doc.rowAt(index);
      const top = editor.viewGeometry.rowRect(row.pos).top;
      if (row.node.isTextblock && row.node.content.size > 6 && top > box.height / 2) break;
      index++;
    }
    const row = doc.rowAt(index);
    const position = row.pos + 4;
    const caret = editor.viewGeometry.caretRect(position);
    const before = editor.element.scrollTop;
    // Brings the caret line to 60 px from the top: a caret at 400 asks for a scroll of 340.
    editor.element.scrollTop = before + Math.round(caret.top - 60);
    // The browser may stop early at the end of the content, so the distance actually moved is read
    // back. If 340 was asked for and 300 happened, the pointer must be placed with 300.
    const scrolled = editor.element.scrollTop - before;
    const x = box.left + caret.left + 1;
    // The caret was measured before the scroll; taking off the distance moved gives the place
    // where the same text is now.
    const y = box.top + (caret.top + caret.bottom) / 2 - scrolled;
    const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 };
    const pointer = { ...init, pointerId: 1, pointerType: 'mouse', isPrimary: true };
    // Looks up the element after the scroll, since the one that was under this point earlier has
    // moved away.
    const target = document.elementFromPoint(x, y)!;
    // Dispatched by script because `page.mouse` goes through the test process, and a frame could
    // run in between and hide the case being tested.
    target.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
    target.dispatchEvent(new PointerEvent('pointerup', { ...pointer, buttons: 0 }));
    return { position, scrolled };
  });
  // Guards the setup: with little or no scrolling, the old and new layouts would agree and the
  // test would prove nothing.
  expect(placed.scrolled).toBeGreaterThan(100);
  expect(await selection(page)).toMatchObject({
    anchor: placed.position,
    head: placed.position,
    kind: 'text',
  });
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
      // The first row is the heading, and `pos + 1` is the start of its text, so the typed
      // characters must end up in front of "Heading one".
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

test('the centre of every caret of mixed, wrapped text hits the caret position again', async ({
  page,
}) => {
  // Narrow enough that the mixed paragraph wraps, tall enough for most rows to be on screen.
  await page.setViewportSize({ width: 420, height: 1400 });
  await open(page, 'doc=blocks');
  const result = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const geometry = editor.viewGeometry;
    const viewport = editor.viewport;
    const doc = viewport.document;
    // Carets belong between graphemes; a position inside a combined character or a surrogate pair
    // has no place of its own to hit.
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const bad: string[] = [];
    const lines = new Set<number>();
    let checked = 0;
    // Takes the rows currently laid out, from `firstRow` up to but not including `endRow`.
    for (let i = viewport.firstRow; i < viewport.endRow; i++) {
      const row = doc.rowAt(i);
      // Points below the window hit nothing: the rows laid out in the margin are not probed.
      if (geometry.rowRect(row.pos).bottom > editor.element.clientHeight) break;
      if (!row.node.isTextblock) continue;
      // Offsets into this string are added straight to a document position, so it must hold one
      // code unit per position, hard breaks included. Without them, the positions after a break
      // would be off by one.
      const text = row.node.content.inlineText({ breaks: true });
      // The segment starts leave out the caret after the last character, so the text length is
      // added: "ab" gives 0, 1 and 2.
      const offsets = [...segmenter.segment(text)].map((s) => s.index).concat(text.length);
      for (const offset of offsets) {
        const pos = row.pos + 1 + offset;
        const c = geometry.caretRect(pos);
        // Row 3 is the mixed paragraph. Carets on one line share a rounded top, so the size of the
        // set is a count of its lines.
        if (i === 3) lines.add(Math.round(c.top));
        const centre = { dx: (c.left + c.right) / 2, dy: (c.top + c.bottom) / 2 };
        const back = geometry.positionForOffset(centre as never);
        checked += 1;
        // Mismatches are collected instead of thrown, so a failure lists the surrounding text, the
        // expected position and the one returned.
        if (back !== pos)
          bad.push(`${JSON.stringify(text.slice(offset - 2, offset + 2))} ${pos} -> ${back}`);
      }
    }
    return { bad, checked, mixedLines: lines.size };
  });
  // Without a minimum, a loop that probed almost nothing would leave `bad` empty and pass.
  expect(result.checked).toBeGreaterThan(150);
  // The mixed paragraph wraps and has a hard break: at least three lines.
  expect(result.mixedLines).toBeGreaterThanOrEqual(3);
  expect(result.bad).toEqual([]);
});

test('the caret stays solid after a click, then fades out and in, and glides to the next place', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=blocks');
  const target = await caretPoint(page, 3, 3);
  await page.mouse.click(target.x, target.y);
  // Records one sample per frame for 1.7 seconds, counting a hidden caret as opacity 0. The
  // sampling runs in the page because separate calls from the test would miss most frames.
  const samples = await page.evaluate(
    () =>
      new Promise<{ t: number; opacity: number }[]>((resolve) => {
        const el = document.querySelector<HTMLElement>('.dl-caret')!;
        const out: { t: number; opacity: number }[] = [];
        const start = performance.now();
        const step = (now: number) => {
          const shown = getComputedStyle(el).display !== 'none';
          out.push({ t: now - start, opacity: shown ? Number(el.style.opacity) : 0 });
          if (now - start < 1700) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
      }),
  );
  // Opacities in the half-open span from `a` to `b`, in milliseconds since sampling began. An
  // empty span cannot pass by accident: the minimum of nothing is Infinity and the maximum is
  // -Infinity, and both fail the checks below.
  const during = (a: number, b: number) =>
    samples.filter((s) => s.t >= a && s.t < b).map((s) => s.opacity);
  // The three spans follow one cycle: fully solid up to 400 ms, nearly gone at some point between
  // 700 and 1100, and back above 0.8 between 1300 and 1600. Changing the blink timing means moving
  // these limits.
  expect(Math.min(...during(0, 400))).toBe(1);
  expect(Math.min(...during(700, 1100))).toBeLessThan(0.3);
  expect(Math.max(...during(1300, 1600))).toBeGreaterThan(0.8);
  // Opacities between on and off: a fade, not a plain blink.
  expect(samples.some((s) => s.opacity > 0.2 && s.opacity < 0.8)).toBe(true);

  const lefts = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector<HTMLElement>('.dl-caret')!;
        // The resting position is stored before the key event, which makes it the reference for
        // `first`.
        const out = [el.getBoundingClientRect().left];
        const start = performance.now();
        const step = (now: number) => {
          out.push(el.getBoundingClientRect().left);
          if (now - start < 250) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
        // The key is dispatched in the same task that starts the sampling, so the first frames of
        // the glide are not missed. A scripted event has no default action in the browser, so the
        // movement must come from the editor's own key handling.
        el.ownerDocument.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }),
        );
      }),
  );
  const first = lefts[0]!;
  const last = lefts.at(-1)!;
  expect(last).toBeGreaterThan(first);
  // A caret that jumped would show just the two end positions. A frame more than half a pixel from
  // both ends proves that there was movement in between.
  expect(lefts.some((x) => x > first + 0.5 && x < last - 0.5)).toBe(true);
});

test('with a 300 px keyboard, typing on the last visible line keeps the caret 14 px above it', async ({
  page,
}) => {
  // A stand-in for the visual viewport, whose height a soft keyboard reduces.
  await page.addInitScript(() => {
    // A bare `EventTarget` is enough to receive listeners and dispatch `resize`; the properties
    // are added below as getters, so each read sees the current inset.
    const viewport = new EventTarget();
    let inset = 0;
    Object.defineProperties(viewport, {
      height: { get: () => innerHeight - inset },
      width: { get: () => innerWidth },
      offsetTop: { get: () => 0 },
      offsetLeft: { get: () => 0 },
      scale: { get: () => 1 },
    });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    // Exposed on `window` so that later `evaluate` calls can reach the closure. The inset changes
    // before the event goes out, because a listener reads the height while handling it.
    (window as unknown as { setKeyboardInset: (px: number) => void }).setKeyboardInset = (px) => {
      inset = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  // The replacement above is registered as an init script, which runs before the page's own
  // scripts on navigation; it therefore has to come before `open`.
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=20000&bottom=12');
  // Measured from the top of the editor's box and computed from the selection's head, so it does
  // not depend on the caret being painted at that moment.
  const caretBottom = () =>
    page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      return editor.viewGeometry.caretRect(editor.controller.state.selection.head).bottom;
    });
  // A line just above where the keyboard's top edge will be.
  const target = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const box = editor.element.getBoundingClientRect();
    // 560 is above the 600 px that stay visible once 300 of the 900 are covered, so the click
    // lands on a line that the keyboard will not hide.
    return { x: box.left + 200, y: box.top + 560 };
  });
  await page.mouse.click(target.x, target.y);
  await page.evaluate(() =>
    (window as unknown as { setKeyboardInset: (px: number) => void }).setKeyboardInset(300),
  );
  await settle(page);
  // Taken after the keyboard has opened, so that any scrolling caused by the opening itself is not
  // credited to the typing.
  const before = await page.getByTestId('tiptap-editor').evaluate((el) => el.scrollTop);
  // The limit is 900 - 300 = 600 for the keyboard's edge, less the 14 px gap: 586, with half a
  // pixel for rounding.
  expect(await caretBottom()).toBeLessThanOrEqual(600 - 14 + 0.5);
  // Three lines' worth of text moves the caret down past the keyboard's edge.
  await page.keyboard.type('and then some more words typed at the bottom of the screen '.repeat(4));
  // The reveal animates; wait for it to come to rest rather than for a fixed time.
  await expect
    .poll(async () => Math.abs((await caretBottom()) - (600 - 14)))
    .toBeLessThanOrEqual(1);
  // The poll may succeed while the animation is merely passing the target, so the position is
  // checked once more after a pause.
  await page.waitForTimeout(300);
  await settle(page);
  const after = await page.getByTestId('tiptap-editor').evaluate((el) => el.scrollTop);
  // Confirms that the typed text really forced a scroll; otherwise the caret could be in the right
  // place by chance.
  expect(after).toBeGreaterThan(before);
  expect(Math.abs((await caretBottom()) - (600 - 14))).toBeLessThanOrEqual(1);
});

test('selecting all or selecting an image never scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 500 });
  await open(page, 'doc=blocks');
  const box = page.getByTestId('tiptap-editor');
  // Bring the image into view near the bottom: the caret after it would lie below the edge.
  const image = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const doc = editor.viewport.document;
    // -1 stands for "not found yet". The first image sets it, and later ones are passed over
    // because the value is then no longer negative.
    let pos = -1;
    doc.descendants((node, p) => {
      if (node.type === 'image' && pos < 0) pos = p;
      return pos < 0;
    });
    return pos;
  });
  expect(image).toBeGreaterThan(0);
  const scrollImageTo = (top: number) =>
    page.evaluate(
      ({ pos, top }) => {
        const editor = window.__dayloomEditor!.editor!;
        const r = editor.viewGeometry.rowRect(pos);
        // Scrolls by the difference between where the row is and where it should be: a row at 700
        // wanted at 120 adds 580.
        editor.element.scrollTop += r.top - top;
      },
      { pos: image, top },
    );
  // Twice: the first scroll lays out (measures) the rows it reaches.
  for (let i = 0; i < 2; i++) {
    await scrollImageTo(120);
    await settle(page);
    await settle(page);
  }
  // Measured after the last scroll has settled. The point is 20 px in and 40 px down from the
  // row's corner, well inside the image.
  const point = await page.evaluate((pos) => {
    const editor = window.__dayloomEditor!.editor!;
    const r = editor.viewGeometry.rowRect(pos);
    const b = editor.element.getBoundingClientRect();
    return { x: b.left + r.left + 20, y: b.top + r.top + 40 };
  }, image);
  const before = await box.evaluate((el) => el.scrollTop);
  // The offset must not be 0 here, or an unwanted jump to the top could not be told from staying
  // put.
  expect(before).toBeGreaterThan(0);
  await page.mouse.click(point.x, point.y);
  // A scroll that must not happen cannot be polled for, so the test waits long enough for an
  // animated one to show itself.
  await page.waitForTimeout(300);
  // A selected node is anchored at the position just before it, which is the one `descendants`
  // reported.
  expect(await selection(page)).toMatchObject({ anchor: image, kind: 'node' });
  expect(await box.evaluate((el) => el.scrollTop)).toBe(before);
  // Select all while the top is shown: the head, the document end, lies below the viewport.
  await box.evaluate((el) => (el.scrollTop = 0));
  await settle(page);
  await page.keyboard.press('Control+a');
  await page.waitForTimeout(300);
  expect((await selection(page)).kind).toBe('all');
  expect(await box.evaluate((el) => el.scrollTop)).toBe(0);
});

test('switching to read-only turns a range into a caret at its head, an atom or all into a caret beside them', async ({
  page,
}) => {
  // Tall enough for the image to be reached by a click without scrolling, since its coordinates
  // are measured once and used later.
  await page.setViewportSize({ width: 700, height: 1300 });
  await open(page, 'doc=blocks');
  const facts = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const doc = editor.controller.state.doc;
    let image = -1;
    doc.descendants((node, pos) => {
      if (node.type === 'image' && image < 0) image = pos;
      return image < 0;
    });
    const r = editor.viewGeometry.rowRect(image);
    const b = editor.element.getBoundingClientRect();
    // A range within row 3 with its anchor 16 positions after its head, so the two ends cannot be
    // confused when one of them survives.
    const row = doc.rowAt(3);
    return {
      image,
      size: doc.content.size,
      anchor: row.pos + 20,
      head: row.pos + 4,
      x: b.left + r.left + 20,
      y: b.top + (r.top + r.bottom) / 2,
    };
  });
  // Changes the mode and lets frames pass before the selection or the caret is read.
  const readOnly = async (on: boolean) => {
    await page.evaluate((v) => window.__dayloomEditor!.setReadOnly(v), on);
    await settle(page);
    await settle(page);
  };
  // A backward range: the head comes first.
  await page.evaluate(({ anchor, head }) => {
    const handle = window.__dayloomEditor!;
    // Gives the editor's input the focus before the range is set, so the caret being hidden later
    // cannot be put down to a missing focus.
    handle.editor!.element.querySelector<HTMLElement>('.dl-text-input')!.focus();
    // The page offers no import of the selection class, so it is taken from the current selection.
    // This relies on the freshly opened editor having a text selection; another kind would have
    // another constructor.
    const text = handle.controller.state.selection.constructor as new (
      a: number,
      h: number,
    ) => never;
    handle.controller.setSelection(new text(anchor, head));
  }, facts);
  expect(await selection(page)).toMatchObject({ anchor: facts.anchor, head: facts.head });
  await readOnly(true);
  // Both ends must now be at the former head, row position plus 4, and not at the anchor, plus 20.
  expect(await selection(page)).toMatchObject({
    anchor: facts.head,
    head: facts.head,
    kind: 'text',
  });
  await expect.poll(async () => (await caretBox(page)).shown).toBe(false);

  // Back to editable, so that the click can select the image; in read-only mode the next case
  // could not be set up from a known start.
  await readOnly(false);
  await page.mouse.click(facts.x, facts.y);
  expect(await selection(page)).toMatchObject({ anchor: facts.image, kind: 'node' });
  await readOnly(true);
  // The exact position is left open: any collapsed selection after the image that no longer
  // selects the node will do.
  const beside = await selection(page);
  expect(beside.kind).not.toBe('node');
  expect(beside.head).toBe(beside.anchor);
  expect(beside.head).toBeGreaterThan(facts.image);

  await readOnly(false);
  await page.keyboard.press('Control+a');
  expect((await selection(page)).kind).toBe('all');
  await readOnly(true);
  const end = await selection(page);
  expect(end.kind).toBe('text');
  expect(end.head).toBe(end.anchor);
  // The closing boundaries of nested nodes follow the last text, so a text caret cannot be
  // expected at the very end. With a size of 500, anything beyond 460 is accepted.
  expect(end.head).toBeGreaterThan(facts.size - 40);
});

test('double and triple clicks select a word and a block; a range hides the caret', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=blocks');
  const target = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const row = editor.viewport.document.rowAt(3);
    // Inside "Latin".
    const caret = editor.viewGeometry.caretRect(row.pos + 3);
    const box = editor.element.getBoundingClientRect();
    // The text of a block runs from one past its position to one before its end: a row at 10 with
    // a node size of 52 has text from 11 to 61.
    return {
      start: row.pos + 1,
      end: row.pos + row.node.nodeSize - 1,
      x: box.left + caret.left + 1,
      y: box.top + (caret.top + caret.bottom) / 2,
    };
  });
  await page.mouse.click(target.x, target.y);
  await expect.poll(async () => (await caretBox(page)).shown).toBe(true);
  // Let the click count lapse, then click twice and three times in a row.
  await page.waitForTimeout(600);
  // Each `mouse.click` reports a click count of 1, so the double click has to be recognised from
  // two presses close together at one place. A wait between these calls would break the sequence.
  await page.mouse.click(target.x, target.y);
  await page.mouse.click(target.x, target.y);
  await expect
    .poll(() => selection(page))
    .toMatchObject({ anchor: target.start, head: target.start + 5 });
  expect((await caretBox(page)).shown).toBe(false);
  // Continues the same run as its third press, so the checks in between must stay quick.
  await page.mouse.click(target.x, target.y);
  await expect
    .poll(() => selection(page))
    .toMatchObject({ anchor: target.start, head: target.end });
  // Collapsing the range shows the caret again, solid.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await caretBox(page)).shown).toBe(true);
  // The blink must start again from its solid phase; a caret coming back halfway through a fade
  // would read below 1.
  expect((await caretBox(page)).opacity).toBe(1);
});

test('with reduced motion the caret jumps and blinks without fading', async ({ page }) => {
  // Set before the page opens, so the preference already applies when the editor starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=blocks');
  const target = await caretPoint(page, 3, 3);
  await page.mouse.click(target.x, target.y);
  const samples = await page.evaluate(
    () =>
      new Promise<{ lefts: number[]; opacities: number[] }>((resolve) => {
        const el = document.querySelector<HTMLElement>('.dl-caret')!;
        const lefts = [el.getBoundingClientRect().left];
        const opacities: number[] = [];
        const start = performance.now();
        const step = (now: number) => {
          const shown = getComputedStyle(el).display !== 'none';
          // A hidden element reports a left edge of 0, which would count as a third place, so
          // positions are taken only while the caret is shown.
          if (shown) lefts.push(el.getBoundingClientRect().left);
          opacities.push(shown ? Number(el.style.opacity) : 0);
          // 1.7 seconds covers both the solid and the hidden phase; a shorter run could end before
          // the caret had gone out once.
          if (now - start < 1700) requestAnimationFrame(step);
          else resolve({ lefts, opacities });
        };
        requestAnimationFrame(step);
        el.ownerDocument.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }),
        );
      }),
  );
  // Two places only: where the caret was and where it went.
  expect([...new Set(samples.lefts)]).toHaveLength(2);
  // Comparing whole sets requires both phases to occur and rules out any value in between, such as
  // 0.5 from a fade.
  expect(new Set(samples.opacities)).toEqual(new Set([0, 1]));
});

test('dragging with the mouse selects from where it went down to where it is', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=blocks');
  const points = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const doc = editor.viewport.document;
    const box = editor.element.getBoundingClientRect();
    const at = (pos: number) => {
      const c = editor.viewGeometry.caretRect(pos);
      return { pos, x: box.left + c.left + 1, y: box.top + (c.top + c.bottom) / 2 };
    };
    // The drag starts two characters into the first row and ends five characters into row 3, so
    // the range crosses several blocks.
    return { from: at(doc.rowAt(0).pos + 3), to: at(doc.rowAt(3).pos + 6) };
  });
  await page.mouse.move(points.from.x, points.from.y);
  await page.mouse.down();
  // Five intermediate moves make this a drag with several move events, as a hand would produce,
  // instead of one jump to the end.
  await page.mouse.move(points.to.x, points.to.y, { steps: 5 });
  await page.mouse.up();
  expect(await selection(page)).toMatchObject({
    anchor: points.from.pos,
    head: points.to.pos,
    kind: 'text',
  });
  // The controller may hold the range without it being drawn, so at least one painted rectangle is
  // required too.
  await expect(page.locator('.dl-selection-layer > div')).not.toHaveCount(0);
});

test('clicking a task checkbox ticks it without moving the caret, and read-only leaves it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 1300 });
  await open(page, 'doc=blocks');
  const box = await page.evaluate(() => {
    // Takes the first task box in the DOM. The tall window keeps it on screen, since a click
    // outside the viewport would hit nothing.
    const r = document.querySelector<HTMLElement>('.dl-task-box')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // The ticked state of the tasks in document order, read from the document and not from the
  // painted boxes. A missing attribute counts as unticked.
  const checks = () =>
    page.evaluate(() => {
      const found: boolean[] = [];
      window.__dayloomEditor!.controller.state.doc.descendants((node) => {
        if (node.type === 'taskItem') found.push(node.attrs['checked'] === true);
        return true;
      });
      return found;
    });
  const before = await checks();
  const caret = (await selection(page)).head;
  await page.mouse.click(box.x, box.y);
  // Only the first task may change: [true, false] has to become [false, false], with the rest as
  // before.
  await expect.poll(checks).toEqual([!before[0], ...before.slice(1)]);
  expect((await selection(page)).head).toBe(caret);
  await page.evaluate(() => window.__dayloomEditor!.setReadOnly(true));
  await settle(page);
  // Lets the click count lapse, so that the next press at the same point is a single click and not
  // the second half of a double click.
  await page.waitForTimeout(600);
  await page.mouse.click(box.x, box.y);
  // No change is expected, so frames are given for an unwanted toggle to appear before the state
  // is compared with the one after the first click.
  await settle(page);
  expect(await checks()).toEqual([!before[0], ...before.slice(1)]);
});
