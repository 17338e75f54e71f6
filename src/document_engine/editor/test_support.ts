// A command set for controller tests: the controller's own commands plus plain text insertion.
import { type EditorState, Fragment, Slice, TextSelection, Transaction } from '../model';
import type { EditorCommandSet } from './controller';
import { interimCommands } from './interim_commands';

/** Commands for tests: "insertText" {text, composition} replaces the selection by plain text. */
export const testCommands: EditorCommandSet = {
  execute(state: EditorState, name: string, args: Readonly<Record<string, unknown>>): Transaction {
    if (name !== 'insertText') return interimCommands.execute(state, name, args);
    const text = String(args['text'] ?? '');
    const tr = new Transaction(state);
    const { from, to } = state.selection;
    const content = text ? Fragment.from([state.doc.schema.text(text)]) : Fragment.empty;
    tr.replace(from, to, new Slice(content, 0, 0));
    tr.setSelection(new TextSelection(from + text.length));
    if (args['composition'] !== undefined) tr.setMeta('composition', args['composition']);
    return tr;
  },
};
