/** The stored format of an entry's content; `value` is what `Diary.type` holds. */
export class DiaryType {
  /** Markdown text. */
  static readonly markdown = new DiaryType('markdown', 'markdown');
  /** A Quill delta: a JSON list of operations. */
  static readonly richText = new DiaryType('richText', 'richText');
  /** The diary document JSON. */
  static readonly tiptap = new DiaryType('tiptap', 'tiptap');
  /** All members in declaration order. */
  static readonly values: readonly DiaryType[] = Object.freeze([
    DiaryType.markdown,
    DiaryType.richText,
    DiaryType.tiptap,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The stored text. */
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose `value` is exactly `text`; any other text, the empty one included, reads as `richText`. */
  static fromValue(text: string): DiaryType {
    return DiaryType.values.find((t) => t.value === text) ?? DiaryType.richText;
  }

  /** The member name. */
  toString(): string {
    return `DiaryType.${this.name}`;
  }
}
