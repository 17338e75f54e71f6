/*
 * Exercises the order in which a PaintScheduler runs layout, during-frame work, paint and
 * after-frame work. A hand-run queue stands in for the browser's animation frames and timeouts are
 * faked, so a test decides when each stage happens. The tests ask for work, step the frames,
 * timers or microtasks, then compare a shared log that the frame callback and the waiting
 * callbacks append to. Order matters within a test: an assertion placed before a step shows that
 * nothing ran too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaintScheduler } from './paint_scheduler';

// The browser's animation frames, run by hand.
let frames: (() => void)[] = [];
const nextAnimationFrame = () => {
  // The queue is swapped out before its callbacks run, so a frame requested by one of them waits
  // for the next call instead of joining this one.
  const due = frames;
  frames = [];
  for (const run of due) run();
};
/**
 * An immediate fires only after the pending microtasks have drained, so awaiting it lets an early
 * draw or a rethrown error happen first.
 */
const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  frames = [];
  // Only setTimeout is faked; faking setImmediate as well would leave microtasks() waiting
  // forever.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A scheduler whose frames write what happened into `log`. */
function scheduler(log: string[], inside?: (s: PaintScheduler) => void) {
  const s: PaintScheduler = new PaintScheduler(() => {
    log.push('layout');
    inside?.(s);
    // During-frame work runs inside this call, which is why its entries land between 'layout' and
    // 'paint' in the log.
    s.layoutDone();
    log.push('paint');
  });
  return s;
}

describe('the paint scheduler', () => {
  it('runs one frame per animation frame however often it is asked', () => {
    const log: string[] = [];
    const s = scheduler(log);
    s.requestFrame();
    s.requestFrame();
    s.requestFrame();
    expect(frames).toHaveLength(1);
    nextAnimationFrame();
    expect(log).toEqual(['layout', 'paint']);
    // The queue is empty by now, so an unchanged log shows that the three requests left no second
    // frame behind.
    nextAnimationFrame();
    expect(log).toEqual(['layout', 'paint']);
  });

  it('runs what waits for a frame after it is drawn, in one task, and asks no frame of its own when one is pending', () => {
    const log: string[] = [];
    const s = scheduler(log);
    s.requestFrame();
    s.afterFrame(() => log.push('after 1'));
    s.afterFrame(() => log.push('after 2'));
    expect(frames).toHaveLength(1);
    nextAnimationFrame();
    expect(log).toEqual(['layout', 'paint']);
    vi.runAllTimers();
    expect(log).toEqual(['layout', 'paint', 'after 1', 'after 2']);
  });

  it('asks the browser for a frame for after-frame work when no frame is coming', () => {
    const log: string[] = [];
    const s = scheduler(log);
    s.afterFrame(() => log.push('after'));
    expect(frames).toHaveLength(1);
    nextAnimationFrame();
    vi.runAllTimers();
    // No 'layout' appears: the frame was requested only to time the work, and nothing had asked
    // for a draw.
    expect(log).toEqual(['after']);
  });

  it('runs during-frame work after the layout and before the paint, and refuses it when no frame is coming', () => {
    const log: string[] = [];
    const s = scheduler(log);
    // Refused work is dropped, not kept for later: 'never' is also missing from the log after the
    // next frame.
    expect(s.duringFrame(() => log.push('never'))).toBe(false);
    s.requestFrame();
    expect(s.duringFrame((inFrame) => log.push(`during ${inFrame}`))).toBe(true);
    nextAnimationFrame();
    expect(log).toEqual(['layout', 'during true', 'paint']);
  });

  it('keeps painting when a during-frame callback throws, and throws its error apart', async () => {
    const log: string[] = [];
    const s = scheduler(log);
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    process.on('uncaughtException', onError);
    try {
      s.requestFrame();
      s.duringFrame(() => {
        throw new Error('broken reader');
      });
      s.duringFrame(() => log.push('second'));
      nextAnimationFrame();
      expect(log).toEqual(['layout', 'second', 'paint']);
      await microtasks();
      expect(thrown).toEqual([new Error('broken reader')]);
    } finally {
      // Runs even when an expectation fails, so the listener cannot collect errors from later
      // tests.
      process.off('uncaughtException', onError);
    }
  });

  it('runs during-frame work of a frame that ended before its layout after that frame, told false', () => {
    const log: string[] = [];
    // Built directly because the helper's frame callback calls layoutDone, which this case must
    // leave out.
    const s = new PaintScheduler(() => {
      log.push('frame without layout');
    });
    s.requestFrame();
    s.duringFrame((inFrame) => log.push(`during ${inFrame}`));
    nextAnimationFrame();
    vi.runAllTimers();
    expect(log).toEqual(['frame without layout', 'during false']);
  });

  it("draws a key's change as soon as its script is done, once per animation frame", async () => {
    const log: string[] = [];
    const s = scheduler(log);
    s.expectKeyChange();
    // The key's change arrives: the painter asks for its frame, then tells the scheduler.
    s.requestFrame();
    s.changed();
    expect(log).toEqual([]);
    await microtasks();
    expect(log).toEqual(['layout', 'paint']);
    // The animation frame asked for at the key finds nothing left to do.
    nextAnimationFrame();
    expect(log).toEqual(['layout', 'paint']);

    // A second key in the same animation frame's time leaves its change to that frame.
    s.expectKeyChange();
    s.requestFrame();
    s.changed();
    s.expectKeyChange();
    s.requestFrame();
    s.changed();
    await microtasks();
    // Both changes were reported before the script yielded, so one draw covers them: the log grows
    // from two entries to four, not six.
    expect(log).toEqual(['layout', 'paint', 'layout', 'paint']);
    nextAnimationFrame();
    expect(log).toEqual(['layout', 'paint', 'layout', 'paint']);
  });

  it("posts the work waiting for an early frame's drawing from the animation frame that draws it", async () => {
    const log: string[] = [];
    const s = scheduler(log, (self) => {
      // The length is 1 only just after the first 'layout' entry, so the work is registered once,
      // from inside the early frame.
      if (log.length === 1) self.afterFrame(() => log.push('after'));
    });
    s.expectKeyChange();
    s.requestFrame();
    s.changed();
    await microtasks();
    vi.runAllTimers();
    // Running the timers changes nothing yet, because the after-frame work is not posted until the
    // animation frame comes.
    expect(log).toEqual(['layout', 'paint']);
    nextAnimationFrame();
    vi.runAllTimers();
    expect(log).toEqual(['layout', 'paint', 'after']);
  });

  it('runs nothing once disposed', async () => {
    const log: string[] = [];
    const s = scheduler(log);
    s.requestFrame();
    s.dispose();
    // The callback queued before disposal is still in the queue, so it has to do nothing when it
    // runs.
    nextAnimationFrame();
    s.expectKeyChange();
    s.changed();
    await microtasks();
    s.frame();
    expect(log).toEqual([]);
    expect(s.duringFrame(() => log.push('never'))).toBe(false);
  });
});
