import { REVEAL_MS, easeOutCubic } from '../editor';

/** The scroll animation that brings the caret into view: one at a time, easing out. */
export class RevealScroll {
  /** Scroll offset that the running animation goes to, or null. */
  target: number | null = null;
  private frame: number | null = null;

  /** Animates the scroll of `element()` while `mounted()`. */
  constructor(
    private readonly element: () => HTMLElement,
    private readonly mounted: () => boolean,
  ) {}

  /** Starts scrolling to `target`, stopping the running animation first. */
  animate(target: number): void {
    this.stop();
    this.target = target;
    const element = this.element();
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      if (!this.mounted()) return;
      const t = Math.min(1, (now - start) / REVEAL_MS);
      element.scrollTop = from + (target - from) * easeOutCubic(t);
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = null;
        if (this.target === target) this.target = null;
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Stops the running animation where it is. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.target = null;
  }
}
