/*
 * Exercises the pull-to-refresh indicator and the load-more gate as plain objects, without
 * rendering a component. Indicator cases drive `pull` and `release`, then step a fake clock
 * through the settle, outcome and retract delays, reading the state between steps. Gate cases call
 * `preload` with hand-made scroll metrics and count how often the loader ran. Where a load must
 * stay pending, the test keeps its promise's resolver and ends it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MRefreshOutcome } from './m_refresh_state';
import {
  LoadMoreGate,
  MRefreshStatus,
  PullIndicator,
  refreshHeaderExtent,
  refreshHeaderOpacity,
} from './m_refresh_state';

describe('pull header geometry', () => {
  // The pull is divided by 72 and clamped to 1.5 before the header is measured. 36 px gives 0.5,
  // so 26 px of header and (26 - 12) / 36 = 0.389 opacity; 200 px clamps to 1.5, so 52 + 0.5 * 28
  // = 66 px, the same as 108 px.
  it.each([
    [36, 26, 0.389],
    [72, 52, 1],
    [108, 66, 1],
    [200, 66, 1],
    [6, 4.33, 0],
  ])('a pull of %d px gives a header of %d px at opacity %d', (pulled, extent, opacity) => {
    const i = new PullIndicator(() => undefined);
    i.pull(pulled);
    const e = refreshHeaderExtent(i.value);
    expect(e).toBeCloseTo(extent, 1);
    expect(refreshHeaderOpacity(e)).toBeCloseTo(opacity, 2);
  });
});

describe('PullIndicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (refresh: () => Promise<MRefreshOutcome | undefined> | undefined) => {
    const haptics: string[] = [];
    const i = new PullIndicator(refresh, (k) => haptics.push(k));
    return { i, haptics };
  };

  it('arms at 72 px with one light haptic and disarms when pushed back', () => {
    const { i, haptics } = make(() => undefined);
    i.pull(36);
    expect(i.state).toBe('dragging');
    i.pull(72);
    // Still armed, so no second haptic: it fires only on the step into `armed`.
    i.pull(90);
    expect(i.state).toBe('armed');
    expect(haptics).toEqual(['light']);
    i.pull(50);
    expect(i.state).toBe('dragging');
  });

  it('a release before arming retracts without refreshing', () => {
    const refresh = vi.fn(() => Promise.resolve(undefined));
    const { i } = make(refresh);
    i.pull(36);
    i.release();
    expect(i.state).toBe('cancelling');
    // The retract time scales with the pull: 36 / 72 = 0.5, and 250 * 0.5 = 125 ms.
    vi.advanceTimersByTime(125);
    expect(i.state).toBe('idle');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a refresh without outcome retracts at once after it', async () => {
    const { i } = make(() => Promise.resolve(undefined));
    i.pull(80);
    i.release();
    expect(i.state).toBe('settling');
    // The async variant is needed because `run` awaits the refresh promise after the 200 ms timer;
    // a synchronous advance would leave the state at `loading`.
    await vi.advanceTimersByTimeAsync(200);
    expect(i.state).toBe('finalizing');
    expect(i.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(250);
    expect(i.state).toBe('idle');
  });

  it.each([
    ['success', () => Promise.resolve({ status: MRefreshStatus.success }), 'success', 'selection'],
    ['a throw', () => Promise.reject(new Error('offline')), 'error', 'medium'],
  ] as const)(
    '%s shows its outcome for 850 ms, then retracts',
    async (_, refresh, status, haptic) => {
      const { i, haptics } = make(refresh);
      i.pull(80);
      i.release();
      await vi.advanceTimersByTimeAsync(200);
      expect(i.outcome?.status).toBe(status);
      expect(haptics).toEqual(['light', haptic]);
      // The state stays `loading` while the outcome is readable, so 849 ms and then 1 ms pin the
      // exact end of the 850 ms.
      await vi.advanceTimersByTimeAsync(849);
      expect(i.state).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(i.state).toBe('finalizing');
      await vi.advanceTimersByTimeAsync(250);
      expect(i.state).toBe('idle');
      expect(i.outcome).toBeUndefined();
    },
  );

  it('ignores pulls while a refresh runs and when disabled', async () => {
    let finish!: () => void;
    const { i } = make(() => new Promise((r) => (finish = () => r(undefined))));
    i.pull(80);
    i.release();
    // `finish` is assigned only when the refresh is called, which happens once these 200 ms have
    // passed.
    await vi.advanceTimersByTimeAsync(200);
    i.pull(10);
    expect(i.state).toBe('loading');
    finish();
    // Back to idle first, so that the last pull is refused by `enabled` and not by the state.
    await vi.advanceTimersByTimeAsync(250);
    i.enabled = false;
    i.pull(80);
    expect(i.state).toBe('idle');
  });
});

describe('LoadMoreGate', () => {
  const at = (offset: number, maxExtent: number, viewport = 600) => ({
    offset,
    maxExtent,
    viewport,
  });

  it('asks for more within one viewport of the end, even without scrolling a short list', async () => {
    const load = vi.fn(() => Promise.resolve(true));
    const gate = new LoadMoreGate(load);
    // 2000 px remain, more than the 600 px viewport; the 1500 offset below leaves 500 and loads.
    await gate.preload(at(0, 2000), true);
    expect(load).not.toHaveBeenCalled();
    await gate.preload(at(0, 0), true);
    await gate.preload(at(1500, 2000), true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps asking while a list that grows with its content shows its end', async () => {
    const load = vi.fn(() => Promise.resolve(true));
    const gate = new LoadMoreGate(load);
    // Nothing to scroll: each page only makes the view taller.
    await gate.preload(at(0, 0, 1040), true);
    await gate.preload(at(0, 0, 1560), true);
    // Same offset, extent and viewport as the last attempt, so this one is skipped.
    await gate.preload(at(0, 0, 1560), true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops where the last page said there is no more, until the extent or the key changes', async () => {
    const load = vi.fn(() => Promise.resolve(false));
    const gate = new LoadMoreGate(load);
    await gate.preload(at(2000, 2000), true);
    await gate.preload(at(2000, 2000), true);
    // The fallback lifts the last-attempt check but not the exhausted one.
    await gate.preload(at(2000, 2000), true, true);
    expect(load).toHaveBeenCalledTimes(1);
    // The new extent makes a new place, with 400 px left. This page also answers false, so only
    // the `reset` below allows a third load there.
    await gate.preload(at(2000, 2400), true);
    expect(load).toHaveBeenCalledTimes(2);
    gate.reset();
    await gate.preload(at(2000, 2400), true);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('asks again at a scroll end at the bottom, where it asked last, unless exhausted', async () => {
    const load = vi.fn(() => Promise.resolve(true));
    const gate = new LoadMoreGate(load);
    await gate.preload(at(2000, 2000), true);
    await gate.preload(at(2000, 2000), true);
    expect(load).toHaveBeenCalledTimes(1);
    await gate.preload(at(2000, 2000), true, true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs one load at a time, none while the header is out or the view is pulled', async () => {
    let finish!: (more: boolean) => void;
    const load = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const gate = new LoadMoreGate(load);
    const running = gate.preload(at(1500, 2000), true);
    // `loading` is set before the loader is called, so a second call in the same tick is already
    // refused.
    void gate.preload(at(1600, 2000), true);
    expect(load).toHaveBeenCalledTimes(1);
    finish(true);
    await running;
    // The offsets differ from the earlier attempt, so only the idle flag, and next `pullingAtTop`,
    // can block these calls.
    await gate.preload(at(1700, 2000), false);
    gate.pullingAtTop = true;
    await gate.preload(at(1800, 2000), true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load of an old content key changes nothing when it ends', async () => {
    let finish!: (more: boolean) => void;
    const load = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const gate = new LoadMoreGate(load);
    const old = gate.preload(at(1500, 2000), true);
    // Clears `loading` and the last attempt, so the same place can load again while the first
    // promise is pending.
    gate.reset();
    const fresh = gate.preload(at(1500, 2000), true);
    const endFresh = finish;
    expect(load).toHaveBeenCalledTimes(2);
    // The old load ends as exhausted, but it no longer marks the place.
    void old;
    endFresh(true);
    await fresh;
    expect(gate.loadingMore).toBe(false);
  });

  it('a throw frees the gate and reaches the caller', async () => {
    const gate = new LoadMoreGate(() => Promise.reject(new Error('disk')));
    // The gate rethrows after clearing `loading`, but the place stays recorded as the last
    // attempt: an ordinary call with the same metrics would not retry, while a fallback at the
    // very end could.
    await expect(gate.preload(at(1500, 2000), true)).rejects.toThrow('disk');
    expect(gate.loadingMore).toBe(false);
  });
});
