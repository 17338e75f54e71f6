import { once } from 'node:events';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { crc32, createDeflateRaw, deflateRaw } from 'node:zlib';
import { BufferArena, type ArenaBuffer } from '../fs/buffer_arena';
import { dosDateTime, zip64Extra } from './zip_records';
import { ZipError, ZipErrorKind } from './zip_error';

const deflateRawAsync = promisify(deflateRaw);

/** Bytes read from a source file per read; a media file of a few MiB is read in one. */
const READ_BYTES = 8 * 1024 * 1024;

/** Bytes whose writes may be on their way at once, while the next entry is read. */
const MAX_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

const U32_MAX = 0xffff_ffff;
const U16_MAX = 0xffff;

// Sizes from which a deflated file entry carries ZIP64 sizes in its local header: its deflated
// size is known only afterwards and may pass its plain size by deflate's block overhead.
const ZIP64_SOURCE_BYTES = U32_MAX - 64 * 1024 * 1024;

const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_UTF8 = 0x0800;
const VERSION_DEFLATE = 20;
const VERSION_ZIP64 = 45;

interface CentralRecord {
  readonly name: Buffer;
  readonly method: number;
  readonly time: number;
  readonly date: number;
  readonly mtime: number;
  readonly crc: number;
  readonly compressed: number;
  readonly size: number;
  readonly offset: number;
}

/** Where the plain writer's bytes go. */
export interface ZipOutput {
  /** Whether bytes must come in order: each write then starts where the last one ended. */
  readonly sequential: boolean;
  /** Writes `buffers` at `position`; the buffers are not touched again by the writer. */
  write(buffers: Buffer[], position: number): Promise<void>;
}

/** The output of positional writes to an open file. */
export function fileZipOutput(handle: FileHandle): ZipOutput {
  return { sequential: false, write: (buffers, position) => writeFully(handle, buffers, position) };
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

  /**
   * A writer on `output`, which the caller closes. To a sequential output a large stored
   * file is read twice (its CRC first) and a deflated file is compressed in memory first, so
   * every header precedes its data.
   */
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
    const record = this.record(
      name,
      METHOD_DEFLATE,
      new Date(),
      crc32(data),
      compressed.length,
      data.length,
    );
    const header = localHeader(record, record.size >= U32_MAX || record.compressed >= U32_MAX);
    this.write([header, compressed], record.offset);
    this.offset += header.length + compressed.length;
    this.records.push(record);
    await this.throttle();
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
    // written as it is read, and its header (with the CRC) last, in the place kept for it;
    // to a sequential output the header goes first, its CRC taken in a reading of its own.
    let head: ArenaBuffer | null = null;
    const headerFirst = this.output.sequential && size > READ_BYTES;
    let early = 0;
    if (headerFirst) {
      const piece = this.arena.take(READ_BYTES);
      try {
        for (let at = 0; at < size; at += READ_BYTES) {
          const chunk = piece.buffer.subarray(0, Math.min(READ_BYTES, size - at));
          await readFully(file, chunk, at);
          early = crc32(chunk, early);
        }
      } finally {
        piece.release();
      }
      const record = this.record(name, METHOD_STORED, mtime, early, size, size, offset);
      this.write([localHeader(record, zip64)], offset);
    }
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
    const record = this.record(name, METHOD_STORED, mtime, crc, size, size, offset);
    const header = localHeader(record, zip64);
    if (headerFirst) {
      // The header already out holds the first reading's CRC: the second must agree.
      if (crc !== early) throw changedError(name);
    } else if (head === null) this.write([header], offset);
    else this.write([header, head.buffer], offset, head.release);
    this.offset = dataStart + size;
    this.records.push(record);
    await this.throttle();
  }

  private async addDeflatedFile(file: FileHandle, size: number, name: string, mtime: Date) {
    const offset = this.offset;
    const zip64 = size >= ZIP64_SOURCE_BYTES;
    const dataStart = offset + localHeaderLength(Buffer.from(name, 'utf8'), zip64);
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
    let compressed = 0;
    const held: Buffer[] = [];
    try {
      for await (const out of deflate as AsyncIterable<Buffer>) {
        if (this.output.sequential) held.push(out);
        else {
          this.write([out], dataStart + compressed);
          await this.throttle();
        }
        compressed += out.length;
      }
    } finally {
      await feed.catch(() => undefined);
    }
    await feed;
    const record = this.record(name, METHOD_DEFLATE, mtime, crc, compressed, size, offset);
    if (!zip64 && compressed >= U32_MAX) {
      throw new ZipError(ZipErrorKind.io, `${name}: deflated past the size kept for it`);
    }
    this.write([localHeader(record, zip64), ...held], offset);
    this.offset = dataStart + compressed;
    this.records.push(record);
    await this.throttle();
  }

  private record(
    name: string,
    method: number,
    time: Date,
    crc: number,
    compressed: number,
    size: number,
    offset = this.offset,
  ): CentralRecord {
    const dos = dosDateTime(time);
    return {
      name: Buffer.from(name, 'utf8'),
      method,
      time: dos.time,
      date: dos.date,
      mtime: Math.max(0, Math.min(U32_MAX, Math.floor(time.getTime() / 1000))),
      crc,
      compressed,
      size,
      offset,
    };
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

function localHeaderLength(name: Buffer, zip64: boolean): number {
  return 30 + name.length + 9 + (zip64 ? 20 : 0);
}

// Extended timestamp: the modification time in Unix seconds.
function timestampExtra(mtime: number): Buffer {
  const extra = Buffer.alloc(9);
  extra.writeUInt16LE(0x5455, 0);
  extra.writeUInt16LE(5, 2);
  extra.writeUInt8(1, 4);
  extra.writeUInt32LE(mtime, 5);
  return extra;
}

function localHeader(r: CentralRecord, zip64: boolean): Buffer {
  const extra = Buffer.concat([
    timestampExtra(r.mtime),
    zip64 ? zip64Extra([r.size, r.compressed]) : Buffer.alloc(0),
  ]);
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(zip64 ? VERSION_ZIP64 : VERSION_DEFLATE, 4);
  header.writeUInt16LE(FLAG_UTF8, 6);
  header.writeUInt16LE(r.method, 8);
  header.writeUInt16LE(r.time, 10);
  header.writeUInt16LE(r.date, 12);
  header.writeUInt32LE(r.crc >>> 0, 14);
  header.writeUInt32LE(zip64 ? U32_MAX : r.compressed, 18);
  header.writeUInt32LE(zip64 ? U32_MAX : r.size, 22);
  header.writeUInt16LE(r.name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, r.name, extra]);
}

