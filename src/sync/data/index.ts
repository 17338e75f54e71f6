export { SyncErrorKind } from './sync_error_kind';
export { SyncException, SyncKeyConflictException, unwrapNative } from './sync_exception';
export { redactJson, redactSecrets } from './log_redaction';
export {
  SYNC_TRIGGERS,
  SyncCancellationToken,
  SyncDirection,
  SyncTrigger,
  syncTriggerByName,
} from './sync_run_types';
export {
  SyncKeys,
  isMediaDirectory,
  isSafeMediaName,
  isSafeMediaRef,
  isSafeSyncId,
} from './sync_keys';
export { ManifestEntry, type ManifestEntryJson } from './model/manifest_entry';
export {
  MANIFEST_VERSION,
  SyncManifest,
  type ManifestReadOptions,
  type SyncManifestJson,
} from './model/sync_manifest';
export {
  SyncEventKind,
  SyncEventLevel,
  SyncEventReason,
  syncEventKindByName,
  syncEventLevelByName,
  syncEventReasonByName,
} from './model/sync_event_types';
export { SyncEvent, parseDayFile, type SyncEventJson, type SyncPayload } from './model/sync_event';
export { dayKeyOf, formatEventTime, localMidnightOf, parseEventTime } from './model/event_time';
export {
  dayFileRecords,
  defaultDayFileParser,
  type DayFileParser,
  type DayFileRecord,
} from './day_file_parser';
export {
  SYNC_LOG_RING_SIZE,
  SyncLogger,
  type SyncEventOptions,
  type SyncLoggerOptions,
} from './sync_logger';
export type { IRemoteSyncBackend, RemoteObjectStore, SyncBackendType } from './remote_object_store';
export { BackendOptions } from './backend_options';
export type {
  SyncCategoryStore,
  SyncDiaryStore,
  SyncPlaceStore,
  SyncStores,
  SyncTagStore,
  SyncTombstoneStore,
} from './sync_stores';
export {
  RepoSyncCategoryStore,
  RepoSyncDiaryStore,
  RepoSyncPlaceStore,
  RepoSyncTagStore,
  RepoSyncTombstoneStore,
  repoSyncStores,
} from './repo_sync_stores';
export { TombstoneBatch } from './tombstone_batch';
export {
  LEASE_OBJECT_KEY,
  LEASE_TTL_SECONDS,
  LeasePayload,
  RemoteLease,
  type HeldLease,
  type LeaseEnvironment,
} from './remote_lease';
export { resetLeaseCasProbes } from './lease_cas_probes';
export {
  DiskSyncMediaFiles,
  checkMediaPathPart,
  collectDiaryMediaEntries,
  hostSyncMediaFilesPort,
  type DiaryMediaEntry,
  type DiaryMediaLists,
  type SyncMediaFiles,
  type SyncMediaFilesPort,
  type SyncMediaType,
} from './sync_media_files';
export { checkRemoteKey } from './remote_key_check';
export { GatedBackend } from './gated_backend';
export {
  CONDITION_PROBE_KEY,
  coreClientSource,
  type NativeClientSource,
  type NativeStoreClient,
} from './impl/native_sync_backend';
export { WebDavSyncBackend } from './impl/webdav_sync_backend';
export { S3SyncBackend, S3_KEY_PREFIX } from './impl/s3_sync_backend';
export { LocalArchiveBackend, type ArchiveFiles } from './impl/local_archive_backend';
export { SyncCipher, type SyncCipherOptions } from './sync_cipher';
export {
  BACKGROUND_DECODE_BYTES,
  BACKGROUND_ENCODE_ENTRIES,
  backgroundSyncJson,
  inlineSyncJson,
  type SyncJsonRunner,
} from './sync_json';
export {
  KEYFILE_COSTS,
  KEYFILE_LIMITS,
  KEYFILE_OBJECT_KEY,
  KEYFILE_VERSION,
  SYNC_DEK_SECRET,
  SYNC_KEY_MODULE,
  SYNC_MAGIC,
  SyncKeyFailure,
  keyfileCostsAllowed,
} from '../../contracts/sync_key_contract';
export {
  SyncDataKey,
  bridgeSyncKeyHost,
  type InstalledKey,
  type SyncKeyHost,
} from './sync_key_host';
export { RemoteKeyStatus, RemoteKeyfileCheck, SyncKeyManager } from './sync_key_manager';
export { SyncKeyfile, type SyncKeyfileJson } from './sync_keyfile';
export { SyncCounts, SyncReport } from './sync_report';
export { runPooled } from './run_pooled';
export {
  IncrementalSyncEngine,
  purgeExpiredTombstones,
  purgeSyncMediaTemp,
  runSyncExclusive,
  type IncrementalSyncEngineOptions,
  type PullCore,
  type PullCoreResult,
} from './incremental_sync_engine';
export {
  SYNC_MEDIA_TEMP_DIR,
  hostSyncTempFilesPort,
  logRunFailedBeforeStart,
  type ManifestRead,
  type SyncTempFilesPort,
} from './sync_engine_parts';
export {
  ArchiveApplier,
  ArchiveApplyPolicy,
  RestorePolicy,
  SyncPullPolicy,
  type ArchiveApplierOptions,
} from './archive_applier';
export { runPullCore } from './sync_pull';
export { SyncOperation, SyncOperationGuard, SyncStateError } from './sync_operation_guard';
export { SecureOptions, SyncProviderType } from './secure_options';
export {
  ConfiguredCloudBackends,
  configuredCloudBackendIdsProvider,
  syncArchiveStoresProvider,
  syncBackendProvider,
  syncLoggerAsyncProvider,
  syncLoggerProvider,
  syncOnlineCheckProvider,
  syncOperationBusyProvider,
  syncOperationGuardProvider,
  syncSecureOptionsProvider,
} from './sync_providers';
export { SyncDekController, syncDekControllerProvider, type SyncDekState } from './sync_dek_state';
export { localArchiveProvider } from './local_archive_provider';
export {
  ARCHIVE_EXPORT_CANCELLED,
  BACKUP_IMPORT_DIR_PREFIX,
  LocalArchive,
  backupArchiveFileName,
  type ArchiveExport,
  type ArchivePlan,
  type ArchiveRecords,
  type ArchiveWriteOptions,
  type LocalArchiveOptions,
} from './impl/local_archive';
export { NativeZipSink, type ArchiveSink, type OpenArchiveSink } from './impl/native_zip_sink';
export {
  hostArchiveFiles,
  hostLocalArchiveFiles,
  type LocalArchiveFiles,
} from './impl/archive_host_files';
export { SyncBackupArchive, backupImportResultOf } from './impl/sync_backup_archive';
