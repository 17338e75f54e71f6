import { Worker } from 'node:worker_threads';
import { CryptoError, CryptoErrorKind } from './crypto_error';

interface Waiting {
  readonly resolve: (data: Buffer | null) => void;
  readonly reject: (error: Error) => void;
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

  private constructor(private readonly workers: readonly Worker[]) {
    for (const worker of workers) {
      worker.on('message', ({ id, data }: { id: number; data: Uint8Array | null }) => {
        const w = this.waiting.get(id);
        this.waiting.delete(id);
        w?.resolve(data === null ? null : Buffer.from(data.buffer, data.byteOffset, data.length));
      });
      const fail = (why: string) => {
        for (const w of this.waiting.values()) {
          w.reject(new CryptoError(CryptoErrorKind.io, `the stream worker stopped: ${why}`));
        }
        this.waiting.clear();
      };
      worker.on('error', (error) => fail(error.message));
      worker.on('exit', (code) => fail(`exit code ${code}`));
    }
  }

  /** Starts `count` workers. */
  static start(count: number): LanStreamWorkers {
    const script = new URL('./lan_stream_worker.mjs', import.meta.url);
    return new LanStreamWorkers(Array.from({ length: count }, () => new Worker(script)));
  }

  /**
   * Seals (`seal`) or opens (`open`) the records `first`… of a stream of `records` records in
   * `data`, which is handed over to a worker. Opening answers null when a record does not verify.
   */
  run(
    op: 'seal' | 'open',
    key: Uint8Array,
    prefix: Uint8Array,
    first: number,
    records: number,
    data: Uint8Array,
  ): Promise<Buffer | null> {
    const worker = this.workers[this.next++ % this.workers.length]!;
    const id = this.id++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, key, prefix, first, records, data }, [
        data.buffer as ArrayBuffer,
      ]);
    });
  }

  /** Stops the workers. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
