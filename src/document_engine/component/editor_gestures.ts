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
} from '../editor';
import { NodeSelection, type Node, Selection, TextSelection, isMediaNode, linkAt } from '../model';
import type { TiptapEditorState } from './tiptap_editor_state';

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

  /** Gestures of `state`'s viewport. */
  constructor(private readonly state: TiptapEditorState) {}

  /** Whether a touch drag holds the finger, so the page must not scroll under it. */
  get holdsTouch(): boolean {
    return this.longPressActive || this.state._dragging;
  }

  /** Notes a scroll of the document (a fling when a finger comes down right after it). */
  scrolled(timeStamp: number): void {
    this.lastScrollAt = timeStamp;
    this.state._tapCount = 0;
  }

  private localPoint(event: { clientX: number; clientY: number }): Offset {
    const box = this.state.element.getBoundingClientRect();
    return new Offset(event.clientX - box.left, event.clientY - box.top);
  }

  /** A client point in viewport coordinates. */
  local(clientX: number, clientY: number): Offset {
    return this.localPoint({ clientX, clientY });
  }

  private recordHit(point: Offset): PointerHit | null {
    const state = this.state;
    if (!state.viewport.laidOut) return null;
    const geometry = state.viewGeometry;
    return {
      document: state.controller.state.doc,
      position: geometry.positionForOffset(point),
      taskPosition: geometry.taskAt(point),
      reference: geometry.referenceAt(point),
    };
  }

  // ---- Pointer events ----

  /** A pointer went down on the editor. */
  readonly pointerDown = (event: PointerEvent): void => {
    const state = this.state;
    if (!state.isMounted) return;
    // A control's press stays its own: no capture, so its click lands on it.
    if (ownsPointer(event.target)) {
      this.downPoint = null;
      this.pointerHit = null;
      return;
    }
    const point = this.localPoint(event);
    // The scroll bar is the container's own; the host's header and footer take their own input.
    if (point.dx >= state.element.clientWidth) return;
    if (state.viewGeometry.inChrome(point)) {
      this.downPoint = null;
      this.pointerHit = null;
      return;
    }
    this.cancelMenuTimer();
    const mouse = isMouse(event);
    if (!mouse && this.downPointer !== null && this.downPointer !== event.pointerId) return;
    state._revealPending = false;
    this.pointerHit = this.recordHit(point);
    state._touchMode = !mouse;
    if (!mouse && event.timeStamp - this.lastScrollAt < FLING_WINDOW_MS) {
      // A finger on a flinging document stops it (the browser does) and places nothing.
      state.stopRevealAnimation();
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
    state._tapCount = nextTapCount(state._tapCount, now - this.lastTapTime, distance, modifier);
    this.lastTapTime = now;
    this.lastTapPoint = point;
    this.downPoint = point;
    this.downPointer = event.pointerId;
    this.downModifier = modifier;
    try {
      // Moves outside the editor keep extending the selection.
      state.element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its up or cancel comes anyway.
    }
    if (mouse) {
      event.preventDefault();
      state.focusElement.focus();
      this.startMouseSelection(point, event.shiftKey, modifier);
      return;
    }
    this.longPressTimer = setTimeout(() => {
      this.longPressTimer = null;
      if (state.isMounted && this.downPoint) this.longPressStart(this.downPoint);
    }, LONG_PRESS_MS);
  };

  /** A pointer moved over the editor. */
  readonly pointerMove = (event: PointerEvent): void => {
    const state = this.state;
    if (!state.isMounted) return;
    const point = this.localPoint(event);
    if (event.pointerId !== this.downPointer) {
      if (isMouse(event) && event.buttons === 0) this.hover(point);
      return;
    }
    const down = this.downPoint;
    if (isMouse(event)) {
      if ((event.buttons & 1) === 0 || state._dragAnchor === null || !down) return;
      if (!state._dragging) {
        if (Math.hypot(point.dx - down.dx, point.dy - down.dy) < MOUSE_DRAG_THRESHOLD) return;
        state._dragging = true;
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
    const state = this.state;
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
      state.isMounted &&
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
    const state = this.state;
    if (!state.hasContextMenu) return;
    event.preventDefault();
    // A key (the menu key, Shift+F10) asks for the menu at the selection.
    if (event.button === 0 && (event.target as Element | null) === state.focusElement.element) {
      state.showContextMenu();
    }
  };

  /** A touch moved: while a long press or a handle drags, the page must not scroll. */
  readonly touchMove = (event: TouchEvent): void => {
    if (this.holdsTouch && event.cancelable) event.preventDefault();
  };

  private release(): void {
    const pointer = this.downPointer;
    this.downPointer = null;
    const element = this.state.element;
    if (pointer !== null && element.hasPointerCapture?.(pointer)) {
      element.releasePointerCapture(pointer);
    }
  }

  // ---- Gestures ----

  private secondaryClick(point: Offset): void {
    const state = this.state;
    state.focusElement.focus();
    const selection = state.controller.state.selection;
    const position = this.pointerHit?.position ?? state.viewGeometry.positionForOffset(point);
    if (selection.empty || position < selection.from || position > selection.to) {
      this.place(point, { activateControls: false, hit: this.pointerHit });
    }
    this.pointerHit = null;
    state.showContextMenu();
  }

  private startMouseSelection(point: Offset, shift: boolean, modifier: boolean): void {
    const state = this.state;
    const count = state._tapCount;
    this.place(point, { word: count === 2, block: count === 3, extend: shift, modifier });
    const selection = state.controller.state.selection;
    state._dragAnchor = selection.anchor;
    state._mouseGranularity = shift ? 1 : count;
    state._mouseRange = { start: selection.from, end: selection.to };
  }

  private tap(point: Offset): void {
    const state = this.state;
    state._touchMode = true;
    const hit = this.pointerHit?.document === state.controller.state.doc ? this.pointerHit : null;
    this.pointerHit = null;
    state.focusElement.focus();
    const count = state._tapCount;
    this.place(point, { word: count === 2, block: count === 3, hit, modifier: this.downModifier });
    if (count === 2) {
      this.menuTimer = setTimeout(() => {
        this.menuTimer = null;
        if (state.isMounted) state.showContextMenu();
      }, MENU_DELAY_MS);
    } else if (count === 3) {
      state.showContextMenu();
    }
    const selection = state.controller.state.selection;
    if (selection instanceof TextSelection && selection.empty) state.showCaretHandle();
  }

  private longPressStart(point: Offset): void {
    const state = this.state;
    state._touchMode = true;
    this.longPressActive = true;
    state.focusElement.focus();
    this.place(point, { activateControls: false, word: true });
    state._caretHandleDrag = false;
    const selection = state.controller.state.selection;
    if (selection instanceof NodeSelection) return;
    state._dragging = true;
    state._dragAnchor = selection.anchor;
    this.longPressWord = { from: selection.from, to: selection.to };
    state._magnifierPoint = point;
    state.updateOverlay();
  }

  private longPressMove(point: Offset): void {
    const state = this.state;
    const word = this.longPressWord;
    if (word && state.viewport.laidOut) {
      const position = state.viewGeometry.positionForOffset(point);
      if (position >= word.from && position <= word.to) {
        const whole = new TextSelection(word.from, word.to);
        if (!whole.eq(state.controller.state.selection)) state.controller.setSelection(whole);
        state._magnifierPoint = point;
        state.updateOverlay();
        return;
      }
      state._dragAnchor = position > word.to ? word.from : word.to;
    }
    this.updateDrag(point);
  }

  /** Moves the dragged end of the selection to a point (the grab offset taken off). */
  updateDrag(point: Offset): void {
    const state = this.state;
    const anchor = state._dragAnchor;
    if (!state.viewport.laidOut || anchor === null) return;
    this.dragPoint = point;
    const grab = state._grabOffset ?? Offset.zero;
    const target = new Offset(point.dx - grab.dx, point.dy - grab.dy);
    const controller = state.controller;
    const doc = controller.state.doc;
    const position = state.viewGeometry.positionForOffset(target);
    if (state._touchMode) {
      state._magnifierPoint = target;
      state.updateOverlay();
    }
    this.startAutoscroll();
    if (!doc.resolve(position).parent.isTextblock) return;
    let next: Selection;
    const range = state._mouseRange;
    if (state._caretHandleDrag) {
      next = new TextSelection(position);
    } else if (state._touchMode || !range || state._mouseGranularity < 2) {
      next = new TextSelection(anchor, position);
    } else {
      const unit = this.unitAt(position, state._mouseGranularity);
      next =
        position < range.start
          ? new TextSelection(range.end, unit.start)
          : new TextSelection(range.start, Math.max(range.end, unit.end));
    }
    if (!next.eq(controller.state.selection)) controller.setSelection(next);
  }

  private unitAt(position: number, granularity: number): { start: number; end: number } {
    if (granularity === 2) return this.state.viewGeometry.wordBoundary(position);
    const $pos = this.state.controller.state.doc.resolve(position);
    return { start: $pos.start(), end: $pos.end() };
  }

  private startAutoscroll(): void {
    if (this.autoscrollTimer !== null) return;
    this.autoscrollTimer = setInterval(() => this.autoscrollTick(), AUTOSCROLL_TICK_MS);
  }

  private autoscrollTick(): void {
    const state = this.state;
    const point = this.dragPoint;
    if (!state.isMounted || !state._dragging || !point || !state.viewport.laidOut) return;
    const element = state.element;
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
    const state = this.state;
    const wasDragging = state._dragging || this.longPressActive;
    state._dragging = false;
    state._caretHandleDrag = false;
    this.longPressActive = false;
    this.longPressWord = null;
    state._dragAnchor = null;
    state._mouseRange = null;
    state._grabOffset = null;
    state._mouseGranularity = 1;
    this.dragPoint = null;
    if (this.autoscrollTimer !== null) clearInterval(this.autoscrollTimer);
    this.autoscrollTimer = null;
    if (state._magnifierPoint !== null) {
      state._magnifierPoint = null;
      if (state.isMounted) state.updateOverlay();
    }
    if (!state.isMounted) return;
    if (wasDragging) state._scheduleGeometry(true);
    if (showMenu) state.showContextMenu();
  }

  /** Starts a handle drag: the fixed end, the offset of the finger from the caret, the lens. */
  startHandleDrag(anchor: number, grabOffset: Offset, point: Offset, caretHandle: boolean): void {
    const state = this.state;
    state._touchMode = true;
    state._dragging = true;
    state._caretHandleDrag = caretHandle;
    state.hideContextMenu();
    state.finishComposition();
    state._dragAnchor = anchor;
    state._grabOffset = grabOffset;
    state._magnifierPoint = point;
    state.updateOverlay();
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
    const state = this.state;
    const { activateControls = true, word = false, block = false, extend = false } = options;
    const viewport = state.viewport;
    if (!viewport.laidOut || viewport.document.rowCount === 0) return;
    const geometry = state.viewGeometry;
    if (geometry.inChrome(point)) return;
    const editable = state.editable;
    const hit = options.hit ?? null;
    const plain = activateControls && !word && !block && !extend;
    const task = hit ? hit.taskPosition : geometry.taskAt(point);
    if (plain && task !== null) {
      if (editable) state.onEditTap();
      state._toggleTask(task);
      return;
    }
    const controller = state.controller;
    const doc = controller.state.doc;
    const position = hit?.position ?? geometry.positionForOffset(point);
    const row = doc.rowAt(doc.rowIndexAt(position));
    const atomRow = !row.node.isTextblock && row.node.type !== 'tableRow';
    // A tap that selects a whole node (a picture, a recording) places no caret, so it leaves
    // the input area alone; a rule's row puts the caret beside the rule.
    if (editable && (extend || !atomRow || doc.nodeAt(position)?.type === 'horizontalRule')) {
      state.onEditTap();
    }
    if (row.node.type === 'tableRow') state._caretJump = true;
    if (plain && (!editable || options.modifier === true)) {
      const reference = hit ? hit.reference : geometry.referenceAt(point);
      if (reference) state.openLinkedDiary(String(reference.attrs['id'] ?? ''));
      const link = linkAt(doc, position);
      if (link) state.openUrl(link.href);
    }
    const node = doc.nodeAt(position);
    if (node?.type === 'horizontalRule' && !extend) {
      if (!editable) return;
      state.finishComposition();
      const before = ruleCaretSide(point.dy, geometry.rowRect(position)) < 0;
      controller.setSelection(
        before
          ? Selection.beside(doc, position, -1)
          : Selection.beside(doc, position + node.nodeSize, 1),
      );
      state.requestKeyboard();
      state.hideContextMenu();
      return;
    }
    if (extend || !atomRow) {
      state.finishComposition();
      state.actions.goalX = null;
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
      state.requestKeyboard();
    } else {
      if (!editable) return;
      state.finishComposition();
      controller.setSelection(new NodeSelection(doc, row.pos));
      state.input.close(false);
      state._nodeTapped = true;
      state.focusElement.focus();
    }
    state.hideContextMenu();
  }

  // ---- Hover ----

  private hover(point: Offset): void {
    const state = this.state;
    let cursor = 'text';
    if (state.viewport.laidOut && state.viewport.document.rowCount > 0) {
      const geometry = state.viewGeometry;
      if (geometry.inChrome(point)) cursor = 'pointer';
      else if (state.editable && geometry.taskAt(point) !== null) cursor = 'pointer';
      else {
        const doc = state.controller.state.doc;
        const position = geometry.positionForOffset(point);
        const node = doc.nodeAt(position);
        if (node && isMediaNode(node)) cursor = 'pointer';
        else if (!state.editable && (geometry.referenceAt(point) || linkAt(doc, position))) {
          cursor = 'pointer';
        }
      }
    }
    if (cursor === this.cursor) return;
    this.cursor = cursor;
    state.element.style.cursor = cursor;
  }

  /** Stops every timer. */
  dispose(): void {
    this.cancelMenuTimer();
    this.cancelLongPress();
    if (this.autoscrollTimer !== null) clearInterval(this.autoscrollTimer);
    this.autoscrollTimer = null;
  }
}
