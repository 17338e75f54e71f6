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
