/**
 * What the editor host needs of the engine's editor view once it is mounted: its scroll
 * position, hit testing near the top of the viewport, focus and the input method's composition.
 * The browser's view adapts `TiptapEditorState` (see `tiptapViewHandle`); tests give a fake.
 */
export interface EditorViewHandle {
  /** Whether the viewport has been laid out at least once. */
  readonly laidOut: boolean;
  /** The current scroll offset. */
  readonly scrollOffset: number;
  /** The largest scroll offset. */
  readonly maxScrollExtent: number;
  /** Scrolls to an offset (already clamped by the caller). */
  jumpTo(offset: number): void;
  /** The document position at a point of the viewport, in logical pixels from its top left. */
  positionAt(x: number, y: number): number;
  /** Whether the editor holds the primary input focus. */
  hasPrimaryFocus(): boolean;
  /** Commits an input-method composition in progress. */
  finishComposition(): void;
  /** Calls the listener on every scroll; returns the function that stops that. */
  onScroll(listener: () => void): () => void;
  /** Calls the listener whenever the focus enters or leaves; returns the function that stops that. */
  onFocusChange(listener: () => void): () => void;
  /** The top of the row holding a position, relative to the top of the viewport. */
  rowTop?(position: number): number;
  /** Gives the editor's focus element the focus. */
  requestFocus?(): void;
  /** Opens the text input (and the system keyboard) when the editor holds the focus. */
  requestKeyboard?(): void;
  /** Takes the focus away from the editor. */
  unfocus?(): void;
  /**
   * Panel mode: a custom panel stands in the keyboard's place, so the focus element keeps the
   * focus with `inputmode="none"` and the virtual keyboard is hidden; off restores the keyboard.
   */
  setPanelMode?(panel: boolean): void;
}
