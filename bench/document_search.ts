// Scans a 1 MB paragraph in time slices and replaces 10,000 matches in one transaction.
// Run with `npx tsx bench/document_search.ts`.
import {
  EditorState,
  type Node,
  SearchIndex,
  Schema,
  TextSelection,
  createStopwatch,
} from '../src/document_engine/model/index';

const schema = Schema.standard();

/** One sliced scan of `doc`: its slice lengths in milliseconds and the matches found. */
async function scanOnce(doc: Node, query: string): Promise<{ slices: number[]; matches: number }> {
  const index = new SearchIndex({ query });
  const inner = createStopwatch();
  const slices: number[] = [];
  let sliceStart = performance.now();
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
  await pending;
  slices.push(performance.now() - sliceStart);
  return { slices, matches: index.matches(doc).length };
}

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
  // A first scan warms the code up, as an editor that has searched before has; the scans after
  // it are timed. The median scan's longest slice is the figure: on a shared machine a slice now
  // and then also holds the time the process waited for a core.
  await scanOnce(doc, 'River');
  const longest: number[] = [];
  for (let run = 0; run < 7; run++) {
    const { slices, matches } = await scanOnce(doc, 'River');
    const sorted = slices.slice().sort((a, b) => a - b);
    const max = sorted[sorted.length - 1] as number;
    longest.push(max);
    console.log(
      `scan of ${(text.length / 1e6).toFixed(2)} MB: ${matches} matches in ${slices.length} slices, ` +
        `longest ${max.toFixed(3)} ms, median ${(sorted[Math.floor(sorted.length / 2)] as number).toFixed(3)} ms`,
    );
  }
  const median = longest.sort((a, b) => a - b)[Math.floor(longest.length / 2)] as number;
  console.log(
    `longest slice, median of ${longest.length} scans: ${median.toFixed(3)} ms ` +
      `(goal: no slice over 2 ms, ${(median / 2).toFixed(2)}× of it)`,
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
