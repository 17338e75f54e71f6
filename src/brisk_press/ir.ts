// The export IR: the form in which the export pipeline hands diary entries to its writers
// (Markdown, image cards, and the press's PDF and DOCX). Records are plain JSON values, so they
// cross the bridge unchanged; each block kind is one member of a union discriminated by `type`.
// An optional field is absent (or null, as it may arrive over the bridge), never an empty text.

/** The divider styles, in the order of their index. */
export const IR_DIVIDER_VARIANTS = ['solid', 'dashed', 'dotted', 'double', 'wavy', 'text'] as const;

/** A divider's style; `text` is a rule with a label in its middle. */
export type IrDividerVariant = (typeof IR_DIVIDER_VARIANTS)[number];

/**
 * One inline run. Runs are never empty, and two neighbouring runs of one block never share
 * all six flags, `href` and `diaryLinkId` (see `appendSpan`).
 */
export interface IrSpan {
  /** The run's text; "\n" for a hard break. */
  readonly text: string;
  /** Bold. */
  readonly bold: boolean;
  /** Italic. */
  readonly italic: boolean;
  /** Struck through. */
  readonly strike: boolean;
  /** Underlined. */
  readonly underline: boolean;
  /** Inline code. */
  readonly code: boolean;
  /** Highlighted (marker pen). */
  readonly highlight: boolean;
  /** The address of a link mark. */
  readonly href?: string | null;
  /** For a link to another diary entry: that entry's id. */
  readonly diaryLinkId?: string | null;
}

/** One item of a list; `checked` is present only for task items. */
export interface IrListItem {
  /** The item's blocks. */
  readonly blocks: readonly IrBlock[];
  /** For a task item, whether it is done; absent for bullet and numbered items. */
  readonly checked?: boolean | null;
}

/** One table cell. */
export interface IrCell {
  /** The cell's blocks. */
  readonly blocks: readonly IrBlock[];
  /** Columns the cell spans, at least 1. */
  readonly colspan: number;
  /** Rows the cell spans, at least 1. */
  readonly rowspan: number;
  /** Horizontal alignment ("left", "center", "right"), when set. */
  readonly align?: string | null;
  /** A header cell. */
  readonly header: boolean;
}

/** One table row: its cells in order. */
export interface IrRow {
  /** The row's cells. */
  readonly cells: readonly IrCell[];
}

/** A paragraph of inline runs. */
export interface IrParagraph {
  /** Discriminant. */
  readonly type: 'paragraph';
  /** The paragraph's runs. */
  readonly spans: readonly IrSpan[];
}

/** A heading, level 1 to 6. */
export interface IrHeading {
  /** Discriminant. */
  readonly type: 'heading';
  /** 1 (largest) to 6. */
  readonly level: number;
  /** The heading's runs. */
  readonly spans: readonly IrSpan[];
}

/** A bullet, numbered or task list (task lists are unordered lists whose items are checked). */
export interface IrList {
  /** Discriminant. */
  readonly type: 'list';
  /** Numbered. */
  readonly ordered: boolean;
  /** The first item's number; 1 for unordered lists. */
  readonly start: number;
  /** The list's items. */
  readonly items: readonly IrListItem[];
}

/** A block quote. */
export interface IrQuote {
  /** Discriminant. */
  readonly type: 'quote';
  /** The quoted blocks. */
  readonly children: readonly IrBlock[];
}

/** A code block. */
export interface IrCode {
  /** Discriminant. */
  readonly type: 'code';
  /** The language name, when set. */
  readonly language?: string | null;
  /** The code, lines separated by "\n". */
  readonly text: string;
}

/** A horizontal rule. */
export interface IrDivider {
  /** Discriminant. */
  readonly type: 'divider';
  /** The rule's style. */
  readonly variant: IrDividerVariant;
  /** The label of a `text` rule; absent for the other variants. */
  readonly label?: string | null;
}

/** An image: a stored file (absolute path) or, when external, its web address. */
export interface IrImage {
  /** Discriminant. */
  readonly type: 'image';
  /** The file's absolute path, or the address of an external image. */
  readonly path: string;
  /** The image's name, when set. */
  readonly alt?: string | null;
  /** Width as a percentage of the text width, 25 to 100; absent for the natural fit. */
  readonly widthPercent?: number | null;
  /** An http or https image, which writers never fetch. */
  readonly isExternal: boolean;
}

/** A video or an audio recording. */
export interface IrMedia {
  /** Discriminant. */
  readonly type: 'media';
  /** "video" or "audio". */
  readonly kind: string;
  /** The name the user gave it, when set. */
  readonly name?: string | null;
  /** The stored file name. */
  readonly filename: string;
  /** The file's absolute path. */
  readonly path: string;
  /** A video's poster image (absolute path); absent for audio. */
  readonly coverPath?: string | null;
  /** A video's width as for images; absent for audio. */
  readonly widthPercent?: number | null;
}

/** An attached file. */
export interface IrAttachment {
  /** Discriminant. */
  readonly type: 'attachment';
  /** The name shown: the given name, else the file name. */
  readonly name: string;
  /** The stored file name. */
  readonly filename: string;
  /** The file's absolute path. */
  readonly path: string;
  /** The MIME type, when known. */
  readonly mime?: string | null;
  /** The size in bytes, when known. */
  readonly size?: number | null;
}

/** A table. */
export interface IrTable {
  /** Discriminant. */
  readonly type: 'table';
  /** The table's rows. */
  readonly rows: readonly IrRow[];
}

/** One block of an entry's body: exactly one of the ten kinds. */
export type IrBlock =
  | IrParagraph
  | IrHeading
  | IrList
  | IrQuote
  | IrCode
  | IrDivider
  | IrImage
  | IrMedia
  | IrAttachment
  | IrTable;

/** The block kinds, in the order of their wire tags. */
export const IR_BLOCK_TYPES = [
  'paragraph',
  'heading',
  'list',
  'quote',
  'code',
  'divider',
  'image',
  'media',
  'attachment',
  'table',
] as const satisfies readonly IrBlock['type'][];

/** One diary entry, ready for a writer. */
export interface IrDoc {
  /** The entry's id. */
  readonly id: string;
  /** The entry's local date and time, formatted in the app's language. */
  readonly dateLabel: string;
  /**
   * Empty, or exactly three texts: the weather icon code, the temperature as the app shows it
   * ("26°", "" for none), the weather.
   */
  readonly weather: readonly string[];
  /** Empty, or exactly three texts: latitude, longitude (decimal) and the place's name. */
  readonly place: readonly string[];
  /** The names of the entry's tags, in the entry's order. */
  readonly tags: readonly string[];
  /** The category's name, when the entry has a known one. */
  readonly categoryName?: string | null;
  /** The entry's body. */
  readonly blocks: readonly IrBlock[];
}
