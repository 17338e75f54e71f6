import type { Node } from '../model';
import type { Rect } from '../editor';
import { type Offset } from '../editor';
import type { OverflowOverlay } from './table_row_dom';
import { INDICATOR_HOLD_MS, INDICATOR_FADE_MS, _overflowShapes } from './horizontal_scroll';
import { cssColor } from './block_chrome_dom';
import type { EditorViewport } from './viewport';
import { scratchRange } from './dom_rendered_block';
import type { DomPoint } from './dom_point';

// A box that scrolls sideways: its owner (a table or code block node) and its overlay.
export type ScrollBox = HTMLElement & { _owner?: Node; _overlay?: OverflowOverlay };

/**
 * The boxes that scroll sideways (tables wider than their room, code blocks) of a painter's
 * rows: every box of an owner keeps the owner's offset, and each box's overlay draws the fades
 * on the sides with more content and the thumb, which fades out once the owner keeps still.
 */
export class ScrollBoxes {
  // Scroll boxes rendered since the last paint: they get their owner's offset and overlay then.
  private pendingBoxes: ScrollBox[] = [];
  private indicatorTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The scroll container. */
    private readonly container: HTMLElement,
    /** The element holding the rows. */
    private readonly content: HTMLElement,
    private readonly viewport: EditorViewport,
    /** Asks for a frame of the painter. */
    private readonly requestFrame: () => void,
  ) {}

  registerScrollBox(box: HTMLElement, owner: Node, overlay: OverflowOverlay): void {
    const scrollBox = box as ScrollBox;
    scrollBox._owner = owner;
    scrollBox._overlay = overlay;
    scrollBox.dataset['scrollOwner'] = owner.type;
    this.pendingBoxes.push(scrollBox);
  }

  // The boxes on screen that an owner scrolls.
  private boxesOf(owner: Node): ScrollBox[] {
    const out: ScrollBox[] = [];
    for (const el of this.content.querySelectorAll<ScrollBox>('[data-scroll-owner]')) {
      if (el._owner === owner) out.push(el);
    }
    return out;
  }

  // A box scrolled sideways (the user, or a reveal): its owner's other boxes follow, the fades
  // and the thumb show, and the caret and selection move with the text.
  readonly onBoxScroll = (event: Event): void => {
    const box = event.target as ScrollBox;
    const owner = box._owner;
    if (!owner || !(box instanceof HTMLElement)) return;
    const x = box.scrollLeft;
    const horizontal = this.viewport.horizontal;
    if (!horizontal.scrolled(owner, x)) return;
    const boxes = this.boxesOf(owner);
    for (const other of boxes) if (other !== box && other.scrollLeft !== x) other.scrollLeft = x;
    this.paintOverflow(boxes, true);
    if (this.indicatorTimer !== null) clearTimeout(this.indicatorTimer);
    this.indicatorTimer = setTimeout(() => {
      this.indicatorTimer = null;
      const shown = horizontal.indicatorOwner;
      if (!shown) return;
      for (const b of this.boxesOf(shown)) fadeThumb(b);
    }, INDICATOR_HOLD_MS);
    this.requestFrame();
  };

  // Places the overlays of scroll boxes over their visible area and draws the fades on the
  // sides with more content and, where the box has one, the thumb. All reads come first.
  private paintOverflow(boxes: readonly ScrollBox[], moved: boolean): void {
    const horizontal = this.viewport.horizontal;
    const reads = boxes.map((box) => ({
      box,
      left: box.offsetLeft,
      top: box.offsetTop,
      width: box.clientWidth,
      height: box.clientHeight,
      extent: box.scrollWidth - box.clientWidth,
      offset: box.scrollLeft,
    }));
    for (const r of reads) {
      const overlay = r.box._overlay;
      const owner = r.box._owner;
      if (!overlay || !owner) continue;
      const shapes = _overflowShapes(r.width, r.height, r.offset, r.extent, overlay.thumb);
      const el = overlay.element;
      if (!shapes) {
        if (el.firstChild) el.replaceChildren();
        el.style.display = 'none';
        continue;
      }
      Object.assign(el.style, {
        display: '',
        left: `${r.left}px`,
        top: `${r.top}px`,
        width: `${r.width}px`,
        height: `${r.height}px`,
      });
      const [left, right, thumb] = overflowParts(el);
      placeFade(
        left,
        shapes.leftFade,
        `linear-gradient(to right, ${overlay.background}, transparent)`,
      );
      placeFade(
        right,
        shapes.rightFade,
        `linear-gradient(to left, ${overlay.background}, transparent)`,
      );
      const t = shapes.thumb;
      if (!t) {
        thumb.style.display = 'none';
        continue;
      }
      const opacity = moved ? 1 : horizontal.indicatorOpacity(owner);
      Object.assign(thumb.style, {
        display: '',
        left: `${t.left}px`,
        top: `${t.top}px`,
        width: `${t.right - t.left}px`,
        height: `${t.bottom - t.top}px`,
        borderRadius: `${t.bottom - t.top}px`,
        background: cssColor(this.viewport.style.overflowIndicatorColor),
      });
      if (moved || opacity <= 0) {
        thumb.style.transition = 'none';
        thumb.style.opacity = String(opacity);
      }
    }
  }

  // New scroll boxes take their owner's offset, then their overlays are painted.
  settleScrollBoxes(): void {
    const boxes = this.pendingBoxes.filter((box) => box.isConnected);
    this.pendingBoxes = [];
    if (boxes.length === 0) return;
    const horizontal = this.viewport.horizontal;
    for (const box of boxes) {
      const offset = horizontal.offset(box._owner as Node);
      if (offset > 0) box.scrollLeft = offset;
    }
    this.paintOverflow(boxes, false);
  }

  /**
   * The owner (a table or code block node) that a sideways drag at a viewport point would
   * scroll: the innermost box under the point that has room to scroll, or null (over text
   * that does not scroll, and over a code block's header).
   */
  horizontalOwnerAt(point: Offset): Node | null {
    const origin = this.container.getBoundingClientRect();
    const hit = document.elementFromPoint(origin.left + point.dx, origin.top + point.dy);
    for (let el = hit; el && el !== this.content; el = el.parentElement) {
      const box = el as ScrollBox;
      if (box._owner && box.scrollWidth - box.clientWidth > 0.01) return box._owner;
    }
    return null;
  }

  /** Stops the thumb's pending fade. */
  dispose(): void {
    if (this.indicatorTimer !== null) clearTimeout(this.indicatorTimer);
  }
}

