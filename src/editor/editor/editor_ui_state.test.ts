/*
 * Checks the toolbar state in two halves: how state values compare and hash, and how they are
 * derived from a document and a selection. Documents are built as JSON through the standard
 * schema, then wrapped in an engine state whose selection sits at a hand-counted position.
 * Entering or leaving a block takes one position, as does each character here, so changing a
 * fixture's text or nesting moves the numbers used with it. Most derivations go through one helper
 * with a new deriver per call; the last test keeps a single deriver because it counts work across
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EditorState,
  type Node,
  NodeSelection,
  type Selection,
  TextSelection,
  editorCommands,
} from '../../document_engine/model';
import { selectedTextPrefix } from '../../document_engine/editor';
import { UiStateDeriver } from './derive_ui_state';
import { standardSchema } from './document_load';
import {
  EditorBlock,
  EditorList,
  EditorMark,
  EditorNodeType,
  EditorSelectionKind,
} from './editor_enums';
import { EditorUiState } from './editor_ui_state';

const schema = standardSchema();
const build = (...content: unknown[]): Node =>
  schema.fromJson({ type: 'doc', attrs: { v: 3 }, content });
const t = (text: string, marks?: unknown[]) => ({
  type: 'text',
  text,
  ...(marks ? { marks } : {}),
});
const p = (...content: unknown[]) => ({
  type: 'paragraph',
  ...(content.length ? { content } : {}),
});
const rule = { type: 'horizontalRule', attrs: { variant: 'dashed', label: null } };
const image = { type: 'image', attrs: { src: 'image-1.jpg', name: 'Cat' } };

/**
 * The selection is given as a function because a node selection needs the built document. The
 * selected text is passed as a callback, so the deriver decides whether to read it.
 */
function derive(doc: Node, selection: (doc: Node) => Selection, loadFailed = false): EditorUiState {
  const state = new EditorState(doc, { selection: selection(doc) });
  const { from, to } = state.selection;
  return new UiStateDeriver().derive(state, () => selectedTextPrefix(doc, from, to), loadFailed);
}
const caret = (pos: number) => () => new TextSelection(pos, pos);

// The last test spies on the shared editorCommands object, so the spy must be taken off again
// after the test.
afterEach(() => vi.restoreAllMocks());

describe('EditorUiState equality and hash', () => {
  const image1 = { attrs: { src: 'image-1.jpg', widthPercent: 50 }, type: EditorNodeType.image };
  const base = new EditorUiState({
    marks: new Set([EditorMark.bold, EditorMark.italic]),
    selection: EditorSelectionKind.node,
    node: image1,
  });

  it('ignores the order of marks and compares attributes entry by entry', () => {
    const same = new EditorUiState({
      marks: new Set([EditorMark.italic, EditorMark.bold]),
      selection: EditorSelectionKind.node,
      node: { attrs: { widthPercent: 50, src: 'image-1.jpg' }, type: EditorNodeType.image },
    });
    expect(same.equals(base)).toBe(true);
    expect(same.hash).toBe(base.hash);
  });

  it('tells loadFailed apart but hashes it alike', () => {
    // Spreading the instance copies its own fields only; getters such as hash and nodeType live on
    // the prototype and are computed anew.
    const failed = new EditorUiState({ ...base, loadFailed: true });
    expect(failed.equals(base)).toBe(false);
    expect(failed.hash).toBe(base.hash);
  });

  it('tells an attribute value apart but hashes it alike', () => {
    const wider = new EditorUiState({
      ...base,
      node: { ...image1, attrs: { ...image1.attrs, widthPercent: 80 } },
    });
    expect(wider.equals(base)).toBe(false);
    expect(wider.hash).toBe(base.hash);
  });

  it.each([
    ['block', { block: EditorBlock.heading2 }],
    ['list', { list: EditorList.task }],
    ['a mark', { marks: new Set([EditorMark.bold]) }],
    ['the node type', { node: { ...image1, type: EditorNodeType.video } }],
    ['the link', { link: { href: 'https://a', text: 'a' } }],
    ['the selected text', { selectedText: 'x' }],
  ])('tells %s apart', (_, change) => {
    // Equal hashes would be legal for unequal states, so the hash check holds for these particular
    // values, not for every possible change.
    const other = new EditorUiState({ ...base, ...change });
    expect(other.equals(base)).toBe(false);
    expect(other.hash).not.toBe(base.hash);
  });
});

