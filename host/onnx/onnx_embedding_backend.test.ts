/*
 * Checks the embedding path from padded token ids to unit vectors, first in its pure helpers, then
 * in real ONNX Runtime sessions, then through the backend's load, embed and unload. The sessions
 * run tiny models whose hidden states follow a formula, so expected vectors are computed here
 * rather than stored. All models and tokenizers are written to one temporary folder, made before
 * the tests and removed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MlErrorKind, MlException } from '../../src/ml';
import { emptyPastShape, encoderInput, normalized, poolEmbeddings } from './encoder_input';
import { OnnxEmbeddingBackend, runEncoder, sessionOptions } from './onnx_embedding_backend';
import {
  tinyHiddenState,
  writeTinyEmbeddingModel,
  writeTinyTokenizer,
  type TinyModelOptions,
} from './testing/tiny_embedding_model';

let dir: string;
let tokenizerPath: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'onnx-backend-'));
  tokenizerPath = join(dir, 'tokenizer.json');
  await writeTinyTokenizer(tokenizerPath);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Numbers the model files so that each call gets a path of its own.
 */
let models = 0;
async function model(options: TinyModelOptions): Promise<string> {
  const path = join(dir, `model_${models++}.onnx`);
  await writeTinyEmbeddingModel(path, options);
  return path;
}

/**
 * Turns a rejection into a value to inspect; a promise that fulfils gives undefined, which the
 * assertions on the error then reject.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

/**
 * The expected normalisation, in double precision. It has no guard for a zero vector, which would
 * give NaN.
 */
function unit(values: readonly number[]): number[] {
  const norm = Math.sqrt(values.reduce((sum, v) => sum + v * v, 0));
  return values.map((v) => v / norm);
}

/** Runs `ids` through a real session of the model, recording the names and shapes fed. */
async function encode(options: TinyModelOptions, ids: number[][], padId = 37) {
  // The default padId of 37 is the id the tiny tokenizer gives its pad token. It must stay below
  // the 64 rows of the model's table, since padding is looked up there too.
  const session = await ort.InferenceSession.create(await model(options), sessionOptions());
  const fed: Record<string, readonly number[]> = {};
  // The original run is bound before it is replaced; calling session.run inside the wrapper would
  // recurse without end.
  const run = session.run.bind(session);
  session.run = ((feeds: Record<string, ort.Tensor>) => {
    for (const [name, tensor] of Object.entries(feeds)) fed[name] = tensor.dims;
    return run(feeds);
  }) as typeof session.run;
  try {
    const vectors = await runEncoder(
      session,
      ids.map((row) => Uint32Array.from(row)),
      padId,
    );
    return { vectors, fed };
  } finally {
    // Also reached when the encoder fails, as in the rank 4 test, so the native session is
    // released either way.
    await session.release();
  }
}

describe('encoder inputs', () => {
  it('pads rows of 3 and 5 ids on the right; positions run on through the padding', () => {
    // The first row gets two pad ids of 9 to reach length 5, and only those two places have mask
    // 0.
    const input = encoderInput([Uint32Array.from([4, 5, 6]), Uint32Array.from([1, 2, 3, 4, 5])], 9);
    expect([input.batch, input.length]).toEqual([2, 5]);
    expect(Array.from(input.inputIds, Number)).toEqual([4, 5, 6, 9, 9, 1, 2, 3, 4, 5]);
    expect(Array.from(input.attentionMask, Number)).toEqual([1, 1, 1, 0, 0, 1, 1, 1, 1, 1]);
    expect(Array.from(input.positionIds, Number)).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 3, 4]);
  });

  it('refuses a text without ids instead of pooling another position', () => {
    const e = (() => {
      try {
        // The empty text is the second one, so the message must name index 1.
        encoderInput([Uint32Array.from([1]), new Uint32Array(0)], 0);
      } catch (error) {
        return error;
      }
    })();
    expect(e).toBeInstanceOf(MlException);
    expect((e as MlException).kind).toBe(MlErrorKind.emptyText);
    expect((e as MlException).message).toContain('text 1');
  });

  // Whatever is declared, axis 0 becomes the batch size and axis 2 becomes 0, which makes the
  // tensor empty. Numeric head sizes are kept, and 8 and 128 stand in when no shape is declared.
  it.each([
    ['no declared shape', [], 3, [3, 8, 0, 128]],
    ['the real model', ['batch_size', 8, 'past_sequence_length', 128], 2, [2, 8, 0, 128]],
    ['other head sizes', ['batch', 2, 'past', 4], 5, [5, 2, 0, 4]],
    ['unknown axes as -1', [-1, 4, -1, 16], 1, [1, 4, 0, 16]],
  ] as const)('an empty past input of a model with %s', (_name, declared, batch, shape) => {
    expect(emptyPastShape(declared, batch)).toEqual(shape);
  });
});

