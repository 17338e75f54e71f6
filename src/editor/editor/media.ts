import { BriskImageDerivatives, BriskImageTier } from '../../brisk_image';
import { AppFiles } from '../../files';
import type { MVideoPlaybackController, VideoPlaybackState } from '../../lumo';

/**
 * Where a media node's bytes are read from: `path` is an absolute file path, a URL or a data
 * URI; `mime` is its type, the empty string for a network or data source.
 */
export interface MediaResolution {
  /** The MIME type; empty for a network or data source. */
  readonly mime: string;
  /** The file path, URL or data URI. */
  readonly path: string;
}

/** Turns a stored media name into a readable path (`poster`: a video's poster image), or null. */
export type MediaResolver = (name: string, poster?: boolean) => Promise<MediaResolution | null>;

/** The extension of a name: the text after its last ".", lower-cased; "" without a ".". */
export function mediaExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function lookup(table: Readonly<Record<string, string>>, fallback: string, name: string): string {
  const extension = mediaExtension(name);
  return Object.hasOwn(table, extension) ? (table[extension] as string) : fallback;
}

const IMAGE_MIMES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
};

const AUDIO_MIMES: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  aiff: 'audio/aiff',
  aif: 'audio/aiff',
  amr: 'audio/amr',
  '3gp': 'audio/3gpp',
  '3gpp': 'audio/3gpp',
  caf: 'audio/x-caf',
};

const VIDEO_MIMES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  '3gpp': 'video/3gpp',
};

/** The image type of a name by its extension (any case); "image/png" when unknown. */
export function imageMimeOf(name: string): string {
  return lookup(IMAGE_MIMES, 'image/png', name);
}

/** The audio type of a name by its extension (any case); "audio/mpeg" when unknown. */
export function audioMimeOf(name: string): string {
  return lookup(AUDIO_MIMES, 'audio/mpeg', name);
}

/** The video type of a name by its extension (any case); "video/mp4" when unknown. */
export function videoMimeOf(name: string): string {
  return lookup(VIDEO_MIMES, 'video/mp4', name);
}

/**
 * The app's resolver of stored media names: a video's file or poster, a recording's file, or
 * an image's smallest derivative of at least 1280 px (the image itself when it has none).
 * Callers pass only names that passed the safe media name test.
 */
export const appMediaResolver: MediaResolver = async (name, poster = false) => {
  if (name.startsWith('video-')) {
    return poster
      ? { mime: 'image/jpeg', path: AppFiles.getRealPath('thumbnail', name) }
      : { mime: videoMimeOf(name), path: AppFiles.getRealPath('video', name) };
  }
  if (name.startsWith('audio-')) {
    return { mime: audioMimeOf(name), path: AppFiles.getRealPath('audio', name) };
  }
  const path = await BriskImageDerivatives.resolve(
    AppFiles.getRealPath('image', name),
    BriskImageTier.m,
  );
  return { mime: imageMimeOf(path), path };
};

function isIdle(state: VideoPlaybackState): boolean {
  switch (state.kind) {
    case 'ready':
    case 'paused':
    case 'completed':
      return true;
    case 'seeking':
    case 'buffering':
      return !state.resume;
    default:
      return false;
  }
}

/**
 * Makes the player draw the first frame of a video that has not been played: while the
 * controller rests, the port seeks to 1 ms and back to 0 (directly, not through the controller).
 */
export async function revealVideoFirstFrame(controller: MVideoPlaybackController): Promise<void> {
  const port = controller.port;
  if (port === null || !isIdle(controller.state.value)) return;
  await port.seekTo(1000);
  if (isIdle(controller.state.value)) await port.seekTo(0);
}
