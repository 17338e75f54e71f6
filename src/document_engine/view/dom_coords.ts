// Between document positions and the rendered rows' DOM: the DOM point of a position, the
// position of a DOM point or a point of the page, the caret's rectangle and a range's boxes.
import { innerOffset, scratchRange, textPoint } from './dom_rendered_block';
import type { DomPoint } from './dom_point';
import type { _BlockLayout } from './paragraph_block';
import { InlineMap, type InlineSegment, inlineSegments } from './paragraph_block';
import type { RowElement } from './row_render';
import type { TableCells } from './table_cells';
import type { EditorViewport } from './viewport';

/** What the coordinates read of their painter. */
export interface RowCoordinatesHost {
  readonly viewport: EditorViewport;
  /** The element holding the rows. */
  readonly content: HTMLElement;
  /** The table rows' cells. */
  readonly tableCells: TableCells;
  /** The row elements of the last pass by row index. */
  rows(): ReadonlyMap<number, RowElement>;
}

/** The coordinates of one painter's rows. */
export class RowCoordinates {
  constructor(private readonly host: RowCoordinatesHost) {}

  /**
   * The DOM point of a document position in a laid-out row (in its chunk of that index when
   * given), or null outside them.
   */
  domPoint(position: number, chunkIndex?: number): DomPoint | null {
    const cell = this.host.tableCells.cellPoint(position);
    if (cell !== undefined) return cell;
    const found = this.rowAt(position);
    if (!found) return null;
    const { element, layout, offset } = found;
    const index = chunkIndex ?? layout.chunkAt(offset).index;
    const chunkElement = element.querySelectorAll<HTMLElement>('[data-chunk]')[index];
    if (!chunkElement) return null;
    const chunk = layout.chunks[index];
    if (!chunk) return null;
    const map = new InlineMap(inlineSegments(layout.node, chunk));
    const point = map.pointAt(offset);
    const segment = map.segments[point.segment] as InlineSegment;
    const segmentElement = chunkElement.children[point.segment] as HTMLElement | undefined;
    if (!segmentElement) return null;
    if (segment.kind === 'text') {
      const text = textPoint(segmentElement, point.inner);
      if (text) return text;
    }
    const childIndex = point.segment + (point.inner > 0 ? 1 : 0);
    return { node: chunkElement, offset: childIndex };
  }

  /** The document position of a DOM point inside a rendered row, or null elsewhere. */
  positionAt(node: globalThis.Node, offset: number): number | null {
    const element = node instanceof Element ? node : node.parentElement;
    const cell = element?.closest<HTMLElement>('[data-cell-pos]');
    if (cell) return this.host.tableCells.cellPosition(cell, node, offset);
    const chunkElement = element?.closest<HTMLElement>('[data-chunk]');
    const rowElement = element?.closest<RowElement>('[data-row]');
    const layout = rowElement?._layout;
    if (!chunkElement || !rowElement || !layout) return null;
    const chunk = layout.chunks[Number(chunkElement.dataset['chunk'])];
    if (!chunk) return null;
    const map = new InlineMap(inlineSegments(layout.node, chunk));
    let inner: { segment: number; inner: number };
    if (node === chunkElement) {
      inner =
        offset < map.segments.length
          ? { segment: offset, inner: 0 }
          : { segment: map.segments.length - 1, inner: Number.MAX_SAFE_INTEGER };
    } else {
      const segmentElement = element?.closest<HTMLElement>('[data-seg]');
      const segment = Number(segmentElement?.dataset['seg'] ?? 0);
      const kind = map.segments[segment]?.kind;
      inner = {
        segment,
        inner:
          kind === 'text' && segmentElement
            ? innerOffset(segmentElement, node, offset)
            : offset > 0
              ? 1
              : 0,
      };
    }
    const start = Number(rowElement.dataset['pos']);
    return start + 1 + map.offsetAt(inner);
  }

