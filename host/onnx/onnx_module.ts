/*
 * Puts embedding backends behind bridge calls. A client creates a backend, receives a handle, and
 * passes it back to load a model, embed texts and unload. Arguments arrive untyped and are checked
 * here, while the loaded model and the rules about its state stay in the backend.
 */
import { ONNX_API_HASH, ONNX_MODULE, vectorsToBytes } from '../../src/ml';
import { HostHandle, defineHostModule, expectText, expectTextList, expectU32 } from '../bridge';
import type { HostModule } from '../bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { OnnxEmbeddingBackend } from './onnx_embedding_backend';

/** Where the ONNX module may read model and tokenizer files. */
export type OnnxPaths = Pick<PathConfinement, 'resolve'>;

/**
 * The type tag of the handles; creating and looking up must use the same one.
 */
const BACKEND = 'OnnxEmbeddingBackend';

/**
 * The ONNX Runtime library's host module: embedding backends as session handles. Only the
 * texts come in and only the pooled vectors go out, as little-endian float32 bytes.
 */
export function createOnnxHostModule(paths: OnnxPaths): HostModule {
  const backend = (arg: unknown) => HostHandle.expect<OnnxEmbeddingBackend>(arg, BACKEND);
  return defineHostModule({
    name: ONNX_MODULE,
    library: { apiHash: ONNX_API_HASH },
    calls: {
      // The new backend holds no model yet. The callback unloads it, which does no harm after an
      // explicit unload because the backend drops its session before releasing it.
      OnnxEmbeddingBackend_new(ctx) {
        return ctx.session.handles.create(BACKEND, new OnnxEmbeddingBackend(), (value) =>
          value.unload(),
        );
      },
      async OnnxEmbeddingBackend_load(
        _ctx,
        handle: unknown,
        modelPath: unknown,
        tokenizerPath: unknown,
        maxTokens: unknown,
        padToken: unknown,
      ) {
        // Paths and options are checked before load is entered, so bad arguments fail even when a
        // model is already loaded and load would do nothing.
        await backend(handle).load(
          paths.resolve(expectText(modelPath, 'modelPath')),
          paths.resolve(expectText(tokenizerPath, 'tokenizerPath')),
          {
            maxTokens: expectU32(maxTokens, 'maxTokens'),
            padToken: expectText(padToken, 'padToken'),
          },
        );
      },
      async OnnxEmbeddingBackend_embed(_ctx, handle: unknown, texts: unknown) {
        return vectorsToBytes(await backend(handle).embed(expectTextList(texts, 'texts')));
      },
      OnnxEmbeddingBackend_unload(_ctx, handle: unknown) {
        // Waits for a load still running, then releases what it opened.
        return backend(handle).unload();
      },
      OnnxEmbeddingBackend_is_loaded(_ctx, handle: unknown) {
        return backend(handle).isLoaded;
      },
    },
  });
}
