import { notifierProvider, port, provider } from '../../di';
import type { IBackupArchive } from './backup_archive';
import { OpenDiaryRegistry } from './open_diary_registry';
import { SyncDirtyTracker, SyncPendingTracker } from './sync_trackers';

/** The registry of open and edited entries; disposed with the container. */
export const openDiaryRegistryProvider = provider(
  (ref) => {
    const registry = new OpenDiaryRegistry();
    ref.onDispose(() => void registry.dispose());
    return registry;
  },
  { name: 'openDiaryRegistryProvider', keepAlive: true },
);

/** The ids of entries changed here since their last sync. */
export const syncDirtyDiaryIdsProvider = notifierProvider(() => new SyncDirtyTracker(), {
  name: 'syncDirtyDiaryIdsProvider',
  keepAlive: true,
});

/** What a running pull or restore still has to apply. */
export const syncPendingStateProvider = notifierProvider(() => new SyncPendingTracker(), {
  name: 'syncPendingStateProvider',
  keepAlive: true,
});

/** The backup archive of the sync engine; the start-up binds it by an override. */
export const backupArchiveProvider = port<IBackupArchive>('backupArchiveProvider');
