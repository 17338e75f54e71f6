/*
 * Checks how document positions turn into rectangles and points turn back into positions, using
 * real viewport, layout and block geometry code over a simulated rendering surface. The `laidOut`
 * helper builds a controller and viewport for a small document, runs one layout pass against the
 * fake surface and hands back a `ViewportGeometry` bound to both. The tests then compare its
 * answers with numbers worked out from fixed character and line sizes, so the expected positions
 * depend on each node's size in the document. Gap carets also need the selection set first,
 * because the geometry reads it from the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { Fragment, GapSelection, type Node, Slice } from '../model';
import { type FontMetrics, type RenderedBlock, _BlockGeometry } from './block_geometry';
import { TiptapEditorStyle } from './editor_style';
import { Offset, Rect } from '../editor';
import type { _BlockLayout } from './paragraph_block';
import { code, doc, img, p, schema, task, tasks } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import type { TextStyle } from './text_style';
import { EditorViewport, type ViewportSurface } from './viewport';
import { type RenderedBlocks, ViewportGeometry } from './viewport_geometry';

/**
 * One style instance serves both the viewport and every `LineBlock`; `caretForInput` compares a
 * layout's style with the viewport's by identity, so a second equal instance would not count as
 * the same.
 */
const style = new TiptapEditorStyle();
const ADVANCE = 10;
const LINE = 24;

// A browser stand-in for one block: 10 px per character on one 24-px line, never wrapping, so
// a long code line runs past the block's width as a browser's pre text does.
class LineBlock implements RenderedBlock {
  readonly blockStyle: TextStyle;
  constructor(
    readonly layout: _BlockLayout,
    readonly hit: (x: number) => number,
  ) {
    this.blockStyle = style.forBlock(layout.node);
  }

  rects(from: number, to: number): readonly Rect[] {
    // The end is clamped to the text and an empty range yields no box. For "abc", a range of 1 to
    // 9 becomes 1 to 3 and gives one box from x 10 to 30.
    const end = Math.min(to, this.layout.text.length);
    return from < end ? [new Rect(from * ADVANCE, 0, end * ADVANCE, LINE)] : [];
  }

  /**
   * The y coordinate is dropped, since with a single line x alone decides the offset.
   */
  offsetAtPoint(x: number): number | null {
    return this.hit(x);
  }

  fontMetrics(s: TextStyle): FontMetrics {
    const size = s.fontSize ?? 17;
    return { ascent: size * 0.8, descent: size * 0.2 };
  }
}

// Lays rows out as one line each (atoms 64 px) and renders every laid-out row as a LineBlock.
class FakeSurface implements ViewportSurface, RenderedBlocks {
  scrollOffset = 0;
  constructor(
    readonly viewport: EditorViewport,
    readonly boxWidth = 400,
    readonly boxHeight = 600,
  ) {}
  correctScroll(delta: number): void {
    this.scrollOffset += delta;
  }
  setContentHeight(): void {}
  /**
   * Text rows take one line, so row tops and the height index follow from the document alone. The
   * atom height differs from it so that a test can tell an image's box from a text row's.
   */
  layoutRow(_index: number, _row: unknown, layout: _BlockLayout): number {
    return layout.node.isTextblock ? LINE : 64;
  }
  afterFrame(): void {}
  measureChrome(): { header: number; footer: number } {
    return this.chrome;
  }
  chrome = { header: 0, footer: 0 };
  // A 16-px box left of a task row's text, in content coordinates.
  checkboxRect(index: number): Rect | null {
    const row = this.viewport.row(index);
    if (row.taskPosition === null) return null;
    // Starting 20 px before the row's indent with a 16 px box leaves a 4 px gap before the text.
    const left = style.contentPadding.left + row.indent - 20;
    const top = this.viewport.rowTop(index);
    return new Rect(left, top, left + 16, top + 16);
  }
  blockGeometry(index: number): _BlockGeometry | null {
    const layout = this.viewport.passLayout(index);
    // A row without a layout from the current pass counts as not rendered, which makes the
    // geometry fall back to its estimates.
    if (!layout) return null;
    // Rounding picks the nearer edge of a character: x 21 gives offset 2 and x 26 gives 3. The
    // clamp keeps points beyond either end of the text on its first or last offset.
    const hit = (x: number) => Math.max(0, Math.min(Math.round(x / ADVANCE), layout.text.length));
    return new _BlockGeometry(layout, new LineBlock(layout, hit), style);
  }
}

