import { type Page, expect, test } from '@playwright/test';
import { type TestHost, nextFrames, openEditablePage, startTestHost } from './start_host';

// A paragraph being edited is drawn one block per run of lines, with the breaks read from the
// browser. Every character must stand where the browser puts it when it lays the paragraph out
// whole: after random edits, each one is compared with a copy of the paragraph set in one piece.

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PIECES = [
  'word',
  'breaks',
  'a',
  'longerwordthatwraps',
  '中文',
  '换行的文字',
  '，',
  '。',
  '😀',
  '👍🏽',
  '\t',
  '  ',
  'x',
  'https://example.com/a/very/long/path/that/wraps/anywhere',
  'ab-cd',
  '(note)',
];

function paragraph(next: () => number, length: number): string {
  let out = '';
  while (out.length < length) {
    out += PIECES[Math.floor(next() * PIECES.length)];
    out += next() < 0.7 ? ' ' : '';
  }
  return out;
}

type JsonInline = { type: string; text?: string; marks?: { type: string; attrs?: object }[] };

/** A paragraph's content: its text cut into runs, some bold, italic or a link, and a few hard breaks. */
function content(next: () => number, text: string, marked: boolean): JsonInline[] {
  if (!marked) return [{ type: 'text', text }];
  const out: JsonInline[] = [];
  for (let at = 0; at < text.length;) {
    const end = Math.min(text.length, at + 20 + Math.floor(next() * 120));
    const run = text.slice(at, end);
    const r = next();
    const marks =
      r < 0.2
        ? [{ type: 'bold' }]
        : r < 0.3
          ? [{ type: 'italic' }]
          : r < 0.4
            ? [{ type: 'link', attrs: { href: 'https://example.com/' } }]
            : [];
    out.push({ type: 'text', text: run, ...(marks.length ? { marks } : {}) });
    if (next() < 0.1) out.push({ type: 'hardBreak' });
    at = end;
  }
  return out;
}

/**
 * Each character's box in the paragraph's row, against the same block set in one piece: the
 * same line, and across it the same place to a tenth of a pixel (the browser rounds a line's
 * advances to 1/64 px from where its text starts, so a space ending a line may differ by that).
 */
const compareWithWhole = (page: Page) =>
  page.evaluate(() => {
    const block = document.querySelector<HTMLElement>('.dl-row-paragraph .dl-block')!;
    // Set whole, the paragraph is one span with one piece per inline node: a text node that a
    // line cut in two is one piece again.
    const whole = block.cloneNode(false) as HTMLElement;
    const chunk = document.createElement('span');
    let last: Element | null = null;
    for (const line of block.querySelectorAll('[data-chunk]')) {
      [...line.children].forEach((piece, i) => {
        const copy = piece.cloneNode(true) as Element;
        const plain = (e: Element) => e.tagName === 'SPAN' && !e.querySelector('span');
        if (
          i === 0 &&
          last &&
          plain(last) &&
          plain(copy) &&
          last.getAttribute('style') === copy.getAttribute('style')
        ) {
          last.textContent += copy.textContent ?? '';
          return;
        }
        chunk.append(copy);
        last = copy;
      });
    }
    whole.append(chunk);
    Object.assign(whole.style, { position: 'absolute', top: '0', left: '0' });
    block.parentElement!.append(whole);
    const boxes = (root: HTMLElement) => {
      const origin = root.getBoundingClientRect();
      const out: { ch: string; x: number; y: number }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        for (let i = 0; i < n.data.length; i++) {
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const r = range.getClientRects()[0];
          out.push(
            r
              ? { ch: n.data[i]!, x: r.left - origin.left, y: r.top - origin.top }
              : { ch: n.data[i]!, x: NaN, y: NaN },
          );
        }
      }
      return { out, height: origin.height };
    };
    const cut = boxes(block);
    const flow = boxes(whole);
    whole.remove();
    const chunks = [...block.querySelectorAll<HTMLElement>('[data-chunk]')];
    const lines = chunks.length;
    let at = 0;
    const starts = chunks.map((c) => {
      const start = at;
      at += c.textContent!.length + c.querySelectorAll('br').length;
      return start;
    });
    const wrong = cut.out.findIndex((b, i) => {
      const w = flow.out[i];
      return !w || b.ch !== w.ch || Math.abs(b.y - w.y) > 0.01 || !(Math.abs(b.x - w.x) < 0.1);
    });
    return {
      lines,
      height: [cut.height, flow.height],
      count: [cut.out.length, flow.out.length],
      wrong:
        wrong < 0
          ? null
          : {
              at: wrong,
              cut: JSON.stringify(cut.out.slice(wrong - 2, wrong + 3)),
              whole: JSON.stringify(flow.out.slice(wrong - 2, wrong + 3)),
              chunksNear: starts.filter((s) => Math.abs(s - wrong) < 200),
            },
    };
  });

for (const input of ['editContext', 'textarea'] as const) {
  test(`random edits of a long paragraph keep every character where the whole paragraph has it (${input})`, async ({
    page,
  }) => {
    const next = random(input === 'editContext' ? 7 : 11);
    await openEditablePage(page, host, input, [{ type: 'paragraph' }], 1);
    for (let round = 0; round < 4; round++) {
      const text = paragraph(next, 900 + Math.floor(next() * 600));
      await page.evaluate(
        ({ inline, at }) =>
          window.__dayloomEditor!.setContent(
            { type: 'doc', content: [{ type: 'paragraph', content: inline }] },
            at,
            at,
          ),
        { inline: content(next, text, round > 0), at: 1 + Math.floor(text.length / 2) },
      );
      await nextFrames(page);
      await nextFrames(page);
      let cutSeen = false;
      for (let step = 0; step < 40; step++) {
        const length = await page.evaluate(
          () => window.__dayloomEditor!.controller.state.doc.child(0).content.size,
        );
        if (next() < 0.3) {
          await page.evaluate(
            (at) => window.__dayloomEditor!.select(1 + at),
            Math.floor(next() * length),
          );
          await nextFrames(page);
        }
        const r = next();
        if (r < 0.5)
          await page.keyboard.type(PIECES[Math.floor(next() * PIECES.length)]!.replace('\t', ' '));
        else if (r < 0.7) await page.keyboard.type(' ');
        else if (r < 0.9) await page.keyboard.press('Backspace');
        else await page.keyboard.press('Delete');
        await nextFrames(page);
        // A pause lets the chunks edits merged be cut into lines again.
        if (next() < 0.25) await page.waitForTimeout(400);
        await nextFrames(page);
        const result = await compareWithWhole(page);
        if (result.lines > 1) cutSeen = true;
        expect(result.count[0]).toBe(result.count[1]);
        expect(result.wrong, `round ${round} step ${step}`).toBeNull();
        expect(Math.abs(result.height[0]! - result.height[1]!)).toBeLessThan(0.01);
      }
      // The comparison means something only where the paragraph was drawn in lines.
      expect(cutSeen).toBe(true);
    }
  });
}
