import {
  AUTOSCROLL_TICK_MS,
  LONG_PRESS_MS,
  MENU_DELAY_MS,
  MOUSE_DRAG_THRESHOLD,
  Offset,
  TOUCH_SLOP,
  autoscrollStep,
  nextTapCount,
  ruleCaretSide,
  type TiptapController,
} from '../editor';
import type { BrowserTextInput, EditingActions, TiptapTextInput } from '../input';
import { NodeSelection, type Node, Selection, TextSelection, isMediaNode, linkAt } from '../model';
import type { EditorViewport, ViewportGeometry } from '../view';
import { GestureState, type GestureView } from './gesture_state';
import type { HandleDragListener } from './selection_overlay';

// Controls inside embedded views and code-block bars (buttons, fields, players) take their own
// pointer input: the editor neither moves the selection nor stops their default actions.
const INTERACTIVE =
  'button, input, select, textarea, video, audio, a[href], [contenteditable="true"]';

/** Whether a pointer's target is a control of an embedded view that takes its own input. */
export function ownsPointer(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest(INTERACTIVE) !== null &&
    !target.closest('.dl-text-input')
  );
}

/**
 * The editor as the gestures see it: its viewport and geometry, its controller, focus and
 * input, and the requests a gesture makes of it (menus, the keyboard, the overlay, reveals).
 */
export interface GestureHost {
  /** The focusable scroll container; points are in its box. */
  readonly element: HTMLElement;
  readonly viewport: EditorViewport;
  readonly viewGeometry: ViewportGeometry;
  readonly controller: TiptapController;
  readonly actions: EditingActions;
  readonly focusElement: BrowserTextInput;
  readonly input: TiptapTextInput;
  readonly isMounted: boolean;
  readonly editable: boolean;
  readonly hasContextMenu: boolean;
  showContextMenu(): void;
  hideContextMenu(): void;
  showCaretHandle(): void;
  updateOverlay(): void;
  requestKeyboard(): void;
  finishComposition(): void;
  stopRevealAnimation(): void;
  /** Drops a pending reveal of the caret (a press takes over). */
  clearRevealPending(): void;
  /** Brings the layout up to a scroll whose frame has not run yet, before a point is read. */
  catchUpWithScroll(): void;
  /** Makes the next caret update jump instead of gliding. */
  jumpCaret(): void;
  /** Notes that a tap selected an atom node and closed the keyboard. */
  noteNodeTapped(): void;
  /** Queues a geometry pass, revealing the caret when asked. */
  scheduleGeometry(reveal: boolean): void;
  /** Toggles the task item at a position. */
  toggleTask(position: number): void;
  onEditTap(): void;
  openUrl(href: string): void;
  openLinkedDiary(id: string): void;
}

/** What a pointer down hit, kept for the tap that may follow it. */
interface PointerHit {
  /** The document the hit was taken on; a later document makes it stale. */
  readonly document: Node;
  /** The position under the point. */
  readonly position: number;
  /** The task item whose checkbox is under the point. */
  readonly taskPosition: number | null;
  /** The diary-link node under the point. */
  readonly reference: Node | null;
}

/** How a placement treats the point. */
interface PlaceOptions {
  /** A plain tap may toggle a task or open a link. */
  readonly activateControls?: boolean;
  /** Select the word (or the atom) under the point. */
  readonly word?: boolean;
  /** Select the block's content. */
  readonly block?: boolean;
  /** Extend the selection from its anchor. */
  readonly extend?: boolean;
  /** The hit recorded at the pointer down. */
  readonly hit?: PointerHit | null;
  /** Ctrl or Meta was held. */
  readonly modifier?: boolean;
}

// A scroll this recent when a finger comes down means the document is still flinging.
const FLING_WINDOW_MS = 100;

/** Whether a pointer kind is a mouse (a trackpad reports itself as one in browsers). */
function isMouse(event: PointerEvent): boolean {
  return event.pointerType === 'mouse' || event.pointerType === '';
}

