import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { basename } from 'node:path';
import PDFDocument from 'pdfkit';
import type {
  IrBlock,
  IrCell,
  IrDoc,
  IrListItem,
  IrRow,
  IrSpan,
  IrTable,
  PdfStyle,
} from '../../src/brisk_press';
import type { Line, MeasuredRun } from './line_breaker';
import { breakLines } from './line_breaker';
import { entryAnchor, formatBytes, isCjkCodePoint, linkTarget, metaLines } from './press_layout';
import { PressError, PressErrorKind } from './press_error';
import type { PdfFonts, PressFontFace } from './press_fonts';
import { NO_CJK_FONT, pdfFonts } from './press_fonts';
import type { PressImage } from './press_images';
import { loadPressImage } from './press_images';

type FaceName = 'body' | 'bold' | 'mono' | 'fallback';

// A pdfkit object whose dictionary may still change until it is ended (its typings want a
// chunk for `end`, which a dictionary object has none of).
interface PDFKitRef {
  readonly data: Record<string, unknown>;
  end(): void;
}

// pdfkit's conversion of a box in page coordinates to a PDF rectangle (not in its typings).
interface RectConverter {
  _convertRect(x: number, y: number, width: number, height: number): number[];
}

// An image opened once and drawn wherever it recurs (pdfkit's own type, which its typings lack).
interface OpenedImage {
  readonly width: number;
  readonly height: number;
}

// One styled run as the layout draws it.
interface RunStyle {
  readonly face: FaceName;
  readonly size: number;
  readonly fakeBold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  readonly code: boolean;
  readonly highlight: boolean;
  readonly color: string;
  readonly href: string | undefined;
  readonly goTo: string | undefined;
}

// Where blocks are laid out: a column of the page, with the quote bars to its left.
interface Frame {
  readonly left: number;
  readonly width: number;
  readonly bars: readonly number[];
}

const MM = 72 / 25.4;
// Paper sizes in points that a page within half a millimetre of them snaps to.
const PAPERS: readonly (readonly [number, number])[] = [
  [595.28, 841.89], // A4
  [612, 792], // Letter
  [419.53, 595.28], // A5
];
const HEADING_SCALE = [2.0, 1.6, 1.35, 1.17, 1.0, 0.9] as const;
const TEXT = '#1f1f1f';
const MUTED = '#6b6b6b';
const LINK = '#1a5fb4';
const RULE = '#9a9a9a';
const PANEL = '#f2f2f2';
const MARK = '#fff1a8';
const BAR = '#c9c9c9';

function pageSize(style: PdfStyle): [number, number] {
  const w = style.pageWidthMm * MM;
  const h = style.pageHeightMm * MM;
  for (const [pw, ph] of PAPERS) {
    if (Math.abs(w - pw) < 1.5 && Math.abs(h - ph) < 1.5) return [pw, ph];
  }
  return [Math.round(w * 100) / 100, Math.round(h * 100) / 100];
}

/**
 * Lays out IR entries into a PDF written to a file as it grows: each entry from a new page,
 * text in the style's font (embedded as a subset), images fitted to the column. Callers `add`
 * entries in order and `finish` once; `abort` stops without a complete file.
 */
export class PdfWriter {
  private readonly doc: PDFKit.PDFDocument;
  private readonly out: WriteStream;
  private readonly width: number;
  private readonly height: number;
  private readonly margin: number;
  private readonly size: number;
  private readonly pitchFactor: number;
  private y = 0;
  private pendingMarker: ((top: number, baseline: number) => void) | undefined;
  private readonly images = new Map<string, OpenedImage | null>();
  private readonly written = new Set<string>();
  // Links to entries: each annotation sits on its page from the start, and gets its target when
  // the file is finished and every written entry is known. Pages are written out as they fill
  // (a thousand buffered pages would hold their content in memory), so none is revisited.
  private readonly links: { annotation: PDFKitRef; target: string }[] = [];
  private readonly coverage = new Map<FaceName, Map<number, boolean>>();
  private readonly widths = new Map<string, number>();

