/*
 * Runs the delete commands on small documents and compares the resulting document, selection or
 * transaction. Most cases go through del, which strips the caret tag and calls deleteIn; that
 * applies the transaction to a new state, so a test can delete again from there. _joinBoundary and
 * _deleteBefore are also called directly on a transaction. Expected documents are compared as
 * JSON, and the caret numbers count one position for each node boundary and each character.
 */
import { describe, expect, it } from 'vitest';
import { _delete, _deleteBefore, _joinBoundary } from './deleting';
import { EditorState } from './editor_state';
import type { Node } from './node';
import { GapSelection, NodeSelection, type Selection, TextSelection } from './selection';
import { tagged } from './typing_harness';
import {
  blockquote,
  br,
  builder,
  code,
  doc,
  h,
  img,
  li,
  p,
  t,
  table,
  td,
  tr as row,
  ul,
} from './test_builders';

const hr = () => builder('horizontalRule')();

/** How a delete runs: backward (Backspace) unless `forward`, a grapheme unless `word`. */
type DeleteOptions = { readonly forward?: boolean; readonly word?: boolean };

/**
 * Returns the transaction beside the new state, because some cases ask only whether the document
 * changed, while others go on deleting from the state.
 */
const deleteIn = (state: EditorState, { forward = false, word = false }: DeleteOptions = {}) => {
  const tr = state.tr;
  _delete(state, tr, !forward, word);
  return { tr, state: state.apply(tr) };
};

/** Deletes at the caret written as the tag "<a>" in `d`, or over the selection `select` makes. */
const del = (
  d: Node,
  options: DeleteOptions & { readonly select?: (d: Node) => Selection } = {},
) => {
  const { doc: clean, tag } = tagged(d);
  const at = tag['a'];
  // A selection made by the callback wins over the tag. It is built on the clean document, whose
  // positions no longer contain the tag's characters.
  const selection = options.select?.(clean) ?? (at === undefined ? null : new TextSelection(at));
  if (selection === null) throw new Error('a delete needs a caret tag or a selection');
  return deleteIn(new EditorState(clean, { selection }), options);
};

describe('deleting inside text', () => {
  it('removes a whole emoji cluster', () => {
    // Three emoji joined by two zero-width joiners, eight UTF-16 units in all, which one Backspace
    // must remove together.
    const family = '👨‍👩‍👧';
    const { state } = del(doc(p(`a${family}<a>`)));
    expect(state.doc.child(0).textContent).toBe('a');
  });

  it('deletes words: trailing spaces first, then the word', () => {
    const first = del(doc(p('foo bar  <a>')), { word: true }).state;
    expect(first.doc.child(0).textContent).toBe('foo bar');
    const second = deleteIn(first, { word: true }).state;
    expect(second.doc.child(0).textContent).toBe('foo ');
  });

  it('deletes a grapheme forwards', () => {
    expect(del(doc(p('a<a>bc')), { forward: true }).state.doc.child(0).textContent).toBe('ac');
  });
});

