/*
 * Checks how a typed reference trigger is recognised before a caret and how a diary link then
 * takes its place. Documents are built with inline tags such as "<a>" that mark positions, so
 * expected offsets are read from the tags rather than counted by hand. The matching cases only
 * read a document, while the insertion cases edit a transaction and inspect the state it produces.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from './editor_state';
import { _insertReference, findReferenceMatch } from './references';
import type { Node } from './node';
import { NodeSelection } from './selection';
import { br, code, doc, dl, img, p, t } from './test_builders';
import { tagPos, taggedState, tagged } from './typing_harness';

/** The match `findReferenceMatch` finds at the tag "<b>" of `d`. */
const matchAtEnd = (d: Node) => findReferenceMatch(tagged(d).doc, tagPos(d, 'b'));

describe('findReferenceMatch', () => {
  it.each([['[['], ['【【'], ['「「']])(
    'spans the trigger %s and the query typed after it',
    (trigger) => {
      const d = doc(p(`see <a>${trigger}abc<b>`));
      const match = matchAtEnd(d);
      expect(match).toMatchObject({ from: tagPos(d, 'a'), to: tagPos(d, 'b'), query: 'abc' });
    },
  );

  // In "[[x 「「" the triggers start at 0 and 4; the larger index wins, leaving nothing after it as
  // the query.
  it('takes the later trigger and matches an empty query', () => {
    const d = doc(p('[[x <a>「「<b>'));
    expect(matchAtEnd(d)).toMatchObject({ from: tagPos(d, 'a'), to: tagPos(d, 'b'), query: '' });
  });

  it('allows forty characters of query and no more', () => {
    const forty = doc(p('[[' + 'a'.repeat(40) + '<b>'));
    expect(matchAtEnd(forty)?.query).toHaveLength(40);
    const more = doc(p('[[' + 'a'.repeat(41) + '<b>'));
    expect(matchAtEnd(more)).toBeNull();
  });

  // The bracket fails on the query text and the code block on its parent type. In the other rows
  // the node just before the caret is a break, an atom or a bold run holding only "ab", so the
  // trigger is out of reach.
  it.each([
    ['a closing bracket', doc(p('[[ab]<b>'))],
    ['a hard break', doc(p('[[ab', br(), '<b>'))],
    ['a code block', doc(code('[[ab<b>'))],
    ['a change of marks', doc(p('[[', t('ab<b>', 'bold')))],
    ['an inline atom', doc(p('[[', dl(), '<b>'))],
  ])('finds nothing after %s', (_name, d) => {
    expect(matchAtEnd(d)).toBeNull();
  });
});

describe('_insertReference', () => {
  /** Inserts a reference with `args` at the caret tag "<a>" of `d`. */
  const run = (d: Node, args: Record<string, unknown>) => {
    const state = taggedState(d);
    const tr = state.tr;
    _insertReference(tr, args);
    return state.apply(tr);
  };

  // The trigger starts at 3 and the caret is at 7; the space after it extends the end to 8. The
  // link and its own space fill 3 to 5, so one space remains and the caret lands behind it.
  it('replaces the trigger and query, swallowing a following space', () => {
    const state = run(doc(p('x [[ab<a> def')), { id: 'e1', label: 'Monday' });
    const link = dl('e1').withAttrs({ id: 'e1', label: 'Monday' });
    expect(state.doc.toJson()).toEqual(doc(p('x ', link, ' def')).toJson());
    expect(state.selection.head).toBe(tagPos(doc(p('x ', link, ' <a>def'))));
  });

  // The explicit range wins over the caret, which sits before "a". No label is passed, so it is
  // stored as null.
  it('replaces exactly the given range', () => {
    // The caret at "<a>"; the range to replace from "<from>" to "<to>".
    const d = doc(p('<a>a<from>bc<to>def'));
    const { from, to } = tagged(d).tag;
    const state = run(d, { from, to, id: 'e2' });
    expect(state.doc.child(0).child(1).attrs).toEqual({ id: 'e2', label: null });
    expect(state.doc.child(0).textContent).toBe('a def');
    expect(state.selection.head).toBe(tagPos(doc(p('a', dl('e2'), ' <a>def'))));
  });

  // Without first leaving the image, the range would default to the node selection and the link
  // would overwrite it.
  it('leaves a selected image for a paragraph after it', () => {
    const d = doc(img({ src: 'a.png' }));
    const state0 = new EditorState(d, { selection: new NodeSelection(d, 0) });
    const tr = state0.tr;
    _insertReference(tr, { id: 'e3' });
    const state = state0.apply(tr);
    expect(state.doc.child(1).child(0).type).toBe('diaryLink');
    expect(state.doc.child(0).type).toBe('image');
  });

  it('rejects a position that is not an integer', () => {
    expect(() => run(doc(p('<a>ab')), { from: '1' })).toThrow(/integer/);
  });
});
