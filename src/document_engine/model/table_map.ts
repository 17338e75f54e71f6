import type { JsonMap, JsonValue } from './attrs';
import { ArgumentError, ModelRangeError } from './errors';
import type { Node } from './node';

/** A rectangle of grid slots: columns left..right and rows top..bottom, ends exclusive. */
export class CellRect {
  /** Builds a rectangle. */
  constructor(
    /** The first column. */
    readonly left: number,
    /** The first row. */
    readonly top: number,
    /** The column after the last. */
    readonly right: number,
    /** The row after the last. */
    readonly bottom: number,
  ) {}
}

/** A defect of a table's grid, as a frozen record with a "type" and its details. */
export type TableProblem = JsonMap;

/** Whether a node is a table cell or header cell. */
export function _isCell(node: Node | null | undefined): boolean {
  return !!node && !node.isOpaque && (node.type === 'tableCell' || node.type === 'tableHeader');
}

/**
 * The widest span a cell may claim. Stored values are outside input; a corrupt colspan must
 * not make the grid allocate millions of slots, while a real merged row of a wide table
 * (wider than the table has cells) keeps its width.
 */
export const MAX_COLSPAN = 1000;

/**
 * A cell's span attribute as a count of at least 1. Anything that is not a number (a string,
 * null) counts as 1 rather than making the entry unopenable, fractions are truncated, and a
 * "colspan" above `MAX_COLSPAN` counts as that maximum. A rowspan needs no bound: the grid stops
 * at the table's last row and reports the overrun.
 */
