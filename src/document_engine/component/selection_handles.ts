import { CARET_HANDLE_MS, type HandleKind, type Offset, type TiptapController } from '../editor';
import { GapSelection, NodeSelection } from '../model';
import type { DomViewportPainter, EditorViewport, ViewportGeometry } from '../view';
import type { GestureView } from './gesture_state';
import { type HandleDragListener, type HandleSpec, SelectionOverlay } from './selection_overlay';

/** What the handles and the lens read of their editor. */
export interface SelectionHandlesHost {
  readonly isMounted: boolean;
  readonly viewport: EditorViewport;
  readonly viewGeometry: ViewportGeometry;
  readonly controller: TiptapController;
  readonly editable: boolean;
  /** The running pointer gesture. */
  readonly gestures: { readonly current: GestureView };
  /** The painter, whose content box's width the lens reads. */
  readonly painter: DomViewportPainter;
  /** The ambient setting that disables animations. */
  readonly _reduceMotion: boolean;
  hasPrimaryFocus(): boolean;
}

/**
 * The touch selection's handles and magnifier: which handles show for the selection and the
 * running drag, where they stand, the caret handle's auto-hide, and the lens's focus.
 */
export class SelectionHandles {
  /** The caret handle is shown. */
  caretHandleVisible = false;
  private readonly overlay: SelectionOverlay;
  private shownMagnifierPoint: Offset | null = null;
  private caretHandleTimer: ReturnType<typeof setTimeout> | null = null;

  /** Handles in `content`, dragged through `drag`. */
  constructor(
    content: HTMLElement,
    private readonly host: SelectionHandlesHost,
    drag: HandleDragListener,
  ) {
    this.overlay = new SelectionOverlay(content, drag);
  }

  /** Whether selection handles show: touch only, never for an atom or a gap selection. */
  get showsHandles(): boolean {
    const host = this.host;
    const gesture = host.gestures.current;
    if (!gesture.touchMode) return false;
    const selection = host.controller.state.selection;
    if (selection instanceof NodeSelection || selection instanceof GapSelection) return false;
    if (host.editable) return host.hasPrimaryFocus();
    return !selection.empty || (gesture.dragging && !gesture.caretHandleDrag);
  }

  /** Whether a layout must place the handles or the lens again. */
  get needsUpdate(): boolean {
    const gesture = this.host.gestures.current;
    return (
      gesture.touchMode ||
      this.overlay.showsHandles ||
      gesture.magnifierPoint !== null ||
      this.shownMagnifierPoint !== null
    );
  }

  /** Places the handles and the lens for the current selection, layout and scroll offset. */
  update(): void {
    const host = this.host;
    if (!host.isMounted) return;
    const overlay = this.overlay;
    const viewport = host.viewport;
    const gesture = host.gestures.current;
    const specs: HandleSpec[] = [];
    if (this.showsHandles && viewport.laidOut && viewport.document.rowCount > 0) {
      const selection = host.controller.state.selection;
      const { from, to, empty } = selection;
      const geometry = host.viewGeometry;
      const otherDrag = gesture.dragging && !gesture.caretHandleDrag;
      const first: HandleKind = empty && !otherDrag ? 'caret' : 'start';
      specs.push({
        kind: first,
        caret: first === 'caret' ? geometry.visualCaretRect(from) : geometry.caretRect(from),
        visible: first !== 'caret' || this.caretHandleVisible || gesture.dragging,
      });
      if (!empty || otherDrag)
        specs.push({ kind: 'end', caret: geometry.caretRect(to), visible: true });
    }
    overlay.showHandles(specs, viewport.style, viewport.paintedScrollOffset);
    const point = gesture.magnifierPoint;
    if (point !== this.shownMagnifierPoint) {
      this.shownMagnifierPoint = point;
      overlay.showMagnifier(
        point,
        viewport.laidOut ? host.painter.boxWidth : null,
        viewport.paintedScrollOffset,
        viewport.style,
        host._reduceMotion,
      );
    } else if (point) {
      overlay.refreshMagnifier();
    }
  }

  /** Shows the caret handle and restarts its 2 s auto-hide. */
  showCaretHandle(): void {
    if (this.caretHandleTimer !== null) clearTimeout(this.caretHandleTimer);
    this.caretHandleTimer = setTimeout(() => this.hideCaretHandle(), CARET_HANDLE_MS);
    if (!this.caretHandleVisible && this.host.isMounted) {
      this.caretHandleVisible = true;
      this.update();
    }
  }

  /** Hides the caret handle. */
  hideCaretHandle(): void {
    if (this.caretHandleTimer !== null) clearTimeout(this.caretHandleTimer);
    this.caretHandleTimer = null;
    if (this.caretHandleVisible && this.host.isMounted) {
      this.caretHandleVisible = false;
      this.update();
    }
  }

  /** Stops the auto-hide and removes the handles and the lens. */
  dispose(): void {
    if (this.caretHandleTimer !== null) clearTimeout(this.caretHandleTimer);
    this.caretHandleTimer = null;
    this.overlay.dispose();
  }
}
