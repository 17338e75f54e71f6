import type { BackSwipeTracker, SwipePointer } from './back_swipe_tracker';

/** The parts of a DOM pointer event the tracker reads. */
export interface PointerLike {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** A DOM pointer event as the tracker sees it (time in microseconds, the velocity sampler's unit). */
export function swipePointerOf(event: PointerLike): SwipePointer {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    x: event.clientX,
    y: event.clientY,
    timeStamp: event.timeStamp * 1000,
  };
}

/** Marks an element as a back-swipe strip, for `clickThroughStrip`. */
export const backEdgeAttribute = 'data-back-edge';

/** Strips stacked over one point (nested pages) are looked through at most this many deep. */
const maxStrips = 4;

// The pointer id of the presses handed on: far from the ids browsers give real pointers.
const handedOnPointerId = 0x3fff_fff0;

/**
 * Hands a tap on a back-swipe strip to what lies under it. The strip must take the touches along
 * the edge itself (a touch that starts inside a scrolling page would otherwise become the
 * browser's own pan or back navigation), so a tap there — on the left part of a back button or
 * of a list row — arrives as a click on the strip and goes on from here: as a press and release
 * for controls that act on pointer events, then as a click.
 */
export function clickThroughStrip(
  strip: HTMLElement,
  x: number,
  y: number,
  pointerType = 'mouse',
): void {
  const hidden: HTMLElement[] = [];
  let under: Element | null = null;
  try {
    let next: Element | null = strip;
    for (let i = 0; i < maxStrips && next instanceof HTMLElement; i++) {
      hidden.push(next);
      next.style.pointerEvents = 'none';
      next = strip.ownerDocument.elementFromPoint(x, y);
      if (!(next instanceof HTMLElement) || !next.hasAttribute(backEdgeAttribute)) {
        under = next;
        break;
      }
    }
  } finally {
    for (const element of hidden) element.style.pointerEvents = '';
  }
  if (!(under instanceof HTMLElement)) return;
  const view = strip.ownerDocument.defaultView;
  const Pointer = view?.PointerEvent ?? view?.MouseEvent;
  if (Pointer) {
    const init = {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: x,
      clientY: y,
      button: 0,
      pointerId: handedOnPointerId,
      pointerType,
      isPrimary: true,
    };
    under.dispatchEvent(new Pointer('pointerdown', { ...init, buttons: 1 }));
    under.dispatchEvent(new Pointer('pointerup', { ...init, buttons: 0 }));
  }
  const field = under.closest('input, textarea, select, [contenteditable="true"]');
  if (field instanceof HTMLElement) field.focus();
  under.click();
}

/** Stops the click that ends a swipe, so a drag that began on a control does not also press it. */
export function swallowSwipeClick(
  tracker: BackSwipeTracker,
  event: { preventDefault(): void; stopPropagation(): void },
): void {
  if (!tracker.swipedSincePress) return;
  event.preventDefault();
  event.stopPropagation();
}

/** The kind of pointer a click came from; "mouse" where the browser does not say. */
export function pointerTypeOf(event: { readonly nativeEvent: Event }): string {
  const type = (event.nativeEvent as Partial<PointerEvent>).pointerType;
  return typeof type === 'string' && type !== '' ? type : 'mouse';
}
