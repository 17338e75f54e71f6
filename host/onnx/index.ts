export { emptyPastShape, encoderInput, normalized, poolEmbeddings } from './encoder_input';
export type { EncoderInput } from './encoder_input';
export { activeModelParts, isActiveModelPart } from '../fs/model_parts';
export { createModelFilesHostModule } from './model_files';
export { OnnxEmbeddingBackend, runEncoder, sessionOptions } from './onnx_embedding_backend';
export { createOnnxHostModule } from './onnx_module';
export type { OnnxPaths } from './onnx_module';
