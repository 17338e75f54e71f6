import type { EditorState } from './editor_state';
import { Fragment } from './fragment';
import { ReplaceStep } from './replace_step';
import { GapSelection, NodeSelection, TextSelection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/**
 * Puts the caret into an empty paragraph at `pos`, inserting one unless an empty one is there.
 * Where no paragraph may stand (between the cells of a row, the items of a list, inside a
 * textblock), the paragraph goes after the nearest ancestor whose parent takes one.
 */
export function _paragraphAfter(pos: number, tr: Transaction): void {
  const paragraph = tr.doc.schema.node('paragraph');
  let $pos = tr.doc.resolve(pos);
  while (
    $pos.depth > 0 &&
    !$pos.parent.canReplace($pos.index(), $pos.index(), Fragment.from([paragraph]))
  ) {
    $pos = tr.doc.resolve($pos.after());
  }
  const at = $pos.pos;
  const after = tr.doc.nodeAt(at);
  if (!(after && after.type === 'paragraph' && !after.isOpaque && after.childCount === 0)) {
    tr.step(new ReplaceStep(at, at, new Slice(Fragment.from([paragraph]), 0, 0)));
  }
  tr.setSelection(new TextSelection(at + 1));
}

/**
 * Moves the caret out of a selected block atom or a gap into a paragraph after it; false
 * otherwise. A selected inline atom (a diary link) is left to the caller, which replaces it.
 */
export function _leaveSelectedAtom(state: EditorState, tr: Transaction): boolean {
  const selection = state.selection;
  let pos: number;
  const selected = selection instanceof NodeSelection ? tr.doc.nodeAt(selection.from) : null;
  if (selection instanceof GapSelection) pos = selection.head;
  else if (selected && selected.isAtom && !selected.isInline) pos = selection.to;
  else return false;
  _paragraphAfter(pos, tr);
  return true;
}

/** The command "caretAfterNode": the caret goes to the textblock after a selected node, or a new paragraph. */
export function _caretAfterSelectedNode(tr: Transaction): void {
  const selection = tr.selection;
  if (!(selection instanceof NodeSelection)) return;
  const end = selection.to;
  if (tr.doc.nodeAt(end)?.isTextblock) tr.setSelection(new TextSelection(end + 1));
  else _paragraphAfter(end, tr);
}
