/*
 * Drives a diary editor host through opening, editing, swapping and scrolling while the test
 * decides when time, frames and background work move on. Timers are faked, posted frame callbacks
 * wait in a queue, and worker jobs sit in a list until a test finishes or fails the oldest. That
 * makes the races reproducible, for instance a stale load that finishes after a newer document is
 * in place. Hosts made through the shared opener report changes and log records into arrays
 * rebuilt before each test, and are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TiptapMetadata } from '../../content';
import { DayloomEditorHost, type DayloomEditorInputs } from './dayloom_editor_host';
import {
  type DocumentJob,
  type DocumentWorker,
  documentWorkerOver,
  runDocumentJob,
} from './document_jobs';
import { loadDocument } from './document_load';
import type { EditorLogRecord } from './editor_log';
import type { EditorViewHandle } from './editor_view_handle';
import type { FrameScheduler } from './frame_scheduler';

/** Frames that come only when the test says so. */
class FakeFrames implements FrameScheduler {
  private callbacks: (() => void)[] = [];
  postFrame(callback: () => void): void {
    this.callbacks.push(callback);
  }
  frame(): void {
    // The queue is replaced before the callbacks run, so a callback that posts another frame has
    // it held for the next call and cannot loop inside this one.
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

/** A background worker whose jobs finish (or fail) only when the test says so. */
class ManualWorker {
  readonly jobs: {
    job: DocumentJob;
    resolve: (v: unknown) => void;
    reject: (e: Error) => void;
    early?: (part: unknown) => void;
  }[] = [];
  /**
   * Each job the host starts is parked here with the two ends of its promise. The early callback
   * is stored too, and is undefined when the host does not ask for a first screen.
   */
  readonly worker: DocumentWorker = documentWorkerOver(
    (job, early) =>
      new Promise((resolve, reject) => this.jobs.push({ job, resolve, reject, early })),
  );
  /** Sends the oldest waiting load's first screen, as the worker does; the load keeps waiting. */
  sendFirstScreen(): void {
    // Peeks at the job without removing it, so a later finishNext still settles the same load.
    const next = this.jobs[0]!;
    let screen: string | null = null;
    // The real job code runs here, but just its early part is kept. The full result is dropped,
    // which leaves the load pending.
    runDocumentJob(next.job, (doc) => (screen = doc));
    expect(screen).not.toBeNull();
    next.early?.(screen);
  }
  kinds(): string[] {
    return this.jobs.map((j) => j.job.kind);
  }
  /** Finishes the oldest waiting job. */
  finishNext(): void {
    const next = this.jobs.shift()!;
    // Computes the result with the real job code and passes it on as a structured clone, so the
    // host gets plain copied data, as it would across a worker boundary, and shares no objects
    // with the job.
    next.resolve(structuredClone(runDocumentJob(next.job)));
  }
  failNext(message: string): void {
    this.jobs.shift()!.reject(new Error(message));
  }
}

/**
 * The length at which loading moves to the worker: one character less is still parsed inline.
 */
const LARGE = 24_576;
const settle = async () => {
  // Several microtask turns let chained promises run. The zero-length timer step then fires what
  // is already due without moving the clock, so a waiting 300 ms delivery is not brought closer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

let frames: FakeFrames;
let manual: ManualWorker;
let logged: EditorLogRecord[];
let delivered: [string, string][];
let hosts: DayloomEditorHost[];

function inputs(content: string, extra: Partial<DayloomEditorInputs> = {}): DayloomEditorInputs {
  return {
    content,
    contentText: null,
    readOnly: false,
    // The array is looked up when a change arrives, so the fresh one assigned before each test is
    // the one that gets filled.
    onChanged: (json, text) => delivered.push([json, text]),
    metaJson: '{}',
    ...extra,
  };
}

function open(content: string, extra: Partial<DayloomEditorInputs> = {}): DayloomEditorHost {
  const host = new DayloomEditorHost(inputs(content, extra), {
    worker: manual.worker,
    frames,
    log: (record) => logged.push(record),
  });
  // Registered for the clean-up after the test. Some tests dispose their host themselves, so
  // disposing has to tolerate a second call.
  hosts.push(host);
  return host;
}

const type = (host: DayloomEditorHost, text: string) => host.editor.exec('insertText', { text });
/**
 * Joins the blocks with nothing between them, whereas delivered text puts a newline between
 * paragraphs. The two can be compared directly just for single-paragraph documents.
 */
const docText = (host: DayloomEditorHost) => host.editor.state.doc.textContent;
const texts = () => delivered.map(([, text]) => text);

beforeEach(() => {
  vi.useFakeTimers();
  frames = new FakeFrames();
  manual = new ManualWorker();
  logged = [];
  delivered = [];
  hosts = [];
});
afterEach(() => {
  // Runs while the timers are still faked, so whatever a host cancels belongs to the same clock it
  // was scheduled on.
  for (const host of hosts) host.dispose();
  vi.useRealTimers();
});

describe('opening content', () => {
  it('parses 24,575 characters inline and 24,576 on the worker behind a placeholder', async () => {
    const short = open('字'.repeat(LARGE - 1));
    expect(short.loading).toBe(false);
    expect(docText(short)).toHaveLength(LARGE - 1);
    expect(manual.jobs).toHaveLength(0);

    const long = open('字'.repeat(LARGE));
    expect(long.loading).toBe(true);
    expect(long.largeDocument).toBe(true);
    expect(docText(long)).toBe('');
    expect(manual.kinds()).toEqual(['load']);
    manual.finishNext();
    await settle();
    expect(long.loading).toBe(false);
    expect(docText(long)).toHaveLength(LARGE);
  });

  it('publishes the loader metadata after the first frame', () => {
    const seen: TiptapMetadata[] = [];
    const host = open('一\n二', { onMetadata: (m) => seen.push(m) });
    // Two paragraphs of one character each: the line break is not counted.
    expect(host.characterCount).toBe(2);
    expect(seen).toHaveLength(0);
    frames.frame();
    expect(seen.map((m) => m.contentText)).toEqual(['一\n二']);
  });

  it('recounts the published metadata when the page hands over a new stored text', async () => {
    const seen: TiptapMetadata[] = [];
    const host = open('一\n二', { onMetadata: (m) => seen.push(m) });
    frames.frame();
    host.update({ ...host.inputs, contentText: '一\n二\n三四' });
    frames.frame();
    await settle();
    // The document itself is unchanged, so its own count stays 2. The stored count follows the new
    // text, whose three lines hold 1 + 1 + 2 = 4 characters.
    expect(seen.map((m) => [m.characterCount, m.storedCharacterCount])).toEqual([
      [2, 2],
      [2, 4],
    ]);
  });

  it('opens a newer document read-only: failed, shown, never delivered', async () => {
    const host = open(
      JSON.stringify({
        type: 'doc',
        attrs: { v: 4 },
        content: [{ type: 'paragraph', content: [{ type: 'text', text: '新' }] }],
      }),
    );
    expect(host.loadFailed).toBe(true);
    expect(host.uiState.value.loadFailed).toBe(true);
    expect(docText(host)).toBe('新');
    // The edit goes straight to the engine, past any check in the interface, so the empty result
    // below shows that the host itself refuses to deliver.
    type(host, 'x');
    await vi.advanceTimersByTimeAsync(1000);
    await host.flush();
    host.dispose();
    expect(delivered).toEqual([]);
  });
});

describe('change delivery', () => {
  it('delivers ten edits within 300 ms once, 300 ms after the last', async () => {
    const host = open('');
    for (let i = 0; i < 10; i++) {
      type(host, String(i));
      await vi.advanceTimersByTimeAsync(25);
    }
    // The loop has already waited 25 ms after the last edit, so this reaches 299 ms and the next
    // single millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(274);
    expect(delivered).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts()).toEqual(['0123456789']);
    expect(delivered).toHaveLength(1);
    expect(JSON.parse(delivered[0]![0])).toMatchObject({ type: 'doc', attrs: { v: 3 } });
  });

  it('flush delivers at once, with the composition committed; nothing changed delivers nothing', async () => {
    const host = open('');
    await host.flush();
    expect(delivered).toHaveLength(0);
    const view: EditorViewHandle = {
      laidOut: true,
      scrollOffset: 0,
      maxScrollExtent: 0,
      jumpTo: () => {},
      positionAt: () => 0,
      hasPrimaryFocus: () => false,
      // Committing the composition inserts one more character. Its presence in the delivered text
      // proves that flush commits before it reads the document.
      finishComposition: () => void type(host, '词'),
      onScroll: () => () => {},
      onFocusChange: () => () => {},
    };
    host.attachView(view);
    type(host, '输入');
    await host.flush();
    expect(texts()).toEqual(['输入词']);
    // Outlasts the 300 ms delay, to show that flush used up the pending delivery and no second one
    // follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(delivered).toHaveLength(1);
  });

  it('delivers synchronously when disposed 100 ms after an edit', async () => {
    const host = open('');
    type(host, '再见');
    await vi.advanceTimersByTimeAsync(100);
    host.dispose();
    // Checked with no await after dispose, so the delivery must happen inside that call. A page
    // being closed may give no later chance.
    expect(texts()).toEqual(['再见']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(delivered).toHaveLength(1);
  });

  it.each([
    ['read-only', () => open('abc', { readOnly: true })],
    ['failed', () => open('{"type":"nope"}')],
    ['loading', () => open('a'.repeat(LARGE))],
  ])('a %s host never delivers', async (_, make) => {
    const host = make();
    type(host, 'x');
    await vi.advanceTimersByTimeAsync(1000);
    await host.flush();
    host.dispose();
    expect(delivered).toEqual([]);
  });

  it('lets a newer change overtake one whose background metadata is pending', async () => {
    const host = open('a'.repeat(LARGE));
    manual.finishNext();
    await settle();
    frames.frame();
    type(host, '1');
    await vi.advanceTimersByTimeAsync(300);
    expect(manual.kinds()).toEqual(['metadata']);
    type(host, '2');
    await vi.advanceTimersByTimeAsync(300);
    // Finishes the job of the first edit, which is out of date by now. Its result must be dropped,
    // leaving the second edit's job as the one still waiting.
    manual.finishNext();
    await settle();
    expect(delivered).toHaveLength(0);
    expect(manual.kinds()).toEqual(['metadata']);
    manual.finishNext();
    await settle();
    expect(delivered).toHaveLength(1);
    expect(delivered[0]![1]).toBe(docText(host));
    expect(delivered[0]![1].startsWith('12a')).toBe(true);
  });

  it('delivers with inline metadata when the background metadata fails, and logs it', async () => {
    const host = open('a'.repeat(LARGE));
    manual.finishNext();
    await settle();
    type(host, '1');
    await vi.advanceTimersByTimeAsync(300);
    manual.failNext('worker gone');
    await settle();
    // The edit is not lost with the worker: the text still arrives, with its metadata computed
    // inline.
    expect(texts()).toEqual([docText(host)]);
    const failure = logged.find((r) => r.message === 'background metadata failed');
    expect(failure?.level).toBe(1000);
    expect(String(failure?.error)).toContain('worker gone');
  });
});

describe("a long entry's first screen", () => {
  // 400 paragraphs of 80 characters: well over the threshold and over the first screen.
  const paragraphs = Array.from({ length: 400 }, (_, i) => `第 ${i} 段：${'湖'.repeat(72)}`);
  const long = JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: paragraphs.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })),
  });
  // Same shape and length as the other entry but a different filler character, so an assertion can
  // tell which of the two is on screen.
  const other = long.replace(/湖/g, '山');
  const canUndo = (host: DayloomEditorHost) => host.editor.toolbar.value.canUndo;

  it('is shown while the rest loads, takes no edit, and gives way to the whole document', async () => {
    const host = open(long);
    manual.sendFirstScreen();
    const shown = host.editor.state.doc;
    expect(shown.childCount).toBeGreaterThan(1);
    expect(shown.childCount).toBeLessThan(paragraphs.length);
    expect(shown.firstChild?.textContent).toBe(paragraphs[0]);
    expect(host.loading).toBe(true);
    expect(host.editable).toBe(false);
    // Shown as a part: its layout keeps to the window.
    expect(host.editor.partialDocument).toBe(true);

    // An edit that reaches the engine while only the first screen is there is never delivered.
    type(host, '改');
    await host.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(delivered).toEqual([]);
    expect(host.dirty).toBe(false);

    // The whole document waits for the first screen's frame.
    manual.finishNext();
    await settle();
    // The full result is already here, but it is held back until the frame that paints the first
    // screen has run.
    expect(host.loading).toBe(true);
    frames.frame();
    await settle();
    expect(host.loading).toBe(false);
    expect(host.editable).toBe(true);
    expect(host.editor.partialDocument).toBe(false);
    expect(docText(host)).toBe(paragraphs.join(''));
    // Neither the stray edit nor the replacement of the first screen may leave an undo step, or
    // undo could bring back a partial document.
    expect(canUndo(host)).toBe(false);
    expect(host.characterCount).toBe(loadDocument(long).metadata.characterCount);

    type(host, '新');
    await vi.advanceTimersByTimeAsync(300);
    expect(manual.kinds()).toEqual(['metadata']);
    manual.finishNext();
    await settle();
    expect(delivered).toHaveLength(1);
    // Compared as a boolean, so a failure does not print two texts of some thirty thousand
    // characters.
    expect(texts()[0] === `新${paragraphs.join('\n')}`).toBe(true);
  });

  it('saves nothing when the page closes while only the first screen is shown', () => {
    const host = open(long);
    manual.sendFirstScreen();
    type(host, '改');
    host.dispose();
    expect(delivered).toEqual([]);
  });

  it('installs the whole document without waiting for a frame when no first screen came', async () => {
    const host = open(long);
    manual.finishNext();
    await settle();
    expect(host.loading).toBe(false);
    expect(docText(host)).toBe(paragraphs.join(''));
    expect(host.editable).toBe(true);
  });

  it('is not shown for an entry swapped away, nor where the page returns to a scroll place', async () => {
    const host = open(long);
    const swapped = host.swapDocument(other, null);
    await settle();
    expect(manual.kinds()).toEqual(['load', 'load']);
    // The oldest job belongs to the entry that was swapped away, so its first screen must be
    // ignored, and so must its full result below.
    manual.sendFirstScreen();
    expect(docText(host)).toBe('');
    manual.finishNext();
    await settle();
    expect(docText(host)).toBe('');
    manual.sendFirstScreen();
    expect(docText(host).startsWith('第 0 段：山')).toBe(true);
    manual.finishNext();
    frames.frame();
    await settle();
    await swapped;
    expect(docText(host)).toBe(paragraphs.join('').replace(/湖/g, '山'));

    const back = host.swapDocument(long, null, { scrollY: 900 });
    await settle();
    // With a scroll place to restore, the load is started without an early callback, since a
    // partial document may not reach that far down.
    expect(manual.jobs.at(-1)?.early).toBeUndefined();
    manual.finishNext();
    await settle();
    await back;
    expect(docText(host)).toBe(paragraphs.join(''));
  });
});

