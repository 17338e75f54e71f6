/*
 * Applies document steps and checks the resulting document, the reported range of changed blocks,
 * the position map and the errors for input that does not fit. Many tests go through a shared
 * helper that also inverts the step and demands the original document back. Where identity
 * matters, `toBe` is used in place of structural equality, to show that blocks outside the change
 * are reused rather than copied. Positions count one for a node's opening, one for its closing and
 * one per character.
 */
import { describe, expect, it } from 'vitest';
import { AttrStep, _DocumentStep, _SetNodeStep } from './attr_step';
import { ArgumentError, ModelRangeError } from './errors';
import { Fragment } from './fragment';
import { AddMarkStep, RemoveMarkStep } from './mark_step';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import { Slice } from './slice';
import { BlockRange, type Step } from './step';
import { blockquote, code, doc, img, li, link, p, schema, t, ul } from './test_builders';

/**
 * Indexes here count top-level blocks, not positions: the first changed block, then the end of the
 * changed run in the old and in the new document.
 */
const range = (r: BlockRange) => [r.from, r.oldTo, r.newTo];

/** Applies a step, checks that its inverse restores the document, and returns the result. */
function applyAndInvert(d: Node, step: Step): Node {
  // `invert` is given the document from before the step, since that is where the replaced content
  // can still be read; the inverse is then applied to the result.
  const result = step.apply(d).doc;
  const back = step.invert(d).apply(result).doc;
  expect(back.eq(d)).toBe(true);
  return result;
}

describe('ReplaceStep', () => {
  it('an empty replacement at a point changes nothing', () => {
    const d = doc(p('hello'));
    const step = new ReplaceStep(3, 3, Slice.empty);
    expect(step.apply(d).doc.eq(d)).toBe(true);
    const map = step.getMap();
    expect([map.start, map.oldSize, map.newSize]).toEqual([3, 0, 0]);
  });

  // The document's size is 3, so the first pair ends past it, while the second ends before it
  // starts. Both must blame `to`.
  it('checks to against from and the document size', () => {
    const d = doc(p('a'));
    for (const [from, to] of [
      [0, 4],
      [2, 1],
    ] as const) {
      try {
        new ReplaceStep(from, to, Slice.empty).apply(d);
        // If nothing was thrown, this raises an assertion error that lands in the same catch,
        // where the instance check fails the test.
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(ModelRangeError);
        expect((e as ModelRangeError).argName).toBe('to');
      }
    }
  });

  it('deleting across two paragraphs joins them', () => {
    const d = doc(p('hello'), p('world'), p('!'));
    // Position 3 follows "he" and position 10 follows "wo", so the kept ends "he" and "rld" join.
    // Blocks 0 and 1 become one, hence the range 0, 2, 1; the third paragraph stays outside it.
    const step = new ReplaceStep(3, 10, Slice.empty);
    const result = applyAndInvert(d, step);
    expect(result.toJson()).toEqual(doc(p('herld'), p('!')).toJson());
    expect(range(step.apply(d).range)).toEqual([0, 2, 1]);
  });

  it('inserts a slice open at both ends, splitting a paragraph', () => {
    const d = doc(p('abcd'));
    // The cut from 2 to 6 keeps "y" and "z" with their paragraphs open on both sides. Inserted
    // after "ab", the open ends merge with the two halves of the split paragraph.
    const slice = doc(p('xy'), p('zw')).slice(2, 6);
    const result = applyAndInvert(d, new ReplaceStep(3, 3, slice));
    expect(result.content.map((n) => n.textContent)).toEqual(['aby', 'zcd']);
  });

  it('refuses to join a list item onto a blockquote paragraph', () => {
    const d = doc(blockquote(p('ab')), ul(li(p('cd'))));
    // From inside the quoted paragraph (depth 2) to the start of the item's content (depth 2).
    const to = d.child(0).nodeSize + 2;
    // Position 2 also has depth 2, so the two ends agree in depth and the refusal comes from the
    // node types that would have to join.
    expect(d.resolve(to).depth).toBe(2);
    expect(() => new ReplaceStep(2, to, Slice.empty).apply(d)).toThrow(
      'Cannot join bulletList onto blockquote',
    );
  });

  // Both positions lie at depth 1. The first slice is closed, so it would put a paragraph inside a
  // paragraph; the second claims two open levels, more than the position has.
  it.each([
    [
      'a flat slice that does not fit a paragraph',
      doc(p('ab')),
      2,
      new Slice(Fragment.from([p('x')]), 0, 0),
      'Invalid content for paragraph',
    ],
    [
      'open depths that do not match the positions',
      doc(p('ab')),
      2,
      new Slice(Fragment.from([p('x')]), 2, 2),
      'Inconsistent open slice depths',
    ],
  ])('throws for %s', (_name, d, pos, slice, message) => {
    expect(() => new ReplaceStep(pos, pos, slice).apply(d)).toThrow(ArgumentError);
    expect(() => new ReplaceStep(pos, pos, slice).apply(d)).toThrow(message);
  });

  it('shares untouched blocks with the old document', () => {
    const d = doc(p('a'), p('b'), p('c'));
    // Replaces just the "b" of the middle paragraph, so its siblings must be the very same objects
    // afterwards.
    const result = new ReplaceStep(4, 5, new Slice(Fragment.from([t('x')]), 0, 0)).apply(d).doc;
    expect(result.child(0)).toBe(d.child(0));
    expect(result.child(2)).toBe(d.child(2));
    expect(result.child(1).textContent).toBe('x');
  });
});

