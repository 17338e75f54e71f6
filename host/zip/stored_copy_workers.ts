import { Worker } from 'node:worker_threads';
import { ZipError, ZipErrorKind } from './zip_error';
import { plainWorkerExecArgv } from '../db/db_worker_scripts';
import { rememberWrittenHead, type WrittenFileIdentity } from '../fs/written_heads';

/** One entry for a worker to install: where it lies in the archive, what it must check out to. */
export interface EntryInstallJob {
  /** The descriptor of the open archive, and its length. */
  readonly fd: number;
  readonly archiveSize: number;
  readonly localOffset: number;
  /** 0 (stored) or 8 (deflated, small enough to inflate whole). */
  readonly method: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly crc: number;
  /** The new file the data goes to first, and the name it is renamed to once checked. */
  readonly temp: string;
  readonly target: string;
}

/** What a worker answers for one entry. */
export type EntryInstallResult =
  | { readonly ok: true }
  | { readonly damage: string }
  | { readonly truncated: true }
  | { readonly fallback: true };

interface Waiting {
  readonly resolve: (result: EntryInstallResult) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A few worker threads that install entries of an open archive as files, checksumming as they
 * go, so that unpacking a large archive reads, inflates, sums and writes on several cores
 * while the event loop only plans the entries. The entries asked for in one turn of the event
 * loop go out together, one message per worker. Closed by its user once the extraction is done.
 */
export class StoredCopyWorkers {
  private id = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly busy: number[];
  private queued: (EntryInstallJob & { readonly id: number })[] = [];
  private flushing = false;

  private constructor(private readonly workers: readonly Worker[]) {
    this.busy = workers.map(() => 0);
    workers.forEach((worker, index) => {
      worker.on(
        'message',
        ({
          results,
        }: {
          results: ({ id: number; error?: { message: string; code?: string } } & Record<
            string,
            unknown
          >)[];
        }) => {
          this.busy[index]! -= results.length;
          for (const result of results) {
            const w = this.waiting.get(result.id);
            this.waiting.delete(result.id);
            if (w === undefined) continue;
            if (result.error !== undefined) {
              w.reject(Object.assign(new Error(result.error.message), { code: result.error.code }));
            } else {
              const { written, ...answer } = result;
              if (written !== undefined) {
                const file = written as WrittenFileIdentity & { readonly head: Uint8Array };
                rememberWrittenHead(file, file.head);
              }
              w.resolve(answer as unknown as EntryInstallResult);
            }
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
    const execArgv = plainWorkerExecArgv();
    return new StoredCopyWorkers(
      Array.from({ length: count }, () => new Worker(script, { execArgv })),
    );
  }

  /** Installs one entry on a worker; answers how it went. */
  install(job: EntryInstallJob): Promise<EntryInstallResult> {
    const id = this.id++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.queued.push({ ...job, id });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  // Hands the queued entries out, a share of them to each worker by how busy it is.
  private flush(): void {
    this.flushing = false;
    const jobs = this.queued;
    this.queued = [];
    const shares = this.workers.map(() => [] as typeof jobs);
    for (const job of jobs) {
      let index = 0;
      for (let i = 1; i < this.busy.length; i++) {
        if (this.busy[i]! + shares[i]!.length < this.busy[index]! + shares[index]!.length) {
          index = i;
        }
      }
      shares[index]!.push(job);
    }
    shares.forEach((share, index) => {
      if (share.length === 0) return;
      this.busy[index]! += share.length;
      this.workers[index]!.postMessage({ jobs: share });
    });
  }

  /** Stops the workers. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
