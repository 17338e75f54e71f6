import type { FontMetrics, RenderedBlock } from './block_geometry';
import { Rect } from '../editor';
import { InlineMap, type _BlockLayout, inlineSegments } from './paragraph_block';
import type { TextMeasurer } from './text_measurer';
import type { TextStyle } from './text_style';

type DomPoint = { readonly node: globalThis.Node; readonly offset: number };

/**
 * A row block as the browser rendered it: the `.dl-block` element of one row element, whose
 * chunk spans hold one child per inline segment. Answers rectangles and hit offsets relative to
 * the block's box through DOM ranges, and font metrics through a measurer.
 */
export class DomRenderedBlock implements RenderedBlock {
  /** A rendered block over its element, for a layout in a block style. */
  constructor(
    /** The row's block element. */
    readonly element: HTMLElement,
    /** The layout rendered into it. */
    readonly layout: _BlockLayout,
    /** The block's text style. */
    readonly blockStyle: TextStyle,
    /** Font metrics of caret samples. */
    readonly measurer: TextMeasurer,
    /**
     * Whether the text never moves inside the block's box (the block does not scroll and its
     * element is not changed): rectangles are then read once and kept.
     */
    readonly fixed = false,
  ) {}

  private readonly kept = new Map<string, readonly Rect[]>();

  /** Rectangles of [from, to) relative to the block's box, one per line fragment. */
  rects(from: number, to: number): readonly Rect[] {
    if (!this.fixed) return this.readRects(from, to);
    const key = `${from}:${to}`;
    let rects = this.kept.get(key);
    if (!rects) {
      // Bounded: a caret dragged through a long paragraph asks for every offset once.
      if (this.kept.size >= 1024) this.kept.clear();
      rects = Object.freeze(this.readRects(from, to));
      this.kept.set(key, rects);
    }
    return rects;
  }

  private readRects(from: number, to: number): Rect[] {
    const origin = this.element.getBoundingClientRect();
    const shift = (r: DOMRect) =>
      new Rect(
        r.left - origin.left,
        r.top - origin.top,
        r.right - origin.left,
        r.bottom - origin.top,
      );
    if (!this.layout.hasText) return from < to ? [shift(origin)] : [];
    const out: Rect[] = [];
    const read = (a: DomPoint | null, b: DomPoint | null) => {
      if (!a || !b) return;
      const range = scratchRange();
      range.setStart(a.node, a.offset);
      range.setEnd(b.node, b.offset);
      for (const r of range.getClientRects()) {
        if (r.height <= 0) continue;
        // Element boxes of a range over a whole element repeat its text boxes; keep one of each.
        const rect = shift(r);
        if (out.some((o) => o.equals(rect))) continue;
        out.push(rect);
      }
    };
    to = Math.max(from, to);
    const layout = this.layout;
    if (from < to && layout.lines && layout.chunks.length > 1) {
      // Lines are blocks of their own, and a range over a whole block would add its box: the
      // range is read one line chunk at a time, each ending inside its own chunk.
      layout.chunks.forEach((chunk, k) => {
        const a = Math.max(from, chunk.start);
        const b = Math.min(to, chunk.end);
        if (a < b) read(this.domPoint(a, k), this.domPoint(b, k));
      });
      return out;
    }
    read(this.domPoint(from), this.domPoint(to));
    return out;
  }

  /** The text offset the browser hits at a point of the block, or null off its text. */
  offsetAtPoint(x: number, y: number): number | null {
    const origin = this.element.getBoundingClientRect();
    const cx = origin.left + x;
    const cy = origin.top + y;
    const doc = document as Document & {
      caretPositionFromPoint?: (
        x: number,
        y: number,
      ) => { offsetNode: globalThis.Node; offset: number } | null;
    };
    const caret = doc.caretPositionFromPoint?.(cx, cy);
    if (caret) return this.offsetOf(caret.offsetNode, caret.offset);
    const range = document.caretRangeFromPoint?.(cx, cy);
    return range ? this.offsetOf(range.startContainer, range.startOffset) : null;
  }

