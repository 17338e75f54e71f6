import { AppLocale } from '../i18n/app_locale';

/** A paper size in twips (1/1440 inch). */
export interface PressPaperSize {
  /** Width in twips. */
  readonly widthTwips: number;
  /** Height in twips. */
  readonly heightTwips: number;
}

/** The paper sizes the export offers. */
export const PressPaper = {
  /** ISO A4, 210 × 297 mm. */
  a4: { widthTwips: 11906, heightTwips: 16838 },
  /** US Letter, 8.5 × 11 in. */
  letter: { widthTwips: 12240, heightTwips: 15840 },
  /** ISO A5, 148 × 210 mm. */
  a5: { widthTwips: 8391, heightTwips: 11906 },
} as const satisfies Record<string, PressPaperSize>;

/** Twips to millimetres. */
export function twipsToMm(twips: number): number {
  return (twips * 25.4) / 1440;
}

/** Page and text settings of a PDF. */
export interface PdfStyle {
  /** Absolute path of the font file for the text; empty for a Chinese-capable system font. */
  readonly fontPath: string;
  /**
   * With no font file: the family of the computer's Chinese font to print in (one the fonts
   * module lists); empty or absent for the one fontconfig picks for Simplified Chinese.
   */
  readonly systemFontFamily?: string;
  /** A second font file; the export always leaves it empty. */
  readonly secondaryFontPath: string;
  /** Font size in points. */
  readonly fontSizePt: number;
  /**
   * Line spacing of the PDF writer: baselines are (1 + 0.8 × lineHeight) font sizes apart, so
   * the export's default 0.975 (its line spacing 1.5 × 0.65) sets lines about 1.78 sizes apart.
   */
  readonly lineHeight: number;
  /** Indent the first line of paragraphs (by two characters). */
  readonly firstLineIndent: boolean;
  /** Page width in millimetres. */
  readonly pageWidthMm: number;
  /** Page height in millimetres. */
  readonly pageHeightMm: number;
  /** Margin on every side in millimetres. */
  readonly marginMm: number;
  /** Print each entry's meta lines (weather, place, tags, category). */
  readonly includeMeta: boolean;
  /** The word for a video. */
  readonly videoLabel: string;
  /** The word for an audio recording. */
  readonly audioLabel: string;
  /** The word for an attached file. */
  readonly attachmentLabel: string;
}

/** Page and text settings of a DOCX. */
export interface DocxStyle {
  /** Font name for East Asian text. */
  readonly eastAsiaFont: string;
  /** Font name for Latin text. */
  readonly asciiFont: string;
  /** Font size in points. */
  readonly fontSizePt: number;
  /** Line spacing as a multiple of single spacing. */
  readonly lineSpacing: number;
  /** Indent the first line of paragraphs (by two characters). */
  readonly firstLineIndent: boolean;
  /** Page width in twips. */
  readonly pageWidthTwips: number;
  /** Page height in twips. */
  readonly pageHeightTwips: number;
  /** Margin on every side in twips. */
  readonly marginTwips: number;
  /** Print each entry's meta lines. */
  readonly includeMeta: boolean;
  /** A switch of the DOCX writer; the export always sets it. */
  readonly extraFlag: boolean;
  /** The word for a video. */
  readonly videoLabel: string;
  /** The word for an audio recording. */
  readonly audioLabel: string;
  /** The word for an attached file. */
  readonly attachmentLabel: string;
}

/** The media words of a locale. */
export function pressLabels(locale: AppLocale): {
  readonly videoLabel: string;
  readonly audioLabel: string;
  readonly attachmentLabel: string;
} {
  return locale === AppLocale.zh
    ? { videoLabel: '视频', audioLabel: '音频', attachmentLabel: '附件' }
    : { videoLabel: 'Video', audioLabel: 'Audio', attachmentLabel: 'Attachment' };
}

/** The export's settings that both styles are made from. */
export interface PressSettings {
  /** For a PDF: the absolute path of the chosen font file, or empty. */
  readonly fontPath?: string;
  /** For a PDF without a font file: the family of a Chinese font of the computer, or empty. */
  readonly systemFontFamily?: string;
  /** For a DOCX: the East Asian font name, or empty for "宋体". */
  readonly eastAsiaFont?: string;
  /** For a DOCX: the Latin font name (default "Georgia"). */
  readonly asciiFont?: string;
  /** Font size in points (default 11). */
  readonly fontSizePt?: number;
  /** Line spacing as a multiple of single spacing (default 1.5). */
  readonly lineSpacing?: number;
  /** Indent first lines (default true). */
  readonly firstLineIndent?: boolean;
  /** Paper (default A4). */
  readonly paper?: PressPaperSize;
  /** Margin in twips (default 1440, one inch). */
  readonly marginTwips?: number;
  /** Print meta lines (default true). */
  readonly includeMeta?: boolean;
  /** The app's language, for the media words. */
  readonly locale: AppLocale;
}

// The PDF style's line height is the export's line spacing times this factor.
const PDF_LINE_FACTOR = 0.65;

/** The PDF style of the export's settings. */
export function pdfStyleOf(settings: PressSettings): PdfStyle {
  const paper = settings.paper ?? PressPaper.a4;
  return Object.freeze({
    fontPath: settings.fontPath ?? '',
    systemFontFamily: settings.systemFontFamily ?? '',
    secondaryFontPath: '',
    fontSizePt: settings.fontSizePt ?? 11,
    lineHeight: (settings.lineSpacing ?? 1.5) * PDF_LINE_FACTOR,
    firstLineIndent: settings.firstLineIndent ?? true,
    pageWidthMm: twipsToMm(paper.widthTwips),
    pageHeightMm: twipsToMm(paper.heightTwips),
    marginMm: twipsToMm(settings.marginTwips ?? 1440),
    includeMeta: settings.includeMeta ?? true,
    ...pressLabels(settings.locale),
  });
}

/** The DOCX style of the export's settings; an empty East Asian font name becomes "宋体". */
export function docxStyleOf(settings: PressSettings): DocxStyle {
  const paper = settings.paper ?? PressPaper.a4;
  const eastAsia = settings.eastAsiaFont ?? '';
  return Object.freeze({
    eastAsiaFont: eastAsia === '' ? '宋体' : eastAsia,
    asciiFont: settings.asciiFont ?? 'Georgia',
    fontSizePt: settings.fontSizePt ?? 11,
    lineSpacing: settings.lineSpacing ?? 1.5,
    firstLineIndent: settings.firstLineIndent ?? true,
    pageWidthTwips: paper.widthTwips,
    pageHeightTwips: paper.heightTwips,
    marginTwips: settings.marginTwips ?? 1440,
    includeMeta: settings.includeMeta ?? true,
    extraFlag: true,
    ...pressLabels(settings.locale),
  });
}
