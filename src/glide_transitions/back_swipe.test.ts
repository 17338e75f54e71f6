/*
 * Exercises the back swipe at three levels: the velocity estimate from timed samples, the
 * pop-or-return decision at release, and the pointer tracker that feeds that decision. A
 * ManualFrameClock drives the animation, so a settle only finishes once a test advances it.
 * Outcomes are read from the animation value, where 1 is the page in place and 0 is the page gone,
 * and from call counts on a fake navigator. The tracker tests use real gesture controllers, so a
 * pointer event passes the slop, the dead zone and the division by page width before it moves the
 * animation.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, ManualFrameClock } from '../lumo';
import { BackGestureController } from './back_gesture_controller';
import type { GestureNavigator } from './back_gesture_controller';
import { BackGestureRegion } from './back_gesture_region';
import { BackSwipeTracker } from './back_swipe_tracker';
import type { SwipePointer } from './back_swipe_tracker';
import { ReleaseVelocity } from './release_velocity';

/**
 * The counters are updated through `this`, so the methods must be called on the object itself.
 * `mounted` stays true, which lets the tracker's deferred stop call through after a dispose.
 */
function fakeNavigator(): GestureNavigator & { pops: number; stops: number; starts: number } {
  return {
    pops: 0,
    stops: 0,
    starts: 0,
    mounted: true,
    pop() {
      this.pops++;
    },
    didStartUserGesture() {
      this.starts++;
    },
    didStopUserGesture() {
      this.stops++;
    },
  };
}

describe('ReleaseVelocity', () => {
  // Each case holds a name, samples as [microseconds, x in px], the release time and the expected
  // speed in px/s. Weights are tied to recency and not rescaled when intervals are missing: the
  // newest interval gets 0.05, the one before it 0.35. Three samples thus give 0.35·1000 +
  // 0.05·2000 = 450.
  const cases: [string, [number, number][], number, number][] = [
    ['fewer than two samples', [[0, 0]], 0, 0],
    // Intervals of 10 ms moving 10, 20, 30 px: 0.6·1000 + 0.35·2000 + 0.05·3000.
    [
      'four samples weigh 0.6, 0.35, 0.05',
      [
        [0, 0],
        [10_000, 10],
        [20_000, 30],
        [30_000, 60],
      ],
      30_000,
      1450,
    ],
    [
      'three samples use only 0.35 and 0.05',
      [
        [0, 0],
        [10_000, 10],
        [20_000, 30],
      ],
      20_000,
      450,
    ],
    [
      'two samples use only 0.05',
      [
        [0, 0],
        [10_000, 10],
      ],
      10_000,
      50,
    ],
    [
      'a release 50 ms after the last sample is still',
      [
        [0, 0],
        [10_000, 10],
      ],
      60_000,
      0,
    ],
    [
      'a non-positive interval is skipped',
      [
        [0, 0],
        [0, 10],
        [10_000, 20],
      ],
      10_000,
      0.05 * 1000,
    ],
  ];
  it.each(cases)('%s', (_name, samples, at, expected) => {
    const sampler = new ReleaseVelocity();
    for (const [t, x] of samples) sampler.add(t, { x, y: 0 });
    expect(sampler.at(at).x).toBeCloseTo(expected, 6);
  });

  it('keeps only the last four samples', () => {
    const sampler = new ReleaseVelocity();
    // An early jump of 1000 px falls out of the window once four more samples arrive.
    sampler.add(0, { x: 0, y: 0 });
    sampler.add(10_000, { x: 1000, y: 0 });
    // The four samples at 20 to 50 ms move 1 px per 10 ms, so all three intervals are 100 px/s and
    // the weights, which sum to 1, leave 100.
    for (let i = 2; i < 6; i++) sampler.add(i * 10_000, { x: 1000 + i, y: 0 });
    expect(sampler.at(50_000).x).toBeCloseTo(100, 6);
  });
});

