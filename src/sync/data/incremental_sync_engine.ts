import pLimit from 'p-limit';
import { ConditionalOutcome, ExclusiveCreate } from '../../brisk_core';
import type { OpenDiaryRegistry, SyncDirtyTracker, SyncPendingTracker } from '../../data';
import { runMediaExclusive } from '../../files';
import { LocaleSettings } from '../../i18n';
import { PlatformService } from '../../platform';
import { DayloomKVs } from '../../storage';
import { joinPath, nowMicros } from '../../utils';
import { SyncManifest } from './model/sync_manifest';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import type { SyncPayload } from './model/sync_event';
import { RemoteLease, type HeldLease } from './remote_lease';
import type { RemoteObjectStore } from './remote_object_store';
import { GatedBackend } from './gated_backend';
import { SyncCipher } from './sync_cipher';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException, SyncKeyConflictException } from './sync_exception';
import { SyncKeyManager, RemoteKeyfileCheck } from './sync_key_manager';
import { SyncKeys } from './sync_keys';
import type { SyncLogger } from './sync_logger';
import { DiskSyncMediaFiles, type SyncMediaFiles } from './sync_media_files';
import { SyncReport } from './sync_report';
import type { SyncCancellationToken, SyncTrigger } from './sync_run_types';
import type {
  SyncCategoryStore,
  SyncDiaryStore,
  SyncPlaceStore,
  SyncTagStore,
  SyncTombstoneStore,
} from './sync_stores';
import { runPush, settledPush } from './sync_push';
import { runPullCore } from './sync_pull';
import {
  failureText,
  logRunFailedBeforeStart,
  hostSyncTempFilesPort,
  SYNC_MEDIA_TEMP_DIR,
  type ManifestRead,
  type PushEngine,
  type SyncTempFilesPort,
} from './sync_engine_parts';

/** What the pull hands back to a full sync. */
export interface PullCoreResult extends ManifestRead {
  readonly report: SyncReport;
}

/** The pull's decisions, run inside the engine's exclusion. */
export type PullCore = (engine: IncrementalSyncEngine) => Promise<PullCoreResult>;

/** What an engine is made of; the optional fields replace the app's defaults in tests. */
export interface IncrementalSyncEngineOptions {
  readonly backend: RemoteObjectStore;
  readonly cancelToken: SyncCancellationToken;
  readonly categories: SyncCategoryStore;
  readonly configuredBackendIds: () => Promise<ReadonlySet<string>>;
  readonly diaries: SyncDiaryStore;
  readonly dirtyTracker: Pick<SyncDirtyTracker, 'clearDirty'>;
  readonly logger: SyncLogger;
  readonly openDiaryRegistry: Pick<OpenDiaryRegistry, 'snapshot'>;
  readonly pendingTracker: SyncPendingTracker | null;
  readonly places: SyncPlaceStore;
  readonly tags: SyncTagStore;
  readonly tombstones: SyncTombstoneStore;
  readonly trigger: SyncTrigger;
  /** The media files; over the support directory by default. */
  readonly mediaFiles?: SyncMediaFiles;
  /** The codec of the run; `SyncCipher.current` by default. */
  readonly cipherLoader?: () => Promise<SyncCipher>;
  /** The host file operations of the media temporaries. */
  readonly tempFiles?: SyncTempFilesPort;
  /** The cache directory; the platform's by default. */
  readonly cacheDir?: string;
  /** The pull of a pull or full sync; the real pull by default. */
  readonly pullCore?: PullCore;
  /** Starts the derived thumbnails of a pulled image; the image library's by default. */
  readonly warmImage?: (path: string) => Promise<void>;
}

let writeSequence = 0;

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One sync run against one remote: a push, a pull or both. A run waits for the process-wide
 * media lock, then takes the remote lease, and commits the manifest on condition that it is
 * still the one it read.
 */
export class IncrementalSyncEngine implements PushEngine {
  /** The remote, at most `concurrency` calls at once. */
  readonly backend: GatedBackend;
  /** The bound of records, media uploads and remote calls. */
  readonly concurrency: number;
  readonly logger: SyncLogger;
  /** Bounds the media uploads of a push. */
  readonly mediaPool: ReturnType<typeof pLimit>;
  readonly diaries: SyncDiaryStore;
  readonly categories: SyncCategoryStore;
  readonly places: SyncPlaceStore;
  readonly tags: SyncTagStore;
  readonly tombstones: SyncTombstoneStore;
  readonly mediaFiles: SyncMediaFiles;
  readonly openDiaryRegistry: Pick<OpenDiaryRegistry, 'snapshot'>;
  readonly cancelToken: SyncCancellationToken;
  readonly dirtyTracker: Pick<SyncDirtyTracker, 'clearDirty'>;
  readonly pendingTracker: SyncPendingTracker | null;
  readonly configuredBackendIds: () => Promise<ReadonlySet<string>>;
  readonly trigger: SyncTrigger;
  readonly tempFiles: SyncTempFilesPort;
  readonly cacheDir: string;
  /** Media files uploaded by the current push. */
  mediaCount = 0;
  /** Whether the current push must not trust the remote's existing media. */
  forceMediaReupload = false;
  private readonly cipherLoader: () => Promise<SyncCipher>;
  private loadedCipher: Promise<SyncCipher> | null = null;
  private readonly pullCore: PullCore;
  /** Starts the derived thumbnails of a pulled image, when given. */
  readonly warmImage: ((path: string) => Promise<void>) | undefined;
  private lease: HeldLease | null = null;

