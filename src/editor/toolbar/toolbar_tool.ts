import type { Translations } from '../../i18n';

type ToolName =
  | 'insert'
  | 'format'
  | 'task'
  | 'image'
  | 'link'
  | 'diaryLink'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'highlight'
  | 'inlineCode'
  | 'bulletList'
  | 'orderedList'
  | 'quote'
  | 'codeBlock'
  | 'table'
  | 'divider'
  | 'camera'
  | 'video'
  | 'record'
  | 'audio'
  | 'attachment'
  | 'clearFormat';

/** Line-icon code points the toolbar, its context items and the panels share by meaning. */
export const ToolbarGlyphs = Object.freeze({
  insert: 0xe13d, // plus
  format: 0xe198, // type
  task: 0xe4c3, // list-todo
  image: 0xe0f6, // image
  link: 0xe102, // link
  diaryLink: 0xe103, // link-2
  bold: 0xe05d,
  italic: 0xe0fb,
  underline: 0xe19a,
  strike: 0xe177, // strikethrough
  highlight: 0xe0f4, // highlighter
  inlineCode: 0xe093, // code
  bulletList: 0xe106, // list
  orderedList: 0xe1d1, // list-ordered
  quote: 0xe239, // quote
  codeBlock: 0xe16b, // square-code
  table: 0xe17d, // table
  divider: 0xe1c8, // separator-horizontal
  camera: 0xe064, // camera
  video: 0xe1a5, // video
  record: 0xe118, // mic
  audio: 0xe55a, // audio-lines
  attachment: 0xe12d, // paperclip
  clearFormat: 0xe3b3, // remove-formatting
  moveUp: 0xe04a, // arrow-up
  moveDown: 0xe042, // arrow-down
  delete: 0xe18e, // trash-2
  view: 0xe0ba, // eye
  width: 0xe1c6, // move-horizontal
  open: 0xe0b9, // external-link
  style: 0xe06d, // chevron-down: the divider style and the hide-keyboard toggle share it
  addRow: 0xe5ca, // table-rows-split
  deleteRow: 0xe58a, // rows-3
  addColumn: 0xe5c9, // table-columns-split
  deleteColumn: 0xe099, // columns-3
  outdent: 0xe107, // indent-decrease
  indent: 0xe108, // indent-increase
  copyCode: 0xe09e, // copy
  exitCode: 0xe0a2, // corner-down-right
  showKeyboard: 0xe284, // keyboard
  edit: 0xe1f9, // pencil
  unlink: 0xe19c,
  replace: 0xe3db,
  close: 0xe1b2, // x
  previous: 0xe070, // chevron-up
  next: 0xe06d, // chevron-down
  text: 0xe185,
});

/**
 * A tool the user can place on the editor toolbar: its stored name, its glyph and whether it
 * is on the default toolbar. Members are made once; compare them by identity.
 */
