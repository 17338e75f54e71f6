import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { GestureRoute, PageTransitionsBuilder } from '../router';
import { BackGestureController } from './back_gesture_controller';
import type { GestureNavigator } from './back_gesture_controller';
import { BackGestureRegion } from './back_gesture_region';
import { BackSwipeTracker } from './back_swipe_tracker';
import {
  backEdgeAttribute,
  clickThroughStrip,
  pointerTypeOf,
  swallowSwipeClick,
  swipePointerOf,
} from './edge_press';
import { glidePageLook, glideTransitionDuration } from './glide_page_transition';
import { displayCornerRadii } from './display_corner_radii';
import type { ScreenMetrics } from './display_corner_radii';

/** Props of `GlideBackGestureDetector`. */
export interface GlideBackGestureDetectorProps {
  readonly children?: ReactNode;
  /** Whether a swipe may start now. */
  readonly enabledCallback: () => boolean;
  /** Makes the controller of a new swipe. */
  readonly onStartPopGesture: () => BackGestureController;
  readonly region: BackGestureRegion;
}

/** The width of the leading-edge strip, in logical pixels, before the safe-area inset. */
const edgeStripWidth = 20;

/**
 * Turns a horizontal drag towards the trailing side into a step back: the page follows the
 * finger, and on release the route pops or springs back. Swipes start on a strip along the
 * leading edge, or anywhere when `region` says so.
 */
export function GlideBackGestureDetector(props: GlideBackGestureDetectorProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const box = useRef<HTMLDivElement>(null);
  const [tracker] = useState(
    () =>
      new BackSwipeTracker(
        {
          enabledCallback: () => latest.current.enabledCallback(),
          onStartPopGesture: () => latest.current.onStartPopGesture(),
          isRtl: () => box.current?.closest('[dir]')?.getAttribute('dir') === 'rtl',
          width: () => box.current?.clientWidth || 1,
        },
        () => latest.current.region,
      ),
  );
  useEffect(() => () => tracker.dispose(), [tracker]);
  return (
    <div
      ref={box}
      className="glide-back-gesture"
      // Vertical pans stay the browser's; horizontal moves come here as pointer events.
      style={{
        position: 'relative',
        minHeight: '100%',
        overflow: 'clip',
        touchAction: 'pan-y pinch-zoom',
      }}
      onPointerDown={(e) => tracker.anywherePointerDown(swipePointerOf(e))}
      onPointerMove={(e) => tracker.pointerMove(swipePointerOf(e))}
      onPointerUp={(e) => tracker.pointerUp(swipePointerOf(e))}
      onPointerCancel={(e) => tracker.pointerUp(swipePointerOf(e), true)}
      onClickCapture={(e) => swallowSwipeClick(tracker, e)}
    >
      {props.children}
      <div
        className="glide-back-edge"
        data-testid="back-edge"
        {...{ [backEdgeAttribute]: '' }}
        style={{
          position: 'absolute',
          insetInlineStart: 0,
          top: 0,
          bottom: 0,
          width: `max(${edgeStripWidth}px, env(safe-area-inset-left, 0px))`,
        }}
        // Reached before the outer listener, so a touch here counts as an edge swipe.
        onPointerDown={(e) => tracker.edgePointerDown(swipePointerOf(e))}
        onClick={(e) => clickThroughStrip(e.currentTarget, e.clientX, e.clientY, pointerTypeOf(e))}
      />
    </div>
  );
}

function gestureNavigator(route: GestureRoute): GestureNavigator {
  return {
    pop: () => route.pop(),
    didStartUserGesture: () => route.setUserGesture(true),
    didStopUserGesture: () => route.setUserGesture(false),
    get mounted() {
      return route.mounted();
    },
  };
}

/** The standard pop-gesture eligibility: a settled top page that is not the first and may pop. */
export function popGestureEnabled(route: GestureRoute): boolean {
  return (
    route.isCurrent() &&
    !route.isFirst() &&
    route.popAllowed() &&
    !route.userGestureInProgress() &&
    route.animation.status === 'completed'
  );
}

/** Starts a swipe on `route`: marks the user gesture and makes its controller. */
export function startPopGesture(route: GestureRoute): BackGestureController {
  const navigator = gestureNavigator(route);
  navigator.didStartUserGesture();
  return new BackGestureController(
    route.animation,
    navigator,
    () => route.isActive(),
    () => route.isCurrent(),
  );
}

function browserMetrics(): ScreenMetrics {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    // The system insets are not visible to script in a browser.
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The Glide page transitions of a navigator, every page wrapped in a back-swipe detector. */
export class GlidePageTransitionsBuilder implements PageTransitionsBuilder {
  /** The push and pop length in milliseconds. */
  readonly duration = glideTransitionDuration;

  /** Makes the builder; swipes start in `region`, and `metrics` gives the screen for the corners. */
  constructor(
    readonly region: BackGestureRegion = BackGestureRegion.anywhere,
    private readonly metrics: () => ScreenMetrics = browserMetrics,
  ) {}

  /** The page's look at one frame. */
  look: PageTransitionsBuilder['look'] = (frame) =>
    glidePageLook(frame, displayCornerRadii(this.metrics()));

  /** Wraps the page in a back-swipe detector. */
  wrap(content: ReactNode, route: GestureRoute): ReactNode {
    return (
      <GlideBackGestureDetector
        region={this.region}
        enabledCallback={() => popGestureEnabled(route)}
        onStartPopGesture={() => startPopGesture(route)}
      >
        {content}
      </GlideBackGestureDetector>
    );
  }
}
