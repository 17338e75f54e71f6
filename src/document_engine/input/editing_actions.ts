import type { TiptapController } from '../editor';
import {
  type EditorCommandName,
  editorCommandName,
  GapSelection,
  NodeSelection,
  type Node,
  Selection,
  TextSelection,
  editorCommands,
  graphemeAfter,
  graphemeBefore,
  tableContext,
} from '../model';
import { EditorIntent, type EditorKeyEvent, shortcutFor } from './editor_shortcuts';
import { blockText } from './input_window';

/** What a key handler did with a key: nothing, took it, or left it to the input method. */
export type KeyResult = 'ignored' | 'handled' | 'skipRemaining';

/** A caret rectangle in viewport coordinates. */
export type CaretBox = { readonly left: number; readonly top: number; readonly height: number };

/** The laid-out view's answers that caret movement needs. */
export interface EditingGeometry {
  /** Whether the viewport has been laid out; nothing moves before. */
  readonly laidOut: boolean;
  /** The viewport's height in logical pixels. */
  readonly viewportHeight: number;
  /** The caret rectangle of a document position. */
  caretRect(position: number): CaretBox;
  /** The document position nearest a point. */
  positionAt(x: number, y: number): number;
  /** The visual line holding a position, as document positions. */
  lineBoundary(position: number): { readonly start: number; readonly end: number };
  /** The word at a position, as document positions. */
  wordBoundary(position: number): { readonly start: number; readonly end: number };
  /** Font size × line-height factor of the block at a position (17 × 1.5 when unset). */
  lineHeightAt(position: number): number;
  /** Jumps the scroll view: "start", "end", or by a signed pixel delta; null without one scroll position. */
  scroll: ((target: 'start' | 'end' | number) => void) | null;
}

/** The text input calls the actions make while an input method may be composing. */
export interface ActionTextInput {
  /** Whether a live connection exists. */
  readonly attached: boolean;
  /** Commits an open composition. */
  finishComposition(): void;
  /** A hardware Enter through the text input. */
  insertNewline(): void;
  /** A hardware Backspace or Delete through the text input. */
  deleteFromKey(backspace: boolean): void;
}

/** What the editing actions need of the editor component. */
export interface EditingHost {
  /** The controller every change goes through. */
  readonly controller: TiptapController;
  /** Whether the editor accepts edits. */
  readonly editable: boolean;
  /** Whether the last interaction was touch-like. */
  readonly touchMode: boolean;
  /** The text input client. */
  readonly textInput: ActionTextInput;
  /** The laid-out view. */
  readonly geometry: EditingGeometry;
  /** Whether the editor's focus node has the primary focus. */
  hasPrimaryFocus(): boolean;
  /** Opens the in-document search. */
  openSearch(): void;
  /** Opens the link editor. */
  editLink(): void;
  /** The host's Escape handler; true when it took the key. */
  onEscape(): boolean;
  /** Whether the context menu shows. */
  contextMenuShowing(): boolean;
  /** Hides the context menu. */
  hideContextMenu(): void;
  /** Asks for the soft keyboard. */
  requestKeyboard(): void;
  /** Moves the focus to the next or the previous field. */
  moveFocus(forward: boolean): void;
  /** The clipboard actions. */
  clipboard(action: 'copy' | 'cut' | 'paste' | 'pastePlain'): void;
  /**
   * True when the keys that copy, cut and paste are left to the browser, whose clipboard
   * events then reach the editor with their data.
   */
  readonly nativeClipboardKeys?: boolean;
  /** A geometry pass, revealing the caret when asked. */
  geometryPass(reveal: boolean): void;
  /** Forgets a pending caret reveal, so a scroll stays where it was sent. */
  clearRevealPending(): void;
}

const CLIPBOARD_INTENTS = new Set(['copy', 'cut', 'paste', 'pastePlain']);

/** Names that belong to the input method while it composes. */
function blockedWhileComposing(name: string): boolean {
  return (
    name === 'move' ||
    name === 'splitBlock' ||
    name === 'hardBreak' ||
    name === 'exitCode' ||
    name === 'tab' ||
    name === 'shiftTab' ||
    name.startsWith('delete')
  );
}

