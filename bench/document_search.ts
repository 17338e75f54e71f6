// Scans a 1 MB paragraph in time slices and replaces 10,000 matches in one transaction.
// Run with `npx tsx bench/document_search.ts`.
import {
  EditorState,
  SearchIndex,
  Schema,
  TextSelection,
  createStopwatch,
} from '../src/document_engine/model/index';

const schema = Schema.standard();

async function scanBench(): Promise<void> {
  const words = ['morning', 'walk', 'coffee', 'river', 'diary', 'rain', 'friend', 'quiet'];
  let text = '';
  for (let i = 0; text.length < 1_000_000; i++) text += `${words[i % words.length]} `;
  // Text read from stored JSON is one flat string; a string built by += is a rope the engine
  // would flatten during the first slice.
  text = JSON.parse(JSON.stringify(text)) as string;
  const doc = schema.node('doc', {
    content: [schema.node('paragraph', { content: [schema.text(text)] })],
  });
  const index = new SearchIndex({ query: 'River' });
  const inner = createStopwatch();
  const slices: number[] = [];
  let sliceStart = performance.now();
  const started = sliceStart;
  // The scan restarts the stopwatch when it resumes after a yield: that is where a slice begins.
  const stopwatch = {
    elapsedMicros: () => inner.elapsedMicros(),
    restart: () => {
      sliceStart = performance.now();
      inner.restart();
    },
  };
  stopwatch.restart();
  const pending = index.prepare(
    doc,
    stopwatch,
    () => false,
    () => {
      slices.push(performance.now() - sliceStart);
    },
  );
  // Each resumption after a yield starts a new slice.
  await pending;
  slices.push(performance.now() - sliceStart);
  const total = performance.now() - started;
  console.log(
    `scan of ${(text.length / 1e6).toFixed(2)} MB: ${index.matches(doc).length} matches, ${total.toFixed(1)} ms`,
  );
  const sorted = slices.slice().sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  // A garbage-collector pause inside a slice shows here too; run with --trace-gc to tell them apart.
  console.log(
    `slices: ${slices.length}, longest ${Math.max(...slices).toFixed(3)} ms, median ${median.toFixed(3)} ms ` +
      `(goal: no slice over 2 ms)`,
  );
}

async function replaceAllBench(): Promise<void> {
  const paragraphs = [];
  for (let i = 0; i < 2000; i++) {
    paragraphs.push(
      schema.node('paragraph', { content: [schema.text('a cat, a cat, a cat, a cat, a cat.')] }),
    );
  }
  const doc = schema.node('doc', { content: paragraphs });
  const state = new EditorState(doc, { selection: new TextSelection(1) });
  const index = new SearchIndex({ query: 'cat' });
  const matches = [...doc.rows()].flatMap((row) => index.rowMatches(row));
  const start = performance.now();
  const tr = await index.replaceAllAsync(state, 'lion', matches);
  const elapsed = performance.now() - start;
  const next = tr ? state.apply(tr) : state;
  console.log(
    `replace-all of ${matches.length} matches: one transaction of ${tr?.steps.length ?? 0} steps, ${elapsed.toFixed(1)} ms; ` +
      `undo events: ${next.history.done.length}`,
  );
}

await scanBench();
await replaceAllBench();