// An overlay element for a scroll box's fades and thumb, placed when painted.
export function overflowOverlay(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'dl-overflow';
  element.setAttribute('aria-hidden', 'true');
  Object.assign(element.style, {
    position: 'absolute',
    pointerEvents: 'none',
    overflow: 'hidden',
    display: 'none',
  });
  return element;
}

// The left fade, the right fade and the thumb of an overlay, made on first use.
function overflowParts(overlay: HTMLElement): [HTMLElement, HTMLElement, HTMLElement] {
  if (overlay.children.length !== 3) {
    const part = (name: string) => {
      const el = document.createElement('div');
      el.className = name;
      el.style.position = 'absolute';
      return el;
    };
    overlay.replaceChildren(
      part('dl-fade dl-fade-left'),
      part('dl-fade dl-fade-right'),
      part('dl-scroll-thumb'),
    );
  }
  const [a, b, c] = overlay.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  return [a, b, c];
}

function placeFade(el: HTMLElement, rect: Rect | null, gradient: string): void {
  if (!rect) {
    el.style.display = 'none';
    return;
  }
  Object.assign(el.style, {
    display: '',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.right - rect.left}px`,
    height: `${rect.bottom - rect.top}px`,
    background: gradient,
  });
}

// The thumb of a box fades out once its owner has kept still for a while.
function fadeThumb(box: ScrollBox): void {
  const thumb = box._overlay?.element.children[2] as HTMLElement | undefined;
  if (!thumb) return;
  thumb.style.transition = `opacity ${INDICATOR_FADE_MS}ms linear`;
  thumb.style.opacity = '0';
}

// A caret revealed sideways keeps this far inside its block's visible band.
const REVEAL_INSET = 12;

/**
 * Scrolls the boxes around a DOM point of a row that scroll sideways (a code block, the tables
 * it lies in, innermost first) so that the point is at least 12 px inside each box's visible
 * band.
 */
export function revealInScrollBoxes(element: HTMLElement, point: DomPoint): void {
  const start = point.node instanceof Element ? point.node : point.node.parentElement;
  // The boxes around the caret that can scroll, innermost first.
  const boxes: ScrollBox[] = [];
  for (let el = start; el && el !== element; el = el.parentElement) {
    const box = el as ScrollBox;
    if (box._owner && box.scrollWidth - box.clientWidth > 0.01) boxes.push(box);
  }
  if (boxes.length === 0 || !start) return;
  const range = scratchRange();
  range.setStart(point.node, point.offset);
  range.collapse(true);
  let caret = range.getClientRects()[0] ?? range.getBoundingClientRect();
  if (caret.width === 0 && caret.height === 0 && caret.left === 0 && caret.top === 0) {
    caret = start.getBoundingClientRect();
  }
  let left = caret.left;
  let right = caret.left + 2;
  for (const box of boxes) {
    const extent = box.scrollWidth - box.clientWidth;
    const r = box.getBoundingClientRect();
    const band = r.left + box.clientWidth - REVEAL_INSET;
    let d = 0;
    if (right > band) d = right - band;
    else if (left < r.left + REVEAL_INSET) d = left - (r.left + REVEAL_INSET);
    if (d === 0) continue;
    const before = box.scrollLeft;
    box.scrollLeft = Math.max(0, Math.min(before + d, extent));
    const moved = box.scrollLeft - before;
    left -= moved;
    right -= moved;
  }
}
