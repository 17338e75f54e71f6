import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { entrySegments } from './entry_name';

/** The largest deflated entry held to be inflated whole (the archive's JSON is far smaller). */
const MAX_DEFLATED_BYTES = 64 * 1024 * 1024;

/** The largest central directory held for the check against the local headers. */
const MAX_CENTRAL_BYTES = 64 * 1024 * 1024;

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_HEADER_BYTES = 30;
const U32_MAX = 0xffffffff;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_DESCRIPTOR = 0x0008;

interface Entry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressed: number;
  readonly size: number;
}

interface OpenEntry extends Entry {
  readonly path: string | null;
  file: FileHandle | null;
  taken: number;
  runningCrc: number;
  readonly deflated: Buffer[];
}

/** Why an unpack gave up: the archive is still whole, and is unpacked from its file instead. */
class Abandoned extends Error {}

/**
 * Unpacks a ZIP from its bytes in order, as they arrive, into "<destination>.part", renamed to
 * `destination` only by `finish` once the archive ended in a central directory that lists
 * exactly the entries unpacked, each with its size and CRC-32. It takes the archives this
 * system writes (entries stored or deflated, sizes in the local headers, no encryption); any
 * other layout, an unsafe or repeated name, or a failure to write, makes it give up quietly and
 * remove what it wrote, so that the caller unpacks the archive from its file as before.
 */
export class ZipStreamUnpacker {
  private pending: Buffer = Buffer.alloc(0);
  private entry: OpenEntry | null = null;
  private readonly entries = new Map<string, Entry>();
  private central: Buffer[] | null = null;
  private centralBytes = 0;
  private abandoned = false;
  private closed = false;

  private constructor(
    private readonly part: string,
    private readonly destination: string,
  ) {}

  /** Starts an unpack into `destination` (a directory that must not exist yet). */
  static async open(destination: string): Promise<ZipStreamUnpacker> {
    const part = `${destination}.part`;
    // A part left by a crash is stale.
    await rm(part, { recursive: true, force: true });
    await mkdir(part, { mode: 0o700 });
    return new ZipStreamUnpacker(part, destination);
  }

  /** Whether the unpack gave up; `finish` then only cleans up. */
  get hasGivenUp(): boolean {
    return this.abandoned;
  }

