export { MediaType, MEDIA_TYPES, mediaTypeText } from './media_type';
export { bytesToUnits, type ByteUnits } from './byte_units';
export { isValidName, thumbnailNameOf } from './media_names';
export { extensionKey, mimeFromHeader, SNIFF_HEADER_LENGTH } from './mime_sniff';
export { AppFiles } from './app_files';
export type { FilesPort } from './files_port';
export {
  hostMigrationFilesPort,
  type EntryKind,
  type ListedEntry,
  type MigrationFilesPort,
} from './migration_files_port';
export type { ResetTarget } from './reset_targets';
export { FS_MODULE, hostFilesPort, probeAudioDuration, sniffFileMime } from './host_files_port';
export { hostSyncLogFiles, type SyncLogFilesPort, type SyncLogLine } from './sync_log_files_port';
export {
  ATTACHMENT_ROUTE,
  AttachmentLauncher,
  browserDownload,
  type DownloadStarter,
} from './attachment_launcher';
export { runMediaExclusive } from './media_exclusive';
export { MediaHolds } from './media_holds';
export { MediaManager } from './media_manager';
export type { IHeifDecoder, MediaPorts, PickedFile, SavedAttachment } from './media_manager';
export {
  hostCanTranscodeRecordings,
  hostCopyFile,
  hostHeifDecoder,
  hostMediaPorts,
  hostStoreRecording,
} from './host_media_ports';
export { filePickerProvider, heifDecoderProvider } from './file_providers';
export type { IFilePicker } from './file_providers';
export {
  STORAGE_AREAS,
  STORAGE_CLEANUP_KINDS,
  StorageArea,
  StorageCleanupKind,
  cleanupKindAreas,
  storageAreaText,
  storageCleanupKindText,
} from './storage_area';
export { StorageCandidates, type StorageCandidate } from './storage_candidates';
export { StorageReport, type StorageReportFields } from './storage_report';
export {
  StorageScanInput,
  type ReferencedMediaNames,
  type ReferencedMediaSets,
  type StorageScanOptions,
} from './storage_scan_input';
export { StorageScan, StorageScanner } from './storage_scanner';
export { FileSystemException } from './file_system_exception';
export {
  BrowserFileSharer,
  CACHE_FILE_ROUTE,
  cacheFileAddress,
  fileSharerProvider,
  ShareOutcome,
  type FileSharer,
  type WebShare,
} from './file_share';
