// A video's poster sits beside it in the "video" directory: "thumbnail-" + the video's stem.
const VIDEO_PREFIX = 'video-';

/**
 * The poster name of a stored video ("video-<id>.mp4" gives "thumbnail-<id>.jpeg"), or null when
 * the name is not a video name with a non-empty stem before its last ".".
 */
export function thumbnailNameOf(name: string): string | null {
  if (!name.startsWith(VIDEO_PREFIX)) return null;
  const dot = name.lastIndexOf('.');
  if (dot <= VIDEO_PREFIX.length) return null;
  return `thumbnail-${name.slice(VIDEO_PREFIX.length, dot)}.jpeg`;
}

/**
 * True when `name` can be a stored file name: not empty, not "." or "..", and free of "/", "\"
 * and NUL, so joining it to a media directory can never leave that directory.
 */
export function isValidName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}
