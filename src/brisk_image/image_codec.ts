import type { BridgeHandle } from '../bridge';
import { asNativeFailure, toByteArray } from '../bridge';
import { BriskImageLib } from './brisk_image_lib';
import { BriskImageMeta, BriskImageProbe } from './image_records';
import { packPixelRuns } from './pixel_runs';
import type { BriskThumbnailTarget } from './image_records';

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskImageLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/** The output format of `containToFile`: index 0, a JPEG, is the only one. */
export const BRISK_COMPRESS_JPEG = 0;

/** The image library's static codec operations. */
export const BriskImageCodec = {
  /** Reads an image's format, size and progressiveness. */
  async probe(options: { readonly filePath: string }): Promise<BriskImageProbe> {
    return BriskImageProbe.decode(await call('probe', options.filePath));
  },

  /** Writes one thumbnail per target in one decode; `ext` names the format of all of them. */
  async makeThumbnails(
    source: string,
    targets: readonly BriskThumbnailTarget[],
    quality?: number,
  ): Promise<BriskImageMeta> {
    const wire = targets.map((t) => [t.px, t.stem]);
    return BriskImageMeta.decode(await call('makeThumbnails', source, wire, quality ?? null));
  },

  /** Writes a baseline JPEG copy that can be decoded by regions. */
  toBaselineFile(source: string, destination: string): Promise<void> {
    return call<void>('toBaselineFile', source, destination);
  },

  /** Writes a JPEG copy for an export: format index 0 and quality 85, nothing else set. */
  containToFile(source: string, destination: string, quality = 85): Promise<void> {
    const spec = [BRISK_COMPRESS_JPEG, null, null, null, null, null, null, quality];
    return call<void>('containToFile', source, destination, spec);
  },
};

/**
 * Writes a large PNG band by band: whole rows of RGBA bytes (straight alpha, as a canvas gives
 * them), top to bottom, adding up to the height given at creation; then `finish`.
 */
export class BriskPngWriter {
  private constructor(private readonly handle: BridgeHandle) {}

  /** Creates the output file and the writer. */
  static async create(path: string, width: number, height: number): Promise<BriskPngWriter> {
    return new BriskPngWriter(await call<BridgeHandle>('PngWriter_create', path, width, height));
  }

  /**
   * Appends a band of rows; any list of byte values is accepted (each reduced to 8 bits). The
   * rows travel packed into pixel runs, which the host unpacks.
   */
  push(rows: ArrayLike<number>): Promise<void> {
    return call<void>('PngWriter_push', this.handle, packPixelRuns(toByteArray(rows)));
  }

  /** Completes the file. */
  finish(): Promise<void> {
    return call<void>('PngWriter_finish', this.handle);
  }

  /** Releases the writer; an unfinished file is removed. */
  dispose(): void {
    this.handle.dispose();
  }
}