const SELECTORS: ReadonlyMap<string, EditorIntent> = new Map([
  ['moveLeft:', new EditorIntent('move', { direction: 'left' })],
  ['moveRight:', new EditorIntent('move', { direction: 'right' })],
  ['moveUp:', new EditorIntent('move', { direction: 'up' })],
  ['moveDown:', new EditorIntent('move', { direction: 'down' })],
  ['pageUp:', new EditorIntent('move', { direction: 'scrollPageUp' })],
  ['pageDown:', new EditorIntent('move', { direction: 'scrollPageDown' })],
  ['scrollToBeginningOfDocument:', new EditorIntent('move', { direction: 'scrollStart' })],
  ['scrollToEndOfDocument:', new EditorIntent('move', { direction: 'scrollEnd' })],
  ['moveWordLeft:', new EditorIntent('move', { direction: 'left', word: true })],
  ['moveWordRight:', new EditorIntent('move', { direction: 'right', word: true })],
  ['moveToBeginningOfLine:', new EditorIntent('move', { direction: 'lineStart' })],
  ['moveToEndOfLine:', new EditorIntent('move', { direction: 'lineEnd' })],
  ['moveToBeginningOfDocument:', new EditorIntent('move', { direction: 'docStart' })],
  ['moveToEndOfDocument:', new EditorIntent('move', { direction: 'docEnd' })],
  ['deleteBackward:', new EditorIntent('deleteBackward')],
  ['deleteForward:', new EditorIntent('deleteForward')],
  ['deleteWordBackward:', new EditorIntent('deleteWordBackward')],
  ['deleteWordForward:', new EditorIntent('deleteWordForward')],
  ['insertNewline:', new EditorIntent('splitBlock')],
  ['insertLineBreak:', new EditorIntent('hardBreak')],
  ['selectAll:', new EditorIntent('selectAll')],
  ['copy:', new EditorIntent('copy')],
  ['cut:', new EditorIntent('cut')],
  ['paste:', new EditorIntent('paste')],
  ['pasteAndMatchStyle:', new EditorIntent('pastePlain')],
]);

const IME_KEYS = new Set(['Enter', 'Backspace', 'Delete', 'Tab']);
const INPUT_METHOD_KEYS = new Set([
  'Enter',
  'Backspace',
  'Delete',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Tab',
]);

/** Whether the text holds a control character (U+0000..U+001F or U+007F). */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return true;
  }
  return false;
}

function isEnter(event: EditorKeyEvent): boolean {
  return event.key === 'Enter' || event.code === 'NumpadEnter';
}

/**
 * Turns keys, platform selectors and keyboard buttons into editing actions and carries them
 * out through the controller: caret moves, word deletion, Tab and Escape handling, and the
 * model's own commands.
 */
export class EditingActions {
  /** The x coordinate vertical moves aim at; null when unset. */
  goalX: number | null = null;

  /** Actions for an editor component. */
  constructor(private readonly host: EditingHost) {}

  private get controller(): TiptapController {
    return this.host.controller;
  }

  private get composing(): boolean {
    const range = this.controller.composing;
    return range.start >= 0 && range.end > range.start;
  }

  /** Whether the shortcut layer may run the intent now. */
  isEnabled(intent: EditorIntent): boolean {
    if (!this.host.hasPrimaryFocus()) return false;
    return !(this.composing && blockedWhileComposing(intent.name));
  }

  /** Runs the intent's action. */
  invoke(intent: EditorIntent): void {
    this.perform(intent.name, intent.args);
  }

  /** The focus node's own key handler, which sees every key before the shortcut layer. */
  routeKey(event: EditorKeyEvent): KeyResult {
    const host = this.host;
    if (!host.hasPrimaryFocus()) return 'ignored';
    const live = host.textInput.attached;
    const modified = event.ctrl || event.alt || event.meta;
    const selection = this.controller.state.selection;
    if (
      !live &&
      host.editable &&
      selection instanceof NodeSelection &&
      !modified &&
      event.character !== null &&
      event.character !== '' &&
      !hasControlCharacter(event.character)
    ) {
      if (event.phase !== 'up') this.controller.exec('insertText', { text: event.character });
      return 'handled';
    }
    const composing = this.composing;
    const imeKey =
      live &&
      !modified &&
      !event.shift &&
      (IME_KEYS.has(event.key) || event.code === 'NumpadEnter');
    if (!composing && !imeKey) {
      const intent = shortcutFor(event);
      if (intent !== null && this.leftToBrowser(intent)) return 'ignored';
      if (intent !== null) {
        this.perform(intent.name, intent.args);
        return 'handled';
      }
      if (event.code === 'NumpadEnter' && event.phase !== 'up') {
        this.perform('splitBlock', {});
        return 'handled';
      }
    }
    if (live && isEnter(event) && !event.character) {
      if (event.phase !== 'up') host.textInput.insertNewline();
      return 'handled';
    }
    if (live && (event.key === 'Backspace' || event.key === 'Delete')) {
      if (modified) return 'ignored';
      if (event.phase !== 'up') host.textInput.deleteFromKey(event.key === 'Backspace');
      return 'handled';
    }
    if (!composing && !(imeKey && (isEnter(event) || event.key === 'Tab'))) return 'ignored';
    return INPUT_METHOD_KEYS.has(event.key) || event.code === 'NumpadEnter'
      ? 'skipRemaining'
      : 'ignored';
  }

