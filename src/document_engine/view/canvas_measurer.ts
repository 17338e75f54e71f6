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
  // Answers by font and text: the caret asks for the same few samples on every key, and setting
  // a canvas font parses it each time. Dropped when web fonts finish loading, and when full.
  private readonly widths = new Map<string, number>();
  private readonly metrics = new Map<string, { ascent: number; descent: number }>();
  private readonly fontsLoaded = (): void => this.forget();
  private fonts: FontFaceSet | null = null;
  private disposed = false;

  /** A measurer over its own offscreen canvas; `dispose` releases it. */
  constructor() {
    const context =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('No 2D canvas context for measuring text');
    this.context = context;
    if (typeof document !== 'undefined' && document.fonts) {
      this.fonts = document.fonts;
      this.fonts.addEventListener('loadingdone', this.fontsLoaded);
    }
  }

  /**
   * Stops following font loads and frees the caches and the canvas's pixels. A measurer still
   * asked afterwards answers as before, only without its caches filling up again.
   */
  dispose(): void {
    this.fonts?.removeEventListener('loadingdone', this.fontsLoaded);
    this.fonts = null;
    this.forget();
    this.disposed = true;
    const canvas = this.context.canvas;
    canvas.width = 0;
    canvas.height = 0;
  }

  /** The width of the text on one line in the style, letter spacing included. */
  maxIntrinsicWidth(text: string, style: TextStyle): number {
    const font = cssFont(style);
    const key = `${font}\u0000${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      this.context.font = font;
      width = this.context.measureText(text).width;
      if (this.widths.size >= MEMO_SIZE) this.widths.clear();
      if (!this.disposed) this.widths.set(key, width);
    }
    return width + (style.letterSpacing ?? 0) * [...text].length;
  }

  /** The font's ascent and descent (its bounding box, as the line's content area uses). */
  fontMetrics(text: string, style: TextStyle): { ascent: number; descent: number } {
    const font = cssFont(style);
    const key = `${font}\u0000${text}`;
    let metrics = this.metrics.get(key);
    if (!metrics) {
      this.context.font = font;
      const m = this.context.measureText(text);
      const size = style.fontSize ?? 17;
      metrics = Object.freeze({
        ascent: m.fontBoundingBoxAscent ?? size * 0.8,
        descent: m.fontBoundingBoxDescent ?? size * 0.2,
      });
      if (this.metrics.size >= MEMO_SIZE) this.metrics.clear();
      if (!this.disposed) this.metrics.set(key, metrics);
    }
    return metrics;
  }

  private forget(): void {
    this.widths.clear();
    this.metrics.clear();
  }
}

const MEMO_SIZE = 4096;
