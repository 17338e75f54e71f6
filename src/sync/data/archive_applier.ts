/*
 * Applies a manifest in stages: snapshot the local rows and tombstones, announce the expected
 * changes, pull the entries through two pools in turn, then flush the tombstones and report.
 * Snapshots, tombstone batch and counters sit on one `ArchiveApplyRun` shared by the media, entry
 * and legacy helpers and passed to the category, tag and place functions, so they are set before
 * the first pull. A two-character key prefix (`d:`, `c:`, `t:`, `p:`) picks the handler. An error
 * in one entry goes to the run's failure handling instead of straight to the pool, and
 * cancellation is checked as each entry starts.
 */
import { millisFromMicros } from '../../utils';
import type { ManifestEntry } from './model/manifest_entry';
import type { SyncManifest } from './model/sync_manifest';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { runPooled } from './run_pooled';
import { SyncCounts, SyncReport } from './sync_report';
import { TombstoneBatch } from './tombstone_batch';
import { texts, ArchiveApplyRun, type ArchiveApplierOptions } from './archive_apply_run';
import { ArchiveApplyMedia } from './archive_apply_media';
import { ArchiveApplyLegacy } from './archive_apply_legacy';
import { ArchiveApplyEntries } from './archive_apply_entries';
import { pullCategory, pullCategoryDeletion } from './archive_apply_categories';
import { pullTag } from './archive_apply_tags';
import { pullPlace, pullPlaceDeletion } from './archive_apply_places';

export {
  ArchiveApplyPolicy,
  RestorePolicy,
  SyncPullPolicy,
  type ArchiveApplierOptions,
} from './archive_apply_run';

/**
 * Brings the local database up to a manifest: every entry, category, tag and place whose
 * remote copy is newer is stored, remote deletions are applied and the media files the stored
 * entries need are fetched. Made for one `apply`.
 */
export class ArchiveApplier {
  private readonly o: ArchiveApplierOptions;
  private readonly run: ArchiveApplyRun;
  private readonly media: ArchiveApplyMedia;
  private readonly entries: ArchiveApplyEntries;

  /** An applier for one apply. */
  constructor(options: ArchiveApplierOptions) {
    this.o = options;
    this.run = new ArchiveApplyRun(options);
    this.media = new ArchiveApplyMedia(this.run);
    this.entries = new ArchiveApplyEntries(this.run, this.media, new ArchiveApplyLegacy(this.run));
  }

  /** Whether the policy is a restore. */
  get restoring(): boolean {
    return this.o.policy.restoring;
  }

  /** Backend name, backend id ("transient" for an archive) and, when there is one, the trigger. */
  backendPayload(): Record<string, string> {
    return {
      backend: this.o.store.displayName,
      backendId: this.o.store.persistentBackendId ?? 'transient',
      ...(this.o.trigger === undefined ? {} : { trigger: this.o.trigger }),
    };
  }

