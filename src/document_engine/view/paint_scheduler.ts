// When the viewport painter lays out and paints: one frame per animation frame however often it
// is asked for, a key's early frame that draws its change as soon as the key's script is done,
// the callbacks that wait for a frame's clean layout, and those that wait for its drawing.

/**
 * Schedules the frames of one painter. `draw` lays out and paints; it calls `layoutDone` once
 * its layout is clean and its caret read, before it writes anything.
 */
export class PaintScheduler {
  private frameRequested = false;
  private disposedFlag = false;
  // Callbacks for after the current frame, run together by one posted task.
  private afterFrameCallbacks: (() => void)[] = [];
  // Callbacks for the coming frame's clean layout, and whether the running frame is past it.
  private afterLayoutCallbacks: ((inFrame: boolean) => void)[] = [];
  private pastLayout = false;
  private afterFrameScheduled = false;
  private afterFramePosted = false;
  private inFrameFlag = false;
  // Whether the browser has been asked for an animation frame that has not come yet.
  private animationFrameAsked = false;
  // A key's early frame (see `expectKeyChange`): whether a key's change is expected before the
  // next animation frame, whether its frame is queued, and whether one has run since the last
  // animation frame.
  private keyChangeExpected = false;
  private earlyFrameQueued = false;
  private ranEarly = false;
  // Counts the posts of after-frame callbacks: a post whose callbacks have been run before it
  // came finds another count and leaves the new ones alone.
  private afterFramePosts = 0;

  constructor(private readonly draw: () => void) {}

  /** Whether a frame is being laid out and painted right now. */
  get inFrame(): boolean {
    return this.inFrameFlag;
  }

  /** Whether the painter has stopped: no frame runs any more. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Lays out and paints now. */
  frame(): void {
    this.runFrame(false);
  }

  /** Asks for a layout and paint in the next animation frame. */
  readonly requestFrame = (): void => {
    if (this.frameRequested || this.disposedFlag) return;
    this.frameRequested = true;
    if (this.animationFrameAsked) return;
    this.animationFrameAsked = true;
    requestAnimationFrame(() => {
      this.animationFrameAsked = false;
      this.keyChangeExpected = false;
      this.ranEarly = false;
      if (this.frameRequested) this.frame();
      // A key's early frame did the work: this frame draws it.
      else if (this.afterFrameScheduled) this.postAfterFrame();
    });
  };

  /**
   * A key that types or edits is being handled: the browser's next frame is asked for now, and
   * the change the key makes is laid out and painted as soon as the script that makes it is
   * done (see `changed`), instead of in that frame. Once per animation frame: keys quicker than
   * frames leave their changes to the frame, as does a change made by a frame.
   */
  expectKeyChange(): void {
    if (this.disposedFlag) return;
    this.requestFrame();
    this.keyChangeExpected = true;
  }

  /**
   * The document changed (the painter has asked for a frame already): where a key's change was
   * expected, its frame runs once the current script is done.
   */
  changed(): void {
    if (this.keyChangeExpected && !this.earlyFrameQueued && !this.ranEarly && !this.inFrameFlag) {
      this.earlyFrameQueued = true;
      queueMicrotask(this.earlyFrame);
    }
  }

  /**
   * Runs a callback after the current frame has been drawn: the frame running or asked for,
   * else the browser's next one. All callbacks of a frame share one task.
   */
  afterFrame(callback: () => void): void {
    this.afterFrameCallbacks.push(callback);
    if (this.afterFrameScheduled) return;
    this.afterFrameScheduled = true;
    // A frame that runs or is pending posts them as it ends (and so does the animation frame
    // after a key's early frame); asking the browser for another animation frame only for that
    // would cost a frame request per key.
    if (!this.inFrameFlag && !this.animationFrameAsked) {
      requestAnimationFrame(() => this.postAfterFrame());
    }
  }

  /**
   * Runs a callback in the frame asked for or being laid out, once its layout is done, before
   * the frame writes anything; the callback is told true there. False when no such frame is
   * coming; the callback is then not kept. A frame that ends before its layout is done runs it
   * after itself, told false.
   */
  duringFrame(callback: (inFrame: boolean) => void): boolean {
    if (this.disposedFlag || (this.inFrameFlag ? this.pastLayout : !this.frameRequested)) {
      return false;
    }
    this.afterLayoutCallbacks.push(callback);
    return true;
  }

  /** Runs a callback in the browser's idle time, within half a second at the latest. */
  whenIdle(callback: () => void): void {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 500 });
    else this.afterFrame(callback);
  }

  /** Called by `draw` once its layout is clean: runs what waits for it, each apart. */
  layoutDone(): void {
    this.pastLayout = true;
    for (const callback of this.afterLayoutCallbacks.splice(0)) {
      // A callback that fails must not cost the frame its paint: its error is thrown apart.
      try {
        callback(true);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Stops: no frame runs from now on. */
  dispose(): void {
    this.disposedFlag = true;
  }

  private runFrame(early: boolean): void {
    this.frameRequested = false;
    if (this.disposedFlag) return;
    this.inFrameFlag = true;
    this.pastLayout = false;
    try {
      this.draw();
    } finally {
      this.inFrameFlag = false;
      this.pastLayout = false;
      // Left by a frame that ended early: they run after it.
      for (const callback of this.afterLayoutCallbacks.splice(0)) {
        this.afterFrame(() => callback(false));
      }
    }
    // An early frame is drawn by the browser's next frame: what waits for the drawing is posted
    // from that frame (the animation frame asked for the key is still to come).
    if (this.afterFrameScheduled && !early) this.postAfterFrame();
  }

  private postAfterFrame(): void {
    if (this.afterFramePosted) return;
    this.afterFramePosted = true;
    const post = ++this.afterFramePosts;
    // A task posted from a frame runs once the frame's rendering is done.
    setTimeout(() => {
      if (post === this.afterFramePosts) this.runAfterFrame();
    }, 0);
  }

  private runAfterFrame(): void {
    const callbacks = this.afterFrameCallbacks;
    this.afterFrameCallbacks = [];
    this.afterFrameScheduled = false;
    this.afterFramePosted = false;
    this.afterFramePosts += 1;
    for (const callback of callbacks) callback();
  }

  private readonly earlyFrame = (): void => {
    this.earlyFrameQueued = false;
    if (!this.frameRequested || this.inFrameFlag || this.disposedFlag || this.ranEarly) return;
    this.ranEarly = true;
    this.keyChangeExpected = false;
    // Callbacks posted after the last frame's drawing and not yet run (the key's task came
    // first) run now: that drawing is done, and what this frame asks for waits for the next.
    if (this.afterFramePosted) this.runAfterFrame();
    this.runFrame(true);
  };
}
