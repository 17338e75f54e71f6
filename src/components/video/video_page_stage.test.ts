/*
 * Drives the stage through entry, rotation wait and exit against a hand-made host whose player,
 * orientation and route calls write to one log, so the tests check order as well as presence. Time
 * and the window move only when a test says so: a delay stays parked in `waits` until its resolver
 * is called, and a turn needs new sizes in `win` followed by onMetricsChanged. After either, a
 * test awaits `settle` before it reads the log, because the stage goes on in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { MVideoPlaybackController } from '../../lumo';
import { ValueNotifier, VideoChromeController, VideoGeometry, VideoProgress } from '../../lumo';
import { DeviceOrientation, DeviceOrientationPolicy } from '../../utils';
import { rotationWaitMs, VideoPageStage, type VideoPageStageHost } from './video_page_stage';

/**
 * A zero timeout fires after the queued promise callbacks, so the stage's chain of awaits has run
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page around the stage: a fake player and window, with every call in `log`. */
function makePage(options: {
  readonly aspect?: number | null;
  readonly policy?: DeviceOrientationPolicy;
  readonly window?: { width: number; height: number };
}) {
  const log: string[] = [];
  const win = options.window ?? { width: 390, height: 844 };
  const geometry = new ValueNotifier(new VideoGeometry(0, options.aspect ?? null));
  const progress = new ValueNotifier(new VideoProgress(7_000_000, 8_000_000));
  const player = {
    geometry,
    progress,
    play: async () => void log.push('play'),
    pause: async () => {
      log.push('pause');
      // Pausing moves the position from 7 s to 7.5 s, so the reported number shows whether it was
      // read before or after the pause.
      progress.value = new VideoProgress(7_500_000, 8_000_000);
    },
  } as unknown as MVideoPlaybackController;
  const waits: { ms: number; resolve: () => void }[] = [];
  let mounted = true;
  let releases = 0;
  const host: VideoPageStageHost = {
    player,
    chrome: new VideoChromeController(),
    orientation: {
      lockOrientationsTemporarily: (set) => {
        log.push(`lock ${set.join(',')}`);
        return () => {
          log.push('unlock');
          releases++;
          // Only the first release answers true, the answer that makes the exit wait for portrait.
          return releases === 1;
        };
      },
      enterImmersiveTemporarily: () => {
        log.push('immersive');
        return () => log.push('leave immersive');
      },
      currentOrientationPolicy: () => options.policy ?? DeviceOrientationPolicy.portraitOnly,
    },
    windowSize: () => win,
    mounted: () => mounted,
    endOfFrame: async () => undefined,
    delay: (ms) => new Promise((resolve) => waits.push({ ms, resolve })),
    pop: () => log.push('pop'),
    onExitAt: (position) => log.push(`exitAt ${position}`),
    settleGestures: () => log.push('settle'),
  };
  const stage = new VideoPageStage(host);
  return {
    stage,
    log,
    win,
    geometry,
    waits,
    // Flips the flag only; a test that wants the stage torn down calls dispose itself.
    unmount: () => (mounted = false),
  };
}