  /** Ascent and descent of a sample in a style, from the measurer. */
  fontMetrics(style: TextStyle, sample: string): FontMetrics {
    return this.measurer.fontMetrics(sample, style);
  }

  /**
   * The DOM point of a text offset in the block's chunk spans (in the chunk of that index when
   * given, else in the one holding the offset), or null when not rendered.
   */
  domPoint(offset: number, index = this.layout.chunkAt(offset).index): DomPoint | null {
    const layout = this.layout;
    const chunk = layout.chunks[index];
    const chunkElement = this.element.querySelector<HTMLElement>(`[data-chunk="${index}"]`);
    if (!chunk || !chunkElement) return null;
    const map = new InlineMap(inlineSegments(layout.node, chunk));
    const point = map.pointAt(offset);
    const segment = map.segments[point.segment];
    const segmentElement = chunkElement.children[point.segment];
    if (!segment || !segmentElement) return null;
    if (segment.kind === 'text') {
      const text = textPoint(segmentElement, point.inner);
      if (text) return text;
    }
    return { node: chunkElement, offset: point.segment + (point.inner > 0 ? 1 : 0) };
  }

  /** The text offset of a DOM point inside this block, or null outside it. */
  offsetOf(node: globalThis.Node, offset: number): number | null {
    if (!this.element.contains(node)) return null;
    const element = node instanceof Element ? node : node.parentElement;
    const chunkElement = element?.closest<HTMLElement>('[data-chunk]');
    const chunk = chunkElement ? this.layout.chunks[Number(chunkElement.dataset['chunk'])] : null;
    if (!chunkElement || !chunk) return null;
    const map = new InlineMap(inlineSegments(this.layout.node, chunk));
    if (node === chunkElement) {
      return offset < map.segments.length
        ? map.offsetAt({ segment: offset, inner: 0 })
        : map.offsetAt({ segment: map.segments.length - 1, inner: Number.MAX_SAFE_INTEGER });
    }
    const segmentElement = element?.closest<HTMLElement>('[data-seg]');
    const segment = Number(segmentElement?.dataset['seg'] ?? 0);
    const kind = map.segments[segment]?.kind;
    const inner =
      kind === 'text' && segmentElement
        ? innerOffset(segmentElement, node, offset)
        : offset > 0
          ? 1
          : 0;
    return map.offsetAt({ segment, inner });
  }
}

let scratch: Range | null = null;

/**
 * The one range the editor reads rectangles and text through, set anew for each read. A range
 * stays live until it is collected, and the browser updates every live range on each change to
 * the text or the tree: a new range per read would make each typed character cost more.
 */
export function scratchRange(): Range {
  if (!scratch || scratch.startContainer.ownerDocument !== document) {
    scratch = document.createRange();
  }
  return scratch;
}

// A text segment's element holds its text directly or in coloured run spans: the text node and
// offset holding an offset into the segment's text.
export function textPoint(segment: Element, inner: number): DomPoint | null {
  const walker = document.createTreeWalker(segment, NodeFilter.SHOW_TEXT);
  let rest = inner;
  let last: Text | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (rest <= node.data.length) return { node, offset: rest };
    rest -= node.data.length;
    last = node;
  }
  return last ? { node: last, offset: last.data.length } : null;
}

// The offset into a text segment's text of a DOM point inside the segment's element.
export function innerOffset(segment: Element, node: globalThis.Node, offset: number): number {
  if (node.nodeType !== 3) {
    // A point between children of the segment or a run span: count the text before it.
    const range = scratchRange();
    range.setStart(segment, 0);
    range.setEnd(node, offset);
    return range.toString().length;
  }
  let before = 0;
  const walker = document.createTreeWalker(segment, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n === node) return before + offset;
    before += (n as Text).data.length;
  }
  return offset;
}
