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
 * as an encoded PNG image (the browser decodes it). Equal only with the same `image` object.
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
    /** The tile as PNG bytes. */
    readonly image: Uint8Array,
  ) {
    Object.freeze(this);
  }

  /** Decodes the 7-field reply. */
  static decode(value: unknown): BriskTilePixels {
    const f = expectFields(value, 7);
    const n = (i: number): number => {
      const v = f[i];
      if (typeof v !== 'number' || !Number.isInteger(v)) {
        throw new BridgeError(BridgeErrorKind.protocol, `tile field ${i} is not an integer`);
      }
      return v;
    };
    const image = f[6];
    if (!(image instanceof Uint8Array)) {
      throw new BridgeError(BridgeErrorKind.protocol, 'tile image is not a byte array');
    }
    return new BriskTilePixels(n(0), n(1), n(2), n(3), n(4), n(5), image);
  }

  /** True for a tile with equal fields and the very same image bytes object. */
  equals(other: unknown): boolean {
    return (
      other instanceof BriskTilePixels &&
      other.x === this.x &&
      other.y === this.y &&
      other.width === this.width &&
      other.height === this.height &&
      other.outWidth === this.outWidth &&
      other.outHeight === this.outHeight &&
      other.image === this.image
    );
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
    const reply = await call<unknown[]>('RegionDecoder_decodeTiles', this.handle, wire, sample);
    return reply.map((tile) => BriskTilePixels.decode(tile));
  }

  /** Releases the decoder; a second call does nothing. */
  dispose(): void {
    this.handle.dispose();
  }
}
