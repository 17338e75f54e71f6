import { loadSharp } from './lazy_codecs';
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

/** One decoded region: the source rectangle it shows and the size of its decoded pixels. */
export interface TileImage extends TileRect {
  /** Width of the decoded pixels. */
  readonly outWidth: number;
  /** Height of the decoded pixels. */
  readonly outHeight: number;
}

/**
 * The tiles of one call: their regions in order, and their RGBA pixels one after another in
 * the same order (`outWidth × outHeight × 4` bytes each, rows packed).
 */
export interface TileBatch {
  /** The decoded regions. */
  readonly tiles: readonly TileImage[];
  /** Every tile's RGBA pixels, concatenated. */
  readonly rgba: Buffer;
}

const SAMPLES = new Set([1, 2, 4, 8]);
// A call asks for the tiles of one viewport: a few dozen at most.
const MAX_TILES_PER_CALL = 64;
const PIXEL_LIMIT = 512 * 1024 * 1024;
// Room for every sample level of one 12,000 × 9,000 photo without alpha (324 MB at full size,
// a third of that for the coarser levels together).
const REGION_CACHE_BYTES = 480 * 1024 * 1024;

/** The decoded images every region decoder of this process shares. */
export const regionRasterCache = new DecodedRasterCache(REGION_CACHE_BYTES);
onStoredFilesRemoved((paths) => {
  for (const path of paths) regionRasterCache.release(path);
});

// The picture upright at 1/sample of its size: scaled from `finer` (upright pixels of the
// whole picture at a finer level) when those are at hand, else from the file, where a JPEG is
// scaled while it is decoded.
function levelDecode(
  width: number,
  height: number,
  sample: number,
  finer: Promise<DecodedRaster | null>,
) {
  return async (path: string): Promise<DecodedRaster> => {
    const source = sample > 1 ? await finer.catch(() => null) : null;
    const sharp = await loadSharp();
    let image = source
      ? sharp(source.data, {
          raw: { width: source.width, height: source.height, channels: source.channels },
          limitInputPixels: PIXEL_LIMIT,
        })
      : sharp(path, { limitInputPixels: PIXEL_LIMIT }).rotate();
    if (sample > 1) {
      image = image.resize(Math.ceil(width / sample), Math.ceil(height / sample), {
        fit: 'fill',
      });
    }
    const { data, info } = await image
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  };
}

// Copies a region of `raster` into `out` at `offset` as RGBA.
function copyRgba(
  raster: DecodedRaster,
  left: number,
  top: number,
  width: number,
  height: number,
  out: Buffer,
  offset: number,
): void {
  const { data, channels } = raster;
  let o = offset;
  for (let y = top; y < top + height; y++) {
    let i = (y * raster.width + left) * channels;
    if (channels === 4) {
      data.copy(out, o, i, i + width * 4);
      o += width * 4;
      continue;
    }
    for (let x = 0; x < width; x++, i += channels, o += 4) {
      const grey = channels <= 2;
      out[o] = data[i] as number;
      out[o + 1] = data[grey ? i : i + 1] as number;
      out[o + 2] = data[grey ? i : i + 2] as number;
      out[o + 3] = channels === 2 ? (data[i + 1] as number) : 255;
    }
  }
}

function undecodableRegion(path: string, e: unknown): ImageError {
  return new ImageError(
    ImageErrorKind.undecodable,
    `cannot decode a region of ${path}: ${e instanceof Error ? e.message : String(e)}`,
  );
}

