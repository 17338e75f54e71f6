import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, realpath, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { Writable } from 'node:stream';
import type { Entry, FileEntry } from '@zip.js/zip.js';
import { ZipReader } from '@zip.js/zip.js';
import { entrySegments } from './entry_name';
import { FileReader } from './file_reader';
import { ZipError, ZipErrorKind, toZipError } from './zip_error';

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
  const source = new FileReader(archive);
  const reader = new ZipReader(source, { checkSignature: true });
  try {
    let entries: Entry[];
    try {
      entries = await reader.getEntries();
    } catch (e) {
      throw toZipError(e, `could not read ${archive}`);
    }
    const maxEntries = options.maxEntries ?? Infinity;
    const maxBytes = options.maxBytes ?? Infinity;
    if (entries.length > maxEntries) {
      throw new ZipError(
        ZipErrorKind.tooLarge,
        `the archive holds ${entries.length} entries, more than ${maxEntries}`,
      );
    }
    // A symbolic link is stored as a file holding its target: it is skipped, never written.
    entries = entries.filter((entry) => !entry.symlink);
    const declared = entries.reduce((sum, e) => sum + (e.directory ? 0 : e.uncompressedSize), 0);
    if (declared > maxBytes) {
      throw new ZipError(
        ZipErrorKind.tooLarge,
        `the archive unpacks to ${declared} bytes, more than ${maxBytes}`,
      );
    }
    const budget = { left: maxBytes };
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
    for (const { entry, target } of planned) await refuseSymlinks(root, target, entry, checked);
    for (const { entry, target } of planned) {
      if (entry.directory) {
        await mkdir(target, { recursive: true });
      } else {
        await mkdir(dirname(target), { recursive: true });
        await writeEntry(entry, target, options.password ?? undefined, budget);
      }
    }
  } catch (e) {
    throw toZipError(e, `could not extract ${archive}`);
  } finally {
    await reader.close().catch(() => undefined);
    await source.close();
  }
}

// Looks at every existing step from the root down to `target` without following links; steps
// already seen are not looked at again. Missing steps are made by extraction as plain folders.
async function refuseSymlinks(
  root: string,
  target: string,
  entry: Entry,
  checked: Set<string>,
): Promise<void> {
  let path = root;
  for (const part of relative(root, target).split(sep)) {
    path = join(path, part);
    if (checked.has(path)) continue;
    let info;
    try {
      info = await lstat(path);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return;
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

// Entry data goes to a temporary file renamed once zip.js has checked it, so a wrong password
// or a damaged entry leaves no partial file under the entry's name.
async function writeEntry(
  entry: FileEntry,
  target: string,
  password: string | undefined,
  budget: { left: number },
): Promise<void> {
  if (entry.encrypted && password === undefined) {
    throw new ZipError(ZipErrorKind.passwordRequired, `${entry.filename}: a password is required`);
  }
  const temp = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
  const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
  try {
    // The declared sizes can lie: the bytes are counted as they come.
    const counted = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        budget.left -= chunk.length;
        if (budget.left < 0) {
          callback(
            new ZipError(ZipErrorKind.tooLarge, `${entry.filename}: unpacks past the limit`),
          );
        } else out.write(chunk, callback);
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
    await rename(temp, target);
  } catch (e) {
    out.destroy();
    await unlink(temp).catch(() => undefined);
    throw toZipError(e, entry.filename);
  }
}
