import { AttrStep, _DocumentStep, _SetNodeStep } from './attr_step';
import { checkRange } from './errors';
import { replaceStep } from './fitter';
import type { Mark } from './mark';
import type { Node } from './node';
import { type Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { BlockRange, type Step } from './step';
import { Mapping, type StepMap } from './step_map';
import { tableContext } from './table_map';

/** Changed children inside one ancestor, found by a path of child indices from the document. */
export class NestedRange {
  /** Builds a range. */
  constructor(
    /** Child indices from the document down to the ancestor (empty for the document). */
    readonly path: readonly number[],
    /** The first changed child. */
    readonly from: number,
    /** The end (exclusive) of the changed children before. */
    readonly oldTo: number,
    /** The end (exclusive) of the children replacing them after. */
    readonly newTo: number,
  ) {}
}

/** What a transaction starts from: a state's document, selection and stored marks. */
export interface TransactionSource {
  /** The document. */
  readonly doc: Node;
  /** The selection. */
  readonly selection: Selection;
  /** The stored marks, or null. */
  readonly storedMarks: readonly Mark[] | null;
}

/**
 * Composes two changes: (a, b, c) and then (x, y, z) given in the document the first produced,
 * as one change of the start document.
 */
export function _composeRange(
  a: number,
  b: number,
  c: number,
  x: number,
  y: number,
  z: number,
): [from: number, oldTo: number, newTo: number] {
  return [Math.min(a, x), Math.max(b, y + b - c), Math.max(z, c + z - y)];
}

/** One nested range for a list of them, or null when they lie in different ancestors. */
export function _combineNestedRanges(
  ranges: readonly NestedRange[],
  incomplete: boolean,
): NestedRange | null {
  if (incomplete || ranges.length === 0) return null;
  let acc = ranges[0] as NestedRange;
  for (let i = 1; i < ranges.length; i++) {
    const next = ranges[i] as NestedRange;
    if (next.path.length !== acc.path.length || next.path.some((v, k) => v !== acc.path[k]))
      return null;
    const [from, oldTo, newTo] = _composeRange(
      acc.from,
      acc.oldTo,
      acc.newTo,
      next.from,
      next.oldTo,
      next.newTo,
    );
    acc = new NestedRange(acc.path, from, oldTo, newTo);
  }
  return acc;
}

/** The first (or last) text position inside a node that starts at `pos`, or null. */
function textEdge(node: Node, pos: number, end: boolean): number | null {
  if (node.isTextblock) return end ? pos + 1 + node.content.size : pos + 1;
  if (node.isLeaf) return null;
  const count = node.childCount;
  for (let i = end ? count - 1 : 0; i >= 0 && i < count; i += end ? -1 : 1) {
    const found = textEdge(node.child(i), pos + 1 + node.content.positionAt(i), end);
    if (found !== null) return found;
  }
  return null;
}

/** Keeps a text range that starts inside a table cell within that cell's text. */
export function _clampTableSelection(doc: Node, selection: Selection): Selection {
  if (!(selection instanceof TextSelection) || selection.empty) return selection;
  const anchorCell = tableContext(doc, selection.anchor);
  if (!anchorCell) return selection;
  const headCell = tableContext(doc, selection.head);
  if (
    headCell &&
    headCell.cellPos === anchorCell.cellPos &&
    doc.resolve(selection.head).parent.isTextblock
  ) {
    return selection;
  }
  const first = textEdge(anchorCell.cell, anchorCell.cellPos, false);
  const last = textEdge(anchorCell.cell, anchorCell.cellPos, true);
  if (first === null || last === null) return new TextSelection(selection.anchor);
  return new TextSelection(selection.anchor, Math.max(first, Math.min(last, selection.head)));
}

/**
 * The edits that turn one editor state into the next: steps applied in order, their mapping,
 * the selection and stored marks that hold afterwards, and metadata for history and view.
 */
export class Transaction {
  /** The document the transaction was made from. */
  readonly before: Node;
  private _doc: Node;
  private readonly _documents: Node[];
  private readonly _steps: Step[] = [];
  private readonly maps: StepMap[] = [];
  private _mapping: Mapping | null = new Mapping();
  private _selection: Selection;
  private _storedMarks: readonly Mark[] | null;
  private _changedRange: BlockRange | null = null;
  private nestedRanges: NestedRange[] = [];
  private readonly meta = new Map<string, unknown>();
  private _selectionSet = false;
  /** Set by the input rules when a rule fired, for undoing it. */
  inputRuleUndo: unknown = null;
  /** A replacement history, set by undo and redo. */
  history: unknown = null;
  /** Set by block moving: the moved block's position after and before the move. */
  movedBlock: { readonly after: number; readonly before: number } | null = null;

  /** Starts a transaction from a state's document, selection and stored marks. */
  constructor(state: TransactionSource) {
    this.before = state.doc;
    this._doc = state.doc;
    this._documents = [state.doc];
    this._selection = state.selection;
    this._storedMarks = state.storedMarks;
  }

  /** The current document, after the last step. */
  get doc(): Node {
    return this._doc;
  }

  /** The steps applied, in order. */
  get steps(): readonly Step[] {
    return this._steps;
  }

  /** The documents: the start one, then the one after each step. */
  get documents(): readonly Node[] {
    return Object.freeze(this._documents.slice());
  }

  /** The concatenated maps of the steps. */
  get mapping(): Mapping {
    // Built on demand: a transaction of many steps would otherwise copy the list per step.
    this._mapping ??= new Mapping(this.maps);
    return this._mapping;
  }

  /** The selection that will hold after the transaction. */
  get selection(): Selection {
    return this._selection;
  }

  /** Marks for the next typed text, or null. */
  get storedMarks(): readonly Mark[] | null {
    return this._storedMarks;
  }

  /** The top-level blocks the steps touched; null before the first step. */
  get changedRange(): BlockRange | null {
    return this._changedRange;
  }

  /** One nested range per step, in order. */
  get nestedReplacements(): readonly NestedRange[] {
    return Object.freeze(this.nestedRanges.slice());
  }

  /** Whether `setSelection` was called. */
  get selectionSet(): boolean {
    return this._selectionSet;
  }

  /** Whether at least one step was applied. */
  get docChanged(): boolean {
    return this._steps.length > 0;
  }

  /** Whether the change belongs to an input-method composition. */
  get composing(): boolean {
    return this.meta.get('composition') !== undefined && this.meta.get('composition') !== null;
  }

  /** False only when the meta entry "addToHistory" is exactly false. */
  get addToHistory(): boolean {
    return this.meta.get('addToHistory') !== false;
  }

  /** Sets a meta entry. */
  setMeta(key: string, value: unknown): this {
    this.meta.set(key, value);
    return this;
  }

  /** A meta entry, or undefined. */
  getMeta(key: string): unknown {
    return this.meta.get(key);
  }

  /** Applies one step; a step that cannot apply throws and changes nothing. */
  step(step: Step): this {
    const old = this._doc;
    const result = step.apply(old);
    const map = step.getMap();
    const doc = result.doc;
    this.nestedRanges.push(nestedRangeOf(step, old, doc, result.range));
    this._steps.push(step);
    this._doc = doc;
    this._documents.push(doc);
    this._selection = this._selection.map(doc, new Mapping([map]));
    this.maps.push(map);
    this._mapping = null;
    const r = result.range;
    if (!this._changedRange) this._changedRange = r;
    else {
      const c = this._changedRange;
      const [from, oldTo, newTo] = _composeRange(
        c.from,
        c.oldTo,
        c.newTo,
        r.from,
        r.oldTo,
        r.newTo,
      );
      this._changedRange = new BlockRange(from, oldTo, newTo);
    }
    return this;
  }

  /** Replaces from..to by a slice through the fitter; unchanged when nothing fits. */
  replace(from: number, to: number, slice: Slice = Slice.empty): this {
    const step = replaceStep(this._doc, from, to, slice);
    if (step) this.step(step);
    return this;
  }

  /** Deletes from..to. */
  delete(from: number, to: number): this {
    return this.replace(from, to, Slice.empty);
  }

  /** Sets the selection (kept inside the anchor's table cell) and clears the stored marks. */
  setSelection(selection: Selection): this {
    const size = this._doc.content.size;
    checkRange(selection.anchor, 0, size, 'anchor');
    checkRange(selection.head, 0, size, 'head');
    this._selectionSet = true;
    this._selection = _clampTableSelection(this._doc, selection);
    this._storedMarks = null;
    return this;
  }

  /** Replaces the recorded nested ranges (undo and redo describe the jump themselves). */
  _replaceNestedRanges(ranges: readonly NestedRange[]): void {
    this.nestedRanges = ranges.slice();
  }

  /** Replaces the mapping (undo and redo map positions across the jump with the event's). */
  _replaceMapping(mapping: Mapping): void {
    this.maps.length = 0;
    this.maps.push(...mapping.maps);
    this._mapping = mapping;
  }

  /** Sets the marks for the next typed text; null clears them. */
  setStoredMarks(marks: readonly Mark[] | null): this {
    this._storedMarks = marks === null ? null : Object.freeze(marks.slice());
    return this;
  }
}

function nestedRangeOf(step: Step, old: Node, doc: Node, range: BlockRange): NestedRange {
  if (step instanceof _DocumentStep)
    return new NestedRange([], range.from, range.oldTo, range.newTo);
  const map = step.getMap();
  const oldSize = old.content.size;
  const newSize = doc.content.size;
  const oldFrom = Math.max(0, Math.min(step.changedFrom, oldSize));
  const oldTo = Math.max(oldFrom, Math.min(step.changedTo, oldSize));
  const $oldFrom = old.resolve(oldFrom);
  const $oldTo = old.resolve(oldTo);
  const $newFrom = doc.resolve(Math.max(0, Math.min(map.map(oldFrom, -1), newSize)));
  const $newTo = doc.resolve(Math.max(0, Math.min(map.map(oldTo, 1), newSize)));
  let n = Math.min($oldFrom.sharedDepth(oldTo), $newFrom.sharedDepth($newTo.pos));
  const fits = (depth: number): boolean => {
    for (let i = 0; i < depth; i++) {
      const index = $oldFrom.index(i);
      if ($newFrom.index(i) !== index || $newTo.index(i) !== index) return false;
    }
    return $oldFrom.node(depth).type === $newFrom.node(depth).type;
  };
  while (n > 0 && !fits(n)) n--;
  const path = Object.freeze($oldFrom.indices.slice(0, n));
  const single = step instanceof _SetNodeStep || (step instanceof AttrStep && step.pos >= 0);
  if (single) {
    const from = $oldFrom.index(n);
    return new NestedRange(path, from, from + 1, $newFrom.index(n) + 1);
  }
  // Text merges across the edges: a text node ending at the start of the change can take the
  // inserted text (the new start falls inside it), and the end of the change can fall inside
  // an old text node but on a boundary in the new one. Widen the range so the children before
  // `from` and after the ends are the same in both documents, as callers rely on.
  const from = Math.min($oldFrom.index(n), $newFrom.index(n));
  const oldCount = $oldFrom.node(n).childCount;
  const newCount = $newFrom.node(n).childCount;
  const tail = Math.min(
    oldCount - $oldTo.indexAfter(n),
    newCount - $newTo.indexAfter(n),
    oldCount - from,
    newCount - from,
  );
  return new NestedRange(path, from, oldCount - tail, newCount - tail);
}
