/*
 * Checks what a transaction records while steps are applied to it: the documents it passed
 * through, the changed range of top-level children, the nested range under a path of child
 * indexes, and the mapped selection. Ranges are compared as `[from, oldTo, newTo]`, where `oldTo`
 * counts children before the change and `newTo` after it. Further cases cover stored marks, meta
 * entries and failing steps, and a property test compares the recorded ranges with the real
 * documents for random replacements.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AttrStep } from './attr_step';
import { ModelRangeError } from './errors';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import { Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { code, doc, img, li, p, schema, t, table, td, tr, ul } from './test_builders';
import { randomReplacement } from './test_documents';
import { tagPos, tagged } from './typing_harness';
import { NestedRange, Transaction, _combineNestedRanges } from './transaction';

/**
 * The transaction is changed in place and its methods return it, so tests may either chain calls
 * or keep using the same variable.
 */
const start = (d: Node) =>
  new Transaction({ doc: d, selection: Selection.near(d, 0), storedMarks: null });
const r3 = (r: { from: number; oldTo: number; newTo: number } | null) =>
  r ? [r.from, r.oldTo, r.newTo] : null;

describe('Transaction', () => {
  it('without steps changes nothing', () => {
    const d = doc(p('a'));
    const tr0 = start(d);
    expect([
      tr0.docChanged,
      tr0.documents.length,
      tr0.changedRange,
      tr0.nestedReplacements.length,
    ]).toEqual([false, 1, null, 0]);
  });

  it('composes the changed ranges of two steps', () => {
    const d = doc(...['0', '1', '2', '3', '4', '5'].map((x) => p(x)));
    const tr0 = start(d);
    const at = d.content.positionAt(4);
    tr0.step(new ReplaceStep(at, at, new Slice(Fragment.from([p('n1'), p('n2')]), 0, 0)));
    expect(r3(tr0.changedRange)).toEqual([4, 4, 6]);
    // Positions come from `tr0.doc`, not `d`, because a step is applied to the document the
    // earlier steps left.
    tr0.step(
      new ReplaceStep(tr0.doc.content.positionAt(1), tr0.doc.content.positionAt(2), Slice.empty),
    );
    // The deletion alone is [1, 2, 1]. Joined with [4, 4, 6], the range starts at the lower index
    // 1, still ends at old child 4, and its new end drops from 6 to 5 because one child before it
    // is gone.
    expect(r3(tr0.changedRange)).toEqual([1, 4, 5]);
    expect(tr0.documents.length).toBe(3);
    expect(tr0.mapping.maps.length).toBe(2);
  });

  it('records typing inside a list item as a range of the paragraph’s inline children', () => {
    const d = doc(p('top'), ul(li(p('ab'))));
    const tr0 = start(d);
    // The first paragraph takes 0 to 5, then the list, item and inner paragraph open at 5, 6 and
    // 7, so 9 is between a and b. The typed letter merges into the one text node, which gives [0,
    // 1, 1] instead of an added child.
    tr0.step(new ReplaceStep(9, 9, new Slice(Fragment.from([t('X')]), 0, 0)));
    const [range] = tr0.nestedReplacements;
    expect(range?.path).toEqual([1, 0, 0]);
    expect(r3(range ?? null)).toEqual([0, 1, 1]);
    const whole = start(d).step(new ReplaceStep(0, 5, new Slice(Fragment.from([p('new')]), 0, 0)));
    const [top] = whole.nestedReplacements;
    expect(top?.path).toEqual([]);
    expect(r3(top ?? null)).toEqual([0, 1, 1]);
  });

  it('records an attribute change as exactly one child', () => {
    const d = doc(p('a'), img());
    const [range] = start(d).step(new AttrStep(3, 'widthPercent', 50)).nestedReplacements;
    expect(range?.path).toEqual([]);
    expect(r3(range ?? null)).toEqual([1, 2, 2]);
  });

  it('maps the selection through each step', () => {
    const before = doc(p('<at>ab<a>c'));
    const tr0 = start(tagged(before).doc).setSelection(new TextSelection(tagPos(before)));
    const at = tagPos(before, 'at');
    tr0.step(new ReplaceStep(at, at, new Slice(Fragment.from([t('XY')]), 0, 0)));
    // The caret moves from 3 to 5, since two letters went in before it.
    expect(tr0.selection.head).toBe(tagPos(doc(p('XYab<a>c'))));
  });

  it('keeps a text selection that starts in a table cell inside that cell', () => {
    // The anchor at the start of the first cell; heads in the next cell and before the table.
    const marked = doc(
      p('b<before>efore'),
      table(tr(td(p('<a>ab'), p('cd<cellEnd>')), td(p('<next>ef')))),
      p('after'),
    );
    const d = tagged(marked).doc;
    const at = (name: string) => tagPos(marked, name);
    const toNext = start(d).setSelection(new TextSelection(at('a'), at('next')));
    // The head stops at the end of the cell's last paragraph, not at the end of the paragraph
    // holding the anchor.
    expect(toNext.selection.head).toBe(at('cellEnd'));
    const toBefore = start(d).setSelection(new TextSelection(at('a'), at('before')));
    // Held at the cell's start, which is where the anchor stands.
    expect(toBefore.selection.head).toBe(at('a'));
    expect(toBefore.selection.anchor).toBe(at('a'));
  });

  it('checks the selection and always clears stored marks', () => {
    const d = doc(p('a'));
    const tr0 = start(d).setStoredMarks([schema.mark('bold')]);
    expect(tr0.storedMarks?.length).toBe(1);
    // Setting the very same selection again is enough to drop the stored marks.
    tr0.setSelection(tr0.selection);
    expect(tr0.storedMarks).toBeNull();
    try {
      tr0.setSelection(new TextSelection(1, 9));
      // If nothing was thrown above, this call throws its own error, which lands in the catch and
      // fails the class check there.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ModelRangeError);
      expect((e as ModelRangeError).argName).toBe('head');
    }
    expect(() => tr0.setSelection(new TextSelection(-1, 1))).toThrow(/anchor/);
  });

  it('reads its meta entries', () => {
    const tr0 = start(doc(p()));
    expect(tr0.addToHistory).toBe(true);
    // A null entry counts as unset, so history stays on until the value is false.
    tr0.setMeta('addToHistory', null);
    expect(tr0.addToHistory).toBe(true);
    tr0.setMeta('addToHistory', false);
    expect(tr0.addToHistory).toBe(false);
    expect(tr0.composing).toBe(false);
    tr0.setMeta('composition', 3);
    expect(tr0.composing).toBe(true);
  });

  it('keeps its state when a step fails and treats an impossible replace as no change', () => {
    const d = doc(p('a'));
    const tr0 = start(d);
    // The document's content ends at 3, so a step reaching to 9 throws and must leave the
    // transaction as it was.
    expect(() => tr0.step(new ReplaceStep(0, 9, Slice.empty))).toThrow(ModelRangeError);
    expect([tr0.docChanged, tr0.doc]).toEqual([false, d]);
    expect(tr0.replace(1, 1).docChanged).toBe(false);
  });
});

