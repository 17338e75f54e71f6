import { valuesEqual } from './attrs';
import type { _Tree } from './block_tree';
import { ModelRangeError, checkRange } from './errors';
import type { Node } from './node';

/** One view row: a textblock, table row, atom block or opaque block, with where it stands. */
export class DocumentRow {
  /** Internal: rows are made by the row walks. */
  constructor(
    /** The row's node. */
    readonly node: Node,
    /** The position just before the node (document positions for a "doc" root). */
    readonly pos: number,
    /** The child indices from the root down to the node. */
    readonly path: readonly number[],
  ) {}

  /** Whether the row is one object (an atom or opaque block) rather than lines of text. */
  get isAtomRow(): boolean {
    return !this.node.isTextblock && !(this.node.type === 'tableRow' && !this.node.isOpaque);
  }
}

/** The run of rows that differs between two documents. */
export class RowChange {
  /** Builds a change of rows start..oldEnd (old) into start..newEnd (new). */
  constructor(
    /** The number of leading rows both documents share. */
    readonly start: number,
    /** The end (exclusive) of the changed rows in the old document. */
    readonly oldEnd: number,
    /** The end (exclusive) of the changed rows in the new document. */
    readonly newEnd: number,
  ) {}
}

/** Whether a node is one row itself rather than a container of rows. */
function isRowNode(node: Node): boolean {
  return node.isTextblock || node.isOpaque || node.isLeaf || node.type === 'tableRow';
}

/**
 * Calls `f` with the node of every row of a root and its row number, in order. The walk goes
 * down the block trees themselves, passing over subtrees without rows, and makes no row records:
 * the one pass over a whole document that an index of its rows is built from.
 */
export function forEachRow(root: Node, f: (node: Node, row: number) => void): void {
  if (isRowNode(root)) {
    if (root.rowCount > 0) f(root, 0);
    return;
  }
  rowsOfContent(root, f, 0);
}

// The rows of a container's blocks from row number `row`; the row number after them.
function rowsOfContent(node: Node, f: (node: Node, row: number) => void, row: number): number {
  const tree = node.content.tree;
  return tree && tree.root ? rowsOfTree(tree.root, f, row) : row;
}

function rowsOfTree(tree: _Tree, f: (node: Node, row: number) => void, row: number): number {
  // Down the left spines by recursion, along the right ones by the loop.
  for (;;) {
    if (tree.rows === 0) return row;
    const block = tree.node;
    if (block === null) {
      row = rowsOfTree(tree.left as _Tree, f, row);
      tree = tree.right as _Tree;
    } else if (isRowNode(block)) {
      f(block, row);
      return row + 1;
    } else {
      return rowsOfContent(block, f, row);
    }
  }
}

/** The rows from..to of a node, produced one by one as the caller iterates. */
export function* rows(root: Node, from: number, to?: number): Generator<DocumentRow> {
  const count = root.rowCount;
  const end = to ?? count;
  if (from >= end) return;
  if (!(from >= 0 && from <= count - 1) || !Number.isInteger(from)) {
    throw ModelRangeError.bounds('from', from, 0, count - 1);
  }
  checkRange(end, from, count, 'to');
  const path: number[] = [];
  function* visit(node: Node, p: number, r: number): Generator<DocumentRow> {
    if (r >= end || from >= r + node.rowCount) return;
    if (!isRowNode(node)) {
      const content = node.content;
      let q = p + 1;
      let c = r;
      let i = 0;
      // Skip the children wholly before `from` by their row counts, without entering them.
      if (content.tree && from > r) {
        const found = content.tree.childForRow(from - r);
        i = found.index;
        c = r + found.rowsBefore;
        q = p + 1 + content.positionAt(i);
      }
      for (; i < content.length && c < end; i++) {
        const child = content.at(i);
        path.push(i);
        yield* visit(child, q, c);
        path.pop();
        q += child.nodeSize;
        c += child.rowCount;
      }
      return;
    }
    yield new DocumentRow(node, p, Object.freeze(path.slice()));
  }
  yield* visit(root, root.type === 'doc' ? -1 : 0, 0);
}

