/*
 * Checks how selections are found near a position, compared, and carried through an edit.
 * Documents are built from small node helpers, so each expected position can be counted by hand: a
 * non-leaf node takes one position to enter and one to leave, and a character takes one. The
 * mapping tests apply a replace step, then hand the resulting document and the step's map to a
 * selection made for the old document.
 */
import { describe, expect, it } from 'vitest';
import { Fragment } from './fragment';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import {
  AllSelection,
  GapSelection,
  NodeSelection,
  Selection,
  SelectionKind,
  TextSelection,
  selectionKindName,
} from './selection';
import { Slice } from './slice';
import { Mapping } from './step_map';
import { blockquote, doc, h, img, li, p, schema, table, td, tr, ul } from './test_builders';

const hr = () => schema.node('horizontalRule');
/**
 * Flattens a selection to kind and both ends, so one array comparison also catches a wrong kind or
 * a reversed range.
 */
const show = (s: Selection) => [s.kind, s.anchor, s.head];
/**
 * The mapping must come from the same step that produced `next`, because `map` resolves the mapped
 * positions in that new document.
 */
const through = (d: Node, step: ReplaceStep) => {
  const next = step.apply(d).doc;
  return { next, mapping: new Mapping([step.getMap()]) };
};

describe('Selection.near', () => {
  it.each([1, 3, 4])('inside a textblock at %i it is a caret there', (pos) => {
    expect(show(Selection.near(doc(p('abc')), pos))).toEqual([SelectionKind.text, pos, pos]);
  });

  it('meets a leading horizontal rule first', () => {
    expect(show(Selection.near(doc(hr(), p('a')), 0))).toEqual([SelectionKind.node, 0, 1]);
  });

  it('at the end with a negative bias lands at the end of the last paragraph', () => {
    const d = doc(p('a'), p('bc'));
    expect(show(Selection.near(d, d.content.size, -1))).toEqual([SelectionKind.text, 6, 6]);
  });

  // Position 7 is the boundary between the items: "cd" starts at 9 and "ab" ends at 5. At position
  // 1 nothing lies before at any depth, so the backward search fails and the forward pass finds 3.
  it('between list items looks on the bias side first', () => {
    const d = doc(ul(li(p('ab')), li(p('cd'))));
    expect(show(Selection.near(d, 7, 1))).toEqual([SelectionKind.text, 9, 9]);
    expect(show(Selection.near(d, 7, -1))).toEqual([SelectionKind.text, 5, 5]);
    expect(show(Selection.near(d, 1, -1))).toEqual([SelectionKind.text, 3, 3]);
  });

  // The empty rows offer neither a textblock nor a leaf, so both directions run out and the
  // fallback is reached.
  it('a document without textblocks or leaves gives the whole document', () => {
    const d = doc(table(tr(), tr()));
    expect(Selection.near(d, 1)).toBeInstanceOf(AllSelection);
  });
});

describe('Selection.beside', () => {
  it('lands inside the neighbouring textblock', () => {
    const d = doc(p('ab'), h(1, 'cd'));
    expect(show(Selection.beside(d, 4, -1))).toEqual([SelectionKind.text, 3, 3]);
    expect(show(Selection.beside(d, 4, 1))).toEqual([SelectionKind.text, 5, 5]);
  });

  // Neither neighbour is a textblock, but the document accepts a paragraph at this index, so no
  // caret inside a cell is chosen.
  it('gives a gap selection between two tables', () => {
    const one = () => table(tr(td(p('x'))));
    const d = doc(one(), one());
    const between = d.child(0).nodeSize;
    const s = Selection.beside(d, between, 1);
    expect(s).toBeInstanceOf(GapSelection);
    expect(s.head).toBe(between);
  });
});

describe('selection values', () => {
  it('compares kind, anchor and head', () => {
    const forward = new TextSelection(5, 9);
    const backward = new TextSelection(9, 5);
    expect(forward.eq(backward)).toBe(false);
    expect([backward.from, backward.to]).toEqual([5, 9]);
    expect(new TextSelection(4).eq(new GapSelection(4))).toBe(false);
    expect(new TextSelection(4).eq(new TextSelection(4, 4))).toBe(true);
    expect(selectionKindName(SelectionKind.gap)).toBe('SelectionKind.gap');
  });
});

describe('mapping selections', () => {
  it('a range whose anchor block was deleted collapses to the mapped head', () => {
    const d = doc(p('ab'), img(), p('cd'));
    // The selection runs from the image boundary (not in a textblock after the edit) into "cd".
    const selection = new TextSelection(4, 7);
    // Deleting 0 to 4 maps head 7 to 3, inside "cd", and anchor 4 to 0, before the image, so the
    // anchor takes the head's position.
    const { next, mapping } = through(d, new ReplaceStep(0, 4, Slice.empty));
    expect(show(selection.map(next, mapping))).toEqual([SelectionKind.text, 3, 3]);
  });

  it('a node selection of a deleted node becomes a caret where it was', () => {
    const d = doc(p('ab'), img(), p('cd'));
    const selection = new NodeSelection(d, 4);
    // After the deletion the "cd" paragraph starts at 4, so only the deleted flag keeps it from
    // being selected in the image's place.
    const { next, mapping } = through(d, new ReplaceStep(4, 5, Slice.empty));
    expect(show(selection.map(next, mapping))).toEqual([SelectionKind.text, 4, 4]);
  });

  it('a node selection survives a deletion that ends right before it', () => {
    const d = doc(p('ab'), img(), p('cd'));
    const { next, mapping } = through(d, new ReplaceStep(0, 4, Slice.empty));
    expect(show(new NodeSelection(d, 4).map(next, mapping))).toEqual([SelectionKind.node, 0, 1]);
  });

  it('a gap selection stays a gap after a paragraph inserted at it', () => {
    const one = () => table(tr(td(p('x'))));
    const d = doc(one(), one());
    const gap = d.child(0).nodeSize;
    const { next, mapping } = through(
      d,
      new ReplaceStep(gap, gap, new Slice(Fragment.from([p('n')]), 0, 0)),
    );
    // The inserted paragraph takes three positions and the gap maps to its far side, still outside
    // any textblock.
    expect(show(new GapSelection(gap).map(next, mapping))).toEqual([
      SelectionKind.gap,
      gap + 3,
      gap + 3,
    ]);
  });

  it('the whole-document selection covers the new document', () => {
    const d = doc(p('ab'));
    const { next, mapping } = through(
      d,
      new ReplaceStep(4, 4, new Slice(Fragment.from([blockquote(p('x'))]), 0, 0)),
    );
    expect(show(new AllSelection(d).map(next, mapping))).toEqual([
      SelectionKind.all,
      0,
      next.content.size,
    ]);
  });
});
