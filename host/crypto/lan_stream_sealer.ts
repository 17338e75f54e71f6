import { randomBytes } from 'node:crypto';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { GrowingFile } from '../fs/growing_file';
import { AES_TAG_BYTES, checkAesKey } from './aes';
import { CryptoError, CryptoErrorKind } from './crypto_error';
import {
  LAN_STREAM_HEADER_BYTES,
  LAN_STREAM_MAGIC,
  LAN_STREAM_PREFIX_BYTES,
  LAN_STREAM_RECORD_BYTES,
} from './lan_stream';
import { LanStreamWorkers } from './lan_stream_workers';

/** Records sealed per batch (4 MiB of plain bytes). */
const BATCH_RECORDS = 64;
const BATCH_BYTES = BATCH_RECORDS * LAN_STREAM_RECORD_BYTES;

/** Sealed batches on their way at once. */
const WINDOW = 6;

/** The worker threads of one sealer. */
const WORKERS = 3;

/** No record of a batch that is not the last is the stream's last. */
const NOT_LAST = Number.MAX_SAFE_INTEGER;

/**
 * An archive stream written as its plain bytes come, in order: the same file
 * `lanStreamEncryptFile` makes of them, without the plain file between. The batch that may
 * hold the last record is kept back until `finish`, which seals it with the last-record flag
 * and renames "<destination>.part" into place; `abort` removes the part file. Meanwhile the
 * stream is a `GrowingFile` of `destination`, so an upload of it may follow the writing. Once
 * an upload claims it, the sealed batches go to the upload in memory and no longer to the
 * file: such a stream is sent, not kept, and `finish` removes its part file and leaves
 * `destination` as it was.
 */
export class LanStreamSealer {
  private batch: Buffer = Buffer.from(new ArrayBuffer(BATCH_BYTES));
  private filled = 0;
  // Bytes of the batch being filled that lie in shared memory, copied in by the worker that
  // seals the batch, each with the hold of the buffer it came from.
  private lent: LentSegment[] = [];
  private records = 0;
  // The writes of the batches handed out and not yet written, oldest first. Each write is
  // chained to the one before it when its batch is handed out, so the batches reach the file
  // in their order however many pushes wait at once.
  private readonly queue: Promise<void>[] = [];
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private done = false;
  // Bytes of the stream on disk, header included.
  private onDisk = 0;
  private readonly growing: GrowingFile;

  private constructor(
    private readonly destination: string,
    private readonly out: FileHandle,
    private readonly key: Uint8Array,
    private readonly prefix: Uint8Array,
    private readonly workers: LanStreamWorkers,
  ) {
    this.growing = GrowingFile.publish(destination, `${destination}.part`);
  }

  /** Creates "<destination>.part" (a stale one is replaced) and writes the stream's header. */
  static async create(destination: string, key: Uint8Array): Promise<LanStreamSealer> {
    checkAesKey(key);
    const part = `${destination}.part`;
    await unlink(part).catch(() => undefined);
    let out: FileHandle;
    try {
      out = await open(part, 'wx', 0o600);
    } catch (e) {
      throw ioError('could not write the archive stream', e);
    }
    const prefix = Uint8Array.from(randomBytes(LAN_STREAM_PREFIX_BYTES));
    const sealer = new LanStreamSealer(
      destination,
      out,
      Uint8Array.from(key),
      prefix,
      LanStreamWorkers.start(WORKERS),
    );
    sealer.writing = sealer.append(Buffer.concat([LAN_STREAM_MAGIC, prefix]));
    sealer.writing.catch((e: unknown) => {
      sealer.failure ??= e;
    });
    return sealer;
  }

  /** The length of the stream of `plain` bytes: its header, and a tag per record of them. */
  static sealedLength(plain: number): number {
    const records = Math.max(1, Math.ceil(plain / LAN_STREAM_RECORD_BYTES));
    return LAN_STREAM_HEADER_BYTES + plain + records * AES_TAG_BYTES;
  }

  /** Bytes of plain data taken so far. */
  get length(): number {
    return this.records * LAN_STREAM_RECORD_BYTES + this.filled;
  }

  /**
   * Takes the next plain bytes; they are copied at once, so the buffers may be reused. The
   * promise settles when the stream has room for more.
   */
  async push(buffers: readonly Uint8Array[]): Promise<void> {
    this.check();
    for (const buffer of buffers) {
      let at = 0;
      while (at < buffer.length) {
        // A full batch goes out only once more bytes follow it: it may hold the last record.
        if (this.filled === BATCH_BYTES) this.sealBatch(NOT_LAST);
        const n = Math.min(BATCH_BYTES - this.filled, buffer.length - at);
        this.batch.set(buffer.subarray(at, at + n), this.filled);
        this.filled += n;
        at += n;
      }
    }
    while (this.queue.length >= WINDOW) await this.queue[0];
    this.check();
  }

  /**
   * Takes the next plain bytes, `data` in memory shared with worker threads, without copying
   * them now: the workers that seal their batches copy them in. `release` is called once they
   * have (or once the stream is given up), and until then `data` must stay as it is. The
   * promise settles when the stream has room for more.
   */
  async lend(data: Buffer, release: () => void): Promise<void> {
    if (!(data.buffer instanceof SharedArrayBuffer)) {
      try {
        await this.push([data]);
      } finally {
        release();
      }
      return;
    }
    const hold: LentHold = { parts: 0, release };
    try {
      this.check();
      let at = 0;
      while (at < data.length) {
        if (this.filled === BATCH_BYTES) this.sealBatch(NOT_LAST);
        const n = Math.min(BATCH_BYTES - this.filled, data.length - at);
        hold.parts++;
        this.lent.push({ at: this.filled, data: data.subarray(at, at + n), hold });
        this.filled += n;
        at += n;
      }
    } finally {
      if (hold.parts === 0) release();
    }
    while (this.queue.length >= WINDOW) await this.queue[0];
    this.check();
  }

