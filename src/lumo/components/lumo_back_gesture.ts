import { AnimationController } from '../../animation';
import type { AnimationStatus, Curve, FrameClock } from '../../animation';
import { cubicCurve, emphasizedEasing } from '../foundation/curves';
import { LumoMotion } from '../themes/lumo_tokens';

/** The navigator as a back gesture sees it. */
export interface BackGestureNavigatorPort {
  /** Whether a finger drives a route's animation now. */
  readonly userGestureInProgress: boolean;
  /** Whether the navigator is still mounted. */
  readonly mounted: boolean;
  /** Pops the top route with no result. */
  pop(): void;
  /** Marks that no finger drives a route's animation any more. */
  didStopUserGesture(): void;
}

/** The page route as a back gesture sees it. */
export interface BackGestureRoutePort {
  /** Whether the route is the top one. */
  readonly isCurrent: boolean;
  /** Whether the route is the navigator's first. */
  readonly isFirst: boolean;
  /** Whether the route has local-history entries to pop first. */
  readonly hasLocalHistory: boolean;
  /** Whether the route's pop scopes let it be popped. */
  readonly popAllowed: boolean;
  /** The toolkit's standard pop-gesture eligibility (false for a full-screen dialog). */
  readonly popGestureEnabled: boolean;
  /** The route's animation (1 = shown), or none. */
  readonly animation: AnimationController | undefined;
  /** The route's navigator, or none. */
  readonly navigator: BackGestureNavigatorPort | undefined;
  /** Sets the animation to `value` and marks a user gesture in progress. */
  startBackGesture(value: number): void;
  /** Sets the animation to `value` while the route is current. */
  updateBackGesture(value: number): void;
}

/** A back event of the platform: a swipe's progress (0 at start, 1 fully dragged), or a button. */
export interface BackEvent {
  readonly progress: number;
  /** True when the event comes from a back button rather than a swipe. */
  readonly isButton: boolean;
}

/** The settle's duration for a remaining `distance` of the route animation, in milliseconds. */
export function lumoDropDuration(distance: number): number {
  return Math.round(Math.min(220, Math.max(70, 220 * distance)));
}

/**
 * The value v′ at which the gesture transition (page at 1 − v′) places an entering page where
 * the fade-forwards transition (page at 0.25 × (1 − e(v))) has it.
 */
export const fadeForwardsShift: Curve = (t) => 1 - (1 - emphasizedEasing(t)) * 0.25;

const easeInCubic = cubicCurve(LumoMotion.standard.exitCurve);

/** The back-gesture state of one route: idle, tracking the finger, or settling after release. */
export class LumoBackGesture {
  private readonly drop: AnimationController;
  private active = false;
  private dropping = false;
  private dropCommits = false;
  private settleCurve: Curve | undefined;

  /** Makes the gesture of `route`; `clock` drives its settle. */
  constructor(
    readonly route: BackGestureRoutePort,
    readonly motion: LumoMotion = LumoMotion.standard,
    readonly shiftCurve: Curve = fadeForwardsShift,
    clock?: FrameClock,
  ) {
    this.drop = new AnimationController(clock ? { clock } : {});
    this.drop.addListener(() => this.tick());
    this.drop.addStatusListener((status) => this.onDropEnd(status));
  }

  /** Whether a gesture is in progress (tracking or settling). */
  get isActive(): boolean {
    return this.active;
  }

  /** Whether the gesture is settling after release. */
  get isDropping(): boolean {
    return this.dropping;
  }

  /** Whether a swipe may start on this route now. */
  get enabled(): boolean {
    const route = this.route;
    if (!route.isCurrent) return false;
    if (route.animation?.status === 'forward') {
      return !route.isFirst && !route.hasLocalHistory && route.popAllowed;
    }
    return route.popGestureEnabled;
  }

  /** The route's animation value as a gesture starting now must continue it. */
  get progress(): number {
    const animation = this.route.animation;
    if (!animation) return 1;
    if (this.route.navigator?.userGestureInProgress) return animation.value;
    return this.shiftCurve(animation.value);
  }

