/*
 * Exercises RecordSheetModel without audio hardware, real files or real time, and then the pure
 * helpers around it. The sheet function joins a model to a FakeRecorder and to plain arrays that
 * log what the model reports. One set of paths plays the disk: the recorder adds to it on start
 * and the model's deleteFile removes from it, so its size tells whether a recording was left
 * behind. Tests send levels by calling the recorder's listener and move time by assigning the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRecorder, RecorderAmplitude } from './audio_recorder';
import { chooseRecordingFormat, peakDbfs } from './audio_recorder';
import {
  type RecordResult,
  RecordSheetModel,
  Stopwatch,
  formatElapsed,
  waveformCapacity,
} from './record_sheet_model';

type Step = 'permission' | 'start' | 'pause' | 'resume' | 'stop';

// A recorder that records into a set of files, with a step that can be made to fail.
class FakeRecorder implements AudioRecorder {
  calls: string[] = [];
  listener: ((a: RecorderAmplitude) => void) | null = null;
  /**
   * The step named here throws each time it is reached until the field changes. Cancel and dispose
   * are not steps, so they cannot be made to fail.
   */
  failing: Step | null = null;
  permitted = true;
  stopPath: 'file' | 'none' = 'file';
  path: string | null = null;
  constructor(readonly files: Set<string>) {}
  /**
   * The call is logged before the throw, so failed attempts also appear in calls. The methods are
   * not async, so the error is thrown synchronously instead of arriving as a rejected promise.
   */
  private step(step: Step): void {
    this.calls.push(step);
    if (this.failing === step) throw new Error(`${step} failed`);
  }
  hasPermission(): Promise<boolean> {
    this.step('permission');
    return Promise.resolve(this.permitted);
  }
  /**
   * The file is added before the step can throw, so a failed start leaves a partial file that the
   * model has to remove.
   */
  start(_config: unknown, path: string): Promise<void> {
    this.path = path;
    this.files.add(path);
    this.step('start');
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.step('pause');
    return Promise.resolve();
  }
  resume(): Promise<void> {
    this.step('resume');
    return Promise.resolve();
  }
  stop(): Promise<string | null> {
    this.step('stop');
    return Promise.resolve(this.stopPath === 'file' ? this.path : null);
  }
  /**
   * The file stays in the set, so a test that finds the set empty after a cancel proves that the
   * model deleted it.
   */
  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }
  /**
   * Holds a single listener, and cancelling clears it. Tests send levels with an optional call,
   * which does nothing once the model has unsubscribed.
   */
  onAmplitudeChanged(_interval: number, listener: (a: RecorderAmplitude) => void) {
    this.listener = listener;
    return {
      cancel: () => {
        this.listener = null;
        return Promise.resolve();
      },
    };
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

/**
 * Every call starts with its own recorder, file set and name counter, so the first recording of a
 * test is always audio-1.m4a. The default clock stands still at 0, and a missing duration makes
 * the probe answer null, as for an unreadable file.
 */
function sheet(options: { duration?: number | null; clock?: { now: number } } = {}) {
  const files = new Set<string>();
  const recorder = new FakeRecorder(files);
  const closed: (RecordResult | null)[] = [];
  const failures: string[] = [];
  const held: string[] = [];
  let n = 0;
  const clock = options.clock ?? { now: 0 };
  const model = new RecordSheetModel({
    recorder,
    newFileName: () => `audio-${++n}.m4a`,
    pathOf: (name) => `/data/audio/${name}`,
    hold: (name) => held.push(name),
    deleteFile: (path) => Promise.resolve(files.delete(path)),
    probeDurationSeconds: () => Promise.resolve(options.duration ?? null),
    close: (result) => closed.push(result),
    failed: (error) => failures.push(String(error)),
    stopwatch: new Stopwatch(() => clock.now),
  });
  // Outside the component no element is measured, so the width is set by hand; 400 px gives room
  // for 101 levels.
  model.width = 400;
  return { model, recorder, files, closed, failures, held, clock };
}

const level = (current: number, max = 0): RecorderAmplitude => ({ current, max });

describe('the record sheet', () => {
  it('records into a held file and saves it with the probed length and the trimmed name', async () => {
    const s = sheet({ duration: 2.96 });
    await s.model.start();
    expect(s.held).toEqual(['audio-1.m4a']);
    expect(s.model).toMatchObject({ started: true, recording: true, fileName: 'audio-1.m4a' });
    await s.model.stopAndSave('  晨跑  ');
    // The probed 2.96 seconds become 2960 ms and win over the stopwatch, which still stands at 0.
    expect(s.closed).toEqual([{ durationMs: 2960, fileName: 'audio-1.m4a', name: '晨跑' }]);
    expect(s.files.has('/data/audio/audio-1.m4a')).toBe(true);
    // Closing after Save leaves the handed-over file alone.
    s.model.dispose();
    // Lets a deletion wrongly started by dispose take effect before the files are counted.
    await Promise.resolve();
    expect(s.files.size).toBe(1);
  });

  it('a blank name gives none, and an unreadable length falls back to the stopwatch without the pause', async () => {
    const s = sheet({ duration: null });
    await s.model.start();
    s.clock.now = 1000;
    await s.model.pauseOrResume();
    s.clock.now = 5000;
    await s.model.pauseOrResume();
    s.clock.now = 5500;
    await s.model.stopAndSave('   ');
    // The stopwatch counts 0 to 1000 and 5000 to 5500, which makes 1500 ms; the 4000 ms pause
    // between them is left out.
    expect(s.closed).toEqual([{ durationMs: 1500, fileName: 'audio-1.m4a', name: null }]);
  });

  it('without permission nothing starts and nothing is held', async () => {
    const s = sheet();
    s.recorder.permitted = false;
    await s.model.start();
    expect(s.model.started).toBe(false);
    expect(s.held).toEqual([]);
    expect(s.closed).toEqual([]);
  });

  it('elapsed counts 40 ms per level event while recording, and nothing while paused', async () => {
    const s = sheet();
    await s.model.start();
    // 75 events of 40 ms make 3000 ms. Elapsed time follows the events, not the clock, which never
    // moves in this test.
    for (let i = 0; i < 75; i++) s.recorder.listener?.(level(-20 - (i % 5)));
    expect(s.model.elapsedMs).toBe(3000);
    expect(formatElapsed(s.model.elapsedMs)).toBe('00:03');
    await s.model.pauseOrResume();
    s.recorder.listener?.(level(-20));
    expect(s.model.elapsedMs).toBe(3000);
    await s.model.pauseOrResume();
    s.recorder.listener?.(level(-20));
    expect(s.model.elapsedMs).toBe(3040);
  });

  it('maps levels against the quietest one so far: floor 0, 0 dBFS 1, silence 0, the maximum skipped', async () => {
    const s = sheet();
    await s.model.start();
    const send = (current: number, max: number) => s.recorder.listener?.(level(current, max));
    send(-10, -10); // equals the maximum: no level
    send(-40, -10); // first counted: becomes the floor, level 0
    send(-20, -10); // (−20 + 40) / 40
    send(0, 5); // 0 dBFS
    send(Number.NEGATIVE_INFINITY, 0);
    send(Number.NaN, 0);
    send(-60, 0); // a new floor
    // Seven events give six levels, as the first is skipped. A level is its distance above the
    // floor divided by the floor's depth, so -20 over a floor of -40 gives 20 / 40 = 0.5. Infinity
    // and NaN give 0 without becoming the floor, and the later floor of -60 does not rescale
    // levels already stored.
    expect(s.model.samples).toEqual([0, 0.5, 1, 0, 0, 0]);
    expect(s.model.floor).toBe(-60);
    // The skipped event counts as well: time advances with each event received, whether or not it
    // yields a level.
    expect(s.model.elapsedMs).toBe(7 * 40);
  });

  it('a 400 px waveform holds 101 levels and then drops the oldest first', async () => {
    // One level per 4 px makes 100, plus one more.
    expect(waveformCapacity(400)).toBe(101);
    const s = sheet();
    await s.model.start();
    // Each level gets a distinct value, so the checks can tell which one was dropped: after the
    // extra push the list begins with 0.001, so the 0 has gone.
    for (let i = 0; i < 101; i++) s.model.pushSample(i / 1000);
    expect(s.model.samples).toHaveLength(101);
    s.model.pushSample(1);
    expect(s.model.samples).toHaveLength(101);
    expect(s.model.samples[0]).toBe(0.001);
    expect(s.model.samples.at(-1)).toBe(1);
  });

  it.each([
    ['Save twice', ['save', 'save']],
    ['Save then Cancel', ['save', 'cancel']],
    ['Cancel then Save', ['cancel', 'save']],
    ['Cancel twice', ['cancel', 'cancel']],
  ])('%s acts once', async (_label, taps) => {
    const s = sheet({ duration: 1 });
    await s.model.start();
    // Both methods are called before either is awaited, so the second tap arrives while the first
    // is still in progress. The first tap decides the outcome: one stop or cancel, one close, and
    // a file kept only for Save.
    await Promise.all(
      taps.map((tap) => (tap === 'save' ? s.model.stopAndSave('x') : s.model.cancel())),
    );
    expect(s.closed).toHaveLength(1);
    const stops = s.recorder.calls.filter((c) => c === 'stop' || c === 'cancel');
    expect(stops).toHaveLength(1);
    expect(s.closed[0] === null).toBe(taps[0] === 'cancel');
    expect(s.files.size).toBe(taps[0] === 'cancel' ? 0 : 1);
  });

  it('swiping the sheet away mid-recording cancels it and removes its file', async () => {
    const s = sheet();
    await s.model.start();
    s.model.dispose();
    // Dispose returns before its cleanup has finished. A timer runs after the pending promise
    // callbacks, so the cancel, the deletion and the recorder's disposal are done by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.recorder.calls.slice(-2)).toEqual(['cancel', 'dispose']);
    expect(s.files.size).toBe(0);
    // The sheet is already gone after a swipe, so the model must not ask to close it again.
    expect(s.closed).toEqual([]);
  });

  it('a recorder that reports no file closes without a result and leaves no file', async () => {
    const s = sheet();
    await s.model.start();
    s.recorder.stopPath = 'none';
    await s.model.stopAndSave('名字');
    expect(s.closed).toEqual([null]);
    expect(s.files.size).toBe(0);
  });

  it.each(['start', 'pause', 'resume', 'stop'] as const)(
    'a recorder failing to %s shows the failure, removes the file and closes without a result',
    async (step) => {
      const s = sheet();
      // Set before start, yet the recorder fails only when it reaches that step, so the earlier
      // steps succeed.
      s.recorder.failing = step;
      await s.model.start();
      // Resuming needs a paused recording, so this case toggles twice: the first call pauses and
      // the next one fails. The pause case skips this line and fails on its first toggle.
      if (step === 'resume') await s.model.pauseOrResume();
      if (step === 'pause' || step === 'resume') await s.model.pauseOrResume();
      if (step === 'stop') await s.model.stopAndSave('');
      expect(s.failures).toEqual([`Error: ${step} failed`]);
      expect(s.closed).toEqual([null]);
      expect(s.files.size).toBe(0);
      expect(s.model.fileName).toBeNull();
      // Nothing more happens after the failure.
      await s.model.stopAndSave('');
      // A second close would show up here as another entry, so the model must ignore Save once it
      // has failed.
      expect(s.closed).toHaveLength(1);
    },
  );
});

describe('recording helpers', () => {
  // Milliseconds are cut off rather than rounded, so 999 still shows 00:00. Hours are dropped: 1 h
  // 2 min 3 s shows 02:03.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [3000, '00:03'],
    [(7 * 60 + 5) * 1000, '07:05'],
    [(3600 + 2 * 60 + 3) * 1000, '02:03'],
  ])('%i ms shows %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  // The peak is the largest absolute sample, so -1 counts as full scale and gives 0 dBFS, and 0.1
  // gives 20 · log10(0.1) = -20. Silence gives negative infinity, which the model draws as level
  // 0.
  it('peak levels in dBFS', () => {
    expect(peakDbfs([0, 0.5, -1, 0.25])).toBe(0);
    expect(peakDbfs([0.1, -0.05])).toBeCloseTo(-20, 6);
    expect(peakDbfs(new Float32Array(8))).toBe(Number.NEGATIVE_INFINITY);
  });

  // The columns are the label, the MIME types the browser can record, whether the host transcodes,
  // and the expected extension. AAC in MP4 needs no transcoding; Opus in WebM is accepted only
  // with it, and null means no usable format.
  it.each([
    ['AAC in MP4 first', ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], false, 'm4a'],
    ['Opus in WebM when the host transcodes', ['audio/webm;codecs=opus'], true, 'webm'],
    ['nothing when the host cannot transcode Opus', ['audio/webm;codecs=opus'], false, null],
    ['nothing without either', ['audio/ogg'], true, null],
  ])('format: %s', (_label, supported, transcodes, extension) => {
    const format = chooseRecordingFormat((type) => supported.includes(type), transcodes);
    expect(format?.extension ?? null).toBe(extension);
  });
});
