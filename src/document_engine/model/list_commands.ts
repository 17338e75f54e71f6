import { _SetNodeStep } from './attr_step';
import type { Attrs } from './attrs';
import { Fragment } from './fragment';
import type { Mark } from './mark';
import type { Node } from './node';
import { ReplaceAroundStep } from './replace_step';
import { replaceStep } from './fitter';
import type { ResolvedPos } from './resolved_pos';
import { NodeSelection, TextSelection } from './selection';
import { Slice } from './slice';
import {
  _NodeRange,
  _blockRange,
  _canJoin,
  _findWrapping,
  _joinAt,
  _liftRange,
  _liftTarget,
  _splitAt,
} from './structure';
import type { Transaction } from './transaction';

const LIST_TYPES = new Set(['bulletList', 'orderedList', 'taskList']);
const ITEM_TYPES = new Set(['listItem', 'taskItem']);

/** Whether a type name is one of the list types. */
export function _isList(type: string): boolean {
  return LIST_TYPES.has(type);
}

/** Whether a type name is one of the list item types. */
export function _isItem(type: string): boolean {
  return ITEM_TYPES.has(type);
}

/** The item type a list holds: "taskItem" for a task list, "listItem" for any other node. */
export function firstItemType(list: Node): string {
  return list.type === 'taskList' ? 'taskItem' : 'listItem';
}

/** The deepest depth (1 or more) whose node type passes `pred`, or null. */
function ancestor($pos: ResolvedPos, pred: (type: string) => boolean): number | null {
  for (let d = $pos.depth; d >= 1; d--) if (pred($pos.node(d).type)) return d;
  return null;
}

/** Wraps the selected blocks in a node of `type`; with `list`, one item per block. */
function wrap(
  tr: Transaction,
  type: string,
  attrs: Attrs | null = null,
  options: { list?: boolean } = {},
): boolean {
  const list = options.list ?? false;
  const doc = tr.doc;
  const range = _blockRange(doc, tr.selection);
  if (!range) return false;
  const schema = doc.schema;
  const { fromPos: $from, toPos: $to } = range;
  let outer = range;
  let inner = range;
  let shift = 0;
  const n = range.depth;
  if (
    list &&
    n >= 2 &&
    schema.compatibleContent($from.node(n - 1).type, type) &&
    $from.index(n) === 0
  ) {
    if ($from.index(n - 1) === 0) return false;
    const $insert = doc.resolve($from.before(n + 1) - 2);
    outer = new _NodeRange($insert, $insert, n);
    if (range.endIndex < range.parent.childCount) {
      inner = new _NodeRange($from, doc.resolve($to.end(n)), n);
    }
    shift = 2;
  }
  const wrappers = _findWrapping(outer, type, attrs, inner);
  if (!wrappers) return false;
  let content = Fragment.empty;
  for (let i = wrappers.length - 1; i >= 0; i--) {
    const w = wrappers[i] as (typeof wrappers)[number];
    content = Fragment.from([schema.node(w.type, { attrs: w.attrs, content })]);
  }
  const start = inner.start;
  const end = inner.end;
  tr.step(
    new ReplaceAroundStep(
      start - shift,
      end,
      start,
      end,
      wrappers.length,
      new Slice(content, 0, 0),
    ),
  );
  if (!list) return true;
  const at = wrappers.findIndex((w) => w.type === type);
  const k = wrappers.length - at - 1;
  const parent = inner.parent;
  let pos = start + wrappers.length - shift;
  for (let i = inner.startIndex; i < inner.endIndex; i++) {
    // An item must begin with a paragraph: a block that cannot start one (a nested list, say)
    // stays in the item before it instead of being split off.
    if (i > inner.startIndex && k > 0 && parent.child(i).type === 'paragraph') {
      _splitAt(tr, pos, k);
      pos += 2 * k;
    }
    pos += parent.child(i).nodeSize;
  }
  return true;
}

/** Lifts the selected blocks one level; with `list`, the selected items out of their list. */
function lift(tr: Transaction, options: { list?: boolean } = {}): boolean {
  const list = options.list ?? false;
  const range = _blockRange(tr.doc, tr.selection, list ? (node) => _isList(node.type) : undefined);
  if (!range) return false;
  if (!list) {
    const target = _liftTarget(range);
    if (target === null) return false;
    _liftRange(tr, range, target);
    return true;
  }
  const depth = range.depth;
  const listNode = range.parent;
  const itemType = firstItemType(listNode);
  if (depth > 0 && range.fromPos.node(depth - 1).type === itemType) {
    return liftToOuterList(tr, range, itemType);
  }
  return liftOutOfList(tr, range);
}

