import { BroadcastStreamController } from '../../lumo';
import type {
  LumoStream,
  VideoMicros,
  VideoPlaybackPort,
  VideoPortSnapshot,
  VideoSource,
} from '../../lumo';
import { AppFiles, isValidName } from '../../files';
import { pageMediaVolume, type PageMediaVolume } from './page_media_volume';

/** What the port uses of a `<video>` element (a fake one in Node tests). */
export interface VideoElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  volume: number;
  playbackRate: number;
  loop: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

// The player's changes that become snapshots; frames add more while playing.
const SNAPSHOT_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'timeupdate',
  'ended',
  'error',
  'canplay',
  'resize',
] as const;

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
// A recording without a length in its header learns it from a seek this far.
const LENGTH_PROBE_SECONDS = 1e9;
const LENGTH_PROBE_MS = 3000;

const secondsToMicros = (seconds: number): VideoMicros => Math.round(seconds * 1_000_000);
// Halves away from zero, as the player's size is reported.
const roundPixels = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** The error of a source the page cannot play. */
export class VideoSourceError extends Error {
  override readonly name = 'VideoSourceError';
}

/**
 * The address a source plays from: a stored video or recording by its byte route (which
 * answers ranges, so the player can seek), a network source by its http(s) address. A file
 * anywhere else cannot be played in the page.
 */
export function playbackAddressOf(source: VideoSource): string {
  if (source.kind === 'network') {
    const { protocol } = source.uri;
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new VideoSourceError(`only http and https videos can be played: ${protocol}`);
    }
    return source.uri.href;
  }
  for (const kind of ['video', 'audio'] as const) {
    const dir = AppFiles.getRealPath(kind, '');
    for (const separator of ['/', '\\']) {
      const prefix = dir.endsWith(separator) ? dir : `${dir}${separator}`;
      if (!source.path.startsWith(prefix)) continue;
      const name = source.path.slice(prefix.length);
      if (isValidName(name)) return `/f/${kind}/${encodeURIComponent(name)}`;
    }
  }
  throw new VideoSourceError(`this file is not a stored video or recording: ${source.path}`);
}

/** Options of {@link VideoPlayerPluginPort}. */
export interface VideoPlayerPortOptions {
  /** Makes the element; a new `<video>` when absent. */
  readonly createElement?: () => VideoElementLike;
  /** Where the source plays from; {@link playbackAddressOf} when absent. */
  readonly addressOf?: (source: VideoSource) => string;
  /** The page's media volume the element joins. */
  readonly volume?: PageMediaVolume;
  /** Calls back once per frame while playing; `requestAnimationFrame` when absent. */
  readonly requestFrame?: (callback: () => void) => () => void;
}

/**
 * The kit's playback port over one `<video>` element: one snapshot per change of the player
 * (metadata, playing, waiting, seeked, time updates, the end, an error) and per frame while it
 * plays. The rotation correction is always 0: the browser turns the picture itself.
 */
export class VideoPlayerPluginPort implements VideoPlaybackPort {
  /** The player element; the surface shows it. */
  readonly element: VideoElementLike;
  private readonly stream = new BroadcastStreamController<VideoPortSnapshot>();
  private readonly volume: PageMediaVolume;
  private readonly addressOf: (source: VideoSource) => string;
  private readonly requestFrame: (callback: () => void) => () => void;
  private cancelFrame: (() => void) | null = null;
  private initialized = false;
  private probingLength = false;
  private disposed = false;
  private disposing: Promise<void> | null = null;
  private readonly emit = () => {
    if (this.disposed || this.probingLength) return;
    this.stream.add(this.snapshot);
    this.followFrames();
  };

  /** Makes the player for `source`; nothing loads before `initialize`. */
  constructor(
    readonly source: VideoSource,
    options: VideoPlayerPortOptions = {},
  ) {
    this.element = options.createElement?.() ?? createVideoElement();
    this.addressOf = options.addressOf ?? playbackAddressOf;
    this.volume = options.volume ?? pageMediaVolume;
    this.requestFrame = options.requestFrame ?? animationFrames;
    this.element.preload = 'metadata';
    for (const type of SNAPSHOT_EVENTS) this.element.addEventListener(type, this.emit);
    this.volume.attach(this.element);
  }

