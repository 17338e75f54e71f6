import type { TiptapController } from '../../document_engine/editor';
import {
  type EditorCommandName,
  editorCommandName,
  AttrStep,
  Fragment,
  type JsonValue,
  type Node,
  NodeSelection,
  Selection,
  Slice,
  StateError,
  TextSelection,
} from '../../document_engine/model';
import { adjacentRule } from './derive_ui_state';
import { EditorCommand } from './editor_enums';
import type { EditorUiState } from './editor_ui_state';

/** The argument map of a command; each command reads only its own keys. */
export type CommandArgs = Readonly<Record<string, unknown>>;

/** The attachment a command opens. */
export interface AttachmentTarget {
  readonly src: string;
  readonly name: string;
  readonly mime: string | null;
}

/** Effects of commands outside the document. */
export interface CommandOutside {
  /** Writes plain text to the system clipboard. */
  writeClipboardText(text: string): Promise<void>;
  /** Opens a link with the system's handler. */
  openUrl(href: string): void;
  /** Opens an attachment. */
  openAttachment(target: AttachmentTarget): void;
  /** Shows the image at a position full-screen. */
  previewImage(position: number): void;
}

/** What the executor reads and calls of the editor host. */
export interface CommandHost {
  readonly editor: TiptapController;
  readonly editable: boolean;
  readonly panelMode: boolean;
  readonly uiState: { readonly value: EditorUiState };
  readonly outside: CommandOutside;
  /** Selects a held selection again when its document is still shown; drops the hold. */
  restoreSelection(): void;
  /** Clears the host's mirror of the search status. */
  clearSearchStatus(): void;
  /** Focuses the editor and asks for the keyboard. */
  focus(): Promise<void>;
}

const c = EditorCommand;

/** The commands that run while the editor cannot be edited. */
export const INSPECTION_COMMANDS: ReadonlySet<EditorCommand> = new Set([
  c.openLink,
  c.copyLink,
  c.previewImage,
  c.openAttachment,
  c.copyCode,
  c.search,
  c.searchNext,
  c.searchPrev,
  c.clearSearch,
]);

/** The commands after which the editor is not focused again. */
export const FOCUS_NEUTRAL_COMMANDS: ReadonlySet<EditorCommand> = new Set([
  ...INSPECTION_COMMANDS,
  c.undo,
  c.redo,
  c.replace,
  c.replaceAll,
  c.previewMediaWidth,
]);

const CARET_FIRST: ReadonlySet<EditorCommand> = new Set([
  c.insertTable,
  c.insertDiaryLink,
  c.setLink,
]);
const BLOCK_MOVES: ReadonlySet<EditorCommand> = new Set([
  c.moveBlockUp,
  c.moveBlockDown,
  c.deleteBlock,
]);

/** The engine's table command of each table command. */
export const TABLE_COMMANDS: ReadonlyMap<EditorCommand, EditorCommandName> = new Map<
  EditorCommand,
  EditorCommandName
>([
  [c.tableAddRowAfter, 'addRowAfter'],
  [c.tableDeleteRow, 'deleteRow'],
  [c.tableAddColumnAfter, 'addColumnAfter'],
  [c.tableDeleteColumn, 'deleteColumn'],
  [c.tableToggleHeaderRow, 'toggleHeaderRow'],
  [c.tableDelete, 'deleteTable'],
]);

const MARK_COMMANDS: ReadonlySet<EditorCommand> = new Set([
  c.toggleBold,
  c.toggleItalic,
  c.toggleUnderline,
  c.toggleStrike,
  c.toggleCode,
  c.toggleHighlight,
]);

const MEDIA_TYPES: ReadonlyMap<EditorCommand, string> = new Map([
  [c.insertImage, 'image'],
  [c.insertVideo, 'video'],
  [c.insertAudio, 'audio'],
  [c.insertAttachment, 'attachment'],
]);

const CONTAINER_COMMANDS: ReadonlyMap<EditorCommand, ContainerType> = new Map([
  [c.insertBlockquote, 'blockquote'],
  [c.insertCodeBlock, 'codeBlock'],
  [c.insertTaskList, 'taskList'],
]);

/** A container the executor inserts. */
export type ContainerType = 'blockquote' | 'codeBlock' | 'taskList';

