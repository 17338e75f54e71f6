/**
 * What a job worker answers for the job it was sent under `id`: its result or its failure, which
 * settles the job, or a part of the result sent ahead of it, which does not.
 */
export type JobReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string }
  | { readonly id: number; readonly early: unknown };

/** A job the worker answered with a failure: the job's own error, as its printed form. */
export class JobReplyError extends Error {
  override readonly name = 'JobReplyError';
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  early?: (value: unknown) => void;
};

/**
 * Sends jobs to one Web Worker, started on the first job, and matches each reply to its job by
 * id. A part the worker sends ahead of a job's result goes to the job's `early` callback. A
 * job the worker answers with a failure rejects with a `JobReplyError`. When the worker
 * itself fails, every job still waiting rejects with a plain error of `failure(event)` and the
 * next job starts a fresh worker.
 *
 * `start` must construct the worker itself (`new Worker(new URL('./x.ts', import.meta.url))`),
 * so that the bundler finds the worker's module at the call site.
 */
export class JobWorkerClient<Job> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly start: () => Worker,
    private readonly failure: (event: ErrorEvent) => string,
  ) {}

  run(job: Job, early?: (value: unknown) => void): Promise<unknown> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, early });
      worker.postMessage({ id, job });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<JobReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      if ('early' in reply) {
        waiting.early?.(reply.early);
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new JobReplyError(reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      const message = this.failure(event);
      for (const job of waiting) job.reject(new Error(message));
    };
    this.worker = worker;
    return worker;
  }
}
