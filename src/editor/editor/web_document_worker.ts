import { JobWorkerClient } from '../../utils';
import { loadResultFromJson } from './document_load';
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

// An entry of the usual shapes, long enough that loading it runs the loading code often:
// headings, paragraphs with marks, lists and quotes of Chinese and Latin text.
export function warmContent(): string {
  const paragraph = (text: string) => ({
    type: 'paragraph',
    content: [
      { type: 'text', text: `${text} 今天下雨了，我们去公园散步。` },
      { type: 'text', marks: [{ type: 'bold' }], text: 'coffee' },
      { type: 'hardBreak' },
      { type: 'text', marks: [{ type: 'italic' }], text: 'the river walk' },
    ],
  });
  const content: unknown[] = [];
  for (let i = 0; i < 40; i++) {
    content.push(
      { type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: `第 ${i} 节` }] },
      paragraph(`${i}`),
      {
        type: 'bulletList',
        content: [
          { type: 'listItem', content: [paragraph('一')] },
          { type: 'listItem', content: [paragraph('二')] },
        ],
      },
      { type: 'blockquote', content: [paragraph('引')] },
    );
  }
  return JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
}

/**
 * Starts the page's document worker ahead of the first editor and runs the loading code on
 * both sides once (the worker's parsing, then the page's reading of its reply), so that the
 * first entry opened waits neither for the worker's thread to start nor for code run for the
 * first time. The result is thrown away; a failure is left to the first real load, which
 * starts a fresh worker.
 */
export function warmDocumentWorker(): void {
  defaultDocumentWorker()
    .load(warmContent(), null)
    .then((json) => void loadResultFromJson(json))
    .catch(() => undefined);
}
