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
