import { Notifier, notifierProvider, port, provider } from '../mobile/app/di';
import type { LegacyDataExporter } from './legacy_data_exporter';
import { LegacyDatabaseState } from './legacy_database_state';
import { StartupMigrationCoordinator } from './startup_migration_coordinator';

/** The gate's answer: may the user enter home, may the data side start. */
export interface MigrationGateState {
  readonly canEnterHome: boolean;
  readonly canStartData: boolean;
}

/** The process's one coordinator; kept for the container's life. */
export const startupMigrationCoordinatorProvider = provider(
  () => new StartupMigrationCoordinator(),
  { name: 'startupMigrationCoordinatorProvider', keepAlive: true },
);

/** Publishes the coordinator's answer and recomputes it whenever the coordinator says so. */
export class MigrationGate extends Notifier<MigrationGateState> {
  private readonly listener = (): void => this.onGateChanged();

  /** Reads the coordinator's answer and follows its changes until disposed. */
  build(): MigrationGateState {
    const coordinator = this.ref.watch(startupMigrationCoordinatorProvider);
    coordinator.addGateListener(this.listener);
    this.ref.onDispose(() => coordinator.removeGateListener(this.listener));
    return Object.freeze({
      canEnterHome: coordinator.canEnterHome,
      canStartData: coordinator.legacyState === LegacyDatabaseState.none,
    });
  }

  /** Called by the coordinator: the next read recomputes the answer and watchers rebuild. */
  onGateChanged(): void {
    if (this.mounted) this.ref.invalidateSelf();
  }
}

/** The migration gate; kept for the container's life. */
export const migrationGateProvider = notifierProvider(() => new MigrationGate(), {
  name: 'migrationGateProvider',
  keepAlive: true,
});

/** The previous generation's data exporter; the entry point binds the sync engine's. */
export const legacyDataExporterProvider = port<LegacyDataExporter>('legacyDataExporterProvider');

/**
 * The data-side start-up, for the pages that start it later (the migration page, once the
 * gate lets data start). The entry point binds it; the start-up memoises it in the coordinator.
 */
export const dataStartupProvider = port<() => Promise<void>>('dataStartupProvider');
