// Apart from the other sync providers: the archive brings the archive applier and the engine's
// exclusive run with it, which the app's start-up does without.
import { openDiaryRegistryProvider, syncPendingStateProvider } from '../../data';
import { provider } from '../../di';
import { LocalArchive } from './impl/local_archive';
import { syncArchiveStoresProvider, syncLoggerProvider } from './sync_providers';

/** The local backup archive over the sync stores, the sync log and the open-entry registry. */
export const localArchiveProvider = provider(
  (ref): LocalArchive =>
    new LocalArchive({
      stores: ref.watch(syncArchiveStoresProvider),
      logger: ref.watch(syncLoggerProvider),
      registry: ref.watch(openDiaryRegistryProvider),
      pendingTracker: ref.watch(syncPendingStateProvider.notifier),
    }),
  { name: 'localArchiveProvider', keepAlive: true },
);
