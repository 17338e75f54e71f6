import type { ReactNode } from 'react';
import type { AnimationController, AnimationStatus } from '../animation';

/** How a page looks at one moment of its transition. */
export interface PageLook {
  /** CSS transform of the page; none at rest. */
  readonly transform?: string;
  readonly opacity?: number;
  /** CSS border radius of the page's clip; none for square corners. */
  readonly clipRadius?: string;
  /** CSS box shadow the moving page casts. */
  readonly shadow?: string;
  /** A rectangle painted in front of the page (a scrim or dim), as a CSS colour. */
  readonly veil?: string;
}

/** What a page's transition knows at one frame. */
export interface PageFrame {
  /** The page's own animation: 0 off screen, 1 fully shown. */
  readonly primary: number;
  /** The animation of the page pushed on top of it: 0 uncovered, 1 fully covered. */
  readonly secondary: number;
  /** The status of the primary animation (reverse while popping). */
  readonly primaryStatus: AnimationStatus;
  /** The status of the secondary animation. */
  readonly secondaryStatus: AnimationStatus;
  /** True while a finger drives the animation: no curves apply. */
  readonly linear: boolean;
  /** Whether the text runs right to left. */
  readonly rtl: boolean;
  /** The page's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** The navigator as a page's back gesture drives it. */
export interface GestureRoute {
  /** The page's animation (1 = fully shown). */
  readonly animation: AnimationController;
  /** Whether the page is the top one. */
  isCurrent(): boolean;
  /** Whether the page is still in the navigator. */
  isActive(): boolean;
  /** Whether the page is the navigator's first. */
  isFirst(): boolean;
  /** Whether the page's pop scopes let it go now. */
  popAllowed(): boolean;
  /** Whether a finger drives a page's animation now. */
  userGestureInProgress(): boolean;
  /** Marks a user gesture as started or stopped (the transitions switch to linear and back). */
  setUserGesture(active: boolean): void;
  /** Pops the page (no result), starting its exit run at once. */
  pop(): void;
  /** Whether the navigator's view is still mounted. */
  mounted(): boolean;
}

/** How a navigator's pages move: their look at each frame, and a wrapper for back gestures. */
export interface PageTransitionsBuilder {
  /** Length of a push or pop in milliseconds. */
  readonly duration: number;
  /** The page's look for `frame`. */
  look(frame: PageFrame): PageLook;
  /** Wraps a page's content, for example in a back-swipe detector. */
  wrap?(content: ReactNode, route: GestureRoute): ReactNode;
}

function emphasized(t: number): number {
  // Ease-out cubic: the navigator's own fade needs no exact design curve.
  return 1 - Math.pow(1 - t, 3);
}

/** The navigator's plain transition: a page fades in while sliding a quarter of its width. */
export const fadePageTransitions: PageTransitionsBuilder = {
  duration: 400,
  look(frame) {
    if (frame.primary >= 1) return {};
    const e = frame.linear ? frame.primary : emphasized(frame.primary);
    const shift = 25 * (1 - e) * (frame.rtl ? -1 : 1);
    return { transform: `translateX(${shift}%)`, opacity: e };
  },
};
