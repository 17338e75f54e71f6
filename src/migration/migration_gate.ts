import { AppFiles, hostMigrationFilesPort, MediaManager } from '../files';
import { Notifier, notifierProvider, port, provider } from '../di';
import { AppInfo, platformServiceProvider } from '../platform';
import { fontManagerProvider, kvStorageProvider } from '../preferences';
import { MmkvKVStorage } from '../storage';
import { joinPath } from '../utils';
import { EditorMigrationService } from './editor_migration_service';
import type { LegacyDataExporter } from './legacy_data_exporter';
import { LegacyDatabaseGuard } from './legacy_database_guard';
import { LegacyDatabaseState } from './legacy_database_state';
import { MIGRATION_BACKUP_DIR } from './legacy_files';
import { StartupMigrationCoordinator } from './startup_migration_coordinator';
import { appVersionText, VersionMigrator } from './version_migrator';
import { defaultMigrationWorker } from './web_migration_worker';

/** The gate's answer: may the user enter home, may the data side start. */
export interface MigrationGateState {
  readonly canEnterHome: boolean;
  readonly canStartData: boolean;
}

/** The process's one coordinator; kept for the container's life. */
export const startupMigrationCoordinatorProvider = provider(
  (ref) => {
    const files = hostMigrationFilesPort();
    const supportDir = (): string => ref.read(platformServiceProvider).applicationSupportPath;
    const storage = () => ref.read(kvStorageProvider);
    return new StartupMigrationCoordinator({
      legacyGuard: new LegacyDatabaseGuard({
        supportDir,
        files,
        storage,
        createLayout: () => AppFiles.initCreateDir(),
        scanFonts: () => ref.read(fontManagerProvider).scanFontFiles(),
      }),
      editorMigration: new EditorMigrationService({
        files,
        storage,
        worker: defaultMigrationWorker(),
        deleteBackups: () => AppFiles.deleteDir(joinPath(supportDir(), MIGRATION_BACKUP_DIR)),
      }),
    });
  },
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

/** The version migrator of the process; kept so the jobs after the first frame see its run. */
export const versionMigratorProvider = provider(
  () =>
    new VersionMigrator({
      currentVersion: async () => {
        const info = await AppInfo.getPackageInfo();
        return appVersionText(info.version, info.buildNumber);
      },
      prefsCopySkipped: () => MmkvKVStorage.migrationSkipped,
      deleteModelFile: (name) => AppFiles.deleteFile(AppFiles.getRealPath('model', name)),
      regeneratePosters: () => MediaManager.regenerateMissingThumbnails(),
    }),
  { name: 'versionMigratorProvider', keepAlive: true },
);
