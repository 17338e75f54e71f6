import { EMPTY_RANGE, type TextRange } from '../editor';
import type { EditorCommandName, EditorState } from '../model';
import {
  AllSelection,
  Fragment,
  GapSelection,
  NodeSelection,
  type Node,
  type Selection,
  Slice,
  TextSelection,
  _InputRulesHelpers,
  _stateOf,
  editorCommands,
  graphemeAfter,
  graphemeBefore,
} from '../model';
import {
  EMPTY_VALUE,
  NO_OFFSETS,
  type TextEditingDelta,
  type TextEditingValue,
  applyDelta,
  deltaBetween,
  hasValidSelection,
  isRealRange,
  rebaseOffset,
  sameEditingState,
} from './editing_value';
import {
  InputWindow,
  OBJECT_CHARACTER,
  WINDOW_SIZE,
  ZERO_WIDTH_SPACE,
  blockText,
  boundaryBefore,
  warmUpLinkDetector,
  warmUpSegmenter,
} from './input_window';
import type {
  InputBox,
  TextInputAction,
  TextInputClient,
  TextInputConnection,
  TextPlace,
  TextInputHost,
  TextInputStyle,
} from './text_input_connection';

/** The most positions a mirrored selection may span (the window less room for the caret). */
const MAX_SELECTION = WINDOW_SIZE - 2;

/** Half a window: how much text before the caret the platform sees. */
const BEFORE_CARET = WINDOW_SIZE / 2;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The smallest box holding all the boxes; null for none. */
function unionBox(boxes: readonly InputBox[]): InputBox | null {
  const first = boxes[0];
  if (first === undefined) return null;
  let left = first.left;
  let top = first.top;
  let right = first.left + first.width;
  let bottom = first.top + first.height;
  for (const box of boxes) {
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.left + box.width);
    bottom = Math.max(bottom, box.top + box.height);
  }
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Connects the editor to the platform's text input. The platform edits a plain string; the
 * client mirrors a window of the textblock at the selection behind one zero-width space, turns
 * every reported change into commands on the controller and keeps the platform's text,
 * selection and composing range in step with the document.
 */
export class TiptapTextInput implements TextInputClient {
  private connection: TextInputConnection | null = null;
  private lastStyle: TextInputStyle | null = null;
  /** The local value: what the platform should be showing. */
  _value: TextEditingValue = EMPTY_VALUE;
  /** The value last sent to the platform or last reported by it. */
  _sentValue: TextEditingValue | null = null;
  private platformValue: TextEditingValue | null = null;
  private platformDocument: Node | null = null;
  /** The document the value last sent to the platform was made from. */
  private sentDocument: Node | null = null;
  private pendingWindow: InputWindow | null = null;
  /** The window the local value mirrors. */
  _window: InputWindow | null = null;
  private applying = false;
  private newComposition = false;
  private compositionCounter = 0;
  private composition: number | null = null;
  private offsetShift: number | null = null;
  private selectAllExtent: number | null = null;
  private selectionBefore: Selection | null = null;

  /** A client for the editor component's host; synchronised at once. */
  constructor(private readonly host: TextInputHost) {
    this.synchronize();
    warmUpSegmenter();
    warmUpLinkDetector();
  }

  /** Whether a connection is attached and still the platform's current one. */
  get attached(): boolean {
    return this.connection !== null && this.connection.attached;
  }

  /** The id of the open composition, or null. */
  get compositionId(): number | null {
    return this.composition;
  }

  private get controller() {
    return this.host.controller;
  }

  /** Opens the connection when the editor is editable, may use the keyboard and has the focus. */
  open(): void {
    const host = this.host;
    if (!host.editable || !host.keyboardEnabled || !host.hasPrimaryFocus()) return;
    this.synchronize();
    if (!this.attached) {
      this.lastStyle = null;
      this.connection = host.attach(this);
      this.send(this.connection);
    }
    this.connection?.show();
    host.requestGeometry(false);
  }

  /** Ends the connection, committing an open composition unless `commit` is false. */
  close(commit = true): void {
    if (commit) this.finishComposition();
    this.connection?.close();
    this.connection = null;
    this._sentValue = null;
    this.pendingWindow = null;
    this.platformValue = null;
    this.platformDocument = null;
  }

