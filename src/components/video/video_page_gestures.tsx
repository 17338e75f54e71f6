// The video page's gesture layer: tap and double tap, hold for double speed, horizontal scrub,
// vertical brightness and volume drags, and pull down to close.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Haptics } from '../../lumo';
import {
  ambientChannelAt,
  ambientLevelDelta,
  dismissOnRelease,
  inScrubZone,
  nextDismissOffset,
  scrubStepMillis,
} from './video_page_rules';
import { boostSpeed, type VideoPageState } from './video_page_state';

/**
 * A pointer that has moved less than this many pixels from its start can still become a tap or a
 * long press: (5, 6) is about 7.8 and stays undecided, (6, 6) is about 8.5 and becomes a drag.
 */
const tapSlop = 8;
/**
 * A single tap also waits this long before it toggles the controls, because a second tap may still
 * turn it into a double tap.
 */
const doubleTapMs = 300;
const longPressMs = 500;

/**
 * The state of the one tracked finger. `x` and `y` stay at the touch-down point, while `lastX` and
 * `lastY` follow each handled move.
 */
interface Pointer {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  lastX: number;
  lastY: number;
  /**
   * Leaves 'none' at most once and then stays until release, so a drag can't change axis or turn
   * into a press midway.
   */
  mode: 'none' | 'horizontal' | 'vertical' | 'press';
  /**
   * Pairs of event time and vertical position, oldest first, used for the release speed.
   */
  samples: [number, number][];
  longPress: ReturnType<typeof setTimeout> | null;
}

