/** The kinds of stored media, in this order; each names its directory under the support directory. */
export enum MediaType {
  image = 'image',
  audio = 'audio',
  video = 'video',
  file = 'file',
}

/** Every media kind in declaration order. */
export const MEDIA_TYPES: readonly MediaType[] = [
  MediaType.image,
  MediaType.audio,
  MediaType.video,
  MediaType.file,
];

/** The text form of a kind, "MediaType." followed by its name. */
export function mediaTypeText(kind: MediaType): string {
  return `MediaType.${kind}`;
}