function liftToOuterList(tr: Transaction, range: _NodeRange, itemType: string): boolean {
  const { fromPos: $from, toPos: $to, depth } = range;
  const schema = tr.doc.schema;
  const endOfItems = $to.after(depth + 1);
  const endOfList = $to.end(depth);
  let current = range;
  let wrap: ReplaceAroundStep | null = null;
  if (endOfItems < endOfList) {
    const emptyList = range.parent.copy(Fragment.empty);
    const item = schema.node(itemType, { content: [emptyList] });
    wrap = new ReplaceAroundStep(
      endOfItems - 1,
      endOfList,
      endOfItems,
      endOfList,
      1,
      new Slice(Fragment.from([item]), 1, 0),
    );
    // Tried on the side first: when the items cannot be lifted, nothing is changed.
    const wrapped = wrap.apply(tr.doc).doc;
    current = new _NodeRange(wrapped.resolve($from.pos), wrapped.resolve(endOfList), depth);
  }
  const target = _liftTarget(current);
  if (target === null) return false;
  if (wrap) {
    tr.step(wrap);
    current = new _NodeRange(tr.doc.resolve($from.pos), tr.doc.resolve(endOfList), depth);
  }
  _liftRange(tr, current, target);
  const size = tr.doc.content.size;
  const after = Math.max(0, Math.min(tr.mapping.map(endOfItems, -1) - 1, size));
  const $after = tr.doc.resolve(after);
  const before = $after.nodeBefore;
  const next = $after.nodeAfter;
  if (before && next && before.type === next.type && _canJoin(tr.doc, after)) _joinAt(tr, after);
  return true;
}

function liftOutOfList(tr: Transaction, range: _NodeRange): boolean {
  const listNode = range.parent;
  const end = range.end;
  let p = end;
  for (let i = range.endIndex - 1; i > range.startIndex; i--) {
    p -= listNode.child(i).nodeSize;
    const step = replaceStep(tr.doc, p - 1, p + 1, Slice.empty);
    if (step) tr.step(step);
  }
  const b = range.start;
  const item = tr.doc.nodeAt(b);
  if (!item) return false;
  const atStart = range.startIndex === 0;
  const atEnd = range.endIndex === listNode.childCount;
  const emptyList = listNode.copy(Fragment.empty);
  const nodes: Node[] = [];
  if (!atStart) nodes.push(emptyList);
  if (!atEnd) nodes.push(emptyList);
  const size = item.nodeSize;
  tr.step(
    new ReplaceAroundStep(
      atStart ? b - 1 : b,
      atEnd ? b + size + 1 : b + size,
      b + 1,
      b + size - 1,
      atStart ? 0 : 1,
      new Slice(Fragment.from(nodes), atStart ? 0 : 1, atEnd ? 0 : 1),
    ),
  );
  return true;
}

/** Moves the selected items one level deeper, under the item before them. */
function sink(tr: Transaction): void {
  const range = _blockRange(tr.doc, tr.selection, (node) => _isList(node.type));
  if (!range || range.startIndex === 0) return;
  const listNode = range.parent;
  const itemType = firstItemType(listNode);
  const prev = listNode.child(range.startIndex - 1);
  const schema = tr.doc.schema;
  const joinPrev = prev.lastChild !== null && prev.lastChild.type === listNode.type;
  const innerList = schema.node(listNode.type, {
    content: joinPrev ? [schema.node(itemType)] : [],
  });
  const wrapper = schema.node(itemType, { content: [innerList] });
  const { start, end } = range;
  tr.step(
    new ReplaceAroundStep(
      start - (joinPrev ? 3 : 1),
      end,
      start,
      end,
      1,
      new Slice(Fragment.from([wrapper]), joinPrev ? 3 : 1, 0),
    ),
  );
}

/** Joins the selection's list of `listType` with an adjacent list of that type before and after it. */
function joinLists(tr: Transaction, listType: string): void {
  const is = (type: string): boolean => type === listType;
  let $from = tr.doc.resolve(tr.selection.from);
  let d = ancestor($from, is);
  if (d === null) return;
  const before = $from.before(d);
  const $before = tr.doc.resolve(before);
  if ($before.nodeBefore?.type === listType && _canJoin(tr.doc, before)) _joinAt(tr, before);
  $from = tr.doc.resolve(tr.selection.from);
  d = ancestor($from, is);
  if (d === null) return;
  const after = $from.after(d);
  const $after = tr.doc.resolve(after);
  if ($after.nodeAfter?.type === listType && _canJoin(tr.doc, after)) _joinAt(tr, after);
}

