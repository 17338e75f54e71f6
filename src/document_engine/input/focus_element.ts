import type { InputBox } from './text_input_connection';

/** A DOMRect of an input box. */
export function domRect(box: InputBox): DOMRect {
  return new DOMRect(box.left, box.top, box.width, box.height);
}

/** The place each focus element was last moved to (whole pixels), or null before. */
const placedAt = new WeakMap<
  HTMLElement,
  { left: number | null; top: number | null; height: number | null }
>();

/**
 * Styles the editor's focus element: an invisible one-pixel box that takes the keys and the
 * platform's text input while the editor draws its own text, caret and composing underline.
 */
export function hideFocusElement(element: HTMLElement): void {
  placedAt.delete(element);
  const style = element.style;
  style.position = 'fixed';
  style.left = '0px';
  style.top = '0px';
  style.transform = '';
  style.width = '1px';
  style.height = '1px';
  style.padding = '0';
  style.border = '0';
  style.margin = '0';
  style.outline = 'none';
  style.opacity = '0';
  style.overflow = 'hidden';
  style.resize = 'none';
  style.whiteSpace = 'pre';
  style.color = 'transparent';
  style.background = 'transparent';
  style.caretColor = 'transparent';
  style.pointerEvents = 'none';
  style.zIndex = '-1';
}

/**
 * Moves the focus element onto the caret, so that a browser scrolling it into view or
 * anchoring an input method's window at it lands where the user types.
 */
export function placeAtCaret(element: HTMLElement, caret: InputBox): void {
  // Typing moves the caret along its line: only the values that changed are written, since
  // each write invalidates the element's style. They are compared with the values last written
  // here, which spares reading (and so serialising) the element's style on every key.
  // The element stays fixed at the page's origin and is moved by a transform, which changes no
  // box the browser lays out (its client rectangle, which the browser goes by, includes it).
  const left = Math.round(caret.left);
  const top = Math.round(caret.top);
  const height = Math.max(Math.round(caret.height), 1);
  let placed = placedAt.get(element);
  if (placed === undefined) {
    placed = { left: null, top: null, height: null };
    placedAt.set(element, placed);
  }
  const style = element.style;
  if (placed.left !== left || placed.top !== top) {
    style.transform = `translate(${left}px, ${top}px)`;
  }
  if (placed.height !== height) style.height = `${height}px`;
  placed.left = left;
  placed.top = top;
  placed.height = height;
}
