import {
  GITHUB_DARK_CODE_THEME,
  GITHUB_LIGHT_CODE_THEME,
  type CodeTheme,
} from '../../../editor/editor';
import {
  cssColor,
  LumoThemeData,
  withOpacity,
  type Argb,
  type Brightness,
  type TextStyle,
  type ThemeData,
} from '../../../lumo';
import type { AppSettings } from '../../../preferences';

/**
 * A text style of the card: the kit's complete style plus what the card's spans add (fallback
 * families, italics, a background, decorations). Immutable.
 */
export interface CardTextStyle {
  /** The text colour. */
  readonly color: Argb;
  /** The first family asked for. */
  readonly fontFamily: string;
  /** Families tried after it, before the generic ones. */
  readonly fontFamilyFallback: readonly string[];
  /** Size in logical pixels. */
  readonly fontSize: number;
  /** 100–900. */
  readonly fontWeight: number;
  /** The "wght" axis value of a variable font, when the kit set one. */
  readonly weightAxis?: number;
  /** Line height as a multiple of the size. */
  readonly height: number;
  /** Extra space between letters, logical pixels. */
  readonly letterSpacing: number;
  /** Italic. */
  readonly italic?: boolean;
  /** The span's background, when it has one. */
  readonly background?: Argb;
  /** Decorations: any of "underline" and "line-through". */
  readonly decoration?: readonly ('underline' | 'line-through')[];
  /** The decoration colour; the text colour when unset. */
  readonly decorationColor?: Argb;
}

/** A copy of `style` with some fields replaced. */
export function copyCardText(style: CardTextStyle, changes: Partial<CardTextStyle>): CardTextStyle {
  return Object.freeze({ ...style, ...changes });
}

/** The style's CSS declarations in React's camel case. */
export function cardTextCss(style: CardTextStyle): Record<string, string> {
  // The generic families at the end draw Chinese where the named ones cannot.
  const families = [style.fontFamily, ...style.fontFamilyFallback, 'system-ui', 'sans-serif'];
  const css: Record<string, string> = {
    color: cssColor(style.color),
    fontFamily: [...new Set(families)].map(familyCss).join(', '),
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight),
    lineHeight: String(style.height),
    letterSpacing: `${style.letterSpacing}px`,
    fontStyle: style.italic === true ? 'italic' : 'normal',
  };
  if (style.weightAxis !== undefined) css.fontVariationSettings = `"wght" ${style.weightAxis}`;
  if (style.background !== undefined) css.backgroundColor = cssColor(style.background);
  if (style.decoration !== undefined && style.decoration.length > 0) {
    css.textDecorationLine = style.decoration.join(' ');
    if (style.decorationColor !== undefined) {
      css.textDecorationColor = cssColor(style.decorationColor);
    }
  }
  return css;
}

const GENERIC_FAMILIES = new Set(['monospace', 'system-ui', 'sans-serif', 'serif']);

