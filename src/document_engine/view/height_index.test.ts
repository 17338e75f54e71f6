/*
 * Checks row heights in three stages: hand-computed estimates and bounds on small row lists, an
 * index built from a document against one built from that document's row nodes, and random edits
 * against a flat model. In the last stage each random operation is first fitted to the current row
 * count, then given to both the tree and `NaiveIndex`. Afterwards the two must agree on count,
 * offsets, heights and total, and `assertBalanced` walks the tree to check its shape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Node } from '../model';
import { TiptapEditorStyle } from './editor_style';
import { ViewException } from './errors';
import { TiptapHeightIndex } from './height_index';
import { _rowNodes } from './document_sync';
import { code, doc, h, img, li, p, quote, schema, table, td, tr, ul } from './test_nodes';

/**
 * The spacing of 10 is part of every estimate below except a table row's, so expected values read
 * as content height + 10.
 */
const style = new TiptapEditorStyle({ blockSpacing: 10 });

/** Body text 17 px at line height 1.65: one line is 28.05 px. */
const LINE = 17 * 1.65;

describe('height index estimates', () => {
  it('estimates text rows from their length and the width, other rows from fixed rules', () => {
    const text = p('x'.repeat(100));
    const index = new TiptapHeightIndex(
      [text, tr(td(p('a'))), img(), h(1, 'T')],
      (node) => (node.type === 'image' ? 120 : null),
      style,
      200,
    );
    // Characters × glyph width (0.65 em) × line height: 100 × 11.05 × 28.05 ≈ 30995 px². At width
    // 200 that adds about 155 px to the first line and gap, 193 in all; at width 400 it adds about
    // 77.5.
    const area = 100 * 17 * 0.65 * LINE;
    expect(index.heightAt(0)).toBeCloseTo(LINE + 10 + area / 200);
    expect(index.heightAt(1)).toBe(42); // a table row's estimate carries no gap
    // The estimate callback's 120 plus the gap of 10; the callback is asked for the image only, as
    // text and table rows have their own rules.
    expect(index.heightAt(2)).toBe(130);
    // A level 1 heading takes its own metrics, 25.5 px at line height 1.4, and its single
    // character still adds area: 35.7 + 10 + about 3.
    expect(index.heightAt(3)).toBeCloseTo(25.5 * 1.4 + 10 + (25.5 * 0.65 * 25.5 * 1.4) / 200);
    index.setWidth(400);
    expect(index.heightAt(0)).toBeCloseTo(LINE + 10 + area / 400);
  });

  it('falls back to 64 for atoms without an estimate', () => {
    const index = new TiptapHeightIndex([img()], null, style, 100);
    // The fallback of 64 plus the gap of 10.
    expect(index.totalHeight).toBe(74);
  });

  it('answers for an empty index', () => {
    const index = new TiptapHeightIndex([], null, style, 100);
    expect(index.totalHeight).toBe(0);
    expect(index.indexAt(50)).toBe(0);
    expect(index.offsetOf(0)).toBe(0);
    // An offset may be asked for the row count itself, which gives the total, so 0 is valid on an
    // empty index and 1 is the first index out of range.
    expect(() => index.offsetOf(1)).toThrow(ViewException);
  });

  it('clamps y and puts boundaries in the lower row', () => {
    // Each row is 90 + 10 = 100 px, so the tops lie at 0, 100 and 200. A y of 1e9 is clamped to
    // the total of 300, which still has to land in the last row and not one past it.
    const index = new TiptapHeightIndex([img(), img(), img()], () => 90, style, 100);
    expect(index.indexAt(-5)).toBe(0);
    expect(index.indexAt(100)).toBe(1);
    expect(index.indexAt(99.99)).toBe(0);
    expect(index.indexAt(1e9)).toBe(2);
  });

  it('forgets measured heights when the width changes, not when it stays', () => {
    // Width 1 is the smallest the index works with, so a request for 0.5 is clamped to the same
    // width and the generation does not move.
    const index = new TiptapHeightIndex([p('abc')], null, style, 1);
    index.measure(0, 33);
    index.setWidth(0.5); // below 1 reads as 1: unchanged
    expect(index.heightAt(0)).toBe(33);
    index.setWidth(300);
    // With the measured 33 gone, the estimate is back at the new width: 28.05 + 10 + about 3.1 for
    // three characters.
    expect(index.heightAt(0)).toBeCloseTo(LINE + 10 + (3 * 17 * 0.65 * LINE) / 300);
  });

  it.each([0, -1, Infinity, NaN])('refuses a measured height of %s naming "height"', (value) => {
    const index = new TiptapHeightIndex([p('a')], null, style, 100);
    expect(() => index.measure(0, value)).toThrow(
      expect.objectContaining({ argName: 'height', value }) as Error,
    );
  });

  it('checks the bounds of measure and replace', () => {
    const index = new TiptapHeightIndex([p('a'), p('b')], null, style, 100);
    expect(() => index.measure(2, 10)).toThrow(
      expect.objectContaining({ argName: 'index' }) as Error,
    );
    // Both arguments are past the end here; `from` is checked first and so is the one named.
    expect(() => index.replace(3, 3, [])).toThrow(
      expect.objectContaining({ argName: 'from' }) as Error,
    );
    // The lower bound of `to` is `from`, not 0, so a reversed range is refused even though 0 is a
    // valid row boundary.
    expect(() => index.replace(1, 0, [])).toThrow(
      expect.objectContaining({ argName: 'to' }) as Error,
    );
  });

  it('keeps heights on a same-count replace and estimates new rows otherwise', () => {
    const index = new TiptapHeightIndex([p('a'), p('b'), p('c')], null, style, 100);
    index.measure(1, 77);
    // One row for one row is updated inside its leaf. It keeps 77 although the new text is longer,
    // so the content does not jump before the row is measured again.
    index.replace(1, 2, [p('bbbbbbbbbbbbbbbbbbbb')]);
    expect(index.heightAt(1)).toBe(77);
    // Two rows for one takes the rebuilding path, where no old height can be matched to a new row;
    // both get estimates, about 41.15 px for one character.
    index.replace(1, 2, [p('b'), p('b')]);
    expect(index.count).toBe(4);
    expect(index.heightAt(1)).toBeCloseTo(LINE + 10 + (17 * 0.65 * LINE) / 100);
  });
});

