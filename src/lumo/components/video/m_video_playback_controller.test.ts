/*
 * Tests the playback state machine against a fake port that records commands but does not act on
 * them. A test calls the controller, checks which command reached the port, then emits a snapshot
 * by hand to play the part of the player answering. That split shows which state changes come from
 * the request itself and which wait for the player's report. Fake timers step to either side of
 * each deadline, and the shared arbiter slot is emptied after each test. Two short tables at the
 * end cover progress fractions and source kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '../../foundation/lumo_stream';
import { MVideoPlaybackController, VideoPlaybackArbiter } from './m_video_playback_controller';
import { emptyVideoSnapshot } from './video_playback_port';
import type { VideoPlaybackPort, VideoPortSnapshot } from './video_playback_port';
import { VideoSource } from './video_source';
import { VideoProgress } from './video_values';

/**
 * One second in microseconds, the unit of positions and durations here; the timer calls take
 * milliseconds.
 */
const s = 1_000_000;

/** A port whose player the test moves by hand; it records every call. */
class FakePort implements VideoPlaybackPort {
  /**
   * Kept in call order, with arguments in the text, so a test can check both the sequence and the
   * clamped values.
   */
  readonly calls: string[] = [];
  readonly stream = new BroadcastStreamController<VideoPortSnapshot>();
  snapshot: VideoPortSnapshot = emptyVideoSnapshot;
  /**
   * Already resolved by default; a test puts in a pending or rejecting promise to hold up or fail
   * the opening.
   */
  initResult: Promise<void> = Promise.resolve();
  /** Values the player takes when `initialize` resolves. */
  readyValues: Partial<VideoPortSnapshot> = { duration: 5 * s, width: 1920, height: 1080 };

