import { SemanticErrorKind, SemanticException } from './semantic_exception';

/** The fields of a model spec. */
export interface EmbeddingModelSpecFields {
  /** Stable model id; the stem of both file names and the value of embeddingModelId. */
  readonly id: string;
  /** The name the settings page shows. */
  readonly displayName: string;
  /** The length of every vector the model produces. */
  readonly dim: number;
  /** The ONNX model file's path on the model hub, relative to the hub's base address. */
  readonly modelHubPath: string;
  /** The tokenizer file's path on the hub. */
  readonly tokenizerHubPath: string;
  /** The model file's download size in bytes; a download of another size is refused. */
  readonly sizeBytes: number;
  /** Put directly in front of every search query before embedding. */
  readonly queryPrefix: string;
  /** Put directly in front of every indexed passage. */
  readonly passagePrefix: string;
  /** The token limit of one input text. */
  readonly maxTokens: number;
  /** The token whose id fills the tail of shorter rows in a batch. */
  readonly padToken: string;
}

// A file stem that stays a plain name in the model folder: no path separator, no leading dot.
const SAFE_STEM = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** One embedding model of the catalogue: where its files come from and how it is used. */
export class EmbeddingModelSpec implements EmbeddingModelSpecFields {
  readonly id: string;
  readonly displayName: string;
  readonly dim: number;
  readonly modelHubPath: string;
  readonly tokenizerHubPath: string;
  readonly sizeBytes: number;
  readonly queryPrefix: string;
  readonly passagePrefix: string;
  readonly maxTokens: number;
  readonly padToken: string;

  /** Makes a frozen spec; an id that is not a plain file stem is refused. */
  constructor(fields: EmbeddingModelSpecFields) {
    if (!SAFE_STEM.test(fields.id)) {
      throw new SemanticException(
        SemanticErrorKind.invalidSpec,
        `model id ${JSON.stringify(fields.id)} is not a plain file name`,
      );
    }
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.dim = fields.dim;
    this.modelHubPath = fields.modelHubPath;
    this.tokenizerHubPath = fields.tokenizerHubPath;
    this.sizeBytes = fields.sizeBytes;
    this.queryPrefix = fields.queryPrefix;
    this.passagePrefix = fields.passagePrefix;
    this.maxTokens = fields.maxTokens;
    this.padToken = fields.padToken;
    Object.freeze(this);
  }

  /** The model file's name: the id and ".onnx". */
  get modelFileName(): string {
    return `${this.id}.onnx`;
  }

  /** The tokenizer file's name: the id and ".tokenizer.json". */
  get tokenizerFileName(): string {
    return `${this.id}.tokenizer.json`;
  }

  /** The download size in whole MB (bytes / 1,048,576, rounded), as the settings page shows it. */
  get sizeMb(): number {
    return Math.round(this.sizeBytes / 1_048_576);
  }
}

/** The one model of the catalogue: Qwen3-Embedding 0.6B, int8. */
export const QWEN3_EMBEDDING_06B_INT8 = new EmbeddingModelSpec({
  id: 'qwen3-embedding-0.6b-int8',
  displayName: 'Qwen3-Embedding 0.6B',
  dim: 1024,
  modelHubPath: 'onnx-community/Qwen3-Embedding-0.6B-ONNX/resolve/main/onnx/model_int8.onnx',
  tokenizerHubPath: 'onnx-community/Qwen3-Embedding-0.6B-ONNX/resolve/main/tokenizer.json',
  sizeBytes: 624_951_296,
  queryPrefix: 'Instruct: Given a diary search query, retrieve relevant diary passages\nQuery:',
  passagePrefix: '',
  maxTokens: 512,
  padToken: '<|endoftext|>',
});

/** The fixed catalogue of embedding models. */
export const EMBEDDING_MODELS: readonly EmbeddingModelSpec[] = Object.freeze([
  QWEN3_EMBEDDING_06B_INT8,
]);

/**
 * The file names of every catalogue model (model and tokenizer); the storage report treats
 * every other file in the model folder as removable.
 */
export function liveModelFileNames(
  catalogue: readonly EmbeddingModelSpec[] = EMBEDDING_MODELS,
): ReadonlySet<string> {
  return new Set(catalogue.flatMap((spec) => [spec.modelFileName, spec.tokenizerFileName]));
}
