import type { LumoStream } from '../../foundation/lumo_stream';
import type { VideoSource } from './video_source';

/** A length of time in whole microseconds. */
export type VideoMicros = number;

/** The platform player's current values, as one immutable record. */
export interface VideoPortSnapshot {
  /** Whether the player is prepared (its size and duration are known). */
  readonly isInitialized: boolean;
  /** Whether the player is playing or wants to (a stalled player still counts). */
  readonly isPlaying: boolean;
  /** Whether the player waits for data. */
  readonly isBuffering: boolean;
  /** Whether playback reached the end. */
  readonly isCompleted: boolean;
  /** The playback position. */
  readonly position: VideoMicros;
  /** The length of the video; 0 while unknown. */
  readonly duration: VideoMicros;
  /** The picture's width in whole pixels. */
  readonly width: number;
  /** The picture's height in whole pixels. */
  readonly height: number;
  /** How many degrees the picture must be turned to stand upright. */
  readonly rotationCorrection: number;
  /** What went wrong, or null while nothing did. */
  readonly errorDescription: string | null;
}

/** A snapshot of a player that has nothing yet. */
export const emptyVideoSnapshot: VideoPortSnapshot = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  rotationCorrection: 0,
  errorDescription: null,
});

/** A thin port to one platform video player; the kit's playback controller drives it. */
export interface VideoPlaybackPort {
  /** Prepares the player; fails when the video cannot be opened. */
  initialize(): Promise<void>;
  /** Starts playback. */
  play(): Promise<void>;
  /** Stops playback. */
  pause(): Promise<void>;
  /** Jumps to `position`. */
  seekTo(position: VideoMicros): Promise<void>;
  /** Sets the player's volume, 0..1. */
  setVolume(volume: number): Promise<void>;
  /** Sets the rate factor. */
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Sets whether playback starts over at the end. */
  setLooping(looping: boolean): Promise<void>;
  /** The player's current values. */
  readonly snapshot: VideoPortSnapshot;
  /** One snapshot per change of the player; ends when the port is disposed. */
  readonly snapshots: LumoStream<VideoPortSnapshot>;
  /** Releases the player; the snapshot stream ends. */
  dispose(): Promise<void>;
}

/** Makes a port for a source. */
export type VideoPlaybackPortFactory = (source: VideoSource) => VideoPlaybackPort;
