import { BlockSummary } from './block_summary';
import { ModelIndexError, ModelRangeError, StateError, checkRange } from './errors';
import type { _EncodedJson } from './document_codec';
import type { MarkCoverage } from './mark_coverage';
import type { Node } from './node';
import { _span } from './table_map';

/** `_Tree._flags`: some block below is a table or holds one. */
export const _HOLDS_TABLE = 1;
/**
 * `_Tree._flags`: every block below is a table cell covering one slot, with no width list and
 * no table inside; a row of such cells can be checked without visiting them.
 */
export const _PLAIN_CELLS = 2;

// The flags of a leaf: whether the block is a table or holds one, and whether it is a plain cell.
function leafFlags(block: Node, inner: _Tree | null): number {
  const type = block.type;
  if (block.raw !== null) return 0;
  if (type === 'table') return _HOLDS_TABLE;
  const tables = inner !== null ? inner._flags & _HOLDS_TABLE : 0;
  if (
    tables === 0 &&
    (type === 'tableCell' || type === 'tableHeader') &&
    _span(block, 'colspan') === 1 &&
    _span(block, 'rowspan') === 1 &&
    !Array.isArray(block.attrs['colwidth'])
  ) {
    return _PLAIN_CELLS;
  }
  return tables;
}

/**
 * One node of a block tree: a leaf holding one block, or a branch with two subtrees whose
 * heights differ by at most 1. Immutable and shared between the trees of successive documents.
 * A subtree is its own summary: a tree of n blocks is n leaves and n - 1 branches, and a
 * summary object beside each of them would double the objects a document is built of.
 */
export class _Tree extends BlockSummary {
  /** Internal: the JSON piece the codec that last encoded this subtree made of it. */
  _json: _EncodedJson | undefined = undefined;
  /**
   * Internal: the text of a short subtree's blocks joined (see `Node.textContent`) once asked for
   * twice; null once asked for.
   */
  _text: string | null | undefined = undefined;

  private constructor(
    /** The block of a leaf; null in a branch. */
    readonly node: Node | null,
    /** A branch's left subtree; null in a leaf. */
    readonly left: _Tree | null,
    /** A branch's right subtree; null in a leaf. */
    readonly right: _Tree | null,
    /** 1 for a leaf; the taller child's height plus 1 for a branch. */
    readonly height: number,
    /** Internal: `_HOLDS_TABLE` and `_PLAIN_CELLS` of the blocks below. */
    readonly _flags: number,
    size: number,
    count: number,
    rows: number,
    textblockType: string | null,
    headingLevel: number | null,
  ) {
    super(size, count, rows, textblockType, headingLevel);
  }

  /** A leaf holding one block, summarised from the block's size, rows and coverage. */
  static leaf(block: Node): _Tree {
    const inner = block.content.tree;
    const flags = leafFlags(block, inner ? inner.root : null);
    let textblockType: string | null = null;
    let headingLevel: number | null = null;
    if (block.isTextblock) textblockType = block.type;
    else if (inner) textblockType = inner.summary.textblockType;
    if (block.type === 'heading' && !block.isOpaque) {
      const level = block.attrs['level'];
      headingLevel = typeof level === 'number' ? level : null;
    } else if (inner) headingLevel = inner.summary.headingLevel;
    return new _Tree(
      block,
      null,
      null,
      1,
      flags,
      block.nodeSize,
      1,
      block.rowCount,
      textblockType,
      headingLevel,
    );
  }

  /** A branch over two subtrees. */
  static branch(left: _Tree, right: _Tree): _Tree {
    return new _Tree(
      null,
      left,
      right,
      Math.max(left.height, right.height) + 1,
      ((left._flags | right._flags) & _HOLDS_TABLE) | (left._flags & right._flags & _PLAIN_CELLS),
      left.size + right.size,
      left.count + right.count,
      left.rows + right.rows,
      left.textblockType === right.textblockType ? left.textblockType : null,
      left.headingLevel === right.headingLevel ? left.headingLevel : null,
    );
  }

