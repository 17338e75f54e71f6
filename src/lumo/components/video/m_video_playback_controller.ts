import { systemTimers, TimerSlot, type LumoTimers } from '../../foundation/lumo_timers';
import type { LumoSubscription } from '../../foundation/lumo_stream';
import { ValueNotifier } from '../../../observable';
import {
  emptyVideoSnapshot,
  type VideoMicros,
  type VideoPlaybackPort,
  type VideoPlaybackPortFactory,
  type VideoPortSnapshot,
} from './video_playback_port';
import { isLoadedVideoState, VideoPlaybackState, videoPlayIntent } from './video_playback_state';
import type { VideoSource } from './video_source';
import { VideoGeometry, VideoPlaybackSettings, VideoProgress } from './video_values';

/** How long the port has to become ready before the attempt fails, in ms. */
export const videoInitTimeoutMs = 12_000;
/** How long a stall lasts before buffering is shown, in ms. */
export const videoBufferingDelayMs = 250;
/** How long a play request is trusted over the port's "not playing", in ms. */
export const videoPlayConfirmMs = 1000;
/** How long a seek may take before it counts as arrived, in ms. */
export const videoSeekTimeoutMs = 600;
/** How near the target a reported position settles a seek, in microseconds. */
export const videoSeekToleranceMicros = 400_000;
/** How many initialisation attempts may be retried after a failure. */
const maxAttempts = 5;

/** Options of {@link MVideoPlaybackController}. */
export interface MVideoPlaybackControllerOptions {
  /** The aspect ratio to lay out by before the video's own is known (a poster's). */
  readonly initialAspect?: number;
  /** The clock of the controller's timers; the global one when absent. */
  readonly timers?: LumoTimers;
  /** Where port failures that do not matter to the user go (the debug log). */
  readonly debugLog?: (line: string) => void;
}

/**
 * Lets only one video controller play at a time in the whole app: the one that starts
 * playing takes the slot, and the one it held before is paused.
 */
export const VideoPlaybackArbiter = {
  _active: null as MVideoPlaybackController | null,

  /** The controller that last started playing, if it still holds the slot. */
  get active(): MVideoPlaybackController | null {
    return this._active;
  },

  /** Gives the slot to `controller`; another controller that held it is paused. */
  activate(controller: MVideoPlaybackController): void {
    const previous = this._active;
    this._active = controller;
    // Not awaited: the new player starts at once; a failing pause only leaves the old one on.
    if (previous && previous !== controller) previous.pause().catch(() => undefined);
  },

  /** Empties the slot when `controller` holds it. */
  release(controller: MVideoPlaybackController): void {
    if (this._active === controller) this._active = null;
  },
};

/**
 * The kit's playback state machine for one video. It owns the port the factory makes for each
 * initialisation, turns the port's snapshots into user-facing states and publishes the state,
 * progress, geometry, settings and the poster flag as observable values. Buffering shows only
 * after 250 ms, a play request is trusted for 1 s, a seek shows its target until the player is
 * within 400 ms of it (or 600 ms pass), initialisation gives up after 12 s. Every call after
 * `dispose` is ignored.
 */
export class MVideoPlaybackController {
  /** The current state. */
  readonly state = new ValueNotifier<VideoPlaybackState>(VideoPlaybackState.idle);
  /** The position and length shown to the user. */
  readonly progress = new ValueNotifier<VideoProgress>(VideoProgress.zero);
  /** The surface's epoch (the initialisation count) and aspect ratio. */
  readonly geometry: ValueNotifier<VideoGeometry>;
  /** Volume and speed. */
  readonly settings = new ValueNotifier<VideoPlaybackSettings>(VideoPlaybackSettings.defaults);
  /** Whether the poster should still cover the surface. */
  readonly showCover = new ValueNotifier<boolean>(true);

  private currentPort: VideoPlaybackPort | null = null;
  private portSub: LumoSubscription | null = null;
  private disposed = false;
  private attempts = 0;
  private epoch = 0;
  private hasPlayed = false;
  private playWhenReady = false;
  private completed = false;
  private position: VideoMicros = 0;
  private duration: VideoMicros = 0;
  private awaitingPlay = false;
  private seekTarget: VideoMicros | null = null;
  private scrubbing = false;
  private resumeAt: VideoMicros = 0;
  private readonly initTimeout: TimerSlot;
  private readonly bufferingTimer: TimerSlot;
  private readonly seekTimeout: TimerSlot;
  private readonly playConfirmTimer: TimerSlot;
  private readonly debugLog: (line: string) => void;

