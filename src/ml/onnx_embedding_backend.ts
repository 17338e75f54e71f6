import { asNativeFailure, type BridgeHandle } from '../bridge';
import { BriskOnnx, BriskOnnxLib } from './brisk_onnx_lib';
import { DEFAULT_BACKEND_OPTIONS } from './embedding_backend';
import type { EmbeddingBackend, EmbeddingBackendOptions } from './embedding_backend';
import { MlException } from './ml_exception';
import { vectorsFromBytes } from './vector_bytes';

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskOnnxLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw e instanceof MlException ? e : asNativeFailure(e);
  });
}

/**
 * An embedding model run by ONNX Runtime on the host, with the host's tokenizer. The texts go
 * to the host and one vector per text comes back; token ids and hidden states never cross.
 */
export class OnnxEmbeddingBackend implements EmbeddingBackend {
  private handle: Promise<BridgeHandle> | null = null;

  // The host object is made on first use, once the library is loaded.
  private backend(): Promise<BridgeHandle> {
    if (this.handle === null) {
      const made = BriskOnnx.ensureInitialized().then(() =>
        call<BridgeHandle>('OnnxEmbeddingBackend_new'),
      );
      // A failed start is forgotten, so the next use tries again.
      made.catch(() => {
        if (this.handle === made) this.handle = null;
      });
      this.handle = made;
    }
    return this.handle;
  }

  /** Loads the tokenizer and the model on the host; nothing when already loaded. */
  async load(
    modelPath: string,
    tokenizerPath: string,
    options: EmbeddingBackendOptions = DEFAULT_BACKEND_OPTIONS,
  ): Promise<void> {
    await call<void>(
      'OnnxEmbeddingBackend_load',
      await this.backend(),
      modelPath,
      tokenizerPath,
      options.maxTokens,
      options.padToken,
    );
  }

  /** One L2-normalised vector per text, in input order. */
  async embed(texts: readonly string[]): Promise<Float32Array[]> {
    const bytes = await call<Uint8Array>('OnnxEmbeddingBackend_embed', await this.backend(), [
      ...texts,
    ]);
    return vectorsFromBytes(bytes, texts.length);
  }

  /** Closes the model on the host and drops the tokenizer. */
  async unload(): Promise<void> {
    if (this.handle === null) return;
    await call<void>('OnnxEmbeddingBackend_unload', await this.handle);
  }

  /** Whether the host holds a loaded model for this backend. */
  async isLoaded(): Promise<boolean> {
    if (this.handle === null) return false;
    return call<boolean>('OnnxEmbeddingBackend_is_loaded', await this.handle);
  }

  /** Unloads and releases the host object; the backend can be used again afterwards. */
  async dispose(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    if (handle === null) return;
    const live = await handle.catch(() => null);
    live?.dispose();
  }
}
