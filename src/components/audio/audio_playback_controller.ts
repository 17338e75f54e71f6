import { AppLogger } from '../../logging';
import type { LumoSubscription } from '../../lumo';
import { ValueNotifier } from '../../lumo';
import {
  type AudioMicros,
  type AudioPlayerPort,
  type AudioPlayerState,
  HtmlAudioPlayer,
  isLoadingInterrupted,
} from './audio_player';

/** Where a recording's playback stands, as shown to the user. Immutable. */
export class AudioProgress {
  /** Nothing played, length unknown, not playing. */
  static readonly initial = new AudioProgress(0, 0, false);

  /** Makes a progress record; times in whole microseconds. */
  constructor(
    /** The time played. */
    readonly position: AudioMicros,
    /** The recording's length; 0 until the player reports a positive one. */
    readonly duration: AudioMicros,
    /** Whether playback is shown as running. */
    readonly playing: boolean,
  ) {
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; an omitted or null field keeps its value. */
  copyWith(
    fields: {
      readonly position?: AudioMicros | null;
      readonly duration?: AudioMicros | null;
      readonly playing?: boolean | null;
    } = {},
  ): AudioProgress {
    return new AudioProgress(
      fields.position ?? this.position,
      fields.duration ?? this.duration,
      fields.playing ?? this.playing,
    );
  }
}

/** The platform's audio configuration and focus. In the browser both calls do nothing. */
export interface AudioSessionPort {
  /** Configures the app's audio for music playback. */
  configureForMusic(): Promise<void>;
  /** Gives up audio focus. */
  deactivate(): Promise<void>;
}

const browserAudioSession: AudioSessionPort = {
  configureForMusic: () => Promise.resolve(),
  deactivate: () => Promise.resolve(),
};

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The playback of one recording (a stored file or an http(s) address) for the screen that
 * shows it, published as an {@link AudioProgress}. Across the app at most one controller is
 * active: starting one pauses the one active before. Errors are logged ("[audio] …"), never
 * thrown, except that `prepare` fails for its caller when the recording cannot be loaded.
 */
export class AudioPlaybackController {
  /** The one active controller of the app, or null. */
  private static active: AudioPlaybackController | null = null;
  /** The platform's audio session; the browser's does nothing. */
  static session: AudioSessionPort = browserAudioSession;

  /** The current progress; listeners hear of each published change. */
  readonly progress = new ValueNotifier<AudioProgress>(AudioProgress.initial);
  private readonly subscriptions: readonly LumoSubscription[];
  private loading: Promise<void> | null = null;
  private generation = 0;
  private disposed = false;
  private lastDuration: AudioMicros | null | undefined = undefined;

  /** A controller for `source` (a file path or a URL) over `player`, which it owns. */
  constructor(
    /** The file path or http(s) address played. */
    readonly source: string,
    /** The platform player; a new `<audio>` player when absent. */
    readonly player: AudioPlayerPort = new HtmlAudioPlayer(),
  ) {
    const ignore = () => undefined;
    this.subscriptions = [
      player.playerStates.listen({ next: (s) => this.stateChanged(s), error: ignore }),
      player.positions.listen({ next: (p) => this.positionChanged(p), error: ignore }),
      player.durations.listen({ next: (d) => this.durationChanged(d), error: ignore }),
      player.errors.listen({ next: (e) => this.playbackFailed(e), error: ignore }),
    ];
  }

  /** The controller that plays or last started playing, if it still holds the slot; for tests. */
  static get activeController(): AudioPlaybackController | null {
    return AudioPlaybackController.active;
  }

  /** Whether `dispose` ran. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Loads the recording once and publishes its length; later calls share the same load. A
   * failed load fails for every waiting caller and is forgotten, so the next call tries again.
   */
  prepare(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.loading === null) {
      const operation = this.load();
      this.loading = operation;
      operation.catch(() => {
        if (this.loading === operation) this.loading = null;
      });
    }
    return this.loading;
  }

  /** Pauses when playing; otherwise becomes the active controller and plays (from 0 at the end). */
  async toggle(): Promise<void> {
    if (this.disposed) return;
    if (this.progress.value.playing) {
      await this.pause();
      return;
    }
    const previous = AudioPlaybackController.active;
    AudioPlaybackController.active = this;
    if (previous !== null && previous !== this) void previous.pause();
    const overtaken = () => this.disposed || AudioPlaybackController.active !== this;
    try {
      await this.prepare();
      if (overtaken()) return;
      if (this.player.processingState === 'idle') {
        await this.player.load();
        if (overtaken()) return;
      }
      await this.configureSession();
      if (overtaken()) return;
      const { duration } = this.progress.value;
      if (
        this.player.processingState === 'completed' ||
        (duration > 0 && this.player.position >= duration)
      ) {
        this.generation += 1;
        await this.player.seek(0);
        if (overtaken()) return;
        this.emit({ position: 0 });
      }
    } catch (error) {
      if (this.disposed || isLoadingInterrupted(error)) return;
      AppLogger.e('[audio] play failed', error, { stackTrace: stackOf(error) });
      const wasActive = AudioPlaybackController.active === this;
      if (wasActive) AudioPlaybackController.active = null;
      this.emit({ playing: false });
      if (wasActive) this.releaseSessionIfIdle();
      return;
    }
    this.generation += 1;
    this.emit({ playing: true });
    this.player.play().catch((error: unknown) => {
      if (this.disposed || isLoadingInterrupted(error)) return;
      AppLogger.e('[audio] play failed', error, { stackTrace: stackOf(error) });
      this.loading = null;
      const wasActive = AudioPlaybackController.active === this;
      if (wasActive) AudioPlaybackController.active = null;
      this.emit({ playing: false });
      this.player.pause().catch(() => undefined);
      if (wasActive) this.releaseSessionIfIdle();
    });
  }