describe('ReplaceAroundStep', () => {
  it('wraps a paragraph into a blockquote and back', () => {
    const d = doc(p('ab'), p('cd'));
    const wrap = new Slice(Fragment.from([blockquote()]), 0, 0);
    // The outer range and the gap coincide, so nothing is deleted. The insert offset 1 is the
    // inside of the empty blockquote, which puts its opening before the paragraph and its closing
    // after it. The map therefore has two insertions of size 1, at old positions 4 and 8.
    const step = new ReplaceAroundStep(4, 8, 4, 8, 1, wrap);
    const result = applyAndInvert(d, step);
    expect(result.toJson()).toEqual(doc(p('ab'), blockquote(p('cd'))).toJson());
    expect(step.getMap().ranges).toEqual([
      [4, 0, 1],
      [8, 0, 1],
    ]);
  });

  it('moves text into a list item paragraph', () => {
    const d = doc(p('ab'));
    // Replace the paragraph's boundaries with an item's: the text is the gap.
    const slice = new Slice(Fragment.from([ul(li(p()))]), 0, 0);
    // The gap 1 to 3 is the text "ab" without its paragraph's boundaries. Offset 3 in the slice
    // lies past the openings of list, item and paragraph, so the text ends up in the innermost
    // node.
    const result = applyAndInvert(d, new ReplaceAroundStep(0, 4, 1, 3, 3, slice));
    expect(result.toJson()).toEqual(doc(ul(li(p('ab')))).toJson());
  });

  it('refuses a gap across two paragraphs and a gap that does not fit', () => {
    const d = doc(p('ab'), p('cd'));
    const wrap = new Slice(Fragment.from([blockquote()]), 0, 0);
    // The gap starts after "a" and ends after "c", in different paragraphs, so it is no run of
    // whole siblings.
    expect(() => new ReplaceAroundStep(0, 8, 2, 6, 1, wrap).apply(d)).toThrow('Gap is not flat');
    const para = new Slice(Fragment.from([code()]), 0, 0);
    // This gap is flat, holding two whole paragraphs, but a code block cannot take them as
    // content.
    expect(() => new ReplaceAroundStep(0, 8, 0, 8, 1, para).apply(d)).toThrow(
      'Gap does not fit slice',
    );
  });
});

