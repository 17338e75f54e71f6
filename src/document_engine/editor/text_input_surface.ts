import type { EditingGeometry, TextInputConnection, TiptapTextInput } from '../input';

/** Where the caret and the editable area are on the page, for the platform's input method. */
export type TextInputGeometry = {
  /** The editor's box, client coordinates. */
  readonly editable: DOMRect;
  /** The caret of the selection head, client coordinates. */
  readonly caret: DOMRect;
  /** The composing range's first box, client coordinates, or null without a composition. */
  readonly composing: DOMRect | null;
  /** The CSS font of the text at the caret. */
  readonly font: string;
};

/**
 * What an editor component hands the platform's text input when it opens a connection.
 *
 * The component owns focus, pointer input and key routing: it listens for `keydown` on
 * `element` and sends every key through the editing shortcuts first, calling
 * `preventDefault` on the keys they handle, so a connection sees only the keys that type
 * text or belong to an input method. The connection owns the text: it attaches an EditContext
 * to `element` (or places a hidden textarea inside it and keeps that focused while the
 * element has focus), reports the platform's text changes to `client`
 * (`updateEditingValueWithDeltas`, `performAction`, `insertContent`, `connectionClosed`),
 * and takes the editing value the client sends through `setEditingState`.
 */
export interface TextInputSurface {
  /** The focusable element of the editor; its focus is the editor's primary focus. */
  readonly element: HTMLElement;
  /** The text-input client that turns platform deltas into editor commands. */
  readonly client: TiptapTextInput;
  /** Caret and boundary geometry of the laid-out view (viewport coordinates). */
  readonly geometry: EditingGeometry;
  /** The current caret and editable box for the input method (client coordinates). */
  inputGeometry(): TextInputGeometry;
}

/**
 * A connection that also takes the caret geometry: the editor calls `updateGeometry` after
 * every geometry pass while the connection is attached.
 */
export interface GeometryAwareConnection extends TextInputConnection {
  /** The caret and editable box moved (or may have). */
  updateGeometry?(geometry: TextInputGeometry): void;
}

/** Opens the platform's text input for an editor; called each time the keyboard opens. */
export type TextInputFactory = (surface: TextInputSurface) => GeometryAwareConnection;

/**
 * The connection of an editor without a platform text input (tests, or a page that supplies
 * none): it is attached until closed and ignores the values it is sent.
 */
export class InertTextInputConnection implements GeometryAwareConnection {
  /** Whether `close` has not run yet. */
  attached = true;

  /** Ignores the value. */
  setEditingState(): void {}

  /** There is no keyboard to show. */
  show(): void {}

  /** Detaches. */
  close(): void {
    this.attached = false;
  }
}
