import type { ConditionalWrite, ExclusiveCreate, StampedObject } from '../../../brisk_core';
import { joinPath } from '../../../utils';
import type { RemoteObjectStore } from '../remote_object_store';
import { checkRemoteKey, unsafeKeyError } from '../remote_key_check';
import type { ArchiveImportStage } from './archive_import_stage';

/** The file operations an unpacked archive is read with (the host's, or Node's in tests). */
export interface ArchiveFiles {
  /** The canonical path of what lies at `path`, links resolved; null when nothing does. */
  realPath(path: string): Promise<string | null>;
  /** Whether `path` is a regular file (links followed). */
  isFile(path: string): Promise<boolean>;
  /** The bytes of the file at `path`. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates `path` and its missing parents. */
  makeDirectories(path: string): Promise<void>;
  /** Copies the file `source` to `destination`, replacing it. */
  copyFile(source: string, destination: string): Promise<void>;
  /** Moves the file `source` to `destination`; fails where a move cannot be made (another volume). */
  moveFile?(source: string, destination: string): Promise<void>;
  /**
   * The canonical path of the regular file at `path`, links resolved; null when none lies
   * there. One call for `realPath` and `isFile` where the host offers it.
   */
  realFile?(path: string): Promise<string | null>;
  /**
   * The canonical path of the directory `path` and the names, relative to it, of the regular
   * files below it reached through plain folders only (links neither listed nor followed); null
   * when no directory lies there. One call where the host offers it, instead of one per file.
   */
  regularFiles?(
    path: string,
  ): Promise<{ readonly directory: string; readonly files: readonly string[] } | null>;
  /** The parent directory of `path`. */
  parentOf(path: string): string;
}

/**
 * The read side of an unpacked backup archive, so that an archive is applied by the code that
 * applies a remote. Every key is resolved inside the directory, links included: a key, or a
 * link in the archive, that leads outside is refused. File-system errors pass unchanged.
 */
export class LocalArchiveBackend implements RemoteObjectStore {
  /**
   * Reads the archive unpacked into `directory` through `files`. With `consume` (a directory
   * made for this read and deleted after it) a file read into another file is moved there
   * where it can be, so it is read only once. With `staged`, the objects it read ahead of
   * this folder's files as they were unpacked are taken from it instead of read again: only
   * for keys that lie in the folder, each key still looked up and checked here first.
   */
  constructor(
    private readonly directory: string,
    private readonly files: ArchiveFiles,
    private readonly options: {
      readonly consume?: boolean;
      readonly staged?: ArchiveImportStage;
    } = {},
  ) {
    if (options.consume === true) {
      this.takeObjectFile = async (key) => {
        const file = await this.fileOf(key);
        // Whoever takes it moves it away: a later look asks the disk again.
        this.listed?.delete(key);
        return file;
      };
    }
  }

  /** With `consume`: the key's file, for a reader that moves it away; null when there is none. */
  readonly takeObjectFile?: (key: string) => Promise<string | null>;

  readonly displayName = '本地备份';
  readonly persistentBackendId = null;
  readonly supportsFileObjects = true;

  // The directory's canonical path, looked up once it exists.
  private base: string | null = null;
  // The regular files below the directory as first listed, reached without a link: their
  // paths need no look of their own. Keys moved away are dropped.
  private listed: Set<string> | null = null;
  private listing: Promise<void> | null = null;
  // The destination folders made so far: files of a restore go to a few.
  private readonly madeDirectories = new Set<string>();

  // The file of `key`, or null when there is none; throws for a key that leaves the directory.
  private async fileOf(key: string): Promise<string | null> {
    checkRemoteKey(key);
    await (this.listing ??= this.list());
    if (this.base !== null && this.listed?.has(key) === true) return joinPath(this.base, key);
    const base = (this.base ??= await this.files.realPath(this.directory));
    if (base === null) return null;
    const inside = base.endsWith('/') ? base : `${base}/`;
    if (this.files.realFile !== undefined) {
      const file = await this.files.realFile(joinPath(base, key));
      if (file !== null && !file.startsWith(inside)) throw unsafeKeyError(key);
      return file;
    }
    const real = await this.files.realPath(joinPath(base, key));
    if (real === null) return null;
    if (!real.startsWith(inside)) throw unsafeKeyError(key);
    return (await this.files.isFile(real)) ? real : null;
  }

  // Lists the directory once where the files offer it; a failed listing only means every key
  // is looked up on its own.
  private async list(): Promise<void> {
    const found = await this.files.regularFiles?.(this.directory).catch(() => null);
    if (found === undefined || found === null) return;
    this.base = found.directory;
    this.listed = new Set(found.files);
  }

  /** The bytes of the key's file, or null when there is none. */
  async readObject(key: string): Promise<Uint8Array | null> {
    const file = await this.fileOf(key);
    if (file === null) return null;
    return (await this.options.staged?.take(key)) ?? this.files.readFile(file);
  }

  /** Copies the key's file to `destination`, creating its parents; false when there is none. */
  async readObjectToFile(key: string, destination: string): Promise<boolean> {
    const file = await this.fileOf(key);
    if (file === null) return false;
    const parent = this.files.parentOf(destination);
    if (!this.madeDirectories.has(parent)) {
      await this.files.makeDirectories(parent);
      this.madeDirectories.add(parent);
    }
    const move = this.options.consume === true ? this.files.moveFile : undefined;
    if (move !== undefined) {
      try {
        await move(file, destination);
        this.listed?.delete(key);
        return true;
      } catch {
        // Another volume, say: the copy below does it.
      }
    }
    await this.files.copyFile(file, destination);
    return true;
  }

  /** Never called on an archive. */
  listObjects(): Promise<readonly string[]> {
    return Promise.reject(readOnly('listObjects'));
  }

  /** Never called on an archive. */
  statObject(): Promise<string | null> {
    return Promise.reject(readOnly('statObject'));
  }

  /** Never called on an archive. */
  writeObject(): Promise<void> {
    return Promise.reject(readOnly('writeObject'));
  }

  /** Never called on an archive. */
  writeObjectFile(): Promise<void> {
    return Promise.reject(readOnly('writeObjectFile'));
  }

  /** Never called on an archive. */
  deleteObject(): Promise<void> {
    return Promise.reject(readOnly('deleteObject'));
  }

  /** Never called on an archive. */
  tryCreateExclusive(): Promise<ExclusiveCreate> {
    return Promise.reject(readOnly('tryCreateExclusive'));
  }

  /** Never called on an archive, which has no stamps. */
  readObjectStamped(): Promise<StampedObject | null> {
    return Promise.reject(readOnly('readObjectStamped'));
  }

  /** Never called on an archive. */
  writeIfMatch(): Promise<ConditionalWrite> {
    return Promise.reject(readOnly('writeIfMatch'));
  }

  /** Never called on an archive. */
  deleteIfMatch(): Promise<ConditionalWrite> {
    return Promise.reject(readOnly('deleteIfMatch'));
  }
}

function readOnly(operation: string): Error {
  return new Error(`${operation} is not offered by a backup archive, which is read-only`);
}
