import { BriskZip, Zip, type ZipEntrySpec } from '../../../brisk_zip';

/** Entries sent to the host in one call, at most. */
const BATCH_ENTRIES = 32;

/**
 * Where an archive's entries are written, in the order of the calls: await each one unless
 * the sink takes overlapping calls.
 */
export interface ArchiveSink {
  /**
   * Whether a call may be made before the one before it has settled: the sink applies them in
   * the order made, and a failed one fails the archive.
   */
  readonly overlapping?: boolean;
  /** Sends the calls an overlapping sink holds back to gather them; they settle afterwards. */
  flush?(): void;
  /** Adds an entry from memory, compressed. */
  addBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Adds the file at `source` as an entry stored without compression; the host reads it. */
  addFile(source: string, name: string): Promise<void>;
  /**
   * The size the file will have once finished with the entries added so far, where the sink
   * knows it before `finish` (a sealed archive, still being written behind the calls).
   */
  finishedSize?(): Promise<number>;
  /** Completes the archive. */
  finish(): Promise<void>;
}

/** A sink over one open output file, which its opener releases in every case. */
export interface OpenArchiveSink extends ArchiveSink {
  /** Releases the writer; without `finish` the file stays incomplete. */
  dispose(): void;
}

/**
 * The archive writer's view of an open native ZIP. Archives are plain ZIPs: what needs
 * protection on the way (a LAN transfer) encrypts the stream that carries the file.
 */
export class NativeZipSink implements OpenArchiveSink {
  /**
   * The host's writer takes its calls in the order they come; entries added without waiting
   * are gathered and sent several in one call.
   */
  readonly overlapping = true;
  private batch: {
    readonly entry: ZipEntrySpec;
    readonly resolve: () => void;
    readonly reject: (error: unknown) => void;
  }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Wraps the open writer `zip`. @internal */
  constructor(private readonly zip: Zip) {}

  /**
   * Waits for the zip library, creates the file at `path` (which must not exist) and opens it;
   * with `sealKey` the file is the archive's LAN archive stream, sealed as it is written.
   */
  static async open(
    path: string,
    options: { readonly sealKey?: Uint8Array } = {},
  ): Promise<NativeZipSink> {
    await BriskZip.ensureInitialized();
    return new NativeZipSink(await Zip.newInstance(path, options));
  }

  addBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.gather({ name, data: bytes });
  }

  // Media are already compressed; storing them keeps an export as fast as copying.
  addFile(source: string, name: string): Promise<void> {
    return this.gather({ name, source, stored: true });
  }

  finishedSize(): Promise<number> {
    this.flush();
    return this.zip.finishedSize();
  }

  finish(): Promise<void> {
    this.flush();
    return this.zip.finish();
  }

  // A batch goes when full, when the caller flushes or finishes, or after the current task.
  private gather(entry: ZipEntrySpec): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.batch.push({ entry, resolve, reject });
      if (this.batch.length >= BATCH_ENTRIES) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), 0);
    });
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const taken = this.batch.splice(0);
    if (taken.length === 0) return;
    this.zip.addEntries(taken.map((t) => t.entry)).then(
      () => {
        for (const t of taken) t.resolve();
      },
      (error: unknown) => {
        for (const t of taken) t.reject(error);
      },
    );
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const t of this.batch.splice(0)) t.reject(new Error('the archive was closed'));
    this.zip.dispose();
  }
}
