/*
 * Runs the ambient controller against in-memory ports and the chrome controller on its own, with
 * time faked so that delays can be checked to the millisecond. The ambient tests get a controller
 * that has already been primed, then drive drags or push port notifications and compare the
 * display value with the levels the ports recorded. Reads and writes settle through promises, so
 * those tests advance the clock by 0 ms to let results land before asserting. The chrome tests
 * involve no promises and advance the clock synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '../../foundation/lumo_stream';
import { VideoAmbientChannel, VideoAmbientController } from './video_ambient_controller';
import type { VideoAmbientChannelPort } from './video_ambient_controller';
import { VideoChromeController } from './video_chrome_controller';

const { brightness, volume } = VideoAmbientChannel;

/** A channel whose writes complete when the test says so. */
class FakeChannel implements VideoAmbientChannelPort {
  readonly written: number[] = [];
  readonly changesController = new BroadcastStreamController<number>();
  released = 0;
  /**
   * Resolvers of unfinished slow writes, oldest first; `completeWrite` settles one per call and
   * does nothing when none wait.
   */
  private finishWrite: (() => void)[] = [];
  constructor(
    public level: number | null,
    private readonly slowWrites = false,
  ) {}
  get changes() {
    return this.changesController.stream;
  }
  async read(): Promise<number | null> {
    return this.level;
  }
  write(level: number): Promise<void> {
    this.written.push(level);
    if (!this.slowWrites) return Promise.resolve();
    return new Promise((r) => this.finishWrite.push(r));
  }
  async release(): Promise<void> {
    this.released++;
  }
  completeWrite(): void {
    this.finishWrite.shift()?.();
  }
}

/**
 * An explicit null volume stays null and stands for an unreadable level, while a null brightness
 * falls back to 0.5. The controller comes back primed, but its levels are known only after pending
 * promises have run.
 */
function setup(levels: { brightness?: number | null; volume?: number | null } = {}, slow = false) {
  const ports = {
    brightness: new FakeChannel(levels.brightness ?? 0.5, slow),
    volume: new FakeChannel(levels.volume === undefined ? 0.9 : levels.volume, slow),
  };
  const log: string[] = [];
  const controller = new VideoAmbientController(
    new Map([
      [brightness, ports.brightness],
      [volume, ports.volume],
    ]),
    { debugLog: (line) => log.push(line) },
  );
  controller.prime();
  return { controller, ports, log };
}

