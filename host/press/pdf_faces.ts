import type { IrSpan } from '../../src/brisk_press';
import type { MeasuredRun } from './line_breaker';
import type { FaceName, RunStyle } from './pdf_page';
import { LINK, TEXT } from './pdf_page';
import { entryAnchor, isCjkCodePoint, linkTarget } from './press_layout';
import { PressError, PressErrorKind } from './press_error';
import type { PdfFonts, PressFontFace } from './press_fonts';
import { NO_CJK_FONT } from './press_fonts';

/**
 * The faces text is set in: their registration with pdfkit, which characters each has, run
 * widths, and the split of spans into runs in faces that have their characters.
 */
export class PdfFaces {
  private readonly coverage = new Map<FaceName, Map<number, boolean>>();
  private readonly widths = new Map<string, number>();

  /** Registers the fonts with `doc`, under the names the runs use. */
  constructor(
    private readonly doc: PDFKit.PDFDocument,
    readonly fonts: PdfFonts,
  ) {
    this.register('body', fonts.body);
    if (fonts.bold) this.register('bold', fonts.bold);
    if (fonts.mono) this.register('mono', fonts.mono);
    if (fonts.fallback) this.register('fallback', fonts.fallback);
  }

  /**
   * Registers `face` under `name`. The face already parsed for measuring is the one pdfkit
   * embeds: a second parse of a CJK font would hold its large tables twice.
   */
  register(name: FaceName, face: PressFontFace): void {
    this.doc.registerFont(name, face.font as unknown as Buffer, face.postscriptName as string);
  }

  /** The font of `name`, else the body font where that face is missing. */
  face(name: FaceName): PressFontFace {
    return (
      (name === 'bold' ? this.fonts.bold : name === 'mono' ? this.fonts.mono : undefined) ??
      (name === 'fallback' ? this.fonts.fallback : undefined) ??
      this.fonts.body
    );
  }

  /** Whether the face has a glyph for the code point, asked once per face and code point. */
  has(name: FaceName, cp: number): boolean {
    let map = this.coverage.get(name);
    if (!map) this.coverage.set(name, (map = new Map()));
    let known = map.get(cp);
    if (known === undefined) {
      known = this.face(name).font.hasGlyphForCodePoint(cp);
      map.set(cp, known);
    }
    return known;
  }

  /** The width of `text` in the run's face and size, in points. */
  measure = (text: string, style: RunStyle): number => {
    const key = `${style.face}\u0000${text}`;
    let unit = this.widths.get(key);
    if (unit === undefined) {
      const font = this.face(style.face).font;
      unit = font.layout(text).advanceWidth / font.unitsPerEm;
      if (text.length <= 24) this.widths.set(key, unit);
    }
    return unit * style.size;
  };

  /** The runs of spans in faces that have their characters. */
  runs(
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
}

/** A span of `text` with no marks but bold where asked. */
export function plainSpan(text: string, bold = false): IrSpan {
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
