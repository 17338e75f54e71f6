/*
 * Drives the playback controller over a fake player that records its calls and lets a test choose
 * lengths, failures and the moment a pause completes. Checks look at three things: the published
 * progress, the recorded calls and the static active slot. That slot outlives a single controller,
 * so controllers are made through one helper and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../logging';
import { AudioPlaybackController, AudioProgress } from './audio_playback_controller';
import { FakeAudioPlayer } from './fake_audio_player';

/**
 * Lets work that the controller starts without awaiting run on, such as pausing the previous
 * controller or the reset after completion. Ten turns of the microtask queue suffice here; no
 * timer is waited for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let logged: string[];
let made: AudioPlaybackController[];

beforeEach(() => {
  logged = [];
  made = [];
  // Keeps only the message, so tests compare log lines without the error or stack passed beside
  // them.
  vi.spyOn(AppLogger, 'e').mockImplementation((message) => void logged.push(message));
});
afterEach(() => {
  // Disposing gives up the active slot; a controller left playing would otherwise still hold it in
  // the next test. A test may dispose its own controller as well, since a second call does
  // nothing.
  for (const c of made) c.dispose();
  vi.restoreAllMocks();
});

function controller(player = new FakeAudioPlayer()): [AudioPlaybackController, FakeAudioPlayer] {
  const c = new AudioPlaybackController('/data/audio/audio-1.m4a', player);
  made.push(c);
  return [c, player];
}

describe('AudioPlaybackController', () => {
  it('prepare loads once, publishes the length and shares the load', async () => {
    const [c, player] = controller();
    // The second call comes while the first load is pending and gets the same promise, hence a
    // single `setSource`.
    await Promise.all([c.prepare(), c.prepare()]);
    expect(player.calls).toEqual(['setSource /data/audio/audio-1.m4a']);
    expect(c.progress.value).toEqual(new AudioProgress(0, 10_000_000, false));
  });

  it('one controller is active across two: playing the second pauses the first', async () => {
    const [a, playerA] = controller();
    const [b, playerB] = controller();
    await a.toggle();
    expect(a.progress.value.playing).toBe(true);
    expect(AudioPlaybackController.activeController).toBe(a);
    await b.toggle();
    // `b.toggle` doesn't wait for the pause of `a`, so that pause is given time to finish before
    // the player is checked.
    await settle();
    expect(a.progress.value.playing).toBe(false);
    expect(playerA.playing).toBe(false);
    expect(playerA.calls.at(-1)).toBe('pause');
    expect(b.progress.value.playing).toBe(true);
    expect(playerB.playing).toBe(true);
    expect(AudioPlaybackController.activeController).toBe(b);
    await b.toggle();
    expect(b.progress.value.playing).toBe(false);
    expect(AudioPlaybackController.activeController).toBeNull();
  });

  // Targets are rounded to whole milliseconds: a third of 1,000,000 µs is 333.33 of 1000 ms, so
  // 333 ms or 333,000 µs, and two thirds give 667,000. Fractions outside 0..1 are held to the
  // ends.
  it.each([
    [0.5, 10_000_000, undefined, 5_000_000],
    [1.7, 10_000_000, undefined, 10_000_000],
    [-1, 10_000_000, undefined, 0],
    [1 / 3, 1_000_000, undefined, 333_000],
    [2 / 3, 1_000_000, undefined, 667_000],
    [0.5, 0, 3_000_000, 1_500_000],
  ])('seek(%s) of a %s µs recording (fallback %s) targets %s µs', async (f, length, fb, want) => {
    const [c, player] = controller(new FakeAudioPlayer(length || null));
    // In the row without a length nothing is prepared, so the controller knows no duration and
    // uses the fallback: half of 3,000,000 µs. The 9,000,000 µs arrive only with the load inside
    // `seek`, after the target is fixed.
    if (length > 0) await c.prepare();
    else player.length = 9_000_000;
    const seeking = c.seek(f, fb === undefined ? {} : { fallbackTotal: fb });
    // The target is published before the player has moved.
    expect(c.progress.value.position).toBe(want);
    await seeking;
    expect(player.calls.at(-1)).toBe(`seek ${want / 1000}`);
    expect(c.progress.value.playing).toBe(false);
  });

  it('seek without any length does nothing', async () => {
    const [c, player] = controller();
    const seen: AudioProgress[] = [];
    c.progress.subscribe(() => seen.push(c.progress.value));
    await c.seek(0.5);
    // An empty list also shows that `seek` gives up before loading, as a load would have recorded
    // `setSource`.
    expect(player.calls).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('the end of a recording rests it at 0, paused and inactive', async () => {
    const [c, player] = controller();
    await c.toggle();
    player.finish();
    await settle();
    expect(c.progress.value.position).toBe(0);
    expect(c.progress.value.playing).toBe(false);
    // The reset pauses before it seeks, and frees the active slot only after both.
    expect(player.calls.slice(-2)).toEqual(['pause', 'seek 0']);
    expect(AudioPlaybackController.activeController).toBeNull();
    // The next toggle plays from the start.
    await c.toggle();
    expect(player.calls.at(-1)).toBe('play');
    expect(c.progress.value.playing).toBe(true);
  });

  it('a seek while the completion reset waits cancels the reset', async () => {
    const [c, player] = controller();
    await c.toggle();
    // The promise executor runs at once and assigns this, which the compiler can't see; hence the
    // `!`.
    let releasePause!: () => void;
    player.pauseGate = new Promise((r) => (releasePause = r));
    player.finish();
    await settle();
    player.pauseGate = null;
    // The seek raises the generation while the reset waits in its pause. Once released, the reset
    // finds the number changed and leaves out its own seek to 0, so only `seek 5000` is recorded.
    await c.seek(0.5);
    releasePause();
    await settle();
    expect(player.calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 5000']);
    expect(c.progress.value.position).toBe(5_000_000);
  });

  it('a missing file fails prepare, logs the play failure and loads again next time', async () => {
    const [c, player] = controller(new FakeAudioPlayer(null));
    await expect(c.prepare()).rejects.toThrow('no such file');
    await c.toggle();
    // One line for two failures: `prepare` hands its error to the caller unlogged, while `toggle`
    // logs it and resolves.
    expect(logged).toEqual(['[audio] play failed']);
    expect(c.progress.value.playing).toBe(false);
    expect(AudioPlaybackController.activeController).toBeNull();
    player.length = 4_000_000;
    await c.toggle();
    expect(c.progress.value).toEqual(new AudioProgress(0, 4_000_000, true));
    // One load each for the failed `prepare`, the failed toggle and the toggle that succeeds; a
    // failed load isn't kept.
    expect(player.calls.filter((x) => x.startsWith('setSource'))).toHaveLength(3);
  });

  it('logs a failed play request and a playback error, and ignores an interrupted play', async () => {
    const [c, player] = controller();
    player.playError = new Error('not allowed');
    await c.toggle();
    // `toggle` returns without waiting for `play`, so its rejection is handled only afterwards.
    await settle();
    expect(logged).toEqual(['[audio] play failed']);
    expect(c.progress.value.playing).toBe(false);
    expect(AudioPlaybackController.activeController).toBeNull();
    player.playError = null;
    await c.toggle();
    player.errorSource.add(new Error('decode'));
    expect(logged).toEqual(['[audio] play failed', '[audio] playback error']);
    expect(c.progress.value.playing).toBe(false);
    expect(AudioPlaybackController.activeController).toBeNull();

    const [d, other] = controller();
    const abort = new Error('superseded');
    // The name marks the error as an interruption, not a failure: nothing is logged and the
    // controller keeps the active slot.
    abort.name = 'AbortError';
    other.playError = abort;
    await d.toggle();
    await settle();
    expect(logged).toHaveLength(2);
    expect(AudioPlaybackController.activeController).toBe(d);
  });

  it('pause of a controller neither active nor playing publishes nothing', async () => {
    const [c, player] = controller();
    await c.prepare();
    const seen: AudioProgress[] = [];
    c.progress.subscribe(() => seen.push(c.progress.value));
    await c.pause();
    expect(seen).toEqual([]);
    expect(player.calls).toEqual(['setSource /data/audio/audio-1.m4a']);
  });

  it('a pause while the play is being set up stops the player and the toggle gives up', async () => {
    const [c, player] = controller();
    const toggling = c.toggle();
    // The toggle has claimed the slot and waits for its load. The pause clears the slot, and the
    // toggle, finding itself no longer active after the load, returns before `play`.
    await c.pause();
    await toggling;
    expect(player.calls).not.toContain('play');
    expect(c.progress.value.playing).toBe(false);
  });

  it('holds reported positions to 0..length', async () => {
    const [c, player] = controller();
    // The upper limit applies only once a length is known, so the recording is loaded first.
    await c.prepare();
    player.positionSource.add(12_000_000);
    expect(c.progress.value.position).toBe(10_000_000);
    player.positionSource.add(-5);
    expect(c.progress.value.position).toBe(0);
  });

  it('after dispose nothing is done and no listener is told', async () => {
    const [c, player] = controller();
    await c.prepare();
    const seen: AudioProgress[] = [];
    c.progress.subscribe(() => seen.push(c.progress.value));
    c.dispose();
    await c.toggle();
    await c.seek(0.5);
    player.positionSource.add(3_000_000);
    player.errorSource.add(new Error('late'));
    expect(seen).toEqual([]);
    expect(logged).toEqual([]);
    // `dispose` is the last call recorded: the later toggle and seek never reach the player.
    expect(player.calls).toEqual(['setSource /data/audio/audio-1.m4a', 'dispose']);
  });
});