  /** Takes the archive's next bytes; `chunk` may be reused once this completes. Never fails. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.abandoned || this.closed) return;
    try {
      await this.take(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    } catch {
      await this.giveUp();
    }
  }

  /**
   * Checks that the archive ended whole and matches its central directory, and renames the
   * unpacked directory into place: true when it did; false (nothing left) when it gave up.
   */
  async finish(): Promise<boolean> {
    if (this.closed) return false;
    try {
      if (this.abandoned || this.entry !== null || this.central === null) throw new Abandoned();
      this.checkCentral(Buffer.concat(this.central));
      this.closed = true;
      await rename(this.part, this.destination);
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

  private async giveUp(): Promise<void> {
    this.abandoned = true;
    this.pending = Buffer.alloc(0);
    this.central = null;
    const file = this.entry?.file;
    this.entry = null;
    await file?.close().catch(() => undefined);
    await rm(this.part, { recursive: true, force: true }).catch(() => undefined);
  }

  private async take(chunk: Buffer): Promise<void> {
    let at = 0;
    while (at < chunk.length) {
      if (this.central !== null) {
        this.centralBytes += chunk.length - at;
        if (this.centralBytes > MAX_CENTRAL_BYTES) throw new Abandoned();
        this.central.push(Buffer.from(chunk.subarray(at)));
        return;
      }
      const entry = this.entry;
      if (entry !== null) {
        const n = Math.min(entry.compressed - entry.taken, chunk.length - at);
        await this.entryData(entry, chunk.subarray(at, at + n));
        at += n;
        if (entry.taken === entry.compressed) await this.entryDone(entry);
        continue;
      }
      // A header: gather its fixed part, then its name and extra field.
      const n = Math.min(this.headerNeed() - this.pending.length, chunk.length - at);
      this.pending = Buffer.concat([this.pending, chunk.subarray(at, at + n)]);
      at += n;
      if (this.pending.length === this.headerNeed()) await this.header();
    }
  }

  // The bytes the header being gathered needs so far.
  private headerNeed(): number {
    if (this.pending.length < 4) return 4;
    if (this.pending.readUInt32LE(0) !== LOCAL_SIGNATURE) return 4;
    if (this.pending.length < LOCAL_HEADER_BYTES) return LOCAL_HEADER_BYTES;
    return LOCAL_HEADER_BYTES + this.pending.readUInt16LE(26) + this.pending.readUInt16LE(28);
  }

  private async header(): Promise<void> {
    const h = this.pending;
    const signature = h.readUInt32LE(0);
    if (signature === CENTRAL_SIGNATURE) {
      this.central = [Buffer.from(h)];
      this.centralBytes = h.length;
      this.pending = Buffer.alloc(0);
      return;
    }
    if (signature !== LOCAL_SIGNATURE) throw new Abandoned();
    this.pending = Buffer.alloc(0);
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
    if (method === 8 && compressed > MAX_DEFLATED_BYTES) throw new Abandoned();
    if (this.entries.has(name)) throw new Abandoned();
    const isDirectory = name.endsWith('/');
    // Throws on a name that would leave the directory: the unpack gives up.
    const segments = entrySegments(name, isDirectory);
    const path = join(this.part, ...segments);
    const entry: OpenEntry = {
      name,
      method,
      crc: h.readUInt32LE(14),
      compressed,
      size,
      path: isDirectory ? null : path,
      file: null,
      taken: 0,
      runningCrc: 0,
      deflated: [],
    };
    this.entries.set(name, entry);
    if (isDirectory) {
      if (compressed !== 0) throw new Abandoned();
      await mkdir(path, { recursive: true });
      return;
    }
    await mkdir(dirname(path), { recursive: true });
    // A fresh directory of our own: 'wx' also refuses a second entry at the same place.
    if (method === 0) entry.file = await open(path, 'wx', 0o600);
    this.entry = entry;
    if (compressed === 0) await this.entryDone(entry);
  }

  private async entryData(entry: OpenEntry, data: Buffer): Promise<void> {
    entry.taken += data.length;
    if (entry.method === 8) {
      entry.deflated.push(Buffer.from(data));
      return;
    }
    entry.runningCrc = crc32(data, entry.runningCrc);
    let at = 0;
    while (at < data.length) {
      const { bytesWritten } = await entry.file!.write(data, at, data.length - at);
      at += bytesWritten;
    }
  }

  private async entryDone(entry: OpenEntry): Promise<void> {
    this.entry = null;
    if (entry.method === 8) {
      const plain = inflateRawSync(Buffer.concat(entry.deflated), {
        maxOutputLength: Math.max(1, entry.size),
      });
      entry.deflated.length = 0;
      if (plain.length !== entry.size || crc32(plain) >>> 0 !== entry.crc >>> 0) {
        throw new Abandoned();
      }
      const file = await open(entry.path!, 'wx', 0o600);
      try {
        await file.writeFile(plain);
      } finally {
        await file.close();
      }
      return;
    }
    await entry.file!.close();
    entry.file = null;
    if (entry.runningCrc >>> 0 !== entry.crc >>> 0) throw new Abandoned();
  }

  // Every central record names an entry unpacked, with its method, CRC and sizes, and every
  // entry unpacked has one.
  private checkCentral(data: Buffer): void {
    let at = 0;
    let listed = 0;
    const seen = new Set<string>();
    while (at + 46 <= data.length && data.readUInt32LE(at) === CENTRAL_SIGNATURE) {
      const nameLength = data.readUInt16LE(at + 28);
      const extraLength = data.readUInt16LE(at + 30);
      const commentLength = data.readUInt16LE(at + 32);
      const end = at + 46 + nameLength + extraLength + commentLength;
      if (end > data.length) throw new Abandoned();
      const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
      const entry = this.entries.get(name);
      if (entry === undefined || seen.has(name)) throw new Abandoned();
      seen.add(name);
      let compressed = data.readUInt32LE(at + 20);
      let size = data.readUInt32LE(at + 24);
      if (compressed === U32_MAX || size === U32_MAX) {
        const wide = zip64Sizes(
          data.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength),
          size === U32_MAX,
          compressed === U32_MAX,
        );
        size = wide.size ?? size;
        compressed = wide.compressed ?? compressed;
      }
      if (
        data.readUInt16LE(at + 10) !== entry.method ||
        data.readUInt32LE(at + 16) >>> 0 !== entry.crc >>> 0 ||
        compressed !== entry.compressed ||
        size !== entry.size
      ) {
        throw new Abandoned();
      }
      listed++;
      at = end;
    }
    if (listed !== this.entries.size) throw new Abandoned();
  }
}

// The sizes a ZIP64 extra field gives, in its order: the uncompressed size first, each only
// where the classic field is full.
function zip64Sizes(
  extra: Buffer,
  wantSize: boolean,
  wantCompressed: boolean,
): { size?: number; compressed?: number } {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      const out: { size?: number; compressed?: number } = {};
      if (wantSize && field + 8 <= at + 4 + length) {
        out.size = Number(extra.readBigUInt64LE(field));
        field += 8;
      }
      if (wantCompressed && field + 8 <= at + 4 + length) {
        out.compressed = Number(extra.readBigUInt64LE(field));
      }
      if (
        (wantSize && out.size === undefined) ||
        (wantCompressed && out.compressed === undefined)
      ) {
        throw new Abandoned();
      }
      return out;
    }
    at += 4 + length;
  }
  throw new Abandoned();
}