function laidOut(document: Node, chrome = { header: 0, footer: 0 }) {
  const controller = new TiptapController(document, async () => []);
  const viewport = new EditorViewport(controller, style, { measurer: new FixedWidthMeasurer() });
  const surface = new FakeSurface(viewport);
  // The header and footer sizes must be in place before the layout, which asks the surface for
  // them.
  surface.chrome = chrome;
  // Geometry can only answer after this pass: until the viewport has a height index, it treats the
  // document as having no rows.
  viewport.layout(surface);
  return { controller, viewport, surface, geometry: new ViewportGeometry(viewport, surface) };
}

describe('gap caret geometry', () => {
  it('is a 20 × 2 bar 1 px below the top of the block after it', () => {
    const { controller, geometry } = laidOut(doc(img({ src: 'a.png' }), p('after')));
    controller.setSelection(new GapSelection(0));
    const row = geometry.rowRect(0);
    expect(geometry.caretRect(0)).toEqual(
      new Rect(row.left, row.top + 1, row.left + 20, row.top + 3),
    );
  });

  it('at the document end is 2 px above the bottom of the last block', () => {
    const document = doc(p('before'), img({ src: 'a.png' }));
    const { controller, geometry } = laidOut(document);
    // The image is the last node and has size 1, so `end` is the position after it and `end - 1`
    // is the image's own position, which `rowRect` needs to find its row.
    const end = document.content.size;
    controller.setSelection(new GapSelection(end));
    const row = geometry.rowRect(end - 1);
    expect(row.bottom - row.top).toBe(64);
    expect(geometry.caretRect(end)).toEqual(
      new Rect(row.left, row.bottom - 2, row.left + 20, row.bottom),
    );
  });

  it('is painted as it is, not as a text caret', () => {
    const { controller, geometry } = laidOut(doc(img({ src: 'a.png' }), p('after')));
    controller.setSelection(new GapSelection(0));
    // A gap has no text to take a font shape from, so the visual caret must fall through to the
    // plain one.
    expect(geometry.visualCaretRect(0)).toEqual(geometry.caretRect(0));
  });
});

describe('selection rectangles', () => {
  it('stay 12 px inside the box of a code block whose line runs past it', () => {
    const line = 'x'.repeat(100);
    const { geometry } = laidOut(doc(p('intro'), code(line)));
    // The paragraph "intro" takes 7 positions, five characters plus its two boundaries. The code
    // block therefore starts at 7 and its text at 8.
    const start = 7 + 1;
    const rects = geometry.selectionRects(start, start + line.length);
    const box = geometry.rowRect(start);
    expect(rects.length).toBeGreaterThan(0);
    for (const r of rects) {
      expect(r.left).toBeGreaterThanOrEqual(box.left + 12);
      expect(r.right).toBeLessThanOrEqual(box.right - 12);
      expect(r.top).toBeGreaterThanOrEqual(box.top + 12);
      expect(r.bottom).toBeLessThanOrEqual(box.bottom - 12);
    }
    // Clipped at the right edge, not dropped.
    expect(Math.max(...rects.map((r) => r.right))).toBe(box.right - 12);
  });

  it('cover an atom row whole and text rows by their boxes, top to bottom', () => {
    const document = doc(p('abc'), img({ src: 'a.png' }), p('def'));
    const { geometry } = laidOut(document);
    // The first paragraph fills positions 0 to 4, the image sits at 5 and the second paragraph
    // starts at 6. Starting at 2 skips the "a", so the first rectangle spans the two characters
    // "bc", 20 px.
    const rects = geometry.selectionRects(2, document.content.size - 1);
    expect(rects.map((r) => r.top)).toEqual([...rects.map((r) => r.top)].sort((a, b) => a - b));
    expect(rects[1]).toEqual(geometry.rowRect(5));
    expect(rects[0]!.right - rects[0]!.left).toBe(2 * ADVANCE);
    expect(rects).toHaveLength(3);
  });

  it('are empty for an empty or inverted range', () => {
    const { geometry } = laidOut(doc(p('abc')));
    expect(geometry.selectionRects(2, 2)).toEqual([]);
    expect(geometry.selectionRects(3, 2)).toEqual([]);
  });
});

