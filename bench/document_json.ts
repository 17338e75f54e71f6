// Reading and writing a 1 MB document, each figure beside what the JavaScript engine's own JSON
// does with the same text in the same run: building the document from parsed JSON against
// `JSON.parse`, the first encode of a freshly read document against `JSON.stringify` of its plain
// JSON, and re-encoding after one edit. English and Chinese diaries: the engine reads and writes
// one-byte text faster than two-byte text. Run: npx tsx --expose-gc bench/document_json.ts
import { DocumentCodec, Schema } from '../src/document_engine/model/index';
import { type SampleLanguage, compare, fastest, sampleDocumentJson } from './sample_json';

const schema = Schema.standard();

// The encoder's text may be a rope of shared pieces; reading a character in the middle makes
// the engine flatten it, which is what writing the text anywhere costs.
const flat = (s: string): number => s.charCodeAt(s.length >> 1);

for (const language of ['english', 'chinese'] as SampleLanguage[]) {
  const text = JSON.stringify(sampleDocumentJson(1_000_000, language));
  const json: unknown = JSON.parse(text);
  const blocks = schema.fromJson(json).childCount;
  console.log(
    `${language}: ${blocks} blocks, ${(text.length / 1e6).toFixed(2)} M characters of JSON`,
  );

  compare(
    '  fromJson of parsed JSON',
    'JSON.parse',
    3,
    () => json,
    (value) => schema.fromJson(value),
    () => JSON.parse(text),
  );

  // A codec made anew for each run writes everything, as for a document never written before:
  // what another codec keeps on the nodes does not count for it.
  compare(
    '  first encode of a fresh document',
    'JSON.stringify of its JSON',
    1.5,
    () => {
      const doc = schema.fromJson(json);
      return { doc, plain: doc.toJson() };
    },
    ({ doc }) => flat(new DocumentCodec().encodeNode(doc)),
    ({ plain }) => flat(JSON.stringify(plain)),
  );

  const doc = schema.fromJson(json);
  flat(doc.toJsonString());
  let edit = 0;
  const middle = doc.childCount >> 1;
  const editOnce = () =>
    doc.copy(
      doc.content.replaceChild(
        middle,
        schema.node('paragraph', { content: [schema.text(`Edited ${edit++}`)] }),
      ),
    );
  console.log(
    `  toJsonString after one edit, flattened: ` +
      `${fastest(() => flat(editOnce().toJsonString())).toFixed(2)} ms`,
  );
}
