// Walking a 1 MB document and typing into documents of 10 KB to 1 MB. Each walk is printed beside
// the same work on plain values in the same run: `textContent` against joining the text runs
// from a plain array, `descendants` against a recursive walk of the document's JSON tree.
// Run: npx tsx bench/document_walks.ts
import {
  EditorState,
  Schema,
  TextSelection,
  editorCommands,
} from '../src/document_engine/model/index';
import type { Node } from '../src/document_engine/model/index';
import { median, sampleDocumentJson } from './sample_json';

const schema = Schema.standard();
const json = sampleDocumentJson(1_000_000);
const flat = (s: string): number => s.charCodeAt(s.length >> 1);

function ratio(label: string, ours: number, theirs: number, against: string, limit: number): void {
  const r = ours / theirs;
  console.log(
    `${label}: ${ours.toFixed(2)} ms; ${against}: ${theirs.toFixed(2)} ms; ` +
      `ratio ${r.toFixed(2)} (target ≤ ${limit}) ${r <= limit ? 'ok' : 'MISS'}`,
  );
}

type JsonNode = { type: string; text?: string; content?: JsonNode[] };
const plain = schema.fromJson(json).toJson() as unknown as JsonNode;

// textContent: every run of text in order, a hard break giving "\n", as a plain array.
const runs: string[] = [];
(function collect(node: JsonNode): void {
  for (const child of node.content ?? []) {
    if (child.type === 'text') runs.push(child.text as string);
    else if (child.type === 'hardBreak') runs.push('\n');
    else collect(child);
  }
})(plain);
const join = median(() => flat(runs.join('')), 9);
// A document read afresh for every run, so no text kept from an earlier run is measured.
const fresh: Node[] = Array.from({ length: 10 }, () => schema.fromJson(json));
let k = 0;
const text = median(() => flat((fresh[k++ % fresh.length] as Node).textContent), 9);
ratio('textContent', text, join, 'joining the text runs', 2);

// descendants: every node with its position, parent and index, against the same on the JSON.
let visited = 0;
const visit = (_node: unknown, _pos: number, _parent: unknown, _index: number): void => {
  visited++;
};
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
const plainWalk = median(() => walkJson(plain, 0), 9);
const plainCount = visited;
const docWalk = median(() => (fresh[k++ % fresh.length] as Node).descendants(visit), 9);
if (visited !== plainCount * 2) throw new Error('the walks visit different node counts');
ratio('descendants', docWalk, plainWalk, 'recursive walk of the JSON', 2);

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
  for (let i = 0; i < 20; i++) batch();
  return median(batch, 15) / KEYS;
}
const steps = [10_000, 100_000, 1_000_000].map((bytes) => [bytes, typingStep(bytes)] as const);
console.log(
  'typing one character: ' +
    steps.map(([bytes, ms]) => `${bytes / 1000} KB ${(ms * 1000).toFixed(1)} µs`).join(', '),
);
const at100 = (steps[1] as readonly [number, number])[1];
const spread = Math.max(...steps.map(([, ms]) => ms)) / Math.min(...steps.map(([, ms]) => ms));
console.log(
  `typing at 100 KB: ${(at100 * 1000).toFixed(1)} µs (target ≤ 20 µs) ${at100 <= 0.02 ? 'ok' : 'MISS'}; ` +
    `largest over smallest ${spread.toFixed(2)}`,
);
