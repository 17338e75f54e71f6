import {
  NO_OFFSETS,
  type TextEditingDelta,
  type TextEditingValue,
  applyDelta,
} from './editing_value';
import type {
  EditContextElement,
  PlatformCharacterBoundsUpdateEvent,
  PlatformEditContext,
  PlatformEditContextConstructor,
  PlatformTextUpdateEvent,
} from './edit_context_types';
import { domRect, placeAtCaret } from './focus_element';
import { KeptText } from './kept_text';
import type {
  InputBox,
  TextInputBounds,
  TextInputClient,
  TextInputConnection,
  TextInputStyle,
  TextPlace,
} from './text_input_connection';

/**
 * A text-input connection through an EditContext on the editor's focus element. The platform
 * edits the EditContext's plain text; every `textupdate` becomes one delta for the client, a
 * composition is the span between `compositionstart` and `compositionend`, and the character
 * boxes the input method asks for come from the client.
 *
 * Where the client's value mirrors a textblock from a known position, the EditContext keeps the
 * text it holds while the client's value only moved inside it (see `KeptText`), as the textarea
 * does: typing then leaves the EditContext's text and selection as the platform made them,
 * instead of replacing both on every key.
 */
export class EditContextConnection implements TextInputConnection {
  private readonly context: PlatformEditContext;
  private closed = false;
  private composing = false;
  /** The boxes last sent to the EditContext. */
  private lastBounds: TextInputBounds | null = null;
  /** The EditContext's text before the platform's latest change, and where the client's value sits in it. */
  private readonly kept = new KeptText('');
  private readonly listeners: [EventTarget, string, (event: Event) => void][];

  /** Attaches a new EditContext to `element`, replacing any other; it reports to `client`. */
  constructor(
    private readonly element: EditContextElement,
    private readonly client: TextInputClient,
    EditContext: PlatformEditContextConstructor,
  ) {
    const context = new EditContext();
    this.context = context;
    this.listeners = [
      [context, 'textupdate', (e) => this.onTextUpdate(e as PlatformTextUpdateEvent)],
      [context, 'compositionstart', () => (this.composing = true)],
      [context, 'compositionend', () => this.onCompositionEnd()],
      [
        context,
        'characterboundsupdate',
        (e) => this.onCharacterBounds(e as PlatformCharacterBoundsUpdateEvent),
      ],
      [element, 'beforeinput', (e) => this.onBeforeInput(e as InputEvent)],
    ];
    for (const [target, type, listener] of this.listeners) target.addEventListener(type, listener);
    element.editContext = context;
  }

  /** Whether this connection's EditContext is still the element's. */
  get attached(): boolean {
    return !this.closed && this.element.editContext === this.context;
  }

  /**
   * Puts the value's text and selection into the EditContext. Where `place` says where the value
   * lies in the document and lets the EditContext keep its text, an EditContext that already
   * holds the value's text there keeps what it has.
   */
  setEditingState(value: TextEditingValue, place?: TextPlace): void {
    if (!this.attached) return;
    const context = this.context;
    const kept = this.kept;
    if (!kept.take(value, place) && context.text !== value.text) {
      context.updateText(0, context.text.length, value.text);
    }
    if (value.base < 0 || value.extent < 0) return;
    const base = kept.toField(value.base);
    const extent = kept.toField(value.extent);
    // After a typed key the platform has already moved its selection past the text.
    if (context.selectionStart === base && context.selectionEnd === extent) return;
    context.updateSelection(base, extent);
  }

  /** Reports the editor's and the caret's boxes. */
  setBounds(bounds: TextInputBounds): void {
    if (!this.attached) {
      this.lastBounds = null;
      return;
    }
    // Each update is a message to the browser process: only changed boxes are sent.
    const last = this.lastBounds;
    if (!last || !sameBox(last.control, bounds.control)) {
      this.context.updateControlBounds(domRect(bounds.control));
    }
    if (!last || !sameBox(last.caret, bounds.caret)) {
      this.context.updateSelectionBounds(domRect(bounds.caret));
      placeAtCaret(this.element, bounds.caret);
    }
    this.lastBounds = bounds;
  }

