/**
 * Lets the first frame of the app through once. The page shows only an empty box while the
 * start-up runs; the release marks the moment the app (or its failure page) may be drawn.
 */
export class FirstFrameGate {
  private released = false;
  private readonly waiting: Array<() => void> = [];

  /** Makes a gate that calls `allow` on its one release. */
  constructor(private readonly allow: () => void) {}

  /** Whether the frame has been released. */
  get isReleased(): boolean {
    return this.released;
  }

  /** Releases the frame; every call after the first does nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.allow();
    for (const callback of this.waiting.splice(0)) callback();
  }

  /** Calls `callback` on the release, or at once when the frame is already through. */
  afterRelease(callback: () => void): void {
    if (this.released) callback();
    else this.waiting.push(callback);
  }
}
