import { randomBytes } from 'node:crypto';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { AES_TAG_BYTES, checkAesKey } from './aes';
import { CryptoError, CryptoErrorKind } from './crypto_error';
import { openBatch, sealBatch } from './lan_stream_records.mjs';
import { LanStreamWorkers } from './lan_stream_workers';

// The archive stream of a LAN transfer: the plain backup ZIP cut into 64 KiB records, each
// sealed with AES-256-GCM under the session's archive key. A record's nonce carries its index
// and whether it is the last, so a stream that is cut short, reordered or spliced fails to
// verify. The layout is in docs/lan-protocol.md.

/** The stream's first bytes. */
export const LAN_STREAM_MAGIC = Buffer.from('DL-LAN6\n', 'latin1');

/** The random nonce prefix that follows the magic. */
export const LAN_STREAM_PREFIX_BYTES = 7;

/** The header: magic and nonce prefix. */
export const LAN_STREAM_HEADER_BYTES = LAN_STREAM_MAGIC.length + LAN_STREAM_PREFIX_BYTES;

/** Plain bytes per record; only the last record may hold fewer. */
export const LAN_STREAM_RECORD_BYTES = 65_536;

/** A full record on the wire: cipher text and tag. */
const SEALED_RECORD_BYTES = LAN_STREAM_RECORD_BYTES + AES_TAG_BYTES;

/** The record index is 32 bits: at most 2^32 records (256 TiB). */
const MAX_RECORDS = 0x1_0000_0000;

/** Records read or written per file operation (about 4 MiB). */
const BATCH_RECORDS = 64;

/**
 * Encrypts the file at `source` into the archive stream at `destination` under `key`, which is
 * used for this call only. The stream is written to "<destination>.part" and renamed into
 * place once complete; on any failure no output is left.
 */
export async function lanStreamEncryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
): Promise<void> {
  checkAesKey(key);
  const input = await openFile(source, 'r', 'could not read the archive');
  try {
    const size = (await input.stat()).size;
    const records = Math.max(1, Math.ceil(size / LAN_STREAM_RECORD_BYTES));
    if (records > MAX_RECORDS) {
      throw new CryptoError(
        CryptoErrorKind.invalidInput,
        `the archive is too large: ${size} bytes`,
      );
    }
    const prefix = randomBytes(LAN_STREAM_PREFIX_BYTES);
    await writeThroughPart(destination, async (out) => {
      await writeFully(out, Buffer.concat([LAN_STREAM_MAGIC, prefix]));
      const crypt = batchCrypt(size, key, Uint8Array.from(prefix), records);
      try {
        await pipelined(
          Math.ceil(records / BATCH_RECORDS),
          async (batch) => {
            const position = batch * BATCH_RECORDS * LAN_STREAM_RECORD_BYTES;
            const plain = crypt.take(
              Math.min(BATCH_RECORDS * LAN_STREAM_RECORD_BYTES, size - position),
            );
            await readFully(
              input,
              plain,
              plain.length,
              position,
              'the archive changed while it was read',
            );
            return plain;
          },
          async (plain, batch) => (await crypt.run('seal', batch * BATCH_RECORDS, plain))!,
          async (sealed) => {
            await writeFully(out, sealed);
            crypt.recycle(sealed);
          },
          crypt.window,
        );
      } finally {
        await crypt.close();
      }
      if ((await input.stat()).size !== size) {
        throw new CryptoError(CryptoErrorKind.io, 'the archive changed while it was read');
      }
    });
  } finally {
    await input.close();
  }
}

/**
 * Decrypts the archive stream at `source` into `destination` under `key`, which is used for
 * this call only. The plain bytes go to "<destination>.part", which is renamed only after the
 * last record verifies; a wrong key and a truncated, reordered or changed stream fail with
 * `authenticationFailed` and leave no output.
 */
export async function lanStreamDecryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
): Promise<void> {
  checkAesKey(key);
  const input = await openFile(source, 'r', 'could not read the archive stream');
  try {
    const size = (await input.stat()).size;
    const body = size - LAN_STREAM_HEADER_BYTES;
    if (body < AES_TAG_BYTES) throw unauthentic('the archive stream is too short');
    const header = Buffer.alloc(LAN_STREAM_HEADER_BYTES);
    await readFully(input, header, header.length, 0, 'the archive stream is too short');
    if (!header.subarray(0, LAN_STREAM_MAGIC.length).equals(LAN_STREAM_MAGIC)) {
      throw unauthentic('this is not a LAN archive stream');
    }
    const prefix = header.subarray(LAN_STREAM_MAGIC.length);
    // Every record but the last is full, and the last holds at least its tag; a last record
    // without plain bytes only stands alone (an empty archive).
    const records = Math.max(1, Math.ceil(body / SEALED_RECORD_BYTES));
    const lastSealed = body - (records - 1) * SEALED_RECORD_BYTES;
    if (records > MAX_RECORDS || (records > 1 && lastSealed === AES_TAG_BYTES)) {
      throw unauthentic('the archive stream is malformed');
    }
    await writeThroughPart(destination, async (out) => {
      const crypt = batchCrypt(body, key, Uint8Array.from(prefix), records);
      try {
        await pipelined(
          Math.ceil(records / BATCH_RECORDS),
          async (batch) => {
            const position = LAN_STREAM_HEADER_BYTES + batch * BATCH_RECORDS * SEALED_RECORD_BYTES;
            const sealed = crypt.take(
              Math.min(BATCH_RECORDS * SEALED_RECORD_BYTES, size - position),
            );
            await readFully(
              input,
              sealed,
              sealed.length,
              position,
              'the archive stream is truncated',
            );
            return sealed;
          },
          async (sealed, batch) => {
            const plain = await crypt.run('open', batch * BATCH_RECORDS, sealed);
            if (plain === null) {
              throw unauthentic(
                'could not decrypt the archive stream: the key does not match or the stream was changed',
              );
            }
            return plain;
          },
          async (plain) => {
            await writeFully(out, plain);
            crypt.recycle(plain);
          },
          crypt.window,
        );
      } finally {
        await crypt.close();
      }
    });
  } finally {
    await input.close();
  }
}