describe('VideoPageStage', () => {
  it('locks a landscape video on an upright phone and plays after the 700 ms wait', async () => {
    const page = makePage({ aspect: 16 / 9 });
    page.stage.openEntryGate();
    // The lock is taken before the first await, so it is in the log without settling.
    expect(page.log).toEqual([
      `lock ${DeviceOrientation.landscapeLeft},${DeviceOrientation.landscapeRight}`,
    ]);
    expect(page.stage.isRotating).toBe(true);
    expect(page.waits.map((w) => w.ms)).toEqual([rotationWaitMs]);
    page.waits[0]!.resolve();
    await settle();
    expect(page.log.slice(1)).toEqual(['immersive', 'play']);
    expect(page.stage.isStageReady).toBe(true);
  });

  it('plays as soon as the window has turned, before the wait ends', async () => {
    const page = makePage({ aspect: 16 / 9 });
    page.stage.openEntryGate();
    page.win.width = 844;
    page.win.height = 390;
    // 844 is wider than 390, so the wait ends here although its delay is never resolved.
    page.stage.onMetricsChanged();
    await settle();
    expect(page.log.slice(1)).toEqual(['immersive', 'play']);
  });

  // The portrait rows lock but already match the 390 × 844 window; the last row's policy is not
  // portraitOnly, so the stage skips the lock. None of them waits.
  it.each([
    ['a portrait video on an upright phone', 9 / 16, DeviceOrientationPolicy.portraitOnly, true],
    ['a square video (portrait)', 1, DeviceOrientationPolicy.portraitOnly, true],
    ['a landscape video on a large screen', 16 / 9, DeviceOrientationPolicy.unrestricted, false],
  ])('starts %s at once', (_, aspect, policy, locks) => {
    const page = makePage({ aspect, policy });
    page.stage.openEntryGate();
    expect(page.log).toEqual([
      ...(locks ? [`lock ${DeviceOrientation.portraitUp}`] : []),
      'immersive',
      'play',
    ]);
    expect(page.waits).toEqual([]);
  });

  it('without an aspect plays at once and locks when the aspect arrives, without playing again', async () => {
    const page = makePage({ aspect: null });
    page.stage.openEntryGate();
    expect(page.log).toEqual(['immersive', 'play']);
    // The gate is open by now, so the geometry change locks at once instead of being kept as
    // pending.
    page.geometry.value = new VideoGeometry(1, 16 / 9);
    expect(page.log.slice(2)).toEqual([
      `lock ${DeviceOrientation.landscapeLeft},${DeviceOrientation.landscapeRight}`,
    ]);
    page.waits[0]!.resolve();
    await settle();
    // The end of the wait calls the ready step a second time, and its once-only flag stops it.
    expect(page.log.filter((l) => l === 'play')).toHaveLength(1);
  });

  it('keeps an aspect that arrives before the gate for the gate', () => {
    // The window is already wide, so the kept aspect locks at the gate without a rotation wait.
    const page = makePage({ aspect: null, window: { width: 844, height: 390 } });
    page.geometry.value = new VideoGeometry(1, 16 / 9);
    expect(page.log).toEqual([]);
    page.stage.openEntryGate();
    expect(page.log[0]).toMatch(/^lock landscape/);
    expect(page.log.slice(1)).toEqual(['immersive', 'play']);
  });

  it('exits in order once: settle, pause, report after the pause, unlock, wait for portrait, give back full screen, pop', async () => {
    const page = makePage({ aspect: 9 / 16 });
    page.stage.openEntryGate();
    // Empties the array in place, because the fake host's closures hold this very array.
    page.log.length = 0;
    page.stage.requestExit();
    page.stage.requestExit();
    await settle();
    expect(page.log).toEqual([
      'settle',
      'pause',
      'exitAt 7500000',
      'unlock',
      'leave immersive',
      'pop',
    ]);
    // Dispose tries to report too, and finds it already done.
    page.stage.dispose();
    expect(page.log.filter((l) => l.startsWith('exitAt'))).toHaveLength(1);
  });

  it('runs a close tapped while rotating after the wait, and never starts playback', async () => {
    const page = makePage({ aspect: 16 / 9 });
    page.stage.openEntryGate();
    page.stage.requestExit();
    // During the wait the request is only remembered; the lock is still the sole entry.
    expect(page.log).toHaveLength(1);
    page.waits[0]!.resolve();
    await settle();
    expect(page.log).not.toContain('play');
    expect(page.log).not.toContain('immersive');
    // Full screen was never entered, so there is nothing to leave before the pop.
    expect(page.log.slice(1)).toEqual(['settle', 'pause', 'exitAt 7500000', 'unlock', 'pop']);
  });

  it('reports once and gives everything back when removed without an exit', async () => {
    const page = makePage({ aspect: 16 / 9 });
    page.stage.openEntryGate();
    page.unmount();
    page.stage.dispose();
    page.waits[0]?.resolve();
    await settle();
    // 7 s is the position without a pause: dispose reports and releases but neither pauses nor
    // pops.
    expect(page.log.slice(1)).toEqual(['exitAt 7000000', 'unlock']);
    // Once disposed, these calls return at their guards.
    page.stage.dispose();
    page.stage.requestExit();
    page.stage.openEntryGate();
    await settle();
    expect(page.log.filter((l) => l.startsWith('exitAt'))).toHaveLength(1);
    expect(page.log).not.toContain('play');
  });

  it('opens the gate only once and not after the page left', () => {
    const page = makePage({ aspect: 9 / 16 });
    page.unmount();
    // An unmounted page returns before the lock, so the log stays empty.
    page.stage.openEntryGate();
    expect(page.log).toEqual([]);
  });
});
