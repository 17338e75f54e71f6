import { EMPTY_ATTRS } from './attrs';
import { _caretAfterSelectedNode } from './atom_caret';
import {
  _JoinCommands as _ClearCommands,
  _StructureDispatch as _BlockDispatch,
  _StructureHelpers as _BlockHelpers,
  _setBlock,
  _toggleList,
} from './block_commands';
import { _codeEnter } from './code_block';
import {
  type CommandArgs,
  EMPTY_ARGS,
  argFlag,
  argInt,
  argOptionalAttrs,
  argOptionalInt,
  argOptionalString,
  argString,
  argValue,
  argsAsAttrs,
} from './command_args';
import { _delete, _deleteBefore, _joinBoundary } from './deleting';
import { EditorState } from './editor_state';
import { ArgumentError, StateError } from './errors';
import { Fragment } from './fragment';
import type { Node } from './node';
import {
  _InputRulesDispatch,
  _InputRulesHelpers,
  _horizontalRule,
  _undoInputRule,
} from './input_rules';
import { _arrowDown, _deleteBackward, _shiftTab, _splitBlock, _tab } from './key_commands';
import { _LinkCommands } from './link_commands';
import { _NestedCommands } from './list_commands';
import { _MarksDispatch, _MarksHelpers } from './mark_commands';
import { _deleteSelectedBlock, _insertAtom, _moveBlock, _setMediaAttrs } from './media_commands';
import { _pasteSlice, _pasteText } from './paste';
import { _insertReference } from './references';
import { ReplaceStep } from './replace_step';
import { AllSelection, NodeSelection, TextSelection } from './selection';
import { Slice } from './slice';
import { Mapping } from './step_map';
import { type TableCommandName, _tableCommand, _tableCommandNames } from './table_commands';
import { fixTables, tableRepairStep } from './table_repair';
import type { Transaction } from './transaction';

type General = (state: EditorState, tr: Transaction, args: CommandArgs) => void;

const codeBlockAttrs = (args: CommandArgs) => argsAsAttrs(args);

