/*
 * Checks where the caret lands when it leaves a selected image or a gap between blocks, and
 * whether a paragraph is inserted to hold it. Each test runs one helper on a new transaction, then
 * reads the document and selection back from that same transaction.
 */
import { describe, expect, it } from 'vitest';
import { _caretAfterSelectedNode, _leaveSelectedAtom } from './atom_caret';
import { EditorState } from './editor_state';
import type { Node } from './node';
import { GapSelection, NodeSelection, type Selection } from './selection';
import { doc, h, img, p, table, td, tr } from './test_builders';
import { tagPos, taggedState } from './typing_harness';

const stateWith = (d: Node, selection: (d: Node) => Selection) =>
  new EditorState(d, { selection: selection(d) });

describe('caretAfterNode', () => {
  it.each([
    ['a heading', h(1, 'x'), false, 'heading'],
    ['another image', img(), true, 'paragraph'],
    ['an empty paragraph', p(), false, 'paragraph'],
  ])('on an image followed by %s', (_name, next, inserts, parentType) => {
    const state = stateWith(doc(img(), next), (d) => new NodeSelection(d, 0));
    const tr0 = state.tr;
    _caretAfterSelectedNode(tr0);
    expect(tr0.docChanged).toBe(inserts);
    // The image takes one position, so its selection ends at 1 and the caret lands at 1 + 1 = 2 in
    // each row, whether or not a paragraph was inserted.
    expect(tr0.selection.head).toBe(2);
    expect(tr0.doc.resolve(tr0.selection.head).parent.type).toBe(parentType);
  });
});

describe('_leaveSelectedAtom', () => {
  it('answers false for a caret and changes nothing', () => {
    const state = taggedState(doc(p('<a>a')));
    const tr0 = state.tr;
    expect(_leaveSelectedAtom(state, tr0)).toBe(false);
    expect([tr0.docChanged, tr0.selectionSet]).toEqual([false, false]);
  });

  it('adds a paragraph after an image at the end of the document', () => {
    // Paragraph "a" has size 3, so the image spans 3 to 4, the new paragraph goes in at 4 and the
    // caret to 5.
    const state = stateWith(doc(p('a'), img()), (d) => new NodeSelection(d, d.child(0).nodeSize));
    const tr0 = state.tr;
    expect(_leaveSelectedAtom(state, tr0)).toBe(true);
    expect(tr0.doc.content.map((n) => n.type)).toEqual(['paragraph', 'image', 'paragraph']);
    expect(tr0.selection.head).toBe(tagPos(doc(p('a'), img(), p('<a>'))));
  });

  it('puts the caret into a new paragraph at a gap before a table', () => {
    // Gap position 1 has the table after it, not an empty paragraph, so one is inserted.
    const state = stateWith(doc(img(), table(tr(td(p('x'))))), () => new GapSelection(1));
    const tr0 = state.tr;
    expect(_leaveSelectedAtom(state, tr0)).toBe(true);
    expect(tr0.doc.content.map((n) => n.type)).toEqual(['image', 'paragraph', 'table']);
    expect(tr0.selection.head).toBe(tagPos(doc(img(), p('<a>'), table(tr(td(p('x')))))));
  });
});
