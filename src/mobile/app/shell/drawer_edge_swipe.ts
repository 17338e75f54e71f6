import { useEffect, type RefObject } from 'react';

/** How far from the left edge a swipe that opens the drawer may begin, in CSS px. */
export const drawerEdgeWidth = 20;
/** How far a finger travels to the right before the swipe counts. */
const swipeSlop = 12;

interface Track {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** What a move from `start` to (x, y) means: open, give up (mostly vertical), or keep watching. */
export function edgeSwipeStep(start: Track, x: number, y: number): 'open' | 'cancel' | 'watch' {
  const dx = x - start.x;
  const dy = Math.abs(y - start.y);
  if (dx >= swipeSlop && dx > dy) return 'open';
  if (dy >= swipeSlop || dx <= -swipeSlop) return 'cancel';
  return 'watch';
}

/**
 * Opens the drawer when a finger (or a pressed mouse or pen) moves right from the left edge of
 * `root` while `enabled`. It only listens: taps and vertical scrolls that start at the edge go on
 * to what lies beneath as always.
 */
export function useDrawerEdgeSwipe(
  root: RefObject<HTMLElement | null>,
  enabled: boolean,
  onOpen: () => void,
): void {
  useEffect(() => {
    const shell = root.current;
    if (!enabled || !shell) return;
    // The page box around the shell also holds the navigator's back-swipe strip along the same
    // edge, which on the home page has nothing to go back to: listen on the box to see through it.
    const element = shell.closest<HTMLElement>('.lumo-predictive-back') ?? shell;
    let track: Track | undefined;
    const begin = (id: number, x: number, y: number): void => {
      const left = shell.getBoundingClientRect().left;
      track = x - left <= drawerEdgeWidth ? { id, x, y } : undefined;
    };
    const move = (id: number, x: number, y: number): void => {
      if (!track || track.id !== id) return;
      const step = edgeSwipeStep(track, x, y);
      if (step === 'watch') return;
      track = undefined;
      if (step === 'open') onOpen();
    };
    const end = (): void => {
      track = undefined;
    };

    // Touches arrive as touch events, which keep coming while the page scrolls.
    const touchStart = (event: TouchEvent): void => {
      const touch = event.changedTouches[0];
      if (event.touches.length !== 1 || !touch) return end();
      begin(touch.identifier, touch.clientX, touch.clientY);
    };
    const touchMove = (event: TouchEvent): void => {
      for (const touch of Array.from(event.changedTouches))
        move(touch.identifier, touch.clientX, touch.clientY);
    };
    // A mouse or pen drags with its primary button held.
    const pointerDown = (event: PointerEvent): void => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.pointerId, event.clientX, event.clientY);
    };
    const pointerMove = (event: PointerEvent): void => {
      if (event.pointerType !== 'touch') move(event.pointerId, event.clientX, event.clientY);
    };

    const passive = { capture: true, passive: true } as const;
    const listeners: [EventTarget, string, (event: never) => void][] = [
      [element, 'touchstart', touchStart],
      [element, 'touchmove', touchMove],
      [element, 'touchend', end],
      [element, 'touchcancel', end],
      [element, 'pointerdown', pointerDown],
      [window, 'pointermove', pointerMove],
      [window, 'pointerup', end],
      [window, 'pointercancel', end],
    ];
    for (const [target, type, listener] of listeners)
      target.addEventListener(type, listener as EventListener, passive);
    return () => {
      for (const [target, type, listener] of listeners)
        target.removeEventListener(type, listener as EventListener, passive);
    };
  }, [root, enabled, onOpen]);
}