describe('pooling and normalisation', () => {
  it('rank 2 rows are taken as pooled; rank 3 takes each text at its last real token', () => {
    // Results are float32, so expected values such as 0.6 must be narrowed with Math.fround to
    // compare equal.
    const rows = (vectors: Float32Array[]) => vectors.map((v) => Array.from(v, Math.fround));
    // [3, 4] has length 5 and gives [0.6, 0.8]; [0, 2] gives [0, 1].
    expect(rows(poolEmbeddings([3, 4, 0, 2], [2, 2], [1, 1]))).toEqual([
      [0.6, 0.8].map(Math.fround),
      [0, 1],
    ]);
    // B = 2, L = 3, H = 2: text 0 has 2 ids, text 1 has 3.
    const flat = [1, 0, 0, 5, 9, 9, 7, 7, 7, 7, 3, 4];
    // Text 0 ends at position 1, so its values start at offset 1 · 2 = 2: [0, 5]. The [9, 9] after
    // it is padding and must not be chosen. Text 1 starts at (3 + 2) · 2 = 10: [3, 4].
    expect(rows(poolEmbeddings(flat, [2, 3, 2], [2, 3]))).toEqual([
      [0, 1],
      [0.6, 0.8].map(Math.fround),
    ]);
  });

  it('an output of another rank fails naming its shape', () => {
    expect(() => poolEmbeddings(new Float32Array(8), [1, 1, 2, 4], [2])).toThrow(
      'unexpected encoder output shape: [1, 1, 2, 4]',
    );
  });

  it('a zero vector stays zero; the sum of squares is taken before narrowing', () => {
    expect(Array.from(normalized([0, 0, 0], 0, 3))).toEqual([0, 0, 0]);
    // Each square is 1e-60, which float32 would round to 0, leaving a zero norm. In doubles the
    // norm is about 1.414e-30 and each quotient 0.707107.
    const tiny = normalized([1e-30, 1e-30], 0, 2);
    expect(Array.from(tiny).map((v) => v.toFixed(6))).toEqual(['0.707107', '0.707107']);
  });
});

describe('the encoder over real sessions', () => {
  it('texts of 3 and 5 ids give the hidden state at position 2 of row 0 and 4 of row 1', async () => {
    const { vectors, fed } = await encode({ hidden: 8 }, [
      [4, 5, 6],
      [1, 2, 3, 4, 5],
    ]);
    expect(Object.keys(fed).sort()).toEqual([
      'attention_mask',
      'input_ids',
      'past_key_values.0.key',
      'past_key_values.0.value',
      'position_ids',
    ]);
    expect(fed['past_key_values.0.key']).toEqual([2, 8, 0, 128]);
    expect(vectors).toHaveLength(2);
    // At index 0, id 6 has table value 0.625 and position 2 adds 2 · -0.1875, giving 0.25 before
    // normalisation. The comparison allows for the model's float32 arithmetic.
    expect(Array.from(vectors[0] ?? [])).toEqual(
      unit(tinyHiddenState(6, 2, 8)).map((v) => expect.closeTo(v, 6)),
    );
    expect(Array.from(vectors[1] ?? [])).toEqual(
      unit(tinyHiddenState(5, 4, 8)).map((v) => expect.closeTo(v, 6)),
    );
  });

  it.each([
    [
      'without position_ids or past inputs',
      { hidden: 8, positionIds: false, past: null },
      ['attention_mask', 'input_ids'],
    ],
    [
      'with past inputs of its own shape',
      { hidden: 8, past: ['batch', 2, 'past', 4] },
      [
        'attention_mask',
        'input_ids',
        'past_key_values.0.key',
        'past_key_values.0.value',
        'position_ids',
      ],
    ],
    [
      'with past inputs of no declared shape',
      { hidden: 8, past: [] },
      [
        'attention_mask',
        'input_ids',
        'past_key_values.0.key',
        'past_key_values.0.value',
        'position_ids',
      ],
    ],
  ] as const)('a model %s gets exactly its inputs', async (_name, options, names) => {
    const { vectors, fed } = await encode(options, [[7, 8]]);
    expect(Object.keys(fed).sort()).toEqual(names);
    // Tests for the key, not its value: the one case that has positionIds sets it to false. A case
    // with positionIds true would need this changed.
    const withPositions = !('positionIds' in options);
    expect(Array.from(vectors[0] ?? [])).toEqual(
      unit(tinyHiddenState(8, 1, 8, withPositions)).map((v) => expect.closeTo(v, 6)),
    );
  });

  it('an output of rank 4 fails naming its shape', async () => {
    // One text of three ids gives [B, 1, L, H] = [1, 1, 3, 8].
    const e = await failure(encode({ hidden: 8, rank4: true }, [[1, 2, 3]]));
    expect((e as Error).message).toBe('unexpected encoder output shape: [1, 1, 3, 8]');
  });
});

