import type { Millis } from '../../../utils';

/** The JSON form of a manifest entry: "t", then "d" only for a deletion, then "m" when not empty. */
export interface ManifestEntryJson {
  readonly t: number;
  readonly d?: true;
  readonly m?: readonly string[];
}

/**
 * One record in a sync manifest: the time of the copy the remote holds, whether that copy is a
 * deletion, and for a live entry its media refs in the entry's order.
 */
export class ManifestEntry {
  /** The media refs (type + "/" + file name); empty for deletions and non-entry records. */
  readonly media: readonly string[];

  /** Makes a frozen entry. */
  constructor(
    /** Last-modified time of a live record, or the deletion time, in milliseconds. */
    readonly time: Millis,
    /** The record was deleted; the remote holds no object for it. */
    readonly deleted: boolean = false,
    media: readonly string[] = [],
  ) {
    this.media = Object.freeze([...media]);
    Object.freeze(this);
  }

  /** The entry's JSON object; "d" false and an empty "m" are never written. */
  toJson(): ManifestEntryJson {
    return {
      t: this.time,
      ...(this.deleted ? { d: true as const } : {}),
      ...(this.media.length > 0 ? { m: [...this.media] } : {}),
    };
  }

  /**
   * Reads an entry: null unless `value` is a JSON object whose "t" is an integer. "d" counts
   * only as the value true; "m" keeps the text items of an array, anything else is no media.
   */
  static fromJson(value: unknown): ManifestEntry | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const object = value as Record<string, unknown>;
    const time = object['t'];
    if (typeof time !== 'number' || !Number.isInteger(time)) return null;
    const media = object['m'];
    return new ManifestEntry(
      time,
      object['d'] === true,
      Array.isArray(media) ? media.filter((item): item is string => typeof item === 'string') : [],
    );
  }
}
