// Typing into the editor (10 KB, 100 KB, 1 MB; EditContext and the textarea fallback; a short
// heading and a long paragraph): main-thread work per key (target 4 ms), forced layouts per key
// (target 1) and keystroke-to-paint, against a blank page that only moves a caret, same run.
// Method (traces, two passes, which layouts count): docs/performance.md.
// Run: npx tsx bench/keystroke.ts [keys per case, default 150] [editContext|textarea] [--trace DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { withAppPage } from './browser_bench';

const ARGS = process.argv.slice(2);
const TRACE_AT = ARGS.indexOf('--trace');
const TRACE_DIR = TRACE_AT >= 0 ? ARGS[TRACE_AT + 1] : undefined;
const POSITIONAL = ARGS.filter((_, i) => TRACE_AT < 0 || (i !== TRACE_AT && i !== TRACE_AT + 1));
const KEYS = Number(POSITIONAL[0] ?? 150);
const INPUTS = POSITIONAL[1] ? [POSITIONAL[1]] : ['editContext', 'textarea'];
const WARM_UP = 20;
const FRAME_MS = 1000 / 60;
const WORK_GOAL_MS = 4;
const FORCED_GOAL = 1;
const PAINT_GOAL_MS = 2;

type Case = {
  readonly label: string;
  readonly doc: string;
  /** Where the keys go: the first heading ("Day 1"), or the end of a long second paragraph. */
  readonly at: 'heading' | 'long paragraph';
};

const LONG_PARAGRAPH_CHARS = 3000;

const CASES: readonly Case[] = (['heading', 'long paragraph'] as const).flatMap((at) => [
  { label: '10 KB', doc: '10000', at },
  { label: '100 KB', doc: '100000', at },
  { label: '1 MB', doc: '1000000', at },
]);

declare global {
  interface Window {
    /** Keystroke-to-caret-painted times recorded by the page, in milliseconds. */
    __keystrokeTimes?: number[];
    /** Told the number of keys recorded so far, after each. */
    __keystrokeRecorded?: (count: number) => void;
  }
}

// Records, for each keydown, the time until the frame that shows the caret at its new place has
// been painted. A message posted from an animation frame is delivered once that frame's
// rendering (and so its paint) is done. The caret may move in an animation frame (the blank
// page's) or in the task that handled the key (the editor lays out and paints a change as soon
// as its handling is done): a move outside an animation frame is first shown by the next frame,
// so the message is posted from that frame's callbacks. Whether a move came from an animation
// frame is told by the page's own callbacks, each marked while it runs and until the observer's
// notice of the moves it made (a microtask queued after that notice). User-timing marks at the
// move and at the message put both in the trace: the message ends the key's window there, and
// the move tells the frame that drew it (see `KeyWork.lateMs`). Plain script text: tsx would wrap
// a function's inner names in a helper the page does not have.
const RECORD_KEYSTROKES = `(() => {
  const times = [];
  window.__keystrokeTimes = times;
  const caret = document.querySelector('.dl-caret');
  if (!caret) throw new Error('no caret element');
  let pending = null;
  let before = '';
  // The editor moves its caret by a transform; the blank page moves its own by left.
  const where = () => caret.style.left + ',' + caret.style.top + ',' + caret.style.transform;
  const frameRequest = window.requestAnimationFrame.bind(window);
  let inFrame = false;
  window.requestAnimationFrame = (callback) => frameRequest((time) => {
    inFrame = true;
    try {
      callback(time);
    } finally {
      queueMicrotask(() => { inFrame = false; });
    }
  });
  addEventListener('keydown', (event) => {
    pending = event.timeStamp;
    before = where();
  }, { capture: true });
  new MutationObserver(() => {
    if (pending === null || where() === before) return;
    const start = pending;
    pending = null;
    performance.mark('dl-caret-moved');
    const post = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.push(performance.now() - start);
        performance.mark('dl-key-painted');
        window.__keystrokeRecorded?.(times.length);
      };
      channel.port2.postMessage(0);
    };
    if (inFrame) post();
    else frameRequest(post);
  }).observe(caret, { attributes: true, attributeFilter: ['style'] });
})()`;

// The floor: a page that does nothing on a key but move a caret in the next animation frame.
const BLANK_PAGE = `<!doctype html><body style="margin:0">
<div class="dl-caret" style="position:absolute;left:10px;top:10px;width:2px;height:20px;background:#000"></div>
<script>
  const caret = document.querySelector('.dl-caret');
  let x = 10;
  addEventListener('keydown', () => {
    requestAnimationFrame(() => {
      x = x >= 500 ? 10 : x + 9;
      caret.style.left = x + 'px';
    });
  });
</script></body>`;

