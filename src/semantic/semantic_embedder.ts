/** Turns texts into embedding vectors: what the index and the tools depend on. */
export interface SemanticEmbedder {
  /** True when a catalogue model is active (by the setting alone, not the files). */
  readonly ready: boolean;
  /** The active model's vector length; 0 when none. */
  readonly dim: number;
  /** The vector of a search query, with the model's query prefix. */
  embedQuery(text: string): Promise<Float32Array>;
  /** One vector per passage, in order, with the model's passage prefix. */
  embedPassages(texts: readonly string[]): Promise<Float32Array[]>;
}