  /** The platform closed the connection itself. */
  connectionClosed(): void {
    this.connection = null;
    this.finishComposition();
  }

  /** Rebuilds the window and local value from the controller and sends it when it changed. */
  synchronize(): void {
    if (this.applying) return;
    const state = this.controller.state;
    const selection = state.selection;
    const row = state.doc.rowIndexAt(selection.head);
    const text = this.textWindow(state, selection, row);
    if (text === null) {
      this._window = new InputWindow(selection.from, row, true);
      const backward = selection.head < selection.anchor;
      this._value = {
        text: ZERO_WIDTH_SPACE + OBJECT_CHARACTER,
        base: backward ? 2 : 1,
        extent: backward ? 1 : 2,
        composing: NO_OFFSETS,
      };
    } else {
      this._value = text;
    }
    const connection = this.connection;
    if (
      connection !== null &&
      this.attached &&
      (this._sentValue === null || !sameEditingState(this._value, this._sentValue))
    ) {
      this.send(connection);
    }
  }

  /**
   * Where the local value's text lies when it mirrors a textblock's, for a platform that may
   * keep a longer text around it. Its text past the window is the document's only while every
   * change since the last send came through the platform; after any other (an undo, a
   * command), it may not be kept.
   */
  private textPlace(): TextPlace | undefined {
    const window = this._window;
    if (window === null || window.atom) return undefined;
    const doc = this.controller.state.doc;
    return {
      start: window.start,
      keep: doc === this.sentDocument || doc === this.platformDocument,
    };
  }

  /** Sends the local value to the platform. */
  private send(connection: TextInputConnection): void {
    connection.setEditingState(this._value, this.textPlace());
    this._sentValue = this._value;
    this.sentDocument = this.controller.state.doc;
  }

  /** The text-window value for a text selection inside one textblock, or null. */
  private textWindow(
    state: EditorState,
    selection: Selection,
    row: number,
  ): TextEditingValue | null {
    if (!(selection instanceof TextSelection)) return null;
    if (selection.to - selection.from > MAX_SELECTION) return null;
    const $from = state.doc.resolve(selection.from);
    const $to = state.doc.resolve(selection.to);
    const block = $from.parent;
    if (!block.isTextblock || !$to.parent.isTextblock || $from.start() !== $to.start()) return null;
    const blockStart = $from.start();
    const size = block.content.size;
    const head = selection.head - blockStart;
    let preferred = Math.max(head - BEFORE_CARET, 0);
    const current = this._window;
    // An open composition keeps the window where it began: moving it would move the composing
    // text's offsets under the input method. Its text may take the window past its size.
    const held =
      this.composition !== null && current !== null && !current.atom && current.row === row;
    if (held) preferred = clamp(current.start - blockStart, 0, size);
    let start = Math.min(clamp(selection.from - blockStart, 0, size), preferred);
    const to = selection.to - blockStart;
    if (!held) {
      if (start + WINDOW_SIZE < to) start = to - WINDOW_SIZE;
      start = Math.min(start, Math.max(size - WINDOW_SIZE, 0));
    }
    const first = boundaryBefore(block, start);
    const reach = held ? Math.max(first + WINDOW_SIZE, to) : first + WINDOW_SIZE;
    const last = boundaryBefore(block, Math.min(reach, size));
    const windowText = blockText(block, first, last);
    const window = new InputWindow(blockStart + first, row, false);
    this._window = window;
    const composing = this.controller.composing;
    const composingStart = composing.start - window.start + 1;
    const composingEnd = composing.end - window.start + 1;
    const inside =
      composing.start >= 0 &&
      composingStart >= 1 &&
      composingEnd <= windowText.length + 1 &&
      composingStart <= composingEnd;
    const length = windowText.length;
    return {
      text: ZERO_WIDTH_SPACE + windowText,
      base: clamp(selection.anchor - window.start + 1, 1, length + 1),
      extent: clamp(selection.head - window.start + 1, 1, length + 1),
      composing: inside ? { start: composingStart, end: composingEnd } : NO_OFFSETS,
    };
  }

  /** A batch of changes reported by the platform. */
  updateEditingValueWithDeltas(deltas: readonly TextEditingDelta[]): void {
    this.applyDeltas(deltas, true);
  }