describe('mark steps', () => {
  it('adding a mark over a code block and a paragraph marks only the paragraph', () => {
    const d = doc(code('let'), p('word'));
    // The range runs from the start of "let" to just after "wor". The code block is returned as
    // the same object, yet the reported range still covers both blocks.
    const step = new AddMarkStep(1, 9, schema.mark('bold'));
    const { doc: result, range: r } = step.apply(d);
    expect(result.child(0)).toBe(d.child(0));
    expect(
      result
        .child(1)
        .child(0)
        .marks.map((m) => m.type),
    ).toEqual(['bold']);
    expect(range(r)).toEqual([0, 2, 2]);
    expect(step.invert(d).apply(result).doc.eq(d)).toBe(true);
  });

  it('removes only equal marks and merges the text again', () => {
    const d = doc(p(t('ab', link('x')), t('cd', link('y'))));
    // Removal compares the whole mark including its attributes, so the link to "y" survives
    // although its type is the same and it lies in the range.
    const result = new RemoveMarkStep(1, 5, link('x')).apply(d).doc;
    expect(
      result.child(0).content.map((n) => [n.text, n.marks.map((m) => m.attrs['href'])]),
    ).toEqual([
      ['ab', []],
      ['cd', ['y']],
    ]);
    // Bold on "bc" splits the text into "a", "bc" and "d"; the helper's inverse must give back a
    // paragraph equal to the unsplit one.
    const bold = applyAndInvert(doc(p('abcd')), new AddMarkStep(2, 4, schema.mark('bold')));
    expect(bold.child(0).childCount).toBe(3);
  });
});

describe('attribute and node steps', () => {
  it('sets an attribute of the node after a position and inverts it', () => {
    const d = doc(p('a'), img({ src: 'a.png' }));
    // The paragraph takes positions 0 to 3, so 3 is directly before the image, which is top-level
    // block 1.
    const step = new AttrStep(3, 'widthPercent', 50);
    const result = applyAndInvert(d, step);
    expect(result.child(1).attrs['widthPercent']).toBe(50);
    expect(range(step.apply(d).range)).toEqual([1, 2, 2]);
    applyAndInvert(d, new AttrStep(3, 'caption', 'new key'));
  });

  it('changes only the document attributes at -1', () => {
    const d = doc(p('a'));
    // No block is touched, so the range is empty and the child is shared with the old document.
    const { doc: result, range: r } = new AttrStep(-1, 'v', 4).apply(d);
    expect(result.attrs['v']).toBe(4);
    expect(result.child(0)).toBe(d.child(0));
    expect(range(r)).toEqual([0, 0, 0]);
  });

  // Three ways to miss a target: position 2 splits the text, position 3 has no node after it, and
  // position 0 is followed by a node, but an opaque one.
  it.each([
    ['inside a text node', doc(p('ab')), 2],
    ['at the end of a parent', doc(p('ab')), 3],
    ['before an opaque node', doc(schema.fromJson({ type: 'widget' })), 0],
  ])('refuses a position %s', (_name, d, pos) => {
    expect(() => new AttrStep(pos, 'x', 1).apply(d)).toThrow('Expected editable node boundary');
  });

  it('swaps a node and a whole document', () => {
    const d = doc(p('a'), blockquote(p('b')));
    // Position 4 is inside the blockquote, directly before its paragraph, so a nested node is
    // swapped while its parent stays.
    const result = applyAndInvert(d, new _SetNodeStep(4, p('new')));
    expect(result.child(1).child(0).textContent).toBe('new');
    const other = doc(p('other'));
    // The range says two old blocks become one. The step returns the stored document itself
    // whatever it is applied to, and its inverse holds the very object passed to `invert`.
    const swap = new _DocumentStep(new BlockRange(0, 2, 1), other);
    expect(swap.apply(d).doc).toBe(other);
    expect(swap.apply(doc(p())).doc).toBe(other);
    expect(swap.invert(d).apply(other).doc).toBe(d);
  });
});