  /** Applies the manifest's entries and reports; throws only what escapes the passes. */
  async apply(manifest: SyncManifest): Promise<SyncReport> {
    const restoring = this.run.restoring;
    // `performance.now()` is monotonic, so a clock change during the apply cannot distort the
    // elapsed time.
    const started = performance.now();
    const direction = restoring ? 'restore' : 'pull';
    this.media.mediaCount = 0;
    this.media.mediaFailed = 0;
    this.run.manifest = manifest;
    this.run.logger.info(SyncEventKind.syncStart, {
      payload: { ...this.backendPayload(), direction },
    });
    const o = this.run.o;
    const keys = [...manifest.entries.keys()];
    this.run.diarySnapshot = new Map((await o.diaries.getSyncIndex()).map((d) => [d.id, d]));
    this.run.placeSnapshot = new Map((await o.places.getAllPlacesForSync()).map((p) => [p.id, p]));
    this.run.categorySnapshot = new Map(
      (await o.categories.getAllCategoriesForSync()).map((c) => [c.id, c]),
    );
    // Tags are read only if the manifest has a `t:` key. An empty map can therefore mean "not
    // loaded" as well as "no tags".
    this.run.tagSnapshot = keys.some((k) => k.startsWith('t:'))
      ? new Map((await o.tags.getAllTagsForSync()).map((t) => [t.id, t]))
      : new Map();
    this.run.batch = new TombstoneBatch(await o.tombstones.getAll());
    this.media.presence = await this.media.mediaPresence(manifest);

    // These lists go only to the pending tracker. The pools below run over all manifest entries,
    // whatever is listed here.
    const pending = {
      newDiaryIds: [] as string[],
      updateDiaryIds: [] as string[],
      newCategoryIds: [] as string[],
      updateCategoryIds: [] as string[],
    };
    for (const [key, entry] of manifest.entries) {
      if (entry.deleted) continue;
      const id = key.slice(2);
      if (key.startsWith('d:')) {
        const local = this.run.diarySnapshot.get(id);
        if (local === undefined) {
          const marker = this.run.batch.get(key);
          // A diary missing locally may have been deleted here, so its tombstone is compared
          // first. With a marker at 2000, an entry at 2500 is listed as new, while one at 2000 or
          // 1500 is not.
          if (marker === null || marker.timeMs < entry.time) pending.newDiaryIds.push(id);
        } else if (millisFromMicros(local.lastModified) < entry.time) {
          // Local times are in microseconds and manifest times in milliseconds, hence the
          // conversion. A local 5000000 becomes 5000, so an entry at 5001 counts as an update and
          // one at 5000 does not.
          pending.updateDiaryIds.push(id);
        }
      } else if (key.startsWith('c:')) {
        const local = this.run.categorySnapshot.get(id);
        if (local === undefined) pending.newCategoryIds.push(id);
        else if (millisFromMicros(local.lastModified) < entry.time) {
          pending.updateCategoryIds.push(id);
        }
      }
    }
    o.pendingTracker?.begin(pending);

    this.run.backendId = o.store.persistentBackendId;
    // A null backend id, as with an archive, marks the run as not coming from sync.
    this.run.fromSync = this.run.backendId !== null;
    this.run.counts = { diaries: 0, categories: 0, tags: 0, places: 0 };
    this.run.failed = 0;
    this.run.skipped = 0;
    this.run.skippedOpen = 0;

    const entries = [...manifest.entries];
    // Places and tags form the first pool, which finishes before diaries and categories start. For
    // `d:1, p:2, c:3, t:4` the first pool gets `p:2, t:4` and the second `d:1, c:3`. Diaries and
    // categories share a pool, so neither may rely on the other being done.
    const first = entries.filter(([k]) => k.startsWith('p:') || k.startsWith('t:'));
    const rest = entries.filter(([k]) => !(k.startsWith('p:') || k.startsWith('t:')));
    let applied = 0;
    o.onProgress?.(0, entries.length);
    const pull = async ([k, e]: [string, ManifestEntry]) => {
      try {
        await this.pullOneEntry(k, e);
      } finally {
        // Counted in `finally`, so failed, cancelled and unrecognised entries advance progress
        // too. No await separates the increment from its use, so concurrent pulls cannot report
        // the same number.
        o.onProgress?.(++applied, entries.length);
      }
    };
    try {
      await runPooled(first, o.concurrency, pull);
      // `diariesWritten` runs whether this pool resolves or rejects, but not if the first pool
      // rejects, since this line is then never reached.
      await runPooled(rest, o.concurrency, pull).finally(() => this.entries.diariesWritten());
    } finally {
      // Clears the tracker even when a pool throws, so announced ids do not stay pending.
      o.pendingTracker?.clear();
    }
    // Reached only when both pools resolve, which includes a cancelled run; an error escaping a
    // pool skips this flush.
    await this.run.batch.flush(o.tombstones);

    const elapsedMs = performance.now() - started;
    // Read once so that the log event, the warning and the report agree.
    const cancelled = o.cancelToken.isCancelled;
    const c = this.run.counts;
    this.run.logger.info(SyncEventKind.syncEnd, {
      ...(cancelled ? { reason: SyncEventReason.stopped } : {}),
      payload: {
        ...this.backendPayload(),
        direction,
        diaryCount: c.diaries,
        categoryCount: c.categories,
        tagCount: c.tags,
        placeCount: c.places,
        mediaCount: this.media.mediaCount,
        failed: this.run.failed,
        mediaFailed: this.media.mediaFailed,
        skippedOpen: this.run.skippedOpen,
        cancelled,
        elapsedMs: Math.floor(elapsedMs),
      },
    });
    const lines: string[] = [];
    if (this.run.failed > 0) lines.push(texts().itemsFailed(this.run.failed));
    if (this.media.mediaFailed > 0)
      lines.push(texts().mediaDownloadsFailed(this.media.mediaFailed));
    if (cancelled) lines.push(texts().stoppedByUser);
    // `failed` adds entries and media, so 2 failed entries and 3 failed downloads give 5, while
    // the warning keeps a line for each. With nothing failed or cancelled the warning is null.
    return new SyncReport({
      pulled: new SyncCounts({
        diaryCount: c.diaries,
        categoryCount: c.categories,
        tagCount: c.tags,
        placeCount: c.places,
        mediaCount: this.media.mediaCount,
      }),
      elapsedMs,
      warning: lines.length === 0 ? null : lines.join('\n'),
      failed: this.media.mediaFailed + this.run.failed,
      cancelled,
      skipped: this.run.skipped,
      skippedOpen: this.run.skippedOpen,
    });
  }

  private async pullOneEntry(key: string, entry: ManifestEntry): Promise<void> {
    // Returns normally, so entries left after a cancel are not counted as failures. A handler
    // already running is not interrupted from here.
    if (this.run.o.cancelToken.isCancelled) return;
    const prefix = key.slice(0, 2);
    // Used only if the pull throws, to label the failure.
    const kind =
      prefix === 'd:'
        ? SyncEventKind.diaryDownload
        : prefix === 'c:'
          ? SyncEventKind.categoryDownload
          : prefix === 't:'
            ? SyncEventKind.tagDownload
            : prefix === 'p:'
              ? SyncEventKind.placeDownload
              : SyncEventKind.error;
    const id = key.slice(2);
    try {
      switch (prefix) {
        case 'd:':
          // The await keeps a rejection inside this `try`; returning the bare promise would bypass
          // the catch below.
          await (entry.deleted
            ? this.entries.pullDiaryDeletion(key, id, entry)
            : this.entries.pullDiary(id, entry));
          return;
        case 'c:':
          await (entry.deleted
            ? pullCategoryDeletion(this.run, id, entry)
            : pullCategory(this.run, id, entry));
          return;
        case 't:':
          // Deleted tags take this path too, so `pullTag` receives both cases, unlike the other
          // kinds.
          await pullTag(this.run, id, entry);
          return;
        case 'p:':
          await (entry.deleted
            ? pullPlaceDeletion(this.run, key, id, entry)
            : pullPlace(this.run, id, entry));
          return;
        // An unknown prefix is passed over without counting as a failure.
        default:
          return;
      }
    } catch (error) {
      this.run.entryFailed(key, kind, error);
    }
  }
}
