import type { FileHandle } from 'node:fs/promises';
import { open, stat } from 'node:fs/promises';
import { Writable } from 'node:stream';
import type { ZipWriterAddDataOptions } from '@zip.js/zip.js';
import { Uint8ArrayReader, ZipWriter, configure } from '@zip.js/zip.js';
import { syncFile } from '../fs/durable_write';
import { entrySegments } from './entry_name';
import { FileReader } from './file_reader';
import { LanStreamSealer } from '../crypto/lan_stream_sealer';
import { PlainZipWriter, fileZipOutput } from './plain_zip_writer';
import { PlannedZipWriter } from './planned_zip_writer';
import { ZipError, ZipErrorKind, toZipError } from './zip_error';

// Node has no Web Workers for zip.js to spawn; compression still runs on zlib's threads.
configure({ useWebWorkers: false });

/** Options of one added entry. */
export interface ZipEntryOptions {
  /** Encrypts the entry with WinZip AES-256 under this password; never the legacy ZIP cipher. */
  readonly password?: string | null;
  /** Stores the entry uncompressed (media are already compressed). */
  readonly stored?: boolean | null;
}

/**
 * A ZIP archive being written to one file, entry by entry in the order of the calls. The
 * archive is readable only after {@link ZipArchiveWriter.finish}; ZIP64 records are written
 * where sizes or offsets pass the 32-bit limits. An archive without passwords (a backup, an
 * export) is written by the plain writer, which copies stored entries with large buffers; one
 * whose first entry has a password is written by zip.js with WinZip AES. An archive's entries
 * are either all encrypted or none.
 */
