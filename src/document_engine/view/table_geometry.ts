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
 * The heights of a table's rows `from`..`rowCount` − 1 from the natural heights of the cells
 * starting in them: every row is at least the style's minimum, a cell of one row raises its row
 * to its height, and each spanning cell (shortest spans first, equal spans in table order) that
 * is taller than the rows it covers spreads its excess evenly over them. Cells are thus never
 * cut; a short spanning cell leaves its rows as they are. Cells starting outside the rows are
 * left out: rows no cell spans into from outside give the heights the whole table gives them.
 */
export function _tableRowHeights(
  cells: readonly MeasuredCellHeight[],
  rowCount: number,
  minRowHeight: number,
  from = 0,
): number[] {
  const heights = Array.from({ length: Math.max(0, rowCount - from) }, () => minRowHeight);
  const spanning: MeasuredCellHeight[] = [];
  for (const cell of cells) {
    const { top, bottom } = cell.grid;
    if (top < from || top >= rowCount) continue;
    if (bottom - top <= 1)
      heights[top - from] = Math.max(heights[top - from] as number, cell.height);
    else spanning.push(cell);
  }
  // A stable sort keeps equal spans in table order.
  spanning.sort((a, b) => a.grid.bottom - a.grid.top - (b.grid.bottom - b.grid.top));
  for (const cell of spanning) {
    const top = cell.grid.top - from;
    const bottom = Math.min(cell.grid.bottom, rowCount) - from;
    let sum = 0;
    for (let r = top; r < bottom; r++) sum += heights[r] as number;
    if (cell.height <= sum) continue;
    const grow = (cell.height - sum) / (bottom - top);
    for (let r = top; r < bottom; r++) heights[r] = (heights[r] as number) + grow;
  }
  return heights;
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
 * The natural heights of the cells starting in a table's rows `from`..`to` − 1, rendered at the
 * geometry's width and style.
 */
export type MeasureTableRows = (from: number, to: number) => readonly MeasuredCellHeight[];

/**
 * The shared row geometry of a table with row spans at one width and style: its row heights
 * and their running tops. Tables without row spans have none: each of their rows is laid out
 * on its own. Rows are measured from the top as far as they are asked for, a run of rows that
 * cells span across at a time: a table of which the window shows a few rows measures only
 * those, and every height and top comes out as measuring the whole table at once gives it.
 */
export class _TableGeometry {
  // The heights of the rows measured so far, from the first, and their running tops.
  private readonly heights: number[] = [];
  private readonly tops: number[] = [0];

  /** A geometry whose rows are measured by `measure` when first asked for. */
  constructor(
    /** The table it belongs to. */
    readonly table: Node,
    /** The width it was laid out at. */
    readonly width: number,
    /** The style it was laid out in. */
    readonly style: TiptapEditorStyle,
    private readonly measure: MeasureTableRows,
  ) {}

  /** Entry r is the top of row r in the table, entry r + 1 its bottom, for the rows measured. */
  get rowTops(): readonly number[] {
    return this.tops;
  }

  /** How many rows, from the first, are measured. */
  get measuredRows(): number {
    return this.heights.length;
  }

  /**
   * Measures the rows through `row` (clamped to the table) that are not measured yet, in one
   * call of the measure: from the first row not measured to the end of the run of rows cells
   * span across that holds `row`.
   */
  measureThrough(row: number): void {
    const count = this.table.childCount;
    const from = this.heights.length;
    const last = Math.min(row, count - 1);
    if (last < from) return;
    const map = TableMap.get(this.table);
    // Rows are measured in runs that no cell spans out of: the run's heights depend on its
    // cells alone.
    let to = from + 1;
    for (let r = from; r < to || r <= last; r++) {
      to = Math.max(to, r + 1);
      for (let col = 0; col < map.width; col++) {
        const offset = map.map[r * map.width + col];
        if (offset === undefined || offset === 0) continue;
        to = Math.max(to, map.findCell(offset).bottom);
      }
      if (to >= count) break;
    }
    to = Math.min(to, count);
    const heights = _tableRowHeights(
      this.measure(from, to),
      to,
      this.style.tableMinRowHeight,
      from,
    );
    let y = this.tops[this.tops.length - 1] as number;
    for (const h of heights) {
      this.heights.push(h);
      y += h;
      this.tops.push(y);
    }
  }

  /** How far the top of row `row` lies below the top of row `from` (a spanning cell's band). */
  spanOffset(from: number, row: number): number {
    this.measureThrough(Math.max(from, row));
    return (this.tops[row] ?? 0) - (this.tops[from] ?? 0);
  }

  /** The height from the top of row `from` to the bottom of row `to` − 1. */
  spanHeight(from: number, to: number): number {
    this.measureThrough(Math.max(from, to - 1));
    return (this.tops[to] ?? 0) - (this.tops[from] ?? 0);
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
   * The geometry of a table at a width and style: the cached one when it matches, else a new
   * one whose rows `measure` gives the natural cell heights of when they are first asked for;
   * null for a table without row spans.
   */
  geometryFor(
    table: Node,
    width: number,
    style: TiptapEditorStyle,
    measure: MeasureTableRows,
  ): _TableGeometry | null {
    if (!_tableHasRowSpans(table)) return null;
    const known = this.geometries.get(table);
    if (known && known.width === width && known.style === style) return known;
    const geometry = new _TableGeometry(table, width, style, measure);
    this.geometries.set(table, geometry);
    return geometry;
  }

  /** Forgets every geometry (fonts or style changed). */
  clear(): void {
    this.geometries = new WeakMap();
  }
}
