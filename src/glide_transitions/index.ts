export { BackGestureController, type GestureNavigator } from './back_gesture_controller';
export { BackGestureRegion } from './back_gesture_region';
export {
  anywhereDeadZone,
  anywhereReleaseThreshold,
  BackSwipeTracker,
  edgeDeadZone,
  edgeReleaseThreshold,
  type BackSwipeHost,
  type SwipePointer,
} from './back_swipe_tracker';
export { ExponentialDecay, flippedCurve, glideDecay } from './exponential_decay';
export { ReleaseVelocity, zeroVelocity, type Velocity } from './release_velocity';
