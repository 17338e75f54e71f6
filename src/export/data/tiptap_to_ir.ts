import {
  appendSpan,
  IR_PLAIN,
  irCellSpan,
  irDiaryLinkSpan,
  irDividerOf,
  irHeadingLevel,
  irImageOf,
  irWidthPercent,
  type IrBlock,
  type IrCell,
  type IrDivider,
  type IrDoc,
  type IrListItem,
  type IrRow,
  type IrSpan,
} from '../../brisk_press';
import { TiptapContent } from '../../content';
import { isValidName } from '../../files';
import { AppLocale } from '../../i18n';
import { temperatureText, type DiaryMood, type DiaryWeather, type Place } from '../../models';
import type { Micros } from '../../utils';

// The conversion of a stored document (Tiptap-compatible JSON, version 3) into export IR
// blocks. It is pure and never throws for bad content: a malformed node falls back to defaults
// or is skipped, and node types without an IR form are collected, not fatal.

type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Where stored media live: the absolute path of a stored name of a kind. */
export type MediaPathOf = (kind: string, name: string) => string;

/** One entry prepared for export: its metadata and its body as IR blocks. Immutable. */
export class ExportDoc {
  /** The entry's id. */
  readonly id: string;
  /** A one-line snippet of the entry's text, at most 48 grapheme clusters. */
  readonly title: string;
  /** The entry's time, microseconds since the epoch; writers show it in local time. */
  readonly time: Micros;
  /** The entry's mood. */
  readonly mood: DiaryMood | null;
  /** The entry's weather. */
  readonly weather: DiaryWeather | null;
  /** The entry's place; set only when the export includes positions. */
  readonly place: Place | null;
  /** Names of the entry's live tags, in the entry's order. */
  readonly tags: readonly string[];
  /** The name of the entry's live category. */
  readonly categoryName: string | null;
  /** The body. */
  readonly blocks: readonly IrBlock[];
  /** Type names of document nodes that had no IR form. */
  readonly unsupported: ReadonlySet<string>;

  /** Makes a frozen document. */
  constructor(fields: {
    readonly id: string;
    readonly title: string;
    readonly time: Micros;
    readonly mood?: DiaryMood | null;
    readonly weather?: DiaryWeather | null;
    readonly place?: Place | null;
    readonly tags?: readonly string[];
    readonly categoryName?: string | null;
    readonly blocks: readonly IrBlock[];
    readonly unsupported?: ReadonlySet<string>;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.time = fields.time;
    this.mood = fields.mood ?? null;
    this.weather = fields.weather ?? null;
    this.place = fields.place ?? null;
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.categoryName = fields.categoryName ?? null;
    this.blocks = Object.freeze([...fields.blocks]);
    this.unsupported = fields.unsupported ?? new Set();
    Object.freeze(this);
  }

  /** The same document with other blocks (the media stage's result). */
  withBlocks(blocks: readonly IrBlock[]): ExportDoc {
    return new ExportDoc({ ...this, blocks });
  }

  /** The entry as the press takes it, with the date label the caller formatted. */
  toIr(dateLabel: string): IrDoc {
    const w = this.weather;
    const p = this.place;
    return {
      id: this.id,
      dateLabel,
      weather: w === null ? [] : [w.icon, temperatureText(w.temp), w.text],
      place: p === null ? [] : [decimalText(p.latitude), decimalText(p.longitude), p.name],
      tags: this.tags,
      ...(this.categoryName === null ? {} : { categoryName: this.categoryName }),
      blocks: this.blocks,
    };
  }
}

/** A number in its shortest round-trip decimal text with at least one decimal (121 → "121.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The label a divider shows: the trimmed label of a `text` rule; undefined otherwise or when blank. */
export function dividerVisibleLabel(divider: IrDivider): string | undefined {
  if (divider.variant !== 'text') return undefined;
  const label = divider.label?.trim() ?? '';
  return label === '' ? undefined : label;
}

/** An inline run with the given flags (all false by default). */
export function irSpan(
  text: string,
  flags: {
    readonly bold?: boolean;
    readonly code?: boolean;
    readonly highlight?: boolean;
    readonly italic?: boolean;
    readonly strike?: boolean;
    readonly underline?: boolean;
    readonly href?: string;
    readonly diaryLinkId?: string;
  } = {},
): IrSpan {
  return {
    text,
    bold: flags.bold ?? false,
    italic: flags.italic ?? false,
    strike: flags.strike ?? false,
    underline: flags.underline ?? false,
    code: flags.code ?? false,
    highlight: flags.highlight ?? false,
    ...(flags.href === undefined ? {} : { href: flags.href }),
    ...(flags.diaryLinkId === undefined ? {} : { diaryLinkId: flags.diaryLinkId }),
  };
}

const markFlags = ['bold', 'italic', 'strike', 'underline', 'code', 'highlight'] as const;

/** One walk over one document; collects the unsupported node types as it goes. */
class Walk {
  readonly unsupported = new Set<string>();

