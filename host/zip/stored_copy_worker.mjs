// Installs entries of an archive open in the host as files, off the host's event loop: a
// stored entry is copied, a small deflated one inflated whole, each checked against its
// CRC-32 and size, written to its temporary and renamed to its target only once it checks out
// (written to its target at once where the temporary is the target: a folder nothing reads yet).
// The archive is read through the host's own descriptor with positioned reads, so several
// workers share it. Messages in: { jobs: [{ id, fd, archiveSize, localOffset, method,
// compressedSize, uncompressedSize, crc, temp, target, flush }] }; out: { results: [{ id, ok } |
// { id, damage } (the archive does not hold the entry as its directory says) | { id, truncated }
// | { id, fallback } (a deflated entry that is not what it claims: the host reads it as a
// stream, which tells what is wrong) | { id, error: { message, code } }] }. An installed entry
// also carries `written`: the file's identity (dev, ino, size, mtimeNs) and its first bytes.
import {
  closeSync,
  fsyncSync,
  fstatSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { crc32, inflateRawSync } from 'node:zlib';

/** Bytes read and written at a time. */
const CHUNK = 4 * 1024 * 1024;
const MISMATCH = 'the data does not match its CRC-32 or size';
/** First bytes of an installed file told to the host. */
const HEAD_BYTES = 16;

let buffer = null;

parentPort.on('message', ({ jobs }) => {
  const results = jobs.map((job) => {
    try {
      return { id: job.id, ...install(job) };
    } catch (error) {
      removeQuietly(job.temp);
      return { id: job.id, error: { message: String(error?.message), code: error?.code } };
    }
  });
  parentPort.postMessage({ results });
});

function removeQuietly(path) {
  try {
    unlinkSync(path);
  } catch {
    // Never made, or the host removes it.
  }
}

function readFully(fd, into, length, position) {
  let done = 0;
  while (done < length) {
    const got = readSync(fd, into, done, length - done, position + done);
    if (got === 0) break;
    done += got;
  }
  return done;
}

function writeFully(out, bytes, length) {
  let done = 0;
  while (done < length) done += writeSync(out, bytes, done, length - done);
}

function install(job) {
  const head = Buffer.alloc(30);
  if (readFully(job.fd, head, 30, job.localOffset) < 30) return { truncated: true };
  if (head.readUInt32LE(0) !== 0x04034b50) return { damage: 'no local header' };
  const start = job.localOffset + 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  if (start + job.compressedSize > job.archiveSize) {
    return { damage: 'the data runs past the end of the archive' };
  }
  const checked = job.method === 0 ? copyStored(job, start) : inflateSmall(job, start);
  if (!('written' in checked)) return checked;
  if (job.temp !== job.target) renameSync(job.temp, job.target);
  return { ok: true, written: checked.written };
}

// Who the file open at `out` is, read after its last write, with its first bytes.
function identityOf(out, head) {
  const { dev, ino, size, mtimeNs } = fstatSync(out, { bigint: true });
  return { dev, ino, size, mtimeNs, head };
}

// { written } once the temporary holds the checked entry.
function copyStored(job, start) {
  if (job.compressedSize !== job.uncompressedSize) return { damage: 'sizes differ' };
  buffer ??= Buffer.allocUnsafe(CHUNK);
  const out = openSync(job.temp, 'wx', 0o600);
  let written = 0;
  let crc = 0;
  let head = Buffer.alloc(0);
  let identity;
  try {
    while (written < job.compressedSize) {
      const want = Math.min(CHUNK, job.compressedSize - written);
      const got = readFully(job.fd, buffer, want, start + written);
      if (got === 0) break;
      crc = crc32(buffer.subarray(0, got), crc);
      writeFully(out, buffer, got);
      if (written === 0) head = Buffer.from(buffer.subarray(0, Math.min(HEAD_BYTES, got)));
      written += got;
    }
    if (job.flush && written === job.compressedSize) fsyncSync(out);
    identity = identityOf(out, head);
  } finally {
    closeSync(out);
  }
  if (written < job.compressedSize) {
    removeQuietly(job.temp);
    return { truncated: true };
  }
  if (crc >>> 0 !== job.crc) {
    removeQuietly(job.temp);
    return { damage: MISMATCH };
  }
  return { written: identity };
}

function inflateSmall(job, start) {
  const packed = Buffer.allocUnsafe(job.compressedSize);
  if (readFully(job.fd, packed, job.compressedSize, start) < job.compressedSize) {
    return { truncated: true };
  }
  let plain;
  try {
    plain = inflateRawSync(packed, { maxOutputLength: job.uncompressedSize });
  } catch {
    return { fallback: true };
  }
  if (plain.length !== job.uncompressedSize) return { fallback: true };
  if (crc32(plain) >>> 0 !== job.crc) return { damage: MISMATCH };
  const out = openSync(job.temp, 'wx', 0o600);
  let identity;
  try {
    writeFully(out, plain, plain.length);
    if (job.flush) fsyncSync(out);
    identity = identityOf(out, Buffer.from(plain.subarray(0, HEAD_BYTES)));
  } finally {
    closeSync(out);
  }
  return { written: identity };
}