/** The general commands by name, in the order they are matched. */
const GENERAL = {
  insertAtomBlock: (_s, tr, args) =>
    _insertAtom(
      tr,
      tr.doc.schema.node(argString(args, 'type'), { attrs: argOptionalAttrs(args, 'attrs') }),
    ),
  setMediaWidth: (_s, tr, args) => _setMediaAttrs(tr, 'setMediaWidth', args),
  setMediaName: (_s, tr, args) => _setMediaAttrs(tr, 'setMediaName', args),
  deleteBlock: (_s, tr) => _deleteSelectedBlock(tr),
  moveBlockUp: (_s, tr) => _moveBlock(tr, -1),
  moveBlockDown: (_s, tr) => _moveBlock(tr, 1),
  caretAfterNode: (_s, tr) => _caretAfterSelectedNode(tr),
  setLink: (_s, tr, args) => _LinkCommands._editLink(tr, 'setLink', args),
  unsetLink: (_s, tr, args) => _LinkCommands._editLink(tr, 'unsetLink', args),
  toggleLink: (_s, tr, args) => _LinkCommands._editLink(tr, 'toggleLink', args),
  insertReference: (_s, tr, args) => _insertReference(tr, args),
  pasteText: (_s, tr, args) => _pasteText(tr, argString(args, 'text'), argFlag(args, 'plain')),
  insertCommittedLines: (state, tr, args) =>
    _insertCommittedLines(state, tr, argString(args, 'text'), argValue(args, 'composition')),
  pasteSlice: (_s, tr, args) => _pasteSlice(tr, args),
  insertText: (state, tr, args) =>
    _InputRulesHelpers._insertText(
      state,
      tr,
      argString(args, 'text'),
      argFlag(args, 'committed', true),
      {
        composition: argValue(args, 'composition'),
      },
    ),
  commitComposition: (state, tr, args) => _InputRulesDispatch._commitComposition(state, tr, args),
  deleteBackward: (state, tr, args) => _deleteBackward(state, tr, args),
  deleteForward: (state, tr, args) => _delete(state, tr, false, argFlag(args, 'word')),
  splitBlock: (state, tr) => _splitBlock(state, tr),
  splitListItem: (_s, tr) => void _NestedCommands._splitItem(tr),
  toggleBulletList: (_s, tr) => _toggleList(tr, 'bulletList'),
  toggleOrderedList: (_s, tr) => _toggleList(tr, 'orderedList'),
  toggleTaskList: (_s, tr) => _toggleList(tr, 'taskList'),
  wrapInList: (_s, tr, args) =>
    void _NestedCommands._wrap(
      tr,
      argOptionalString(args, 'type') ?? 'bulletList',
      argOptionalAttrs(args, 'attrs'),
      {
        list: true,
      },
    ),
  sinkListItem: (_s, tr) => _NestedCommands._sink(tr),
  liftListItem: (_s, tr) => void _NestedCommands._lift(tr, { list: true }),
  lift: (_s, tr) => void _NestedCommands._lift(tr),
  wrapIn: (_s, tr, args) =>
    void _NestedCommands._wrap(
      tr,
      argOptionalString(args, 'type') ?? 'blockquote',
      argOptionalAttrs(args, 'attrs'),
    ),
  toggleBlockquote: (_s, tr) => _BlockDispatch._toggleBlockquote(tr),
  setCodeBlock: (state, tr, args) => _setBlock(state, tr, 'codeBlock', codeBlockAttrs(args)),
  toggleCodeBlock: (state, tr, args) => {
    const { anchor, head } = state.selection;
    const $pos = state.doc.resolve(Math.min(anchor, head));
    if ($pos.parent.type === 'codeBlock') _setBlock(state, tr, 'paragraph', codeBlockAttrs(args));
    else _setBlock(state, tr, 'codeBlock', codeBlockAttrs(args));
  },
  setHorizontalRule: (_s, tr, args) => _horizontalRule(tr, argsAsAttrs(args)),
  toggleTaskItem: (_s, tr, args) => _BlockHelpers._toggleTaskItem(tr, args),
  joinBackward: (_s, tr) => void _joinBoundary(tr, true),
  joinForward: (_s, tr) => void _joinBoundary(tr, false),
  selectNodeBackward: (_s, tr) => void _joinBoundary(tr, true, { selectOnly: true }),
  exitCode: (_s, tr) => void _codeEnter(tr, { exit: true }),
  arrowDown: (_s, tr) => _arrowDown(tr),
  tab: (_s, tr) => _tab(tr),
  shiftTab: (_s, tr) => _shiftTab(tr),
  hardBreak: (state, tr) => _BlockHelpers._hardBreak(state, tr),
  toggleMark: (state, tr, args) =>
    _MarksHelpers._toggleMark(state, tr, argString(args, 'type'), argOptionalAttrs(args, 'attrs')),
  setHeading: (state, tr, args) => _BlockDispatch._heading(state, tr, 'setHeading', args),
  toggleHeading: (state, tr, args) => _BlockDispatch._heading(state, tr, 'toggleHeading', args),
  setParagraph: (state, tr) => _setBlock(state, tr, 'paragraph', EMPTY_ATTRS),
  clearFormatting: (state, tr) => _MarksDispatch._clearFormatting(state, tr),
  selectAll: (_s, tr) => void tr.setSelection(new AllSelection(tr.doc)),
  deleteBefore: (_s, tr, args) => _deleteBefore(tr, argInt(args, 'position')),
  setTextSelection: (_s, tr, args) => {
    const anchor = argInt(args, 'anchor');
    tr.setSelection(new TextSelection(anchor, argOptionalInt(args, 'head') ?? anchor));
  },
  setNodeSelection: (_s, tr, args) =>
    void tr.setSelection(new NodeSelection(tr.doc, argInt(args, 'position'))),
  undo: (state, tr) => state._history(tr, false),
  redo: (state, tr) => state._history(tr, true),
  undoInputRule: (state, tr) => _undoInputRule(state, tr),
} satisfies Readonly<Record<string, General>>;

/** The name of a command that is not a table command. */
export type GeneralCommandName = keyof typeof GENERAL;

/**
 * Every name the dispatcher answers: the one way to address a command, so a misspelt name fails
 * the type check rather than at run time.
 */
export type EditorCommandName = GeneralCommandName | TableCommandName;

const GENERAL_BY_NAME: ReadonlyMap<string, General> = new Map(Object.entries(GENERAL));
const generalNames = Object.keys(GENERAL) as GeneralCommandName[];

/** Whether `name` is a command the dispatcher answers (for names that arrive as plain text). */
export function isEditorCommandName(name: string): name is EditorCommandName {
  return GENERAL_BY_NAME.has(name) || (_tableCommandNames as readonly string[]).includes(name);
}

/** `name` as a command name; an argument error for a name the dispatcher does not answer. */
export function editorCommandName(name: string): EditorCommandName {
  if (!isEditorCommandName(name)) throw new ArgumentError('Unknown editor command', 'name', name);
  return name;
}

/** The single entry through which editing commands run by name with an argument map. */
export class EditorCommands {
  /** Every command name the dispatcher answers. */
  get names(): readonly EditorCommandName[] {
    return [...new Set<EditorCommandName>([..._tableCommandNames, ...generalNames])];
  }

