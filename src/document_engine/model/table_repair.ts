import { type Attrs, type JsonValue, withAttr } from './attrs';
import { _HOLDS_TABLE, _PLAIN_CELLS } from './block_tree';
import { Fragment } from './fragment';
import { Node } from './node';
import { Step, StepResult, BlockRange } from './step';
import { StepMap, type StepRange } from './step_map';
import { TableMap, _span } from './table_map';

const fixed = new WeakMap<Node, Node>();

/**
 * The node with every table given a complete rectangular grid; the very same object when
 * nothing needs repair. Memoised per node.
 */
export function fixTables(node: Node): Node {
  if (node.isLeaf || node.isTextblock) return node;
  let result = fixed.get(node);
  if (!result) {
    result = _fixTables(node);
    fixed.set(node, result);
  }
  return result;
}

const EMPTYING_TYPES = new Set(['doc', 'tableCell', 'tableHeader', 'blockquote']);

/** The repair itself, without the memo. */
export function _fixTables(node: Node): Node {
  if (node.isLeaf || node.isTextblock) return node;
  if (node.type === 'table' && _isWholeTable(node)) return node;
  // Repair changes tables only: content without one comes back as it is.
  if (node.type !== 'table' && !holdsTable(node)) return node;
  const old = node.content.children;
  let children: Node[] = [];
  for (const child of old) {
    if (child.type === 'table') {
      // Most stored tables are whole: they come back as they are without building their maps.
      if (!child.isOpaque && _isWholeTable(child)) {
        children.push(child);
        continue;
      }
      if (!child.isOpaque && (child.childCount === 0 || TableMap.get(child).width < 1)) continue;
    } else if (!holdsTable(child)) {
      // Repair changes tables only, so a child without one comes back as it is.
      children.push(child);
      continue;
    }
    children.push(fixTables(child));
  }
  if (children.length === 0 && old.length > 0 && EMPTYING_TYPES.has(node.type)) {
    children = [node.schema.node('paragraph')];
  }
  if (node.type === 'table') {
    const table = sameChildren(old, children) ? node : node.copy(Fragment.from(children));
    const repaired = _repairTable(table);
    return sameChildren(old, repaired.content.children) ? node : repaired;
  }
  if (sameChildren(old, children)) return node;
  return node.copy(Fragment.from(children));
}

// Whether some node below `node` is a table: its blocks' tree knows; content in inline form is
// walked.
function holdsTable(node: Node): boolean {
  if (node.isLeaf || node.isTextblock) return false;
  const content = node.content;
  if (content.tree !== null) {
    const root = content.tree.root;
    return root !== null && (root._flags & _HOLDS_TABLE) !== 0;
  }
  for (const child of content) {
    if (child.type === 'table' || holdsTable(child)) return true;
  }
  return false;
}

// Whether every cell of a row covers one slot, has no width list and holds no table: cells of
// which the check needs only the count.
function plainCells(row: Node): boolean {
  const root = row.content.tree?.root;
  return !!root && (root._flags & _PLAIN_CELLS) !== 0;
}

// The width entry a cell's stored widths give one of its columns, as the map reads it: a whole
// number of at least 1, else none.
function widthEntry(colwidth: JsonValue | undefined, column: number): number | null {
  if (!Array.isArray(colwidth) || colwidth.length <= column) return null;
  const entry = colwidth[column];
  return typeof entry === 'number' && Number.isInteger(entry) && entry >= 1 ? entry : null;
}

/**
 * Whether a table needs no repair at all, read in one walk over its cells without building its
 * map: its first row sets the width, every later row fills exactly that width with the cells
 * spanning down from above, no cell collides with another or spans past the last row, every
 * cell's width list has one entry per column it spans and the cells of a column agree on its
 * width, and no cell holds a table. True only where the table's map reports no problem and
 * nothing inside the table is repaired; false for anything else, which the full repair reads.
 * @internal
 */
