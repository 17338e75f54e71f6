import type { Simulation } from './spring_simulation';
import { ChangeNotifier } from '../observable';

/** Where an animation stands: running up or down, or at rest at its upper or lower bound. */
export type AnimationStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

/** A curve of the unit interval onto itself. */
export type Curve = (t: number) => number;

/** The clock that drives animations: the current time and the next-frame callback. */
export interface FrameClock {
  /** The current time in milliseconds. */
  now(): number;
  /** Calls `callback` with the frame time at the next frame; answers a cancellation id. */
  request(callback: (time: number) => void): number;
  /** Cancels a requested frame. */
  cancel(id: number): void;
}

/** The browser's clock: `performance.now` and `requestAnimationFrame` (timers where it has none). */
export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  // Frame times are read from `performance.now`, the same base as `now` (some environments
  // hand requestAnimationFrame callbacks a time on another origin).
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback(performance.now()))
      : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

/** How an animation controller is set up. */
export interface AnimationControllerOptions {
  /** The starting value; the lower bound when absent. */
  readonly value?: number;
  /** The lowest value; −∞ makes the controller unbounded. */
  readonly lowerBound?: number;
  /** The highest value; +∞ makes the controller unbounded. */
  readonly upperBound?: number;
  /** The clock; the browser's when absent. */
  readonly clock?: FrameClock;
}

/**
 * A value that runs over time: to a target over a duration along a curve, or along a
 * simulation such as a spring. Listeners hear every new value and every status change.
 * Calls after `dispose` are ignored.
 */
export class AnimationController {
  private current: number;
  private currentVelocity = 0;
  private statusValue: AnimationStatus;
  private forward = true;
  private frame: number | undefined;
  private disposed = false;
  private readonly changes = new ChangeNotifier();
  private readonly statusChanges = new ChangeNotifier<[status: AnimationStatus]>();
  private readonly clock: FrameClock;
  /** The lowest value the controller takes. */
  readonly lowerBound: number;
  /** The highest value the controller takes. */
  readonly upperBound: number;

  /** Makes a controller at rest. */
  constructor(options: AnimationControllerOptions = {}) {
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.clock = options.clock ?? browserFrameClock;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.statusValue = this.restStatus();
  }

  /** The current value. */
  get value(): number {
    return this.current;
  }

  /** Jumps to `value` (clamped), stopping any running animation. */
  set value(value: number) {
    this.stop();
    this.currentVelocity = 0;
    this.setCurrent(this.clamp(value));
    this.updateStatus(this.restStatus());
  }

  /** The velocity of the running animation in units per second; 0 at rest. */
  get velocity(): number {
    return this.isAnimating ? this.currentVelocity : 0;
  }

  /** The current status. */
  get status(): AnimationStatus {
    return this.statusValue;
  }

  /** Whether an animation is running. */
  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Hears every change of the value; answers the removal. */
  addListener(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Hears every change of the status; answers the removal. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.statusChanges.subscribe(listener);
  }

  /** Runs forward to `target` over `duration` milliseconds along `curve` (linear when absent). */
  animateTo(target: number, duration: number, curve: Curve = (t) => t): void {
    this.runTween(target, duration, curve, true);
  }

  /** Runs in reverse to `target` over `duration` milliseconds along `curve`. */
  animateBack(target: number, duration: number, curve: Curve = (t) => t): void {
    this.runTween(target, duration, curve, false);
  }

  /** Runs along `simulation`; `forward` false marks the run as a reverse one. */
  animateWith(simulation: Simulation, forward = true): void {
    if (this.disposed) return;
    this.stop();
    this.forward = forward;
    const start = this.clock.now();
    this.updateStatus(forward ? 'forward' : 'reverse');
    this.run((time) => {
      const t = Math.max(0, time - start) / 1000;
      this.currentVelocity = simulation.dx(t);
      this.setCurrent(this.clamp(simulation.x(t)));
      return simulation.isDone(t);
    });
  }

  /** Stops the running animation where it stands; its status stays what it was. */
  stop(): void {
    if (this.frame !== undefined) this.clock.cancel(this.frame);
    this.frame = undefined;
    this.currentVelocity = 0;
  }

  /** Stops and drops every listener; later calls do nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.changes.removeAllListeners();
    this.statusChanges.removeAllListeners();
  }

  private runTween(target: number, duration: number, curve: Curve, forward: boolean): void {
    if (this.disposed) return;
    this.stop();
    this.forward = forward;
    const from = this.current;
    const to = this.clamp(target);
    if (duration <= 0 || from === to) {
      this.setCurrent(to);
      this.updateStatus(forward ? 'completed' : 'dismissed');
      return;
    }
    const start = this.clock.now();
    this.updateStatus(forward ? 'forward' : 'reverse');
    this.run((time) => {
      const t = Math.min(1, Math.max(0, time - start) / duration);
      this.currentVelocity = ((to - from) * 1000) / duration;
      this.setCurrent(t >= 1 ? to : from + (to - from) * curve(t));
      return t >= 1;
    });
  }

  // Steps `step` every frame until it answers done; the status then settles by direction.
  private run(step: (time: number) => boolean): void {
    const tick = (time: number): void => {
      this.frame = undefined;
      if (this.disposed) return;
      const done = step(time);
      if (this.disposed) return;
      if (done) {
        this.currentVelocity = 0;
        this.updateStatus(this.forward ? 'completed' : 'dismissed');
      } else if (this.frame === undefined) {
        this.frame = this.clock.request(tick);
      }
    };
    this.frame = this.clock.request(tick);
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }

  private restStatus(): AnimationStatus {
    if (this.current === this.lowerBound) return 'dismissed';
    if (this.current === this.upperBound) return 'completed';
    return this.forward ? 'forward' : 'reverse';
  }

  private setCurrent(value: number): void {
    if (this.disposed || value === this.current) return;
    this.current = value;
    this.changes.notifyListeners();
  }

  private updateStatus(status: AnimationStatus): void {
    if (this.disposed || status === this.statusValue) return;
    this.statusValue = status;
    this.statusChanges.notifyListeners(status);
  }
}

/** A clock stepped by hand, for tests and scripted motion: `advance` runs due frames. */
export class ManualFrameClock implements FrameClock {
  private time = 0;
  private nextId = 1;
  private readonly pending = new Map<number, (time: number) => void>();

  /** The current time in milliseconds. */
  now(): number {
    return this.time;
  }

  /** Queues `callback` for the next `advance`. */
  request(callback: (time: number) => void): number {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  }

  /** Drops a queued callback. */
  cancel(id: number): void {
    this.pending.delete(id);
  }

  /** Moves time on by `ms` in frames of at most `frame` ms, running the callbacks due at each. */
  advance(ms: number, frame = 16): void {
    let left = ms;
    while (left > 0) {
      const step = Math.min(frame, left);
      left -= step;
      this.time += step;
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback(this.time);
    }
  }
}
