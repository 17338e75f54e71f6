import { describe, expect, it } from 'vitest';
import type { Node } from '../model';
import {
  type FontMetrics,
  type RenderedBlock,
  _BlockGeometry,
  inlineNodeAt,
} from './block_geometry';
import { TiptapEditorStyle } from './editor_style';
import { Offset, Rect } from '../editor';
import { _BlockLayout } from './paragraph_block';
import { code, p, t } from './test_nodes';
import type { TextStyle } from './text_style';

const ADVANCE = 10;
const LINE = 25.5; // 17 px at line height 1.5
const GLYPH = 17; // a glyph box of the block font: its ascent + descent
const BASELINE = (LINE - GLYPH) / 2 + 0.8 * GLYPH; // of the first line

/**
 * A browser stand-in: every character 10 px wide, lines 25.5 px apart, wrapping after as many
 * characters as fit except spaces, which hang past the line end as pre-wrap text does; "\n"
 * breaks the line. Code (`wrap` false) never wraps. A glyph box spans its own font's ascent and
 * descent (4/5 and 1/5 of its size) around the line's baseline.
 */
class GridBlock implements RenderedBlock {
  readonly blockStyle: TextStyle;
  readonly boxes: Rect[] = [];
  hit: number | null = null;

  constructor(
    readonly text: string,
    width: number,
    style: TiptapEditorStyle,
    node: Node,
    wrap = true,
  ) {
    this.blockStyle = style.forBlock(node);
    const perLine = Math.max(1, Math.floor(width / ADVANCE));
    let line = 0;
    let col = 0;
    for (const [i, ch] of [...text].entries()) {
      if (wrap && col >= perLine && ch !== ' ' && ch !== '\n') {
        line += 1;
        col = 0;
      }
      const inline = node.isTextblock ? inlineNodeAt(node, i) : null;
      const size = (inline ? style.forInline(inline, this.blockStyle) : this.blockStyle).fontSize;
      const baseline = line * LINE + BASELINE;
      const s = size ?? 17;
      const box = new Rect(
        col * ADVANCE,
        baseline - 0.8 * s,
        (col + 1) * ADVANCE,
        baseline + 0.2 * s,
      );
      this.boxes.push(box);
      if (ch === '\n') {
        line += 1;
        col = 0;
      } else col += 1;
    }
  }

  get height(): number {
    const last = this.boxes.at(-1);
    return last ? Math.floor(last.bottom / LINE + 1) * LINE : LINE;
  }

  rects(from: number, to: number): readonly Rect[] {
    const out: Rect[] = [];
    for (let i = from; i < to; i++) {
      const box = this.boxes[i];
      if (!box) continue;
      const last = out.at(-1);
      if (last && last.top === box.top)
        out[out.length - 1] = new Rect(last.left, last.top, box.right, box.bottom);
      else out.push(box);
    }
    return out;
  }

  offsetAtPoint(): number | null {
    return this.hit;
  }

  fontMetrics(style: TextStyle): FontMetrics {
    const size = style.fontSize ?? 17;
    return { ascent: size * 0.8, descent: size * 0.2 };
  }
}

const style = new TiptapEditorStyle();

function geometry(node: Node, width: number, wrap = true) {
  const layout = new _BlockLayout(node);
  const block = new GridBlock(layout.text, width, style, node, wrap);
  layout.width = width;
  layout.height = block.height;
  return { layout, block, geometry: new _BlockGeometry(layout, block, style) };
}

