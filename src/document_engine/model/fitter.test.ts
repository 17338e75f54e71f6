/*
 * Checks that replacement steps leave valid documents, from plain deletions to slices that must be
 * wrapped, split or partly dropped. Fixed cases mark their range with tags inside the text;
 * helpers strip the tags, build the step, apply it and validate the result. Some cases also look
 * at the step itself, because its kind and bounds are part of the behaviour. A closing property
 * repeats the validity check on random documents and slices.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fragment } from './fragment';
import { replaceStep } from './fitter';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import { Slice } from './slice';
import { code, doc, img, li, p, schema, t, ul } from './test_builders';
import { isValidDocument, randomReplacement } from './test_documents';
import { tagPos, tagged } from './typing_harness';

/** `d` without its tags, and the range from its tag "<a>" to "<b>" (a point without "<b>"). */
function rangeOf(d: Node): { readonly doc: Node; readonly from: number; readonly to: number } {
  const { doc: clean, tag } = tagged(d);
  const from = tagPos(d);
  // A missing "<b>" collapses the range to a point, so one helper serves both insertions and
  // replacements.
  return { doc: clean, from, to: tag['b'] ?? from };
}

/** The slice of `d` between its tags "<a>" and "<b>". */
const sliceOf = (d: Node) => {
  const { doc: clean, from, to } = rangeOf(d);
  return clean.slice(from, to);
};

/**
 * `d` after `slice` replaced its tagged range, or the point `at` between blocks (where no text
 * can hold a tag); the result must be a valid document.
 */
function fitted(d: Node, { slice = Slice.empty, at }: { slice?: Slice; at?: number } = {}): Node {
  // With `at` given, the document is used as it stands and nothing is removed from the range.
  const range = at === undefined ? rangeOf(d) : { doc: d, from: at, to: at };
  const step = replaceStep(range.doc, range.from, range.to, slice);
  // Null is a legitimate answer of `replaceStep`, but callers of this helper expect a change, so
  // it counts as a failure here.
  if (!step) throw new Error('expected a step');
  const result = step.apply(range.doc).doc;
  expect(isValidDocument(result)).toBe(true);
  return result;
}

