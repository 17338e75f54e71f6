import {
  inlineMigrationWorker,
  type MigrationJob,
  type MigrationJobReply,
  type MigrationWorker,
} from './migration_jobs';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** One module Web Worker for the migration, started on the first job and restarted after a crash. */
class WebMigrationWorker implements MigrationWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  run(job: MigrationJob): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./migration_worker.ts', import.meta.url), {
      type: 'module',
      name: 'editor-migration',
    });
    worker.onmessage = (event: MessageEvent<MigrationJobReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      // The event's text may quote the failing source; the failure log never holds it.
      for (const job of waiting) job.reject(new Error('the migration worker stopped'));
    };
    this.worker = worker;
    return worker;
  }
}

let shared: MigrationWorker | null = null;

/** The migration's worker for this page: a Web Worker where there is one, else in line. */
export function defaultMigrationWorker(): MigrationWorker {
  if (shared) return shared;
  shared = typeof Worker === 'function' ? new WebMigrationWorker() : inlineMigrationWorker;
  return shared;
}
