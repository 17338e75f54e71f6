import { AppFiles } from '../files';
import type { IHttpClient } from '../http';
import { AppLogger } from '../logging';
import { OnnxEmbeddingBackend, type EmbeddingBackend } from '../ml';
import { DayloomKVs } from '../storage';
import { EMBEDDING_MODELS, type EmbeddingModelSpec } from './embedding_model_spec';
import { HfHub } from './hf_hub';
import { hostModelFilesPort, type ModelFilesPort } from './model_files_port';
import { SemanticErrorKind, SemanticException } from './semantic_exception';

/** The text the probe embeds to check a downloaded model. */
export const PROBE_TEXT = '探测';

/** What a manager works with besides the HTTP client; every field has a default. */
export interface EmbeddingModelManagerOptions {
  /** The models it knows (default: the fixed catalogue). */
  readonly catalogue?: readonly EmbeddingModelSpec[];
  /** The model folder's files (default: the host's). */
  readonly files?: ModelFilesPort;
  /** Makes the probe's own backend (default: a fresh ONNX backend on the host). */
  readonly probeBackend?: () => EmbeddingBackend & { dispose?(): Promise<void> };
}

/**
 * The embedding models as files and settings: where they live, their download from the model
 * hub with a check before a model is accepted, activation in the settings, and deletion.
 */
export class EmbeddingModelManager {
  private readonly catalogue: readonly EmbeddingModelSpec[];
  private readonly files: ModelFilesPort;
  private readonly probeBackend: () => EmbeddingBackend & { dispose?(): Promise<void> };

  /** Makes the manager over the app's HTTP client. */
  constructor(
    private readonly http: IHttpClient,
    options: EmbeddingModelManagerOptions = {},
  ) {
    this.catalogue = options.catalogue ?? EMBEDDING_MODELS;
    this.files = options.files ?? hostModelFilesPort();
    this.probeBackend = options.probeBackend ?? (() => new OnnxEmbeddingBackend());
  }

  /** The catalogue entry whose id is exactly `id`, or null. */
  static byId(id: string, catalogue: readonly EmbeddingModelSpec[] = EMBEDDING_MODELS) {
    return catalogue.find((spec) => spec.id === id) ?? null;
  }

  /** The entry of this manager's catalogue whose id is exactly `id`, or null. */
  byId(id: string): EmbeddingModelSpec | null {
    return EmbeddingModelManager.byId(id, this.catalogue);
  }

  /** The active model: the one embeddingModelId names, or null. */
  get active(): EmbeddingModelSpec | null {
    return this.byId(DayloomKVs.embeddingModelId.get() ?? '');
  }

  /** The model folder; the data reset deletes it. */
  static get modelsDirPath(): string {
    const inside = AppFiles.getRealPath('model', 'x');
    return inside.slice(0, inside.lastIndexOf('/'));
  }

  /** The path of the model's weights file. */
  modelPathOf(spec: EmbeddingModelSpec): string {
    return AppFiles.getRealPath('model', spec.modelFileName);
  }

  /** The path of the model's tokenizer file. */
  tokenizerPathOf(spec: EmbeddingModelSpec): string {
    return AppFiles.getRealPath('model', spec.tokenizerFileName);
  }

  /** True when both the model file and the tokenizer file are in place. */
  async isDownloaded(spec: EmbeddingModelSpec): Promise<boolean> {
    const [model, tokenizer] = await Promise.all([
      this.files.exists(this.modelPathOf(spec)),
      this.files.exists(this.tokenizerPathOf(spec)),
    ]);
    return model && tokenizer;
  }

