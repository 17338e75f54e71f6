import { type TextEditingDelta, type TextEditingValue, applyDelta } from './editing_value';
import { placeAtCaret } from './focus_element';
import { KeptText } from './kept_text';
import { type FieldSelection, fieldDelta } from './platform_delta';
import type {
  InputBox,
  TextInputBounds,
  TextInputClient,
  TextInputConnection,
  TextInputStyle,
  TextPlace,
} from './text_input_connection';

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
 * text it holds while the client's value only moved inside it (see `KeptText`): writing a
 * focused textarea's value lays the page out at once and repaints the field. Given a `limit`,
 * the textarea holds no more of a longer value than a slice around the selection.
 */
export class TextareaConnection implements TextInputConnection {
  private closed = false;
  private composing = false;
  /** The textarea's text and where the client's value sits in it. */
  private readonly kept: KeptText;
  /** The selection last set or reported (the textarea's offsets), to tell the platform's own moves from ours. */
  private known: FieldSelection;
  /** The selection when the pending change began (read at `beforeinput`). */
  private before: FieldSelection | null = null;
  private readonly listeners: [string, (event: Event) => void][];

  /**
   * Starts a session on `field`, reporting to `client`; `current` says whether it is still the
   * field's; `limit` is the longest text the field is given whole.
   */
  constructor(
    private readonly field: HTMLTextAreaElement,
    private readonly client: TextInputClient,
    private readonly current: () => boolean,
    limit = Infinity,
  ) {
    this.kept = new KeptText(field.value, limit);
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
    const kept = this.kept;
    if (!kept.take(value, place) && field.value !== kept.text) field.value = kept.text;
    if (value.base >= 0 && value.extent >= 0) {
      const backward = value.extent < value.base;
      const start = kept.toField(Math.min(value.base, value.extent));
      const end = kept.toField(Math.max(value.base, value.extent));
      field.setSelectionRange(start, end, backward ? 'backward' : 'forward');
      this.known = { start, end, backward };
    }
  }

  /** Reports a delta of the textarea's text to the client, in the client's offsets. */
  private report(delta: TextEditingDelta): void {
    const local = this.kept.toClientDelta(delta);
    this.client.updateEditingValueWithDeltas([local]);
    if (this.kept.stale && this.attached && !this.composing) {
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
    const delta = fieldDelta(this.kept.text, text, this.before ?? this.known, after, composing);
    this.before = null;
    this.kept.text = text;
    this.known = after;
    this.report(delta);
  }

  private onCompositionEnd(): void {
    this.composing = false;
    if (!this.attached) return;
    const after = selectionOf(this.field);
    this.known = after;
    this.report(fieldDelta(this.kept.text, this.kept.text, null, after, false));
  }

  private onSelectionChange(): void {
    if (!this.attached || this.composing) return;
    const field = this.field;
    // Our own updates and typing report a selection already known; only the platform's own
    // moves get through.
    if (field.value !== this.kept.text) return;
    const now = selectionOf(field);
    const known = this.known;
    if (now.start === known.start && now.end === known.end && now.backward === known.backward) {
      return;
    }
    this.known = now;
    this.report(fieldDelta(this.kept.text, this.kept.text, null, now, false));
  }
}