const selectionStart = (s: Selection) => Math.min(s.anchor, s.head);

function textArg(args: CommandArgs, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Runs one command on the host under its rules: the edit gate, the held selection restored,
 * a node selection turned into a caret, an adjacent rule selected for block moves, the table
 * guard, the effect, then the focus back unless the command is focus-neutral or a panel is shown.
 */
export async function executeCommand(
  host: CommandHost,
  command: EditorCommand,
  args: CommandArgs | null = null,
): Promise<void> {
  const map: CommandArgs = args ?? {};
  if (!host.editable && !INSPECTION_COMMANDS.has(command)) return;
  host.restoreSelection();
  const editor = host.editor;
  if (CARET_FIRST.has(command) && editor.state.selection instanceof NodeSelection) {
    editor.exec('caretAfterNode');
  }
  const rule = adjacentRule(editor.state);
  if (rule !== null && BLOCK_MOVES.has(command)) {
    editor.setSelection(new NodeSelection(editor.state.doc, rule));
  }
  const selection = editor.state.selection;
  const selected =
    selection instanceof NodeSelection ? editor.state.doc.nodeAt(selectionStart(selection)) : null;
  if (TABLE_COMMANDS.has(command) && editor.toolbar.value.cellPos === null) return;
  const proceed = await dispatch(host, command, map, rule, selected);
  if (!proceed) return;
  if (!host.panelMode && !FOCUS_NEUTRAL_COMMANDS.has(command)) await host.focus();
}

// Returns false when the command was refused (no focus afterwards).
async function dispatch(
  host: CommandHost,
  command: EditorCommand,
  args: CommandArgs,
  rule: number | null,
  selected: Node | null,
): Promise<boolean> {
  const editor = host.editor;
  const state = editor.state;
  const start = selectionStart(state.selection);
  switch (command) {
    case c.search: {
      editor.startSearch(textArg(args, 'query'), args['caseSensitive'] === true);
      await editor.searchScan;
      return true;
    }
    case c.searchNext:
      editor.findNext();
      return true;
    case c.searchPrev:
      editor.findPrev();
      return true;
    case c.replace:
      editor.replaceCurrent(textArg(args, 'text'));
      return true;
    case c.replaceAll:
      await editor.replaceAll(textArg(args, 'text'));
      return true;
    case c.clearSearch:
      editor.clearSearch();
      host.clearSearchStatus();
      return true;
    case c.openLink: {
      const link = host.uiState.value.link;
      if (link) host.outside.openUrl(link.href);
      return true;
    }
    case c.copyLink: {
      const link = host.uiState.value.link;
      if (link) await host.outside.writeClipboardText(link.href);
      return true;
    }
    case c.copyCode: {
      const parent = state.doc.resolve(start).parent;
      if (parent.type === 'codeBlock') await host.outside.writeClipboardText(parent.textContent);
      return true;
    }
    case c.previewImage:
      if (selected?.type === 'image') host.outside.previewImage(start);
      return true;
    case c.openAttachment:
      if (selected?.type === 'attachment') {
        const attrs = selected.attrs as Readonly<Record<string, unknown>>;
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        host.outside.openAttachment({
          src: text(attrs['src']),
          name: text(attrs['name']),
          mime: typeof attrs['mime'] === 'string' ? attrs['mime'] : null,
        });
      }
      return true;
    case c.previewMediaWidth: {
      const percent = args['percent'];
      editor.previewNodeWidth(typeof percent === 'number' ? Math.round(percent) : null);
      return true;
    }
    case c.setHeading:
      editor.exec('toggleHeading', { ...args });
      return true;
    case c.indent:
      editor.exec('sinkListItem');
      return true;
    case c.outdent:
      editor.exec('liftListItem');
      return true;
    case c.insertHorizontalRule: {
      const variant = args['variant'] ?? 'solid';
      editor.exec('insertAtomBlock', { type: 'horizontalRule', attrs: { variant, label: null } });
      return true;
    }
    case c.setHorizontalRule:
      if (selected?.type === 'horizontalRule') {
        editor.exec('setHorizontalRule', { ...args });
      } else if (rule !== null) {
        const tr = state.tr;
        for (const [key, value] of Object.entries(args)) {
          tr.step(new AttrStep(rule, key, (value ?? null) as JsonValue));
        }
        editor.apply(tr);
      }
      return true;
    case c.insertDiaryLink:
      editor.exec('insertText', { text: '[[' });
      return true;
    case c.exitCode:
      exitCode(editor);
      return true;
    default:
      break;
  }
  const mediaType = MEDIA_TYPES.get(command);
  if (mediaType !== undefined) {
    const name = args['name'];
    if (typeof name !== 'string' || name === '') return false;
    const attrs: Record<string, unknown> = { src: name, name: args['displayName'] ?? null };
    if (command === c.insertAttachment) {
      attrs['mime'] = args['mime'] ?? null;
      attrs['size'] = args['size'] ?? null;
    }
    editor.exec('insertAtomBlock', { type: mediaType, attrs });
    return true;
  }
  if (MARK_COMMANDS.has(command)) {
    editor.exec('toggleMark', { type: command.name.slice(6).toLowerCase() });
    return true;
  }
  const container = CONTAINER_COMMANDS.get(command);
  if (container !== undefined) {
    insertContainer(editor, container);
    return true;
  }
  const table = TABLE_COMMANDS.get(command);
  // The remaining host commands share their names with the engine's.
  editor.exec(table ?? editorCommandName(command.name), { ...args });
  return true;
}

/** Leaves a code block: the caret goes into the empty paragraph after it, made when missing. */
export function exitCode(editor: TiptapController): void {
  const state = editor.state;
  const $start = state.doc.resolve(selectionStart(state.selection));
  if ($start.parent.type !== 'codeBlock') return;
  const after = $start.after($start.depth);
  const next = state.doc.nodeAt(after);
  const tr = state.tr;
  if (!(next !== null && next.type === 'paragraph' && next.content.size === 0)) {
    const paragraph = state.doc.schema.createAndFill('paragraph');
    if (paragraph === null) return;
    tr.replace(after, after, new Slice(Fragment.from([paragraph]), 0, 0));
  }
  tr.setSelection(new TextSelection(after + 1));
  editor.apply(tr);
}

const TURN_INTO: Readonly<Record<ContainerType, EditorCommandName>> = {
  blockquote: 'toggleBlockquote',
  codeBlock: 'setCodeBlock',
  taskList: 'toggleTaskList',
};

/**
 * Inserts a container after the caret's block (or turns an empty paragraph into it), keeps
 * the document ending in a paragraph and puts the caret inside the new container.
 */
export function insertContainer(editor: TiptapController, type: ContainerType): void {
  const state = editor.state;
  const selection = state.selection;
  const start = selectionStart(selection);
  const $start = state.doc.resolve(start);
  if ($start.parent.type === 'paragraph' && $start.parent.content.size === 0) {
    editor.exec(TURN_INTO[type]);
    return;
  }
  const schema = state.doc.schema;
  const node = schema.createAndFill(type);
  if (node === null) return;
  const depth = $start.depth;
  let c = 1;
  for (let d = depth - 1; d >= 1; d--) {
    const ancestor = $start.node(d);
    const index = $start.index(d) + 1;
    if (ancestor.canReplace(index, index, Fragment.from([node]))) {
      c = d + 1;
      break;
    }
  }
  if (depth - 1 < 1) c = depth - 1 < 0 ? 0 : c;
  let at: number;
  if (selection instanceof NodeSelection) at = Math.max(selection.anchor, selection.head);
  else if (c < 1 || depth < 1) at = start;
  else at = $start.after(Math.min(c, depth));
  const tr = state.tr;
  tr.replace(at, at, new Slice(Fragment.from([node]), 0, 0));
  const doc = tr.doc;
  if (doc.type !== 'doc') throw new StateError('Not a document');
  const last = doc.lastChild;
  if (last === null || last.type !== 'paragraph') {
    const paragraph = schema.createAndFill('paragraph');
    if (paragraph !== null) {
      tr.replace(doc.content.size, doc.content.size, new Slice(Fragment.from([paragraph]), 0, 0));
    }
  }
  tr.setSelection(Selection.near(tr.doc, at + 1));
  editor.apply(tr);
}
