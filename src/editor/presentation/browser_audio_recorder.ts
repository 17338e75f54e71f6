/*
 * Records the microphone in the browser and hands the finished file to a sink that uploads and
 * stores it. `start` opens the microphone if needed, then feeds the same stream to a
 * `MediaRecorder`, which collects data chunks, and to an analyser, which the level timer polls.
 * `stop` and `cancel` both end the recorder and clear the state of that recording. The microphone
 * stream outlives them, so further recordings can reuse it until `dispose` stops its tracks.
 */
import { hostStoreRecording } from '../../files';
import { browserFileChooser } from '../../pickers/media';
import {
  type AmplitudeSubscription,
  type AudioRecorder,
  type RecordConfig,
  type RecorderAmplitude,
  type RecordingFormat,
  peakDbfs,
} from './audio_recorder';

/** Where a finished browser recording goes: uploaded to the host, then stored under its name. */
export interface RecordingSink {
  /** Sends the recorded bytes to the host; answers the host path holding them. */
  upload(file: File, extension: string): Promise<string>;
  /** Stores the uploaded recording as the stored name `name`. */
  store(uploaded: string, name: string): Promise<void>;
}

const hostSink: RecordingSink = {
  upload: (file, extension) => browserFileChooser.upload(file, extension),
  store: (uploaded, name) => hostStoreRecording(uploaded, name),
};

/**
 * Cuts after the last slash of either kind: "a/b/x.m4a" gives "x.m4a". With no separator both
 * searches answer -1, so the cut starts at 0 and the whole name stays.
 */
function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * A missing microphone (`NotFoundError`) counts as a refusal too, so `hasPermission` answers false
 * for it; other errors are thrown on.
 */
function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError';
}

/**
 * The recorder of the browser: the microphone through `getUserMedia` with echo cancellation,
 * noise suppression and gain control off, `MediaRecorder` in the chosen format with pause and
 * resume, and an `AnalyserNode` read at each level interval. A stopped recording is uploaded
 * and stored by the host under the file name it was started with.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;
  private max = Number.NEGATIVE_INFINITY;

  /** Makes a recorder that records in `format` and hands finished files to `sink`. */
  constructor(
    private readonly format: RecordingFormat,
    private readonly sink: RecordingSink = hostSink,
  ) {}

  /**
   * Asking also opens the microphone: the stream is kept for `start`, and later calls answer true
   * without asking the browser again.
   */
  async hasPermission(): Promise<boolean> {
    if (this.stream !== null) return true;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      return true;
    } catch (error) {
      if (isPermissionRefusal(error)) return false;
      throw error;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.recorder !== null) throw new Error('a recording is already running');
    if (!(await this.hasPermission()) || this.stream === null) {
      throw new Error('the microphone may not be used');
    }
    const recorder = new MediaRecorder(this.stream, {
      mimeType: this.format.mimeType,
      audioBitsPerSecond: config.bitRate,
    });
    this.chunks = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    // Matches the 2048 samples read in `onAmplitudeChanged`; change both together. At 48 kHz they
    // span about 42.7 ms, slightly more than a 40 ms level interval.
    analyser.fftSize = 2048;
    // The analyser is not connected any further, so the microphone is not played through the
    // speakers.
    context.createMediaStreamSource(this.stream).connect(analyser);
    this.context = context;
    this.analyser = analyser;
    this.max = Number.NEGATIVE_INFINITY;
    this.path = path;
    this.recorder = recorder;
    // Delivers a chunk about every 1000 ms instead of one at the end.
    recorder.start(1000);
  }

  pause(): Promise<void> {
    return this.run(() => this.requireRecorder().pause());
  }

  resume(): Promise<void> {
    return this.run(() => this.requireRecorder().resume());
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    if (recorder === null || path === null) return null;
    // The recorder delivers its last chunk before its stop event, so the blob may only be built
    // after this wait.
    await this.ended(recorder);
    const blob = new Blob(this.chunks, { type: this.format.mimeType });
    this.chunks = [];
    // Clears the fields before the upload, so a new recording can start while this one is being
    // sent; `path` survives as a local.
    await this.release();
    if (blob.size === 0) return null;
    const file = new File([blob], `recording.${this.format.extension}`, {
      type: this.format.mimeType,
    });
    const uploaded = await this.sink.upload(file, this.format.extension);
    await this.sink.store(uploaded, baseName(path));
    return path;
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    // A recorder failure is ignored because the data is dropped anyway, and the cleanup below must
    // still run.
    if (recorder !== null) await this.ended(recorder).catch(() => undefined);
    this.chunks = [];
    await this.release();
  }

  onAmplitudeChanged(
    intervalMs: number,
    listener: (amplitude: RecorderAmplitude) => void,
  ): AmplitudeSubscription {
    const samples = new Float32Array(2048);
    const timer = setInterval(() => {
      const analyser = this.analyser;
      // The analyser is looked up at each tick, so a listener may subscribe before `start`; while
      // paused or stopped it hears nothing.
      if (analyser === null || this.recorder?.state !== 'recording') return;
      analyser.getFloatTimeDomainData(samples);
      const current = peakDbfs(samples);
      if (current > this.max) this.max = current;
      listener({ current, max: this.max });
    }, intervalMs);
    return {
      cancel: () => {
        clearInterval(timer);
        return Promise.resolve();
      },
    };
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  private requireRecorder(): MediaRecorder {
    if (this.recorder === null) throw new Error('no recording is running');
    return this.recorder;
  }

  /**
   * Turns a synchronous throw, such as pausing with no recording, into a rejected promise.
   */
  private run(action: () => void): Promise<void> {
    try {
      action();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  // Stops the recorder and waits for its last data.
  private ended(recorder: MediaRecorder): Promise<void> {
    // An inactive recorder sends no further stop event, so waiting for one would never end.
    if (recorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve, reject) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('the recorder failed')), {
        once: true,
      });
      recorder.stop();
    });
  }

  /**
   * The fields are cleared before the wait for the audio context to close, so `start` is not
   * blocked by it. The stream is left open on purpose for the next recording.
   */
  private async release(): Promise<void> {
    this.recorder = null;
    this.path = null;
    this.analyser = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
  }
}
