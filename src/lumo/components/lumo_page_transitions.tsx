import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import {
  backEdgeAttribute,
  BackGestureRegion,
  BackSwipeTracker,
  clickThroughStrip,
  pointerTypeOf,
  swallowSwipeClick,
  swipePointerOf,
} from '../../glide_transitions';
import type { BackSwipeSink } from '../../glide_transitions';
import type { GestureRoute, PageFrame, PageLook, PageTransitionsBuilder } from '../../router';
import type { Curve } from '../../animation';
import { emphasizedEasing } from '../foundation/curves';
import { cssColor, withOpacity } from '../themes/color';
import type { Argb } from '../themes/color';
import { LumoThemeData } from '../themes/lumo_theme_data';
import { LumoMotion } from '../themes/lumo_tokens';
import type { ThemeData } from '../themes/theme_data';
import { fadeForwardsShift, PredictiveBackObserver } from './lumo_back_gesture';
import type { BackGestureRoutePort } from './lumo_back_gesture';

/** Scrim alpha over a fully covered page during a back gesture. */
const scrimAlphaMax = 0.32;
// The page below moves by a third of its width while the top page is dragged.
const parallax = 1 / 3;
// How far the projected release speed carries a predictive-back swipe, in seconds.
const projection = 0.12;

/**
 * A page's look in the kit's transition: the fade-forwards transition normally; while a finger
 * drags, the top page follows it with rounded left corners and the page below moves a third of
 * its width under a darkening scrim.
 */
export function lumoPageLook(frame: PageFrame, scrimColor: Argb, cornerRadius: number): PageLook {
  if (frame.linear) {
    // Left in both text directions: the gesture's slides are not mirrored.
    const shift = (1 - frame.primary) * 100 - parallax * frame.secondary * 100;
    const alpha = frame.secondary > 0 ? scrimAlphaMax * frame.secondary : 0;
    return {
      ...(shift !== 0 ? { transform: `translateX(${shift}%)` } : {}),
      ...(frame.primary < 1 ? { clipRadius: `${cornerRadius}px 0 0 ${cornerRadius}px` } : {}),
      ...(alpha > 0 ? { veil: cssColor(withOpacity(scrimColor, alpha)) } : {}),
    };
  }
  const sign = frame.rtl ? -1 : 1;
  const enter = emphasizedEasing(frame.primary);
  const leave = emphasizedEasing(frame.secondary);
  const shift = sign * (25 * (1 - enter) - 25 * leave);
  return {
    ...(shift !== 0 ? { transform: `translateX(${shift}%)` } : {}),
    ...(frame.primary < 1 ? { opacity: enter } : {}),
  };
}

function routePort(route: GestureRoute): BackGestureRoutePort {
  const navigator = {
    get userGestureInProgress() {
      return route.userGestureInProgress();
    },
    get mounted() {
      return route.mounted();
    },
    pop: () => route.pop(),
    didStopUserGesture: () => route.setUserGesture(false),
  };
  return {
    get isCurrent() {
      return route.isCurrent();
    },
    get isFirst() {
      return route.isFirst();
    },
    hasLocalHistory: false,
    get popAllowed() {
      return route.popAllowed();
    },
    get popGestureEnabled() {
      return (
        route.isCurrent() &&
        !route.isFirst() &&
        route.popAllowed() &&
        !route.userGestureInProgress() &&
        route.animation.status === 'completed'
      );
    },
    animation: route.animation,
    navigator,
    startBackGesture(value) {
      route.setUserGesture(true);
      route.animation.value = value;
    },
    updateBackGesture(value) {
      if (route.isCurrent()) route.animation.value = value;
    },
  };
}

/** Props of `MPredictiveBack`. */
export interface MPredictiveBackProps {
  readonly children?: ReactNode;
  readonly route: GestureRoute;
  readonly motion?: LumoMotion;
  readonly curve?: Curve;
}

/**
 * Wraps a page so that a back swipe from the leading edge previews the page below and drives
 * the route's animation; on release the route pops or returns, settling from the finger.
 */