describe('BackGestureController.dragEnd', () => {
  // The parameters run current, then active, while the controller's constructor takes the active
  // callback before the current one.
  function controllerAt(value: number, current = true, active = true) {
    const clock = new ManualFrameClock();
    const animation = new AnimationController({ value, clock });
    const navigator = fakeNavigator();
    // Popping starts the route's reverse run, as the navigator's exit does.
    navigator.pop = function () {
      this.pops++;
      animation.animateBack(0, 400);
    };
    const gesture = new BackGestureController(
      animation,
      navigator,
      () => active,
      () => current,
    );
    return { clock, animation, navigator, gesture };
  }

  // At value 0.55 the page has been dragged 0.45 of its width: past 0.42, so it pops, but short of
  // 0.53, so it returns.
  it.each([
    [0.42, true],
    [0.53, false],
  ])('released still at 0.55 with threshold %f pops: %s', (threshold, pops) => {
    const { clock, animation, navigator, gesture } = controllerAt(0.55);
    gesture.dragEnd(0, threshold);
    expect(navigator.pops).toBe(pops ? 1 : 0);
    clock.advance(2000);
    expect(animation.value).toBe(pops ? 0 : 1);
    // The gesture flag clears once the settle ends, not before.
    expect(navigator.stops).toBe(1);
  });

  it('the projected fling decides a short drag', () => {
    // The 0.1 already dragged would not reach 0.42 without the velocity.
    const { navigator, gesture } = controllerAt(0.9);
    // 0.1 dragged + 0.12 s × 3 widths/s = 0.46 ≥ 0.42.
    gesture.dragEnd(3, 0.42);
    expect(navigator.pops).toBe(1);
  });

  // Position is overruled here: the kept route was dragged 0.8, well past the threshold, yet
  // returns to 1. The removed route must not be popped a second time, and its gesture flag clears
  // without the clock advancing.
  it('a route that is no longer current returns while active and goes when removed', () => {
    const kept = controllerAt(0.2, false, true);
    kept.gesture.dragEnd(0, 0.42);
    expect(kept.navigator.pops).toBe(0);
    kept.clock.advance(2000);
    expect(kept.animation.value).toBe(1);

    const gone = controllerAt(0.8, false, false);
    gone.gesture.dragEnd(0, 0.42);
    expect(gone.navigator.pops).toBe(0);
    expect(gone.navigator.stops).toBe(1);
  });

  it('dragUpdate lowers the value by the fraction dragged', () => {
    const { animation, gesture } = controllerAt(1);
    gesture.dragUpdate(0.25);
    expect(animation.value).toBeCloseTo(0.75);
  });
});

