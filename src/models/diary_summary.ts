import type { Micros } from '../utils';
import type { DiaryMood } from './diary_mood';
import { debugText, debugTime, hashValues, listEquals } from './value';

/** One thumbnail of a feed card. */
export class DiaryVisualMedia {
  /** Makes a frozen thumbnail record. */
  constructor(
    /** The media file name. */
    readonly name: string,
    /** Whether it is a video (else an image). */
    readonly isVideo: boolean,
  ) {
    Object.freeze(this);
  }

  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiaryVisualMedia &&
      other.name === this.name &&
      other.isVideo === this.isVideo
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(this.name, this.isVideo);
  }

  /** Debug text. */
  toString(): string {
    return debugText('DiaryVisualMedia', [
      ['name', this.name],
      ['isVideo', this.isVideo],
    ]);
  }
}

/** The most thumbnails a feed card shows. */
export const maxVisualMedia = 3;

/** The fields of a `DiarySummary`. */
export interface DiarySummaryFields {
  readonly id: string;
  readonly heading: string;
  readonly contentPreview: string;
  readonly time: Micros;
  readonly lastModified: Micros;
  readonly mood: DiaryMood | null;
  readonly weatherIcon: string | null;
  readonly weatherTemp: string | null;
  readonly placeId: string | null;
  readonly aspect: number | null;
  readonly visualMedia: readonly DiaryVisualMedia[];
  readonly moreVisualCount: number;
  readonly audioCount: number;
  readonly fileCount: number;
}

/** One card of the home feed: what lists show of an entry without loading it whole. */
export class DiarySummary implements DiarySummaryFields {
  /** The entry's id. */
  readonly id: string;
  /** The entry's leading heading; empty when it has none. */
  readonly heading: string;
  /** The card's preview text. */
  readonly contentPreview: string;
  /** The entry's time. */
  readonly time: Micros;
  /** The entry's last change. */
  readonly lastModified: Micros;
  /** The entry's mood. */
  readonly mood: DiaryMood | null;
  /** The weather icon code. */
  readonly weatherIcon: string | null;
  /** The temperature text; `null` whenever `weatherIcon` is. */
  readonly weatherTemp: string | null;
  /** The entry's place. */
  readonly placeId: string | null;
  /** The entry's `aspect`, passed on. */
  readonly aspect: number | null;
  /** Up to three thumbnails: videos first, then images. */
  readonly visualMedia: readonly DiaryVisualMedia[];
  /** How many videos and images did not fit. */
  readonly moreVisualCount: number;
  /** Number of audio recordings. */
  readonly audioCount: number;
  /** Number of attachments. */
  readonly fileCount: number;

  /** Makes a frozen summary; `visualMedia` is copied, so later changes to the caller's list do not reach it. */
  constructor(fields: DiarySummaryFields) {
    this.id = fields.id;
    this.heading = fields.heading;
    this.contentPreview = fields.contentPreview;
    this.time = fields.time;
    this.lastModified = fields.lastModified;
    this.mood = fields.mood;
    this.weatherIcon = fields.weatherIcon;
    this.weatherTemp = fields.weatherTemp;
    this.placeId = fields.placeId;
    this.aspect = fields.aspect;
    this.visualMedia = Object.freeze([...fields.visualMedia]);
    this.moreVisualCount = fields.moreVisualCount;
    this.audioCount = fields.audioCount;
    this.fileCount = fields.fileCount;
    Object.freeze(this);
  }

  /** The card's thumbnails for an entry's videos and images, and how many did not fit. */
  static pickVisualMedia(
    videoNames: readonly string[],
    imageNames: readonly string[],
  ): { visualMedia: readonly DiaryVisualMedia[]; moreVisualCount: number } {
    const all = [
      ...videoNames.map((name) => new DiaryVisualMedia(name, true)),
      ...imageNames.map((name) => new DiaryVisualMedia(name, false)),
    ];
    return {
      visualMedia: Object.freeze(all.slice(0, maxVisualMedia)),
      moreVisualCount: Math.max(0, all.length - maxVisualMedia),
    };
  }

  /** Value equality over all fields; thumbnails element by element. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiarySummary &&
      other.id === this.id &&
      other.heading === this.heading &&
      other.contentPreview === this.contentPreview &&
      other.time === this.time &&
      other.lastModified === this.lastModified &&
      other.mood === this.mood &&
      other.weatherIcon === this.weatherIcon &&
      other.weatherTemp === this.weatherTemp &&
      other.placeId === this.placeId &&
      other.aspect === this.aspect &&
      listEquals(other.visualMedia, this.visualMedia) &&
      other.moreVisualCount === this.moreVisualCount &&
      other.audioCount === this.audioCount &&
      other.fileCount === this.fileCount
    );
  }

  /** A hash consistent with `equals`. */
  hashCode(): number {
    return hashValues(
      this.id,
      this.heading,
      this.contentPreview,
      this.time,
      this.lastModified,
      this.mood?.name,
      this.weatherIcon,
      this.weatherTemp,
      this.placeId,
      this.aspect,
      this.visualMedia,
      this.moreVisualCount,
      this.audioCount,
      this.fileCount,
    );
  }

  /** Debug text. */
  toString(): string {
    return debugText('DiarySummary', [
      ['id', this.id],
      ['heading', this.heading],
      ['contentPreview', this.contentPreview],
      ['time', debugTime(this.time)],
      ['lastModified', debugTime(this.lastModified)],
      ['mood', this.mood?.name ?? null],
      ['weatherIcon', this.weatherIcon],
      ['weatherTemp', this.weatherTemp],
      ['placeId', this.placeId],
      ['aspect', this.aspect],
      ['visualMedia', this.visualMedia],
      ['moreVisualCount', this.moreVisualCount],
      ['audioCount', this.audioCount],
      ['fileCount', this.fileCount],
    ]);
  }
}
