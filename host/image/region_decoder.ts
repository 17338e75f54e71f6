import sharp from 'sharp';
import { probeImage } from './image_codec';
import type { ImageProbe } from './image_codec';
import { ImageError, ImageErrorKind } from './image_error';

/** One region asked of `decodeTiles`, in source-image pixels. */
export interface TileRect {
  /** Left edge. */
  readonly x: number;
  /** Top edge. */
  readonly y: number;
  /** Width. */
  readonly width: number;
  /** Height. */
  readonly height: number;
}

/** One decoded region: the source rectangle it shows and its pixels as an encoded PNG. */
export interface TileImage extends TileRect {
  /** Width of the decoded pixels. */
  readonly outWidth: number;
  /** Height of the decoded pixels. */
  readonly outHeight: number;
  /** The tile as a PNG file's bytes. */
  readonly png: Uint8Array;
}

const SAMPLES = new Set([1, 2, 4, 8]);
// A call asks for the tiles of one viewport: a few dozen at most.
const MAX_TILES_PER_CALL = 64;
const PIXEL_LIMIT = 512 * 1024 * 1024;

/**
 * Decodes rectangular regions of one large image, each scaled down by a sample factor of 1, 2,
 * 4 or 8, and hands them back as PNG images. Rectangles are clipped to the picture; one that
 * lies wholly outside gives no tile.
 */
export class RegionDecoder {
  private constructor(
    private readonly path: string,
    /** What the image's headers say. */
    readonly probe: ImageProbe,
  ) {}

  /** Opens the image at `path`. */
  static async open(path: string): Promise<RegionDecoder> {
    return new RegionDecoder(path, await probeImage(path));
  }

  /** Whether the file offers random access by restart markers; this decoder never relies on it. */
  randomAccess(): boolean {
    return false;
  }

  /** Decodes the asked regions in order. */
  async decodeTiles(rects: readonly TileRect[], sample: number): Promise<TileImage[]> {
    if (!SAMPLES.has(sample)) {
      throw new ImageError(
        ImageErrorKind.invalidInput,
        `sample must be 1, 2, 4 or 8, got ${sample}`,
      );
    }
    if (rects.length > MAX_TILES_PER_CALL) {
      throw new ImageError(
        ImageErrorKind.invalidInput,
        `at most ${MAX_TILES_PER_CALL} tiles per call`,
      );
    }
    const tiles: TileImage[] = [];
    for (const rect of rects) {
      for (const v of [rect.x, rect.y, rect.width, rect.height]) {
        if (!Number.isInteger(v) || v < 0) {
          throw new ImageError(
            ImageErrorKind.invalidInput,
            `invalid tile rectangle ${JSON.stringify(rect)}`,
          );
        }
      }
      const x = Math.min(rect.x, this.probe.width);
      const y = Math.min(rect.y, this.probe.height);
      const width = Math.min(rect.width, this.probe.width - x);
      const height = Math.min(rect.height, this.probe.height - y);
      if (width <= 0 || height <= 0) continue;
      const outWidth = Math.max(1, Math.ceil(width / sample));
      const outHeight = Math.max(1, Math.ceil(height / sample));
      try {
        const png = await sharp(this.path, { limitInputPixels: PIXEL_LIMIT })
          .rotate()
          .extract({ left: x, top: y, width, height })
          .resize(outWidth, outHeight, { fit: 'fill' })
          .png({ compressionLevel: 3 })
          .toBuffer();
        tiles.push({ x, y, width, height, outWidth, outHeight, png: new Uint8Array(png) });
      } catch (e) {
        throw new ImageError(
          ImageErrorKind.undecodable,
          `cannot decode a region of ${this.path}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
    return tiles;
  }
}
