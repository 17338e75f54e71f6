// Walking a 1 MB document, typing into documents of 10 KB to 1 MB, and typing on in one long undo
// group. Each walk is printed beside the same work on plain values in the same run: `textContent`
// against joining the text runs from a plain array, `descendants` against a recursive walk of the
// document's JSON tree. English and Chinese diaries.
// Run: npx tsx --expose-gc bench/document_walks.ts
import {
  EditorState,
  Schema,
  TextSelection,
  editorCommands,
} from '../src/document_engine/model/index';
import { type SampleLanguage, compare, fastest, sampleDocumentJson, settle } from './sample_json';

const schema = Schema.standard();
const flat = (s: string): number => s.charCodeAt(s.length >> 1);

type JsonNode = { type: string; text?: string; content?: JsonNode[] };

let visited = 0;
const visit = (_node: unknown, _pos: number, _parent: unknown, _index: number): void => {
  visited++;
};

// The same walk over the JSON tree: every node with its position, parent and index.
function walkJson(node: JsonNode, pos: number): number {
  const content = node.content;
  if (!content) return pos;
  for (let i = 0; i < content.length; i++) {
    const child = content[i] as JsonNode;
    visit(child, pos, node, i);
    if (child.type === 'text') pos += (child.text as string).length;
    else if (child.content) pos = walkJson(child, pos + 1) + 1;
    else pos += child.type === 'paragraph' ? 2 : 1;
  }
  return pos;
}

for (const language of ['english', 'chinese'] as SampleLanguage[]) {
  const json = sampleDocumentJson(1_000_000, language);
  const plain = schema.fromJson(json).toJson() as unknown as JsonNode;
  console.log(`${language}: 1 MB of JSON`);

  // Every run of text in order, a hard break giving "\n", as a plain array.
  const runs: string[] = [];
  (function collect(node: JsonNode): void {
    for (const child of node.content ?? []) {
      if (child.type === 'text') runs.push(child.text as string);
      else if (child.type === 'hardBreak') runs.push('\n');
      else collect(child);
    }
  })(plain);
  // textContent keeps nothing for a whole document between runs; it joins the text the block
  // tree keeps for each short run of blocks (from the second time that run is asked for), as a
  // document after an edit finds it for every run the edit did not touch. The first call on a
  // freshly read document and one after an edit are printed below.
  compare(
    '  textContent',
    'joining the text runs',
    2,
    () => ({ doc: schema.fromJson(json), runs }),
    ({ doc }) => flat(doc.textContent),
    (input) => flat(input.runs.join('')),
  );

  {
    const COPIES = 8;
    const fresh = Array.from({ length: COPIES }, () => schema.fromJson(json));
    const base = schema.fromJson(json);
    flat(base.textContent);
    const middle = base.childCount >> 1;
    const edited = fresh.map((_, i) =>
      base.copy(
        base.content.replaceChild(
          middle,
          schema.node('paragraph', { content: [schema.text(`Edited ${i}`)] }),
        ),
      ),
    );
    settle();
    const best = [Infinity, Infinity, Infinity];
    const time = (k: number, f: () => unknown): void => {
      const start = performance.now();
      f();
      best[k] = Math.min(best[k] as number, performance.now() - start);
    };
    for (let i = 0; i < COPIES; i++) {
      time(0, () => flat((fresh[i] as (typeof fresh)[number]).textContent));
      time(1, () => flat((edited[i] as (typeof edited)[number]).textContent));
      time(2, () => flat(runs.join('')));
    }
    const [first, afterEdit, joined] = best as [number, number, number];
    console.log(
      `  textContent, first on a freshly read document: ${first.toFixed(2)} ms, ` +
        `ratio ${(first / joined).toFixed(2)}; after one edit: ${afterEdit.toFixed(2)} ms, ` +
        `ratio ${(afterEdit / joined).toFixed(2)} (joining the text runs ${joined.toFixed(2)} ms)`,
    );
  }

  visited = 0;
  walkJson(plain, 0);
  const count = visited;
  visited = 0;
  schema.fromJson(json).descendants(visit);
  if (visited !== count) throw new Error('the walks visit different numbers of nodes');
  compare(
    '  descendants',
    'recursive walk of the JSON',
    2,
    () => {
      const doc = schema.fromJson(json);
      return { doc, plain: doc.toJson() as unknown as JsonNode };
    },
    ({ doc }) => doc.descendants(visit),
    (input) => walkJson(input.plain, 0),
  );
}

