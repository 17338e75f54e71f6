import { contractHash } from '../bridge';

/** The host module that runs embedding models in ONNX Runtime. */
export const ONNX_MODULE = 'onnx';

/** The ONNX module's operations with their arguments in wire order. */
export const ONNX_OPERATIONS = {
  OnnxEmbeddingBackend_new: ['-> OnnxEmbeddingBackend'],
  OnnxEmbeddingBackend_load: [
    'backend: OnnxEmbeddingBackend',
    'modelPath: text',
    'tokenizerPath: text',
    'maxTokens: u32',
    'padToken: text',
  ],
  OnnxEmbeddingBackend_embed: [
    'backend: OnnxEmbeddingBackend',
    'texts: text[]',
    '-> f32le bytes (B vectors of equal length)',
  ],
  OnnxEmbeddingBackend_unload: ['backend: OnnxEmbeddingBackend'],
  OnnxEmbeddingBackend_is_loaded: ['backend: OnnxEmbeddingBackend', '-> bool'],
} as const;

/** The ONNX module's API hash; the host module reports the same value. */
export const ONNX_API_HASH = contractHash({ module: ONNX_MODULE, operations: ONNX_OPERATIONS });

/** The host module that keeps the embedding model files, confined to the "model" folder. */
export const MODEL_FILES_MODULE = 'modelFiles';