describe('BackSwipeTracker', () => {
  const width = 400;
  function setup(region: BackGestureRegion, options: { rtl?: boolean; enabled?: boolean } = {}) {
    const clock = new ManualFrameClock();
    const animation = new AnimationController({ value: 1, clock });
    const navigator = fakeNavigator();
    const controllers: BackGestureController[] = [];
    const tracker = new BackSwipeTracker(
      {
        enabledCallback: () => options.enabled ?? true,
        // Collecting the controllers lets a test count how often the tracker started a gesture.
        onStartPopGesture: () => {
          const c = new BackGestureController(
            animation,
            navigator,
            () => true,
            () => true,
          );
          controllers.push(c);
          return c;
        },
        isRtl: () => options.rtl ?? false,
        width: () => width,
      },
      () => region,
    );
    let time = 0;
    // Each call advances the shared time by 16 ms, so the order of calls sets the speed. Tests
    // that need a still release override the stamp with 10 s, far beyond the 40 ms after which the
    // fling estimate is 0.
    const at = (pointerId: number, x: number, pointerType = 'touch'): SwipePointer => ({
      pointerId,
      pointerType,
      x,
      y: 100,
      timeStamp: (time += 16_000),
    });
    return { tracker, animation, navigator, controllers, at, clock };
  }

  it('an edge swipe has a 12 px dead zone and the 0.53 threshold', () => {
    const s = setup(BackGestureRegion.anywhere);
    s.tracker.edgePointerDown(s.at(1, 5));
    // Mirrors a press on the strip bubbling to the outer element. The edge handler must run first,
    // because a pointer already tracked keeps its region.
    s.tracker.anywherePointerDown(s.at(1, 5)); // the same press reported again: ignored
    expect(s.tracker.trackedRegion).toBe(BackGestureRegion.leadingEdge);
    s.tracker.pointerMove(s.at(1, 15)); // 10 px: not past the 18 px slop
    expect(s.controllers).toHaveLength(0);
    s.tracker.pointerMove(s.at(1, 25)); // 20 px: accepted, 8 px beyond the dead zone
    expect(s.controllers).toHaveLength(1);
    expect(s.animation.value).toBeCloseTo(1 - 8 / width);
    s.tracker.pointerMove(s.at(1, 5 + 12 + 200));
    expect(s.animation.value).toBeCloseTo(1 - 200 / width);
    // Moving back into the dead zone and out again moves the page only outside it.
    s.tracker.pointerMove(s.at(1, 0));
    expect(s.animation.value).toBeCloseTo(1);
    s.tracker.pointerMove(s.at(1, 5 + 12 + 180));
    expect(s.animation.value).toBeCloseTo(0.55);
    // Released still (50 ms later): 0.45 dragged < 0.53, so the page returns.
    s.tracker.pointerUp({ ...s.at(1, 5 + 12 + 180), timeStamp: 10_000_000 });
    expect(s.navigator.pops).toBe(0);
  });

  it('an anywhere swipe waits 27 px and pops at 0.42', () => {
    const s = setup(BackGestureRegion.anywhere);
    s.tracker.anywherePointerDown(s.at(1, 100));
    s.tracker.pointerMove(s.at(1, 120)); // past the hit slop, not past the 36 px pan slop
    expect(s.tracker.dragging).toBe(false);
    // Acceptance passes the 40 px moved so far as the first update, and that update creates the
    // controller within the same event.
    s.tracker.pointerMove(s.at(1, 140)); // accepted; the controller waits for an update
    expect(s.controllers).toHaveLength(1);
    expect(s.animation.value).toBeCloseTo(1 - 13 / width); // 40 px, 27 of them dead
    s.tracker.pointerMove(s.at(1, 100 + 27 + 180));
    expect(s.animation.value).toBeCloseTo(0.55);
    s.tracker.pointerUp({ ...s.at(1, 307), timeStamp: 10_000_000 });
    expect(s.navigator.pops).toBe(1);
  });

  it('an anywhere swipe that first moves against the back direction is given up', () => {
    const s = setup(BackGestureRegion.anywhere);
    s.tracker.anywherePointerDown(s.at(1, 200));
    // 20 px the wrong way exceeds the 18 px slop, so the pointer is dropped from the recognizer.
    // The later move to 400 finds no entry, although it ends 200 px towards the back.
    s.tracker.pointerMove(s.at(1, 180));
    s.tracker.pointerMove(s.at(1, 400));
    expect(s.controllers).toHaveLength(0);
    s.tracker.pointerUp(s.at(1, 400));
    expect(s.navigator.pops).toBe(0);
  });

  it('in right-to-left text the back direction is leftwards', () => {
    const s = setup(BackGestureRegion.anywhere, { rtl: true });
    s.tracker.anywherePointerDown(s.at(1, 380));
    s.tracker.pointerMove(s.at(1, 300));
    // The leftward 127 px are negated to a positive distance, and 127 − 27 = 100 px of 400 lowers
    // the value by 0.25.
    s.tracker.pointerMove(s.at(1, 380 - 27 - 100));
    expect(s.animation.value).toBeCloseTo(0.75);
  });

  it('with the swipe disabled at pointer down nothing is tracked', () => {
    const s = setup(BackGestureRegion.anywhere, { enabled: false });
    s.tracker.edgePointerDown(s.at(1, 5));
    s.tracker.pointerMove(s.at(1, 300));
    expect(s.tracker.trackedPointer).toBeUndefined();
    expect(s.controllers).toHaveLength(0);
  });

  it('marks the click after a swipe as no tap, until the next press', () => {
    const s = setup(BackGestureRegion.leadingEdge);
    s.tracker.edgePointerDown(s.at(1, 5, 'mouse'));
    s.tracker.pointerUp(s.at(1, 5, 'mouse'));
    expect(s.tracker.swipedSincePress).toBe(false);
    s.tracker.edgePointerDown(s.at(1, 5, 'mouse'));
    // A mouse needs only more than 1 px to be accepted. The mark outlives the release because the
    // browser sends the click after it.
    s.tracker.pointerMove(s.at(1, 60, 'mouse'));
    s.tracker.pointerUp({ ...s.at(1, 60, 'mouse'), timeStamp: 10_000_000 });
    expect(s.tracker.swipedSincePress).toBe(true);
    // A press outside the strip, which this region never tracks, still starts a new press.
    s.tracker.anywherePointerDown(s.at(1, 200, 'mouse'));
    expect(s.tracker.swipedSincePress).toBe(false);
  });

  it('a second finger becomes the tracked pointer with its own region', () => {
    const s = setup(BackGestureRegion.anywhere);
    s.tracker.edgePointerDown(s.at(1, 5));
    // The first finger is still down, but the newest press takes over tracking and its region
    // decides the dead zone and threshold.
    s.tracker.anywherePointerDown(s.at(2, 200));
    expect(s.tracker.trackedPointer).toBe(2);
    expect(s.tracker.trackedRegion).toBe(BackGestureRegion.anywhere);
  });

  it('a cancelled drag decides by position alone', () => {
    const s = setup(BackGestureRegion.anywhere);
    s.tracker.anywherePointerDown(s.at(1, 0));
    s.tracker.pointerMove(s.at(1, 40));
    // A fast move that would project far enough if velocity counted.
    s.tracker.pointerMove(s.at(1, 27 + 120));
    // 120 of 400 px is 0.3, short of 0.42. The last moves average about 4600 px/s, or 11.5
    // widths/s, which would add roughly 1.4 if the cancel did not pass velocity 0.
    s.tracker.pointerUp(s.at(1, 27 + 120), true);
    expect(s.navigator.pops).toBe(0);
    s.clock.advance(2000);
    expect(s.animation.value).toBe(1);
  });

  it('a page disposed mid-swipe clears the gesture flag after the frame', async () => {
    const s = setup(BackGestureRegion.leadingEdge);
    s.tracker.edgePointerDown(s.at(1, 5));
    s.tracker.pointerMove(s.at(1, 100));
    s.tracker.dispose();
    expect(s.navigator.stops).toBe(0);
    // The stop call is deferred through requestAnimationFrame or a zero timeout, which the manual
    // clock does not control, so real time has to pass.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.navigator.stops).toBe(1);
  });
});
