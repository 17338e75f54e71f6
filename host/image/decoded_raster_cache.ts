import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';

/** An image decoded once into raw pixels, upright (EXIF orientation applied). */
export interface DecodedRaster {
  /** The pixels: `width × height × channels` bytes, rows top to bottom without gaps. */
  readonly data: Buffer;
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
  /** Bytes per pixel: 1 to 4. */
  readonly channels: 1 | 2 | 3 | 4;
}

interface Entry {
  readonly path: string;
  // Modification time and size: which version of the file the pixels are of.
  readonly version: string;
  readonly raster: DecodedRaster;
}

/** Decodes the file at `path`; called at most once per version of a file while it stays cached. */
export type RasterDecode = (path: string) => Promise<DecodedRaster>;

/**
 * The decoded pixels of recently used images, bounded by their total size in bytes, least
 * recently used first out. An entry is the version of a file named by its path, modification
 * time and size: a file that changes is decoded anew and its old pixels are dropped, and
 * `release` drops a deleted file's at once. Concurrent asks for one version share one decode.
 * One version may be kept at several levels (a region decoder's sample factors), each its own
 * entry.
 */
export class DecodedRasterCache {
  // In use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private readonly decoding = new Map<string, Promise<DecodedRaster>>();
  private total = 0;

  /** Makes an empty cache that keeps at most `budgetBytes` of pixels. */
  constructor(
    /** The most bytes of pixels kept; a raster larger than this is decoded but never kept. */
    readonly budgetBytes: number,
  ) {}

  /** The bytes of pixels kept now. */
  get bytes(): number {
    return this.total;
  }

  /** The number of rasters kept now. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The raster of the file's current version: the kept one, or one decoded by `decode` (and kept
   * when it fits the budget) at `level`. Fails when the file cannot be read, dropping what was
   * kept of it.
   */
  async get(path: string, decode: RasterDecode, level = ''): Promise<DecodedRaster> {
    const file = resolve(path);
    let key: string;
    let version: string;
    try {
      const info = await stat(file);
      version = `${info.mtimeMs}\0${info.size}`;
      key = `${file}\0${version}\0${level}`;
    } catch (e) {
      this.release(file);
      throw e;
    }
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.raster;
    }
    const running = this.decoding.get(key);
    if (running) return running;
    const started = decode(file).then((raster) => {
      if (this.decoding.get(key) === started) this.keep(key, file, version, raster);
      return raster;
    });
    this.decoding.set(key, started);
    const clear = (): void => {
      if (this.decoding.get(key) === started) this.decoding.delete(key);
    };
    started.then(clear, clear);
    return started;
  }

  /**
   * The raster of the file's current version at `level` when it is kept (or, with `running`,
   * being decoded), else null; never starts a decode.
   */
  async find(path: string, level = '', running = true): Promise<DecodedRaster | null> {
    const file = resolve(path);
    let key: string;
    try {
      const info = await stat(file);
      key = `${file}\0${info.mtimeMs}\0${info.size}\0${level}`;
    } catch {
      return null;
    }
    const kept = this.entries.get(key);
    if (kept) return kept.raster;
    return running ? (this.decoding.get(key) ?? null) : null;
  }

  /** Drops every version kept of the file at `path` (deleted or replaced). */
  release(path: string): void {
    const file = resolve(path);
    for (const [key, entry] of this.entries) {
      if (entry.path === file) this.drop(key, entry);
    }
    for (const key of this.decoding.keys()) {
      if (key.startsWith(`${file}\0`)) this.decoding.delete(key);
    }
  }

  /** Drops everything kept. */
  clear(): void {
    this.entries.clear();
    this.decoding.clear();
    this.total = 0;
  }

  private keep(key: string, path: string, version: string, raster: DecodedRaster): void {
    // An older version of the same file is of no more use.
    for (const [oldKey, entry] of this.entries) {
      if (entry.path === path && entry.version !== version) this.drop(oldKey, entry);
    }
    const bytes = raster.data.byteLength;
    if (bytes > this.budgetBytes) return;
    for (const [oldKey, entry] of this.entries) {
      if (this.total + bytes <= this.budgetBytes) break;
      this.drop(oldKey, entry);
    }
    this.entries.set(key, { path, version, raster });
    this.total += bytes;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.total -= entry.raster.data.byteLength;
  }
}
