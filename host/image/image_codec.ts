import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { moveIntoPlace } from '../fs/durable_write';
import { basename, dirname, join } from 'node:path';
import type { Metadata, Sharp } from 'sharp';
import { loadSharp } from './lazy_codecs';
import { ImageError, ImageErrorKind } from './image_error';

/** Container formats in the order of their index on the wire. */
export const IMAGE_FORMATS = ['jpeg', 'png', 'webP', 'gif', 'bmp', 'other'] as const;

/** What `probeImage` reads from an image's headers. */
export interface ImageProbe {
  /** Index into {@link IMAGE_FORMATS}. */
  readonly format: number;
  /** Width in pixels, as displayed (EXIF orientation applied). */
  readonly width: number;
  /** Height in pixels, as displayed. */
  readonly height: number;
  /** A progressive JPEG. */
  readonly progressive: boolean;
  /** Whether regions can be decoded straight from the file (not a progressive JPEG). */
  readonly regionReady: boolean;
}

/** One output of `makeThumbnails`: a target size and the output path without extension. */
export interface ThumbnailTarget {
  /** Target size in pixels: the output is at most this wide and three times this high. */
  readonly px: number;
  /** The output path without extension; the file written is stem + "." + ext. */
  readonly stem: string;
}

/** The result of `makeThumbnails`: the source's size and the extension of every file written. */
export interface ThumbnailMeta {
  /** Source width in pixels. */
  readonly width: number;
  /** Source height in pixels. */
  readonly height: number;
  /** "jpg", or "png" for a source with transparency. */
  readonly ext: 'jpg' | 'png';
}

// A decoded image larger than this many pixels is refused (a decompression bomb).
const PIXEL_LIMIT = 512 * 1024 * 1024;

async function open(path: string): Promise<Sharp> {
  return (await loadSharp())(path, { limitInputPixels: PIXEL_LIMIT, failOn: 'error' });
}

function undecodable(path: string, e: unknown): ImageError {
  if (e instanceof ImageError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('E')) {
    return new ImageError(ImageErrorKind.io, `cannot read ${path}: ${code}`);
  }
  return new ImageError(
    ImageErrorKind.undecodable,
    `cannot decode ${path}: ${e instanceof Error ? e.message : String(e)}`,
  );
}

function formatIndex(format: string | undefined): number {
  switch (format) {
    case 'jpeg':
      return 0;
    case 'png':
      return 1;
    case 'webp':
      return 2;
    case 'gif':
      return 3;
    case 'bmp':
      return 4;
    default:
      return 5;
  }
}

/** Reads format, displayed size and progressiveness from an image's headers. */
export async function probeImage(path: string): Promise<ImageProbe> {
  try {
    const meta = await (await open(path)).metadata();
    const width = meta.autoOrient?.width ?? meta.width;
    const height = meta.autoOrient?.height ?? meta.height;
    const progressive = meta.format === 'jpeg' && meta.isProgressive === true;
    return {
      format: formatIndex(meta.format),
      width,
      height,
      progressive,
      regionReady: !progressive,
    };
  } catch (e) {
    throw undecodable(path, e);
  }
}

function isSystemError(e: unknown): e is NodeJS.ErrnoException {
  return (
    e instanceof Error &&
    typeof (e as NodeJS.ErrnoException).code === 'string' &&
    typeof (e as NodeJS.ErrnoException).syscall === 'string'
  );
}

/**
 * Writes to a temporary ".part" file beside `destination` and moves it into place, flushed to
 * the disk (`moveIntoPlace`). A failure
 * of the file system (a missing folder, a full disk) becomes an `io` error naming `destination`.
 */
export async function writeAtomically(
  destination: string,
  write: (temp: string) => Promise<unknown>,
): Promise<void> {
  const temp = join(dirname(destination), `.${basename(destination)}.${randomUUID()}.part`);
  try {
    await write(temp);
    await moveIntoPlace(temp, destination);
  } catch (e) {
    await unlink(temp).catch(() => undefined);
    if (isSystemError(e)) {
      throw new ImageError(ImageErrorKind.io, `cannot write ${destination}: ${e.message}`);
    }
    throw e;
  }
}

// Encodes in memory and writes through Node rather than letting the codec open the file, so a
// failure to write is reported as one and not as an image that cannot be decoded.
async function encodeToFile(source: string, destination: string, image: Sharp): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await image.toBuffer();
  } catch (e) {
    throw undecodable(source, e);
  }
  await writeAtomically(destination, (temp) => writeFile(temp, bytes));
}

/**
 * Decodes the source once and writes one thumbnail per target, each at most `px` wide and
 * `3 × px` high, never enlarged: JPEG at `quality`, or PNG when the source has transparency.
 */
export async function makeThumbnails(
  source: string,
  targets: readonly ThumbnailTarget[],
  quality = 82,
): Promise<ThumbnailMeta> {
  let meta: Metadata;
  try {
    meta = await (await open(source)).metadata();
  } catch (e) {
    throw undecodable(source, e);
  }
  const ext = meta.hasAlpha ? 'png' : 'jpg';
  const decoded = (await open(source)).rotate();
  for (const target of targets) {
    if (!Number.isInteger(target.px) || target.px < 1) {
      throw new ImageError(ImageErrorKind.invalidInput, `invalid thumbnail size ${target.px}`);
    }
  }
  for (const target of targets) {
    const resized = decoded.clone().resize({
      width: target.px,
      height: target.px * 3,
      fit: 'inside',
      withoutEnlargement: true,
    });
    const encoded = ext === 'png' ? resized.png() : resized.jpeg({ quality, mozjpeg: false });
    await encodeToFile(source, `${target.stem}.${ext}`, encoded);
  }
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  return { width, height, ext };
}

/** Re-encodes a JPEG as a baseline (not progressive) JPEG, which can be decoded by regions. */
export async function toBaselineFile(source: string, destination: string): Promise<void> {
  await encodeToFile(
    source,
    destination,
    (await open(source)).rotate().jpeg({ quality: 92, progressive: false }),
  );
}

/** Settings of `containToFile`: only the format index 0 (JPEG) and the quality are used. */
export interface CompressSpec {
  /** The output format's index; 0 is JPEG, the only one. */
  readonly format: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

/**
 * Writes a JPEG copy of an image for an export: oriented upright, transparency flattened onto
 * white, its longest side at most 4096 pixels.
 */
export async function containToFile(
  source: string,
  destination: string,
  spec: CompressSpec,
): Promise<void> {
  if (spec.format !== 0) {
    throw new ImageError(ImageErrorKind.invalidInput, `unknown output format ${spec.format}`);
  }
  const quality = Math.min(100, Math.max(1, Math.round(spec.quality)));
  await encodeToFile(
    source,
    destination,
    (await open(source))
      .rotate()
      .resize({ width: 4096, height: 4096, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality }),
  );
}
