/*
 * Drives the overlay under fake timers and reads its card list after each step, so timings are
 * exact. A card is up, then leaving for a 200 ms fade, then gone; lists without leaving cards
 * catch the start of the fade, full lists catch the removal. The last case adds a real page
 * navigator to check when back is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator } from '../../router';
import { ToastOverlay } from './toast_overlay';

/**
 * Leaves out cards whose fade has begun, so a closing card drops from this list 200 ms before it
 * drops from `cards`.
 */
const shown = (o: ToastOverlay) =>
  o.cards.filter((c) => !c.leaving).map((c) => `${c.kind}:${c.message ?? '-'}`);
const present = (o: ToastOverlay) => o.cards.map((c) => `${c.kind}:${c.message ?? '-'}`);

describe('ToastOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('times each message card on its own from its own call', () => {
    const o = new ToastOverlay();
    o.show('error', 'a');
    vi.advanceTimersByTime(1000);
    o.show('error', 'b');
    expect(shown(o)).toEqual(['error:a', 'error:b']);
    vi.advanceTimersByTime(1000);
    // a's 2 s are up: it fades out while b stays.
    expect(shown(o)).toEqual(['error:b']);
    vi.advanceTimersByTime(200);
    expect(present(o)).toEqual(['error:b']);
    // `b` was shown at 1000 ms, so its 2 s end at 3000 ms, which is 2200 + 800.
    vi.advanceTimersByTime(800);
    expect(shown(o)).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(o.cards).toEqual([]);
  });

  it('dismisses the loading card first, then the newest card, and resolves after the exit', async () => {
    const o = new ToastOverlay();
    o.show('info', 'old');
    o.show('loading', undefined);
    o.show('success', 'saved');
    let done = false;
    const first = o.dismiss().then(() => (done = true));
    expect(shown(o)).toEqual(['info:old', 'success:saved']);
    expect(o.blocking).toBe(false);
    // The async form also runs promise callbacks, so a `done` set too early would be seen here.
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(present(o)).toEqual(['info:old', 'success:saved']);
    void o.dismiss();
    expect(shown(o)).toEqual(['info:old']);
  });

  it('completes a dismiss with nothing shown without effect', async () => {
    const o = new ToastOverlay();
    const listener = vi.fn();
    o.subscribe(listener);
    await o.dismiss();
    expect(listener).not.toHaveBeenCalled();
  });

  it('replaces a shown loading card in place and never times it out', () => {
    const o = new ToastOverlay();
    o.show('loading', 'copying');
    const id = o.cards[0]!.id;
    o.show('loading', 'saving');
    expect(o.cards).toEqual([{ id, kind: 'loading', message: 'saving', leaving: false }]);
    vi.advanceTimersByTime(60_000);
    expect(o.blocking).toBe(true);
  });

  it('a loading shown again during its exit comes back and stays', () => {
    const o = new ToastOverlay();
    o.show('loading', undefined);
    void o.dismiss();
    // The dismiss left a removal timer due at 200 ms; this call has to cancel it, or the card
    // would vanish during the 1000 ms below.
    o.show('loading', 'again');
    vi.advanceTimersByTime(1000);
    expect(present(o)).toEqual(['loading:again']);
    expect(o.blocking).toBe(true);
  });

  it('swallows back on the observed navigator only while a loading card shows', () => {
    const o = new ToastOverlay();
    const nav = new PageNavigator({
      routes: [
        { path: '/', build: () => null },
        { path: '/b', build: () => null },
      ],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    const stop = o.observeNavigator(nav);
    void nav.push('/b');
    o.show('success', 'ok');
    expect(nav.maybePop()).toBe(true);
    void nav.push('/b');
    o.show('loading', undefined);
    expect(nav.maybePop()).toBe(false);
    expect(nav.entries).toHaveLength(2);
    // Back is free as soon as the fade begins, because a leaving card no longer blocks.
    void o.dismiss();
    expect(nav.maybePop()).toBe(true);
    void nav.push('/b');
    o.show('loading', undefined);
    // Ending the watch releases its pop scope even though the loading card is still up.
    stop();
    expect(nav.maybePop()).toBe(true);
  });
});