describe('deleting at block edges', () => {
  it.each([
    ['backward at the start of a cell', p('<a>a'), p('b'), false],
    ['forward at the end of a cell', p('a<a>'), p('b'), true],
    ['forward at the end of the next cell', p('a'), p('b<a>'), true],
  ])('never crosses a table cell: %s', (_name, first, second, forward) => {
    // The paragraph after the table gives the forward delete in the last cell something to reach,
    // so an unchanged document shows that the cell border stopped it.
    const cells = doc(table(row(td(first), td(second))), p('z'));
    expect(del(cells, { forward }).tr.docChanged).toBe(false);
  });

  it('selects an image on a gap, then removes it; removes a rule at once', () => {
    const d = doc(img({ src: 'a.png' }), p('x'));
    // The image has size 1, so gap 1 lies between it and the paragraph.
    const gap = { select: () => new GapSelection(1) };
    const first = del(d, gap).state;
    expect(first.selection).toBeInstanceOf(NodeSelection);
    expect(deleteIn(first).state.doc.toJson()).toEqual(doc(p('x')).toJson());
    const rule = del(doc(hr(), p('x')), gap).state;
    expect(rule.doc.toJson()).toEqual(doc(p('x')).toJson());
  });

  it.each([
    ['an empty code block', doc(p('a'), code('<a>')), doc(p('a'), p())],
    ['a code block starting the document', doc(code('<a>x')), doc(p('x'))],
    ['an empty first heading', doc(h(1, '<a>'), p('b')), doc(p(), p('b'))],
  ])('turns %s into a paragraph', (_name, d, expected) => {
    expect(del(d).state.doc.toJson()).toEqual(expected.toJson());
  });

  it('moves a paragraph after a list into its last item and joins it', () => {
    // The list has size 7 and the caret starts at 8. The paragraph first becomes a second block of
    // the item, then joins the first, which leaves the caret at 4, between a and b.
    const { state } = del(doc(ul(li(p('a'))), p('<a>b')));
    expect(state.doc.toJson()).toEqual(doc(ul(li(p('ab')))).toJson());
    expect(state.selection.head).toBe(4);
  });

  it('splits a quote when a middle paragraph leaves it', () => {
    const { state } = del(doc(blockquote(p('a'), p('<a>b'), p('c'))));
    expect(state.doc.toJson()).toEqual(
      doc(blockquote(p('a')), p('b'), blockquote(p('c'))).toJson(),
    );
  });

  it('joins a paragraph after a quote into its last paragraph', () => {
    // The caret ends behind the moved text: the quote's paragraph ended at 3, and bc adds 2.
    const { state } = del(doc(blockquote(p('a')), p('<a>bc')));
    expect(state.doc.toJson()).toEqual(doc(blockquote(p('abc'))).toJson());
    expect(state.selection.head).toBe(5);
  });

  it('takes the first item of a list out of it', () => {
    const { state } = del(doc(ul(li(p('<a>a')), li(p('b')))));
    expect(state.doc.toJson()).toEqual(doc(p('a'), ul(li(p('b')))).toJson());
  });

  it('merges a paragraph into a code block without marks, hard breaks becoming line feeds', () => {
    const { state } = del(doc(code('x'), p('<a>', t('b', 'bold'), br(), 'c')));
    expect(state.doc.toJson()).toEqual(doc(code('xb\nc')).toJson());
    expect(state.selection.head).toBe(2);
  });

  it("forward at the end of a list pulls the next heading's text into the last item", () => {
    // The heading's text moves without its heading, so the result is a single paragraph in the
    // item.
    const { state } = del(doc(ul(li(p('ab<a>'))), h(2, 'cd')), { forward: true });
    expect(state.doc.toJson()).toEqual(doc(ul(li(p('abcd')))).toJson());
  });

  it('merges the next list item forwards', () => {
    const { state } = del(doc(ul(li(p('a<a>')), li(p('b')))), { forward: true });
    expect(state.doc.toJson()).toEqual(doc(ul(li(p('ab')))).toJson());
  });

  it('selects an image before a paragraph, even an empty one, and keeps the paragraph', () => {
    // The empty paragraph matters here: an empty block is otherwise removed at an edge, but an
    // image is selected before that rule is reached.
    for (const para of [p('<a>x'), p('<a>')]) {
      const d = doc(img({ src: 'a.png' }), para);
      const { state } = del(d);
      expect(state.selection).toBeInstanceOf(NodeSelection);
      expect(state.doc.childCount).toBe(2);
    }
  });

  it('removes an empty paragraph after a table into the last cell; selects the table otherwise', () => {
    // The table has size 9, so the empty paragraph spans 9 to 11. Once it is gone, the nearest
    // caret going back from 9 is 5, right after the a in the cell.
    const d = doc(table(row(td(p('a')))), p('<a>'));
    const { state } = del(d);
    expect(state.doc.childCount).toBe(1);
    expect(state.selection.head).toBe(5);
    const full = del(doc(table(row(td(p('a')))), p('<a>x'))).state;
    expect(full.selection).toBeInstanceOf(NodeSelection);
  });

  it('joins two paragraphs and leaves a valid caret after deleting a selected node', () => {
    expect(del(doc(p('a'), p('<a>b'))).state.doc.toJson()).toEqual(doc(p('ab')).toJson());
    const { state } = del(doc(p('a'), img({ src: 'x' })), {
      // The image sits at 3, after a paragraph of size 3. Removing it leaves 3 as the end of the
      // document, outside any textblock, so the caret has to be looked for nearby.
      select: (d) => new NodeSelection(d, 3),
    });
    expect(state.doc.resolve(state.selection.head).parent.isTextblock).toBe(true);
  });
});

describe('_joinBoundary selecting only', () => {
  it('selects the table before the block, and does nothing at the document start', () => {
    const d = doc(table(row(td(p('a')))), p('x'));
    const state = new EditorState(d, { selection: new TextSelection(10) });
    const tr = state.tr;
    expect(_joinBoundary(tr, true, { selectOnly: true })).toBe(true);
    expect(tr.selection).toBeInstanceOf(NodeSelection);
    // Without selectOnly, the missing neighbour would lead to an attempt to lift the block.
    const first = new EditorState(doc(p('a')), { selection: new TextSelection(1) }).tr;
    expect(_joinBoundary(first, true, { selectOnly: true })).toBe(false);
  });
});

describe('_deleteBefore', () => {
  it("empties the list item's first paragraph and removes everything before it", () => {
    // Position 10 lies between b and c. The delete removes b, empties the paragraph holding a
    // instead of dropping it, since it is the item's first child, and removes the paragraph x
    // before the list.
    const d = doc(p('x'), ul(li(p('a'), p('bc'))));
    const state = new EditorState(d, { selection: new TextSelection(10) });
    const tr = state.tr;
    _deleteBefore(tr, 10);
    expect(tr.doc.toJson()).toEqual(doc(ul(li(p(), p('c')))).toJson());
    expect(tr.getMeta('closeHistory')).toBe(true);
    expect(tr.doc.resolve(tr.selection.head).parent.textContent).toBe('c');
  });
});
