import { JobWorkerClient } from '../../utils';
import {
  type DocumentJob,
  type DocumentWorker,
  documentWorkerOver,
  inlineDocumentWorker,
} from './document_jobs';

/**
 * One module Web Worker shared by every editor of the page, started on the first job. When it
 * fails, its jobs reject and the next job starts a fresh worker.
 */
const startWorker = (): Worker =>
  new Worker(new URL('./document_worker.ts', import.meta.url), {
    type: 'module',
    name: 'editor-document',
  });

let shared: DocumentWorker | null = null;

/**
 * The editor's background worker for this page: a module Web Worker where the platform has
 * one, else the inline runner.
 */
export function defaultDocumentWorker(): DocumentWorker {
  if (shared) return shared;
  if (typeof Worker !== 'function') return inlineDocumentWorker;
  const worker = new JobWorkerClient<DocumentJob>(
    startWorker,
    (event) => `the document worker failed: ${event.message || 'unknown error'}`,
  );
  shared = documentWorkerOver((job) => worker.run(job));
  return shared;
}

// A short entry of the usual shapes: loading it starts the worker and runs its code once.
const WARM_CONTENT = JSON.stringify({
  type: 'doc',
  content: [
    { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: '标题 Title' }] },
    {
      type: 'paragraph',
      content: [
        { type: 'text', text: '今天 ' },
        { type: 'text', marks: [{ type: 'bold' }], text: 'today' },
      ],
    },
  ],
});

/**
 * Starts the page's document worker ahead of the first editor, so that the first entry opened
 * does not wait for the worker's thread and code to start. A failure is left to the first real
 * job, which starts a fresh worker.
 */
export function warmDocumentWorker(): void {
  defaultDocumentWorker()
    .load(WARM_CONTENT, null)
    .catch(() => undefined);
}
