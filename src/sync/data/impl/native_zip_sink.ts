import { BriskZip, Zip } from '../../../brisk_zip';

/** Where an archive's entries are written, in the order of the calls (await each one). */
export interface ArchiveSink {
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
    return this.zip.addBytes(name, bytes);
  }

  // Media are already compressed; storing them keeps an export as fast as copying.
  addFile(source: string, name: string): Promise<void> {
    return this.zip.addFile(source, name, { stored: true });
  }

  finishedSize(): Promise<number> {
    return this.zip.finishedSize();
  }

  finish(): Promise<void> {
    return this.zip.finish();
  }

  dispose(): void {
    this.zip.dispose();
  }
}