/** Streams from this size on are sealed and opened on worker threads. */
const WORKER_STREAM_BYTES = 16 * 1024 * 1024;

/** The worker threads of one large stream. */
const STREAM_WORKERS = 3;

interface BatchCrypt {
  /** Batches worked on at once. */
  readonly window: number;
  run(op: 'seal' | 'open', first: number, data: Buffer): Promise<Buffer | null>;
  /** A buffer of `length` bytes that `run` may take over. */
  take(length: number): Buffer;
  /** Hands back a result once it is written. */
  recycle(buffer: Buffer): void;
  close(): Promise<void>;
}

// The record work of one stream: on the event loop for a small one, on workers for a large one.
function batchCrypt(
  size: number,
  key: Uint8Array,
  prefix: Uint8Array,
  records: number,
): BatchCrypt {
  if (size < WORKER_STREAM_BYTES) {
    return {
      window: 2,
      run: (op, first, data) =>
        Promise.resolve(
          op === 'seal'
            ? sealBatch(key, prefix, first, records, data)
            : openBatch(key, prefix, first, records, data),
        ),
      take: ownBuffer,
      recycle: () => undefined,
      close: () => Promise.resolve(),
    };
  }
  const workers = LanStreamWorkers.start(STREAM_WORKERS);
  return {
    window: 2 * STREAM_WORKERS,
    run: (op, first, data) => workers.run(op, key, prefix, first, records, data),
    take: (length) => workers.take(length),
    recycle: (buffer) => workers.recycle(buffer),
    close: () => workers.close(),
  };
}

// A buffer over memory of its own, so it can be handed to a worker.
function ownBuffer(length: number): Buffer {
  return Buffer.from(new ArrayBuffer(length));
}

// Runs `batches` batches through read, transform and write, up to `window` batches read and
// transformed at once while the finished ones are written in order. Nothing is left running
// when it returns or throws.
async function pipelined(
  batches: number,
  read: (batch: number) => Promise<Buffer>,
  transform: (data: Buffer, batch: number) => Promise<Buffer>,
  write: (data: Buffer) => Promise<void>,
  window: number,
): Promise<void> {
  const queue: Promise<Buffer>[] = [];
  let next = 0;
  let writing: Promise<void> = Promise.resolve();
  try {
    while (next < batches || queue.length > 0) {
      while (next < batches && queue.length < window) {
        const batch = next++;
        const done = read(batch).then((data) => transform(data, batch));
        // Failures are taken in order below; one behind a failure is only waited for.
        done.catch(() => undefined);
        queue.push(done);
      }
      const out = await queue.shift()!;
      await writing;
      writing = write(out);
    }
    await writing;
  } finally {
    await Promise.allSettled([...queue, writing]);
  }
}

// Writes "<destination>.part" and renames it to `destination` when `write` succeeds; on any
// failure the part file is removed.
async function writeThroughPart(
  destination: string,
  write: (out: FileHandle) => Promise<void>,
): Promise<void> {
  const part = `${destination}.part`;
  // A part file left by a crash is stale; 'wx' below then also refuses a link planted there.
  await unlink(part).catch(() => undefined);
  const out = await openFile(part, 'wx', 'could not write the output', 0o600);
  try {
    await write(out);
    await out.close();
    await rename(part, destination);
  } catch (e) {
    await out.close().catch(() => undefined);
    await unlink(part).catch(() => undefined);
    if (e instanceof CryptoError) throw e;
    throw ioError('could not write the output', e);
  }
}

async function writeFully(handle: FileHandle, buffer: Buffer): Promise<void> {
  let done = 0;
  while (done < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, done, buffer.length - done);
    done += bytesWritten;
  }
}

async function readFully(
  handle: FileHandle,
  buffer: Buffer,
  length: number,
  position: number,
  shortRead: string,
): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) throw new CryptoError(CryptoErrorKind.io, shortRead);
    done += bytesRead;
  }
}

async function openFile(
  path: string,
  flags: string,
  what: string,
  mode?: number,
): Promise<FileHandle> {
  try {
    return await open(path, flags, mode);
  } catch (e) {
    throw ioError(what, e);
  }
}

function unauthentic(message: string): CryptoError {
  return new CryptoError(CryptoErrorKind.authenticationFailed, message);
}

function ioError(what: string, cause: unknown): CryptoError {
  const code = (cause as { code?: unknown } | null)?.code;
  const detail = typeof code === 'string' ? code : cause instanceof Error ? cause.message : '';
  return new CryptoError(CryptoErrorKind.io, detail ? `${what}: ${detail}` : what);
}
