import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';
import { BufferArena, type ArenaBuffer } from '../fs/buffer_arena';
import {
  PlanningWorkers,
  deflateHere,
  lookHere,
  type Deflated,
  type FileLook,
} from './planning_workers';
import { FileReadWorkers, changedError } from './file_read_workers';
import { deflateFile, readFully } from './plain_zip_writer';
import {
  METHOD_DEFLATE,
  METHOD_STORED,
  U32_MAX,
  centralHeader,
  centralHeaderLength,
  centralRecord,
  endRecords,
  endRecordsLength,
  localHeader,
  localHeaderLength,
  type CentralRecord,
} from './zip_headers';
import { ZipError, ZipErrorKind } from './zip_error';

const deflateRawAsync = promisify(deflateRaw);

/** A stored file up to this size is read whole, ahead of its turn; a larger one at its turn. */
const WHOLE_READ_BYTES = 8 * 1024 * 1024;

/** Bytes of stored files read ahead of the one being written. */
const READ_AHEAD_BYTES = 24 * 1024 * 1024;

/** Stored files read ahead of the one being written, at most. */
const READ_AHEAD_FILES = 8;

/**
 * Bytes up to which `addBytes` deflates on the event loop: an entry's JSON takes microseconds,
 * less than a trip through the thread pool, which the writing keeps busy.
 */
const INLINE_DEFLATE_BYTES = 64 * 1024;

/** The worker threads that read stored files ahead. */
const READERS = 2;

/** The worker threads that deflate entries' bytes and look at stored files ahead of their turn. */
const PLANNERS = 2;

/** Where the planned writer's bytes go, strictly in order. */
export interface ZipStream {
  /**
   * Takes the next bytes of the archive; they are copied or written before the promise
   * settles, so the buffers may be used again afterwards.
   */
  push(buffers: readonly Buffer[]): Promise<void>;
  /**
   * Takes the next bytes, in memory shared with worker threads, without a copy on the event
   * loop where the output can: `release` is called once nothing reads them any more, and
   * until then they stay as they are.
   */
  lend?(data: Buffer, release: () => void): Promise<void>;
}

/** The bytes of an entry in the stream: ready, or a stored file read at its turn. */
type PlannedEntry =
  | { readonly kind: 'ready'; readonly buffers: readonly Buffer[] }
  | {
      readonly kind: 'stored';
      readonly source: string;
      readonly size: number;
      readonly name: string;
      readonly mtime: Date;
      readonly offset: number;
      readonly index: number;
    };

/** A stored file read whole, waiting for its turn. */
interface LoadedFile {
  readonly piece: ArenaBuffer;
  /** The file's bytes, within the piece. */
  readonly data: Buffer;
  readonly crc: number;
}

/**
 * A plain ZIP writer to an output that takes bytes only in order, whose layout is planned as
 * entries are added: each `addFile` only looks at the file's size, each `addBytes` deflates
 * its bytes, and `finishedSize` then tells the archive's exact length while the entries are
 * still being written behind the calls. Stored files are read ahead of their turn, several at
 * once. The archive is the one `PlainZipWriter` writes of the same entries: every local header
 * carries its sizes and CRC before the data, so a file that changes size between the call and
 * its reading fails the archive.
 */
export class PlannedZipWriter {
  private offset = 0;
  private readonly records: CentralRecord[] = [];
  private readonly entries: (PlannedEntry | undefined)[] = [];
  private next = 0;
  private readonly loads = new Map<number, Promise<LoadedFile>>();
  private loadedBytes = 0;
  private readAhead = 0;
  private running: Promise<void> | null = null;
  private failure: unknown = null;
  // Shared, so that the readers fill it in place.
  private readonly arena = new BufferArena(WHOLE_READ_BYTES, 8, true);
  private readers: FileReadWorkers | null = null;
  private readonly prefetched = new Map<string, Promise<FileLook>[]>();
  // Started with the writer, so that they are up by the time the entries come.
  private planners: PlanningWorkers | null = PlanningWorkers.start(PLANNERS);

  /** A writer on `output`, which the caller finishes or abandons. */
  constructor(private readonly output: ZipStream) {}

  /**
   * Starts deflating `data` (which must stay as it is until the end of the current task) on
   * the writer's worker threads, ahead of the `addBytes` of it that takes the result; once the
   * writer is finished or given up, on the event loop.
   */
  deflateAhead(data: Uint8Array): Promise<Deflated> {
    const done =
      this.planners === null
        ? Promise.resolve().then(() => deflateHere(data))
        : this.planners.deflate(data);
    // A failure shows in the `addBytes` that takes it.
    done.catch(() => undefined);
    return done;
  }

  /**
   * Starts looking at the file at `source` (its size) ahead of the `addFile` of it, which then
   * takes that look; a file looked at ahead more than once is looked at once per call.
   */
  prefetch(source: string): void {
    const info = this.planners === null ? lookHere(source) : this.planners.look(source);
    // A failure shows in the `addFile` of it.
    info.catch(() => undefined);
    const waiting = this.prefetched.get(source);
    if (waiting === undefined) this.prefetched.set(source, [info]);
    else waiting.push(info);
  }