export function _span(node: Node, name: 'colspan' | 'rowspan'): number {
  const value = node.attrs[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  const span = Math.max(1, Math.trunc(value));
  return name === 'colspan' ? Math.min(span, MAX_COLSPAN) : span;
}

function problem(fields: Record<string, JsonValue>): TableProblem {
  return Object.freeze(fields);
}

const cache = new WeakMap<Node, TableMap>();

/** A table's rectangular grid: for every slot, the offset of the cell covering it (0 for none). */
export class TableMap {
  private readonly rects = new Map<number, CellRect>();
  private rowspanKnown: boolean | undefined;

  /** Internal: maps are built by `TableMap.get`. */
  constructor(
    /** Number of grid columns. */
    readonly width: number,
    /** Number of grid rows (the table's rows). */
    readonly height: number,
    /** Cell offsets in row-major order, `width * height` entries. */
    readonly map: readonly number[],
    /** The table's defects, possibly none. */
    readonly problems: readonly TableProblem[],
  ) {
    for (let i = 0; i < map.length; i++) {
      const offset = map[i] as number;
      if (offset && !this.rects.has(offset)) this.rects.set(offset, this.rectAt(i, offset));
    }
  }

  private rectAt(i: number, offset: number): CellRect {
    const left = i % this.width;
    const top = Math.floor(i / this.width);
    let right = left + 1;
    while (right < this.width && this.map[top * this.width + right] === offset) right++;
    let bottom = top + 1;
    while (bottom < this.height && this.map[bottom * this.width + left] === offset) bottom++;
    return new CellRect(left, top, right, bottom);
  }

  /** The map of a table node, computed once per node object. */
  static get(table: Node): TableMap {
    let map = cache.get(table);
    if (!map) {
      map = TableMap._compute(table);
      cache.set(table, map);
    }
    return map;
  }

  /** Whether some cell spans two rows or more. */
  get hasRowspan(): boolean {
    if (this.rowspanKnown === undefined) {
      this.rowspanKnown = false;
      for (const rect of this.rects.values()) {
        if (rect.bottom - rect.top >= 2) {
          this.rowspanKnown = true;
          break;
        }
      }
    }
    return this.rowspanKnown;
  }

  /** Builds the grid of a table and records its defects. */
  static _compute(table: Node): TableMap {
    if (table.type !== 'table' || table.isOpaque)
      throw new ArgumentError('Expected table', 'table', table.type);
    const rows = table.content.children;
    const colspanOf = (cell: Node) => _span(cell, 'colspan');
    const rowspanOf = (cell: Node) => _span(cell, 'rowspan');

    // Width: the widest row, counting columns taken by cells spanning down from above.
    let width = 0;
    let carried = 0;
    const ending = new Map<number, number>();
    rows.forEach((row, r) => {
      carried -= ending.get(r) ?? 0;
      let rowWidth = carried;
      for (const cell of row.content) {
        const colspan = colspanOf(cell);
        rowWidth += colspan;
        const rowspan = rowspanOf(cell);
        if (rowspan >= 2) ending.set(r + rowspan, (ending.get(r + rowspan) ?? 0) + colspan);
      }
      // Cells of this row that span down occupy columns of the following rows.
      for (const cell of row.content) {
        if (rowspanOf(cell) >= 2) carried += colspanOf(cell);
      }
      width = Math.max(width, rowWidth);
    });
    const height = rows.length;

    const map = new Array<number>(width * height).fill(0);
    const colWidths: (number | null)[] = new Array<number | null>(width).fill(null);
    const votes = new Array<number>(width).fill(0);
    const problems: TableProblem[] = [];
    // Whether some cell's width list is not one entry per spanned column.
    let unevenWidths = false;
    let cursor = 0;
    let rowOffset = 0;
    rows.forEach((row, r) => {
      let cellOffset = rowOffset + 1;
      for (const cell of row.content) {
        while (cursor < map.length && map[cursor] !== 0) cursor++;
        const colspan = colspanOf(cell);
        const rowspan = rowspanOf(cell);
        const colwidth = cell.attrs['colwidth'];
        if (Array.isArray(colwidth) && colwidth.length !== colspan) unevenWidths = true;
        for (let h = 0; h < rowspan; h++) {
          if (r + h >= height) {
            problems.push(problem({ type: 'overlong_rowspan', pos: cellOffset, n: rowspan - h }));
            break;
          }
          const start = cursor + h * width;
          for (let w = 0; w < colspan; w++) {
            const slot = start + w;
            if (slot < map.length && map[slot] === 0) map[slot] = cellOffset;
            else
              problems.push(
                problem({ type: 'collision', row: r, pos: cellOffset, n: colspan - w }),
              );
            const entry = Array.isArray(colwidth) && colwidth.length > w ? colwidth[w] : null;
            if (typeof entry === 'number' && Number.isInteger(entry) && entry >= 1 && width >= 1) {
              const column = slot % width;
              const recorded = colWidths[column];
              if (recorded === null || (recorded !== entry && votes[column] === 1)) {
                colWidths[column] = entry;
                votes[column] = 1;
              } else if (recorded === entry) votes[column] = (votes[column] as number) + 1;
            }
          }
        }
        cursor += colspan;
        cellOffset += cell.nodeSize;
      }
      const rowEnd = (r + 1) * width;
      let missing = 0;
      for (let i = cursor; i < rowEnd; i++) if (map[i] === 0) missing++;
      if (missing) problems.push(problem({ type: 'missing', row: r, n: missing }));
      cursor = Math.max(cursor, rowEnd);
      rowOffset += row.nodeSize;
    });
    if (width === 0 || height === 0) problems.push(problem({ type: 'zero_sized' }));

    // Column widths that cells disagree on: every cell gets the recorded width of its columns,
    // in a list of one entry per spanned column.
    let disputed = false;
    for (let c = 0; c < width; c++) {
      if (colWidths[c] !== null && (votes[c] as number) < height) disputed = true;
    }
    if (disputed || unevenWidths) {
      const seen = new Set<number>();
      for (let i = 0; i < map.length; i++) {
        const offset = map[i] as number;
        if (!offset || seen.has(offset)) continue;
        seen.add(offset);
        const cell = table.nodeAt(offset) as Node;
        const colspan = colspanOf(cell);
        const stored = cell.attrs['colwidth'];
        // One entry per spanned column: a stored list of another length is cut or padded.
        const list: JsonValue[] = new Array<JsonValue>(colspan).fill(0);
        let changed = Array.isArray(stored) && stored.length !== colspan;
        if (Array.isArray(stored)) {
          for (let h = 0; h < colspan && h < stored.length; h++) list[h] = stored[h] as JsonValue;
        }
        for (let h = 0; h < colspan; h++) {
          const recorded = colWidths[(i + h) % width];
          if (recorded !== null && recorded !== undefined && list[h] !== recorded) {
            list[h] = recorded;
            changed = true;
          }
        }
        if (changed) {
          problems.unshift(
            problem({ type: 'colwidth mismatch', pos: offset, colwidth: Object.freeze(list) }),
          );
        }
      }
    }
    return new TableMap(width, height, Object.freeze(map), Object.freeze(problems));
  }

  /** The rectangle of the cell at an offset. */
  findCell(offset: number): CellRect {
    const rect = this.rects.get(offset);
    if (rect) return rect;
    const i = this.map.indexOf(offset);
    if (i < 0 || offset === 0) throw new ModelRangeError('offset', offset, `No cell at ${offset}`);
    const computed = this.rectAt(i, offset);
    this.rects.set(offset, computed);
    return computed;
  }

  /** The offsets of the cells that start inside a rectangle, in row-major order. */
  cellsInRect(rect: CellRect): number[] {
    const result: number[] = [];
    const seen = new Set<number>();
    for (let row = rect.top; row < rect.bottom; row++) {
      for (let col = rect.left; col < rect.right; col++) {
        const index = row * this.width + col;
        const offset = this.map[index] as number;
        if (seen.has(offset)) continue;
        seen.add(offset);
        if (!offset) continue;
        if (col === rect.left && col > 0 && this.map[index - 1] === offset) continue;
        if (row === rect.top && row > 0 && this.map[index - this.width] === offset) continue;
        result.push(offset);
      }
    }
    return result;
  }

  /** The offset at which a cell for grid slot (row, column) is to be inserted. */
  positionAt(row: number, column: number, table: Node): number {
    let rowStart = 0;
    for (let i = 0; i < row; i++) rowStart += table.child(i).nodeSize;
    const rowSize = table.child(row).nodeSize;
    const rowEnd = (row + 1) * this.width;
    for (let index = row * this.width + column; index < rowEnd; index++) {
      const offset = this.map[index] as number;
      if (offset >= rowStart) return offset;
    }
    return rowStart + rowSize - 1;
  }

  /** The neighbouring cell's offset along an axis ("horiz" or "vert"), or null at the edge. */
  nextCell(offset: number, axis: 'horiz' | 'vert', dir: number): number | null {
    const rect = this.findCell(offset);
    let row: number;
    let col: number;
    if (axis === 'horiz') {
      row = rect.top;
      col = dir < 0 ? rect.left - 1 : rect.right;
    } else {
      col = rect.left;
      row = dir < 0 ? rect.top - 1 : rect.bottom;
    }
    if (row < 0 || row >= this.height || col < 0 || col >= this.width) return null;
    return this.map[row * this.width + col] as number;
  }
}

/** Which table and cell a position lies in. */
export class TableContext {
  /** Builds a context. */
  constructor(
    /** The table node. */
    readonly table: Node,
    /** The position before the table. */
    readonly tablePos: number,
    /** The cell node. */
    readonly cell: Node,
    /** The position before the cell. */
    readonly cellPos: number,
  ) {}

  /** The table's map. */
  get map(): TableMap {
    return TableMap.get(this.table);
  }

  /** The cell's rectangle in the grid. */
  get rect(): CellRect {
    return this.map.findCell(this.cellPos - this.tablePos - 1);
  }
}

/** The table and cell a position lies in, or null outside tables. */
export function tableContext(doc: Node, pos: number): TableContext | null {
  const $pos = doc.resolve(pos);
  for (let d = $pos.depth; d >= 1; d--) {
    const node = $pos.node(d);
    if (_isCell(node) && d >= 3) {
      return new TableContext($pos.node(d - 2), $pos.before(d - 2), node, $pos.before(d));
    }
  }
  const after = $pos.nodeAfter;
  if (_isCell(after) && $pos.depth >= 2) {
    return new TableContext(
      $pos.node($pos.depth - 1),
      $pos.before($pos.depth - 1),
      after as Node,
      pos,
    );
  }
  return null;
}
