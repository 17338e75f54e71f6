// Test fixtures of the semantic index: entries with a given plain text, and an embedder whose
// vectors follow from the text alone, with hooks to fail or to act while it embeds.
import { TiptapContent } from '../content';
import { Diary } from '../models';
import { DayloomKVs } from '../storage';
import type { Micros } from '../utils';
import type { SemanticEmbedder } from './semantic_embedder';
import { textHash } from './embed_index_service';

/** An entry whose document holds one paragraph per line of `text`. */
export function diaryWithText(
  id: string,
  text: string,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> & { time?: Micros } = {},
): Diary {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: text
        .split('\n')
        .map((line) =>
          line === ''
            ? { type: 'paragraph' }
            : { type: 'paragraph', content: [{ type: 'text', text: line }] },
        ),
    }),
  );
  const time = fields.time ?? 1_750_000_000_000_000;
  return new Diary({
    ...Diary.empty(time),
    id,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

/** A unit vector of length `dim` that depends only on `text`. */
export function vectorOf(text: string, dim: number): Float32Array {
  let state = parseInt(textHash(text).slice(0, 8), 16) >>> 0;
  const values = new Float32Array(dim);
  let norm = 0;
  for (let i = 0; i < dim; i++) {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const value = ((t ^ (t >>> 14)) >>> 0) / 4294967296 - 0.5;
    values[i] = value;
    norm += value * value;
  }
  const scale = 1 / Math.sqrt(norm);
  for (let i = 0; i < dim; i++) values[i] = (values[i] ?? 0) * scale;
  return values;
}

/**
 * An embedder that is ready while the settings name a model, with the settings' vector length,
 * and records every passage it embeds.
 */
export class RecordingEmbedder implements SemanticEmbedder {
  /** Every batch of passages, in call order. */
  readonly passageCalls: string[][] = [];
  /** Every query embedded. */
  readonly queries: string[] = [];
  /** Fails a batch holding a text for which this answers true. */
  failOn: (text: string) => boolean = () => false;
  /** Runs before a batch's vectors are returned. */
  whileEmbedding: (texts: readonly string[]) => Promise<void> | void = () => undefined;

  get ready(): boolean {
    return (DayloomKVs.embeddingModelId.get() ?? '') !== '';
  }

  get dim(): number {
    return DayloomKVs.embeddingDim.get() ?? 0;
  }

  async embedQuery(text: string): Promise<Float32Array> {
    this.queries.push(text);
    return vectorOf(`query:${text}`, this.dim);
  }

  async embedPassages(texts: readonly string[]): Promise<Float32Array[]> {
    this.passageCalls.push([...texts]);
    if (texts.some((t) => this.failOn(t))) throw new Error('model run failed');
    await this.whileEmbedding(texts);
    return texts.map((t) => vectorOf(t, this.dim));
  }
}
