import { routeDomKey } from './dom_keys';
import { EditContextConnection } from './edit_context_connection';
import { type EditContextElement, editContextConstructor } from './edit_context_types';
import type { EditorKeyEvent } from './editor_shortcuts';
import { hideFocusElement } from './focus_element';
import type { TextInputClient, TextInputConnection } from './text_input_connection';
import { TextareaConnection } from './textarea_connection';

/**
 * The longest text the hidden textarea is given whole; of a longer window it holds a slice
 * around the selection. The browser's own editing of a textarea on every key (the change, the
 * field's layout and its scroll to the caret) costs time in proportion to its text: about
 * 0.5 ms a key with 32 letters against 1.3 ms with 2,049.
 */
const TEXTAREA_LIMIT = 256;

/** How the browser's text input reaches the editor. */
export type TextInputKind = 'editContext' | 'textarea';

/**
 * The kind of text input to use: EditContext where the browser has it, else the hidden
 * textarea. `requested` "textarea" forces the fallback (tests, a browser whose EditContext
 * misbehaves); "editContext" is honoured only where it exists.
 */
export function textInputKind(requested: TextInputKind | 'auto' = 'auto'): TextInputKind {
  if (requested === 'textarea') return 'textarea';
  return editContextConstructor() !== null ? 'editContext' : 'textarea';
}

/** What the focus element reports to the editor component. */
export interface BrowserTextInputOptions {
  /** The text input to use; by default the best the browser has. */
  readonly kind?: TextInputKind | 'auto';
  /** A key reached the focus element; true when the editor took it. */
  onKey(event: EditorKeyEvent): boolean;
  /** The focus element got the focus. */
  onFocus(): void;
  /** The focus element lost the focus. */
  onBlur(): void;
}

/**
 * The editor's focus node in the browser: an invisible element (a div carrying an EditContext,
 * or a textarea) that holds the keyboard focus, hands every key to the editor first, and opens
 * text-input connections for the editor's text input client.
 */
export class BrowserTextInput {
  /** The element that holds the focus. */
  readonly element: HTMLElement;
  /** Which text input the element speaks. */
  readonly kind: TextInputKind;
  private connection: TextInputConnection | null = null;
  private client: TextInputClient | null = null;
  private readonly listeners: [string, (event: Event) => void][];

  /** Creates the focus element inside `parent`. */
  constructor(
    parent: HTMLElement,
    private readonly options: BrowserTextInputOptions,
  ) {
    this.kind = textInputKind(options.kind);
    const document = parent.ownerDocument;
    let element: HTMLElement;
    if (this.kind === 'textarea') {
      const field = document.createElement('textarea');
      field.setAttribute('autocomplete', 'off');
      field.setAttribute('autocorrect', 'on');
      field.setAttribute('autocapitalize', 'sentences');
      field.spellcheck = true;
      element = field;
    } else {
      element = document.createElement('div');
      element.tabIndex = 0;
      element.setAttribute('autocapitalize', 'sentences');
    }
    element.className = 'dl-text-input';
    element.dataset['textInput'] = this.kind;
    // The editor's scroll container is the one text field assistive technology sees, with
    // the document's text inside it; this element inside it only holds the focus.
    element.setAttribute('inputmode', 'text');
    element.setAttribute('enterkeyhint', 'enter');
    hideFocusElement(element);
    this.element = element;
    this.listeners = [
      ['keydown', (e) => this.onKey(e as KeyboardEvent)],
      ['keyup', (e) => this.onKey(e as KeyboardEvent)],
      ['focus', () => this.focused()],
      ['blur', () => options.onBlur()],
    ];
    for (const [type, listener] of this.listeners) element.addEventListener(type, listener);
    parent.append(element);
  }

  // The browser sends copy, cut and paste to where the page's selection is, not to the focused
  // element: with the selection left elsewhere (the text of an entry shown before, say) they
  // would reach the page's body and the editor would never hear them. Focus brings it here.
  private focused(): void {
    const selection = this.element.ownerDocument.getSelection();
    if (this.kind === 'editContext' && selection && !this.element.contains(selection.anchorNode)) {
      selection.collapse(this.element, 0);
    }
    this.options.onFocus();
  }

  /** Whether the focus element holds the focus. */
  hasFocus(): boolean {
    return this.element.ownerDocument.activeElement === this.element;
  }

  /** Gives the focus element the focus without scrolling the page. */
  focus(): void {
    if (!this.hasFocus()) this.element.focus({ preventScroll: true });
  }

  /** Takes the focus away from the editor. */
  blur(): void {
    this.element.blur();
  }

  /** Opens a connection for `client`; an earlier one stops being current. */
  connect(client: TextInputClient): TextInputConnection {
    this.connection?.close();
    this.client = client;
    let connection: TextInputConnection;
    const EditContext = editContextConstructor();
    if (this.kind === 'editContext' && EditContext !== null) {
      connection = new EditContextConnection(
        this.element as EditContextElement,
        client,
        EditContext,
      );
    } else {
      const field = this.element as HTMLTextAreaElement;
      connection = new TextareaConnection(
        field,
        client,
        () => this.connection === connection,
        TEXTAREA_LIMIT,
      );
    }
    this.connection = connection;
    return connection;
  }

  /** Closes the connection and removes the focus element. */
  dispose(): void {
    const connection = this.connection;
    this.connection = null;
    connection?.close();
    if (connection !== null) this.client?.connectionClosed();
    for (const [type, listener] of this.listeners) {
      this.element.removeEventListener(type, listener);
    }
    this.element.remove();
  }

  private onKey(event: KeyboardEvent): void {
    const client = this.client;
    routeDomKey(
      event,
      { handleKey: (key) => this.options.onKey(key) },
      {
        attached: this.connection?.attached === true,
        insertTab: () => client?.insertTab(),
      },
    );
  }
}