  /** Builds a transaction on `state` and runs the named command on it; the caller applies it. */
  execute(
    state: EditorState,
    name: EditorCommandName,
    args: CommandArgs = EMPTY_ARGS,
  ): Transaction {
    return this._execute(state, state.tr, name, args);
  }

  /** Runs a command on a transaction that may already hold steps; returns the transaction. */
  _execute(
    state: EditorState,
    tr: Transaction,
    name: EditorCommandName,
    args: CommandArgs,
  ): Transaction {
    const start = tr.doc;
    if (
      _tableCommand(tr, name, args, {
        sink: sinkApplied,
        lift: (t) => _NestedCommands._lift(t, { list: true }),
      })
    ) {
      if (tr.steps.length > 0) repairTables(tr);
      return tr;
    }
    const command = GENERAL_BY_NAME.get(name);
    if (!command) {
      // A table command whose selection lies in a table but in no cell (a selected row, the
      // space between rows) is declined like any command that does not apply.
      if (
        (_tableCommandNames as readonly string[]).includes(name) &&
        inTable(tr.doc, tr.selection.head)
      )
        return tr;
      throw new ArgumentError('Unknown editor command', 'name', name);
    }
    command(state, tr, args);
    if (name === 'splitBlock' && tr.doc !== start) _LinkCommands._autolinkBeforeSplit(tr);
    if (name === 'pasteText' || name === 'pasteSlice') tr.setMeta('closeHistory', true);
    if (tr.doc === start) return tr;
    if (tr.getMeta('inputRule') === true || tr.getMeta('history') === true) return tr;
    const doc = tr.doc;
    if (doc.content.tree === null && doc.childCount > 0) throw new StateError('Not a document');
    if (doc.lastChild?.type === 'paragraph') return tr;
    const end = doc.content.size;
    tr.step(
      new ReplaceStep(end, end, new Slice(Fragment.from([doc.schema.node('paragraph')]), 0, 0)),
    );
    return tr;
  }
}

function inTable(doc: Node, pos: number): boolean {
  const $pos = doc.resolve(pos);
  for (let d = $pos.depth; d > 0; d--) if ($pos.node(d).type === 'table') return true;
  return false;
}

/**
 * Repairs every table the command left with problems, each through a step that maps positions
 * into the cells repair keeps. Unchanged subtrees are skipped by the repair's memo.
 */
function repairTables(tr: Transaction): void {
  const found: number[] = [];
  const walk = (node: Node, pos: number): void => {
    node.content.forEach((child, offset) => {
      if (child.isTextblock || child.isLeaf || fixTables(child) === child) return;
      const at = pos + 1 + offset;
      if (child.type === 'table') found.push(at);
      else walk(child, at);
    });
  };
  walk(tr.doc, -1);
  // Last first, so the positions found before stay valid.
  for (const at of found.reverse()) {
    const step = tableRepairStep(tr.doc, at);
    if (step) tr.step(step);
  }
}

function sinkApplied(tr: Transaction): boolean {
  const before = tr.steps.length;
  _NestedCommands._sink(tr);
  return tr.steps.length > before;
}

/** The one dispatcher the editor view and the diary editor run commands through. */
export const editorCommands = new EditorCommands();

/**
 * A state of the transaction's current document, selection and stored marks with `state`'s
 * history and no input-rule record; built field by field so the tables are not repaired again.
 */
function innerState(state: EditorState, tr: Transaction): EditorState {
  const inner = Object.create(EditorState.prototype) as Record<string, unknown>;
  Object.assign(inner, {
    doc: tr.doc,
    selection: tr.selection,
    storedMarks: tr.storedMarks,
    history: state.history,
    inputRuleUndo: null,
    clock: state.clock,
  });
  return inner as unknown as EditorState;
}

/** The command "insertCommittedLines": one block per line, typed without input rules, as one undo event. */
export function _insertCommittedLines(
  state: EditorState,
  tr: Transaction,
  rawText: string,
  composition: unknown,
): void {
  const text = rawText.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const run = (name: EditorCommandName, args: CommandArgs = EMPTY_ARGS): void => {
    const kept = tr.mapping.maps;
    tr._replaceMapping(new Mapping());
    const inner = innerState(state, tr);
    editorCommands._execute(inner, tr, name, args);
    tr._replaceMapping(new Mapping([...kept, ...tr.mapping.maps]));
  };
  const insert = (line: string): void => {
    if (line === '' && tr.selection.empty) return;
    run('insertText', { text: line, committed: false, composition });
  };
  const $from = tr.doc.resolve(tr.selection.from);
  if ($from.parent.type === 'codeBlock') insert(text);
  else {
    text.split('\n').forEach((line, i) => {
      if (i > 0) run('splitBlock');
      insert(line);
    });
  }
  tr.setMeta('composition', composition);
  tr.setMeta('closeHistory', true);
}
