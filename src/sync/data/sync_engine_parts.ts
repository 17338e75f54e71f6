import { hostFilesPort, hostMediaPorts, hostMigrationFilesPort } from '../../files';
import type { OpenDiaryRegistry, SyncDirtyTracker } from '../../data';
import type pLimit from 'p-limit';
import type { GatedBackend } from './gated_backend';
import type { SyncPayload } from './model/sync_event';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import type { SyncManifest } from './model/sync_manifest';
import type { SyncCipher } from './sync_cipher';
import { SyncException } from './sync_exception';
import type { SyncLogger } from './sync_logger';
import type { SyncMediaFiles } from './sync_media_files';
import type { SyncCancellationToken } from './sync_run_types';
import type {
  SyncCategoryStore,
  SyncDiaryStore,
  SyncPlaceStore,
  SyncTagStore,
  SyncTombstoneStore,
} from './sync_stores';

/** The host file operations the media temporaries of a push and a pull need. */
export interface SyncTempFilesPort {
  /** Creates the directories with their parents. */
  createDirs(paths: readonly string[]): Promise<void>;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** Deletes a directory with its content; nothing when there is none. */
  deleteDir(path: string): Promise<void>;
  /** The length of a file in bytes. */
  fileLength(path: string): Promise<number>;
  /** Renames `from` over `to`, replacing it; false when `from` did not exist. */
  rename(from: string, to: string): Promise<boolean>;
}

/** The host's file operations over the bridge. */
export function hostSyncTempFilesPort(): SyncTempFilesPort {
  const files = hostFilesPort();
  const media = hostMediaPorts();
  const moves = hostMigrationFilesPort();
  return {
    createDirs: (paths) => files.createDirs(paths),
    deleteFile: (path) => files.deleteFile(path),
    deleteDir: (path) => files.deleteDir(path),
    fileLength: (path) => media.fileLength(path),
    rename: (from, to) => moves.rename(from, to),
  };
}

/** The directory of a push's media temporaries, under the cache directory. */
export const SYNC_MEDIA_TEMP_DIR = 'sync-media';

/** A manifest as read from the remote: the value, the exact bytes and their stamp. */
export interface ManifestRead {
  readonly manifest: SyncManifest | null;
  readonly bytes: Uint8Array | null;
  /** The stamp of the bytes ("" when the remote gave none); null when there is no manifest. */
  readonly stamp: string | null;
}

/** The text of a failure, for a log payload. */
export function failureText(error: unknown): string {
  if (error instanceof SyncException) return error.detail;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Logs a run that failed before it could start its work (the lease not taken, the remote
 * folder missing, the login refused, the server unreachable): its start, then its end as an
 * error with the failure's text, the one the user is shown, so the sync log holds every run
 * that was started. `payload` names the backend and the trigger, and the direction when the
 * run has one ("pull", "push"; none for a full sync).
 */
export function logRunFailedBeforeStart(
  logger: SyncLogger,
  payload: SyncPayload,
  error: unknown,
): void {
  logger.info(SyncEventKind.syncStart, { payload });
  logger.error(
    SyncEventKind.syncEnd,
    { ...payload, error: failureText(error) },
    { reason: SyncEventReason.aborted },
  );
}

/** What the push needs of its engine. */
export interface PushEngine {
  readonly backend: GatedBackend;
  readonly backendId: string | null;
  readonly concurrency: number;
  readonly logger: SyncLogger;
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
  readonly configuredBackendIds: () => Promise<ReadonlySet<string>>;
  readonly tempFiles: SyncTempFilesPort;
  readonly cacheDir: string;
  mediaCount: number;
  forceMediaReupload: boolean;
  cipher(): Promise<SyncCipher>;
  backendPayload(): Record<string, string>;
  ensureLeaseHeld(): void;
  readCurrentManifest(): Promise<ManifestRead>;
  commitManifest(
    manifest: SyncManifest,
    expected: Pick<ManifestRead, 'bytes' | 'stamp'>,
  ): Promise<{ readonly bytes: Uint8Array; readonly stamp: string }>;
  uploadPendingKeyfile(): Promise<void>;
  ensureKeyfileOnVirginRemote(): Promise<void>;
}
