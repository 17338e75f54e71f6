import type { TextMeasurer } from './text_measurer';
import { type TextStyle } from './text_style';

/** The CSS font shorthand of a text style (size in pixels, 17 when unset). */
export function cssFont(style: TextStyle): string {
  const families = [style.fontFamily, ...(style.fontFamilyFallback ?? [])]
    .filter((f): f is string => !!f)
    .map((f) => (/^[a-z-]+$/.test(f) ? f : JSON.stringify(f)));
  const italic = style.fontStyle === 'italic' ? 'italic ' : '';
  return `${italic}${style.fontWeight ?? 400} ${style.fontSize ?? 17}px ${families.join(', ') || 'sans-serif'}`;
}

/** The browser's text measurer: canvas `measureText` in the style's font. */
export class CanvasTextMeasurer implements TextMeasurer {
  private readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

  /** A measurer over its own offscreen canvas. */
  constructor() {
    const context =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('No 2D canvas context for measuring text');
    this.context = context;
  }

  /** The width of the text on one line in the style, letter spacing included. */
  maxIntrinsicWidth(text: string, style: TextStyle): number {
    this.context.font = cssFont(style);
    const width = this.context.measureText(text).width;
    return width + (style.letterSpacing ?? 0) * [...text].length;
  }

  /** The font's ascent and descent (its bounding box, as the line's content area uses). */
  fontMetrics(text: string, style: TextStyle): { ascent: number; descent: number } {
    this.context.font = cssFont(style);
    const m = this.context.measureText(text);
    const size = style.fontSize ?? 17;
    return {
      ascent: m.fontBoundingBoxAscent ?? size * 0.8,
      descent: m.fontBoundingBoxDescent ?? size * 0.2,
    };
  }
}
