import { bridgeClient, type BridgeClient } from '../../../bridge';
import { FS_MODULE, hostFilesPort, hostMigrationFilesPort } from '../../../files';
import type { EntryKind, ListedEntry } from '../../../files';
import { FileReadBatcher, type ReadFilesAnswer } from '../../../files/read_files';
import type { ArchiveFiles } from './local_archive_backend';

const MEDIA_MODULE = 'media';

/** The file operations the local archive needs beside the reader of an unpacked archive. */
export interface LocalArchiveFiles {
  /** How an unpacked archive is read. */
  readonly archive: ArchiveFiles;
  /** Whether anything lies at `path` (links followed). */
  exists(path: string): Promise<boolean>;
  /** What lies at `path`, read without following a link; null when nothing does. */
  entryKind(path: string): Promise<EntryKind | null>;
  /** The direct entries of a directory, links not followed; null when it is missing. */
  listEntries(path: string): Promise<readonly ListedEntry[] | null>;
  /** Creates each directory with its missing parents. */
  createDirs(paths: readonly string[]): Promise<void>;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** Renames `from` to `to` (replacing it): true when moved, false when `from` did not exist. */
  rename(from: string, to: string): Promise<boolean>;
  /** Deletes a directory with its contents; nothing when there is none. */
  deleteDir(path: string): Promise<void>;
}

/** The parent directory of `path` ("/" separated); the path itself when it has none. */
export function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return path;
  return slash === 0 ? '/' : trimmed.slice(0, slash);
}

/** The reader of an unpacked archive on the host, every path confined to the diary's roots. */
export function hostArchiveFiles(client: () => BridgeClient = bridgeClient): ArchiveFiles {
  const files = hostFilesPort(client);
  const migration = hostMigrationFilesPort(client);
  // An apply reads many entries' objects at once: they travel to the host together.
  const reads = new FileReadBatcher((paths) =>
    client().call<readonly ReadFilesAnswer[]>(MEDIA_MODULE, 'readFiles', paths),
  );
  return {
    realPath: (path) => client().call<string | null>(FS_MODULE, 'archiveRealPath', path),
    isFile: (path) => client().call<boolean>(FS_MODULE, 'archiveIsFile', path),
    realFile: (path) => client().call<string | null>(FS_MODULE, 'archiveRealFile', path),
    regularFiles: (path) =>
      client().call<{ directory: string; files: string[] } | null>(
        FS_MODULE,
        'archiveRegularFiles',
        path,
      ),
    async readFile(path) {
      const bytes = await reads.read(path);
      if (bytes === null) throw new Error(`${path} is gone`);
      return new Uint8Array(bytes);
    },
    makeDirectories: (path) => files.createDirs([path]),
    copyFile: (source, destination) =>
      client().call<void>(MEDIA_MODULE, 'copyFile', source, destination),
    async moveFile(source, destination) {
      if (!(await migration.rename(source, destination))) throw new Error(`${source} is gone`);
    },
    parentOf,
  };
}

/** The local archive's file operations on the host. */
export function hostLocalArchiveFiles(
  client: () => BridgeClient = bridgeClient,
): LocalArchiveFiles {
  const files = hostFilesPort(client);
  const migration = hostMigrationFilesPort(client);
  return {
    archive: hostArchiveFiles(client),
    exists: (path) => client().call<boolean>(MEDIA_MODULE, 'exists', path),
    entryKind: (path) => migration.entryKind(path),
    listEntries: (path) => migration.listEntries(path),
    createDirs: (paths) => files.createDirs(paths),
    deleteFile: (path) => files.deleteFile(path),
    rename: (from, to) => migration.rename(from, to),
    deleteDir: (path) => files.deleteDir(path),
  };
}