// `setup` passes no timers, so the controller uses the global clock, which has to be faked before
// a controller starts a delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VideoAmbientController', () => {
  it('clamps a drag at the ends and discards the overshoot, so reversing reacts at once', async () => {
    const { controller, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    controller.begin(volume);
    expect(controller.hud.value).toEqual({ channel: volume, level: 0.9 });
    // From 0.9 only 0.1 of the 0.3 is kept. The next -0.1 therefore brings the level back to 0.9;
    // with the full 0.3 stored it would still sit at 1.
    controller.dragBy(volume, 0.3);
    expect(controller.hud.value?.level).toBe(1);
    controller.dragBy(volume, -0.1);
    expect(controller.hud.value?.level).toBeCloseTo(0.9);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.volume.written[0]).toBe(1);
    expect(ports.volume.written.at(-1)).toBeCloseTo(0.9);
  });

  it('keeps one write in flight per channel and writes only the newest pending level', async () => {
    const { controller, ports } = setup({}, true);
    await vi.advanceTimersByTimeAsync(0);
    controller.begin(brightness);
    // The levels run 0.6, 0.7, 0.8, 0.9. The first drag starts its write synchronously, and the
    // other three replace each other in the single pending slot while it is unfinished.
    for (const delta of [0.1, 0.1, 0.1, 0.1]) controller.dragBy(brightness, delta);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.brightness.written).toEqual([0.6]);
    ports.brightness.completeWrite();
    await vi.advanceTimersByTimeAsync(0);
    // 0.7 and 0.8 were overwritten before their turn.
    expect(ports.brightness.written.map((l) => l.toFixed(1))).toEqual(['0.6', '0.9']);
    // Nothing is pending after 0.9, so finishing that write ends the loop without a third one.
    ports.brightness.completeWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.brightness.written).toHaveLength(2);
  });

  it('ignores notifications within 500 ms of an own write; a later volume change shows for 800 ms', async () => {
    const { controller, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    controller.begin(volume);
    controller.dragBy(volume, -0.4);
    // The drag must end first, because notifications for the channel being dragged are ignored
    // whatever the echo window says.
    controller.end();
    await vi.advanceTimersByTimeAsync(400);
    ports.volume.changesController.add(0.2);
    expect(controller.levelOf(volume)).toBeCloseTo(0.5);
    // Now 600 ms after the write, past the 500 ms window, so the next notification counts as an
    // outside change.
    await vi.advanceTimersByTimeAsync(200);
    ports.volume.changesController.add(0.3);
    expect(controller.hud.value).toEqual({ channel: volume, level: 0.3 });
    // The 0.3 shown at 600 ms replaced the drag's own hide timer, due at 800 ms, with one due at
    // 1400 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(controller.hud.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.hud.value).toBeNull();
  });

  it('records a brightness change from outside the app without showing it', async () => {
    const { controller, ports } = setup();
    await vi.advanceTimersByTimeAsync(0);
    ports.brightness.changesController.add(0.2);
    expect(controller.levelOf(brightness)).toBe(0.2);
    expect(controller.hud.value).toBeNull();
  });

  it('a drag begun before the level is known starts at the first dragBy after it arrives', async () => {
    let answer!: (level: number) => void;
    const { controller, ports } = setup({ volume: null });
    // Replaced before the second `prime`, so that read stays open until `answer` is called; the
    // one made in `setup` yielded null and stored nothing.
    ports.volume.read = () => new Promise((r) => (answer = r));
    controller.prime();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isReady(volume)).toBe(false);
    controller.begin(volume);
    // Dropped rather than saved up: the later 0.1 gives 0.5 + 0.1 = 0.6, not 0.8.
    controller.dragBy(volume, 0.2);
    expect(controller.hud.value).toBeNull();
    answer(0.5);
    await vi.advanceTimersByTimeAsync(0);
    controller.dragBy(volume, 0.1);
    expect(controller.hud.value?.level).toBeCloseTo(0.6);
  });

  it('end() with no known level hides the display at once', async () => {
    const { controller } = setup({ volume: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isReady(volume)).toBe(false);
    controller.begin(brightness);
    expect(controller.hud.value).not.toBeNull();
    controller.end();
    // Lets the brightness display run out its 800 ms before the volume drag begins.
    await vi.advanceTimersByTimeAsync(800);
    controller.begin(volume);
    controller.end();
    expect(controller.hud.value).toBeNull();
  });

  it('logs a channel failure once, releases every port on dispose, and ignores calls after it', async () => {
    const { controller, ports, log } = setup();
    ports.volume.write = () => Promise.reject(new Error('no mixer'));
    ports.volume.release = () => Promise.reject(new Error('gone'));
    await vi.advanceTimersByTimeAsync(0);
    controller.begin(volume);
    controller.dragBy(volume, -0.1);
    await vi.advanceTimersByTimeAsync(0);
    // Moves the level again, from 0.8 to 0.7, so a second write is attempted and rejected; the
    // channel has already warned, so the log keeps one line.
    controller.dragBy(volume, -0.1);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['video ambient volume write failed: Error: no mixer']);
    controller.dispose();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.brightness.released).toBe(1);
    // Release failures bypass the once-per-channel limit, so this line appears although volume has
    // already logged a write failure.
    expect(log).toContain('video ambient release failed: Error: gone');
    controller.begin(brightness);
    expect(ports.brightness.changesController.hasListener).toBe(false);
  });
});

describe('VideoChromeController', () => {
  it('hides 3 s after the last interaction only while playback is wanted', () => {
    const chrome = new VideoChromeController();
    // No countdown runs until playback is wanted, so even 10 s changes nothing.
    vi.advanceTimersByTime(10_000);
    expect(chrome.visible.value).toBe(true);
    chrome.syncPlayIntent(true);
    vi.advanceTimersByTime(2000);
    // Restarts the countdown at 2 s, which moves the hide from 3 s to 5 s.
    chrome.keep();
    vi.advanceTimersByTime(2999);
    expect(chrome.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chrome.visible.value).toBe(false);
    chrome.toggle();
    expect(chrome.visible.value).toBe(true);
    chrome.toggle();
    expect(chrome.visible.value).toBe(false);
    chrome.syncPlayIntent(false);
    // With playback not wanted, a toggle never hides, so two in a row leave the controls up.
    chrome.toggle();
    chrome.toggle();
    expect(chrome.visible.value).toBe(true);
  });

  it('stays up while pinned; the last unpin restarts the countdown and a second call counts once', () => {
    const chrome = new VideoChromeController();
    chrome.syncPlayIntent(true);
    const first = chrome.pin();
    // Passing false skips revealing the controls, but the pin still counts and holds off the
    // countdown.
    const second = chrome.pin(false);
    vi.advanceTimersByTime(5000);
    first();
    // If this repeat lowered the count again, it would reach 0 with `second` still held, and the
    // controls would hide within the next 5 s.
    first();
    vi.advanceTimersByTime(5000);
    expect(chrome.visible.value).toBe(true);
    second();
    vi.advanceTimersByTime(2999);
    expect(chrome.visible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(chrome.visible.value).toBe(false);
  });
});
