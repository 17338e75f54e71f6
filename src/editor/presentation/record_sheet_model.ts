import { ChangeNotifier } from '../../document_engine/editor';
import {
  type AmplitudeSubscription,
  type AudioRecorder,
  LEVEL_INTERVAL_MS,
  RECORD_CONFIG,
  type RecorderAmplitude,
} from './audio_recorder';

/** What the record sheet closes with after Save. */
export interface RecordResult {
  /** The recording's length in milliseconds. */
  readonly durationMs: number;
  /** The stored name, "audio-" + UUID v7 + ".m4a". */
  readonly fileName: string;
  /** The name the user typed, trimmed; null when empty. */
  readonly name: string | null;
}

/** A stopwatch over a millisecond clock: the recording's fallback duration. */
export class Stopwatch {
  private startedAt: number | null = null;
  private total = 0;

  /** Makes a stopped stopwatch at zero. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Milliseconds counted so far. */
  get elapsedMs(): number {
    return this.total + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  /** Starts counting; nothing when it runs. */
  start(): void {
    this.startedAt ??= this.now();
  }

  /** Stops counting, keeping the time counted. */
  stop(): void {
    if (this.startedAt === null) return;
    this.total += this.now() - this.startedAt;
    this.startedAt = null;
  }

  /** Back to zero, keeping whether it runs. */
  reset(): void {
    this.total = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}

/** What the record sheet's model stands on. */
export interface RecordSheetPorts {
  readonly recorder: AudioRecorder;
  /** A new stored name for a recording. */
  newFileName(): string;
  /** The path of a stored recording name. */
  pathOf(fileName: string): string;
  /** Holds a name so that storage cleaning never offers it. */
  hold(fileName: string): void;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** A stored file's duration in seconds, or null when it cannot be read. */
  probeDurationSeconds(path: string): Promise<number | null>;
  /** Closes the sheet with its result, or with none. */
  close(result: RecordResult | null): void;
  /** Tells the user that the recorder failed and logs the error. */
  failed(error: unknown): void;
  /** The stopwatch; a real-time one by default. */
  readonly stopwatch?: Stopwatch;
}

/** Width in pixels of one waveform level. */
export const WAVEFORM_STEP = 4;
/** Height in pixels of the waveform drawing. */
export const WAVEFORM_HEIGHT = 100;

/** The most levels a waveform of `width` pixels holds. */
export function waveformCapacity(width: number): number {
  return Math.floor(width / WAVEFORM_STEP) + 1;
}

/** The elapsed time as minutes and seconds, "mm:ss"; hours are not shown. */
export function formatElapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/**
 * The record sheet's state and commands: start, pause and resume, Save and Cancel (each acting
 * once), the level events that drive the elapsed time and the waveform, and the clean-up when the
 * sheet goes. A failing recorder ends the sheet with a message and removes the held file.
 */
export class RecordSheetModel extends ChangeNotifier {
  /** The stored name of the file being recorded; null once handed over or removed. */
  fileName: string | null = null;
  /** A recording has begun. */
  started = false;
  /** Recording now (false while paused). */
  recording = false;
  /** Save or Cancel has begun; later taps do nothing. */
  finishing = false;
  /** The time shown: 40 ms per level event while recording. */
  elapsedMs = 0;
  /** The waveform's levels, each from 0 to 1, oldest first. */
  samples: readonly number[] = [];
  /** The lowest level of this recording in dBFS (0 or negative). */
  floor = 0;
  /** The sheet's available width in pixels, taken at every layout. */
  width = 0;

  private subscription: AmplitudeSubscription | null = null;
  private readonly stopwatch: Stopwatch;
  private open = true;

  /** Makes the model of one sheet. */
  constructor(private readonly ports: RecordSheetPorts) {
    super();
    this.stopwatch = ports.stopwatch ?? new Stopwatch();
  }

  /** Whether the sheet is still shown. */
  get isOpen(): boolean {
    return this.open;
  }

  /** The record button: asks for the microphone, then records into a new held file. */
  async start(): Promise<void> {
    if (this.started || this.finishing) return;
    const recorder = this.ports.recorder;
    try {
      if (!(await recorder.hasPermission()) || !this.open) return;
      const name = this.ports.newFileName();
      this.ports.hold(name);
      // Held before the recorder runs, so that a failed start still removes its file.
      this.fileName = name;
      await recorder.start(RECORD_CONFIG, this.ports.pathOf(name));
    } catch (error) {
      await this.fail(error);
      return;
    }
    this.subscription = recorder.onAmplitudeChanged(LEVEL_INTERVAL_MS, (a) => this.onAmplitude(a));
    this.stopwatch.reset();
    this.stopwatch.start();
    if (!this.open) return;
    this.started = true;
    this.recording = true;
    this.elapsedMs = 0;
    this.samples = [];
    this.floor = 0;
    this.notifyListeners();
  }

  /** One level event: the time grows by 40 ms and the waveform may take a level. */
  onAmplitude(amplitude: RecorderAmplitude): void {
    if (!this.open || !this.recording) return;
    this.elapsedMs += LEVEL_INTERVAL_MS;
    const c = amplitude.current;
    if (!Number.isFinite(c)) {
      this.pushSample(0);
    } else if (c !== amplitude.max) {
      this.floor = Math.min(this.floor, c);
      const span = Math.abs(this.floor);
      this.pushSample(span === 0 ? 0 : (c + span) / span);
    }
    this.notifyListeners();
  }

  /** Appends a level, first dropping the oldest once the waveform is full. */
  pushSample(level: number): void {
    const next = this.samples.slice();
    if (next.length > Math.floor(this.width / WAVEFORM_STEP)) next.shift();
    next.push(level);
    this.samples = next;
  }

  /** The middle button: pauses a recording or resumes a paused one. */
  async pauseOrResume(): Promise<void> {
    if (this.finishing || !this.started) return;
    const recorder = this.ports.recorder;
    try {
      if (this.recording) {
        await recorder.pause();
        this.stopwatch.stop();
        if (!this.open) return;
        this.recording = false;
      } else {
        await recorder.resume();
        this.stopwatch.start();
        if (!this.open) return;
        this.recording = true;
      }
    } catch (error) {
      await this.fail(error);
      return;
    }
    this.notifyListeners();
  }

  /** Save: stops, probes the length and closes with the result; `typedName` is the name field. */
  async stopAndSave(typedName: string): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.notifyListeners();
    await this.cancelSubscription();
    this.stopwatch.stop();
    let path: string | null;
    try {
      path = await this.ports.recorder.stop();
    } catch (error) {
      await this.fail(error);
      return;
    }
    if (path === null) {
      await this.removeHeldFile();
      this.closeWith(null);
      return;
    }
    const seconds = await this.ports.probeDurationSeconds(path).catch(() => null);
    const durationMs = seconds !== null ? Math.round(seconds * 1000) : this.stopwatch.elapsedMs;
    const fileName = this.fileName;
    this.fileName = null;
    const trimmed = typedName.trim();
    if (this.open && fileName !== null) {
      this.closeWith({ durationMs, fileName, name: trimmed === '' ? null : trimmed });
    }
  }

  /** Cancel: drops the recording and its file and closes without a result. */
  async cancel(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    this.notifyListeners();
    await this.cancelSubscription();
    await this.ports.recorder.cancel().catch(() => undefined);
    await this.removeHeldFile();
    this.closeWith(null);
  }

  /** The sheet went by any other way: an open recording is cancelled and its file removed. */
  override dispose(): void {
    if (!this.open) return;
    this.open = false;
    super.dispose();
    void this.cancelSubscription();
    const recorder = this.ports.recorder;
    const held = this.fileName;
    this.fileName = null;
    if (held !== null) {
      void recorder
        .cancel()
        .catch(() => undefined)
        .then(() => this.ports.deleteFile(this.ports.pathOf(held)))
        .catch(() => undefined)
        .finally(() => void recorder.dispose().catch(() => undefined));
    } else {
      void recorder.dispose().catch(() => undefined);
    }
  }

  private async fail(error: unknown): Promise<void> {
    this.finishing = true;
    await this.cancelSubscription();
    this.stopwatch.stop();
    await this.ports.recorder.cancel().catch(() => undefined);
    await this.removeHeldFile();
    if (this.open) this.ports.failed(error);
    this.closeWith(null);
  }

  private closeWith(result: RecordResult | null): void {
    if (!this.open) return;
    this.ports.close(result);
  }

  private async removeHeldFile(): Promise<void> {
    const held = this.fileName;
    this.fileName = null;
    if (held !== null) await this.ports.deleteFile(this.ports.pathOf(held)).catch(() => false);
  }

  private async cancelSubscription(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
  }
}
