export {
  LocalArchive,
  SyncBackupArchive,
  backupImportResultOf,
  localArchiveProvider,
  type LocalArchiveOptions,
} from './data';
