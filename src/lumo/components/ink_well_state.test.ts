/*
 * Drives the press state directly with gesture calls and a fake clock, without any view. Each test
 * builds its wells with a helper that records callbacks and feedback changes, links them with
 * setParent where nesting matters, then steps time to either side of the 100 ms hold and the 150
 * ms fade. Returning feedback to an outer well goes through a microtask, which those tests await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackChange, InkWellConfig } from './ink_well_state';
import { InkWellState } from './ink_well_state';

function well(config: Partial<InkWellConfig> = {}) {
  const calls: string[] = [];
  const changes: FeedbackChange[] = [];
  const c: { -readonly [K in keyof InkWellConfig]: InkWellConfig[K] } = {
    enabled: true,
    onTap: () => calls.push('tap'),
    onLongPress: undefined,
    ...config,
  };
  // The state gets a getter over one mutable object, so a test can change the returned config and
  // the next event sees it.
  const state = new InkWellState(
    () => c,
    (change) => changes.push(change),
  );
  return { state, calls, changes, config: c };
}

describe('InkWellState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap shorter than 100 ms shows full feedback until 100 ms after down, then fades in 150 ms', () => {
    const { state, calls, changes } = well();
    state.press();
    expect(state.feedback).toBe(1);
    vi.advanceTimersByTime(30);
    // The hold is still running at 30 ms, so the tap only marks the release as pending; the hold
    // timer carries it out.
    state.tap();
    expect(calls).toEqual(['tap']); // at the tap, not after the hold
    // 30 + 69 = 99 ms after the press, the last moment before the hold ends.
    vi.advanceTimersByTime(69);
    expect(state.feedback).toBe(1);
    expect(state.fading).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.fading).toBe(true);
    expect(changes.at(-1)).toEqual({ kind: 'fade', from: 1, duration: 150 });
    vi.advanceTimersByTime(150);
    expect(state.feedback).toBe(0);
    expect(state.fading).toBe(false);
  });

  it('a press held past 100 ms starts fading at the tap', () => {
    const { state } = well();
    state.press();
    vi.advanceTimersByTime(400);
    expect(state.feedback).toBe(1);
    // The hold ended at 100 ms with no release pending, so this tap releases at once.
    state.tap();
    expect(state.fading).toBe(true);
  });

  it('a long press fades as it fires and calls onLongPress once, never onTap', () => {
    const { state, calls } = well({ onLongPress: () => calls.push('long') });
    state.press();
    vi.advanceTimersByTime(500);
    // The state has no long-press timer of its own; the gesture source must call this.
    state.longPress();
    expect(calls).toEqual(['long']);
    expect(state.fading).toBe(true);
  });

  it('nested wells: only the inner one shows feedback; the outer returns in the next microtask', async () => {
    const outer = well();
    const inner = well();
    inner.state.setParent(outer.state);
    outer.state.press();
    inner.state.press();
    expect(inner.state.feedback).toBe(1);
    // The inner press raises the outer's descendant count to 1, which drops its feedback to 0
    // although it stays pressed.
    expect(outer.state.feedback).toBe(0);
    inner.state.release();
    expect(outer.state.feedback).toBe(0); // not in the same event
    // The outer's update was queued before this await, so it has run when the test continues.
    await Promise.resolve();
    expect(outer.state.feedback).toBe(1);
  });

  it('a tap after the hold ran out while suppressed by an inner well still gets a fresh 100 ms', async () => {
    const outer = well();
    const inner = well();
    inner.state.setParent(outer.state);
    outer.state.press();
    inner.state.press();
    vi.advanceTimersByTime(200);
    inner.state.release();
    // This runs before the queued microtask, so the outer still reads 0 with no hold left and
    // starts a new one at 200 ms.
    outer.state.tap();
    // The outer was at 0 when tapped: its release waits for a fresh hold.
    await Promise.resolve();
    expect(outer.state.feedback).toBe(1);
    vi.advanceTimersByTime(99);
    expect(outer.state.fading).toBe(false);
    vi.advanceTimersByTime(1);
    expect(outer.state.fading).toBe(true);
  });

  it('disabled mid-press: the feedback drops at once and that gesture calls nothing', () => {
    const { state, calls, config } = well();
    state.press();
    config.enabled = false;
    // A disabled well jumps to 0 instead of fading.
    state.update();
    expect(state.feedback).toBe(0);
    expect(state.fading).toBe(false);
    config.enabled = true;
    state.update();
    // Enabling the well again does not rearm the cancelled gesture; only a new press does.
    state.tap();
    expect(calls).toEqual([]);
    // The next press is armed again.
    state.press();
    state.tap();
    expect(calls).toEqual(['tap']);
  });

  it('removing a pressed inner well lets the outer show its own feedback again', async () => {
    const outer = well();
    const inner = well();
    inner.state.setParent(outer.state);
    outer.state.press();
    inner.state.press();
    // Disposal tells the parent that this well is inactive, otherwise the outer would keep
    // counting it and stay at 0.
    inner.state.dispose();
    await Promise.resolve();
    expect(outer.state.active).toBe(true);
    expect(outer.state.feedback).toBe(1);
  });
});
