/** A timer started by {@link LumoTimers}. */
export type LumoTimerHandle = unknown;

/**
 * The clock kit controllers start their timers on. The default reads the global timer
 * functions at every call, so tests that replace them (fake timers) drive the controllers too.
 */
export interface LumoTimers {
  /** Calls `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): LumoTimerHandle;
  /** Cancels a timer that has not fired; anything else is ignored. */
  clearTimeout(handle: LumoTimerHandle): void;
}

/** The global timers. */
export const systemTimers: LumoTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A one-shot timer slot: `start` replaces a running timer, `cancel` stops it. */
export class TimerSlot {
  private handle: LumoTimerHandle | undefined;

  /** Makes an empty slot on `timers`. */
  constructor(private readonly timers: LumoTimers) {}

  /** Whether a timer is pending. */
  get isActive(): boolean {
    return this.handle !== undefined;
  }

  /** Starts (or restarts) the timer; the slot is empty again before `callback` runs. */
  start(ms: number, callback: () => void): void {
    this.cancel();
    const handle = this.timers.setTimeout(() => {
      if (this.handle !== handle) return;
      this.handle = undefined;
      callback();
    }, ms);
    this.handle = handle;
  }

  /** Cancels a pending timer. */
  cancel(): void {
    if (this.handle === undefined) return;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