describe('swapping documents', () => {
  it('delivers the old document first, and a second swap overtakes a loading first', async () => {
    const host = open('旧');
    type(host, '改');
    const first = host.swapDocument('甲'.repeat(LARGE), null);
    await settle();
    // The new text lands in front of the old because the caret of a freshly opened document is at
    // its start.
    expect(texts()).toEqual(['改旧']);
    expect(host.loading).toBe(true);
    const second = host.swapDocument('乙', null);
    await settle();
    expect(docText(host)).toBe('乙');
    expect(host.loading).toBe(false);
    // The overtaken load finishes last. It must not replace the newer document, yet its swap
    // promise still has to complete or the next line would hang.
    manual.finishNext();
    await Promise.all([first, second]);
    expect(docText(host)).toBe('乙');
    type(host, '丙');
    await vi.advanceTimersByTimeAsync(300);
    expect(texts()).toEqual(['改旧', '丙乙']);
  });

  it('swaps when the page replaces the content during a background load', async () => {
    const host = open('a'.repeat(LARGE));
    host.update(inputs('短'));
    await settle();
    expect(docText(host)).toBe('短');
    manual.finishNext();
    await settle();
    expect(docText(host)).toBe('短');
  });
});

describe('following the view', () => {
  it('reports the current heading once per change while scrolling, and clamps scrolling', () => {
    const headings: number[] = [];
    const h = (text: string) => ({
      type: 'heading',
      attrs: { level: 2 },
      content: [{ type: 'text', text }],
    });
    const p = { type: 'paragraph', content: [{ type: 'text', text: 'text' }] };
    const host = open(
      JSON.stringify({ type: 'doc', attrs: { v: 3 }, content: [p, h('一'), p, h('二'), p] }),
      {
        onHeading: (i) => headings.push(i),
      },
    );
    // Positions count one step for each block boundary: the first paragraph takes 4 + 2 = 6, the
    // heading 3 and the next paragraph 6, which puts the second heading at 6 + 3 + 6 = 15.
    expect(host.headings).toEqual([6, 15]);
    let top = 0;
    let scroll = (): void => {};
    let jumped = -1;
    host.attachView({
      laidOut: true,
      scrollOffset: 0,
      maxScrollExtent: 500,
      jumpTo: (y) => (jumped = y),
      positionAt: () => top,
      hasPrimaryFocus: () => false,
      finishComposition: () => {},
      onScroll: (listener) => ((scroll = listener), () => {}),
      onFocusChange: () => () => {},
    });
    // Positions 1 and 2 lie before any heading and give -1, 6 to 12 fall under heading 0, 15 and
    // 20 under heading 1, and the return to 1 gives -1 again. Eight scroll events thus make four
    // reports.
    for (const position of [1, 2, 6, 10, 12, 15, 20, 1]) {
      top = position;
      scroll();
    }
    expect(headings).toEqual([-1, 0, 1, -1]);
    host.setScrollY(900);
    expect(jumped).toBe(500);
    host.setScrollY(-5);
    expect(jumped).toBe(0);
  });
});
