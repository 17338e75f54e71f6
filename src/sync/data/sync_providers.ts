import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  tombstoneRepositoryProvider,
} from '../../data';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  futureProvider,
  provider,
  type Ref,
} from '../../di';
import { NetworkStatus } from '../../platform';
import { secureKvStorageProvider } from '../../preferences';
import { S3SyncBackend } from './impl/s3_sync_backend';
import { WebDavSyncBackend } from './impl/webdav_sync_backend';
import type { IRemoteSyncBackend } from './remote_object_store';
import { repoSyncStores } from './repo_sync_stores';
import { SecureOptions, SyncProviderType } from './secure_options';
import { SyncLogger } from './sync_logger';
import { SyncOperationGuard } from './sync_operation_guard';
import type { SyncStores } from './sync_stores';

/**
 * The sync log, opened asynchronously; the start-up awaits it. Disposal closes the logger; a
 * logger that finishes opening after its build was superseded is closed at once.
 */
export const syncLoggerAsyncProvider = futureProvider(
  async (ref: Ref): Promise<SyncLogger> => {
    let superseded = false;
    let made: SyncLogger | null = null;
    ref.onDispose(() => {
      superseded = true;
      if (made !== null) void made.dispose();
    });
    const logger = await SyncLogger.create();
    if (superseded) {
      void logger.dispose();
      return logger;
    }
    made = logger;
    return logger;
  },
  { name: 'syncLoggerAsyncProvider', keepAlive: true },
);

/** The same sync log, synchronously; reading it before the log is open is an error. */
export const syncLoggerProvider = provider(
  (ref): SyncLogger => {
    const state = ref.watch(syncLoggerAsyncProvider);
    if (state.kind === 'data') return state.value;
    if (state.kind === 'error') throw state.error;
    throw new Error('syncLoggerProvider was read before the sync log was open');
  },
  { name: 'syncLoggerProvider', keepAlive: true },
);

/** The one guard of sync-layer operations; disposal ends it. */
export const syncOperationGuardProvider = provider(
  (ref): SyncOperationGuard => {
    const guard = new SyncOperationGuard();
    ref.onDispose(() => guard.dispose());
    return guard;
  },
  { name: 'syncOperationGuardProvider', keepAlive: true },
);

/** Whether a sync-layer operation holds the guard; follows every change of it. */
export const syncOperationBusyProvider = provider(
  (ref): boolean => {
    const guard = ref.watch(syncOperationGuardProvider);
    ref.onDispose(guard.changes(() => ref.invalidateSelf()));
    return guard.busy;
  },
  { name: 'syncOperationBusyProvider' },
);

/** The stored options of one kind of remote. */
export const syncSecureOptionsProvider = family(
  'syncSecureOptionsProvider',
  (type: SyncProviderType) =>
    provider((ref) => new SecureOptions(ref.watch(secureKvStorageProvider), type), {
      keepAlive: true,
    }),
  { key: (type) => type.value, describe: (type) => type.toString() },
);

/**
 * The backend of one kind over a read of its options started now; rebuilt when its options
 * are saved or cleared, so that the new ones are read.
 */
export const syncBackendProvider = family(
  'syncBackendProvider',
  (type: SyncProviderType) =>
    provider(
      (ref): IRemoteSyncBackend => {
        const options = ref.watch(syncSecureOptionsProvider(type)).backendOptions();
        return type === SyncProviderType.s3
          ? new S3SyncBackend(options)
          : new WebDavSyncBackend(options);
      },
      { keepAlive: true },
    ),
  { key: (type) => type.value, describe: (type) => type.toString() },
);

/**
 * Computes the ids of the cloud backends whose options are complete ("webdav" before "s3");
 * empty when none is configured. It stays alive while it computes.
 */
export class ConfiguredCloudBackends extends AsyncNotifier<ReadonlySet<string>> {
  /** Asks each kind's backend whether it is ready, in the kinds' order. */
  async build(): Promise<ReadonlySet<string>> {
    const backends = SyncProviderType.values.map((type) =>
      this.ref.watch(syncBackendProvider(type)),
    );
    const release = this.keepAlive();
    try {
      const ids = new Set<string>();
      for (const backend of backends) {
        if ((await backend.isReady()) && backend.persistentBackendId !== null) {
          ids.add(backend.persistentBackendId);
        }
      }
      return ids;
    } finally {
      release();
    }
  }
}

/** The set of configured cloud backend ids; read its `future`. Invalidated by `configure`. */
export const configuredCloudBackendIdsProvider = asyncNotifierProvider(
  () => new ConfiguredCloudBackends(),
  { name: 'configuredCloudBackendIdsProvider' },
);

/** The five sync stores over the repositories. */
export const syncArchiveStoresProvider = provider(
  (ref): SyncStores =>
    repoSyncStores({
      categories: ref.watch(categoryRepositoryProvider),
      diaries: ref.watch(diaryRepositoryProvider),
      places: ref.watch(placeRepositoryProvider),
      tags: ref.watch(tagRepositoryProvider),
      tombstones: ref.watch(tombstoneRepositoryProvider),
    }),
  { name: 'syncArchiveStoresProvider', keepAlive: true },
);

/**
 * Whether the device is online before a manual sync. In a browser that is the page's own
 * view of its connection; elsewhere (Node) the device counts as online.
 */
export const syncOnlineCheckProvider = provider(
  (): (() => Promise<boolean>) => {
    if (typeof window === 'undefined') return () => Promise.resolve(true);
    const status = new NetworkStatus();
    return () => status.isNetworkConnected();
  },
  { name: 'syncOnlineCheckProvider', keepAlive: true },
);
