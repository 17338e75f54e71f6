import { describe, expect, it } from 'vitest';
import type { Node } from './node';
import { ReplaceAroundStep } from './replace_step';
import { Selection, TextSelection } from './selection';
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

const start = (d: Node) =>
  new Transaction({ doc: d, selection: Selection.near(d, 0), storedMarks: null });
const sel = (anchor: number, head = anchor) => new TextSelection(anchor, head);

describe('_blockRange', () => {
  const d = doc(ul(li(p('ab'))), p('cd'), p('ef'));

  it('covers the paragraph inside a list item, or the item with a list predicate', () => {
    const range = _blockRange(d, sel(4));
    expect(range?.depth).toBe(2);
    expect(range?.parent.type).toBe('listItem');
    const item = _blockRange(d, sel(4), (node) => node.type === 'bulletList');
    expect(item?.depth).toBe(1);
    expect([item?.startIndex, item?.endIndex]).toEqual([0, 1]);
  });

  it('spans two top-level paragraphs at depth 0', () => {
    const range = _blockRange(d, sel(9, 13));
    expect([range?.depth, range?.startIndex, range?.endIndex]).toEqual([0, 1, 3]);
  });
});

describe('lifting', () => {
  it('never lifts out of a table cell', () => {
    const d = doc(table(tr(td(p('a')))));
    expect(
      _liftTarget(_blockRange(d, sel(4)) as NonNullable<ReturnType<typeof _blockRange>>),
    ).toBeNull();
  });

  it('lifts the middle paragraph of a blockquote out, splitting the quote', () => {
    const d = doc(blockquote(p('a'), p('b'), p('c')));
    const range = _blockRange(d, sel(5)) as NonNullable<ReturnType<typeof _blockRange>>;
    expect(_liftTarget(range)).toBe(0);
    const tr0 = start(d);
    _liftRange(tr0, range, 0);
    const step = tr0.steps[0] as ReplaceAroundStep;
    expect(step).toBeInstanceOf(ReplaceAroundStep);
    expect([step.slice.openAtStart, step.slice.openAtEnd, step.insert]).toEqual([1, 1, 1]);
    expect(step.slice.content.map((n) => n.type)).toEqual(['blockquote', 'blockquote']);
    expect(tr0.doc.toJson()).toEqual(doc(blockquote(p('a')), p('b'), blockquote(p('c'))).toJson());
  });
});

describe('wrapping', () => {
  const d = doc(p('a'), p('b'));
  const range = () => _blockRange(d, sel(1, 5)) as NonNullable<ReturnType<typeof _blockRange>>;

  it('finds the wrappers for a blockquote and for a bullet list', () => {
    expect(_findWrapping(range(), 'blockquote')).toEqual([{ type: 'blockquote', attrs: null }]);
    expect(_findWrapping(range(), 'bulletList')).toEqual([
      { type: 'bulletList', attrs: null },
      { type: 'listItem', attrs: null },
    ]);
    const items = doc(ul(li(p('a')), li(p('b'))));
    const itemRange = _blockRange(items, sel(3, 8), (n) => n.type === 'bulletList');
    expect(_findWrapping(itemRange as NonNullable<typeof itemRange>, 'blockquote')).toBeNull();
  });

  it('wraps both paragraphs into one list item', () => {
    const tr0 = start(d);
    _wrap(tr0, range(), _findWrapping(range(), 'bulletList') ?? []);
    expect(tr0.doc.toJson()).toEqual(doc(ul(li(p('a'), p('b')))).toJson());
  });
});

describe('splitting and joining', () => {
  it('splits a list item and its paragraph, the inner node from a template', () => {
    const d = doc(ul(li(p('abcd'))));
    const tr0 = start(d);
    const template = p();
    _splitAt(tr0, 5, 2, [null, template]);
    expect(tr0.doc.toJson()).toEqual(doc(ul(li(p('ab')), li(p('cd')))).toJson());
    expect(() => _splitAt(start(d), 5, 2, [null])).toThrow(/index/);
  });

  it('joins lists, never a leaf, never at the start', () => {
    const d = doc(ul(li(p('a'))), ul(li(p('b'))), img(), p('c'));
    const between = d.child(0).nodeSize;
    expect(_canJoin(d, between)).toBe(true);
    expect(_canJoin(d, between + d.child(1).nodeSize + 1)).toBe(false);
    expect(_canJoin(d, 0)).toBe(false);
    const joined = _joinAt(start(d), between).doc;
    expect(joined.child(0).childCount).toBe(2);
  });

  it('joins two paragraphs into the first one’s type', () => {
    const d = doc(h(1, 'ab'), p('cd'));
    expect(_joinAt(start(d), 4).doc.toJson()).toEqual(doc(h(1, 'abcd')).toJson());
  });
});
