export { SyncOutcomeKind } from './sync_outcome_kind';
export {
  SyncLogRun,
  SyncLogSingle,
  foldSameKind,
  groupSyncRuns,
  type SyncLogEntry,
} from './sync_log_runs';
export { runSyncStartupMaintenance } from './sync_maintenance';
export {
  ManualSyncBusy,
  ManualSyncCancelled,
  ManualSyncCompleted,
  ManualSyncFailed,
  ManualSyncUnreachable,
  SyncActivity,
  SyncHealth,
  SyncOutcome,
  SyncStatus,
  isProblemHealth,
  type ManualSyncResult,
  type SyncLastOutcome,
  type SyncStatusChanges,
} from './sync_status';
export { SyncRunner, type SyncEngineFactory } from './sync_runner';
export {
  SyncController,
  syncControllerProvider,
  syncEngineFactoryProvider,
  syncKeyStepProvider,
  triggerManualSync,
  type SyncKeyStep,
  type SyncKeyStepRequest,
  type SyncReader,
  type SyncScreenContext,
} from './sync_controller';
export {
  ActiveSyncProviderType,
  activeSyncBackendProvider,
  activeSyncProviderTypeProvider,
  syncBackendReadyProvider,
} from './active_sync_provider';
export {
  AutoSyncWatcher,
  pollDelaySeconds,
  shouldRearm,
  shouldSkipPoll,
  type AutoSyncWatcherOptions,
} from './auto_sync_watcher';
export {
  autoSyncNextPollAtProvider,
  autoSyncWatcherProvider,
  syncOnlineChangesProvider,
} from './auto_sync_providers';
export {
  SyncOperation,
  SyncOperationGuard,
  syncOperationBusyProvider,
  syncOperationGuardProvider,
} from '../data';
export { syncStatsProvider, type SyncStats } from './sync_stats';
export {
  CloudReCipher,
  ReCipherReport,
  entryMediaRefs,
  reCipherWriteToken,
  type CloudReCipherOptions,
  type SyncJobProgress,
} from './re_cipher';
export { RemoteWipe, RemoteWipeReport, isWipeableKey } from './remote_wipe';
