import { _split } from './block_commands';
import { _codeEnter, _codeIndent } from './code_block';
import { type CommandArgs, argFlag } from './command_args';
import { _delete, _paragraphIntoList } from './deleting';
import type { EditorState } from './editor_state';
import { _codeFenceEnter, _undoInputRule } from './input_rules';
import { _NestedCommands } from './list_commands';
import { Selection } from './selection';
import type { Transaction } from './transaction';

/** Enter: a typed code fence, a line in a code block, a list item split, or a block split. */
export function _splitBlock(state: EditorState, tr: Transaction): void {
  if (_codeFenceEnter(tr)) return;
  if (_codeEnter(tr)) return;
  if (_NestedCommands._splitItem(tr)) return;
  _split(state, tr);
}

/** Tab: indent code lines, pull a paragraph into the list before it, or nest a list item. */
export function _tab(tr: Transaction): void {
  if (_codeIndent(tr, false)) return;
  if (_paragraphIntoList(tr, false)) return;
  _NestedCommands._sink(tr);
}

/** Shift+Tab: outdent code lines, or lift a list item into the outer list. */
export function _shiftTab(tr: Transaction): void {
  if (_codeIndent(tr, true)) return;
  _NestedCommands._lift(tr, { list: true });
}

/** Down at the end of a code block: leave it for the next block, or a new paragraph when it is last. */
export function _arrowDown(tr: Transaction): void {
  const selection = tr.selection;
  if (!selection.empty) return;
  const $head = tr.doc.resolve(selection.head);
  const parent = $head.parent;
  if (parent.type !== 'codeBlock' || $head.offsetInParent !== parent.content.size) return;
  if ($head.indexAfter(-1) >= $head.node(-1).childCount) _codeEnter(tr, { exit: true });
  else tr.setSelection(Selection.near(tr.doc, $head.after(), 1));
}

/** Backspace: takes back an input rule that just fired, else deletes backwards. */
export function _deleteBackward(state: EditorState, tr: Transaction, args: CommandArgs): void {
  if (state.inputRuleUndo !== null && state.inputRuleUndo !== undefined) {
    _undoInputRule(state, tr);
    return;
  }
  _delete(state, tr, true, argFlag(args, 'word'));
}