/**
 * The pointer gestures of an editor: mouse presses, clicks and drags, secondary clicks, touch
 * taps (counted into double and triple taps), long presses with a word-anchored drag, the
 * drag autoscroll, links, task checkboxes, rules, atoms, fling stops and hover cursors. Points
 * are in the viewport box's coordinates.
 */
export class EditorGestures {
  private pointerHit: PointerHit | null = null;
  private lastTapTime = -Infinity;
  private lastTapPoint = Offset.zero;
  private downPoint: Offset | null = null;
  private downPointer: number | null = null;
  private downModifier = false;
  private menuTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private longPressActive = false;
  private longPressWord: { from: number; to: number } | null = null;
  private dragPoint: Offset | null = null;
  private autoscrollTimer: ReturnType<typeof setInterval> | null = null;
  private lastScrollAt = -Infinity;
  private cursor = 'text';
  private readonly record = new GestureState();

  /** Gestures of `host`'s viewport. */
  constructor(private readonly host: GestureHost) {}

  /** The running gesture, read-only. */
  get current(): GestureView {
    return this.record;
  }

  /** Whether a touch drag holds the finger, so the page must not scroll under it. */
  get holdsTouch(): boolean {
    return this.longPressActive || this.record.dragging;
  }

  /** Notes a scroll of the document (a fling when a finger comes down right after it). */
  scrolled(timeStamp: number): void {
    this.lastScrollAt = timeStamp;
    this.record.tapCount = 0;
  }

  private localPoint(event: { clientX: number; clientY: number }): Offset {
    const box = this.host.element.getBoundingClientRect();
    return new Offset(event.clientX - box.left, event.clientY - box.top);
  }

  /** A client point in viewport coordinates. */
  local(clientX: number, clientY: number): Offset {
    return this.localPoint({ clientX, clientY });
  }

  private recordHit(point: Offset): PointerHit | null {
    const host = this.host;
    if (!host.viewport.laidOut) return null;
    const geometry = host.viewGeometry;
    return {
      document: host.controller.state.doc,
      position: geometry.positionForOffset(point),
      taskPosition: geometry.taskAt(point),
      reference: geometry.referenceAt(point),
    };
  }

  // ---- Pointer events ----

