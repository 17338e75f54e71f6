import { randomBytes } from 'node:crypto';
import { open, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { AES_TAG_BYTES, checkAesKey } from './aes';
import { CryptoError, CryptoErrorKind } from './crypto_error';
import { openBatch, sealBatch } from './lan_stream_records.mjs';
import { LanStreamWorkers } from './lan_stream_workers';
import { ZipTrailingUnpacker } from '../zip/zip_trailing_unpacker';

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

/** Opened batches that may wait for the file behind the one it is taking. */
const WRITES_WAITING = 3;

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
    const opener = await LanStreamOpener.open(key, size, destination);
    try {
      // The opener copies what it is given, so one buffer serves every read.
      const chunk = Buffer.allocUnsafe(Math.min(Math.max(size, 1), OPEN_READ_BYTES));
      for (let position = 0; position < size;) {
        const length = Math.min(chunk.length, size - position);
        await readFully(input, chunk, length, position, 'the archive stream is truncated');
        await opener.write(chunk.subarray(0, length));
        position += length;
      }
      await opener.finish();
    } finally {
      await opener.abort();
    }
  } finally {
    await input.close();
  }
}

/** Bytes read per read of a stream file that is opened. */
const OPEN_READ_BYTES = 4 * 1024 * 1024;

/**
 * Opens an archive stream of a known length as its bytes arrive (from a file or a request
 * body), record batch by record batch, into "<destination>.part", renamed to `destination`
 * only once the last record has verified. A stream that is short, changed, reordered or sealed
 * under another key fails `finish` with `authenticationFailed`; the part file is removed on
 * every failure and by `abort`, which also stops the work of a stream left unfinished.
 */
export class LanStreamOpener {
  private readonly header = Buffer.alloc(LAN_STREAM_HEADER_BYTES);
  private headerFilled = 0;
  private crypt: BatchCrypt | null = null;
  private records = 0;
  // The batch being filled, and where the next one starts in the stream's body.
  private current: Buffer | null = null;
  private currentFilled = 0;
  private bodyTaken = 0;
  private nextBatch = 0;
  private readonly queue: Promise<Buffer | null>[] = [];
  private writing: Promise<void> = Promise.resolve();
  // The writes of opened batches not yet done, oldest first; none of them rejects.
  private readonly pendingWrites: Promise<void>[] = [];
  private writeFailed = false;
  private failure: CryptoError | null = null;
  private done = false;

  private constructor(
    private readonly key: Uint8Array,
    private readonly size: number,
    private readonly out: FileHandle,
    private readonly part: string,
    private readonly destination: string,
    private readonly unpackInto: string | null,
    private readonly onUnpacked: ((name: string, file: string, size: number) => void) | null,
  ) {}

  // The unpack of the plain ZIP beside its file, as its records verify; none until the body
  // starts, and none once it has given up.
  private unpacker: Promise<ZipTrailingUnpacker | null> | null = null;
  private plainWritten = 0;

  /**
   * Starts opening a stream of `size` bytes under `key` into `destination`. A size that no
   * stream can have fails `finish`, not this call, so a caller reads on as it would. With
   * `unpackInto`, the plain bytes, a ZIP, are also unpacked as they verify into a directory
   * there, which appears by the same rule as the ZIP (once every record verified) and only
   * after it, or not at all when the ZIP is not one the unpack takes; its owner deletes it.
   * `onUnpacked` is then told of each entry in place and checked in the unpack's part folder,
   * with its file there and its size, while the stream still arrives (see `ZipTrailingUnpacker.open`):
   * what it reads there is only ever of records that verified, yet the stream as a whole may
   * still fail.
   */
  static async open(
    key: Uint8Array,
    size: number,
    destination: string,
    options: {
      readonly unpackInto?: string;
      readonly onUnpacked?: (name: string, file: string, size: number) => void;
    } = {},
  ): Promise<LanStreamOpener> {
    checkAesKey(key);
    const part = `${destination}.part`;
    // A part file left by a crash is stale; 'wx' below then also refuses a link planted there.
    await unlink(part).catch(() => undefined);
    // A directory left there by a crash is stale: only this stream's unpack may appear there.
    if (options.unpackInto !== undefined) {
      await rm(options.unpackInto, { recursive: true, force: true }).catch(() => undefined);
    }
    const out = await openFile(part, 'wx', 'could not write the output', 0o600);
    const opener = new LanStreamOpener(
      Uint8Array.from(key),
      size,
      out,
      part,
      destination,
      options.unpackInto ?? null,
      options.onUnpacked ?? null,
    );
    opener.checkSize();
    return opener;
  }

