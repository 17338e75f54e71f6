// A platform audio player for tests: every call is recorded, loads and seeks answer at once
// (or fail as told), and the test drives the streams itself.
import { BroadcastStreamController } from '../../lumo';
import type {
  AudioMicros,
  AudioPlayerPort,
  AudioPlayerState,
  AudioProcessingState,
} from './audio_player';

/** A recording fake player; `length` null fails the load as a missing file does. */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly calls: string[] = [];
  playing = false;
  processingState: AudioProcessingState = 'idle';
  position: AudioMicros = 0;
  /** What a load answers; null makes it fail. */
  length: AudioMicros | null;
  /** Seeks wait for this when set (the test resolves it). */
  seekGate: Promise<void> | null = null;
  /** Pauses wait for this when set. */
  pauseGate: Promise<void> | null = null;
  /** The play request's failure, if it is to fail. */
  playError: unknown = null;
  private endPlay: (() => void) | null = null;
  readonly stateSource = new BroadcastStreamController<AudioPlayerState>();
  readonly positionSource = new BroadcastStreamController<AudioMicros>();
  readonly durationSource = new BroadcastStreamController<AudioMicros | null>();
  readonly errorSource = new BroadcastStreamController<unknown>();
  readonly playerStates = this.stateSource.stream;
  readonly positions = this.positionSource.stream;
  readonly durations = this.durationSource.stream;
  readonly errors = this.errorSource.stream;

  constructor(length: AudioMicros | null = 10_000_000) {
    this.length = length;
  }

  async setSource(source: string): Promise<AudioMicros | null> {
    this.calls.push(`setSource ${source}`);
    return this.open();
  }

  async load(): Promise<AudioMicros | null> {
    this.calls.push('load');
    return this.open();
  }

  private async open(): Promise<AudioMicros | null> {
    await Promise.resolve();
    if (this.length === null) {
      this.processingState = 'idle';
      throw new Error('no such file');
    }
    this.processingState = 'ready';
    return this.length;
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.playError !== null) return Promise.reject(this.playError);
    this.playing = true;
    this.emitState();
    return new Promise((resolve) => (this.endPlay = resolve));
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseGate) await this.pauseGate;
    this.playing = false;
    this.endPlay?.();
    this.emitState();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.processingState = 'idle';
    this.endPlay?.();
    this.emitState();
  }

  async seek(position: AudioMicros): Promise<void> {
    this.calls.push(`seek ${position / 1000}`);
    if (this.seekGate) await this.seekGate;
    this.position = position;
    if (this.processingState === 'completed') this.processingState = 'ready';
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** Plays to the end: the position reaches the length and the state says completed. */
  finish(): void {
    this.position = this.length ?? 0;
    this.processingState = 'completed';
    this.positionSource.add(this.position);
    this.emitState();
  }

  emitState(): void {
    this.stateSource.add({ playing: this.playing, processingState: this.processingState });
  }
}