/**
 * Decodes rectangular regions of one large image, each scaled down by a sample factor of 1, 2,
 * 4 or 8, and hands them back as RGBA pixels. Rectangles are clipped to the picture; one that
 * lies wholly outside gives no tile. Each sample level is decoded once and its tiles are cut
 * from its pixels, which stay in a shared cache for the next call, so a batch of tiles costs
 * at most one decode; a level too large for the cache is decoded region by region instead.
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
  async decodeTiles(rects: readonly TileRect[], sample: number): Promise<TileBatch> {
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
    const tiles = regions.map((region) => ({
      ...region,
      outWidth: Math.max(1, Math.ceil(region.width / sample)),
      outHeight: Math.max(1, Math.ceil(region.height / sample)),
    }));
    const rgba = Buffer.allocUnsafe(tiles.reduce((n, t) => n + t.outWidth * t.outHeight * 4, 0));
    if (tiles.length === 0) return { tiles, rgba };
    // A level not decoded yet is cut tile by tile from the full-size pixels when those are at
    // hand, which takes a few milliseconds a tile, and the level itself is scaled meanwhile.
    // Half size costs a JPEG almost a whole decode, so such a level rather waits for the
    // full-size pixels when they are on their way.
    let full: DecodedRaster | null = null;
    if (sample > 1 && !(await this.rasters.find(this.path, `s${sample}`, false))) {
      full = await this.rasters.find(this.path, 's1', sample === 2).catch(() => null);
    }
    if (full) this.warm(sample);
    const level = full ? null : await this.level(sample);
    let offset = 0;
    for (const tile of tiles) {
      if (full) {
        await this.cutScaled(full, tile, rgba, offset);
      } else if (level) {
        // The level is 1/sample of the picture, rounded up: the tile's pixels start at its
        // corner divided by the sample and are cut at the level's edge.
        const left = Math.min(Math.floor(tile.x / sample), level.width - 1);
        const top = Math.min(Math.floor(tile.y / sample), level.height - 1);
        const width = Math.min(tile.outWidth, level.width - left);
        const height = Math.min(tile.outHeight, level.height - top);
        if (width !== tile.outWidth || height !== tile.outHeight) rgba.fill(0, offset);
        copyRgba(level, left, top, width, height, rgba, offset);
      } else {
        await this.cutFromFile(tile, rgba, offset);
      }
      offset += tile.outWidth * tile.outHeight * 4;
    }
    return { tiles, rgba };
  }

  /**
   * Decodes sample levels into the cache ahead of their first batch, one after another in the
   * order given; failures are dropped.
   */
  warm(...samples: readonly number[]): void {
    void (async () => {
      for (const sample of samples) await this.level(sample).catch(() => undefined);
    })();
  }

  // The level's pixels, or null when they would not fit the cache: such a level is read by
  // regions from the file, so that no more than a tile's pixels are held at once.
  private async level(sample: number): Promise<DecodedRaster | null> {
    const width = Math.ceil(this.probe.width / sample);
    const height = Math.ceil(this.probe.height / sample);
    if (width * height * 4 > this.rasters.budgetBytes) return null;
    try {
      const kept = sample > 1 ? this.rasters.find(this.path, 's1', false) : Promise.resolve(null);
      // A JPEG read at 1/8 still costs most of its read at 1/4 (every coefficient is decoded
      // either way), and the next zoom asks for the 1/4 level: the 1/8 level is scaled from it.
      const source = sample === 8 ? kept.then(async (full) => full ?? (await this.level(4))) : kept;
      return await this.rasters.get(
        this.path,
        levelDecode(this.probe.width, this.probe.height, sample, source),
        `s${sample}`,
      );
    } catch (e) {
      throw undecodableRegion(this.path, e);
    }
  }

  private async cutScaled(
    full: DecodedRaster,
    tile: TileImage,
    out: Buffer,
    offset: number,
  ): Promise<void> {
    const { x: left, y: top, width, height, outWidth, outHeight } = tile;
    const sharp = await loadSharp();
    const { data, info } = await sharp(full.data, {
      raw: { width: full.width, height: full.height, channels: full.channels },
      limitInputPixels: PIXEL_LIMIT,
    })
      .extract({ left, top, width, height })
      .resize(outWidth, outHeight, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    copyRgba(
      { data, width: info.width, height: info.height, channels: info.channels },
      0,
      0,
      outWidth,
      outHeight,
      out,
      offset,
    );
  }

  private async cutFromFile(tile: TileImage, out: Buffer, offset: number): Promise<void> {
    const { x: left, y: top, width, height, outWidth, outHeight } = tile;
    try {
      const sharp = await loadSharp();
      let image = sharp(this.path, { limitInputPixels: PIXEL_LIMIT })
        .rotate()
        .extract({ left, top, width, height });
      if (outWidth !== width || outHeight !== height) {
        image = image.resize(outWidth, outHeight, { fit: 'fill' });
      }
      const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
      copyRgba(
        { data, width: info.width, height: info.height, channels: info.channels },
        0,
        0,
        outWidth,
        outHeight,
        out,
        offset,
      );
    } catch (e) {
      throw undecodableRegion(this.path, e);
    }
  }
}
