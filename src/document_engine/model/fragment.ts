import { valuesEqual } from './attrs';
import { BlockTree, type FoundChild, _blocksOf, _join, found } from './block_tree';
import { ModelIndexError, StateError, checkRange } from './errors';
import { sameMarks } from './mark';
import type { Node } from './node';

/** The object replacement character, standing for each inline atom in inline text. */
export const OBJECT_REPLACEMENT = '\ufffc';

/**
 * A node's ordered children with their summed size. Containers hold their children in a
 * `BlockTree` (block form); textblocks in a short frozen list (inline form) in which adjacent
 * text nodes with equal marks and attributes are always merged.
 */
export class Fragment implements Iterable<Node> {
  private _inlineText: string | undefined;
  private _inlineBreakText: string | undefined;

  private constructor(
    /** The children of an inline-form fragment; null in block form. */
    readonly list: readonly Node[] | null,
    /** The children of a block-form fragment; null in inline form. */
    readonly tree: BlockTree | null,
    /** The content size in positions. */
    readonly size: number,
  ) {}

  /** The shared empty fragment (inline form). */
  static readonly empty: Fragment = new Fragment(Object.freeze([]), null, 0);

  private static emptyBlocks: Fragment | undefined;

  /** The inline form of the nodes, adjacent equal text merged; no nodes give `Fragment.empty`. */
  static from(nodes: Iterable<Node>): Fragment {
    const list = Fragment._normalize(nodes);
    return list.length === 0 ? Fragment.empty : Fragment._inline(list);
  }

  /** The inline form of a list that is already normalised and frozen. */
  static _inline(list: readonly Node[]): Fragment {
    let size = 0;
    for (let i = 0; i < list.length; i++) size += (list[i] as Node).nodeSize;
    return new Fragment(list, null, size);
  }

  /** The block form of a tree. */
  static _blocks(tree: BlockTree): Fragment {
    if (tree.root === null) {
      Fragment.emptyBlocks ??= new Fragment(null, BlockTree.empty, 0);
      return Fragment.emptyBlocks;
    }
    return new Fragment(null, tree, tree.summary.size);
  }

  /** Merges adjacent text nodes with equal marks and attributes; the result is frozen. */
  static _normalize(nodes: Iterable<Node>): readonly Node[] {
    if (Array.isArray(nodes)) {
      // Most lists have nothing to merge (one text run, or runs of differing marks): they are
      // copied whole, into a list of their exact length.
      const given = nodes as readonly Node[];
      let i = 1;
      while (i < given.length && !mergesWith(given[i - 1] as Node, given[i] as Node)) i++;
      if (i >= given.length) return Object.freeze(given.slice());
    }
    const out: Node[] = [];
    for (const node of nodes) {
      const last = out.length ? (out[out.length - 1] as Node) : null;
      if (last && mergesWith(last, node)) {
        out[out.length - 1] = last.withText((last.text as string) + (node.text as string));
      } else out.push(node);
    }
    return Object.freeze(out);
  }

  /** The number of children. */
  get length(): number {
    return this.list ? this.list.length : (this.tree as BlockTree).length;
  }

  /** Whether there are no children. */
  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** The child at an index; an index error outside 0..length - 1. */
  at(index: number): Node {
    if (this.list) {
      const node = this.list[index];
      if (node === undefined) throw new ModelIndexError(index, this.list.length);
      return node;
    }
    return (this.tree as BlockTree).at(index);
  }

  /** The first child; "No element" when empty. */
  get first(): Node {
    if (this.isEmpty) throw new StateError('No element');
    return this.at(0);
  }

  /** The last child; "No element" when empty. */
  get last(): Node {
    if (this.isEmpty) throw new StateError('No element');
    return this.at(this.length - 1);
  }

  /** The children as a list (a copy of the tree's blocks in block form). */
  get children(): readonly Node[] {
    return this.list ?? _blocksOf((this.tree as BlockTree).root, []);
  }

