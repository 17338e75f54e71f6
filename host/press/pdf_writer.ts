/*
 * Streams a PDF to disk while entries are laid out block by block. Text, drawn blocks, pictures
 * and tables share one PdfPage, and a Frame carries the column down the recursion, narrowed by
 * quotes and lists. Two pieces of state cross method borders: a list marker waiting for its first
 * text line, and the anchors of the entries written so far, by which links are settled at the end.
 * A writer is obtained from open, takes entries through add, and ends with either finish or abort.
 */
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { basename } from 'node:path';
import type { IrBlock, IrDoc, IrListItem, IrSpan, PdfStyle } from '../../src/brisk_press';
import type { Line } from './line_breaker';
import { breakLines } from './line_breaker';
import { drawCode, drawDivider, drawMarker } from './pdf_drawn_blocks';
import { PdfFaces, plainSpan } from './pdf_faces';
import type { Frame, PDFKitRef, RunStyle } from './pdf_page';
import { MUTED, PdfPage } from './pdf_page';
import { PdfPictures } from './pdf_pictures';
import { drawTable } from './pdf_table';
import { entryAnchor, formatBytes, metaLines } from './press_layout';
import { PressError, PressErrorKind } from './press_error';
import type { PdfFonts } from './press_fonts';
import { pdfFonts } from './press_fonts';

export { layoutGrid } from './pdf_table';

/**
 * Indexed by heading level less one, as multiples of the body size: level 2 at size 10 is set at
 * 16. A level outside 1 to 6 falls back to a scale of 1.
 */
const HEADING_SCALE = [2.0, 1.6, 1.35, 1.17, 1.0, 0.9] as const;

/**
 * Lays out IR entries into a PDF written to a file as it grows: each entry from a new page,
 * text in the style's font (embedded as a subset), images fitted to the column. Callers `add`
 * entries in order and `finish` once; `abort` stops without a complete file.
 */
export class PdfWriter {
  private readonly page: PdfPage;
  private readonly faces: PdfFaces;
  private readonly pictures: PdfPictures;
  private readonly out: WriteStream;
  /**
   * Set by list and consumed by the next line of text, because the marker's height on the page is
   * unknown until that line has its place.
   */
  private pendingMarker: ((top: number, baseline: number) => void) | undefined;
  /**
   * Anchors of the entries added; finish keeps a link when its target is in here.
   */
  private readonly written = new Set<string>();

  private constructor(
    private readonly style: PdfStyle,
    fonts: PdfFonts,
    path: string,
  ) {
    // The page comes first, as the faces and pictures are built on it.
    this.page = new PdfPage(style);
    this.faces = new PdfFaces(this.page.doc, fonts);
    this.pictures = new PdfPictures(this.page);
    // The mode lets just the owner read and write a newly created file.
    this.out = createWriteStream(path, { mode: 0o600 });
    this.page.doc.pipe(this.out);
  }

  /** Opens a PDF at `path` (a temporary file) with the style's fonts. */
  static async open(style: PdfStyle, path: string): Promise<PdfWriter> {
    // Fonts are loaded before the constructor runs, so a font failure rejects before the output
    // file is opened.
    return new PdfWriter(style, await pdfFonts(style.fontPath, style.systemFontFamily ?? ''), path);
  }

  /** Lays out one entry from a new page; `check` throws when the write is cancelled. */
  async add(doc: IrDoc, check: () => void): Promise<void> {
    this.page.newPage();
    // Where links to this entry land: the top of its first page, with null leaving the reader's
    // zoom as it is.
    this.page.doc.addNamedDestination(
      entryAnchor(doc.id),
      'XYZ',
      this.page.margin,
      this.page.top,
      null,
    );
    this.written.add(entryAnchor(doc.id));
    const frame: Frame = {
      left: this.page.margin,
      width: this.page.width - 2 * this.page.margin,
      bars: [],
    };
    const dateSize = this.page.size * 1.35;
    this.paragraph([plainSpan(doc.dateLabel, true)], frame, { size: dateSize, indent: false });
    if (this.style.includeMeta) {
      for (const line of metaLines(doc)) {
        this.paragraph([plainSpan(line)], frame, {
          size: this.page.size * 0.85,
          indent: false,
          color: MUTED,
        });
      }
    }
    this.page.gap(this.page.size * 0.8, frame);
    for (const block of doc.blocks) {
      // Asked before each block, here and inside quotes and lists, so a cancel takes hold between
      // blocks and leaves the entry partly laid out.
      check();
      await this.block(block, frame, check);
    }
  }

