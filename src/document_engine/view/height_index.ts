import type { Node } from '../model';
import { type TiptapEditorStyle, headingLevel } from './editor_style';
import { ViewException, checkViewRange } from './errors';

/** A height guess for an atom row at a width, or null to use the fallback of 64. */
export type NodeHeightEstimate = (node: Node, width: number) => number | null;

/**
 * One node of the height tree: a leaf (one row, `node` set) or a branch (two children). Plain
 * objects of one shape, because an index over a long document holds two of them per row.
 */
export type _HeightNode = {
  /** The row node of a leaf; null for a branch. */
  readonly node: Node | null;
  /** Left child of a branch. */
  readonly left: _HeightNode | null;
  /** Right child of a branch. */
  readonly right: _HeightNode | null;
  /** Rows below this node (1 for a leaf). */
  readonly count: number;
  /** 1 for a leaf, 1 + the larger child depth for a branch. */
  readonly depth: number;
  /** Width-independent part of the estimate, summed over the rows below. */
  readonly base: number;
  /** Width-dependent part of the estimate; the estimate at width W is base + area / W. */
  readonly area: number;
  /** The index generation at which `cached` holds; −1 for a new leaf. */
  generation: number;
  /** The height valid at `generation`: measured for a leaf, the children's sum for a branch. */
  cached: number;
};

type BlockMetrics = { readonly lineHeight: number; readonly areaPerChar: number };

const TABLE_ROW_BASE = 42;
const ATOM_FALLBACK = 64;

/**
 * One height per view row in a height-balanced tree: offsets, rows at offsets and the total in
 * O(log n). Heights are estimates until rows are measured; a width change makes every row fall
 * back to its estimate at once by moving the generation, without visiting any row.
 */
export class TiptapHeightIndex {
  /** The tree's root; null when there are no rows. */
  root: _HeightNode | null;
  private _width: number;
  /** Incremented whenever the width changes; a node's `cached` holds only at its generation. */
  generation = 0;
  // Line metrics of the body, code and six heading styles, in the order `forBlock` resolves them.
  private readonly metrics: readonly BlockMetrics[];

  /** Builds the index over row nodes in view-row order, estimating each at the width. */
  constructor(
    rows: readonly Node[],
    /** Height guess for rows that are neither text blocks nor table rows. */
    readonly estimate: NodeHeightEstimate | null,
    /** Text metrics for the estimates. */
    readonly style: TiptapEditorStyle,
    width: number,
  ) {
    this._width = Math.max(1, width);
    this.metrics = [style.bodyStyle, style.codeStyle, ...style.headingStyles].map((s) => {
      const f = s.fontSize ?? 17;
      const lineHeight = f * (s.height ?? 1.5);
      return { lineHeight, areaPerChar: f * 0.65 * lineHeight };
    });
    const leaves = rows.map((node) => this._leaf(node));
    this.root = this._build(leaves, 0, leaves.length);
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
    return sum;
  }

  /** The height of one row, its gap below included. */
  heightAt(index: number): number {
    checkViewRange(index, 0, Math.max(0, this.count - 1), 'index');
    if (this.count === 0) throw ViewException.bounds('index', index, 0, -1);
    return this.offsetOf(index + 1) - this.offsetOf(index);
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
    return index;
  }

  /** Records the measured height of a row, valid until the width changes. */
  measure(index: number, height: number): void {
    const count = this.count;
    if (count === 0) throw ViewException.bounds('index', index, 0, -1);
    checkViewRange(index, 0, count - 1, 'index');
    if (!Number.isFinite(height) || !(height > 0)) {
      throw ViewException.argument('height', height, 'must be a finite number above 0');
    }
    const path: _HeightNode[] = [];
    let node = this.root as _HeightNode;
    let i = index;
    while (node.left && node.right) {
      path.push(node);
      if (i < node.left.count) {
        node = node.left;
      } else {
        i -= node.left.count;
        node = node.right;
      }
    }
    node.cached = height;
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
    const leaves = rows.map((node) => this._leaf(node));
    if (leaves.length === to - from) {
      leaves.forEach((leaf, k) => {
        leaf.cached = this.heightAt(from + k);
        leaf.generation = this.generation;
      });
    }
    const [left, rest] = this._split(this.root, from);
    const [, right] = this._split(rest, to - from);
    this.root = this._join(this._join(left, this._build(leaves, 0, leaves.length)), right);
  }

  /** The estimate leaf of one row node. */
  _leaf(node: Node): _HeightNode {
    const g = this.style.blockSpacing;
    let base: number;
    let area = 0;
    if (node.type === 'tableRow' && !node.isOpaque) {
      base = TABLE_ROW_BASE;
    } else if (node.isTextblock) {
      const k =
        node.type === 'heading' ? 1 + headingLevel(node) : node.type === 'codeBlock' ? 1 : 0;
      const metrics = this.metrics[k] ?? (this.metrics[0] as BlockMetrics);
      base = metrics.lineHeight + g;
      // Characters × average glyph width (0.65 em) spread over the width give the extra lines.
      area = node.content.size * metrics.areaPerChar;
    } else {
      base = (this.estimate?.(node, this._width) ?? ATOM_FALLBACK) + g;
    }
    return {
      node,
      left: null,
      right: null,
      count: 1,
      depth: 1,
      base,
      area,
      generation: -1,
      cached: 0,
    };
  }

  /** A branch over two subtrees, its height cached at the current generation. */
  _branch(l: _HeightNode, r: _HeightNode): _HeightNode {
    return {
      node: null,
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

  private _build(leaves: readonly _HeightNode[], from: number, to: number): _HeightNode | null {
    if (from === to) return null;
    if (to === from + 1) return leaves[from] as _HeightNode;
    const mid = Math.floor((from + to) / 2);
    return this._branch(
      this._build(leaves, from, mid) as _HeightNode,
      this._build(leaves, mid, to) as _HeightNode,
    );
  }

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
