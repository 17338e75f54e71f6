import type { Argb } from './color';
import { cssColor } from './color';

/** A value of a font variation axis ("wght" 400). */
export interface FontVariation {
  readonly axis: string;
  readonly value: number;
}

/** An OpenType feature switch ("tnum" 1). */
export interface FontFeature {
  readonly feature: string;
  readonly value: number;
}

/**
 * A complete text style. The kit's styles never inherit from the surrounding text: each
 * names its family, size (logical pixels), line height (a multiple of the size), letter
 * spacing, weight and "wght" axis value.
 */
export interface TextStyle {
  /** False: the style does not inherit anything from the enclosing text. */
  readonly inherit: boolean;
  readonly color: Argb | undefined;
  readonly fontFamily: string | undefined;
  readonly fontSize: number | undefined;
  /** 100–900. */
  readonly fontWeight: number | undefined;
  readonly letterSpacing: number | undefined;
  /** Line height as a multiple of the font size. */
  readonly height: number | undefined;
  readonly textBaseline: 'alphabetic' | 'ideographic';
  /** "even": the extra line height is split equally above and below the glyphs. */
  readonly leadingDistribution: 'even' | 'proportional';
  readonly fontVariations: readonly FontVariation[];
  readonly fontFeatures: readonly FontFeature[];
}

/** A style with some fields replaced. */
export function copyTextStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return Object.freeze({ ...style, ...changes });
}

/** Digits of equal width: the style's font features become exactly "tnum" on. */
export function tabular(style: TextStyle): TextStyle {
  return copyTextStyle(style, { fontFeatures: [{ feature: 'tnum', value: 1 }] });
}

/** CSS declarations (camel-cased, as React's `style` takes them) for a text style. */
export function textStyleCss(style: TextStyle): Record<string, string> {
  const css: Record<string, string> = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontFamily !== undefined) css.fontFamily = quoteFamily(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  // CSS line boxes already split the leading evenly, as the kit's styles ask.
  if (style.height !== undefined) css.lineHeight = String(style.height);
  if (style.fontVariations.length > 0) {
    css.fontVariationSettings = style.fontVariations
      .map((v) => `"${v.axis}" ${v.value}`)
      .join(', ');
  }
  if (style.fontFeatures.length > 0) {
    css.fontFeatureSettings = style.fontFeatures.map((f) => `"${f.feature}" ${f.value}`).join(', ');
  }
  return css;
}

/** A family name as a CSS `font-family` value, with generic fallbacks. */
export function quoteFamily(family: string): string {
  return `"${family.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}", system-ui, sans-serif`;
}
