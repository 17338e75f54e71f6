import { AppFiles, isValidName } from '../../files';
import { BroadcastStreamController, type LumoStream } from '../../lumo';
import { isNetworkMedia } from '../../utils';

/** A length of time in whole microseconds. */
export type AudioMicros = number;

/** Where a player stands with its source. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The player's playing flag and processing state, as one record. */
export interface AudioPlayerState {
  /** Playback was asked for and not paused or stopped since (it stays set at the end). */
  readonly playing: boolean;
  /** Where the player stands with its source. */
  readonly processingState: AudioProcessingState;
}

/**
 * The platform audio player one controller owns. `play` completes only when playback later
 * pauses, stops or ends; a load superseded by another load or a stop fails with an
 * `AbortError` (see {@link isLoadingInterrupted}).
 */
export interface AudioPlayerPort {
  /** Whether playback was asked for and not paused or stopped since. */
  readonly playing: boolean;
  /** Where the player stands with its source. */
  readonly processingState: AudioProcessingState;
  /** The playback position. */
  readonly position: AudioMicros;
  /** Opens a file path or an http(s) address; answers the length when the player can read it. */
  setSource(source: string): Promise<AudioMicros | null>;
  /** Opens the last source again after a stop or an error. */
  load(): Promise<AudioMicros | null>;
  /** Starts playback; completes when playback pauses, stops or ends. */
  play(): Promise<void>;
  /** Pauses playback. */
  pause(): Promise<void>;
  /** Stops playback and releases the source (the processing state becomes idle). */
  stop(): Promise<void>;
  /** Moves to `position`. */
  seek(position: AudioMicros): Promise<void>;
  /** Releases the player; the streams end. */
  dispose(): Promise<void>;
  /** The playing flag and processing state, at every change. */
  readonly playerStates: LumoStream<AudioPlayerState>;
  /** The position while it moves. */
  readonly positions: LumoStream<AudioMicros>;
  /** The length, null while unknown. */
  readonly durations: LumoStream<AudioMicros | null>;
  /** Errors of playback (a file that cannot be decoded, a broken connection). */
  readonly errors: LumoStream<unknown>;
}

/** Whether an error is the player's "loading interrupted" error: a load or play superseded. */
export function isLoadingInterrupted(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { readonly name?: unknown }).name === 'AbortError'
  );
}

function interrupted(): Error {
  const error = new Error('loading interrupted');
  error.name = 'AbortError';
  return error;
}

/**
 * The address a recording plays from: an http(s) source as it is, a stored recording by the
 * host's byte route (which answers ranges, so the player can seek). Other paths are refused.
 */
export function audioAddressOf(source: string): string {
  if (isNetworkMedia(source)) return source;
  const dir = AppFiles.getRealPath('audio', '');
  for (const separator of ['/', '\\']) {
    const prefix = dir.endsWith(separator) ? dir : `${dir}${separator}`;
    if (!source.startsWith(prefix)) continue;
    const name = source.slice(prefix.length);
    if (isValidName(name)) return `/f/audio/${encodeURIComponent(name)}`;
  }
  throw new Error(`this file is not a stored recording: ${source}`);
}

/** What the player uses of an `<audio>` element (a fake one in Node tests). */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

// A recording whose header has no length (a browser's own recording) learns it from a seek
// this far; the player gives up after a while and keeps the length unknown.
const LENGTH_PROBE_SECONDS = 1e9;
const LENGTH_PROBE_MS = 3000;
const SEEK_WAIT_MS = 3000;

const micros = (seconds: number): AudioMicros => Math.round(seconds * 1_000_000);
const lengthOf = (seconds: number): AudioMicros | null =>
  Number.isFinite(seconds) && seconds > 0 ? micros(seconds) : null;

/**
 * The platform audio player over one `<audio>` element. Stored recordings play from the host's
 * `/f/audio/` route, network ones from their address.
 */
export class HtmlAudioPlayer implements AudioPlayerPort {
  private readonly element: AudioElementLike;
  private readonly addressOf: (source: string) => string;
  private readonly stateStream = new BroadcastStreamController<AudioPlayerState>();
  private readonly positionStream = new BroadcastStreamController<AudioMicros>();
  private readonly durationStream = new BroadcastStreamController<AudioMicros | null>();
  private readonly errorStream = new BroadcastStreamController<unknown>();
  private source: string | null = null;
  private loadToken = 0;
  private abortLoad: (() => void) | null = null;
  private probing = false;
  private wantsPlay = false;
  private state: AudioProcessingState = 'idle';
  private endPlay: (() => void) | null = null;
  private disposed = false;
  private readonly listeners: [string, () => void][];

