import pLimit from 'p-limit';
import type { UnpackedArchiveEntry } from '../../../http';

/** The record objects an import reads whole: an entry's, a category's, a tag's, a place's. */
const RECORD_OBJECT = /^(?:diary|category|tag|place)\/[A-Za-z0-9_-]{1,64}\.json$/;

/** Objects larger than this are left to the import: no record is near it. */
const MAX_OBJECT_BYTES = 1024 * 1024;

/** The most bytes a stage holds at once; objects told beyond it are left to the import. */
const MAX_STAGED_BYTES = 64 * 1024 * 1024;

/** Reads a stage keeps in flight. */
const READS_IN_FLIGHT = 4;

/**
 * The record objects of an archive read ahead while the archive still arrives, so that its
 * import finds them read. Only reads: what it holds is applied, if at all, by the import that
 * takes it, and only once the whole archive has verified; an archive that fails is imported
 * by no one, and its stage is closed with what it read.
 *
 * It is told of entries unpacked and checked in the unpack's part folder (`landed`), reads
 * the record objects among them, and hands each to the import once (`take`), by its name in
 * the archive, which is its key in the unpacked folder. A read that fails, or finds the file
 * gone (the part folder renamed into place meanwhile), leaves the object to the import.
 */
export class ArchiveImportStage {
  private readonly reads = new Map<
    string,
    { readonly size: number; readonly read: Promise<Uint8Array | null> }
  >();
  private readonly limit = pLimit(READS_IN_FLIGHT);
  private held = 0;
  private closed = false;

  /** A stage that reads files with `readFile`. */
  constructor(private readonly readFile: (path: string) => Promise<Uint8Array>) {}

  /** Reads the record objects among `entries`, unless closed or full. */
  landed(entries: readonly UnpackedArchiveEntry[]): void {
    for (const { name, file, size } of entries) {
      if (this.closed) return;
      if (!RECORD_OBJECT.test(name) || this.reads.has(name) || size > MAX_OBJECT_BYTES) continue;
      if (this.held + size > MAX_STAGED_BYTES) continue;
      this.held += size;
      const read = this.limit(async () => {
        if (this.closed) return null;
        const bytes = await this.readFile(file);
        // Not the entry that was told: the import reads it itself.
        return bytes.length === size ? bytes : null;
      }).catch(() => null);
      this.reads.set(name, { size, read });
    }
  }

  /**
   * The bytes of the object `name` as read ahead, waiting for a read still running; null when
   * it was not read. Each object is handed out once, and then no longer held.
   */
  async take(name: string): Promise<Uint8Array | null> {
    const staged = this.reads.get(name);
    if (staged === undefined) return null;
    this.reads.delete(name);
    this.held -= staged.size;
    return staged.read;
  }

  /** Stops reading and drops what is held; later entries are not read. */
  close(): void {
    // Reads still queued find it closed and read nothing.
    this.closed = true;
    this.reads.clear();
    this.held = 0;
  }
}
