// Writes tiny embedding models with the real model's input and output names, and a small
// tokenizer file beside them, for tests and benchmarks. The weights follow a formula, so a
// test can compute every hidden state by hand:
//
//   hidden[b, j, h] = table(id[b, j], h) + position[b, j] · step(h)
//
// (the position term only in models that take "position_ids"). The past inputs, where a model
// has them, are summed into the output: they are empty, so they add 0, but the run fails when
// their shape does not fit what the model declares.
import { writeFile } from 'node:fs/promises';
import onnxProto from 'onnx-proto';
import type { onnx as proto } from 'onnx-proto';

// A CommonJS package whose names Node cannot list for an ES import.
const { onnx } = onnxProto;

/** The shape of one tiny model. */
export interface TinyModelOptions {
  /** The length of each hidden state (1024 as the real model; 8 for a wrong one). */
  readonly hidden: number;
  /** Whether the model takes "position_ids" (default true). */
  readonly positionIds?: boolean;
  /**
   * The declared shape of the past inputs "past_key_values.0.key" and ".value" (symbolic dims as
   * names), `[]` for past inputs without a declared shape, or null for none (default
   * ["batch_size", 8, "past_sequence_length", 128]).
   */
  readonly past?: readonly (number | string)[] | null;
  /** An extra leading axis on the output, giving [B, 1, L, H] (default false). */
  readonly rank4?: boolean;
}

/** The vocabulary size of the tiny tokenizer; every id the tiny models accept lies below it. */
export const TINY_VOCAB_SIZE = 64;

/** The table value of token `id` at hidden index `h`. */
export function tinyTable(id: number, h: number): number {
  return (((id * 37 + h * 11) % 29) - 14) / 8;
}

/** The per-position step at hidden index `h`. */
export function tinyStep(h: number): number {
  return ((h % 7) - 3) / 16;
}

/**
 * The hidden state the tiny model gives token `id` at `position` (no position term when the
 * model takes no "position_ids"), as plain numbers.
 */
export function tinyHiddenState(
  id: number,
  position: number,
  hidden: number,
  positionIds = true,
): number[] {
  return Array.from(
    { length: hidden },
    (_, h) =>
      Math.fround(tinyTable(id, h)) + (positionIds ? position * Math.fround(tinyStep(h)) : 0),
  );
}

const DEFAULT_PAST = ['batch_size', 8, 'past_sequence_length', 128] as const;
const { DataType } = onnx.TensorProto;

function dims(shape: readonly (number | string)[]): proto.ITensorShapeProto {
  return {
    dim: shape.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })),
  };
}

function tensorInput(
  name: string,
  elemType: number,
  shape: readonly (number | string)[] | undefined,
): proto.IValueInfoProto {
  return {
    name,
    type: { tensorType: shape === undefined ? { elemType } : { elemType, shape: dims(shape) } },
  };
}

function floats(name: string, shape: number[], values: Float32Array): proto.ITensorProto {
  return { name, dims: shape, dataType: DataType.FLOAT, floatData: Array.from(values) };
}

function ints(name: string, values: number[]): proto.ITensorProto {
  return { name, dims: [values.length], dataType: DataType.INT64, int64Data: values };
}

/** The bytes of a tiny embedding model (an ONNX file, opset 17). */
export function tinyEmbeddingModel(options: TinyModelOptions): Uint8Array {
  const H = options.hidden;
  const withPositions = options.positionIds ?? true;
  const past = options.past === undefined ? DEFAULT_PAST : options.past;
  const table = new Float32Array(TINY_VOCAB_SIZE * H);
  for (let id = 0; id < TINY_VOCAB_SIZE; id++) {
    for (let h = 0; h < H; h++) table[id * H + h] = tinyTable(id, h);
  }
  const step = Float32Array.from({ length: H }, (_, h) => tinyStep(h));

  const inputs: proto.IValueInfoProto[] = [
    tensorInput('input_ids', DataType.INT64, ['batch_size', 'sequence_length']),
    tensorInput('attention_mask', DataType.INT64, ['batch_size', 'sequence_length']),
  ];
  const initializer: proto.ITensorProto[] = [floats('table', [TINY_VOCAB_SIZE, H], table)];
  const node: proto.INodeProto[] = [
    { opType: 'Gather', input: ['table', 'input_ids'], output: ['tokens'] },
  ];
  let current = 'tokens';
  if (withPositions) {
    inputs.push(tensorInput('position_ids', DataType.INT64, ['batch_size', 'sequence_length']));
    initializer.push(floats('step', [H], step), ints('last_axis', [-1]));
    node.push(
      {
        opType: 'Cast',
        input: ['position_ids'],
        output: ['positions'],
        attribute: [{ name: 'to', type: onnx.AttributeProto.AttributeType.INT, i: DataType.FLOAT }],
      },
      { opType: 'Unsqueeze', input: ['positions', 'last_axis'], output: ['positions_1'] },
      { opType: 'Mul', input: ['positions_1', 'step'], output: ['moved'] },
      { opType: 'Add', input: [current, 'moved'], output: ['with_positions'] },
    );
    current = 'with_positions';
  }
  if (past !== null) {
    for (const part of ['key', 'value']) {
      const name = `past_key_values.0.${part}`;
      inputs.push(tensorInput(name, DataType.FLOAT, past.length === 0 ? undefined : past));
      node.push(
        {
          opType: 'ReduceSum',
          input: [name],
          output: [`${part}_sum`],
          attribute: [{ name: 'keepdims', type: onnx.AttributeProto.AttributeType.INT, i: 0 }],
        },
        { opType: 'Add', input: [current, `${part}_sum`], output: [`with_${part}`] },
      );
      current = `with_${part}`;
    }
  }
  if (options.rank4 === true) {
    initializer.push(ints('second_axis', [1]));
    node.push({ opType: 'Unsqueeze', input: [current, 'second_axis'], output: ['widened'] });
    current = 'widened';
  }
  node.push({ opType: 'Identity', input: [current], output: ['last_hidden_state'] });

  const model = onnx.ModelProto.create({
    irVersion: 8,
    opsetImport: [{ domain: '', version: 17 }],
    producerName: 'dayloom-tests',
    graph: {
      name: 'tiny_embedding',
      input: inputs,
      output: [tensorInput('last_hidden_state', DataType.FLOAT, undefined)],
      initializer,
      node,
    },
  });
  // A plain copy: the encoder hands out a Node Buffer.
  return new Uint8Array(onnx.ModelProto.encode(model).finish());
}