/** The layer taking the page's pointer gestures over the picture. */
export function GestureLayer(p: { readonly state: VideoPageState }): ReactNode {
  const { state } = p;
  const pointer = useRef<Pointer | null>(null);
  const pendingTap = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(
    null,
  );
  // Both timers must die with the layer; otherwise a late one would toggle the chrome or start a
  // boost on a page that has already gone.
  useEffect(
    () => () => {
      if (pendingTap.current) clearTimeout(pendingTap.current.timer);
      if (pointer.current?.longPress) clearTimeout(pointer.current.longPress);
    },
    [],
  );

  const size = () => ({ width: window.innerWidth, height: window.innerHeight });

  // Play states other than completed and the five listed are ignored.
  const onDoubleTap = () => {
    const kind = state.player.state.value.kind;
    if (kind === 'completed') void state.player.replay();
    else if (['seeking', 'paused', 'buffering', 'playing', 'ready'].includes(kind)) {
      void state.player.togglePlay();
    }
  };
  const onTap = (x: number, y: number) => {
    const pending = pendingTap.current;
    // The second tap must land within 40 px of the first: (100, 200) then (120, 230) is about 36
    // px apart and counts as a double tap. Cancelling the timer keeps the first tap from toggling
    // the controls too.
    if (pending && Math.hypot(pending.x - x, pending.y - y) < 40) {
      clearTimeout(pending.timer);
      pendingTap.current = null;
      onDoubleTap();
      return;
    }
    // A second tap too far away replaces the first one, whose toggle is dropped, and starts a new
    // wait of its own.
    if (pending) clearTimeout(pending.timer);
    pendingTap.current = {
      x,
      y,
      timer: setTimeout(() => {
        pendingTap.current = null;
        state.chrome.toggle();
      }, doubleTapMs),
    };
  };

  const onLongPressStart = () => {
    // Holding does nothing to a video that isn't meant to be playing. The current speed has to be
    // stored before `setSpeed` is called, as it is the one to return to.
    if (!state.playWanted || state.boosting.value) return;
    state.speedBeforeBoost = state.player.settings.value.speed;
    state.boosting.value = true;
    void state.player.setSpeed(boostSpeed);
    Haptics.lightImpact();
  };

  const onHorizontalStart = (x: number) => {
    const progress = state.player.progress.value;
    // The zone is tested against the touch-down point. When the drag is refused, or the duration
    // is unknown, `scrubPosition` stays null, and that null is what makes the later updates do
    // nothing.
    if (!inScrubZone(x, size().width) || progress.duration <= 0) return;
    state.scrubPosition = progress.position;
    state.scrubOrigin = progress.position;
    state.unpinChrome?.();
    state.unpinChrome = state.chrome.pin(false);
    state.player.beginScrub(progress.position);
  };
  const onHorizontalUpdate = (dx: number) => {
    const progress = state.player.progress.value;
    if (state.scrubPosition === null || progress.duration <= 0) return;
    // The step is computed in milliseconds and added in microseconds, so a step of 250 adds
    // 250,000.
    const step = scrubStepMillis(dx, Math.trunc(progress.duration / 1000), size().width);
    state.scrubPosition += step * 1000;
    state.player.updateScrub(state.scrubPosition);
    // Progress is read again after `updateScrub`, so the card shows the position the player
    // reports and not the raw sum kept here.
    const shown = state.player.progress.value;
    state.scrubHud.value = {
      position: shown.position,
      duration: shown.duration,
      delta: shown.position - state.scrubOrigin,
    };
  };
  const onHorizontalEnd = () => {
    const was = state.scrubPosition !== null;
    state.scrubPosition = null;
    state.unpinChrome?.();
    state.unpinChrome = null;
    if (was) {
      void state.player.endScrub(state.player.progress.value.position);
      state.scrubHud.value = null;
    }
  };
  // Unlike a normal end, a cancelled drag calls `cancelScrub` and doesn't commit a position with
  // `endScrub`.
  const onHorizontalCancel = () => {
    if (state.scrubPosition === null) return;
    state.scrubPosition = null;
    state.unpinChrome?.();
    state.unpinChrome = null;
    state.player.cancelScrub();
    state.scrubHud.value = null;
  };

  const onVerticalStart = (x: number) => {
    if (state.scrubPosition !== null) return;
    const channel = ambientChannelAt(x, size().width);
    // If there is no channel at this spot, or it isn't ready, `ambientChannel` stays null and the
    // same drag pulls the page down instead.
    if (channel !== null && state.ambient.isReady(channel)) {
      state.ambientChannel = channel;
      state.ambient.begin(channel);
    }
  };
  const onVerticalUpdate = (dy: number) => {
    if (state.scrubPosition !== null) return;
    const channel = state.ambientChannel;
    if (channel !== null) {
      const height = size().height;
      if (height > 0) state.ambient.dragBy(channel, ambientLevelDelta(dy, height));
    } else {
      state.dismissOffset.value = nextDismissOffset(state.dismissOffset.value, dy);
    }
  };
  const onVerticalEnd = (velocityY: number) => {
    if (state.ambientChannel !== null) {
      state.ambientChannel = null;
      state.ambient.end();
      return;
    }
    // Without an exit the page snaps back to offset 0. The release speed matters only here; a
    // level drag has already returned.
    if (dismissOnRelease(state.dismissOffset.value, velocityY)) state.stage.requestExit();
    else state.dismissOffset.value = 0;
  };
  const onVerticalCancel = () => {
    if (state.ambientChannel !== null) {
      state.ambientChannel = null;
      state.ambient.end();
    } else {
      state.dismissOffset.value = 0;
    }
  };

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Further fingers are ignored until the first one is lifted or cancelled.
    if (pointer.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const current: Pointer = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      mode: 'none',
      samples: [[event.timeStamp, event.clientY]],
      longPress: null,
    };
    current.longPress = setTimeout(() => {
      // Marks the timer as spent. The mode becomes 'press' even when the boost is refused, so
      // releasing a long hold on a paused video doesn't count as a tap.
      current.longPress = null;
      if (pointer.current === current && current.mode === 'none') {
        current.mode = 'press';
        onLongPressStart();
      }
    }, longPressMs);
    pointer.current = current;
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    const x = event.clientX;
    const y = event.clientY;
    current.samples.push([event.timeStamp, y]);
    if (current.samples.length > 12) current.samples.shift();
    if (current.mode === 'none') {
      const dx = x - current.x;
      const dy = y - current.y;
      // Returning before `lastX` and `lastY` are updated loses no distance, since the first drag
      // update uses the full offset from the start. Starting at x 100, a move to 105 is ignored,
      // 112 scrubs by 12 and 115 then adds 3.
      if (Math.hypot(dx, dy) < tapSlop) return;
      if (current.longPress) clearTimeout(current.longPress);
      current.longPress = null;
      // An exact diagonal counts as vertical.
      if (Math.abs(dx) > Math.abs(dy)) {
        current.mode = 'horizontal';
        onHorizontalStart(current.x);
        onHorizontalUpdate(dx);
      } else {
        current.mode = 'vertical';
        onVerticalStart(current.x);
        onVerticalUpdate(dy);
      }
    } else if (current.mode === 'horizontal') {
      onHorizontalUpdate(x - current.lastX);
    } else if (current.mode === 'vertical') {
      onVerticalUpdate(y - current.lastY);
    }
    current.lastX = x;
    current.lastY = y;
  };
  const finish = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = pointer.current;
    if (!current || current.id !== event.pointerId) return;
    pointer.current = null;
    if (current.longPress) clearTimeout(current.longPress);
    switch (current.mode) {
      case 'none':
        if (!cancelled) onTap(event.clientX, event.clientY);
        break;
      case 'press':
        state.endBoost();
        break;
      case 'horizontal':
        if (cancelled) onHorizontalCancel();
        else onHorizontalEnd();
        break;
      case 'vertical':
        if (cancelled) onVerticalCancel();
        else onVerticalEnd(releaseVelocity(current.samples, event.timeStamp, event.clientY));
        break;
    }
  };
  return (
    <div
      data-testid="video-page-gestures"
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}

/** The downward speed at release in px/s, over the last 100 ms of samples. */
function releaseVelocity(samples: readonly [number, number][], time: number, y: number): number {
  // With the oldest recent sample at 1000 ms and y 300, a release at 1090 ms and y 390 gives 90 px
  // in 90 ms, or 1000 px/s. Positive means downward. A finger that rested for more than 100 ms
  // leaves no recent sample and yields 0, as does a zero time span, which would otherwise divide
  // by zero.
  const recent = samples.filter(([t]) => time - t <= 100);
  const first = recent[0];
  if (!first || time - first[0] <= 0) return 0;
  return ((y - first[1]) / (time - first[0])) * 1000;
}
