/** The parts of the diary's storage that the storage scanner measures, in scan-report order. */
export enum StorageArea {
  /** Everything below "model": embedding models and their downloads. */
  model = 'model',
  /** Everything below "database" except the two legacy backup files in it. */
  database = 'database',
  /** Everything below "font". */
  font = 'font',
  /** Everything below "image", the "thumb" derivatives included. */
  image = 'image',
  /** Everything below "audio". */
  audio = 'audio',
  /** Everything below "video", posters included. */
  video = 'video',
  /** Everything below "file". */
  file = 'file',
  /** The cache directory (protected workspaces included) and the support's "editor" folder. */
  cache = 'cache',
  /** The diagnostic logs ("error.log" and its rotation) and "sync_logs". */
  logs = 'logs',
  /** The previous database generation's backups, "legacy_abandoned" and "migration_backup". */
  legacyBackups = 'legacyBackups',
  /** Every other entry of the support directory (the settings store, for example). */
  other = 'other',
}

/** Every area in declaration order; a report's bytes are kept in this order. */
export const STORAGE_AREAS: readonly StorageArea[] = Object.freeze([
  StorageArea.model,
  StorageArea.database,
  StorageArea.font,
  StorageArea.image,
  StorageArea.audio,
  StorageArea.video,
  StorageArea.file,
  StorageArea.cache,
  StorageArea.logs,
  StorageArea.legacyBackups,
  StorageArea.other,
]);

/** The order in which the scanner walks the areas. */
export const STORAGE_SCAN_ORDER: readonly StorageArea[] = Object.freeze([
  StorageArea.model,
  StorageArea.database,
  StorageArea.font,
  StorageArea.legacyBackups,
  StorageArea.logs,
  StorageArea.other,
  StorageArea.image,
  StorageArea.audio,
  StorageArea.video,
  StorageArea.file,
  StorageArea.cache,
]);

/** The text form of an area, "StorageArea." followed by its name. */
export function storageAreaText(area: StorageArea): string {
  return `StorageArea.${area}`;
}

/** The kinds of files the storage page can offer to remove, in this order. */
export enum StorageCleanupKind {
  /** Model files of a model the app no longer uses. */
  retiredModel = 'retiredModel',
  /** Model files that no live model names. */
  unusedModel = 'unusedModel',
  /** Unfinished model downloads more than an hour old. */
  partialDownload = 'partialDownload',
  /** Cache entries outside the protected workspaces. */
  cache = 'cache',
  /** Media files no entry refers to, and derivatives whose source is gone. */
  unusedMedia = 'unusedMedia',
  /** The previous database generation's leftovers. */
  legacyBackup = 'legacyBackup',
}

/** Every cleanup kind in declaration order. */
export const STORAGE_CLEANUP_KINDS: readonly StorageCleanupKind[] = Object.freeze([
  StorageCleanupKind.retiredModel,
  StorageCleanupKind.unusedModel,
  StorageCleanupKind.partialDownload,
  StorageCleanupKind.cache,
  StorageCleanupKind.unusedMedia,
  StorageCleanupKind.legacyBackup,
]);

const MODEL_AREAS: ReadonlySet<StorageArea> = Object.freeze(new Set([StorageArea.model]));
const KIND_AREAS: ReadonlyMap<StorageCleanupKind, ReadonlySet<StorageArea>> = new Map([
  [StorageCleanupKind.retiredModel, MODEL_AREAS],
  [StorageCleanupKind.unusedModel, MODEL_AREAS],
  [StorageCleanupKind.partialDownload, MODEL_AREAS],
  [StorageCleanupKind.cache, new Set([StorageArea.cache])],
  [
    StorageCleanupKind.unusedMedia,
    new Set([StorageArea.image, StorageArea.audio, StorageArea.video, StorageArea.file]),
  ],
  [StorageCleanupKind.legacyBackup, new Set([StorageArea.legacyBackups])],
]);

/** The areas that must all be scanned before the candidates of `kind` are known. */
export function cleanupKindAreas(kind: StorageCleanupKind): ReadonlySet<StorageArea> {
  return KIND_AREAS.get(kind) as ReadonlySet<StorageArea>;
}

/** The text form of a cleanup kind, "StorageCleanupKind." followed by its name. */
export function storageCleanupKindText(kind: StorageCleanupKind): string {
  return `StorageCleanupKind.${kind}`;
}
