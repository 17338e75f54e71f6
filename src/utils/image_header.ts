import { imageSize } from 'image-size';
import { UtilsErrorKind, UtilsException } from './utils_exception';

/** What an image file's header says about its pixels. */
export interface ImageHeaderInfo {
  /** Stored width in pixels. */
  readonly width: number;
  /** Stored height in pixels. */
  readonly height: number;
  /** Whether the stored orientation turns the image by a quarter turn when shown (EXIF 5 to 8). */
  readonly quarterTurned: boolean;
}

/** The formats whose headers are read; others are refused even where the parser knows them. */
const supportedTypes: ReadonlySet<string> = new Set(['gif', 'jpg', 'webp', 'png', 'bmp']);

/** How many leading bytes of a file are enough to find its size (JPEG may hold EXIF first). */
export const imageHeaderBytes = 512 * 1024;

/**
 * Reads width, height and quarter-turn orientation from the leading bytes of a GIF, JPEG, WebP,
 * PNG or BMP file. Throws a `UtilsException` of kind `imageHeader` for anything else.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeaderInfo {
  let result: ReturnType<typeof imageSize>;
  try {
    result = imageSize(bytes);
  } catch (error) {
    throw new UtilsException(UtilsErrorKind.imageHeader, 'Not a recognised image file', {
      cause: error,
    });
  }
  if (result.type === undefined || !supportedTypes.has(result.type)) {
    throw new UtilsException(
      UtilsErrorKind.imageHeader,
      `Unsupported image format: ${result.type ?? 'unknown'}`,
    );
  }
  const orientation = result.orientation ?? 1;
  return {
    width: result.width,
    height: result.height,
    quarterTurned: orientation >= 5 && orientation <= 8,
  };
}
