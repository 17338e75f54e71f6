import {
  AllSelection,
  type CommandArgs,
  type EditorState,
  Transaction,
  _insertReference,
} from '../model';
import type { EditorCommandSet } from './controller';
import { EditorException } from './errors';

type Command = (state: EditorState, tr: Transaction, args: CommandArgs) => void;

const COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  ['selectAll', (state, tr) => void tr.setSelection(new AllSelection(state.doc))],
  ['undo', (state, tr) => state._history(tr, false)],
  ['redo', (state, tr) => state._history(tr, true)],
  ['insertReference', (_state, tr, args) => _insertReference(tr, args)],
]);

/**
 * The commands the controller itself relies on (select all, undo, redo, reference insertion),
 * used when no full command dispatcher is given; any other name is unknown.
 */
export const interimCommands: EditorCommandSet = {
  execute(state: EditorState, name: string, args: Readonly<Record<string, unknown>>): Transaction {
    const command = COMMANDS.get(name);
    if (!command) throw EditorException.unknownCommand();
    const tr = new Transaction(state);
    command(state, tr, args as CommandArgs);
    return tr;
  },
};
