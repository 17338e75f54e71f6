import type { VideoMicros } from './video_playback_port';

/** Where a video controller stands; the six loaded states have a prepared player. */
export type VideoPlaybackState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'initializing' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'playing' }
  | { readonly kind: 'paused' }
  | { readonly kind: 'buffering'; readonly resume: boolean }
  | { readonly kind: 'seeking'; readonly target: VideoMicros; readonly resume: boolean }
  | { readonly kind: 'completed' }
  | { readonly kind: 'error'; readonly retryable: boolean }
  | { readonly kind: 'disposed' };

/** The kinds of {@link VideoPlaybackState}. */
export type VideoPlaybackStateKind = VideoPlaybackState['kind'];

const LOADED: ReadonlySet<VideoPlaybackStateKind> = new Set([
  'ready',
  'playing',
  'paused',
  'buffering',
  'seeking',
  'completed',
]);

/** Makes the playback states; the ones without fields are shared frozen records. */
export const VideoPlaybackState = Object.freeze({
  idle: Object.freeze({ kind: 'idle' }) as VideoPlaybackState,
  initializing: Object.freeze({ kind: 'initializing' }) as VideoPlaybackState,
  ready: Object.freeze({ kind: 'ready' }) as VideoPlaybackState,
  playing: Object.freeze({ kind: 'playing' }) as VideoPlaybackState,
  paused: Object.freeze({ kind: 'paused' }) as VideoPlaybackState,
  completed: Object.freeze({ kind: 'completed' }) as VideoPlaybackState,
  disposed: Object.freeze({ kind: 'disposed' }) as VideoPlaybackState,
  /** Stalled; `resume` tells whether playback goes on afterwards. */
  buffering(resume: boolean): VideoPlaybackState {
    return Object.freeze({ kind: 'buffering', resume });
  },
  /** A seek or scrub towards `target` is pending. */
  seeking(target: VideoMicros, resume: boolean): VideoPlaybackState {
    return Object.freeze({ kind: 'seeking', target, resume });
  },
  /** Failed; `retryable` while fewer than five attempts were made. */
  error(retryable: boolean): VideoPlaybackState {
    return Object.freeze({ kind: 'error', retryable });
  },
});

/** Whether the state has a prepared player (ready, playing, paused, buffering, seeking, completed). */
export function isLoadedVideoState(state: VideoPlaybackState): boolean {
  return LOADED.has(state.kind);
}

/** Whether the state means playback is wanted: playing, or stalled or seeking to resume. */
export function videoPlayIntent(state: VideoPlaybackState): boolean {
  switch (state.kind) {
    case 'playing':
      return true;
    case 'buffering':
    case 'seeking':
      return state.resume;
    default:
      return false;
  }
}
