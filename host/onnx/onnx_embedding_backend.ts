import { availableParallelism } from 'node:os';
import type * as ort from 'onnxruntime-node';
import { DEFAULT_BACKEND_OPTIONS, MlErrorKind, MlException } from '../../src/ml';
import type { EmbeddingBackendOptions } from '../../src/ml';
import { HostTokenizer } from '../tokenizer';
import { emptyPastShape, encoderInput, poolEmbeddings } from './encoder_input';

const PAST_PREFIX = 'past_key_values.';

type Runtime = typeof ort;
let runtime: Promise<Runtime> | null = null;

// ONNX Runtime's native library is loaded when the first model is, not with the host.
function loadRuntime(): Promise<Runtime> {
  runtime ??= import('onnxruntime-node').catch((error: unknown) => {
    runtime = null;
    throw error;
  });
  return runtime;
}

/** The session options of every embedding model: CPU, on about half the machine's cores. */
export function sessionOptions(): ort.InferenceSession.SessionOptions {
  return {
    executionProviders: ['cpu'],
    intraOpNumThreads: Math.max(1, Math.floor(availableParallelism() / 2)),
    interOpNumThreads: 1,
  };
}

interface Loaded {
  readonly session: ort.InferenceSession;
  readonly tokenizer: HostTokenizer;
  readonly padId: number;
}

/**
 * Runs an embedding model in ONNX Runtime: tokenizes a batch with the host's tokenizer, pads it
 * to its longest text, runs the encoder (asynchronously, off the event loop) and pools one
 * L2-normalised vector per text. The token ids and the hidden states stay on the host.
 */
export class OnnxEmbeddingBackend {
  private loaded: Loaded | null = null;
  private loading: Promise<void> | null = null;

  /** True while a model is loaded. */
  get isLoaded(): boolean {
    return this.loaded !== null;
  }

  /**
   * Loads the tokenizer, checks that it has the pad token, then loads the model; nothing is
   * kept when a step fails. Does nothing when a model is already loaded.
   */
  async load(
    modelPath: string,
    tokenizerPath: string,
    options: EmbeddingBackendOptions = DEFAULT_BACKEND_OPTIONS,
  ): Promise<void> {
    if (this.loaded !== null) return;
    // A second load while the first is running waits for it instead of opening a second model.
    this.loading ??= this.open(modelPath, tokenizerPath, options).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async open(
    modelPath: string,
    tokenizerPath: string,
    options: EmbeddingBackendOptions,
  ): Promise<void> {
    const tokenizer = await HostTokenizer.fromFile(tokenizerPath, options.maxTokens);
    const padId = tokenizer.tokenId(options.padToken);
    if (padId === null) {
      throw new MlException(
        MlErrorKind.padTokenMissing,
        `pad token ${options.padToken} not in vocab`,
      );
    }
    const { InferenceSession } = await loadRuntime();
    const session = await InferenceSession.create(modelPath, sessionOptions());
    this.loaded = { session, tokenizer, padId };
  }

  /** One vector per text, in input order; an empty list gives an empty list. */
  async embed(texts: readonly string[]): Promise<Float32Array[]> {
    const loaded = this.loaded;
    if (loaded === null) {
      throw new MlException(MlErrorKind.notLoaded, 'embedding backend not loaded');
    }
    if (texts.length === 0) return [];
    const ids = loaded.tokenizer.encodeBatch(texts);
    return runEncoder(loaded.session, ids, loaded.padId);
  }

  /** Closes the model in ONNX Runtime and drops the tokenizer. */
  async unload(): Promise<void> {
    await this.loading?.catch(() => undefined);
    const loaded = this.loaded;
    this.loaded = null;
    await loaded?.session.release();
  }
}

/** The names of `session`'s inputs with the shape each declares (undefined where none). */
function declaredShapes(session: ort.InferenceSession): Map<string, readonly (number | string)[]> {
  const shapes = new Map<string, readonly (number | string)[]>();
  for (const meta of session.inputMetadata) {
    if (meta.isTensor) shapes.set(meta.name, meta.shape);
  }
  return shapes;
}

/** Runs the encoder over one padded batch and pools its first output. */
export async function runEncoder(
  session: ort.InferenceSession,
  ids: readonly Uint32Array[],
  padId: number,
): Promise<Float32Array[]> {
  const { Tensor } = await loadRuntime();
  const input = encoderInput(ids, padId);
  const shape = [input.batch, input.length];
  const feeds: Record<string, ort.Tensor> = {
    input_ids: new Tensor('int64', input.inputIds, shape),
    attention_mask: new Tensor('int64', input.attentionMask, shape),
  };
  const names = session.inputNames;
  if (names.includes('position_ids')) {
    feeds['position_ids'] = new Tensor('int64', input.positionIds, shape);
  }
  const declared = declaredShapes(session);
  for (const name of names) {
    if (!name.startsWith(PAST_PREFIX)) continue;
    const pastShape = emptyPastShape(declared.get(name), input.batch);
    feeds[name] = new Tensor('float32', new Float32Array(0), pastShape);
  }
  let outputs: ort.InferenceSession.ReturnType | undefined;
  try {
    outputs = await session.run(feeds);
    const name = session.outputNames[0] ?? '';
    const output = outputs[name];
    if (output === undefined) {
      throw new MlException(MlErrorKind.unexpectedOutput, `encoder output ${name} missing`);
    }
    if (output.type !== 'float32') {
      throw new MlException(
        MlErrorKind.unexpectedOutput,
        `encoder output ${name} holds ${output.type} values, not float32`,
      );
    }
    return poolEmbeddings(
      output.data as Float32Array,
      output.dims,
      ids.map((row) => row.length),
    );
  } finally {
    for (const tensor of Object.values(outputs ?? {})) tensor.dispose();
    for (const tensor of Object.values(feeds)) tensor.dispose();
  }
}