  // The record count of the stream's length: every record but the last is full, and the last
  // holds at least its tag; a last record without plain bytes only stands alone (an empty
  // archive).
  private checkSize(): void {
    const body = this.size - LAN_STREAM_HEADER_BYTES;
    if (body < AES_TAG_BYTES) {
      this.failure = unauthentic('the archive stream is too short');
      return;
    }
    const records = Math.max(1, Math.ceil(body / SEALED_RECORD_BYTES));
    const lastSealed = body - (records - 1) * SEALED_RECORD_BYTES;
    if (records > MAX_RECORDS || (records > 1 && lastSealed === AES_TAG_BYTES)) {
      this.failure = unauthentic('the archive stream is malformed');
      return;
    }
    this.records = records;
  }

  private get body(): number {
    return this.size - LAN_STREAM_HEADER_BYTES;
  }

  /**
   * Takes the next bytes of the stream; `chunk` may be used again once this completes. Never
   * fails: after a failure (told by `finish`) the bytes are dropped, so a request body can be
   * read to its end.
   */
  async write(chunk: Uint8Array): Promise<void> {
    let at = 0;
    while (at < chunk.length && this.failure === null) {
      if (this.headerFilled < LAN_STREAM_HEADER_BYTES) {
        const n = Math.min(LAN_STREAM_HEADER_BYTES - this.headerFilled, chunk.length - at);
        this.header.set(chunk.subarray(at, at + n), this.headerFilled);
        this.headerFilled += n;
        at += n;
        if (this.headerFilled === LAN_STREAM_HEADER_BYTES) this.startBody();
        continue;
      }
      if (this.current === null) {
        const length = Math.min(BATCH_RECORDS * SEALED_RECORD_BYTES, this.body - this.bodyTaken);
        if (length <= 0) {
          this.failure = unauthentic('the archive stream is longer than declared');
          break;
        }
        this.current = this.crypt!.take(length);
        this.currentFilled = 0;
        this.bodyTaken += length;
      }
      const n = Math.min(this.current.length - this.currentFilled, chunk.length - at);
      this.current.set(chunk.subarray(at, at + n), this.currentFilled);
      this.currentFilled += n;
      at += n;
      if (this.currentFilled === this.current.length) await this.submit();
    }
  }

  private startBody(): void {
    if (!this.header.subarray(0, LAN_STREAM_MAGIC.length).equals(LAN_STREAM_MAGIC)) {
      this.failure = unauthentic('this is not a LAN archive stream');
      return;
    }
    const prefix = Uint8Array.from(this.header.subarray(LAN_STREAM_MAGIC.length));
    // The stream is arriving: its first batches are opened here while the workers start.
    this.crypt = batchCrypt(this.body, this.key, prefix, this.records, true);
    const plainSize = this.body - this.records * AES_TAG_BYTES;
    if (this.unpackInto !== null && plainSize >= TRAILING_UNPACK_BYTES) {
      // The ZIP alone still serves when the unpack cannot start: it is unpacked from its file.
      this.unpacker = ZipTrailingUnpacker.open(
        this.part,
        plainSize,
        this.unpackInto,
        this.onUnpacked === null ? {} : { onInstalled: this.onUnpacked },
      ).catch(() => null);
    }
  }