  /**
   * The caret rectangle of a position in content coordinates: 2 pixels wide at the leading edge
   * of the character after it (the trailing edge of the one before at a line's end), or null
   * outside the laid-out rows.
   */
  caretRect(position: number): DOMRect | null {
    const found = this.rowAt(position);
    if (!found) return null;
    const origin = this.host.content.getBoundingClientRect();
    const after =
      found.offset < found.layout.text.length ? this.rangeRects(position, position + 1) : [];
    const before = found.offset > 0 ? this.rangeRects(position - 1, position) : [];
    let x: number;
    let rect: DOMRect | undefined;
    if (after[0] && !(found.layout.text[found.offset - 1] === '\n' && before.length === 0)) {
      rect = after[0];
      x = rect.left;
    } else if (before.length > 0) {
      rect = before[before.length - 1] as DOMRect;
      x = rect.right;
    } else {
      const block = found.element.firstElementChild as HTMLElement;
      rect = block.getBoundingClientRect();
      x = rect.left;
      const lineHeight = parseFloat(getComputedStyle(block).lineHeight) || rect.height;
      return new DOMRect(
        x - origin.left,
        rect.top - origin.top,
        2,
        Math.min(rect.height, lineHeight),
      );
    }
    return new DOMRect(x - origin.left, rect.top - origin.top, 2, rect.height);
  }

  /** Selection rectangles of a range in content coordinates, over the laid-out rows. */
  boxes(from: number, to: number): DOMRect[] {
    const origin = this.host.content.getBoundingClientRect();
    return this.visibleRects(from, to).map(
      (r) => new DOMRect(r.left - origin.left, r.top - origin.top, r.width, r.height),
    );
  }

  /** The document position at a point of the page (client coordinates), or null off the text. */
  positionAtPoint(clientX: number, clientY: number): number | null {
    const doc = document as Document & {
      caretPositionFromPoint?: (
        x: number,
        y: number,
      ) => { offsetNode: globalThis.Node; offset: number } | null;
    };
    const caret = doc.caretPositionFromPoint?.(clientX, clientY);
    if (caret) return this.positionAt(caret.offsetNode, caret.offset);
    const range = document.caretRangeFromPoint?.(clientX, clientY);
    return range ? this.positionAt(range.startContainer, range.startOffset) : null;
  }

  private rowAt(
    position: number,
  ): { element: RowElement; layout: _BlockLayout; offset: number } | null {
    const viewport = this.host.viewport;
    const index = viewport.indexForPosition(position);
    if (index < viewport.firstRow || index >= viewport.endRow) return null;
    const layout = viewport.passLayout(index);
    const element = this.host.rows().get(index);
    if (!layout || !element || element._layout !== layout) return null;
    const start = viewport.document.rowAt(index).pos;
    const offset = Math.max(0, Math.min(position - start - 1, layout.text.length));
    return { element, layout, offset };
  }

  private rangeRects(from: number, to: number): DOMRect[] {
    // A row cut into lines has a block per line, and a range over a whole block would add its
    // box: the range is read in pieces that each end inside their own line.
    const cuts: { at: number; chunk: number }[] = [];
    for (const element of this.host.rows().values()) {
      const layout = element._layout;
      const start = element._pos;
      if (!layout?.lines || start === undefined || layout.chunks.length < 2) continue;
      if (start + 1 + layout.text.length <= from || start + 1 >= to) continue;
      layout.chunks.forEach((chunk, k) => {
        const at = start + 1 + chunk.start;
        if (k > 0 && at > from && at < to) cuts.push({ at, chunk: k - 1 });
      });
    }
    cuts.sort((x, y) => x.at - y.at);
    const out: DOMRect[] = [];
    let a = from;
    for (const piece of [...cuts, { at: to, chunk: undefined }]) {
      const p = this.domPoint(a);
      const q = this.domPoint(piece.at, piece.chunk);
      a = piece.at;
      if (!p || !q) continue;
      const range = scratchRange();
      range.setStart(p.node, p.offset);
      range.setEnd(q.node, q.offset);
      for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) out.push(r);
    }
    return out;
  }

  // Rectangles of a range, clamped to the laid-out rows.
  private visibleRects(from: number, to: number): DOMRect[] {
    const viewport = this.host.viewport;
    const doc = viewport.document;
    if (viewport.endRow <= viewport.firstRow) return [];
    const first = doc.rowAt(viewport.firstRow).pos;
    const last = doc.rowAt(viewport.endRow - 1);
    const lo = Math.max(from, first + 1);
    const hi = Math.min(to, last.pos + last.node.nodeSize - 1);
    return lo < hi ? this.rangeRects(lo, hi) : [];
  }
}
