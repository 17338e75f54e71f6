import { checkRange } from './errors';
import { Fragment } from './fragment';
import type { Mark } from './mark';
import type { Node } from './node';
import { BlockRange, Step, StepResult } from './step';
import { StepMap } from './step_map';

/** Base of the two mark steps: changes the marks of every inline node in `from`..`to`. */
export abstract class _MarkStep extends Step {
  /** Builds the step; nothing is checked until it is applied. */
  constructor(
    /** Where the range starts. */
    readonly from: number,
    /** Where the range ends. */
    readonly to: number,
    /** The mark added or removed. */
    readonly mark: Mark,
  ) {
    super();
  }

  /** The new marks of one inline node. */
  abstract transform(node: Node): readonly Mark[];

  /** Marks every inline node in the range; code blocks and opaque nodes are left alone. */
  override apply(doc: Node): StepResult {
    const content = doc.content;
    checkRange(this.to, this.from, content.size, 'to');
    const start = content.indexAt(this.from);
    const end = this.from === this.to ? start : content.indexAt(this.to - 1) + 1;
    const visit = (node: Node, p: number): Node => {
      if (node.isOpaque || node.spec?.code) return node;
      const inner = node.content;
      const size = inner.size;
      const e = clamp(this.from - p, 0, size);
      const f = clamp(this.to - p, e, size);
      if (e === f) return node;
      if (node.isTextblock) {
        const marked = inner.cut(e, f).map((child) => child.withMarks(this.transform(child)));
        return node.copy(inner.cut(0, e).append(Fragment.from(marked)).append(inner.cut(f)));
      }
      let next = inner;
      const last = inner.indexAt(f - 1);
      for (let i = inner.indexAt(e); i <= last; i++) {
        const child = inner.at(i);
        if (child.isLeaf) continue;
        const changed = visit(child, p + inner.positionAt(i) + 1);
        if (changed !== child) next = next.replaceChild(i, changed);
      }
      return node.copy(next);
    };
    return new StepResult(visit(doc, 0), new BlockRange(start, end, end));
  }

  /** Mark steps move no positions. */
  override getMap(): StepMap {
    return StepMap.empty;
  }

  /** The range's start. */
  override get changedFrom(): number {
    return this.from;
  }

  /** The range's end. */
  override get changedTo(): number {
    return this.to;
  }
}

/** Adds a mark (by the schema's mark-set rules) to the inline content of a range. */
export class AddMarkStep extends _MarkStep {
  /** The node's marks with the mark added. */
  override transform(node: Node): readonly Mark[] {
    return node.schema.addMark(node.marks, this.mark);
  }

  /** Removes the mark again (exact when no node of the range carried it before). */
  override invert(_doc: Node): Step {
    return new RemoveMarkStep(this.from, this.to, this.mark);
  }
}

/** Removes every mark equal to a mark from the inline content of a range. */
export class RemoveMarkStep extends _MarkStep {
  /** The node's marks without marks equal to the step's mark. */
  override transform(node: Node): readonly Mark[] {
    const kept = node.marks.filter((mark) => !mark.eq(this.mark));
    return kept.length === node.marks.length ? node.marks : kept;
  }

  /** Adds the mark again (exact when every node of the range carried it before). */
  override invert(_doc: Node): Step {
    return new AddMarkStep(this.from, this.to, this.mark);
  }
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