  /**
   * A key as the editor's focus node receives it: the key routing first, then the shortcut
   * layer for what the routing left. True when the key was taken, so the browser's own action
   * (typing it, moving focus) must not run.
   */
  handleKey(event: EditorKeyEvent): boolean {
    const result = this.routeKey(event);
    if (result === 'handled') return true;
    if (result === 'skipRemaining') return false;
    const intent = shortcutFor(event);
    if (intent === null || !this.isEnabled(intent) || this.leftToBrowser(intent)) return false;
    this.invoke(intent);
    return true;
  }

  // A clipboard key whose browser action fires the clipboard event the editor answers.
  private leftToBrowser(intent: EditorIntent): boolean {
    return this.host.nativeClipboardKeys === true && CLIPBOARD_INTENTS.has(intent.name);
  }

  /** A platform editing selector such as "moveRightAndModifySelection:". */
  performSelector(name: string): void {
    if (name === 'insertTab:' || name === 'insertBacktab:') {
      this.host.textInput.finishComposition();
      this.perform(name === 'insertTab:' ? 'tab' : 'shiftTab', {});
      return;
    }
    const extend = name.includes('AndModifySelection:');
    const intent = SELECTORS.get(extend ? name.replace('AndModifySelection:', ':') : name);
    if (!intent) return;
    this.perform(intent.name, extend ? { ...intent.args, extend: true } : intent.args);
  }

  /** Runs one editing action by name. */
  perform(name: string, args: Readonly<Record<string, unknown>>): void {
    const host = this.host;
    const controller = this.controller;
    const input = host.textInput;
    if (this.composing && blockedWhileComposing(name)) return;
    if (name !== 'dismissSuggestion' && host.contextMenuShowing()) host.hideContextMenu();
    if (name === 'find') {
      input.finishComposition();
      host.openSearch();
      return;
    }
    if (name === 'editLink') {
      input.finishComposition();
      if (host.editable) host.editLink();
      return;
    }
    if (name === 'dismissSuggestion') {
      if (host.contextMenuShowing()) {
        host.hideContextMenu();
        return;
      }
      if (host.onEscape()) return;
    }
    if (host.editable && !host.touchMode) {
      const popupKey =
        name === 'splitBlock'
          ? 'Enter'
          : name === 'move' && args.direction === 'up'
            ? 'ArrowUp'
            : name === 'move' && args.direction === 'down'
              ? 'ArrowDown'
              : name === 'dismissSuggestion'
                ? 'Escape'
                : '';
      if (controller.handleReferenceSuggestionKey(popupKey)) return;
    }
    if (name === 'dismissSuggestion') {
      const selection = controller.state.selection;
      if (selection instanceof NodeSelection) {
        controller.setSelection(Selection.beside(controller.state.doc, selection.to));
        host.requestKeyboard();
      }
      return;
    }
    if (name === 'copy') {
      host.clipboard('copy');
      return;
    }
    if (name === 'selectAll') {
      input.finishComposition();
      controller.exec('selectAll');
      return;
    }
    if (name === 'move') {
      input.finishComposition();
      this.move(String(args.direction), args.extend === true, args.word === true);
      return;
    }
    if (!host.editable) return;
    if (name === 'tab' || name === 'shiftTab') {
      input.finishComposition();
      if (!this.applyIfEffective(name)) host.moveFocus(name === 'tab');
      return;
    }
    input.finishComposition();
    this.goalX = null;
    if (name === 'paste' || name === 'pastePlain' || name === 'cut') {
      host.clipboard(name);
      return;
    }
    if (name.startsWith('deleteWord') || name.startsWith('deleteLine')) {
      const backward = name.endsWith('Backward');
      const selection = controller.state.selection;
      if (selection.empty) {
        const h = selection.head;
        let target: number;
        if (name.startsWith('deleteWord')) target = this.wordPosition(backward);
        else if (host.geometry.laidOut) {
          const line = host.geometry.lineBoundary(h);
          target = backward ? line.start : line.end;
        } else target = h;
        if (target !== h) controller.setSelection(new TextSelection(h, target));
      }
      controller.exec(backward ? 'deleteBackward' : 'deleteForward');
      return;
    }
    controller.exec(editorCommandName(name), args);
  }