  /** Makes an idle controller for `source`; nothing is opened before `initialize`. */
  constructor(
    readonly portFactory: VideoPlaybackPortFactory,
    readonly source: VideoSource,
    options: MVideoPlaybackControllerOptions = {},
  ) {
    const aspect = options.initialAspect;
    this.geometry = new ValueNotifier(
      new VideoGeometry(0, aspect !== undefined && aspect > 0 ? aspect : null),
    );
    const timers = options.timers ?? systemTimers;
    this.initTimeout = new TimerSlot(timers);
    this.bufferingTimer = new TimerSlot(timers);
    this.seekTimeout = new TimerSlot(timers);
    this.playConfirmTimer = new TimerSlot(timers);
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  /** The port of the current initialisation, if any. */
  get port(): VideoPlaybackPort | null {
    return this.currentPort;
  }

  /** Prepares a new port; only from idle or after an error. */
  async initialize(): Promise<void> {
    const kind = this.state.value.kind;
    if (this.disposed || (kind !== 'idle' && kind !== 'error')) return;
    this.attempts++;
    this.playWhenReady = false;
    this.completed = false;
    this.setState(VideoPlaybackState.initializing);
    this.detachPort();
    this.epoch++;
    this.showCover.value = true;
    const port = this.portFactory(this.source);
    this.currentPort = port;
    this.portSub = port.snapshots.listen({
      next: (snapshot) => {
        if (this.currentPort === port) this.onSnapshot(snapshot);
      },
      error: () => {
        if (this.currentPort === port) this.toError();
      },
    });
    this.initTimeout.start(videoInitTimeoutMs, () => {
      if (this.state.value.kind === 'initializing') this.toError();
    });
    try {
      await port.initialize();
      if (this.currentPort === port) this.onSnapshot(port.snapshot);
    } catch {
      if (this.currentPort === port) this.toError();
    }
  }

  /** Starts playback; asked during initialisation, it starts as soon as the port is ready. */
  async play(): Promise<void> {
    if (this.disposed) return;
    const kind = this.state.value.kind;
    if (kind === 'initializing') {
      this.playWhenReady = true;
      return;
    }
    if (kind === 'completed') await this.seek(0, true);
    if (this.disposed || !isLoadedVideoState(this.state.value)) return;
    VideoPlaybackArbiter.activate(this);
    this.hasPlayed = true;
    this.completed = false;
    this.armPlayConfirm();
    this.setState(VideoPlaybackState.playing);
    await this.currentPort?.play();
  }

  /** Stops playback; the state follows when the port reports that it stopped. */
  async pause(): Promise<void> {
    if (this.disposed) return;
    this.playWhenReady = false;
    this.clearPlayConfirm();
    if (isLoadedVideoState(this.state.value)) await this.currentPort?.pause();
  }

  /** Pauses when playback is wanted, plays otherwise. */
  togglePlay(): Promise<void> {
    return videoPlayIntent(this.state.value) ? this.pause() : this.play();
  }

  /** Plays from the start. */
  async replay(): Promise<void> {
    if (this.disposed || !isLoadedVideoState(this.state.value)) return;
    await this.seek(0, true);
    await this.play();
  }

  /** Initialises again after a retryable error. */
  async retry(): Promise<void> {
    const state = this.state.value;
    if (state.kind === 'error' && state.retryable) await this.initialize();
  }

  /** Jumps to `position`, keeping the current play intent. */
  seekTo(position: VideoMicros): Promise<void> {
    return this.seek(position, videoPlayIntent(this.state.value));
  }

  /** Jumps by `offset` from the pending target (or the position); negative goes back. */
  skip(offset: VideoMicros): Promise<void> {
    return this.seekTo((this.seekTarget ?? this.position) + offset);
  }

  /** Starts a scrub at `position`: the shown position follows the finger without seeking. */
  beginScrub(position: VideoMicros): void {
    if (this.disposed || !isLoadedVideoState(this.state.value)) return;
    if (!this.progress.value.hasKnownDuration) return;
    this.scrubbing = true;
    this.applySeekTarget(position, videoPlayIntent(this.state.value));
  }

  /** Moves the scrub to `position`. */
  updateScrub(position: VideoMicros): void {
    if (this.disposed || !this.scrubbing) return;
    this.seekTarget = this.clampToDuration(position);
    this.publishProgress(this.position);
  }

  /** Ends the scrub with a seek to `position`. */
  async endScrub(position: VideoMicros): Promise<void> {
    if (this.disposed || !this.scrubbing) return;
    this.scrubbing = false;
    await this.seek(position, videoPlayIntent(this.state.value));
  }

  /** Abandons the scrub: no seek, the state returns to where it was. */
  cancelScrub(): void {
    if (this.disposed || !this.scrubbing) return;
    this.scrubbing = false;
    this.seekTarget = null;
    this.seekTimeout.cancel();
    this.settleSeek();
  }

  /** Sets the speed, clamped to 0.25..4. */
  async setSpeed(speed: number): Promise<void> {
    if (this.disposed) return;
    const value = Math.min(4, Math.max(0.25, speed));
    this.settings.value = this.settings.value.copyWith({ speed: value });
    if (isLoadedVideoState(this.state.value)) await this.currentPort?.setPlaybackSpeed(value);
  }

  /** Sets the volume, clamped to 0..1. */
  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    const value = Math.min(1, Math.max(0, volume));
    this.settings.value = this.settings.value.copyWith({ volume: value });
    if (isLoadedVideoState(this.state.value)) await this.currentPort?.setVolume(value);
  }