describe('OnnxEmbeddingBackend', () => {
  it('embeds after load, stays loaded on a second load and refuses to embed after unload', async () => {
    const backend = new OnnxEmbeddingBackend();
    const path = await model({ hidden: 8 });
    expect(((await failure(backend.embed(['a']))) as Error).message).toBe(
      'embedding backend not loaded',
    );
    await backend.load(path, tokenizerPath);
    // The missing file is never opened, because load returns at once when a model is already
    // loaded.
    await backend.load(join(dir, 'missing.onnx'), tokenizerPath);
    expect(backend.isLoaded).toBe(true);
    expect(await backend.embed([])).toEqual([]);
    // The id expected below is 36: letters, "." and space take 0 to 27, the bytes and merges of
    // "探" 28 to 32, and "测" adds 33 to 36, sharing its first byte with "探".
    const [probe] = await backend.embed(['探测']);
    // "探测" is two tokens; the last, "测", sits at position 1.
    expect(Array.from(probe ?? [])).toEqual(
      unit(tinyHiddenState(36, 1, 8)).map((v) => expect.closeTo(v, 6)),
    );
    // One text without tokens fails the whole batch, so "hello" gets no vector either.
    const e = await failure(backend.embed(['hello', '']));
    expect((e as MlException).kind).toBe(MlErrorKind.emptyText);
    await backend.unload();
    expect(backend.isLoaded).toBe(false);
    // A second unload finds nothing loaded and releases nothing.
    await backend.unload();
    expect(((await failure(backend.embed(['a']))) as MlException).kind).toBe(MlErrorKind.notLoaded);
  });

  it('a tokenizer without the pad token fails the load and leaves the backend unloaded', async () => {
    const noPad = join(dir, 'no_pad.json');
    await writeTinyTokenizer(noPad, false);
    const backend = new OnnxEmbeddingBackend();
    // The model file is valid, so the failure comes from the pad token check, which runs before
    // any session is opened.
    const e = await failure(backend.load(await model({ hidden: 8 }), noPad));
    expect(e).toBeInstanceOf(MlException);
    expect((e as Error).message).toBe('pad token <|endoftext|> not in vocab');
    expect(backend.isLoaded).toBe(false);
  });

  it('a missing or corrupt model file fails the load and a later load can succeed', async () => {
    const backend = new OnnxEmbeddingBackend();
    const junk = join(dir, 'junk.onnx');
    // A tokenizer's JSON serves as a file that exists but is not an ONNX model.
    await writeTinyTokenizer(junk);
    for (const path of [join(dir, 'absent.onnx'), junk]) {
      expect(await failure(backend.load(path, tokenizerPath))).toBeInstanceOf(Error);
      expect(backend.isLoaded).toBe(false);
    }
    // Works on the same backend because a failed load clears its pending promise and keeps
    // nothing.
    await backend.load(await model({ hidden: 8 }), tokenizerPath);
    expect(backend.isLoaded).toBe(true);
    await backend.unload();
  });
});