  /** An engine for one run. */
  constructor(options: IncrementalSyncEngineOptions) {
    this.concurrency = IncrementalSyncEngine.resolveConcurrency();
    this.backend = new GatedBackend(options.backend, this.concurrency);
    this.logger = options.logger;
    this.mediaPool = pLimit(this.concurrency);
    this.diaries = options.diaries;
    this.categories = options.categories;
    this.places = options.places;
    this.tags = options.tags;
    this.tombstones = options.tombstones;
    this.mediaFiles =
      options.mediaFiles ?? new DiskSyncMediaFiles(PlatformService.instance.applicationSupportPath);
    this.openDiaryRegistry = options.openDiaryRegistry;
    this.cancelToken = options.cancelToken;
    this.dirtyTracker = options.dirtyTracker;
    this.pendingTracker = options.pendingTracker;
    this.configuredBackendIds = options.configuredBackendIds;
    this.trigger = options.trigger;
    this.tempFiles = options.tempFiles ?? hostSyncTempFilesPort();
    this.cacheDir = options.cacheDir ?? PlatformService.instance.applicationCachePath;
    this.cipherLoader = options.cipherLoader ?? (() => SyncCipher.current());
    this.pullCore = options.pullCore ?? runPullCore;
    this.warmImage = options.warmImage;
  }

  /** The setting "syncConcurrency" (8 when absent), clamped to 1..32. */
  static resolveConcurrency(): number {
    const value = DayloomKVs.syncConcurrency.get() ?? 8;
    return Math.min(32, Math.max(1, Math.floor(Number.isFinite(value) ? value : 8)));
  }

  /** The backend id of the remote ("webdav", "s3"), or null for another store. */
  get backendId(): string | null {
    return this.backend.persistentBackendId;
  }

  /** The push alone; one with nothing to send is told without taking the lease. */
  push(): Promise<SyncReport> {
    return this.finished(
      (async () =>
        (await runSyncExclusive(this.cancelToken, () => settledPush(this))) ??
        (await this.exclusive('push', () => runPush(this, null))))(),
    );
  }

  /** The pull alone. */
  pull(): Promise<SyncReport> {
    return this.finished(this.exclusive('pull', async () => (await this.runPull()).report));
  }

  /** A pull, then a push; the push reuses the pull's manifest when the pull changed nothing. */
  sync(): Promise<SyncReport> {
    return this.finished(
      this.exclusive(null, async () => {
        const started = performance.now();
        const pulled = await this.runPull();
        const pull = pulled.report;
        if (pull.cancelled) {
          return new SyncReport({
            pulled: pull.pulled,
            elapsedMs: performance.now() - started,
            warning: pull.warning,
            failed: pull.failed,
            cancelled: true,
          });
        }
        const p = pull.pulled;
        const unchanged =
          pulled.manifest !== null &&
          p.diaryCount === 0 &&
          p.categoryCount === 0 &&
          p.tagCount === 0 &&
          p.placeCount === 0 &&
          pull.failed === 0;
        const push = await runPush(this, unchanged ? pulled : null);
        const warnings = [pull.warning, push.warning].filter((w): w is string => w !== null);
        return new SyncReport({
          pushed: push.pushed,
          pulled: pull.pulled,
          elapsedMs: performance.now() - started,
          warning: warnings.length === 0 ? null : warnings.join('\n'),
          failed: pull.failed + push.failed,
          cancelled: push.cancelled,
          skippedOpen: push.skippedOpen,
        });
      }),
    );
  }

  /**
   * Throws the lease's `locked` failure when the lease was lost: checked before the commit,
   * before remote deletions and before local marks are changed.
   */
  ensureLeaseHeld(): void {
    this.lease?.ensureHeld();
  }

  /** The run's codec: loaded on first use and kept, so one run uses one key throughout. */
  cipher(): Promise<SyncCipher> {
    this.loadedCipher ??= this.cipherLoader();
    return this.loadedCipher;
  }

  /** The run's log context: backend name, backend id and trigger. */
  backendPayload(): Record<string, string> {
    return {
      backend: this.backend.displayName,
      backendId: this.backendId ?? '',
      trigger: this.trigger,
    };
  }