  /** A whole new value from a platform without deltas; becomes one minimal replacement. */
  updateEditingValue(value: TextEditingValue): void {
    this.applyDeltas([deltaBetween(this._value, value)], true);
  }

  private applyDeltas(deltas: readonly TextEditingDelta[], fromPlatform: boolean): void {
    const host = this.host;
    if (!host.editable || !host.keyboardEnabled || !host.hasPrimaryFocus()) return;
    this.applying = true;
    this.offsetShift = null;
    this.selectAllExtent = null;
    this.selectionBefore = this.controller.state.selection;
    try {
      for (const delta of deltas) this.applyOne(delta, fromPlatform);
    } finally {
      this.applying = false;
      this.offsetShift = null;
      this.synchronize();
      host.requestGeometry(true);
    }
  }

  private applyOne(delta: TextEditingDelta, fromPlatform: boolean): void {
    if (
      fromPlatform &&
      this.platformValue !== null &&
      delta.oldText === this.platformValue.text &&
      this.pendingWindow !== null &&
      this.controller.state.doc === this.platformDocument
    ) {
      // The platform answers a state older than the last resend: restore its own view of the
      // text so that the delta applies as it stands.
      this._value = this.platformValue;
      this._window = this.pendingWindow;
    }
    const platformNew = applyDelta(delta);
    if (fromPlatform) this._sentValue = platformNew;
    let working = platformNew;
    let start = delta.range?.start ?? -1;
    let end = delta.range?.end ?? -1;
    if (delta.oldText !== this._value.text) {
      const local = this._value.text;
      if (delta.range !== null) {
        start = rebaseOffset(delta.oldText, local, delta.range.start);
        const mappedEnd = rebaseOffset(delta.oldText, local, delta.range.end);
        end = delta.range.start === delta.range.end ? start : Math.max(start, mappedEnd);
      }
      const text =
        delta.range === null ? local : local.slice(0, start) + delta.text + local.slice(end);
      const map = (offset: number) => rebaseOffset(platformNew.text, text, offset);
      working = {
        text,
        base: map(platformNew.base),
        extent: map(platformNew.extent),
        composing: isRealRange(platformNew.composing)
          ? { start: map(platformNew.composing.start), end: map(platformNew.composing.end) }
          : NO_OFFSETS,
      };
    }
    this.process(working, delta.range === null ? null : { start, end }, delta.text);
    if (fromPlatform) {
      this.platformValue = platformNew;
      this.platformDocument = this.controller.state.doc;
      this.pendingWindow =
        working.text === platformNew.text &&
        this.offsetShift === null &&
        this._window !== null &&
        !this._window.atom
          ? this._window
          : null;
    } else {
      this.platformValue = null;
      this.platformDocument = null;
      this.pendingWindow = null;
    }
  }

