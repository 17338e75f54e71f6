import { MEDIA_TYPES, MediaType } from '../../files';
import type { Diary } from '../../models';

/** The media-lists map of a diary, keyed as the tools' results name its four lists. */
export interface MediaLists {
  readonly images: readonly string[];
  readonly audio: readonly string[];
  readonly videos: readonly string[];
  readonly files: readonly string[];
}

/**
 * Whether `name` may be used as a stored media file name: not empty, not beginning with ".",
 * without "/" or "\\", and without "..". The tools refuse every other name.
 */
export function isSafeMediaName(name: string): boolean {
  return (
    name !== '' &&
    !name.startsWith('.') &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..')
  );
}

/** The names of one kind that `diary` references, in stored order. */
export function mediaNamesOf(diary: Diary, kind: MediaType): readonly string[] {
  switch (kind) {
    case MediaType.image:
      return Object.freeze([...diary.imageName]);
    case MediaType.audio:
      return Object.freeze([...diary.audioName]);
    case MediaType.video:
      return Object.freeze([...diary.videoName]);
    case MediaType.file:
      return Object.freeze([...diary.fileName]);
  }
}

/** The first kind, in the order image, audio, video, file, whose list holds exactly `name`. */
export function mediaKindOf(diary: Diary, name: string): MediaType | null {
  return MEDIA_TYPES.find((kind) => mediaNamesOf(diary, kind).includes(name)) ?? null;
}

/** The diary's four media lists under the keys "images", "audio", "videos" and "files". */
export function mediaLists(diary: Diary): MediaLists {
  return {
    images: [...diary.imageName],
    audio: [...diary.audioName],
    videos: [...diary.videoName],
    files: [...diary.fileName],
  };
}