export class ZipArchiveWriter {
  private state: 'open' | 'finished' | 'disposed' = 'open';
  private engine: PlainEngine | ZipJsEngine | null = null;
  private order: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
    private readonly sealer: LanStreamSealer | null,
  ) {}

  /**
   * Creates the output file (which must not exist yet) and opens a writer on it. With
   * `sealKey` the file becomes the LAN archive stream of the archive, sealed under that key as
   * it is written (its entries then have no passwords); until `finish` it stays empty, while
   * the stream grows beside it, and an upload in this host may follow it as it is written. An
   * upload that does takes the rest of the stream from memory as it is sealed: the file then
   * stays empty, as the stream was sent rather than kept.
   */
  static async create(
    path: string,
    options: { readonly sealKey?: Uint8Array | null } = {},
  ): Promise<ZipArchiveWriter> {
    let handle: FileHandle;
    try {
      handle = await open(path, 'wx', 0o600);
    } catch (e) {
      throw toZipError(e, `could not create ${path}`);
    }
    if (options.sealKey == null) return new ZipArchiveWriter(path, handle, null);
    try {
      const sealer = await LanStreamSealer.create(path, options.sealKey);
      const writer = new ZipArchiveWriter(path, handle, sealer);
      writer.engine = new PlannedZipWriter(sealer);
      return writer;
    } catch (e) {
      await handle.close();
      throw toZipError(e, `could not create ${path}`);
    }
  }

  /**
   * Adds the file at `source` under `name`, read from disk as it is written. Calls may come
   * without waiting for the one before: the entries are added, and `finishedSize` and `finish`
   * answered, in the order of the calls.
   */
  addFile(source: string, name: string, options: ZipEntryOptions = {}): Promise<void> {
    return this.inOrder(async () => {
      this.checkOpen();
      entrySegments(name);
      try {
        const engine = this.engineFor(options.password);
        if (isPlain(engine)) {
          await engine.addFile(source, name, options.stored === true);
        } else {
          const reader = new FileReader(source);
          try {
            const { mtime } = await stat(source);
            await engine.zip.add(name, reader, { ...entryOptions(options), lastModDate: mtime });
          } finally {
            await reader.close();
          }
        }
      } catch (e) {
        throw toZipError(e, `could not add ${name}`);
      }
    }, source);
  }

  /** Adds `data` under `name`, compressed with the default method; in call order as above. */
  addBytes(
    name: string,
    data: Uint8Array,
    options: { password?: string | null } = {},
  ): Promise<void> {
    // A planned archive's entries are deflated ahead, several at once, while earlier calls
    // wait their turn.
    const planned = this.engine instanceof PlannedZipWriter ? this.engine : null;
    const ahead =
      planned !== null && options.password == null ? planned.deflateAhead(data) : undefined;
    return this.inOrder(async () => {
      this.checkOpen();
      entrySegments(name);
      try {
        const engine = this.engineFor(options.password);
        if (engine === planned && ahead !== undefined) await planned.addBytes(name, data, ahead);
        else if (isPlain(engine)) await engine.addBytes(name, data);
        else await engine.zip.add(name, new Uint8ArrayReader(data), entryOptions(options));
      } catch (e) {
        throw toZipError(e, `could not add ${name}`);
      }
    });
  }

  // Runs `work` after every call made before it has settled. A stored file of a sealed archive
  // is looked at (its size) at once, so the looks of calls waiting in line overlap.
  private inOrder<T>(work: () => Promise<T>, prefetch?: string): Promise<T> {
    if (prefetch !== undefined && this.engine instanceof PlannedZipWriter) {
      this.engine.prefetch(prefetch);
    }
    const turn = this.order.then(work);
    this.order = turn.catch(() => undefined);
    return turn;
  }

  /**
   * The size the file will have once finished with the entries added so far: for a sealed
   * archive the length of its stream, known before the entries are all written.
   */
  finishedSize(): Promise<number> {
    return this.inOrder(() => {
      this.checkOpen();
      const engine = this.engine ?? new PlainZipWriter(fileZipOutput(this.handle));
      if (!isPlain(engine)) {
        throw new ZipError(ZipErrorKind.io, `the size of ${this.path} is known only once finished`);
      }
      const size = engine.finishedSize();
      return Promise.resolve(this.sealer === null ? size : LanStreamSealer.sealedLength(size));
    });
  }

  /** Writes the central directory and closes the file; the archive is complete afterwards. */
  finish(): Promise<void> {
    return this.inOrder(() => this.finishNow());
  }

  private async finishNow(): Promise<void> {
    this.checkOpen();
    this.state = 'finished';
    const engine = this.engine ?? new PlainZipWriter(fileZipOutput(this.handle));
    try {
      if (isPlain(engine)) {
        await engine.finish();
        // A finished archive is on the disk (a sealed one is a LAN stream, gone once sent).
        if (this.sealer === null) await this.handle.sync();
        await this.handle.close();
        await this.sealer?.finish();
      } else {
        await engine.zip.close();
        await closed(engine.out);
        await syncFile(this.path);
      }
    } catch (e) {
      if (isPlain(engine)) {
        await engine.abandon();
        await this.handle.close().catch(() => undefined);
        await this.sealer?.abort();
      } else engine.out.destroy();
      throw toZipError(e, `could not finish ${this.path}`);
    }
  }

  /** Releases the writer. Without a finished archive the file is left incomplete. */
  async dispose(): Promise<void> {
    if (this.state === 'open') {
      this.state = 'disposed';
      // Calls still in line fail as closed; the one running ends before the writer is let go.
      await this.order;
      const engine = this.engine;
      if (engine !== null && isPlain(engine)) {
        await engine.abandon();
        await this.sealer?.abort();
      } else if (engine !== null) {
        engine.out.destroy();
        await closed(engine.out).catch(() => undefined);
      }
      await this.handle.close().catch(() => undefined);
    }
  }

  // The first entry chooses the writer: zip.js when it has a password, the plain one otherwise.
  private engineFor(password: string | null | undefined): PlainEngine | ZipJsEngine {
    const encrypted = password != null;
    if (this.engine === null) {
      this.engine = encrypted
        ? zipJsEngine(this.handle)
        : new PlainZipWriter(fileZipOutput(this.handle));
    }
    if (encrypted === isPlain(this.engine)) {
      throw new ZipError(
        ZipErrorKind.io,
        `the archive ${this.path} holds entries either all encrypted or none`,
      );
    }
    return this.engine;
  }

  private checkOpen(): void {
    if (this.state !== 'open') {
      throw new ZipError(ZipErrorKind.closed, `the archive ${this.path} is already ${this.state}`);
    }
  }
}

// The writers of archives without passwords: to a file, or planned into a sealed stream.
type PlainEngine = PlainZipWriter | PlannedZipWriter;

function isPlain(engine: PlainEngine | ZipJsEngine): engine is PlainEngine {
  return engine instanceof PlainZipWriter || engine instanceof PlannedZipWriter;
}

interface ZipJsEngine {
  readonly out: ReturnType<FileHandle['createWriteStream']>;
  readonly zip: ZipWriter<unknown>;
}

function zipJsEngine(handle: FileHandle): ZipJsEngine {
  const out = handle.createWriteStream();
  const zip = new ZipWriter(Writable.toWeb(out) as WritableStream<Uint8Array>, {
    keepOrder: true,
  });
  return { out, zip };
}

function entryOptions(options: ZipEntryOptions): ZipWriterAddDataOptions {
  const result: ZipWriterAddDataOptions = {};
  if (options.stored) result.level = 0;
  if (options.password != null) {
    result.password = options.password;
    result.encryptionStrength = 3;
    result.zipCrypto = false;
  }
  return result;
}

function closed(stream: NodeJS.WritableStream & { closed: boolean }): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stream.closed) resolve();
    else {
      stream.once('close', () => resolve());
      stream.once('error', reject);
    }
  });
}
