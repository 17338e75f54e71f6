import { TiptapContent, TiptapMetadata, type TiptapMetadataJson } from '../../content';
import { type LoadedDocumentJson, loadDocumentJson } from './document_load';

/** One job for the editor's background worker; only strings and plain JSON go in. */
export type DocumentJob =
  | { readonly kind: 'load'; readonly content: string; readonly contentText: string | null }
  | { readonly kind: 'metadata'; readonly json: string }
  | {
      readonly kind: 'recount';
      readonly metadata: TiptapMetadataJson;
      readonly contentText: string;
    };

/** A job sent to the worker, with the id its reply carries. */
export type DocumentJobRequest = { readonly id: number; readonly job: DocumentJob };

/**
 * The worker's reply to one job: its plain JSON result, or the failure's text; or, before the
 * result of a load, the JSON text of the loaded document's first screen.
 */
export type DocumentJobReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string }
  | { readonly id: number; readonly early: string };

/**
 * Runs one job where it is called: the worker's body, and the inline runner's. A load hands the
 * first screen of its document to `firstScreen` before it finishes (see `loadDocumentJson`).
 */
export function runDocumentJob(
  job: DocumentJob,
  firstScreen?: (doc: string) => void,
): LoadedDocumentJson | TiptapMetadataJson {
  switch (job.kind) {
    case 'load':
      return loadDocumentJson(job.content, job.contentText, firstScreen);
    case 'metadata':
      return TiptapContent.parse(job.json).metadata().toJson();
    case 'recount':
      return TiptapMetadata.fromJson(job.metadata).forContentText(job.contentText).toJson();
  }
}

/**
 * Where the editor's long work runs: a Web Worker in the browser, the same code inline in Node.
 * Every call sends strings or plain JSON and receives plain JSON; a failure rejects.
 */
export interface DocumentWorker {
  /**
   * Loads a stored content (see `loadDocument`) and returns its result as JSON. A long document's
   * first screen (the JSON text of a document of its first blocks, as they are in the result) may
   * be handed to `firstScreen` first, so that it can be shown while the rest is read.
   */
  load(
    content: string,
    contentText: string | null,
    firstScreen?: (doc: string) => void,
  ): Promise<LoadedDocumentJson>;
  /** The metadata of a document's JSON text. */
  metadata(json: string): Promise<TiptapMetadataJson>;
  /** The metadata with the count of a stored text as its stored count. */
  recount(metadata: TiptapMetadataJson, contentText: string): Promise<TiptapMetadataJson>;
}

/** Builds a worker interface over a function that runs one job somewhere. */
export function documentWorkerOver(
  run: (job: DocumentJob, early?: (value: unknown) => void) => Promise<unknown>,
): DocumentWorker {
  return {
    load: (content, contentText, firstScreen) =>
      run(
        { kind: 'load', content, contentText },
        firstScreen && ((doc) => firstScreen(doc as string)),
      ) as Promise<LoadedDocumentJson>,
    metadata: (json) => run({ kind: 'metadata', json }) as Promise<TiptapMetadataJson>,
    recount: (metadata, contentText) =>
      run({ kind: 'recount', metadata, contentText }) as Promise<TiptapMetadataJson>,
  };
}

/**
 * Runs each job on the current thread in a later macrotask, behind the same interface as the
 * Web Worker (its results are plain JSON copies too), for Node and for browsers without module
 * workers.
 */
export const inlineDocumentWorker: DocumentWorker = documentWorkerOver(
  (job) =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(structuredClone(runDocumentJob(job)));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, 0);
    }),
);
