import { OnnxEmbeddingBackend, type EmbeddingBackend } from '../ml';
import { DayloomKVs } from '../storage';
import type { EmbeddingModelManager } from './embedding_model_manager';
import type { EmbeddingModelSpec } from './embedding_model_spec';
import type { SemanticEmbedder } from './semantic_embedder';
import { SemanticErrorKind, SemanticException } from './semantic_exception';

/** The model is unloaded after this many milliseconds without a request. */
export const EMBEDDING_IDLE_UNLOAD_MS = 60_000;

/**
 * The app's embedding service: loads the active model on first use, runs every request
 * strictly one after another, adds the model's query or passage prefix, and unloads the model
 * 60 seconds after the last request to give its memory back.
 */
export class EmbeddingEngine implements SemanticEmbedder {
  private tail: Promise<unknown> = Promise.resolve();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private disposal: Promise<void> | null = null;
  private heldId: string | null = null;

  /** Makes the engine over the model manager and a backend (default: ONNX on the host). */
  constructor(
    readonly manager: EmbeddingModelManager,
    private readonly backend: EmbeddingBackend = new OnnxEmbeddingBackend(),
  ) {}

  /** True when the setting names a catalogue model; the files are not looked at. */
  get ready(): boolean {
    return this.manager.byId(DayloomKVs.embeddingModelId.get() ?? '') !== null;
  }

  /** The active model's vector length from the settings; 0 when none. */
  get dim(): number {
    return DayloomKVs.embeddingDim.get() ?? 0;
  }

  /** The active model spec, which the index reads before a search. */
  get active(): EmbeddingModelSpec | null {
    return this.manager.active;
  }

  /** The vector of `text` as a search query. */
  async embedQuery(text: string): Promise<Float32Array> {
    const spec = this.requireActive();
    const [vector] = await this.run([spec.queryPrefix + text], spec);
    return vector ?? new Float32Array(0);
  }

  /** One vector per passage, in order, embedded as one batch. */
  async embedPassages(texts: readonly string[]): Promise<Float32Array[]> {
    const spec = this.requireActive();
    return this.run(
      texts.map((text) => spec.passagePrefix + text),
      spec,
    );
  }

  /**
   * Stops taking requests; completes once the jobs already queued have run and the backend is
   * unloaded. A second call returns the same pending unload.
   */
  dispose(): Promise<void> {
    if (this.disposal !== null) return this.disposal;
    this.disposed = true;
    this.cancelIdleTimer();
    this.disposal = this.enqueue(() => this.unloadBackend()).then(
      () => undefined,
      () => undefined,
    );
    return this.disposal;
  }

  private requireActive(): EmbeddingModelSpec {
    const spec = this.manager.active;
    if (spec === null) {
      throw new SemanticException(SemanticErrorKind.noActiveModel, 'no embedding model activated');
    }
    return spec;
  }

  private async run(texts: readonly string[], spec: EmbeddingModelSpec): Promise<Float32Array[]> {
    if (this.disposed) {
      throw new SemanticException(SemanticErrorKind.disposed, 'EmbeddingEngine is disposed');
    }
    if (texts.length === 0) return [];
    const job = this.enqueue(async () => {
      this.cancelIdleTimer();
      if (this.heldId !== null && this.heldId !== spec.id) await this.unloadBackend();
      if (this.heldId === null) {
        await this.backend.load(
          this.manager.modelPathOf(spec),
          this.manager.tokenizerPathOf(spec),
          {
            maxTokens: spec.maxTokens,
            padToken: spec.padToken,
          },
        );
        this.heldId = spec.id;
      }
      return this.backend.embed(texts);
    });
    const arm = () => this.armIdleUnload();
    job.then(arm, arm);
    return job;
  }

  // Appends work to the queue; a failed job does not stop the ones after it.
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const job = this.tail.then(work);
    this.tail = job.catch(() => undefined);
    return job;
  }

  private async unloadBackend(): Promise<void> {
    this.heldId = null;
    await this.backend.unload();
  }

  private armIdleUnload(): void {
    if (this.disposed) return;
    this.cancelIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      void this.enqueue(() => this.unloadBackend()).catch(() => undefined);
    }, EMBEDDING_IDLE_UNLOAD_MS);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
