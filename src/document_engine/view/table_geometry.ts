import { type CellRect, type Node, TableMap } from '../model';
import type { TiptapEditorStyle } from './editor_style';

/** A measured cell for the row-height rules: its grid rectangle and its natural height. */
export type MeasuredCellHeight = {
  /** The cell's grid rectangle (right and bottom exclusive). */
  readonly grid: CellRect;
  /** The cell's natural height, padding included. */
  readonly height: number;
};

/**
 * The heights of a table's rows from its cells' natural heights: every row is at least the
 * style's minimum, a cell of one row raises its row to its height, and each spanning cell
 * (shortest spans first, equal spans in table order) that is taller than the rows it covers
 * spreads its excess evenly over them. Cells are thus never cut; a short spanning cell leaves
 * its rows as they are.
 */
export function _tableRowHeights(
  cells: readonly MeasuredCellHeight[],
  rowCount: number,
  minRowHeight: number,
): number[] {
  const heights = Array.from({ length: rowCount }, () => minRowHeight);
  const spanning: MeasuredCellHeight[] = [];
  for (const cell of cells) {
    const { top, bottom } = cell.grid;
    if (top < 0 || top >= rowCount) continue;
    if (bottom - top <= 1) heights[top] = Math.max(heights[top] as number, cell.height);
    else spanning.push(cell);
  }
  // A stable sort keeps equal spans in table order.
  spanning.sort((a, b) => a.grid.bottom - a.grid.top - (b.grid.bottom - b.grid.top));
  for (const cell of spanning) {
    const top = cell.grid.top;
    const bottom = Math.min(cell.grid.bottom, rowCount);
    let sum = 0;
    for (let r = top; r < bottom; r++) sum += heights[r] as number;
    if (cell.height <= sum) continue;
    const grow = (cell.height - sum) / (bottom - top);
    for (let r = top; r < bottom; r++) heights[r] = (heights[r] as number) + grow;
  }
  return heights;
}

/** Running sums of row heights starting at 0: entry r is the top of row r, r + 1 its bottom. */
export function _rowTops(heights: readonly number[]): number[] {
  const tops = [0];
  let y = 0;
  for (const h of heights) {
    y += h;
    tops.push(y);
  }
  return tops;
}

/**
 * The gap above a cell's first block: the style's nested-gap answer for (nothing above, the
 * first block); no callback, no child or no answer counts as 0.
 */
export function _cellFirstGap(cell: Node, style: TiptapEditorStyle): number {
  const first = cell.firstChild;
  if (!first || !style.nestedGap) return 0;
  return style.nestedGap(null, first) ?? 0;
}

/** Whether any cell of a table spans more than one row. */
export function _tableHasRowSpans(table: Node): boolean {
  return TableMap.get(table).hasRowspan;
}

/**
 * The shared row geometry of a table with row spans at one width and style: its row heights
 * and their running tops. Tables without row spans have none: each of their rows is laid out
 * on its own.
 */
export class _TableGeometry {
  /** A geometry from measured row heights. */
  constructor(
    /** The table it belongs to. */
    readonly table: Node,
    /** The width it was laid out at. */
    readonly width: number,
    /** The style it was laid out in. */
    readonly style: TiptapEditorStyle,
    /** The height of every row. */
    readonly heights: readonly number[],
  ) {
    this.rowTops = _rowTops(heights);
  }

  /** Entry r is the top of row r in the table, entry r + 1 its bottom. */
  readonly rowTops: readonly number[];

  /** How far the top of row `row` lies below the top of row `from` (a spanning cell's band). */
  spanOffset(from: number, row: number): number {
    return (this.rowTops[row] ?? 0) - (this.rowTops[from] ?? 0);
  }

  /** The height from the top of row `from` to the bottom of row `to` − 1. */
  spanHeight(from: number, to: number): number {
    return (this.rowTops[to] ?? 0) - (this.rowTops[from] ?? 0);
  }
}

/**
 * The shared geometries of the tables with row spans, one per table node: a table that gains
 * its first row span gets one here, and its rows stop being laid out one by one. An edited
 * table is a new node and is measured anew.
 */
export class _TableGeometries {
  private geometries = new WeakMap<Node, _TableGeometry>();

  /**
   * The geometry of a table at a width and style: the cached one when it matches, else one
   * measured by `measure` (the natural heights of all the table's cells); null for a table
   * without row spans.
   */
  geometryFor(
    table: Node,
    width: number,
    style: TiptapEditorStyle,
    measure: () => readonly MeasuredCellHeight[],
  ): _TableGeometry | null {
    if (!_tableHasRowSpans(table)) return null;
    const known = this.geometries.get(table);
    if (known && known.width === width && known.style === style) return known;
    const heights = _tableRowHeights(measure(), table.childCount, style.tableMinRowHeight);
    const geometry = new _TableGeometry(table, width, style, heights);
    this.geometries.set(table, geometry);
    return geometry;
  }

  /** Forgets every geometry (fonts or style changed). */
  clear(): void {
    this.geometries = new WeakMap();
  }
}
