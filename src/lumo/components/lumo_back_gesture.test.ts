/*
 * Drives the back gesture through fake route and navigator ports and checks when a release pops,
 * how long it settles and when the gesture flag clears. The route animation and the settle share
 * one manual clock, so time moves only when a test advances it; the disposal test alone waits in
 * real time. Events go through the observer, which scales swipe progress onto the route value,
 * except where a test calls the gesture directly.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, ManualFrameClock } from '../../animation';
import { LumoMotion } from '../themes/lumo_tokens';
import { fadeForwardsShift, lumoDropDuration, PredictiveBackObserver } from './lumo_back_gesture';
import type { BackGestureNavigatorPort, BackGestureRoutePort } from './lumo_back_gesture';

function fixture(value = 1) {
  const clock = new ManualFrameClock();
  const animation = new AnimationController({ value, clock });
  const navigator: BackGestureNavigatorPort & { pops: number; stops: number; gesture: boolean } = {
    pops: 0,
    stops: 0,
    gesture: false,
    mounted: true,
    get userGestureInProgress() {
      return this.gesture;
    },
    pop() {
      this.pops++;
    },
    didStopUserGesture() {
      this.stops++;
      this.gesture = false;
    },
  };
  const route: BackGestureRoutePort & { current: boolean } = {
    current: true,
    get isCurrent() {
      return this.current;
    },
    isFirst: false,
    hasLocalHistory: false,
    popAllowed: true,
    popGestureEnabled: true,
    animation,
    navigator,
    // Writes the flag and value straight into the fakes, so a test can read the effect of a swipe
    // synchronously.
    startBackGesture(v) {
      navigator.gesture = true;
      animation.value = v;
    },
    // Ignores values once the route is not current, as the port's contract asks; a settle can then
    // run without moving the page.
    updateBackGesture(v) {
      if (this.current) animation.value = v;
    },
  };
  const observer = new PredictiveBackObserver(clock);
  observer.attach(route, LumoMotion.standard, fadeForwardsShift);
  const gesture = observer.current!;
  return { clock, animation, navigator, route, observer, gesture };
}

const swipe = (progress: number) => ({ progress, isButton: false });

describe('LumoBackGesture', () => {
  // The length is 220 ms times the distance, held between 70 and 220: 0.2 gives 44 and is raised
  // to 70, while 0.5 gives 110.
  it.each([
    [0.2, 70],
    [0.5, 110],
    [1.0, 220],
  ])('a remaining distance of %f settles in %i ms', (distance, ms) => {
    expect(lumoDropDuration(distance)).toBe(ms);
  });

  it('tracks the finger, settles on commit and pops when the settle ends', () => {
    const f = fixture();
    expect(f.observer.handleStartBackGesture(swipe(0))).toBe(true);
    f.observer.handleUpdateBackGestureProgress(swipe(0.5));
    expect(f.animation.value).toBeCloseTo(0.5);
    f.observer.handleCommitBackGesture();
    expect(f.gesture.isDropping).toBe(true);
    f.clock.advance(100);
    expect(f.navigator.pops).toBe(0); // 110 ms settle still running
    f.clock.advance(32);
    expect(f.animation.value).toBe(0);
    expect(f.navigator.pops).toBe(1);
    expect(f.navigator.stops).toBe(1);
    expect(f.gesture.isActive).toBe(false);
  });

  // With no distance left no settle animation starts, so pop and stop happen inside the commit or
  // cancel call and the clock is never advanced.
  it('ends at once when the value already stands at the target', () => {
    const committed = fixture();
    committed.observer.handleStartBackGesture(swipe(1));
    committed.observer.handleCommitBackGesture();
    expect(committed.navigator.pops).toBe(1);

    const cancelled = fixture();
    cancelled.observer.handleStartBackGesture(swipe(0));
    cancelled.observer.handleCancelBackGesture();
    expect(cancelled.navigator.pops).toBe(0);
    expect(cancelled.navigator.stops).toBe(1);
    expect(cancelled.gesture.isActive).toBe(false);
  });

  it('a new gesture during the settle takes over from its own value without a pop', () => {
    const f = fixture();
    f.observer.handleStartBackGesture(swipe(0));
    f.observer.handleUpdateBackGestureProgress(swipe(0.6));
    f.observer.handleCommitBackGesture();
    f.clock.advance(48);
    // Called on the gesture itself, so 0.7 is used as the route value unscaled. The 0.4 left by
    // the swipe needs an 88 ms settle, which is still running at 48 ms.
    f.gesture.start(0.7);
    expect(f.gesture.isDropping).toBe(false);
    expect(f.animation.value).toBeCloseTo(0.7);
    f.clock.advance(500);
    expect(f.animation.value).toBeCloseTo(0.7); // the old settle no longer moves it
    f.gesture.update(0.8);
    f.gesture.cancel();
    // Cancelling from 0.8 leaves 0.2 to travel, so this settle takes the 70 ms minimum and ends at
    // 1.
    f.clock.advance(500);
    expect(f.animation.value).toBe(1);
    expect(f.navigator.pops).toBe(0);
  });

  it('committing after another navigation made the route not current does not pop', () => {
    const f = fixture();
    f.observer.handleStartBackGesture(swipe(0));
    f.observer.handleUpdateBackGestureProgress(swipe(0.5));
    // Currentness is checked again when the settle finishes, so the pop is dropped but the
    // navigator is still told that the gesture stopped.
    f.route.current = false;
    f.observer.handleCommitBackGesture();
    f.clock.advance(500);
    expect(f.navigator.pops).toBe(0);
    expect(f.navigator.stops).toBe(1);
  });

  it('a page disposed mid-gesture clears the flag after the frame, without a pop', async () => {
    const f = fixture();
    f.observer.handleStartBackGesture(swipe(0));
    f.observer.handleUpdateBackGestureProgress(swipe(0.3));
    f.observer.dispose();
    // Still set, because disposal only schedules the clearing; it does not run synchronously.
    expect(f.navigator.gesture).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(f.navigator.gesture).toBe(false);
    expect(f.navigator.pops).toBe(0);
  });

  it('a back button is not handled; neither is a swipe on a route that may not pop', () => {
    const f = fixture();
    expect(f.observer.handleStartBackGesture({ progress: 0, isButton: true })).toBe(false);
    const dialog = fixture();
    (dialog.route as { popGestureEnabled: boolean }).popGestureEnabled = false;
    expect(dialog.observer.handleStartBackGesture(swipe(0))).toBe(false);
  });

  it('during the entrance, only a poppable route that is not the first takes a swipe', () => {
    const f = fixture(0);
    // Puts the animation in the forward status, where the gesture checks the route's own flags and
    // does not read popGestureEnabled, which stays true here.
    f.animation.animateTo(1, 400);
    f.clock.advance(100);
    const route = f.route as { isFirst: boolean; popAllowed: boolean };
    route.isFirst = true;
    expect(f.gesture.enabled).toBe(false);
    route.isFirst = false;
    route.popAllowed = false;
    expect(f.gesture.enabled).toBe(false);
    route.popAllowed = true;
    expect(f.gesture.enabled).toBe(true);
    // The gesture starts from the shifted value, so the page does not jump.
    const v = f.animation.value;
    // The value is read before this call because starting overwrites it. An eased value of 0.4,
    // for example, shifts to 1 − 0.6 × 0.25 = 0.85, which puts the page at 15% in both
    // transitions.
    f.observer.handleStartBackGesture(swipe(0));
    expect(f.animation.value).toBeCloseTo(fadeForwardsShift(v));
  });
});