  /** A pointer went down on the editor. */
  readonly pointerDown = (event: PointerEvent): void => {
    const host = this.host;
    if (!host.isMounted) return;
    // A control's press stays its own: no capture, so its click lands on it.
    if (ownsPointer(event.target)) {
      this.downPoint = null;
      this.pointerHit = null;
      return;
    }
    // The press is on what the page shows now, also right after a scroll the editor has not
    // laid out for yet.
    host.catchUpWithScroll();
    const point = this.localPoint(event);
    // The scroll bar is the container's own; the host's header and footer take their own input.
    if (point.dx >= host.element.clientWidth) return;
    if (host.viewGeometry.inChrome(point)) {
      this.downPoint = null;
      this.pointerHit = null;
      return;
    }
    this.cancelMenuTimer();
    const mouse = isMouse(event);
    if (!mouse && this.downPointer !== null && this.downPointer !== event.pointerId) return;
    host.clearRevealPending();
    this.pointerHit = this.recordHit(point);
    this.record.touchMode = !mouse;
    if (!mouse && event.timeStamp - this.lastScrollAt < FLING_WINDOW_MS) {
      // A finger on a flinging document stops it (the browser does) and places nothing.
      host.stopRevealAnimation();
      this.downPoint = null;
      this.downPointer = null;
      this.pointerHit = null;
      return;
    }
    if (event.button === 2) {
      event.preventDefault();
      this.secondaryClick(point);
      return;
    }
    if (event.button !== 0) return;
    const now = event.timeStamp * 1000;
    const distance = Math.hypot(point.dx - this.lastTapPoint.dx, point.dy - this.lastTapPoint.dy);
    const modifier = event.ctrlKey || event.metaKey;
    this.record.tapCount = nextTapCount(
      this.record.tapCount,
      now - this.lastTapTime,
      distance,
      modifier,
    );
    this.lastTapTime = now;
    this.lastTapPoint = point;
    this.downPoint = point;
    this.downPointer = event.pointerId;
    this.downModifier = modifier;
    try {
      // Moves outside the editor keep extending the selection.
      host.element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its up or cancel comes anyway.
    }
    if (mouse) {
      event.preventDefault();
      host.focusElement.focus();
      this.startMouseSelection(point, event.shiftKey, modifier);
      return;
    }
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      if (host.isMounted && this.downPoint) this.longPressStart(this.downPoint);
    }, LONG_PRESS_MS);
  };

  /** A pointer moved over the editor. */
  readonly pointerMove = (event: PointerEvent): void => {
    const host = this.host;
    if (!host.isMounted) return;
    const point = this.localPoint(event);
    if (event.pointerId !== this.downPointer) {
      if (isMouse(event) && event.buttons === 0) this.hover(point);
      return;
    }
    const down = this.downPoint;
    if (isMouse(event)) {
      if ((event.buttons & 1) === 0 || this.record.dragAnchor === null || !down) return;
      if (!this.record.dragging) {
        if (Math.hypot(point.dx - down.dx, point.dy - down.dy) < MOUSE_DRAG_THRESHOLD) return;
        this.record.dragging = true;
      }
      this.updateDrag(point);
      return;
    }
    if (this.longPressActive) {
      event.preventDefault();
      this.longPressMove(point);
      return;
    }
    if (down && Math.hypot(point.dx - down.dx, point.dy - down.dy) > TOUCH_SLOP) {
      // The finger scrolls: no tap, no long press.
      this.cancelLongPress();
      this.downPoint = null;
      this.pointerHit = null;
    }
  };

  /** A pointer lifted. */
  readonly pointerUp = (event: PointerEvent): void => {
    const host = this.host;
    if (event.pointerId !== this.downPointer) return;
    const point = this.localPoint(event);
    const down = this.downPoint;
    this.release();
    if (isMouse(event)) {
      this.endDrag(false);
      return;
    }
    if (this.longPressActive) {
      this.endDrag(true);
      return;
    }
    this.cancelLongPress();
    if (
      host.isMounted &&
      down &&
      Math.hypot(point.dx - down.dx, point.dy - down.dy) <= TOUCH_SLOP
    ) {
      this.tap(down);
    }
    this.pointerHit = null;
  };

  /** The browser took the pointer (it scrolls) or lost it. */
  readonly pointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.downPointer) return;
    this.release();
    this.cancelLongPress();
    this.pointerHit = null;
    this.endDrag(false);
  };

  /** The browser's context-menu request: the editor's own menu stands in for it. */
  readonly contextMenu = (event: MouseEvent): void => {
    const host = this.host;
    if (!host.hasContextMenu) return;
    event.preventDefault();
    // A key (the menu key, Shift+F10) asks for the menu at the selection.
    if (event.button === 0 && (event.target as Element | null) === host.focusElement.element) {
      host.showContextMenu();
    }
  };

  /** A touch moved: while a long press or a handle drags, the page must not scroll. */
  readonly touchMove = (event: TouchEvent): void => {
    if (this.holdsTouch && event.cancelable) event.preventDefault();
  };

  private release(): void {
    const pointer = this.downPointer;
    this.downPointer = null;
    const element = this.host.element;
    if (pointer !== null && element.hasPointerCapture?.(pointer)) {
      element.releasePointerCapture(pointer);
    }
  }

  // ---- Gestures ----

  private secondaryClick(point: Offset): void {
    const host = this.host;
    host.focusElement.focus();
    const selection = host.controller.state.selection;
    const position = this.pointerHit?.position ?? host.viewGeometry.positionForOffset(point);
    if (selection.empty || position < selection.from || position > selection.to) {
      this.place(point, { activateControls: false, hit: this.pointerHit });
    }
    this.pointerHit = null;
    host.showContextMenu();
  }

  private startMouseSelection(point: Offset, shift: boolean, modifier: boolean): void {
    const host = this.host;
    const count = this.record.tapCount;
    this.place(point, { word: count === 2, block: count === 3, extend: shift, modifier });
    const selection = host.controller.state.selection;
    this.record.dragAnchor = selection.anchor;
    this.record.mouseGranularity = shift ? 1 : count;
    this.record.mouseRange = { start: selection.from, end: selection.to };
  }

  private tap(point: Offset): void {
    const host = this.host;
    this.record.touchMode = true;
    const hit = this.pointerHit?.document === host.controller.state.doc ? this.pointerHit : null;
    this.pointerHit = null;
    host.focusElement.focus();
    const count = this.record.tapCount;
    this.place(point, { word: count === 2, block: count === 3, hit, modifier: this.downModifier });
    if (count === 2) {
      this.menuTimer = setTimeout(() => {
        this.menuTimer = null;
        if (host.isMounted) host.showContextMenu();
      }, MENU_DELAY_MS);
    } else if (count === 3) {
      host.showContextMenu();
    }
    const selection = host.controller.state.selection;
    if (selection instanceof TextSelection && selection.empty) host.showCaretHandle();
  }

  private longPressStart(point: Offset): void {
    const host = this.host;
    this.record.touchMode = true;
    this.longPressActive = true;
    host.focusElement.focus();
    this.place(point, { activateControls: false, word: true });
    this.record.caretHandleDrag = false;
    const selection = host.controller.state.selection;
    if (selection instanceof NodeSelection) return;
    this.record.dragging = true;
    this.record.dragAnchor = selection.anchor;
    this.longPressWord = { from: selection.from, to: selection.to };
    this.record.magnifierPoint = point;
    host.updateOverlay();
  }

  private longPressMove(point: Offset): void {
    const host = this.host;
    const word = this.longPressWord;
    if (word && host.viewport.laidOut) {
      const position = host.viewGeometry.positionForOffset(point);
      if (position >= word.from && position <= word.to) {
        const whole = new TextSelection(word.from, word.to);
        if (!whole.eq(host.controller.state.selection)) host.controller.setSelection(whole);
        this.record.magnifierPoint = point;
        host.updateOverlay();
        return;
      }
      this.record.dragAnchor = position > word.to ? word.from : word.to;
    }
    this.updateDrag(point);
  }

  /** Moves the dragged end of the selection to a point (the grab offset taken off). */
  updateDrag(point: Offset): void {
    const host = this.host;
    const anchor = this.record.dragAnchor;
    if (!host.viewport.laidOut || anchor === null) return;
    this.dragPoint = point;
    const grab = this.record.grabOffset ?? Offset.zero;
    const target = new Offset(point.dx - grab.dx, point.dy - grab.dy);
    const controller = host.controller;
    const doc = controller.state.doc;
    const position = host.viewGeometry.positionForOffset(target);
    if (this.record.touchMode) {
      this.record.magnifierPoint = target;
      host.updateOverlay();
    }
    this.startAutoscroll();
    if (!doc.resolve(position).parent.isTextblock) return;
    let next: Selection;
    const range = this.record.mouseRange;
    if (this.record.caretHandleDrag) {
      next = new TextSelection(position);
    } else if (this.record.touchMode || !range || this.record.mouseGranularity < 2) {
      next = new TextSelection(anchor, position);
    } else {
      const unit = this.unitAt(position, this.record.mouseGranularity);
      next =
        position < range.start
          ? new TextSelection(range.end, unit.start)
          : new TextSelection(range.start, Math.max(range.end, unit.end));
    }
    if (!next.eq(controller.state.selection)) controller.setSelection(next);
  }

  private unitAt(position: number, granularity: number): { start: number; end: number } {
    if (granularity === 2) return this.host.viewGeometry.wordBoundary(position);
    const $pos = this.host.controller.state.doc.resolve(position);
    return { start: $pos.start(), end: $pos.end() };
  }

  private startAutoscroll(): void {
    if (this.autoscrollTimer !== null) return;
    this.autoscrollTimer = setInterval(() => this.autoscrollTick(), AUTOSCROLL_TICK_MS);
  }

  private autoscrollTick(): void {
    const host = this.host;
    const point = this.dragPoint;
    if (!host.isMounted || !this.record.dragging || !point || !host.viewport.laidOut) return;
    const element = host.element;
    const step = autoscrollStep(point.dy, element.clientHeight);
    if (step === 0) return;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    const next = Math.min(max, Math.max(0, element.scrollTop + step));
    if (next === element.scrollTop) return;
    element.scrollTop = next;
    // The content moves under a resting finger: the selection follows it.
    this.updateDrag(point);
  }

  /** Ends a drag of any kind, showing the menu when asked. */
  endDrag(showMenu: boolean): void {
    const host = this.host;
    const wasDragging = this.record.dragging || this.longPressActive;
    this.record.clearDrag();
    this.longPressActive = false;
    this.longPressWord = null;
    this.dragPoint = null;
    if (this.autoscrollTimer !== null) clearInterval(this.autoscrollTimer);
    this.autoscrollTimer = null;
    if (this.record.magnifierPoint !== null) {
      this.record.magnifierPoint = null;
      if (host.isMounted) host.updateOverlay();
    }
    if (!host.isMounted) return;
    if (wasDragging) host.scheduleGeometry(true);
    if (showMenu) host.showContextMenu();
  }

  /** Starts a handle drag: the fixed end, the offset of the finger from the caret, the lens. */
  startHandleDrag(anchor: number, grabOffset: Offset, point: Offset, caretHandle: boolean): void {
    const host = this.host;
    this.record.touchMode = true;
    this.record.dragging = true;
    this.record.caretHandleDrag = caretHandle;
    host.hideContextMenu();
    host.finishComposition();
    this.record.dragAnchor = anchor;
    this.record.grabOffset = grabOffset;
    this.record.magnifierPoint = point;
    host.updateOverlay();
  }

  private cancelLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  /** Cancels the menu that a double tap scheduled. */
  cancelMenuTimer(): void {
    if (this.menuTimer !== null) clearTimeout(this.menuTimer);
    this.menuTimer = null;
  }

  // ---- Placing ----

  /**
   * Places the selection for a point: toggles a task, opens a link (read-only, or with Ctrl or
   * Meta), puts the caret beside a rule, selects an atom, a word or a block, or places the caret.
   */
  place(point: Offset, options: PlaceOptions = {}): void {
    const host = this.host;
    const { activateControls = true, word = false, block = false, extend = false } = options;
    const viewport = host.viewport;
    if (!viewport.laidOut || viewport.document.rowCount === 0) return;
    const geometry = host.viewGeometry;
    if (geometry.inChrome(point)) return;
    const editable = host.editable;
    const hit = options.hit ?? null;
    const plain = activateControls && !word && !block && !extend;
    const task = hit ? hit.taskPosition : geometry.taskAt(point);
    if (plain && task !== null) {
      if (editable) host.onEditTap();
      host.toggleTask(task);
      return;
    }
    const controller = host.controller;
    const doc = controller.state.doc;
    const position = hit?.position ?? geometry.positionForOffset(point);
    const row = doc.rowAt(doc.rowIndexAt(position));
    const atomRow = !row.node.isTextblock && row.node.type !== 'tableRow';
    // A tap that selects a whole node (a picture, a recording) places no caret, so it leaves
    // the input area alone; a rule's row puts the caret beside the rule.
    if (editable && (extend || !atomRow || doc.nodeAt(position)?.type === 'horizontalRule')) {
      host.onEditTap();
    }
    if (row.node.type === 'tableRow') host.jumpCaret();
    if (plain && (!editable || options.modifier === true)) {
      const reference = hit ? hit.reference : geometry.referenceAt(point);
      if (reference) host.openLinkedDiary(String(reference.attrs['id'] ?? ''));
      const link = linkAt(doc, position);
      if (link) host.openUrl(link.href);
    }
    const node = doc.nodeAt(position);
    if (node?.type === 'horizontalRule' && !extend) {
      if (!editable) return;
      host.finishComposition();
      const before = ruleCaretSide(point.dy, geometry.rowRect(position)) < 0;
      controller.setSelection(
        before
          ? Selection.beside(doc, position, -1)
          : Selection.beside(doc, position + node.nodeSize, 1),
      );
      host.requestKeyboard();
      host.hideContextMenu();
      return;
    }
    if (extend || !atomRow) {
      host.finishComposition();
      host.actions.goalX = null;
      if ((word || block) && atomRow) {
        controller.setSelection(new NodeSelection(doc, row.pos));
      } else if (word) {
        const reference = hit ? hit.reference : geometry.referenceAt(point);
        if (reference) {
          const after = doc.nodeAt(position) === reference;
          controller.setSelection(
            after
              ? new TextSelection(position, position + 1)
              : new TextSelection(position - 1, position),
          );
        } else {
          const range = geometry.wordBoundary(position);
          controller.setSelection(new TextSelection(range.start, range.end));
        }
      } else if (block) {
        if (row.node.type === 'tableRow') {
          const $pos = doc.resolve(position);
          controller.setSelection(new TextSelection($pos.start(), $pos.end()));
        } else {
          controller.setSelection(new TextSelection(row.pos + 1, row.pos + row.node.nodeSize - 1));
        }
      } else {
        const next = extend
          ? new TextSelection(controller.state.selection.anchor, position)
          : Selection.near(doc, position);
        controller.setSelection(next);
      }
      host.requestKeyboard();
    } else {
      if (!editable) return;
      host.finishComposition();
      controller.setSelection(new NodeSelection(doc, row.pos));
      host.input.close(false);
      host.noteNodeTapped();
      host.focusElement.focus();
    }
    host.hideContextMenu();
  }

  // ---- Selection handles ----

  /**
   * The selection handles' drags: as one starts, the other end stays, and the finger keeps its
   * offset from the caret.
   */
  readonly handleDrag: HandleDragListener = {
    start: (kind, clientX, clientY) => {
      const host = this.host;
      if (!host.isMounted || !host.viewport.laidOut) return;
      const { from, to } = host.controller.state.selection;
      const position = kind === 'end' ? to : from;
      const anchor = kind === 'caret' ? from : kind === 'start' ? to : from;
      const caret = host.viewGeometry.caretRect(position);
      const point = this.local(clientX, clientY);
      const grab = new Offset(point.dx - caret.left, point.dy - (caret.top + caret.bottom) / 2);
      this.startHandleDrag(anchor, grab, point, kind === 'caret');
    },
    update: (clientX, clientY) => {
      if (this.host.isMounted) this.updateDrag(this.local(clientX, clientY));
    },
    end: (kind, cancelled) => {
      if (!this.host.isMounted) return;
      this.endDrag(!cancelled);
      if (kind === 'caret') this.host.showCaretHandle();
    },
  };

  // ---- Hover ----

  private hover(point: Offset): void {
    const host = this.host;
    let cursor = 'text';
    if (host.viewport.laidOut && host.viewport.document.rowCount > 0) {
      const geometry = host.viewGeometry;
      if (geometry.inChrome(point)) cursor = 'pointer';
      else if (host.editable && geometry.taskAt(point) !== null) cursor = 'pointer';
      else {
        const doc = host.controller.state.doc;
        const position = geometry.positionForOffset(point);
        const node = doc.nodeAt(position);
        if (node && isMediaNode(node)) cursor = 'pointer';
        else if (!host.editable && (geometry.referenceAt(point) || linkAt(doc, position))) {
          cursor = 'pointer';
        }
      }
    }
    if (cursor === this.cursor) return;
    this.cursor = cursor;
    host.element.style.cursor = cursor;
  }

  /** Stops every timer. */
  dispose(): void {
    this.cancelMenuTimer();
    this.cancelLongPress();
    if (this.autoscrollTimer !== null) clearInterval(this.autoscrollTimer);
    this.autoscrollTimer = null;
  }
}