  /** Plans the file at `source` under `name`, stored or deflated (deflated at once). */
  async addFile(source: string, name: string, stored: boolean): Promise<void> {
    const ahead = this.prefetched.get(source);
    const early = ahead?.shift();
    if (ahead !== undefined && ahead.length === 0) this.prefetched.delete(source);
    this.check();
    if (!stored) return this.addDeflatedFile(source, name);
    const info = await (early ?? lookHere(source));
    if (!info.isFile) throw new ZipError(ZipErrorKind.io, `${name}: not a file`);
    this.check();
    const nameBytes = Buffer.from(name, 'utf8');
    const offset = this.offset;
    const size = info.size;
    this.offset = offset + localHeaderLength(nameBytes, size >= U32_MAX) + size;
    // The CRC goes into the record once the file is read.
    const index = this.records.length;
    this.records.push(centralRecord(name, METHOD_STORED, info.mtime, 0, size, size, offset));
    this.enqueue({ kind: 'stored', source, size, name, mtime: info.mtime, offset, index });
  }

  /**
   * Plans `data` under `name`, deflated, timed now; `ahead`, where given, is the
   * `deflateAhead` of the same bytes.
   */
  async addBytes(name: string, data: Uint8Array, ahead?: Promise<Deflated>): Promise<void> {
    this.check();
    const { data: compressed, crc } =
      ahead !== undefined
        ? await ahead
        : data.length <= INLINE_DEFLATE_BYTES
          ? deflateHere(data)
          : { data: await deflateRawAsync(data), crc: crc32(data) };
    this.check();
    const record = centralRecord(
      name,
      METHOD_DEFLATE,
      new Date(),
      crc,
      compressed.length,
      data.length,
      this.offset,
    );
    this.addReady(record, record.size >= U32_MAX || record.compressed >= U32_MAX, [compressed]);
  }

  /** The length the archive has when finished after the entries planned so far. */
  finishedSize(): number {
    const central = this.records.reduce((sum, r) => sum + centralHeaderLength(r), 0);
    return this.offset + central + endRecordsLength(this.records.length, central, this.offset);
  }

  /** Waits for every entry to be written, then writes the central directory and end records. */
  async finish(): Promise<void> {
    await this.settled();
    await this.closeReaders();
    this.check();
    const central = this.records.map(centralHeader);
    const size = central.reduce((sum, b) => sum + b.length, 0);
    await this.output.push([...central, ...endRecords(this.records.length, size, this.offset)]);
  }

  /** Stops writing and waits for the work on its way; the archive is left unfinished. */
  async abandon(): Promise<void> {
    this.failure ??= new ZipError(ZipErrorKind.closed, 'the archive was given up');
    await this.settled();
    await Promise.allSettled(this.loads.values());
    for (const load of this.loads.values())
      void load.then(
        (l) => l.piece.release(),
        () => {},
      );
    this.loads.clear();
    await this.closeReaders();
  }

  private async closeReaders(): Promise<void> {
    const readers = this.readers;
    const planners = this.planners;
    this.readers = null;
    this.planners = null;
    await Promise.all([readers?.close(), planners?.close()]);
  }

  // A deflated file is compressed whole at once: its compressed size is part of the layout.
  private async addDeflatedFile(source: string, name: string): Promise<void> {
    const file = await open(source, 'r');
    const held: Buffer[] = [];
    let compressed = 0;
    let record: CentralRecord;
    try {
      const info = await file.stat();
      const crc = await deflateFile(file, info.size, (out) => {
        held.push(out);
        compressed += out.length;
        return Promise.resolve();
      });
      record = centralRecord(name, METHOD_DEFLATE, info.mtime, crc, compressed, info.size, 0);
    } finally {
      await file.close();
    }
    this.check();
    record = { ...record, offset: this.offset };
    this.addReady(record, record.size >= U32_MAX || record.compressed >= U32_MAX, held);
  }

  private addReady(record: CentralRecord, zip64: boolean, data: readonly Buffer[]): void {
    const header = localHeader(record, zip64);
    this.offset += header.length + data.reduce((sum, b) => sum + b.length, 0);
    this.records.push(record);
    this.enqueue({ kind: 'ready', buffers: [header, ...data] });
  }

  private enqueue(entry: PlannedEntry): void {
    this.entries.push(entry);
    this.kick();
  }

  // Runs the writing loop unless it runs; entries planned while it was ending start it again.
  private kick(): void {
    if (this.running !== null) return;
    this.running = this.run()
      .catch((error: unknown) => {
        this.failure ??= error;
      })
      .finally(() => {
        this.running = null;
        if (this.next < this.entries.length && this.failure === null) this.kick();
      });
  }

