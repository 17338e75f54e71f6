import type { TextStyle } from './text_style';

/**
 * Measures laid-out text: the browser implements it with canvas `measureText`, tests with a
 * fixed-width fake. Text is laid out left-to-right on one line with no width limit.
 */
export interface TextMeasurer {
  /** The width of the text on one unbounded line in the style (its maximum intrinsic width). */
  maxIntrinsicWidth(text: string, style: TextStyle): number;
  /** Ascent and descent of the font the text is set in, from the baseline, in pixels. */
  fontMetrics(text: string, style: TextStyle): { ascent: number; descent: number };
}

/** A measurer that gives every UTF-16 code unit the same width, a fraction of the font size. */
export class FixedWidthMeasurer implements TextMeasurer {
  /** Counts every layout, so tests can tell measuring from cache hits. */
  layouts = 0;

  /** Builds a measurer at `advance` × font size per code unit, with optional widths per character. */
  constructor(
    /** Width per code unit as a fraction of the font size. */
    readonly advance = 0.6,
    /** Widths overriding the advance for single characters, as fractions of the font size. */
    readonly widths: ReadonlyMap<string, number> = new Map(),
  ) {}

  /** The summed widths of the text's code units. */
  maxIntrinsicWidth(text: string, style: TextStyle): number {
    this.layouts += 1;
    const size = style.fontSize ?? 14;
    let width = 0;
    for (const ch of text) width += (this.widths.get(ch) ?? this.advance) * size;
    return width;
  }

  /** Four fifths of the font size above the baseline and one fifth below. */
  fontMetrics(_text: string, style: TextStyle): { ascent: number; descent: number } {
    const size = style.fontSize ?? 14;
    return { ascent: size * 0.8, descent: size * 0.2 };
  }
}
