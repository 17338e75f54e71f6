import { JobWorkerClient } from '../../utils';
import { type EditorTextFace, editorFontFamilyCss, editorTextFaces } from './editor_style';
import { LARGE_DOCUMENT_THRESHOLD } from './content_metadata';
import { type LoadedDocumentJson, firstScreenFromJson, loadResultFromJson } from './document_load';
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

/** A load started ahead of its editor, and its first screen once the worker has sent it. */
interface EarlyLoad {
  readonly content: string;
  readonly contentText: string | null;
  readonly result: Promise<LoadedDocumentJson>;
  firstScreen: string | null;
  taker: ((doc: string) => void) | null;
}

// At most one: the entry about to be opened. Dropped when an editor takes it, when another
// load starts ahead, or a while after it finished untaken.
let early: EarlyLoad | null = null;
const EARLY_LOAD_KEPT_MS = 10_000;

function takeEarlyLoad(
  content: string,
  contentText: string | null,
  firstScreen: ((doc: string) => void) | undefined,
): Promise<LoadedDocumentJson> | null {
  const load = early;
  if (load === null || load.content !== content || load.contentText !== contentText) return null;
  early = null;
  if (firstScreen) {
    if (load.firstScreen !== null) firstScreen(load.firstScreen);
    else load.taker = firstScreen;
  }
  load.firstScreen = null;
  return load.result;
}

/**
 * The editor's background worker for this page: a module Web Worker where the platform has
 * one, else the inline runner. A load of a content already started by `preloadDocument` takes
 * that load's result.
 */
export function defaultDocumentWorker(): DocumentWorker {
  if (shared) return shared;
  if (typeof Worker !== 'function') return inlineDocumentWorker;
  const worker = new JobWorkerClient<DocumentJob>(
    startWorker,
    (event) => `the document worker failed: ${event.message || 'unknown error'}`,
  );
  const direct = documentWorkerOver((job, part) => worker.run(job, part));
  shared = {
    ...direct,
    load: (content, contentText, firstScreen) =>
      takeEarlyLoad(content, contentText, firstScreen) ??
      direct.load(content, contentText, firstScreen),
  };
  return shared;
}

/**
 * Starts the background load of a long content that an editor is about to show (an entry
 * tapped, its page not yet drawn), so that the worker reads it while the page is being built.
 * The editor that then loads the same content and stored text takes this load and its first
 * screen. Short contents, which editors read at once, start nothing.
 */
export function preloadDocument(content: string, contentText: string | null): void {
  if (content.length < LARGE_DOCUMENT_THRESHOLD || typeof Worker !== 'function') return;
  if (early !== null && early.content === content && early.contentText === contentText) return;
  let load: EarlyLoad | null = null;
  const result = defaultDocumentWorker()
    .load(content, contentText, (doc) => {
      if (load === null) return;
      if (load.taker) load.taker(doc);
      else if (early === load) load.firstScreen = doc;
    })
    .finally(() => {
      setTimeout(() => {
        if (early === load) early = null;
      }, EARLY_LOAD_KEPT_MS);
    });
  // A load nobody takes must not report its failure; a taker sees it through `result`.
  result.catch(() => undefined);
  load = { content, contentText, result, firstScreen: null, taker: null };
  early = load;
}

// An entry of the usual shapes, long enough by default that loading it runs the loading code
// often: `sections` headings, each with paragraphs with marks, a list and a quote of Chinese and
// Latin text.
export function warmContent(sections = 40): string {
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
  for (let i = 0; i < sections; i++) {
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
    .load(warmContent(), null, (doc) => void firstScreenFromJson(doc))
    .then((json) => void loadResultFromJson(json))
    .catch(() => undefined);
}

// The faces an entry's text is drawn in that a list rarely shows (bold, italic, headings, code),
// laid out once out of sight: the first entry opened then finds them loaded and shaped instead
// of waiting for them in its first layout. All of them unless told which.
export function warmTextFaces(faces: readonly EditorTextFace[] = editorTextFaces()): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '360px',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'layout paint',
    fontFamily: editorFontFamilyCss(null),
  });
  const text = 'The day 今天的日记，湖边散步 0123';
  for (const face of faces) {
    const line = document.createElement('div');
    Object.assign(line.style, face);
    line.textContent = text;
    box.append(line);
  }
  document.body.append(box);
  void box.getBoundingClientRect().height;
  box.remove();
}
