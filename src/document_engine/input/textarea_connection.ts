import {
  NO_OFFSETS,
  type TextEditingDelta,
  type TextEditingValue,
  applyDelta,
  isRealRange,
} from './editing_value';
import { placeAtCaret } from './focus_element';
import { type FieldSelection, fieldDelta } from './platform_delta';
import type {
  InputBox,
  TextInputBounds,
  TextInputClient,
  TextInputConnection,
  TextInputStyle,
  TextPlace,
} from './text_input_connection';

/** How much longer than the client's value the kept text may grow before it is written afresh. */
const KEPT_SLACK = 2048;

function selectionOf(field: HTMLTextAreaElement): FieldSelection {
  return {
    start: field.selectionStart,
    end: field.selectionEnd,
    backward: field.selectionDirection === 'backward',
  };
}

/**
 * A text-input connection through a hidden textarea, for browsers without EditContext. The
 * textarea holds the local value; each `input` event becomes one delta against the text it
 * held before, composition events bound the composition, and a selection the platform moves
 * on its own (a soft keyboard's cursor drag) is reported as a selection-only change.
 *
 * Where the client's value mirrors a textblock from a known position, the textarea keeps the
 * text it holds while the client's value only moved inside it (typing slides the client's
 * window along the paragraph): writing a focused textarea's value lays the page out at once
 * and repaints the field. The client's value then sits `shift` letters into the textarea's
 * text, after its leading zero-width space, and offsets are translated between the two. An
 * edit the platform makes outside the client's value (reaching before its start) is cut to it
 * and the textarea is written afresh.
 */
export class TextareaConnection implements TextInputConnection {
  private closed = false;
  private composing = false;
  /** The textarea's text before the platform's latest change. */
  private text: string;
  /** The text the client believes the textarea holds: its value, with the edits reported since. */
  private view: string;
  /** Where the client's text sits in the textarea's: its offset k ≥ 1 is the textarea's k + shift. */
  private shift = 0;
  /** The document position of the textarea's offset 1, when it mirrors a textblock. */
  private keptStart: number | null = null;
  /** Whether the textarea's text no longer holds the client's where it should. */
  private stale = false;
  /** The selection last set or reported (the textarea's offsets), to tell the platform's own moves from ours. */
  private known: FieldSelection;
  /** The selection when the pending change began (read at `beforeinput`). */
  private before: FieldSelection | null = null;
  private readonly listeners: [string, (event: Event) => void][];

  /** Starts a session on `field`, reporting to `client`; `current` says whether it is still the field's. */
  constructor(
    private readonly field: HTMLTextAreaElement,
    private readonly client: TextInputClient,
    private readonly current: () => boolean,
  ) {
    this.text = field.value;
    this.view = this.text;
    this.known = selectionOf(field);
    this.listeners = [
      ['beforeinput', (e) => this.onBeforeInput(e as InputEvent)],
      ['input', (e) => this.onInput(e as InputEvent)],
      ['compositionstart', () => (this.composing = true)],
      ['compositionend', () => this.onCompositionEnd()],
      ['selectionchange', () => this.onSelectionChange()],
    ];
    for (const [type, listener] of this.listeners) field.addEventListener(type, listener);
  }

  /** Whether the session is open and still the field's. */
  get attached(): boolean {
    return !this.closed && this.current();
  }

  /**
   * Puts the value's text and selection into the textarea. Where `place` says where the value
   * lies in the document and lets the textarea keep its text, a textarea that already holds the
   * value's text there keeps what it has.
   */
  setEditingState(value: TextEditingValue, place?: TextPlace): void {
    if (!this.attached) return;
    const field = this.field;
    const shift = this.keptShift(value, place);
    if (shift === null) {
      if (field.value !== value.text) field.value = value.text;
      this.text = value.text;
      this.shift = 0;
      this.keptStart = place?.start ?? null;
    } else {
      this.shift = shift;
    }
    this.view = value.text;
    this.stale = false;
    if (value.base >= 0 && value.extent >= 0) {
      const backward = value.extent < value.base;
      const start = this.toField(Math.min(value.base, value.extent));
      const end = this.toField(Math.max(value.base, value.extent));
      field.setSelectionRange(start, end, backward ? 'backward' : 'forward');
      this.known = { start, end, backward };
    }
  }

  /** How far into the textarea's text the value's text sits, or null when it is not there. */
  private keptShift(value: TextEditingValue, place: TextPlace | undefined): number | null {
    if (this.stale) return null;
    const text = this.text;
    if (text === value.text) {
      this.keptStart = place?.start ?? null;
      return 0;
    }
    if (place === undefined || !place.keep || this.keptStart === null) return null;
    const shift = place.start - this.keptStart;
    if (shift < 0 || shift + value.text.length > text.length) return null;
    if (text.length > value.text.length + KEPT_SLACK) return null;
    if (text.charCodeAt(0) !== value.text.charCodeAt(0)) return null;
    return text.startsWith(value.text.slice(1), shift + 1) ? shift : null;
  }

