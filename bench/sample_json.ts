// Diary-like document JSON of a chosen size for the document benchmarks: headings, paragraphs
// of mixed Chinese and English with bold, italic and link marks, diary links, hard breaks,
// lists, quotes, code blocks, small tables and images, in a fixed pseudo-random order.

const CHINESE = [
  '今天',
  '早上',
  '下雨了',
  '我们',
  '去公园',
  '散步',
  '很安静',
  '读书',
  '写日记',
  '晚饭',
];
const ENGLISH = [
  'coffee',
  'with',
  'Ana',
  'the',
  'river',
  'notes',
  'morning',
  'quiet',
  'walk',
  'rain',
];

/** Which words the sample's text is made of. */
export type SampleLanguage = 'english' | 'chinese';

/** A deterministic generator of numbers in [0, 1). */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

let words: readonly string[] = ENGLISH;

function sentence(next: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(words[Math.floor(next() * words.length)] as string);
  return out.join(' ') + (words === CHINESE ? '。' : '.');
}

function inline(next: () => number): unknown[] {
  const runs: unknown[] = [
    { type: 'text', text: sentence(next, 8 + Math.floor(next() * 20)) + ' ' },
  ];
  const r = next();
  if (r < 0.3) runs.push({ type: 'text', marks: [{ type: 'bold' }], text: sentence(next, 3) });
  else if (r < 0.45) {
    runs.push({
      type: 'text',
      marks: [{ type: 'link', attrs: { href: 'https://example.org/day' } }],
      text: 'example.org',
    });
  } else if (r < 0.55) {
    runs.push({
      type: 'diaryLink',
      attrs: { id: 'd' + Math.floor(next() * 1e6), label: words === CHINESE ? '那天' : 'that day' },
    });
  } else if (r < 0.6) runs.push({ type: 'hardBreak' });
  if (r < 0.7) runs.push({ type: 'text', text: ' ' + sentence(next, 6) });
  if (next() < 0.2) runs.push({ type: 'text', marks: [{ type: 'italic' }], text: 'fin' });
  return runs;
}

function paragraph(next: () => number): unknown {
  return { type: 'paragraph', content: inline(next) };
}

function block(next: () => number, k: number): unknown {
  if (k % 40 === 0) {
    return {
      type: 'heading',
      attrs: { level: 2 },
      content: [{ type: 'text', text: words === CHINESE ? `第 ${k} 天` : `Day ${k}` }],
    };
  }
  if (k % 17 === 0) {
    const items = 2 + Math.floor(next() * 3);
    return {
      type: 'bulletList',
      content: Array.from({ length: items }, () => ({
        type: 'listItem',
        content: [paragraph(next)],
      })),
    };
  }
  if (k % 29 === 0) {
    return {
      type: 'taskList',
      content: [true, false].map((checked) => ({
        type: 'taskItem',
        attrs: { checked },
        content: [paragraph(next)],
      })),
    };
  }
  if (k % 23 === 0) return { type: 'blockquote', content: [paragraph(next)] };
  if (k % 31 === 0) {
    return {
      type: 'codeBlock',
      attrs: { language: 'js' },
      content: [{ type: 'text', text: `let x = ${k};\nx += 1;` }],
    };
  }
  if (k % 97 === 0) {
    return {
      type: 'table',
      content: [0, 1].map(() => ({
        type: 'tableRow',
        content: [0, 1, 2].map(() => ({ type: 'tableCell', content: [paragraph(next)] })),
      })),
    };
  }
  if (k % 53 === 0) return { type: 'image', attrs: { src: `img_${k}.jpg`, widthPercent: 80 } };
  return paragraph(next);
}

/**
 * Document JSON whose compact text is at least `bytes` characters long. English text keeps the
 * JSON text one byte per character, which the engine's own JSON reads and writes fastest.
 */
export function sampleDocumentJson(
  bytes: number,
  language: SampleLanguage = 'english',
  seed = 7,
): unknown {
  words = language === 'chinese' ? CHINESE : ENGLISH;
  const next = sequence(seed);
  const content: unknown[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const item = block(next, k);
    size += JSON.stringify(item).length + 1;
    content.push(item);
  }
  return { type: 'doc', attrs: { v: 3 }, content };
}

// The machines these run on are shared: a run that the scheduler interrupts takes longer for
// reasons of its own. The fastest of many runs is the one least disturbed, so the figures are
// minima, and both sides of a comparison get the same number of alternating runs. Garbage that
// earlier work left (hundreds of documents read in a warm-up) keeps the collector busy during
// later runs; run with --expose-gc (`npx tsx --expose-gc bench/…`) and it is collected before
// each timed series, so every series starts from a settled heap.

/** Collects garbage now where the process was started with --expose-gc; else does nothing. */
export function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** The fastest of timed runs of `f` after one warm-up call, in milliseconds. */
export function fastest(f: () => unknown, runs = 25): number {
  f();
  settle();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    f();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/**
 * Times `ours` and `theirs` in alternation on the same input from `make`, prints both fastest
 * times and their ratio, and returns it. Both sides read an input that earlier runs have
 * brought into the caches; `ours` must not keep results between runs (a codec is made anew).
 */
export function compare<T>(
  label: string,
  against: string,
  limit: number,
  make: () => T,
  ours: (input: T) => unknown,
  theirs: (input: T) => unknown,
  runs = 60,
): number {
  const input = make();
  // Both sides warm up alike, long enough for the engine to settle on its optimised code.
  const warmUntil = performance.now() + 1000;
  for (let i = 0; i < 300 && performance.now() < warmUntil; i++) {
    ours(input);
    theirs(input);
  }
  // A collection moves objects and leaves the caches cold: a few more runs of each side bring
  // them back before the timing starts.
  settle();
  for (let i = 0; i < 10; i++) {
    ours(input);
    theirs(input);
  }
  let a = Infinity;
  let b = Infinity;
  const time = (f: (input: T) => unknown): number => {
    const start = performance.now();
    f(input);
    return performance.now() - start;
  };
  // Which side goes first changes every run, so that neither always pays for collecting the
  // garbage the other left.
  for (let i = 0; i < runs; i++) {
    if (i % 2) {
      b = Math.min(b, time(theirs));
      a = Math.min(a, time(ours));
    } else {
      a = Math.min(a, time(ours));
      b = Math.min(b, time(theirs));
    }
  }
  const r = a / b;
  console.log(
    `${label}: ${a.toFixed(2)} ms; ${against}: ${b.toFixed(2)} ms; ` +
      `ratio ${r.toFixed(2)} (target ≤ ${limit}) ${r <= limit ? 'ok' : 'MISS'}`,
  );
  return r;
}
