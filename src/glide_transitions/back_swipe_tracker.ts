import { BackGestureRegion } from './back_gesture_region';
import { ReleaseVelocity, zeroVelocity } from './release_velocity';
import type { Velocity } from './release_velocity';

/** One pointer event as the tracker sees it: positions in logical pixels, time in microseconds. */
export interface SwipePointer {
  readonly pointerId: number;
  /** "mouse", "touch" or "pen". */
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
  readonly timeStamp: number;
}

/** What a running swipe drives: a route's back gesture, as `BackGestureController` is one. */
export interface BackSwipeSink {
  /** The finger moved `delta` page widths towards the back. */
  dragUpdate(delta: number): void;
  /** Released at `velocity` page widths per second; pops past `threshold`. */
  dragEnd(velocity: number, threshold: number): void;
  /** The navigator to tell when a page goes away mid-swipe. */
  readonly navigator: { readonly mounted: boolean; didStopUserGesture(): void };
}

/** What the tracker asks of the page it serves, read afresh at every event. */
export interface BackSwipeHost {
  /** Whether a swipe may start now. */
  enabledCallback(): boolean;
  /** Makes the controller of a new swipe (and tells the navigator that a gesture started). */
  onStartPopGesture(): BackSwipeSink;
  /** Whether the ambient text runs right to left (the back direction is then leftwards). */
  isRtl(): boolean;
  /** The detector's width in logical pixels. */
  width(): number;
  /** The device's touch slop; 18 px when it gives none. */
  touchSlop?(): number | undefined;
}

/** Dead zone before an edge swipe moves the page, in logical pixels. */
export const edgeDeadZone = 12;
/** Dead zone before an anywhere swipe moves the page, in logical pixels. */
export const anywhereDeadZone = 27;
/** Fraction (with the projected motion) past which a released edge swipe pops. */
export const edgeReleaseThreshold = 0.53;
/** Fraction (with the projected motion) past which a released anywhere swipe pops. */
export const anywhereReleaseThreshold = 0.42;

const defaultTouchSlop = 18;
// Below this speed (px/s) the recognizer reports no fling, and the sampler's estimate decides.
const minFlingVelocity = 50;
const flingWindowMicros = 100_000;
const flingStaleMicros = 40_000;

interface TrackedPointer {
  readonly kind: string;
  readonly downX: number;
  lastX: number;
}

interface FlingSample {
  readonly time: number;
  readonly x: number;
}

/**
 * The back-swipe detector's logic: which pointer is tracked and where it went down, the drag
 * recognizer's acceptance rule for each region, the dead zone, and the release velocity and
 * threshold handed to the route's `BackGestureController`.
 */
export class BackSwipeTracker {
  private controller: BackSwipeSink | undefined;
  private startPending = false;
  private dragDistance = 0;
  private pointerRegion = BackGestureRegion.leadingEdge;
  private pointer: number | undefined;
  private readonly velocity = new ReleaseVelocity();
  private releaseVelocity: Velocity = zeroVelocity;
  // The recognizer's own state.
  private readonly recognized = new Map<number, TrackedPointer>();
  private accepted = false;
  private towardsBack: boolean | undefined;
  private driving: number | undefined;
  private fling: FlingSample[] = [];
  private disposed = false;
  private swiped = false;

  /** Makes the tracker of a detector whose swipes may start in `region()`. */
  constructor(
    private readonly host: BackSwipeHost,
    private readonly region: () => BackGestureRegion,
  ) {}

  /** Whether a swipe is driving a route now. */
  get dragging(): boolean {
    return this.controller !== undefined || this.startPending;
  }

  /** The region the tracked pointer went down in. */
  get trackedRegion(): BackGestureRegion {
    return this.pointerRegion;
  }

  /** Whether a swipe started since the last press: the click that follows is then no tap. */
  get swipedSincePress(): boolean {
    return this.swiped;
  }

  /** The tracked pointer, or none. */
  get trackedPointer(): number | undefined {
    return this.pointer;
  }

  /** A pointer went down on the leading-edge strip. */
  edgePointerDown(event: SwipePointer): void {
    this.pressed();
    this.pointerDown(event, BackGestureRegion.leadingEdge);
  }

  /** A pointer went down anywhere on the page (only heeded for the `anywhere` region). */
  anywherePointerDown(event: SwipePointer): void {
    this.pressed();
    if (this.region() !== BackGestureRegion.anywhere) return;
    this.pointerDown(event, BackGestureRegion.anywhere);
  }

  /** A pointer moved. */
  pointerMove(event: SwipePointer): void {
    if (this.disposed) return;
    this.velocity.add(event.timeStamp, event);
    const tracked = this.recognized.get(event.pointerId);
    if (!tracked) return;
    const dx = event.x - tracked.lastX;
    tracked.lastX = event.x;
    this.addFling(event);
    if (this.accepted) {
      if (event.pointerId === this.driving) this.dragUpdate(dx);
      return;
    }
    this.considerAccepting(event.pointerId, tracked);
  }

  /** A pointer went up, or was cancelled by the browser. */
  pointerUp(event: SwipePointer, cancelled = false): void {
    if (this.disposed) return;
    // The sampler's estimate must be ready before the recognizer ends the drag.
    this.releaseVelocity = this.velocity.at(event.timeStamp);
    if (event.pointerId === this.pointer) this.pointer = undefined;
    if (!this.recognized.delete(event.pointerId)) return;
    if (this.recognized.size > 0) {
      if (this.driving === event.pointerId) this.driving = [...this.recognized.keys()].pop();
      return;
    }
    const wasAccepted = this.accepted;
    this.accepted = false;
    this.driving = undefined;
    if (!wasAccepted) return;
    if (cancelled) this.dragCancel();
    else this.dragEnd(this.flingVelocity(event.timeStamp));
  }

