/** One layout run as the engine receives it: copies the engine may keep or transfer. */
export interface GraphLayoutRequest {
  /** The number of nodes. */
  readonly nodeCount: number;
  /** Two node indices per edge. */
  readonly edges: Int32Array;
  /** Two floats per node: the seed positions. */
  readonly positions: Float32Array;
  /** The 56-byte parameter structure (`encodeGraphLayoutParams`). */
  readonly params: ArrayBuffer;
}

/** Where an engine delivers a run's output; after `error` or `end` nothing more is delivered. */
export interface GraphLayoutSink {
  /** A frame of two floats per node, owned by the receiver. */
  frame(frame: Float32Array): void;
  /** The run failed; the message says why. */
  error(message: string): void;
  /** The run is done. */
  end(): void;
}

/** Computes layouts off the caller's path: a Web Worker in the browser, sliced work in Node. */
export interface GraphLayoutEngine {
  /** Starts a run; the returned function stops it (no further output is delivered). */
  start(request: GraphLayoutRequest, sink: GraphLayoutSink): () => void;
}
