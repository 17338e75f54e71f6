import { readFile } from 'node:fs/promises';
import { loadSharp } from '../image/lazy_codecs';

/** An image ready to embed: JPEG or PNG bytes, upright, with its size in pixels. */
export interface PressImage {
  /** The encoded bytes. */
  readonly data: Buffer;
  /** Their format. */
  readonly format: 'jpeg' | 'png';
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

// A decoded image larger than this many pixels is refused (a decompression bomb).
const PIXEL_LIMIT = 256 * 1024 * 1024;
// Images in other formats, or turned by their EXIF orientation, are re-encoded at most this large.
const MAX_SIDE = 4096;

/**
 * The image at `path` as JPEG or PNG: a JPEG or PNG that is already upright is embedded as it
 * is; other formats (WebP, GIF, HEIF …) and rotated JPEGs are re-encoded, keeping
 * transparency as PNG. Undefined when the file is missing or is no image.
 */
export async function loadPressImage(path: string): Promise<PressImage | undefined> {
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch {
    return undefined;
  }
  try {
    const image = (await loadSharp())(data, { limitInputPixels: PIXEL_LIMIT, failOn: 'error' });
    const meta = await image.metadata();
    const upright = (meta.orientation ?? 1) === 1;
    if (upright && (meta.format === 'jpeg' || meta.format === 'png')) {
      return { data, format: meta.format, width: meta.width, height: meta.height };
    }
    const oriented = image
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const encoded = meta.hasAlpha
      ? await oriented.png().toBuffer({ resolveWithObject: true })
      : await oriented.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer({
          resolveWithObject: true,
        });
    return {
      data: encoded.data,
      format: meta.hasAlpha ? 'png' : 'jpeg',
      width: encoded.info.width,
      height: encoded.info.height,
    };
  } catch {
    return undefined;
  }
}
