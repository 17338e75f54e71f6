export {
  EditorMigrationController,
  failureLogText,
  framesOf,
  MigrationPhase,
  MigrationStage,
  stackFrames,
  type EditorMigrationControllerOptions,
  type EditorMigrationState,
} from './editor_migration_controller';
export { EditorMigrationPage, type EditorMigrationPageProps } from './editor_migration_page';
export {
  bytesText,
  LegacyDataGate,
  openReleasesPage,
  type LegacyDataGateProps,
} from './legacy_data_gate';
export {
  LegacyDataGateController,
  LegacyGateNotice,
  LegacyPhase,
  type LegacyDataGateOptions,
  type LegacyGateState,
} from './legacy_data_gate_controller';
export { RELEASE_DOWNLOADS_URL } from './release_downloads';
