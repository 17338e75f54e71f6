import type { GalleryAsset, GalleryLibrary } from './gallery_library';

/** The JPEG quality of grid thumbnails. */
export const THUMB_QUALITY = 88;

interface Load {
  readonly promise: Promise<string>;
  readonly abort: AbortController;
  listeners: number;
  done: boolean;
}

// One page-wide cache of thumbnail blob URLs, keyed by asset id and size.
const cache = new Map<string, Load>();

/**
 * A grid thumbnail of a gallery asset at a pixel size: JPEG at quality 88, decoded at its own
 * size. Two thumbnails of one asset and size share one load; when the last tile using a load
 * goes away before it finished, the request is cancelled and the entry dropped, so a later
 * tile starts afresh.
 */
export class AssetThumbImage {
  /** Makes the thumbnail key of `asset` at `width` × `height`. */
  constructor(
    readonly asset: GalleryAsset,
    readonly width: number,
    readonly height: number,
  ) {}

  /** The cache key: equal thumbnails share it. */
  get key(): string {
    return `${this.asset.id}@${this.width}x${this.height}#${THUMB_QUALITY}`;
  }

  /** Whether `other` is the same thumbnail (same asset id and size). */
  equals(other: unknown): boolean {
    return (
      other instanceof AssetThumbImage &&
      other.asset.id === this.asset.id &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  /** The text form, for error reports. */
  toString(): string {
    return `AssetThumbImage(${this.asset.id}, ${this.width}×${this.height})`;
  }

  /**
   * Starts (or joins) the load; answers the blob URL's promise and the release to call when
   * the tile no longer needs it.
   */
  listen(library: GalleryLibrary): { readonly url: Promise<string>; readonly release: () => void } {
    const key = this.key;
    let load = cache.get(key);
    if (!load) {
      const abort = new AbortController();
      const entry: Load = {
        abort,
        listeners: 0,
        done: false,
        promise: library
          .thumbnail(this.asset.id, this.width, this.height, THUMB_QUALITY, abort.signal)
          .then((bytes) => {
            if (!bytes || bytes.length === 0) {
              throw new Error(`thumbnail unavailable: ${this.asset.id}`);
            }
            return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          })
          .finally(() => {
            entry.done = true;
          }),
      };
      // A failed load leaves the cache, so a tile shown later tries again.
      entry.promise.catch(() => {
        if (cache.get(key) === entry) cache.delete(key);
      });
      cache.set(key, entry);
      load = entry;
    }
    const held = load;
    held.listeners += 1;
    let released = false;
    return {
      url: held.promise,
      release: () => {
        if (released) return;
        released = true;
        held.listeners -= 1;
        if (held.listeners === 0 && !held.done) {
          held.abort.abort();
          if (cache.get(key) === held) cache.delete(key);
        }
      },
    };
  }
}