  /** A player over a new `<audio>` element (or the given one) and the route addresses. */
  constructor(
    options: {
      readonly element?: AudioElementLike;
      readonly addressOf?: (source: string) => string;
    } = {},
  ) {
    this.element = options.element ?? (document.createElement('audio') as AudioElementLike);
    this.element.preload = 'metadata';
    this.addressOf = options.addressOf ?? audioAddressOf;
    const setState = (next: AudioProcessingState) => {
      if (this.probing) return;
      this.state = next;
      this.emitState();
    };
    this.listeners = [
      ['waiting', () => this.state !== 'idle' && setState('buffering')],
      ['playing', () => setState('ready')],
      ['canplay', () => this.state === 'buffering' && setState('ready')],
      ['pause', () => this.finishPlay()],
      [
        'ended',
        () => {
          this.finishPlay();
          setState('completed');
        },
      ],
      [
        'timeupdate',
        () => !this.probing && this.positionStream.add(micros(this.element.currentTime)),
      ],
      ['seeked', () => !this.probing && this.positionStream.add(micros(this.element.currentTime))],
      [
        'durationchange',
        () => !this.probing && this.durationStream.add(lengthOf(this.element.duration)),
      ],
      [
        'error',
        () => {
          if (this.state === 'loading' || this.source === null) return;
          this.wantsPlay = false;
          this.finishPlay();
          setState('idle');
          this.errorStream.add(
            new Error(this.element.error?.message || 'the recording cannot be played'),
          );
        },
      ],
    ];
    for (const [type, listener] of this.listeners) this.element.addEventListener(type, listener);
  }

  get playing(): boolean {
    return this.wantsPlay;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  get position(): AudioMicros {
    return micros(this.element.currentTime);
  }

  get playerStates(): LumoStream<AudioPlayerState> {
    return this.stateStream.stream;
  }

  get positions(): LumoStream<AudioMicros> {
    return this.positionStream.stream;
  }

  get durations(): LumoStream<AudioMicros | null> {
    return this.durationStream.stream;
  }

  get errors(): LumoStream<unknown> {
    return this.errorStream.stream;
  }

  setSource(source: string): Promise<AudioMicros | null> {
    this.source = source;
    return this.load();
  }

  async load(): Promise<AudioMicros | null> {
    if (this.disposed) throw interrupted();
    const source = this.source;
    if (source === null) throw new Error('no recording was given');
    this.abortLoad?.();
    const token = ++this.loadToken;
    const element = this.element;
    element.src = this.addressOf(source);
    this.state = 'loading';
    this.emitState();
    element.load();
    await new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
        this.abortLoad = null;
        if (error) reject(error);
        else resolve();
      };
      const loaded = () => done(null);
      const failed = () =>
        done(new Error(element.error?.message || `the recording cannot be opened: ${source}`));
      this.abortLoad = () => done(interrupted());
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
    }).catch((error: unknown) => {
      if (token === this.loadToken && !isLoadingInterrupted(error)) {
        this.state = 'idle';
        this.emitState();
      }
      throw error;
    });
    let length = lengthOf(element.duration);
    if (length === null && element.duration === Infinity) length = await this.probeLength(token);
    if (token !== this.loadToken || this.disposed) throw interrupted();
    this.state = 'ready';
    this.emitState();
    this.durationStream.add(length);
    return length;
  }

  // Seeks far past the end so the element learns the length, then back to the start.
  private async probeLength(token: number): Promise<AudioMicros | null> {
    const element = this.element;
    this.probing = true;
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, LENGTH_PROBE_MS);
        function finish() {
          clearTimeout(timer);
          element.removeEventListener('durationchange', changed);
          resolve();
        }
        const changed = () => Number.isFinite(element.duration) && finish();
        element.addEventListener('durationchange', changed);
        element.currentTime = LENGTH_PROBE_SECONDS;
      });
      if (token === this.loadToken) element.currentTime = 0;
      return lengthOf(element.duration);
    } finally {
      this.probing = false;
    }
  }

  async play(): Promise<void> {
    if (this.disposed) throw interrupted();
    this.wantsPlay = true;
    if (this.state === 'completed') this.state = 'ready';
    this.emitState();
    const ended = new Promise<void>((resolve) => {
      this.endPlay?.();
      this.endPlay = resolve;
    });
    try {
      await this.element.play();
    } catch (error) {
      this.wantsPlay = false;
      this.finishPlay();
      this.emitState();
      throw error;
    }
    await ended;
  }

  async pause(): Promise<void> {
    this.wantsPlay = false;
    this.element.pause();
    this.finishPlay();
    this.emitState();
  }

  async stop(): Promise<void> {
    this.wantsPlay = false;
    this.abortLoad?.();
    this.loadToken += 1;
    this.element.pause();
    this.finishPlay();
    this.element.removeAttribute('src');
    this.element.load();
    this.state = 'idle';
    this.emitState();
  }

  async seek(position: AudioMicros): Promise<void> {
    if (this.disposed) return;
    const element = this.element;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, SEEK_WAIT_MS);
      function finish() {
        clearTimeout(timer);
        element.removeEventListener('seeked', finish);
        resolve();
      }
      element.addEventListener('seeked', finish);
      element.currentTime = position / 1_000_000;
    });
    if (this.state === 'completed' && !this.wantsPlay) {
      this.state = 'ready';
      this.emitState();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abortLoad?.();
    this.wantsPlay = false;
    this.element.pause();
    this.finishPlay();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.element.removeAttribute('src');
    this.element.load();
    this.stateStream.close();
    this.positionStream.close();
    this.durationStream.close();
    this.errorStream.close();
  }

  private finishPlay(): void {
    const end = this.endPlay;
    this.endPlay = null;
    end?.();
  }

  private emitState(): void {
    if (this.disposed) return;
    this.stateStream.add({ playing: this.wantsPlay, processingState: this.state });
  }
}