  private constructor(
    private readonly style: PdfStyle,
    private readonly fonts: PdfFonts,
    path: string,
  ) {
    [this.width, this.height] = pageSize(style);
    this.margin = style.marginMm * MM;
    this.size = style.fontSizePt;
    this.pitchFactor = 1 + 0.8 * style.lineHeight;
    this.doc = new PDFDocument({
      size: [this.width, this.height],
      margin: this.margin,
      autoFirstPage: false,
      font: null as unknown as string,
      info: { Producer: 'Dayloom', Creator: 'Dayloom' },
    });
    this.register('body', fonts.body);
    if (fonts.bold) this.register('bold', fonts.bold);
    if (fonts.mono) this.register('mono', fonts.mono);
    if (fonts.fallback) this.register('fallback', fonts.fallback);
    this.out = createWriteStream(path, { mode: 0o600 });
    this.doc.pipe(this.out);
  }

  /** Opens a PDF at `path` (a temporary file) with the style's fonts. */
  static async open(style: PdfStyle, path: string): Promise<PdfWriter> {
    return new PdfWriter(style, await pdfFonts(style.fontPath, style.systemFontFamily ?? ''), path);
  }

  // The face already parsed for measuring is the one pdfkit embeds: a second parse of a CJK
  // font would hold its large tables twice.
  private register(name: FaceName, face: PressFontFace): void {
    this.doc.registerFont(name, face.font as unknown as Buffer, face.postscriptName as string);
  }

  private face(name: FaceName): PressFontFace {
    return (
      (name === 'bold' ? this.fonts.bold : name === 'mono' ? this.fonts.mono : undefined) ??
      (name === 'fallback' ? this.fonts.fallback : undefined) ??
      this.fonts.body
    );
  }

  private has(name: FaceName, cp: number): boolean {
    let map = this.coverage.get(name);
    if (!map) this.coverage.set(name, (map = new Map()));
    let known = map.get(cp);
    if (known === undefined) {
      known = this.face(name).font.hasGlyphForCodePoint(cp);
      map.set(cp, known);
    }
    return known;
  }

  private measure = (text: string, style: RunStyle): number => {
    const key = `${style.face}\u0000${text}`;
    let unit = this.widths.get(key);
    if (unit === undefined) {
      const font = this.face(style.face).font;
      unit = font.layout(text).advanceWidth / font.unitsPerEm;
      if (text.length <= 24) this.widths.set(key, unit);
    }
    return unit * style.size;
  };

  private pitch(size: number): number {
    return size * this.pitchFactor;
  }

  private get top(): number {
    return this.margin;
  }

  private get bottom(): number {
    return this.height - this.margin;
  }

  private newPage(): void {
    this.doc.addPage();
    this.y = this.top;
  }

  // Places a box of `height` at the current position, on a new page when it does not fit.
  private place(height: number, frame: Frame, draw: (top: number) => void): void {
    if (this.y + height > this.bottom && this.y > this.top + 0.5) this.newPage();
    const top = this.y;
    draw(top);
    this.drawBars(frame, top, height);
    this.y = top + height;
  }

  private gap(height: number, frame: Frame): void {
    const h = Math.min(height, Math.max(0, this.bottom - this.y));
    this.drawBars(frame, this.y, h);
    this.y += height;
  }

  private drawBars(frame: Frame, top: number, height: number): void {
    for (const x of frame.bars) this.doc.rect(x, top, 2.5, height).fill(BAR);
  }

