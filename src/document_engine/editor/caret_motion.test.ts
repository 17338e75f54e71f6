/*
 * Plays frames by hand and reads the caret's opacity, rectangle and glide progress between them.
 * The motion gets its ticker from a FakeClock's factory, so the clock holds the frame callback and
 * time moves only inside `advance`. The shared helper enables the motion and then jumps it to a
 * first place at time 0, which leaves it at rest with a 500 ms sleep running. The last group
 * instead runs the browser ticker on fake timers, with animation frames stubbed as 16 ms timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Rect } from './geometry';
import {
  CaretMotion,
  type FrameTicker,
  animationFrameTicker,
  snapToDevicePixels,
} from './caret_motion';

// A ticker driven by hand: `advance` plays frames of 10 ms as a display would, and none while
// it sleeps; `frames` counts the callbacks.
class FakeClock implements FrameTicker {
  now = 0;
  running = false;
  frames = 0;
  private onTick: ((elapsed: number) => void) | null = null;
  private startedAt = 0;
  private sleepsUntil = 0;

  get elapsed(): number {
    // `activity` reads this between frames as the new base for the next tick's delta. It must
    // include time slept, or the pause before a key would count towards the blink that key
    // restarts.
    return this.running ? this.now - this.startedAt : 0;
  }

  /**
   * An arrow property, because the motion's constructor calls it detached from the clock. It keeps
   * one callback, so a clock serves one motion at a time.
   */
  readonly factory = (onTick: (elapsed: number) => void): FrameTicker => {
    this.onTick = onTick;
    return this;
  };

  start(): void {
    this.running = true;
    this.startedAt = this.now;
  }

  stop(): void {
    this.running = false;
    // `enable` stops the ticker before starting it, so a restarted clock plays from its first
    // frame rather than finishing an old sleep.
    this.sleepsUntil = 0;
  }

  sleep(ms: number): void {
    this.sleepsUntil = this.now + ms;
  }

  wake(): void {
    this.sleepsUntil = 0;
  }

  dispose(): void {
    this.running = false;
  }

  advance(ms: number, frame = 10): void {
    for (let t = 0; t < ms; t += frame) {
      this.now += frame;
      // Time has already moved on, so the first tick after a sleep carries the whole gap. A frame
      // exactly at the sleep's end plays: a sleep of 500 from time 0 skips 10 to 490 and ticks at
      // 500.
      if (!this.running || this.now < this.sleepsUntil) continue;
      this.frames++;
      this.onTick?.(this.now - this.startedAt);
    }
  }
}

const size = { width: 400, height: 600 };
/**
 * The centre lies at (x + 1, y + 10), which the glide distance is measured from.
 */
const at = (x: number, y: number) => new Rect(x, y, x + 2, y + 20);

function enabledMotion(reduced = false) {
  const clock = new FakeClock();
  const motion = new CaretMotion(clock.factory);
  motion.enable(true, reduced);
  motion.move(at(10, 10), size, true);
  return { clock, motion };
}

describe('caret blink', () => {
  it('stays solid for 500 ms after a move, then fades out and in over 1,000 ms', () => {
    const { clock, motion } = enabledMotion();
    clock.advance(500);
    expect(motion.opacity).toBe(1);
    clock.advance(250);
    // At 750 ms the fade is 250 / 500 = 0.5 of the way; the loose bounds leave the easing curve
    // some freedom.
    expect(motion.opacity).toBeGreaterThan(0.3);
    expect(motion.opacity).toBeLessThan(0.7);
    clock.advance(250);
    expect(motion.opacity).toBeCloseTo(0, 5);
    clock.advance(500);
    expect(motion.opacity).toBeCloseTo(1, 5);
  });

  it('keeps solid while moves keep coming, as typing does', () => {
    const { clock, motion } = enabledMotion();
    for (let i = 1; i <= 10; i++) {
      clock.advance(300);
      motion.move(at(10 + i * 8, 10), size, true);
      expect(motion.opacity).toBe(1);
    }
    clock.advance(300);
    expect(motion.opacity).toBe(1);
    // While it stays solid no frame has anything to draw: the ticker sleeps through them, not
    // ticking on each of the 330 frames.
    expect(clock.frames).toBeLessThan(20);
    // The last move came at 3,000 ms, so its sleep ended at 3,500; by 3,600 the fade is 100 ms
    // old.
    clock.advance(300);
    expect(motion.opacity).toBeLessThan(1);
  });

  it('draws no frame while typing keeps it solid, and fades 500 ms after the last key', () => {
    const { clock, motion } = enabledMotion();
    for (let i = 1; i <= 100; i++) {
      clock.advance(30);
      // Consecutive places must differ: a move to the current target returns before `activity`,
      // and the blink would not restart. The modulo keeps x between 10 and 322, inside the
      // viewport.
      motion.move(at(10 + (i % 40) * 8, 10), size, true);
    }
    expect(clock.frames).toBe(0);
    clock.advance(490);
    expect(motion.opacity).toBe(1);
    expect(clock.frames).toBe(0);
    clock.advance(260);
    expect(motion.opacity).toBeLessThan(0.7);
  });

  it('with reduced motion is solid for 1,000 ms, then off and on for 500 ms each, never between', () => {
    const { clock, motion } = enabledMotion(true);
    const seen = new Set<number>();
    const sample = (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        clock.advance(10);
        // Sampling after each 10 ms frame makes a single intermediate opacity show up as a third
        // member of the set.
        seen.add(motion.opacity);
      }
    };
    sample(990);
    expect(motion.opacity).toBe(1);
    // At 1,000 ms the phase past the solid time is 500, half a period, which is where the off half
    // begins.
    clock.advance(10);
    expect(motion.opacity).toBe(0);
    sample(490);
    expect(motion.opacity).toBe(0);
    clock.advance(10);
    expect(motion.opacity).toBe(1);
    sample(2000);
    expect([...seen].sort()).toEqual([0, 1]);
  });

  it('runs its ticker only while enabled and hides when disabled', () => {
    const clock = new FakeClock();
    const motion = new CaretMotion(clock.factory);
    expect(motion.ticking).toBe(false);
    motion.enable(true, false);
    expect(motion.ticking).toBe(true);
    expect(motion.opacity).toBe(1);
    motion.enable(false, false);
    expect(motion.ticking).toBe(false);
    expect(motion.opacity).toBe(0);
    // Activity restores full opacity only while enabled, so a late key cannot bring back a hidden
    // caret.
    motion.activity();
    expect(motion.opacity).toBe(0);
  });
});