  /**
   * Runs a command on the current state and applies it only when it changes the document or
   * sets the selection; false when it did nothing (the caller then falls back).
   */
  private applyIfEffective(
    name: EditorCommandName,
    args: Readonly<Record<string, unknown>> = {},
  ): boolean {
    const tr = editorCommands.execute(this.controller.state, name, args);
    if (tr.steps.length === 0 && !tr.selectionSet) return false;
    this.controller.apply(tr);
    return true;
  }

  /** The document position of a word boundary before (or after) the caret. */
  wordPosition(backward: boolean): number {
    const state = this.controller.state;
    const h = state.selection.head;
    const geometry = this.host.geometry;
    const $h = state.doc.resolve(h);
    if (!$h.parent.isTextblock || !geometry.laidOut) return h;
    const blockStart = $h.start();
    const blockEnd = $h.end();
    if ((backward && h === blockStart) || (!backward && h === blockEnd)) return h;
    let range = geometry.wordBoundary(backward ? h - 1 : h);
    const blank = (r: { start: number; end: number }) =>
      blockText($h.parent, r.start - blockStart, r.end - blockStart, ' ').trim() === '';
    if (blank(range)) {
      if (backward && range.start > blockStart) range = geometry.wordBoundary(range.start - 1);
      else if (!backward && range.end < blockEnd) range = geometry.wordBoundary(range.end);
    }
    return backward ? Math.min(range.start, h) : Math.max(range.end, h);
  }