  // Hands the full batch to the record work; once as many batches are out as the work takes at
  // once, waits for the oldest and writes it, so the output keeps the stream's order.
  private async submit(): Promise<void> {
    const data = this.current!;
    this.current = null;
    const batch = this.nextBatch++;
    const opened = this.crypt!.run('open', batch * BATCH_RECORDS, data);
    // Failures are taken in order by `retire`; one behind a failure is only waited for.
    opened.catch(() => undefined);
    this.queue.push(opened);
    while (this.queue.length >= this.crypt!.window && this.failure === null) await this.retire();
  }

  private async retire(): Promise<void> {
    let plain: Buffer | null;
    try {
      plain = await this.queue.shift()!;
    } catch (error) {
      this.failure = error instanceof CryptoError ? error : ioError('could not open', error);
      return;
    }
    if (plain === null) {
      this.failure = unauthentic(
        'could not decrypt the archive stream: the key does not match or the stream was changed',
      );
      return;
    }
    // A few opened batches wait their turn behind the one the file is taking, so the stream
    // goes on arriving while a write is slow; more wait for the oldest to be written.
    while (this.pendingWrites.length > WRITES_WAITING) await this.pendingWrites[0];
    if (this.failure !== null) return;
    const crypt = this.crypt!;
    const unpacker = this.unpacker === null ? null : await this.unpacker;
    // Only the headers are read here; the workers copy the data from the file once written.
    unpacker?.take(plain);
    const write = this.writing
      .then(async () => {
        // Nothing is written after a failed write; a batch that verified before a later one
        // failed is still written, as it would have been had the file been quicker.
        if (this.writeFailed) return;
        await writeFully(this.out, plain);
        this.plainWritten += plain.length;
        unpacker?.wrote(this.plainWritten);
        crypt.recycle(plain);
      })
      .catch((error: unknown) => {
        this.writeFailed = true;
        this.failure ??= ioError('could not write the output', error);
      });
    this.writing = write;
    // The writes end in their order: the first waiting is the first to go.
    this.pendingWrites.push(write);
    void write.then(() => this.pendingWrites.shift());
  }

  /**
   * Waits for the last records, checks that the whole stream came and verified, and renames
   * the output into place; fails, leaving no output, when anything did not.
   */
  async finish(): Promise<void> {
    if (this.done) throw new CryptoError(CryptoErrorKind.io, 'the stream is already closed');
    try {
      if (this.failure === null && this.headerFilled === LAN_STREAM_HEADER_BYTES) {
        if (this.current !== null || this.bodyTaken < this.body) {
          this.failure = unauthentic('the archive stream is truncated');
        }
      } else this.failure ??= unauthentic('the archive stream is too short');
      while (this.queue.length > 0 && this.failure === null) await this.retire();
      await this.writing.catch(() => undefined);
      if (this.failure !== null) throw this.failure;
      // The unpack reads the ZIP by its own descriptor, so the file may be renamed under it.
      await this.out.close();
      await rename(this.part, this.destination);
    } catch (error) {
      await this.abort();
      if (error instanceof CryptoError) throw error;
      throw ioError('could not write the output', error);
    }
    this.done = true;
    await (await this.unpacker)?.finish();
    await this.release();
  }

  /**
   * Settles once the unpack beside the output, if any, is swept up: after `finish` it stops
   * its workers and closes its archive in the background.
   */
  async swept(): Promise<void> {
    await (await this.unpacker)?.swept();
  }

  /** Stops the stream where it is and removes its output; nothing happens once it finished. */
  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await Promise.allSettled([...this.queue.splice(0), this.writing]);
    await this.release();
    await this.out.close().catch(() => undefined);
    await unlink(this.part).catch(() => undefined);
    await (await this.unpacker)?.abort();
  }

  private async release(): Promise<void> {
    const crypt = this.crypt;
    this.crypt = null;
    this.key.fill(0);
    await crypt?.close();
  }
}

/**
 * Plain archives from this size on are unpacked as they arrive, where the caller asks: below
 * it, starting the unpack's workers costs more than unpacking the file afterwards.
 */
const TRAILING_UNPACK_BYTES = 8 * 1024 * 1024;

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
  hereUntilOnline = false,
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
  const workers = LanStreamWorkers.start(STREAM_WORKERS, { hereUntilOnline });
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
