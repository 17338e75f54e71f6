export {
  AnimationController,
  browserFrameClock,
  ManualFrameClock,
  type AnimationControllerOptions,
  type AnimationStatus,
  type Curve,
  type FrameClock,
} from './animation_controller';
export { motionDuration, prefersReducedMotion } from './reduced_motion';
export {
  defaultTolerance,
  SpringSimulation,
  springWithDampingRatio,
  type Simulation,
  type SpringDescription,
  type Tolerance,
} from './spring_simulation';
