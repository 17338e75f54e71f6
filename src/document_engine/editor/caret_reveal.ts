import type { Rect } from './geometry';

/** How long a reveal animation scrolls, milliseconds. */
export const REVEAL_MS = 200;

/** The least reserve kept between the caret and the visible bottom, and the least bottom padding. */
export const MIN_BOTTOM_RESERVE = 14;

/** The reserve kept below the caret for a host's bottom padding: max(padding, 14). */
export function bottomReserve(bottomPadding: number): number {
  return Math.max(bottomPadding, MIN_BOTTOM_RESERVE);
}

/** What a reveal attempt knows of the scroll position, the layout and the caret. */
export type RevealInput = {
  /** The caret rectangle of the selection head, viewport coordinates. */
  readonly caret: Rect;
  /** The viewport box's height. */
  readonly viewportHeight: number;
  /** How much of the viewport box the keyboard and the window leave visible, from its top. */
  readonly visibleHeight: number;
  /** Room kept between the caret bottom and the visible bottom. */
  readonly bottomReserve: number;
  /** The top of the style's content padding; a caret above it is brought down to it. */
  readonly paddingTop: number;
  /** The scroll offset the last layout used. */
  readonly paintedScrollOffset: number;
  /** The live scroll offset. */
  readonly pixels: number;
  /** The largest scroll offset (the smallest is 0). */
  readonly maxExtent: number;
  /** The target of the reveal animation that runs, or null. */
  readonly runningTarget: number | null;
  /** Jump rather than animate (a reveal already jumping, or reduced motion). */
  readonly jump: boolean;
};

/**
 * The outcome of one reveal attempt: nothing to do, try again at a later layout (the layout
 * has not caught up with scrolling), or scroll to a target by an animation or a jump.
 */
export type RevealDecision =
  | { readonly kind: 'none' }
  | { readonly kind: 'retry' }
  | { readonly kind: 'animate' | 'jump'; readonly target: number };

/**
 * Decides how to bring the caret into the visible part of the viewport: its bottom at least
 * `bottomReserve` above the visible bottom, its top not above the content padding (the top
 * wins). A target at most one viewport height away is animated to, unless jumping.
 */
export function decideReveal(input: RevealInput): RevealDecision {
  const { pixels, maxExtent, paintedScrollOffset } = input;
  if (pixels < -0.01 || pixels > maxExtent + 0.01) return { kind: 'retry' };
  if (paintedScrollOffset < 0 || paintedScrollOffset > maxExtent + 0.01) return { kind: 'retry' };
  if (Math.abs(paintedScrollOffset - pixels) > 0.01) return { kind: 'retry' };
  const caret = input.caret;
  let e = 0;
  const limit = input.visibleHeight - input.bottomReserve;
  if (caret.bottom > limit) e = caret.bottom - limit;
  if (caret.top < input.paddingTop) e = caret.top - input.paddingTop;
  if (Math.abs(e) <= 0.5) return { kind: 'none' };
  const target = Math.max(0, Math.min(paintedScrollOffset + e, maxExtent));
  if (input.runningTarget !== null && Math.abs(input.runningTarget - target) <= 0.5) {
    return { kind: 'none' };
  }
  if (Math.abs(target - pixels) <= 0.5) return { kind: 'none' };
  if (!input.jump && Math.abs(target - pixels) <= input.viewportHeight) {
    return { kind: 'animate', target };
  }
  return { kind: 'jump', target };
}

/**
 * The part of the viewport box left visible: min(box height, max(0, window height − bottom
 * inset − the box's top in the window)).
 */
export function visibleHeight(
  boxHeight: number,
  windowHeight: number,
  bottomInset: number,
  boxTop: number,
): number {
  return Math.min(boxHeight, Math.max(0, windowHeight - bottomInset - boxTop));
}
