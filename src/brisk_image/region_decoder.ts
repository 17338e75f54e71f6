import type { BridgeHandle } from '../bridge';
import { BridgeError, BridgeErrorKind, asNativeFailure } from '../bridge';
import { BriskImageLib } from './brisk_image_lib';
import { BriskImageProbe, expectFields } from './image_records';

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskImageLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/** One region asked of `decodeTiles`, in source-image pixels. */
export interface BriskTileRect {
  /** Left edge (rounded down by the caller). */
  readonly x: number;
  /** Top edge. */
  readonly y: number;
  /** Width (rounded up by the caller). */
  readonly width: number;
  /** Height. */
  readonly height: number;
}

/**
 * One decoded region: the source rectangle it shows, the size of its pixels, and the pixels
 * as RGBA bytes (`outWidth × outHeight × 4`, rows packed).
 */
export class BriskTilePixels {
  /** Makes the record. */
  constructor(
    /** Left edge of the source rectangle. */
    readonly x: number,
    /** Top edge of the source rectangle. */
    readonly y: number,
    /** Width of the source rectangle. */
    readonly width: number,
    /** Height of the source rectangle. */
    readonly height: number,
    /** Width of the decoded pixels. */
    readonly outWidth: number,
    /** Height of the decoded pixels. */
    readonly outHeight: number,
    /** The decoded pixels, RGBA. */
    readonly rgba: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /**
   * Decodes the reply of one call: a list of 6-field regions and one byte array holding every
   * region's pixels in order. A reply whose bytes do not add up is a protocol error.
   */
  static decodeBatch(value: unknown): BriskTilePixels[] {
    const [regions, bytes] = expectFields(value, 2);
    if (!Array.isArray(regions) || !(bytes instanceof Uint8Array)) {
      throw new BridgeError(BridgeErrorKind.protocol, 'tile batch is not [regions, bytes]');
    }
    let offset = 0;
    const tiles = regions.map((region, k) => {
      const f = expectFields(region, 6);
      const n = f.map((v, i) => {
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
          throw new BridgeError(BridgeErrorKind.protocol, `tile ${k} field ${i} is not a size`);
        }
        return v;
      });
      const [x = 0, y = 0, width = 0, height = 0, outWidth = 0, outHeight = 0] = n;
      const length = outWidth * outHeight * 4;
      if (offset + length > bytes.length) {
        throw new BridgeError(BridgeErrorKind.protocol, 'tile batch pixels are cut short');
      }
      const rgba = bytes.subarray(offset, offset + length);
      offset += length;
      return new BriskTilePixels(x, y, width, height, outWidth, outHeight, rgba);
    });
    if (offset !== bytes.length) {
      throw new BridgeError(BridgeErrorKind.protocol, 'tile batch has pixels left over');
    }
    return tiles;
  }
}

/**
 * Decodes regions of one large image for the tiled viewer. Its probe is read once when it
 * opens, so `probe()` answers at once. Dispose it when the view goes or switches images.
 */
export class BriskRegionDecoder {
  private constructor(
    private readonly handle: BridgeHandle,
    private readonly probed: BriskImageProbe,
  ) {}

  /** Opens a decoder on the image at `path`. */
  static async open(path: string): Promise<BriskRegionDecoder> {
    const handle = await call<BridgeHandle>('RegionDecoder_open', path);
    try {
      return new BriskRegionDecoder(
        handle,
        BriskImageProbe.decode(await call('RegionDecoder_probe', handle)),
      );
    } catch (e) {
      handle.dispose();
      throw e;
    }
  }

  /** What the image's headers say. */
  probe(): BriskImageProbe {
    return this.probed;
  }

  /** Whether the file offers random access by restart markers. */
  randomAccess(): Promise<boolean> {
    return call<boolean>('RegionDecoder_randomAccess', this.handle);
  }

  /** Decodes the rectangles, each scaled down by `sample` (1, 2, 4 or 8). */
  async decodeTiles(rects: readonly BriskTileRect[], sample: number): Promise<BriskTilePixels[]> {
    const wire = rects.map((r) => [r.x, r.y, r.width, r.height]);
    const reply = await call<unknown>('RegionDecoder_decodeTiles', this.handle, wire, sample);
    return BriskTilePixels.decodeBatch(reply);
  }

  /** Releases the decoder; a second call does nothing. */
  dispose(): void {
    this.handle.dispose();
  }
}
