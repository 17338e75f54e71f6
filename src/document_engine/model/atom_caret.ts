import type { EditorState } from './editor_state';
import { Fragment } from './fragment';
import { ReplaceStep } from './replace_step';
import { GapSelection, NodeSelection, TextSelection } from './selection';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** Puts the caret into an empty paragraph at `pos`, inserting one unless an empty one is there. */
export function _paragraphAfter(pos: number, tr: Transaction): void {
  const after = tr.doc.nodeAt(pos);
  if (!(after && after.type === 'paragraph' && !after.isOpaque && after.childCount === 0)) {
    const paragraph = tr.doc.schema.node('paragraph');
    tr.step(new ReplaceStep(pos, pos, new Slice(Fragment.from([paragraph]), 0, 0)));
  }
  tr.setSelection(new TextSelection(pos + 1));
}

/** Moves the caret out of a selected atom or a gap into a paragraph after it; false otherwise. */
export function _leaveSelectedAtom(state: EditorState, tr: Transaction): boolean {
  const selection = state.selection;
  let pos: number;
  if (selection instanceof GapSelection) pos = selection.head;
  else if (selection instanceof NodeSelection && tr.doc.nodeAt(selection.from)?.isAtom)
    pos = selection.to;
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
