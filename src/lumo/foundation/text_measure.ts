import type { TextStyle } from '../themes/text_style';

let context: CanvasRenderingContext2D | null | undefined;

/** The CSS `font` shorthand of a text style at `scale` (the ambient text scaling). */
export function cssFont(style: TextStyle, scale = 1): string {
  const size = (style.fontSize ?? 14) * scale;
  const family = style.fontFamily
    ? `"${style.fontFamily}", system-ui, sans-serif`
    : 'system-ui, sans-serif';
  return `${style.fontWeight ?? 400} ${size}px ${family}`;
}

/**
 * The width of `text` on one line in `style`, in CSS px, or none where the platform cannot
 * measure text (no canvas).
 */
export function measureTextWidth(text: string, style: TextStyle, scale = 1): number | undefined {
  if (context === undefined) {
    context =
      typeof document === 'undefined'
        ? null
        : (document.createElement('canvas').getContext?.('2d') ?? null);
  }
  if (!context) return undefined;
  context.font = cssFont(style, scale);
  const spacing = (style.letterSpacing ?? 0) * scale * [...text].length;
  return context.measureText(text).width + spacing;
}
