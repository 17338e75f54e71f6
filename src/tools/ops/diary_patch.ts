import type { DiaryMood } from '../../models';

/** The fields of a `DiaryPatch`; every one may be left out. */
export interface DiaryPatchFields {
  readonly content?: string | null;
  readonly append?: string | null;
  readonly prepend?: string | null;
  readonly removeMedia?: readonly string[];
  readonly mood?: DiaryMood | null;
  readonly moodSet?: boolean;
  readonly categoryId?: string | null;
  readonly time?: string | null;
  readonly rewriteLimit?: number | null;
  readonly tags?: readonly string[] | null;
}

/** The changes of one entry update; null (or false) fields change nothing. */
export class DiaryPatch {
  /** The full new body, read in the call's content format. */
  readonly content: string | null;
  /** Markdown added after the body. */
  readonly append: string | null;
  /** Markdown added before the body. */
  readonly prepend: string | null;
  /** Owned media file names that the new `content` may drop. */
  readonly removeMedia: readonly string[];
  /** The new mood; null clears it, but only when `moodSet`. */
  readonly mood: DiaryMood | null;
  /** Whether the update carried a mood at all (even a null one). */
  readonly moodSet: boolean;
  /** Null leaves the category; the empty text clears it; otherwise the new category id. */
  readonly categoryId: string | null;
  /** The new time as the tool received it. */
  readonly time: string | null;
  /** The caller's read limit; a full rewrite of a longer body is refused. */
  readonly rewriteLimit: number | null;
  /** Null leaves the tags; a list (possibly empty) is the new tag names. */
  readonly tags: readonly string[] | null;

  /** Makes the patch; absent fields change nothing. */
  constructor(fields: DiaryPatchFields) {
    this.content = fields.content ?? null;
    this.append = fields.append ?? null;
    this.prepend = fields.prepend ?? null;
    this.removeMedia = Object.freeze([...(fields.removeMedia ?? [])]);
    this.mood = fields.mood ?? null;
    this.moodSet = fields.moodSet ?? false;
    this.categoryId = fields.categoryId ?? null;
    this.time = fields.time ?? null;
    this.rewriteLimit = fields.rewriteLimit ?? null;
    this.tags = fields.tags === undefined || fields.tags === null ? null : [...fields.tags];
    Object.freeze(this);
  }

  /** Whether the patch changes nothing (`mood` and `rewriteLimit` alone do not count). */
  get isEmpty(): boolean {
    return (
      this.content === null &&
      this.append === null &&
      this.prepend === null &&
      this.categoryId === null &&
      this.time === null &&
      this.tags === null &&
      this.removeMedia.length === 0 &&
      !this.moodSet
    );
  }
}