/** Splits the list item at the caret; an empty last block leaves its item or the nested list. */
function splitItem(tr: Transaction): boolean {
  const selection = tr.selection;
  if (selection instanceof NodeSelection) return false;
  const doc = tr.doc;
  const $from = doc.resolve(selection.from);
  const $to = doc.resolve(selection.to);
  const D = $from.depth;
  if (!$from.sameParent($to) || D < 2) return false;
  const item = $from.node(D - 1);
  if (!_isItem(item.type) || !$from.parent.isTextblock) return false;
  const schema = doc.schema;
  let marks: readonly Mark[];
  if (tr.storedMarks) marks = tr.storedMarks;
  else if ($to.offsetInParent === 0) marks = [];
  else marks = $from.marks;
  const parent = $from.parent;
  if (parent.childCount === 0 && $from.indexAfter(D - 1) === item.childCount) {
    if (D >= 4 && $from.node(D - 3).type === item.type && isLastItem($from, D)) {
      const g = $from.index(D - 1) > 0 ? 1 : $from.index(D - 2) > 0 ? 2 : 3;
      const m =
        $from.indexAfter(D - 1) < $from.node(D - 2).childCount
          ? 1
          : $from.indexAfter(D - 2) < $from.node(D - 3).childCount
            ? 2
            : 3;
      let wrap = Fragment.empty;
      for (let d = D - g; d >= D - 3; d--) wrap = Fragment.from([$from.node(d).copy(wrap)]);
      const fresh = schema.createAndFill(item.type);
      if (!fresh) return false;
      const content = wrap.append(Fragment.from([fresh]));
      const start = $from.before(D + 1 - g);
      tr.replace(start, $from.after(D - m), new Slice(content, 4 - g, 0));
      let found = -1;
      tr.doc.nodesBetween(start, tr.doc.content.size, (node, pos) => {
        if (found >= 0) return false;
        if (node.isTextblock && node.content.size === 0 && pos + 1 >= start) found = pos + 1;
        return undefined;
      });
      if (found >= 0) tr.setSelection(new TextSelection(found));
      return true;
    }
    return lift(tr, { list: true });
  }
  if (parent.type !== 'paragraph') return false;
  if (selection.from !== selection.to) tr.replace(selection.from, selection.to);
  const $pos = tr.doc.resolve(tr.selection.from);
  const itemNow = $pos.node(-1 + $pos.depth);
  const atEnd = $pos.pos === $pos.end();
  const atStart = $pos.offsetInParent === 0 && $pos.index($pos.depth - 1) === 0;
  const newItem = atStart ? itemNow : schema.node(itemNow.type);
  const newParagraph = atEnd ? schema.node('paragraph') : $pos.parent;
  _splitAt(tr, $pos.pos, 2, [newItem, newParagraph]);
  if (atStart) {
    const at = $pos.before($pos.depth - 1);
    const first = tr.doc.nodeAt(at) as Node;
    tr.step(new _SetNodeStep(at, schema.node(first.type, { content: first.content })));
  }
  tr.setSelection(new TextSelection($pos.pos + 4));
  tr.setStoredMarks(marks.filter((mark) => schema.marks.get(mark.type)?.keepOnSplit ?? true));
  return true;
}

function isLastItem($from: ResolvedPos, D: number): boolean {
  return $from.indexAfter(D - 2) === $from.node(D - 2).childCount;
}

/** The list commands: wrapping, lifting, sinking, joining and splitting items. */
export const _NestedCommands = Object.freeze({
  /** Wraps the selected blocks in `type` (a list with `list`, one item per block). */
  _wrap: wrap,
  /** Lifts the selected blocks, or with `list` the selected list items. */
  _lift: lift,
  /** Sinks the selected list items under the previous item. */
  _sink: sink,
  /** Joins the caret's list of a type with adjacent lists of that type. */
  _joinLists: joinLists,
  /** Splits the list item at the caret; false when the caret is not in an item's paragraph. */
  _splitItem: splitItem,
  /** The deepest depth (1 or more) of a position whose type passes the predicate, or null. */
  _ancestor: ancestor,
});
