import type { DiaryRepository, OpenDiaryRegistry } from '../data';
import { AppLogger } from '../logging';
import type { EmbedIndexService } from './embed_index_service';

/** How long after the last diary change or end of editing the index is drained. */
export const EMBED_DRAIN_DELAY_MS = 10_000;

/**
 * Drains the semantic index in the background: every diary event and every diary leaving edit
 * mode restarts one 10-second timer, whose expiry starts a drain. A burst of changes therefore
 * costs one drain, and typing never waits for the embedding model.
 */
export class EmbedQueueWatcher {
  private diarySubscription: (() => void) | null = null;
  private editingSubscription: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Makes a stopped watcher over the repository, the index and the registry of edited diaries. */
  constructor(
    private readonly diaries: DiaryRepository,
    private readonly index: Pick<EmbedIndexService, 'drain'>,
    private readonly registry: OpenDiaryRegistry,
  ) {}

  /** Begins watching; a second call adds only a subscription that is missing. */
  start(): void {
    // Events from sync change the index like local ones.
    this.diarySubscription ??= this.diaries.diaryEvents.listen(() => this.scheduleDrain());
    this.editingSubscription ??= this.registry.editingEnded.listen(() => this.scheduleDrain());
  }

  /** Whether a drain is scheduled and has not started yet. */
  get drainPending(): boolean {
    return this.timer !== null;
  }

  /**
   * Stops watching and drops a pending drain; a drain already running goes on. `start` may
   * subscribe again afterwards.
   */
  async dispose(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const cancellations = [this.diarySubscription, this.editingSubscription].map((cancel) =>
      Promise.resolve(cancel?.()),
    );
    this.diarySubscription = null;
    this.editingSubscription = null;
    await Promise.all(cancellations);
  }

  private scheduleDrain(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // A drain logs its own failures; this catches one that fails before it begins.
      this.index.drain().catch((error: unknown) => AppLogger.e('embed drain failed', error));
    }, EMBED_DRAIN_DELAY_MS);
  }
}
