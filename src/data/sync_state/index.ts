export type { BackupImportResult, IBackupArchive } from './backup_archive';
export { OpenDiaryRegistry } from './open_diary_registry';
export {
  backupArchiveProvider,
  openDiaryRegistryProvider,
  syncDirtyDiaryIdsProvider,
  syncPendingStateProvider,
} from './sync_state_providers';
export { SyncDirtyTracker, SyncPendingState, SyncPendingTracker } from './sync_trackers';
