import type { TiptapController } from '../editor';
import type { TextEditingDelta, TextEditingValue } from './editing_value';

/** A rectangle in client coordinates (CSS pixels from the browser viewport's top left). */
export type InputBox = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/** The text style of the block at the caret, which input methods size their hints by. */
export type TextInputStyle = {
  readonly fontFamily: string | null;
  readonly fontSize: number;
  readonly fontWeight: number;
};

/** Where the platform should put its candidate window and hints: the editor, the caret, the composing text. */
export type TextInputBounds = {
  readonly control: InputBox;
  readonly caret: InputBox;
  readonly composing: InputBox;
};

/** Where a local value's text lies in the document, for a platform field that keeps more text. */
export type TextPlace = {
  /** The document position of the value's offset 1 (after its leading zero-width space). */
  readonly start: number;
  /**
   * Whether text the field holds beyond the value may stay: true while every change of the
   * document since the last value came through the field itself.
   */
  readonly keep: boolean;
};

/** The keyboard action buttons the platform reports. */
export type TextInputAction = 'newline' | 'next' | 'previous' | 'done' | 'go' | 'send' | 'search';

/**
 * The platform's end of a text-input session (an EditContext or a hidden textarea in the
 * browser, a fake in tests): it shows the keyboard and receives the local value to edit.
 */
export interface TextInputConnection {
  /** Whether the connection is still attached and the platform's current one. */
  readonly attached: boolean;
  /**
   * Hands the platform a new text, selection and composing range. `place`, given where the
   * text mirrors a textblock, says where: a platform field may then keep a longer text of its
   * own that holds the value's text there.
   */
  setEditingState(value: TextEditingValue, place?: TextPlace): void;
  /** Tells the platform where the editor, the caret and the composing text are on screen. */
  setBounds(bounds: TextInputBounds): void;
  /**
   * Moves the focus element onto the caret ahead of the next `setBounds`, from inside the
   * frame that moves the drawn caret (where the connection has a focus element to move).
   */
  placeCaret?(caret: InputBox): void;
  /** Tells the platform the text style at the caret. */
  setStyle(style: TextInputStyle): void;
  /** Shows the soft keyboard (a no-op where there is none). */
  show(): void;
  /** Detaches the connection; the platform stops sending to it. */
  close(): void;
}

/** What a platform connection reports back to: the editor's text input client. */
export interface TextInputClient {
  /** A batch of changes of the platform's text, selection or composing range. */
  updateEditingValueWithDeltas(deltas: readonly TextEditingDelta[]): void;
  /** A keyboard action button (Enter on a soft keyboard is "newline"). */
  performAction(action: TextInputAction): void;
  /** A platform editing selector ("deleteWordBackward:", "insertLineBreak:" …). */
  performSelector(name: string): void;
  /** The platform ended the connection itself. */
  connectionClosed(): void;
  /** A Tab key the platform does not type itself (a browser would move the focus instead). */
  insertTab(): void;
  /** The boxes of the local text's characters [start, end), for the platform's input method. */
  characterBoxes(start: number, end: number): readonly InputBox[];
}

/** The laid-out view's geometry the text input reports to the platform, in client coordinates. */
export interface TextInputGeometry {
  /** Whether the viewport has been laid out; nothing is reported before. */
  readonly laidOut: boolean;
  /** The editor's visible box. */
  controlBox(): InputBox;
  /** The caret rectangle of a document position, or null when it is not laid out. */
  caretBox(position: number): InputBox | null;
  /** The selection rectangles of a document range (empty when not laid out). */
  rangeBoxes(from: number, to: number): readonly InputBox[];
  /** The text style of the block at a position. */
  styleAt(position: number): TextInputStyle;
}

/** What the text input needs of the editor component that owns it. */
export interface TextInputHost {
  /** The controller every document change goes through. */
  readonly controller: TiptapController;
  /** Whether the editor accepts edits. */
  readonly editable: boolean;
  /** Whether the soft keyboard may be used. */
  readonly keyboardEnabled: boolean;
  /** The view's geometry for the platform; null while the editor has no view. */
  readonly inputGeometry: TextInputGeometry | null;
  /** Whether the editor's focus node has the primary focus. */
  hasPrimaryFocus(): boolean;
  /** Opens a new connection to the platform's text input, reporting to `client`. */
  attach(client: TextInputClient): TextInputConnection;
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
