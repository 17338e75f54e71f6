import { type TiptapController, decideReveal, visibleHeight } from '../editor';
import type { TiptapTextInput } from '../input';
import { AllSelection, NodeSelection } from '../model';
import type { DomViewportPainter, EditorViewport, ViewportGeometry } from '../view';
import type { GestureView } from './gesture_state';
import { RevealScroll } from './reveal_scroll';

/** The editor as its geometry pass sees it: the laid-out view, the caret and the input. */
export interface GeometryPassHost {
  /** The scroll container the caret is revealed in. */
  readonly element: HTMLElement;
  readonly viewport: EditorViewport;
  readonly viewGeometry: ViewportGeometry;
  readonly controller: TiptapController;
  /** Runs the pass after its frame. */
  readonly painter: DomViewportPainter;
  readonly input: TiptapTextInput;
  /** The running pointer gesture: a drag holds reveals back. */
  readonly gestures: { readonly current: GestureView };
  readonly isMounted: boolean;
  /** The room kept below the caret when revealing it. */
  readonly bottomReserve: number;
  /** Bottom inset (the keyboard) seen by the last metrics change. */
  readonly _keyboardInset: number;
  /** The ambient setting that disables animations. */
  readonly _reduceMotion: boolean;
  hasPrimaryFocus(): boolean;
  /** Moves the caret to the selection head. */
  _updateCaret(): void;
}

/**
 * The geometry pass that follows a frame: it brings the caret into view above the keyboard
 * (once per layout, by an animated scroll or a jump), moves the caret, and reports the caret's
 * place to the platform's text input and to the host.
 */
export class GeometryPass {
  /** A geometry pass is queued. */
  private _geometryScheduled = false;
  /** The caret still has to be brought into view. */
  private _revealPending = false;
  /** Reveal by jumping until the reveal settles. */
  private _revealJump = false;
  /** Viewport height at the last geometry pass. */
  private _lastViewportHeight: number | null = null;
  /** Layout generation of the last reveal attempt. */
  private _revealedGeneration = -1;
  // The caret reveal's scroll animation.
  private readonly revealScroll: RevealScroll;

  /** The passes of `host`'s view. */
  constructor(private readonly host: GeometryPassHost) {
    this.revealScroll = new RevealScroll(
      () => host.element,
      () => host.isMounted,
    );
  }

  /** Queues a geometry pass after the frame; `reveal` also brings the caret into view. */
  schedule(reveal = false): void {
    if (!this.host.isMounted) return;
    if (reveal && !this._revealPending) this._revealedGeneration = -1;
    this._revealPending = reveal || this._revealPending;
    if (this._geometryScheduled) return;
    this._geometryScheduled = true;
    const pass = (inFrame: boolean) => {
      this._geometryScheduled = false;
      this._geometryChanged(inFrame);
    };
    // In a frame the painter is about to run, right after its layout, the pass reads the caret,
    // the box and the scroll extent without forcing another layout, and costs no task of its
    // own; without one, after the next frame is drawn, when the layout is current too.
    const painter = this.host.painter;
    if (!painter.duringFrame(pass)) painter.afterFrame(() => pass(false));
  }

  /** Forgets a pending reveal, so that a scroll stays where it was sent. */
  clearRevealPending(): void {
    this._revealPending = false;
  }

  /** Reveals by jumping, not scrolling, until the reveal settles (the keyboard moved). */
  jumpReveals(): void {
    this._revealJump = true;
  }

  /**
   * The geometry pass: reveal, caret, and the caret reported to the platform and the host;
   * `inFrame` when it runs in a frame after its layout, before the frame's own caret update.
   */
  _geometryChanged(inFrame = false): void {
    const host = this.host;
    const viewport = host.viewport;
    if (!host.isMounted || !viewport.laidOut || host.element.clientHeight === 0) return;
    if (viewport.document.rowCount === 0) return;
    const height = host.element.clientHeight;
    if (
      this._lastViewportHeight !== null &&
      height < this._lastViewportHeight - 0.5 &&
      host.hasPrimaryFocus()
    ) {
      this.schedule(true);
    }
    this._lastViewportHeight = height;
    if (!this.revealAllowed(true)) this._revealPending = false;
    if (
      this._revealPending &&
      !host.gestures.current.dragging &&
      viewport.layoutGeneration !== this._revealedGeneration
    ) {
      this._revealedGeneration = viewport.layoutGeneration;
      this._revealPending = this.revealCaret();
      if (!this._revealPending) this._revealJump = false;
    }
    // In a frame the frame moves the caret itself once the pass is done; moved here, it would
    // make the boxes read below lay the page out again.
    if (!inFrame) host._updateCaret();
    host.input.updateGeometry();
    host.controller._updateHostGeometry({
      caretRectFor: (position) => host.viewGeometry.caretRect(position),
    });
  }

  /** Whether a caret reveal may scroll now. */
  revealAllowed(geometry: boolean): boolean {
    const controller = this.host.controller;
    const selection = controller.state.selection;
    if (selection instanceof NodeSelection) return false;
    if (geometry) {
      return this.host.viewport.sync.moveAnchor === null && !(selection instanceof AllSelection);
    }
    return (controller.lastTransaction?.movedBlock ?? null) === null;
  }

  /** Stops a running caret reveal where it is. */
  stopRevealAnimation(): void {
    this.revealScroll.stop();
  }

  /** One reveal attempt; true while it must be retried at a later layout. */
  private revealCaret(): boolean {
    const host = this.host;
    const viewport = host.viewport;
    const element = host.element;
    const maxExtent = Math.max(0, element.scrollHeight - element.clientHeight);
    const box = element.getBoundingClientRect();
    const decision = decideReveal({
      caret: host.viewGeometry.caretRect(host.controller.state.selection.head),
      viewportHeight: element.clientHeight,
      visibleHeight: visibleHeight(element.clientHeight, innerHeight, host._keyboardInset, box.top),
      bottomReserve: host.bottomReserve,
      paddingTop: viewport.style.contentPadding.top,
      paintedScrollOffset: viewport.paintedScrollOffset,
      pixels: element.scrollTop,
      maxExtent,
      runningTarget: this.revealScroll.target,
      jump: this._revealJump || host._reduceMotion,
    });
    if (decision.kind === 'none') return false;
    if (decision.kind === 'retry') return true;
    if (decision.kind === 'animate') {
      this.revealScroll.animate(decision.target);
      return true;
    }
    this._revealJump = true;
    this.stopRevealAnimation();
    element.scrollTop = decision.target;
    return true;
  }
}
