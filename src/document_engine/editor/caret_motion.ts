import { Rect } from './geometry';
import { easeInOut, easeOut } from './curves';
import { ChangeNotifier } from '../../observable';

/** A source of per-frame callbacks; `elapsed` counts milliseconds since the last `start`. */
export interface FrameTicker {
  /** Starts calling back every frame, the elapsed time restarting from 0. */
  start(): void;
  /** Stops calling back. */
  stop(): void;
  /**
   * Calls back no frame for `ms` milliseconds from now (until `wake`), however long it was
   * sleeping already; the elapsed time runs on.
   */
  sleep(ms: number): void;
  /** Ends a sleep: frames come again from the next one. */
  wake(): void;
  /** Milliseconds since the last `start`, read between frames. */
  readonly elapsed: number;
  /** Whether it calls back, or sleeps between callbacks. */
  readonly running: boolean;
  /** Stops for good. */
  dispose(): void;
}

/** Makes a ticker that calls `onTick` with the milliseconds since it was started. */
export type TickerFactory = (onTick: (elapsed: number) => void) => FrameTicker;

/**
 * A ticker on the browser's animation frames; a sleep is one timer, not a frame each, and a
 * sleep made longer while it lasts (every key, while typing) moves the time that timer waits
 * for rather than setting a new timer.
 */
export const animationFrameTicker: TickerFactory = (onTick) => {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // When the running sleep ends, on the `performance.now()` clock.
  let wakeAt = 0;
  let running = false;
  let startedAt = 0;
  let disposed = false;
  const loop = (now: number) => {
    frame = null;
    if (!running || timer !== null) return;
    frame = requestAnimationFrame(loop);
    onTick(now - startedAt);
  };
  // A timer that fires before the sleep's end waits out the rest without asking for a frame.
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      timer = null;
      const left = wakeAt - performance.now();
      if (left >= 1) arm(left);
      else if (running && frame === null) frame = requestAnimationFrame(loop);
    }, ms);
  };
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
  return {
    get running() {
      return running;
    },
    get elapsed() {
      return running ? performance.now() - startedAt : 0;
    },
    start() {
      if (disposed || running) return;
      running = true;
      startedAt = performance.now();
      frame = requestAnimationFrame(loop);
    },
    stop() {
      cancel();
      running = false;
    },
    sleep(ms) {
      if (!running) return;
      const until = performance.now() + ms;
      const sooner = until < wakeAt;
      wakeAt = until;
      if (timer !== null && !sooner) return;
      cancel();
      arm(ms);
    },
    wake() {
      if (!running || timer === null) return;
      clearTimeout(timer);
      timer = null;
      if (frame === null) frame = requestAnimationFrame(loop);
    },
    dispose() {
      this.stop();
      disposed = true;
    },
  };
};

/** Width and height of the viewport box the caret moves in. */
export type ViewportSize = { readonly width: number; readonly height: number };

// The caret stays solid this long after any activity before it starts fading, milliseconds.
const SOLID_MS = 500;
// One fade-out plus fade-in, milliseconds.
const BLINK_PERIOD_MS = 1000;
// A glide's duration, milliseconds.
export const GLIDE_MS = 100;

/**
 * The caret's animation: where it is drawn, how opaque it is, and the glide and blink that
 * change both frame by frame. It runs its ticker only while enabled, so a hidden caret costs
 * no frames, and lets it sleep while the caret stays solid and still, so typing costs none
 * either. Rectangles are in viewport coordinates.
 */
export class CaretMotion extends ChangeNotifier {
  private readonly ticker: FrameTicker;
  private lastTick = 0;
  /** Whether the caret may be shown; it blinks while enabled. */
  enabled = false;
  /** Blink without fading. */
  reducedMotion = false;
  /** The rectangle drawn now. */
  current: Rect | null = null;
  /** Where the running glide started. */
  from: Rect | null = null;
  /** The last rectangle asked for. */
  target: Rect | null = null;
  /** Opacity, 0 to 1. */
  opacity = 0;
  /** Milliseconds since the last activity. */
  blinkPhase = 0;
  /** Milliseconds into the glide; `GLIDE_MS` means at rest. */
  glideProgress = GLIDE_MS;

  /** A motion whose frames come from a ticker made by `tickers`. */
  constructor(tickers: TickerFactory) {
    super();
    this.ticker = tickers((elapsed) => this._tick(elapsed));
  }