describe('_combineNestedRanges', () => {
  it('combines ranges under one path and refuses different paths', () => {
    expect(
      _combineNestedRanges(
        [new NestedRange([0, 2], 0, 1, 1), new NestedRange([0, 3], 0, 1, 1)],
        false,
      ),
    ).toBeNull();
    // The second range is counted on the result of the first: one old child became one, then that
    // one became two, hence [2, 3, 4].
    const combined = _combineNestedRanges(
      [new NestedRange([1], 2, 3, 3), new NestedRange([1], 2, 3, 4)],
      false,
    );
    expect(combined?.path).toEqual([1]);
    expect(r3(combined ?? null)).toEqual([2, 3, 4]);
    // A true flag gives null even for a single range, and an empty list gives null as well.
    expect(_combineNestedRanges([new NestedRange([], 0, 1, 1)], true)).toBeNull();
    expect(_combineNestedRanges([], false)).toBeNull();
  });
});

describe('recorded ranges', () => {
  it('count a text node cut at the end of the change as changed', () => {
    // Deleting "co" from "code": the change ends inside the old text node but at the start of
    // the new one, which still differs from the old.
    const d = doc(p('a'), code('code'));
    const [range] = start(d).step(new ReplaceStep(5, 7, Slice.empty)).nestedReplacements;
    // The path names the code block, and its shortened text is still one child before and after.
    expect(range?.path).toEqual([1]);
    expect(r3(range ?? null)).toEqual([0, 1, 1]);
  });

  it('count text that absorbed an insertion at its end as changed', () => {
    const d = doc(p('ab'));
    const [range] = start(d).step(
      new ReplaceStep(3, 3, new Slice(Fragment.from([t('X')]), 0, 0)),
    ).nestedReplacements;
    // No old letter was touched, but the new text joins the old node, so that child counts as
    // replaced rather than a second one as added.
    expect(r3(range ?? null)).toEqual([0, 1, 1]);
  });

  it('leave the children outside them untouched, for random replacements', () => {
    const at = (node: Node, path: readonly number[]) => path.reduce((n, i) => n.child(i), node);
    fc.assert(
      fc.property(randomReplacement, ({ doc: d, from, to, slice }) => {
        const step = replaceStep(d, from, to, slice);
        // Some random replacements yield no step, and there is then no range to check.
        if (!step) return;
        const tr0 = start(d).step(step);
        const range = tr0.nestedReplacements[0] as NestedRange;
        const before = at(d, range.path);
        const after = at(tr0.doc, range.path);
        // Children before the range must be the very same objects, not just equal ones.
        for (let i = 0; i < range.from; i++) expect(after.child(i)).toBe(before.child(i));
        expect(before.childCount - range.oldTo).toBe(after.childCount - range.newTo);
        // Children after the range are paired from the end, because their indexes shift when the
        // counts differ: with `oldTo` 3 of 5 and `newTo` 4 of 6, two remain on both sides.
        for (let k = 1; k <= before.childCount - range.oldTo; k++) {
          expect(after.child(after.childCount - k).eq(before.child(before.childCount - k))).toBe(
            true,
          );
        }
        const top = tr0.changedRange as NonNullable<typeof tr0.changedRange>;
        for (let i = 0; i < top.from; i++) expect(tr0.doc.child(i)).toBe(d.child(i));
        expect(d.childCount - top.oldTo).toBe(tr0.doc.childCount - top.newTo);
      }),
      { numRuns: 500 },
    );
  });
});