  /** The summary of every block below: the subtree itself. */
  get summary(): BlockSummary {
    return this;
  }

  protected override _sumCoverage(): MarkCoverage {
    if (this.node) return this.node._markCoverage;
    return (this.left as _Tree).coverage.plus((this.right as _Tree).coverage);
  }
}

/** A perfectly balanced tree of list[lo..hi), or null when the range is empty. */
export function _buildTree(list: readonly Node[], lo: number, hi: number): _Tree | null {
  if (lo >= hi) return null;
  if (hi === lo + 1) return _Tree.leaf(list[lo] as Node);
  const mid = Math.floor((lo + hi) / 2);
  return _Tree.branch(_buildTree(list, lo, mid) as _Tree, _buildTree(list, mid, hi) as _Tree);
}

/** Appends the blocks of a subtree to `out`, in order, and returns `out`. */
export function _blocksOf(tree: _Tree | null, out: Node[]): Node[] {
  while (tree !== null) {
    if (tree.node !== null) {
      out.push(tree.node);
      break;
    }
    _blocksOf(tree.left, out);
    tree = tree.right;
  }
  return out;
}

/** A child found by offset: its index, its start offset and the child (null past the end). */
export interface FoundChild {
  index: number;
  start: number;
  node: Node | null;
}

const foundChild: FoundChild = { index: 0, start: 0, node: null };

/** The shared record of `_find`, filled in. */
export function found(index: number, start: number, node: Node | null): FoundChild {
  foundChild.index = index;
  foundChild.start = start;
  foundChild.node = node;
  return foundChild;
}

/** The tree with the block at an index replaced; the same tree when it is that very block. */
export function _replaceAt(tree: _Tree, index: number, block: Node): _Tree {
  if (tree.node) return tree.node === block ? tree : _Tree.leaf(block);
  const left = tree.left as _Tree;
  const right = tree.right as _Tree;
  const count = left.count;
  if (index < count) {
    const changed = _replaceAt(left, index, block);
    return changed === left ? tree : _Tree.branch(changed, right);
  }
  const changed = _replaceAt(right, index - count, block);
  return changed === right ? tree : _Tree.branch(left, changed);
}

/** One AVL step where a join came back up. */
export function _balance(l: _Tree, r: _Tree): _Tree {
  if (l.height > r.height + 1) {
    const ll = l.left as _Tree;
    const lr = l.right as _Tree;
    if (ll.height < lr.height) {
      return _Tree.branch(_Tree.branch(ll, lr.left as _Tree), _Tree.branch(lr.right as _Tree, r));
    }
    return _Tree.branch(ll, _Tree.branch(lr, r));
  }
  if (r.height > l.height + 1) {
    const rl = r.left as _Tree;
    const rr = r.right as _Tree;
    if (rr.height < rl.height) {
      return _Tree.branch(_Tree.branch(l, rl.left as _Tree), _Tree.branch(rl.right as _Tree, rr));
    }
    return _Tree.branch(_Tree.branch(l, rl), rr);
  }
  return _Tree.branch(l, r);
}

/** Concatenates two trees, a's blocks before b's, keeping the heights balanced. */
export function _join(a: _Tree | null, b: _Tree | null): _Tree | null {
  if (!a) return b;
  if (!b) return a;
  if (a.height > b.height + 1) {
    return _balance(a.left as _Tree, _join(a.right, b) as _Tree);
  }
  if (b.height > a.height + 1) {
    return _balance(_join(a, b.left) as _Tree, b.right as _Tree);
  }
  return _Tree.branch(a, b);
}