describe('height index over a whole document', () => {
  const d = doc(
    h(1, 'Title'),
    p('x'.repeat(90)),
    quote(p('quoted'), ul(li(p('a')), li(p('b'.repeat(40)), img()))),
    table(tr(td(p('c')), td(p('d'))), tr(td(p('e')))),
    code('let x = 1;'),
    schema.fromJson({ type: 'callout', content: [{ type: 'text', text: 'opaque' }] }),
    schema.node('horizontalRule'),
    ...Array.from({ length: 30 }, (_, i) =>
      i % 4 === 0 ? h(1 + (i % 6), `h${i}`) : p('w'.repeat(i)),
    ),
  );
  // An image's guess depends on the width, 155 at 310. It is taken once when the index is built,
  // so the later move to 505 leaves that part of the estimate as it was.
  const estimate = (node: Node, width: number) => (node.type === 'image' ? width / 2 : null);

  // The viewport builds its index from the document; the rows' estimates, their sums in the
  // tree and so every offset must be the very numbers a build over the row nodes gives.
  it.each([3, 64])(
    'holds the estimates of its row nodes exactly, with leaves of %i rows',
    (leaf) => {
      const rows = _rowNodes(d);
      const fromRows = new TiptapHeightIndex(rows, estimate, style, 310, leaf);
      const fromDoc = new TiptapHeightIndex(d, estimate, style, 310, leaf);
      expect(fromDoc.count).toBe(rows.length);
      // Runs one past the last row because `offsetOf` accepts the row count, while `heightAt` does
      // not.
      for (let i = 0; i <= rows.length; i++) {
        if (i < rows.length) expect(fromDoc.heightAt(i)).toBe(fromRows.heightAt(i));
        expect(fromDoc.offsetOf(i)).toBe(fromRows.offsetOf(i));
      }
      expect(fromDoc.totalHeight).toBe(fromRows.totalHeight);
      // Compared exactly, not approximately: both indexes must add the same numbers in the same
      // grouping, since floating-point sums can differ with the order of addition.
      expect([fromDoc.root?.base, fromDoc.root?.area]).toEqual([
        fromRows.root?.base,
        fromRows.root?.area,
      ]);
      // Measured and moved to another width alike.
      fromDoc.measure(5, 41);
      fromRows.measure(5, 41);
      // Moving to 505 drops the measured 41 in both, so the offset compared next is made of
      // estimates at the new width.
      fromDoc.setWidth(505);
      fromRows.setWidth(505);
      expect(fromDoc.offsetOf(rows.length - 1)).toBe(fromRows.offsetOf(rows.length - 1));
    },
  );

  it('is empty over a document without rows', () => {
    // A document and not an array, so this takes the constructor's document walk; zero rows leave
    // the root null.
    const index = new TiptapHeightIndex(doc(), null, style, 100);
    expect(index.count).toBe(0);
    expect(index.totalHeight).toBe(0);
  });
});

/**
 * In a replace, `to` is the exclusive end row once the operation is applied; the generator below
 * fills it with a number of rows, which the test turns into an end.
 */
type Op =
  | { kind: 'replace'; from: number; to: number; rows: number[] }
  | { kind: 'measure'; index: number; height: number }
  | { kind: 'width'; width: number };

/** Row nodes by a small code: text paragraphs of growing length, images. */
const nodes: Node[] = [
  ...Array.from({ length: 5 }, (_, i) => p('w'.repeat(i * 7 + 1))),
  img(),
  schema.node('horizontalRule'),
];

type ModelRow = { node: Node; measured: number | null };

/**
 * The reference model: a flat row list with no tree, no cached sums and no generations. It borrows
 * the estimate of a single row from a one-row index, so the comparison tests how heights are
 * stored, summed and edited, not the estimate formula.
 */
