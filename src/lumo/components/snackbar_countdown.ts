/** The snackbar's countdown length, in milliseconds. */
export const snackbarDurationMs = 5000;

/**
 * The snackbar's countdown: runs from 0 to 1 over its duration, pauses while anything holds the
 * card (fingers and mouse hovers are counted), keeps the time already spent across a pause, and
 * calls `onEnd` once when it reaches 1. Calls after `stop` are ignored.
 */
export class SnackbarCountdown {
  private spent = 0;
  private runningSince: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private holdCount = 0;
  private stopped = false;

  /** Makes a countdown of `duration` ms; `now` is the clock in ms. */
  constructor(
    private readonly onEnd: () => void,
    readonly duration: number = snackbarDurationMs,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The countdown's value, 0 at the start and 1 at the end. */
  get value(): number {
    const running = this.runningSince === undefined ? 0 : this.now() - this.runningSince;
    return this.duration <= 0 ? 1 : Math.min(1, (this.spent + running) / this.duration);
  }

  /** How many pointers and hovers hold the card now. */
  get holds(): number {
    return this.holdCount;
  }

  /** Whether the card is held (the ring is then drawn in the paused colour). */
  get held(): boolean {
    return this.holdCount > 0;
  }

  /** Whether the countdown is running now. */
  get running(): boolean {
    return this.runningSince !== undefined;
  }

  /** Runs the countdown forward from its current value, unless stopped or held. */
  resume(): void {
    if (this.stopped || this.runningSince !== undefined || this.holdCount > 0) return;
    this.runningSince = this.now();
    const left = this.duration - this.spent;
    this.timer = setTimeout(
      () => {
        this.pause();
        this.stopped = true;
        this.onEnd();
      },
      Math.max(0, left),
    );
  }

  /** One more pointer or hover holds the card; the first one pauses the countdown. */
  hold(): void {
    this.holdCount++;
    if (this.holdCount === 1) this.pause();
  }

  /** One pointer or hover lets go; when none is left the countdown resumes. */
  release(): void {
    if (this.holdCount > 0) this.holdCount--;
    if (this.holdCount === 0) this.resume();
  }

  /** Stops for good (the card is closing); the value stays where it is. */
  stop(): void {
    this.pause();
    this.stopped = true;
  }

  private pause(): void {
    if (this.runningSince === undefined) return;
    this.spent = Math.min(this.duration, this.spent + this.now() - this.runningSince);
    this.runningSince = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