  /** The player's current values. */
  get snapshot(): VideoPortSnapshot {
    const e = this.element;
    const error = e.error;
    return {
      isInitialized: this.initialized && e.readyState >= HAVE_METADATA,
      isPlaying: !e.paused && !e.ended,
      isBuffering: !e.paused && !e.ended && e.readyState < HAVE_FUTURE_DATA,
      isCompleted: e.ended,
      position: secondsToMicros(e.currentTime || 0),
      duration: Number.isFinite(e.duration) ? secondsToMicros(e.duration) : 0,
      width: roundPixels(e.videoWidth || 0),
      height: roundPixels(e.videoHeight || 0),
      rotationCorrection: 0,
      errorDescription: error ? error.message || `media error ${error.code}` : null,
    };
  }

  /** One snapshot per change of the player; done once the port is disposed. */
  get snapshots(): LumoStream<VideoPortSnapshot> {
    return this.stream.stream;
  }

  /** Loads the video's metadata; fails when the player cannot open it. */
  async initialize(): Promise<void> {
    if (this.disposed) throw new VideoSourceError('the player is disposed');
    const address = this.addressOf(this.source);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', loaded);
        this.element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(
          new VideoSourceError(this.snapshot.errorDescription ?? 'the video cannot be played'),
        );
      };
      this.element.addEventListener('loadedmetadata', loaded);
      this.element.addEventListener('error', failed);
      this.element.src = address;
      this.element.load();
    });
    if (!Number.isFinite(this.element.duration)) await this.probeLength();
    this.initialized = true;
  }

  /** Starts playback; a start cut short by a pause is no failure. */
  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.element.play();
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'AbortError') throw error;
    }
  }

  /** Stops playback. */
  async pause(): Promise<void> {
    if (!this.disposed) this.element.pause();
  }

  /** Jumps to `position`; the snapshots tell when the player arrived. */
  async seekTo(position: VideoMicros): Promise<void> {
    if (!this.disposed) this.element.currentTime = Math.max(0, position) / 1_000_000;
  }

  /** Sets the player's own volume; the page's media volume scales it. */
  async setVolume(volume: number): Promise<void> {
    if (!this.disposed) this.volume.setOwnVolume(this.element, volume);
  }

  /** Sets the rate factor. */
  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!this.disposed) this.element.playbackRate = speed;
  }

  /** Sets whether playback starts over at the end. */
  async setLooping(looping: boolean): Promise<void> {
    if (!this.disposed) this.element.loop = looping;
  }

  /** Ends the snapshot stream and releases the element; later calls return at once. */
  dispose(): Promise<void> {
    if (this.disposing) return Promise.resolve();
    this.disposed = true;
    this.disposing = (async () => {
      this.cancelFrame?.();
      this.cancelFrame = null;
      for (const type of SNAPSHOT_EVENTS) this.element.removeEventListener(type, this.emit);
      this.stream.close();
      this.volume.detach(this.element);
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    })();
    return this.disposing;
  }

  // Recordings made in a browser carry no length: a seek far past the end makes the player
  // read it, then the position goes back to the start. Without an answer the length stays 0.
  private async probeLength(): Promise<void> {
    this.probingLength = true;
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, LENGTH_PROBE_MS);
        const element = this.element;
        function finish(): void {
          clearTimeout(timer);
          element.removeEventListener('durationchange', changed);
          resolve();
        }
        function changed(): void {
          if (Number.isFinite(element.duration)) finish();
        }
        element.addEventListener('durationchange', changed);
        element.currentTime = LENGTH_PROBE_SECONDS;
      });
      this.element.currentTime = 0;
    } finally {
      this.probingLength = false;
    }
  }

  private followFrames(): void {
    if (this.cancelFrame || this.element.paused || this.disposed) return;
    this.cancelFrame = this.requestFrame(() => {
      this.cancelFrame = null;
      if (this.element.paused) return;
      this.emit();
    });
  }
}

function createVideoElement(): VideoElementLike {
  const element = document.createElement('video');
  element.playsInline = true;
  return element;
}

function animationFrames(callback: () => void): () => void {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
}

/** Makes the playback port of a source. */
export function createVideoPlaybackPort(source: VideoSource): VideoPlaybackPort {
  return new VideoPlayerPluginPort(source);
}
