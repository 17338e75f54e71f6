import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fragment } from './fragment';
import { replaceStep } from './fitter';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import { Slice } from './slice';
import { code, doc, img, li, p, schema, t, ul } from './test_builders';
import { isValidDocument, randomReplacement } from './test_documents';

function fitted(d: Node, from: number, to: number, slice: Slice = Slice.empty): Node {
  const step = replaceStep(d, from, to, slice);
  if (!step) throw new Error('expected a step');
  const result = step.apply(d).doc;
  expect(isValidDocument(result)).toBe(true);
  return result;
}

describe('replaceStep', () => {
  it('gives no step for an empty replacement at a point', () => {
    expect(replaceStep(doc(p('ab')), 2, 2)).toBeNull();
  });

  it('deletes across two paragraphs with one flat replace step that joins them', () => {
    const d = doc(p('hello'), p('world'));
    const step = replaceStep(d, 3, 10);
    expect(step).toBeInstanceOf(ReplaceStep);
    const replace = step as ReplaceStep;
    expect([replace.from, replace.to, replace.slice.size]).toEqual([3, 10, 0]);
    expect(step?.apply(d).doc.toJson()).toEqual(doc(p('herld')).toJson());
  });

  it('inserts a flat inline slice without the fitter', () => {
    const slice = new Slice(Fragment.from([t('X')]), 0, 0);
    const step = replaceStep(doc(p('ab')), 2, 2, slice) as ReplaceStep;
    expect(step.slice).toBe(slice);
  });

  it('wraps pasted list items in a list', () => {
    const items = doc(ul(li(p('a')), li(p('b')))).slice(1, 11);
    expect(items.content.map((n) => n.type)).toEqual(['listItem', 'listItem']);
    const result = fitted(doc(p('x'), p('y')), 3, 3, items);
    expect(result.content.map((n) => n.type)).toContain('bulletList');
    const list = result.content.children.find((n) => n.type === 'bulletList') as Node;
    expect(list.content.map((n) => n.textContent)).toEqual(['a', 'b']);
  });

  it('drops the marks of text pasted into a code block', () => {
    const result = fitted(doc(code('ab')), 2, 2, doc(p(t('B', 'bold'))).slice(1, 2));
    expect(result.child(0).textContent).toBe('aBb');
    expect(result.child(0).child(0).marks).toEqual([]);
  });

  it('skips an empty open node at the start of a slice', () => {
    const slice = new Slice(Fragment.from([p(), p('z')]), 1, 0);
    const result = fitted(doc(p('ab')), 2, 2, slice);
    expect(result.content.map((n) => n.textContent)).toEqual(['a', 'z', 'b']);
  });

  it('moves the text after the range into a list item with a replace-around step', () => {
    const d = doc(ul(li(p('abc'))), p('def'));
    const step = replaceStep(d, 5, 11, new Slice(Fragment.from([t('X')]), 0, 0));
    expect(step).toBeInstanceOf(ReplaceAroundStep);
    const around = step as ReplaceAroundStep;
    expect([around.from, around.to, around.gapFrom, around.gapTo]).toEqual([5, 14, 11, 13]);
    expect(step?.apply(d).doc.toJson()).toEqual(doc(ul(li(p('abXef')))).toJson());
  });

  it('drops a node that fits nowhere and still places the rest', () => {
    const slice = new Slice(Fragment.from([schema.node('doc'), p('z')]), 0, 0);
    const result = fitted(doc(p('ab')), 4, 4, slice);
    expect(result.content.map((n) => n.textContent)).toEqual(['ab', 'z']);
  });

  it('gives no step when the content after the range cannot be closed', () => {
    // Stored data can hold a list item at the top level; nothing may follow a paragraph there.
    const broken = doc(p('ab'), li(p('x')));
    expect(replaceStep(broken, 2, 4)).toBeNull();
  });

  it('places an image into a paragraph by splitting it', () => {
    const result = fitted(doc(p('abcd')), 3, 3, new Slice(Fragment.from([img()]), 0, 0));
    expect(result.content.map((n) => n.type)).toEqual(['paragraph', 'image', 'paragraph']);
  });

  it('fits any slice of a random document into any range of another, or gives none', () => {
    fc.assert(
      fc.property(randomReplacement, ({ doc: d, from, to, slice }) => {
        const step = replaceStep(d, from, to, slice);
        if (step) expect(isValidDocument(step.apply(d).doc)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});
