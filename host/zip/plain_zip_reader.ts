import { createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, createInflateRaw, inflateRaw } from 'node:zlib';
import type { StoredCopyWorkers } from './stored_copy_workers';
import { ZipError, ZipErrorKind } from './zip_error';

/** One entry of the central directory of an archive the plain reader can extract. */
export interface PlainZipEntry {
  readonly filename: string;
  readonly directory: boolean;
  readonly symlink: boolean;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localOffset: number;
}

const U16_MAX = 0xffff;
const U32_MAX = 0xffff_ffff;
const END_BYTES = 22;
const MAX_COMMENT = U16_MAX;

/** Bytes read per read of a stored entry; a media file of a few MiB is read in one. */
const READ_BYTES = 8 * 1024 * 1024;

/** Deflated entries up to these sizes are read and inflated whole rather than streamed. */
const WHOLE_DEFLATED_BYTES = 1024 * 1024;
const WHOLE_INFLATED_BYTES = 4 * 1024 * 1024;

const inflateRawAsync = promisify(inflateRaw);

/**
 * The entries of the archive open in `file`, when every one is unencrypted, stored or
 * deflated and named in UTF-8 or ASCII; otherwise null, and zip.js reads it. A damaged end
 * record or central directory also gives null, so zip.js reports it in its words.
 */
export async function readPlainCentralDirectory(
  file: FileHandle,
): Promise<readonly PlainZipEntry[] | null> {
  const size = (await file.stat()).size;
  const tailLength = Math.min(size, END_BYTES + MAX_COMMENT + 20);
  const tail = await readAt(file, size - tailLength, tailLength);
  let end = -1;
  for (let i = tail.length - END_BYTES; i >= 0; i--) {
    if (
      tail.readUInt32LE(i) === 0x06054b50 &&
      i + END_BYTES + tail.readUInt16LE(i + 20) <= tail.length
    ) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  let count = tail.readUInt16LE(end + 10);
  let cdSize = tail.readUInt32LE(end + 12);
  let cdOffset = tail.readUInt32LE(end + 16);
  if (tail.readUInt16LE(end + 4) !== 0 || tail.readUInt16LE(end + 6) !== 0) return null;
  if (count === U16_MAX || cdSize === U32_MAX || cdOffset === U32_MAX) {
    if (end < 20 || tail.readUInt32LE(end - 20) !== 0x07064b50) return null;
    const at = Number(tail.readBigUInt64LE(end - 12));
    if (at + 56 > size) return null;
    const record = await readAt(file, at, 56);
    if (record.readUInt32LE(0) !== 0x06064b50) return null;
    count = Number(record.readBigUInt64LE(32));
    cdSize = Number(record.readBigUInt64LE(40));
    cdOffset = Number(record.readBigUInt64LE(48));
  }
  // Each central record takes at least 46 bytes: a count the directory cannot hold is a lie.
  if (cdOffset + cdSize > size || count * 46 > cdSize) return null;
  const cd = await readAt(file, cdOffset, cdSize);
  const entries: PlainZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || cd.readUInt32LE(p) !== 0x02014b50) return null;
    const madeBy = cd.readUInt16LE(p + 4);
    const flags = cd.readUInt16LE(p + 8);
    const method = cd.readUInt16LE(p + 10);
    const crc = cd.readUInt32LE(p + 16);
    let compressedSize = cd.readUInt32LE(p + 20);
    let uncompressedSize = cd.readUInt32LE(p + 24);
    const nameLength = cd.readUInt16LE(p + 28);
    const extraLength = cd.readUInt16LE(p + 30);
    const commentLength = cd.readUInt16LE(p + 32);
    const external = cd.readUInt32LE(p + 38);
    let localOffset = cd.readUInt32LE(p + 42);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > cd.length) return null;
    const nameBytes = cd.subarray(p + 46, p + 46 + nameLength);
    // Encrypted entries, other methods and names in a legacy code page are zip.js's.
    if ((flags & 0x0001) !== 0 || (method !== 0 && method !== 8)) return null;
    if ((flags & 0x0800) === 0 && nameBytes.some((b) => b >= 0x80)) return null;
    const wide = [uncompressedSize, compressedSize, localOffset].map((v) => v === U32_MAX);
    if (wide.some(Boolean)) {
      const values = zip64Values(
        cd.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength),
      );
      if (values === null) return null;
      // The field holds, in this order, only the values whose classic field is full.
      const [a, b, c] = values;
      const order = [a, b, c];
      if (wide[0]) uncompressedSize = order.shift() ?? -1;
      if (wide[1]) compressedSize = order.shift() ?? -1;
      if (wide[2]) localOffset = order.shift() ?? -1;
      if (uncompressedSize < 0 || compressedSize < 0 || localOffset < 0) return null;
    }
    const filename = nameBytes.toString('utf8');
    const upper = external >>> 16;
    const type = upper & 0o170000;
    entries.push({
      filename,
      symlink: type === 0o120000,
      directory:
        type === 0o040000 ||
        (madeBy >> 8 === 0 && (external & 0x10) !== 0) ||
        filename.endsWith('/'),
      method,
      crc,
      compressedSize,
      uncompressedSize,
      localOffset,
    });
    p = next;
  }
  return entries;
}

