import { once } from 'node:events';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRaw } from 'node:zlib';
import { BufferArena, type ArenaBuffer } from '../fs/buffer_arena';
import {
  METHOD_DEFLATE,
  METHOD_STORED,
  U32_MAX,
  centralHeader,
  centralHeaderLength,
  centralRecord,
  endRecords,
  endRecordsLength,
  localHeader,
  localHeaderLength,
  type CentralRecord,
} from './zip_headers';
import { ZipError, ZipErrorKind } from './zip_error';

const deflateRawAsync = promisify(deflateRaw);

/** Bytes read from a source file per read; a media file of a few MiB is read in one. */
const READ_BYTES = 8 * 1024 * 1024;

/** Bytes whose writes may be on their way at once, while the next entry is read. */
const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

// Sizes from which a deflated file entry carries ZIP64 sizes in its local header: its deflated
// size is known only afterwards and may pass its plain size by deflate's block overhead.
const ZIP64_SOURCE_BYTES = U32_MAX - 64 * 1024 * 1024;

/** Where the plain writer's bytes go: positional writes, in any order. */
export interface ZipOutput {
  /** Writes `buffers` at `position`; the buffers are not touched again by the writer. */
  write(buffers: Buffer[], position: number): Promise<void>;
}

/** The output of positional writes to an open file. */
export function fileZipOutput(handle: FileHandle): ZipOutput {
  return { write: (buffers, position) => writeFully(handle, buffers, position) };
}

/**
 * A ZIP writer of entries without encryption, in the order of the calls: stored ones are
 * copied with large reads and writes, the CRC-32 taken over whole buffers, and the writes of
 * one entry run while the next is read. Entry names are UTF-8 (flag bit 11); each entry holds
 * an extended timestamp; ZIP64 records are written where sizes, offsets or the entry count
 * pass the classic limits.
 */
export class PlainZipWriter {
  private offset = 0;
  private readonly records: CentralRecord[] = [];
  private readonly inFlight: { readonly done: Promise<void>; readonly bytes: number }[] = [];
  private bytesInFlight = 0;
  private failure: unknown = null;
  private readonly arena = new BufferArena(READ_BYTES, 6);

  /** A writer on `output`, which the caller closes. */
  constructor(private readonly output: ZipOutput) {}

  /** Adds the file at `source` under `name`, stored or deflated; `mtime` is its time. */
  async addFile(source: string, name: string, stored: boolean): Promise<void> {
    this.checkWrites();
    const file = await open(source, 'r');
    try {
      const info = await file.stat();
      if (stored) await this.addStoredFile(file, info.size, name, info.mtime);
      else await this.addDeflatedFile(file, info.size, name, info.mtime);
    } finally {
      await file.close();
    }
  }

  /** Adds `data` under `name`, deflated, timed now. */
  async addBytes(name: string, data: Uint8Array): Promise<void> {
    this.checkWrites();
    const compressed = await deflateRawAsync(data);
    const record = centralRecord(
      name,
      METHOD_DEFLATE,
      new Date(),
      crc32(data),
      compressed.length,
      data.length,
      this.offset,
    );
    const header = localHeader(record, record.size >= U32_MAX || record.compressed >= U32_MAX);
    this.write([header, compressed], record.offset);
    this.offset += header.length + compressed.length;
    this.records.push(record);
    await this.throttle();
  }

  /** The length the archive will have when finished after the entries added so far. */
  finishedSize(): number {
    const central = this.records.reduce((sum, r) => sum + centralHeaderLength(r), 0);
    return this.offset + central + endRecordsLength(this.records.length, central, this.offset);
  }

  /** Writes the central directory and the end records once every entry is on disk. */
  async finish(): Promise<void> {
    await this.drain();
    this.checkWrites();
    const central = this.records.map(centralHeader);
    const size = central.reduce((sum, b) => sum + b.length, 0);
    const ends = endRecords(this.records.length, size, this.offset);
    this.write([...central, ...ends], this.offset);
    await this.drain();
    this.checkWrites();
  }

  /** Waits for the writes on their way, ignoring their failures (the archive is abandoned). */
  async abandon(): Promise<void> {
    await Promise.allSettled(this.inFlight.map((w) => w.done));
  }

