import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { entrySegments } from './entry_name';
import { StoredCopyWorkers, type EntryInstallResult } from './stored_copy_workers';

/**
 * The worker threads that install the entries. Each flushes the large entries it writes (below)
 * and waits on the disk while it does: with several at once the file system commits their
 * flushes together, and the copying keeps up with the receipt.
 */
const WORKERS = 8;

/**
 * Entries from this size on are flushed to the disk as they are written, while the rest of the
 * archive still arrives, so that moving one into place later (which flushes it first) finds
 * nothing left to write. Smaller ones (the diary's JSON, read and not kept) are left to whoever
 * moves them: their flush is cheap then.
 */
const FLUSHED_ENTRY_BYTES = 64 * 1024;

/** The largest deflated entry a worker inflates whole; the archive's JSON is far smaller. */
const MAX_DEFLATED_BYTES = 1024 * 1024;
const MAX_INFLATED_BYTES = 4 * 1024 * 1024;

/** The largest central directory held for the check against the local headers. */
const MAX_CENTRAL_BYTES = 64 * 1024 * 1024;

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const U32_MAX = 0xffffffff;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DESCRIPTOR = 0x0008;

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressed: number;
  readonly size: number;
  readonly localOffset: number;
  /** Where its data ends in the archive. */
  readonly end: number;
  readonly target: string;
}

/** Why an unpack gave up: the archive is still whole, and is unpacked from its file instead. */
class Abandoned extends Error {}

/**
 * Unpacks a ZIP while it is being written in order to the file at `archive`, into
 * "<destination>.part", renamed to `destination` only by `finish` once the archive ended in a
 * central directory that lists exactly the entries unpacked, each with its offset, method, size
 * and CRC-32. The event loop only reads the headers from the bytes it is shown; worker threads
 * copy (or inflate) each entry's data from the file once it is written there into its place in
 * the part folder, and check its CRC-32 and size. Nothing sees that folder before `finish`
 * renames it, so the entries are written under their own names, not in a scratch file each
 * renamed after: a rename across folders is a wait on the file system's rename lock per entry.
 * It takes the archives this system writes (entries stored or deflated and small, sizes in the
 * local headers, no encryption, no folders); any other layout, an unsafe or repeated name, or a
 * failure makes it give up quietly and remove what it wrote, so that the caller unpacks the
 * archive from its file as before.
 */
export class ZipTrailingUnpacker {
  private pending: Buffer = Buffer.alloc(0);
  // The entry whose data the bytes shown are in, and how much of it is still to come.
  private entry: Entry | null = null;
  private skip = 0;
  // Bytes of the archive seen so far (headers read from them) and known written to the file.
  private seen = 0;
  private written = 0;
  private readonly entries = new Map<string, Entry>();
  // Entries whose headers are read, waiting for their data to be written.
  private waiting: Entry[] = [];
  private readonly installs: Promise<EntryInstallResult>[] = [];
  // The folders made, or being made, for the entries.
  private readonly folders = new Map<string, Promise<unknown>>();
  private readonly targets = new Set<string>();
  private central: Buffer[] | null = null;
  private centralBytes = 0;
  private abandoned = false;
  private givingUp: Promise<void> | null = null;
  private closed = false;
  private sweep: Promise<void> = Promise.resolve();

  /** The finished unpacks still being swept up. */
  private static readonly sweeps = new Set<Promise<void>>();

  /** Settles once every finished unpack is swept up (`swept`). */
  static async swept(): Promise<void> {
    await Promise.all([...ZipTrailingUnpacker.sweeps]);
  }

  private constructor(
    private readonly input: FileHandle,
    private readonly archiveSize: number,
    private readonly part: string,
    private readonly destination: string,
    private readonly workers: StoredCopyWorkers,
    private readonly onInstalled: ((name: string, file: string, size: number) => void) | null,
  ) {}

