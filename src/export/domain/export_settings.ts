// The export's persisted options: four groups stored together as one JSON text under the
// settings key `exportSettings`. Reading never fails: anything unusable in the stored text
// gives the complete built-in defaults, never a partial repair.

/** What an export does with images, audio, video and attachments. */
export enum ExportMediaPolicy {
  /** Images are embedded. */
  embed = 'embed',
  /** Images are left out; audio, video and attachments remain, videos without their cover. */
  placeholder = 'placeholder',
  /** Every image, audio, video and attachment is left out. */
  none = 'none',
}

/** The media policies, in their order. */
export const EXPORT_MEDIA_POLICIES: readonly ExportMediaPolicy[] = Object.freeze([
  ExportMediaPolicy.embed,
  ExportMediaPolicy.placeholder,
  ExportMediaPolicy.none,
]);

/** An output format: `id` names it in navigation, `extension` is its files' extension. */
export class ExportFormat {
  /** Markdown with front matter. */
  static readonly markdown = new ExportFormat('markdown', 'md');
  /** Word document. */
  static readonly docx = new ExportFormat('docx', 'docx');
  /** PDF document. */
  static readonly pdf = new ExportFormat('pdf', 'pdf');
  /** PNG image cards. */
  static readonly image = new ExportFormat('image', 'png');
  /** The formats, in their order. */
  static readonly values: readonly ExportFormat[] = Object.freeze([
    ExportFormat.markdown,
    ExportFormat.docx,
    ExportFormat.pdf,
    ExportFormat.image,
  ]);

  private constructor(
    /** The format's name in navigation. */
    readonly id: string,
    /** The file extension of its output, without a dot. */
    readonly extension: string,
  ) {
    Object.freeze(this);
  }

  /** The format with this id; `markdown` when none matches. */
  static byId(id: string): ExportFormat {
    return ExportFormat.values.find((f) => f.id === id) ?? ExportFormat.markdown;
  }
}

/** A page size, in twips (1/1440 inch). */
export class ExportPaper {
  /** ISO A4. */
  static readonly a4 = new ExportPaper('A4', 11906, 16838);
  /** US Letter. */
  static readonly letter = new ExportPaper('Letter', 12240, 15840);
  /** ISO A5. */
  static readonly a5 = new ExportPaper('A5', 8391, 11906);
  /** The papers, in their order. */
  static readonly values: readonly ExportPaper[] = Object.freeze([
    ExportPaper.a4,
    ExportPaper.letter,
    ExportPaper.a5,
  ]);

  private constructor(
    /** The stored form. */
    readonly label: string,
    /** Page width in twips. */
    readonly widthTwips: number,
    /** Page height in twips. */
    readonly heightTwips: number,
  ) {
    Object.freeze(this);
  }

  /** The paper with this label; `a4` when none matches. */
  static byLabel(label: string): ExportPaper {
    return ExportPaper.values.find((p) => p.label === label) ?? ExportPaper.a4;
  }
}

/** A stored value of the wrong JSON type; decoding turns it into the built-in defaults. */
class ExportSettingsFormatError extends Error {}

type JsonMap = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function read<T>(
  map: JsonMap,
  key: string,
  accept: (value: unknown) => value is T,
  fallback: T,
): T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!accept(value)) throw new ExportSettingsFormatError(key);
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isAny = (v: unknown): v is unknown => v !== undefined;

/** The options every format shares. */
export class ExportCommon {
  /** Writes the date, weather, place and category summary. */
  readonly includeMeta: boolean;
  /** What happens to media. */
  readonly media: ExportMediaPolicy;
  /** One output file for all entries instead of one per entry. */
  readonly merge: boolean;
  /** File name of single-entry outputs, with the tokens "{date}", "{id}" and "{title}". */
  readonly nameTemplate: string;
  /** Attaches the entry's place (position and name). */
  readonly includePosition: boolean;