export function _isWholeTable(table: Node): boolean {
  const height = table.childCount;
  if (height === 0) return false;
  // Per column: the rows, this one included, that a cell placed above still covers, and the
  // width entry of the column's first cell.
  const covered: number[] = [];
  const widths: (number | null)[] = [];
  let width = -1;
  const rows = table.content.children;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as Node;
    if (row.isLeaf || row.isTextblock) return false;
    let col = 0;
    if (plainCells(row)) {
      // What the loop below does for cells of one slot and no widths, without reading them.
      const count = row.childCount;
      for (let k = 0; k < count; k++) {
        if (r === 0) {
          covered.push(1);
          widths.push(null);
        } else {
          while (col < width && (covered[col] as number) > 0) col++;
          if (col + 1 > width || widths[col] !== null) return false;
          covered[col] = 1;
        }
        col++;
      }
    } else {
      const cells = row.content.children;
      for (let k = 0; k < cells.length; k++) {
        const cell = cells[k] as Node;
        if (holdsTable(cell)) return false;
        while (col < width && (covered[col] as number) > 0) col++;
        const colspan = _span(cell, 'colspan');
        const rowspan = _span(cell, 'rowspan');
        if (r + rowspan > height) return false;
        const colwidth = cell.attrs['colwidth'];
        if (Array.isArray(colwidth) && colwidth.length !== colspan) return false;
        if (width >= 0 && col + colspan > width) return false;
        for (let w = 0; w < colspan; w++) {
          const entry = widthEntry(colwidth, w);
          if (r === 0) {
            covered.push(rowspan);
            widths.push(entry);
          } else {
            if ((covered[col + w] as number) > 0 || widths[col + w] !== entry) return false;
            covered[col + w] = rowspan;
          }
        }
        col += colspan;
      }
    }
    if (r === 0) {
      width = col;
      if (width === 0) return false;
    }
    for (let c = 0; c < width; c++) {
      const left = covered[c] as number;
      // A slot of this row that no cell covers.
      if (left <= 0) return false;
      covered[c] = left - 1;
    }
  }
  return true;
}

/**
 * Passes of repair a table gets before its spans are given up. One pass fixes the problems the
 * map reported, and the cells it adds can collide or fall short anew; a few more settle every
 * table met in practice.
 */
const REPAIR_PASSES = 8;

/**
 * The table repaired pass by pass until its map reports no problem; the same node when clean.
 * @internal
 */
export function _repairTable(table: Node): Node {
  const repaired = repairPasses(table);
  // A table without cells has nothing to flatten; its parent drops it.
  const left = TableMap.get(repaired).problems;
  if (left.every((problem) => problem['type'] === 'zero_sized')) return repaired;
  // Spans that still do not fit after every pass: every cell covers one slot and the rows are
  // padded to one width. Cell content stays; only the merging goes.
  const rows = repaired.content.children.map((row) =>
    row.copy(Fragment.from(row.content.children.map(singleSlot))),
  );
  return repairPasses(repaired.copy(Fragment.from(rows)));
}

function repairPasses(table: Node): Node {
  let current = table;
  for (let pass = 0; pass < REPAIR_PASSES; pass++) {
    const map = TableMap.get(current);
    if (!map.problems.length) break;
    const rows = repairRows(current, map);
    if (sameChildren(current.content.children, rows)) break;
    current = current.copy(Fragment.from(rows));
  }
  return current;
}

function singleSlot(cell: Node): Node {
  const attrs = withAttr(
    withAttr(withAttr(cell.attrs, 'colspan', 1), 'rowspan', 1),
    'colwidth',
    narrowWidths(cell.attrs['colwidth']),
  );
  return new Node(cell.schema, cell.type, attrs, cell.content, cell.text, cell.marks);
}

function narrowWidths(colwidth: JsonValue | undefined): JsonValue {
  if (!Array.isArray(colwidth)) return null;
  const first = colwidth[0];
  return typeof first === 'number' && first !== 0 ? Object.freeze([first]) : null;
}

function sameChildren(a: readonly Node[], b: readonly Node[]): boolean {
  return a.length === b.length && a.every((node, i) => node === b[i]);
}

function repairRows(table: Node, map: TableMap): Node[] {
  const rows = table.content.children;
  const toAdd = new Array<number>(map.height).fill(0);
  const fixes = new Map<number, Attrs>();
  for (const prob of map.problems) {
    const type = prob['type'];
    if (type === 'missing') {
      const row = prob['row'] as number;
      toAdd[row] = (toAdd[row] as number) + (prob['n'] as number);
    } else if (type === 'colwidth mismatch') {
      const pos = prob['pos'] as number;
      const cell = table.nodeAt(pos) as Node;
      fixes.set(pos, withAttr(cell.attrs, 'colwidth', prob['colwidth'] as JsonValue));
    } else if (type === 'overlong_rowspan') {
      const pos = prob['pos'] as number;
      const cell = table.nodeAt(pos) as Node;
      const rowspan = _span(cell, 'rowspan');
      fixes.set(pos, withAttr(cell.attrs, 'rowspan', rowspan - (prob['n'] as number)));
    } else if (type === 'collision') {
      const pos = prob['pos'] as number;
      const n = prob['n'] as number;
      const cell = table.nodeAt(pos) as Node;
      const colspan = Math.max(1, _span(cell, 'colspan') - n);
      let attrs = withAttr(cell.attrs, 'colspan', colspan);
      const colwidth = attrs['colwidth'];
      if (Array.isArray(colwidth)) {
        // One entry per column the cell still spans.
        const kept = Array.from({ length: colspan }, (_, i) => colwidth[i] ?? 0);
        attrs = withAttr(attrs, 'colwidth', kept.some((w) => w !== 0) ? kept : null);
      }
      fixes.set(pos, attrs);
      const row = prob['row'] as number;
      const end = Math.min(row + _span(cell, 'rowspan'), map.height);
      for (let r = row; r < end; r++) toAdd[r] = (toAdd[r] as number) + n;
    }
  }
  const first = toAdd.findIndex((n) => n >= 1);
  let last = -1;
  toAdd.forEach((n, i) => {
    if (n >= 1) last = i;
  });
  const schema = table.schema;
  let rowOffset = 0;
  return rows.map((row, i) => {
    const cells: Node[] = [];
    let cellOffset = rowOffset + 1;
    for (const cell of row.content) {
      const fix = fixes.get(cellOffset);
      cells.push(
        fix ? new Node(schema, cell.type, fix, cell.content, cell.text, cell.marks) : cell,
      );
      cellOffset += cell.nodeSize;
    }
    rowOffset += row.nodeSize;
    const count = toAdd[i] as number;
    if (count > 0) {
      const type = row.childCount ? row.child(0).type : 'tableCell';
      const added: Node[] = [];
      for (let k = 0; k < count; k++) added.push(schema.createAndFill(type) as Node);
      if ((i === 0 || i === first + 1) && i === last) cells.unshift(...added);
      else cells.push(...added);
    }
    return sameChildren(row.content.children, cells) ? row : row.copy(Fragment.from(cells));
  });
}