type TraceEvent = {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's CPU time inside the event, where the trace records it. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly cat: string;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly type?: string };
    readonly beginData?: { readonly stackTrace?: readonly unknown[] };
  };
};

/**
 * Per key, from a trace of the timed keys: main-thread milliseconds (wall clock, and the thread's
 * CPU time, which leaves out the time a busy machine kept the thread waiting), layouts forced by script
 * (they carry the script's stack) and other layouts run inside event dispatch or script (the
 * browser's own editing of a textarea).
 */
type KeyWork = {
  readonly workMs: number;
  readonly cpuMs: number;
  readonly forced: number;
  readonly inEvents: number;
  /** Every layout on the main thread in the key's window: forced, the frame's own, the browser's. */
  readonly all: number;
  /**
   * How much later than the end of the frame that drew the caret's move the page's message
   * came, and whether it came only after later frames. Mostly a fraction of a millisecond;
   * while a script scrolls the page in animation frames (the editor revealing the caret after
   * a line wraps), the browser's scheduler can hold the message back past later frames, and
   * the page's own time would then count frames drawn after the key's.
   */
  readonly lateMs: number;
  readonly pastLaterFrame: boolean;
};

// Script-running events: a layout that starts inside one of them was forced by script.
const SCRIPT = new Set([
  'FunctionCall',
  'FireAnimationFrame',
  'EventDispatch',
  'TimerFire',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.callFunction',
  'v8.evaluateModule',
  'V8.Execute',
]);

function analyseTrace(events: readonly TraceEvent[]): KeyWork[] {
  // The renderer main thread is the one that dispatched the keydowns.
  const keydowns = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown',
  );
  const first = keydowns[0];
  if (!first) return [];
  const onMain = events.filter((e) => e.pid === first.pid && e.tid === first.tid);
  // Complete events and begin/end pairs both give [start, end] spans.
  const spans: { name: string; start: number; end: number; cpu: number | null }[] = [];
  const open = new Map<string, number[]>();
  for (const e of onMain) {
    if (e.ph === 'X') {
      spans.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0), cpu: e.tdur ?? null });
    } else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
    else if (e.ph === 'E') {
      const starts = open.get(e.name);
      const start = starts?.pop();
      if (start !== undefined) spans.push({ name: e.name, start, end: e.ts, cpu: null });
    }
  }
  const tasks = spans
    .filter((s) => s.name === 'ThreadControllerImpl::RunTask' || s.name === 'RunTask')
    .sort((a, b) => a.start - b.start);
  // Only outermost tasks: nested ones are already inside their parent's time.
  const outer: typeof tasks = [];
  for (const t of tasks) {
    const last = outer[outer.length - 1];
    if (!last || t.start >= last.end) outer.push(t);
  }
  const scripts = spans.filter((s) => SCRIPT.has(s.name));
  const layouts = spans.filter((s) => s.name === 'Layout');
  const byScript = onMain
    .filter((e) => e.name === 'Layout' && (e.args?.beginData?.stackTrace?.length ?? 0) > 0)
    .map((e) => e.ts);
  const userMarks = (name: string) =>
    events
      .filter((e) => e.name === name && e.pid === first.pid)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const marks = userMarks('dl-key-painted');
  const moves = userMarks('dl-caret-moved');
  // The tasks that rendered a frame, each told by its layerization (a frame that only scrolls
  // has one too, where it may paint nothing on the main thread).
  const layerized = spans
    .filter((s) => s.name === 'Layerize')
    .map((s) => s.start)
    .sort((a, b) => a - b);
  const frames = outer.filter((t) => layerized.some((p) => p >= t.start && p < t.end));
  const result: KeyWork[] = [];
  for (const key of keydowns.sort((a, b) => a.ts - b.ts)) {
    // From the key's dispatch: what its task ran before it belongs to the key before.
    const start = key.ts;
    const message = marks.find((m) => m > key.ts);
    if (message === undefined) continue;
    // The frame that drew the caret's move is the first rendered after it; the key's window
    // ends at the message, or, where that came only after later frames, where the first of
    // them begins: their work is not this key's frame's.
    const move = moves.find((m) => m > key.ts && m <= message);
    const first = move === undefined ? undefined : layerized.find((p) => p > move);
    const at =
      first === undefined ? -1 : frames.findIndex((t) => first >= t.start && first < t.end);
    const drawn = frames[at];
    const later = frames[at + 1];
    const pastLaterFrame = drawn !== undefined && later !== undefined && later.start < message;
    const end = pastLaterFrame ? later.start : message;
    const lateMs = drawn === undefined ? 0 : Math.max(0, message - drawn.end) / 1000;
    let work = 0;
    let cpu = 0;
    for (const t of outer) {
      if (t.end <= start || t.start >= end) continue;
      const part = Math.min(t.end, end) - Math.max(t.start, start);
      work += part;
      // A task cut by the window counts its CPU time in the same share.
      const length = t.end - t.start;
      cpu += t.cpu === null ? part : length > 0 ? (t.cpu * part) / length : 0;
    }
    const forced = byScript.filter((t) => t >= start && t < end).length;
    const inside = layouts.filter(
      (l) =>
        l.start >= start &&
        l.start < end &&
        scripts.some((s) => s.start <= l.start && l.end <= s.end),
    ).length;
    result.push({
      workMs: work / 1000,
      cpuMs: cpu / 1000,
      forced,
      inEvents: Math.max(0, inside - forced),
      all: layouts.filter((l) => l.start >= start && l.start < end).length,
      lateMs,
      pastLaterFrame,
    });
  }
  return result;
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(values.length, 1);
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(index, 0)] ?? NaN;
}