  /** The textarea's offset of one of the client's. */
  private toField(offset: number): number {
    return offset <= 0 ? offset : offset + this.shift;
  }

  /**
   * The client's offset of one of the textarea's, in a client text of `length` units: text
   * before the client's stands where its zero-width space does (offset 0), text after it at its
   * end.
   */
  private toClient(offset: number, length: number): number {
    if (offset <= 0) return offset;
    if (offset <= this.shift) return 0;
    return Math.min(offset - this.shift, length);
  }

  /** A delta of the textarea's text as one of the client's; marks the textarea stale when cut. */
  private toClientDelta(delta: TextEditingDelta): TextEditingDelta {
    const oldText = this.view;
    let range = delta.range;
    let length = oldText.length;
    if (range !== null) {
      const start = this.toClient(range.start, length);
      const end = this.toClient(range.end, length);
      if (this.toField(start) !== range.start || this.toField(end) !== range.end) {
        this.stale = true;
      }
      range = { start, end };
      length += delta.text.length - (end - start);
    }
    const composing = delta.composing;
    return {
      oldText,
      range,
      text: delta.text,
      base: this.toClient(delta.base, length),
      extent: this.toClient(delta.extent, length),
      composing: isRealRange(composing)
        ? {
            start: this.toClient(composing.start, length),
            end: this.toClient(composing.end, length),
          }
        : NO_OFFSETS,
    };
  }

  /** Reports a delta of the textarea's text to the client, in the client's offsets. */
  private report(delta: TextEditingDelta): void {
    const local = this.toClientDelta(delta);
    this.view = applyDelta(local).text;
    this.client.updateEditingValueWithDeltas([local]);
    if (this.stale && this.attached && !this.composing) {
      // The client did not answer with a value of its own: show what it now believes.
      this.setEditingState(applyDelta(local));
    }
  }

  /** Keeps the textarea on the caret, where the input method opens its window. */
  setBounds(bounds: TextInputBounds): void {
    if (this.attached) placeAtCaret(this.field, bounds.caret);
  }

  /** Moves the textarea onto the caret. */
  placeCaret(caret: InputBox): void {
    if (this.attached) placeAtCaret(this.field, caret);
  }

  /** Sizes the textarea's text like the block at the caret. */
  setStyle(style: TextInputStyle): void {
    const s = this.field.style;
    s.fontSize = `${style.fontSize}px`;
    s.fontWeight = String(style.fontWeight);
    s.fontFamily = style.fontFamily ?? '';
  }

  /** The keyboard shows with the focused textarea; nothing more to do. */
  show(): void {}

  /** Stops listening. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [type, listener] of this.listeners) this.field.removeEventListener(type, listener);
  }

  private onBeforeInput(event: InputEvent): void {
    if (!this.attached) return;
    const type = event.inputType;
    if (type === 'insertParagraph' || type === 'insertLineBreak') {
      // A textarea cannot tell the two apart; a soft keyboard's Enter is the newline action.
      event.preventDefault();
      this.client.performAction('newline');
      return;
    }
    if (type === 'historyUndo' || type === 'historyRedo') {
      // The textarea's own history knows nothing of the document; the editor keeps the undo.
      event.preventDefault();
      return;
    }
    this.before = selectionOf(this.field);
  }

  private onInput(event: InputEvent): void {
    if (!this.attached) return;
    const field = this.field;
    const after = selectionOf(field);
    const composing = this.composing || event.isComposing;
    const text = field.value;
    const delta = fieldDelta(this.text, text, this.before ?? this.known, after, composing);
    this.before = null;
    this.text = text;
    this.known = after;
    this.report(delta);
  }

  private onCompositionEnd(): void {
    this.composing = false;
    if (!this.attached) return;
    const after = selectionOf(this.field);
    this.known = after;
    this.report(fieldDelta(this.text, this.text, null, after, false));
  }

  private onSelectionChange(): void {
    if (!this.attached || this.composing) return;
    const field = this.field;
    // Our own updates and typing report a selection already known; only the platform's own
    // moves get through.
    if (field.value !== this.text) return;
    const now = selectionOf(field);
    const known = this.known;
    if (now.start === known.start && now.end === known.end && now.backward === known.backward) {
      return;
    }
    this.known = now;
    this.report(fieldDelta(this.text, this.text, null, now, false));
  }
}
