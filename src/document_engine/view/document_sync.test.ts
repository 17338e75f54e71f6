/*
 * Checks that _DocumentSync keeps what the reader sees in place while rows are measured, edited,
 * replaced or moved, and that _rowNodes finds the right rows. Every test of the sync starts from
 * setUp, which gives all rows one known height, so expected offsets are plain sums of TOP, ROW and
 * the scroll into a row. Edits go through change, whose result has the shape _documentChanged
 * reads from the controller.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, Fragment, type Node, Slice, TextSelection, type Transaction } from '../model';
import { _DocumentSync, type SyncViewport, _rowNodes } from './document_sync';
import { TiptapEditorStyle } from './editor_style';
import { TiptapHeightIndex } from './height_index';
import { doc, img, li, p, quote, schema, table, td, tr, ul } from './test_nodes';

const style = new TiptapEditorStyle({ blockSpacing: 10 });
const ROW = 30;
const TOP = style.contentPadding.top;

type FakeViewport = SyncViewport & {
  scrollOffset: number;
  caretRow: number | null;
  replaced: number;
};

function setUp(d: Node, scroll: number) {
  const viewport: FakeViewport = {
    scrollOffset: scroll,
    maxScrollExtent: 1e6,
    headerHeight: 0,
    laidOut: true,
    readOnly: false,
    caretRow: null,
    widthChanged: false,
    replaced: 0,
    jumpScroll(delta) {
      // Nothing is clamped here, so the offset moves by exactly the delta the sync asks for.
      this.scrollOffset += delta;
    },
    markNeedsLayout() {},
    documentReplaced() {
      this.replaced += 1;
    },
  };
  const sync = new _DocumentSync(d, viewport, style);
  const index = new TiptapHeightIndex(_rowNodes(d), null, style, 400);
  for (let i = 0; i < index.count; i++) index.measure(i, ROW);
  // Without an index, _measureRow and _updateRowHeights return early and nothing would be
  // corrected.
  sync.heightIndex = index;
  return { sync, viewport, index };
}

const paragraphs = (n: number) => doc(...Array.from({ length: n }, (_, i) => p(`row ${i}`)));
const change = (d: Node, edit: (tr: Transaction) => void) => {
  // The edit must start from the very node given to setUp: _documentChanged compares the
  // transaction's before with its own document by identity.
  const state = new EditorState(d);
  const t = state.tr;
  edit(t);
  return { doc: t.doc, selection: t.selection, lastTransaction: t };
};
/** The viewport y of the row holding a position. */
const screenY = (sync: _DocumentSync, pos: number) => sync.rowTop(pos) ?? NaN;

describe('measured rows', () => {
  it('corrects the scroll by the growth of a row above the window, not below it', () => {
    const { sync, viewport } = setUp(paragraphs(50), TOP + 20 * ROW + 5);
    // The window starts 605 below the first row's top, inside row 20 (600 to 630), so row 5 lies
    // above it and its 17 pixels go to the scroll.
    sync._measureRow(5, ROW + 17);
    expect(viewport.scrollOffset).toBe(TOP + 20 * ROW + 5 + 17);
    sync._measureRow(30, ROW + 40);
    expect(viewport.scrollOffset).toBe(TOP + 20 * ROW + 22);
  });

  it('lets the partly visible caret row grow downwards', () => {
    const { sync, viewport } = setUp(paragraphs(50), TOP + 20 * ROW + 5);
    viewport.caretRow = 20;
    // Row 20 is cut by the window's top edge; as the caret row it gets no correction, otherwise
    // the line being typed in would shift.
    sync._measureRow(20, ROW + 10);
    expect(viewport.scrollOffset).toBe(TOP + 20 * ROW + 5);
    viewport.caretRow = null;
    // The row already measures 40, so only the further 10 is added: 5 + 10 = 15.
    sync._measureRow(20, ROW + 20);
    expect(viewport.scrollOffset).toBe(TOP + 20 * ROW + 15);
  });
});

