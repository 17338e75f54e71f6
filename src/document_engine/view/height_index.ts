import type { Node } from '../model';
import { type TiptapEditorStyle, headingLevel } from './editor_style';
import { ViewException, checkViewRange } from './errors';

/** A height guess for an atom row at a width, or null to use the fallback of 64. */
export type NodeHeightEstimate = (node: Node, width: number) => number | null;

/**
 * The rows of one leaf: per row the width-independent estimate part, the width-dependent area,
 * and the measured height with the generation it holds at (−1 for a row never measured).
 * Parallel typed arrays, so a long document's index is a few thousand objects, not a few per row.
 */
export type _HeightRows = {
  readonly base: Float64Array;
  readonly area: Float64Array;
  readonly measured: Float64Array;
  readonly generations: Int32Array;
};

/**
 * One node of the height tree: a leaf (a run of rows, `rows` set) or a branch (two children).
 * Plain objects of one shape.
 */
export type _HeightNode = {
  /** The rows of a leaf; null for a branch. */
  readonly rows: _HeightRows | null;
  /** Left child of a branch. */
  readonly left: _HeightNode | null;
  /** Right child of a branch. */
  readonly right: _HeightNode | null;
  /** Rows below this node. */
  readonly count: number;
  /** 1 for a leaf, 1 + the larger child depth for a branch. */
  readonly depth: number;
  /** Width-independent part of the estimate, summed over the rows below. */
  base: number;
  /** Width-dependent part of the estimate; the estimate at width W is base + area / W. */
  area: number;
  /** The index generation at which `cached` holds. */
  generation: number;
  /** The height valid at `generation`: the rows' sum, measured rows at their measured height. */
  cached: number;
};

type BlockMetrics = { readonly lineHeight: number; readonly areaPerChar: number };

const TABLE_ROW_BASE = 42;
const ATOM_FALLBACK = 64;
const LEAF_ROWS = 64;

/**
 * One height per view row in a height-balanced tree over leaves of up to 64 rows: offsets, rows
 * at offsets and the total in O(log n). Heights are estimates until rows are measured; a width
 * change makes every row fall back to its estimate at once by moving the generation, without
 * visiting any row.
 */
export class TiptapHeightIndex {
  /** The tree's root; null when there are no rows. */
  root: _HeightNode | null;
  private _width: number;
  /** Incremented whenever the width changes; a measured height holds only at its generation. */
  generation = 0;
  // Line metrics of the body, code and six heading styles, in the order `forBlock` resolves them.
  private readonly metrics: readonly BlockMetrics[];
  private readonly blockSpacing: number;

  /**
   * Builds the index over row nodes in view-row order, or over every row of a document, estimating
   * each at the width.
   */
  constructor(
    rows: readonly Node[] | Node,
    /** Height guess for rows that are neither text blocks nor table rows. */
    readonly estimate: NodeHeightEstimate | null,
    /** Text metrics for the estimates. */
    readonly style: TiptapEditorStyle,
    width: number,
    /** Rows per leaf at most; tests pass a small one to cross leaf boundaries. */
    private readonly leafRows = LEAF_ROWS,
  ) {
    this._width = Math.max(1, width);
    this.blockSpacing = style.blockSpacing;
    this.metrics = [style.bodyStyle, style.codeStyle, ...style.headingStyles].map((s) => {
      const f = s.fontSize ?? 17;
      const lineHeight = f * (s.height ?? 1.5);
      return { lineHeight, areaPerChar: f * 0.65 * lineHeight };
    });
    this.root = this._build(
      Array.isArray(rows)
        ? this._estimateRows(rows, 0, 0, rows.length, 0)
        : this._estimateDocument(rows as Node),
    );
  }

  /** The width the estimates are made for; at least 1. */
  get width(): number {
    return this._width;
  }

  /** Sets the width; a new width forgets every measured height. */
  setWidth(width: number): void {
    const w = Math.max(1, width);
    if (w === this._width) return;
    this._width = w;
    this.generation += 1;
  }

  /** The number of rows. */
  get count(): number {
    return this.root ? this.root.count : 0;
  }

  /** The height of all rows together. */
  get totalHeight(): number {
    return this.root ? this.height(this.root) : 0;
  }

  /** The current height of a tree node: cached at the current generation, else its estimate. */
  height(node: _HeightNode): number {
    return node.generation === this.generation ? node.cached : node.base + node.area / this._width;
  }

