// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayEntries, OverlayHost } from '../foundation/overlay_host';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { cssColor } from '../themes/color';
import { LumoTheme } from '../themes/lumo_theme';
import { MSnackbar } from './m_snackbar';
import { SnackbarCountdown } from './snackbar_countdown';

// The cases rest on a countdown of 5000 ms, driven by fake timers so the exact millisecond of its
// end can be checked.
describe('SnackbarCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pauses while held and keeps the time already spent', () => {
    const end = vi.fn();
    const c = new SnackbarCountdown(end);
    c.resume();
    vi.advanceTimersByTime(2000);
    c.hold();
    vi.advanceTimersByTime(10_000);
    expect(end).not.toHaveBeenCalled();
    // 2000 of 5000 ms are spent, and the 10 seconds under hold add nothing.
    expect(c.value).toBeCloseTo(0.4);
    c.release();
    // 3000 ms are left after the release, so 2999 must not end it and one more must.
    vi.advanceTimersByTime(2999);
    expect(end).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(end).toHaveBeenCalledTimes(1);
    expect(c.value).toBe(1);
  });

  it('stays paused until the last of two fingers lets go', () => {
    const end = vi.fn();
    const c = new SnackbarCountdown(end);
    c.resume();
    c.hold();
    c.hold();
    c.release();
    // Longer than the whole countdown, so a single release that wrongly resumed it would show as
    // an early end.
    vi.advanceTimersByTime(8000);
    expect(c.running).toBe(false);
    c.release();
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(end).toHaveBeenCalledTimes(1);
  });

  // Had the stray release taken the count to -1, the next hold would only bring it to 0 and the
  // countdown would run on.
  it('a release without a hold neither goes negative nor spoils the next hold', () => {
    const c = new SnackbarCountdown(() => undefined);
    c.resume();
    c.release();
    c.hold();
    expect(c.holds).toBe(1);
    expect(c.running).toBe(false);
  });

  // Stopping is final: neither `resume` nor a hold and release pair sets the countdown going
  // again.
  it('ignores everything after stop', () => {
    const end = vi.fn();
    const c = new SnackbarCountdown(end);
    c.resume();
    c.stop();
    c.resume();
    c.hold();
    c.release();
    vi.advanceTimersByTime(10_000);
    expect(end).not.toHaveBeenCalled();
  });
});

describe('MSnackbar', () => {
  // Made anew for each test along with its host, so no snackbar carries over from one test to the
  // next.
  let entries: OverlayEntries;
  beforeEach(() => {
    vi.useFakeTimers();
    entries = new OverlayEntries();
    render(
      <LumoTheme data={buildLumoTheme('light')}>
        <OverlayHost entries={entries} />
      </LumoTheme>,
    );
  });
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so timers cleared on the way out belong to
    // the clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  // Returns the dismiss function of the snackbar it shows. `act` runs its callback synchronously,
  // so `dismiss` is set by the time it is returned.
  const show = (message: string, onPressed = vi.fn()) => {
    let dismiss!: () => void;
    act(() => {
      dismiss = MSnackbar.show(entries, { label: 'Undo', onPressed }, message);
    });
    return dismiss;
  };
  // Timers that fire here update React state, and `act` applies those updates before the next
  // expectation.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  // Collects every message on screen, so an old snackbar lingering beside the new one would fail
  // the comparison.
  const messages = () => screen.queryAllByTestId('snackbar-message').map((m) => m.textContent);

  it('a new snackbar removes the old one at once; the old dismiss then touches nothing', () => {
    const first = show('first');
    show('second');
    expect(messages()).toEqual(['second']);
    act(() => first());
    // Outlasts the 130 ms the other tests allow for closing, so a wrongly started close of the
    // second snackbar would be seen.
    advance(200);
    expect(messages()).toEqual(['second']);
  });

  it('closes by itself after 5 s and its dismiss then does nothing', () => {
    const dismiss = show('gone soon');
    advance(4999);
    expect(messages()).toEqual(['gone soon']);
    advance(1);
    expect(screen.getByTestId('snackbar').dataset.closing).toBe('true');
    // The card stays mounted with its closing mark for the exit and is gone after 130 ms.
    advance(130);
    expect(messages()).toEqual([]);
    // The spent dismiss is tried with nothing on screen and again with a successor showing; the
    // successor must stay until its own dismiss is called.
    act(() => dismiss());
    const next = show('next');
    act(() => dismiss());
    expect(messages()).toEqual(['next']);
    act(() => next());
    advance(130);
    expect(messages()).toEqual([]);
  });

  it('runs the action once however fast it is tapped, and closes', () => {
    const onPressed = vi.fn();
    show('pasted', onPressed);
    const action = screen.getByTestId('snackbar-action');
    // Two presses with no time between them and a third 50 ms into the exit, when the button is
    // still mounted, must add up to one call.
    fireEvent.keyDown(action, { key: 'Enter' });
    fireEvent.keyDown(action, { key: 'Enter' });
    advance(50);
    fireEvent.keyDown(action, { key: 'Enter' });
    expect(onPressed).toHaveBeenCalledTimes(1);
    advance(130);
    expect(messages()).toEqual([]);
  });

  it('a finger on the card pauses the countdown and greys the ring until it is lifted', () => {
    const scheme = buildLumoTheme('light').colorScheme;
    show('held');
    const card = screen.getByTestId('snackbar');
    // Looks the ring up on each call, so the colour read is that of the latest render.
    const ring = () => screen.getByTestId('snackbar-ring-progress').dataset.color;
    expect(ring()).toBe(cssColor(scheme.primary));
    advance(2000);
    fireEvent.pointerDown(card, { pointerId: 7 });
    expect(ring()).toBe(cssColor(scheme.outline));
    advance(10_000);
    expect(card.dataset.closing).toBeUndefined();
    // The finger may be lifted anywhere.
    act(() => {
      // Sent to the window rather than the card, with the same pointer id as the press. A plain
      // event with the id attached is used in place of a real pointer event.
      window.dispatchEvent(Object.assign(new Event('pointerup'), { pointerId: 7 }));
    });
    expect(ring()).toBe(cssColor(scheme.primary));
    // 2000 ms passed before the hold, so 3000 remain and the card starts closing on the last of
    // them.
    advance(2999);
    expect(card.dataset.closing).toBeUndefined();
    advance(1);
    expect(card.dataset.closing).toBe('true');
  });

  it('the close button is one button labelled with the kit string', () => {
    show('labelled');
    // `getByRole` throws if several buttons match, so this proves there is a single one with that
    // name as well as which element it is.
    expect(screen.getByRole('button', { name: '关闭' })).toBe(screen.getByTestId('snackbar-close'));
  });
});