describe('document changes', () => {
  it('keeps the content under the viewport still when rows above change', () => {
    const d = paragraphs(50);
    const { sync, viewport, index } = setUp(d, TOP + 20 * ROW + 5);
    const watched = d.rowAt(25).pos + 1;
    const before = screenY(sync, watched);
    // Split row 3 into two rows: one more row above the window.
    const next = change(d, (t) =>
      t.replace(d.rowAt(3).pos + 2, d.rowAt(3).pos + 2, new Slice(Fragment.from([p(), p()]), 1, 1)),
    );
    const scroll = viewport.scrollOffset;
    const heightBefore = index.totalHeight;
    sync._documentChanged(next);
    expect(index.count).toBe(51);
    expect(viewport.scrollOffset - scroll).toBeCloseTo(index.totalHeight - heightBefore);
    // The split shifts every later position, so the watched one is mapped into the new document
    // first.
    expect(screenY(sync, next.lastTransaction.mapping.map(watched))).toBeCloseTo(before);
  });

  it('keeps every height through a change that keeps the row count', () => {
    const d = paragraphs(10);
    const { sync, viewport, index } = setUp(d, TOP + 5 * ROW);
    const at = d.rowAt(2).pos + 2;
    sync._documentChanged(
      change(d, (t) =>
        t.replace(at, at, new Slice(Fragment.from([schema.text('x'.repeat(300))]), 0, 0)),
      ),
    );
    // Equal row counts keep the old height, however long the new text, until the row is measured
    // again.
    expect(index.heightAt(2)).toBe(ROW);
    expect(viewport.scrollOffset).toBe(TOP + 5 * ROW);
  });

  it('puts the first visible row at the end of a deleted range', () => {
    const d = paragraphs(20);
    const { sync, viewport, index } = setUp(d, TOP + 8 * ROW + 4);
    // Delete rows 5..9 (the first visible row, 8, among them).
    const from = d.rowAt(5).pos;
    const to = d.rowAt(10).pos;
    sync._documentChanged(change(d, (t) => t.delete(from, to)));
    expect(index.count).toBe(15);
    expect(viewport.scrollOffset).toBeCloseTo(TOP + 5 * ROW + 4); // the change start, row 5
  });

  it('drops measured sizes on a wholesale replacement and estimates the new rows', () => {
    const d = paragraphs(3);
    const { sync, viewport, index } = setUp(d, 0);
    const next = doc(p('a'), img());
    // A null transaction marks a wholesale replacement, which makes the sync call
    // documentReplaced.
    sync._documentChanged({ doc: next, selection: new TextSelection(1), lastTransaction: null });
    expect(viewport.replaced).toBe(1);
    expect(index.count).toBe(2);
    expect(index.heightAt(1)).toBe(64 + 10);
  });

  it('keeps a moved block at its place on screen until the user scrolls', () => {
    const d = paragraphs(30);
    const { sync, viewport } = setUp(d, TOP + 10 * ROW);
    const row = d.rowAt(15);
    const block = row.node;
    const moved = change(d, (t) => {
      t.delete(row.pos, row.pos + block.nodeSize);
      // Row 5 lies before the deleted block, so its old position still holds after the first step.
      t.replace(d.rowAt(5).pos, d.rowAt(5).pos, new Slice(Fragment.from([block]), 0, 0));
      t.movedBlock = { after: d.rowAt(5).pos, before: row.pos };
    });
    const before = screenY(sync, row.pos);
    sync._documentChanged(moved);
    // The block was at y 150 and now sits at -150, so the scroll goes back by 300.
    sync._restoreMoveAnchor();
    expect(screenY(sync, d.rowAt(5).pos)).toBeCloseTo(before);
    viewport.scrollOffset += 50;
    // False means the scroll came from outside a layout; during one, the anchor would be kept.
    sync._scrolled(false);
    expect(sync.moveAnchor).toBeNull();
  });
});

describe('row nodes', () => {
  it('lists the row nodes of a range through containers and tables', () => {
    const d = doc(p('a'), table(tr(td(p('x'))), tr(td(p('y')))), img(), p('b'));
    expect(_rowNodes(d, 1, 4).map((n) => n.type)).toEqual(['tableRow', 'tableRow', 'image']);
    // An empty or reversed range returns before the bounds are checked.
    expect(_rowNodes(d, 3, 2)).toEqual([]);
    expect(() => _rowNodes(d, 5, 6)).toThrow(expect.objectContaining({ argName: 'from' }) as Error);
    expect(() => _rowNodes(d, 0, 6)).toThrow(expect.objectContaining({ argName: 'to' }) as Error);
  });

  it('finds the same rows for a short range as for the whole document', () => {
    const d = doc(
      p('a'),
      quote(ul(li(p('b'), p('c')), li(p('d')))),
      table(tr(td(p('x')), td(p('y'))), tr(td(p('z')))),
      img(),
      ...Array.from({ length: 12 }, (_, i) => p(`row ${i}`)),
      quote(p('e')),
    );
    const all = _rowNodes(d);
    expect(all).toHaveLength(d.rowCount);
    for (let from = 0; from < all.length; from++) {
      // Up to 8 rows are looked up one by one and 9 are walked to, so these lengths cover both
      // paths and their boundary.
      for (const length of [1, 2, 8, 9]) {
        const to = Math.min(from + length, all.length);
        expect(_rowNodes(d, from, to)).toEqual(all.slice(from, to));
      }
    }
  });
});