  /** The y of the top of a row, from the top of the first row; the row count gives the total. */
  offsetOf(index: number): number {
    const count = this.count;
    checkViewRange(index, 0, count, 'index');
    if (index === count) return this.totalHeight;
    let node = this.root as _HeightNode;
    let i = index;
    let sum = 0;
    while (node.left && node.right) {
      if (i < node.left.count) {
        node = node.left;
      } else {
        sum += this.height(node.left);
        i -= node.left.count;
        node = node.right;
      }
    }
    const rows = node.rows as _HeightRows;
    for (let k = 0; k < i; k++) sum += this._rowHeight(rows, k);
    return sum;
  }

  /** The height of one row, its gap below included. */
  heightAt(index: number): number {
    const count = this.count;
    if (count === 0) throw ViewException.bounds('index', index, 0, -1);
    checkViewRange(index, 0, count - 1, 'index');
    const [leaf, k] = this._leafAt(index);
    return this._rowHeight(leaf.rows as _HeightRows, k);
  }

  /** The row at a y; y is clamped to the content, and a y on a boundary belongs to the lower row. */
  indexAt(y: number): number {
    const root = this.root;
    if (!root) return 0;
    let rest = Math.max(0, Math.min(Number.isNaN(y) ? 0 : y, this.height(root)));
    let node = root;
    let index = 0;
    while (node.left && node.right) {
      const h = this.height(node.left);
      if (rest < h) {
        node = node.left;
      } else {
        index += node.left.count;
        rest -= h;
        node = node.right;
      }
    }
    const rows = node.rows as _HeightRows;
    const last = node.count - 1;
    for (let k = 0; k < last; k++) {
      const h = this._rowHeight(rows, k);
      if (rest < h) return index + k;
      rest -= h;
    }
    return index + last;
  }

  /** Records the measured height of a row, valid until the width changes. */
  measure(index: number, height: number): void {
    const count = this.count;
    if (count === 0) throw ViewException.bounds('index', index, 0, -1);
    checkViewRange(index, 0, count - 1, 'index');
    if (!Number.isFinite(height) || !(height > 0)) {
      throw ViewException.argument('height', height, 'must be a finite number above 0');
    }
    const { leaf: node, at: i, path } = this._leafOf(index);
    const rows = node.rows as _HeightRows;
    rows.measured[i] = height;
    rows.generations[i] = this.generation;
    node.cached = this._sumRows(rows, 0, node.count);
    node.generation = this.generation;
    for (let k = path.length - 1; k >= 0; k--) {
      const branch = path[k] as _HeightNode;
      branch.cached =
        this.height(branch.left as _HeightNode) + this.height(branch.right as _HeightNode);
      branch.generation = this.generation;
    }
  }

  /** Replaces rows [from, to) by one row per node; a same-count replace keeps the old heights. */
  replace(from: number, to: number, rows: readonly Node[]): void {
    const count = this.count;
    checkViewRange(from, 0, count, 'from');
    checkViewRange(to, from, count, 'to');
    // A typed key replaces one row by one: its leaf is updated where it stands.
    if (rows.length === 1 && to === from + 1) {
      this._replaceOne(from, rows[0] as Node);
      return;
    }
    // The edit is cut out along leaf boundaries: the leaves holding `from` and `to - 1` (the last
    // leaf for an append) are rebuilt with their untouched rows and the new ones, so leaves
    // never split into slivers and rows outside the edit keep their measured heights.
    let start = 0;
    let end = 0;
    let head: _HeightRows | null = null;
    let tail: _HeightRows | null = null;
    if (count > 0) {
      const [first, firstAt] = this._leafAt(Math.min(from, count - 1));
      start = Math.min(from, count - 1) - firstAt;
      head = first.rows;
      const lastRow = Math.min(Math.max(from, to - 1), count - 1);
      const [last, lastAt] = this._leafAt(lastRow);
      end = lastRow - lastAt + last.count;
      tail = last.rows;
    }
    const fresh = this._estimateRows(rows, from - start, 0, rows.length, end - to);
    if (rows.length === to - from) {
      for (let k = 0; k < rows.length; k++) {
        fresh.measured[from - start + k] = this.heightAt(from + k);
        fresh.generations[from - start + k] = this.generation;
      }
    }
    // Untouched rows before the edit come from the first leaf, those after it from the last.
    if (head) copyRows(head, 0, fresh, 0, from - start);
    if (tail) {
      const tailFrom = tail.base.length - (end - to);
      copyRows(tail, tailFrom, fresh, fresh.base.length - (end - to), end - to);
    }
    const [left, rest] = this._split(this.root, start);
    const [, right] = this._split(rest, end - start);
    this.root = this._join(this._join(left, this._build(fresh)), right);
  }

