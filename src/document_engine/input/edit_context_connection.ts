import { NO_OFFSETS, type TextEditingValue } from './editing_value';
import type {
  EditContextElement,
  PlatformCharacterBoundsUpdateEvent,
  PlatformEditContext,
  PlatformEditContextConstructor,
  PlatformTextUpdateEvent,
} from './edit_context_types';
import { domRect, placeAtCaret } from './focus_element';
import type {
  InputBox,
  TextInputBounds,
  TextInputClient,
  TextInputConnection,
  TextInputStyle,
} from './text_input_connection';

/**
 * A text-input connection through an EditContext on the editor's focus element. The platform
 * edits the EditContext's plain text; every `textupdate` becomes one delta for the client, a
 * composition is the span between `compositionstart` and `compositionend`, and the character
 * boxes the input method asks for come from the client.
 */
export class EditContextConnection implements TextInputConnection {
  private readonly context: PlatformEditContext;
  private closed = false;
  private composing = false;
  /** The boxes last sent to the EditContext. */
  private lastBounds: TextInputBounds | null = null;
  /** The EditContext's text before the platform's latest change. */
  private text = '';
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

  /** Replaces the EditContext's text and selection by the value's. */
  setEditingState(value: TextEditingValue): void {
    if (!this.attached) return;
    const context = this.context;
    if (context.text !== value.text) context.updateText(0, context.text.length, value.text);
    this.text = value.text;
    if (value.base < 0 || value.extent < 0) return;
    // After a typed key the platform has already moved its selection past the text.
    if (context.selectionStart === value.base && context.selectionEnd === value.extent) return;
    context.updateSelection(value.base, value.extent);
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

  private onTextUpdate(event: PlatformTextUpdateEvent): void {
    if (!this.attached) return;
    const oldText = this.text;
    this.text = this.context.text;
    const start = event.updateRangeStart;
    this.client.updateEditingValueWithDeltas([
      {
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
      },
    ]);
  }

  private onCompositionEnd(): void {
    this.composing = false;
    if (!this.attached) return;
    const context = this.context;
    this.client.updateEditingValueWithDeltas([
      {
        oldText: this.text,
        range: null,
        text: '',
        base: context.selectionStart,
        extent: context.selectionEnd,
        composing: NO_OFFSETS,
      },
    ]);
  }

  private onCharacterBounds(event: PlatformCharacterBoundsUpdateEvent): void {
    if (!this.attached) return;
    const boxes = this.client.characterBoxes(event.rangeStart, event.rangeEnd);
    this.context.updateCharacterBounds(event.rangeStart, boxes.map(domRect));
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
