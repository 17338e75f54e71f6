/*
 * Carries out the named table commands on a transaction: building and repairing tables, moving
 * between cells, and adding, deleting or retyping rows and columns. `_tableCommand` is the entry
 * point; it finds the table around the selection head, repairs the grid before a structural
 * change, and hands a TableContext to one helper. The structural helpers read cell offsets from a
 * TableMap of the table as it stood before their steps, so they carry those offsets through the
 * step maps added since. A result of true means the name was handled, not that the document
 * changed.
 */
import { AttrStep, _SetNodeStep } from './attr_step';
import { type CommandArgs, argFlag, argOptionalInt } from './command_args';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import type { Node } from './node';
import type { Schema } from './schema';
import { GapSelection, NodeSelection, Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { Mapping } from './step_map';
import { CellRect, type TableContext, TableMap, _isCell, _span, tableContext } from './table_map';
import { fixTables, tableRepairStep } from './table_repair';
import type { Transaction } from './transaction';

/** The list commands "tab" and "shiftTab" defer to when the caret is in a list item inside a cell. */
export interface TableListHooks {
  /** Nests the list item at the selection; true when it applied. */
  readonly sink: (tr: Transaction) => boolean;
  /** Lifts the list item at the selection out of its list; true when it applied. */
  readonly lift: (tr: Transaction) => boolean;
}

/**
 * With these defaults, "tab" and "shiftTab" inside a list item change nothing, yet the command
 * still counts as handled.
 */
const NO_LIST_HOOKS: TableListHooks = { sink: () => false, lift: () => false };

/** Names that act as table commands only while the selection head is inside a table. */
const IN_TABLE_NAMES = [
  'deleteTable',
  'tab',
  'shiftTab',
  'goToNextCell',
  'goToPreviousCell',
  'addRowBefore',
  'addRowAfter',
  'addColumnBefore',
  'addColumnAfter',
  'deleteRow',
  'deleteColumn',
  'toggleHeaderRow',
  'arrowDown',
  'arrowUp',
  'arrowLeft',
  'arrowRight',
] as const;
/**
 * Built from the same tuple as the type `TableCommandName`, so the runtime check and the type
 * cannot drift apart.
 */
const IN_TABLE: ReadonlySet<string> = new Set(IN_TABLE_NAMES);

/** A name `_tableCommand` answers. */
export type TableCommandName = 'insertTable' | 'fixTables' | (typeof IN_TABLE_NAMES)[number];

/** Every name `_tableCommand` answers, those that need a table included. */
export const _tableCommandNames: readonly TableCommandName[] = Object.freeze([
  'insertTable',
  'fixTables',
  ...IN_TABLE_NAMES,
]);

/** The commands that change rows and columns, run on a repaired grid. */
const REPAIR_FIRST = new Set([
  'addRowBefore',
  'addRowAfter',
  'addColumnBefore',
  'addColumnAfter',
  'deleteRow',
  'deleteColumn',
  'toggleHeaderRow',
]);

/** A table of `rows` rows of `cols` empty cells; the first row holds header cells when asked. */
export function createTable(
  schema: Schema,
  cols: number,
  rows: number,
  withHeaderRow: boolean,
): Node {
  const rowNodes: Node[] = [];
  for (let r = 0; r < rows; r++) {
    const cells: Node[] = [];
    for (let c = 0; c < cols; c++) {
      // Only row 0 can get header cells: 2 columns, 3 rows and a header row give two header cells,
      // then four plain ones.
      cells.push(
        schema.createAndFill(r === 0 && withHeaderRow ? 'tableHeader' : 'tableCell') as Node,
      );
    }
    rowNodes.push(schema.node('tableRow', { content: cells }));
  }
  return schema.node('table', { content: rowNodes });
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * The offset counts from the start of the table's content, so callers add `tablePos + 1` for a
 * document position. With rows of size 12, row 1 gives 12; an index past the last row gives the
 * whole content size.
 */
function rowOffset(table: Node, row: number): number {
  let offset = 0;
  for (let i = 0; i < row && i < table.childCount; i++) offset += table.child(i).nodeSize;
  return offset;
}

/** Maps a position through the step maps added since `since`. */
function mapSince(tr: Transaction, since: number, pos: number, assoc = 1): number {
  // Maps from before `since` are left out because the position was read from a document that
  // already included those steps; applying them again would shift it twice.
  return new Mapping(tr.mapping.maps.slice(since)).map(pos, assoc);
}

/** Runs a table command; false when the name is no table command or needs a table it is not in. */
export function _tableCommand(
  tr: Transaction,
  name: string,
  args: CommandArgs,
  lists: TableListHooks = NO_LIST_HOOKS,
): boolean {
  if (name === 'insertTable') {
    insertTable(tr, args);
    return true;
  }
  if (name === 'fixTables') {
    // The comparison is by identity: the document's content is replaced only when `fixTables`
    // hands back a different node.
    const repaired = fixTables(tr.doc);
    if (repaired !== tr.doc) tr.replace(0, tr.doc.content.size, new Slice(repaired.content, 0, 0));
    return true;
  }
  // Both refusals, here and for a selection outside a table, come before any step, so false means
  // the transaction is untouched.
  if (!IN_TABLE.has(name)) return false;
  let ctx = tableContext(tr.doc, tr.selection.head);
  if (!ctx) return false;
  if (REPAIR_FIRST.has(name)) {
    // Rows and columns are added and deleted on a clean grid: an edit that is no table
    // command (a moved row, a deleted cell) may have left the table ragged.
    const repair = tableRepairStep(tr.doc, ctx.tablePos);
    if (repair) {
      // The repair makes the earlier context stale, so it is looked up again. If the head is then
      // in no table the command ends, still with true, since the repair step is already applied.
      tr.step(repair);
      ctx = tableContext(tr.doc, tr.selection.head);
      if (!ctx) return true;
    }
  }
  switch (name) {
    case 'arrowUp':
    case 'arrowDown':
    case 'arrowLeft':
    case 'arrowRight':
      arrow(tr, ctx, name, argFlag(args, 'extend'));
      break;
    case 'deleteTable': {
      tr.replace(ctx.tablePos, ctx.tablePos + ctx.table.nodeSize);
      tr.setSelection(Selection.near(tr.doc, clamp(ctx.tablePos, 0, tr.doc.content.size)));
      break;
    }
    case 'tab':
    case 'shiftTab':
      // The hook's own result is ignored: when a list item cannot be nested or lifted, the caret
      // stays put rather than moving to another cell.
      if (inListItem(tr)) {
        if (name === 'tab') lists.sink(tr);
        else lists.lift(tr);
        break;
      }
      navigate(tr, ctx, name, args);
      break;
    case 'goToNextCell':
    case 'goToPreviousCell':
      navigate(tr, ctx, name, args);
      break;
    case 'addRowBefore':
      _tableAddRow(tr, ctx, ctx.rect.top);
      break;
    case 'addRowAfter':
      // `bottom` is exclusive, so it is already the index of the new row. For a cell spanning rows
      // 0 and 1 it is 2, which puts the row below the whole span.
      _tableAddRow(tr, ctx, ctx.rect.bottom);
      break;
    case 'addColumnBefore':
      addColumn(tr, ctx, ctx.rect.left);
      break;
    case 'addColumnAfter':
      addColumn(tr, ctx, ctx.rect.right);
      break;
    case 'deleteRow':
      deleteRows(tr, ctx);
      break;
    case 'deleteColumn':
      deleteColumns(tr, ctx);
      break;
    case 'toggleHeaderRow':
      toggleHeaderRow(tr, ctx);
      break;
  }
  return true;
}

function insertTable(tr: Transaction, args: CommandArgs): void {
  const rows = argOptionalInt(args, 'rows') ?? 3;
  const cols = argOptionalInt(args, 'cols') ?? 3;
  const header = argFlag(args, 'withHeaderRow', true);
  // A table without rows is no valid table, and one without columns has no cell to type in.
  if (rows < 1 || cols < 1) return;
  const table = createTable(tr.doc.schema, cols, rows, header);
  let { from, to } = tr.selection;
  const $from = tr.doc.resolve(from);
  const parent = $from.parent;
  // An empty textblock gives way to the table as a whole: the range is widened to its outer edges.
  // The depth check is needed because the root has no position before or after it.
  if (parent.isTextblock && parent.childCount === 0 && $from.depth > 0) {
    from = $from.before();
    to = $from.after();
  } else if (tr.selection instanceof NodeSelection && !_isBlockSlot($from.parent)) {
    // A selected cell or row is not replaced (its content would go): the new table follows
    // the table that holds it.
    let depth = $from.depth;
    // Climbs until the node at `depth` sits in a parent that is neither table nor row. For a
    // selected cell of a top-level table the parent is the row at depth 2; its own parent is the
    // table, so depth falls to 1, and `after(1)` is the position behind the table.
    while (depth > 0 && !_isBlockSlot($from.node(depth - 1))) depth--;
    from = to = depth > 0 ? $from.after(depth) : to;
  }
  tr.replace(from, to, new Slice(Fragment.from([table]), 0, 0));
  let p = tr.mapping.map(from, -1);
  const size = () => tr.doc.content.size;
  // The inserted table need not start exactly at the mapped position, so the scan walks forward to
  // the first table node, and the selection is left alone if there is none.
  while (p < size() && tr.doc.nodeAt(p)?.type !== 'table') p++;
  const found = tr.doc.nodeAt(p);
  if (p >= size() || !found || found.type !== 'table') return;
  // A table that ends the document gets an empty paragraph after it, so there is a place for the
  // caret below.
  if (p + found.nodeSize === size()) {
    tr.replace(size(), size(), new Slice(Fragment.from([tr.doc.schema.node('paragraph')]), 0, 0));
  }
  tr.setSelection(Selection.near(tr.doc, p + 1));
}

/**
 * The type of the cell at a table offset, for a new cell modelled on it: "tableCell" where
 * the slot is empty (offset 0, which is the first row, not a cell).
 */
function cellTypeAt(table: Node, offset: number | undefined): string {
  const cell = offset ? table.nodeAt(offset) : null;
  return cell && _isCell(cell) ? cell.type : 'tableCell';
}

/** Whether a node holds blocks, so a table may stand among its children. */
function _isBlockSlot(node: Node): boolean {
  // Only the two grid levels are ruled out; any other type passes, a cell or a paragraph included.
  return node.type !== 'table' && node.type !== 'tableRow';
}

function arrow(tr: Transaction, ctx: TableContext, name: string, extend: boolean): void {
  const dir = name === 'arrowUp' || name === 'arrowLeft' ? -1 : 1;
  const axis = name === 'arrowLeft' || name === 'arrowRight' ? 'horiz' : 'vert';
  const tableStart = ctx.tablePos + 1;
  // Map offsets count from the start of the table's content, hence the subtraction here and the
  // addition of `tableStart` later. Null means the cell lies at the grid's edge in that direction.
  const next = ctx.map.nextCell(ctx.cellPos - tableStart, axis, dir);
  const sel = tr.selection;
  const size = tr.doc.content.size;
  const tableEnd = ctx.tablePos + ctx.table.nodeSize;
  if (extend) {
    let head: number;
    // Sideways, the head moves by one position and snaps to a valid place. Up or down, it goes
    // just inside the neighbouring cell, or at the grid's edge to the table's outer boundary on
    // that side. The anchor stays fixed.
    if (axis === 'horiz') head = Selection.near(tr.doc, clamp(sel.head + dir, 0, size), dir).head;
    else if (next !== null) head = tableStart + next + 1;
    else head = dir > 0 ? tableEnd : ctx.tablePos;
    tr.setSelection(new TextSelection(sel.anchor, head));
    return;
  }
  const rect = ctx.rect;
  if (
    dir < 0 &&
    ctx.tablePos === 0 &&
    ((axis === 'vert' && next === null) || (axis === 'horiz' && rect.top === 0 && rect.left === 0))
  ) {
    // Nothing precedes a table at position 0, so there is no text to move to; up from the top row,
    // or left in the first cell, selects the gap before the table instead.
    tr.setSelection(new GapSelection(0));
    return;
  }
  if (axis === 'horiz') {
    tr.setSelection(Selection.near(tr.doc, clamp(sel.head + dir, 0, size), dir));
  } else if (next !== null) {
    tr.setSelection(Selection.near(tr.doc, tableStart + next + 1, 1));
  } else {
    tr.setSelection(Selection.near(tr.doc, dir > 0 ? tableEnd : ctx.tablePos, dir));
  }
}

function inListItem(tr: Transaction): boolean {
  const $head = tr.doc.resolve(tr.selection.head);
  // Walking outwards, the nearest match decides: a list inside a cell gives true, while a table
  // inside a list item gives false because its cell is met first.
  for (let d = $head.depth; d >= 0; d--) {
    const type = $head.node(d).type;
    if (type === 'listItem' || type === 'taskItem') return true;
    if (type === 'tableCell' || type === 'tableHeader') return false;
  }
  return false;
}

function navigate(tr: Transaction, ctx: TableContext, name: string, args: CommandArgs): void {
  const step =
    name === 'shiftTab' || name === 'goToPreviousCell'
      ? -1
      : (argOptionalInt(args, 'direction') ?? 1);
  const tableStart = ctx.tablePos + 1;
  // Cells are listed in document order, so a cell that spans several slots is visited once, and
  // moving on from a row's last cell leads to the first cell of the next row.
  const cells: number[] = [];
  let rowPos = tableStart;
  ctx.table.content.forEach((row) => {
    row.content.forEach((_cell, offset) => cells.push(rowPos + 1 + offset));
    rowPos += row.nodeSize;
  });
  const index = cells.indexOf(ctx.cellPos);
  const target = index + step;
  if (target >= 0 && target < cells.length) {
    const c = cells[target] as number;
    const cell = tr.doc.nodeAt(c) as Node;
    // Two positions in from either end skip the boundaries of the cell and of the paragraph inside
    // it. A cell holding one letter has size 5, so the selection runs from c + 2 to c + 3 and
    // covers that letter.
    tr.setSelection(new TextSelection(c + 2, c + cell.nodeSize - 2));
    return;
  }
  // Only "tab" going forward past the last cell adds a row; the other names stop at the table's
  // ends and leave the selection as it is.
  if (step < 1 || name !== 'tab' || target < cells.length) return;
  const map = ctx.map;
  _tableAddRow(tr, ctx, map.height);
  // `ctx.table` is still the node from before the insertion, so the table is read again to locate
  // its new last row. The 3 added below steps into the row, its first cell and that cell's first
  // block.
  const table = tr.doc.nodeAt(ctx.tablePos) as Node;
  const lastRow = rowOffset(table, table.childCount - 1);
  tr.setSelection(new TextSelection(tableStart + lastRow + 3));
}

/** Inserts a new row so that it becomes row `row`, widening cells that span across its place. */
export function _tableAddRow(tr: Transaction, ctx: TableContext, row: number): void {
  const table = ctx.table;
  const map = ctx.map;
  const { width, height } = map;
  const tableStart = ctx.tablePos + 1;
  const schema = tr.doc.schema;
  const refRow = row > 0 ? row - 1 : 0;
  let allHeaders = width > 0;
  for (let col = 0; col < width; col++) {
    const offset = map.map[refRow * width + col] as number;
    if (table.nodeAt(offset)?.type !== 'tableHeader') allHeaders = false;
  }
  const inside = row > 0 && row < height;
  // The template is a row distance from the insertion index: -1 copies cell types from the row
  // above, 0 from the row now at that index, and null gives plain cells. Below a header row at
  // index 0 of a longer table, row is 1 and the template is 0, so the new row takes its types from
  // the first body row, not from the headers.
  const template: number | null = allHeaders ? (inside ? 0 : null) : row > 0 ? -1 : 0;
  const cells: Node[] = [];
  const since = tr.mapping.maps.length;
  for (let i = 0; i < width; i++) {
    const e = row * width + i;
    // The same offset above and at the insertion index means one cell crosses the line. It grows
    // by a row instead of getting a new neighbour, which would collide with it.
    if (inside && map.map[e - width] === map.map[e]) {
      const offset = map.map[e] as number;
      const cell = table.nodeAt(offset) as Node;
      const rowspan = _span(cell, 'rowspan');
      tr.step(
        new AttrStep(
          mapSince(tr, since, tableStart + offset),
          'rowspan',
          rowspan < 2 ? 2 : rowspan + 1,
        ),
      );
      // Skips the other columns of a wide cell, which would otherwise grow once per column. With
      // colspan 3 at column 1, i becomes 3 and the loop goes on at 4.
      i += _span(cell, 'colspan') - 1;
      continue;
    }
    let type = 'tableCell';
    if (template !== null) {
      const source = map.map[e + width * template];
      type = cellTypeAt(table, source);
    }
    cells.push(schema.createAndFill(type) as Node);
  }
  const at = row >= height ? table.content.size : rowOffset(table, row);
  const pos = mapSince(tr, since, tableStart + at);
  // The new row holds cells only for slots that no crossing cell covers, so it may have fewer
  // cells than the grid has columns.
  tr.replace(
    pos,
    pos,
    new Slice(Fragment.from([schema.node('tableRow', { content: cells })]), 0, 0),
  );
}

function addColumn(tr: Transaction, ctx: TableContext, col: number): void {
  const table = ctx.table;
  const map = ctx.map;
  const { width, height } = map;
  const tableStart = ctx.tablePos + 1;
  const schema = tr.doc.schema;
  const refCol = col > 0 ? col - 1 : 0;
  let allHeaders = height > 0;
  for (let row = 0; row < height; row++) {
    const offset = map.map[row * width + refCol];
    if (offset === undefined || table.nodeAt(offset)?.type !== 'tableHeader') allHeaders = false;
  }
  const inside = col > 0 && col < width;
  // Same choice as in `_tableAddRow`, turned sideways: the template is a column distance, so a
  // column added right after a header column takes its types from the column to the right.
  const template: number | null = allHeaders ? (inside ? 0 : null) : col > 0 ? -1 : 0;
  const since = tr.mapping.maps.length;
  for (let i = 0; i < height; i++) {
    const m = col + width * i;
    if (inside && map.map[m - 1] === map.map[m]) {
      const offset = map.map[m] as number;
      const cell = table.nodeAt(offset) as Node;
      const colspan = _span(cell, 'colspan');
      const attrs: Record<string, unknown> = {
        ...cell.attrs,
        colspan: colspan < 2 ? 2 : colspan + 1,
      };
      const widths = cell.attrs.colwidth;
      if (Array.isArray(widths)) {
        // A list shorter than the span is padded with zeros up to the insertion index.
        const list: unknown[] = widths.slice();
        const at = col - map.findCell(offset).left;
        while (list.length < at) list.push(0);
        // The new column gets width entry 0 at its place within the cell. For a cell starting at
        // column 1 with widths 90, 40 and 60, inserting at column 2 gives index 1 and the list 90,
        // 0, 40, 60.
        list.splice(at, 0, 0);
        attrs.colwidth = list;
      }
      const copy = schema.node(cell.type, {
        attrs: attrs as never,
        content: cell.content,
        marks: cell.marks,
      });
      tr.step(new _SetNodeStep(mapSince(tr, since, tableStart + offset), copy));
      // A tall cell has been widened for all its rows at once, so the rows it covers are skipped.
      i += _span(cell, 'rowspan') - 1;
      continue;
    }
    let type = 'tableCell';
    if (template !== null) {
      const source = map.map[m + template];
      type = cellTypeAt(table, source);
    }
    // Where a cell from a row above holds the slot, `positionAt` moves on to the next cell that
    // starts in this row, or to the row's end. The result refers to the old table and is mapped
    // past the cells already inserted.
    const pos = mapSince(tr, since, map.positionAt(i, col, table) + tableStart, 1);
    const step = replaceStep(
      tr.doc,
      pos,
      pos,
      new Slice(Fragment.from([schema.createAndFill(type) as Node]), 0, 0),
    );
    if (step) tr.step(step);
  }
}

function currentTable(tr: Transaction, ctx: TableContext): { table: Node; map: TableMap } {
  // Steps inside the table leave its start in place but produce a new node, so both node and map
  // must be fetched again after each round of changes.
  const table = tr.doc.nodeAt(ctx.tablePos) as Node;
  return { table, map: TableMap.get(table) };
}

function reselect(tr: Transaction, ctx: TableContext): void {
  const head = tr.selection.head;
  const now = tableContext(tr.doc, head);
  // If the head no longer lies in this table, the caret goes to the last valid place inside it,
  // searching backwards from the end of its content.
  if (now && now.tablePos === ctx.tablePos) {
    tr.setSelection(Selection.near(tr.doc, head));
    return;
  }
  const table = tr.doc.nodeAt(ctx.tablePos) as Node;
  tr.setSelection(Selection.near(tr.doc, ctx.tablePos + 1 + table.nodeSize - 2, -1));
}

function deleteRows(tr: Transaction, ctx: TableContext): void {
  const rect = ctx.rect;
  const tableStart = ctx.tablePos + 1;
  // The range is every row the current cell spans. Deleting all rows would leave an invalid table,
  // so that request does nothing.
  if (rect.top === 0 && rect.bottom === ctx.map.height) return;
  // Going from the bottom up keeps the indexes of the rows still to be deleted valid. A cell
  // spanning rows 0 and 1 first shrinks to one row, then goes with row 0.
  for (let l = rect.bottom - 1; l >= rect.top; l--) {
    const { table, map } = currentTable(tr, ctx);
    const since = tr.mapping.maps.length;
    const rowStart = tableStart + rowOffset(table, l);
    const rowStep = replaceStep(tr.doc, rowStart, rowStart + table.child(l).nodeSize, Slice.empty);
    if (rowStep) tr.step(rowStep);
    const seen = new Set<number>();
    for (let i = 0; i < map.width; i++) {
      const index = l * map.width + i;
      const offset = map.map[index] as number;
      if (seen.has(offset)) continue;
      seen.add(offset);
      const cell = table.nodeAt(offset) as Node;
      // The cell starts in a row above and survives the deletion, so it only loses one row of its
      // span.
      if (l > 0 && map.map[index - map.width] === offset) {
        tr.step(
          new AttrStep(
            mapSince(tr, since, tableStart + offset),
            'rowspan',
            _span(cell, 'rowspan') - 1,
          ),
        );
      } else if (l + 1 < map.height && map.map[index + map.width] === offset) {
        // The cell started in the deleted row and was removed with it, though it reaches further
        // down. A copy with one row less, say 2 instead of 3, is put in the next row at the same
        // column, so its content is kept.
        const copy = schema(tr).node(cell.type, {
          attrs: { ...cell.attrs, rowspan: _span(cell, 'rowspan') - 1 } as never,
          content: cell.content,
          marks: cell.marks,
        });
        const pos = mapSince(tr, since, map.positionAt(l + 1, i, table) + tableStart);
        const step = replaceStep(tr.doc, pos, pos, new Slice(Fragment.from([copy]), 0, 0));
        if (step) tr.step(step);
      }
    }
  }
  reselect(tr, ctx);
}

function schema(tr: Transaction): Schema {
  return tr.doc.schema;
}

function deleteColumns(tr: Transaction, ctx: TableContext): void {
  const rect = ctx.rect;
  const tableStart = ctx.tablePos + 1;
  if (rect.left === 0 && rect.right === ctx.map.width) return;
  // Right to left, for the same reason rows go bottom up; the map is rebuilt for each column
  // because the previous one changed the grid.
  for (let i = rect.right - 1; i >= rect.left; i--) {
    const { table, map } = currentTable(tr, ctx);
    const since = tr.mapping.maps.length;
    for (let l = 0; l < map.height;) {
      const offset = map.map[l * map.width + i] as number;
      const cell = table.nodeAt(offset);
      if (!cell) {
        l++;
        continue;
      }
      const pos = mapSince(tr, since, tableStart + offset);
      const colspan = _span(cell, 'colspan');
      if (colspan < 2) {
        const step = replaceStep(tr.doc, pos, pos + cell.nodeSize, Slice.empty);
        if (step) tr.step(step);
      } else {
        const attrs: Record<string, unknown> = { ...cell.attrs, colspan: colspan - 1 };
        const widths = cell.attrs.colwidth;
        if (Array.isArray(widths)) {
          const list: unknown[] = widths.slice();
          list.splice(i - map.findCell(offset).left, 1);
          // The entry of the deleted column is cut out, and a list with only zeros left becomes
          // null: widths 90 and 0 without the first column leave a single 0, so nothing is stored.
          attrs.colwidth = list.some((w) => w !== 0) ? list : null;
        }
        const copy = schema(tr).node(cell.type, {
          attrs: attrs as never,
          content: cell.content,
          marks: cell.marks,
        });
        tr.step(new _SetNodeStep(pos, copy));
      }
      l += Math.max(1, _span(cell, 'rowspan'));
    }
  }
  reselect(tr, ctx);
}

function toggleHeaderRow(tr: Transaction, ctx: TableContext): void {
  const { table, map } = ctx;
  const tableStart = ctx.tablePos + 1;
  let headerColumn = map.height > 0;
  for (let row = 0; row < map.height; row++) {
    const offset = map.map[row * map.width];
    if (offset === undefined || table.nodeAt(offset)?.type !== 'tableHeader') headerColumn = false;
  }
  // When the whole first column is headers, its top cell belongs to that header column too, so it
  // is left out and keeps its type.
  const cells = map.cellsInRect(new CellRect(headerColumn ? 1 : 0, 0, map.width, 1));
  const nodes = cells.map((offset) => table.nodeAt(offset) as Node);
  // A mixed row becomes all headers first; only a row that is already all headers turns back into
  // plain cells.
  const toType = nodes.every((n) => n.type === 'tableHeader') ? 'tableCell' : 'tableHeader';
  const since = tr.mapping.maps.length;
  cells.forEach((offset, k) => {
    const cell = nodes[k] as Node;
    const copy = schema(tr).node(toType, {
      attrs: cell.attrs,
      content: cell.content,
      marks: cell.marks,
    });
    tr.step(new _SetNodeStep(mapSince(tr, since, tableStart + offset), copy));
  });
}