/**
 * Writes the data of `entry` of the archive open in `file` (`archiveSize` bytes long) to the
 * new file `target`, checking its CRC-32 and its size; `spend` is told of every plain byte
 * before it is written and may throw to stop the entry.
 */
export async function extractPlainEntry(
  archive: string,
  file: FileHandle,
  archiveSize: number,
  entry: PlainZipEntry,
  target: string,
  spend: (bytes: number) => void,
): Promise<void> {
  const local = await readAt(file, entry.localOffset, 30);
  if (local.readUInt32LE(0) !== 0x04034b50) throw damaged(entry, 'no local header');
  const start = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  if (start + entry.compressedSize > archiveSize) {
    throw damaged(entry, 'the data runs past the end of the archive');
  }
  const out = await open(target, 'wx', 0o600);
  try {
    let crc = 0;
    let written = 0;
    if (entry.method === 0) {
      if (entry.compressedSize !== entry.uncompressedSize) throw damaged(entry, 'sizes differ');
      while (written < entry.compressedSize) {
        const chunk = await readAt(
          file,
          start + written,
          Math.min(READ_BYTES, entry.compressedSize - written),
        );
        spend(chunk.length);
        crc = crc32(chunk, crc);
        await writeAll(out, chunk);
        written += chunk.length;
      }
    } else if (entry.compressedSize > 0) {
      const whole = await inflateWhole(file, start, entry);
      if (whole !== null) {
        spend(whole.length);
        crc = crc32(whole);
        await writeAll(out, whole);
        written = whole.length;
      } else {
        ({ crc, written } = await inflateStreamed(archive, start, entry, out, spend));
      }
    }
    if (crc >>> 0 !== entry.crc || written !== entry.uncompressedSize) {
      throw damaged(entry, 'the data does not match its CRC-32 or size');
    }
  } finally {
    await out.close();
  }
}

/** Whether a worker can install `entry`: a stored one, or a deflated one small enough to inflate whole. */
export function installableOnWorker(entry: PlainZipEntry): boolean {
  if (entry.directory) return false;
  if (entry.method === 0) return true;
  return (
    entry.method === 8 &&
    entry.compressedSize > 0 &&
    entry.compressedSize <= WHOLE_DEFLATED_BYTES &&
    entry.uncompressedSize > 0 &&
    entry.uncompressedSize <= WHOLE_INFLATED_BYTES
  );
}

/**
 * Installs `entry` of the archive open as descriptor `fd` (`archiveSize` bytes long) at
 * `target` through `workers`: its data goes to the new file `temp` and is renamed to `target`
 * once its CRC-32 and size check out. `spend` is told of the entry's bytes once they are in
 * place: they are exactly its declared size, which extraction has already counted against its
 * limit. False when the entry is deflated and not what it claims, for `extractPlainEntry` to
 * read as a stream and say why.
 */