  /** A swipe starts at route value `value`; a settling gesture is taken over. */
  start(value: number): void {
    if (this.dropping) {
      this.drop.stop();
      this.dropping = false;
      this.route.updateBackGesture(value);
    } else if (!this.active) {
      this.drop.stop();
      this.active = true;
      this.route.startBackGesture(value);
    }
  }

  /** The finger moved: the route follows to `value`. */
  update(value: number): void {
    if (this.active && !this.dropping) this.route.updateBackGesture(value);
  }

  /** Released towards popping. */
  commit(): void {
    this.settle(true);
  }

  /** Released towards staying. */
  cancel(): void {
    this.settle(false);
  }

  /** The page goes away mid-gesture: no pop, and the gesture flag cleared after the frame. */
  abandon(): void {
    if (!this.active) return;
    this.active = false;
    this.dropping = false;
    this.drop.stop();
    const navigator = this.route.navigator;
    const tell = (): void => {
      if (navigator?.mounted) navigator.didStopUserGesture();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(tell);
    else setTimeout(tell, 0);
  }

  /** Releases the settle animation. */
  dispose(): void {
    this.drop.dispose();
  }

  private settle(commit: boolean): void {
    if (!this.active || this.dropping) return;
    const target = commit ? 0 : 1;
    const animation = this.route.animation;
    const v = animation?.value;
    if (animation && this.route.navigator && v !== undefined && v !== target) {
      this.drop.value = v;
      this.dropCommits = commit;
      this.dropping = true;
      this.settleCurve ??= (t) => 1 - easeInCubic(1 - t);
      this.drop.animateTo(target, lumoDropDuration(Math.abs(target - v)), this.settleCurve);
    } else {
      this.finish(commit);
    }
  }

  private tick(): void {
    if (this.dropping) this.route.updateBackGesture(this.drop.value);
  }

  private onDropEnd(status: AnimationStatus): void {
    if (!this.dropping || (status !== 'completed' && status !== 'dismissed')) return;
    this.dropping = false;
    this.finish(this.dropCommits);
  }

  private finish(commit: boolean): void {
    this.active = false;
    this.dropping = false;
    const navigator = this.route.navigator;
    if (commit && navigator && this.route.isCurrent) navigator.pop();
    navigator?.didStopUserGesture();
  }
}

/**
 * The page's observer of the platform's back events: owns one `LumoBackGesture` per route and
 * maps swipe progress onto the route's animation from where the gesture began.
 */
export class PredictiveBackObserver {
  private gesture: LumoBackGesture | undefined;
  private startProgress = 1;

  /** Makes the observer; `clock` drives the gestures' settles. */
  constructor(private readonly clock?: FrameClock) {}

  /** The current gesture, or none before `attach`. */
  get current(): LumoBackGesture | undefined {
    return this.gesture;
  }

  /** Binds the observer to `route`: a new route gets a new gesture, the old one is disposed. */
  attach(route: BackGestureRoutePort, motion: LumoMotion, curve: Curve): void {
    if (this.gesture && this.gesture.route === route) return;
    this.gesture?.dispose();
    this.gesture = new LumoBackGesture(route, motion, curve, this.clock);
  }

  /** A back gesture starts; answers whether this observer handles it. */
  handleStartBackGesture(event: BackEvent): boolean {
    const gesture = this.gesture;
    if (!gesture || event.isButton || !gesture.enabled) return false;
    this.startProgress = gesture.progress;
    gesture.start(this.startProgress * (1 - event.progress));
    return true;
  }

  /** The gesture moved. */
  handleUpdateBackGestureProgress(event: BackEvent): void {
    this.gesture?.update(this.startProgress * (1 - event.progress));
  }

  /** The gesture was released towards popping. */
  handleCommitBackGesture(): void {
    this.gesture?.commit();
  }

  /** The gesture was released towards staying. */
  handleCancelBackGesture(): void {
    this.gesture?.cancel();
  }

  /** The page goes away: the running gesture is abandoned and disposed. */
  dispose(): void {
    this.gesture?.abandon();
    this.gesture?.dispose();
    this.gesture = undefined;
  }
}
