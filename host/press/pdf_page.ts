import PDFDocument from 'pdfkit';
import type { PdfStyle } from '../../src/brisk_press';
import type { Line } from './line_breaker';

/** The names the fonts are registered under. */
export type FaceName = 'body' | 'bold' | 'mono' | 'fallback';

/**
 * A pdfkit object whose dictionary may still change until it is ended (its typings want a
 * chunk for `end`, which a dictionary object has none of).
 */
export interface PDFKitRef {
  readonly data: Record<string, unknown>;
  end(): void;
}

// pdfkit's conversion of a box in page coordinates to a PDF rectangle (not in its typings).
interface RectConverter {
  _convertRect(x: number, y: number, width: number, height: number): number[];
}

/** One styled run as the layout draws it. */
export interface RunStyle {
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

/** Where blocks are laid out: a column of the page, with the quote bars to its left. */
export interface Frame {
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
/** Colours of text, secondary text, links, rules, panels, highlights and quote bars. */
export const TEXT = '#1f1f1f';
export const MUTED = '#6b6b6b';
export const LINK = '#1a5fb4';
export const RULE = '#9a9a9a';
export const PANEL = '#f2f2f2';
export const MARK = '#fff1a8';
export const BAR = '#c9c9c9';

function pageSize(style: PdfStyle): [number, number] {
  const w = style.pageWidthMm * MM;
  const h = style.pageHeightMm * MM;
  for (const [pw, ph] of PAPERS) {
    if (Math.abs(w - pw) < 1.5 && Math.abs(h - ph) < 1.5) return [pw, ph];
  }
  return [Math.round(w * 100) / 100, Math.round(h * 100) / 100];
}

/**
 * The page being filled: the pdfkit document, the position down the page, and the placing of
 * boxes and lines of runs on it (a box that does not fit starts a new page).
 */
export class PdfPage {
  /** The document the pages are drawn in. */
  readonly doc: PDFKit.PDFDocument;
  /** The page's width in points. */
  readonly width: number;
  /** The page's height in points. */
  readonly height: number;
  /** The margin on every side, in points. */
  readonly margin: number;
  /** The body text size in points. */
  readonly size: number;
  private readonly pitchFactor: number;
  /** Where the next box goes, down from the page's top edge. */
  y = 0;
  /**
   * Links to entries: each annotation sits on its page from the start, and gets its target when
   * the file is finished and every written entry is known. Pages are written out as they fill
   * (a thousand buffered pages would hold their content in memory), so none is revisited.
   */
  readonly links: { annotation: PDFKitRef; target: string }[] = [];

  /** A document with the style's page size, margins and type size; it has no page yet. */
  constructor(style: PdfStyle) {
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
  }

  /** The height of one line of text of `size`. */
  pitch(size: number): number {
    return size * this.pitchFactor;
  }

  /** Where the column starts down the page. */
  get top(): number {
    return this.margin;
  }

  /** Where the column ends down the page. */
  get bottom(): number {
    return this.height - this.margin;
  }

  /** Starts a new page, at its top. */
  newPage(): void {
    this.doc.addPage();
    this.y = this.top;
  }

  /** Places a box of `height` at the current position, on a new page when it does not fit. */
  place(height: number, frame: Frame, draw: (top: number) => void): void {
    if (this.y + height > this.bottom && this.y > this.top + 0.5) this.newPage();
    const top = this.y;
    draw(top);
    this.drawBars(frame, top, height);
    this.y = top + height;
  }

  /** Leaves `height` blank (at most to the page's end), the quote bars drawn beside it. */
  gap(height: number, frame: Frame): void {
    const h = Math.min(height, Math.max(0, this.bottom - this.y));
    this.drawBars(frame, this.y, h);
    this.y += height;
  }

  /** Draws the frame's quote bars beside a box. */
  drawBars(frame: Frame, top: number, height: number): void {
    for (const x of frame.bars) this.doc.rect(x, top, 2.5, height).fill(BAR);
  }

  /** The baseline of a line of `size` whose box starts at `top`. */
  baseline(top: number, size: number): number {
    return top + (this.pitch(size) - size) / 2 + size * 0.88;
  }

  /** Draws a broken line of runs with its top-left at (`left`, `top`). */
  drawLine(line: Line<RunStyle>, left: number, top: number, size: number): void {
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
}