export class ToolbarTool {
  private constructor(
    /** The stored form: the member name. */
    readonly name: ToolName,
    /** The member's place in declaration order. */
    readonly index: number,
    /** The glyph's code point in the line-icon font. */
    readonly icon: number,
    /** Whether the default toolbar holds it. */
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly insert = new ToolbarTool('insert', 0, ToolbarGlyphs.insert, true);
  static readonly format = new ToolbarTool('format', 1, ToolbarGlyphs.format, true);
  static readonly task = new ToolbarTool('task', 2, ToolbarGlyphs.task, true);
  static readonly image = new ToolbarTool('image', 3, ToolbarGlyphs.image, true);
  static readonly link = new ToolbarTool('link', 4, ToolbarGlyphs.link, true);
  static readonly diaryLink = new ToolbarTool('diaryLink', 5, ToolbarGlyphs.diaryLink, true);
  static readonly bold = new ToolbarTool('bold', 6, ToolbarGlyphs.bold, false);
  static readonly italic = new ToolbarTool('italic', 7, ToolbarGlyphs.italic, false);
  static readonly underline = new ToolbarTool('underline', 8, ToolbarGlyphs.underline, false);
  static readonly strike = new ToolbarTool('strike', 9, ToolbarGlyphs.strike, false);
  static readonly highlight = new ToolbarTool('highlight', 10, ToolbarGlyphs.highlight, false);
  static readonly inlineCode = new ToolbarTool('inlineCode', 11, ToolbarGlyphs.inlineCode, false);
  static readonly bulletList = new ToolbarTool('bulletList', 12, ToolbarGlyphs.bulletList, false);
  static readonly orderedList = new ToolbarTool(
    'orderedList',
    13,
    ToolbarGlyphs.orderedList,
    false,
  );
  static readonly quote = new ToolbarTool('quote', 14, ToolbarGlyphs.quote, false);
  static readonly codeBlock = new ToolbarTool('codeBlock', 15, ToolbarGlyphs.codeBlock, false);
  static readonly table = new ToolbarTool('table', 16, ToolbarGlyphs.table, false);
  static readonly divider = new ToolbarTool('divider', 17, ToolbarGlyphs.divider, false);
  static readonly camera = new ToolbarTool('camera', 18, ToolbarGlyphs.camera, false);
  static readonly video = new ToolbarTool('video', 19, ToolbarGlyphs.video, false);
  static readonly record = new ToolbarTool('record', 20, ToolbarGlyphs.record, false);
  static readonly audio = new ToolbarTool('audio', 21, ToolbarGlyphs.audio, false);
  static readonly attachment = new ToolbarTool('attachment', 22, ToolbarGlyphs.attachment, false);
  static readonly clearFormat = new ToolbarTool(
    'clearFormat',
    23,
    ToolbarGlyphs.clearFormat,
    false,
  );

  /** Every tool, in declaration order. */
  static readonly values: readonly ToolbarTool[] = Object.freeze([
    ToolbarTool.insert,
    ToolbarTool.format,
    ToolbarTool.task,
    ToolbarTool.image,
    ToolbarTool.link,
    ToolbarTool.diaryLink,
    ToolbarTool.bold,
    ToolbarTool.italic,
    ToolbarTool.underline,
    ToolbarTool.strike,
    ToolbarTool.highlight,
    ToolbarTool.inlineCode,
    ToolbarTool.bulletList,
    ToolbarTool.orderedList,
    ToolbarTool.quote,
    ToolbarTool.codeBlock,
    ToolbarTool.table,
    ToolbarTool.divider,
    ToolbarTool.camera,
    ToolbarTool.video,
    ToolbarTool.record,
    ToolbarTool.audio,
    ToolbarTool.attachment,
    ToolbarTool.clearFormat,
  ]);

  private static defaultList: readonly ToolbarTool[] | undefined;

  /** The default toolbar, one shared list made on first use: insert … diaryLink. */
  static get defaults(): readonly ToolbarTool[] {
    ToolbarTool.defaultList ??= Object.freeze(ToolbarTool.values.filter((t) => t.isDefault));
    return ToolbarTool.defaultList;
  }

  /** The tool of a stored name, or null for a name that is no tool. */
  static byName(name: string): ToolbarTool | null {
    return ToolbarTool.values.find((t) => t.name === name) ?? null;
  }

  /** The tool's label in the current language. */
  label(translations: Translations): string {
    return translations.editor.toolbar.tools[this.name];
  }

  /** "ToolbarTool." and the member name. */
  toString(): string {
    return `ToolbarTool.${this.name}`;
  }
}

/** The toolbar's small enumerations: which popover is open. */
export type ToolbarPopover = 'width' | 'divider' | 'table';
/** What the selection is, as far as the toolbar cares. */
export type ToolbarContextKind = 'none' | 'text' | 'block' | 'table' | 'list' | 'code';
/** How a toolbar button looks: plain, active (applies at the caret) or on (its panel is open). */
export type ToolbarButtonTone = 'plain' | 'active' | 'on';

/** Which custom panel stands in the keyboard's place. */
export type EditorPanel = 'insert' | 'format' | 'block';

/** An entry of the insert panel; the six media entries hand over to the media insertion. */
export type InsertItem =
  | 'gallery'
  | 'camera'
  | 'video'
  | 'record'
  | 'audio'
  | 'attachment'
  | 'table'
  | 'divider'
  | 'quote'
  | 'codeBlock'
  | 'task'
  | 'diaryLink';

/** The insert items that insert media, in declaration order. */
export const MEDIA_INSERT_ITEMS: readonly InsertItem[] = Object.freeze([
  'gallery',
  'camera',
  'video',
  'record',
  'audio',
  'attachment',
]);

/** Whether the insert item inserts media (through the editor view) rather than running a command. */
export function isMediaInsertItem(item: InsertItem): boolean {
  return MEDIA_INSERT_ITEMS.includes(item);
}
