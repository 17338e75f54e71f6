import { BriskZip, Zip } from '../brisk_zip';
import type { EntryKind, ListedEntry } from '../files';
import { joinPath } from '../utils';
import {
  LegacyExportErrorKind,
  LegacyExportException,
  type LegacyDataExporter,
  type LegacyDataSize,
} from './legacy_data_exporter';
import { LEGACY_DATABASE_FILE } from './legacy_files';

/** The largest size the ZIP format holds without its 64-bit extension: 2^32 − 1 bytes. */
export const LEGACY_EXPORT_MAX_FILE_BYTES = 4_294_967_295;

/** The prefix of the temporary directory an export is written in, inside the cache directory. */
export const LEGACY_EXPORT_DIR_PREFIX = 'legacy-export-';

// The directories of the support directory an export carries, in this order.
const MEDIA_DIRS = ['image', 'audio', 'video', 'font'] as const;

// Derived images are made again from their sources; they never travel.
const SKIPPED_SUBTREE = 'image/thumb';

/** The file operations the exporter needs; the host's, with every path confined there. */
export interface LegacyExportFiles {
  /** What lies at `path`, read without following a link; null when nothing does. */
  entryKind(path: string): Promise<EntryKind | null>;
  /** The length of the file at `path` (a link followed); null when there is no file. */
  fileLength(path: string): Promise<number | null>;
  /** The entries of a directory, sorted by name, links not followed; null when it is missing. */
  listEntries(path: string): Promise<readonly ListedEntry[] | null>;
  /** Creates each directory with its missing parents. */
  createDirs(paths: readonly string[]): Promise<void>;
  /** Deletes a directory with its contents; nothing when it does not exist. */
  deleteDir(path: string): Promise<void>;
}

/** The ZIP being written; the native library's writer or a test's. */
export interface LegacyZipWriter {
  /** Adds the file at `source` under `name`, with the library's default compression. */
  addFile(source: string, name: string): Promise<void>;
  /** Completes the archive. */
  finish(): Promise<void>;
  /** Releases the writer; called in every case. */
  dispose(): void;
}

/** What the exporter works with. */
export interface SyncLegacyDataExporterOptions {
  /** The support directory, where the old data lies. */
  readonly supportDir: () => string;
  /** The cache directory, where the ZIP is made. */
  readonly cacheDir: () => string;
  /** The host's file operations. */
  readonly files: LegacyExportFiles;
  /** Opens a ZIP writer on a new file; the native zip library's unless replaced. */
  readonly zipFactory?: (path: string) => Promise<LegacyZipWriter>;
  /** The local time now. */
  readonly now?: () => Date;
  /** A suffix that makes the temporary directory's name unique. */
  readonly uniqueSuffix?: () => string;
}

/** One file of the old data set: its name in the ZIP, where it lies, and its size. */
export interface LegacyEntry {
  /** The entry name inside the ZIP, "/" between its parts. */
  readonly name: string;
  /** The absolute source path. */
  readonly path: string;
  /** The size in bytes. */
  readonly size: number;
}

/** Waits for the native zip library and opens its writer. */
export async function nativeLegacyZip(path: string): Promise<LegacyZipWriter> {
  await BriskZip.ensureInitialized();
  return Zip.newInstance(path);
}

