/*
 * Checks the numbering of a document's rows and the comparison that finds which rows differ
 * between two versions. The same rows are reached by iterating, by number, by position and by
 * callback, and the tests hold these routes against each other. The comparison recognises shared
 * rows by node identity, so edited documents here are built from the original's own nodes. The
 * last group repeats both kinds of check on generated documents and replacements.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModelRangeError } from './errors';
import { replaceStep } from './fitter';
import type { Node } from './node';
import { changedRows } from './rows';
import { builder, doc, img, li, ol, p, table, td, tr, ul } from './test_builders';
import { randomReplacement } from './test_documents';

/**
 * Six rows: the empty paragraph, "a", "b", the image and two table rows. Lists add none of their
 * own, and a cell's paragraph is part of its table row.
 */
const sample = () =>
  doc(p(), ul(li(p('a')), li(p('b'))), img(), table(tr(td(p('x'))), tr(td(p('y')))));
const change = (a: Node, b: Node) => {
  const c = changedRows(a, b);
  return [c.start, c.oldEnd, c.newEnd];
};
/**
 * Only the root and the given child are new; the siblings stay the same objects, which is what
 * lets them count as unchanged.
 */
const withChild = (d: Node, index: number, node: Node) =>
  d.copy(d.content.replaceChild(index, node));

describe('view rows', () => {
  it('numbers textblocks, atom blocks and table rows', () => {
    const d = sample();
    expect(d.rowCount).toBe(6);
    const rows = [...d.rows()];
    expect(rows.map((r) => [r.node.type, r.isAtomRow])).toEqual([
      ['paragraph', false],
      ['paragraph', false],
      ['paragraph', false],
      ['image', true],
      ['tableRow', false],
      ['tableRow', false],
    ]);
    expect(rows.map((r) => r.pos)).toEqual(rows.map((_, i) => d.rowAt(i).pos));
    expect(d.rowAt(1).path).toEqual([1, 0, 0]);
    // The empty paragraph takes 0 to 2, the list opens at 2 and its item at 3, so the paragraph
    // "a" stands at 4.
    expect(d.rowAt(1).pos).toBe(4);
    expect(d.rowAt(3).path).toEqual([2]);
    expect(d.rowIndexAt(2)).toBe(1);
  });

  it('rowIndexAt at the ends', () => {
    const d = sample();
    expect(d.rowIndexAt(0)).toBe(0);
    // At the very end all 6 rows lie before the position, and the result is clamped to the last
    // row, 5. The empty quote has no rows at all and still answers 0.
    expect(d.rowIndexAt(d.content.size)).toBe(5);
    expect(builder('blockquote')().rowIndexAt(0)).toBe(0);
    expect(() => d.rowIndexAt(d.content.size + 1)).toThrow(/position/);
  });

  it('rows walks a range lazily and checks only when iterated', () => {
    const d = sample();
    expect([...d.rows({ from: 2, to: 4 })].map((r) => r.node.type)).toEqual(['paragraph', 'image']);
    // An empty range ends before any bounds check, so even a start of 6, one past the last row,
    // gives nothing instead of an error.
    expect([...d.rows({ from: 5, to: 5 })]).toEqual([]);
    expect([...d.rows({ from: 6 })]).toEqual([]);
    // Outside the `try` on purpose: creating the iterator must not throw, only the first read from
    // it.
    const bad = d.rows({ from: -1, to: 1 });
    try {
      Array.from(bad);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ModelRangeError);
      expect((e as ModelRangeError).argName).toBe('from');
    }
    expect(() => d.rowAt(6)).toThrow(/row/);
  });

  it('forEachRow gives the rows of rows() in order, through nested and opaque blocks', () => {
    const opaque = (json: unknown) => sample().schema.fromJson(json);
    // The second document nests lists and has a table row with three paragraphs that must count
    // once.
    const docs = [
      sample(),
      doc(
        opaque({ type: 'callout', content: [{ type: 'text', text: 'xy' }] }),
        ul(li(p('a'), ol(li(p('b')), li(img()))), li(p('c'))),
        table(tr(td(p('x'), p('y')), td(p('z')))),
        opaque({ type: 'box' }),
      ),
      // Deep enough block trees that most rows sit under several branches.
      doc(...Array.from({ length: 300 }, (_, i) => (i % 7 === 0 ? ul(li(p(`${i}`))) : p(`${i}`)))),
      // A root that is a row itself, and one without rows.
      p('alone'),
      builder('blockquote')(),
    ];
    for (const d of docs) {
      const seen: [Node, number][] = [];
      d.forEachRow((node, row) => seen.push([node, row]));
      expect(seen).toEqual([...d.rows()].map((row, i) => [row.node, i]));
      expect(seen).toHaveLength(d.rowCount);
    }
  });

  it('rows of a large document start at the requested row', () => {
    const big = doc(...Array.from({ length: 3000 }, (_, i) => p(`p${i}`)));
    const [row] = big.rows({ from: 2500, to: 2501 });
    expect(row?.node.textContent).toBe('p2500');
    // Each paragraph is one row, so row number and child index agree, and the row's position is
    // that child's start.
    expect(row?.pos).toBe(big.content.positionAt(2500));
  });
});

