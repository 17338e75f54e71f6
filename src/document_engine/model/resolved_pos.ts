import { ModelIndexError, ModelRangeError, checkRange } from './errors';
import { EMPTY_MARKS, type Mark } from './mark';
import type { Node } from './node';

// The most recent resolutions, in a ring. It holds at most this many documents alive.
const RESOLVE_CACHE = 12;
const resolveCache: (ResolvedPos | undefined)[] = new Array<ResolvedPos | undefined>(RESOLVE_CACHE);
let resolveNext = 0;

/**
 * A position resolved in a document: the path of ancestors down to the innermost node whose
 * content holds it, the child index at each level, and where it falls in a text node.
 */
export class ResolvedPos {
  private constructor(
    /** The node the position was resolved in. */
    readonly doc: Node,
    /** The position. */
    readonly pos: number,
    /** The ancestors from `doc` down to the parent. */
    readonly nodes: readonly Node[],
    /** The child index at each ancestor. */
    readonly indices: readonly number[],
    /** Where each ancestor's content starts. */
    readonly starts: readonly number[],
    /** `pos` minus the parent's content start. */
    readonly offsetInParent: number,
    /** The offset into the text node the position falls strictly inside; 0 otherwise. */
    readonly offsetInText: number,
  ) {}

  /** Resolves a position in a node's content; a range error naming "pos" outside it. */
  static _resolve(doc: Node, pos: number): ResolvedPos {
    // Commands resolve the same few positions of one document again and again; both are
    // immutable, so the last few results are kept.
    for (let i = 0; i < RESOLVE_CACHE; i++) {
      const cached = resolveCache[i];
      if (cached !== undefined && cached.pos === pos && cached.doc === doc) return cached;
    }
    checkRange(pos, 0, doc.content.size, 'pos');
    let content = doc.content;
    let offset = pos;
    let at = content._find(offset);
    let index = at.index;
    let start = at.start;
    let child = at.node;
    const nodes: Node[] = [doc];
    const indices: number[] = [index];
    const starts: number[] = [0];
    let offsetInText = 0;
    while (child !== null) {
      if (start === offset || child.isOpaque || child.isLeaf) {
        if (child.isText && start !== offset) offsetInText = offset - start;
        break;
      }
      starts.push((starts[starts.length - 1] as number) + start + 1);
      nodes.push(child);
      offset -= start + 1;
      content = child.content;
      at = content._find(offset);
      index = at.index;
      start = at.start;
      child = at.node;
      indices.push(index);
    }
    const resolved = new ResolvedPos(
      doc,
      pos,
      Object.freeze(nodes),
      Object.freeze(indices),
      Object.freeze(starts),
      offset,
      offsetInText,
    );
    resolveCache[resolveNext] = resolved;
    resolveNext = (resolveNext + 1) % RESOLVE_CACHE;
    return resolved;
  }

  /** The index of the document child that holds the position (the child count at the end). */
  get topIndex(): number {
    return this.indices[0] as number;
  }

  /** The number of ancestors below `doc` (0 directly in the document's content). */
  get depth(): number {
    return this.nodes.length - 1;
  }

  /** Normalises a depth argument: absent is `depth`, a negative value counts up from it. */
  _depth(depth?: number | null): number {
    if (depth === undefined || depth === null) return this.depth;
    return depth < 0 ? this.depth + depth : depth;
  }

  private entry<T>(list: readonly T[], depth?: number | null): T {
    const d = this._depth(depth);
    const value = list[d];
    if (value === undefined) throw new ModelIndexError(d, list.length);
    return value;
  }

  /** The innermost node whose content holds the position. */
  get parent(): Node {
    return this.nodes[this.nodes.length - 1] as Node;
  }

  /** The ancestor at a depth. */
  node(depth?: number | null): Node {
    return this.entry(this.nodes, depth);
  }

  /** The child index at a depth. */
  index(depth?: number | null): number {
    return this.entry(this.indices, depth);
  }

  /** The index just after the position at a depth. */
  indexAfter(depth?: number | null): number {
    const d = this._depth(depth);
    return this.index(d) + (d < this.depth || this.offsetInText !== 0 ? 1 : 0);
  }

  /** Where the content of the ancestor at a depth starts. */
  start(depth?: number | null): number {
    return this.entry(this.starts, depth);
  }

  /** Where the content of the ancestor at a depth ends. */
  end(depth?: number | null): number {
    const d = this._depth(depth);
    return this.start(d) + this.node(d).content.size;
  }

  /** The position just before the ancestor at a depth. */
  before(depth?: number | null): number {
    const d = this._depth(depth);
    if (d === 0) throw new ModelRangeError(null, d, 'No position before document');
    return d === this.depth + 1 ? this.pos : this.start(d) - 1;
  }

  /** The position just after the ancestor at a depth. */
  after(depth?: number | null): number {
    const d = this._depth(depth);
    if (d === 0) throw new ModelRangeError(null, d, 'No position before document');
    return d === this.depth + 1 ? this.pos : this.before(d) + this.node(d).nodeSize;
  }

  /** The position's offset into its text node, or 0 between nodes. */
  get textOffset(): number {
    return this.offsetInText;
  }

  /** The node just after the position in the parent (the rest of a text node inside one), or null. */
  get nodeAfter(): Node | null {
    const parent = this.parent;
    const index = this.index();
    if (index === parent.childCount) return null;
    const child = parent.child(index);
    return this.offsetInText
      ? child.withText((child.text as string).slice(this.offsetInText))
      : child;
  }

  /** The node just before the position in the parent (the first part of a text node inside one), or null. */
  get nodeBefore(): Node | null {
    const index = this.index();
    if (this.offsetInText === 0) return index === 0 ? null : this.parent.child(index - 1);
    const child = this.parent.child(index);
    return child.withText((child.text as string).slice(0, this.offsetInText));
  }

  /**
   * The marks text inserted here takes: inside a text node all of its marks; at a boundary the
   * marks of the node before (or after) that are inclusive or carried by both neighbours.
   */
  get marks(): readonly Mark[] {
    const parent = this.parent;
    if (!parent.isTextblock || parent.childCount === 0) return EMPTY_MARKS;
    const at = this.offsetInParent;
    let before: Node | null = null;
    let after: Node | null = null;
    let p = 0;
    for (const child of parent.content) {
      const end = p + child.nodeSize;
      if (p < at && at < end) return child.marks;
      if (at === end) before = child;
      if (at === p) {
        after = child;
        break;
      }
      p = end;
    }
    const source = before ?? after;
    if (!source) return EMPTY_MARKS;
    const schema = parent.schema;
    const kept = source.marks.filter((mark) => {
      const spec = schema.marks.get(mark.type);
      if (!spec || spec.inclusive) return true;
      return !!before && !!after && mark.isInSet(before.marks) && mark.isInSet(after.marks);
    });
    return kept.length === source.marks.length ? source.marks : Object.freeze(kept);
  }

  /** The greatest depth whose content range contains `other`, else 0. */
  sharedDepth(other: number): number {
    for (let d = this.depth; d > 0; d--) {
      if (this.start(d) <= other && this.end(d) >= other) return d;
    }
    return 0;
  }

  /** Whether both positions lie in the same parent. */
  sameParent(other: ResolvedPos): boolean {
    return (
      this.depth === other.depth && this.start() === other.start() && this.parent === other.parent
    );
  }
}
