import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { lstat, mkdir, open, realpath, unlink } from 'node:fs/promises';
import { moveAllIntoPlace, type FinishedFile } from '../fs/durable_write';
import { basename, dirname, join, relative, sep } from 'node:path';
import { Writable } from 'node:stream';
import type { Entry } from '@zip.js/zip.js';
import { ZipReader } from '@zip.js/zip.js';
import { entrySegments } from './entry_name';
import { FileReader } from './file_reader';
import {
  extractPlainEntry,
  installPlainEntry,
  installableOnWorker,
  readPlainCentralDirectory,
} from './plain_zip_reader';
import { StoredCopyWorkers } from './stored_copy_workers';
import { ZipError, ZipErrorKind, toZipError } from './zip_error';

/** Entries the plain reader writes at once, so reads and writes of several overlap. */
const PLAIN_CONCURRENCY = 4;

/**
 * Stored bytes from which an archive's stored entries are copied by worker threads: below it,
 * starting them costs more than it saves.
 */
const WORKER_STORED_BYTES = 8 * 1024 * 1024;

/**
 * The worker threads that install entries, and the entries in hand at once with them: those
 * asked for together go to the workers in one message each.
 */
const COPY_WORKERS = 4;
const WORKER_CONCURRENCY = 16 * COPY_WORKERS;

/** Options of `extractZip`. */
export interface ExtractOptions {
  readonly password?: string | null;
  /** The most entries the archive may hold; more refuse it before anything is written. */
  readonly maxEntries?: number | null;
  /** The most bytes its files may unpack to, by their declared sizes and as they are written. */
  readonly maxBytes?: number | null;
}

/**
 * Extracts every entry of the archive at `archive` below the directory `destination`,
 * creating directories on the way. Every entry name is checked before anything is written,
 * so an archive with one entry that would land outside the destination writes nothing. Each
 * entry's data is checked (CRC-32, or the AES authentication code) before its file appears.
 * Extraction never writes through a symbolic link already in the destination: one among an
 * entry's folders or at its own place refuses the archive before anything is written.
 */
export async function extractZip(
  archive: string,
  destination: string,
  options: ExtractOptions = {},
): Promise<void> {
  await mkdir(destination, { recursive: true }).catch((e: unknown) => {
    throw toZipError(e, `could not create ${destination}`);
  });
  const root = await realpath(destination);
  let file: FileHandle;
  try {
    file = await open(archive, 'r');
  } catch (e) {
    throw toZipError(e, `could not read ${archive}`);
  }
  try {
    const plain = await readPlainCentralDirectory(file).catch(() => null);
    if (plain !== null) {
      const stored = plain.reduce((sum, e) => sum + (e.method === 0 ? e.compressedSize : 0), 0);
      const workers = stored >= WORKER_STORED_BYTES ? StoredCopyWorkers.start(COPY_WORKERS) : null;
      try {
        const archiveSize = (await file.stat()).size;
        const entries = plain.map((entry): SourceEntry => ({
          ...entry,
          write: (temp, spend) => extractPlainEntry(archive, file, archiveSize, entry, temp, spend),
          ...(workers !== null && installableOnWorker(entry)
            ? {
                install: (temp: string, spend: (bytes: number) => void) =>
                  installPlainEntry(workers, file.fd, archiveSize, entry, temp, temp, spend),
              }
            : {}),
        }));
        await extractEntries(
          archive,
          root,
          entries,
          options,
          workers === null ? PLAIN_CONCURRENCY : WORKER_CONCURRENCY,
        );
      } finally {
        await workers?.close();
      }
      return;
    }
  } catch (e) {
    throw toZipError(e, `could not extract ${archive}`);
  } finally {
    await file.close();
  }
  await extractWithZipJs(archive, root, options);
}

// Archives the plain reader leaves alone (encrypted entries, other methods, legacy names).
async function extractWithZipJs(
  archive: string,
  root: string,
  options: ExtractOptions,
): Promise<void> {
  const source = new FileReader(archive);
  const reader = new ZipReader(source, { checkSignature: true });
  try {
    let entries: Entry[];
    try {
      entries = await reader.getEntries();
    } catch (e) {
      throw toZipError(e, `could not read ${archive}`);
    }
    const password = options.password ?? undefined;
    await extractEntries(
      archive,
      root,
      entries.map((entry) => ({
        filename: entry.filename,
        directory: entry.directory,
        symlink: entry.symlink === true,
        uncompressedSize: entry.uncompressedSize,
        write: (temp: string, spend: (bytes: number) => void) =>
          writeZipJsEntry(entry, temp, password, spend),
      })),
      options,
      1,
    );
  } catch (e) {
    throw toZipError(e, `could not extract ${archive}`);
  } finally {
    await reader.close().catch(() => undefined);
    await source.close();
  }
}

/** An entry as extraction sees it, whichever reader listed it. */
interface SourceEntry {
  readonly filename: string;
  readonly directory: boolean;
  readonly symlink: boolean;
  readonly uncompressedSize: number;
  /** Writes the entry's checked data to the new file `temp`, telling `spend` of every byte. */
  write(temp: string, spend: (bytes: number) => void): Promise<void>;
  /**
   * Where a worker can do it: writes the checked data to `temp`; false when `write` is to do it
   * after all.
   */
  install?(temp: string, spend: (bytes: number) => void): Promise<boolean>;
}