  private process(value: TextEditingValue, range: TextRange | null, text: string): void {
    const controller = this.controller;
    const before = this._value;
    if (range === null && value.base === 0) {
      this.selectAllExtent = value.extent;
      if (value.extent === value.text.length) {
        this.finishComposition();
        controller.exec('selectAll');
        this._value = value;
        return;
      }
    }
    let window = this._window ?? new InputWindow(controller.state.selection.from, 0, true);
    if (
      range !== null &&
      range.start === 0 &&
      range.end === before.text.length &&
      !window.atom &&
      controller.state.selection instanceof AllSelection
    ) {
      controller.exec('selectAll');
      window = new InputWindow(0, window.row, true);
      this._window = window;
    }
    const wasComposing = isRealRange(before.composing);
    const composing = isRealRange(value.composing);
    if (composing && this.composition === null) {
      this.compositionCounter += 1;
      this.composition = this.compositionCounter;
      this.newComposition = true;
    }
    let w = window.start;
    let handled = false;
    let inputRule = false;
    if (range !== null) {
      const selection = controller.state.selection;
      if (
        range.start === 0 &&
        range.end >= 1 &&
        range.end === this.selectAllExtent &&
        text === '' &&
        !(selection instanceof AllSelection)
      ) {
        // The platform selected from the window start and deleted it.
        const earlier = this.selectionBefore ?? selection;
        const position = !window.atom
          ? w + range.end - 1
          : range.end > 1
            ? earlier.to
            : earlier.from;
        controller.exec('deleteBefore', { position });
        handled = true;
      } else if (
        text === '' &&
        range.start < range.end &&
        !window.atom &&
        controller.state.inputRuleUndo !== null &&
        w + range.end === selection.head + 1
      ) {
        controller.exec('undoInputRule');
        handled = true;
      } else if (range.start === 0 && range.end === 1 && text === '' && !window.atom) {
        // The zero-width space went: join the block with what precedes it.
        controller.exec('deleteBackward');
        handled = true;
      } else {
        const result = this.replaceRange(window, range, text, wasComposing, composing);
        handled = result.handled;
        inputRule = result.inputRule;
        if (window.atom) w = controller.state.selection.head - text.length;
      }
    }
    this._value = value;
    if (handled || inputRule) {
      controller._setComposing(EMPTY_RANGE);
    } else {
      if (hasValidSelection(value)) {
        const anchor = this.toDocument(value.base, window, w, range === null);
        const head = this.toDocument(value.extent, window, w, range === null);
        const current = controller.state.selection;
        if (
          !(current instanceof TextSelection) ||
          current.anchor !== anchor ||
          current.head !== head
        ) {
          controller.apply(
            controller.state.tr
              .setSelection(new TextSelection(anchor, head))
              .setMeta('composition', this.composition),
          );
        }
      }
      controller._setComposing(
        composing
          ? {
              start: this.toDocument(value.composing.start, window, w, false),
              end: this.toDocument(value.composing.end, window, w, false),
            }
          : EMPTY_RANGE,
      );
    }
    if (wasComposing && !composing && this.composition !== null) {
      const tr = controller.exec('commitComposition', { composition: this.composition });
      if (tr.getMeta('inputRule') === true) inputRule = true;
      this.composition = null;
      this.newComposition = false;
      controller._setComposing(EMPTY_RANGE);
    }
    if (inputRule || (range !== null && (window.atom || handled))) this.reanchor(value, w);
  }

  /** After a structural change, later deltas of the batch map by a fixed shift from the head. */
  private reanchor(value: TextEditingValue, windowStart: number): void {
    const head = this.controller.state.selection.head;
    this.offsetShift = head - value.extent;
    this._window = new InputWindow(windowStart, this.controller.state.doc.rowIndexAt(head), false);
  }

  /** Runs the command that replaces a mapped document range by the delta's text. */
  private replaceRange(
    window: InputWindow,
    range: TextRange,
    text: string,
    wasComposing: boolean,
    composing: boolean,
  ): { handled: boolean; inputRule: boolean } {
    const controller = this.controller;
    const state = controller.state;
    const selection = state.selection;
    const size = state.doc.content.size;
    const map = (offset: number, larger: boolean): number => {
      if (this.offsetShift !== null) return this.offsetShift + offset;
      if (window.atom) return larger ? selection.to : selection.from;
      return window.start + Math.max(offset - 1, 0);
    };
    const from = clamp(map(range.start, false), 0, size);
    const to = clamp(map(range.end, true), 0, size);
    const keep =
      window.atom && (selection instanceof NodeSelection || selection instanceof GapSelection);
    const sameRange = selection.from === from && selection.to === to;
    let scratchTr = state.tr;
    if (!keep) scratchTr = scratchTr.setSelection(new TextSelection(from, to));
    // Setting a selection drops the stored marks; a mark toggled at the caret must survive
    // into the text typed there.
    scratchTr = scratchTr.setStoredMarks(sameRange ? state.storedMarks : null);
    const scratch = state.apply(scratchTr);
    // Commands run on the scratch state; its transaction starts from the current document, so
    // the controller applies it as its own.
    const run = (name: EditorCommandName, args: Readonly<Record<string, unknown>> = {}) =>
      editorCommands.execute(scratch, name, args);
    if (text === '\t' && !composing) {
      const tr = run('tab');
      if (tr.docChanged || tr.selectionSet) controller.apply(tr);
      else this.host.runAction('tab');
      return { handled: true, inputRule: false };
    }
    if (text === '\n' || text === '\r' || text === '\r\n') {
      controller.apply(run('splitBlock'));
      return { handled: true, inputRule: false };
    }
    if (/[\n\r]/.test(text)) {
      // Lines that are the last copy's text (an input method's clipboard suggestion) paste
      // its slice; lines that read as Markdown convert, as a paste would.
      if (!keep && (controller._isCopied(text) || controller.markdownConverter)) {
        if (selection.from !== from || selection.to !== to) {
          controller.setSelection(new TextSelection(from, to));
        }
        controller.insertCommittedLines(text, this.composition);
      } else {
        controller.apply(run('insertCommittedLines', { text, composition: this.composition }));
      }
      return { handled: true, inputRule: false };
    }
    const committed = text !== '' && !composing && !wasComposing;
    const tr =
      (keep && text !== '' ? this.replaceSelectedBlock(state, text, committed) : null) ??
      run('insertText', { text, committed, composition: this.composition });
    if (this.newComposition) {
      tr.setMeta('closeHistory', true);
      this.newComposition = false;
    }
    controller.apply(tr);
    return { handled: false, inputRule: tr.getMeta('inputRule') === true };
  }

