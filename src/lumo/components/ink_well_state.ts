/** The minimum time the pressed look stands, in milliseconds, even for the quickest tap. */
export const inkHoldMs = 100;
/** How long the pressed look takes to fade out, in milliseconds. */
export const inkFadeMs = 150;

/** What the well's view must do with its feedback: jump to a value, or fade to 0. */
export type FeedbackChange =
  | { readonly kind: 'jump'; readonly value: number }
  | { readonly kind: 'fade'; readonly from: number; readonly duration: number };

/** The callbacks and switches of one ink well, read afresh at every event. */
export interface InkWellConfig {
  readonly enabled: boolean;
  readonly onTap: (() => void) | undefined;
  readonly onLongPress: (() => void) | undefined;
}

/**
 * The press-feedback state of one ink well: the pressed flag, the 100 ms hold, the nested-well
 * count and the feedback value from 0 (rest) to 1 (fully pressed). Views drive it with
 * gesture events and paint what `onFeedback` reports.
 */
export class InkWellState {
  private pressed = false;
  private descendants = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private releasePending = false;
  private cancelled = false;
  private feedbackValue = 0;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = true;
  private parentState: InkWellState | undefined;

  /** Makes the state of a well whose configuration `config` reads and whose view hears `onFeedback`. */
  constructor(
    private readonly config: () => InkWellConfig,
    private readonly onFeedback: (change: FeedbackChange) => void = () => undefined,
  ) {}

  /** The feedback value the view shows at rest of any animation: 1 pressed, 0 at rest. */
  get feedback(): number {
    return this.feedbackValue;
  }

  /** Whether the feedback is fading out. */
  get fading(): boolean {
    return this.fadeTimer !== undefined;
  }

  /** Whether this well or a well inside it is pressed (what its parent sees). */
  get active(): boolean {
    return this.pressed || this.descendants > 0;
  }

  /** Whether the well reacts to presses at all (it has a handler). */
  get interactive(): boolean {
    const c = this.config();
    return c.onTap !== undefined || c.onLongPress !== undefined;
  }

  private get armed(): boolean {
    return this.config().enabled && !this.cancelled;
  }

  private get shouldRenderPressed(): boolean {
    return this.config().enabled && this.pressed && this.descendants === 0;
  }

  /** Points the well at the enclosing well's state (or none), moving its activity along. */
  setParent(parent: InkWellState | undefined): void {
    if (parent === this.parentState) return;
    if (this.active) {
      this.parentState?.onDescendantPressedChanged(false);
      parent?.onDescendantPressedChanged(true);
    }
    this.parentState = parent;
  }

  /** Tap down (or long-press down when the well has only a long-press handler). */
  press(): void {
    this.cancelled = false;
    this.releasePending = false;
    this.startHold();
    this.setPressed(true);
  }

  /** A completed tap. */
  tap(): void {
    const onTap = this.config().onTap;
    if (this.armed) onTap?.();
    this.scheduleRelease();
  }

  /** A recognised long press. */
  longPress(): void {
    const onLongPress = this.config().onLongPress;
    if (this.armed) onLongPress?.();
    this.release();
  }

  /** A press that ended without a tap (cancelled, left, or turned into a long press). */
  release(): void {
    this.cancelHold();
    this.releasePending = false;
    this.setPressed(false);
  }

  /** The configuration changed: a well disabled mid-press drops its feedback and its callbacks. */
  update(): void {
    if (!this.config().enabled && this.pressed) {
      this.cancelled = true;
      this.release();
    }
    this.syncFeedback();
  }

  /** A well directly inside this one became active (`true`) or stopped being active. */
  onDescendantPressedChanged(pressed: boolean): void {
    if (!this.mounted) return;
    const wasActive = this.active;
    this.descendants += pressed ? 1 : -1;
    if (this.shouldRenderPressed) {
      // The last pressed inner well let go while this one is still held: show this one's
      // feedback after the event, so the two never flash together.
      queueMicrotask(() => {
        if (this.mounted) this.syncFeedback();
      });
    } else {
      this.syncFeedback();
    }
    if (wasActive !== this.active) this.parentState?.onDescendantPressedChanged(this.active);
  }

  /** The well left the tree: timers stop and the parent no longer counts it. */
  dispose(): void {
    this.cancelHold();
    this.stopFade();
    if (this.active) this.parentState?.onDescendantPressedChanged(false);
    this.mounted = false;
  }

  private startHold(): void {
    this.cancelHold();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      if (!this.mounted) return;
      if (this.releasePending) this.setPressed(false);
      this.releasePending = false;
    }, inkHoldMs);
  }

  private cancelHold(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private scheduleRelease(): void {
    // The hold already ran out while an inner well kept this one's feedback at 0: the tap
    // still gets its full 100 ms of feedback.
    if (this.holdTimer === undefined && this.armed && this.feedbackValue === 0) this.startHold();
    if (this.holdTimer !== undefined) this.releasePending = true;
    else this.setPressed(false);
  }

  private setPressed(pressed: boolean): void {
    if (!this.mounted || this.pressed === pressed) return;
    const wasActive = this.active;
    this.pressed = pressed;
    this.syncFeedback();
    if (wasActive !== this.active) this.parentState?.onDescendantPressedChanged(this.active);
  }

  private syncFeedback(): void {
    if (this.shouldRenderPressed) {
      this.jump(1);
    } else if (!this.pressed && this.descendants === 0 && this.config().enabled) {
      if (this.feedbackValue > 0 && this.fadeTimer === undefined) {
        const from = this.feedbackValue;
        this.onFeedback({ kind: 'fade', from, duration: inkFadeMs });
        this.fadeTimer = setTimeout(() => {
          this.fadeTimer = undefined;
          this.feedbackValue = 0;
        }, inkFadeMs);
      }
    } else {
      this.jump(0);
    }
  }

  private jump(value: number): void {
    const wasFading = this.fadeTimer !== undefined;
    this.stopFade();
    if (this.feedbackValue === value && !wasFading) return;
    this.feedbackValue = value;
    this.onFeedback({ kind: 'jump', value });
  }

  private stopFade(): void {
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }
}
