// Times reading and writing a 20,000-block document, and re-encoding it after one edit.
import { DocumentCodec, Schema } from '../src/document_engine/model/index';

const schema = Schema.standard();
const BLOCKS = 20_000;

function makeJson(): unknown {
  const content: unknown[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    if (i % 10 === 0) {
      content.push({
        type: 'heading',
        attrs: { level: 2 },
        content: [{ type: 'text', text: `Heading ${i}` }],
      });
    } else {
      content.push({
        type: 'paragraph',
        content: [
          { type: 'text', text: `Paragraph ${i} of the diary, with some ordinary words in it. ` },
          { type: 'text', marks: [{ type: 'bold' }], text: 'Bold part.' },
        ],
      });
    }
  }
  return { type: 'doc', attrs: { v: 3 }, content };
}

function time<T>(label: string, f: () => T, runs = 5): T {
  let result = f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    result = f();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: median ${(times[Math.floor(runs / 2)] as number).toFixed(2)} ms`);
  return result;
}

const json = makeJson();
const text = JSON.stringify(json);
console.log(`document: ${BLOCKS} blocks, ${(text.length / 1e6).toFixed(2)} MB of JSON`);
const doc = time('fromJson', () => schema.fromJson(JSON.parse(text)));
// The encoder returns a rope of shared pieces; reading a character in the middle makes the
// engine flatten it, which is what writing the text anywhere costs.
const flat = (s: string): number => s.charCodeAt(s.length >> 1);
time(
  'toJsonString, first encode (empty cache)',
  () => flat(new DocumentCodec().encodeNode(doc)),
  3,
);
flat(doc.toJsonString());
let edit = 0;
const editOnce = () =>
  doc.copy(
    doc.content.replaceChild(
      10_001,
      schema.node('paragraph', { content: [schema.text(`Edited ${edit++}`)] }),
    ),
  );
time('toJsonString after one edit', () => editOnce().toJsonString().length);
time('toJsonString after one edit, flattened', () => flat(editOnce().toJsonString()));