  /** Makes the group; omitted fields take their defaults. */
  constructor(
    fields: {
      readonly includeMeta?: boolean;
      readonly media?: ExportMediaPolicy;
      readonly merge?: boolean;
      readonly nameTemplate?: string;
      readonly includePosition?: boolean;
    } = {},
  ) {
    this.includeMeta = fields.includeMeta ?? true;
    this.media = fields.media ?? ExportMediaPolicy.embed;
    this.merge = fields.merge ?? true;
    this.nameTemplate = fields.nameTemplate ?? '{date}';
    this.includePosition = fields.includePosition ?? false;
    Object.freeze(this);
  }

  /** Reads the group; a missing key or null takes the default, a wrong type throws. */
  static fromJson(map: JsonMap): ExportCommon {
    const media = read(map, 'media', isAny, ExportMediaPolicy.embed);
    return new ExportCommon({
      includeMeta: read(map, 'includeMeta', isBool, true),
      media: EXPORT_MEDIA_POLICIES.find((p) => p === media) ?? ExportMediaPolicy.embed,
      merge: read(map, 'merge', isBool, true),
      nameTemplate: read(map, 'nameTemplate', isString, '{date}'),
      includePosition: read(map, 'includePosition', isBool, false),
    });
  }

  /** The stored form. */
  toJson(): Record<string, unknown> {
    return {
      includeMeta: this.includeMeta,
      media: this.media,
      merge: this.merge,
      nameTemplate: this.nameTemplate,
      includePosition: this.includePosition,
    };
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: {
    readonly includeMeta?: boolean;
    readonly includePosition?: boolean;
    readonly media?: ExportMediaPolicy;
    readonly merge?: boolean;
    readonly nameTemplate?: string;
  }): ExportCommon {
    return new ExportCommon({
      includeMeta: changes.includeMeta ?? this.includeMeta,
      media: changes.media ?? this.media,
      merge: changes.merge ?? this.merge,
      nameTemplate: changes.nameTemplate ?? this.nameTemplate,
      includePosition: changes.includePosition ?? this.includePosition,
    });
  }
}

/** Page layout of DOCX or of PDF. */
export class LayoutExportOptions {
  /** Page size. */
  readonly paper: ExportPaper;
  /** Page margin in twips (1440 = one inch); no option changes it. */
  readonly margin: number;
  /** Body font size in points. */
  readonly fontSizePt: number;
  /** Line spacing factor. */
  readonly lineSpacing: number;
  /** Indents the first line of paragraphs. */
  readonly firstLineIndent: boolean;
  /** DOCX: the Chinese font's name; PDF: the font file's name in the app's font folder. */
  readonly eastAsiaFont: string;
  /** DOCX: the Latin font's name (PDF ignores it). */
  readonly asciiFont: string;

  /** Makes the group; omitted fields take their defaults (the East Asian font ""). */
  constructor(
    fields: {
      readonly paper?: ExportPaper;
      readonly margin?: number;
      readonly fontSizePt?: number;
      readonly lineSpacing?: number;
      readonly firstLineIndent?: boolean;
      readonly eastAsiaFont?: string;
      readonly asciiFont?: string;
    } = {},
  ) {
    this.paper = fields.paper ?? ExportPaper.a4;
    this.margin = fields.margin ?? 1440;
    this.fontSizePt = fields.fontSizePt ?? 11;
    this.lineSpacing = fields.lineSpacing ?? 1.5;
    this.firstLineIndent = fields.firstLineIndent ?? true;
    this.eastAsiaFont = fields.eastAsiaFont ?? '';
    this.asciiFont = fields.asciiFont ?? 'Georgia';
    Object.freeze(this);
  }

  /** Reads the group; a missing key or null takes the default, a wrong type throws. */
  static fromJson(map: JsonMap): LayoutExportOptions {
    return new LayoutExportOptions({
      paper: ExportPaper.byLabel(read(map, 'paper', isString, ExportPaper.a4.label)),
      margin: read(map, 'margin', isInteger, 1440),
      fontSizePt: read(map, 'fontSizePt', isNumber, 11),
      lineSpacing: read(map, 'lineSpacing', isNumber, 1.5),
      firstLineIndent: read(map, 'firstLineIndent', isBool, true),
      eastAsiaFont: read(map, 'eastAsiaFont', isString, ''),
      asciiFont: read(map, 'asciiFont', isString, 'Georgia'),
    });
  }

