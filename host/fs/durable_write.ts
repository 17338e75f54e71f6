import { randomUUID } from 'node:crypto';
import { link, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// Writing a file into place means: its bytes go to a temporary file beside it, which is flushed
// to the disk, renamed over the final name, and then the folder is flushed so that the rename
// itself is on the disk. Without the first flush a power cut or a kernel crash can leave the new
// name pointing at an empty or short file (the rename reaches the disk before the data); without
// the second the old file (or none) may come back. Every file the host replaces goes through
// here, so the order lives in one place.

/** How `writeFileDurably` creates its file. */
export interface DurableWriteOptions {
  /** The file's permission bits (before the umask); 0o666 when absent. */
  readonly mode?: number;
  /**
   * The temporary file's path, beside the final one; a fresh hidden ".part" name when absent.
   * A site whose leftovers are swept by name keeps its own.
   */
  readonly temporary?: string;
  /**
   * Refuses to replace a file already there (the error's code is "EEXIST"), as an exclusive
   * create does: the file appears whole under its name or not at all.
   */
  readonly exclusive?: boolean;
}

/** A fresh hidden temporary name beside `path`, in the same folder so the rename stays atomic. */
export function temporaryPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomUUID()}.part`);
}

/**
 * Writes `data` to `path` so that after a crash the name holds either the old file whole or the
 * new one whole: the temporary file is written and flushed, renamed over `path`, and the folder
 * flushed. On a failure before the rename the temporary file is removed and `path` is untouched.
 */
export async function writeFileDurably(
  path: string,
  data: string | Uint8Array,
  options: DurableWriteOptions = {},
): Promise<void> {
  const temporary = options.temporary ?? temporaryPathFor(path);
  try {
    const handle = await open(temporary, 'w', options.mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.exclusive === true) {
      // A hard link fails when the name is taken, where a rename would replace it.
      await link(temporary, path);
      await unlink(temporary);
    } else await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(path));
}

/**
 * Puts a finished file (a stream's output, a converter's result) at `path`: flushes `temporary`,
 * renames it over `path` and flushes the folder. A failure leaves `temporary` for the caller.
 */
export async function moveIntoPlace(temporary: string, path: string): Promise<void> {
  await syncFile(temporary);
  await rename(temporary, path);
  await syncDirectory(dirname(path));
}

/**
 * Has `produce` write the file at a temporary path beside `path`, then moves it into place
 * (`moveIntoPlace`); on any failure the temporary file is removed and the error passed on.
 */
export async function writeThroughTemporary(
  path: string,
  produce: (temporary: string) => Promise<unknown>,
): Promise<void> {
  const temporary = temporaryPathFor(path);
  try {
    await produce(temporary);
    await moveIntoPlace(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** Flushes the data of the file at `path` to the disk. */
export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes a folder's entries (a name just created, renamed or removed) to the disk. Windows
 * cannot open a folder, and a few file systems refuse to flush one (EINVAL): there the rename
 * is as durable as the system makes it. Calls for the same folder share a flush: one asked for
 * while another runs waits for the next, which starts once the running one ends and serves
 * every call that came meanwhile. Each call still settles only after a flush that began after
 * it was made, so many files renamed into one folder at once cost a few flushes, not one each.
 */
export function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return Promise.resolve();
  let state = folderFlushes.get(dir);
  if (state === undefined) {
    state = { next: null, last: Promise.resolve() };
    folderFlushes.set(dir, state);
  }
  if (state.next !== null) return state.next;
  const folder = state;
  const flush = folder.last.then(() => {
    // From here on a new call needs a flush of its own.
    folder.next = null;
    return flushFolder(dir);
  });
  folder.next = flush;
  const settled = flush.catch(() => undefined);
  folder.last = settled;
  void settled.then(() => {
    if (folder.last === settled && folderFlushes.get(dir) === folder) folderFlushes.delete(dir);
  });
  return flush;
}

/** Per folder: the flush not started yet that a new call joins, and the last one asked for. */
const folderFlushes = new Map<string, { next: Promise<void> | null; last: Promise<void> }>();

async function flushFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP') throw error;
  } finally {
    await handle.close();
  }
}

/** A finished file of `moveAllIntoPlace`: its temporary file and its final name. */
export interface FinishedFile {
  readonly temporary: string;
  readonly path: string;
}

/** Flushes of a batch in hand at once: the file system commits those waiting together. */
const BATCH_FLUSHES = 16;

/**
 * Puts many finished files into place together: every temporary file is flushed (several at
 * once, which the file system commits together), and only once all of them are on the disk is
 * any renamed over its final name; then each folder renamed into is flushed once. A failed flush
 * renames nothing: every temporary file is removed and every old file is left whole. A failed
 * rename removes the temporary files not renamed yet; those renamed before it are whole.
 */
export async function moveAllIntoPlace(files: readonly FinishedFile[]): Promise<void> {
  let renamed = 0;
  try {
    let next = 0;
    let failure: { error: unknown } | null = null;
    const flusher = async () => {
      while (failure === null && next < files.length) {
        await syncFile(files[next++]!.temporary).catch((error: unknown) => {
          failure ??= { error };
        });
      }
    };
    await Promise.all(Array.from({ length: Math.min(BATCH_FLUSHES, files.length) }, flusher));
    if (failure !== null) throw (failure as { error: unknown }).error;
    for (const file of files) {
      await rename(file.temporary, file.path);
      renamed++;
    }
  } catch (error) {
    await Promise.all(
      files.slice(renamed).map((file) => unlink(file.temporary).catch(() => undefined)),
    );
    throw error;
  }
  await Promise.all([...new Set(files.map((file) => dirname(file.path)))].map(syncDirectory));
}