  /** The page goes away: a held controller is dropped and the navigator told the gesture stopped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.recognized.clear();
    const controller = this.controller;
    this.controller = undefined;
    this.startPending = false;
    if (controller) {
      const tell = (): void => {
        if (controller.navigator.mounted) controller.navigator.didStopUserGesture();
      };
      // After the current frame, so the navigator is not changed while it is being rebuilt.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(tell);
      else setTimeout(tell, 0);
    }
  }

  // A first finger down starts a new press: whatever it does is no longer the last swipe's.
  private pressed(): void {
    if (this.recognized.size === 0) this.swiped = false;
  }

  private pointerDown(event: SwipePointer, region: BackGestureRegion): void {
    if (this.disposed || event.pointerId === this.pointer) return;
    this.velocity.reset();
    this.releaseVelocity = zeroVelocity;
    if (this.host.enabledCallback() !== true) return;
    this.pointer = event.pointerId;
    this.pointerRegion = region;
    this.addAllowedPointer(event);
  }

  // Hands a pointer to the recognizer: a fresh direction decision, and the latest pointer drives.
  private addAllowedPointer(event: SwipePointer): void {
    this.towardsBack = undefined;
    this.recognized.set(event.pointerId, {
      kind: event.pointerType,
      downX: event.x,
      lastX: event.x,
    });
    this.driving = event.pointerId;
    if (!this.accepted) this.fling = [];
    this.addFling(event);
  }

  private touchSlop(): number {
    return this.host.touchSlop?.() ?? defaultTouchSlop;
  }

  private considerAccepting(id: number, tracked: TrackedPointer): void {
    const moved = tracked.lastX - tracked.downX;
    const mouse = tracked.kind === 'mouse';
    if (this.pointerRegion === BackGestureRegion.leadingEdge) {
      if (Math.abs(moved) > (mouse ? 1 : this.touchSlop())) this.accept(id, moved);
      return;
    }
    const s = this.host.isRtl() ? -moved : moved;
    if (this.towardsBack === undefined) {
      const hitSlop = mouse ? 1 : this.touchSlop();
      if (Math.abs(s) <= hitSlop) return;
      this.towardsBack = s > 0;
      if (!this.towardsBack) {
        // Against the back direction: give the pointer up for other gestures to take.
        this.recognized.delete(id);
        if (this.driving === id) this.driving = [...this.recognized.keys()].pop();
        return;
      }
    }
    const panSlop = mouse ? 2 : 2 * this.touchSlop();
    if (s > panSlop) this.accept(id, moved);
  }

  // The drag starts at the pointer-down position, so the distance moved so far is its first update.
  private accept(id: number, moved: number): void {
    this.accepted = true;
    this.swiped = true;
    this.driving = id;
    this.dragStart();
    if (moved !== 0) this.dragUpdate(moved);
  }

  private dragStart(): void {
    this.dragDistance = 0;
    if (this.pointerRegion === BackGestureRegion.anywhere) this.startPending = true;
    else this.controller = this.host.onStartPopGesture();
  }

  private dragUpdate(rawDelta: number): void {
    const d = this.host.isRtl() ? -rawDelta : rawDelta;
    if (this.startPending) {
      this.startPending = false;
      this.controller = this.host.onStartPopGesture();
    }
    const z =
      this.pointerRegion === BackGestureRegion.leadingEdge ? edgeDeadZone : anywhereDeadZone;
    const before = this.dragDistance;
    this.dragDistance = before + d;
    if (!this.controller) return;
    const moved = Math.max(0, before + d - z) - Math.max(0, before - z);
    if (moved !== 0) this.controller.dragUpdate(moved / this.host.width());
  }

  private dragEnd(flingX: number): void {
    this.startPending = false;
    const controller = this.controller;
    this.controller = undefined;
    if (!controller) return;
    const v = flingX !== 0 ? flingX : this.releaseVelocity.x;
    const signed = (this.host.isRtl() ? -v : v) / this.host.width();
    controller.dragEnd(signed, this.threshold());
  }

  private dragCancel(): void {
    this.startPending = false;
    const controller = this.controller;
    this.controller = undefined;
    controller?.dragEnd(0, this.threshold());
  }

  private threshold(): number {
    return this.pointerRegion === BackGestureRegion.leadingEdge
      ? edgeReleaseThreshold
      : anywhereReleaseThreshold;
  }

  private addFling(event: SwipePointer): void {
    if (event.pointerId !== this.driving) return;
    this.fling.push({ time: event.timeStamp, x: event.x });
    while (this.fling.length > 20) this.fling.shift();
  }

  // The recognizer's own fling estimate: the mean speed over the last 100 ms, none below 50 px/s.
  private flingVelocity(now: number): number {
    const last = this.fling[this.fling.length - 1];
    if (!last || now - last.time > flingStaleMicros) return 0;
    const recent = this.fling.filter((s) => last.time - s.time <= flingWindowMicros);
    const first = recent[0];
    if (!first || last.time <= first.time) return 0;
    const v = ((last.x - first.x) * 1e6) / (last.time - first.time);
    return Math.abs(v) < minFlingVelocity ? 0 : v;
  }
}
