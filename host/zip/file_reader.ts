import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { Reader } from '@zip.js/zip.js';

/**
 * A zip.js reader over a file on disk with random access, so archives and entry sources are
 * read in place and never held in memory whole. Call {@link FileReader.close} when done.
 */
export class FileReader extends Reader<string> {
  private handle: FileHandle | undefined;

  /** Makes a reader of the file at `path`; it is opened by `init`. */
  constructor(private readonly path: string) {
    super(path);
  }

  /** Opens the file and learns its size. */
  override async init(): Promise<void> {
    this.handle = await open(this.path, 'r');
    this.size = (await this.handle.stat()).size;
  }

  /** Reads up to `length` bytes from `index`, fewer at the end of the file. */
  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    if (!this.handle) throw new Error('file reader used before init');
    const n = Math.max(0, Math.min(length, this.size - index));
    const buffer = new Uint8Array(n);
    let done = 0;
    while (done < n) {
      const { bytesRead } = await this.handle.read(buffer, done, n - done, index + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === n ? buffer : buffer.subarray(0, done);
  }

  /** Closes the file; safe to call more than once. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close();
  }
}
