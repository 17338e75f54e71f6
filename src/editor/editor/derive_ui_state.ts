/*
 * Turns one engine state into the plain value object that the editor's toolbar draws from. A
 * derivation resolves the selection's start and reads the enclosing list, quote, block kind and
 * link there; the marks and table flag come from the engine's own toolbar summary. The rule lookup
 * lets a bare caret stand for the rule beside it, and the text helper supplies the link's text.
 * Only the indent and outdent answers are kept between calls, so one deriver should live as long
 * as its editor.
 */
import {
  type EditorCommandName,
  type EditorState,
  type Node,
  NodeSelection,
  editorCommands,
  linkAt,
} from '../../document_engine/model';
import {
  EditorBlock,
  EditorMark,
  EditorNodeType,
  EditorSelectionKind,
  editorListOfNodeType,
} from './editor_enums';
import { EditorUiState, type EditorUiNode } from './editor_ui_state';

/** The position of a horizontal rule right next to a collapsed caret, or null. */
export function adjacentRule(state: EditorState): number | null {
  const { anchor, head } = state.selection;
  if (anchor !== head) return null;
  const $pos = state.doc.resolve(head);
  const parent = $pos.parent;
  if (parent.isTextblock && $pos.depth > 0) {
    const depth = $pos.depth;
    const container = $pos.node(depth - 1);
    const index = $pos.index(depth - 1);
    const offset = head - $pos.start();
    // A rule is a leaf of size 1, so it starts one position before the textblock does. With a rule
    // at 0 and a paragraph opening at 1, the caret at 2 has offset 0 and the answer is 1 - 1 = 0.
    // An empty paragraph between two rules passes both tests, and the rule above wins.
    if (offset === 0 && index > 0 && container.child(index - 1).type === 'horizontalRule')
      return $pos.before(depth) - 1;
    if (
      offset === parent.content.size &&
      index + 1 < container.childCount &&
      container.child(index + 1).type === 'horizontalRule'
    )
      return $pos.after(depth);
    return null;
  }
  if (parent.isTextblock) return null;
  // Here the caret stands between blocks, not in text, so its direct neighbours are looked at.
  if ($pos.nodeBefore?.type === 'horizontalRule') return head - 1;
  if ($pos.nodeAfter?.type === 'horizontalRule') return head;
  return null;
}

/** The text content of the document between two positions, top-level pieces joined as they are. */
export function textBetween(doc: Node, from: number, to: number): string {
  let text = '';
  for (const node of doc.slice(from, to).content) text += node.textContent;
  return text;
}

const NODE_TYPES: ReadonlyMap<string, (typeof EditorNodeType.values)[number]> = new Map(
  EditorNodeType.values.map((t) => [t.name, t]),
);

/**
 * Derives the editor's toolbar state from the engine's state. It keeps the list capability
 * (whether indenting or outdenting would change anything) of the last document, selection and
 * load-failed flag, since the two dry runs are the only costly part of a derivation.
 */
export class UiStateDeriver {
  private capabilityKey: {
    /**
     * Compared by identity, which relies on an edit producing a new document object.
     */
    doc: Node;
    anchor: number;
    head: number;
    loadFailed: boolean;
  } | null = null;
  private capability: readonly [boolean, boolean] = [false, false];

  /** The state for the engine's current state. */
  derive(state: EditorState, selectedTextPrefix: () => string, loadFailed: boolean): EditorUiState {
    const doc = state.doc;
    const selection = state.selection;
    const from = Math.min(selection.anchor, selection.head);
    const to = Math.max(selection.anchor, selection.head);
    const $from = doc.resolve(from);
    let listType: string | null = null;
    let inQuote = false;
    // Walks outwards from the innermost node and leaves out the document at depth 0. The first
    // list met is kept, so a nested list hides the one around it, while a quote counts at any
    // depth.
    for (let d = $from.depth; d >= 1; d--) {
      const type = $from.node(d).type;
      if (listType === null && editorListOfNodeType(type) !== null) listType = type;
      if (type === 'blockquote') inQuote = true;
    }
    const isNodeSelection = selection instanceof NodeSelection;
    const selected = isNodeSelection ? doc.nodeAt(from) : null;
    let target = selected;
    // A selected node goes first; the rule beside a caret only fills in when there is none, and
    // the selection kind below still says caret.
    if (!target) {
      const rule = adjacentRule(state);
      if (rule !== null) target = doc.nodeAt(rule);
    }
    const targetType = target ? NODE_TYPES.get(target.type) : undefined;
    const node: EditorUiNode | null =
      target && targetType ? { attrs: target.attrs, type: targetType } : null;

    const inner = $from.parent;
    let block = EditorBlock.paragraph;
    // The block's own kind beats the quote around it: a heading inside a blockquote shows as a
    // heading. A level with no matching entry falls back to paragraph.
    if (inner.type === 'heading') {
      block = EditorBlock.byName(`heading${String(inner.attrs['level'])}`) ?? EditorBlock.paragraph;
    } else if (inner.type === 'codeBlock') block = EditorBlock.codeBlock;
    else if (inQuote) block = EditorBlock.blockquote;

    const toolbar = state.toolbar;
    const found = linkAt(doc, from);
    const marks = new Set(EditorMark.values.filter((m) => toolbar.marks.has(m.name)));
    if (found) marks.add(EditorMark.link);

    const [canIndent, canOutdent] = this.listCapability(state, listType !== null, loadFailed);
    // The callback runs only for a non-empty text range, so a caret or node selection never pays
    // for collecting text.
    const selectedText =
      !isNodeSelection && from !== to ? selectedTextPrefix().replaceAll('\n', ' ') : '';
    return new EditorUiState({
      marks,
      block,
      list: listType === null ? null : editorListOfNodeType(listType),
      canIndent,
      canOutdent,
      canUndo: state.history.done.length > 0,
      canRedo: state.history.undone.length > 0,
      selection: isNodeSelection
        ? EditorSelectionKind.node
        : from !== to
          ? EditorSelectionKind.text
          : EditorSelectionKind.caret,
      node,
      inTable: toolbar.cellPos !== null,
      link: found ? { href: found.href, text: textBetween(doc, found.from, found.to) } : null,
      selectedText,
      loadFailed,
    });
  }

  private listCapability(
    state: EditorState,
    inList: boolean,
    loadFailed: boolean,
  ): readonly [boolean, boolean] {
    const { anchor, head } = state.selection;
    const key = this.capabilityKey;
    if (
      key &&
      key.doc === state.doc &&
      key.anchor === anchor &&
      key.head === head &&
      key.loadFailed === loadFailed
    ) {
      return this.capability;
    }
    // Whether the caret is in a list follows from document and selection, so it needs no place in
    // the key.
    this.capabilityKey = { doc: state.doc, anchor, head, loadFailed };
    this.capability =
      loadFailed || !inList
        ? [false, false]
        : [changes(state, 'sinkListItem'), changes(state, 'liftListItem')];
    return this.capability;
  }
}

function changes(state: EditorState, command: EditorCommandName): boolean {
  try {
    // A dry run: the result is only asked for its steps and then dropped. A command that throws
    // counts as changing nothing.
    return editorCommands.execute(state, command, {}).steps.length > 0;
  } catch {
    return false;
  }
}
