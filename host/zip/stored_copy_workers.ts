import { Worker } from 'node:worker_threads';
import { ZipError, ZipErrorKind } from './zip_error';

/** What a worker answers for one stored entry. */
export type StoredCopyResult =
  | { readonly crc: number; readonly written: number }
  | { readonly damage: string }
  | { readonly truncated: true };

interface Waiting {
  readonly resolve: (result: StoredCopyResult) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A few worker threads that copy stored entries out of an open archive, checksumming as they
 * go, so that unpacking a large archive reads, sums and writes on several cores while the
 * event loop only plans the entries. Closed by its user once the extraction is done.
 */
export class StoredCopyWorkers {
  private id = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly busy: number[];

  private constructor(private readonly workers: readonly Worker[]) {
    this.busy = workers.map(() => 0);
    workers.forEach((worker, index) => {
      worker.on(
        'message',
        (
          message: { id: number; error?: { message: string; code?: string } } & Record<
            string,
            unknown
          >,
        ) => {
          this.busy[index]! -= 1;
          const w = this.waiting.get(message.id);
          this.waiting.delete(message.id);
          if (w === undefined) return;
          if (message.error !== undefined) {
            w.reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
          } else {
            w.resolve(message as unknown as StoredCopyResult);
          }
        },
      );
      const fail = (why: string) => {
        for (const w of this.waiting.values()) {
          w.reject(new ZipError(ZipErrorKind.io, `the unpacking worker stopped: ${why}`));
        }
        this.waiting.clear();
      };
      worker.on('error', (error) => fail(error.message));
      worker.on('exit', (code) => fail(`exit code ${code}`));
    });
  }

  /** Starts `count` workers. */
  static start(count: number): StoredCopyWorkers {
    const script = new URL('./stored_copy_worker.mjs', import.meta.url);
    return new StoredCopyWorkers(Array.from({ length: count }, () => new Worker(script)));
  }

  /**
   * Copies the `size` bytes of the stored entry whose local header lies at `localOffset` of
   * the archive open as descriptor `fd` (`archiveSize` bytes long) into the new file `target`,
   * on the least busy worker; answers the CRC-32 and the bytes written, or what was wrong.
   */
  copy(
    fd: number,
    localOffset: number,
    size: number,
    archiveSize: number,
    target: string,
  ): Promise<StoredCopyResult> {
    let index = 0;
    for (let i = 1; i < this.busy.length; i++) if (this.busy[i]! < this.busy[index]!) index = i;
    const worker = this.workers[index]!;
    this.busy[index]! += 1;
    const id = this.id++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, fd, localOffset, size, archiveSize, target });
    });
  }

  /** Stops the workers. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