/** The row with a number. */
export function rowAt(root: Node, row: number): DocumentRow {
  const count = root.rowCount;
  if (!(row >= 0 && row <= count - 1) || !Number.isInteger(row)) {
    throw ModelRangeError.bounds('row', row, 0, count - 1);
  }
  let p = root.type === 'doc' ? -1 : 0;
  const path: number[] = [];
  let node = root;
  while (!isRowNode(node)) {
    const tree = node.content.tree;
    if (!tree) break;
    const { index, rowsBefore } = tree.childForRow(row);
    path.push(index);
    p += node.content.positionAt(index) + 1;
    node = node.content.at(index);
    row -= rowsBefore;
  }
  return new DocumentRow(node, p, Object.freeze(path));
}

/** The number of the row holding a position, clamped to the rows there are. */
export function rowIndexAt(root: Node, pos: number): number {
  checkRange(pos, 0, root.content.size, 'position');
  let row = 0;
  let offset = pos;
  let node = root;
  while (!isRowNode(node)) {
    const content = node.content;
    const i = content.indexAt(offset);
    if (content.tree) row += content.tree.rowsBefore(i);
    if (i === content.length) break;
    const p = content.positionAt(i);
    const child = content.at(i);
    if (offset === p || child.isOpaque || child.isLeaf) break;
    offset -= p + 1;
    node = child;
  }
  return Math.max(0, Math.min(row, root.rowCount - 1));
}

type Frame = { tree: _Tree; path: string };

function common(a: Node, b: Node, fromStart: boolean): number {
  const stackA: Frame[] = [];
  const stackB: Frame[] = [];
  if (a.content.tree?.root) stackA.push({ tree: a.content.tree.root, path: '' });
  if (b.content.tree?.root) stackB.push({ tree: b.content.tree.root, path: '' });
  let count = 0;
  const expand = (stack: Frame[]): void => {
    const { tree, path } = stack.pop() as Frame;
    const near = (fromStart ? tree.left : tree.right) as _Tree;
    const far = (fromStart ? tree.right : tree.left) as _Tree;
    stack.push({ tree: far, path }, { tree: near, path });
  };
  while (stackA.length && stackB.length) {
    const x = stackA[stackA.length - 1] as Frame;
    const y = stackB[stackB.length - 1] as Frame;
    if (x.path !== y.path) break;
    if (x.tree === y.tree || (x.tree.node !== null && x.tree.node === y.tree.node)) {
      stackA.pop();
      stackB.pop();
      count += x.tree.summary.rows;
      continue;
    }
    const aLeaf = x.tree.node !== null;
    const bLeaf = y.tree.node !== null;
    if (!aLeaf || !bLeaf) {
      if (aLeaf) expand(stackB);
      else if (bLeaf) expand(stackA);
      else if (y.tree.summary.rows > x.tree.summary.rows) expand(stackB);
      else expand(stackA);
      continue;
    }
    const m = x.tree.node as Node;
    const n = y.tree.node as Node;
    if (isRowNode(m) || isRowNode(n)) break;
    if (m.type !== n.type || !valuesEqual(m.attrs, n.attrs)) break;
    stackA.pop();
    stackB.pop();
    const path = `${x.path}/${m.type}`;
    if (m.content.tree?.root) stackA.push({ tree: m.content.tree.root, path });
    if (n.content.tree?.root) stackB.push({ tree: n.content.tree.root, path });
  }
  return count;
}

/** Compares two versions of a document and finds the one run of rows that changed. */
export function changedRows(oldDoc: Node, newDoc: Node): RowChange {
  const oldRows = oldDoc.rowCount;
  const newRows = newDoc.rowCount;
  if (oldDoc === newDoc) return new RowChange(oldRows, oldRows, oldRows);
  const prefix = common(oldDoc, newDoc, true);
  const suffix = Math.min(common(oldDoc, newDoc, false), Math.min(oldRows, newRows) - prefix);
  return new RowChange(prefix, oldRows - suffix, newRows - suffix);
}

/** Row comparison between document versions, as the view's document sync uses it. */
export const DocumentRows = Object.freeze({ changedRows });