export async function installPlainEntry(
  workers: StoredCopyWorkers,
  fd: number,
  archiveSize: number,
  entry: PlainZipEntry,
  temp: string,
  target: string,
  spend: (bytes: number) => void,
): Promise<boolean> {
  const result = await workers.install({
    fd,
    archiveSize,
    localOffset: entry.localOffset,
    method: entry.method,
    compressedSize: entry.compressedSize,
    uncompressedSize: entry.uncompressedSize,
    crc: entry.crc,
    temp,
    target,
    // Renamed into place by the worker: on the disk before its name is. Left in its temporary
    // file (the same `target`), it is flushed by whoever moves it into place.
    flush: temp !== target,
  });
  if ('fallback' in result) return false;
  if ('truncated' in result) {
    throw new ZipError(ZipErrorKind.badArchive, 'the archive is truncated');
  }
  if ('damage' in result) throw damaged(entry, result.damage);
  spend(entry.uncompressedSize);
  return true;
}

// A deflated entry inflated as it is read into `out`, `spend` told of every piece first.
async function inflateStreamed(
  archive: string,
  start: number,
  entry: PlainZipEntry,
  out: FileHandle,
  spend: (bytes: number) => void,
): Promise<{ crc: number; written: number }> {
  let crc = 0;
  let written = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      try {
        spend(chunk.length);
      } catch (error) {
        callback(error as Error);
        return;
      }
      crc = crc32(chunk, crc);
      written += chunk.length;
      callback(null, chunk);
    },
  });
  await pipeline(
    createReadStream(archive, { start, end: start + entry.compressedSize - 1 }),
    createInflateRaw(),
    check,
    new Writable({
      write(chunk: Buffer, _encoding, callback) {
        writeAll(out, chunk).then(() => callback(), callback);
      },
    }),
  ).catch((error: unknown) => {
    if (error instanceof ZipError) throw error;
    throw damaged(entry, error instanceof Error ? error.message : String(error));
  });
  return { crc, written };
}

// A small deflated entry (a record's JSON, say) read and inflated in one piece, off the event
// loop; null when it is not small or does not inflate to exactly its declared size, so that the
// streamed reading below tells what is wrong with it.
async function inflateWhole(
  file: FileHandle,
  start: number,
  entry: PlainZipEntry,
): Promise<Buffer | null> {
  if (entry.compressedSize > WHOLE_DEFLATED_BYTES || entry.uncompressedSize === 0) return null;
  if (entry.uncompressedSize > WHOLE_INFLATED_BYTES) return null;
  const packed = await readAt(file, start, entry.compressedSize);
  const plain = await inflateRawAsync(packed, { maxOutputLength: entry.uncompressedSize }).catch(
    () => null,
  );
  return plain !== null && plain.length === entry.uncompressedSize ? plain : null;
}

function damaged(entry: PlainZipEntry, why: string): ZipError {
  return new ZipError(ZipErrorKind.badArchive, `${entry.filename}: ${why}`);
}

// The 8-byte values of the ZIP64 extra field among `extra`; null when there is none.
function zip64Values(extra: Buffer): number[] | null {
  let p = 0;
  while (p + 4 <= extra.length) {
    const id = extra.readUInt16LE(p);
    const length = extra.readUInt16LE(p + 2);
    if (p + 4 + length > extra.length) return null;
    if (id === 0x0001) {
      const values: number[] = [];
      for (let q = p + 4; q + 8 <= p + 4 + length; q += 8) {
        values.push(Number(extra.readBigUInt64LE(q)));
      }
      return values;
    }
    p += 4 + length;
  }
  return null;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw new ZipError(ZipErrorKind.badArchive, 'the archive is truncated');
    done += bytesRead;
  }
  return buffer;
}

async function writeAll(out: FileHandle, buffer: Buffer): Promise<void> {
  let done = 0;
  while (done < buffer.length) {
    const { bytesWritten } = await out.write(buffer, done, buffer.length - done);
    done += bytesWritten;
  }
}
