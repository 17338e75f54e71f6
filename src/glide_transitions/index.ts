export { BackGestureController, type GestureNavigator } from './back_gesture_controller';
export { BackGestureRegion } from './back_gesture_region';
export {
  anywhereDeadZone,
  anywhereReleaseThreshold,
  BackSwipeTracker,
  edgeDeadZone,
  edgeReleaseThreshold,
  type BackSwipeHost,
  type BackSwipeSink,
  type SwipePointer,
} from './back_swipe_tracker';
export {
  backEdgeAttribute,
  clickThroughStrip,
  pointerTypeOf,
  swallowSwipeClick,
  swipePointerOf,
  type PointerLike,
} from './edge_press';
export { ExponentialDecay, flippedCurve, glideDecay } from './exponential_decay';
export { ReleaseVelocity, zeroVelocity, type Velocity } from './release_velocity';
export {
  displayCornerRadii,
  leadingCorners,
  maybeDisplayCornerRadii,
  zeroRadii,
  type CornerRadii,
  type ScreenMetrics,
} from './display_corner_radii';
export {
  GlideBackGestureDetector,
  GlidePageTransitionsBuilder,
  popGestureEnabled,
  startPopGesture,
  type GlideBackGestureDetectorProps,
} from './glide_back_gesture_detector';
export { glidePageLook, glideTransitionDuration } from './glide_page_transition';
