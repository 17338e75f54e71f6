import { type TiptapMetadata, TiptapMetadata as Metadata } from '../../content';
import { type TiptapController, ValueNotifier } from '../../document_engine/editor';
import type { Node } from '../../document_engine/model';
import { LARGE_DOCUMENT_THRESHOLD, extractNodeMetadata } from './content_metadata';
import { type DocumentWorker } from './document_jobs';
import { EDITOR_LOG_FAILURE } from './editor_log';
import type { FrameScheduler } from './frame_scheduler';

/** How long the host waits after the last edit before it recounts the metadata. */
export const COUNT_DEBOUNCE_MS = 300;

/** The editor component's inputs that the metadata side reads at each use. */
export interface MetadataInputs {
  /** The stored content: document JSON, or the plain text of an older entry. */
  readonly content: string;
  /** The entry's stored plain text, or null. */
  readonly contentText: string | null;
  /** Receives each published metadata. */
  readonly onMetadata?: (metadata: TiptapMetadata) => void;
}

/** What the metadata side reads of its editor host. */
export interface MetadataHostSide {
  readonly editor: TiptapController;
  readonly disposed: boolean;
  readonly loading: boolean;
  readonly largeDocument: boolean;
  readonly inputs: MetadataInputs;
  log(message: string, error?: unknown, stackTrace?: string, level?: number): void;
  notifyListeners(): void;
}

/** How a count is scheduled: with a metadata known already and its stored text, or debounced. */
export type CountOptions = {
  readonly initial?: TiptapMetadata;
  readonly contentText?: string | null;
  readonly debounce?: boolean;
};

/**
 * The metadata side of an editor host: counts the shown document after a load and after edits
 * (debounced), with the stored plain text's count where the page gives one, caches the metadata
 * of a document (large ones computed on the worker) and publishes it to the page.
 */
export class HostMetadata {
  /** The last published metadata and the document it belongs to. */
  publishedMetadata: TiptapMetadata | null = null;
  publishedDocument: Node | null = null;
  /** The character count of the published plain text, or null before the first. */
  readonly characterCountNotifier = new ValueNotifier<number | null>(null);
  private countTimer: ReturnType<typeof setTimeout> | null = null;
  private metadataCache: {
    readonly doc: Node;
    readonly value: TiptapMetadata | Promise<TiptapMetadata>;
  } | null = null;

  /** The metadata side of `host`, computing large metadata on `worker`. */
  constructor(
    private readonly host: MetadataHostSide,
    private readonly worker: DocumentWorker,
    private readonly frames: FrameScheduler,
  ) {}

  /** Drops the published metadata: the document changed. */
  forgetPublished(): void {
    this.publishedMetadata = null;
    this.publishedDocument = null;
  }

  /** Counts the current document after the next frame, or debounced after the last edit. */
  scheduleCount(options: CountOptions): void {
    if (this.countTimer !== null) clearTimeout(this.countTimer);
    this.countTimer = null;
    const doc = this.host.editor.state.doc;
    const config = this.host.inputs;
    const matches =
      options.initial !== undefined && (options.contentText ?? null) === config.contentText;
    const run = (): void => {
      this.count(doc, config, options.initial, matches).catch((e: unknown) =>
        this.host.log('metadata count failed', e, undefined, EDITOR_LOG_FAILURE),
      );
    };
    if (options.debounce) {
      this.countTimer = setTimeout(() => {
        this.countTimer = null;
        run();
      }, COUNT_DEBOUNCE_MS);
    } else {
      this.frames.postFrame(run);
    }
  }

  /** Stops a debounced count. */
  cancelCount(): void {
    if (this.countTimer !== null) clearTimeout(this.countTimer);
    this.countTimer = null;
  }

  private async count(
    doc: Node,
    config: MetadataInputs,
    initial: TiptapMetadata | undefined,
    matches: boolean,
  ): Promise<void> {
    const host = this.host;
    const stale = () => host.disposed || host.loading || host.editor.state.doc !== doc;
    if (stale()) return;
    let metadata = initial ?? (await this.metadataForDocument(doc));
    if (stale()) return;
    const current = host.inputs;
    if (
      matches &&
      config.content === current.content &&
      current.contentText !== config.contentText &&
      current.contentText !== null
    ) {
      metadata = await this.metadataForContentText(metadata, current.contentText);
      if (stale()) return;
    }
    this.publishMetadata(doc, metadata);
  }

  /** Publishes the metadata again with the stored text the page gave since. */
  async recountForStoredText(): Promise<void> {
    const host = this.host;
    const published = this.publishedMetadata;
    const doc = this.publishedDocument;
    const contentText = host.inputs.contentText;
    if (host.disposed || !published || host.editor.state.doc !== doc || contentText === null)
      return;
    const metadata = await this.metadataForContentText(published, contentText);
    if (
      host.disposed ||
      host.loading ||
      host.editor.state.doc !== doc ||
      host.inputs.contentText !== contentText
    ) {
      return;
    }
    this.publishMetadata(doc, metadata);
  }

  private publishMetadata(doc: Node, metadata: TiptapMetadata): void {
    this.publishedDocument = doc;
    this.publishedMetadata = metadata;
    this.characterCountNotifier.value = metadata.characterCount;
    this.host.inputs.onMetadata?.(metadata);
    this.host.notifyListeners();
  }

  /**
   * The metadata of a document: the published one, the cached one (the same future while it
   * runs), or a new one, computed on the worker for large documents. A failing background
   * computation is logged and replaced by the inline walk, so no change waits on it forever.
   */
  metadataForDocument(doc: Node, json?: string): TiptapMetadata | Promise<TiptapMetadata> {
    if (doc === this.publishedDocument && this.publishedMetadata) return this.publishedMetadata;
    if (this.metadataCache?.doc === doc) return this.metadataCache.value;
    let value: TiptapMetadata | Promise<TiptapMetadata>;
    if (this.host.largeDocument || doc.content.size >= LARGE_DOCUMENT_THRESHOLD) {
      value = this.worker.metadata(json ?? doc.toJsonString()).then(Metadata.fromJson, (e) => {
        this.host.log('background metadata failed', e, undefined, EDITOR_LOG_FAILURE);
        return extractNodeMetadata(doc);
      });
    } else {
      value = extractNodeMetadata(doc);
    }
    this.metadataCache = { doc, value };
    return value;
  }

  /** The metadata with a stored text's count; long texts are counted on the worker. */
  metadataForContentText(metadata: TiptapMetadata, contentText: string): Promise<TiptapMetadata> {
    if (contentText.length < LARGE_DOCUMENT_THRESHOLD) {
      return Promise.resolve(metadata.forContentText(contentText));
    }
    return this.worker.recount(metadata.toJson(), contentText).then(Metadata.fromJson, (e) => {
      this.host.log('background recount failed', e, undefined, EDITOR_LOG_FAILURE);
      return metadata.forContentText(contentText);
    });
  }
}
