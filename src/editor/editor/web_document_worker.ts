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