  private async addStoredFile(file: FileHandle, size: number, name: string, mtime: Date) {
    const offset = this.offset;
    const zip64 = size >= U32_MAX;
    const nameBytes = Buffer.from(name, 'utf8');
    const dataStart = offset + localHeaderLength(nameBytes, zip64);
    let crc = 0;
    let done = 0;
    // A file of up to READ_BYTES goes out with its header in one write; a larger one is
    // written as it is read, and its header (with the CRC) last, in the place kept for it.
    let head: ArenaBuffer | null = null;
    while (done < size) {
      const piece = this.arena.take(Math.min(READ_BYTES, size - done));
      const chunk = piece.buffer;
      try {
        await readFully(file, chunk, done);
      } catch (e) {
        piece.release();
        throw e;
      }
      crc = crc32(chunk, crc);
      if (done === 0 && chunk.length === size) head = piece;
      else this.write([chunk], dataStart + done, piece.release);
      done += chunk.length;
      if (head === null) await this.throttle();
    }
    const record = centralRecord(name, METHOD_STORED, mtime, crc, size, size, offset);
    const header = localHeader(record, zip64);
    if (head === null) this.write([header], offset);
    else this.write([header, head.buffer], offset, head.release);
    this.offset = dataStart + size;
    this.records.push(record);
    await this.throttle();
  }

  private async addDeflatedFile(file: FileHandle, size: number, name: string, mtime: Date) {
    const offset = this.offset;
    const zip64 = size >= ZIP64_SOURCE_BYTES;
    const dataStart = offset + localHeaderLength(Buffer.from(name, 'utf8'), zip64);
    let compressed = 0;
    const crc = await deflateFile(file, size, async (out) => {
      this.write([out], dataStart + compressed);
      compressed += out.length;
      await this.throttle();
    });
    const record = centralRecord(name, METHOD_DEFLATE, mtime, crc, compressed, size, offset);
    if (!zip64 && compressed >= U32_MAX) {
      throw new ZipError(ZipErrorKind.io, `${name}: deflated past the size kept for it`);
    }
    this.write([localHeader(record, zip64)], offset);
    this.offset = dataStart + compressed;
    this.records.push(record);
    await this.throttle();
  }

  // Starts writing `buffers` at `position`, then calls `release`; a failure shows at the next
  // call.
  private write(buffers: Buffer[], position: number, release?: () => void): void {
    const bytes = buffers.reduce((sum, b) => sum + b.length, 0);
    const done = this.output
      .write(buffers, position)
      .catch((error: unknown) => {
        this.failure ??= error;
      })
      .finally(release);
    this.inFlight.push({ done, bytes });
    this.bytesInFlight += bytes;
  }

  private async throttle(): Promise<void> {
    while (this.bytesInFlight > MAX_BYTES_IN_FLIGHT) await this.settleOldest();
    this.checkWrites();
  }

  private async drain(): Promise<void> {
    while (this.inFlight.length > 0) await this.settleOldest();
  }

  private async settleOldest(): Promise<void> {
    const oldest = this.inFlight.shift();
    if (oldest === undefined) return;
    await oldest.done;
    this.bytesInFlight -= oldest.bytes;
  }

  private checkWrites(): void {
    if (this.failure !== null) throw this.failure;
  }
}

/**
 * Deflates the `size` bytes of `file`, handing each piece of output to `take` in order, and
 * answers the CRC-32 of the plain bytes.
 */
export async function deflateFile(
  file: FileHandle,
  size: number,
  take: (out: Buffer) => Promise<void>,
): Promise<number> {
  const deflate = createDeflateRaw();
  let crc = 0;
  let read = 0;
  const feed = (async () => {
    try {
      while (read < size) {
        const chunk = Buffer.allocUnsafe(Math.min(READ_BYTES, size - read));
        await readFully(file, chunk, read);
        crc = crc32(chunk, crc);
        read += chunk.length;
        if (!deflate.write(chunk)) await once(deflate, 'drain');
      }
      deflate.end();
    } catch (error) {
      deflate.destroy(error as Error);
      throw error;
    }
  })();
  try {
    for await (const out of deflate as AsyncIterable<Buffer>) await take(out);
  } finally {
    await feed.catch(() => undefined);
  }
  await feed;
  return crc;
}

/** Reads `buffer.length` bytes of `file` from `position`; a file that ends first fails. */
export async function readFully(file: FileHandle, buffer: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buffer.length) {
    const { bytesRead } = await file.read(buffer, done, buffer.length - done, position + done);
    if (bytesRead === 0) {
      throw new ZipError(ZipErrorKind.io, 'the file got shorter while it was read');
    }
    done += bytesRead;
  }
}

async function writeFully(handle: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let rest = buffers.filter((b) => b.length > 0);
  let at = position;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest, at);
    at += bytesWritten;
    let skip = bytesWritten;
    while (rest.length > 0 && skip >= rest[0]!.length) skip -= rest.shift()!.length;
    if (skip > 0) rest = [rest[0]!.subarray(skip), ...rest.slice(1)];
  }
}