describe('replaceStep', () => {
  it('gives no step for an empty replacement at a point', () => {
    const { doc: d, from, to } = rangeOf(doc(p('a<a>b')));
    expect(replaceStep(d, from, to)).toBeNull();
  });

  it('deletes across two paragraphs with one flat replace step that joins them', () => {
    const { doc: d, from, to } = rangeOf(doc(p('he<a>llo'), p('wo<b>rld')));
    const step = replaceStep(d, from, to);
    expect(step).toBeInstanceOf(ReplaceStep);
    const replace = step as ReplaceStep;
    // The range is 3..10. The paragraph ends it crosses need no replacement content: the first
    // paragraph stays open on both sides of the slice, which strips down to nothing.
    expect([replace.from, replace.to, replace.slice.size]).toEqual([from, to, 0]);
    expect(step?.apply(d).doc.toJson()).toEqual(doc(p('herld')).toJson());
  });

  it('inserts a flat inline slice without the fitter', () => {
    const slice = new Slice(Fragment.from([t('X')]), 0, 0);
    const { doc: d, from, to } = rangeOf(doc(p('a<a>b')));
    const step = replaceStep(d, from, to, slice) as ReplaceStep;
    // Getting the same slice object back shows that the direct path was taken, as the fitter
    // builds a new slice.
    expect(step.slice).toBe(slice);
  });

  it('wraps pasted list items in a list', () => {
    const source = doc(ul(li(p('a')), li(p('b'))));
    // Cutting just inside the list's own start and end leaves two whole items without a list
    // around them.
    const items = source.slice(1, source.child(0).nodeSize - 1);
    expect(items.content.map((n) => n.type)).toEqual(['listItem', 'listItem']);
    const d = doc(p('x'), p('y'));
    // The position lies between the two paragraphs, where a list item is not allowed by itself, so
    // a list has to be created for it.
    const result = fitted(d, { slice: items, at: d.child(0).nodeSize });
    expect(result.content.map((n) => n.type)).toContain('bulletList');
    const list = result.content.children.find((n) => n.type === 'bulletList') as Node;
    expect(list.content.map((n) => n.textContent)).toEqual(['a', 'b']);
  });

  it('drops the marks of text pasted into a code block', () => {
    const result = fitted(doc(code('a<a>b')), { slice: sliceOf(doc(p(t('<a>B<b>', 'bold')))) });
    expect(result.child(0).textContent).toBe('aBb');
    expect(result.child(0).child(0).marks).toEqual([]);
  });

  it('skips an empty open node at the start of a slice', () => {
    const slice = new Slice(Fragment.from([p(), p('z')]), 1, 0);
    // The open empty paragraph adds no text but still ends the paragraph holding "a". That is why
    // "z" gets its own paragraph and "b" is reopened in a third.
    const result = fitted(doc(p('a<a>b')), { slice });
    expect(result.content.map((n) => n.textContent)).toEqual(['a', 'z', 'b']);
  });

  it('moves the text after the range into a list item with a replace-around step', () => {
    // The gap runs from the range's end to the end of "def"; the step to the document's end.
    const marked = doc(ul(li(p('ab<a>c'))), p('d<b>ef<end>'));
    const { doc: d, from, to } = rangeOf(marked);
    // The range runs from 5 to 11. "ef" lies at 11..13 and is kept as the gap, while the step
    // reaches 14 to remove the emptied paragraph as well.
    const step = replaceStep(d, from, to, new Slice(Fragment.from([t('X')]), 0, 0));
    expect(step).toBeInstanceOf(ReplaceAroundStep);
    const around = step as ReplaceAroundStep;
    expect([around.from, around.to, around.gapFrom, around.gapTo]).toEqual([
      from,
      d.content.size,
      to,
      tagPos(marked, 'end'),
    ]);
    expect(step?.apply(d).doc.toJson()).toEqual(doc(ul(li(p('abXef')))).toJson());
  });

  it('drops a node that fits nowhere and still places the rest', () => {
    const slice = new Slice(Fragment.from([schema.node('doc'), p('z')]), 0, 0);
    const d = doc(p('ab'));
    // The insertion point is the end of the top level. The nested document node contributes
    // nothing there and must not block the paragraph behind it.
    const result = fitted(d, { slice, at: d.content.size });
    expect(result.content.map((n) => n.textContent)).toEqual(['ab', 'z']);
  });

  it('gives no step when the content after the range cannot be closed', () => {
    // Stored data can hold a list item at the top level; nothing may follow a paragraph there.
    // From inside "ab" to the end of that paragraph.
    const { doc: broken, from } = rangeOf(doc(p('a<a>b'), li(p('x'))));
    // Nothing is inserted, yet the deletion still needs the fitter because its ends have different
    // parents. The remaining list item cannot follow the paragraph, so no level can be closed.
    expect(replaceStep(broken, from, broken.child(0).nodeSize)).toBeNull();
  });

  it('places an image into a paragraph by splitting it', () => {
    const result = fitted(doc(p('ab<a>cd')), { slice: new Slice(Fragment.from([img()]), 0, 0) });
    // The image is placed at the top level, which closes the paragraph after "ab"; the rest, "cd",
    // is then reopened as a second paragraph.
    expect(result.content.map((n) => n.type)).toEqual(['paragraph', 'image', 'paragraph']);
  });

  it('fits any slice of a random document into any range of another, or gives none', () => {
    fc.assert(
      fc.property(randomReplacement, ({ doc: d, from, to, slice }) => {
        const step = replaceStep(d, from, to, slice);
        // Null is accepted here, so the property says nothing about how often a fit is found, only
        // that a found one is valid.
        if (step) expect(isValidDocument(step.apply(d).doc)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});