/** Writes a tiny model to `path`; answers its size in bytes. */
export async function writeTinyEmbeddingModel(
  path: string,
  options: TinyModelOptions,
): Promise<number> {
  const bytes = tinyEmbeddingModel(options);
  await writeFile(path, bytes);
  return bytes.byteLength;
}

// The byte-level alphabet of byte-level BPE tokenizers: printable bytes stand for themselves,
// the others for code points from 256 on, in byte order.
function byteLevelChar(byte: number): string {
  const printable = (b: number) =>
    (b >= 0x21 && b <= 0x7e) || (b >= 0xa1 && b <= 0xac) || (b >= 0xae && b <= 0xff);
  if (printable(byte)) return String.fromCodePoint(byte);
  let n = 0;
  for (let b = 0; b < byte; b++) if (!printable(b)) n++;
  return String.fromCodePoint(256 + n);
}

function byteLevel(text: string): string[] {
  return Array.from(new TextEncoder().encode(text), byteLevelChar);
}

/** The pad token of the tiny tokenizer (the real model's). */
export const TINY_PAD_TOKEN = '<|endoftext|>';

/**
 * A small byte-level BPE tokenizer definition: the letters, the space, "." and the bytes of
 * "探测" with merges that make "探" and "测" one token each, and `<|endoftext|>` as an added
 * token (left out with `withPad` false). No special tokens are added to encoded texts.
 */
export function tinyTokenizerDefinition(withPad = true): object {
  const vocab: Record<string, number> = {};
  const add = (token: string) => {
    if (!(token in vocab)) vocab[token] = Object.keys(vocab).length;
  };
  for (const c of 'abcdefghijklmnopqrstuvwxyz.') add(c);
  add(byteLevelChar(0x20));
  const merges: string[] = [];
  for (const word of ['探', '测']) {
    const chars = byteLevel(word);
    chars.forEach(add);
    let joined = chars[0] ?? '';
    for (const next of chars.slice(1)) {
      merges.push(`${joined} ${next}`);
      joined += next;
      add(joined);
    }
  }
  const added: object[] = [];
  if (withPad) {
    add(TINY_PAD_TOKEN);
    added.push({
      id: vocab[TINY_PAD_TOKEN],
      content: TINY_PAD_TOKEN,
      single_word: false,
      lstrip: false,
      rstrip: false,
      normalized: false,
      special: true,
    });
  }
  if (Object.keys(vocab).length > TINY_VOCAB_SIZE) throw new Error('tiny vocabulary too large');
  const byteLevelOptions = { add_prefix_space: false, trim_offsets: true, use_regex: true };
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: added,
    normalizer: null,
    pre_tokenizer: { type: 'ByteLevel', ...byteLevelOptions },
    post_processor: null,
    decoder: { type: 'ByteLevel', ...byteLevelOptions },
    model: {
      type: 'BPE',
      dropout: null,
      unk_token: null,
      continuing_subword_prefix: null,
      end_of_word_suffix: null,
      fuse_unk: false,
      byte_fallback: false,
      ignore_merges: false,
      vocab,
      merges,
    },
  };
}

/** Writes the tiny tokenizer to `path`. */
export async function writeTinyTokenizer(path: string, withPad = true): Promise<void> {
  await writeFile(path, JSON.stringify(tinyTokenizerDefinition(withPad)));
}
