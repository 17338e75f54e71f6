/*
 * Checks the picker's closing gestures and its page transition without real time or a real finger.
 * The gesture tests drive the back handler and the drag gesture against a recording route and
 * compare the calls it received. The controller tests push a popup on a real navigator and move a
 * hand-driven clock forward. Throughout, 1 means the page is fully shown and 0 that it is gone.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, ManualFrameClock } from '../../animation';
import { PageNavigator } from '../../router';
import { DragDownGesture, PickerBackHandler, PickerRouteController } from './picker_route';
import type { PickerGestureRoute } from './picker_route';

// A route that records what its gestures asked of it.
function recordingRoute(current = true, enabled = true) {
  // Calls are kept in order as text. Rounding to two decimals hides floating-point noise, so 1 −
  // 0.1 can be compared as `0.90`.
  const calls: string[] = [];
  const route: PickerGestureRoute = {
    isCurrent: () => current,
    popGestureEnabled: () => enabled,
    startBackGesture: (v) => void calls.push(`start ${v.toFixed(2)}`),
    updateBackGesture: (v) => void calls.push(`value ${v.toFixed(2)}`),
    commitBackGesture: () => void calls.push('commit'),
    cancelBackGesture: () => void calls.push('cancel'),
  };
  return { route, calls };
}

describe('predictive back', () => {
  // The recorded values are the shown part and not the swipe progress: 0.1 becomes 0.90 and 0.4
  // becomes 0.60.
  it('takes a swipe on the current route: the page moves by 1 − progress and commits', () => {
    const { route, calls } = recordingRoute();
    const handler = new PickerBackHandler(route);
    expect(handler.handleStart({ progress: 0.1, isButton: false })).toBe(true);
    handler.handleProgress({ progress: 0.4, isButton: false });
    handler.handleCommit();
    expect(calls).toEqual(['start 0.90', 'value 0.60', 'commit']);
  });

  // The columns after the name are `isButton`, `current` and `enabled`; each row breaks one
  // condition. The later calls must leave no record either, so a handler that refused the start
  // has to ignore the rest of that gesture.
  it.each([
    ['a back button press', true, true, true],
    ['a route that is not current', false, false, true],
    ['a route whose pop gesture is disabled', false, true, false],
  ])('does not take %s', (_case, isButton, current, enabled) => {
    const { route, calls } = recordingRoute(current, enabled);
    const handler = new PickerBackHandler(route);
    expect(handler.handleStart({ progress: 0, isButton })).toBe(false);
    handler.handleProgress({ progress: 0.5, isButton });
    handler.handleCommit();
    handler.handleCancel();
    expect(calls).toEqual([]);
  });
});

describe('drag down to dismiss', () => {
  // The page is 800 high. Moves of 300 and 150 add up to 450, past the half at 400, and commit
  // with no velocity; 200 and 100 add up to 300 and cancel. A 60 px drag is far too short by
  // distance, so 701 against 700 shows that the speed limit is exclusive.
  it.each([
    ['a slow drag past half the height', [300, 150], 0, 'commit'],
    ['a slow drag under half the height', [200, 100], 100, 'cancel'],
    ['a short fling faster than 700 px/s', [60], 701, 'commit'],
    ['a fling at exactly 700 px/s', [60], 700, 'cancel'],
    ['an upward drag', [-200], 0, 'cancel'],
  ])('%s ends in %s', (_case, moves, velocity, outcome) => {
    const { route, calls } = recordingRoute();
    const gesture = new DragDownGesture(route, () => 800);
    gesture.start();
    for (const dy of moves) gesture.update(dy);
    gesture.end(velocity);
    expect(calls[0]).toBe('start 1.00');
    expect(calls.at(-1)).toBe(outcome);
  });

  // A move of 200 on a height of 800 leaves 1 − 0.25 = 0.75. Going back 400 passes the starting
  // point and stops at 1, and 1400 down passes the full height and stops at 0. A height of 0 must
  // not lead to a division by zero, so progress stays 1.
  it('follows the finger as 1 − distance ÷ height, clamped, and 1 with no height', () => {
    const { route, calls } = recordingRoute();
    const gesture = new DragDownGesture(route, () => 800);
    gesture.start();
    gesture.update(200);
    gesture.update(-400);
    gesture.update(1400);
    expect(calls).toEqual(['start 1.00', 'value 0.75', 'value 1.00', 'value 0.00']);
    const flat = new DragDownGesture(recordingRoute().route, () => 0);
    flat.start();
    flat.update(500);
    expect(flat.progress).toBe(1);
  });

  // The refused drag ends at 2000 px/s, enough to commit had it started. The live one has moved
  // 600 of 800, past half, yet `cancel` still returns the page whatever the distance.
  it('does not start on a route that is not current; a cancelled drag springs back', () => {
    const idle = recordingRoute(false);
    const gesture = new DragDownGesture(idle.route, () => 800);
    gesture.start();
    gesture.update(500);
    gesture.end(2000);
    expect(idle.calls).toEqual([]);
    const live = recordingRoute();
    const dragged = new DragDownGesture(live.route, () => 800);
    dragged.start();
    dragged.update(600);
    dragged.cancel();
    expect(live.calls.at(-1)).toBe('cancel');
    expect(dragged.isDragging).toBe(false);
  });
});

describe('the picker route', () => {
  function routeOnNavigator() {
    const navigator = new PageNavigator({
      routes: [{ path: '/', build: () => null }],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    // The key is read after the push, when the popup is the last entry. `result` is the promise
    // that settles when that entry is popped.
    const result = navigator.pushPopup<string>(() => null);
    const key = navigator.entries.at(-1)!.key;
    // The controller's animation runs on this clock, so nothing moves until a test calls
    // `advance`.
    const clock = new ManualFrameClock();
    const controller = new PickerRouteController(navigator, key, {
      animation: new AnimationController({ value: 0, clock }),
    });
    return { navigator, result, controller, clock };
  }

  // Halfway through the time the raw animation value is about 0.5 while `shown` is already above
  // 0.8, so the curve is applied to `shown` and not to the value. The two steps add up to 275 ms,
  // safely past the end.
  it('slides in over 250 ms along a decelerating curve', () => {
    const { controller, clock } = routeOnNavigator();
    controller.open();
    clock.advance(125);
    expect(controller.animation.value).toBeCloseTo(0.5, 1);
    expect(controller.shown).toBeGreaterThan(0.8);
    clock.advance(150);
    expect(controller.shown).toBe(1);
  });

  // During a gesture `shown` equals the given value exactly, with no curve. Closing from 0.6 at
  // the full-length rate of 250 ms takes 150 ms, so 75 ms later about 0.3 is left, and 175 ms in
  // total is enough for the `leave` callback to have run.
  it('a committed gesture pops with no result and finishes closing linearly from where it was', async () => {
    const { navigator, result, controller, clock } = routeOnNavigator();
    controller.open();
    clock.advance(300);
    controller.startBackGesture(0.6);
    expect(controller.shown).toBe(0.6);
    controller.commitBackGesture();
    expect(await result).toBeUndefined();
    expect(navigator.entries).toHaveLength(1);
    let gone = false;
    controller.leave(() => (gone = true));
    clock.advance(75);
    expect(controller.shown).toBeCloseTo(0.3, 1);
    clock.advance(100);
    expect(gone).toBe(true);
    expect(controller.userGesture).toBe(false);
  });

  // Only the page position is restored: the two entries, the start page and the popup, show that
  // nothing was popped. The 100 ms step has to cover the missing 0.3.
  it('a cancelled gesture returns the page to fully shown', () => {
    const { navigator, controller, clock } = routeOnNavigator();
    controller.open();
    clock.advance(300);
    controller.startBackGesture(0.7);
    controller.cancelBackGesture();
    clock.advance(100);
    expect(controller.animation.value).toBe(1);
    expect(controller.userGesture).toBe(false);
    expect(navigator.entries).toHaveLength(2);
  });
});