  /** Stops this controller's playback; errors are logged. */
  async pause(): Promise<void> {
    if (this.disposed) return;
    const wasActive = AudioPlaybackController.active === this;
    if (wasActive) AudioPlaybackController.active = null;
    if (!wasActive && !this.progress.value.playing && !this.player.playing) return;
    this.emit({ playing: false });
    try {
      if (this.player.playing) {
        await this.player.pause();
      } else if (
        wasActive &&
        (this.player.processingState === 'ready' || this.player.processingState === 'buffering')
      ) {
        // A play still being set up: stopping releases the player; the next toggle loads again.
        await this.player.stop();
      }
    } catch (error) {
      if (!this.disposed)
        AppLogger.e('[audio] pause failed', error, { stackTrace: stackOf(error) });
    }
    if (wasActive && !this.disposed) this.releaseSessionIfIdle();
  }

  /**
   * Moves to `fraction` (held to 0..1) of the length, in whole milliseconds; `fallbackTotal`
   * (microseconds) stands in while the player reports no length. Neither starts nor stops
   * playback.
   */
  async seek(
    fraction: number,
    options: { readonly fallbackTotal?: AudioMicros } = {},
  ): Promise<void> {
    if (this.disposed) return;
    let total = this.progress.value.duration;
    if (total < 1) total = options.fallbackTotal ?? 0;
    if (!(total > 0)) return;
    const held = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    const totalMs = Math.trunc(total / 1000);
    const targetMs = Math.round(held * totalMs);
    const target = targetMs * 1000;
    this.generation += 1;
    this.emit({ position: target });
    try {
      await this.prepare();
      if (this.disposed) return;
      if (this.player.processingState === 'idle') {
        await this.player.load();
        if (this.disposed) return;
      }
      await this.player.seek(target);
    } catch (error) {
      if (this.disposed || isLoadingInterrupted(error)) return;
      AppLogger.e('[audio] seek failed', error, { stackTrace: stackOf(error) });
    }
  }

  /** Releases the player and the listeners; afterwards every call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const wasActive = AudioPlaybackController.active === this;
    if (wasActive) AudioPlaybackController.active = null;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.player.dispose().catch(() => undefined);
    if (wasActive) this.releaseSessionIfIdle();
    this.progress.dispose();
  }

  private async load(): Promise<void> {
    const length = await this.player.setSource(this.source);
    if (!this.disposed && length !== null && length > 0) this.emit({ duration: length });
  }

  private emit(fields: {
    readonly position?: AudioMicros;
    readonly duration?: AudioMicros;
    readonly playing?: boolean;
  }): void {
    if (this.disposed) return;
    const current = this.progress.value;
    const next = current.copyWith(fields);
    if (
      Math.round(next.position) !== Math.round(current.position) ||
      Math.round(next.duration) !== Math.round(current.duration) ||
      next.playing !== current.playing
    ) {
      this.progress.value = next;
    }
  }

  private stateChanged(state: AudioPlayerState): void {
    if (this.disposed) return;
    if (state.processingState === 'completed') {
      if (this.player.playing) {
        this.emit({ position: 0, playing: false });
        void this.resetAfterCompletion();
      } else {
        this.emit({ playing: false });
      }
      return;
    }
    this.emit({ playing: state.playing && state.processingState !== 'idle' });
  }

  private positionChanged(position: AudioMicros): void {
    if (this.disposed) return;
    const { duration } = this.progress.value;
    let shown = position < 0 ? 0 : position;
    if (duration > 0 && shown > duration) shown = duration;
    this.emit({ position: shown });
  }

  private durationChanged(duration: AudioMicros | null): void {
    if (this.disposed || duration === this.lastDuration) return;
    this.lastDuration = duration;
    if (duration !== null && duration > 0) this.emit({ duration });
  }

  private playbackFailed(error: unknown): void {
    if (this.disposed) return;
    AppLogger.e('[audio] playback error', error);
    this.loading = null;
    const wasActive = AudioPlaybackController.active === this;
    if (wasActive) AudioPlaybackController.active = null;
    this.emit({ playing: false });
    this.player.pause().catch(() => undefined);
    if (wasActive) this.releaseSessionIfIdle();
  }

  // A finished recording rests at 0, paused, unless the user acted while this waited.
  private async resetAfterCompletion(): Promise<void> {
    const generation = this.generation;
    try {
      await this.player.pause();
      if (this.disposed || this.player.playing || this.generation !== generation) return;
      await this.player.seek(0);
      if (this.disposed || this.generation !== generation) return;
      this.emit({ position: 0 });
      if (AudioPlaybackController.active === this) {
        AudioPlaybackController.active = null;
        this.releaseSessionIfIdle();
      }
    } catch {
      // The next toggle starts from the beginning anyway.
    }
  }

  private async configureSession(): Promise<void> {
    try {
      await AudioPlaybackController.session.configureForMusic();
    } catch {
      // Playback goes on with the platform's default audio configuration.
    }
  }

  private releaseSessionIfIdle(): void {
    if (AudioPlaybackController.active !== null) return;
    void (async () => {
      try {
        const session = AudioPlaybackController.session;
        await Promise.resolve();
        if (AudioPlaybackController.active !== null) return;
        await session.deactivate();
      } catch {
        // Keeping audio focus a little longer harms nothing.
      }
    })();
  }
}