  /**
   * Downloads what is missing of the model's two files: the tokenizer, then the model into a
   * ".part" file (`onProgress` hears its progress), which is checked (size, then a probe
   * embedding) before it gets its final name. A refused hub address fails before any request;
   * a failed check deletes the ".part" file and keeps the tokenizer.
   */
  async download(
    spec: EmbeddingModelSpec,
    onProgress?: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    if (await this.isDownloaded(spec)) return;
    const endpoint = DayloomKVs.modelDownloadEndpoint.get() ?? '';
    const refusal = HfHub.refusal(endpoint);
    if (refusal !== null) throw new SemanticException(SemanticErrorKind.hubRefused, refusal);
    const modelPath = this.modelPathOf(spec);
    const tokenizerPath = this.tokenizerPathOf(spec);
    const modelPart = `${modelPath}.part`;
    const tokenizerPart = `${tokenizerPath}.part`;
    const parts = [modelPart, tokenizerPart];
    await this.files.markParts(parts, true);
    try {
      await this.files.createDir();
      if (!(await this.files.exists(tokenizerPath))) {
        await this.http.downloadFile(
          HfHub.resolve(spec.tokenizerHubPath, endpoint),
          tokenizerPart,
          {
            ...(signal === undefined ? {} : { signal }),
          },
        );
        await this.files.rename(tokenizerPart, tokenizerPath);
      }
      await this.http.downloadFile(HfHub.resolve(spec.modelHubPath, endpoint), modelPart, {
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
      try {
        await this.probe(spec, modelPart, tokenizerPath);
      } catch (error) {
        AppLogger.e('embedding model probe failed', error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
        await this.files.delete(modelPart);
        throw error;
      }
      await this.files.rename(modelPart, modelPath);
    } finally {
      await this.files.markParts(parts, false);
    }
  }

  // Checks a downloaded model before it is accepted: its size, then one embedding of the
  // probe text through a backend of its own, which must have the catalogue's vector length.
  private async probe(
    spec: EmbeddingModelSpec,
    modelPart: string,
    tokenizerPath: string,
  ): Promise<void> {
    const size = await this.files.size(modelPart);
    if (size !== spec.sizeBytes) {
      throw new SemanticException(
        SemanticErrorKind.probeFailed,
        `size mismatch: expect ${spec.sizeBytes} bytes, got ${size ?? 0}`,
      );
    }
    const backend = this.probeBackend();
    try {
      await backend.load(modelPart, tokenizerPath, {
        maxTokens: spec.maxTokens,
        padToken: spec.padToken,
      });
      const [vector] = await backend.embed([PROBE_TEXT]);
      const length = vector?.length ?? 0;
      if (length !== spec.dim) {
        throw new SemanticException(
          SemanticErrorKind.probeFailed,
          `dim mismatch: expect ${spec.dim}, got ${length}`,
        );
      }
    } finally {
      await backend.unload().catch(() => undefined);
      await backend.dispose?.().catch(() => undefined);
    }
  }

  /**
   * Makes this model the active one; a new one marks the index stale so the next drain
   * rebuilds it. Fails when the model is not downloaded.
   */
  async activate(spec: EmbeddingModelSpec): Promise<void> {
    if (!(await this.isDownloaded(spec))) {
      throw new SemanticException(
        SemanticErrorKind.notDownloaded,
        `model ${spec.id} not downloaded`,
      );
    }
    if (DayloomKVs.embeddingModelId.get() === spec.id) return;
    DayloomKVs.embeddingModelId.set(spec.id);
    DayloomKVs.embeddingDim.set(spec.dim);
    DayloomKVs.embeddingIndexStale.set(true);
  }

  /** Turns semantic search off: no active model, no dimension, nothing stale. */
  deactivate(): void {
    DayloomKVs.embeddingModelId.set('');
    DayloomKVs.embeddingDim.set(0);
    DayloomKVs.embeddingIndexStale.set(false);
  }

  /** Deletes the model's two files, deactivating it first when it is the active model. */
  async delete(spec: EmbeddingModelSpec): Promise<void> {
    if (this.active?.id === spec.id) this.deactivate();
    await this.files.delete(this.modelPathOf(spec));
    await this.files.delete(this.tokenizerPathOf(spec));
  }
}
