/*
 * Checks the toolbar summary an editor state derives from its document, selection and stored
 * marks. Tagged cases write the selection into the text, let `taggedState` turn it into a state
 * and compare fields of its `toolbar`; whole-document, node and gap selections are built by hand.
 * A caret and a range take different branches in `deriveToolbar`, so both are tried.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from './editor_state';
import type { Node } from './node';
import {
  AllSelection,
  GapSelection,
  NodeSelection,
  type Selection,
  SelectionKind,
  TextSelection,
} from './selection';
import { blockquote, doc, h, img, li, p, schema, t, table, td, tr, ul } from './test_builders';
import { ToolbarState } from './toolbar_state';
import { taggedState } from './typing_harness';

/** The toolbar of `d` with `selection` made on it. */
const toolbar = (d: Node, selection: Selection) => new EditorState(d, { selection }).toolbar;
/**
 * The toolbar of `d` with a caret at its tag "<a>", or a range from "<a>" to "<b>";
 * `storedItalic` stores an italic mark at the caret first.
 */
const toolbarAt = (d: Node, { storedItalic = false } = {}) => {
  let state = taggedState(d);
  if (storedItalic) state = state.apply(state.tr.setStoredMarks([schema.mark('italic')]));
  return state.toolbar;
};
/**
 * A set iterates in insertion order, so sorting keeps the checks independent of the order in which
 * marks were found.
 */
const marks = (d: Node) => [...toolbarAt(d).marks].sort();

describe('ToolbarState marks', () => {
  it('a caret reports the marks at it, unless stored marks replace them', () => {
    const d = doc(p(t('a<a>bc', 'bold')));
    expect(marks(d)).toEqual(['bold']);
    // Stored marks replace the caret's own marks instead of joining them, so bold is gone.
    expect([...toolbarAt(d, { storedItalic: true }).marks]).toEqual(['italic']);
  });

  // In the row with bold then code, bold itself covers one letter of two. The code mark excludes
  // bold, so its letter counts toward bold too and makes it two of two. Bold does not exclude
  // code, which stays at one of two and is left out.
  it.each([
    ['only the first letter bold', p(t('<a>a', 'bold'), 'b<b>'), []],
    ['both letters bold', p(t('<a>ab<b>', 'bold')), ['bold']],
    ['bold then code', p(t('<a>a', 'bold'), t('b<b>', 'code')), ['bold']],
    ['no marks', p('<a>ab<b>'), []],
  ])('a range over «ab» with %s', (_name, para, expected) => {
    expect(marks(doc(para))).toEqual(expected);
  });

  it('summarises ranges across blocks from the block tree', () => {
    // The first and last paragraphs are measured up to the ends of the range, while the middle one
    // comes from the tree's summary; bold must cover all three parts to be active.
    const d = (...last: Parameters<typeof p>) =>
      doc(p(t('a<a>b', 'bold')), p(t('cd', 'bold')), p(...last));
    expect(marks(d(t('ef<b>', 'bold'), 'g'))).toEqual(['bold']);
    expect(marks(d(t('ef', 'bold'), 'g<b>'))).toEqual([]);
  });
});

describe('ToolbarState blocks and ancestors', () => {
  it('reports the block type, level and shared containers', () => {
    const mixed = toolbarAt(doc(h(2, 'a<a>b'), p('c<b>d'), h(2, 'ef'), h(2, 'gh')));
    expect([mixed.blockType, mixed.headingLevel]).toEqual([null, null]);
    const headings = toolbarAt(doc(h(2, 'ab'), p('cd'), h(2, 'e<a>f'), h(2, 'g<b>h')));
    expect([headings.blockType, headings.headingLevel]).toEqual(['heading', 2]);
    const caret = toolbarAt(doc(h(2, 'a<a>b'), p('cd'), h(2, 'ef'), h(2, 'gh')));
    expect([caret.blockType, caret.headingLevel]).toEqual(['heading', 2]);
  });

  it('lists the containers around a caret and those both ends share', () => {
    const inList = toolbarAt(doc(ul(li(p('<a>a')))));
    expect([...inList.ancestors].sort()).toEqual(['bulletList', 'listItem', 'paragraph']);
    // The ends lie in two different paragraphs: ancestors are matched by type name, not by node,
    // and the blockquote surrounds the start alone.
    const across = toolbarAt(doc(blockquote(p('a<a>b')), p('c<b>d')));
    expect([...across.ancestors]).toEqual(['paragraph']);
  });

  it('reports the innermost task item’s checked state', () => {
    const task = (checked: boolean, ...kids: Node[]) =>
      schema.node('taskItem', { attrs: { checked }, content: kids });
    const list = (...items: Node[]) => schema.node('taskList', { content: items });
    // A checked item holding an unchecked one: `outer` and `inner` are their paragraphs' text.
    const d = (outer: string, inner: string) =>
      doc(list(task(true, p(outer), list(task(false, p(inner))))));
    expect(toolbarAt(d('<a>a', 'b')).taskChecked).toBe(true);
    expect(toolbarAt(d('a', '<a>b')).taskChecked).toBe(false);
    // Both ends are inside the checked outer item, yet a range gives null because task items are
    // looked up for a caret alone.
    expect(toolbarAt(d('<a>a', '<b>b')).taskChecked).toBeNull();
  });

  it('reports the table cell of the head and the selection kind', () => {
    const one = () => table(tr(td(p('x'))));
    const d = doc(one(), one(), img(), p('a'));
    // The first table's only cell stands at 2: after the table's and the row's openings.
    expect(toolbarAt(doc(table(tr(td(p('<a>x')))), one(), img(), p('a'))).cellPos).toBe(2);
    expect(toolbarAt(doc(one(), one(), img(), p('a<a>'))).cellPos).toBeNull();
    expect(toolbar(d, new AllSelection(d)).selectionKind).toBe(SelectionKind.all);
    // A one-letter table takes 9 positions: the letter plus an opening and a closing for
    // paragraph, cell, row and table. The image thus starts at 18, and the gap at 9 lies between
    // the tables.
    const imagePos = d.child(0).nodeSize * 2;
    expect(toolbar(d, new NodeSelection(d, imagePos)).selectionKind).toBe(SelectionKind.node);
    expect(toolbar(d, new GapSelection(d.child(0).nodeSize)).selectionKind).toBe(SelectionKind.gap);
  });
});

describe('ToolbarState equality', () => {
  it('compares sets regardless of order', () => {
    const make = (marks: string[]) =>
      new ToolbarState(
        new Set(marks),
        'paragraph',
        null,
        false,
        false,
        SelectionKind.text,
        new Set(['paragraph']),
        null,
        null,
      );
    expect(make(['bold', 'italic']).eq(make(['italic', 'bold']))).toBe(true);
    expect(make(['bold']).eq(make(['bold', 'italic']))).toBe(false);
    const s1 = taggedState(doc(p(t('a<a>b', 'bold', 'italic'))));
    const s2 = s1.apply(s1.tr.setSelection(new TextSelection(s1.selection.head)));
    expect(s1.toolbar.eq(s2.toolbar)).toBe(true);
    // Reading the toolbar twice from one state gives the same object; across states the match is
    // by value through `eq`.
    expect(s1.toolbar).toBe(s1.toolbar);
  });
});