function randomSuffix(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The local date as YYYY-MM-DD. */
function localDate(time: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** The ZIP's file name for an export made at `time`: "昼织手札", the local date and "备份.zip". */
export function legacyExportFileName(time: Date): string {
  return `昼织手札${localDate(time)}备份.zip`;
}

// ENOSPC is error 28 on the systems the app runs on; the host reports it by code or by text.
const NO_SPACE = /(no space left|os error 28\b|ENOSPC)/i;

/** Whether `error` says the disk is full. */
export function isNoSpaceError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  if (code === 'ENOSPC' || errno === 28 || errno === -28) return true;
  return typeof message === 'string' && NO_SPACE.test(message);
}

function cancelled(): LegacyExportException {
  return new LegacyExportException(LegacyExportErrorKind.cancelled, 'Legacy export cancelled');
}

/**
 * Measures the previous generation's data and writes it into one ZIP for the migration gate:
 * the old database and the media and font directories, in the layout of that generation's
 * backups, so an older version of the app can import it. One export runs at a time; a
 * cancelled or failed export leaves nothing behind, a finished ZIP stays until the next export.
 */
export class SyncLegacyDataExporter implements LegacyDataExporter {
  private busy = false;
  private readonly zipFactory: (path: string) => Promise<LegacyZipWriter>;
  private readonly now: () => Date;
  private readonly uniqueSuffix: () => string;

  /** Makes the exporter; it touches nothing until asked. */
  constructor(private readonly options: SyncLegacyDataExporterOptions) {
    this.zipFactory = options.zipFactory ?? nativeLegacyZip;
    this.now = options.now ?? (() => new Date());
    this.uniqueSuffix = options.uniqueSuffix ?? randomSuffix;
  }

  /** The size of the old database, and the total size and number of the other files. */
  async inspect(): Promise<LegacyDataSize> {
    let databaseBytes = 0;
    let mediaBytes = 0;
    let mediaCount = 0;
    let first = true;
    for await (const entry of this.entries(this.now())) {
      if (first) databaseBytes = entry.size;
      else {
        mediaBytes += entry.size;
        mediaCount++;
      }
      first = false;
    }
    return Object.freeze({ databaseBytes, mediaBytes, mediaCount });
  }

  /**
   * Writes the ZIP and answers its path. `isCancelled` is asked once per listed file, before the
   * ZIP is made, once per written file and around finishing; `onProgress` hears (0, n) once and
   * then every written file, n counting the database.
   */
  async export(
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<string> {
    if (this.busy) {
      throw new LegacyExportException(
        LegacyExportErrorKind.busy,
        'Legacy export already in progress',
      );
    }
    this.busy = true;
    try {
      await this.removeLeftovers();
      return await this.writeArchive(isCancelled, onProgress);
    } catch (error) {
      if (error instanceof LegacyExportException) throw error;
      if (isNoSpaceError(error)) {
        throw new LegacyExportException(
          LegacyExportErrorKind.insufficientSpace,
          'Not enough free space for the legacy export',
        );
      }
      throw error;
    } finally {
      this.busy = false;
    }
  }

  // Directories an export that did not finish left behind.
  private async removeLeftovers(): Promise<void> {
    const cache = this.options.cacheDir();
    for (const item of (await this.options.files.listEntries(cache)) ?? []) {
      if (item.kind === 'directory' && baseNameOf(item.path).startsWith(LEGACY_EXPORT_DIR_PREFIX)) {
        await this.options.files.deleteDir(item.path);
      }
    }
  }

  private async writeArchive(
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<string> {
    const time = this.now();
    // The whole set first: a file too large is found before anything is written, and the
    // progress total is known from the start.
    const entries: LegacyEntry[] = [];
    for await (const entry of this.entries(time)) {
      if (isCancelled()) throw cancelled();
      if (entry.size > LEGACY_EXPORT_MAX_FILE_BYTES) {
        throw new LegacyExportException(
          LegacyExportErrorKind.fileTooLarge,
          `${entry.name} is larger than a ZIP entry can be`,
          entry.name,
        );
      }
      entries.push(entry);
    }
    const total = entries.length;
    onProgress(0, total);
    if (isCancelled()) throw cancelled();

    const files = this.options.files;
    const fresh = (): string =>
      joinPath(this.options.cacheDir(), LEGACY_EXPORT_DIR_PREFIX + this.uniqueSuffix());
    let dir = fresh();
    while ((await files.entryKind(dir)) !== null) dir = fresh();
    const zipPath = joinPath(dir, legacyExportFileName(time));
    try {
      await files.createDirs([dir]);
      const zip = await this.zipFactory(zipPath);
      try {
        for (const [index, entry] of entries.entries()) {
          if (isCancelled()) throw cancelled();
          await zip.addFile(entry.path, entry.name);
          onProgress(index + 1, total);
        }
        if (isCancelled()) throw cancelled();
        await zip.finish();
        if (isCancelled()) throw cancelled();
      } finally {
        zip.dispose();
      }
    } catch (error) {
      await files.deleteDir(dir).catch(() => undefined);
      throw error;
    }
    return zipPath;
  }

  /** The old data set, the database first; `time` names the database's entry. */
  async *entries(time: Date): AsyncIterable<LegacyEntry> {
    const support = this.options.supportDir();
    const files = this.options.files;
    const database = joinPath(support, 'database', LEGACY_DATABASE_FILE);
    const kind = await files.entryKind(database);
    const size = kind === 'file' ? await files.fileLength(database) : null;
    if (size === null || size <= 0) {
      throw new LegacyExportException(
        LegacyExportErrorKind.io,
        `Missing or empty legacy database: ${database}`,
      );
    }
    yield Object.freeze({
      name: `${time.getTime()}${extensionOf(LEGACY_DATABASE_FILE)}`,
      path: database,
      size,
    });
    for (const name of MEDIA_DIRS) {
      const dir = joinPath(support, name);
      if ((await files.entryKind(dir)) === 'directory') yield* this.media(dir, name);
    }
  }

  // Every regular file below `dir` (named `relative` from the support directory), links skipped.
  private async *media(dir: string, relative: string): AsyncIterable<LegacyEntry> {
    for (const item of (await this.options.files.listEntries(dir)) ?? []) {
      const name = `${relative}/${baseNameOf(item.path)}`;
      if (item.kind === 'directory') {
        if (name !== SKIPPED_SUBTREE) yield* this.media(item.path, name);
      } else if (item.kind === 'file') {
        const size = item.size ?? (await this.options.files.fileLength(item.path)) ?? 0;
        yield Object.freeze({ name, path: item.path, size });
      }
    }
  }
}
