export { MAX_CHUNK_UNITS, chunkOffsets, cleanChunkText, type ChunkSpan } from './chunk_offsets';
export {
  EmbedIndexService,
  INDEX_BATCH,
  SEARCH_MAX_DIARIES,
  SEARCH_NEAREST_CHUNKS,
  SEARCH_PRE_DRAIN,
  f32Blob,
  textHash,
  type DrainOptions,
  type SemanticSearchFilters,
  type SemanticSearchHit,
} from './embed_index_service';
export { EMBED_DRAIN_DELAY_MS, EmbedQueueWatcher } from './embed_queue_watcher';
export { EMBEDDING_IDLE_UNLOAD_MS, EmbeddingEngine } from './embedding_engine';
export {
  EmbeddingModelManager,
  PROBE_TEXT,
  type EmbeddingModelManagerOptions,
} from './embedding_model_manager';
export {
  EMBEDDING_MODELS,
  EmbeddingModelSpec,
  QWEN3_EMBEDDING_06B_INT8,
  liveModelFileNames,
  type EmbeddingModelSpecFields,
} from './embedding_model_spec';
export { DEFAULT_MODEL_HUB, HfHub, HubAddressStatus } from './hf_hub';
export { hostModelFilesPort, type ModelFilesPort } from './model_files_port';
export type { SemanticEmbedder } from './semantic_embedder';
export { SemanticErrorKind, SemanticException } from './semantic_exception';
export { embedQueueWatcherProvider, loadEmbedIndexService } from './embed_queue_providers';
export {
  embedIndexServiceProvider,
  embeddingBackendProvider,
  embeddingModelManagerProvider,
  semanticEmbedderProvider,
} from './semantic_providers';