  /** The children in order. */
  [Symbol.iterator](): Iterator<Node> {
    return this.list ? this.list[Symbol.iterator]() : (this.tree as BlockTree)[Symbol.iterator]();
  }

  /** Calls `f` for every child with its offset from the fragment's start and its index. */
  forEach(f: (node: Node, offset: number, index: number) => void): void {
    let offset = 0;
    let index = 0;
    for (const child of this) {
      f(child, offset, index++);
      offset += child.nodeSize;
    }
  }

  /** The children mapped through `f`. */
  map<T>(f: (node: Node, index: number) => T): T[] {
    const out: T[] = [];
    let index = 0;
    for (const child of this) out.push(f(child, index++));
    return out;
  }

  /** The offset of the child at an index from the fragment's start (`size` at `length`). */
  positionAt(index: number): number {
    if (this.tree) return this.tree.positionAt(index);
    const list = this.list as readonly Node[];
    let pos = 0;
    for (let i = 0; i < index && i < list.length; i++) pos += (list[i] as Node).nodeSize;
    return pos;
  }

  /**
   * Internal: `indexAt(offset)` with the start of that child (`positionAt`) and the child itself
   * (null at the end), found in one descent. The returned record is reused by the next call.
   */
  _find(offset: number): FoundChild {
    if (this.tree) return this.tree._find(offset);
    const list = this.list as readonly Node[];
    let start = 0;
    for (let i = 0; i < list.length; i++) {
      const child = list[i] as Node;
      const end = start + child.nodeSize;
      if (end > offset) return found(i, start, child);
      start = end;
    }
    return found(list.length, start, null);
  }

  /** The index of the first child whose end lies beyond an offset; `length` at or past the end. */
  indexAt(offset: number): number {
    if (this.tree) return this.tree.indexAt(offset);
    const list = this.list as readonly Node[];
    let end = 0;
    for (let i = 0; i < list.length; i++) {
      end += (list[i] as Node).nodeSize;
      if (end > offset) return i;
    }
    return list.length;
  }

  /** The children of both fragments in order; text at an inline seam merges. */
  append(other: Fragment): Fragment {
    if (this.isEmpty) return other;
    if (other.isEmpty) return this;
    if (this.list && other.list) return Fragment.from([...this.list, ...other.list]);
    const a = this.tree ?? BlockTree.from(this.list as readonly Node[]);
    const b = other.tree ?? BlockTree.from(other.list as readonly Node[]);
    return Fragment._blocks(new BlockTree(_join(a.root, b.root)));
  }

  /** The same children with the one at `index` replaced. */
  replaceChild(index: number, node: Node): Fragment {
    if (this.tree) {
      checkRange(index, 0, this.tree.length - 1, 'index');
      return Fragment._blocks(this.tree.replace(index, index + 1, [node]));
    }
    const list = this.list as readonly Node[];
    if (list[index] === undefined) throw new ModelIndexError(index, list.length);
    if (list[index] === node) return this;
    const copy = list.slice();
    copy[index] = node;
    return Fragment.from(copy);
  }

  /** The children with indices from up to (not including) to, in the same form. */
  cutByIndex(from: number, to: number): Fragment {
    if (this.tree) return Fragment._blocks(this.tree.slice(from, to));
    if (from === 0 && to === (this.list as readonly Node[]).length) return this;
    return Fragment.from((this.list as readonly Node[]).slice(from, to));
  }