// The checks before anything is written, then the entries, up to `concurrency` at a time.
async function extractEntries(
  archive: string,
  root: string,
  all: readonly SourceEntry[],
  options: ExtractOptions,
  concurrency: number,
): Promise<void> {
  const maxEntries = options.maxEntries ?? Infinity;
  const maxBytes = options.maxBytes ?? Infinity;
  if (all.length > maxEntries) {
    throw new ZipError(
      ZipErrorKind.tooLarge,
      `the archive holds ${all.length} entries, more than ${maxEntries}`,
    );
  }
  // A symbolic link is stored as a file holding its target: it is skipped, never written.
  const entries = all.filter((entry) => !entry.symlink);
  const declared = entries.reduce((sum, e) => sum + (e.directory ? 0 : e.uncompressedSize), 0);
  if (declared > maxBytes) {
    throw new ZipError(
      ZipErrorKind.tooLarge,
      `the archive unpacks to ${declared} bytes, more than ${maxBytes}`,
    );
  }
  const planned = entries.map((entry) => ({
    entry,
    target: join(root, ...entrySegments(entry.filename, entry.directory)),
  }));
  for (const { entry, target } of planned) {
    if (!target.startsWith(root + sep)) {
      throw new ZipError(ZipErrorKind.unsafeEntryName, `unsafe entry name: ${entry.filename}`);
    }
  }
  const checked = new Set<string>();
  const absent = new Set<string>();
  for (const { entry, target } of planned) {
    await refuseSymlinks(root, target, entry, checked, absent);
  }
  // The declared sizes can lie: the bytes are counted as they come.
  let left = maxBytes;
  const spendFor = (entry: SourceEntry) => (bytes: number) => {
    left -= bytes;
    if (left < 0) {
      throw new ZipError(ZipErrorKind.tooLarge, `${entry.filename}: unpacks past the limit`);
    }
  };
  const made = new Set<string>();
  const makeDir = async (dir: string) => {
    if (made.has(dir)) return;
    await mkdir(dir, { recursive: true });
    made.add(dir);
  };
  let next = 0;
  let failure: { error: unknown } | null = null;
  // The entries written and checked, each in its temporary file: they go into place together
  // (those that checked out, also when another did not), all on the disk before any has its
  // name.
  const finished: FinishedFile[] = [];
  const worker = async () => {
    while (failure === null && next < planned.length) {
      const { entry, target } = planned[next++]!;
      try {
        if (entry.directory) await makeDir(target);
        else {
          await makeDir(dirname(target));
          finished.push({
            temporary: await writeEntry(entry, target, spendFor(entry)),
            path: target,
          });
        }
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  try {
    await moveAllIntoPlace(finished);
  } catch (error) {
    failure ??= { error };
  }
  if (failure !== null) throw toZipError((failure as { error: unknown }).error, archive);
}

// Looks at every existing step from the root down to `target` without following links; steps
// already seen are not looked at again. Missing steps are made by extraction as plain folders,
// and nothing can lie below a folder found missing (`absent`), so its entries need no look.
async function refuseSymlinks(
  root: string,
  target: string,
  entry: { readonly filename: string },
  checked: Set<string>,
  absent: Set<string>,
): Promise<void> {
  let path = root;
  for (const part of relative(root, target).split(sep)) {
    path = join(path, part);
    if (absent.has(path)) return;
    if (checked.has(path)) continue;
    let info;
    try {
      info = await lstat(path);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') {
        absent.add(path);
        return;
      }
      throw e;
    }
    if (info.isSymbolicLink()) {
      throw new ZipError(
        ZipErrorKind.symlinkInDestination,
        `${entry.filename}: the destination holds a symbolic link on its way`,
      );
    }
    checked.add(path);
  }
}

// Entry data goes to a temporary file, renamed (by the caller) once every entry has been
// checked, so a wrong password or a damaged entry leaves no partial file under the entry's
// name. Answers the temporary file.
async function writeEntry(
  entry: SourceEntry,
  target: string,
  spend: (bytes: number) => void,
): Promise<string> {
  const temp = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  try {
    if (entry.install === undefined || !(await entry.install(temp, spend))) {
      await entry.write(temp, spend);
    }
    return temp;
  } catch (e) {
    await unlink(temp).catch(() => undefined);
    throw toZipError(e, entry.filename);
  }
}

async function writeZipJsEntry(
  entry: Entry,
  temp: string,
  password: string | undefined,
  spend: (bytes: number) => void,
): Promise<void> {
  if (entry.directory) return;
  if (entry.encrypted && password === undefined) {
    throw new ZipError(ZipErrorKind.passwordRequired, `${entry.filename}: a password is required`);
  }
  const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
  try {
    const counted = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        try {
          spend(chunk.length);
        } catch (error) {
          callback(error as Error);
          return;
        }
        out.write(chunk, callback);
      },
      final(callback) {
        out.end(callback);
      },
    });
    await entry.getData(Writable.toWeb(counted) as WritableStream<Uint8Array>, {
      ...(password !== undefined ? { password } : {}),
      checkSignature: true,
    });
    await new Promise<void>((resolve, reject) => {
      if (out.closed) resolve();
      else {
        out.once('close', resolve);
        out.once('error', reject);
      }
    });
  } catch (e) {
    out.destroy();
    await new Promise<void>((resolve) => {
      if (out.closed) resolve();
      else out.once('close', () => resolve());
    });
    throw e;
  }
}