  // The leaf holding row `index`, the row's place in it, and the branches down to it.
  private _leafOf(index: number): { leaf: _HeightNode; at: number; path: _HeightNode[] } {
    const path: _HeightNode[] = [];
    let leaf = this.root as _HeightNode;
    let at = index;
    while (leaf.left && leaf.right) {
      path.push(leaf);
      if (at < leaf.left.count) {
        leaf = leaf.left;
      } else {
        at -= leaf.left.count;
        leaf = leaf.right;
      }
    }
    return { leaf, at, path };
  }

  /**
   * `replace` of one row by one node, in place: the row keeps its current height and takes the
   * node's estimate, and the sums on its path are made again as a rebuild would make them.
   */
  private _replaceOne(index: number, node: Node): void {
    const { leaf, at: k, path } = this._leafOf(index);
    const rows = leaf.rows as _HeightRows;
    const height = this._rowHeight(rows, k);
    rows.area[k] = 0;
    this._estimateRow(rows, k, node);
    rows.measured[k] = height;
    rows.generations[k] = this.generation;
    let base = 0;
    let area = 0;
    for (let r = 0; r < rows.base.length; r++) {
      base += rows.base[r] as number;
      area += rows.area[r] as number;
    }
    leaf.base = base;
    leaf.area = area;
    leaf.cached = this._sumRows(rows, 0, leaf.count);
    leaf.generation = this.generation;
    for (let p = path.length - 1; p >= 0; p--) {
      const branch = path[p] as _HeightNode;
      const l = branch.left as _HeightNode;
      const r = branch.right as _HeightNode;
      branch.base = l.base + r.base;
      branch.area = l.area + r.area;
      branch.cached = this.height(l) + this.height(r);
      branch.generation = this.generation;
    }
  }

  /** The leaf holding a row and the row's index inside it. */
  private _leafAt(index: number): [_HeightNode, number] {
    let node = this.root as _HeightNode;
    let i = index;
    while (node.left && node.right) {
      if (i < node.left.count) {
        node = node.left;
      } else {
        i -= node.left.count;
        node = node.right;
      }
    }
    return [node, i];
  }

  private _rowHeight(rows: _HeightRows, k: number): number {
    return rows.generations[k] === this.generation
      ? (rows.measured[k] as number)
      : (rows.base[k] as number) + (rows.area[k] as number) / this._width;
  }

  private _sumRows(rows: _HeightRows, from: number, to: number): number {
    let sum = 0;
    for (let k = from; k < to; k++) sum += this._rowHeight(rows, k);
    return sum;
  }

  /**
   * Row arrays holding the estimates of `nodes[from, to)` after `before` empty slots and followed
   * by `after` more, for the caller to fill.
   */
  private _estimateRows(
    nodes: readonly Node[],
    before: number,
    from: number,
    to: number,
    after: number,
  ): _HeightRows {
    const rows = unmeasuredRows(before + (to - from) + after);
    for (let i = from, k = before; i < to; i++, k++) this._estimateRow(rows, k, nodes[i] as Node);
    return rows;
  }

  /** Row arrays holding the estimates of every row of a document, in one walk of its blocks. */
  private _estimateDocument(root: Node): _HeightRows {
    const rows = unmeasuredRows(root.rowCount);
    root.forEachRow((node, k) => this._estimateRow(rows, k, node));
    return rows;
  }

  /** Writes a node's estimate into row `k` of `rows` (its area stays 0 where it has none). */
  private _estimateRow(rows: _HeightRows, k: number, node: Node): void {
    const g = this.blockSpacing;
    const body = this.metrics[0] as BlockMetrics;
    if (node.type === 'tableRow' && !node.isOpaque) {
      rows.base[k] = TABLE_ROW_BASE;
    } else if (node.isTextblock) {
      const metrics =
        node.type === 'paragraph'
          ? body
          : (this.metrics[
              node.type === 'heading' ? 1 + headingLevel(node) : node.type === 'codeBlock' ? 1 : 0
            ] ?? body);
      rows.base[k] = metrics.lineHeight + g;
      // Characters × average glyph width (0.65 em) spread over the width give the extra lines.
      rows.area[k] = node.content.size * metrics.areaPerChar;
    } else {
      rows.base[k] = (this.estimate?.(node, this._width) ?? ATOM_FALLBACK) + g;
    }
  }

