import type { BridgeHandle } from '../bridge';
import { asNativeFailure, toByteArray } from '../bridge';
import { BriskZipLib } from './brisk_zip_lib';
import type { CancelToken } from './cancel';

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskZipLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/** Options of an entry added from a file. */
export interface AddFileOptions {
  /** Encrypts the entry (AES-256); extraction then needs the same password. */
  readonly password?: string;
  /** Stores the entry uncompressed; callers give it only as true. */
  readonly stored?: boolean;
}

/** One entry of `Zip.addEntries`: a file on the host, or bytes. */
export type ZipEntrySpec =
  | {
      readonly name: string;
      readonly source: string;
      readonly stored?: boolean;
      readonly data?: undefined;
    }
  | { readonly name: string; readonly data: ArrayLike<number>; readonly source?: undefined };

/**
 * A ZIP writer open on one output file. Entries are stored under the given names in the order
 * they are added (await each add before the next); the archive is complete only after
 * `finish`. The caller disposes the writer, also after a failure.
 */
export class Zip {
  private constructor(private readonly handle: BridgeHandle) {}

  /**
   * Creates the output file at `outputPath` and opens a writer on it. With `sealKey` the file
   * is the LAN archive stream of the archive sealed under that key, written as the archive is;
   * its entries then take no password.
   */
  static async newInstance(
    outputPath: string,
    options: { readonly sealKey?: ArrayLike<number> } = {},
  ): Promise<Zip> {
    const key = options.sealKey === undefined ? null : toByteArray(options.sealKey);
    return new Zip(await call<BridgeHandle>('Zip_new', outputPath, key));
  }

  /**
   * Extracts every entry of the archive below `destinationDir`. Entries whose names would leave
   * the directory, more entries than `maxEntries` or more unpacked bytes than `maxBytes` make
   * the whole extraction fail before anything is written; symbolic links are skipped.
   */
  static async extract(
    archivePath: string,
    destinationDir: string,
    token: CancelToken,
    options: {
      readonly password?: string;
      readonly maxEntries?: number;
      readonly maxBytes?: number;
    } = {},
  ): Promise<void> {
    token.checkLive();
    await call<void>(
      'Zip_extract',
      archivePath,
      destinationDir,
      options.password ?? null,
      null,
      options.maxEntries ?? null,
      options.maxBytes ?? null,
    );
  }

  /** Adds the file at `sourcePath` under `entryName`; the file is read on the host. */
  addFile(sourcePath: string, entryName: string, options: AddFileOptions = {}): Promise<void> {
    return call<void>(
      'Zip_add_file',
      this.handle,
      sourcePath,
      entryName,
      options.password ?? null,
      options.stored ?? null,
    );
  }

  /** Adds `data` under `entryName`; each value is reduced to its low 8 bits. */
  addBytes(
    entryName: string,
    data: ArrayLike<number>,
    options: { readonly password?: string } = {},
  ): Promise<void> {
    return call<void>(
      'Zip_add_bytes',
      this.handle,
      entryName,
      toByteArray(data),
      options.password ?? null,
    );
  }

  /**
   * Adds several entries in one call, in order: each a file read on the host (`source`,
   * stored when `stored`) or bytes from memory (`data`), none with a password. Fails with the
   * first entry that fails.
   */
  addEntries(entries: readonly ZipEntrySpec[]): Promise<void> {
    return call<void>(
      'Zip_add_entries',
      this.handle,
      entries.map((e) =>
        e.data === undefined
          ? { name: e.name, source: e.source, stored: e.stored ?? null }
          : { name: e.name, data: toByteArray(e.data) },
      ),
    );
  }

  /**
   * The size the output file will have once finished with the entries added so far. For a
   * sealed archive it is known while the entries are still being written, so an upload of the
   * file can declare its length and start before the archive is complete.
   */
  finishedSize(): Promise<number> {
    return call<number>('Zip_finished_size', this.handle);
  }

  /** Completes the archive. */
  finish(): Promise<void> {
    return call<void>('Zip_finish', this.handle);
  }

  /** Releases the writer; without `finish` the output file stays incomplete. */
  dispose(): void {
    this.handle.dispose();
  }
}
