import { type JsonValue, withAttr } from './attrs';
import { ArgumentError } from './errors';
import type { Node } from './node';
import type { ResolvedPos } from './resolved_pos';
import { BlockRange, Step, StepResult } from './step';
import { StepMap } from './step_map';

/** Rebuilds the path to the child after a resolved position with `replacement` in its place. */
function rebuild($pos: ResolvedPos, replacement: Node): Node {
  let node = replacement;
  for (let d = $pos.depth; d >= 0; d--) {
    const parent = $pos.node(d);
    node = parent.copy(parent.content.replaceChild($pos.index(d), node));
  }
  return node;
}

/** Sets one attribute of the node directly after `pos`; `pos` -1 means the document itself. */
export class AttrStep extends Step {
  /** Builds the step; nothing is checked until it is applied. */
  constructor(
    /** The position just before the node, or -1 for the document. */
    readonly pos: number,
    /** The attribute's name. */
    readonly attr: string,
    /** The new value (null allowed). */
    readonly value: JsonValue,
  ) {
    super();
  }

  /** Sets the attribute, rebuilding the path to the node. */
  override apply(doc: Node): StepResult {
    if (this.pos === -1) {
      return new StepResult(
        doc.withAttrs(withAttr(doc.attrs, this.attr, this.value)),
        BlockRange.none,
      );
    }
    const $pos = doc.resolve(this.pos);
    const target = $pos.nodeAfter;
    if (!target || $pos.offsetInText !== 0 || target.isOpaque) {
      throw new ArgumentError('Expected editable node boundary', 'pos', this.pos);
    }
    const next = rebuild($pos, target.withAttrs(withAttr(target.attrs, this.attr, this.value)));
    const i = $pos.topIndex;
    return new StepResult(next, new BlockRange(i, i + 1, i + 1));
  }

  /** Attribute changes move no positions. */
  override getMap(): StepMap {
    return StepMap.empty;
  }

  /** Sets the old value back, or puts the old node back when the attribute was new. */
  override invert(doc: Node): Step {
    const target = this.pos === -1 ? doc : doc.nodeAt(this.pos);
    if (target && Object.prototype.hasOwnProperty.call(target.attrs, this.attr)) {
      return new AttrStep(this.pos, this.attr, target.attrs[this.attr] as JsonValue);
    }
    if (this.pos === -1 || !target) return new _DocumentStep(BlockRange.none, doc);
    return new _SetNodeStep(this.pos, target);
  }

  /** The node's position, at least 0. */
  override get changedFrom(): number {
    return Math.max(this.pos, 0);
  }

  /** The node's position, at least 0. */
  override get changedTo(): number {
    return Math.max(this.pos, 0);
  }
}

/** Replaces the node directly after `pos` by another; the caller keeps sizes and content sound. */
export class _SetNodeStep extends Step {
  /** Builds the step. */
  constructor(
    /** The position just before the node. */
    readonly pos: number,
    /** The node put in its place. */
    readonly node: Node,
  ) {
    super();
  }

  /** Swaps the node, rebuilding the path to it. */
  override apply(doc: Node): StepResult {
    const $pos = doc.resolve(this.pos);
    const i = $pos.topIndex;
    return new StepResult(rebuild($pos, this.node), new BlockRange(i, i + 1, i + 1));
  }

  /** Moves no positions, even when the new node's size differs. */
  override getMap(): StepMap {
    return StepMap.empty;
  }

  /** Puts the old node back. */
  override invert(doc: Node): Step {
    return new _SetNodeStep(this.pos, doc.nodeAt(this.pos) as Node);
  }

  /** The node's position. */
  override get changedFrom(): number {
    return this.pos;
  }

  /** The node's position. */
  override get changedTo(): number {
    return this.pos;
  }
}

/** Swaps the whole document for a stored one (used by undo to restore snapshots). */
export class _DocumentStep extends Step {
  /** Builds the step. */
  constructor(
    /** The range reported as changed. */
    readonly range: BlockRange,
    /** The document the step yields. */
    readonly doc: Node,
  ) {
    super();
  }

  /** Returns the stored document and range, whatever document it is given. */
  override apply(_doc: Node): StepResult {
    return new StepResult(this.doc, this.range);
  }

  /** Moves no positions; the history replaces the mapping itself. */
  override getMap(): StepMap {
    return StepMap.empty;
  }

  /** Restores the document this step replaced. */
  override invert(doc: Node): Step {
    const { from, oldTo, newTo } = this.range;
    return new _DocumentStep(new BlockRange(from, newTo, oldTo), doc);
  }
}