  /** Moves the caret (or extends the selection) in a direction. */
  move(direction: string, extend: boolean, word: boolean): void {
    const host = this.host;
    const geometry = host.geometry;
    if (!geometry.laidOut) return;
    const controller = this.controller;
    const state = controller.state;
    const doc = state.doc;
    const selection = state.selection;
    const h = selection.head;
    const size = doc.content.size;
    const select = (next: Selection) => {
      controller.setSelection(next);
      host.geometryPass(true);
    };
    if (direction.startsWith('scroll')) {
      const scroll = geometry.scroll;
      if (scroll === null) return;
      host.clearRevealPending();
      if (direction === 'scrollStart') scroll('start');
      else if (direction === 'scrollEnd') scroll('end');
      else if (direction === 'scrollPageUp') scroll(-0.9 * geometry.viewportHeight);
      else if (direction === 'scrollPageDown') scroll(0.9 * geometry.viewportHeight);
      return;
    }
    const arrow = ['left', 'right', 'up', 'down'].includes(direction);
    const backward = direction === 'left' || direction === 'up';
    const vertical = direction === 'up' || direction === 'down';
    if (!extend && arrow) {
      if (selection instanceof NodeSelection) {
        const side = backward ? selection.from : selection.to;
        let next = Selection.beside(doc, side, backward ? -1 : 1);
        if (vertical && next instanceof TextSelection) {
          const rect = geometry.caretRect(selection.from);
          this.goalX ??= rect.left;
          const caret = geometry.caretRect(next.head);
          next = new TextSelection(geometry.positionAt(this.goalX, caret.top + caret.height / 2));
        }
        controller.setSelection(next);
        host.requestKeyboard();
        host.geometryPass(true);
        return;
      }
      if (selection instanceof GapSelection) {
        const $h = doc.resolve(h);
        const node = backward ? $h.nodeBefore : $h.nodeAfter;
        if (node !== null) {
          if (node.isAtom) select(new NodeSelection(doc, backward ? h - node.nodeSize : h));
          else select(Selection.near(doc, h, backward ? -1 : 1));
          return;
        }
      }
    }
    if (arrow && tableContext(doc, h) !== null && this.atCellEdge(doc, h, direction)) {
      const command = `arrow${direction[0]?.toUpperCase() ?? ''}${direction.slice(1)}`;
      const tr = editorCommands.execute(state, editorCommandName(command), { extend });
      if (tr.selectionSet) {
        controller.apply(tr);
        host.geometryPass(true);
        return;
      }
    }
    let t = h;
    const horizontal = direction === 'left' || direction === 'right';
    if (horizontal && !extend && !selection.empty) {
      this.goalX = null;
      select(
        direction === 'left'
          ? Selection.near(doc, selection.from, -1)
          : Selection.near(doc, selection.to, 1),
      );
      return;
    }
    if (horizontal) {
      if (word) t = this.wordPosition(direction === 'left');
      const $h = doc.resolve(h);
      if ((!word || t === h) && $h.parent.isTextblock) {
        const start = $h.start();
        const text = blockText($h.parent, 0, $h.parent.content.size);
        const o = h - start;
        if (direction === 'left' && o > 0) t = h - graphemeBefore(text, o).length;
        else if (direction === 'right' && o < text.length) t = h + graphemeAfter(text, o).length;
        else if (tableContext(doc, h) !== null) {
          const bias = direction === 'left' ? -1 : 1;
          const near = Selection.near(doc, Math.min(Math.max(h + bias, 0), size), bias);
          select(extend ? new TextSelection(selection.anchor, near.head) : near);
          return;
        } else {
          const target = this.neighbourRow(doc, h, direction === 'left');
          if (target === null) return;
          t = target;
        }
      }
      this.goalX = null;
    } else if (direction === 'pageUp' || direction === 'pageDown') {
      const rect = geometry.caretRect(h);
      this.goalX ??= rect.left;
      const dy = 0.9 * geometry.viewportHeight * (direction === 'pageUp' ? -1 : 1);
      t = geometry.positionAt(this.goalX, rect.top + rect.height / 2 + dy);
    } else if (vertical) {
      if (!extend && direction === 'down' && tableContext(doc, h) === null) {
        // At the very end of a code block Down leaves the block.
        if (this.applyIfEffective('arrowDown')) {
          host.geometryPass(true);
          return;
        }
      }
      const rect = geometry.caretRect(h);
      this.goalX ??= rect.left;
      const step = geometry.lineHeightAt(h) * (direction === 'up' ? -1 : 1);
      const centre = rect.top + rect.height / 2;
      for (let i = 1; i <= 3; i += 1) {
        t = geometry.positionAt(this.goalX, centre + step * i);
        if (t !== h) break;
      }
    } else {
      if (direction === 'lineStart') t = geometry.lineBoundary(h).start;
      else if (direction === 'lineEnd') t = geometry.lineBoundary(h).end;
      else if (direction === 'docStart') t = 0;
      else if (direction === 'docEnd') t = size;
      this.goalX = null;
    }
    const bias = direction === 'left' || direction === 'docEnd' ? -1 : 1;
    select(extend ? new TextSelection(selection.anchor, t) : Selection.near(doc, t, bias));
  }

  /** The content end (backward) or start of the row before or after the caret's textblock. */
  private neighbourRow(doc: Node, h: number, backward: boolean): number | null {
    const row = doc.rowIndexAt(h);
    const next = row + (backward ? -1 : 1);
    if (next < 0 || next >= doc.rowCount) return null;
    const target = doc.rowAt(next);
    const node = doc.nodeAt(target.pos);
    if (node?.isTextblock) return backward ? target.pos + 1 + node.content.size : target.pos + 1;
    return target.pos;
  }

  /** Whether the caret sits at the edge of its table cell in the direction. */
  private atCellEdge(doc: Node, h: number, direction: string): boolean {
    const $h = doc.resolve(h);
    if (!$h.parent.isTextblock) return false;
    const geometry = this.host.geometry;
    const start = $h.start();
    const end = $h.end();
    let edge: boolean;
    if (direction === 'left') edge = h === start;
    else if (direction === 'right') edge = h === end;
    else if (direction === 'up') edge = geometry.lineBoundary(h).start <= start;
    else edge = geometry.lineBoundary(h).end >= end;
    if (!edge) return false;
    const first = direction === 'left' || direction === 'up';
    for (let d = $h.depth; d >= 1; d -= 1) {
      const parent = $h.node(d - 1);
      const index = $h.index(d - 1);
      if (first ? index !== 0 : index !== parent.childCount - 1) return false;
      if (parent.type === 'tableCell' || parent.type === 'tableHeader') return true;
    }
    return true;
  }
}