  private async blocks(blocks: readonly IrBlock[], frame: Frame, check: () => void) {
    for (const block of blocks) {
      check();
      await this.block(block, frame, check);
    }
  }

  private async block(block: IrBlock, frame: Frame, check: () => void): Promise<void> {
    const size = this.page.size;
    switch (block.type) {
      case 'paragraph':
        this.paragraph(block.spans, frame, { size, indent: this.style.firstLineIndent });
        this.page.gap(size * 0.5, frame);
        return;
      case 'heading': {
        const scale = HEADING_SCALE[block.level - 1] ?? 1;
        this.page.gap(size * 0.4, frame);
        this.paragraph(block.spans, frame, { size: size * scale, indent: false, bold: true });
        this.page.gap(size * 0.4, frame);
        return;
      }
      case 'list':
        await this.list(block.ordered, block.start, block.items, frame, check);
        this.page.gap(size * 0.3, frame);
        return;
      case 'quote': {
        // The outer bars are carried along, so a nested quote shows one bar per level. At size 10
        // with left 50 and width 400, the inner frame has left 62, width 388 and a bar at 52.
        const inner: Frame = {
          left: frame.left + size * 1.2,
          width: frame.width - size * 1.2,
          bars: [...frame.bars, frame.left + size * 0.2],
        };
        await this.blocks(block.children, inner, check);
        this.page.gap(size * 0.3, frame);
        return;
      }
      case 'code':
        drawCode(this.page, this.faces, block.text, frame);
        this.page.gap(size * 0.6, frame);
        return;
      case 'divider':
        drawDivider(this.page, this.faces, block.variant, block.label ?? undefined, frame);
        return;
      case 'image':
        await this.image(
          block.path,
          block.isExternal,
          block.alt ?? undefined,
          block.widthPercent ?? undefined,
          frame,
        );
        return;
      case 'media': {
        const label = block.kind === 'video' ? this.style.videoLabel : this.style.audioLabel;
        if (block.kind === 'video' && block.coverPath) {
          const shown = await this.pictures.picture(
            block.coverPath,
            block.widthPercent ?? undefined,
            frame,
          );
          if (!shown) this.page.gap(0, frame);
        }
        this.labelLine(`${label}：${block.name ?? block.filename}`, frame);
        return;
      }
      case 'attachment': {
        // Compared with null, so a known size of 0 is still printed. This string hides the numeric
        // size declared above.
        const size = block.size == null ? '' : `（${formatBytes(block.size)}）`;
        this.labelLine(`${this.style.attachmentLabel}：${block.name}${size}`, frame);
        return;
      }
      case 'table':
        drawTable(this.page, this.faces, block, frame);
        this.page.gap(size * 0.6, frame);
        return;
    }
  }

  private labelLine(text: string, frame: Frame): void {
    this.paragraph([plainSpan(text)], frame, {
      size: this.page.size * 0.9,
      indent: false,
      color: MUTED,
    });
    this.page.gap(this.page.size * 0.4, frame);
  }

  private paragraph(
    spans: readonly IrSpan[],
    frame: Frame,
    opts: { size: number; indent: boolean; bold?: boolean; color?: string },
  ): void {
    const runs = this.faces.runs(spans, opts);
    // Without runs there is no line to draw, yet one line's height is still taken and a waiting
    // marker is drawn, which is how an empty list item shows its marker.
    if (runs.length === 0) {
      this.page.place(this.page.pitch(opts.size), frame, () =>
        this.takeMarker(this.page.y, opts.size),
      );
      return;
    }
    // Two font sizes wide: 22 for text at size 11.
    const indent = opts.indent ? opts.size * 2 : 0;
    const lines = breakLines(runs, frame.width, this.faces.measure, indent);
    for (const line of lines) this.line(line, frame.left, frame, opts.size);
  }

  private takeMarker(top: number, size: number): void {
    const marker = this.pendingMarker;
    if (marker === undefined) return;
    // Cleared before the call, so one marker is drawn once, however many lines the item has. The
    // baseline uses the size of the line itself, which keeps the marker level with a heading that
    // opens an item.
    this.pendingMarker = undefined;
    marker(top, this.page.baseline(top, size));
  }

