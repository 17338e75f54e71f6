import pLimit from 'p-limit';
import { BriskImageDerivatives } from '../../brisk_image';
import { TiptapContent, convertLegacyContentToTiptap } from '../../content';
import type { DiarySyncIndexEntry, OpenDiaryRegistry, SyncPendingTracker } from '../../data';
import { LocaleSettings } from '../../i18n';
import { Category, Diary, LegacyMood, Place, Tag, type SyncTombstone } from '../../models';
import { joinPath, millisFromMicros, nowMicros, uuidV7 } from '../../utils';
import { formatEventTime } from './model/event_time';
import type { ManifestEntry } from './model/manifest_entry';
import type { SyncManifest } from './model/sync_manifest';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import type { SyncPayload } from './model/sync_event';
import type { RemoteObjectStore } from './remote_object_store';
import { runPooled } from './run_pooled';
import type { SyncCipher } from './sync_cipher';
import { SYNC_MEDIA_TEMP_DIR, failureText, type SyncTempFilesPort } from './sync_engine_parts';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { SyncKeys } from './sync_keys';
import type { SyncLogger } from './sync_logger';
import {
  collectDiaryMediaEntries,
  type DiaryMediaEntry,
  type DiaryMediaLists,
  type SyncMediaFiles,
  type SyncMediaType,
} from './sync_media_files';
import { SyncCounts, SyncReport } from './sync_report';
import type { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import type {
  SyncCategoryStore,
  SyncDiaryStore,
  SyncPlaceStore,
  SyncTagStore,
  SyncTombstoneStore,
} from './sync_stores';
import { TombstoneBatch } from './tombstone_batch';

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

type Json = Record<string, unknown>;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSyncMediaType(type: string): type is SyncMediaType {
  return type === 'image' || type === 'audio' || type === 'video' || type === 'file';
}

/** The most downloaded entries stored in one transaction. */
const DIARY_WRITE_BATCH = 256;

/** An entry downloaded with its media, waiting to be checked against the device and stored. */
interface ReadyDiary {
  readonly id: string;
  readonly entry: ManifestEntry;
  readonly diary: Diary;
}

/** How an apply treats what the remote (or archive) says against what the device holds. */
export abstract class ArchiveApplyPolicy {
  /** Whether this is a restore: add and update only. */
  abstract readonly restoring: boolean;
}

/** The newest copy wins and remote deletions are applied: a pull and a LAN receive. */
export class SyncPullPolicy extends ArchiveApplyPolicy {
  readonly restoring = false;
  /** The one instance. */
  static readonly instance = new SyncPullPolicy();
}

/**
 * A backup restore: the archive only adds and updates, local deletions block nothing, and
 * records new to the device are stamped now so that the next sync pushes them.
 */
export class RestorePolicy extends ArchiveApplyPolicy {
  readonly restoring = true;
  /** The one instance. */
  static readonly instance = new RestorePolicy();
}

/** What an applier is made of. */
export interface ArchiveApplierOptions {
  readonly store: RemoteObjectStore;
  readonly cancelToken: SyncCancellationToken;
  readonly categories: SyncCategoryStore;
  readonly cipherLoader: () => Promise<SyncCipher>;
  readonly concurrency: number;
  readonly diaries: SyncDiaryStore;
  readonly logger: SyncLogger;
  readonly mediaFiles: SyncMediaFiles;
  readonly registry: Pick<OpenDiaryRegistry, 'snapshot'>;
  readonly pendingTracker: SyncPendingTracker | null;
  readonly places: SyncPlaceStore;
  readonly policy: ArchiveApplyPolicy;
  readonly tags: SyncTagStore;
  readonly tombstones: SyncTombstoneStore;
  /** The host file operations of the download temporaries. */
  readonly tempFiles: SyncTempFilesPort;
  /** The cache directory; temporaries go to its "sync-media". */
  readonly cacheDir: string;
  readonly trigger?: SyncTrigger;
  /** Starts the derived thumbnails of a downloaded image; the image library's by default. */
  readonly warmImage?: (path: string) => Promise<void>;
}

/**
 * Brings the local database up to a manifest: every entry, category, tag and place whose
 * remote copy is newer is stored, remote deletions are applied and the media files the stored
 * entries need are fetched. Made for one `apply`.
 */
export class ArchiveApplier {
  private readonly o: ArchiveApplierOptions;
  private readonly mediaPool: ReturnType<typeof pLimit>;
  private loadedCipher: Promise<SyncCipher> | null = null;
  private readonly warmImage: (path: string) => Promise<void>;
  // The state of the one apply.
  private diarySnapshot = new Map<string, DiarySyncIndexEntry>();
  private placeSnapshot = new Map<string, Place>();
  private categorySnapshot = new Map<string, Category>();
  private tagSnapshot = new Map<string, Tag>();
  private batch = new TombstoneBatch([]);
  private backendId: string | null = null;
  private fromSync = false;
  private manifest: SyncManifest | null = null;
  private readonly audioNames = new Map<string, Promise<string | null>>();
  private readonly downloads = new Map<string, Promise<void>>();
  // Media refs this apply has put in place: no second look at the disk for them.
  private readonly fetched = new Set<string>();
  // Whether each media file the manifest's entries list was on the device when the apply
  // began, looked up in one call; forgotten once the apply deletes a media file.
  private presence: Map<string, boolean> | null = null;
  // Entries downloaded with their media, waiting for the writer; the writer while it runs.
  private readyDiaries: ReadyDiary[] = [];
  private writer: Promise<void> | null = null;
  private counts = { diaries: 0, categories: 0, tags: 0, places: 0 };
  private failed = 0;
  private skipped = 0;
  private skippedOpen = 0;
  private mediaCount = 0;
  private mediaFailed = 0;

  /** An applier for one apply. */
  constructor(options: ArchiveApplierOptions) {
    this.o = options;
    this.mediaPool = pLimit(Math.max(1, Math.floor(options.concurrency)));
    this.warmImage = options.warmImage ?? ((path) => BriskImageDerivatives.warm(path));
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

  private cipher(): Promise<SyncCipher> {
    this.loadedCipher ??= this.o.cipherLoader();
    return this.loadedCipher;
  }

  private get logger(): SyncLogger {
    return this.o.logger;
  }

  private isOpen(id: string): boolean {
    return this.o.registry.snapshot().has(id);
  }

  /** Applies the manifest's entries and reports; throws only what escapes the passes. */
  async apply(manifest: SyncManifest): Promise<SyncReport> {
    const restoring = this.restoring;
    const started = performance.now();
    const direction = restoring ? 'restore' : 'pull';
    this.mediaCount = 0;
    this.mediaFailed = 0;
    this.manifest = manifest;
    this.logger.info(SyncEventKind.syncStart, {
      payload: { ...this.backendPayload(), direction },
    });
    const o = this.o;
    const keys = [...manifest.entries.keys()];
    this.diarySnapshot = new Map((await o.diaries.getSyncIndex()).map((d) => [d.id, d]));
    this.placeSnapshot = new Map((await o.places.getAllPlacesForSync()).map((p) => [p.id, p]));
    this.categorySnapshot = new Map(
      (await o.categories.getAllCategoriesForSync()).map((c) => [c.id, c]),
    );
    this.tagSnapshot = keys.some((k) => k.startsWith('t:'))
      ? new Map((await o.tags.getAllTagsForSync()).map((t) => [t.id, t]))
      : new Map();
    this.batch = new TombstoneBatch(await o.tombstones.getAll());
    this.presence = await this.mediaPresence(manifest);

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
        const local = this.diarySnapshot.get(id);
        if (local === undefined) {
          const marker = this.batch.get(key);
          if (marker === null || marker.timeMs < entry.time) pending.newDiaryIds.push(id);
        } else if (millisFromMicros(local.lastModified) < entry.time) {
          pending.updateDiaryIds.push(id);
        }
      } else if (key.startsWith('c:')) {
        const local = this.categorySnapshot.get(id);
        if (local === undefined) pending.newCategoryIds.push(id);
        else if (millisFromMicros(local.lastModified) < entry.time) {
          pending.updateCategoryIds.push(id);
        }
      }
    }
    o.pendingTracker?.begin(pending);

    this.backendId = o.store.persistentBackendId;
    this.fromSync = this.backendId !== null;
    this.counts = { diaries: 0, categories: 0, tags: 0, places: 0 };
    this.failed = 0;
    this.skipped = 0;
    this.skippedOpen = 0;

    const entries = [...manifest.entries];
    const first = entries.filter(([k]) => k.startsWith('p:') || k.startsWith('t:'));
    const rest = entries.filter(([k]) => !(k.startsWith('p:') || k.startsWith('t:')));
    try {
      await runPooled(first, o.concurrency, ([k, e]) => this.pullOneEntry(k, e));
      await runPooled(rest, o.concurrency, ([k, e]) => this.pullOneEntry(k, e)).finally(() =>
        this.diariesWritten(),
      );
    } finally {
      o.pendingTracker?.clear();
    }
    await this.batch.flush(o.tombstones);

    const elapsedMs = performance.now() - started;
    const cancelled = o.cancelToken.isCancelled;
    const c = this.counts;
    this.logger.info(SyncEventKind.syncEnd, {
      ...(cancelled ? { reason: SyncEventReason.stopped } : {}),
      payload: {
        ...this.backendPayload(),
        direction,
        diaryCount: c.diaries,
        categoryCount: c.categories,
        tagCount: c.tags,
        placeCount: c.places,
        mediaCount: this.mediaCount,
        failed: this.failed,
        mediaFailed: this.mediaFailed,
        skippedOpen: this.skippedOpen,
        cancelled,
        elapsedMs: Math.floor(elapsedMs),
      },
    });
    const lines: string[] = [];
    if (this.failed > 0) lines.push(texts().itemsFailed(this.failed));
    if (this.mediaFailed > 0) lines.push(texts().mediaDownloadsFailed(this.mediaFailed));
    if (cancelled) lines.push(texts().stoppedByUser);
    return new SyncReport({
      pulled: new SyncCounts({
        diaryCount: c.diaries,
        categoryCount: c.categories,
        tagCount: c.tags,
        placeCount: c.places,
        mediaCount: this.mediaCount,
      }),
      elapsedMs,
      warning: lines.length === 0 ? null : lines.join('\n'),
      failed: this.mediaFailed + this.failed,
      cancelled,
      skipped: this.skipped,
      skippedOpen: this.skippedOpen,
    });
  }

  private async pullOneEntry(key: string, entry: ManifestEntry): Promise<void> {
    if (this.o.cancelToken.isCancelled) return;
    const prefix = key.slice(0, 2);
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
          await (entry.deleted
            ? this.pullDiaryDeletion(key, id, entry)
            : this.pullDiary(id, entry));
          return;
        case 'c:':
          await (entry.deleted
            ? this.pullCategoryDeletion(id, entry)
            : this.pullCategory(id, entry));
          return;
        case 't:':
          await this.pullTag(id, entry);
          return;
        case 'p:':
          await (entry.deleted
            ? this.pullPlaceDeletion(key, id, entry)
            : this.pullPlace(id, entry));
          return;
        default:
          return;
      }
    } catch (error) {
      this.entryFailed(key, kind, error);
    }
  }

  // A counted failure of the object of `key`, logged with what went wrong.
  private entryFailed(key: string, kind: SyncEventKind, error: unknown): void {
    this.failed += 1;
    this.logger.error(
      kind,
      { key, detail: failureText(error) },
      error instanceof DecodeFailure ? { reason: SyncEventReason.decodeFailed } : {},
    );
  }

  // A live object that is missing: a counted failure with its reason.
  private missing(kind: SyncEventKind, payload: SyncPayload): void {
    this.failed += 1;
    this.logger.error(kind, payload, { reason: SyncEventReason.remoteMissing });
  }

  // The object as a JSON map; anything that does not decode to one is a `DecodeFailure`.
  private async readJson(path: string): Promise<Json | null> {
    const bytes = await this.o.store.readObject(path);
    if (bytes === null) return null;
    let value: unknown;
    try {
      value = await (await this.cipher()).decode(bytes, path);
    } catch (error) {
      throw new DecodeFailure(failureText(error));
    }
    if (!isJsonObject(value)) throw new DecodeFailure(texts().manifestCorrupt);
    return value;
  }

  private completeDiary(id: string): void {
    this.o.pendingTracker?.completeDiary(id);
  }

  private completeCategory(id: string): void {
    this.o.pendingTracker?.completeCategory(id);
  }

  // ---- the decisions every record type makes

  // Whether the device's copy, last changed at `localTime` (ms; null for none), is at least as
  // new as the remote's: then the record is skipped, logged as up to date and, when `counted`,
  // counted as skipped.
  private upToDate(
    localTime: number | null,
    entry: ManifestEntry,
    kind: SyncEventKind,
    payload: SyncPayload,
    counted = true,
  ): boolean {
    if (localTime === null || localTime < entry.time) return false;
    if (counted) this.skipped += 1;
    this.logger.info(kind, { reason: SyncEventReason.upToDate, payload });
    return true;
  }

  // The time of the record as the apply's snapshot saw it, or of its deletion marker in this
  // apply's batch when there is none and this is no restore (a restore ignores local deletions).
  private snapshotTime(snapshot: { readonly lastModified: number } | undefined, key: string) {
    if (snapshot !== undefined) return millisFromMicros(snapshot.lastModified);
    return this.restoring ? null : (this.batch.get(key)?.timeMs ?? null);
  }

  // The time of the record as it is stored now, or of its stored deletion marker when there is
  // none and this is no restore.
  private async freshTime(
    local: { readonly lastModified: number } | null,
    key: string,
  ): Promise<number | null> {
    if (local !== null) return millisFromMicros(local.lastModified);
    if (this.restoring) return null;
    return (await this.o.tombstones.getByKey(key))?.timeMs ?? null;
  }

  // The time of a category or tag a remote copy must be newer than to replace it: none for a
  // missing one, nor in a restore for one deleted here (a restore brings it back).
  private liveTime(local: { readonly lastModified: number; readonly deleted: boolean } | null) {
    if (local === null || (this.restoring && local.deleted)) return null;
    return millisFromMicros(local.lastModified);
  }

  // A restore stamps what is new to the device now, so that the next sync pushes it.
  private restamped<T>(
    record: T & { copyWith(changes: { lastModified: number }): T },
    newHere: boolean,
  ): T {
    return this.restoring && newHere ? record.copyWith({ lastModified: nowMicros() }) : record;
  }

  // ---- entries

  private async pullDiaryDeletion(key: string, id: string, entry: ManifestEntry): Promise<void> {
    if (this.restoring) return;
    if (this.diarySnapshot.has(id)) {
      const local = await this.o.diaries.getDiaryByBusinessId(id);
      if (local !== null) {
        if (millisFromMicros(local.lastModified) > entry.time) {
          this.logger.info(SyncEventKind.diarySkip, {
            reason: SyncEventReason.localNewer,
            payload: {
              diaryId: id,
              localLastModified: formatEventTime(local.lastModified),
              tombstoneMs: entry.time,
            },
          });
          return;
        }
        if (this.isOpen(id)) {
          this.skippedOpen += 1;
          this.logger.info(SyncEventKind.diarySkip, {
            reason: SyncEventReason.openDiary,
            payload: { diaryId: id },
          });
          return;
        }
        this.batch.add(await this.o.diaries.tombstoneDiary(local, this.fromSync));
        await this.deleteLocalMedia(local);
        this.counts.diaries += 1;
        this.logger.info(SyncEventKind.diaryTombstonePull, { payload: { diaryId: id } });
      }
    }
    if (this.backendId !== null) this.batch.markPushed(key, this.backendId);
  }

  // The time of the local entry, or of its deletion marker when there is no entry and this is
  // no restore; null when there is neither.
  private async freshLocal(id: string): Promise<{ diary: Diary | null; time: number | null }> {
    const diary = await this.o.diaries.getDiaryByBusinessId(id);
    return { diary, time: await this.freshTime(diary, SyncKeys.diary(id)) };
  }

  private skipOpen(id: string): void {
    this.skippedOpen += 1;
    this.logger.info(SyncEventKind.diarySkip, {
      reason: SyncEventReason.openDiary,
      payload: { diaryId: id },
    });
  }

  private async pullDiary(id: string, entry: ManifestEntry): Promise<void> {
    const snapshot = this.diarySnapshot.get(id);
    const key = SyncKeys.diary(id);
    const skip = { diaryId: id };
    if (this.upToDate(this.snapshotTime(snapshot, key), entry, SyncEventKind.diarySkip, skip)) {
      if (snapshot !== undefined) await this.pullDiaryMedia(snapshot);
      return;
    }
    // An entry open in an editor is never replaced under the user's hands: it waits.
    if (snapshot !== undefined && this.isOpen(id)) {
      this.skipOpen(id);
      return;
    }
    const path = SyncKeys.diaryObjectPath(id);
    const json = await this.readJson(path);
    if (json === null) {
      this.missing(SyncEventKind.diaryDownload, { key, diaryId: id });
      return;
    }
    await this.adoptLegacyPosition(json);
    await this.adoptLegacyAudioNames(json);
    this.adoptLegacyMood(json);
    this.adoptLegacyDocument(json);
    let diary = Diary.fromJson(json);
    if (diary.id !== id) {
      this.failed += 1;
      this.logger.error(SyncEventKind.diaryDownload, { key, objectId: diary.id });
      return;
    }
    await this.pullDiaryMedia(diary);
    const legacyTags = json['tags'];
    if (!Array.isArray(legacyTags) || 'tagIds' in json) {
      // Its freshness is read and it is stored together with the other entries ready by then.
      this.queueDiary({ id, entry, diary });
      return;
    }
    let fresh = await this.freshLocal(id);
    if (this.upToDate(fresh.time, entry, SyncEventKind.diarySkip, skip)) {
      this.completeDiary(id);
      return;
    }
    const names = legacyTags.filter((t): t is string => typeof t === 'string');
    const ids = await this.o.tags.adoptLegacyTags(names, this.fromSync, this.restoring);
    if (ids.length > 0) diary = diary.copyWith({ tagIds: ids });
    fresh = await this.freshLocal(id);
    if (this.upToDate(fresh.time, entry, SyncEventKind.diarySkip, skip)) {
      this.completeDiary(id);
      return;
    }
    if (fresh.diary !== null && this.isOpen(id)) {
      this.skipOpen(id);
      return;
    }
    await this.o.diaries.insertADiary(this.restamped(diary, fresh.diary === null), this.fromSync);
    await this.diaryStored(diary, fresh.diary);
  }

  // What follows storing `diary` over `replaced` (null for an entry new here).
  private async diaryStored(diary: Diary, replaced: Diary | null): Promise<void> {
    const id = diary.id;
    this.batch.remove(SyncKeys.diary(id));
    if (replaced !== null) {
      this.presence = null;
      await this.o.mediaFiles.cleanUpReplaced(replaced, diary);
    }
    this.completeDiary(id);
    this.counts.diaries += 1;
    this.logger.info(SyncEventKind.diaryDownload, {
      payload: { diaryId: id, lastModified: formatEventTime(diary.lastModified) },
    });
  }

  // Hands a downloaded entry, its media in place, to the writer, which runs while the pool
  // goes on downloading: it takes every entry waiting when it is free, so the entries that
  // pile up during one write share the next freshness read and the next transaction.
  private queueDiary(ready: ReadyDiary): void {
    this.readyDiaries.push(ready);
    if (this.writer === null) this.writer = this.writeReadyDiaries();
  }

  private async writeReadyDiaries(): Promise<void> {
    try {
      while (this.readyDiaries.length > 0) {
        await this.storeDiaries(this.readyDiaries.splice(0, DIARY_WRITE_BATCH));
      }
    } finally {
      this.writer = null;
    }
  }

  // Waits until every entry handed to the writer is stored or has failed.
  private async diariesWritten(): Promise<void> {
    while (this.writer !== null) await this.writer;
  }

  // Each entry is stored unless the device's copy, read now for all of them at once, is at
  // least as new or open in an editor; the rest go in one transaction. A failed read fails
  // them all; a failed transaction stores each on its own, so one bad entry fails alone.
  private async storeDiaries(ready: readonly ReadyDiary[]): Promise<void> {
    let fresh: ReadonlyMap<string, { diary: Diary | null; time: number | null }>;
    try {
      fresh = await this.freshLocals(ready.map((r) => r.id));
    } catch (error) {
      for (const r of ready)
        this.entryFailed(SyncKeys.diary(r.id), SyncEventKind.diaryDownload, error);
      return;
    }
    const writes: { diary: Diary; replaced: Diary | null }[] = [];
    for (const { id, entry, diary } of ready) {
      const local = fresh.get(id) ?? { diary: null, time: null };
      if (this.upToDate(local.time, entry, SyncEventKind.diarySkip, { diaryId: id })) {
        this.completeDiary(id);
        continue;
      }
      if (local.diary !== null && this.isOpen(id)) {
        this.skipOpen(id);
        continue;
      }
      writes.push({ diary: this.restamped(diary, local.diary === null), replaced: local.diary });
    }
    if (writes.length === 0) return;
    const store = this.o.diaries;
    let together = store.insertDiaries !== undefined && writes.length > 1;
    if (together) {
      try {
        await store.insertDiaries!(
          writes.map((w) => w.diary),
          this.fromSync,
        );
      } catch {
        together = false;
      }
    }
    for (const { diary, replaced } of writes) {
      try {
        if (!together) await store.insertADiary(diary, this.fromSync);
        await this.diaryStored(diary, replaced);
      } catch (error) {
        this.entryFailed(SyncKeys.diary(diary.id), SyncEventKind.diaryDownload, error);
      }
    }
  }

  // The entries among `ids` as stored now, each with the time of the entry or, when there is
  // none and this is no restore, of its deletion marker: three reads for them all.
  private async freshLocals(
    ids: readonly string[],
  ): Promise<ReadonlyMap<string, { diary: Diary | null; time: number | null }>> {
    const found = new Map((await this.o.diaries.getDiariesByIds(ids)).map((d) => [d.id, d]));
    const absent = this.restoring
      ? []
      : ids.filter((id) => !found.has(id)).map((id) => SyncKeys.diary(id));
    const markers = await this.markersOf(absent);
    const fresh = new Map<string, { diary: Diary | null; time: number | null }>();
    for (const id of ids) {
      const diary = found.get(id) ?? null;
      fresh.set(id, {
        diary,
        time:
          diary !== null
            ? millisFromMicros(diary.lastModified)
            : (markers.get(SyncKeys.diary(id))?.timeMs ?? null),
      });
    }
    return fresh;
  }

  // The stored deletion markers among `keys`, by key.
  private async markersOf(keys: readonly string[]): Promise<ReadonlyMap<string, SyncTombstone>> {
    if (keys.length === 0) return new Map();
    const store = this.o.tombstones;
    const found =
      store.getByKeys !== undefined
        ? await store.getByKeys(keys)
        : (await Promise.all(keys.map((key) => store.getByKey(key)))).filter(
            (m): m is SyncTombstone => m !== null,
          );
    return new Map(found.map((m) => [m.key, m]));
  }

  // ---- categories

  private async pullCategoryDeletion(id: string, entry: ManifestEntry): Promise<void> {
    const local = await this.o.categories.getCategoryById(id);
    if (local !== null) {
      const time = millisFromMicros(local.lastModified);
      if (this.restoring || time > entry.time || (local.deleted && time === entry.time)) {
        this.skipped += 1;
        return;
      }
    }
    const base =
      local ??
      new Category({
        id,
        categoryName: '',
        deleted: false,
        lastModified: entry.time * 1000,
        parentId: null,
        color: null,
      });
    await this.o.categories.insertACategory(
      base.copyWith({ deleted: true, lastModified: entry.time * 1000 }),
      this.fromSync,
    );
    this.counts.categories += 1;
    this.logger.info(SyncEventKind.categoryTombstonePull, { payload: { categoryId: id } });
  }

  private async pullCategory(id: string, entry: ManifestEntry): Promise<void> {
    const skip = { categoryId: id };
    const snapshot = this.categorySnapshot.get(id) ?? null;
    if (this.upToDate(this.liveTime(snapshot), entry, SyncEventKind.categorySkip, skip)) return;
    const json = await this.readJson(SyncKeys.categoryObjectPath(id));
    if (json === null) {
      this.missing(SyncEventKind.categoryDownload, { categoryId: id });
      return;
    }
    const local = await this.o.categories.getCategoryById(id);
    if (this.upToDate(this.liveTime(local), entry, SyncEventKind.categorySkip, skip, false)) {
      this.completeCategory(id);
      return;
    }
    const category = Category.fromJson(json);
    if (category.id !== id) {
      this.failed += 1;
      this.logger.error(SyncEventKind.categoryDownload, {
        key: SyncKeys.category(id),
        objectId: category.id,
      });
      return;
    }
    if (this.restoring && category.deleted && local !== null) {
      this.skipped += 1;
      this.completeCategory(id);
      this.logger.info(SyncEventKind.categorySkip, {
        reason: SyncEventReason.localExists,
        payload: { categoryId: id },
      });
      return;
    }
    const newHere = (local === null || local.deleted) && !category.deleted;
    await this.o.categories.insertACategory(this.restamped(category, newHere), this.fromSync);
    this.completeCategory(id);
    this.counts.categories += 1;
    this.logger.info(SyncEventKind.categoryDownload, { payload: { categoryId: id } });
  }

  // ---- tags

  private async pullTag(id: string, entry: ManifestEntry): Promise<void> {
    const skip = { tagId: id };
    const snapshot = this.tagSnapshot.get(id) ?? null;
    if (this.upToDate(this.liveTime(snapshot), entry, SyncEventKind.tagSkip, skip)) return;
    const json = await this.readJson(SyncKeys.tagObjectPath(id));
    if (json === null) {
      this.missing(SyncEventKind.tagDownload, { tagId: id });
      return;
    }
    const tag = Tag.fromJson(json);
    if (tag.id !== id) {
      this.failed += 1;
      this.logger.error(SyncEventKind.tagDownload, { tagId: id, objectId: tag.id });
      return;
    }
    const local = await this.o.tags.getTagById(id);
    if (this.upToDate(this.liveTime(local), entry, SyncEventKind.tagSkip, skip)) return;
    if (this.restoring && tag.deleted && local !== null) {
      this.skipped += 1;
      this.logger.info(SyncEventKind.tagSkip, {
        reason: SyncEventReason.localExists,
        payload: skip,
      });
      return;
    }
    const newHere = (local === null || local.deleted) && !tag.deleted;
    await this.o.tags.insertATag(this.restamped(tag, newHere), this.fromSync);
    this.counts.tags += 1;
    this.logger.info(SyncEventKind.tagDownload, { payload: { tagId: id } });
  }

  // ---- places

  private async pullPlaceDeletion(key: string, id: string, entry: ManifestEntry): Promise<void> {
    if (this.restoring) return;
    if (this.placeSnapshot.has(id)) {
      const local = await this.o.places.getPlaceById(id);
      if (local !== null && millisFromMicros(local.lastModified) > entry.time) {
        this.logger.info(SyncEventKind.placeSkip, {
          reason: SyncEventReason.localNewer,
          payload: { placeId: id },
        });
        return;
      }
      if (local !== null) {
        this.batch.add(await this.o.places.tombstonePlace(id, this.fromSync));
        this.counts.places += 1;
        this.logger.info(SyncEventKind.placeTombstonePull, { payload: { placeId: id } });
      }
    }
    if (this.backendId !== null) this.batch.markPushed(key, this.backendId);
  }

  private async pullPlace(id: string, entry: ManifestEntry): Promise<void> {
    const key = SyncKeys.place(id);
    const skip = { placeId: id };
    const snapshot = this.placeSnapshot.get(id);
    if (this.upToDate(this.snapshotTime(snapshot, key), entry, SyncEventKind.placeSkip, skip)) {
      return;
    }
    const json = await this.readJson(SyncKeys.placeObjectPath(id));
    if (json === null) {
      this.missing(SyncEventKind.placeDownload, { key, placeId: id });
      return;
    }
    const local = await this.o.places.getPlaceById(id);
    const freshTime = await this.freshTime(local, key);
    if (this.upToDate(freshTime, entry, SyncEventKind.placeSkip, skip, false)) return;
    const place = Place.fromJson(json);
    if (place.id !== id) {
      this.failed += 1;
      this.logger.error(SyncEventKind.placeDownload, { key, objectId: place.id });
      return;
    }
    await this.o.places.insertAPlace(this.restamped(place, local === null), this.fromSync);
    this.batch.remove(key);
    this.counts.places += 1;
    this.logger.info(SyncEventKind.placeDownload, {
      payload: { placeId: id, placeName: place.name },
    });
  }

  // ---- media

  // Which of the media files listed by the manifest's live entries are on the device, by ref;
  // null when the manifest lists none or the look fails (a rejected name, say): then each
  // entry looks at its own files.
  private async mediaPresence(manifest: SyncManifest): Promise<Map<string, boolean> | null> {
    const refs = new Set<string>();
    for (const [key, entry] of manifest.entries) {
      if (key.startsWith('d:') && !entry.deleted) for (const ref of entry.media) refs.add(ref);
    }
    const media = [...refs].flatMap((ref): DiaryMediaEntry[] => {
      const slash = ref.indexOf('/');
      const type = ref.slice(0, slash);
      // A ref of another kind is no file an entry can list: its entry looks on its own.
      if (slash <= 0 || !isSyncMediaType(type)) return [];
      return [{ type, name: ref.slice(slash + 1) }];
    });
    if (media.length === 0) return null;
    const found = await this.o.mediaFiles.existing(media).catch(() => null);
    if (found === null) return null;
    return new Map(media.map((m, i) => [SyncKeys.mediaRef(m.type, m.name), found[i] === true]));
  }

  // What the look at the start found for each of `media`; null when one was not looked at or
  // the apply has deleted media since.
  private knownPresence(media: readonly DiaryMediaEntry[]): boolean[] | null {
    const presence = this.presence;
    if (presence === null) return null;
    const found: boolean[] = [];
    for (const { type, name } of media) {
      const present = presence.get(SyncKeys.mediaRef(type, name));
      if (present === undefined) return null;
      found.push(present);
    }
    return found;
  }

  // Every missing media file of the entry, all at once, after one look at which exist; a
  // rejected name fails the entry after the others have finished.
  private async pullDiaryMedia(diary: DiaryMediaLists): Promise<void> {
    const media = collectDiaryMediaEntries(diary);
    if (media.length === 0) return;
    // A list with a rejected name is looked at file by file, so the others still come.
    const found =
      this.knownPresence(media) ?? (await this.o.mediaFiles.existing(media).catch(() => null));
    const results = await Promise.allSettled(
      media.map((m, i) =>
        found?.[i] === true
          ? Promise.resolve()
          : this.downloadMediaIfNeeded(m.type, m.name, found !== null),
      ),
    );
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  // Entries that share a file wait for the one download of it: two downloads of one file
  // would write the same partial file at once. `missing` says the file was just looked for.
  private async downloadMediaIfNeeded(type: string, name: string, missing = false): Promise<void> {
    const ref = `${type}/${name}`;
    if (this.fetched.has(ref)) return;
    if (!missing && (await this.o.mediaFiles.exists(type, name))) return;
    let running = this.downloads.get(ref);
    if (running === undefined) {
      if (this.fetched.has(ref)) return;
      running = this.mediaPool(() => this.downloadMediaNow(type, name, missing)).finally(() =>
        this.downloads.delete(ref),
      );
      this.downloads.set(ref, running);
    }
    await running;
  }

  private async downloadMediaNow(type: string, name: string, missing: boolean): Promise<void> {
    const payload = { type, filename: name };
    const ref = `${type}/${name}`;
    try {
      if (this.fetched.has(ref) || (!missing && (await this.o.mediaFiles.exists(type, name)))) {
        this.logger.info(SyncEventKind.mediaSkip, { reason: SyncEventReason.localExists, payload });
        return;
      }
      const objectPath = SyncKeys.mediaObjectPath(type, name);
      const realPath = this.o.mediaFiles.realPath(type, name);
      let size: number | null;
      const take = this.o.store.takeObjectFile;
      if (realPath !== null && take !== undefined) {
        // A file of this read alone: moved (or decrypted) into place in one step.
        const source = await take(objectPath);
        size =
          source === null
            ? null
            : await (await this.cipher()).installFileTo(source, realPath, objectPath);
      } else if (realPath !== null && this.o.store.supportsFileObjects) {
        size = await this.downloadMediaByFile(objectPath, realPath);
      } else {
        const bytes = await this.o.store.readObject(objectPath);
        if (bytes === null || bytes.length === 0) {
          size = null;
        } else {
          const plain = await (await this.cipher()).decryptBytes(bytes, objectPath);
          await this.o.mediaFiles.write(type, name, plain);
          size = plain.length;
        }
      }
      if (size === null) {
        this.logger.warn(SyncEventKind.mediaSkip, {
          reason: SyncEventReason.remoteMissing,
          payload,
        });
        return;
      }
      this.fetched.add(ref);
      this.logger.info(SyncEventKind.mediaDownload, { payload: { ...payload, bytes: size } });
      this.mediaCount += 1;
      if (type === 'image' && realPath !== null) void this.warmImage(realPath).catch(() => {});
    } catch (error) {
      this.mediaFailed += 1;
      this.logger.error(SyncEventKind.mediaDownload, { ...payload, detail: failureText(error) });
    }
  }

  private async mediaTempFile(): Promise<string> {
    const dir = joinPath(this.o.cacheDir, SYNC_MEDIA_TEMP_DIR);
    await this.o.tempFiles.createDirs([dir]);
    return joinPath(dir, `dec-${uuidV7()}.tmp`);
  }

  // Streamed into a temporary, decrypted into "<destination>.part", renamed into place: the
  // destination never holds a partial or still encrypted file. Null when missing or empty.
  private async downloadMediaByFile(
    objectPath: string,
    destination: string,
  ): Promise<number | null> {
    const files = this.o.tempFiles;
    const temp = await this.mediaTempFile();
    try {
      if (!(await this.o.store.readObjectToFile(objectPath, temp))) return null;
      if ((await files.fileLength(temp)) === 0) return null;
      const slash = Math.max(destination.lastIndexOf('/'), destination.lastIndexOf('\\'));
      if (slash > 0) await files.createDirs([destination.slice(0, slash)]);
      const partial = `${destination}.part`;
      try {
        // The temporary is deleted below in any case: a plain one may move into place.
        await (await this.cipher()).decryptFileTo(temp, partial, objectPath, { moveSource: true });
        await files.rename(partial, destination);
      } catch (error) {
        await files.deleteFile(partial).catch(() => false);
        throw error;
      }
      return await files.fileLength(destination);
    } finally {
      await files.deleteFile(temp).catch(() => false);
    }
  }

  private async deleteLocalMedia(diary: DiaryMediaLists): Promise<void> {
    this.presence = null;
    await Promise.all(
      collectDiaryMediaEntries(diary).map(async ({ type, name }) => {
        try {
          await this.o.mediaFiles.delete(type, name);
          this.logger.info(SyncEventKind.mediaDelete, { payload: { type, filename: name } });
        } catch {
          // A file that cannot be deleted now stays; nothing refers to it.
        }
      }),
    );
  }

  // ---- data written by older versions

  private async adoptLegacyPosition(json: Json): Promise<void> {
    const position = json['position'];
    if (typeof json['placeId'] === 'string' || !isJsonObject(position)) return;
    const latitude = position['latitude'];
    const longitude = position['longitude'];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
    const given = typeof position['name'] === 'string' ? position['name'].trim() : '';
    const name = given === '' ? Place.coordinateName(latitude, longitude) : given;
    const places = this.o.places;
    let place =
      (await places.getPlaceById(Place.idForName(name))) ?? (await places.getPlaceByName(name));
    if (place === null) {
      place = Place.forName(name, latitude, longitude);
      await places.insertAPlace(place, true);
    }
    json['placeId'] = place.id;
  }

  private async adoptLegacyAudioNames(json: Json): Promise<void> {
    const content = json['content'];
    if (json['type'] !== 'tiptap' || typeof content !== 'string') return;
    // The version is read first: only an older document is parsed whole.
    if (TiptapContent.rawVersion(content) >= 2) return;
    const parsed = TiptapContent.parse(content);
    if (parsed.document === null) return;
    const named = new Set(parsed.mediaNames.keys());
    const remembered = new Map<string, string>();
    for (const file of parsed.media.audios) {
      if (named.has(file)) continue;
      const listed = this.manifest?.entries.get(`m:${file}`);
      if (listed === undefined || listed.deleted) continue;
      let lookup = this.audioNames.get(file);
      if (lookup === undefined) {
        lookup = this.readLegacyAudioName(file);
        this.audioNames.set(file, lookup);
      }
      const name = await lookup;
      if (name !== null) remembered.set(file, name);
    }
    if (remembered.size === 0) return;
    json['content'] = TiptapContent.mapMediaNames(content, (type, source, current) =>
      type === 'audio' && (current === null || current.trim() === '')
        ? (remembered.get(source) ?? current)
        : current,
    );
  }

  private async readLegacyAudioName(file: string): Promise<string | null> {
    const path = SyncKeys.mediaInfoObjectPath(file);
    const json = await this.readJson(path);
    const name = json?.['name'];
    if (typeof name !== 'string') return null;
    const trimmed = name.trim();
    return trimmed === '' ? null : trimmed;
  }

  private adoptLegacyMood(json: Json): void {
    const mood = json['mood'];
    if (mood !== undefined && mood !== null && typeof mood !== 'string') {
      throw new SyncException(`"mood" is not a text`, SyncErrorKind.unknown);
    }
    if (typeof mood !== 'string') return;
    const legacy = LegacyMood.fromName(mood);
    if (legacy === null) return;
    json['mood'] = legacy.mood?.name ?? null;
    if (legacy.scene === null) return;
    const listed = json['tags'];
    const tags = Array.isArray(listed)
      ? listed.filter((t): t is string => typeof t === 'string')
      : [];
    const label = LocaleSettings.instance.currentTranslations.common.legacyScene[legacy.scene];
    if (!tags.includes(label)) tags.push(label);
    json['tags'] = tags;
  }

  private adoptLegacyDocument(json: Json): void {
    const type = json['type'];
    const content = json['content'];
    if (typeof type !== 'string' || typeof content !== 'string') {
      throw new SyncException(`"type" and "content" must be texts`, SyncErrorKind.unknown);
    }
    if (type === 'tiptap' && TiptapContent.rawVersion(content) >= 3) return;
    const texts = (name: string, optional: boolean): string[] => {
      const value = json[name];
      if (value === undefined && optional) return [];
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
        throw new SyncException(`"${name}" is not a list of texts`, SyncErrorKind.unknown);
      }
      return value as string[];
    };
    const contentText = json['contentText'];
    if (typeof contentText !== 'string') {
      throw new SyncException(`"contentText" is not a text`, SyncErrorKind.unknown);
    }
    const converted = convertLegacyContentToTiptap({
      type,
      content,
      contentText,
      imageName: texts('imageName', false),
      audioName: texts('audioName', false),
      videoName: texts('videoName', false),
      fileName: texts('fileName', true),
    });
    const title = typeof json['title'] === 'string' ? json['title'] : '';
    const document = TiptapContent.parse(TiptapContent.embedLegacyTitle(converted, title, true));
    const media = document.media;
    json['type'] = 'tiptap';
    json['content'] = document.normalized;
    json['contentText'] = document.plainText;
    json['imageName'] = [...media.images];
    json['audioName'] = [...media.audios];
    json['videoName'] = [...media.videos];
    json['fileName'] = [...media.files];
  }
}

/** An object that did not decode to a JSON map. */
class DecodeFailure extends SyncException {
  constructor(detail: string) {
    super(detail, SyncErrorKind.unknown);
  }
}
