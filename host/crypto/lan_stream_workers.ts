import type { Worker } from 'node:worker_threads';
import { openBatch, sealBatch } from './lan_stream_records.mjs';
import { CryptoError, CryptoErrorKind } from './crypto_error';
import { startPlainWorkers, whenWorkerStops } from '../db/db_worker_scripts';

/** Spare buffers kept per size. */
const SPARE_PER_SIZE = 8;

// The tags sealing adds to `plain` bytes: one per record of 64 KiB, at least one.
function sealedExtra(plain: number): number {
  return 16 * Math.max(1, Math.ceil(plain / 65_536));
}

interface Waiting {
  readonly resolve: (data: Buffer | null) => void;
  readonly reject: (error: Error) => void;
}

// What one `run` asks of a worker, as it is posted to it.
interface StreamJob {
  readonly op: 'seal' | 'open';
  readonly key: Uint8Array;
  readonly prefix: Uint8Array;
  readonly first: number;
  readonly records: number;
  readonly data: Uint8Array;
  readonly segments: readonly { readonly at: number; readonly data: Uint8Array }[];
}

/**
 * A few worker threads that seal and open batches of LAN archive stream records, so that a
 * large stream uses several cores and the event loop only reads and writes. Closed by its
 * user once the stream is done.
 */
export class LanStreamWorkers {
  private next = 0;
  private id = 0;
  private readonly waiting = new Map<number, Waiting>();
  // Memory of earlier batches by its size, used again: fresh buffers for every batch of a
  // gigabyte keep the host's garbage collector busy.
  private readonly spare = new Map<number, ArrayBuffer[]>();
  private online = 0;

  private constructor(
    private readonly workers: readonly Worker[],
    private readonly hereUntilOnline: boolean,
  ) {
    for (const worker of workers) {
      worker.once('online', () => this.online++);
      worker.on(
        'message',
        ({ id, data, input }: { id: number; data: Uint8Array | null; input: Uint8Array }) => {
          this.recycle(input);
          const w = this.waiting.get(id);
          this.waiting.delete(id);
          w?.resolve(data === null ? null : Buffer.from(data.buffer, data.byteOffset, data.length));
        },
      );
      const fail = (why: string) => {
        for (const w of this.waiting.values()) {
          w.reject(new CryptoError(CryptoErrorKind.io, `the stream worker stopped: ${why}`));
        }
        this.waiting.clear();
      };
      whenWorkerStops(worker, fail);
    }
  }

  /**
   * Starts `count` workers. With `hereUntilOnline`, batches are worked on the event loop until
   * the first worker is up: a thread's start takes a while, and a stream that is arriving
   * would wait for it.
   */
  static start(
    count: number,
    options: { readonly hereUntilOnline?: boolean } = {},
  ): LanStreamWorkers {
    return new LanStreamWorkers(
      startPlainWorkers(new URL('./lan_stream_worker.mjs', import.meta.url), count),
      options.hereUntilOnline === true,
    );
  }

  /** A buffer of `length` bytes over memory of its own, taken from earlier batches where it can. */
  take(length: number): Buffer {
    const memory = this.spare.get(length)?.pop() ?? new ArrayBuffer(length);
    return Buffer.from(memory, 0, length);
  }

  /** Hands a buffer of `take` or `run` back once nothing reads it any more. */
  recycle(buffer: Uint8Array): void {
    const memory = buffer.buffer;
    if (!(memory instanceof ArrayBuffer) || memory.byteLength === 0) return;
    const list = this.spare.get(memory.byteLength) ?? [];
    if (list.length < SPARE_PER_SIZE) list.push(memory);
    this.spare.set(memory.byteLength, list);
  }

  /**
   * Seals (`seal`) or opens (`open`) the records `first`… of a stream of `records` records in
   * `data`, which is handed over to a worker. Opening answers null when a record does not verify.
   * Sealing first copies each of `segments` (bytes in shared memory) into `data` at its place.
   */
  run(
    op: 'seal' | 'open',
    key: Uint8Array,
    prefix: Uint8Array,
    first: number,
    records: number,
    data: Uint8Array,
    segments: readonly { readonly at: number; readonly data: Uint8Array }[] = [],
  ): Promise<Buffer | null> {
    const job: StreamJob = { op, key, prefix, first, records, data, segments };
    const resultBytes = op === 'seal' ? data.length + sealedExtra(data.length) : data.length;
    if (this.hereUntilOnline && this.online === 0) {
      try {
        return Promise.resolve(this.runHere(job, resultBytes));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const worker = this.workers[this.next++ % this.workers.length]!;
    const id = this.id++;
    const into = this.spare.get(resultBytes)?.pop() ?? null;
    const transfer: ArrayBuffer[] = [data.buffer as ArrayBuffer];
    if (into !== null) transfer.push(into);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...job, into }, transfer);
    });
  }

  // The work of `run` on the event loop, into memory of the kind a worker answers with.
  private runHere(job: StreamJob, resultBytes: number): Buffer | null {
    const { op, key, prefix, first, records, data, segments } = job;
    const input = Buffer.from(data.buffer, data.byteOffset, data.length);
    for (const segment of segments) input.set(segment.data, segment.at);
    const into = Buffer.from(this.spare.get(resultBytes)?.pop() ?? new ArrayBuffer(resultBytes));
    const out =
      op === 'seal'
        ? sealBatch(key, prefix, first, records, input, into)
        : openBatch(key, prefix, first, records, input, into);
    this.recycle(data);
    if (out === null) this.recycle(into);
    return out;
  }

  /** Stops the workers. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
