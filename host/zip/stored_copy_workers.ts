import type { Worker } from 'node:worker_threads';
import { ZipError, ZipErrorKind } from './zip_error';
import { startPlainWorkers, whenWorkerStops } from '../db/db_worker_scripts';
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
  /**
   * The new file the data goes to first, and the name it is renamed to once checked; the same
   * path where nothing reads the target's folder before the caller is done (no rename then).
   */
  readonly temp: string;
  readonly target: string;
  /**
   * Whether the worker flushes the file to the disk before it answers (and before its rename):
   * false where the file is only read, or flushed by whoever later moves it into place.
   */
  readonly flush: boolean;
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
  /** What the job weighs in its worker's load (`weight`), once it is handed out. */
  load: number;
}

/**
 * What an entry weighs in its worker's load: the bytes it reads, plus a share for the files it
 * makes and names, so that many small entries also count.
 */
const ENTRY_COST_BYTES = 64 * 1024;

function weight(job: EntryInstallJob): number {
  return job.compressedSize + ENTRY_COST_BYTES;
}

/**
 * Shares jobs out, in order, each to the worker with the least weight left to do then (the
 * first of equals); `busy` (each worker's weight) is updated. Answers each job's worker.
 */
export function shareOut(busy: number[], weights: readonly number[]): number[] {
  return weights.map((load) => {
    let index = 0;
    for (let i = 1; i < busy.length; i++) {
      if (busy[i]! < busy[index]!) index = i;
    }
    busy[index]! += load;
    return index;
  });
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
  // The weight of the jobs each worker has and has not answered yet.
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
          for (const result of results) {
            const w = this.waiting.get(result.id);
            this.waiting.delete(result.id);
            if (w === undefined) continue;
            this.busy[index]! -= w.load;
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
      whenWorkerStops(worker, fail);
    });
  }

  /** Starts `count` workers. */
  static start(count: number): StoredCopyWorkers {
    return new StoredCopyWorkers(
      startPlainWorkers(new URL('./stored_copy_worker.mjs', import.meta.url), count),
    );
  }

  /** Installs one entry on a worker; answers how it went. */
  install(job: EntryInstallJob): Promise<EntryInstallResult> {
    const id = this.id++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, load: 0 });
      this.queued.push({ ...job, id });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  // Hands the queued entries out, each to the worker with the least left to do then, weighed
  // by the bytes the entries copy: counted by entries, a worker could get every large one.
  private flush(): void {
    this.flushing = false;
    const jobs = this.queued;
    this.queued = [];
    const shares = this.workers.map(() => [] as typeof jobs);
    // Those already failed with their worker are not handed out.
    const live = jobs.filter((job) => this.waiting.has(job.id));
    const weights = live.map(weight);
    shareOut(this.busy, weights).forEach((index, at) => {
      this.waiting.get(live[at]!.id)!.load = weights[at]!;
      shares[index]!.push(live[at]!);
    });
    shares.forEach((share, index) => {
      if (share.length > 0) this.workers[index]!.postMessage({ jobs: share });
    });
  }

  /** Stops the workers. */
  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
