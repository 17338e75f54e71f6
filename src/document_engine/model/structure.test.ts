/*
 * Exercises the structural edits on blocks: finding the range a selection covers, lifting it,
 * wrapping it, and splitting or joining nodes at a position. Ranges are taken from a tagged copy
 * of a document, then applied to a transaction on an untagged document of the same shape, so the
 * positions agree. Results are compared as JSON, and the lift case also inspects the step itself.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from './node';
import { ReplaceAroundStep } from './replace_step';
import { Selection } from './selection';
import {
  _blockRange,
  _canJoin,
  _findWrapping,
  _joinAt,
  _liftRange,
  _liftTarget,
  _splitAt,
  _wrap,
} from './structure';
import { blockquote, doc, h, img, li, p, table, td, tr, ul } from './test_builders';
import { Transaction } from './transaction';
import { tagPos, tagged } from './typing_harness';

/**
 * Position 0 is just a starting point for the selection; the edits under test take their range or
 * position as an argument.
 */
const start = (d: Node) =>
  new Transaction({ doc: d, selection: Selection.near(d, 0), storedMarks: null });
/** The block range around the caret tag "<a>" of `d`, or from "<a>" to "<b>". */
const rangeAt = (d: Node, pred?: (node: Node) => boolean) => {
  // Positions count in the document without its tags, so the range must be resolved against the
  // cleaned copy.
  const { doc: clean, tag } = tagged(d);
  const anchor = tagPos(d);
  return _blockRange(clean, { anchor, head: tag['b'] ?? anchor }, pred);
};

describe('_blockRange', () => {
  it('covers the paragraph inside a list item, or the item with a list predicate', () => {
    const d = doc(ul(li(p('a<a>b'))), p('cd'), p('ef'));
    const range = rangeAt(d);
    // The caret sits in a paragraph at depth 3. A textblock is not its own range parent, so the
    // search starts one level up, at the list item.
    expect(range?.depth).toBe(2);
    expect(range?.parent.type).toBe('listItem');
    // The predicate tests the parent of the range, not the covered node: asking for the list
    // yields the item as the covered child.
    const item = rangeAt(d, (node) => node.type === 'bulletList');
    expect(item?.depth).toBe(1);
    expect([item?.startIndex, item?.endIndex]).toEqual([0, 1]);
  });

  it('spans two top-level paragraphs at depth 0', () => {
    const range = rangeAt(doc(ul(li(p('ab'))), p('<a>cd'), p('<b>ef')));
    expect([range?.depth, range?.startIndex, range?.endIndex]).toEqual([0, 1, 3]);
  });
});

describe('lifting', () => {
  it('never lifts out of a table cell', () => {
    // The range's parent is the cell itself, where the upward search stops before it can reach the
    // row or table.
    const d = doc(table(tr(td(p('<a>a')))));
    expect(_liftTarget(rangeAt(d) as NonNullable<ReturnType<typeof _blockRange>>)).toBeNull();
  });

  it('lifts the middle paragraph of a blockquote out, splitting the quote', () => {
    const d = doc(blockquote(p('a'), p('b'), p('c')));
    const range = rangeAt(doc(blockquote(p('a'), p('<a>b'), p('c')))) as NonNullable<
      ReturnType<typeof _blockRange>
    >;
    expect(_liftTarget(range)).toBe(0);
    const tr0 = start(d);
    _liftRange(tr0, range, 0);
    const step = tr0.steps[0] as ReplaceAroundStep;
    expect(step).toBeInstanceOf(ReplaceAroundStep);
    // Each half of the quote is an empty copy of size 2 with one open side. The lifted paragraph
    // goes between them, at offset 2 - 1 = 1 in the slice.
    expect([step.slice.openAtStart, step.slice.openAtEnd, step.insert]).toEqual([1, 1, 1]);
    expect(step.slice.content.map((n) => n.type)).toEqual(['blockquote', 'blockquote']);
    expect(tr0.doc.toJson()).toEqual(doc(blockquote(p('a')), p('b'), blockquote(p('c'))).toJson());
  });
});

describe('wrapping', () => {
  const d = doc(p('a'), p('b'));
  const range = () =>
    rangeAt(doc(p('<a>a'), p('b<b>'))) as NonNullable<ReturnType<typeof _blockRange>>;

  it('finds the wrappers for a blockquote and for a bullet list', () => {
    expect(_findWrapping(range(), 'blockquote')).toEqual([{ type: 'blockquote', attrs: null }]);
    expect(_findWrapping(range(), 'bulletList')).toEqual([
      { type: 'bulletList', attrs: null },
      { type: 'listItem', attrs: null },
    ]);
    // Here the range's parent is the list, which takes no blockquote among its items.
    const items = doc(ul(li(p('<a>a')), li(p('<b>b'))));
    const itemRange = rangeAt(items, (n) => n.type === 'bulletList');
    expect(_findWrapping(itemRange as NonNullable<typeof itemRange>, 'blockquote')).toBeNull();
  });

  it('wraps both paragraphs into one list item', () => {
    const tr0 = start(d);
    // The wrappers are nested from the innermost outwards and the range is placed inside both, so
    // the two paragraphs share one item instead of getting one each.
    _wrap(tr0, range(), _findWrapping(range(), 'bulletList') ?? []);
    expect(tr0.doc.toJson()).toEqual(doc(ul(li(p('a'), p('b')))).toJson());
  });
});

describe('splitting and joining', () => {
  it('splits a list item and its paragraph, the inner node from a template', () => {
    const d = doc(ul(li(p('abcd'))));
    const at = tagPos(doc(ul(li(p('ab<a>cd')))));
    const tr0 = start(d);
    // Templates are listed outermost first: null lets the list item copy itself, and the second
    // entry shapes the new paragraph.
    const template = p();
    // Depth 2: the paragraph and the list item split.
    _splitAt(tr0, at, 2, [null, template]);
    expect(tr0.doc.toJson()).toEqual(doc(ul(li(p('ab')), li(p('cd')))).toJson());
    // A depth of 2 needs two entries. The innermost node looks up index 1 in a list of length 1,
    // which throws before any step is made.
    expect(() => _splitAt(start(d), at, 2, [null])).toThrow(/index/);
  });

  it('joins lists, never a leaf, never at the start', () => {
    const d = doc(ul(li(p('a'))), ul(li(p('b'))), img(), p('c'));
    const between = d.child(0).nodeSize;
    expect(_canJoin(d, between)).toBe(true);
    // This position lies just after the image, so the node before it is a leaf with no content to
    // extend.
    expect(_canJoin(d, between + d.child(1).nodeSize + 1)).toBe(false);
    expect(_canJoin(d, 0)).toBe(false);
    // Joining deletes the two positions around the boundary, the first list's closing and the
    // second's opening, so both items end up in one list.
    const joined = _joinAt(start(d), between).doc;
    expect(joined.child(0).childCount).toBe(2);
  });

  it('joins two paragraphs into the first one’s type', () => {
    const d = doc(h(1, 'ab'), p('cd'));
    const between = d.child(0).nodeSize;
    // The second node's opening is what gets deleted, so its text continues in the heading and its
    // paragraph type is lost.
    expect(_joinAt(start(d), between).doc.toJson()).toEqual(doc(h(1, 'abcd')).toJson());
  });
});
