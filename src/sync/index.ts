export {
  isNoSpaceError,
  LEGACY_EXPORT_DIR_PREFIX,
  LEGACY_EXPORT_MAX_FILE_BYTES,
  legacyExportFileName,
  nativeLegacyZip,
  SyncLegacyDataExporter,
  type LegacyEntry,
  type LegacyExportFiles,
  type LegacyZipWriter,
  type SyncLegacyDataExporterOptions,
} from './data/impl/sync_legacy_data_exporter';
export {
  LocalArchive,
  SyncBackupArchive,
  backupImportResultOf,
  localArchiveProvider,
  type LocalArchiveOptions,
} from './data';