/** Splits a tree into its first n blocks and the rest. */
export function _split(tree: _Tree | null, n: number): [_Tree | null, _Tree | null] {
  if (!tree) return [null, null];
  if (n === 0) return [null, tree];
  if (n >= tree.count) return [tree, null];
  const left = tree.left as _Tree;
  const k = left.count;
  if (n < k) {
    const [x, y] = _split(left, n);
    return [x, _join(y, tree.right)];
  }
  const [x, y] = _split(tree.right, n - k);
  return [_join(left, x), y];
}

/** In-order iterator over the blocks of a tree. */
export class _TreeIterator implements Iterator<Node> {
  private pending: _Tree | null;
  private readonly stack: _Tree[] = [];

  /** Starts before the first block of the tree. */
  constructor(root: _Tree | null) {
    this.pending = root;
  }

  /** Moves to the next block. */
  next(): IteratorResult<Node> {
    let tree = this.pending;
    this.pending = null;
    if (!tree) tree = this.stack.pop() ?? null;
    if (!tree) return { done: true, value: undefined };
    while (tree.node === null) {
      this.stack.push(tree.right as _Tree);
      tree = tree.left as _Tree;
    }
    return { done: false, value: tree.node };
  }
}

/**
 * The children of a container kept in a persistent balanced tree whose subtrees carry
 * summaries, so lookups, edits and range summaries take logarithmic time.
 */
export class BlockTree implements Iterable<Node> {
  /** Internal: wraps a root; use `BlockTree.from` or `BlockTree.empty`. */
  constructor(
    /** The root subtree, or null for the empty tree. */
    readonly root: _Tree | null,
  ) {}

  /** The shared empty tree. */
  static readonly empty = new BlockTree(null);

  /** A balanced tree of the given blocks. */
  static from(nodes: Iterable<Node>): BlockTree {
    const list = Array.isArray(nodes) ? (nodes as readonly Node[]) : [...nodes];
    if (list.length === 0) return BlockTree.empty;
    return new BlockTree(_buildTree(list, 0, list.length));
  }

  /** The summary of every block. */
  get summary(): BlockSummary {
    return this.root ? this.root.summary : BlockSummary.empty;
  }

  /** The number of blocks. */
  get length(): number {
    return this.root ? this.root.count : 0;
  }

  /** Whether the tree holds no blocks. */
  get isEmpty(): boolean {
    return this.root === null;
  }

  /** The first block; "No element" when empty. */
  get first(): Node {
    if (!this.root) throw new StateError('No element');
    return this.at(0);
  }

  /** The last block; "No element" when empty. */
  get last(): Node {
    if (!this.root) throw new StateError('No element');
    return this.at(this.length - 1);
  }

  /** The block at an index. */
  at(index: number): Node {
    const length = this.length;
    if (!(index >= 0 && index < length) || !Number.isInteger(index)) {
      throw new ModelIndexError(index, length);
    }
    let tree = this.root as _Tree;
    while (tree.node === null) {
      const left = tree.left as _Tree;
      if (index < left.count) tree = left;
      else {
        index -= left.count;
        tree = tree.right as _Tree;
      }
    }
    return tree.node;
  }

  /** The offset of the block at an index from the start; the total size at `length`. */
  positionAt(index: number): number {
    const length = this.length;
    checkRange(index, 0, length, 'index');
    if (index === length) return this.summary.size;
    let tree = this.root as _Tree;
    let pos = 0;
    while (tree.node === null) {
      const left = tree.left as _Tree;
      if (index < left.count) tree = left;
      else {
        pos += left.size;
        index -= left.count;
        tree = tree.right as _Tree;
      }
    }
    return pos;
  }

  /** Internal: `indexAt(offset)` with that block's start and the block, as `Fragment._find`. */
  _find(offset: number): FoundChild {
    const size = this.summary.size;
    checkRange(offset, 0, size, 'position');
    if (offset === size) return found(this.length, size, null);
    let tree = this.root as _Tree;
    let index = 0;
    let start = 0;
    while (tree.node === null) {
      const left = tree.left as _Tree;
      const leftSize = left.size;
      if (offset < leftSize) tree = left;
      else {
        offset -= leftSize;
        start += leftSize;
        index += left.count;
        tree = tree.right as _Tree;
      }
    }
    return found(index, start, tree.node);
  }