describe('changedRows', () => {
  const five = () => doc(...['a', 'b', 'c', 'd', 'e'].map((x) => p(x)));

  // Each triple is the shared leading rows, then the old and new ends of the change. Deleting the
  // third of five leaves 2 rows shared on each side: old end 5 - 2 = 3, new end 4 - 2 = 2. For the
  // same object the start is the row count, not 0.
  it.each([
    ['typing in the third paragraph', (d: Node) => withChild(d, 2, p('cx')), [2, 3, 3]],
    [
      'deleting the third',
      (d: Node) => d.copy(d.content.cutByIndex(0, 2).append(d.content.cutByIndex(3, 5))),
      [2, 3, 2],
    ],
    ['the same object', (d: Node) => d, [5, 5, 5]],
  ])('%s', (_name, edit, expected) => {
    // The edit must work on this same document; a second call of `five` would build separate
    // nodes.
    const d = five();
    expect(change(d, edit(d))).toEqual(expected);
  });

  it('inserting a paragraph after the second reports one new row', () => {
    const d = five();
    const grown = d.copy(
      d.content
        .cutByIndex(0, 2)
        .append(builder('doc')(p('new')).content)
        .append(d.content.cutByIndex(2, 5)),
    );
    expect(change(d, grown)).toEqual([2, 2, 3]);
  });

  it('an edit inside a list item reports only its row; a list type change reports all', () => {
    const d = doc(p('top'), ul(li(p('a')), li(p('b'), p('c'))), p('end'));
    const list = d.child(1);
    const item = list.child(1);
    const editedItem = item.copy(item.content.replaceChild(0, p('bx')));
    // The item and list around the edit are copies too, but containers of equal type and
    // attributes are compared child by child, so "a" and "c" still count as shared.
    const edited = withChild(d, 1, list.copy(list.content.replaceChild(1, editedItem)));
    expect(change(d, edited)).toEqual([2, 3, 3]);
    // The new list holds the very same items, yet the differing container type stops the
    // comparison from both ends, so rows 1 to 3 all count as changed.
    const retyped = withChild(d, 1, ol(...list.content.children));
    expect(change(d, retyped)).toEqual([1, 4, 4]);
  });

  it('unrelated documents share nothing', () => {
    expect(change(five(), doc(p('x'), p('y')))).toEqual([0, 5, 2]);
  });
});

describe('rows of random documents', () => {
  it('agree between rows, rowAt and rowIndexAt, and changedRows keeps the shared rows', () => {
    fc.assert(
      fc.property(randomReplacement, ({ doc: d, from, to, slice }) => {
        const rows = [...d.rows()];
        expect(rows.length).toBe(d.rowCount);
        const walked: Node[] = [];
        d.forEachRow((node, row) => {
          // Row numbers must start at 0 and rise by one without gaps.
          expect(row).toBe(walked.length);
          walked.push(node);
        });
        expect(walked).toEqual(rows.map((row) => row.node));
        rows.forEach((row, i) => {
          expect(d.rowAt(i).node).toBe(row.node);
          expect(d.rowAt(i).pos).toBe(row.pos);
          expect(d.nodeAt(row.pos)).toBe(row.node);
          expect(d.rowIndexAt(row.pos)).toBe(i);
        });
        const step = replaceStep(d, from, to, slice);
        // A replacement that yields no step ends the case here, with the row checks already made.
        if (!step) return;
        const next = step.apply(d).doc;
        const { start, oldEnd, newEnd } = changedRows(d, next);
        const oldNodes = rows.map((row) => row.node);
        const newNodes = [...next.rows()].map((row) => row.node);
        // Rows outside the reported change must be the same objects in both versions: first the
        // leading ones, then, counted back from the end, the trailing ones, whose number must
        // match.
        for (let i = 0; i < start; i++) expect(newNodes[i]).toBe(oldNodes[i]);
        expect(oldNodes.length - oldEnd).toBe(newNodes.length - newEnd);
        for (let k = 1; k <= oldNodes.length - oldEnd; k++) {
          expect(newNodes[newNodes.length - k]).toBe(oldNodes[oldNodes.length - k]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
