// Copies stored (uncompressed) entries of an archive open in the host into new files, off the
// host's event loop, with each entry's CRC-32 computed on the way. The archive is read through
// the host's own descriptor with positioned reads, so several workers share it. Messages in:
// { id, fd, localOffset, size, archiveSize, target }; out: { id, crc, written } for a copy,
// { id, damage } when the archive does not hold the entry where its directory says,
// { id, truncated: true } when the archive ends early, or { id, error: { message, code } }.
import { closeSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { crc32 } from 'node:zlib';

/** Bytes read and written at a time. */
const CHUNK = 4 * 1024 * 1024;

let buffer = null;

parentPort.on('message', ({ id, fd, localOffset, size, archiveSize, target }) => {
  try {
    parentPort.postMessage({ id, ...copy(fd, localOffset, size, archiveSize, target) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message), code: error?.code } });
  }
});

function readFully(fd, into, length, position) {
  let done = 0;
  while (done < length) {
    const got = readSync(fd, into, done, length - done, position + done);
    if (got === 0) break;
    done += got;
  }
  return done;
}

function copy(fd, localOffset, size, archiveSize, target) {
  const head = Buffer.alloc(30);
  if (readFully(fd, head, 30, localOffset) < 30) return { truncated: true };
  if (head.readUInt32LE(0) !== 0x04034b50) return { damage: 'no local header' };
  const start = localOffset + 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  if (start + size > archiveSize) return { damage: 'the data runs past the end of the archive' };
  buffer ??= Buffer.allocUnsafe(CHUNK);
  const out = openSync(target, 'wx', 0o600);
  let written = 0;
  let crc = 0;
  try {
    while (written < size) {
      const got = readFully(fd, buffer, Math.min(CHUNK, size - written), start + written);
      if (got === 0) break;
      crc = crc32(buffer.subarray(0, got), crc);
      let done = 0;
      while (done < got) done += writeSync(out, buffer, done, got - done);
      written += got;
    }
  } catch (error) {
    closeSync(out);
    try {
      unlinkSync(target);
    } catch {
      // The host removes what is left of the entry's file in any case.
    }
    throw error;
  }
  closeSync(out);
  if (written < size) return { truncated: true };
  return { crc: crc >>> 0, written };
}