  /** Lays out one entry from a new page; `check` throws when the write is cancelled. */
  async add(doc: IrDoc, check: () => void): Promise<void> {
    this.newPage();
    this.doc.addNamedDestination(entryAnchor(doc.id), 'XYZ', this.margin, this.top, null);
    this.written.add(entryAnchor(doc.id));
    const frame: Frame = { left: this.margin, width: this.width - 2 * this.margin, bars: [] };
    const dateSize = this.size * 1.35;
    this.paragraph([plainSpan(doc.dateLabel, true)], frame, { size: dateSize, indent: false });
    if (this.style.includeMeta) {
      for (const line of metaLines(doc)) {
        this.paragraph([plainSpan(line)], frame, {
          size: this.size * 0.85,
          indent: false,
          color: MUTED,
        });
      }
    }
    this.gap(this.size * 0.8, frame);
    for (const block of doc.blocks) {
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
    const size = this.size;
    switch (block.type) {
      case 'paragraph':
        this.paragraph(block.spans, frame, { size, indent: this.style.firstLineIndent });
        this.gap(size * 0.5, frame);
        return;
      case 'heading': {
        const scale = HEADING_SCALE[block.level - 1] ?? 1;
        this.gap(size * 0.4, frame);
        this.paragraph(block.spans, frame, { size: size * scale, indent: false, bold: true });
        this.gap(size * 0.4, frame);
        return;
      }
      case 'list':
        await this.list(block.ordered, block.start, block.items, frame, check);
        this.gap(size * 0.3, frame);
        return;
      case 'quote': {
        const inner: Frame = {
          left: frame.left + size * 1.2,
          width: frame.width - size * 1.2,
          bars: [...frame.bars, frame.left + size * 0.2],
        };
        await this.blocks(block.children, inner, check);
        this.gap(size * 0.3, frame);
        return;
      }
      case 'code':
        this.code(block.text, frame);
        this.gap(size * 0.6, frame);
        return;
      case 'divider':
        this.divider(block.variant, block.label ?? undefined, frame);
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
          const shown = await this.picture(block.coverPath, block.widthPercent ?? undefined, frame);
          if (!shown) this.gap(0, frame);
        }
        this.labelLine(`${label}：${block.name ?? block.filename}`, frame);
        return;
      }
      case 'attachment': {
        const size = block.size == null ? '' : `（${formatBytes(block.size)}）`;
        this.labelLine(`${this.style.attachmentLabel}：${block.name}${size}`, frame);
        return;
      }
      case 'table':
        this.table(block, frame);
        this.gap(size * 0.6, frame);
        return;
    }
  }

  private labelLine(text: string, frame: Frame): void {
    this.paragraph([plainSpan(text)], frame, {
      size: this.size * 0.9,
      indent: false,
      color: MUTED,
    });
    this.gap(this.size * 0.4, frame);
  }

  // The runs of spans in faces that have their characters.
  private runs(
    spans: readonly IrSpan[],
    opts: { size: number; bold?: boolean; color?: string },
  ): MeasuredRun<RunStyle>[] {
    const out: MeasuredRun<RunStyle>[] = [];
    for (const span of spans) {
      const bold = span.bold || opts.bold === true;
      const preferred: FaceName =
        span.code && this.fonts.mono ? 'mono' : bold && this.fonts.bold ? 'bold' : 'body';
      const href = span.href ? linkTarget(span.href) : undefined;
      const goTo = span.diaryLinkId ? entryAnchor(span.diaryLinkId) : undefined;
      const linked = href !== undefined || goTo !== undefined;
      let text = '';
      let face: FaceName = preferred;
      const push = (): void => {
        if (text === '') return;
        out.push({
          text,
          style: {
            face,
            size: span.code ? opts.size * 0.92 : opts.size,
            fakeBold: bold && face !== 'bold',
            italic: span.italic,
            underline: span.underline || linked,
            strike: span.strike,
            code: span.code,
            highlight: span.highlight,
            color: linked ? LINK : (opts.color ?? TEXT),
            href,
            goTo,
          },
        });
        text = '';
      };
      for (const ch of span.text) {
        const cp = ch.codePointAt(0) ?? 0;
        let want: FaceName = face;
        if (ch === '\n' || ch === ' ' || this.has(face, cp)) want = face;
        else if (this.has(preferred, cp)) want = preferred;
        else if (this.has('body', cp)) want = 'body';
        else if (this.fonts.fallback && this.has('fallback', cp)) want = 'fallback';
        else if (isCjkCodePoint(cp)) throw new PressError(PressErrorKind.noCjkFont, NO_CJK_FONT);
        if (want !== face) {
          push();
          face = want;
        }
        text += ch;
      }
      push();
    }
    return out;
  }

  private paragraph(
    spans: readonly IrSpan[],
    frame: Frame,
    opts: { size: number; indent: boolean; bold?: boolean; color?: string },
  ): void {
    const runs = this.runs(spans, opts);
    if (runs.length === 0) {
      this.place(this.pitch(opts.size), frame, () => this.takeMarker(this.y, opts.size));
      return;
    }
    const indent = opts.indent ? opts.size * 2 : 0;
    const lines = breakLines(runs, frame.width, this.measure, indent);
    for (const line of lines) this.line(line, frame.left, frame, opts.size);
  }

  private takeMarker(top: number, size: number): void {
    const marker = this.pendingMarker;
    if (marker === undefined) return;
    this.pendingMarker = undefined;
    marker(top, this.baseline(top, size));
  }

  private baseline(top: number, size: number): number {
    return top + (this.pitch(size) - size) / 2 + size * 0.88;
  }

  private line(
    line: Line<RunStyle>,
    left: number,
    frame: Frame,
    size: number,
    align?: string,
    width?: number,
  ): void {
    const pitch = this.pitch(size);
    this.place(pitch, frame, (top) => {
      this.takeMarker(top, size);
      const offset =
        width === undefined
          ? 0
          : align === 'center'
            ? (width - line.width) / 2
            : align === 'right'
              ? width - line.width
              : 0;
      this.drawLine(line, left + offset, top, size);
    });
  }

  private drawLine(line: Line<RunStyle>, left: number, top: number, size: number): void {
    const doc = this.doc;
    const baseline = this.baseline(top, size);
    for (const piece of line.pieces) {
      const s = piece.style;
      const x = left + piece.x;
      if (s.highlight || s.code) {
        doc
          .rect(x, baseline - s.size * 0.95, piece.width, s.size * 1.25)
          .fill(s.code ? PANEL : MARK);
      }
      doc.font(s.face).fontSize(s.size).fillColor(s.color);
      if (s.fakeBold) doc.lineWidth(s.size * 0.035).strokeColor(s.color);
      doc.text(piece.text, x, baseline, {
        lineBreak: false,
        baseline: 'alphabetic',
        fill: true,
        stroke: s.fakeBold,
        ...(s.italic ? { oblique: 12 } : {}),
      });
      const thickness = Math.max(0.5, s.size * 0.05);
      if (s.underline) {
        doc.rect(x, baseline + s.size * 0.12, piece.width, thickness).fill(s.color);
      }
      if (s.strike) doc.rect(x, baseline - s.size * 0.3, piece.width, thickness).fill(s.color);
      if (s.href !== undefined) doc.link(x, top, piece.width, this.pitch(size), s.href);
      if (s.goTo !== undefined) {
        const annotation = doc.ref({
          Type: 'Annot',
          Subtype: 'Link',
          Rect: (doc as unknown as RectConverter)._convertRect(
            x,
            top,
            piece.width,
            this.pitch(size),
          ),
          Border: [0, 0, 0],
          // Printed with the page, as pdfkit's own links are.
          F: 4,
        }) as unknown as PDFKitRef;
        (doc.page.annotations as PDFKitRef[]).push(annotation);
        this.links.push({ annotation, target: s.goTo });
      }
    }
  }

  private async list(
    ordered: boolean,
    start: number,
    items: readonly IrListItem[],
    frame: Frame,
    check: () => void,
  ): Promise<void> {
    const size = this.size;
    const indent = size * (ordered ? 2.2 : 1.6);
    const inner: Frame = {
      left: frame.left + indent,
      width: frame.width - indent,
      bars: frame.bars,
    };
    for (const [i, item] of items.entries()) {
      const markerX = frame.left;
      this.pendingMarker = (_top, baseline) =>
        this.drawMarker(ordered, start + i, item.checked ?? undefined, markerX, baseline, indent);
      if (item.blocks.length === 0) this.paragraph([], inner, { size, indent: false });
      for (const block of item.blocks) {
        check();
        if (block.type === 'paragraph') {
          this.paragraph(block.spans, inner, { size, indent: false });
          this.gap(size * 0.15, inner);
        } else {
          await this.block(block, inner, check);
        }
      }
      this.pendingMarker = undefined;
    }
  }

  private drawMarker(
    ordered: boolean,
    number: number,
    checked: boolean | undefined,
    x: number,
    baseline: number,
    indent: number,
  ): void {
    const doc = this.doc;
    const size = this.size;
    if (checked !== undefined) {
      const box = size * 0.78;
      const bx = x + size * 0.1;
      const by = baseline - box * 0.92;
      doc.lineWidth(0.8).rect(bx, by, box, box).stroke(TEXT);
      if (checked) {
        doc
          .lineWidth(1.3)
          .moveTo(bx + box * 0.2, by + box * 0.52)
          .lineTo(bx + box * 0.42, by + box * 0.75)
          .lineTo(bx + box * 0.82, by + box * 0.22)
          .stroke(TEXT);
      }
      return;
    }
    if (ordered) {
      const label = `${number}.`;
      const style = this.runs([plainSpan(label)], { size })[0]?.style;
      const w = style ? this.measure(label, style) : 0;
      doc.font('body').fontSize(size).fillColor(TEXT);
      doc.text(label, x + indent - w - size * 0.4, baseline, {
        lineBreak: false,
        baseline: 'alphabetic',
      });
      return;
    }
    doc.circle(x + size * 0.5, baseline - size * 0.33, size * 0.16).fill(TEXT);
  }

  private code(text: string, frame: Frame): void {
    const size = this.size * 0.9;
    const pad = size * 0.7;
    const inner = frame.width - 2 * pad;
    const face: FaceName = this.fonts.mono ? 'mono' : 'body';
    const runs = this.runs([{ ...plainSpan(text.replaceAll('\t', '    ')), code: false }], {
      size,
    });
    const monoRuns = runs.map((r) => ({
      ...r,
      style: { ...r.style, face: r.style.face === 'body' ? face : r.style.face },
    }));
    const lines = breakLines(monoRuns, inner, this.measure, 0, true);
    const pitch = size * 1.45;
    this.place(pad, frame, (top) => this.doc.rect(frame.left, top, frame.width, pad).fill(PANEL));
    for (const line of lines) {
      this.place(pitch, frame, (top) => {
        this.doc.rect(frame.left, top, frame.width, pitch).fill(PANEL);
        const baseline = top + (pitch - size) / 2 + size * 0.88;
        for (const piece of line.pieces) {
          this.doc.font(piece.style.face).fontSize(size).fillColor(TEXT);
          this.doc.text(piece.text, frame.left + pad + piece.x, baseline, {
            lineBreak: false,
            baseline: 'alphabetic',
          });
        }
      });
    }
    this.place(pad, frame, (top) => this.doc.rect(frame.left, top, frame.width, pad).fill(PANEL));
  }

  private divider(variant: string, label: string | undefined, frame: Frame): void {
    const size = this.size;
    this.place(size * 1.8, frame, (top) => {
      const doc = this.doc;
      const mid = top + size * 0.9;
      const x0 = frame.left;
      const x1 = frame.left + frame.width;
      doc.save().strokeColor(RULE).lineWidth(0.8);
      switch (variant) {
        case 'dashed':
          doc.dash(5, { space: 3 }).moveTo(x0, mid).lineTo(x1, mid).stroke().undash();
          break;
        case 'dotted':
          doc
            .lineCap('round')
            .lineWidth(1.4)
            .dash(0.1, { space: 3.5 })
            .moveTo(x0, mid)
            .lineTo(x1, mid)
            .stroke()
            .undash();
          break;
        case 'double':
          doc
            .moveTo(x0, mid - 1.6)
            .lineTo(x1, mid - 1.6)
            .moveTo(x0, mid + 1.6)
            .lineTo(x1, mid + 1.6)
            .stroke();
          break;
        case 'wavy': {
          const step = 6;
          doc.moveTo(x0, mid);
          for (let x = x0; x + step <= x1; x += step) {
            doc.quadraticCurveTo(
              x + step / 2,
              mid + (((x - x0) / step) % 2 === 0 ? -2.5 : 2.5),
              x + step,
              mid,
            );
          }
          doc.stroke();
          break;
        }
        case 'text': {
          if (label === undefined) {
            doc.moveTo(x0, mid).lineTo(x1, mid).stroke();
            break;
          }
          const runs = this.runs([plainSpan(label)], { size: size * 0.9, color: MUTED });
          const [line] = breakLines(runs, frame.width * 0.6, this.measure);
          const w = line?.width ?? 0;
          const lx = x0 + (frame.width - w) / 2;
          doc
            .moveTo(x0, mid)
            .lineTo(lx - size * 0.6, mid)
            .moveTo(lx + w + size * 0.6, mid)
            .lineTo(x1, mid)
            .stroke();
          doc.restore();
          if (line) this.drawLine(line, lx, mid - this.pitch(size * 0.9) / 2, size * 0.9);
          return;
        }
        default:
          doc.moveTo(x0, mid).lineTo(x1, mid).stroke();
      }
      doc.restore();
    });
  }

  private async openImage(path: string): Promise<OpenedImage | null> {
    let image = this.images.get(path);
    if (image === undefined) {
      const loaded: PressImage | undefined = await loadPressImage(path);
      image = loaded
        ? (this.doc as unknown as { openImage(src: Buffer): OpenedImage }).openImage(loaded.data)
        : null;
      this.images.set(path, image);
    }
    return image;
  }

  // Draws a stored picture fitted to the column; false when it cannot be shown.
  private async picture(
    path: string,
    widthPercent: number | undefined,
    frame: Frame,
  ): Promise<boolean> {
    const image = await this.openImage(path);
    if (image === null) return false;
    const natural = image.width * 0.75;
    let w =
      widthPercent === undefined
        ? Math.min(frame.width, natural)
        : (frame.width * widthPercent) / 100;
    let h = (w * image.height) / image.width;
    const room = this.bottom - this.top;
    if (h > room) {
      w = (w * room) / h;
      h = room;
    }
    this.place(h + this.size * 0.6, frame, (top) => {
      this.doc.image(image as unknown as Buffer, frame.left + (frame.width - w) / 2, top, {
        width: w,
        height: h,
      });
    });
    return true;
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
      this.paragraph([span], frame, { size: this.size * 0.9, indent: false });
      this.gap(this.size * 0.4, frame);
      return;
    }
    if (!(await this.picture(path, widthPercent, frame))) {
      this.labelLine(`[${alt ?? basename(path)}]`, frame);
    }
  }

  private table(table: IrTable, frame: Frame): void {
    const grid = layoutGrid(table.rows);
    if (grid.columns === 0) return;
    const size = this.size * 0.95;
    const pad = size * 0.45;
    const colWidth = frame.width / grid.columns;
    const pitch = this.pitch(size);
    const cellLines = grid.cells.map((c) => {
      const width = colWidth * c.cell.colspan - 2 * pad;
      const lines: Line<RunStyle>[] = [];
      for (const spans of cellText(c.cell)) {
        lines.push(
          ...breakLines(
            this.runs(spans, { size, bold: c.cell.header }),
            Math.max(width, size),
            this.measure,
          ),
        );
      }
      return lines;
    });
    const heights = new Array<number>(table.rows.length).fill(pitch + 2 * pad);
    grid.cells.forEach((c, i) => {
      if (c.cell.rowspan === 1) {
        heights[c.row] = Math.max(
          heights[c.row] ?? 0,
          (cellLines[i]?.length ?? 1) * pitch + 2 * pad,
        );
      }
    });
    grid.cells.forEach((c, i) => {
      const last = Math.min(table.rows.length, c.row + c.cell.rowspan) - 1;
      if (last === c.row) return;
      const need = (cellLines[i]?.length ?? 1) * pitch + 2 * pad;
      let have = 0;
      for (let r = c.row; r <= last; r++) have += heights[r] ?? 0;
      if (need > have) heights[last] = (heights[last] ?? 0) + need - have;
    });
    // Rows joined by a row span move to a new page together.
    for (const [first, last] of grid.groups) {
      let total = 0;
      for (let r = first; r <= last; r++) total += heights[r] ?? 0;
      this.place(Math.min(total, this.bottom - this.top), frame, (top) => {
        const rowTop: number[] = [];
        let y = top;
        for (let r = first; r <= last; r++) {
          rowTop[r] = y;
          y += heights[r] ?? 0;
        }
        const doc = this.doc;
        doc
          .save()
          .rect(frame.left, top, frame.width, this.bottom - top)
          .clip();
        grid.cells.forEach((c, i) => {
          if (c.row < first || c.row > last) return;
          const x = frame.left + c.column * colWidth;
          const w = colWidth * c.cell.colspan;
          let h = 0;
          for (let r = c.row; r < Math.min(table.rows.length, c.row + c.cell.rowspan); r++)
            h += heights[r] ?? 0;
          const y0 = rowTop[c.row] ?? top;
          if (c.cell.header) doc.rect(x, y0, w, h).fill(PANEL);
          doc.lineWidth(0.6).rect(x, y0, w, h).stroke(RULE);
          let ly = y0 + pad;
          for (const line of cellLines[i] ?? []) {
            const offset =
              c.cell.align === 'center'
                ? (w - 2 * pad - line.width) / 2
                : c.cell.align === 'right'
                  ? w - 2 * pad - line.width
                  : 0;
            this.drawLine(line, x + pad + offset, ly, size);
            ly += pitch;
          }
        });
        doc.restore();
      });
    }
  }

  /** Completes the PDF: links to entries that were not written are dropped, then the file closes. */
  async finish(): Promise<void> {
    for (const { annotation, target } of this.links) {
      if (this.written.has(target)) {
        const action = this.doc.ref({ S: 'GoTo', D: new String(target) }) as unknown as PDFKitRef;
        action.end();
        annotation.data['A'] = action;
      } else {
        // An entry not in the file: no action and no area, so the text is not a link.
        annotation.data['Rect'] = [0, 0, 0, 0];
      }
      annotation.end();
    }
    if (this.written.size === 0) this.newPage();
    const done = new Promise<void>((resolve, reject) => {
      this.out.once('finish', () => resolve());
      this.out.once('error', reject);
    });
    this.doc.end();
    try {
      await done;
    } catch (e) {
      throw new PressError(PressErrorKind.io, `could not write the PDF: ${(e as Error).message}`);
    }
  }

  /** Stops without completing the file; the caller deletes it. */
  async abort(): Promise<void> {
    this.doc.unpipe(this.out);
    await new Promise<void>((resolve) => this.out.close(() => resolve()));
  }
}