  /** Device id, microseconds and a process-wide sequence, joined by ":". */
  newWriteToken(): string {
    const token = `${DayloomKVs.syncDeviceId.get() ?? ''}:${nowMicros()}:${writeSequence}`;
    writeSequence += 1;
    return token;
  }

  /**
   * The remote manifest as read, with its bytes and stamp, without upgrade; a plain manifest
   * while this device holds a key (turned plain elsewhere) ends the run as a key conflict.
   */
  async readManifestBytes(): Promise<ManifestRead> {
    const read = await this.backend.readObjectStamped(SyncKeys.manifest);
    if (read === null) return { manifest: null, bytes: null, stamp: null };
    if (await SyncKeyManager.remoteDecryptedElsewhere(this.backend, read.content)) {
      if (this.backendId !== null) SyncKeyManager.markKeyConflict(this.backendId);
      this.logger.error(SyncEventKind.keyConflict, this.backendPayload());
      throw new SyncKeyConflictException(texts().plainRemoteWhileEncrypted);
    }
    return {
      manifest: await this.decodeManifest(read.content),
      bytes: read.content,
      stamp: read.stamp,
    };
  }

  /** The manifest decoded with the run's codec; not an object is `manifestCorrupt`. */
  async decodeManifest(bytes: Uint8Array, codec?: SyncCipher): Promise<SyncManifest> {
    const value = await (codec ?? (await this.cipher())).decode(bytes, SyncKeys.manifest);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SyncException(texts().manifestCorrupt, SyncErrorKind.manifestCorrupt);
    }
    return SyncManifest.fromJson(value);
  }

  /**
   * The manifest at the start of a pull or push: an older version is first committed as
   * version 4, encrypted when it was encrypted and plain when it was plain.
   */
  async readCurrentManifest(): Promise<ManifestRead> {
    const read = await this.readManifestBytes();
    if (read.manifest === null || read.bytes === null || read.manifest.version === 4) return read;
    const copy = read.manifest.copyForUpdate();
    const codec = SyncCipher.isCipherText(read.bytes) ? await this.cipher() : new SyncCipher();
    const committed = await this.commitManifest(copy, read, codec);
    return { manifest: copy, bytes: committed.bytes, stamp: committed.stamp };
  }

  /**
   * Commits `manifest` over the one read as `expected`: exclusively when there was none, on
   * condition of its stamp where the remote honours that, else by comparing the bytes now on
   * the remote before writing. The write token is read back in every case. Any sign of
   * another writer is the `manifestRace` failure. Answers the bytes written and their stamp.
   */
  async commitManifest(
    manifest: SyncManifest,
    expected: Pick<ManifestRead, 'bytes' | 'stamp'>,
    codec?: SyncCipher,
  ): Promise<{ readonly bytes: Uint8Array; readonly stamp: string }> {
    const token = this.newWriteToken();
    const cipher = codec ?? (await this.cipher());
    const bytes = await cipher.encode(
      manifest.withWriteToken(token).toJson() as unknown as Record<string, unknown>,
      SyncKeys.manifest,
    );
    this.ensureLeaseHeld();
    const race = () => new SyncException(texts().manifestRace, SyncErrorKind.manifestRace);
    let written = false;
    if (expected.bytes === null) {
      const created = await this.backend.tryCreateExclusive(SyncKeys.manifest, bytes);
      if (created === ExclusiveCreate.exists) throw race();
      written = created === ExclusiveCreate.created;
    } else if (expected.stamp !== null && expected.stamp !== '') {
      const answer = await this.backend.writeIfMatch(SyncKeys.manifest, bytes, expected.stamp);
      if (answer.outcome === ConditionalOutcome.mismatch) throw race();
      written = answer.outcome === ConditionalOutcome.done;
    }
    if (!written) {
      const now = await this.backend.readObject(SyncKeys.manifest);
      if (!sameBytes(now, expected.bytes)) throw race();
      await this.backend.writeObject(SyncKeys.manifest, bytes);
    }
    const back = await this.backend.readObjectStamped(SyncKeys.manifest);
    if (back === null) throw race();
    const backManifest = await this.decodeManifest(back.content, cipher).catch(() => null);
    if (backManifest?.writeToken !== token) throw race();
    this.logger.info(SyncEventKind.manifestWrite, {
      payload: { entries: manifest.entries.size, bytes: bytes.length },
    });
    return { bytes, stamp: back.stamp };
  }

  /** Gives the remote the cached keyfile when it is owed one; only a key conflict ends the run. */
  async uploadPendingKeyfile(): Promise<void> {
    try {
      await SyncKeyManager.uploadPendingKeyfile(this.backend);
    } catch (error) {
      if (error instanceof SyncKeyConflictException) {
        this.logger.error(SyncEventKind.keyConflict, {
          ...this.backendPayload(),
          detail: error.detail,
        });
        throw error;
      }
      this.logger.warn(SyncEventKind.keyfileUpload, {
        payload: { ...this.backendPayload(), detail: failureText(error) },
      });
    }
  }

  /** Before the first object of an encrypted remote: its keyfile, unless another key owns it. */
  async ensureKeyfileOnVirginRemote(): Promise<void> {
    switch (await SyncKeyManager.checkRemoteKeyfile(this.backend)) {
      case RemoteKeyfileCheck.unknown:
        throw new SyncException(texts().keyfileOwnerUnknown, SyncErrorKind.unknown);
      case RemoteKeyfileCheck.conflict:
        if (this.backendId !== null) SyncKeyManager.markKeyConflict(this.backendId);
        throw new SyncKeyConflictException(texts().keyConflict);
      case RemoteKeyfileCheck.safe: {
        const keyfile = SyncKeyManager.cachedKeyfile();
        if (keyfile === null) {
          throw new SyncException(texts().noCachedKeyfile, SyncErrorKind.unknown);
        }
        await SyncKeyManager.writeRemoteKeyfile(this.backend, keyfile);
        if (this.backendId !== null) SyncKeyManager.clearPendingUpload(this.backendId);
        this.logger.info(SyncEventKind.keyfileUpload, { payload: this.backendPayload() });
      }
    }
  }

  private runPull(): Promise<PullCoreResult> {
    return this.pullCore(this);
  }

  // The frame of every run: the media lock, then the lease, then the body. A run that fails
  // before its body (the lease not taken: a missing folder, a refused login, no server) is
  // logged as a failed run of `direction` (null: a full sync), as the body logs its own.
  private async exclusive(
    direction: 'pull' | 'push' | null,
    body: () => Promise<SyncReport>,
  ): Promise<SyncReport> {
    let entered = false;
    try {
      return await this.leased(() => {
        entered = true;
        return body();
      });
    } catch (error) {
      if (!entered) {
        logRunFailedBeforeStart(
          this.logger,
          { ...this.backendPayload(), ...(direction === null ? {} : { direction }) },
          error,
        );
      }
      throw error;
    }
  }

  private leased(body: () => Promise<SyncReport>): Promise<SyncReport> {
    return runSyncExclusive(this.cancelToken, () =>
      RemoteLease.protect(
        this.backend,
        async (lease) => {
          this.lease = lease;
          // The manifest's commit and the release write on condition: where the store still has
          // to find out whether the remote honours that (on Apache over a second, waiting for a
          // fresh stamp to turn strong), it does so now, beside the run, instead of after it. A
          // run never lists the remote, so the probe's scratch object is nothing it meets.
          const preparing = this.backend.prepareConditions?.() ?? Promise.resolve();
          try {
            return await body();
          } catch (error) {
            this.logger.error(
              SyncEventKind.syncEnd,
              { ...this.backendPayload(), error: failureText(error) } satisfies SyncPayload,
              { reason: SyncEventReason.aborted },
            );
            throw error;
          } finally {
            this.lease = null;
            await preparing;
          }
        },
        this.logger,
      ),
    );
  }

  // A run without failed items that was not stopped records when it ended.
  private async finished(run: Promise<SyncReport>): Promise<SyncReport> {
    const report = await run;
    if (report.failed === 0 && !report.cancelled) DayloomKVs.lastSyncTime.set(Date.now());
    return report;
  }
}

