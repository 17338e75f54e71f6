import type { FrameClock } from '../../animation';

/** What a wheel scroller tells its view. */
export interface WheelScrollerListener {
  /** The position changed (in items, fractional while moving): repaint. */
  onPosition(position: number): void;
  /** The item nearest the centre changed; called on every change, also mid-scroll. */
  onSelected(index: number): void;
  /** A drag, fling or step came to rest. */
  onScrollEnd(): void;
}

/** The item value of an index in an endless list of `count` items (the non-negative remainder). */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/** The index of `value` in the turn that `selected` is on. */
export function indexInTurn(selected: number, count: number, value: number): number {
  return selected - wrapIndex(selected, count) + value;
}

// Velocity is measured over the moves of the last 100 ms.
const sampleWindowMs = 100;
// Slower releases just snap to the nearest item (about 50 CSS px a second).
const minFlingItemsPerMs = 1.1 / 1000;
const snapMs = 200;

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * The motion of one wheel in an endless index space: a finger drags it, a release flings it
 * with the finger's speed and it always comes to rest on a whole item. Positions are in items;
 * a drag of one item extent moves it by 1.
 */
export class WheelScroller {
  private pos: number;
  private selected: number;
  private drag:
    { startY: number; startPos: number; samples: { t: number; pos: number }[] } | undefined;
  private animation:
    { from: number; to: number; start: number; duration: number; frame: number } | undefined;
  private disposed = false;

  /** Makes a scroller resting on item `initial`; `itemExtent` is one item's height in CSS px. */
  constructor(
    initial: number,
    private readonly itemExtent: number,
    private readonly clock: FrameClock,
    private readonly listener: WheelScrollerListener,
  ) {
    this.pos = initial;
    this.selected = initial;
  }

  /** The current position in items. */
  get position(): number {
    return this.pos;
  }

  /** The item nearest the centre. */
  get selectedIndex(): number {
    return this.selected;
  }

  /** Whether a finger or a fling is moving the wheel. */
  get isScrolling(): boolean {
    return this.drag !== undefined || this.animation !== undefined;
  }

  /** Whether a fling or settle animation runs (a finger may not be down). */
  get isAnimating(): boolean {
    return this.animation !== undefined;
  }

  /** A finger went down at `y` (CSS px); a running fling stops under it. */
  dragStart(y: number): void {
    if (this.disposed) return;
    this.stopAnimation();
    this.drag = {
      startY: y,
      startPos: this.pos,
      samples: [{ t: this.clock.now(), pos: this.pos }],
    };
  }

  /** The finger moved to `y`. */
  dragMove(y: number): void {
    const drag = this.drag;
    if (!drag || this.disposed) return;
    this.setPosition(drag.startPos - (y - drag.startY) / this.itemExtent);
    const now = this.clock.now();
    drag.samples.push({ t: now, pos: this.pos });
    while (drag.samples.length > 2 && now - drag.samples[0]!.t > sampleWindowMs)
      drag.samples.shift();
  }

  /** The finger lifted: a fling with its speed, or a settle on the nearest item. */
  dragEnd(): void {
    const drag = this.drag;
    if (!drag || this.disposed) return;
    this.drag = undefined;
    const now = this.clock.now();
    const recent = drag.samples.filter((s) => now - s.t <= sampleWindowMs);
    const first = recent[0];
    const velocity = first && now > first.t ? (this.pos - first.pos) / (now - first.t) : 0; // items per ms
    if (Math.abs(velocity) >= minFlingItemsPerMs) {
      // An ease-out cubic starts at three times its mean speed: match the finger's speed.
      const target = Math.round(this.pos + velocity * 325);
      const distance = Math.abs(target - this.pos);
      const duration = Math.min(1500, Math.max(snapMs, (3 * distance) / Math.abs(velocity)));
      this.animateTo(target, duration);
    } else {
      this.animateTo(Math.round(this.pos), snapMs);
    }
  }

  /** Moves `delta` whole items from where the wheel is heading, animated (keys, mouse wheel). */
  step(delta: number): void {
    if (this.disposed || this.drag) return;
    const base = this.animation ? this.animation.to : Math.round(this.pos);
    this.animateTo(base + delta, snapMs);
  }

  /** Jumps to item `index` without animation. */
  jumpTo(index: number): void {
    if (this.disposed) return;
    this.stopAnimation();
    this.setPosition(index);
  }

  /** Stops everything; later calls do nothing. */
  dispose(): void {
    this.stopAnimation();
    this.drag = undefined;
    this.disposed = true;
  }

  private animateTo(target: number, duration: number): void {
    this.stopAnimation();
    if (target === this.pos) {
      this.listener.onScrollEnd();
      return;
    }
    const start = this.clock.now();
    const from = this.pos;
    const tick = (time: number): void => {
      const a = this.animation;
      if (!a || this.disposed) return;
      const t = Math.min(1, (time - a.start) / a.duration);
      this.setPosition(t >= 1 ? a.to : a.from + (a.to - a.from) * easeOutCubic(t));
      if (t >= 1) {
        this.animation = undefined;
        this.listener.onScrollEnd();
      } else {
        a.frame = this.clock.request(tick);
      }
    };
    this.animation = { from, to: target, start, duration, frame: this.clock.request(tick) };
  }

  private stopAnimation(): void {
    if (this.animation) this.clock.cancel(this.animation.frame);
    this.animation = undefined;
  }

  private setPosition(position: number): void {
    this.pos = position;
    this.listener.onPosition(position);
    const nearest = Math.round(position);
    if (nearest !== this.selected) {
      this.selected = nearest;
      this.listener.onSelected(nearest);
    }
  }
}
