import { type CaretMotion, type Rect, snapToDevicePixels } from '../editor';
import { type Color, type EditorViewport, cssColor } from '../view';

/**
 * The painted caret: an absolutely placed element in the viewport's content, hidden at first.
 * It is drawn on a compositor layer of its own, so that moving it along a line or fading it in
 * and out leaves the text under it painted as it was: only the row whose text changed is painted
 * again. It sits at the content's origin and is moved there by a transform: a move then changes
 * no box the browser lays out, and a key's layout stays inside the row whose text changed.
 */
export function createCaretElement(): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'dl-caret';
  Object.assign(element.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    pointerEvents: 'none',
    borderRadius: '2px',
    zIndex: '3',
    display: 'none',
    willChange: 'opacity',
  });
  return element;
}

/**
 * A listener of `motion` that paints the caret into `element`: its rectangle snapped to device
 * pixels, placed in the viewport's painted content and coloured with its accent colour.
 */
export function caretPainter(
  motion: CaretMotion,
  element: HTMLDivElement,
  viewport: EditorViewport,
): () => void {
  // The caret element's styles as last written: comparing with these rather than reading the
  // element's style back spares the browser serialising each value (and a colour reads back in
  // another spelling than it was written, so it would be written every time).
  const written: Record<string, string> = { display: 'none' };
  // What the shown caret was last painted from: the motion notifies on every key (its blink
  // restarts) while the caret seldom moves then, and an unchanged caret is left as it is.
  let painted: {
    rect: Rect;
    ratio: number;
    scroll: number;
    accent: Color;
    opacity: number;
  } | null = null;
  return () => {
    const rect = motion.current;
    if (!motion.enabled || !rect || motion.opacity === 0) {
      painted = null;
      if (written['display'] !== 'none') {
        element.style.display = 'none';
        written['display'] = 'none';
      }
      return;
    }
    const ratio = devicePixelRatio || 1;
    const scroll = viewport.paintedScrollOffset;
    const accent = viewport.style.accentColor;
    const opacity = motion.opacity;
    if (
      painted !== null &&
      painted.ratio === ratio &&
      painted.scroll === scroll &&
      painted.accent === accent &&
      painted.opacity === opacity &&
      painted.rect.equals(rect)
    ) {
      return;
    }
    painted = { rect, ratio, scroll, accent, opacity };
    const snapped = snapToDevicePixels(rect, ratio);
    const top = snapped.top + scroll;
    // Typing moves the caret on every key but seldom resizes or recolours it: only the values
    // that changed are written, each write being parsed and invalidating the element's style.
    const styles = {
      display: 'block',
      transform: `translate(${snapped.left}px, ${top}px)`,
      width: `${snapped.right - snapped.left}px`,
      height: `${snapped.bottom - snapped.top}px`,
      background: cssColor(accent),
      opacity: String(opacity),
    } as const;
    const style = element.style;
    for (const name of Object.keys(styles) as (keyof typeof styles)[]) {
      if (written[name] !== styles[name]) {
        style[name] = styles[name];
        written[name] = styles[name];
      }
    }
  };
}