  /**
   * Moves the caret to `rect`: it glides when enabled and not told to jump, when both the old
   * and the new rectangle lie inside the viewport and their centres are at most one viewport
   * height apart; otherwise it is put there at once. Either way it turns solid.
   */
  move(rect: Rect, size: ViewportSize, jump: boolean): void {
    if (this.target && rect.equals(this.target)) {
      if (jump && this.current && !this.current.equals(rect)) {
        this.current = rect;
        this.glideProgress = GLIDE_MS;
        this.notifyListeners();
      }
      return;
    }
    const current = this.current;
    const glide =
      this.enabled &&
      !jump &&
      current !== null &&
      inside(current, size) &&
      inside(rect, size) &&
      Math.hypot(centreX(current) - centreX(rect), centreY(current) - centreY(rect)) <= size.height;
    this.from = current;
    this.target = rect;
    if (glide) {
      this.glideProgress = 0;
      this.ticker.wake();
    } else {
      this.glideProgress = GLIDE_MS;
      this.current = rect;
    }
    this.activity();
  }

  /** Shows the caret solid again and restarts the blink. */
  activity(): void {
    this.blinkPhase = 0;
    // The blink counts from now: still, the caret has nothing to draw until it starts fading,
    // so the ticker sleeps until then. Woken earlier to check the time, it would draw a frame
    // every half second of typing for nothing.
    this.lastTick = Math.trunc(this.ticker.elapsed);
    if (this.enabled) this.opacity = 1;
    if (this.glideProgress >= GLIDE_MS) this.ticker.sleep(SOLID_MS);
    this.notifyListeners();
  }

  /** Turns the caret on or off; the flag chooses a blink without fading. */
  enable(on: boolean, reducedMotion: boolean): void {
    this.reducedMotion = reducedMotion;
    if (on === this.enabled) return;
    this.enabled = on;
    this.ticker.stop();
    this.opacity = on ? 1 : 0;
    if (on) {
      this.lastTick = 0;
      this.ticker.start();
    }
    this.notifyListeners();
  }

  /** Whether the ticker runs. */
  get ticking(): boolean {
    return this.ticker.running;
  }

  /** One frame, `elapsed` milliseconds after the ticker started. */
  _tick(elapsed: number): void {
    const now = Math.trunc(elapsed);
    const delta = now - this.lastTick;
    this.lastTick = now;
    const opacity = this.opacity;
    const rect = this.current;
    this.blinkPhase += delta;
    if (this.blinkPhase > SOLID_MS) {
      const d = ((this.blinkPhase - SOLID_MS) % BLINK_PERIOD_MS) / (BLINK_PERIOD_MS / 2);
      if (this.reducedMotion) this.opacity = d < 1 ? 1 : 0;
      else this.opacity = d < 1 ? 1 - easeInOut(d) : easeInOut(d - 1);
    }
    if (this.glideProgress < GLIDE_MS) {
      this.glideProgress = Math.min(this.glideProgress + delta, GLIDE_MS);
      const from = this.from;
      const to = this.target;
      if (from && to) this.current = lerp(from, to, easeOut(this.glideProgress / GLIDE_MS));
    }
    if (this.opacity !== opacity || this.current !== rect) this.notifyListeners();
    // Solid and still until the fade starts: no frame has anything to change before then.
    if (this.glideProgress >= GLIDE_MS && this.blinkPhase < SOLID_MS) {
      this.ticker.sleep(SOLID_MS - this.blinkPhase);
    }
  }

  /** Stops the ticker, then drops every listener. */
  override dispose(): void {
    this.ticker.dispose();
    super.dispose();
  }
}

function inside(rect: Rect, size: ViewportSize): boolean {
  const holds = (x: number, y: number) => x >= 0 && y >= 0 && x < size.width && y < size.height;
  return holds(rect.left, rect.top) && holds(rect.right, rect.bottom);
}

function centreX(rect: Rect): number {
  return (rect.left + rect.right) / 2;
}

function centreY(rect: Rect): number {
  return (rect.top + rect.bottom) / 2;
}

function lerp(a: Rect, b: Rect, t: number): Rect {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return new Rect(
    mix(a.left, b.left),
    mix(a.top, b.top),
    mix(a.right, b.right),
    mix(a.bottom, b.bottom),
  );
}

/** A caret rectangle's edges snapped to device pixels: round(edge × ratio) / ratio. */
export function snapToDevicePixels(rect: Rect, ratio: number): Rect {
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  return new Rect(snap(rect.left), snap(rect.top), snap(rect.right), snap(rect.bottom));
}