// Typing: one committed character through the editor command and `EditorState.apply`, in the
// middle paragraph, the document reset every 200 keys so the paragraph stays its size.
function typingStep(bytes: number): number {
  const doc = schema.fromJson(sampleDocumentJson(bytes));
  let pos = 0;
  const target = doc.content.size >> 1;
  doc.descendants((node, p) => {
    if (pos === 0 && node.type === 'paragraph' && p >= target) pos = p + 2;
    return pos === 0;
  });
  const start = new EditorState(doc, { selection: new TextSelection(pos) });
  const KEYS = 200;
  const batch = (): void => {
    let state = start;
    for (let i = 0; i < KEYS; i++) {
      state = state.apply(editorCommands.execute(state, 'insertText', { text: 'a' }));
    }
  };
  for (let i = 0; i < 40; i++) batch();
  // Many batches: on a shared machine the fastest is the one no other process disturbed.
  return fastest(batch, 120) / KEYS;
}
const steps = [10_000, 100_000, 1_000_000].map((bytes) => [bytes, typingStep(bytes)] as const);
console.log(
  'typing one character: ' +
    steps.map(([bytes, ms]) => `${bytes / 1000} KB ${(ms * 1000).toFixed(1)} µs`).join(', '),
);
const at100 = (steps[1] as readonly [number, number])[1];
const slowest = Math.max(...steps.map(([, ms]) => ms));
const spread = slowest / Math.min(...steps.map(([, ms]) => ms));
// Flat: no size is slower than the target, and the slowest stays within 1.5× the fastest.
console.log(
  `typing at 100 KB: ${(at100 * 1000).toFixed(1)} µs (target ≤ 20 µs) ` +
    `${at100 <= 0.02 ? 'ok' : 'MISS'}; slowest size over fastest ${spread.toFixed(2)} ` +
    `(flat: every size ≤ 20 µs, ≤ 1.5) ${slowest <= 0.02 && spread <= 1.5 ? 'ok' : 'MISS'}`,
);

// Typing on in one undo group: a character and Backspace in turn, so the paragraph keeps its
// size while the group gains a map per key. A key late in a long group should cost what one
// early in it does.
{
  const doc = schema.fromJson(sampleDocumentJson(100_000));
  let pos = 0;
  doc.descendants((node, p) => {
    if (pos === 0 && node.type === 'paragraph' && p >= doc.content.size >> 1) pos = p + 2;
    return pos === 0;
  });
  const WINDOW = 400;
  const WINDOWS = 25;
  let state = new EditorState(doc, { selection: new TextSelection(pos), clock: () => 0 });
  const perKey: number[] = [];
  for (let w = 0; w < WINDOWS; w++) {
    const start = performance.now();
    for (let i = 0; i < WINDOW / 2; i++) {
      state = state.apply(editorCommands.execute(state, 'insertText', { text: 'a' }));
      state = state.apply(editorCommands.execute(state, 'deleteBackward', {}));
    }
    perKey.push((performance.now() - start) / WINDOW);
  }
  if (state.history.done.length !== 1) throw new Error('the keys did not form one undo event');
  const early = Math.min(...perKey.slice(1, 5));
  const late = Math.min(...perKey.slice(-4));
  console.log(
    `typing on in one undo group: keys ${WINDOW + 1}–${5 * WINDOW} ${(early * 1000).toFixed(1)} µs, ` +
      `keys ${(WINDOWS - 4) * WINDOW + 1}–${WINDOWS * WINDOW} ${(late * 1000).toFixed(1)} µs; ` +
      `late over early ${(late / early).toFixed(2)}`,
  );
}