describe('hit testing', () => {
  it('finds the nearest row above the first and below the last, and atoms by their position', () => {
    const document = doc(p('first'), img({ src: 'a.png' }), p('last'));
    const { geometry } = laidOut(document);
    // Rows are clamped to the content, so y -500 lands in the first row and 5000 in the last. An x
    // of 21 px into the text rounds to offset 2, and adding the paragraph's position plus 1 gives
    // 3 here and 11 in the last paragraph, which starts at 8.
    expect(geometry.positionForOffset(new Offset(16 + 21, -500))).toBe(1 + 2);
    expect(geometry.positionForOffset(new Offset(16 + 21, 5000))).toBe(8 + 1 + 2);
    const image = geometry.rowRect(7);
    expect(geometry.positionForOffset(new Offset(image.left + 5, image.top + 5))).toBe(7);
  });

  it('round-trips the centre of every caret of a line', () => {
    const { geometry } = laidOut(doc(p('hello world')));
    // Eleven characters have twelve caret positions, 1 before the "h" to 12 after the "d", so both
    // ends of the line are covered.
    for (let pos = 1; pos <= 12; pos++) {
      const c = geometry.caretRect(pos);
      const centre = new Offset((c.left + c.right) / 2, (c.top + c.bottom) / 2);
      expect(geometry.positionForOffset(centre)).toBe(pos);
    }
  });

  it('estimates the text-input caret of a row far off screen as one nominal line at its origin', () => {
    const rows = Array.from({ length: 300 }, (_, i) => p(`row ${i}`));
    const document = doc(...rows);
    const { viewport, geometry } = laidOut(document);
    const far = document.content.size - 2;
    const index = viewport.indexForPosition(far);
    // Guards the premise: were the row inside the laid-out range, its caret would be measured and
    // the estimate never exercised.
    expect(index).toBeGreaterThanOrEqual(viewport.endRow);
    const text = style.forBlock(document.lastChild!);
    const caret = geometry.caretForInput(far);
    expect(caret.right - caret.left).toBe(2);
    expect(caret.bottom - caret.top).toBeCloseTo((text.fontSize ?? 17) * (text.height ?? 1.5));
    expect(caret.top).toBe(viewport.rowTop(index));
  });
});

describe('diary links under a point', () => {
  it('finds the chip by its box, edges on the left and top only', () => {
    const link = schema.node('diaryLink', { attrs: { id: 'e1', label: 'Day' } });
    const { geometry } = laidOut(doc(p('ab', link, 'c')));
    const origin = geometry.blockOrigin(0);
    // The chip is the third character: x 20 to 30, y 0 to 24 of the block.
    const at = (x: number, y: number) =>
      geometry.referenceAt(new Offset(origin.dx + x, origin.dy + y));
    // The box is half-open, so x 20 and y 0 belong to the chip while x 30 and y 24 do not. Two
    // adjacent chips could then never both claim their shared edge.
    expect(at(20, 0)?.attrs['id']).toBe('e1');
    expect(at(29.9, 23.9)?.attrs['id']).toBe('e1');
    expect(at(30, 5)).toBeNull();
    expect(at(19.9, 5)).toBeNull();
    expect(at(25, 24)).toBeNull();
  });
});

