import type { Millis } from '../utils';
import { MEDIA_TYPES, type MediaType } from './media_type';
import type { StorageArea } from './storage_area';

/** One file the storage page could remove, as the scan found it. */
export interface StorageCandidate {
  /** Its absolute path on the host. */
  readonly path: string;
  /** Its size in bytes. */
  readonly size: number;
  /** The area it was counted in. */
  readonly area: StorageArea;
  /** The stored file name; set only for a file lying directly in a media directory. */
  readonly name?: string;
  /** For a file of the image "thumb" directory with a derivative's name: its source's stem. */
  readonly referenceStem?: string;
  /**
   * Its modification time as the host's file system reported it, in milliseconds since the epoch;
   * set for model, cache and legacy candidates, absent for those of the media areas.
   */
  readonly modified?: Millis;
}

const POSTER_PREFIX = 'thumbnail-';

// A media type's area has the same name.
function mediaAreaOf(type: MediaType): StorageArea {
  return type as string as StorageArea;
}

/** The candidates of one cleanup kind, with their totals. */
export class StorageCandidates {
  /** The candidates in discovery order. */
  readonly items: readonly StorageCandidate[];
  /** The sum of the items' sizes. */
  readonly totalBytes: number;
  /**
   * Per media type, in type order, how many items are stored files of that type's area (named,
   * and not a video poster); types without any are absent. Derivatives and posters do not count.
   */
  readonly countByType: ReadonlyMap<MediaType, number>;
  /** The bytes of the items per area, in order of each area's first occurrence. */
  readonly bytesByArea: ReadonlyMap<StorageArea, number>;

  /** Makes the candidates from a list, which is copied. */
  constructor(items: Iterable<StorageCandidate>) {
    this.items = Object.freeze([...items]);
    let total = 0;
    const byArea = new Map<StorageArea, number>();
    for (const item of this.items) {
      total += item.size;
      byArea.set(item.area, (byArea.get(item.area) ?? 0) + item.size);
    }
    const byType = new Map<MediaType, number>();
    for (const type of MEDIA_TYPES) {
      const area = mediaAreaOf(type);
      const count = this.items.filter(
        (item) =>
          item.area === area && item.name !== undefined && !item.name.startsWith(POSTER_PREFIX),
      ).length;
      if (count > 0) byType.set(type, count);
    }
    this.totalBytes = total;
    this.bytesByArea = byArea;
    this.countByType = byType;
    Object.freeze(this);
  }
}