  /** The content between two offsets; nodes cut through keep the part inside. */
  cut(from: number, to: number = this.size): Fragment {
    checkRange(from, 0, this.size, 'from');
    checkRange(to, from, this.size, 'to');
    if (from === 0 && to === this.size) return this;
    if (this.list) {
      const taken: Node[] = [];
      let p = 0;
      for (const child of this.list) {
        if (p >= to) break;
        const end = p + child.nodeSize;
        if (from < end) {
          if (from <= p && end <= to) taken.push(child);
          else if (child.isText) {
            const text = child.text as string;
            taken.push(
              child.withText(text.slice(Math.max(from - p, 0), Math.min(to - p, text.length))),
            );
          } else if (!child.isOpaque && !child.isLeaf) {
            taken.push(
              child.copy(
                child.content.cut(
                  Math.max(from - p - 1, 0),
                  Math.min(to - p - 1, child.content.size),
                ),
              ),
            );
          }
        }
        p = end;
      }
      return Fragment.from(taken);
    }
    const tree = this.tree as BlockTree;
    if (from === to) return Fragment._blocks(BlockTree.empty);
    const i = tree.indexAt(from);
    const j = tree.indexAt(to - 1);
    const ps = tree.positionAt(i);
    const pe = tree.positionAt(j + 1);
    let result = this.cutByIndex(i, j + 1);
    if (ps < from) {
      const child = result.at(0);
      const innerSize = child.content.size;
      const end = i === j ? clamp(to - ps - 1, 0, innerSize) : innerSize;
      result = result.replaceChild(0, child.copy(child.content.cut(from - ps - 1, end)));
    }
    if (to >= pe || (i === j && from !== ps)) return result;
    const pl = tree.positionAt(j);
    const lastIndex = result.length - 1;
    const last = result.at(lastIndex);
    const end = clamp(to - pl - 1, 0, last.content.size);
    return result.replaceChild(lastIndex, last.copy(last.content.cut(0, end)));
  }

  /**
   * `cut(from, to).inlineText()` of inline content, without building the cut: what the input
   * rules read before the caret on every key.
   */
  _inlineTextBetween(from: number, to: number): string {
    checkRange(from, 0, this.size, 'from');
    checkRange(to, from, this.size, 'to');
    const list = this.list;
    if (list === null || (from === 0 && to === this.size)) return this.cut(from, to).inlineText();
    let out = '';
    let p = 0;
    for (let i = 0; i < list.length && p < to; i++) {
      const child = list[i] as Node;
      const end = p + child.nodeSize;
      if (from < end) {
        const whole = from <= p && end <= to;
        if (child.isText) {
          const text = child.text as string;
          out += whole ? text : text.slice(Math.max(from - p, 0), Math.min(to - p, text.length));
        } else if (whole || (!child.isOpaque && !child.isLeaf)) out += OBJECT_REPLACEMENT;
      }
      p = end;
    }
    return out;
  }

  /**
   * The texts of the children joined, each non-text child giving `atom` (a hard break "\n"
   * when `breaks`); cached per fragment for the default atom.
   */
  inlineText(options: { atom?: string; breaks?: boolean } = {}): string {
    const atom = options.atom ?? OBJECT_REPLACEMENT;
    const breaks = options.breaks ?? false;
    const cacheable = atom === OBJECT_REPLACEMENT;
    if (cacheable) {
      const cached = breaks ? this._inlineBreakText : this._inlineText;
      if (cached !== undefined) return cached;
    }
    let out = '';
    for (const child of this) {
      if (child.isText) out += child.text as string;
      else if (breaks && child.type === 'hardBreak' && !child.isOpaque) out += '\n';
      else out += atom;
    }
    if (cacheable) {
      if (breaks) this._inlineBreakText = out;
      else this._inlineText = out;
    }
    return out;
  }

  /** Structural equality: the same number of children, each pair `Node.eq`. */
  eq(other: Fragment): boolean {
    if (this === other) return true;
    if (this.length !== other.length || this.size !== other.size) return false;
    const a = this[Symbol.iterator]();
    const b = other[Symbol.iterator]();
    for (;;) {
      const x = a.next();
      const y = b.next();
      if (x.done || y.done) return true;
      if (!x.value.eq(y.value)) return false;
    }
  }
}

/** Whether a text node and the one after it are one run: both text, with equal marks and attributes. */
function mergesWith(last: Node, node: Node): boolean {
  return (
    node.isText &&
    last.isText &&
    sameMarks(node.marks, last.marks) &&
    valuesEqual(node.attrs, last.attrs)
  );
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