describe('caret glide', () => {
  it('glides over 100 ms with an ease-out curve to a nearby place', () => {
    const { clock, motion } = enabledMotion();
    motion.move(at(110, 10), size, false);
    // The move only sets the target and wakes the ticker; the rectangle first changes on the next
    // frame.
    expect(motion.current?.left).toBe(10);
    clock.advance(50);
    const half = motion.current!.left;
    // Ease-out: more than half the way after half the time.
    expect(half).toBeGreaterThan(60);
    expect(half).toBeLessThan(110);
    clock.advance(50);
    expect(motion.current).toEqual(at(110, 10));
    expect(motion.glideProgress).toBe(100);
  });

  // A wide, short viewport: a place can lie inside it and still be farther than its height.
  const wide = { width: 1000, height: 300 };
  // Centre distances are compared with the height of 300: the second row is about 910 away. The
  // third has its right edge at 1001, past the width of 1000, so one corner outside is enough.
  it.each([
    ['asked to jump', at(110, 10), true],
    ['more than a viewport height away', at(900, 200), false],
    ['partly outside the viewport', at(999, 10), false],
    ['to a place above the viewport', at(10, -5), false],
  ])('jumps when %s', (_name, rect, jump) => {
    const clock = new FakeClock();
    const motion = new CaretMotion(clock.factory);
    motion.enable(true, false);
    motion.move(at(10, 10), wide, true);
    motion.move(rect, wide, jump);
    expect(motion.current).toEqual(rect);
    expect(motion.glideProgress).toBe(100);
  });

  it('glides to a place inside the viewport within its height', () => {
    const clock = new FakeClock();
    const motion = new CaretMotion(clock.factory);
    motion.enable(true, false);
    motion.move(at(10, 10), wide, true);
    // 190 px along each axis is about 269 between centres, under 300. No frame has played yet, so
    // a glide shows as progress 0.
    motion.move(at(200, 200), wide, false);
    expect(motion.glideProgress).toBe(0);
  });

  it('a jump to the target of a running glide finishes it at once', () => {
    const { clock, motion } = enabledMotion();
    motion.move(at(110, 10), size, false);
    clock.advance(20);
    // The target is unchanged, so this takes the early branch of `move`, which must still honour
    // the jump.
    motion.move(at(110, 10), size, true);
    expect(motion.current).toEqual(at(110, 10));
    expect(motion.glideProgress).toBe(100);
  });
});

describe('caret painting', () => {
  it('snaps edges to device pixels', () => {
    // At ratio 3, 25.2 becomes 75.6, rounds to 76 and gives 76 / 3 = 25.33, while 10.1 becomes
    // 30.3 and gives 10.
    const snapped = snapToDevicePixels(new Rect(10.1, 5.05, 12.1, 25.2), 3);
    expect(snapped.left).toBeCloseTo(10, 10);
    expect(snapped.right).toBeCloseTo(12, 10);
    expect(snapped.top).toBeCloseTo(5, 10);
    expect(snapped.bottom).toBeCloseTo(25.3333333, 5);
  });
});

describe('animation frame ticker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps one timer while its sleep is made longer on every key, and asks for no frame', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    let frames = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      setTimeout(() => {
        frames++;
        callback(performance.now());
      }, 16),
    );
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    // The frame stub also calls the global `setTimeout`, so this spy counts frame requests along
    // with sleep timers.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const ticks: number[] = [];
    const ticker = animationFrameTicker((elapsed) => ticks.push(elapsed));
    ticker.start();
    ticker.sleep(500);
    for (let i = 0; i < 100; i++) {
      vi.advanceTimersByTime(30);
      ticker.sleep(500);
    }
    expect(frames).toBe(0);
    // One timer for the sleep, one more each time it fires before the sleep's end.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(8);
    vi.advanceTimersByTime(490);
    expect(ticks).toEqual([]);
    // The sleep ends at 3,500 ms and its frame comes at 3,516. Stopping at 3,520 leaves no room
    // for a second tick at 3,532.
    vi.advanceTimersByTime(30);
    expect(ticks).toHaveLength(1);
    // A shorter sleep than the one running still wakes it at its own time.
    ticker.sleep(1000);
    ticker.sleep(100);
    vi.advanceTimersByTime(130);
    expect(ticks).toHaveLength(2);
    ticker.dispose();
  });
});
