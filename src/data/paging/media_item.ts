import type { Micros } from '../../utils';

/** One occurrence of a media file in an entry, as the media library lists it. */
export class MediaItem {
  /** The stored media name. */
  readonly fileName: string;
  /** The display name given in the entry's document, or null. */
  readonly name: string | null;
  /** The MIME type where known (attachments, and audio patched in from an event), or null. */
  readonly mime: string | null;
  /** The entry's id. */
  readonly diaryId: string;
  /** The entry's time, UTC. */
  readonly time: Micros;

  /** Makes a frozen item. */
  constructor(fields: {
    readonly fileName: string;
    readonly name?: string | null;
    readonly mime?: string | null;
    readonly diaryId: string;
    readonly time: Micros;
  }) {
    this.fileName = fields.fileName;
    this.name = fields.name ?? null;
    this.mime = fields.mime ?? null;
    this.diaryId = fields.diaryId;
    this.time = fields.time;
    Object.freeze(this);
  }

  /** The library's order: newer entries first, then the greater entry id; negative when `a` comes first. */
  static compare(a: MediaItem, b: MediaItem): number {
    if (a.time !== b.time) return a.time > b.time ? -1 : 1;
    if (a.diaryId === b.diaryId) return 0;
    return a.diaryId > b.diaryId ? -1 : 1;
  }
}