function centralHeader(r: CentralRecord): Buffer {
  const wide = [r.size, r.compressed, r.offset].map((v) => v >= U32_MAX);
  const zip64 = wide.some(Boolean);
  const extra = Buffer.concat([
    timestampExtra(r.mtime),
    zip64
      ? zip64Extra([r.size, r.compressed, r.offset].filter((_, i) => wide[i]))
      : Buffer.alloc(0),
  ]);
  const header = Buffer.alloc(46);
  const version = zip64 ? VERSION_ZIP64 : VERSION_DEFLATE;
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION_ZIP64, 4);
  header.writeUInt16LE(version, 6);
  header.writeUInt16LE(FLAG_UTF8, 8);
  header.writeUInt16LE(r.method, 10);
  header.writeUInt16LE(r.time, 12);
  header.writeUInt16LE(r.date, 14);
  header.writeUInt32LE(r.crc >>> 0, 16);
  header.writeUInt32LE(wide[1] ? U32_MAX : r.compressed, 20);
  header.writeUInt32LE(wide[0] ? U32_MAX : r.size, 24);
  header.writeUInt16LE(r.name.length, 28);
  header.writeUInt16LE(extra.length, 30);
  // Comment length, disk number, internal and external attributes stay 0.
  header.writeUInt32LE(wide[2] ? U32_MAX : r.offset, 42);
  return Buffer.concat([header, r.name, extra]);
}

// The end of central directory record, behind the ZIP64 end record and its locator when the
// count, size or offset of the central directory passes the classic fields.
function endRecords(count: number, size: number, offset: number): Buffer[] {
  const out: Buffer[] = [];
  const zip64 = count >= U16_MAX || size >= U32_MAX || offset >= U32_MAX;
  if (zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(VERSION_ZIP64, 12);
    record.writeUInt16LE(VERSION_ZIP64, 14);
    record.writeBigUInt64LE(BigInt(count), 24);
    record.writeBigUInt64LE(BigInt(count), 32);
    record.writeBigUInt64LE(BigInt(size), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + size), 8);
    locator.writeUInt32LE(1, 16);
    out.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, U16_MAX), 8);
  end.writeUInt16LE(Math.min(count, U16_MAX), 10);
  end.writeUInt32LE(Math.min(size, U32_MAX), 12);
  end.writeUInt32LE(Math.min(offset, U32_MAX), 16);
  out.push(end);
  return out;
}

async function readFully(file: FileHandle, buffer: Buffer, position: number): Promise<void> {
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

function changedError(name: string): ZipError {
  return new ZipError(ZipErrorKind.io, `${name}: the file changed while it was read`);
}
