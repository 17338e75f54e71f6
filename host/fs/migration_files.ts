import {
  appendFile,
  lstat,
  mkdir,
  readdir,
  rename,
  rmdir,
  stat,
  writeFile,
} from 'node:fs/promises';
import type { CallHandler } from '../bridge';
import { dirname, join } from 'node:path';
import { moveIntoPlace, writeFileDurably } from './durable_write';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import type { HostDirs } from './host_dirs';
import { PathConfinement } from './path_confinement';

/** The backups' directory under the support directory. */
export const MIGRATION_BACKUP_DIR = 'migration_backup';

/** What lies at a path, read without following a link; null when nothing does. */
export type EntryKind = 'file' | 'directory' | 'other';

/** One entry of a listed directory; a regular file carries its size in bytes. */
export interface ListedEntry {
  readonly path: string;
  readonly kind: EntryKind;
  readonly size?: number;
}

/** The editor migration's failure log, in the cache directory. */
export const MIGRATION_FAILURE_LOG = 'migration_failure.log';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function kindOf(info: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  if (info.isFile()) return 'file';
  if (info.isDirectory()) return 'directory';
  return 'other';
}

// A backup's name is one plain file name: the app encodes entry ids that are not UUIDs, so a
// separator, a dot name or a NUL here is someone else's path and is refused.
const BACKUP_NAME = /^[A-Za-z0-9][A-Za-z0-9._%-]{0,200}$/;

function expectBackupName(name: unknown): string {
  if (typeof name !== 'string' || !BACKUP_NAME.test(name) || name.includes('..')) {
    throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a migration backup name');
  }
  return name;
}

/**
 * The file operations of the migrations (the legacy quarantine, the editor-format backups, the
 * legacy backups' cleanup). Paths are confined to the support and cache roots; backups are
 * written only inside "migration_backup", by name.
 */
export function migrationFileCalls(dirs: HostDirs): Record<string, CallHandler> {
  const confinement = new PathConfinement([dirs.support, dirs.cache]);
  const backupDir = (): string => confinement.resolve(join(dirs.support, MIGRATION_BACKUP_DIR));
  const backupPath = (name: unknown): string => {
    const dir = backupDir();
    const real = confinement.resolveEntry(join(dir, expectBackupName(name)));
    if (dirname(real) !== dir) {
      throw new FsHostError(FsHostErrorKind.outsideRoots, 'a backup lies outside its folder');
    }
    return real;
  };
  const io = (what: string, error: unknown): FsHostError =>
    error instanceof FsHostError
      ? error
      : new FsHostError(FsHostErrorKind.io, `could not ${what}: ${(error as Error).message}`);

  return {
    async migrationEntryKind(_ctx: unknown, path: unknown): Promise<EntryKind | null> {
      try {
        return kindOf(await lstat(confinement.resolveEntry(path)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw io('read an entry', error);
      }
    },
    async migrationFileLength(_ctx: unknown, path: unknown): Promise<number | null> {
      try {
        const info = await stat(confinement.resolve(path));
        return info.isFile() ? info.size : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw io('read a file length', error);
      }
    },
    // True when moved, false when the source did not exist. The file is flushed before its
    // rename and the folder after it, unless `flush` is false: a cache file only set aside for
    // deletion needs neither (flushing a received archive of a gigabyte would write it all).
    async migrationRename(
      _ctx: unknown,
      from: unknown,
      to: unknown,
      flush: unknown = true,
    ): Promise<boolean> {
      const source = confinement.resolveEntry(from);
      const target = confinement.resolveEntry(to);
      if (typeof flush !== 'boolean') throw new TypeError('flush must be true or false');
      try {
        if (flush) await moveIntoPlace(source, target);
        else await rename(source, target);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          try {
            await lstat(source);
          } catch (missing) {
            if (isMissing(missing)) return false;
          }
        }
        throw io('move an entry', error);
      }
    },
    async migrationListEntries(_ctx: unknown, path: unknown): Promise<ListedEntry[] | null> {
      const dir = confinement.resolveEntry(path);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (error) {
        if (isMissing(error)) return null;
        throw io('list a folder', error);
      }
      const entries: ListedEntry[] = [];
      for (const name of names.sort()) {
        try {
          const info = await lstat(join(dir, name));
          const kind = kindOf(info);
          entries.push(
            kind === 'file'
              ? { path: join(dir, name), kind, size: info.size }
              : { path: join(dir, name), kind },
          );
        } catch (error) {
          if (!isMissing(error)) throw io('list a folder', error);
        }
      }
      return entries;
    },
    // Removes an empty directory: false when it is gone or no longer empty.
    async migrationRemoveEmptyDir(_ctx: unknown, path: unknown): Promise<boolean> {
      const dir = confinement.resolveEntry(path);
      if ([dirs.support, dirs.cache].some((root) => confinement.resolve(root) === dir)) {
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'a root is never removed');
      }
      try {
        await rmdir(dir);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (isMissing(error) || code === 'ENOTEMPTY' || code === 'EEXIST') return false;
        throw io('remove a folder', error);
      }
    },
    async backupWrite(_ctx: unknown, name: unknown, text: unknown): Promise<void> {
      if (typeof text !== 'string')
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected text');
      // A name that is not a backup's is refused before anything touches the disk.
      expectBackupName(name);
      try {
        await mkdir(backupDir(), { recursive: true });
        await writeFileDurably(backupPath(name), text);
      } catch (error) {
        throw io('write a migration backup', error);
      }
    },
    // Replaces the failure log of the editor migration and answers its path.
    async migrationWriteFailureLog(_ctx: unknown, text: unknown): Promise<string> {
      if (typeof text !== 'string')
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected text');
      try {
        await mkdir(confinement.resolve(dirs.cache), { recursive: true });
        const path = confinement.resolveEntry(join(dirs.cache, MIGRATION_FAILURE_LOG));
        await writeFile(path, text, 'utf8');
        return path;
      } catch (error) {
        throw io('write the migration failure log', error);
      }
    },
    async backupExists(_ctx: unknown, name: unknown): Promise<boolean> {
      try {
        return (await lstat(backupPath(name))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw io('read a migration backup', error);
      }
    },
    // Appends to `name` with ".part"; `truncate` starts it anew.
    async backupAppend(
      _ctx: unknown,
      name: unknown,
      text: unknown,
      truncate: unknown,
    ): Promise<void> {
      if (typeof text !== 'string')
        throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected text');
      const part = backupPath(`${expectBackupName(name)}.part`);
      try {
        if (truncate === true) {
          await mkdir(backupDir(), { recursive: true });
          await writeFile(part, text, 'utf8');
        } else await appendFile(part, text, 'utf8');
      } catch (error) {
        throw io('write a migration backup', error);
      }
    },
    async backupCommit(_ctx: unknown, name: unknown): Promise<void> {
      const target = backupPath(name);
      try {
        await moveIntoPlace(`${target}.part`, target);
      } catch (error) {
        throw io('finish a migration backup', error);
      }
    },
  };
}