  /**
   * Starts an unpack into `destination` (a directory that must not exist yet) of the ZIP of
   * `archiveSize` bytes being written to `archive`. `onInstalled` is told of each entry whose
   * data is in place in the part folder and matched its CRC-32 and size, with the file it
   * lies in there and its size: a reader may read it from then on, while the rest still arrives, knowing
   * that the folder may still be given up (and the file removed) before `finish`.
   */
  static async open(
    archive: string,
    archiveSize: number,
    destination: string,
    options: { readonly onInstalled?: (name: string, file: string, size: number) => void } = {},
  ): Promise<ZipTrailingUnpacker> {
    const part = `${destination}.part`;
    // Left by a crash: stale.
    await rm(part, { recursive: true, force: true });
    await mkdir(part, { mode: 0o700 });
    const input = await open(archive, 'r');
    return new ZipTrailingUnpacker(
      input,
      archiveSize,
      part,
      destination,
      StoredCopyWorkers.start(WORKERS),
      options.onInstalled ?? null,
    );
  }

  /** Whether the unpack gave up; `finish` then only cleans up. */
  get hasGivenUp(): boolean {
    return this.abandoned;
  }

  /**
   * Reads the headers in the archive's next bytes, in order; the bytes are not kept, so
   * `chunk` may be reused at once. Never fails.
   */
  take(chunk: Uint8Array): void {
    if (this.abandoned || this.closed) return;
    try {
      this.read(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    } catch {
      void this.giveUp();
    }
  }

  /** Tells that the archive's first `length` bytes are in its file: their entries can go. */
  wrote(length: number): void {
    if (this.abandoned || this.closed) return;
    this.written = Math.max(this.written, length);
    try {
      this.dispatch();
    } catch {
      void this.giveUp();
    }
  }

  /**
   * Waits for the entries, checks that the archive ended whole and matches its central
   * directory, and renames the unpacked directory into place: true when it did; false
   * (nothing left) when it gave up. After a success the workers stop and the archive is
   * closed in the background (`swept`).
   */
  async finish(): Promise<boolean> {
    if (this.closed) return false;
    try {
      if (this.abandoned || this.entry !== null || this.central === null) throw new Abandoned();
      if (this.seen !== this.archiveSize || this.written < this.archiveSize) throw new Abandoned();
      this.dispatch();
      const results = await Promise.all(this.installs);
      if (this.abandoned || results.some((r) => !('ok' in r))) throw new Abandoned();
      this.checkCentral(Buffer.concat(this.central));
      this.closed = true;
      // Every entry is in place and its worker idle: the folder can go into place before the
      // workers stop.
      await rename(this.part, this.destination);
      this.sweepUp();
      return true;
    } catch {
      await this.giveUp();
      this.closed = true;
      return false;
    }
  }

  /** Stops where it is and removes what it wrote. */
  async abort(): Promise<void> {
    if (this.closed) return;
    await this.giveUp();
    this.closed = true;
  }

  /**
   * Settles once a finished unpack's workers are stopped and its archive closed (at once
   * before it finished).
   */
  swept(): Promise<void> {
    return this.sweep;
  }

  private async release(): Promise<void> {
    await Promise.allSettled(this.installs);
    await this.workers.close();
    await this.input.close().catch(() => undefined);
  }

  private sweepUp(): void {
    const sweep = this.release()
      .catch(() => undefined)
      .finally(() => ZipTrailingUnpacker.sweeps.delete(sweep));
    ZipTrailingUnpacker.sweeps.add(sweep);
    this.sweep = sweep;
  }

  // Stops and removes what was written; every call waits for the one clean-up.
  private giveUp(): Promise<void> {
    if (this.givingUp !== null) return this.givingUp;
    this.abandoned = true;
    this.pending = Buffer.alloc(0);
    this.central = null;
    this.waiting = [];
    this.givingUp = (async () => {
      await this.release();
      await rm(this.part, { recursive: true, force: true }).catch(() => undefined);
    })();
    return this.givingUp;
  }

  private read(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.central !== null) {
        const rest = chunk.length - at;
        this.centralBytes += rest;
        if (this.centralBytes > MAX_CENTRAL_BYTES) throw new Abandoned();
        this.central.push(Buffer.from(chunk.subarray(at)));
        this.seen += rest;
        return;
      }
      if (this.skip > 0) {
        const n = Math.min(this.skip, chunk.length - at);
        this.skip -= n;
        this.seen += n;
        at += n;
        if (this.skip === 0) this.entry = null;
        continue;
      }
      // A header: gather its fixed part, then its name and extra field.
      const n = Math.min(this.headerNeed() - this.pending.length, chunk.length - at);
      this.pending = Buffer.concat([this.pending, chunk.subarray(at, at + n)]);
      this.seen += n;
      at += n;
      if (this.pending.length === this.headerNeed()) this.header();
    }
  }

  // The bytes the header being gathered needs so far.
  private headerNeed(): number {
    if (this.pending.length < 4) return 4;
    if (this.pending.readUInt32LE(0) !== LOCAL_SIGNATURE) return 4;
    if (this.pending.length < LOCAL_HEADER_BYTES) return LOCAL_HEADER_BYTES;
    return LOCAL_HEADER_BYTES + this.pending.readUInt16LE(26) + this.pending.readUInt16LE(28);
  }

  private header(): void {
    const h = this.pending;
    const localOffset = this.seen - h.length;
    this.pending = Buffer.alloc(0);
    const signature = h.readUInt32LE(0);
    if (signature === CENTRAL_SIGNATURE) {
      this.central = [Buffer.from(h)];
      this.centralBytes = h.length;
      return;
    }
    if (signature !== LOCAL_SIGNATURE) throw new Abandoned();
    const flags = h.readUInt16LE(6);
    const method = h.readUInt16LE(8);
    if ((flags & (FLAG_ENCRYPTED | FLAG_DESCRIPTOR)) !== 0 || (method !== 0 && method !== 8)) {
      throw new Abandoned();
    }
    const nameLength = h.readUInt16LE(26);
    const name = new TextDecoder('utf-8', { fatal: true }).decode(
      h.subarray(LOCAL_HEADER_BYTES, LOCAL_HEADER_BYTES + nameLength),
    );
    const extra = h.subarray(LOCAL_HEADER_BYTES + nameLength);
    let compressed = h.readUInt32LE(18);
    let size = h.readUInt32LE(22);
    if (compressed === U32_MAX || size === U32_MAX) {
      const wide = zip64Sizes(extra, size === U32_MAX, compressed === U32_MAX);
      size = wide.size ?? size;
      compressed = wide.compressed ?? compressed;
    }
    if (method === 0 && compressed !== size) throw new Abandoned();
    if (
      method === 8 &&
      (compressed === 0 ||
        size === 0 ||
        compressed > MAX_DEFLATED_BYTES ||
        size > MAX_INFLATED_BYTES)
    ) {
      throw new Abandoned();
    }
    // Folders, repeated names and names that would leave the directory: the unpack gives up.
    if (name.endsWith('/') || name.endsWith('\\') || this.entries.has(name)) throw new Abandoned();
    const target = join(this.part, ...entrySegments(name));
    // Two names for one place: which would win is not for this unpack to decide.
    if (this.targets.has(target)) throw new Abandoned();
    this.targets.add(target);
    const entry: Entry = {
      name,
      method,
      crc: h.readUInt32LE(14),
      compressed,
      size,
      localOffset,
      end: this.seen + compressed,
      target,
    };
    if (entry.end > this.archiveSize) throw new Abandoned();
    this.entries.set(name, entry);
    this.waiting.push(entry);
    this.entry = entry;
    this.skip = compressed;
    if (compressed === 0) this.entry = null;
  }

  // Hands the entries whose data is in the file to the workers.
  private dispatch(): void {
    let ready = 0;
    while (ready < this.waiting.length && this.waiting[ready]!.end <= this.written) ready++;
    if (ready === 0) return;
    for (const entry of this.waiting.splice(0, ready)) {
      const install = this.install(entry);
      install.catch(() => undefined);
      this.installs.push(install);
    }
  }

  private async install(entry: Entry): Promise<EntryInstallResult> {
    const folder = dirname(entry.target);
    let made = this.folders.get(folder);
    if (made === undefined) {
      made = mkdir(folder, { recursive: true, mode: 0o700 });
      this.folders.set(folder, made);
    }
    await made;
    const result = await this.workers.install({
      fd: this.input.fd,
      archiveSize: this.archiveSize,
      localOffset: entry.localOffset,
      method: entry.method,
      compressedSize: entry.compressed,
      uncompressedSize: entry.size,
      crc: entry.crc,
      // Written in place: the part folder is renamed only once every entry checked out.
      temp: entry.target,
      target: entry.target,
      flush: entry.size >= FLUSHED_ENTRY_BYTES,
    });
    if (!('ok' in result)) void this.giveUp();
    else if (!this.abandoned && this.onInstalled !== null) {
      try {
        this.onInstalled(entry.name, entry.target, entry.size);
      } catch {
        // The listener's failure is its own; the unpack goes on.
      }
    }
    return result;
  }

  // Every central record names an entry unpacked, at its offset, with its method, CRC and
  // sizes, and every entry unpacked has one.
  private checkCentral(data: Buffer): void {
    let at = 0;
    let listed = 0;
    const seen = new Set<string>();
    while (
      at + CENTRAL_HEADER_BYTES <= data.length &&
      data.readUInt32LE(at) === CENTRAL_SIGNATURE
    ) {
      const nameLength = data.readUInt16LE(at + 28);
      const extraLength = data.readUInt16LE(at + 30);
      const commentLength = data.readUInt16LE(at + 32);
      const end = at + CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
      if (end > data.length) throw new Abandoned();
      const nameAt = at + CENTRAL_HEADER_BYTES;
      const name = new TextDecoder('utf-8', { fatal: true }).decode(
        data.subarray(nameAt, nameAt + nameLength),
      );
      const entry = this.entries.get(name);
      if (entry === undefined || seen.has(name)) throw new Abandoned();
      seen.add(name);
      let compressed = data.readUInt32LE(at + 20);
      let size = data.readUInt32LE(at + 24);
      let offset = data.readUInt32LE(at + 42);
      if (compressed === U32_MAX || size === U32_MAX || offset === U32_MAX) {
        const wide = zip64Sizes(
          data.subarray(nameAt + nameLength, nameAt + nameLength + extraLength),
          size === U32_MAX,
          compressed === U32_MAX,
          offset === U32_MAX,
        );
        size = wide.size ?? size;
        compressed = wide.compressed ?? compressed;
        offset = wide.offset ?? offset;
      }
      if (
        data.readUInt16LE(at + 10) !== entry.method ||
        data.readUInt32LE(at + 16) >>> 0 !== entry.crc >>> 0 ||
        compressed !== entry.compressed ||
        size !== entry.size ||
        offset !== entry.localOffset
      ) {
        throw new Abandoned();
      }
      listed++;
      at = end;
    }
    if (listed !== this.entries.size) throw new Abandoned();
  }
}

// The fields a ZIP64 extra field gives, in its order: the uncompressed size, the compressed
// size and the local header's offset, each only where the classic field is full.
function zip64Sizes(
  extra: Buffer,
  wantSize: boolean,
  wantCompressed: boolean,
  wantOffset = false,
): { size?: number; compressed?: number; offset?: number } {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      const fieldEnd = at + 4 + length;
      let field = at + 4;
      const next = (): number | undefined => {
        if (field + 8 > fieldEnd) return undefined;
        const value = Number(extra.readBigUInt64LE(field));
        field += 8;
        return value;
      };
      const out: { size?: number; compressed?: number; offset?: number } = {};
      if (wantSize) out.size = next();
      if (wantCompressed) out.compressed = next();
      if (wantOffset) out.offset = next();
      if (
        (wantSize && out.size === undefined) ||
        (wantCompressed && out.compressed === undefined) ||
        (wantOffset && out.offset === undefined)
      ) {
        throw new Abandoned();
      }
      return out;
    }
    at += 4 + length;
  }
  throw new Abandoned();
}
