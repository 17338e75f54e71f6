import {
  type DocumentJob,
  type DocumentJobReply,
  type DocumentWorker,
  documentWorkerOver,
  inlineDocumentWorker,
} from './document_jobs';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * One module Web Worker shared by every editor of the page, started on the first job. When it
 * fails, its jobs reject and the next job starts a fresh worker.
 */
class WebDocumentWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  run(job: DocumentJob): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./document_worker.ts', import.meta.url), {
      type: 'module',
      name: 'editor-document',
    });
    worker.onmessage = (event: MessageEvent<DocumentJobReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(`the document worker failed: ${event.message || 'unknown error'}`);
    };
    this.worker = worker;
    return worker;
  }

  private fail(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const job of waiting) job.reject(new Error(message));
  }
}

let shared: DocumentWorker | null = null;

/**
 * The editor's background worker for this page: a module Web Worker where the platform has
 * one, else the inline runner.
 */
export function defaultDocumentWorker(): DocumentWorker {
  if (shared) return shared;
  if (typeof Worker !== 'function') return inlineDocumentWorker;
  const worker = new WebDocumentWorker();
  shared = documentWorkerOver((job) => worker.run(job));
  return shared;
}
