import type { Attrs } from './attrs';
import { ModelIndexError } from './errors';
import { Fragment } from './fragment';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import type { ResolvedPos } from './resolved_pos';
import { Slice } from './slice';
import type { Transaction } from './transaction';

/** A run of sibling nodes inside one parent, between two resolved positions. */
export class _NodeRange {
  /** Builds a range of the children of the node at `depth`. */
  constructor(
    /** The start of the covered content. */
    readonly fromPos: ResolvedPos,
    /** The end of the covered content. */
    readonly toPos: ResolvedPos,
    /** The depth of the parent in both positions. */
    readonly depth: number,
  ) {}

  /** The position before the first covered child. */
  get start(): number {
    return this.fromPos.before(this.depth + 1);
  }

  /** The position after the last covered child. */
  get end(): number {
    return this.toPos.after(this.depth + 1);
  }

  /** The parent node. */
  get parent(): Node {
    return this.fromPos.node(this.depth);
  }

  /** The index of the first covered child. */
  get startIndex(): number {
    return this.fromPos.index(this.depth);
  }

  /** The index after the last covered child. */
  get endIndex(): number {
    return this.toPos.indexAfter(this.depth);
  }
}

/** A wrapper to create: its type and attributes (null for the defaults). */
export interface Wrapper {
  /** The wrapper's type name. */
  readonly type: string;
  /** Its attributes, or null. */
  readonly attrs: Attrs | null;
}

/** The range of sibling blocks a selection covers, optionally the first whose parent passes `pred`. */
export function _blockRange(
  doc: Node,
  selection: { readonly anchor: number; readonly head: number },
  pred?: (node: Node) => boolean,
): _NodeRange | null {
  const fromPos = doc.resolve(Math.min(selection.anchor, selection.head));
  const toPos = doc.resolve(Math.max(selection.anchor, selection.head));
  let d = fromPos.depth;
  if (fromPos.parent.isTextblock || fromPos.pos === toPos.pos) d--;
  for (; d >= 0; d--) {
    if (toPos.pos <= fromPos.end(d) && (!pred || pred(fromPos.node(d)))) {
      return new _NodeRange(fromPos, toPos, d);
    }
  }
  return null;
}

const LIFT_STOP = new Set(['tableCell', 'tableHeader', 'table']);

/** The depth a range can be lifted to, or null; lifting never leaves a table cell. */
export function _liftTarget(range: _NodeRange): number | null {
  const parent = range.parent;
  const content = parent.content.cutByIndex(range.startIndex, range.endIndex);
  let startShift = 0;
  let endShift = 0;
  for (let d = range.depth; d >= 0; d--) {
    const node = range.fromPos.node(d);
    const start = range.fromPos.index(d) + startShift;
    const end = range.toPos.indexAfter(d) - endShift;
    if (d < range.depth && node.canReplace(start, end, content)) return d;
    if (LIFT_STOP.has(node.type) || d === 0) return null;
    if (start !== 0 && !node.canReplace(start, node.childCount)) return null;
    if (end !== node.childCount && !node.canReplace(0, end)) return null;
    if (end < node.childCount) endShift = 1;
    if (start > 0) startShift = 1;
  }
  return null;
}

/** Lifts a range out of its ancestors down to `target`, splitting them around it. */
export function _liftRange(tr: Transaction, range: _NodeRange, target: number): void {
  const { fromPos, toPos, depth } = range;
  const gapStart = range.start;
  const gapEnd = range.end;
  let start = gapStart;
  let end = gapEnd;
  let before = Fragment.empty;
  let openStart = 0;
  let splitting = false;
  for (let d = depth; d > target; d--) {
    if (splitting || fromPos.index(d) > 0) {
      splitting = true;
      before = Fragment.from([fromPos.node(d).copy(before)]);
      openStart++;
    } else start--;
  }
  let after = Fragment.empty;
  let openEnd = 0;
  splitting = false;
  for (let d = depth; d > target; d--) {
    if (splitting || toPos.after(d + 1) < toPos.end(d)) {
      splitting = true;
      after = Fragment.from([toPos.node(d).copy(after)]);
      openEnd++;
    } else end++;
  }
  tr.step(
    new ReplaceAroundStep(
      start,
      end,
      gapStart,
      gapEnd,
      before.size - openStart,
      new Slice(before.append(after), openStart, openEnd),
    ),
  );
}

