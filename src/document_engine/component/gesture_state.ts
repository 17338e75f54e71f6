import type { Offset } from '../editor';

/**
 * The running pointer gesture of an editor: whether the last input was touch-like, the drag in
 * progress (its fixed end, its unit, the finger's grab offset) and the magnifier's focus. The
 * gesture code owns and writes it; the editor reads it through `GestureView` to paint the lens
 * and the handles and to hold back reveals while a drag runs.
 */
export class GestureState {
  /** The last interaction was touch-like. */
  touchMode = false;
  /** A selection drag runs. */
  dragging = false;
  /** Fixed end of the selection during a drag. */
  dragAnchor: number | null = null;
  /** Selection (start, end) when a mouse drag began, by word or block. */
  mouseRange: { start: number; end: number } | null = null;
  /** 1 character, 2 word, 3 block. */
  mouseGranularity = 1;
  /** 1, 2 or 3 for single, double and triple clicks and taps. */
  tapCount = 0;
  /** The running drag moves the caret handle. */
  caretHandleDrag = false;
  /** Focal point of the magnifier, viewport coordinates; null hides it. */
  magnifierPoint: Offset | null = null;
  /** Offset of the finger from the dragged handle's caret. */
  grabOffset: Offset | null = null;

  /** Forgets the drag: its anchor, unit and grab offset (the magnifier is left to the caller). */
  clearDrag(): void {
    this.dragging = false;
    this.caretHandleDrag = false;
    this.dragAnchor = null;
    this.mouseRange = null;
    this.grabOffset = null;
    this.mouseGranularity = 1;
  }
}

/** What the editor reads of the running gesture. */
export type GestureView = Readonly<
  Pick<GestureState, 'touchMode' | 'dragging' | 'caretHandleDrag' | 'magnifierPoint'>
>;