describe('carets', () => {
  it('squeeze spaces typed past the end of a full line into its last pixel', () => {
    // Ten letters fill the 100 px line; the spaces after them hang beyond it.
    const { geometry: g } = geometry(p('abcdefghij' + ' '.repeat(8) + 'k'), 100);
    const xs = [10, 11, 12, 14, 17].map((o) => g.caret(o).left);
    for (const x of xs) expect(x).toBeLessThanOrEqual(99);
    // The further into the run, the closer to the limit, never back.
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeGreaterThan(xs[i - 1] as number);
    expect(xs.at(-1)).toBeGreaterThan(97);
    // Carets within the line are where the browser put them.
    expect(g.caret(3).left).toBe(30);
  });

  it('leave code lines alone: they scroll instead', () => {
    const { geometry: g } = geometry(code('x'.repeat(300)), 100, false);
    expect(g.caret(300).left).toBe(3000);
    expect(g.intrinsicWidth).toBe(3000);
    // Selection boxes are not cut to the block width.
    const boxes = g.boxes(0, 300);
    expect(boxes.map((b) => [b.left, b.right])).toEqual([[0, 3000]]);
  });

  it('start an empty line after a line feed and an empty block at the first-line indent', () => {
    const { geometry: g } = geometry(p('ab\n'), 100);
    const caret = g.caret(3);
    expect(caret.left).toBe(0);
    expect(caret.top).toBeCloseTo((LINE + GLYPH) / 2, 5);
    const empty = new _BlockLayout(p());
    const block = new GridBlock('', 100, style, p());
    empty.width = 100;
    (empty.chunks[0] as { leadingIndent: number }).leadingIndent = 24;
    expect(new _BlockGeometry(empty, block, style).caret(0).left).toBe(24);
  });

  it('are as tall as the font of the character they follow', () => {
    // Inline code is set at 17 × 0.875 px.
    const { geometry: g } = geometry(p('ab', t('cd', 'code'), 'ef'), 200);
    const plain = g.caretGeometry(1);
    expect(plain.ascent).toBeCloseTo(17 * 0.8, 5);
    expect(plain.descent).toBeCloseTo(17 * 0.2, 5);
    const inCode = g.caretGeometry(3);
    expect(inCode.ascent + inCode.descent).toBeCloseTo(17 * 0.875, 5);
    // Both sit on the line's baseline.
    expect(inCode.baseline).toBeCloseTo(plain.baseline, 5);
    expect(plain.baseline).toBeCloseTo(BASELINE, 5);
    expect(inCode.rect.top).toBeCloseTo(inCode.baseline - inCode.ascent, 5);
    // At the block start the first character decides; after a line feed the block font.
    expect(g.caretGeometry(0).ascent).toBeCloseTo(17 * 0.8, 5);
  });

  it('take the font of the character they follow and the baseline of the one after a line feed', () => {
    // After the line feed the caret has the block font, set on the baseline of the inline code
    // that follows it; one character into the code it has the code font on that same baseline.
    const { geometry: g } = geometry(p('ab\n', t('cd', 'code')), 200);
    const start = g.caretGeometry(3);
    const inCode = g.caretGeometry(4);
    expect(start.ascent).toBeCloseTo(17 * 0.8, 5);
    expect(start.descent).toBeCloseTo(17 * 0.2, 5);
    expect(inCode.ascent + inCode.descent).toBeCloseTo(17 * 0.875, 5);
    expect(start.baseline).toBeCloseTo(inCode.baseline, 5);
    expect(start.baseline).toBeGreaterThan(g.caretGeometry(1).baseline);
  });
});

describe('positions at points', () => {
  it('snap to a squeezed caret next to the one the browser hit', () => {
    const { block, geometry: g } = geometry(p('abcdefghij' + ' '.repeat(8) + 'k'), 100);
    const target = g.caret(13);
    // The browser puts hanging spaces beyond the box and answers the run's end.
    block.hit = 18;
    const point = new Offset((target.left + target.right) / 2, (target.top + target.bottom) / 2);
    expect(g.position(point)).toBe(13);
    // Away from every caret, the browser's answer stands.
    block.hit = 4;
    expect(g.position(new Offset(45, 5))).toBe(4);
  });
});

describe('boundaries', () => {
  it.each([
    ['in a word', 'hello world', 2, true, [0, 5]],
    ['at a word end, the word after', 'hello world', 5, true, [5, 6]],
    ['of a CJK run', '你好世界 ok', 1, true, [0, 2]],
    ['of a wrapped line, up to where the next begins', 'abcdefghij klmno', 3, false, [0, 11]],
    ['of the wrapped rest', 'abcdefghij klmno', 13, false, [11, 16]],
    ['of a line before a line feed', 'ab\ncd', 1, false, [0, 2]],
    ['of a line after a line feed', 'ab\ncd', 4, false, [3, 5]],
  ] as const)('%s', (_name, text, offset, word, expected) => {
    const { geometry: g } = geometry(p(text), 100);
    const b = g.boundary(offset, word);
    expect([b.start, b.end]).toEqual(expected);
  });

  it('of a line holding inline code, whose smaller font puts its carets lower', () => {
    const { geometry: g } = geometry(p('plain ', t('code', 'code'), ' plain'), 1000);
    for (const offset of [2, 8, 13])
      expect(g.boundary(offset, false)).toEqual({ start: 0, end: 16 });
  });

  it('never reach across chunks', () => {
    // One long word over the chunk break at 4,000.
    const text = 'a'.repeat(5000);
    const { layout, geometry: g } = geometry(p(text), 1e9);
    expect(layout.chunks.length).toBe(2);
    expect(g.boundary(10, true)).toEqual({ start: 0, end: 4000 });
    expect(g.boundary(4500, false)).toEqual({ start: 4000, end: 5000 });
  });
});