  constructor(
    private readonly pathOf: MediaPathOf,
    private readonly locale: AppLocale,
  ) {}

  private note(node: JsonMap): void {
    if (typeof node.type === 'string') this.unsupported.add(node.type);
  }

  blocks(content: unknown): IrBlock[] {
    if (!Array.isArray(content)) return [];
    const out: IrBlock[] = [];
    for (const child of content) {
      if (!isMap(child)) continue;
      const block = this.block(child);
      if (block !== undefined) out.push(block);
    }
    return out;
  }

  private block(node: JsonMap): IrBlock | undefined {
    const attrs: JsonMap = isMap(node.attrs) ? node.attrs : {};
    switch (node.type) {
      case 'paragraph':
        return { type: 'paragraph', spans: this.spans(node.content) };
      case 'heading':
        return {
          type: 'heading',
          level: irHeadingLevel(attrs.level),
          spans: this.spans(node.content),
        };
      case 'blockquote':
        return { type: 'quote', children: this.blocks(node.content) };
      case 'bulletList':
      case 'taskList':
        return { type: 'list', ordered: false, start: 1, items: this.items(node.content) };
      case 'orderedList': {
        const start = attrs.start;
        return {
          type: 'list',
          ordered: true,
          start: typeof start === 'number' && Number.isInteger(start) ? start : 1,
          items: this.items(node.content),
        };
      }
      case 'codeBlock': {
        const language = nonEmpty(attrs.language);
        const text = Array.isArray(node.content)
          ? node.content
              .map((c: unknown) => (isMap(c) && typeof c.text === 'string' ? c.text : ''))
              .join('')
          : '';
        return language === undefined ? { type: 'code', text } : { type: 'code', language, text };
      }
      case 'horizontalRule':
        return irDividerOf(attrs);
      case 'image':
        return this.image(attrs);
      case 'audio':
      case 'video':
        return this.media(node.type, attrs);
      case 'attachment':
        return this.attachment(attrs);
      case 'table':
        return { type: 'table', rows: this.rows(node.content) };
      default:
        this.note(node);
        return undefined;
    }
  }

  private items(content: unknown): IrListItem[] {
    if (!Array.isArray(content)) return [];
    const out: IrListItem[] = [];
    for (const child of content) {
      if (!isMap(child)) continue;
      if (child.type === 'listItem') {
        out.push({ blocks: this.blocks(child.content) });
      } else if (child.type === 'taskItem') {
        const checked = isMap(child.attrs) && child.attrs.checked === true;
        out.push({ blocks: this.blocks(child.content), checked });
      } else {
        this.note(child);
      }
    }
    return out;
  }

  private rows(content: unknown): IrRow[] {
    if (!Array.isArray(content)) return [];
    const rows: IrRow[] = [];
    for (const row of content) {
      if (!isMap(row) || row.type !== 'tableRow') continue;
      const cells: IrCell[] = [];
      for (const cell of Array.isArray(row.content) ? row.content : []) {
        if (!isMap(cell) || (cell.type !== 'tableCell' && cell.type !== 'tableHeader')) continue;
        const attrs: JsonMap = isMap(cell.attrs) ? cell.attrs : {};
        const align = nonEmpty(attrs.align);
        cells.push({
          blocks: this.blocks(cell.content),
          colspan: irCellSpan(attrs.colspan),
          rowspan: irCellSpan(attrs.rowspan),
          ...(align === undefined ? {} : { align }),
          header: cell.type === 'tableHeader',
        });
      }
      rows.push({ cells });
    }
    return rows;
  }

  private spans(content: unknown): IrSpan[] {
    let spans: readonly IrSpan[] = [];
    if (!Array.isArray(content)) return [];
    for (const node of content) {
      if (!isMap(node)) continue;
      const span = this.inline(node);
      if (span !== undefined) spans = appendSpan(spans, span);
    }
    return [...spans];
  }

