/*
 * Drives the reminder navigator with a fake tap source, a real page navigator and a hand-run frame
 * queue. A tap or a stack change only schedules a pass; nothing is consumed or opened until the
 * test runs the queued callbacks. Assertions therefore come after a frame, and look at both the
 * page stack and the count of pending taps.
 */
import { describe, expect, it } from 'vitest';
import { ReminderTapAction } from '../../../reminder';
import { PageNavigator } from '../../../router';
import { ReminderNavigator, type ReminderTaps } from './reminder_navigator';

const page = () => null;

class Taps implements ReminderTaps {
  pendingTaps = 0;
  tapAction = ReminderTapAction.newDiary;
  private readonly listeners = new Set<() => void>();
  consumeTap(): void {
    this.pendingTaps--;
  }
  onTap(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tap(): void {
    // The count goes up before the listeners run, since a drain that sees no pending taps
    // schedules nothing.
    this.pendingTaps++;
    for (const listener of this.listeners) listener();
  }
}

function setUp(initialLocation = '/') {
  const nav = new PageNavigator({
    routes: ['/', '/lock', '/diary-new', '/setting'].map((path) => ({ path, build: page })),
    initialLocation,
    errorBuilder: page,
  });
  const taps = new Taps();
  const frames: (() => void)[] = [];
  const stop = new ReminderNavigator(taps, nav, (callback) => frames.push(callback)).start();
  const frame = (): void => {
    // `splice(0)` empties the queue before the callbacks run, so a pass scheduled by one of them
    // waits for the next frame.
    for (const callback of frames.splice(0)) callback();
  };
  const paths = (): string[] => nav.entries.map((e) => e.state.path);
  return { nav, taps, frame, paths, stop, frames };
}

describe('reminder navigation', () => {
  it('three taps while the lock page shows open one new entry once it is unlocked', () => {
    const { nav, taps, frame, paths } = setUp();
    void nav.push('/lock', { lock_type: 'pause' });
    taps.tap();
    taps.tap();
    taps.tap();
    // This pass stops at the lock page without consuming, which leaves all three taps for a later
    // change of the stack.
    frame();
    expect(paths()).toEqual(['/', '/lock']);
    expect(taps.pendingTaps).toBe(3);

    // No new tap arrives here; the navigator's change notice alone schedules the pass that drains
    // the three.
    nav.pop(); // unlocked
    frame();
    expect(paths()).toEqual(['/', '/diary-new']);
    expect(nav.top.state.extra).toEqual({ category_id: null, edit: true });
    expect(taps.pendingTaps).toBe(0);
    frame();
    expect(paths()).toEqual(['/', '/diary-new']);
  });

  it('a tap while a new entry is open is consumed without a second editor', () => {
    const { nav, taps, frame, paths } = setUp();
    void nav.push('/diary-new', { category_id: null, edit: true });
    // Settings covers the editor, so this holds only because the whole stack is searched for
    // '/diary-new', not just its top.
    void nav.push('/setting');
    taps.tap();
    frame();
    expect(paths()).toEqual(['/', '/diary-new', '/setting']);
    expect(taps.pendingTaps).toBe(0);
  });

  it('with "open the app" the taps are consumed and nothing opens', () => {
    const { taps, frame, paths } = setUp();
    taps.tapAction = ReminderTapAction.openApp;
    taps.tap();
    taps.tap();
    frame();
    expect(paths()).toEqual(['/']);
    expect(taps.pendingTaps).toBe(0);
  });

  it('schedules one pass however many taps come before the frame, and none once stopped', () => {
    const { taps, frames, stop, frame, paths } = setUp();
    taps.tap();
    taps.tap();
    expect(frames).toHaveLength(1);
    stop();
    // The pass queued before the stop still runs, but returns early on the stopped flag.
    frame();
    taps.tap();
    expect(frames).toHaveLength(0);
    expect(paths()).toEqual(['/']);
  });

  it('a tap that launched the app is drained when the first screen shows', () => {
    const nav = new PageNavigator({
      routes: ['/', '/diary-new'].map((path) => ({ path, build: page })),
      initialLocation: '/',
      errorBuilder: page,
    });
    const taps = new Taps();
    // No listener hears this tap, so only the drain that `start` makes itself can pick it up.
    taps.pendingTaps = 1; // counted by the service as it started
    const frames: (() => void)[] = [];
    new ReminderNavigator(taps, nav, (callback) => frames.push(callback)).start();
    frames.splice(0).forEach((callback) => callback());
    expect(nav.entries.map((e) => e.state.path)).toEqual(['/', '/diary-new']);
  });
});
