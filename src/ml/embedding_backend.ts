/** How a backend reads a model's tokenizer. */
export interface EmbeddingBackendOptions {
  /** The token limit of one text (512). */
  readonly maxTokens: number;
  /** The token whose id fills the tail of shorter rows ("<|endoftext|>"). */
  readonly padToken: string;
}

/** The tokenizer settings of the catalogue's model. */
export const DEFAULT_BACKEND_OPTIONS: EmbeddingBackendOptions = Object.freeze({
  maxTokens: 512,
  padToken: '<|endoftext|>',
});

/** Runs one embedding model: loads it, turns texts into vectors, gives its memory back. */
export interface EmbeddingBackend {
  /** Loads the tokenizer and the model; does nothing when a model is already loaded. */
  load(modelPath: string, tokenizerPath: string, options?: EmbeddingBackendOptions): Promise<void>;
  /** One L2-normalised vector per text, in input order. */
  embed(texts: readonly string[]): Promise<Float32Array[]>;
  /** Closes the model and drops the tokenizer; completes at once when nothing is loaded. */
  unload(): Promise<void>;
}