export function MPredictiveBack(props: MPredictiveBackProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [observer] = useState(() => new PredictiveBackObserver());
  const [port] = useState(() => routePort(props.route));
  observer.attach(port, props.motion ?? LumoMotion.standard, props.curve ?? fadeForwardsShift);
  const [tracker] = useState(() => {
    let progress = 0;
    const sink: BackSwipeSink = {
      dragUpdate(delta) {
        progress = Math.min(1, Math.max(0, progress + delta));
        observer.handleUpdateBackGestureProgress({ progress, isButton: false });
      },
      dragEnd(velocity, threshold) {
        if (threshold > progress + projection * velocity) observer.handleCancelBackGesture();
        else observer.handleCommitBackGesture();
      },
      navigator: {
        get mounted() {
          return port.navigator?.mounted ?? false;
        },
        didStopUserGesture: () => port.navigator?.didStopUserGesture(),
      },
    };
    return new BackSwipeTracker(
      {
        enabledCallback: () => observer.current?.enabled ?? false,
        onStartPopGesture: () => {
          progress = 0;
          observer.handleStartBackGesture({ progress: 0, isButton: false });
          return sink;
        },
        isRtl: () => box.current?.closest('[dir]')?.getAttribute('dir') === 'rtl',
        width: () => box.current?.clientWidth || 1,
      },
      () => BackGestureRegion.leadingEdge,
    );
  });
  useEffect(
    () => () => {
      tracker.dispose();
      observer.dispose();
    },
    [tracker, observer],
  );
  return (
    <div
      ref={box}
      className="lumo-predictive-back"
      style={{ position: 'relative', minHeight: '100%', touchAction: 'pan-y pinch-zoom' }}
      onPointerMove={(e) => tracker.pointerMove(swipePointerOf(e))}
      onPointerUp={(e) => tracker.pointerUp(swipePointerOf(e))}
      onPointerCancel={(e) => tracker.pointerUp(swipePointerOf(e), true)}
      onClickCapture={(e) => swallowSwipeClick(tracker, e)}
    >
      {props.children}
      <div
        className="lumo-back-edge"
        data-testid="back-edge"
        {...{ [backEdgeAttribute]: '' }}
        style={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: 20 }}
        onPointerDown={(e) => tracker.edgePointerDown(swipePointerOf(e))}
        onClick={(e) => clickThroughStrip(e.currentTarget, e.clientX, e.clientY, pointerTypeOf(e))}
      />
    </div>
  );
}

/** The kit's page transitions: fade-forwards, a gesture transition while a finger drags, and back swipes from the edge. */
export class LumoPageTransitionsBuilder implements PageTransitionsBuilder {
  /** The push and pop length in milliseconds. */
  readonly duration: number;

  /** Makes the builder from the theme's motion tokens and scrim colour. */
  constructor(
    readonly motion: LumoMotion = LumoMotion.standard,
    readonly scrimColor: Argb = 0xff000000,
    readonly cornerRadius = 12,
  ) {
    this.duration = motion.slow;
  }

  /** The builder the theme installs: its motion tokens, scrim colour and corner radius. */
  static fromTheme(theme: ThemeData): LumoPageTransitionsBuilder {
    const spec = theme.pageTransitions;
    return new LumoPageTransitionsBuilder(
      LumoThemeData.viewOf(theme).tokens.motion,
      spec.scrimColor,
      spec.cornerRadius,
    );
  }

  /** The page's look at one frame. */
  look: PageTransitionsBuilder['look'] = (frame) =>
    lumoPageLook(frame, this.scrimColor, this.cornerRadius);

  /** Wraps the page in `MPredictiveBack`. */
  wrap(content: ReactNode, route: GestureRoute): ReactNode {
    return (
      <MPredictiveBack route={route} motion={this.motion} curve={fadeForwardsShift}>
        {content}
      </MPredictiveBack>
    );
  }
}