  /** The stored form (doubles are written with a decimal point by `ExportSettings.encode`). */
  toJson(): Record<string, unknown> {
    return {
      paper: this.paper.label,
      margin: this.margin,
      fontSizePt: this.fontSizePt,
      lineSpacing: this.lineSpacing,
      firstLineIndent: this.firstLineIndent,
      eastAsiaFont: this.eastAsiaFont,
      asciiFont: this.asciiFont,
    };
  }

  /** A copy with the given fields replaced; the margin is kept. */
  copyWith(changes: {
    readonly asciiFont?: string;
    readonly eastAsiaFont?: string;
    readonly firstLineIndent?: boolean;
    readonly fontSizePt?: number;
    readonly lineSpacing?: number;
    readonly paper?: ExportPaper;
  }): LayoutExportOptions {
    return new LayoutExportOptions({
      paper: changes.paper ?? this.paper,
      margin: this.margin,
      fontSizePt: changes.fontSizePt ?? this.fontSizePt,
      lineSpacing: changes.lineSpacing ?? this.lineSpacing,
      firstLineIndent: changes.firstLineIndent ?? this.firstLineIndent,
      eastAsiaFont: changes.eastAsiaFont ?? this.eastAsiaFont,
      asciiFont: changes.asciiFont ?? this.asciiFont,
    });
  }
}

/** A card theme; none follows the app. */
export type ExportBrightness = 'light' | 'dark';

/** The card widths offered, in logical pixels. */
export const IMAGE_CARD_WIDTHS: readonly number[] = Object.freeze([360, 480]);
/** The pixel ratios offered. */
export const IMAGE_CARD_SCALES: readonly number[] = Object.freeze([2, 3]);

/** Options of PNG image cards. */
export class ImageExportOptions {
  /** Theme of the card; undefined follows the app. */
  readonly brightness: ExportBrightness | undefined;
  /** Card width in logical pixels. */
  readonly widthDp: number;
  /** Pixels per logical pixel of the PNG. */
  readonly scale: number;
  /** Draws the brand footer. */
  readonly watermark: boolean;

  /** Makes the group; omitted fields take their defaults. */
  constructor(
    fields: {
      readonly brightness?: ExportBrightness;
      readonly widthDp?: number;
      readonly scale?: number;
      readonly watermark?: boolean;
    } = {},
  ) {
    this.brightness = fields.brightness;
    this.widthDp = fields.widthDp ?? 360;
    this.scale = fields.scale ?? 3;
    this.watermark = fields.watermark ?? true;
    Object.freeze(this);
  }

  /**
   * Reads the group; a missing key or null takes the default, a wrong type throws. Only the
   * offered pairs of width (360 or 480) and scale (2 or 3) are kept: any other width or scale
   * reads as 360 × 3, so a card never has a fractional width or an impossible scale.
   */
  static fromJson(map: JsonMap): ImageExportOptions {
    const brightness = read(map, 'brightness', isString, 'system');
    let widthDp = read(map, 'widthDp', isNumber, 360);
    let scale = Math.trunc(read(map, 'scale', isNumber, 3));
    if (!IMAGE_CARD_WIDTHS.includes(widthDp) || !IMAGE_CARD_SCALES.includes(scale)) {
      widthDp = 360;
      scale = 3;
    }
    return new ImageExportOptions({
      ...(brightness === 'light' || brightness === 'dark' ? { brightness } : {}),
      widthDp,
      scale,
      watermark: read(map, 'watermark', isBool, true),
    });
  }

  /** The stored form; no brightness is written as "system". */
  toJson(): Record<string, unknown> {
    return {
      brightness: this.brightness ?? 'system',
      widthDp: this.widthDp,
      scale: this.scale,
      watermark: this.watermark,
    };
  }

