import { ArgumentError, checkRange } from './errors';
import type { Fragment } from './fragment';
import type { Node } from './node';
import { _insertInto } from './replace';
import { Slice } from './slice';
import { BlockRange, Step, StepResult, _insideTopChild } from './step';
import { StepMap } from './step_map';

/** Replaces `from`..`to` by a slice. */
export class ReplaceStep extends Step {
  /** Builds the step; nothing is checked until it is applied. */
  constructor(
    /** Where the replaced range starts. */
    readonly from: number,
    /** Where the replaced range ends. */
    readonly to: number,
    /** What replaces it. */
    readonly slice: Slice,
  ) {
    super();
  }

  /** Replaces the range through `Node.replace` and reports the touched top-level blocks. */
  override apply(doc: Node): StepResult {
    const size = doc.content.size;
    checkRange(this.to, this.from, size, 'to');
    const next = doc.replace(this.from, this.to, this.slice);
    const from = doc.content.indexAt(this.from);
    const oldTo = doc.content.indexAt(this.to) + (_insideTopChild(doc, this.to) ? 1 : 0);
    const p = Math.max(0, Math.min(this.from + this.slice.size, next.content.size));
    const newTo = next.content.indexAt(p) + (_insideTopChild(next, p) ? 1 : 0);
    return new StepResult(next, new BlockRange(from, oldTo, newTo));
  }

  /** One range: `from`, the replaced length, the slice's size. */
  override getMap(): StepMap {
    return new StepMap(this.from, this.to - this.from, this.slice.size);
  }

  /** Puts the replaced content back over what the slice inserted. */
  override invert(doc: Node): Step {
    return new ReplaceStep(this.from, this.from + this.slice.size, doc.slice(this.from, this.to));
  }
}

/** Replaces `from`..`to` by a slice, keeping the content of `gapFrom`..`gapTo` inserted at `insert`. */
export class ReplaceAroundStep extends Step {
  /** Builds the step; nothing is checked until it is applied. */
  constructor(
    /** Where the replaced range starts. */
    readonly from: number,
    /** Where the replaced range ends. */
    readonly to: number,
    /** Where the kept gap starts. */
    readonly gapFrom: number,
    /** Where the kept gap ends. */
    readonly gapTo: number,
    /** Where in the slice (its size coordinates) the gap content goes. */
    readonly insert: number,
    /** What replaces the range around the gap. */
    readonly slice: Slice,
  ) {
    super();
  }

  /** Puts the gap's content into the slice and replaces the range by the result. */
  override apply(doc: Node): StepResult {
    const gap = doc.slice(this.gapFrom, this.gapTo);
    if (gap.openAtStart || gap.openAtEnd) throw new ArgumentError('Gap is not flat');
    const inserted = _insertInto(
      this.slice.content,
      this.insert + this.slice.openAtStart,
      gap.content,
    );
    if (!inserted) throw new ArgumentError('Gap does not fit slice');
    const slice = new Slice(inserted, this.slice.openAtStart, this.slice.openAtEnd);
    return new ReplaceStep(this.from, this.to, slice).apply(doc);
  }

  /** Two ranges: before the gap and after it. */
  override getMap(): StepMap {
    return StepMap.ranges([
      [this.from, this.gapFrom - this.from, this.insert],
      [this.gapTo, this.to - this.gapTo, this.slice.size - this.insert],
    ]);
  }

  /** Wraps the gap's content back into what surrounded it before. */
  override invert(doc: Node): Step {
    const gap = this.gapTo - this.gapFrom;
    const around = doc.slice(this.from, this.to);
    return new ReplaceAroundStep(
      this.from,
      this.from + this.slice.size + gap,
      this.from + this.insert,
      this.from + this.insert + gap,
      this.gapFrom - this.from,
      removeBetween(around, this.gapFrom - this.from, this.gapTo - this.from),
    );
  }
}

/** The slice without the flat range from..to (in slice coordinates). */
function removeBetween(slice: Slice, from: number, to: number): Slice {
  return new Slice(
    removeRange(slice.content, from + slice.openAtStart, to + slice.openAtStart),
    slice.openAtStart,
    slice.openAtEnd,
  );
}

function removeRange(content: Fragment, from: number, to: number): Fragment {
  const index = content.indexAt(from);
  const offset = content.positionAt(index);
  const indexTo = content.indexAt(to);
  const offsetTo = content.positionAt(indexTo);
  const child = index < content.length ? content.at(index) : null;
  if (offset === from || !child || child.isText) {
    if (offsetTo !== to && !content.at(indexTo).isText)
      throw new ArgumentError('Removing non-flat range');
    return content.cut(0, from).append(content.cut(to));
  }
  if (index !== indexTo) throw new ArgumentError('Removing non-flat range');
  return content.replaceChild(
    index,
    child.copy(removeRange(child.content, from - offset - 1, to - offset - 1)),
  );
}