  private line(
    line: Line<RunStyle>,
    left: number,
    frame: Frame,
    size: number,
    align?: string,
    width?: number,
  ): void {
    const pitch = this.page.pitch(size);
    this.page.place(pitch, frame, (top) => {
      // Taken inside the callback, where the line's final top is known; taken earlier, the marker
      // could stay behind on the previous page.
      this.takeMarker(top, size);
      const offset =
        width === undefined
          ? 0
          : align === 'center'
            ? (width - line.width) / 2
            : align === 'right'
              ? width - line.width
              : 0;
      this.page.drawLine(line, left + offset, top, size);
    });
  }

  private async list(
    ordered: boolean,
    start: number,
    items: readonly IrListItem[],
    frame: Frame,
    check: () => void,
  ): Promise<void> {
    const size = this.page.size;
    // Numbers need more room than bullets: at size 10 the text moves in by 22 or by 16, and the
    // marker is drawn within that strip.
    const indent = size * (ordered ? 2.2 : 1.6);
    const inner: Frame = {
      left: frame.left + indent,
      width: frame.width - indent,
      bars: frame.bars,
    };
    for (const [i, item] of items.entries()) {
      const markerX = frame.left;
      // Stored rather than drawn, until the item's first text line is placed. In a list starting
      // at 3, the second item is numbered 4.
      this.pendingMarker = (_top, baseline) =>
        drawMarker(
          this.page,
          this.faces,
          ordered,
          start + i,
          item.checked ?? undefined,
          markerX,
          baseline,
          indent,
        );
      if (item.blocks.length === 0) this.paragraph([], inner, { size, indent: false });
      for (const block of item.blocks) {
        check();
        // Handled here instead of by block, which would apply the style's first-line indent and
        // the wider gap of 0.5 between paragraphs.
        if (block.type === 'paragraph') {
          this.paragraph(block.spans, inner, { size, indent: false });
          this.page.gap(size * 0.15, inner);
        } else {
          await this.block(block, inner, check);
        }
      }
      // An item whose blocks place no text line, such as a lone divider, leaves its marker
      // waiting; uncleared, it would appear beside the next paragraph after the list.
      this.pendingMarker = undefined;
    }
  }

  private async image(
    path: string,
    isExternal: boolean,
    alt: string | undefined,
    widthPercent: number | undefined,
    frame: Frame,
  ): Promise<void> {
    if (isExternal) {
      // External images are never fetched: their address stands in for them, linked.
      const span: IrSpan = { ...plainSpan(alt ? `${alt}：${path}` : path), href: path };
      this.paragraph([span], frame, { size: this.page.size * 0.9, indent: false });
      this.page.gap(this.page.size * 0.4, frame);
      return;
    }
    // If the picture cannot be shown, a bracketed label with the alt text or file name takes its
    // place.
    if (!(await this.pictures.picture(path, widthPercent, frame))) {
      this.labelLine(`[${alt ?? basename(path)}]`, frame);
    }
  }

  /** Completes the PDF: links to entries that were not written are dropped, then the file closes. */
  async finish(): Promise<void> {
    // Links are settled here rather than while drawing, because an entry may link to one that is
    // added later.
    for (const { annotation, target } of this.page.links) {
      if (this.written.has(target)) {
        // PDFKit writes a String object as a PDF string but a plain string as a name, and a named
        // destination is looked up by string.
        const action = this.page.doc.ref({
          S: 'GoTo',
          D: new String(target),
        }) as unknown as PDFKitRef;
        action.end();
        annotation.data['A'] = action;
      } else {
        // An entry not in the file: no action and no area, so the text is not a link.
        annotation.data['Rect'] = [0, 0, 0, 0];
      }
      // Ending the annotation writes it out, so its action or area has to be set before this.
      annotation.end();
    }
    // With no entries added, a page is still made so that the document is not without pages.
    if (this.written.size === 0) this.page.newPage();
    // The listeners are attached before doc.end, which sends the last data through the pipe, so
    // neither completion nor a failure can slip by unheard.
    const done = new Promise<void>((resolve, reject) => {
      this.out.once('finish', () => resolve());
      this.out.once('error', reject);
    });
    this.page.doc.end();
    try {
      await done;
    } catch (e) {
      throw new PressError(PressErrorKind.io, `could not write the PDF: ${(e as Error).message}`);
    }
  }

  /** Stops without completing the file; the caller deletes it. */
  async abort(): Promise<void> {
    // Unpiped first, so the document stops feeding a stream that is closing. Waiting for the close
    // lets the caller delete the file once its handle is released.
    this.page.doc.unpipe(this.out);
    await new Promise<void>((resolve) => this.out.close(() => resolve()));
  }
}