  /** Releases the port and every timer; the state becomes disposed. A second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.state.value = VideoPlaybackState.disposed;
    VideoPlaybackArbiter.release(this);
    this.initTimeout.cancel();
    this.bufferingTimer.cancel();
    this.seekTimeout.cancel();
    this.playConfirmTimer.cancel();
    this.detachPort();
    this.state.dispose();
    this.progress.dispose();
    this.geometry.dispose();
    this.settings.dispose();
    this.showCover.dispose();
  }

  private setState(next: VideoPlaybackState): void {
    if (this.disposed) return;
    this.state.value = next;
  }

  private onSnapshot(s: VideoPortSnapshot): void {
    if (this.disposed) return;
    if (s.errorDescription !== null) {
      this.toError();
      return;
    }
    if (!s.isInitialized) return;
    if (s.duration > 0) this.duration = s.duration;
    let aspect: number | null = null;
    if (s.width >= 1 && s.height >= 1) {
      const r = ((s.rotationCorrection % 180) + 180) % 180;
      aspect = r === 90 ? s.height / s.width : s.width / s.height;
    }
    const geometry = this.geometry.value;
    if (aspect === null || aspect === geometry.aspectRatio) {
      if (geometry.epoch !== this.epoch) {
        this.geometry.value = new VideoGeometry(this.epoch, geometry.aspectRatio);
      }
    } else {
      this.geometry.value = new VideoGeometry(this.epoch, aspect);
    }
    if (this.state.value.kind === 'initializing') this.onInitialized();
    this.position = s.position;
    this.maybeSettleSeek(s);
    this.publishProgress(this.position);
    this.maybeMarkCoverGone(s);
    if (this.completed) return;
    if (s.isCompleted && this.hasPlayed) {
      this.completed = true;
      this.seekTarget = null;
      this.bufferingTimer.cancel();
      this.setState(VideoPlaybackState.completed);
      VideoPlaybackArbiter.release(this);
      return;
    }
    if (this.state.value.kind === 'seeking') return;
    if (!s.isBuffering) {
      this.bufferingTimer.cancel();
      this.applyPlayingFlag(s.isPlaying);
    } else if (!this.bufferingTimer.isActive) {
      this.bufferingTimer.start(videoBufferingDelayMs, () => {
        const kind = this.state.value.kind;
        if (kind === 'completed' || kind === 'seeking') return;
        this.setState(VideoPlaybackState.buffering(videoPlayIntent(this.state.value)));
      });
    }
  }

  private onInitialized(): void {
    this.initTimeout.cancel();
    const port = this.currentPort;
    const settings = this.settings.value;
    if (port) {
      this.ignoreFailure(port.setVolume(settings.volume));
      this.ignoreFailure(port.setLooping(settings.looping));
      if (this.resumeAt > 0) this.ignoreFailure(port.seekTo(this.resumeAt));
    }
    this.resumeAt = 0;
    this.setState(this.hasPlayed ? VideoPlaybackState.paused : VideoPlaybackState.ready);
    if (this.playWhenReady) {
      this.playWhenReady = false;
      this.play().catch(() => undefined);
    }
  }

  private applyPlayingFlag(playing: boolean): void {
    const kind = this.state.value.kind;
    if (playing) {
      this.clearPlayConfirm();
      if (kind !== 'playing') {
        this.hasPlayed = true;
        VideoPlaybackArbiter.activate(this);
        this.setState(VideoPlaybackState.playing);
      }
      return;
    }
    if (this.awaitingPlay || kind === 'paused' || kind === 'ready') return;
    this.setState(this.hasPlayed ? VideoPlaybackState.paused : VideoPlaybackState.ready);
  }

  private armPlayConfirm(): void {
    this.awaitingPlay = true;
    this.playConfirmTimer.start(videoPlayConfirmMs, () => {
      if (!this.awaitingPlay) return;
      this.awaitingPlay = false;
      const snapshot = this.currentPort?.snapshot;
      if (snapshot?.isInitialized) this.applyPlayingFlag(snapshot.isPlaying);
    });
  }

  private clearPlayConfirm(): void {
    this.awaitingPlay = false;
    this.playConfirmTimer.cancel();
  }

  private async seek(target: VideoMicros, resume: boolean): Promise<void> {
    if (this.disposed || !isLoadedVideoState(this.state.value)) return;
    if (!this.progress.value.hasKnownDuration) return;
    this.completed = false;
    this.applySeekTarget(target, resume);
    this.seekTimeout.start(videoSeekTimeoutMs, () => {
      if (!this.scrubbing) this.settleSeek();
    });
    await this.currentPort?.seekTo(this.seekTarget ?? 0);
    if (this.disposed) return;
    this.maybeSettleSeek(this.currentPort?.snapshot ?? emptyVideoSnapshot);
  }

  private applySeekTarget(target: VideoMicros, resume: boolean): void {
    this.seekTarget = this.clampToDuration(target);
    this.bufferingTimer.cancel();
    if (this.state.value.kind !== 'seeking') {
      this.setState(VideoPlaybackState.seeking(this.seekTarget, resume));
    }
    this.publishProgress(this.position);
  }

  private clampToDuration(d: VideoMicros): VideoMicros {
    if (d < 0) return 0;
    return this.duration > 0 ? Math.min(d, this.duration) : d;
  }

  private maybeSettleSeek(s: VideoPortSnapshot): void {
    if (this.seekTarget === null || this.scrubbing) return;
    if (Math.abs(s.position - this.seekTarget) <= videoSeekToleranceMicros) this.settleSeek();
  }

  private settleSeek(): void {
    this.seekTimeout.cancel();
    this.seekTarget = null;
    const state = this.state.value;
    if (state.kind === 'seeking') {
      this.setState(
        state.resume
          ? VideoPlaybackState.playing
          : this.hasPlayed
            ? VideoPlaybackState.paused
            : VideoPlaybackState.ready,
      );
    }
    this.publishProgress(this.position);
  }

  private publishProgress(position: VideoMicros): void {
    if (this.disposed) return;
    const next = new VideoProgress(this.seekTarget ?? position, this.duration);
    if (!next.equals(this.progress.value)) this.progress.value = next;
  }

  private maybeMarkCoverGone(s: VideoPortSnapshot): void {
    if (this.showCover.value && s.isPlaying && s.position > 0) this.showCover.value = false;
  }

  private toError(): void {
    if (this.disposed) return;
    this.initTimeout.cancel();
    this.bufferingTimer.cancel();
    this.seekTimeout.cancel();
    this.seekTarget = null;
    this.scrubbing = false;
    this.clearPlayConfirm();
    this.resumeAt = this.position;
    VideoPlaybackArbiter.release(this);
    this.setState(VideoPlaybackState.error(this.attempts < maxAttempts));
  }

  private detachPort(): void {
    const port = this.currentPort;
    const sub = this.portSub;
    this.currentPort = null;
    this.portSub = null;
    if (port) {
      this.ignoreFailure(port.pause());
      port.dispose().catch((error: unknown) => {
        this.debugLog(`video port dispose failed: ${String(error)}`);
      });
    }
    sub?.cancel();
  }

  // Settings a fresh port is given are best effort: a port that refuses one still plays.
  private ignoreFailure(call: Promise<void>): void {
    call.catch(() => undefined);
  }
}