/**
 * Runs `body` inside the process-wide media lock that sync runs share with the operations
 * that move media files.
 */
export function runSyncExclusive<T>(
  token: SyncCancellationToken,
  body: (token: SyncCancellationToken) => Promise<T>,
): Promise<T> {
  return runMediaExclusive(() => body(token));
}

/**
 * Removes the directory of media temporaries ("sync-media" under the cache directory) with
 * everything in it; a missing directory and every error are ignored.
 */
export async function purgeSyncMediaTemp(
  port: Pick<SyncTempFilesPort, 'deleteDir'> = hostSyncTempFilesPort(),
  cacheDir: string = PlatformService.instance.applicationCachePath,
): Promise<void> {
  try {
    await port.deleteDir(joinPath(cacheDir, SYNC_MEDIA_TEMP_DIR));
  } catch {
    // A leftover that cannot be removed now is tried again at the next start.
  }
}

/**
 * Deletes the deletion markers older than 90 days that every configured backend has
 * received, inside the media lock; answers how many went.
 */
export function purgeExpiredTombstones(
  repository: { purgeExpired(configuredBackends: readonly string[]): Promise<number> },
  configuredBackendIds: ReadonlySet<string>,
): Promise<number> {
  return runMediaExclusive(() => repository.purgeExpired([...configuredBackendIds]));
}
