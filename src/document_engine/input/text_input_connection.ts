import type { TiptapController } from '../editor';
import type { TextEditingValue } from './editing_value';

/**
 * The platform's end of a text-input session (an EditContext or a hidden textarea in the
 * browser, a fake in tests): it shows the keyboard and receives the local value to edit.
 */
export interface TextInputConnection {
  /** Whether the connection is still attached and the platform's current one. */
  readonly attached: boolean;
  /** Hands the platform a new text, selection and composing range. */
  setEditingState(value: TextEditingValue): void;
  /** Shows the soft keyboard (a no-op where there is none). */
  show(): void;
  /** Detaches the connection; the platform stops sending to it. */
  close(): void;
}

/** What the text input needs of the editor component that owns it. */
export interface TextInputHost {
  /** The controller every document change goes through. */
  readonly controller: TiptapController;
  /** Whether the editor accepts edits. */
  readonly editable: boolean;
  /** Whether the soft keyboard may be used. */
  readonly keyboardEnabled: boolean;
  /** Whether the editor's focus node has the primary focus. */
  hasPrimaryFocus(): boolean;
  /** Opens a new connection to the platform's text input. */
  attach(): TextInputConnection;
  /** Asks for a geometry pass, revealing the caret when `reveal` is true. */
  requestGeometry(reveal: boolean): void;
  /** Runs an editing action of the keyboard ("tab", "shiftTab"). */
  runAction(name: string): void;
  /** Removes the focus from the editor (the keyboard's done button). */
  unfocus(): void;
  /** Runs a platform editing selector ("moveLeft:", "deleteWordBackward:" …). */
  performSelector(name: string): void;
  /** Pastes an image the keyboard inserted (its MIME type and bytes). */
  pasteImage(mimeType: string, data: Uint8Array): void;
}
