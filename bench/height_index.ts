// Height index: build time for 100,000 rows and the cost of offsetOf / indexAt / measure.
// Run: npx tsx bench/height_index.ts
import { Schema } from '../src/document_engine/model';
import { TiptapEditorStyle, TiptapHeightIndex } from '../src/document_engine/view';

/**
 * Times the height index on a document of mixed paragraphs and images, one operation after another
 * on the same index. The order matters: the lookups run while the index still holds its initial
 * heights, then measure overwrites them, and replace changes the rows last.
 */
const schema = Schema.standard();
const ROWS = 100_000;
const rows = Array.from({ length: ROWS }, (_, i) =>
  i % 50 === 0
    ? schema.node('image')
    : schema.node('paragraph', { content: [schema.text('word '.repeat((i % 40) + 1))] }),
);
const style = new TiptapEditorStyle();

let index = new TiptapHeightIndex(rows, null, style, 600);
// The median of several builds: a collector pause on a shared machine lands in one of them.
const buildTimes: number[] = [];
for (let i = 0; i < 21; i++) {
  const t = performance.now();
  index = new TiptapHeightIndex(rows, null, style, 600);
  buildTimes.push(performance.now() - t);
}
/**
 * Element 10 of 21 sorted times is the median.
 */
const buildMs = buildTimes.sort((a, b) => a - b)[10] as number;
const queries = 1_000_000;
const total = index.totalHeight;
let sink = 0;
let start = performance.now();
// 7919 shares no factor with 100,000, so the million queries visit each row ten times in a
// scattered order.
for (let i = 0; i < queries; i++) sink += index.offsetOf((i * 7919) % ROWS);
const offsetUs = ((performance.now() - start) * 1000) / queries;
start = performance.now();
for (let i = 0; i < queries; i++) sink += index.indexAt(((i * 7919) % ROWS) * (total / ROWS));
const indexUs = ((performance.now() - start) * 1000) / queries;
start = performance.now();
for (let i = 0; i < queries; i++) index.measure((i * 7919) % ROWS, 20 + (i % 30));
const measureUs = ((performance.now() - start) * 1000) / queries;
const replaces = 10_000;
start = performance.now();
for (let i = 0; i < replaces; i++) {
  const from = (i * 7919) % (ROWS - 4);
  // Three rows give way to four on even rounds and two on odd ones, so the index keeps close to
  // its original size.
  index.replace(from, from + 3, rows.slice(from, from + 4 - (i % 2) * 2));
}
const replaceUs = ((performance.now() - start) * 1000) / replaces;

console.log(`rows                   ${ROWS}`);
console.log(
  `build                  ${buildMs.toFixed(2)} ms   (goal < 20 ms: ${(buildMs / 20).toFixed(2)}× of it)`,
);
console.log(`offsetOf               ${offsetUs.toFixed(3)} µs  (goal < 2 µs)`);
console.log(`indexAt                ${indexUs.toFixed(3)} µs  (goal < 2 µs)`);
console.log(`measure                ${measureUs.toFixed(3)} µs`);
console.log(`replace (3 rows by 2–4) ${replaceUs.toFixed(3)} µs`);
// Reading the sum keeps the engine from dropping the lookups as unused work.
if (sink === -1) console.log(sink);
