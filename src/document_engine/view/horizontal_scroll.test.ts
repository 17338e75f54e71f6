/*
 * Checks horizontal scrolling of wide code blocks and tables, from the pure geometry up to a live
 * viewport. The first tests feed numbers to the functions for the extent, the fades, the thumb and
 * the indicator's opacity. The later ones deal with offsets, which are held per document node: an
 * edit puts new node objects in place of old ones, so each offset has to be carried over to the
 * successor. That is tested by typing through a controller and by calling `carry` directly.
 */
import { describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { Fragment, type Node, Slice } from '../model';
import { TiptapEditorStyle } from './editor_style';
import {
  _HorizontalScroll,
  _indicatorOpacity,
  _overflowExtent,
  _overflowShapes,
} from './horizontal_scroll';
import type { _BlockLayout } from './paragraph_block';
import { code, doc, p, schema, table, td, tr } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import { EditorViewport, type ViewportSurface } from './viewport';

describe('horizontal extents', () => {
  // Columns are name, kind, content width, room and expected extent. Code gets 2 px beyond its
  // overflow (210 − 200 + 2), but only when it overflows; a table gets the plain difference.
  it.each<[string, 'code' | 'table', number, number, number]>([
    ['a code line 10 px wider than its room scrolls 12 px', 'code', 210, 200, 12],
    ['a code block that fits does not scroll', 'code', 200, 200, 0],
    ['a 300-px table in 250 px scrolls 50 px', 'table', 300, 250, 50],
    ['a table that fits does not scroll', 'table', 240, 250, 0],
  ])('%s', (_name, kind, content, room, extent) => {
    expect(_overflowExtent(kind, content, room)).toBe(extent);
  });
});

describe('fades and the thumb', () => {
  it('show a fade on each side that has more content, and no shapes without an extent', () => {
    // The arguments are box width, box height, offset and extent, then a flag that is true where
    // the thumb is read. An extent of 0 gives null even with the flag set.
    expect(_overflowShapes(250, 40, 0, 0, true)).toBeNull();
    const start = _overflowShapes(250, 40, 0, 50, false)!;
    expect(start.leftFade).toBeNull();
    // A fade is 18 px wide, so in a 250-px box the right one starts at 232.
    expect(start.rightFade).toMatchObject({ left: 232, right: 250, top: 0, bottom: 40 });
    const middle = _overflowShapes(250, 40, 25, 50, false)!;
    expect(middle.leftFade).toMatchObject({ left: 0, right: 18 });
    expect(middle.rightFade).not.toBeNull();
    const end = _overflowShapes(250, 40, 50, 50, false)!;
    expect(end.rightFade).toBeNull();
    // A narrow box gets fades of half its width.
    expect(_overflowShapes(20, 40, 5, 50, false)!.leftFade).toMatchObject({ right: 10 });
  });

  it('draw a 2-px thumb along the bottom, as long as the visible share and moving with the offset', () => {
    const at = (offset: number) => _overflowShapes(250, 40, offset, 50, true)!.thumb!;
    // The box width times the visible share: 250 of 250 + 50 px is visible, so the thumb is about
    // 208.3 px long. The remaining 41.7 px are its travel, half of which it has covered at offset
    // 25.
    const length = (250 * 250) / 300;
    expect(at(0)).toMatchObject({ left: 0, top: 38, bottom: 40 });
    expect(at(0).right).toBeCloseTo(length, 6);
    expect(at(50).right).toBeCloseTo(250, 6);
    expect(at(25).left).toBeCloseTo((250 - length) / 2, 6);
    // A long content keeps the thumb at least 24 px.
    const long = _overflowShapes(250, 40, 0, 100000, true)!.thumb!;
    // The visible share alone would give 250 × 250 / 100250, about 0.6 px.
    expect(long.right - long.left).toBe(24);
  });

  it('keep the indicator fully visible for 600 ms, then fade it out over 300 ms', () => {
    expect(_indicatorOpacity(0)).toBe(1);
    expect(_indicatorOpacity(600)).toBe(1);
    // 150 ms into the 300-ms fade, hence half.
    expect(_indicatorOpacity(750)).toBeCloseTo(0.5, 6);
    expect(_indicatorOpacity(900)).toBe(0);
    // The clock is passed in, so the test moves time by assignment instead of waiting.
    let now = 0;
    const scroll = new _HorizontalScroll(() => now);
    const a = p('a');
    const b = p('b');
    scroll.scrolled(a, 10);
    expect(scroll.indicatorOpacity(a)).toBe(1);
    // Only the node that was scrolled shows an indicator; another one reads 0 even at the same
    // moment.
    expect(scroll.indicatorOpacity(b)).toBe(0);
    now = 900;
    expect(scroll.indicatorOpacity(a)).toBe(0);
    expect(scroll.indicatorRemaining).toBe(0);
  });
});

// A surface that lays every row out as one 30-px line.
class FlatSurface implements ViewportSurface {
  /**
   * A 600-px box at offset 0 has ample room for the few 30-px rows of the test document.
   */
  scrollOffset = 0;
  boxWidth = 360;
  boxHeight = 600;
  correctScroll(): void {}
  setContentHeight(): void {}
  layoutRow(_index: number, _row: unknown, _layout: _BlockLayout): number {
    return 30;
  }
  afterFrame(): void {}
}

describe('offsets per owner', () => {
  const wide = () =>
    doc(
      p('before'),
      table(
        tr(td(p('one')), td(code('const a = 1;')), td(table(tr(td(p('in')), td(p('side')))))),
        tr(td(p('two')), td(p('three')), td(p('four'))),
      ),
    );

  // Inserts an "x" at the end of the first text node that reads exactly `after`. The text must
  // occur in the document, otherwise `at` stays −1; and since the edit changes it ("one" becomes
  // "onex"), the same word cannot be found twice.
  function typeInTable(viewport: EditorViewport, after: string): void {
    const controller = viewport.controller;
    let at = -1;
    controller.state.doc.descendants((node, pos) => {
      if (at < 0 && node.isText && node.text === after) at = pos + after.length;
      // Stops descending once the position is found; the `at < 0` test above keeps later matches
      // from overwriting it.
      return at < 0;
    });
    controller.apply(
      controller.state.tr.replace(at, at, new Slice(Fragment.from([schema.text('x')]), 0, 0)),
    );
  }

  function owners(document: Node) {
    const found: Node[] = [];
    // Parents are visited before their content, and returning true goes on into the cells, so the
    // outer table comes first and the nested one after the code block in the cell before it.
    document.descendants((node) => {
      if (node.type === 'table' || node.type === 'codeBlock') found.push(node);
      return true;
    });
    // The outer table, the code block, the nested table.
    return { outer: found[0]!, codeBlock: found[1]!, nested: found[2]! };
  }

  it('survive typing in the table: the table, and the code block and table in its cells', () => {
    const controller = new TiptapController(wide(), { lookUp: async () => [] } as never);
    const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
      measurer: new FixedWidthMeasurer(),
    });
    // Applied edits reach the viewport through this listener, which is what gives it the chance to
    // carry the offsets over.
    controller.addListener(viewport.changed);
    viewport.layout(new FlatSurface());
    const before = owners(viewport.document);
    // Three different offsets, so a value that ends up with the wrong owner is noticed.
    viewport.horizontal.write(before.outer, 40);
    viewport.horizontal.write(before.codeBlock, 15);
    viewport.horizontal.write(before.nested, 7);
    // In a cell of the first row, then in the second row.
    typeInTable(viewport, 'one');
    typeInTable(viewport, 'four');
    const after = owners(viewport.document);
    // Shows that the table really is a new object after typing; without this, finding 40 could
    // just mean the old node was still in place.
    expect(after.outer).not.toBe(before.outer);
    expect(viewport.horizontal.offset(after.outer)).toBe(40);
    expect(viewport.horizontal.offset(after.codeBlock)).toBe(15);
    expect(viewport.horizontal.offset(after.nested)).toBe(7);
  });

  it('follow a code block that is edited, and never move to a node of another type', () => {
    const scroll = new _HorizontalScroll();
    const old = code('a');
    scroll.scrolled(old, 30);
    const next = code('ab');
    // Both the offset and the indicator's ownership have to move, or the thumb would vanish while
    // typing in a block just scrolled.
    scroll.carry(old, next, true);
    expect(scroll.offset(next)).toBe(30);
    expect(scroll.indicatorOwner).toBe(next);
    const paragraph = p('ab');
    // Same text but a paragraph in place of a code block: the offset of 30 must be dropped, not
    // handed on.
    scroll.carry(next, paragraph, true);
    expect(scroll.has(paragraph)).toBe(false);
  });
});