/** The wrappers (outermost first) that put a range into a node of `type`, or null. */
export function _findWrapping(
  range: _NodeRange,
  type: string,
  attrs: Attrs | null = null,
  innerRange: _NodeRange = range,
): Wrapper[] | null {
  const parent = range.parent;
  const schema = parent.schema;
  const around = parent.contentMatchAt(range.startIndex).findWrapping(type);
  if (!around) return null;
  const outer = around.length ? (around[0] as string) : type;
  if (!parent.canReplace(range.startIndex, range.endIndex, Fragment.from([schema.node(outer)])))
    return null;
  const innerParent = innerRange.parent;
  const firstType = innerParent.child(innerRange.startIndex).type;
  const inside = schema.contentMatch(type).findWrapping(firstType);
  if (!inside) return null;
  const last = inside.length ? (inside[inside.length - 1] as string) : type;
  const fits = schema
    .contentMatch(last)
    .matchFragment(innerParent.content, innerRange.startIndex, innerRange.endIndex);
  if (!fits || !fits.validEnd) return null;
  return [
    ...around.map((t) => ({ type: t, attrs: null })),
    { type, attrs },
    ...inside.map((t) => ({ type: t, attrs: null })),
  ];
}

/** Wraps a range in the given wrappers (as `_findWrapping` finds them). */
export function _wrap(tr: Transaction, range: _NodeRange, wrappers: readonly Wrapper[]): void {
  const schema = tr.doc.schema;
  let content = Fragment.empty;
  for (let i = wrappers.length - 1; i >= 0; i--) {
    const w = wrappers[i] as Wrapper;
    content = Fragment.from([schema.node(w.type, { attrs: w.attrs, content })]);
  }
  const { start, end } = range;
  tr.step(new ReplaceAroundStep(start, end, start, end, wrappers.length, new Slice(content, 0, 0)));
}

/** Splits the nodes around a position `depth` levels up; `typesAfter` give the new nodes' templates. */
export function _splitAt(
  tr: Transaction,
  pos: number,
  depth: number,
  typesAfter?: readonly (Node | null)[],
): void {
  const $pos = tr.doc.resolve(pos);
  let before = Fragment.empty;
  let after = Fragment.empty;
  let k = depth - 1;
  for (let d = $pos.depth; d > $pos.depth - depth; d--, k--) {
    before = Fragment.from([$pos.node(d).copy(before)]);
    let template = $pos.node(d);
    if (typesAfter) {
      if (k < 0 || k >= typesAfter.length) throw new ModelIndexError(k, typesAfter.length);
      template = typesAfter[k] ?? template;
    }
    after = Fragment.from([template.copy(after)]);
  }
  tr.step(new ReplaceStep(pos, pos, new Slice(before.append(after), depth, depth)));
}

/** Whether the nodes before and after a position can be joined. */
export function _canJoin(doc: Node, pos: number): boolean {
  const $pos = doc.resolve(pos);
  const a = $pos.nodeBefore;
  const b = $pos.nodeAfter;
  if (!a || !b || a.isLeaf) return false;
  if (!a.canReplace(a.childCount, a.childCount, b.content)) return false;
  const index = $pos.index();
  return $pos.parent.canReplace(index, index + 1);
}

/** Joins the nodes before and after a position. */
export function _joinAt(tr: Transaction, pos: number): Transaction {
  return tr.step(new ReplaceStep(pos - 1, pos + 1, Slice.empty));
}