function plainSpan(text: string, bold = false): IrSpan {
  return {
    text,
    bold,
    italic: false,
    strike: false,
    underline: false,
    code: false,
    highlight: false,
  };
}

// The text of a cell as paragraphs of runs: its paragraphs, headings and list items, with media
// by their names.
function cellText(cell: IrCell): IrSpan[][] {
  const out: IrSpan[][] = [];
  const walk = (blocks: readonly IrBlock[]): void => {
    for (const b of blocks) {
      switch (b.type) {
        case 'paragraph':
        case 'heading':
          out.push([...b.spans]);
          break;
        case 'list':
          b.items.forEach((item, i) => {
            // Text fonts rarely have ballot boxes, so a task in a cell is marked in ASCII.
            const mark =
              item.checked == null
                ? b.ordered
                  ? `${b.start + i}. `
                  : '• '
                : item.checked
                  ? '[x] '
                  : '[ ] ';
            const first = out.length;
            walk(item.blocks);
            const lead = out[first];
            if (lead) lead.unshift(plainSpan(mark));
          });
          break;
        case 'quote':
          walk(b.children);
          break;
        case 'code':
          out.push([{ ...plainSpan(b.text), code: true }]);
          break;
        case 'image':
          out.push([plainSpan(`[${b.alt ?? basename(b.path)}]`)]);
          break;
        case 'media':
          out.push([plainSpan(`[${b.name ?? b.filename}]`)]);
          break;
        case 'attachment':
          out.push([plainSpan(`[${b.name}]`)]);
          break;
        case 'table':
          for (const row of b.rows) for (const c of row.cells) out.push(...cellText(c));
          break;
        case 'divider':
          break;
      }
    }
  };
  walk(cell.blocks);
  return out;
}

