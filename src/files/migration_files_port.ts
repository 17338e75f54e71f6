import { bridgeClient, type BridgeClient } from '../bridge';
import { FS_MODULE } from './host_files_port';

/** What lies at a path, read without following a link. */
export type EntryKind = 'file' | 'directory' | 'other';

/** One entry of a listed directory. */
export interface ListedEntry {
  /** Its absolute path. */
  readonly path: string;
  /** What it is, read without following a link. */
  readonly kind: EntryKind;
  /** The size in bytes of a regular file; absent for anything else. */
  readonly size?: number;
}

/**
 * The host's file operations for the migrations. Paths stay inside the support and cache roots;
 * backups are addressed by name inside "migration_backup" and never by path.
 */
export interface MigrationFilesPort {
  /** Creates each directory with its missing parents; an existing one is no error. */
  createDirs(paths: readonly string[]): Promise<void>;
  /** What lies at `path` (a link is not followed); null when nothing does. */
  entryKind(path: string): Promise<EntryKind | null>;
  /** The length of the file at `path`; null when there is no file. */
  fileLength(path: string): Promise<number | null>;
  /** Renames `from` to `to`: true when moved, false when `from` did not exist. */
  rename(from: string, to: string): Promise<boolean>;
  /** The entries of a directory, sorted by name; null when it does not exist. */
  listEntries(path: string): Promise<readonly ListedEntry[] | null>;
  /** Deletes a file: true when deleted, false when it did not exist. */
  deleteFile(path: string): Promise<boolean>;
  /** Removes an empty directory: false when it is gone or not empty. */
  deleteEmptyDir(path: string): Promise<boolean>;
  /** Writes the backup file `name` whole, creating the backups' directory. */
  writeBackup(name: string, text: string): Promise<void>;
  /** Whether the backup file `name` exists. */
  backupExists(name: string): Promise<boolean>;
  /** Appends to `name` + ".part"; `truncate` starts that file anew. */
  appendBackupPart(name: string, text: string, truncate: boolean): Promise<void>;
  /** Renames `name` + ".part" to `name`. */
  commitBackupPart(name: string): Promise<void>;
  /** Replaces "migration_failure.log" in the cache directory with `text`; answers its path. */
  writeFailureLog(text: string): Promise<string>;
}

/** The migrations' file operations over the bridge. */
export function hostMigrationFilesPort(
  client: () => BridgeClient = bridgeClient,
): MigrationFilesPort {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(FS_MODULE, op, ...args);
  return {
    createDirs: (paths) => call('createDirs', [...paths]),
    entryKind: (path) => call('migrationEntryKind', path),
    fileLength: (path) => call('migrationFileLength', path),
    rename: (from, to) => call('migrationRename', from, to),
    listEntries: (path) => call('migrationListEntries', path),
    deleteFile: (path) => call('deleteFile', path),
    deleteEmptyDir: (path) => call('migrationRemoveEmptyDir', path),
    writeBackup: (name, text) => call('backupWrite', name, text),
    backupExists: (name) => call('backupExists', name),
    appendBackupPart: (name, text, truncate) => call('backupAppend', name, text, truncate),
    commitBackupPart: (name) => call('backupCommit', name),
    writeFailureLog: (text) => call('migrationWriteFailureLog', text),
  };
}