  /** A copy with the given fields replaced; `clearBrightness` sets the theme to none. */
  copyWith(changes: {
    readonly brightness?: ExportBrightness;
    readonly scale?: number;
    readonly watermark?: boolean;
    readonly widthDp?: number;
    readonly clearBrightness?: boolean;
  }): ImageExportOptions {
    const brightness =
      changes.clearBrightness === true ? undefined : (changes.brightness ?? this.brightness);
    return new ImageExportOptions({
      ...(brightness === undefined ? {} : { brightness }),
      widthDp: changes.widthDp ?? this.widthDp,
      scale: changes.scale ?? this.scale,
      watermark: changes.watermark ?? this.watermark,
    });
  }
}

/** A number as JSON text with a decimal point for integral values (11 → "11.0"). */
function doubleJson(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21
    ? value.toFixed(1)
    : JSON.stringify(value);
}

function objectJson(map: Record<string, unknown>, doubles: ReadonlySet<string>): string {
  const parts = Object.entries(map).map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${doubles.has(key) && typeof value === 'number' ? doubleJson(value) : JSON.stringify(value)}`,
  );
  return `{${parts.join(',')}}`;
}

const layoutDoubles = new Set(['fontSizePt', 'lineSpacing']);
const imageDoubles = new Set(['widthDp']);

/** All export options: shared ones, DOCX and PDF layout, image cards. */
export class ExportSettings {
  /** The built-in defaults: every default, with "宋体" as the DOCX East Asian font. */
  static readonly defaults = new ExportSettings({
    docx: new LayoutExportOptions({ eastAsiaFont: '宋体' }),
  });

  /** The shared options. */
  readonly common: ExportCommon;
  /** DOCX layout. */
  readonly docx: LayoutExportOptions;
  /** PDF layout. */
  readonly pdf: LayoutExportOptions;
  /** Image cards. */
  readonly image: ImageExportOptions;

  /** Makes the settings; omitted groups take their per-key defaults. */
  constructor(
    groups: {
      readonly common?: ExportCommon;
      readonly docx?: LayoutExportOptions;
      readonly pdf?: LayoutExportOptions;
      readonly image?: ImageExportOptions;
    } = {},
  ) {
    this.common = groups.common ?? new ExportCommon();
    this.docx = groups.docx ?? new LayoutExportOptions();
    this.pdf = groups.pdf ?? new LayoutExportOptions();
    this.image = groups.image ?? new ImageExportOptions();
    Object.freeze(this);
  }

  /** Reads the stored text; empty or unusable text of any kind gives the built-in defaults. */
  static decode(text: string): ExportSettings {
    if (text === '') return ExportSettings.defaults;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return ExportSettings.defaults;
      const group = (key: string): JsonMap => {
        const value = json[key];
        if (value === undefined || value === null) return {};
        if (!isJsonObject(value)) throw new ExportSettingsFormatError(key);
        return value;
      };
      return new ExportSettings({
        common: ExportCommon.fromJson(group('common')),
        docx: LayoutExportOptions.fromJson(group('docx')),
        pdf: LayoutExportOptions.fromJson(group('pdf')),
        image: ImageExportOptions.fromJson(group('image')),
      });
    } catch {
      return ExportSettings.defaults;
    }
  }

  /** The stored text: the four groups in order, doubles written with a decimal point. */
  encode(): string {
    return (
      `{"common":${JSON.stringify(this.common.toJson())},` +
      `"docx":${objectJson(this.docx.toJson(), layoutDoubles)},` +
      `"pdf":${objectJson(this.pdf.toJson(), layoutDoubles)},` +
      `"image":${objectJson(this.image.toJson(), imageDoubles)}}`
    );
  }

  /** A copy with the given groups replaced. */
  copyWith(changes: {
    readonly common?: ExportCommon;
    readonly docx?: LayoutExportOptions;
    readonly pdf?: LayoutExportOptions;
    readonly image?: ImageExportOptions;
  }): ExportSettings {
    return new ExportSettings({
      common: changes.common ?? this.common,
      docx: changes.docx ?? this.docx,
      pdf: changes.pdf ?? this.pdf,
      image: changes.image ?? this.image,
    });
  }
}
