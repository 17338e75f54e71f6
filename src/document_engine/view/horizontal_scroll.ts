import { Rect } from '../editor';
import type { Node } from '../model';

/** The indicator is fully visible this long after the last offset change (ms). */
export const INDICATOR_HOLD_MS = 600;
/** Then it fades out over this long (ms). */
export const INDICATOR_FADE_MS = 300;
/** Widest an edge fade gets. */
export const FADE_WIDTH = 18;
/** Shortest thumb. */
export const THUMB_MIN = 24;
/** Height (and corner radius) of the thumb. */
export const THUMB_HEIGHT = 2;
/** A code block scrolls this much beyond its widest line, so the last character clears the edge. */
export const CODE_EXTENT_EXTRA = 2;
// Extents and offsets closer than this count as none.
const EPSILON = 0.01;

/**
 * How far a block can scroll sideways: a code block over its widest line (plus 2 px), a table
 * over its columns' sum, at least 0.
 */
export function _overflowExtent(kind: 'code' | 'table', content: number, room: number): number {
  const extent = Math.max(0, content - Math.max(1, room));
  if (kind === 'table') return extent;
  return extent > 0 ? extent + CODE_EXTENT_EXTRA : 0;
}

/** The indicator's opacity a time after the last offset change: 1, then fading to 0. */
export function _indicatorOpacity(elapsedMs: number): number {
  if (elapsedMs <= INDICATOR_HOLD_MS) return 1;
  return Math.max(0, Math.min(1, 1 - (elapsedMs - INDICATOR_HOLD_MS) / INDICATOR_FADE_MS));
}

/** What the overlay of one scrolled box shows, in the box's own coordinates. */
export type OverflowShapes = {
  /** The left fade (opaque at its left edge), or null when the box is at its start. */
  readonly leftFade: Rect | null;
  /** The right fade (opaque at its right edge), or null when the box is at its end. */
  readonly rightFade: Rect | null;
  /** The 2-px thumb, or null when the indicator is not shown. */
  readonly thumb: Rect | null;
};

/**
 * The fades and the thumb of a box `width` × `height` scrolled by `offset` of `extent`:
 * fades up to 18 px wide on the sides that have more content, and when `showThumb`, a thumb
 * along the bottom edge whose length is the visible share of the content (at least 24 px).
 */
export function _overflowShapes(
  width: number,
  height: number,
  offset: number,
  extent: number,
  showThumb: boolean,
): OverflowShapes | null {
  if (extent <= EPSILON) return null;
  const f = Math.min(FADE_WIDTH, width / 2);
  const leftFade = offset > EPSILON && f > 0 ? new Rect(0, 0, f, height) : null;
  const rightFade =
    offset < extent - EPSILON && f > 0 ? new Rect(width - f, 0, width, height) : null;
  let thumb: Rect | null = null;
  if (showThumb) {
    const length = Math.max(
      0,
      Math.min(Math.max(THUMB_MIN, (width * width) / (width + extent)), width),
    );
    const x = Math.max(0, Math.min(offset, extent));
    const left = ((width - length) * x) / extent;
    thumb = new Rect(left, height - THUMB_HEIGHT, left + length, height);
  }
  return { leftFade, rightFade, thumb };
}

/**
 * The horizontal offsets of a viewport's scrollable blocks, one per scroll owner: a table node
 * (all its rows scroll together) or a code block node. Offsets follow their owner to the node
 * that replaces it after an edit (`carry`), so a table or code block stays scrolled while the
 * user types in it. The indicator belongs to the owner that moved last.
 */
export class _HorizontalScroll {
  private offsets = new WeakMap<Node, number>();
  /** Incremented by every change of a stored offset. */
  generation = 0;
  /** The owner whose indicator shows, if any. */
  indicatorOwner: Node | null = null;
  /** When the indicator's owner last moved (the clock's milliseconds). */
  indicatorSince = -Infinity;

  /** A scroll state reading time from `now` (milliseconds). */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The stored offset of an owner; 0 without one. */
  offset(owner: Node): number {
    return this.offsets.get(owner) ?? 0;
  }

  /** Whether an owner has a stored offset. */
  has(owner: Node): boolean {
    return this.offsets.has(owner);
  }

  /** Stores an offset without showing the indicator; false when it was already stored. */
  write(owner: Node, offset: number): boolean {
    if (this.offsets.get(owner) === offset) return false;
    this.offsets.set(owner, offset);
    this.generation += 1;
    return true;
  }

  /** The owner moved: stores its offset and shows its indicator from now. */
  scrolled(owner: Node, offset: number): boolean {
    const changed = this.write(owner, offset);
    if (changed) {
      this.indicatorOwner = owner;
      this.indicatorSince = this.now();
    }
    return changed;
  }

  /** The indicator's opacity for an owner now: 0 unless it is the owner that moved last. */
  indicatorOpacity(owner: Node): number {
    if (owner !== this.indicatorOwner) return 0;
    return _indicatorOpacity(this.now() - this.indicatorSince);
  }

  /** Milliseconds until the indicator is gone, or 0 when it is. */
  get indicatorRemaining(): number {
    if (!this.indicatorOwner) return 0;
    return Math.max(0, INDICATOR_HOLD_MS + INDICATOR_FADE_MS - (this.now() - this.indicatorSince));
  }

  /**
   * Moves an owner's offset to the node that replaced it (with `requireType`, only when both
   * have the same type); a showing indicator follows it. Nothing when the old owner has none.
   */
  carry(old: Node, next: Node, requireType = false): void {
    if (old === next || !this.offsets.has(old)) return;
    if (requireType && old.type !== next.type) return;
    this.write(next, this.offsets.get(old) as number);
    if (this.indicatorOwner === old) this.indicatorOwner = next;
  }

  /** Forgets every offset. */
  clear(): void {
    this.offsets = new WeakMap();
    this.indicatorOwner = null;
    this.generation += 1;
  }
}

/**
 * Pairs the scroll owners (tables and code blocks) inside an old node with those inside the
 * node that replaced it, by their path of child indices, where both have the owner's type; the
 * old and new root themselves are paired first when they are owners. The offsets inside a
 * table survive an edit elsewhere in it this way.
 */
export function _carryNestedOwners(old: Node, next: Node, scroll: _HorizontalScroll): void {
  const visit = (a: Node, b: Node) => {
    if (a === b) return;
    if ((a.type === 'table' || a.type === 'codeBlock') && a.type === b.type) scroll.carry(a, b);
    if (a.isTextblock || a.isLeaf || b.isTextblock || b.isLeaf) return;
    const n = Math.min(a.childCount, b.childCount);
    for (let i = 0; i < n; i++) visit(a.child(i), b.child(i));
  };
  visit(old, next);
}
