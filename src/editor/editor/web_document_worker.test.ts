/*
 * Checks the content used to warm the document worker, and how a load started ahead is handed to
 * the editor that asks for the same entry. The hand-over tests replace the global Worker with a
 * fake that answers only on demand, so each test decides whether the first screen arrives before
 * or after the load is taken. The number of requests sent shows whether a load was reused or
 * started afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DocumentJobReply, type DocumentJobRequest, runDocumentJob } from './document_jobs';
import { firstScreenFromJson, loadDocument, loadResultFromJson } from './document_load';
import { warmContent } from './web_document_worker';

describe('the document worker warm-up', () => {
  it('loads an entry that is valid as it is, so the warm-up runs the code real entries run', () => {
    const result = loadDocument(warmContent());
    // A refused entry would warm the fallback's code instead.
    expect(result.error).toBeNull();
    const types = new Set<string>();
    result.doc.descendants((node) => void types.add(node.type));
    for (const type of [
      'heading',
      'paragraph',
      'bulletList',
      'listItem',
      'blockquote',
      'hardBreak',
    ]) {
      expect(types).toContain(type);
    }
    // The default 40 sections write four top-level nodes each, 160 in all, well above this bound.
    expect(result.doc.childCount).toBeGreaterThanOrEqual(100);
  });
});

describe('a document load started ahead of its editor', () => {
  // A stand-in for the module worker: runs each job when the test says so, sending the first
  // screen and then the result as the worker does.
  class FakeWorker {
    static started: FakeWorker[] = [];
    readonly sent: DocumentJobRequest[] = [];
    onmessage: ((event: MessageEvent<DocumentJobReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    constructor() {
      FakeWorker.started.push(this);
    }
    postMessage(request: DocumentJobRequest): void {
      this.sent.push(request);
    }
    terminate(): void {}
    private reply(data: DocumentJobReply): void {
      this.onmessage?.({ data } as MessageEvent<DocumentJobReply>);
    }
    /** Sends the first screen of job `index`; its result when `whole`. */
    answer(index: number, whole: boolean): void {
      const { id, job } = this.sent[index]!;
      // The job really runs here, and its first screen is replied from within the call, before the
      // result.
      const value = runDocumentJob(job, (doc) => this.reply({ id, early: doc }));
      if (whole) this.reply({ id, ok: true, value: structuredClone(value) });
    }
  }

  // Long enough to pass the length check in preloadDocument: the 300 paragraphs hold 27,000
  // characters of filler alone.
  const long = JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: Array.from({ length: 300 }, (_, i) => ({
      type: 'paragraph',
      content: [{ type: 'text', text: `第 ${i} 段：${'湖'.repeat(90)}` }],
    })),
  });

  beforeEach(() => {
    // The shared worker and the early load are module variables. Resetting the modules, with the
    // import made inside each test, gives every test its own pair and lets the fake be in place
    // before a worker is started.
    vi.resetModules();
    FakeWorker.started = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is taken by the editor that loads the same content, with the first screen it had', async () => {
    const loaded = await import('./web_document_worker');
    loaded.preloadDocument('短', null);
    expect(FakeWorker.started).toHaveLength(0);

    loaded.preloadDocument(long, 'stored');
    // The same content and stored text again: the load already under way is kept, so one job is
    // sent.
    loaded.preloadDocument(long, 'stored');
    const worker = FakeWorker.started[0]!;
    expect(worker.sent.map((r) => r.job.kind)).toEqual(['load']);
    // The first screen comes while no editor has taken the load, so it is stored and then handed
    // over during the load call below.
    worker.answer(0, false);

    const screens: string[] = [];
    const result = loaded.defaultDocumentWorker().load(long, 'stored', (doc) => screens.push(doc));
    expect(worker.sent).toHaveLength(1);
    expect(screens).toHaveLength(1);
    expect(firstScreenFromJson(screens[0]!).firstChild?.textContent).toMatch(/^第 0 段/);
    worker.answer(0, true);
    expect(loadResultFromJson(await result).doc.childCount).toBe(300);

    // Taken once: the next editor of that content loads it afresh.
    void loaded.defaultDocumentWorker().load(long, 'stored');
    expect(worker.sent).toHaveLength(2);
  });

  it('is not taken for another stored text, nor once a later entry was started ahead', async () => {
    const loaded = await import('./web_document_worker');
    loaded.preloadDocument(long, null);
    const worker = FakeWorker.started[0]!;
    void loaded.defaultDocumentWorker().load(long, 'other');
    // One job from the preload and one from this load, as the stored texts null and 'other'
    // differ.
    expect(worker.sent).toHaveLength(2);

    const later = long.replace(/湖/g, '山');
    loaded.preloadDocument(later, null);
    void loaded.defaultDocumentWorker().load(long, null);
    // The later entry was sent as job 2 and displaced the first, so loading the first content
    // again adds job 3.
    expect(worker.sent).toHaveLength(4);
    // The later one is still there to take, and its first screen goes to its taker.
    const screens: string[] = [];
    void loaded.defaultDocumentWorker().load(later, null, (doc) => screens.push(doc));
    expect(worker.sent).toHaveLength(4);
    // Here the load is taken before its first screen exists, so the reply goes straight to the
    // taker.
    worker.answer(2, false);
    expect(firstScreenFromJson(screens[0]!).firstChild?.textContent).toMatch(/^第 0 段：山/);
  });
});
