import { Notifier, futureProvider, notifierProvider, provider } from '../../di';
import { DayloomKVs } from '../../storage';
import {
  SyncProviderType,
  configuredCloudBackendIdsProvider,
  resetLeaseCasProbes,
  syncBackendProvider,
  syncOperationGuardProvider,
  syncSecureOptionsProvider,
  type IRemoteSyncBackend,
  type SyncOperation,
} from '../data';
import { syncControllerProvider } from './sync_controller';

/**
 * The selected kind of remote (setting "syncProvider"); selecting one and saving or clearing
 * a kind's options hold the sync guard for their whole run.
 */
export class ActiveSyncProviderType extends Notifier<SyncProviderType> {
  /** The stored kind; WebDAV for anything unknown. */
  build(): SyncProviderType {
    return SyncProviderType.fromValue(DayloomKVs.syncProvider.get());
  }

  /**
   * Selects `type` (also the one already selected): stored, the lease's probe cache and the
   * health reset. False, with nothing changed, while another operation holds the guard.
   */
  select(type: SyncProviderType): boolean {
    const operation = this.acquire();
    if (operation === null) return false;
    try {
      DayloomKVs.syncProvider.set(type.value);
      resetLeaseCasProbes();
      this.ref.read(syncControllerProvider.notifier).resetHealth();
      this.state = type;
      return true;
    } finally {
      operation.release();
    }
  }

  /**
   * Saves `options` as the kind's option list (null clears it). With a data key stored the
   * remote is owed the key file; the remembered manifest stat goes, so the next poll runs a
   * full sync; the kind's backend and the configured set are made anew, the lease's probe
   * cache is reset, and so is the health when the kind is the selected one. False, with
   * nothing written, while another operation holds the guard; a store failure passes on and
   * stops the steps after it.
   */
  async configure(type: SyncProviderType, options: readonly string[] | null): Promise<boolean> {
    const operation = this.acquire();
    if (operation === null) return false;
    try {
      const secure = this.ref.read(syncSecureOptionsProvider(type));
      if (options === null) {
        await secure._clear();
      } else {
        // The key manager loads with the first sync or key change; saving options may come first.
        const { SyncKeyManager } = await import('../data/sync_key_manager');
        if ((await SyncKeyManager.loadDek()) !== null) {
          SyncKeyManager.markPendingUpload([type.value]);
        }
        await secure._save(options);
      }
      DayloomKVs.syncManifestStat.remove();
      this.ref.invalidate(syncBackendProvider(type));
      resetLeaseCasProbes();
      this.ref.invalidate(configuredCloudBackendIdsProvider);
      if (type === this.state) this.ref.read(syncControllerProvider.notifier).resetHealth();
      return true;
    } finally {
      operation.release();
    }
  }

  /** `configure` with no options: the kind's stored options are removed. */
  clearOptions(type: SyncProviderType): Promise<boolean> {
    return this.configure(type, null);
  }

  private acquire(): SyncOperation | null {
    return this.ref.read(syncOperationGuardProvider).tryAcquire();
  }
}

/** The selected kind of remote. */
export const activeSyncProviderTypeProvider = notifierProvider(() => new ActiveSyncProviderType(), {
  name: 'activeSyncProviderTypeProvider',
  keepAlive: true,
});

/** The backend of the selected kind; both kinds' backends stay alive across a switch. */
export const activeSyncBackendProvider = provider(
  (ref): IRemoteSyncBackend =>
    ref.watch(syncBackendProvider(ref.watch(activeSyncProviderTypeProvider))),
  { name: 'activeSyncBackendProvider', keepAlive: true },
);

/** Whether the selected backend's options are complete. */
export const syncBackendReadyProvider = futureProvider(
  (ref) => ref.watch(activeSyncBackendProvider).isReady(),
  { name: 'syncBackendReadyProvider' },
);