  /**
   * Typing over a selected block atom (an image, a rule) replaces it: the letter goes into a
   * paragraph where the block stood. The model's own "insertText" would step out of the atom
   * and type after it, which is what a key without a keyboard connection does. Null when the
   * selection is no block atom or a paragraph cannot stand in its place.
   */
  private replaceSelectedBlock(state: EditorState, text: string, committed: boolean) {
    const selection = state.selection;
    if (!(selection instanceof NodeSelection)) return null;
    const node = state.doc.nodeAt(selection.from);
    if (node === null || !node.isBlock || !node.isAtom) return null;
    const tr = state.tr;
    const paragraph = state.doc.schema.node('paragraph');
    tr.replace(selection.from, selection.to, new Slice(Fragment.from([paragraph]), 0, 0));
    const placed = tr.doc.nodeAt(selection.from);
    if (placed?.type !== 'paragraph' || placed.content.size !== 0) return null;
    tr.setSelection(new TextSelection(selection.from + 1));
    _InputRulesHelpers._insertText(_stateOf(tr), tr, text, committed, {
      composition: this.composition,
    });
    return tr;
  }

  /** Maps a text offset of the working value to a document position. */
  private toDocument(
    offset: number,
    window: InputWindow,
    w: number,
    selectionOnly: boolean,
  ): number {
    const selection = this.controller.state.selection;
    const size = this.controller.state.doc.content.size;
    let position: number;
    if (this.offsetShift !== null) position = offset + this.offsetShift;
    else if (window.atom && selectionOnly) position = offset > 1 ? selection.to : selection.from;
    else position = offset > 1 ? w + offset - 1 : w;
    return clamp(position, 0, size);
  }

  /** Commits an open composition as it stands. */
  finishComposition(): void {
    if (this.composition === null) return;
    const wasApplying = this.applying;
    this.applying = true;
    try {
      this.controller.exec('commitComposition', { composition: this.composition });
      this.controller._setComposing(EMPTY_RANGE);
      this.composition = null;
      this.newComposition = false;
      this._value = { ...this._value, composing: NO_OFFSETS };
    } finally {
      this.applying = wasApplying;
    }
    if (!wasApplying) this.synchronize();
  }

  /** Forgets an open composition without committing it (the document was replaced). */
  cancelComposition(): void {
    this.composition = null;
    this.newComposition = false;
    this._window = null;
    this.pendingWindow = null;
    this.platformDocument = null;
    this.platformValue = null;
  }

  /** Moves the connection's focus element onto a caret box (client coordinates). */
  placeCaret(caret: InputBox): void {
    const connection = this.connection;
    if (connection?.attached) connection.placeCaret?.(caret);
  }

  /**
   * Tells the platform where the editor, the caret and the composing text are, and the text
   * style at the caret when it changed. Nothing happens before the view is laid out.
   */
  updateGeometry(): void {
    const connection = this.connection;
    const geometry = this.host.inputGeometry;
    if (connection === null || !connection.attached || geometry === null || !geometry.laidOut) {
      return;
    }
    const head = this.controller.state.selection.head;
    const control = geometry.controlBox();
    const caret = geometry.caretBox(head) ?? { ...control, width: 0, height: 0 };
    const range = this.controller.composing;
    const composing =
      range.start >= 0 && range.end > range.start
        ? unionBox(geometry.rangeBoxes(range.start, range.end))
        : null;
    connection.setBounds({ control, caret, composing: composing ?? caret });
    const style = geometry.styleAt(head);
    const last = this.lastStyle;
    if (
      last === null ||
      last.fontFamily !== style.fontFamily ||
      last.fontSize !== style.fontSize ||
      last.fontWeight !== style.fontWeight
    ) {
      connection.setStyle(style);
      this.lastStyle = style;
    }
  }

