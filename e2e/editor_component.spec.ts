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
    return { anchor: s.anchor, head: s.head, kind: s.kind as string };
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

test('the centre of every caret of mixed, wrapped text hits the caret position again', async ({
  page,
}) => {
  // Narrow enough that the mixed paragraph wraps, tall enough that every row is on screen.
  await page.setViewportSize({ width: 420, height: 1400 });
  await open(page, 'doc=blocks');
  const result = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const geometry = editor.viewGeometry;
    const viewport = editor.viewport;
    const doc = viewport.document;
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const bad: string[] = [];
    const lines = new Set<number>();
    let checked = 0;
    for (let i = viewport.firstRow; i < viewport.endRow; i++) {
      const row = doc.rowAt(i);
      if (!row.node.isTextblock) continue;
      const text = row.node.content.inlineText({ breaks: true });
      const offsets = [...segmenter.segment(text)].map((s) => s.index).concat(text.length);
      for (const offset of offsets) {
        const pos = row.pos + 1 + offset;
        const c = geometry.caretRect(pos);
        if (i === 3) lines.add(Math.round(c.top));
        const centre = { dx: (c.left + c.right) / 2, dy: (c.top + c.bottom) / 2 };
        const back = geometry.positionForOffset(centre as never);
        checked += 1;
        if (back !== pos)
          bad.push(`${JSON.stringify(text.slice(offset - 2, offset + 2))} ${pos} -> ${back}`);
      }
    }
    return { bad, checked, mixedLines: lines.size };
  });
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
  const target = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const row = editor.viewport.document.rowAt(3);
    const caret = editor.viewGeometry.caretRect(row.pos + 3);
    const box = editor.element.getBoundingClientRect();
    return { x: box.left + caret.left + 1, y: box.top + (caret.top + caret.bottom) / 2 };
  });
  await page.mouse.click(target.x, target.y);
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
  const during = (a: number, b: number) =>
    samples.filter((s) => s.t >= a && s.t < b).map((s) => s.opacity);
  expect(Math.min(...during(0, 400))).toBe(1);
  expect(Math.min(...during(700, 1100))).toBeLessThan(0.3);
  expect(Math.max(...during(1300, 1600))).toBeGreaterThan(0.8);
  // Opacities between on and off: a fade, not a plain blink.
  expect(samples.some((s) => s.opacity > 0.2 && s.opacity < 0.8)).toBe(true);

  const lefts = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector<HTMLElement>('.dl-caret')!;
        const out = [el.getBoundingClientRect().left];
        const start = performance.now();
        const step = (now: number) => {
          out.push(el.getBoundingClientRect().left);
          if (now - start < 250) requestAnimationFrame(step);
          else resolve(out);
        };
        requestAnimationFrame(step);
        el.ownerDocument.activeElement!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }),
        );
      }),
  );
  const first = lefts[0]!;
  const last = lefts.at(-1)!;
  expect(last).toBeGreaterThan(first);
  expect(lefts.some((x) => x > first + 0.5 && x < last - 0.5)).toBe(true);
});

test('with a 300 px keyboard, typing on the last visible line keeps the caret 14 px above it', async ({
  page,
}) => {
  // A stand-in for the visual viewport, whose height a soft keyboard reduces.
  await page.addInitScript(() => {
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
    (window as unknown as { setKeyboardInset: (px: number) => void }).setKeyboardInset = (px) => {
      inset = px;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=20000&bottom=12');
  const caretBottom = () =>
    page.evaluate(() => {
      const editor = window.__dayloomEditor!.editor!;
      return editor.viewGeometry.caretRect(editor.controller.state.selection.head).bottom;
    });
  // A line just above where the keyboard's top edge will be.
  const target = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const box = editor.element.getBoundingClientRect();
    return { x: box.left + 200, y: box.top + 560 };
  });
  await page.mouse.click(target.x, target.y);
  await page.evaluate(() =>
    (window as unknown as { setKeyboardInset: (px: number) => void }).setKeyboardInset(300),
  );
  await settle(page);
  const before = await page.getByTestId('tiptap-editor').evaluate((el) => el.scrollTop);
  expect(await caretBottom()).toBeLessThanOrEqual(600 - 14 + 0.5);
  // Three lines' worth of text moves the caret down past the keyboard's edge.
  await page.keyboard.type('and then some more words typed at the bottom of the screen '.repeat(4));
  await page.waitForTimeout(400);
  await settle(page);
  const after = await page.getByTestId('tiptap-editor').evaluate((el) => el.scrollTop);
  expect(after).toBeGreaterThan(before);
  expect(Math.abs((await caretBottom()) - (600 - 14))).toBeLessThanOrEqual(1);
});

test('selecting all or selecting an image never scrolls', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 500 });
  await open(page, 'doc=blocks');
  const box = page.getByTestId('tiptap-editor');
  // Bring the image into view; the document start is then above the viewport.
  const image = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const doc = editor.viewport.document;
    let pos = -1;
    doc.descendants((node, p) => {
      if (node.type === 'image' && pos < 0) pos = p;
      return pos < 0;
    });
    return pos;
  });
  expect(image).toBeGreaterThan(0);
  await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await settle(page);
  await settle(page);
  const point = await page.evaluate((pos) => {
    const editor = window.__dayloomEditor!.editor!;
    const r = editor.viewGeometry.rowRect(pos);
    const b = editor.element.getBoundingClientRect();
    return { x: b.left + r.left + 20, y: b.top + (r.top + r.bottom) / 2 };
  }, image);
  const before = await box.evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(0);
  await page.mouse.click(point.x, point.y);
  await page.waitForTimeout(300);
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

test('switching to read-only turns a range into a caret at its head', async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 900 });
  await open(page, 'doc=blocks');
  const range = await page.evaluate(() => {
    const handle = window.__dayloomEditor!;
    const doc = handle.controller.state.doc;
    const row = doc.rowAt(3);
    const anchor = row.pos + 20;
    const head = row.pos + 4;
    handle.editor!.element.querySelector<HTMLElement>('.dl-text-input')!.focus();
    // A backward range: the head comes first.
    const text = handle.controller.state.selection.constructor as new (
      a: number,
      h: number,
    ) => never;
    handle.controller.setSelection(new text(anchor, head));
    return { anchor, head };
  });
  expect(await selection(page)).toMatchObject(range);
  await page.evaluate(() => window.__dayloomEditor!.setReadOnly(true));
  await expect.poll(() => selection(page)).toMatchObject({ anchor: range.head, head: range.head });
  await expect.poll(async () => (await caretBox(page)).shown).toBe(false);
});
