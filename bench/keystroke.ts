// Keystroke-to-caret-painted times of the editable editor: from a key's `keydown` to the end of
// the frame that paints the caret at its new place, in a 1 KB document, a single paragraph of
// 10,000 characters and a 1 MB document, through EditContext and through the textarea
// fallback. "Caret moved" stops earlier, when the frame's script has put the caret in place; the
// rest is the browser's own style, layout and paint of that frame. Run: npx tsx bench/keystroke.ts
import type { Page } from '@playwright/test';
import { withAppPage } from './browser_bench';

const KEYS = 200;
const WARM_UP = 20;
const FRAME_MS = 1000 / 60;

type Case = {
  readonly label: string;
  /** The development page's generated document ("empty" for the paragraph case). */
  readonly doc: string;
  /** A single paragraph to put in place of the document, if any. */
  readonly paragraph?: number;
};

const CASES: readonly Case[] = [
  { label: '1 KB document', doc: '1000' },
  { label: '10,000-character paragraph', doc: 'empty', paragraph: 10_000 },
  { label: '1 MB document', doc: '1000000' },
];

declare global {
  interface Window {
    /** Keystroke-to-caret-painted times recorded by the page, in milliseconds. */
    __keystrokeTimes?: number[];
    /** Keystroke-to-caret-moved times (the frame's script phase), in milliseconds. */
    __keystrokeMoves?: number[];
  }
}

// Records, for each keydown, the time until the frame that moves the caret has been painted: the
// caret moves in the painter's animation frame, and a message posted from there is delivered
// once that frame's rendering (and so its paint) is done. Plain script text: tsx would wrap a
// function's inner names in a helper the page does not have.
const RECORD_KEYSTROKES = `(() => {
  const times = [];
  const moves = [];
  window.__keystrokeTimes = times;
  window.__keystrokeMoves = moves;
  const caret = document.querySelector('.dl-caret');
  if (!caret) throw new Error('no caret element');
  let pending = null;
  let before = '';
  const where = () => caret.style.left + ',' + caret.style.top;
  addEventListener('keydown', (event) => {
    pending = event.timeStamp;
    before = where();
  }, { capture: true });
  new MutationObserver(() => {
    if (pending === null || where() === before) return;
    const start = pending;
    pending = null;
    moves.push(performance.now() - start);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => times.push(performance.now() - start);
    channel.port2.postMessage(0);
  }).observe(caret, { attributes: true, attributeFilter: ['style'] });
})()`;

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(index, 0)] ?? NaN;
}

type Timing = { readonly painted: number[]; readonly moved: number[] };

async function measure(page: Page, origin: string, c: Case, input: string): Promise<Timing> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#/dev/editor?edit=1&doc=${c.doc}&input=${input}`);
  await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  await page.getByTestId('tiptap-editor').click({ position: { x: 40, y: 30 } });
  await page.evaluate((length) => {
    const handle = window.__dayloomEditor;
    if (!handle) throw new Error('no editor');
    if (length !== undefined) {
      const text = 'lorem ipsum dolor sit amet '.repeat(Math.ceil(length / 27)).slice(0, length);
      const content = [{ type: 'paragraph', content: [{ type: 'text', text }] }];
      handle.setContent({ type: 'doc', content }, 1 + length / 2);
    }
  }, c.paragraph);
  // Let the caret settle where it was put before timing keys.
  await page.waitForTimeout(300);
  await page.evaluate(RECORD_KEYSTROKES);
  for (let i = 1; i <= WARM_UP + KEYS; i++) {
    // The wait for the last key ends on a frame; a person's next key lands anywhere in one.
    await page.waitForTimeout(Math.random() * FRAME_MS);
    await page.keyboard.press('a');
    await page.waitForFunction((n) => (window.__keystrokeTimes?.length ?? 0) >= n, i);
  }
  const timing = await page.evaluate(() => ({
    painted: window.__keystrokeTimes ?? [],
    moved: window.__keystrokeMoves ?? [],
  }));
  return { painted: timing.painted.slice(WARM_UP), moved: timing.moved.slice(WARM_UP) };
}

async function main(): Promise<void> {
  await withAppPage({ width: 600, height: 900 }, async (page, origin) => {
    for (const input of ['editContext', 'textarea']) {
      for (const c of CASES) {
        const timing = await measure(page, origin, c, input);
        const painted = timing.painted.sort((a, b) => a - b);
        const moved = timing.moved.sort((a, b) => a - b);
        console.log(
          `${input.padEnd(11)} ${c.label.padEnd(27)} keystroke to caret painted: ` +
            `p50 ${percentile(painted, 50).toFixed(1)} ms, p95 ${percentile(painted, 95).toFixed(1)} ms; ` +
            `caret moved: p50 ${percentile(moved, 50).toFixed(1)} ms, ` +
            `p95 ${percentile(moved, 95).toFixed(1)} ms (${painted.length} keys)`,
        );
      }
    }
  });
}

void main();
