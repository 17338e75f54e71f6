import type { FileHandle } from 'node:fs/promises';
import { open, unlink } from 'node:fs/promises';
import { crc32, createDeflate } from 'node:zlib';
import type { Deflate } from 'node:zlib';
import { ImageError, ImageErrorKind } from './image_error';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Sizes come from documents (a card's width × scale × layout height): refuse what no card needs
// before it sizes a file. A row at most 65,535 px wide, 2^28 pixels (1 GiB of RGBA) in all; a
// card may be taller than 65,535 rows (PNG heights go to 2^31 − 1).
const MAX_WIDTH = 65_535;
const MAX_PIXELS = 2 ** 28;
// Larger compressed pieces are split into IDAT chunks of at most this size.
const IDAT_BYTES = 1 << 20;

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Writes an RGBA PNG (8 bits per channel, straight alpha as a canvas gives it) band by band:
 * each band is whole rows of the full width, top to bottom, compressed as it arrives, so the
 * full picture is never held in memory. `finish` checks that exactly `height` rows came.
 */
export class PngWriter {
  private rows = 0;
  private state: 'open' | 'finished' | 'failed' = 'open';
  private pending: Promise<void> = Promise.resolve();
  private compressing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private readonly file: FileHandle,
    private readonly deflate: Deflate,
    readonly width: number,
    readonly height: number,
  ) {
    deflate.on('data', (data: Buffer) => {
      for (let at = 0; at < data.length; at += IDAT_BYTES) {
        this.queue(chunk('IDAT', data.subarray(at, at + IDAT_BYTES)));
      }
    });
  }

  /** Creates the output file (which must not exist) and writes the PNG header. */
  static async create(path: string, width: number, height: number): Promise<PngWriter> {
    for (const [name, v, max] of [
      ['width', width, MAX_WIDTH],
      ['height', height, MAX_PIXELS],
    ] as const) {
      if (!Number.isInteger(v) || v < 1 || v > max) {
        throw new ImageError(ImageErrorKind.invalidInput, `invalid PNG ${name}: ${v}`);
      }
    }
    if (width * height > MAX_PIXELS) {
      throw new ImageError(
        ImageErrorKind.invalidInput,
        `a PNG of ${width} × ${height} is too large`,
      );
    }
    const file = await open(path, 'wx', 0o600).catch((e: unknown) => {
      const code = (e as { code?: unknown } | null)?.code;
      throw new ImageError(ImageErrorKind.io, `cannot create ${path}: ${String(code ?? e)}`);
    });
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, deflate, no filter method, no interlace
    const writer = new PngWriter(path, file, createDeflate({ level: 6 }), width, height);
    writer.queue(Buffer.concat([SIGNATURE, chunk('IHDR', header)]));
    return writer;
  }

  /** How many pixels the rows still to come hold. */
  get remainingPixels(): number {
    return (this.height - this.rows) * this.width;
  }

  /**
   * Appends whole rows: a multiple of width × 4 bytes, no more rows than the height left. The
   * rows are copied before it resolves; they are compressed while the caller makes the next.
   */
  async push(rows: Uint8Array): Promise<void> {
    this.checkOpen();
    const stride = this.width * 4;
    if (rows.length === 0 || rows.length % stride !== 0) {
      throw new ImageError(
        ImageErrorKind.invalidInput,
        `a band must be whole rows of ${stride} bytes, got ${rows.length}`,
      );
    }
    const count = rows.length / stride;
    if (this.rows + count > this.height) {
      throw new ImageError(
        ImageErrorKind.state,
        `too many rows: ${this.rows + count} of ${this.height}`,
      );
    }
    this.rows += count;
    // The previous band may still be compressing (on the thread pool): wait for it, so that
    // at most one band is held here while the app draws the next.
    await this.compressing;
    const filtered = Buffer.alloc(count * (stride + 1));
    for (let r = 0; r < count; r++) {
      // Filter type 0 (none) leads every row.
      filtered.set(rows.subarray(r * stride, (r + 1) * stride), r * (stride + 1) + 1);
    }
    this.compressing = new Promise<void>((resolve, reject) =>
      this.deflate.write(filtered, (e) => (e ? reject(e) : resolve())),
    );
    // A failure surfaces at the next push or at `finish`.
    this.compressing.catch(() => undefined);
  }

  /** Ends the image; fails (and removes the file) when rows are missing. */
  async finish(): Promise<void> {
    this.checkOpen();
    if (this.rows !== this.height) {
      await this.abort();
      throw new ImageError(
        ImageErrorKind.state,
        `only ${this.rows} of ${this.height} rows were pushed`,
      );
    }
    await this.compressing.catch(async (e: unknown) => {
      await this.abort();
      throw e;
    });
    this.state = 'finished';
    // 'end' comes after the last 'data', so every IDAT chunk is queued before IEND.
    await new Promise<void>((resolve) => {
      this.deflate.once('end', resolve);
      this.deflate.end();
    });
    this.queue(chunk('IEND', new Uint8Array(0)));
    await this.pending;
    await this.file.close();
  }

  /** Stops writing and removes the incomplete file. */
  async abort(): Promise<void> {
    if (this.state === 'finished') return;
    this.state = 'failed';
    this.deflate.destroy();
    await this.pending.catch(() => undefined);
    await this.file.close().catch(() => undefined);
    await unlink(this.path).catch(() => undefined);
  }

  private checkOpen(): void {
    if (this.state !== 'open') {
      throw new ImageError(
        ImageErrorKind.state,
        `the PNG writer for ${this.path} is ${this.state}`,
      );
    }
  }

  private queue(bytes: Buffer): void {
    this.pending = this.pending.then(async () => {
      await this.file.write(bytes);
    });
  }
}