function familyCss(family: string): string {
  if (GENERIC_FAMILIES.has(family)) return family;
  return `"${family.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

function fromKit(
  style: TextStyle,
  color: Argb,
  changes: Partial<CardTextStyle> = {},
): CardTextStyle {
  const axis = style.fontVariations.find((v) => v.axis === 'wght')?.value;
  return Object.freeze({
    color,
    fontFamily: style.fontFamily ?? 'sans-serif',
    fontFamilyFallback: [],
    fontSize: style.fontSize ?? 14,
    fontWeight: style.fontWeight ?? 400,
    ...(axis === undefined ? {} : { weightAxis: axis }),
    height: style.height ?? 1.4,
    letterSpacing: style.letterSpacing ?? 0,
    ...changes,
  });
}

type ImageCardStyleFields = {
  readonly [K in Exclude<keyof ImageCardStyle, 'contentWidth'>]: ImageCardStyle[K];
};

/**
 * Every colour and text style of an image card, resolved once from a kit theme for one
 * brightness and card width. Immutable.
 */
export class ImageCardStyle {
  /** The theme's brightness. */
  readonly brightness!: Brightness;
  /** The card width W in logical pixels. */
  readonly widthDp!: number;
  /** Whether the brand footer is drawn. */
  readonly watermark!: boolean;
  /** The card's fill: surfaceContainerLowest. */
  readonly background!: Argb;
  /** onSurface. */
  readonly textColor!: Argb;
  /** onSurfaceVariant. */
  readonly mutedColor!: Argb;
  /** outline. */
  readonly outline!: Argb;
  /** outlineVariant. */
  readonly outlineVariant!: Argb;
  /** primary: links, checked boxes. */
  readonly accent!: Argb;
  /** surfaceContainer: code blocks, inline code, header rows. */
  readonly codeBackground!: Argb;
  /** secondaryContainer: highlighted text. */
  readonly highlightBackground!: Argb;
  /** surfaceContainerHigh: boxes that stand in for media. */
  readonly placeholderBackground!: Argb;
  /** The kit's on-media colour (white): the play icon. */
  readonly onMedia!: Argb;
  /** scrim at alpha 0.45: the play disc. */
  readonly mediaScrim!: Argb;
  /** Paragraph text. */
  readonly body!: CardTextStyle;
  /** Emphasized paragraph text: bold spans and headings. */
  readonly bodyStrong!: CardTextStyle;
  /** The month and day of the date line. */
  readonly title!: CardTextStyle;
  /** Chips, tags, labels. */
  readonly meta!: CardTextStyle;
  /** The mood chip's name. */
  readonly metaStrong!: CardTextStyle;
  /** Code blocks. */
  readonly code!: CardTextStyle;
  /** Token styles of highlighted code, by highlight.js scope name. */
  readonly codeTheme!: CodeTheme;

  private constructor(fields: ImageCardStyleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The content width C: the card width less its padding of 24 on each side. */
  get contentWidth(): number {
    return this.widthDp - 48;
  }

  /** The style of a kit theme for a card `widthDp` wide. */
  static of(
    theme: ThemeData,
    options: { readonly watermark: boolean; readonly widthDp: number },
  ): ImageCardStyle {
    const view = LumoThemeData.viewOf(theme);
    const scheme = theme.colorScheme;
    const typography = view.typography;
    const text = scheme.onSurface;
    const muted = scheme.onSurfaceVariant;
    const bodyChanges = { fontSize: 16, height: 1.7, letterSpacing: 0 };
    const body = fromKit(typography.bodyLarge.style, text, bodyChanges);
    const brightness = scheme.brightness;
    return new ImageCardStyle({
      brightness,
      widthDp: options.widthDp,
      watermark: options.watermark,
      background: scheme.surfaceContainerLowest,
      textColor: text,
      mutedColor: muted,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      accent: scheme.primary,
      codeBackground: scheme.surfaceContainer,
      highlightBackground: scheme.secondaryContainer,
      placeholderBackground: scheme.surfaceContainerHigh,
      onMedia: view.tokens.onMedia,
      mediaScrim: withOpacity(scheme.scrim ?? 0xff000000, 0.45),
      body,
      bodyStrong: fromKit(typography.bodyLarge.emphasizedStyle, text, bodyChanges),
      title: fromKit(typography.titleLarge.emphasizedStyle, text, { fontSize: 20, height: 1.3 }),
      meta: fromKit(typography.bodySmall.style, muted, { height: 1.4 }),
      metaStrong: fromKit(typography.bodySmall.emphasizedStyle, muted, { height: 1.4 }),
      code: copyCardText(body, {
        fontSize: 16 * 0.88,
        height: 1.6,
        fontFamily: 'monospace',
        fontFamilyFallback: ['Menlo', 'Courier New', 'monospace'],
      }),
      codeTheme: brightness === 'dark' ? GITHUB_DARK_CODE_THEME : GITHUB_LIGHT_CODE_THEME,
    });
  }

  /**
   * The style of the export theme (the app's fonts, no accent) of `brightness`, or of
   * `fallback` when no brightness was chosen.
   */
  static resolve(
    brightness: Brightness | null,
    fallback: Brightness,
    settings: AppSettings,
    options: { readonly watermark: boolean; readonly widthDp: number },
  ): ImageCardStyle {
    return ImageCardStyle.of(settings.exportTheme(brightness ?? fallback), options);
  }
}
