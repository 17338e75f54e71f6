import { describe, expect, it } from 'vitest';
import { EditorState } from './editor_state';
import { _insertReference, findReferenceMatch } from './references';
import { NodeSelection, TextSelection } from './selection';
import { br, code, doc, dl, img, p, t } from './test_builders';

describe('findReferenceMatch', () => {
  it.each([['[['], ['【【'], ['「「']])(
    'spans the trigger %s and the query typed after it',
    (trigger) => {
      const d = doc(p(`see ${trigger}abc`));
      const end = d.content.size - 1;
      const match = findReferenceMatch(d, end);
      expect(match).toMatchObject({ from: 5, to: end, query: 'abc' });
    },
  );

  it('takes the later trigger and matches an empty query', () => {
    const d = doc(p('[[x 「「'));
    expect(findReferenceMatch(d, 7)).toMatchObject({ from: 5, to: 7, query: '' });
  });

  it('allows forty characters of query and no more', () => {
    const forty = doc(p('[[' + 'a'.repeat(40)));
    expect(findReferenceMatch(forty, 43)?.query).toHaveLength(40);
    const more = doc(p('[[' + 'a'.repeat(41)));
    expect(findReferenceMatch(more, 44)).toBeNull();
  });

  it.each([
    ['a closing bracket', doc(p('[[ab]')), 6],
    ['a hard break', doc(p('[[ab', br())), 6],
    ['a code block', doc(code('[[ab')), 5],
    ['a change of marks', doc(p('[[', t('ab', 'bold'))), 5],
    ['an inline atom', doc(p('[[', dl())), 4],
  ])('finds nothing after %s', (_name, d, pos) => {
    expect(findReferenceMatch(d, pos)).toBeNull();
  });
});

describe('_insertReference', () => {
  const run = (d: ReturnType<typeof doc>, anchor: number, args: Record<string, unknown>) => {
    const state = new EditorState(d, { selection: new TextSelection(anchor) });
    const tr = state.tr;
    _insertReference(tr, args);
    return state.apply(tr);
  };

  it('replaces the trigger and query, swallowing a following space', () => {
    const state = run(doc(p('x [[ab def')), 7, { id: 'e1', label: 'Monday' });
    expect(state.doc.toJson()).toEqual(
      doc(p('x ', dl('e1').withAttrs({ id: 'e1', label: 'Monday' }), ' def')).toJson(),
    );
    expect(state.selection.head).toBe(5);
  });

  it('replaces exactly the given range', () => {
    const state = run(doc(p('abcdef')), 1, { from: 2, to: 4, id: 'e2' });
    expect(state.doc.child(0).child(1).attrs).toEqual({ id: 'e2', label: null });
    expect(state.doc.child(0).textContent).toBe('a def');
    expect(state.selection.head).toBe(4);
  });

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
    expect(() => run(doc(p('ab')), 1, { from: '1' })).toThrow(/integer/);
  });
});
