/*
 * Wires the automatic-sync watcher to the app's repositories, sync controller, guard, lifecycle
 * and network events. The watcher comes out of its provider unstarted and lives until that
 * provider is disposed. A small derived provider republishes its next poll time by recomputing
 * whenever the watcher notifies.
 */
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  openDiaryRegistryProvider,
  placeRepositoryProvider,
  syncDirtyDiaryIdsProvider,
  tagRepositoryProvider,
} from '../../data';
import { provider } from '../../di';
import { appLifecycleProvider, NetworkStatus } from '../../platform';
import { configuredCloudBackendIdsProvider, syncOperationGuardProvider } from '../data';
import { activeSyncBackendProvider } from './active_sync_provider';
import { AutoSyncWatcher } from './auto_sync_watcher';
import { syncControllerProvider } from './sync_controller';

/**
 * Calls back when the device goes online or offline: the page's `online` and `offline`
 * events in a browser; nothing elsewhere. Tests bind their own.
 */
export const syncOnlineChangesProvider = provider(
  (): ((listener: (online: boolean) => void) => () => void) => {
    // Without a window the subscription still returns a removal, which does nothing, so the
    // watcher can call it on dispose like its other ones.
    if (typeof window === 'undefined') return () => () => undefined;
    const status = new NetworkStatus();
    return (listener) => status.onlineChanges(listener);
  },
  { name: 'syncOnlineChangesProvider', keepAlive: true },
);

/** The automatic-sync watcher, built but not started; the start-up starts it. */
export const autoSyncWatcherProvider = provider(
  (ref): AutoSyncWatcher => {
    const dirty = ref.watch(syncDirtyDiaryIdsProvider.notifier);
    const watcher = new AutoSyncWatcher({
      guard: ref.watch(syncOperationGuardProvider),
      controller: ref.watch(syncControllerProvider.notifier),
      // Looked up on each call, so a page that closes is judged by the dirty set of that moment,
      // not by the set at construction.
      isDirty: (id) => ref.read(syncDirtyDiaryIdsProvider).has(id),
      activeBackend: () => ref.read(activeSyncBackendProvider),
      configuredBackendIds: () => ref.read(configuredCloudBackendIdsProvider.future),
      diaryEvents: ref.watch(diaryRepositoryProvider).diaryEvents,
      categoryEvents: ref.watch(categoryRepositoryProvider).categoryEvents,
      tagEvents: ref.watch(tagRepositoryProvider).tagEvents,
      placeEvents: ref.watch(placeRepositoryProvider).placeEvents,
      dirtyTracker: dirty,
      openDiaries: ref.watch(openDiaryRegistryProvider),
      lifecycle: ref.read(appLifecycleProvider),
      onlineChanges: ref.read(syncOnlineChangesProvider),
    });
    // Cancels the timers and drops the subscriptions, so a discarded watcher cannot start another
    // sync.
    ref.onDispose(() => void watcher.dispose());
    return watcher;
  },
  { name: 'autoSyncWatcherProvider', keepAlive: true },
);

/** The watcher's next poll time, or null; follows each of its changes. */
export const autoSyncNextPollAtProvider = provider(
  (ref): Date | null => {
    const watcher = ref.watch(autoSyncWatcherProvider);
    // A notification invalidates this value and the next build subscribes again. Registering the
    // removal with onDispose keeps the old listener from piling up beside the new one.
    ref.onDispose(watcher.addListener(() => ref.invalidateSelf()));
    return watcher.nextPollAt;
  },
  { name: 'autoSyncNextPollAtProvider', keepAlive: true },
);
