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

const toolbar = (d: Node, selection: Selection, storedBold?: boolean) => {
  let state = new EditorState(d, { selection });
  if (storedBold !== undefined)
    state = state.apply(state.tr.setStoredMarks([schema.mark('italic')]));
  return state.toolbar;
};
const marks = (d: Node, from: number, to = from) =>
  [...toolbar(d, new TextSelection(from, to)).marks].sort();

describe('ToolbarState marks', () => {
  it('a caret reports the marks at it, unless stored marks replace them', () => {
    const d = doc(p(t('abc', 'bold')));
    expect(marks(d, 2)).toEqual(['bold']);
    expect([...toolbar(d, new TextSelection(2), true).marks]).toEqual(['italic']);
  });

  it.each([
    ['only the first letter bold', p(t('a', 'bold'), 'b'), []],
    ['both letters bold', p(t('ab', 'bold')), ['bold']],
    ['bold then code', p(t('a', 'bold'), t('b', 'code')), ['bold']],
    ['no marks', p('ab'), []],
  ])('a range over «ab» with %s', (_name, para, expected) => {
    expect(marks(doc(para), 1, 3)).toEqual(expected);
  });

  it('summarises ranges across blocks from the block tree', () => {
    const d = doc(p(t('ab', 'bold')), p(t('cd', 'bold')), p(t('ef', 'bold'), 'g'));
    expect(marks(d, 2, 11)).toEqual(['bold']);
    expect(marks(d, 2, 12)).toEqual([]);
  });
});

describe('ToolbarState blocks and ancestors', () => {
  it('reports the block type, level and shared containers', () => {
    const d = doc(h(2, 'ab'), p('cd'), h(2, 'ef'), h(2, 'gh'));
    const mixed = toolbar(d, new TextSelection(2, 6));
    expect([mixed.blockType, mixed.headingLevel]).toEqual([null, null]);
    const headings = toolbar(d, new TextSelection(10, 14));
    expect([headings.blockType, headings.headingLevel]).toEqual(['heading', 2]);
    const caret = toolbar(d, new TextSelection(2));
    expect([caret.blockType, caret.headingLevel]).toEqual(['heading', 2]);
  });

  it('lists the containers around a caret and those both ends share', () => {
    const inList = toolbar(doc(ul(li(p('a')))), new TextSelection(3));
    expect([...inList.ancestors].sort()).toEqual(['bulletList', 'listItem', 'paragraph']);
    const d = doc(blockquote(p('ab')), p('cd'));
    expect([...toolbar(d, new TextSelection(3, 8)).ancestors]).toEqual(['paragraph']);
  });

  it('reports the innermost task item’s checked state', () => {
    const task = (checked: boolean, ...kids: Node[]) =>
      schema.node('taskItem', { attrs: { checked }, content: kids });
    const list = (...items: Node[]) => schema.node('taskList', { content: items });
    const d = doc(list(task(true, p('a'), list(task(false, p('b'))))));
    expect(toolbar(d, new TextSelection(3)).taskChecked).toBe(true);
    expect(toolbar(d, new TextSelection(8)).taskChecked).toBe(false);
    expect(toolbar(d, new TextSelection(3, 8)).taskChecked).toBeNull();
  });

  it('reports the table cell of the head and the selection kind', () => {
    const one = () => table(tr(td(p('x'))));
    const d = doc(one(), one(), img(), p('a'));
    expect(toolbar(d, new TextSelection(4)).cellPos).toBe(2);
    expect(toolbar(d, new TextSelection(d.content.size - 1)).cellPos).toBeNull();
    expect(toolbar(d, new AllSelection(d)).selectionKind).toBe(SelectionKind.all);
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
    const d = doc(p(t('ab', 'bold', 'italic')));
    const s1 = new EditorState(d, { selection: new TextSelection(2) });
    const s2 = s1.apply(s1.tr.setSelection(new TextSelection(2)));
    expect(s1.toolbar.eq(s2.toolbar)).toBe(true);
    expect(s1.toolbar).toBe(s1.toolbar);
  });
});
