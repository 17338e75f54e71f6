import type { VideoMicros } from './video_playback_port';

/** The position and length shown to the user. */
export class VideoProgress {
  /** The progress at the start of an unknown video. */
  static readonly zero = new VideoProgress(0, 0);

  /** Makes a progress record. */
  constructor(
    readonly position: VideoMicros,
    readonly duration: VideoMicros,
  ) {
    Object.freeze(this);
  }

  /**
   * The position as a part of the length, 0..1, in whole milliseconds; null while the length
   * is unknown or shorter than one millisecond.
   */
  get fraction(): number | null {
    const total = Math.floor(this.duration / 1000);
    if (this.duration <= 0 || total <= 0) return null;
    return Math.min(1, Math.max(0, Math.floor(this.position / 1000) / total));
  }

  /** Whether the length is known (at least one microsecond). */
  get hasKnownDuration(): boolean {
    return this.duration >= 1;
  }

  /** Whether both records hold the same values. */
  equals(other: VideoProgress): boolean {
    return this.position === other.position && this.duration === other.duration;
  }
}

/** What the video surface is laid out by: the initialisation it belongs to and its aspect. */
export class VideoGeometry {
  /** Makes a geometry record. */
  constructor(
    readonly epoch: number,
    readonly aspectRatio: number | null,
  ) {
    Object.freeze(this);
  }
}

/** The playback settings the controller applies to every port it makes. */
export class VideoPlaybackSettings {
  /** Full volume, normal speed, no looping. */
  static readonly defaults = new VideoPlaybackSettings(1, 1);

  /** Makes a settings record; looping is always off. */
  constructor(
    readonly volume: number,
    readonly speed: number,
  ) {
    Object.freeze(this);
  }

  /** Playback never loops on its own. */
  get looping(): boolean {
    return false;
  }

  /** A record with the given values replaced. */
  copyWith(values: { readonly speed?: number; readonly volume?: number }): VideoPlaybackSettings {
    return new VideoPlaybackSettings(values.volume ?? this.volume, values.speed ?? this.speed);
  }
}