  /**
   * The boxes of the local text's characters [start, end), for an input method that places
   * its candidates by them; a character without a box (the zero-width space, an unlaid row)
   * gets the caret box of its position.
   */
  characterBoxes(start: number, end: number): readonly InputBox[] {
    const geometry = this.host.inputGeometry;
    const window = this._window;
    if (geometry === null || !geometry.laidOut || window === null || end <= start) return [];
    const size = this.controller.state.doc.content.size;
    const boxes: InputBox[] = [];
    for (let offset = start; offset < end; offset += 1) {
      const position = clamp(
        window.atom ? this.controller.state.selection.from : window.start + Math.max(offset - 1, 0),
        0,
        size,
      );
      const box =
        offset >= 1 && !window.atom ? unionBox(geometry.rangeBoxes(position, position + 1)) : null;
      boxes.push(box ?? geometry.caretBox(position) ?? { left: 0, top: 0, width: 0, height: 0 });
    }
    return boxes;
  }

  /** A hardware Enter: the selected text is replaced by a line feed, which splits the block. */
  insertNewline(): void {
    this.replaceSelectionWith('\n');
  }

  /**
   * A Tab the platform would type: a lone tab character replaces the selected text, which
   * indents a list item or moves to the next table cell, and elsewhere moves the focus on.
   */
  insertTab(): void {
    this.replaceSelectionWith('\t');
  }

  /** Ends a composition, then types `character` over the selected text as the platform would. */
  private replaceSelectionWith(character: string): void {
    this.finishComposition();
    const value = this._value;
    if (!hasValidSelection(value)) return;
    const start = Math.min(value.base, value.extent);
    const end = Math.max(value.base, value.extent);
    this.applyDeltas(
      [
        {
          oldText: value.text,
          range: { start, end },
          text: character,
          base: start + 1,
          extent: start + 1,
          composing: NO_OFFSETS,
        },
      ],
      false,
    );
  }

  /**
   * A hardware Backspace (or Delete when `backspace` is false): one grapheme cluster before
   * (after) the caret goes, or the selected text. At offset 1 Backspace deletes the zero-width
   * space and so joins the block with the one before.
   */
  deleteFromKey(backspace: boolean): void {
    const value = this._value;
    if (!hasValidSelection(value)) return;
    let start = Math.min(value.base, value.extent);
    let end = Math.max(value.base, value.extent);
    if (start === end) {
      if (backspace && start > 0) start -= graphemeBefore(value.text, start).length;
      else if (!backspace && end < value.text.length) end += graphemeAfter(value.text, end).length;
    }
    if (start === end) {
      this.finishComposition();
      this.controller.exec(backspace ? 'deleteBackward' : 'deleteForward');
      return;
    }
    this.applyDeltas(
      [
        {
          oldText: value.text,
          range: { start, end },
          text: '',
          base: start,
          extent: start,
          composing: NO_OFFSETS,
        },
      ],
      false,
    );
  }

  /** A keyboard action button. */
  performAction(action: TextInputAction): void {
    if (!this.host.editable) return;
    if (action === 'newline') {
      this.insertNewline();
      return;
    }
    this.finishComposition();
    if (action === 'next') this.host.runAction('tab');
    else if (action === 'previous') this.host.runAction('shiftTab');
    else if (action === 'done') this.host.unfocus();
  }

  /** A platform editing selector, forwarded to the editing actions. */
  performSelector(name: string): void {
    this.host.performSelector(name);
  }

  /** Content the keyboard inserted; only images are taken, and only when editable. */
  insertContent(mimeType: string, data: Uint8Array): void {
    if (this.host.editable && mimeType.startsWith('image/')) this.host.pasteImage(mimeType, data);
  }
}
