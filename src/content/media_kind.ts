/** The four kinds of media an entry holds; the order is part of the stored media markup. */
export class MediaKind {
  /** An image ("image" node); marker opener U+FDD1. */
  static readonly image = new MediaKind('image', 0, 'image');
  /** A video ("video" node); marker opener U+FDD2. */
  static readonly video = new MediaKind('video', 1, 'video');
  /** An audio recording ("audio" node); marker opener U+FDD3. */
  static readonly audio = new MediaKind('audio', 2, 'audio');
  /** A file attachment ("attachment" node); marker opener U+FDD4. */
  static readonly attachment = new MediaKind('attachment', 3, 'attachment');
  /** All kinds by index. */
  static readonly values: readonly MediaKind[] = Object.freeze([
    MediaKind.image,
    MediaKind.video,
    MediaKind.audio,
    MediaKind.attachment,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The position in `values`; selects the marker's opening character. */
    readonly index: number,
    /** The document node type of this kind. */
    readonly nodeType: string,
  ) {
    Object.freeze(this);
  }

  /** The kind of a document node type, or `null` for a node that is no media. */
  static fromNodeType(type: unknown): MediaKind | null {
    return typeof type === 'string' ? (kindsByNodeType.get(type) ?? null) : null;
  }

  /** "MediaKind." and the member name. */
  toString(): string {
    return `MediaKind.${this.name}`;
  }
}

const kindsByNodeType: ReadonlyMap<string, MediaKind> = new Map(
  MediaKind.values.map((kind) => [kind.nodeType, kind]),
);
