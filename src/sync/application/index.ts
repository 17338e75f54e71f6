export { SyncOutcomeKind } from './sync_outcome_kind';
export {
  SyncLogRun,
  SyncLogSingle,
  foldSameKind,
  groupSyncRuns,
  type SyncLogEntry,
} from './sync_log_runs';
export { runSyncStartupMaintenance } from './sync_maintenance';
