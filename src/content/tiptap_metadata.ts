import { countCharacters } from './character_count';

/** One heading of a document: its level (1 to 6) and its text. */
export interface ContentHeading {
  /** The heading level, 1..6. */
  readonly level: number;
  /** The heading's inline text, trimmed. */
  readonly text: string;
}

/** The plain JSON form of a {@link TiptapMetadata}, as it crosses a worker boundary. */
export interface TiptapMetadataJson {
  /** The plain text with media markup. */
  readonly contentText: string;
  /** The headings in document order. */
  readonly headings: readonly ContentHeading[];
  /** Visible characters of `contentText`. */
  readonly characterCount: number;
  /** Visible characters of the stored text. */
  readonly storedCharacterCount: number;
}

/**
 * What the editor delivers with each batch of edits: the plain text to store, the headings and
 * the visible character counts.
 */
export class TiptapMetadata {
  /** The headings in document order (a frozen copy). */
  readonly headings: readonly ContentHeading[];

  private constructor(
    /** The document's plain text with media markup. */
    readonly contentText: string,
    headings: readonly ContentHeading[],
    /** Visible characters of `contentText`. */
    readonly characterCount: number,
    /** Visible characters of the text actually stored as the entry's `contentText`. */
    readonly storedCharacterCount: number,
  ) {
    this.headings = Object.freeze(
      headings.map((h) => Object.freeze({ level: h.level, text: h.text })),
    );
    Object.freeze(this);
  }

  /**
   * The metadata of an extracted plain text; `stored` is the text to be stored when it differs
   * from the extracted one (or `null`), and only then is counted separately.
   */
  static fromExtracted(
    stored: string | null,
    headings: readonly ContentHeading[],
    extracted: string,
  ): TiptapMetadata {
    const same = stored === null || stored === extracted;
    const count = countCharacters(extracted);
    return new TiptapMetadata(
      same && stored !== null ? stored : extracted,
      headings,
      count,
      same ? count : countCharacters(stored),
    );
  }

  /** The plain JSON form, for a worker's reply. */
  toJson(): TiptapMetadataJson {
    return {
      contentText: this.contentText,
      headings: this.headings,
      characterCount: this.characterCount,
      storedCharacterCount: this.storedCharacterCount,
    };
  }

  /** The metadata of a JSON form made by `toJson` (a worker's reply); the counts are not redone. */
  static fromJson(json: TiptapMetadataJson): TiptapMetadata {
    return new TiptapMetadata(
      json.contentText,
      json.headings,
      json.characterCount,
      json.storedCharacterCount,
    );
  }

  /** The metadata with the count of `text` as the stored count; the same object when that count is unchanged. */
  forContentText(text: string): TiptapMetadata {
    const count = text === this.contentText ? this.characterCount : countCharacters(text);
    if (count === this.storedCharacterCount) return this;
    return new TiptapMetadata(this.contentText, this.headings, this.characterCount, count);
  }
}