/**
 * Replaces a table by its repaired form with a step map that carries positions: the cells
 * repair adds are insertions, so positions in the kept cells stay in them and positions after
 * the table shift by the size repair added. Null when the table needs no repair.
 */
export function tableRepairStep(doc: Node, tablePos: number): Step | null {
  const table = doc.nodeAt(tablePos);
  if (!table || table.type !== 'table') return null;
  const repaired = fixTables(table);
  if (repaired === table) return null;
  return new _TableRepairStep(tablePos, table, repaired);
}

/** Swaps a table for its repaired form, mapping positions through the cells that were added. */
export class _TableRepairStep extends Step {
  private readonly stepMap: StepMap;

  /** Builds the step from the table, its position and its repaired form. */
  constructor(
    /** The position before the table. */
    readonly pos: number,
    /** The table before repair. */
    readonly table: Node,
    /** The repaired table. */
    readonly repaired: Node,
  ) {
    super();
    this.stepMap = diffMap(pos, table, repaired);
  }

  /** Replaces the table, rebuilding the path to it. */
  override apply(doc: Node): StepResult {
    const $pos = doc.resolve(this.pos);
    let node = this.repaired;
    for (let d = $pos.depth; d >= 0; d--) {
      const parent = $pos.node(d);
      node = parent.copy(parent.content.replaceChild($pos.index(d), node));
    }
    const i = $pos.topIndex;
    return new StepResult(node, new BlockRange(i, i + 1, i + 1));
  }

  /** The insertions and replacements repair made, in the document's coordinates. */
  override getMap(): StepMap {
    return this.stepMap;
  }

  /** Puts the unrepaired table back. */
  override invert(_doc: Node): Step {
    return new _TableRepairStep(this.pos, this.repaired, this.table);
  }
}

/**
 * The ranges that differ between two versions of a table: per row, the cells between the
 * common prefix and suffix (same content object) are one replaced range.
 */
function diffMap(tablePos: number, a: Node, b: Node): StepMap {
  const ranges: StepRange[] = [];
  const whole = (): StepMap => new StepMap(tablePos, a.nodeSize, b.nodeSize);
  if (a.childCount !== b.childCount) return whole();
  let rowPos = tablePos + 1;
  for (let r = 0; r < a.childCount; r++) {
    const x = a.child(r).content.children;
    const y = b.child(r).content.children;
    const same = (m: Node | undefined, n: Node | undefined) =>
      !!m && !!n && (m === n || (m.content === n.content && m.nodeSize === n.nodeSize));
    let pre = 0;
    while (pre < x.length && pre < y.length && same(x[pre], y[pre])) pre++;
    let post = 0;
    while (
      post < x.length - pre &&
      post < y.length - pre &&
      same(x[x.length - 1 - post], y[y.length - 1 - post])
    ) {
      post++;
    }
    const start = rowPos + 1 + x.slice(0, pre).reduce((n, c) => n + c.nodeSize, 0);
    const oldSize = x.slice(pre, x.length - post).reduce((n, c) => n + c.nodeSize, 0);
    const newSize = y.slice(pre, y.length - post).reduce((n, c) => n + c.nodeSize, 0);
    if (oldSize || newSize) ranges.push([start, oldSize, newSize]);
    rowPos += a.child(r).nodeSize;
  }
  if (ranges.length === 0) return StepMap.empty;
  return ranges.length === 1 ? new StepMap(...(ranges[0] as StepRange)) : StepMap.ranges(ranges);
}