  private inline(node: JsonMap): IrSpan | undefined {
    switch (node.type) {
      case 'text':
        return typeof node.text === 'string' ? withMarks(node.text, node.marks) : undefined;
      case 'hardBreak':
        return irSpan('\n');
      case 'diaryLink':
        return isMap(node.attrs) ? irDiaryLinkSpan(node.attrs, this.locale) : undefined;
      default:
        this.note(node);
        return undefined;
    }
  }

  // A stored media source must be a bare file name: one with a path part could name a file
  // outside its media folder, so it counts as no usable source.
  private storedName(attrs: JsonMap): string | undefined {
    const src = nonEmpty(attrs.src);
    return src !== undefined && isValidName(src) ? src : undefined;
  }

  private image(attrs: JsonMap): IrBlock | undefined {
    const image = irImageOf(attrs, (name) => this.pathOf('image', name));
    if (image === undefined || image.isExternal) return image;
    return this.storedName(attrs) === undefined ? undefined : image;
  }

  private media(kind: 'audio' | 'video', attrs: JsonMap): IrBlock | undefined {
    const src = this.storedName(attrs);
    if (src === undefined) return undefined;
    const name = nonEmpty(attrs.name);
    const widthPercent = kind === 'video' ? irWidthPercent(attrs.widthPercent) : undefined;
    return {
      type: 'media',
      kind,
      ...(name === undefined ? {} : { name }),
      filename: src,
      path: this.pathOf(kind, src),
      ...(kind === 'video' ? { coverPath: this.pathOf('thumbnail', src) } : {}),
      ...(widthPercent === undefined ? {} : { widthPercent }),
    };
  }

  private attachment(attrs: JsonMap): IrBlock | undefined {
    const src = this.storedName(attrs);
    if (src === undefined) return undefined;
    const mime = nonEmpty(attrs.mime);
    const size = attrs.size;
    const hasSize = typeof size === 'number' && Number.isFinite(size) && size >= 0;
    return {
      type: 'attachment',
      name: nonEmpty(attrs.name) ?? src,
      filename: src,
      path: this.pathOf('file', src),
      ...(mime === undefined ? {} : { mime }),
      ...(hasSize ? { size: Math.trunc(size) } : {}),
    };
  }
}

function withMarks(text: string, marks: unknown): IrSpan {
  const flags: { -readonly [K in (typeof markFlags)[number]]: boolean } = { ...IR_PLAIN };
  let href: string | undefined;
  if (Array.isArray(marks)) {
    for (const mark of marks) {
      if (!isMap(mark)) continue;
      const type = mark.type;
      const flag = markFlags.find((f) => f === type);
      if (flag !== undefined) flags[flag] = true;
      else if (type === 'link' && isMap(mark.attrs) && typeof mark.attrs.href === 'string') {
        href = mark.attrs.href;
      }
    }
  }
  return href === undefined ? { text, ...flags } : { text, ...flags, href };
}

function tryDoc(content: string): JsonMap | undefined {
  if (!content.trimStart().startsWith('{')) return undefined;
  try {
    const json: unknown = JSON.parse(content);
    return isMap(json) && json.type === 'doc' ? json : undefined;
  } catch {
    return undefined;
  }
}

/** The conversion of stored document JSON into an `ExportDoc`. */
export const TiptapToIr = Object.freeze({
  /**
   * Converts one entry. Content that is no document becomes one plain paragraph holding the
   * whole text (none when it is blank). `pathOf` gives a stored media name's path; `locale`
   * names untitled diary links.
   */
  convert(args: {
    readonly content: string;
    readonly id: string;
    readonly title: string;
    readonly time: Micros;
    readonly categoryName?: string | null;
    readonly mood?: DiaryMood | null;
    readonly place?: Place | null;
    readonly tags?: readonly string[];
    readonly weather?: DiaryWeather | null;
    readonly pathOf: MediaPathOf;
    readonly locale?: AppLocale;
  }): ExportDoc {
    const walk = new Walk(args.pathOf, args.locale ?? AppLocale.zh);
    const doc = tryDoc(args.content);
    let blocks: IrBlock[];
    if (doc !== undefined) {
      blocks = walk.blocks(TiptapContent.normalizeDoc(doc).content);
    } else if (args.content.trim() !== '') {
      blocks = [{ type: 'paragraph', spans: [irSpan(args.content)] }];
    } else {
      blocks = [];
    }
    return new ExportDoc({
      id: args.id,
      title: args.title,
      time: args.time,
      mood: args.mood ?? null,
      weather: args.weather ?? null,
      place: args.place ?? null,
      tags: args.tags ?? [],
      categoryName: args.categoryName ?? null,
      blocks,
      unsupported: walk.unsupported,
    });
  },
});
