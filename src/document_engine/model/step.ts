import type { Node } from './node';
import type { StepMap } from './step_map';

/** Which top-level blocks a step touched, by child index of the document. */
export class BlockRange {
  /** Builds a range of touched blocks. */
  constructor(
    /** The index of the first top-level block touched. */
    readonly from: number,
    /** The end index (exclusive) of the touched blocks before the step. */
    readonly oldTo: number,
    /** The end index (exclusive) of the blocks replacing them after the step. */
    readonly newTo: number,
  ) {}

  /** The range of a step that touches no top-level block. */
  static readonly none = new BlockRange(0, 0, 0);
}

/** The outcome of applying a step: the new document and the blocks it touched. */
export class StepResult {
  /** Builds a result. */
  constructor(
    /** The new document. */
    readonly doc: Node,
    /** The top-level blocks the step touched. */
    readonly range: BlockRange,
  ) {}
}

/** One atomic change of a document; immutable, applied to any number of documents. */
export abstract class Step {
  /** Applies the step to a document; throws when it cannot be applied. */
  abstract apply(doc: Node): StepResult;

  /** How the step moves positions. */
  abstract getMap(): StepMap;

  /** The step that undoes this one, given the document this one was applied to. */
  abstract invert(doc: Node): Step;

  /** Where the change starts, in the document before the step. */
  get changedFrom(): number {
    return this.getMap().start;
  }

  /** Where the change ends, in the document before the step. */
  get changedTo(): number {
    return this.changedFrom + this.getMap().oldSize;
  }
}

/** Whether a position falls strictly inside a child of the document (resolves below depth 0). */
export function _insideTopChild(doc: Node, pos: number): boolean {
  const content = doc.content;
  const index = content.indexAt(pos);
  if (index === content.length) return false;
  const child = content.at(index);
  return content.positionAt(index) !== pos && !child.isOpaque && !child.isLeaf;
}