  get snapshots() {
    return this.stream.stream;
  }
  /**
   * The snapshot turns initialised only after `initResult` resolves, so a rejected or pending
   * promise leaves it uninitialised. Nothing is sent on the stream: the controller has to read
   * `snapshot` itself once this call returns.
   */
  async initialize(): Promise<void> {
    this.calls.push('initialize');
    await this.initResult;
    this.snapshot = { ...this.snapshot, isInitialized: true, ...this.readyValues };
  }
  /**
   * Leaves `isPlaying` as it was, so a test must emit a snapshot to say that the player really
   * started. The same holds for `pause`, and `seekTo` does not move the position.
   */
  async play(): Promise<void> {
    this.calls.push('play');
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async seekTo(position: number): Promise<void> {
    this.calls.push(`seekTo ${position}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed ${speed}`);
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${looping}`);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.stream.close();
  }
  /** The player changes: the new values are its snapshot, sent on the stream. */
  emit(values: Partial<VideoPortSnapshot>): void {
    // Stored before it is sent, because the controller also reads `snapshot` directly, when the
    // play confirmation runs out and after a seek call returns.
    this.snapshot = { ...this.snapshot, ...values };
    this.stream.add(this.snapshot);
  }
}

interface Setup {
  readonly initialAspect?: number;
  /** What each new port's `initialize` waits for. */
  readonly init?: () => Promise<void>;
  /** The values each new port's player takes when it is ready. */
  readonly readyValues?: Partial<VideoPortSnapshot>;
}

/**
 * Builds a controller whose factory makes a new fake for each initialisation and keeps them in
 * order, so a test can look at dropped ports as well as the current one.
 */
function setup(options: Setup = {}) {
  const ports: FakePort[] = [];
  const factory = () => {
    const port = new FakePort();
    if (options.init) port.initResult = options.init();
    if (options.readyValues) port.readyValues = options.readyValues;
    ports.push(port);
    return port;
  };
  const controller = new MVideoPlaybackController(
    factory,
    VideoSource.fromPath('/data/video/video-1.webm'),
    {
      ...(options.initialAspect ? { initialAspect: options.initialAspect } : {}),
      debugLog: () => undefined,
    },
  );
  // Looks up the newest port at each call, so after a retry it gives the new one. There is none
  // before `initialize` has been called.
  const port = () => ports[ports.length - 1]!;
  return { controller, ports, port };
}

/**
 * Gives a controller in the ready state over a 5 s video at position 0, with one initialisation
 * attempt used.
 */
async function ready() {
  const t = setup();
  await t.controller.initialize();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The arbiter outlives a test; a controller left in the slot would be paused by the next test's
  // first play.
  VideoPlaybackArbiter._active = null;
});

describe('MVideoPlaybackController initialisation', () => {
  it('becomes ready with the settings applied, and a play asked meanwhile starts at once', async () => {
    let release!: () => void;
    const { controller, port } = setup({ init: () => new Promise((r) => (release = r)) });
    const init = controller.initialize();
    // The port exists already, because `initialize` calls the factory before its first await.
    const p = port();
    expect(controller.state.value.kind).toBe('initializing');
    await controller.play();
    expect(p.calls).not.toContain('play');
    release();
    await init;
    // The settings go out before the play that was held back. There is no `seekTo`, since no
    // earlier error left a position to resume at.
    expect(p.calls).toEqual(['initialize', 'setVolume 1', 'setLooping false', 'play']);
    // The port still says it is not playing, but the held play has just started its 1 s of trust,
    // so that report does not turn the state to paused.
    expect(controller.state.value.kind).toBe('playing');
    expect(controller.progress.value).toEqual(new VideoProgress(0, 5 * s));
    expect(controller.geometry.value.epoch).toBe(1);
    expect(controller.geometry.value.aspectRatio).toBeCloseTo(16 / 9);
  });

  it('fails after 12 s, is retryable under five attempts, and resumes where it was', async () => {
    const { controller, ports } = setup({ init: () => new Promise(() => undefined) });
    // The attempt counter rises with each `initialize`, and an error is retryable while it is
    // below five: attempts 1 to 4 give true, the fifth gives false.
    for (let attempt = 1; attempt <= 5; attempt++) {
      // Not awaited, because the port's `initialize` stays pending here and only the timeout ends
      // the attempt.
      void controller.initialize();
      await vi.advanceTimersByTimeAsync(11_999);
      expect(controller.state.value.kind).toBe('initializing');
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.state.value).toEqual({ kind: 'error', retryable: attempt < 5 });
    }
    // Each attempt dropped the port before it.
    expect(ports.slice(0, 4).every((p) => p.calls.includes('dispose'))).toBe(true);
    // The fifth error is not retryable, so this returns without asking the factory for a sixth
    // port.
    await controller.retry();
    expect(ports).toHaveLength(5);
  });

  it.each([
    ['the port fails to open', { init: () => Promise.reject(new Error('no such file')) }],
    ['an error snapshot arrives', {}],
  ])('turns to a retryable error when %s', async (_, options: Setup) => {
    const { controller, port } = setup(options);
    const init = controller.initialize();
    // Sent while the port's `initialize` is still pending, so the error comes by the stream and
    // not by a rejection.
    if (!options.init) port().emit({ errorDescription: 'MEDIA_ERR_DECODE' });
    // The port then resolves, but its snapshot still carries the description, so reading it leads
    // to the error state again instead of ready.
    await init;
    expect(controller.state.value).toEqual({ kind: 'error', retryable: true });
  });

  it('restores the position reached before an error after the next initialisation', async () => {
    const { controller, port } = await ready();
    await controller.play();
    port().emit({ isPlaying: true, position: 3 * s });
    // An error snapshot is handled before its position is read; the resume point is the 3 s taken
    // from the snapshot before it.
    port().emit({ errorDescription: 'decoder died' });
    expect(controller.state.value).toEqual({ kind: 'error', retryable: true });
    await controller.retry();
    // `port()` is now the second fake. The seek is sent from the initialisation step, together
    // with volume and looping.
    expect(port().calls).toContain(`seekTo ${3 * s}`);
    // It had played, so it comes back paused rather than ready.
    expect(controller.state.value.kind).toBe('paused');
  });

  it('a port that becomes ready after the timeout still moves the state by its playing flag', async () => {
    let release!: () => void;
    const { controller, port } = setup({ init: () => new Promise((r) => (release = r)) });
    void controller.initialize();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(controller.state.value.kind).toBe('error');
    release();
    // Advancing by zero fires no later timer but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // The timeout left the port attached, so its snapshot is still handled. The state is no longer
    // initializing, so the step that applies the settings is skipped, and the playing flag alone
    // turns error into ready.
    expect(controller.state.value.kind).toBe('ready');
    expect(port().calls).not.toContain('setVolume 1');
  });
});

describe('MVideoPlaybackController playback', () => {
  it.each([
    [100, 'playing'],
    [249, 'playing'],
    [250, 'buffering'],
  ])('a stall of %i ms while playing shows %s', async (ms, kind) => {
    const { controller, port } = await ready();
    await controller.play();
    port().emit({ isPlaying: true, position: s });
    // Starts the 250 ms delay. At 249 ms the state is still playing; at 250 ms the timer fires and
    // shows buffering, with `resume` true because playback was wanted.
    port().emit({ isPlaying: true, isBuffering: true });
    await vi.advanceTimersByTimeAsync(ms);
    expect(controller.state.value).toEqual(
      kind === 'buffering' ? { kind, resume: true } : { kind },
    );
    // The stall ends before the delay: nothing shows, even once the delay would have run out.
    port().emit({ isPlaying: true, isBuffering: false });
    // Long enough for the old delay to run out in each row, for example 249 + 500 ms, so a timer
    // that had not been cancelled would show.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.state.value.kind).toBe('playing');
  });

  it('trusts a play request for 1 s before believing the port is not playing', async () => {
    const { controller, port } = await ready();
    await controller.play();
    // Ignored for now: the play request armed a 1000 ms confirmation, and until it ends "not
    // playing" may just mean that the player has not started yet.
    port().emit({ isPlaying: false });
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.state.value.kind).toBe('playing');
    // When the confirmation ends, the controller reads the port's snapshot again. It still says
    // not playing, and a play has been asked for, so the state becomes paused and not ready.
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.value.kind).toBe('paused');
  });

  it('a pause changes the state only when the port reports that it stopped', async () => {
    const { controller, port } = await ready();
    await controller.play();
    port().emit({ isPlaying: true, position: s });
    // The command reaches the port, but the fake reports nothing, so the state stays at playing.
    await controller.pause();
    expect(controller.state.value.kind).toBe('playing');
    // Takes effect at once, since the pause also cleared any remaining trust in the earlier play
    // request.
    port().emit({ isPlaying: false });
    expect(controller.state.value.kind).toBe('paused');
  });

  it('counts completion only after playback began', async () => {
    const { controller, port } = await ready();
    // A completed flag counts only once a play has been asked for or seen; until then this
    // snapshot just moves the position.
    port().emit({ isCompleted: true, position: 5 * s });
    expect(controller.state.value.kind).toBe('ready');
    await controller.play();
    port().emit({ isPlaying: false, isCompleted: true, position: 5 * s });
    expect(controller.state.value.kind).toBe('completed');
    // Latched: later snapshots change nothing until a seek or play.
    port().emit({ isPlaying: true });
    expect(controller.state.value.kind).toBe('completed');
    // From completed, `play` first seeks to 0, which lifts the latch, and then sets playing. It
    // does not wait for the player to arrive: the fake still reports 5 s.
    await controller.play();
    expect(port().calls).toContain('seekTo 0');
    expect(controller.state.value.kind).toBe('playing');
  });

  it('hides the cover at the first playing snapshot past zero and shows it again on re-initialisation', async () => {
    const { controller, port } = await ready();
    await controller.play();
    // Position 0 may come before any frame has moved on, so playing alone does not lift the cover.
    port().emit({ isPlaying: true, position: 0 });
    expect(controller.showCover.value).toBe(true);
    port().emit({ isPlaying: true, position: 40_000 });
    expect(controller.showCover.value).toBe(false);
    // The flag is only ever lowered by snapshots; raising it takes a new initialisation.
    port().emit({ isPlaying: false, position: 40_000 });
    expect(controller.showCover.value).toBe(false);
    port().emit({ errorDescription: 'gone' });
    // Needs no await: the cover is raised before `initialize` first waits.
    void controller.retry();
    expect(controller.showCover.value).toBe(true);
  });

  it('clamps speed and volume and passes them to a ready port', async () => {
    const { controller, port } = await ready();
    // Clamped to the range 0.25 to 4, so 0.1 becomes 0.25 and 8 becomes 4. The stored setting and
    // the port get the same clamped value.
    await controller.setSpeed(0.1);
    expect(controller.settings.value.speed).toBe(0.25);
    await controller.setSpeed(8);
    expect(controller.settings.value.speed).toBe(4);
    await controller.setVolume(1.5);
    expect(controller.settings.value.volume).toBe(1);
    expect(port().calls).toEqual(
      expect.arrayContaining(['setPlaybackSpeed 0.25', 'setPlaybackSpeed 4', 'setVolume 1']),
    );
  });

  // The rotation is reduced to 0..179 first: 270 gives 90, 180 gives 0, and -90 gives (-90 + 180)
  // % 180 = 90. At 90 the sides swap, so the aspect is 1080 / 1920 = 0.5625.
  it.each([
    [0, 1920, 1080, 16 / 9],
    [90, 1920, 1080, 0.5625],
    [270, 1920, 1080, 0.5625],
    [180, 1920, 1080, 16 / 9],
    [-90, 1920, 1080, 0.5625],
  ])('a rotation of %i° over %i × %i gives aspect %f', async (rotation, width, height, aspect) => {
    // An initial aspect of 1 matches no row, so each expected value must come from the video's
    // size.
    const { controller } = setup({
      initialAspect: 1,
      readyValues: { duration: s, width, height, rotationCorrection: rotation },
    });
    await controller.initialize();
    expect(controller.geometry.value.aspectRatio).toBeCloseTo(aspect, 4);
  });

  it('keeps the initial aspect until the video has a size of its own', async () => {
    const { controller } = setup({ initialAspect: 0.75, readyValues: { duration: s } });
    expect(controller.geometry.value.aspectRatio).toBe(0.75);
    await controller.initialize();
    // With no usable size the aspect is kept, yet a new geometry is still published because the
    // epoch went from 0 to 1.
    expect(controller.geometry.value).toEqual({ epoch: 1, aspectRatio: 0.75 });
  });
});

describe('MVideoPlaybackController seeking', () => {
  it.each([
    [10 * s, 5 * s],
    [-2 * s, 0],
    [2 * s, 2 * s],
  ])('a seek to %i µs in a 5 s video seeks to %i µs', async (target, sought) => {
    const { controller, port } = await ready();
    // At 3 s the player is at least 1 s from each clamped target, outside the 400 ms tolerance.
    // The seek therefore stays pending and the seeking state can be checked.
    port().emit({ position: 3 * s });
    await controller.seekTo(target);
    expect(port().calls).toContain(`seekTo ${sought}`);
    expect(controller.state.value).toEqual({ kind: 'seeking', target: sought, resume: false });
    expect(controller.progress.value.position).toBe(sought);
  });

  it('does nothing before the duration is known', async () => {
    const { controller, port } = setup({ readyValues: { duration: 0 } });
    // With a duration of 0 there is nothing to clamp against, so `seek` returns before it touches
    // the state or the port.
    await controller.initialize();
    await controller.seekTo(s);
    expect(port().calls.some((c) => c.startsWith('seekTo'))).toBe(false);
    expect(controller.state.value.kind).toBe('ready');
  });

  it('shows the target until the player is within 400 ms of it', async () => {
    const { controller, port } = await ready();
    await controller.play();
    port().emit({ isPlaying: true, position: 1 * s });
    await controller.seekTo(4 * s);
    port().emit({ isPlaying: true, position: 1_100_000 });
    // While a target is pending it is published in place of the reported position, so the shown
    // position does not jump back to 1.1 s.
    expect(controller.progress.value.position).toBe(4 * s);
    // This is 400,001 µs short of the target, one more than the tolerance allows.
    port().emit({ isPlaying: true, position: 3_599_999 });
    expect(controller.state.value.kind).toBe('seeking');
    // Exactly 400,000 µs away, which counts as arrived. From here the reported 3.6 s is shown, not
    // the 4 s target, and the state goes back to playing because the seek began while playing.
    port().emit({ isPlaying: true, position: 3_600_000 });
    expect(controller.state.value.kind).toBe('playing');
    expect(controller.progress.value.position).toBe(3_600_000);
  });

  it('settles 600 ms after the seek when the player never gets near', async () => {
    const { controller, port } = await ready();
    await controller.seekTo(4 * s);
    await vi.advanceTimersByTimeAsync(599);
    expect(controller.state.value.kind).toBe('seeking');
    // At 600 ms the seek is given up: the shown position falls back to the player's own, and the
    // state is ready, not paused, because nothing has played.
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.value.kind).toBe('ready');
    expect(controller.progress.value.position).toBe(port().snapshot.position);
  });

  it('a skip during a seek moves from the pending target and keeps the state record', async () => {
    const { controller, port } = await ready();
    await controller.seekTo(2 * s);
    const seeking = controller.state.value;
    // Adds to the pending 2 s target, not to the player's position of 0, so quick skips add up to
    // 3 s.
    await controller.skip(s);
    expect(port().calls).toContain(`seekTo ${3 * s}`);
    // The same object, not merely an equal one: a second seek moves the target behind the progress
    // but leaves the state alone, so state listeners are not called again.
    expect(controller.state.value).toBe(seeking);
  });

  it('a scrub settles neither by nearness nor by time; its end seeks, a cancel does not', async () => {
    const { controller, port } = await ready();
    await controller.play();
    port().emit({ isPlaying: true, position: s });
    controller.beginScrub(s);
    controller.updateScrub(3 * s);
    expect(controller.progress.value.position).toBe(3 * s);
    // The player is exactly on the scrub position, but nearness is not checked while the finger is
    // down, and a scrub starts no timeout.
    port().emit({ isPlaying: true, position: 3 * s });
    await vi.advanceTimersByTimeAsync(2000);
    // `target` keeps the position the scrub began at; later moves show only in the progress.
    expect(controller.state.value).toEqual({ kind: 'seeking', target: s, resume: true });
    await controller.endScrub(4 * s);
    expect(port().calls).toContain(`seekTo ${4 * s}`);
    // Now a real seek is pending, so arriving settles it. The play intent was carried through the
    // scrub in `resume`.
    port().emit({ isPlaying: true, position: 4 * s });
    expect(controller.state.value.kind).toBe('playing');

    const seeks = port().calls.filter((c) => c.startsWith('seekTo')).length;
    controller.beginScrub(s);
    // Goes back to playing straight from `resume`, without a command to the port.
    controller.cancelScrub();
    expect(port().calls.filter((c) => c.startsWith('seekTo'))).toHaveLength(seeks);
    expect(controller.state.value.kind).toBe('playing');
  });
});

describe('VideoPlaybackArbiter and dispose', () => {
  it('playing a second controller pauses the first; completion, error and dispose free the slot', async () => {
    const a = await ready();
    const b = await ready();
    await a.controller.play();
    expect(VideoPlaybackArbiter.active).toBe(a.controller);
    await b.controller.play();
    expect(VideoPlaybackArbiter.active).toBe(b.controller);
    // The pause is sent as the slot changes hands, and only to the controller that held it.
    expect(a.port().calls.filter((c) => c === 'pause')).toHaveLength(1);
    b.port().emit({ isCompleted: true });
    expect(VideoPlaybackArbiter.active).toBeNull();
    // The slot is empty after the completion, so taking it pauses nobody.
    await a.controller.play();
    a.port().emit({ errorDescription: 'x' });
    expect(VideoPlaybackArbiter.active).toBeNull();
    // This controller had completed, so its play seeks to 0 before it takes the slot again.
    await b.controller.play();
    b.controller.dispose();
    expect(VideoPlaybackArbiter.active).toBeNull();
  });

  it('a second dispose does nothing and later snapshots and calls are ignored', async () => {
    const { controller, port } = await ready();
    const p = port();
    const seen: string[] = [];
    // Subscribed before the dispose, to prove that listeners still hear the final state before the
    // notifier itself is disposed.
    controller.state.subscribe(() => seen.push(controller.state.value.kind));
    controller.dispose();
    controller.dispose();
    expect(p.calls.filter((c) => c === 'dispose')).toHaveLength(1);
    expect(controller.state.value.kind).toBe('disposed');
    // The dispose dropped the port and cancelled its subscription, so this snapshot changes
    // nothing.
    p.emit({ isPlaying: true, position: s });
    await controller.play();
    await controller.initialize();
    // Longer than the longest delay, the 12 s initialisation limit, so a timer left running would
    // have fired.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.state.value.kind).toBe('disposed');
    expect(p.calls.filter((c) => c === 'play')).toHaveLength(0);
    expect(seen).toEqual(['disposed']);
  });
});

describe('VideoProgress', () => {
  // Durations of 0 and 999 µs give no fraction. Otherwise it is position over duration, held to
  // 0..1: 4 s of 3 s gives 1, and a negative position gives 0.
  it.each([
    [0, 0, null],
    [500, 999, null],
    [1_500_000, 3_000_000, 0.5],
    [4_000_000, 3_000_000, 1],
    [-10, 3_000_000, 0],
  ])('%i of %i µs is the fraction %s', (position, duration, fraction) => {
    expect(new VideoProgress(position, duration).fraction).toBe(fraction);
  });
});

describe('VideoSource.fromPath', () => {
  // Only whole `http` and `https` schemes count as network; other text, including `ftp` and the
  // near miss `httpsx`, is taken as a file.
  it.each([
    ['https://example.com/a.mp4', 'network'],
    ['http://127.0.0.1:8080/v.webm', 'network'],
    ['/data/video/video-1.webm', 'file'],
    ['ftp://example.com/a.mp4', 'file'],
    ['httpsx://nope', 'file'],
  ])('%s is a %s source', (text, kind) => {
    expect(VideoSource.fromPath(text).kind).toBe(kind);
  });
});
