import type { Worker } from 'node:worker_threads';
import { ZipError, ZipErrorKind } from './zip_error';
import { startPlainWorkers, whenWorkerStops } from '../db/db_worker_scripts';

interface Waiting {
  readonly name: string;
  readonly resolve: (crc: number) => void;
  readonly reject: (error: Error) => void;
}

type Answer =
  | { readonly id: number; readonly crc: number }
  | { readonly id: number; readonly error: { readonly code: string; readonly message: string } };

/**
 * A few worker threads that read files whole into shared memory and take their CRC-32, so a
 * writer copying many media files leaves its event loop to the writing. Closed by its user.
 */
export class FileReadWorkers {
  private next = 0;
  private id = 0;
  private readonly waiting = new Map<number, Waiting>();

  private constructor(private readonly workers: readonly Worker[]) {
    for (const worker of workers) {
      worker.on('message', (answer: Answer) => {
        const w = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if (w === undefined) return;
        if ('crc' in answer) w.resolve(answer.crc);
        else if (answer.error.code === 'CHANGED') w.reject(changedError(w.name));
        else w.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      });
      const fail = (why: string) => {
        for (const w of this.waiting.values()) {
          w.reject(new ZipError(ZipErrorKind.io, `the file reader stopped: ${why}`));
        }
        this.waiting.clear();
      };
      whenWorkerStops(worker, fail);
    }
  }

  /** Starts `count` workers. */
  static start(count: number): FileReadWorkers {
    const script = new URL('./file_read_worker.mjs', import.meta.url);
    // A writer that is never finished must not keep the host running.
    return new FileReadWorkers(startPlainWorkers(script, count, { unref: true }));
  }

  /**
   * Reads the file at `path`, which must still have `into.length` bytes, into `into` (over a
   * SharedArrayBuffer) and answers its CRC-32; a file of another size fails as changed, naming
   * the entry `name`.
   */
  read(path: string, name: string, into: Buffer): Promise<number> {
    const worker = this.workers[this.next++ % this.workers.length]!;
    const id = this.id++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { name, resolve, reject });
      worker.postMessage({
        id,
        path,
        size: into.length,
        memory: into.buffer,
        offset: into.byteOffset,
      });
    });
  }

  /** Stops the workers. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/** The failure of a file whose size changed after the archive's layout was planned. */
export function changedError(name: string): ZipError {
  return new ZipError(ZipErrorKind.io, `${name}: the file changed while it was read`);
}
