import { createWriteStream, type WriteStream } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import {
  TextWriter,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
  configure,
} from '@zip.js/zip.js';
import { basename } from 'node:path';
import xml from 'xml';
import type { FileChild, ILevelsOptions, ParagraphChild } from 'docx';
import {
  AlignmentType,
  BookmarkEnd,
  BookmarkStart,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  InternalHyperlink,
  LevelFormat,
  LineRuleType,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import type { DocxStyle, IrBlock, IrCell, IrDoc, IrSpan } from '../../src/brisk_press';
import {
  CHOICE_RUN,
  CONTROL,
  END,
  FORWARD,
  NUMBERING,
  PICTURE_RUN,
  SPLIT,
  choiceMarker,
  docxBodyPath,
  drawing,
  escapeAttribute,
  imagePart,
  imageRelation,
  pictureMarker,
  settledBody,
} from './docx_body';
import { PressError, PressErrorKind } from './press_error';
import { loadPressImage } from './press_images';
import { entryBookmark, formatBytes, linkTarget, metaLines } from './press_layout';

// Half-points of each heading level's size, as a multiple of the text size.
const HEADING_SCALE = [2.0, 1.6, 1.35, 1.17, 1.0, 0.9] as const;
const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;
const DIVIDERS = {
  solid: BorderStyle.SINGLE,
  dashed: BorderStyle.DASHED,
  dotted: BorderStyle.DOTTED,
  double: BorderStyle.DOUBLE,
  wavy: BorderStyle.WAVE,
  text: BorderStyle.SINGLE,
} as const;
const MUTED = '6B6B6B';
const PANEL = 'F2F2F2';
const MONO = 'Consolas';
const MAX_LEVEL = 8;

// Node has no Web Workers for zip.js to spawn.
configure({ useWebWorkers: false });

interface Context {
  // Left indent in twips, and the quote depth, of the blocks being written.
  readonly indent: number;
  readonly quote: number;
  readonly listLevel: number;
  readonly align?: (typeof AlignmentType)[keyof typeof AlignmentType];
  readonly bold?: boolean;
}

/**
 * Turns IR entries into a DOCX: each entry from a new page under a bookmark that diary links go
 * to, text in the style's fonts, images fitted to the text width. The document's body is
 * written entry by entry as `add` is called, to a file beside the output, so a diary of any
 * size takes the memory of one entry; `finish` packs the small parts the docx package writes
 * around that body. A link to an entry not yet added is written both as a link and as plain
 * text, and `finish` keeps the one that holds once every entry is known.
 */
export class DocxWriter {
  private readonly ids = new Set<string>();
  private entries = 0;
  // The lists' numberings in the order of their first paragraph, and the number each gets in
  // the package: the docx package numbers them from 2 in that order, 1 being its own default.
  private readonly numIds = new Map<string, number>();
  private readonly numberings: { reference: string; instance: number }[] = [];
  // External links' relationships, by the id the docx package gave them.
  private readonly links: { id: string; target: string }[] = [];
  private drawings = 0;
  private body: WriteStream | null;
  private readonly bodyPath: string;
  private orderedLists = 0;
  private bookmarks = 0;
  private readonly starts = new Set<number>();
  // Images by path: their number in the package, format and size. The document carries a
  // marker run for each picture, replaced by the drawing when the package is written; the
  // library's own images are kept and compressed in memory and matched against the whole
  // document once per image, which a diary of hundreds of photos cannot afford.
  private readonly images = new Map<
    string,
    { index: number; format: 'jpeg' | 'png'; width: number; height: number } | null
  >();
  // The ids of the current entry's links to entries not yet added, by their marker's number.
  private choices: string[] = [];
  private readonly contentWidthPx: number;
  private readonly contentHeightPx: number;

  /** Starts a document with `style` that `finish` will write to `path`. */
  constructor(
    private readonly style: DocxStyle,
    path: string,
  ) {
    this.contentWidthPx = ((style.pageWidthTwips - 2 * style.marginTwips) / 1440) * 96;
    this.contentHeightPx = ((style.pageHeightTwips - 2 * style.marginTwips) / 1440) * 96 * 0.9;
    this.bodyPath = docxBodyPath(path);
    this.body = createWriteStream(this.bodyPath, { mode: 0o600, highWaterMark: 1 << 20 });
    this.body.on('error', () => undefined);
  }

  /** Writes one entry's part of the body; `check` throws when the write is cancelled. */
  async add(doc: IrDoc, check: () => void): Promise<void> {
    const body = this.body;
    if (body === null) throw new PressError(PressErrorKind.closed, 'the DOCX is already written');
    this.ids.add(doc.id);
    const choices: string[] = [];
    const children = await this.entry(doc, this.entries > 0, check, choices);
    this.entries += 1;
    let text = '';
    for (const child of children) text += this.serialize(child);
    await this.write(body, this.resolveMarkers(text, choices));
  }

  /** Stops the write and deletes its body file. */
  async abort(): Promise<void> {
    const body = this.body;
    this.body = null;
    if (body !== null) {
      body.end();
      await finished(body).catch(() => undefined);
    }
    await unlink(this.bodyPath).catch(() => undefined);
  }

  /** Writes the document to `path`; `check` throws when the write is cancelled. */
  async finish(path: string, check: () => void): Promise<void> {
    try {
      await this.complete(path, check);
    } catch (e) {
      if (e instanceof PressError) throw e;
      throw new PressError(PressErrorKind.io, `could not write the DOCX: ${(e as Error).message}`);
    } finally {
      await this.abort();
    }
  }

  private async complete(path: string, check: () => void): Promise<void> {
    const body = this.body;
    if (body === null) throw new PressError(PressErrorKind.closed, 'the DOCX is already written');
    // A document without entries has one empty paragraph, as a DOCX body needs one.
    if (this.entries === 0) await this.write(body, this.serialize(new Paragraph({})));
    this.body = null;
    body.end();
    await finished(body);
    check();
    const s = this.style;
    const font = {
      ascii: s.asciiFont,
      hAnsi: s.asciiFont,
      eastAsia: s.eastAsiaFont,
      cs: s.asciiFont,
    };
    const document = new Document({
      creator: 'Dayloom',
      styles: {
        default: {
          document: {
            run: { font, size: Math.round(s.fontSizePt * 2) },
            paragraph: {
              spacing: { line: Math.round(240 * s.lineSpacing), lineRule: LineRuleType.AUTO },
            },
          },
        },
      },
      numbering: { config: this.numbering() },
      sections: [
        {
          properties: {
            page: {
              size: { width: s.pageWidthTwips, height: s.pageHeightTwips },
              margin: {
                top: s.marginTwips,
                right: s.marginTwips,
                bottom: s.marginTwips,
                left: s.marginTwips,
              },
            },
          },
          // This document's body is replaced by the one written.
          children: [new Paragraph({})],
        },
      ],
    });
    // Each list's numbering, in the body's order, so the package numbers them as the body does.
    for (const { reference, instance } of this.numberings) {
      document.Numbering.createConcreteNumberingInstance(reference, instance);
    }
    const bytes = await Packer.toBuffer(document);
    for (const concrete of document.Numbering.ConcreteNumbering) {
      const expected = this.numIds.get(`${concrete.reference}-${concrete.instance}`);
      if (expected !== undefined && expected !== concrete.numId) {
        throw new PressError(PressErrorKind.io, 'the lists of the DOCX were numbered apart');
      }
    }
    check();
    await this.pack(bytes, path, check);
  }

  // The XML of one block of the body, as the docx package writes it in a document.
  private serialize(child: FileChild): string {
    const context = {
      file: this.scratch,
      // External links add their relationship here, kept for the package's relationships.
      viewWrapper: {
        Relationships: {
          addRelationship: (id: string, _type: string, target: string) => {
            this.links.push({ id, target });
          },
        },
      },
      stack: [],
    };
    return xml((child as unknown as { prepForXml(c: unknown): unknown }).prepForXml(context));
  }

  // The scratch document the body's blocks are formatted against: their numberings are given
  // their numbers here rather than by the package.
  private readonly scratch = new Document({ sections: [] });

  private write(body: WriteStream, text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      body.write(text, (e) => (e ? reject(e) : resolve()));
    });
  }

  // The entry's XML with its pictures drawn, its lists numbered and its links to entries not
  // yet added turned into choices: FORWARD, the entry's id, SPLIT, the text as a link, SPLIT, the
  // text without one, END. Control characters cannot be in a DOCX, so none come from the text.
  private resolveMarkers(text: string, choices: readonly string[]): string {
    let out = text.replace(CONTROL, '');
    out = out.replace(PICTURE_RUN, (_, index: string, width: string, height: string) =>
      drawing(100_000 + ++this.drawings, Number(index), Number(width), Number(height)),
    );
    out = out.replace(NUMBERING, (whole, key: string) => String(this.numIds.get(key) ?? whole));
    if (choices.length > 0) {
      out = out.replace(CHOICE_RUN, (_, part: string, k: string) =>
        part === 'A' ? `${FORWARD}${choices[Number(k)] ?? ''}${SPLIT}` : part === 'B' ? SPLIT : END,
      );
    }
    return out;
  }

  // Writes the package with the body written by `add`, and the images streamed in one at a
  // time, stored as they are.
  private async pack(bytes: Buffer, path: string, check: () => void): Promise<void> {
    const reader = new ZipReader(new Uint8ArrayReader(bytes));
    const handle = await open(path, 'w', 0o600);
    const out = handle.createWriteStream();
    const zip = new ZipWriter(Writable.toWeb(out) as WritableStream<Uint8Array>, {
      keepOrder: true,
    });
    const used = [...this.images].filter(
      (e): e is [string, NonNullable<(typeof e)[1]>] => e[1] !== null,
    );
    try {
      for (const entry of await reader.getEntries()) {
        if (entry.directory) continue;
        let text: string | undefined;
        if (entry.filename === 'word/document.xml') {
          const shell = await entry.getData(new TextWriter());
          const open = shell.indexOf('<w:body>') + '<w:body>'.length;
          const close = shell.lastIndexOf('<w:sectPr');
          if (open < '<w:body>'.length || close < open) {
            throw new PressError(PressErrorKind.io, 'the DOCX document has no body');
          }
          await zip.add(
            entry.filename,
            settledBody(this.bodyPath, this.ids, shell.slice(0, open), shell.slice(close), check),
          );
          continue;
        } else if (entry.filename === 'word/_rels/document.xml.rels') {
          const rels =
            this.links
              .map(
                (link) =>
                  `<Relationship Id="rId${link.id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${escapeAttribute(link.target)}" TargetMode="External"/>`,
              )
              .join('') +
            used
              .map(
                ([, image]) =>
                  `<Relationship Id="${imageRelation(image.index)}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/${imagePart(image.index, image.format)}"/>`,
              )
              .join('');
          text = (await entry.getData(new TextWriter())).replace(
            '</Relationships>',
            `${rels}</Relationships>`,
          );
        }
        const data =
          text === undefined
            ? await entry.getData(new Uint8ArrayWriter())
            : new TextEncoder().encode(text);
        await zip.add(entry.filename, new Uint8ArrayReader(data));
      }
      for (const [source, image] of used) {
        check();
        const loaded = await loadPressImage(source);
        if (loaded === undefined) {
          throw new PressError(
            PressErrorKind.io,
            `the image ${basename(source)} could not be read`,
          );
        }
        await zip.add(
          `word/media/${imagePart(image.index, image.format)}`,
          new Uint8ArrayReader(loaded.data),
          {
            level: 0,
          },
        );
      }
      await zip.close();
      await new Promise<void>((resolve, reject) => {
        if (out.closed) resolve();
        else out.once('close', () => resolve()).once('error', reject);
      });
    } finally {
      out.destroy();
      await handle.close().catch(() => undefined);
      await reader.close();
    }
  }

  private numbering(): { reference: string; levels: ILevelsOptions[] }[] {
    const levels = (format: 'bullet' | 'ordered', start: number): ILevelsOptions[] =>
      Array.from({ length: MAX_LEVEL + 1 }, (_, level) => ({
        level,
        format: format === 'bullet' ? LevelFormat.BULLET : LevelFormat.DECIMAL,
        text: format === 'bullet' ? (['•', '◦', '▪'][level % 3] ?? '•') : `%${level + 1}.`,
        start: level === 0 ? start : 1,
        alignment: AlignmentType.LEFT,
        style: { paragraph: { indent: { left: 420 * (level + 1), hanging: 300 } } },
      }));
    return [
      { reference: 'bullet', levels: levels('bullet', 1) },
      ...[...this.starts].map((start) => ({
        reference: `ordered-${start}`,
        levels: levels('ordered', start),
      })),
    ];
  }

  // A list paragraph's numbering, its list's number kept the first time it is used.
  private numbered(
    reference: string,
    level: number,
    instance: number,
  ): { reference: string; level: number; instance: number } {
    const key = `${reference}-${instance}`;
    if (!this.numIds.has(key)) {
      this.numIds.set(key, this.numIds.size + 2);
      this.numberings.push({ reference, instance });
    }
    return { reference, level, instance };
  }

  private font(mono = false): { ascii: string; hAnsi: string; eastAsia: string; cs: string } {
    const latin = mono ? MONO : this.style.asciiFont;
    return { ascii: latin, hAnsi: latin, eastAsia: this.style.eastAsiaFont, cs: latin };
  }

  private async entry(
    doc: IrDoc,
    pageBreak: boolean,
    check: () => void,
    choices: string[],
  ): Promise<FileChild[]> {
    this.choices = choices;
    const s = this.style;
    const out: FileChild[] = [
      new Paragraph({
        pageBreakBefore: pageBreak,
        spacing: { after: 80 },
        children: [
          // The library's own bookmarks all get the id 1; Word wants each id once.
          new BookmarkStart(entryBookmark(doc.id), ++this.bookmarks) as unknown as ParagraphChild,
          new TextRun({
            text: doc.dateLabel,
            bold: true,
            size: Math.round(s.fontSizePt * 2.7),
            font: this.font(),
          }),
          new BookmarkEnd(this.bookmarks) as unknown as ParagraphChild,
        ],
      }),
    ];
    if (s.includeMeta) {
      for (const line of metaLines(doc)) {
        out.push(
          new Paragraph({
            spacing: { after: 40 },
            children: [
              new TextRun({
                text: line,
                color: MUTED,
                size: Math.round(s.fontSizePt * 1.7),
                font: this.font(),
              }),
            ],
          }),
        );
      }
    }
    out.push(new Paragraph({ spacing: { after: 120 } }));
    const ctx: Context = { indent: 0, quote: 0, listLevel: 0 };
    for (const block of doc.blocks) {
      check();
      out.push(...(await this.block(block, ctx, check)));
    }
    return out;
  }

  private runs(
    spans: readonly IrSpan[],
    opts: { size?: number; bold?: boolean; color?: string } = {},
  ): ParagraphChild[] {
    const out: ParagraphChild[] = [];
    for (const span of spans) {
      const parts = span.text.split('\n');
      const href = span.href ? linkTarget(span.href) : undefined;
      const anchor =
        span.diaryLinkId && this.ids.has(span.diaryLinkId)
          ? entryBookmark(span.diaryLinkId)
          : undefined;
      const make = (linked: boolean): TextRun[] =>
        parts.map(
          (text, i) =>
            new TextRun({
              text,
              ...(i > 0 ? { break: 1 } : {}),
              bold: span.bold || opts.bold === true,
              italics: span.italic,
              strike: span.strike,
              ...(span.underline || linked ? { underline: {} } : {}),
              ...(span.highlight ? { highlight: 'yellow' } : {}),
              ...(span.code
                ? { shading: { type: ShadingType.CLEAR, fill: PANEL, color: 'auto' } }
                : {}),
              ...(linked ? { color: '1A5FB4' } : opts.color ? { color: opts.color } : {}),
              ...(opts.size ? { size: opts.size } : {}),
              font: this.font(span.code),
            }),
        );
      if (href !== undefined) {
        out.push(new ExternalHyperlink({ link: href, children: make(true) }));
      } else if (anchor !== undefined) {
        out.push(new InternalHyperlink({ anchor, children: make(true) }));
      } else if (span.diaryLinkId) {
        // An entry that may come later: both forms are written, and one kept when all are known.
        const k = this.choices.push(span.diaryLinkId) - 1;
        out.push(
          new TextRun(choiceMarker('A', k)),
          new InternalHyperlink({
            anchor: entryBookmark(span.diaryLinkId),
            children: make(true),
          }),
          new TextRun(choiceMarker('B', k)),
          ...make(false),
          new TextRun(choiceMarker('C', k)),
        );
      } else {
        out.push(...make(false));
      }
    }
    return out;
  }

  private quoteBorder(ctx: Context): object {
    return ctx.quote > 0
      ? { border: { left: { style: BorderStyle.SINGLE, size: 18, color: 'C9C9C9', space: 8 } } }
      : {};
  }

  private para(children: ParagraphChild[], ctx: Context, extra: object = {}): Paragraph {
    return new Paragraph({
      children,
      indent: { left: ctx.indent },
      spacing: { after: 100 },
      ...(ctx.align ? { alignment: ctx.align } : {}),
      ...this.quoteBorder(ctx),
      ...extra,
    });
  }

  private label(text: string, ctx: Context): Paragraph {
    return this.para(this.runs([plain(text)], { color: MUTED }), ctx);
  }

  private async block(block: IrBlock, ctx: Context, check: () => void): Promise<FileChild[]> {
    const s = this.style;
    switch (block.type) {
      case 'paragraph':
        return [
          this.para(this.runs(block.spans, { bold: ctx.bold === true }), ctx, {
            ...(s.firstLineIndent && ctx.listLevel === 0 && !ctx.align
              ? { indent: { left: ctx.indent, firstLine: Math.round(s.fontSizePt * 40) } }
              : {}),
          }),
        ];
      case 'heading': {
        const level = Math.min(6, Math.max(1, block.level));
        const size = Math.round(s.fontSizePt * 2 * (HEADING_SCALE[level - 1] ?? 1));
        return [
          this.para(this.runs(block.spans, { size, bold: true }), ctx, {
            heading: HEADINGS[level - 1],
            spacing: { before: 160, after: 100 },
          }),
        ];
      }
      case 'list': {
        const out: FileChild[] = [];
        const reference = block.ordered ? `ordered-${block.start}` : 'bullet';
        if (block.ordered) this.starts.add(block.start);
        const instance = block.ordered ? ++this.orderedLists : 0;
        const level = Math.min(MAX_LEVEL, ctx.listLevel);
        for (const item of block.items) {
          const inner: Context = { ...ctx, listLevel: ctx.listLevel + 1 };
          let first = true;
          for (const child of item.blocks) {
            check();
            if (child.type === 'paragraph' && first) {
              // ☒ rather than ☑, which readers draw from an emoji font that may print blank.
              const box = item.checked == null ? [] : [plain(item.checked ? '☒ ' : '☐ ')];
              out.push(
                new Paragraph({
                  children: this.runs([...box, ...child.spans]),
                  spacing: { after: 60 },
                  ...this.quoteBorder(ctx),
                  ...(item.checked == null
                    ? { numbering: this.numbered(reference, level, instance) }
                    : { indent: { left: ctx.indent + 420 * (level + 1) } }),
                }),
              );
            } else {
              out.push(
                ...(await this.block(
                  child,
                  { ...inner, indent: ctx.indent + 420 * (level + 1) },
                  check,
                )),
              );
            }
            first = false;
          }
        }
        return out;
      }
      case 'quote': {
        const out: FileChild[] = [];
        const inner: Context = { ...ctx, indent: ctx.indent + 360, quote: ctx.quote + 1 };
        for (const child of block.children) {
          check();
          out.push(...(await this.block(child, inner, check)));
        }
        return out;
      }
      case 'code':
        return block.text.split('\n').map(
          (line) =>
            new Paragraph({
              children: [
                new TextRun({
                  text: line.replaceAll('\t', '    '),
                  font: this.font(true),
                  size: Math.round(s.fontSizePt * 1.8),
                }),
              ],
              indent: { left: ctx.indent },
              spacing: { after: 0, line: 276, lineRule: LineRuleType.AUTO },
              shading: { type: ShadingType.CLEAR, fill: PANEL, color: 'auto' },
              ...this.quoteBorder(ctx),
            }),
        );
      case 'divider': {
        const style = DIVIDERS[block.variant];
        const text = block.variant === 'text' && block.label ? block.label : undefined;
        return [
          new Paragraph({
            children: text === undefined ? [] : this.runs([plain(text)], { color: MUTED }),
            alignment: text === undefined ? AlignmentType.LEFT : AlignmentType.CENTER,
            indent: { left: ctx.indent },
            spacing: { before: 120, after: 160 },
            border: {
              bottom: {
                style,
                size: block.variant === 'double' ? 6 : 8,
                color: '9A9A9A',
                space: 4,
              },
            },
          }),
        ];
      }
      case 'image': {
        if (block.isExternal) {
          // External images are never fetched: their address stands in for them, linked.
          const text = block.alt ? `${block.alt}：${block.path}` : block.path;
          return [this.para(this.runs([{ ...plain(text), href: block.path }]), ctx)];
        }
        const picture = await this.picture(block.path, block.widthPercent ?? undefined, ctx);
        return [picture ?? this.label(`[${block.alt ?? basename(block.path)}]`, ctx)];
      }
      case 'media': {
        const word = block.kind === 'video' ? s.videoLabel : s.audioLabel;
        const out: FileChild[] = [];
        if (block.kind === 'video' && block.coverPath) {
          const picture = await this.picture(block.coverPath, block.widthPercent ?? undefined, ctx);
          if (picture) out.push(picture);
        }
        out.push(this.label(`${word}：${block.name ?? block.filename}`, ctx));
        return out;
      }
      case 'attachment': {
        const size = block.size == null ? '' : `（${formatBytes(block.size)}）`;
        return [this.label(`${s.attachmentLabel}：${block.name}${size}`, ctx)];
      }
      case 'table':
        return [
          await this.table(block.rows, ctx, check),
          new Paragraph({ spacing: { after: 100 } }),
        ];
    }
  }

  private async picture(
    path: string,
    widthPercent: number | undefined,
    ctx: Context,
  ): Promise<Paragraph | undefined> {
    let image = this.images.get(path);
    if (image === undefined) {
      const loaded = await loadPressImage(path);
      image = loaded
        ? {
            index: this.images.size + 1,
            format: loaded.format,
            width: loaded.width,
            height: loaded.height,
          }
        : null;
      this.images.set(path, image);
    }
    if (image === null) return undefined;
    const room = this.contentWidthPx - (ctx.indent / 1440) * 96;
    let width =
      widthPercent === undefined ? Math.min(room, image.width) : (room * widthPercent) / 100;
    let height = (width * image.height) / image.width;
    if (height > this.contentHeightPx) {
      width = (width * this.contentHeightPx) / height;
      height = this.contentHeightPx;
    }
    return new Paragraph({
      alignment: AlignmentType.CENTER,
      spacing: { after: 120 },
      ...this.quoteBorder(ctx),
      children: [
        new TextRun(
          pictureMarker(
            image.index,
            Math.max(1, Math.round(width)),
            Math.max(1, Math.round(height)),
          ),
        ),
      ],
    });
  }

  private async table(
    rows: readonly { cells: readonly IrCell[] }[],
    ctx: Context,
    check: () => void,
  ): Promise<Table> {
    const tableRows: TableRow[] = [];
    for (const row of rows) {
      const cells: TableCell[] = [];
      for (const cell of row.cells) {
        const align =
          cell.align === 'center'
            ? AlignmentType.CENTER
            : cell.align === 'right'
              ? AlignmentType.RIGHT
              : undefined;
        const inner: Context = {
          indent: 0,
          quote: 0,
          listLevel: 1,
          ...(align ? { align } : {}),
          bold: cell.header,
        };
        const children: FileChild[] = [];
        for (const b of cell.blocks) {
          check();
          children.push(...(await this.block(b, inner, check)));
        }
        cells.push(
          new TableCell({
            children:
              children.length > 0 ? (children as (Paragraph | Table)[]) : [new Paragraph({})],
            columnSpan: cell.colspan,
            rowSpan: cell.rowspan,
            ...(cell.header
              ? { shading: { type: ShadingType.CLEAR, fill: PANEL, color: 'auto' } }
              : {}),
          }),
        );
      }
      if (cells.length === 0) cells.push(new TableCell({ children: [new Paragraph({})] }));
      tableRows.push(new TableRow({ children: cells }));
    }
    return new Table({
      rows: tableRows,
      width: { size: 100, type: WidthType.PERCENTAGE },
      ...(ctx.indent > 0 ? { indent: { size: ctx.indent, type: WidthType.DXA } } : {}),
    });
  }
}

function plain(text: string): IrSpan {
  return {
    text,
    bold: false,
    italic: false,
    strike: false,
    underline: false,
    code: false,
    highlight: false,
  };
}
