import type { Node } from '../model';
import { _BlockGeometry, _CaretGeometry, type RenderedBlock } from './block_geometry';
import { DomRenderedBlock } from './dom_rendered_block';
import type { TiptapEditorStyle } from './editor_style';
import { Offset, Rect } from '../editor';
import { _BlockLayout, _ParagraphChunk } from './paragraph_block';
import { cellTextStyle } from './table_row_dom';
import type { TextMeasurer } from './text_measurer';

type CellBlock = {
  // Offset of the block node's start from the row node's start (negative in the band of a
  // cell that began in an earlier row).
  readonly position: number;
  readonly node: Node;
  readonly element: HTMLElement;
  geometry: _BlockGeometry | null;
};

/**
 * The geometry of a table row: every text question is handed to the cell block that holds the
 * offset or the point, and its answer moved into the row's block box. Offsets are relative to
 * the row's content start, as for any row; a cell block starting at position p (from the row
 * node's start) holds the offsets p .. p + its content size. Blocks of nested tables are
 * blocks of the row like any other, and the bands of cells spanning into the row from above
 * have negative positions.
 */
export class _TableRowGeometry extends _BlockGeometry {
  private readonly cells: CellBlock[];

  /** The geometry of a rendered table row. */
  constructor(
    layout: _BlockLayout,
    rendered: RenderedBlock,
    style: TiptapEditorStyle,
    /** The row's block element holding the cell grid. */
    readonly element: HTMLElement,
    /** Font metrics of caret samples. */
    readonly measurer: TextMeasurer,
    /** The table holding the row, and the row's offset in the table's content. */
    table: Node | null = null,
    rowOffset = 0,
  ) {
    super(layout, rendered, style);
    this.cells = [];
    for (const el of element.querySelectorAll<HTMLElement>('[data-cell-pos]')) {
      const position = Number(el.dataset['cellPos']);
      const node = table
        ? table.nodeAt(rowOffset + position)
        : position >= 1
          ? layout.node.nodeAt(position - 1)
          : null;
      if (node?.isTextblock) this.cells.push({ position, node, element: el, geometry: null });
    }
    this.cells.sort((a, b) => a.position - b.position);
  }

  // The cell block holding an offset: the last one whose node starts at or before offset + 1.
  private cellAt(offset: number): CellBlock | null {
    let found: CellBlock | null = null;
    for (const cell of this.cells) {
      if (cell.position <= offset + 1) found = cell;
      else break;
    }
    return found ?? this.cells[0] ?? null;
  }

  private geometryOf(cell: CellBlock): { geometry: _BlockGeometry; shift: Offset } {
    if (!cell.geometry) {
      const length = cell.node.content.size;
      const layout = new _BlockLayout(cell.node, [new _ParagraphChunk(0, length)]);
      const box = cell.element.getBoundingClientRect();
      layout.width = box.width;
      layout.height = box.height;
      const header = cell.element.closest('.dl-cell-header') !== null;
      const rendered = new DomRenderedBlock(
        cell.element,
        layout,
        cellTextStyle(cell.node, header, this.style),
        this.measurer,
      );
      cell.geometry = new _BlockGeometry(layout, rendered, this.style);
    }
    const origin = this.element.getBoundingClientRect();
    const box = cell.element.getBoundingClientRect();
    return {
      geometry: cell.geometry,
      shift: new Offset(box.left - origin.left, box.top - origin.top),
    };
  }

  private local(cell: CellBlock, offset: number): number {
    return Math.max(0, Math.min(offset - cell.position, cell.node.content.size));
  }

  /** The browser's caret in the cell block holding the offset. */
  override _rawCaret(offset: number): Rect {
    const cell = this.cellAt(offset);
    if (!cell) return _CaretGeometry.fallback.rect;
    const { geometry, shift } = this.geometryOf(cell);
    return move(geometry._rawCaret(this.local(cell, offset)), shift);
  }

  /** The caret in the cell block holding the offset. */
  override caret(offset: number): Rect {
    const cell = this.cellAt(offset);
    if (!cell) return _CaretGeometry.fallback.rect;
    const { geometry, shift } = this.geometryOf(cell);
    return move(geometry.caret(this.local(cell, offset)), shift);
  }

