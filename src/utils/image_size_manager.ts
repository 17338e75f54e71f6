import type { ImageHeaderInfo } from './image_header';
import { LRUCache } from './lru_cache';

/** An image's size as it is displayed: width and height in pixels. */
export interface ImageSize {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
}

/**
 * Reads an image file's header where the file lives (the host): implementations open the file,
 * read its leading bytes, close it again whether or not reading succeeded, and fail for a missing
 * file or an unrecognised format.
 */
export interface ImageHeaderReader {
  /** The header facts of the image at `path`. */
  readHeader(path: string): Promise<ImageHeaderInfo>;
}

/**
 * Looks up image sizes by file path, reading headers through a reader and remembering the last
 * thousand results. Sizes are as displayed: a quarter-turned image has width and height swapped.
 */
export class ImageSizeManager {
  private readonly cache: LRUCache<string, ImageSize>;

  /** Makes a manager over `reader` with a cache of `capacity` paths. */
  constructor(
    private readonly reader: ImageHeaderReader,
    capacity = 1000,
  ) {
    this.cache = new LRUCache(capacity);
  }

  /** The size of the image at `path` when it is already cached (counts as a use), else `undefined`. */
  cachedSize(path: string): ImageSize | undefined {
    return this.cache.get(path);
  }

  /** The displayed size of the image at `path`; a failed read is not cached, so a later call reads again. */
  async getSizeAsync(path: string): Promise<ImageSize> {
    const cached = this.cache.get(path);
    if (cached) return cached;
    const header = await this.reader.readHeader(path);
    const size: ImageSize = Object.freeze(
      header.quarterTurned
        ? { width: header.height, height: header.width }
        : { width: header.width, height: header.height },
    );
    this.cache.put(path, size);
    return size;
  }

  /** Width divided by height of the displayed image at `path`. */
  async getAspectRatioAsync(path: string): Promise<number> {
    const size = await this.getSizeAsync(path);
    return size.width / size.height;
  }
}
