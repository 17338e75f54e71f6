import type { Attrs } from './attrs';
import { _clearNodes, _setBlock, _stateOf } from './block_commands';
import type { EditorState } from './editor_state';
import type { Mark } from './mark';
import { RemoveMarkStep, AddMarkStep } from './mark_step';
import type { Node } from './node';
import type { Transaction } from './transaction';

/** Hands every text node, and every node with marks, between two positions to `visitor`. */
export function _visitRange(
  doc: Node,
  from: number,
  to: number,
  visitor: (node: Node) => void,
): void {
  if (from === to) return;
  doc.nodesBetween(from, to, (node) => {
    if (node.isText || node.marks.length > 0) visitor(node);
  });
}

/** Hands every text node, and every node with marks, inside the state's selection to `visitor`. */
function visitSelected(state: EditorState, visitor: (node: Node) => void): void {
  _visitRange(state.doc, state.selection.from, state.selection.to, visitor);
}

/** The distinct marks (first-met order) of the selected nodes that pass `pred`. */
function collectMarks(state: EditorState, pred: (mark: Mark) => boolean): Mark[] {
  const found: Mark[] = [];
  visitSelected(state, (node) => {
    for (const mark of node.marks) {
      if (pred(mark) && !found.some((m) => m.eq(mark))) found.push(mark);
    }
  });
  return found;
}

/**
 * The command "toggleMark": at a caret it changes the stored marks only; over a range it
 * removes the mark where the toolbar shows it active, else adds it over the whole range.
 */
function toggleMark(
  state: EditorState,
  tr: Transaction,
  type: string,
  attrs: Attrs | null = null,
): void {
  const { from, to } = state.selection;
  if (tr.doc.resolve(from).parent.type === 'codeBlock') return;
  const schema = tr.doc.schema;
  const mark = schema.mark(type, attrs);
  if (from === to) {
    const current = state.storedMarks ?? state.doc.resolve(state.selection.head).marks;
    const next = current.some((m) => m.type === type)
      ? current.filter((m) => m.type !== type)
      : schema.addMark(current, mark);
    tr.setStoredMarks(next);
    return;
  }
  if (state.toolbar.marks.has(type)) {
    for (const found of collectMarks(state, (m) => m.type === type)) {
      tr.step(new RemoveMarkStep(from, to, found));
    }
  } else tr.step(new AddMarkStep(from, to, mark));
}

/** The command "clearFormatting": no marks, no quotes or lists around, plain paragraphs. */
function clearFormatting(state: EditorState, tr: Transaction): void {
  const { from, to } = state.selection;
  if (from === to) tr.setStoredMarks([]);
  else {
    for (const mark of collectMarks(state, () => true)) tr.step(new RemoveMarkStep(from, to, mark));
  }
  _clearNodes(tr);
  _setBlock(_stateOf(tr), tr, 'paragraph', {}, { clear: false });
}

/** Toggling marks and the shared walk over the selected inline nodes. */
export const _MarksHelpers = Object.freeze({
  /** "toggleMark" with "type" and optional "attrs". */
  _toggleMark: toggleMark,
  /** Calls the visitor with every text or marked node the selection covers. */
  _visitSelected: visitSelected,
});

/** Clearing all formatting of a selection. */
export const _MarksDispatch = Object.freeze({
  /** "clearFormatting". */
  _clearFormatting: clearFormatting,
});