  private async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  // Writes the planned entries in order until none is left, reading stored files ahead.
  private async run(): Promise<void> {
    while (this.next < this.entries.length) {
      if (this.failure !== null) return;
      const at = this.next;
      const entry = this.entries[at]!;
      this.readAheadFrom(at);
      if (entry.kind === 'ready') await this.output.push(entry.buffers);
      else await this.writeStored(entry, at);
      this.entries[at] = undefined;
      this.next = at + 1;
    }
  }

  private async writeStored(
    entry: Extract<PlannedEntry, { kind: 'stored' }>,
    at: number,
  ): Promise<void> {
    const zip64 = entry.size >= U32_MAX;
    const load = this.loads.get(at);
    if (load === undefined) {
      await this.writeLarge(entry, zip64);
      return;
    }
    this.loads.delete(at);
    const loaded = await load;
    const { piece, crc } = loaded;
    // Once lent, the piece is the output's to release.
    let lent = false;
    try {
      this.loadedBytes -= entry.size;
      this.readAhead--;
      const record = this.withCrc(entry, crc);
      const header = localHeader(record, zip64);
      if (this.output.lend === undefined) {
        await this.output.push([header, loaded.data]);
      } else {
        await this.output.push([header]);
        lent = true;
        await this.output.lend(loaded.data, () => piece.release());
      }
    } finally {
      if (!lent) piece.release();
    }
  }

  // A file too large to read whole is read twice: its CRC first, for the header that goes
  // before its data, then its data, whose CRC must agree.
  private async writeLarge(
    entry: Extract<PlannedEntry, { kind: 'stored' }>,
    zip64: boolean,
  ): Promise<void> {
    const file = await openPlanned(entry);
    try {
      const piece = this.arena.take(WHOLE_READ_BYTES);
      try {
        let early = 0;
        for (let done = 0; done < entry.size; done += WHOLE_READ_BYTES) {
          const chunk = piece.buffer.subarray(0, Math.min(WHOLE_READ_BYTES, entry.size - done));
          await readFully(file, chunk, done);
          early = crc32(chunk, early);
        }
        const record = this.withCrc(entry, early);
        await this.output.push([localHeader(record, zip64)]);
        let crc = 0;
        for (let done = 0; done < entry.size; done += WHOLE_READ_BYTES) {
          const chunk = piece.buffer.subarray(0, Math.min(WHOLE_READ_BYTES, entry.size - done));
          await readFully(file, chunk, done);
          crc = crc32(chunk, crc);
          await this.output.push([chunk]);
        }
        if (crc !== early) throw changedError(entry.name);
      } finally {
        piece.release();
      }
    } finally {
      await file.close();
    }
  }

  // Starts reading the stored files after `at` that fit the read-ahead.
  private readAheadFrom(at: number): void {
    for (let i = at; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry === undefined || entry.kind !== 'stored' || this.loads.has(i)) continue;
      // A large file is read at its turn, in pieces; the others fit a slab with room for
      // their alignment.
      if (entry.size + 7 > WHOLE_READ_BYTES) continue;
      if (this.readAhead >= READ_AHEAD_FILES) return;
      if (this.loadedBytes + entry.size > READ_AHEAD_BYTES && this.readAhead > 0) return;
      this.loadedBytes += entry.size;
      this.readAhead++;
      this.readers ??= FileReadWorkers.start(READERS);
      const dataStart =
        entry.offset + localHeaderLength(Buffer.from(entry.name, 'utf8'), entry.size >= U32_MAX);
      const load = loadWhole(entry, dataStart, this.arena, this.readers);
      // A failure shows when the entry's turn comes.
      load.catch(() => undefined);
      this.loads.set(i, load);
    }
  }

  private withCrc(entry: Extract<PlannedEntry, { kind: 'stored' }>, crc: number): CentralRecord {
    const record = { ...this.records[entry.index]!, crc };
    this.records[entry.index] = record;
    return record;
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }
}

// Opens a planned file and checks that it still has the size it was planned with.
async function openPlanned(entry: {
  readonly source: string;
  readonly size: number;
  readonly name: string;
}) {
  const file = await open(entry.source, 'r');
  try {
    if ((await file.stat()).size !== entry.size) throw changedError(entry.name);
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}

// Reads a stored file whose data starts at `dataStart` in the archive. Its bytes are placed at
// the same alignment to 8 as that position: copying them out of shared memory into the
// output's buffers is then several times faster than from any other alignment.
async function loadWhole(
  entry: { readonly source: string; readonly size: number; readonly name: string },
  dataStart: number,
  arena: BufferArena,
  readers: FileReadWorkers,
): Promise<LoadedFile> {
  const piece = arena.take(entry.size + 7);
  const shift = (((dataStart - piece.buffer.byteOffset) % 8) + 8) % 8;
  const data = piece.buffer.subarray(shift, shift + entry.size);
  try {
    return { piece, data, crc: await readers.read(entry.source, entry.name, data) };
  } catch (error) {
    piece.release();
    throw error;
  }
}