/** Where the cells of a table sit: a column per cell, and the row groups joined by row spans. */
export function layoutGrid(rows: readonly IrRow[]): {
  readonly columns: number;
  readonly cells: readonly {
    readonly row: number;
    readonly column: number;
    readonly cell: IrCell;
  }[];
  readonly groups: readonly (readonly [number, number])[];
} {
  const taken: boolean[][] = rows.map(() => []);
  const cells: { row: number; column: number; cell: IrCell }[] = [];
  let columns = 0;
  const reach: number[] = rows.map((_, r) => r);
  rows.forEach((row, r) => {
    let column = 0;
    for (const cell of row.cells) {
      while (taken[r]?.[column]) column++;
      const lastRow = Math.min(rows.length, r + cell.rowspan) - 1;
      for (let rr = r; rr <= lastRow; rr++) {
        for (let cc = column; cc < column + cell.colspan; cc++) (taken[rr] as boolean[])[cc] = true;
      }
      reach[r] = Math.max(reach[r] ?? r, lastRow);
      cells.push({ row: r, column, cell });
      column += cell.colspan;
      columns = Math.max(columns, column);
    }
  });
  const groups: [number, number][] = [];
  let first = 0;
  let until = -1;
  rows.forEach((_, r) => {
    until = Math.max(until, reach[r] ?? r);
    if (until === r) {
      groups.push([first, r]);
      first = r + 1;
    }
  });
  return { columns, cells, groups };
}
