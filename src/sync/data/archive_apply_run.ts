import type { DiarySyncIndexEntry, OpenDiaryRegistry, SyncPendingTracker } from '../../data';
import { LocaleSettings } from '../../i18n';
import type { Category, Place, Tag } from '../../models';
import { millisFromMicros, nowMicros } from '../../utils';
import type { ManifestEntry } from './model/manifest_entry';
import type { SyncManifest } from './model/sync_manifest';
import { type SyncEventKind, SyncEventReason } from './model/sync_event_types';
import type { SyncPayload } from './model/sync_event';
import type { RemoteObjectStore } from './remote_object_store';
import type { SyncCipher } from './sync_cipher';
import { failureText, type SyncTempFilesPort } from './sync_engine_parts';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import type { SyncLogger } from './sync_logger';
import type { SyncMediaFiles } from './sync_media_files';
import type { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import type {
  SyncCategoryStore,
  SyncDiaryStore,
  SyncPlaceStore,
  SyncTagStore,
  SyncTombstoneStore,
} from './sync_stores';
import { TombstoneBatch } from './tombstone_batch';

/** The sync texts of the current language. */
export function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

/** A decoded JSON object. */
export type Json = Record<string, unknown>;

/** Whether `value` is a JSON object (no array, no null). */
export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  /**
   * Downloaded entries wait until a batch of them is ready, or the first has waited a moment,
   * before they are stored; otherwise each is stored as soon as the writer is free. For an
   * archive, whose objects lie on this device and come faster than one transaction each.
   */
  readonly gatherDiaryWrites?: boolean;
  /** Starts the derived thumbnails of a downloaded image; the image library's by default. */
  readonly warmImage?: (path: string) => Promise<void>;
  /** Told how many of the manifest's entries are applied (or failed) of how many, from 0. */
  readonly onProgress?: (done: number, total: number) => void;
}

/**
 * The state of one apply and the decisions every record type makes: what each part of the
 * applier reads and counts.
 */
export class ArchiveApplyRun {
  readonly o: ArchiveApplierOptions;
  private loadedCipher: Promise<SyncCipher> | null = null;
  // The state of the one apply.
  diarySnapshot = new Map<string, DiarySyncIndexEntry>();
  placeSnapshot = new Map<string, Place>();
  categorySnapshot = new Map<string, Category>();
  tagSnapshot = new Map<string, Tag>();
  batch = new TombstoneBatch([]);
  backendId: string | null = null;
  fromSync = false;
  manifest: SyncManifest | null = null;
  counts = { diaries: 0, categories: 0, tags: 0, places: 0 };
  failed = 0;
  skipped = 0;
  skippedOpen = 0;

  constructor(options: ArchiveApplierOptions) {
    this.o = options;
  }

  /** Whether the policy is a restore. */
  get restoring(): boolean {
    return this.o.policy.restoring;
  }

  cipher(): Promise<SyncCipher> {
    this.loadedCipher ??= this.o.cipherLoader();
    return this.loadedCipher;
  }

  get logger(): SyncLogger {
    return this.o.logger;
  }

  isOpen(id: string): boolean {
    return this.o.registry.snapshot().has(id);
  }

  // A counted failure of the object of `key`, logged with what went wrong.
  entryFailed(key: string, kind: SyncEventKind, error: unknown): void {
    this.failed += 1;
    this.logger.error(
      kind,
      { key, detail: failureText(error) },
      error instanceof DecodeFailure ? { reason: SyncEventReason.decodeFailed } : {},
    );
  }

  // A live object that is missing: a counted failure with its reason.
  missing(kind: SyncEventKind, payload: SyncPayload): void {
    this.failed += 1;
    this.logger.error(kind, payload, { reason: SyncEventReason.remoteMissing });
  }

  // The object as a JSON map; anything that does not decode to one is a `DecodeFailure`.
  async readJson(path: string): Promise<Json | null> {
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

  completeDiary(id: string): void {
    this.o.pendingTracker?.completeDiary(id);
  }

  completeCategory(id: string): void {
    this.o.pendingTracker?.completeCategory(id);
  }

  // ---- the decisions every record type makes

  // Whether the device's copy, last changed at `localTime` (ms; null for none), is at least as
  // new as the remote's: then the record is skipped, logged as up to date and, when `counted`,
  // counted as skipped.
  upToDate(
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
  snapshotTime(snapshot: { readonly lastModified: number } | undefined, key: string) {
    if (snapshot !== undefined) return millisFromMicros(snapshot.lastModified);
    return this.restoring ? null : (this.batch.get(key)?.timeMs ?? null);
  }

  // The time of the record as it is stored now, or of its stored deletion marker when there is
  // none and this is no restore.
  async freshTime(
    local: { readonly lastModified: number } | null,
    key: string,
  ): Promise<number | null> {
    if (local !== null) return millisFromMicros(local.lastModified);
    if (this.restoring) return null;
    return (await this.o.tombstones.getByKey(key))?.timeMs ?? null;
  }

  // The time of a category or tag a remote copy must be newer than to replace it: none for a
  // missing one, nor in a restore for one deleted here (a restore brings it back).
  liveTime(local: { readonly lastModified: number; readonly deleted: boolean } | null) {
    if (local === null || (this.restoring && local.deleted)) return null;
    return millisFromMicros(local.lastModified);
  }

  // A restore stamps what is new to the device now, so that the next sync pushes it.
  restamped<T>(
    record: T & { copyWith(changes: { lastModified: number }): T },
    newHere: boolean,
  ): T {
    return this.restoring && newHere ? record.copyWith({ lastModified: nowMicros() }) : record;
  }
}

/** An object that did not decode to a JSON map. */
class DecodeFailure extends SyncException {
  constructor(detail: string) {
    super(detail, SyncErrorKind.unknown);
  }
}