class NaiveIndex {
  rows: ModelRow[];
  constructor(
    rows: Node[],
    private width: number,
  ) {
    this.rows = rows.map((node) => ({ node, measured: null }));
  }
  estimate(node: Node): number {
    // `estimate` here is the constant function declared below, not this method; the probe is built
    // at the model's current width, so text estimates follow width changes.
    const probe = new TiptapHeightIndex([node], estimate, style, this.width);
    return probe.totalHeight;
  }
  heightOf(row: ModelRow): number {
    return row.measured ?? this.estimate(row.node);
  }
  apply(op: Op): void {
    if (op.kind === 'width') {
      // Mirrors the index's clamp: −5 and 0 both mean 1, and a width that clamps to the current
      // one must keep the measured heights.
      const w = Math.max(1, op.width);
      if (w !== this.width) {
        this.width = w;
        for (const r of this.rows) r.measured = null;
      }
    } else if (op.kind === 'measure') {
      const row = this.rows[op.index];
      if (row) row.measured = op.height;
    } else {
      const fresh = op.rows.map((code) => ({
        node: nodes[code] as Node,
        measured: null as number | null,
      }));
      if (fresh.length === op.to - op.from) {
        // The old height is stored as if measured, even when it was only an estimate, and so holds
        // until the width changes. It has to be read before the splice removes the old rows.
        fresh.forEach((r, k) => (r.measured = this.heightOf(this.rows[op.from + k] as ModelRow)));
      }
      this.rows.splice(op.from, op.to - op.from, ...fresh);
    }
  }
}

// Atom estimates are taken once per leaf; a constant keeps the naive model comparable.
const estimate = (): number => 50;

/**
 * Positions are drawn without knowing the row count, and widths go below 1 to reach the clamp.
 */
const opArb = fc.oneof(
  fc.record({
    kind: fc.constant('replace' as const),
    from: fc.nat(40),
    to: fc.nat(40),
    rows: fc.array(fc.nat(nodes.length - 1), { maxLength: 12 }),
  }),
  // One row by one, as a typed key does: the index updates that row's leaf in place.
  fc.record({
    kind: fc.constant('replace' as const),
    from: fc.nat(40),
    to: fc.constant(1),
    rows: fc.array(fc.nat(nodes.length - 1), { minLength: 1, maxLength: 1 }),
  }),
  fc.record({
    kind: fc.constant('measure' as const),
    index: fc.nat(60),
    height: fc.double({ min: 1, max: 400, noNaN: true }),
  }),
  fc.record({ kind: fc.constant('width' as const), width: fc.integer({ min: -5, max: 800 }) }),
);

describe('height index against a naive model', () => {
  // Leaves of 3 rows put most edits across leaf boundaries; 64 is the default.
  it.each([3, 64])('agrees after random edits with leaves of %i rows', (leafRows) => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(nodes.length - 1), { maxLength: 40 }),
        fc.array(opArb, { maxLength: 30 }),
        (initial, ops) => {
          const rows = initial.map((code) => nodes[code] as Node);
          const index = new TiptapHeightIndex(rows, estimate, style, 320, leafRows);
          const naive = new NaiveIndex(rows, 320);
          for (const raw of ops) {
            const count = naive.rows.length;
            let op = raw;
            if (op.kind === 'replace') {
              const from = Math.min(op.from, count);
              // Fits the range to the rows there are. With 10 rows, a drawn from of 8 and length
              // of 5 become [8, 10); a drawn from of 37 becomes [10, 10), an append.
              op = { ...op, from, to: from + Math.min(op.to, count - from) };
              index.replace(
                op.from,
                op.to,
                op.rows.map((code) => nodes[code] as Node),
              );
            } else if (op.kind === 'measure') {
              // An empty index refuses any measure, so the operation is skipped on both sides.
              if (count === 0) continue;
              op = { ...op, index: op.index % count };
              index.measure(op.index, op.height);
            } else {
              index.setWidth(op.width);
            }
            naive.apply(op);
          }
          const heights = naive.rows.map((r) => naive.heightOf(r));
          expect(index.count).toBe(heights.length);
          let y = 0;
          heights.forEach((height, i) => {
            expect(index.offsetOf(i)).toBeCloseTo(y, 6);
            expect(index.heightAt(i)).toBeCloseTo(height, 6);
            // Probes the middle of the row, since a rounding difference at a boundary could pick
            // the neighbour.
            expect(index.indexAt(y + height / 2)).toBe(i);
            y += height;
          });
          expect(index.totalHeight).toBeCloseTo(y, 6);
          assertBalanced(index);
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * Recomputes depths from the leaves up. Sibling depths may differ by at most 1, and each stored
 * depth must match, because joining subtrees relies on the stored values to decide where to attach
 * and rotate.
 */
function assertBalanced(index: TiptapHeightIndex): void {
  const visit = (node: TiptapHeightIndex['root']): number => {
    if (!node) return 0;
    if (!node.left || !node.right) return 1;
    const l = visit(node.left);
    const r = visit(node.right);
    expect(Math.abs(l - r)).toBeLessThanOrEqual(1);
    expect(node.depth).toBe(Math.max(l, r) + 1);
    return node.depth;
  };
  visit(index.root);
}