  /** A balanced tree over all rows of `rows`, in leaves of at most `leafRows` rows. */
  private _build(rows: _HeightRows): _HeightNode | null {
    const length = rows.base.length;
    if (length === 0) return null;
    const leaves = Math.ceil(length / this.leafRows);
    const whole = leaves === 1;
    const build = (a: number, b: number): _HeightNode => {
      if (b === a + 1) {
        const from = Math.floor((a * length) / leaves);
        const to = Math.floor((b * length) / leaves);
        return this._leaf(whole ? rows : sliceRows(rows, from, to));
      }
      const mid = Math.floor((a + b) / 2);
      return this._branch(build(a, mid), build(mid, b));
    };
    return build(0, leaves);
  }

  private _leaf(rows: _HeightRows): _HeightNode {
    // The three sums in one pass.
    const length = rows.base.length;
    let base = 0;
    let area = 0;
    let cached = 0;
    for (let k = 0; k < length; k++) {
      base += rows.base[k] as number;
      area += rows.area[k] as number;
      cached += this._rowHeight(rows, k);
    }
    return {
      rows,
      left: null,
      right: null,
      count: length,
      depth: 1,
      base,
      area,
      generation: this.generation,
      cached,
    };
  }

  /** A branch over two subtrees, its height cached at the current generation. */
  private _branch(l: _HeightNode, r: _HeightNode): _HeightNode {
    return {
      rows: null,
      left: l,
      right: r,
      count: l.count + r.count,
      depth: Math.max(l.depth, r.depth) + 1,
      base: l.base + r.base,
      area: l.area + r.area,
      generation: this.generation,
      cached: this.height(l) + this.height(r),
    };
  }

  // Splits at a leaf boundary: `replace` only cuts between leaves.
  private _split(node: _HeightNode | null, k: number): [_HeightNode | null, _HeightNode | null] {
    if (!node) return [null, null];
    if (k === 0) return [null, node];
    if (k === node.count) return [node, null];
    const left = node.left as _HeightNode;
    const right = node.right as _HeightNode;
    if (k < left.count) {
      const [a, b] = this._split(left, k);
      return [a, this._join(b, right)];
    }
    const [a, b] = this._split(right, k - left.count);
    return [this._join(left, a), b];
  }

  private _join(l: _HeightNode | null, r: _HeightNode | null): _HeightNode | null {
    if (!l) return r;
    if (!r) return l;
    if (l.depth > r.depth + 1) {
      return this._balance(l.left as _HeightNode, this._join(l.right, r) as _HeightNode);
    }
    if (r.depth > l.depth + 1) {
      return this._balance(this._join(l, r.left) as _HeightNode, r.right as _HeightNode);
    }
    return this._branch(l, r);
  }

  private _balance(l: _HeightNode, r: _HeightNode): _HeightNode {
    if (l.depth > r.depth + 1) {
      const ll = l.left as _HeightNode;
      const lr = l.right as _HeightNode;
      if (ll.depth < lr.depth) {
        return this._branch(
          this._branch(ll, lr.left as _HeightNode),
          this._branch(lr.right as _HeightNode, r),
        );
      }
      return this._branch(ll, this._branch(lr, r));
    }
    if (r.depth > l.depth + 1) {
      const rl = r.left as _HeightNode;
      const rr = r.right as _HeightNode;
      if (rr.depth < rl.depth) {
        return this._branch(
          this._branch(l, rl.left as _HeightNode),
          this._branch(rl.right as _HeightNode, rr),
        );
      }
      return this._branch(this._branch(l, rl), rr);
    }
    return this._branch(l, r);
  }
}

/** Row arrays of a length, every row unmeasured, for the caller to fill. */
function unmeasuredRows(length: number): _HeightRows {
  return {
    base: new Float64Array(length),
    area: new Float64Array(length),
    measured: new Float64Array(length),
    generations: new Int32Array(length).fill(-1),
  };
}

// Views, not copies: the leaves of one build share its buffers, which nothing else holds.
function sliceRows(rows: _HeightRows, from: number, to: number): _HeightRows {
  return {
    base: rows.base.subarray(from, to),
    area: rows.area.subarray(from, to),
    measured: rows.measured.subarray(from, to),
    generations: rows.generations.subarray(from, to),
  };
}

function copyRows(
  source: _HeightRows,
  from: number,
  target: _HeightRows,
  at: number,
  length: number,
): void {
  if (length <= 0) return;
  target.base.set(source.base.subarray(from, from + length), at);
  target.area.set(source.area.subarray(from, from + length), at);
  target.measured.set(source.measured.subarray(from, from + length), at);
  target.generations.set(source.generations.subarray(from, from + length), at);
}
