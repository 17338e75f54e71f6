export { BriskOnnx, BriskOnnxLib } from './brisk_onnx_lib';
export { DEFAULT_BACKEND_OPTIONS } from './embedding_backend';
export type { EmbeddingBackend, EmbeddingBackendOptions } from './embedding_backend';
export { MlErrorKind, MlException } from './ml_exception';
export { OnnxEmbeddingBackend } from './onnx_embedding_backend';
export { MODEL_FILES_MODULE, ONNX_API_HASH, ONNX_MODULE, ONNX_OPERATIONS } from './onnx_contract';
export { vectorsFromBytes, vectorsToBytes } from './vector_bytes';