describe('chrome', () => {
  it('is the header above the first row and the footer below the last, nothing else', () => {
    const { viewport, geometry } = laidOut(doc(p('one'), p('two')), { header: 40, footer: 30 });
    const pad = style.contentPadding.top;
    const rowsEnd = viewport.contentTop + viewport.heightIndex!.totalHeight;
    const at = (y: number) => geometry.inChrome(new Offset(50, y));
    // The header starts below the top padding, not at y 0, and covers 40 px from there. The
    // padding itself is therefore outside, and the end is exclusive.
    expect([at(pad - 1), at(pad), at(pad + 39.9), at(pad + 40)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(at(viewport.contentTop + 5)).toBe(false);
    expect([at(rowsEnd - 1), at(rowsEnd), at(rowsEnd + 29.9), at(rowsEnd + 30)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('task checkboxes', () => {
  it('are hit 2 px outside their box but not 4 px outside', () => {
    const { surface, geometry } = laidOut(doc(tasks(task(false, p('todo'))), p('plain')));
    const box = surface.checkboxRect(0)!;
    const at = (x: number, y: number) => geometry.taskAt(new Offset(x, y));
    // The answer is the task item's position, not its paragraph's: the list opens at 0, so the
    // item is at 1.
    expect(at(box.left + 8, box.top + 8)).toBe(1);
    expect(at(box.left - 2, box.top + 8)).toBe(1);
    expect(at(box.right + 2, box.bottom + 2)).toBe(1);
    expect(at(box.left - 4, box.top + 8)).toBeNull();
    // 4 px below the box is 20 px below the row's top, still inside the 24 px row. The miss thus
    // comes from the 3 px tolerance and not from landing on the next row.
    expect(at(box.left + 8, box.bottom + 4)).toBeNull();
    // A row without a task has none.
    const plain = geometry.rowRect(geometry.positionForOffset(new Offset(50, 1000)));
    expect(at(plain.left + 2, plain.top + 2)).toBeNull();
  });
});

describe('the caret held for a frame', () => {
  it('is measured once in a paragraph, always in a code block that may scroll, and again after the next layout or edit', () => {
    const { controller, viewport, geometry, surface } = laidOut(doc(p('text'), code('let x = 1;')));
    let shift = 0;
    let measured = 0;
    // The original method is bound before the property is replaced, so the wrapper can call it
    // without calling itself. Each call counts as one measurement, because the geometry fetches
    // blocks through this surface.
    const blockGeometry = surface.blockGeometry.bind(surface);
    surface.blockGeometry = (index) => {
      measured++;
      const block = blockGeometry(index);
      if (!block || block.layout.node.type !== 'codeBlock') return block;
      // A code block scrolled sideways by `shift` pixels between two reads.
      const rendered = block.rendered;
      // `shift` is read when the boxes are requested, so changing it later moves the next caret
      // without a new layout.
      return new _BlockGeometry(
        block.layout,
        {
          blockStyle: rendered.blockStyle,
          rects: (from, to) => rendered.rects(from, to).map((r) => shiftRect(r, -shift)),
          offsetAtPoint: (x, y) => rendered.offsetAtPoint(x, y),
          fontMetrics: (s, sample) => rendered.fontMetrics(s, sample),
        },
        style,
      );
    };
    // "text" starts at 1, so 3 is offset 2 in it. The paragraph takes 6 positions, which puts the
    // code block at 6, its text at 7 and `inCode` at offset 4.
    const inParagraph = 3;
    const inCode = 6 + 1 + 4;
    geometry.holdCaret(true);
    const first = geometry.visualCaretRect(inParagraph);
    // `toBe` tests identity: a caret measured again could have equal coordinates, but only the
    // held rectangle is the same object.
    expect(geometry.visualCaretRect(inParagraph)).toBe(first);
    expect(measured).toBe(1);
    const codeCaret = geometry.visualCaretRect(inCode);
    shift = 30;
    expect(geometry.visualCaretRect(inCode).left).toBe(codeCaret.left - 30);
    // The text caret of the held position, read in the frame, is held beside it.
    const plain = geometry.caretRect(inParagraph);
    // Ending the hold stops new carets from being stored but keeps the stored one, which stays
    // valid while the document and the layout generation are unchanged.
    geometry.holdCaret(false);
    // After the frame (the pass that follows it) the layout still stands: nothing is read.
    measured = 0;
    expect(geometry.visualCaretRect(inParagraph)).toBe(first);
    expect(geometry.caretRect(inParagraph)).toBe(plain);
    expect(measured).toBe(0);
    expect(geometry.caretRect(inParagraph + 1)).not.toEqual(plain);
    expect(measured).toBe(1);
    measured = 0;
    // Another position, or a code block's caret, is read; so is the same position after a layout.
    geometry.visualCaretRect(inParagraph + 1);
    geometry.visualCaretRect(inCode);
    // Two reads for two calls: position 4 is not the held one, and with the hold off neither
    // result is stored.
    expect(measured).toBe(2);
    viewport.layout(surface);
    measured = 0;
    expect(geometry.visualCaretRect(inParagraph)).not.toBe(first);
    expect(geometry.caretRect(inParagraph)).not.toBe(plain);
    // The new layout changes the generation, so the held entry no longer matches and the painted
    // and the text caret are each measured once.
    expect(measured).toBe(2);
    // Held in a frame, then the document changes before the next layout: read again.
    geometry.holdCaret(true);
    const held = geometry.visualCaretRect(inParagraph);
    const heldPlain = geometry.caretRect(inParagraph);
    geometry.holdCaret(false);
    // Inserting "x" replaces the document object without running a layout, so here the document
    // check alone must reject the held caret.
    controller.apply(
      controller.state.tr.replace(1, 1, new Slice(Fragment.from([schema.text('x')]), 0, 0)),
    );
    measured = 0;
    expect(geometry.visualCaretRect(inParagraph)).not.toBe(held);
    expect(geometry.caretRect(inParagraph)).not.toBe(heldPlain);
    expect(measured).toBe(2);
  });
});

function shiftRect(r: Rect, dx: number): Rect {
  return new Rect(r.left + dx, r.top, r.right + dx, r.bottom);
}
