import { describe, expect, it } from 'vitest';
import { _delete, _deleteBefore, _joinBoundary } from './deleting';
import { EditorState } from './editor_state';
import type { Node } from './node';
import { GapSelection, NodeSelection, type Selection, TextSelection } from './selection';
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

const del = (d: Node, select: Selection | number, backward = true, word = false) => {
  const selection = typeof select === 'number' ? new TextSelection(select) : select;
  const state = new EditorState(d, { selection });
  const tr = state.tr;
  _delete(state, tr, backward, word);
  return { tr, state: state.apply(tr) };
};

describe('deleting inside text', () => {
  it('removes a whole emoji cluster', () => {
    const family = '👨‍👩‍👧';
    const { state } = del(doc(p('a' + family)), 2 + family.length);
    expect(state.doc.child(0).textContent).toBe('a');
  });

  it('deletes words: trailing spaces first, then the word', () => {
    const first = del(doc(p('foo bar  ')), 10, true, true).state;
    expect(first.doc.child(0).textContent).toBe('foo bar');
    const second = del(first.doc, first.selection, true, true).state;
    expect(second.doc.child(0).textContent).toBe('foo ');
  });

  it('deletes a grapheme forwards', () => {
    expect(del(doc(p('abc')), 2, false).state.doc.child(0).textContent).toBe('ac');
  });
});

describe('deleting at block edges', () => {
  const cellDoc = doc(table(row(td(p('a')), td(p('b')))), p('z'));
  it.each([
    ['backward at the start of a cell', 4, true],
    ['forward at the end of a cell', 5, false],
    ['forward at the end of the next cell', 10, false],
  ])('never crosses a table cell: %s', (_name, pos, backward) => {
    expect(del(cellDoc, pos, backward).tr.docChanged).toBe(false);
  });

  it('selects an image on a gap, then removes it; removes a rule at once', () => {
    const d = doc(img({ src: 'a.png' }), p('x'));
    const first = del(d, new GapSelection(1)).state;
    expect(first.selection).toBeInstanceOf(NodeSelection);
    expect(del(first.doc, first.selection).state.doc.toJson()).toEqual(doc(p('x')).toJson());
    const rule = del(doc(hr(), p('x')), new GapSelection(1)).state;
    expect(rule.doc.toJson()).toEqual(doc(p('x')).toJson());
  });

  it.each([
    ['an empty code block', doc(p('a'), code()), 4, doc(p('a'), p())],
    ['a code block starting the document', doc(code('x')), 1, doc(p('x'))],
    ['an empty first heading', doc(h(1), p('b')), 1, doc(p(), p('b'))],
  ])('turns %s into a paragraph', (_name, d, pos, expected) => {
    expect(del(d, pos).state.doc.toJson()).toEqual(expected.toJson());
  });

  it('moves a paragraph after a list into its last item and joins it', () => {
    const { state } = del(doc(ul(li(p('a'))), p('b')), 8);
    expect(state.doc.toJson()).toEqual(doc(ul(li(p('ab')))).toJson());
    expect(state.selection.head).toBe(4);
  });

  it('splits a quote when a middle paragraph leaves it', () => {
    const { state } = del(doc(blockquote(p('a'), p('b'), p('c'))), 5);
    expect(state.doc.toJson()).toEqual(
      doc(blockquote(p('a')), p('b'), blockquote(p('c'))).toJson(),
    );
  });

  it('joins a paragraph after a quote into its last paragraph', () => {
    const { state } = del(doc(blockquote(p('a')), p('bc')), 6);
    expect(state.doc.toJson()).toEqual(doc(blockquote(p('abc'))).toJson());
    expect(state.selection.head).toBe(5);
  });

  it('takes the first item of a list out of it', () => {
    const { state } = del(doc(ul(li(p('a')), li(p('b')))), 3);
    expect(state.doc.toJson()).toEqual(doc(p('a'), ul(li(p('b')))).toJson());
  });

  it('merges a paragraph into a code block without marks, hard breaks becoming line feeds', () => {
    const { state } = del(doc(code('x'), p(t('b', 'bold'), br(), 'c')), 4);
    expect(state.doc.toJson()).toEqual(doc(code('xb\nc')).toJson());
    expect(state.selection.head).toBe(2);
  });

  it("forward at the end of a list pulls the next heading's text into the last item", () => {
    const { state } = del(doc(ul(li(p('ab'))), h(2, 'cd')), 5, false);
    expect(state.doc.toJson()).toEqual(doc(ul(li(p('abcd')))).toJson());
  });

  it('merges the next list item forwards', () => {
    const { state } = del(doc(ul(li(p('a')), li(p('b')))), 4, false);
    expect(state.doc.toJson()).toEqual(doc(ul(li(p('ab')))).toJson());
  });

  it('selects an image before a paragraph, even an empty one, and keeps the paragraph', () => {
    for (const para of [p('x'), p()]) {
      const d = doc(img({ src: 'a.png' }), para);
      const { state } = del(d, 2);
      expect(state.selection).toBeInstanceOf(NodeSelection);
      expect(state.doc.childCount).toBe(2);
    }
  });

  it('removes an empty paragraph after a table into the last cell; selects the table otherwise', () => {
    const d = doc(table(row(td(p('a')))), p());
    const { state } = del(d, 10);
    expect(state.doc.childCount).toBe(1);
    expect(state.selection.head).toBe(5);
    const full = del(doc(table(row(td(p('a')))), p('x')), 10).state;
    expect(full.selection).toBeInstanceOf(NodeSelection);
  });

  it('joins two paragraphs and leaves a valid caret after deleting a selected node', () => {
    expect(del(doc(p('a'), p('b')), 4).state.doc.toJson()).toEqual(doc(p('ab')).toJson());
    const d = doc(p('a'), img({ src: 'x' }));
    const { state } = del(d, new NodeSelection(d, 3));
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
    const first = new EditorState(doc(p('a')), { selection: new TextSelection(1) }).tr;
    expect(_joinBoundary(first, true, { selectOnly: true })).toBe(false);
  });
});

describe('_deleteBefore', () => {
  it("empties the list item's first paragraph and removes everything before it", () => {
    const d = doc(p('x'), ul(li(p('a'), p('bc'))));
    const state = new EditorState(d, { selection: new TextSelection(10) });
    const tr = state.tr;
    _deleteBefore(tr, 10);
    expect(tr.doc.toJson()).toEqual(doc(ul(li(p(), p('c')))).toJson());
    expect(tr.getMeta('closeHistory')).toBe(true);
    expect(tr.doc.resolve(tr.selection.head).parent.textContent).toBe('c');
  });
});