describe('deriving the toolbar state', () => {
  it('gives the default for a caret in an empty document', () => {
    expect(derive(build(p()), caret(1)).equals(EditorUiState.initial)).toBe(true);
  });

  it.each([
    [
      'a heading in a quote is a heading',
      build({
        type: 'blockquote',
        content: [{ type: 'heading', attrs: { level: 3 }, content: [t('x')] }],
      }),
      EditorBlock.heading3,
    ],
    [
      'a paragraph in a quote is a quote',
      build({ type: 'blockquote', content: [p(t('x'))] }),
      EditorBlock.blockquote,
    ],
  ])('%s', (_, doc, block) => {
    // In both documents the quote opens at 0, its inner block at 1 and the text at 2, so 3 is just
    // after the "x".
    expect(derive(doc, caret(3)).block).toBe(block);
  });

  it('reports a bullet list nested in a task item', () => {
    const doc = build({
      type: 'taskList',
      content: [
        {
          type: 'taskItem',
          attrs: { checked: false },
          content: [
            p(t('a')),
            { type: 'bulletList', content: [{ type: 'listItem', content: [p(t('b'))] }] },
          ],
        },
      ],
    });
    // The position of a text node is also the caret position before its first character, so
    // searching for "b" avoids counting through the nested lists.
    let pos = -1;
    doc.descendants((node, at) => {
      if (node.text === 'b') pos = at;
    });
    const state = derive(doc, caret(pos));
    expect(state.list).toBe(EditorList.bullet);
    expect(state.canOutdent).toBe(true);
  });

  it('reports the rule before the caret only at the start of the next paragraph', () => {
    // The first paragraph spans 0 to 3, the rule 3 to 4, and the last paragraph opens at 4. Its
    // text therefore starts at 5, and 6 is already past the "b". The range from 1 to 5 ends at the
    // same spot but isn't a caret, so it reports no node.
    const doc = build(p(t('a')), rule, p(t('bc')));
    const at = derive(doc, caret(5));
    expect(at.selection).toBe(EditorSelectionKind.caret);
    expect(at.nodeType).toBe(EditorNodeType.horizontalRule);
    expect(at.node?.attrs['variant']).toBe('dashed');
    expect(derive(doc, caret(6)).node).toBeNull();
    expect(derive(doc, () => new TextSelection(1, 5)).node).toBeNull();
  });

  it('reports a selected image with its attributes, a selected table as no node', () => {
    const withImage = derive(build(p(t('a')), image), (doc) => new NodeSelection(doc, 3));
    expect(withImage.selection).toBe(EditorSelectionKind.node);
    expect(withImage.nodeType).toBe(EditorNodeType.image);
    expect(withImage.node?.attrs['name']).toBe('Cat');
    const table = {
      type: 'table',
      content: [{ type: 'tableRow', content: [{ type: 'tableCell', content: [p(t('x'))] }] }],
    };
    expect(derive(build(p(t('a')), table), (doc) => new NodeSelection(doc, 3)).node).toBeNull();
  });

  it('reports the whole link at the caret, with the link mark', () => {
    const link = [{ type: 'link', attrs: { href: 'https://example.com' } }];
    // The link covers 2 to 6, so a caret at 3 stands inside it, after its first character, yet the
    // full text is expected.
    const state = derive(build(p(t('看'), t('这个链接', link), t('吧'))), caret(3));
    expect(state.link).toEqual({ href: 'https://example.com', text: '这个链接' });
    expect(state.has(EditorMark.link)).toBe(true);
  });

  it('gives at most 200 code units of a selection, a paragraph break as a space', () => {
    const doc = build(p(t('a'.repeat(150))), p(t('b'.repeat(150))));
    // The paragraphs hold positions 1 to 151 and 153 to 303, so everything is selected. The limit
    // counts the joining space: 150 + 1 + 49 = 200.
    const state = derive(doc, () => new TextSelection(1, 303));
    expect(state.selection).toBe(EditorSelectionKind.text);
    expect(state.selectedText).toBe(`${'a'.repeat(150)} ${'b'.repeat(49)}`);
  });

  it('runs the list dry runs only in lists, and once per document and selection', () => {
    const execute = vi.spyOn(editorCommands, 'execute');
    const deriver = new UiStateDeriver();
    const plain = new EditorState(build(p(t('abc'))), { selection: new TextSelection(2, 2) });
    deriver.derive(plain, () => '', false);
    expect(execute).not.toHaveBeenCalled();
    const list = build({
      type: 'bulletList',
      content: [{ type: 'listItem', content: [p(t('a'))] }],
    });
    const inList = new EditorState(list, { selection: new TextSelection(3, 3) });
    deriver.derive(inList, () => '', false);
    deriver.derive(inList, () => '', false);
    // The count runs from the spy's creation, so it covers all three derivations: none for the
    // plain paragraph, two for the first list call and none for its repeat. Without reuse of the
    // earlier result it would be four.
    expect(execute).toHaveBeenCalledTimes(2);
    expect(deriver.derive(inList, () => '', true).canOutdent).toBe(false);
  });
});