/** What one pass over a case gives, for the editor and for the blank page before it. */
type Pass = {
  readonly painted: number[];
  /** Keys whose message came only after a later frame (their time is taken from the trace). */
  readonly late: number;
  readonly work: KeyWork[];
  readonly blank: number[];
  readonly blankWork: KeyWork[];
};

/**
 * Types KEYS keys after a warm-up; the timed ones are traced, with the JS stack of every traced
 * native call when `stacks` is set.
 */
async function typeKeys(
  page: Page,
  browser: Browser,
  stacks: boolean,
  traceName?: string,
): Promise<{ painted: number[]; late: number; work: KeyWork[] }> {
  await page.evaluate(RECORD_KEYSTROKES);
  const press = async (i: number) => {
    // The wait for the last key ends on a frame; a person's next key lands anywhere in one.
    await page.waitForTimeout(Math.random() * FRAME_MS);
    await page.keyboard.press('a');
    // One evaluation that the page resolves when it has recorded the key: polling would itself
    // run script while the key is handled and count as the page's work.
    await page.evaluate(`new Promise((resolve) => {
      if ((window.__keystrokeTimes?.length ?? 0) >= ${i}) resolve();
      else window.__keystrokeRecorded = (n) => { if (n >= ${i}) resolve(); };
    })`);
  };
  for (let i = 1; i <= WARM_UP; i++) await press(i);
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      ...(stacks
        ? ['disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack']
        : []),
      'blink.user_timing',
      ...(TRACE_DIR && traceName ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  for (let i = WARM_UP + 1; i <= WARM_UP + KEYS; i++) await press(i);
  const bytes = await browser.stopTracing();
  if (TRACE_DIR && traceName) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(`${TRACE_DIR}/${traceName}.json`, bytes);
  }
  const trace = JSON.parse(bytes.toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  const recorded = (await page.evaluate(() => window.__keystrokeTimes ?? [])).slice(WARM_UP);
  const work = analyseTrace(trace.traceEvents);
  if (work.length !== recorded.length) {
    throw new Error(`${work.length} keys in the trace, ${recorded.length} recorded`);
  }
  // The page's time for a key ends at its message; it is taken back to the end of the frame
  // that drew the move, where the trace shows that frame ended before the message came.
  const painted = recorded.map((t, i) => t - (work[i]?.lateMs ?? 0));
  const late = work.filter((w) => w.pastLaterFrame).length;
  return { painted, late, work };
}

async function openEditor(page: Page, origin: string, c: Case, input: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#/dev/editor?edit=1&doc=${c.doc}&input=${input}`);
  await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  await page.getByTestId('tiptap-editor').click({ position: { x: 40, y: 30 } });
  if (c.at === 'long paragraph') {
    // The second block, a paragraph, grows to a long one made of its own sentences repeated,
    // with the caret at its end (the page scrolls it into view).
    await page.evaluate((chars) => {
      const handle = window.__dayloomEditor;
      if (!handle) throw new Error('no editor page');
      const json = handle.controller.state.doc.toJson() as {
        content: { type: string; content?: { type: string; text?: string }[] }[];
      };
      const [heading, paragraph] = json.content;
      const text = paragraph?.content?.[0]?.text;
      if (!heading || paragraph?.type !== 'paragraph' || !text) throw new Error('no paragraph');
      let long = text;
      while (long.length < chars) long += ' ' + text;
      paragraph.content = [{ type: 'text', text: long }];
      const headingSize = 2 + (heading.content?.[0]?.text?.length ?? 0);
      handle.setContent(json, headingSize + 1 + long.length);
    }, LONG_PARAGRAPH_CHARS);
    await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  }
  // Let the caret settle where it was put before timing keys.
  await page.waitForTimeout(300);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  await withAppPage({ width: 600, height: 900 }, async (page, origin) => {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    // The floor, measured again before each pass so that both share the machine's moment.
    const floor = async (stacks: boolean, traceName: string) => {
      await page.goto('about:blank');
      await page.setContent(BLANK_PAGE);
      await page.mouse.click(5, 5);
      return typeKeys(page, browser, stacks, traceName);
    };
    const pass = async (input: string, c: Case, stacks: boolean): Promise<Pass> => {
      const suffix = `${c.doc}${c.at === 'heading' ? '' : '-long'}${stacks ? '-stacks' : ''}`;
      const { painted: blank, work: blankWork } = await floor(stacks, `blank-${input}-${suffix}`);
      await openEditor(page, origin, c, input);
      const { painted, late, work } = await typeKeys(page, browser, stacks, `${input}-${suffix}`);
      return { painted, late, work, blank, blankWork };
    };
    const p = (list: readonly KeyWork[], key: 'workMs' | 'cpuMs', q: number) =>
      percentile(
        list.map((w) => w[key]),
        q,
      );
    const workLine = ({ work, blankWork }: Pass) => {
      const workP95 = p(work, 'workMs', 95);
      const cpuP95 = p(work, 'cpuMs', 95);
      return (
        `main-thread work per key: wall p50 ${ms(p(work, 'workMs', 50))}, ` +
        `p95 ${ms(workP95)}; CPU p50 ${ms(p(work, 'cpuMs', 50))}, p95 ${ms(cpuP95)} ` +
        `(goal ≤ ${WORK_GOAL_MS} ms: wall ${(workP95 / WORK_GOAL_MS).toFixed(2)}×, ` +
        `CPU ${(cpuP95 / WORK_GOAL_MS).toFixed(2)}×) over ${work.length} keys; ` +
        `blank page wall p95 ${ms(p(blankWork, 'workMs', 95))}, CPU p95 ${ms(p(blankWork, 'cpuMs', 95))}`
      );
    };
    const paintDifference = ({ painted, blank }: Pass) =>
      percentile(painted, 95) - percentile(blank, 95);
    for (const input of INPUTS) {
      for (const c of CASES) {
        const plain = await pass(input, c, false);
        const withStacks = await pass(input, c, true);
        const name = `${input.padEnd(11)} ${c.label.padEnd(6)} ${c.at.padEnd(14)}`;
        console.log(`${name} ${workLine(plain)}`);
        const { work, blankWork } = withStacks;
        const forcedMax = Math.max(...work.map((w) => w.forced));
        const forcedP95 = percentile(
          work.map((w) => w.forced),
          95,
        );
        const browserLayouts = percentile(
          work.map((w) => w.inEvents),
          95,
        );
        console.log(
          `${name} layouts forced by script per key (traced with stacks): p95 ${forcedP95}, ` +
            `max ${forcedMax} (goal ≤ ${FORCED_GOAL}); the browser's own in its event handling: ` +
            `p95 ${browserLayouts}; all layouts per key: mean ${mean(work.map((w) => w.all)).toFixed(2)}, p95 ` +
            `${percentile(
              work.map((w) => w.all),
              95,
            )} (blank page: mean ${mean(blankWork.map((w) => w.all)).toFixed(2)})`,
        );
        const paintP95 = percentile(plain.painted, 95);
        const floorP95 = percentile(plain.blank, 95);
        console.log(
          `${name} keystroke to paint: p50 ${ms(percentile(plain.painted, 50))}, p95 ${ms(paintP95)}; ` +
            `blank page p50 ${ms(percentile(plain.blank, 50))}, p95 ${ms(floorP95)}; ` +
            `p95 difference ${paintDifference(plain).toFixed(1)} ms (goal ≤ ${PAINT_GOAL_MS} ms); ` +
            `${plain.late} of ${plain.painted.length} keys' messages came after a later frame`,
        );
        console.log(
          `${name} traced with stacks: ${workLine(withStacks)}; keystroke to paint p95 ` +
            `${ms(percentile(withStacks.painted, 95))}, blank page p95 ` +
            `${ms(percentile(withStacks.blank, 95))}, difference ${paintDifference(withStacks).toFixed(1)} ms`,
        );
      }
    }
  });
}

void main();
