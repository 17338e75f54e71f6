export {
  LegacyExportErrorKind,
  LegacyExportException,
  type LegacyDataExporter,
  type LegacyDataSize,
} from './legacy_data_exporter';
export {
  LegacyDatabaseState,
  type EditorMigrationCheck,
  type LegacyDatabaseProbe,
} from './legacy_database_state';
export {
  dataStartupProvider,
  legacyDataExporterProvider,
  MigrationGate,
  migrationGateProvider,
  startupMigrationCoordinatorProvider,
  versionMigratorProvider,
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
  MIGRATION_BACKUP_DIR,
} from './legacy_files';
export {
  LegacyDatabaseGuard,
  quarantineNameOf,
  type LegacyDatabaseGuardOptions,
} from './legacy_database_guard';
export { MigrationErrorKind, MigrationException } from './migration_exception';
export {
  appVersionText,
  OWN_VERSION_LINEAGE,
  VERSION_LINEAGE_KEY,
  VersionMigrator,
  versionTriple,
  type VersionMigratorOptions,
} from './version_migrator';
export {
  backupFileNameOf,
  CONTENT_BACKUP_FILE,
  EditorMigrationService,
  localIsoTime,
  redactDbError,
  type EditorMigrationOptions,
  type MigrationFailure,
  type MigrationReport,
} from './editor_migration_service';
export {
  conversionFailureText,
  convertDiary,
  inlineMigrationWorker,
  runMigrationJob,
  type MigrationJob,
  type MigrationWorker,
} from './migration_jobs';
export { defaultMigrationWorker } from './web_migration_worker';
export { LegacyBackups } from './legacy_backups';
