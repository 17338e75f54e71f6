import sharp from 'sharp';
import { onStoredFilesRemoved } from '../fs/stored_file_events';
import { DecodedRasterCache } from './decoded_raster_cache';
import type { DecodedRaster } from './decoded_raster_cache';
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
// Room for the pixels of one 8000 × 6000 photo with alpha, or of two without.
const REGION_CACHE_BYTES = 320 * 1024 * 1024;

/** The decoded images every region decoder of this process shares. */
export const regionRasterCache = new DecodedRasterCache(REGION_CACHE_BYTES);
onStoredFilesRemoved((paths) => {
  for (const path of paths) regionRasterCache.release(path);
});

async function decodeRaster(path: string): Promise<DecodedRaster> {
  const { data, info } = await sharp(path, { limitInputPixels: PIXEL_LIMIT })
    .rotate()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function undecodableRegion(path: string, e: unknown): ImageError {
  return new ImageError(
    ImageErrorKind.undecodable,
    `cannot decode a region of ${path}: ${e instanceof Error ? e.message : String(e)}`,
  );
}

/**
 * Decodes rectangular regions of one large image, each scaled down by a sample factor of 1, 2,
 * 4 or 8, and hands them back as PNG images. Rectangles are clipped to the picture; one that
 * lies wholly outside gives no tile. The image is decoded once and its tiles are cut from the
 * pixels, which stay in a shared cache for the next call; an image too large for the cache is
 * decoded region by region instead.
 */
export class RegionDecoder {
  private constructor(
    private readonly path: string,
    /** What the image's headers say. */
    readonly probe: ImageProbe,
    private readonly rasters: DecodedRasterCache,
  ) {}

  /** Opens the image at `path`; its pixels are kept in `rasters` between calls. */
  static async open(
    path: string,
    rasters: DecodedRasterCache = regionRasterCache,
  ): Promise<RegionDecoder> {
    return new RegionDecoder(path, await probeImage(path), rasters);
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
    const regions: TileRect[] = [];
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
      if (width > 0 && height > 0) regions.push({ x, y, width, height });
    }
    if (regions.length === 0) return [];
    const raster = await this.raster();
    return Promise.all(regions.map((region) => this.cut(raster, region, sample)));
  }

  // The decoded pixels, or null when they would not fit the cache: such an image is read by
  // regions from the file, so that no more than a tile's pixels are held at once.
  private async raster(): Promise<DecodedRaster | null> {
    if (this.probe.width * this.probe.height * 4 > this.rasters.budgetBytes) return null;
    try {
      return await this.rasters.get(this.path, decodeRaster);
    } catch (e) {
      throw undecodableRegion(this.path, e);
    }
  }

  private async cut(
    raster: DecodedRaster | null,
    region: TileRect,
    sample: number,
  ): Promise<TileImage> {
    const outWidth = Math.max(1, Math.ceil(region.width / sample));
    const outHeight = Math.max(1, Math.ceil(region.height / sample));
    const { x: left, y: top, width, height } = region;
    try {
      const source = raster
        ? sharp(raster.data, {
            raw: { width: raster.width, height: raster.height, channels: raster.channels },
          })
        : sharp(this.path, { limitInputPixels: PIXEL_LIMIT }).rotate();
      let tile = source.extract({ left, top, width, height });
      if (outWidth !== width || outHeight !== height) {
        tile = tile.resize(outWidth, outHeight, { fit: 'fill' });
      }
      const png = await tile.png({ compressionLevel: 3 }).toBuffer();
      return { ...region, outWidth, outHeight, png: new Uint8Array(png) };
    } catch (e) {
      throw undecodableRegion(this.path, e);
    }
  }
}