  /** Moves the focus element onto the caret. */
  placeCaret(caret: InputBox): void {
    if (this.attached) placeAtCaret(this.element, caret);
  }

  /** EditContext takes no text style; the focus element carries the size for the platform. */
  setStyle(style: TextInputStyle): void {
    this.element.style.fontSize = `${style.fontSize}px`;
  }

  /** Asks for the virtual keyboard where the browser has the API. */
  show(): void {
    const keyboard = (navigator as { virtualKeyboard?: { show?: () => void } }).virtualKeyboard;
    keyboard?.show?.();
  }

  /**
   * Detaches the EditContext and stops listening. Closed while its element is losing the focus
   * (from the blur handler), the EditContext is detached only after the focus change: Chromium
   * deactivates the EditContext it finds on the element once blur has been dispatched, and one
   * taken off before that stays active, swallowing the typing of the text field that got the
   * focus (keydown and beforeinput fire there, no text arrives).
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [target, type, listener] of this.listeners) {
      target.removeEventListener(type, listener);
    }
    const element = this.element;
    if (element.editContext !== this.context) return;
    if (element.ownerDocument.activeElement === element) {
      element.editContext = null;
      return;
    }
    setTimeout(() => {
      if (element.editContext === this.context) element.editContext = null;
    }, 0);
  }

  /** Reports a change of the EditContext's text to the client, in the client's offsets. */
  private report(delta: TextEditingDelta): void {
    const local = this.kept.toClientDelta(delta);
    this.client.updateEditingValueWithDeltas([local]);
    if (this.kept.stale && this.attached && !this.composing) {
      // The client did not answer with a value of its own: show what it now believes.
      this.setEditingState(applyDelta(local));
    }
  }

  private onTextUpdate(event: PlatformTextUpdateEvent): void {
    if (!this.attached) return;
    const kept = this.kept;
    const oldText = kept.text;
    kept.text = this.context.text;
    const start = event.updateRangeStart;
    this.report({
      oldText,
      range: { start, end: event.updateRangeEnd },
      text: event.text,
      base: event.selectionStart,
      extent: event.selectionEnd,
      // While composing, the platform replaces the whole composing text on every update.
      composing:
        this.composing && event.text !== ''
          ? { start, end: start + event.text.length }
          : NO_OFFSETS,
    });
  }

  private onCompositionEnd(): void {
    this.composing = false;
    if (!this.attached) return;
    const context = this.context;
    this.report({
      oldText: this.kept.text,
      range: null,
      text: '',
      base: context.selectionStart,
      extent: context.selectionEnd,
      composing: NO_OFFSETS,
    });
  }

  // The platform asks for the boxes of the EditContext's characters: those of the client's
  // value are the client's, and a character of the kept text around it gets the box of the
  // value's character nearest to it.
  private onCharacterBounds(event: PlatformCharacterBoundsUpdateEvent): void {
    if (!this.attached) return;
    const kept = this.kept;
    const { rangeStart, rangeEnd } = event;
    const from = kept.toClient(rangeStart);
    const to = kept.toClient(rangeEnd);
    const boxes = this.client.characterBoxes(from, Math.max(to, from + 1));
    const out: DOMRect[] = [];
    if (boxes.length > 0) {
      for (let offset = rangeStart; offset < rangeEnd; offset += 1) {
        const k = Math.min(Math.max(kept.toClient(offset) - from, 0), boxes.length - 1);
        out.push(domRect(boxes[k] as InputBox));
      }
    }
    this.context.updateCharacterBounds(rangeStart, out);
  }

  // EditContext leaves line breaks to the editor: a soft keyboard's Enter arrives only here.
  private onBeforeInput(event: InputEvent): void {
    if (!this.attached) return;
    if (event.inputType === 'insertParagraph') {
      event.preventDefault();
      this.client.performAction('newline');
    } else if (event.inputType === 'insertLineBreak') {
      event.preventDefault();
      this.client.performSelector('insertLineBreak:');
    }
  }
}

function sameBox(a: InputBox, b: InputBox): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