  /** The index of the block whose end lies beyond an offset; `length` at the total size. */
  indexAt(offset: number): number {
    const size = this.summary.size;
    checkRange(offset, 0, size, 'position');
    if (offset === size) return this.length;
    let tree = this.root as _Tree;
    let index = 0;
    while (tree.node === null) {
      const left = tree.left as _Tree;
      if (offset < left.size) tree = left;
      else {
        offset -= left.size;
        index += left.count;
        tree = tree.right as _Tree;
      }
    }
    return index;
  }

  private checkSpan(from: number, to: number): void {
    checkRange(from, 0, this.length, 'from');
    checkRange(to, from, this.length, 'to');
  }

  /** A new tree with blocks from..to replaced by the given nodes. */
  replace(from: number, to: number, nodes: readonly Node[]): BlockTree {
    this.checkSpan(from, to);
    if (to === from + 1 && nodes.length === 1) {
      // One block for another, the common edit: copy the path to it, keeping every other subtree.
      const root = _replaceAt(this.root as _Tree, from, nodes[0] as Node);
      return root === this.root ? this : new BlockTree(root);
    }
    const [left, rest] = _split(this.root, from);
    const [, right] = _split(rest, to - from);
    const middle = nodes.length ? _buildTree(nodes, 0, nodes.length) : null;
    const root = _join(_join(left, middle), right);
    return root === this.root ? this : root ? new BlockTree(root) : BlockTree.empty;
  }

  /** A new tree of the blocks from..to. */
  slice(from: number, to: number): BlockTree {
    this.checkSpan(from, to);
    if (from === 0 && to === this.length) return this;
    const [, rest] = _split(this.root, from);
    const [kept] = _split(rest, to - from);
    return kept ? new BlockTree(kept) : BlockTree.empty;
  }

  /** The summary of blocks from..to, opening only the subtrees along the range's edges. */
  summaryBetween(from: number, to: number): BlockSummary {
    this.checkSpan(from, to);
    const visit = (tree: _Tree | null, start: number): BlockSummary => {
      if (!tree || start >= to || from >= start + tree.count) return BlockSummary.empty;
      if (from <= start && start + tree.count <= to) return tree.summary;
      const left = tree.left as _Tree;
      return visit(left, start).plus(visit(tree.right, start + left.count));
    };
    return visit(this.root, 0);
  }

  /** The index of the block holding a view row, and the rows of the blocks before it. */
  childForRow(row: number): { index: number; rowsBefore: number } {
    const rows = this.summary.rows;
    if (!(row >= 0 && row <= rows - 1) || !Number.isInteger(row)) {
      throw ModelRangeError.bounds('row', row, 0, rows - 1);
    }
    let tree = this.root as _Tree;
    let index = 0;
    let before = 0;
    while (tree.node === null) {
      const left = tree.left as _Tree;
      if (row < left.rows) tree = left;
      else {
        row -= left.rows;
        before += left.rows;
        index += left.count;
        tree = tree.right as _Tree;
      }
    }
    return { index, rowsBefore: before };
  }

  /** The number of view rows in the blocks before an index. */
  rowsBefore(index: number): number {
    checkRange(index, 0, this.length, 'index');
    let tree = this.root;
    let result = 0;
    while (tree && index > 0) {
      if (index >= tree.count) return result + tree.rows;
      const left = tree.left as _Tree;
      if (index > left.count) {
        result += left.rows;
        index -= left.count;
        tree = tree.right;
      } else tree = left;
    }
    return result;
  }

  /** The blocks in order. */
  [Symbol.iterator](): Iterator<Node> {
    return new _TreeIterator(this.root);
  }
}
