export {
  LegacyExportErrorKind,
  LegacyExportException,
  type LegacyDataExporter,
  type LegacyDataSize,
} from './legacy_data_exporter';
export {
  LegacyDatabaseState,
  type EditorMigrationCheck,
  type LegacyDatabaseGuard,
} from './legacy_database_state';
export {
  dataStartupProvider,
  legacyDataExporterProvider,
  MigrationGate,
  migrationGateProvider,
  startupMigrationCoordinatorProvider,
  type MigrationGateState,
} from './migration_gate';
export {
  StartupMigrationCoordinator,
  type StartupMigrationOptions,
} from './startup_migration_coordinator';
export {
  firstLocationProvider,
  homeLocation,
  isGateRoute,
  lockLocation,
  migrationGateRedirect,
  migrationLocation,
} from './first_location';
export {
  LEGACY_ABANDONED_DIR,
  LEGACY_DATABASE_FILE,
  LEGACY_DATABASE_FILES,
  LEGACY_DATABASE_LOCK_FILE,
  LEGACY_PRE_SQLITE_BACKUP_FILE,
  LEGACY_V273_BACKUP_FILE,
} from './legacy_files';