  /** The caret geometry in the cell block holding the offset; a row without blocks has a default. */
  override caretGeometry(offset: number): _CaretGeometry {
    const cell = this.cellAt(offset);
    if (!cell) return _CaretGeometry.fallback;
    const { geometry, shift } = this.geometryOf(cell);
    return geometry.caretGeometry(this.local(cell, offset)).shift(shift);
  }

  /**
   * The offset at a point: in the cell block under it, else in the nearest one; only the part
   * of a block that shows (inside its cell and the boxes it scrolls in) counts.
   */
  override position(point: Offset): number {
    let best: CellBlock | null = null;
    let distance = Infinity;
    const origin = this.element.getBoundingClientRect();
    const x = point.dx + origin.left;
    const y = point.dy + origin.top;
    for (const cell of this.cells) {
      const r = visibleRect(cell.element, this.element);
      if (!r) continue;
      const dx = x < r.left ? r.left - x : x > r.right ? x - r.right : 0;
      const dy = y < r.top ? r.top - y : y > r.bottom ? y - r.bottom : 0;
      const d = Math.hypot(dx, dy);
      if (d < distance) {
        distance = d;
        best = cell;
      }
    }
    if (!best) return 0;
    const { geometry, shift } = this.geometryOf(best);
    return best.position + geometry.position(new Offset(point.dx - shift.dx, point.dy - shift.dy));
  }

  /** Selection boxes of the range, cell block by cell block. */
  override boxes(from: number, to: number): Rect[] {
    const out: Rect[] = [];
    for (const cell of this.cells) {
      const size = cell.node.content.size;
      const a = Math.max(0, from - cell.position);
      const b = Math.min(size, to - cell.position);
      if (a >= b) continue;
      const { geometry, shift } = this.geometryOf(cell);
      const clip = visibleRect(cell.element, this.element, cell.node.type === 'codeBlock' ? 12 : 0);
      if (!clip) continue;
      const origin = this.element.getBoundingClientRect();
      const c = new Rect(
        clip.left - origin.left,
        clip.top - origin.top,
        clip.right - origin.left,
        clip.bottom - origin.top,
      );
      for (const box of geometry.boxes(a, b)) {
        const r = move(box, shift);
        const left = Math.max(r.left, c.left);
        const top = Math.max(r.top, c.top);
        const right = Math.min(r.right, c.right);
        const bottom = Math.min(r.bottom, c.bottom);
        if (right > left && bottom > top) out.push(new Rect(left, top, right, bottom));
      }
    }
    return out;
  }

  /** The word or line around an offset, inside its cell block. */
  override boundary(offset: number, word: boolean): { start: number; end: number } {
    const cell = this.cellAt(offset);
    if (!cell) return { start: offset, end: offset };
    const { geometry } = this.geometryOf(cell);
    const b = geometry.boundary(this.local(cell, offset), word);
    return { start: cell.position + b.start, end: cell.position + b.end };
  }

  /** The width of the table's grid. */
  override get intrinsicWidth(): number {
    const grid = this.element.firstElementChild as HTMLElement | null;
    return grid ? grid.scrollWidth : 0;
  }
}

/**
 * The part of a block element that shows: its box cut by every cell and scrolling box around
 * it up to `root` (a code block's own box deflated by `inset`), in client coordinates; null
 * when nothing shows.
 */
export function visibleRect(element: HTMLElement, root: HTMLElement, inset = 0): DOMRect | null {
  const own = element.getBoundingClientRect();
  let left = own.left + inset;
  let top = own.top;
  let right = own.right - inset;
  let bottom = own.bottom;
  for (let el = element.parentElement; el; el = el.parentElement) {
    if (el !== root && !el.classList.contains('dl-clip')) continue;
    const r = el.getBoundingClientRect();
    left = Math.max(left, r.left);
    top = Math.max(top, r.top);
    right = Math.min(right, r.right);
    bottom = Math.min(bottom, r.bottom);
    if (el === root) break;
  }
  if (right <= left || bottom <= top) return null;
  return new DOMRect(left, top, right - left, bottom - top);
}

function move(r: Rect, by: Offset): Rect {
  return r.translate(by.dx, by.dy);
}