  /** Seals what is left as the stream's end and renames the stream into place. */
  async finish(): Promise<void> {
    this.check();
    this.done = true;
    try {
      const count = Math.max(1, Math.ceil(this.filled / LAN_STREAM_RECORD_BYTES));
      this.sealBatch(this.records + count);
      await this.writing;
      this.checkFailure();
      await this.out.close();
      if (this.growing.handedOver) {
        // What went to the upload in memory is not on disk: the part file is only the
        // stream's start, and nothing keeps it.
        await unlink(`${this.destination}.part`).catch(() => undefined);
      } else {
        await moveIntoPlace(`${this.destination}.part`, this.destination);
      }
      this.growing.complete();
    } catch (e) {
      await this.abort();
      throw e instanceof CryptoError ? e : ioError('could not write the archive stream', e);
    } finally {
      await this.workers.close();
    }
  }

  /** Stops and removes the part file; nothing is left. Safe to call more than once. */
  async abort(): Promise<void> {
    this.done = true;
    // Told first, so that batches waiting for a reader to take them are not held up by it.
    this.growing.fail(
      this.failure instanceof CryptoError
        ? this.failure
        : new CryptoError(CryptoErrorKind.io, 'the archive stream was given up'),
    );
    await Promise.allSettled([...this.queue, this.writing]);
    giveBack(this.lent.splice(0));
    await this.out.close().catch(() => undefined);
    await unlink(`${this.destination}.part`).catch(() => undefined);
    await this.workers.close();
  }

  // Hands the filled batch to a worker; `total` is the stream's record count when it is the last.
  private sealBatch(total: number): void {
    const plain = this.batch.subarray(0, this.filled);
    const first = this.records;
    this.records += Math.max(1, Math.ceil(this.filled / LAN_STREAM_RECORD_BYTES));
    const lent = this.lent;
    this.lent = [];
    const sealed = this.workers.run(
      'seal',
      this.key,
      this.prefix,
      first,
      total,
      plain,
      lent.map(({ at, data }) => ({ at, data })),
    );
    // Copied in by the worker once it answers, or never when it failed.
    void sealed.then(
      () => giveBack(lent),
      () => giveBack(lent),
    );
    const written = Promise.all([sealed, this.writing]).then(async ([out]) => {
      if (this.failure !== null) return;
      // Once an upload follows the stream, the rest goes to it in memory, not to the file.
      if (this.growing.claimed) {
        await this.growing.hand(out!, () => this.workers.recycle(out!));
        return;
      }
      await this.append(out!);
      this.workers.recycle(out!);
    });
    const done = written.catch((e: unknown) => {
      this.failure ??= e;
    });
    this.writing = done;
    this.queue.push(done);
    void done.finally(() => this.queue.shift());
    this.batch = this.workers.take(BATCH_BYTES);
    this.filled = 0;
  }

  // Writes `buffer` at the stream's end, then lets followers of the stream read it.
  private async append(buffer: Buffer): Promise<void> {
    await writeFully(this.out, buffer);
    this.onDisk += buffer.length;
    this.growing.grow(this.onDisk);
  }

  private check(): void {
    this.checkFailure();
    if (this.done) throw new CryptoError(CryptoErrorKind.io, 'the archive stream is closed');
  }

  private checkFailure(): void {
    if (this.failure !== null) {
      throw this.failure instanceof CryptoError
        ? this.failure
        : ioError('could not write the archive stream', this.failure);
    }
  }
}

/** A buffer lent to the stream, released once every batch holding part of it has copied it. */
interface LentHold {
  parts: number;
  readonly release: () => void;
}

interface LentSegment {
  /** Where in its batch the bytes go. */
  readonly at: number;
  readonly data: Buffer;
  readonly hold: LentHold;
}

function giveBack(segments: readonly LentSegment[]): void {
  for (const { hold } of segments) if (--hold.parts === 0) hold.release();
}

/**
 * Renames the finished `part` to `destination`, first removing what lies there: the empty file
 * that reserved the stream's name. A file renamed over another is written out to disk whole
 * before the rename returns on ext4 (its guard for programs that replace a file without
 * syncing it), which for a stream of a gigabyte holds a file thread and the disk for a second
 * while the upload still reads the stream, and leaves its blocks to be discarded when it is
 * deleted. Renamed onto a free name, it stays in the page cache as it was.
 */
async function moveIntoPlace(part: string, destination: string): Promise<void> {
  await unlink(destination).catch((e: unknown) => {
    if ((e as { code?: unknown }).code !== 'ENOENT') throw e;
  });
  await rename(part, destination);
}

async function writeFully(handle: FileHandle, buffer: Buffer): Promise<void> {
  let done = 0;
  while (done < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, done, buffer.length - done);
    done += bytesWritten;
  }
}

function ioError(what: string, cause: unknown): CryptoError {
  const code = (cause as { code?: unknown } | null)?.code;
  const detail = typeof code === 'string' ? code : cause instanceof Error ? cause.message : '';
  return new CryptoError(CryptoErrorKind.io, detail ? `${what}: ${detail}` : what);
}
