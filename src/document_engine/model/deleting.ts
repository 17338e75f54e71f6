/*
 * Writes deletions into a transaction: backwards or forwards inside text, across block edges, or
 * everything before a position. _delete tries its cases in a fixed order: a gap beside an atom, a
 * selected range, text inside the block, and only then the block's edge, where list and quote
 * cases precede the general _joinBoundary. That one finds the neighbour with _cut and hands
 * structural joins to _deleteBarrier. The boolean results say whether a case was handled, so false
 * lets the next one run. _deleteBefore stands apart from this chain and collects its own ranges to
 * remove.
 */
import { _codeContent } from './code_block';
import { EMPTY_ATTRS } from './attrs';
import { _setBlock } from './block_commands';
import type { EditorState } from './editor_state';
import { ArgumentError } from './errors';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import { graphemeAfter, graphemeBefore } from './grapheme';
import { _backwardWord, _forwardWord } from './input_rules';
import { _NestedCommands, _isItem, _isList } from './list_commands';
import { isMediaNode } from './media';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import type { ResolvedPos } from './resolved_pos';
import { GapSelection, NodeSelection, Selection, TextSelection } from './selection';
import { Slice } from './slice';
import { _blockRange, _canJoin, _joinAt, _liftRange, _liftTarget } from './structure';
import { tableContext } from './table_map';
import type { Transaction } from './transaction';

/**
 * Containers at which _cut stops climbing, so a block inside a cell finds no neighbour outside it.
 */
const CELL_TYPES = new Set(['tableCell', 'tableHeader', 'table']);

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

function liftAll(tr: Transaction): void {
  // Each lift moves the block one level out; the depth bounds the loop.
  for (let i = 0; i < 200 && _NestedCommands._lift(tr); i++);
}

/** Deletes backwards or forwards: a grapheme or word, the selection, or across a block edge. */
export function _delete(
  state: EditorState,
  tr: Transaction,
  backward: boolean,
  word: boolean,
): void {
  const selection = state.selection;
  // A horizontal rule is removed at once, while any other atom is only selected and takes a second
  // delete. Going back from gap 1 over an atom of size 1, the start is 1 - 1 = 0.
  if (selection instanceof GapSelection) {
    const $gap = tr.doc.resolve(selection.head);
    const atom = backward ? $gap.nodeBefore : $gap.nodeAfter;
    if (!atom || !atom.isAtom) return;
    const start = backward ? selection.head - atom.nodeSize : selection.head;
    if (atom.type === 'horizontalRule') {
      tr.replace(start, start + atom.nodeSize);
      tr.setSelection(
        Selection.beside(tr.doc, clamp(start, 0, tr.doc.content.size), backward ? -1 : 1),
      );
    } else tr.setSelection(new NodeSelection(tr.doc, start));
    return;
  }
  const $head = tr.doc.resolve(selection.head);
  const ctx = tableContext(tr.doc, selection.head);
  // A caret at the very start or end of a cell does nothing, so no later case can act across the
  // cell's border. Both limits step over two tokens, the cell's and the textblock's: a cell at 2
  // with the paragraph a has size 5, so its text runs from 2 + 2 = 4 to 2 + 5 - 2 = 5. A selected
  // range skips this test.
  if (ctx && selection.empty) {
    if (!$head.parent.isTextblock) return;
    if (backward && selection.head === ctx.cellPos + 2) return;
    if (!backward && selection.head === ctx.cellPos + ctx.cell.nodeSize - 2) return;
  }
  if (!selection.empty) {
    tr.replace(selection.from, selection.to);
    tr.setSelection(Selection.near(tr.doc, clamp(selection.from, 0, tr.doc.content.size)));
    return;
  }
  const parent = $head.parent;
  if (!parent.isTextblock) return;
  const offset = $head.offsetInParent;
  const atEdge = backward ? offset === 0 : offset === parent.content.size;
  if (!atEdge) {
    // Offsets in the block serve as indexes into this text, so the code relies on one code unit
    // per document position.
    const text = parent.content.inlineText();
    let length: number;
    if (word) {
      const match = backward
        ? _backwardWord.exec(text.slice(0, offset))
        : _forwardWord.exec(text.slice(offset));
      length = match ? match[0].length : 0;
    } else length = (backward ? graphemeBefore(text, offset) : graphemeAfter(text, offset)).length;
    // A word pattern that finds nothing gives length 0, and the transaction stays untouched.
    if (length === 0) return;
    const from = backward ? selection.head - length : selection.head;
    tr.step(new ReplaceStep(from, from + length, Slice.empty));
    tr.setSelection(new TextSelection(from));
    return;
  }
  // A code block becomes a paragraph when it is empty or when its text starts at 1, which means it
  // opens the document. Any other code block goes on to the joins below.
  if (backward && parent.type === 'codeBlock' && (parent.childCount === 0 || $head.pos === 1)) {
    _setBlock(state, tr, 'paragraph', EMPTY_ATTRS);
    liftAll(tr);
    return;
  }
  // These cases must come before _joinBoundary, which would settle the same boundary by its
  // general rules. A helper that returns false must leave the transaction unchanged, because the
  // next one reads the document again.
  if (!backward && _deleteAtItemEnd(tr)) return;
  if (backward && _paragraphIntoList(tr, true)) return;
  if (backward && _quoteBackspace(tr)) return;
  // The first block of an item leaves the list rather than joining the item before it.
  if (backward && $head.depth >= 2 && _isItem($head.node(-1).type) && $head.index(-1) === 0) {
    if (_NestedCommands._lift(tr, { list: true })) return;
  }
  if (_joinBoundary(tr, backward)) return;
  // Nothing precedes the first block and it could not be lifted, so an empty heading turns into a
  // paragraph. A heading with text stays as it is.
  if (backward && $head.pos === 1 && parent.childCount === 0 && parent.type !== 'paragraph') {
    _setBlock(state, tr, 'paragraph', EMPTY_ATTRS);
  }
}

/** The position next to the block of `$pos` where it meets its neighbour, or null at a cell or the document's edge. */
export function _cut($pos: ResolvedPos, backward: boolean): ResolvedPos | null {
  // Climbs until an ancestor has a sibling on the wanted side. With a list of size 7 before a
  // paragraph, going back from 8 gives 7, the place between them. The cell test follows the
  // sibling test, so blocks within one cell still find each other.
  for (let d = $pos.depth - 1; d >= 0; d--) {
    const node = $pos.node(d);
    const index = $pos.index(d);
    if (backward ? index > 0 : index + 1 < node.childCount)
      return $pos.doc.resolve(backward ? $pos.before(d + 1) : $pos.after(d + 1));
    if (CELL_TYPES.has(node.type)) return null;
  }
  return null;
}

/** Whether going down through last (or first) children reaches a textblock; `only` demands single children. */
export function _textAt(node: Node, atEnd: boolean, options: { only?: boolean } = {}): boolean {
  // Only the outermost child on the chosen side is followed: a quote that starts with a paragraph
  // but ends in an atom has no text at its end.
  let current: Node | null = node;
  while (current) {
    if (current.isTextblock) return true;
    if (current.isOpaque || current.isAtom || current.childCount === 0) return false;
    if (options.only && current.childCount !== 1) return false;
    current = atEnd ? current.lastChild : current.firstChild;
  }
  return false;
}

/** Joins, selects or removes across the edge of the caret's block; false when it does not apply. */
export function _joinBoundary(
  tr: Transaction,
  backward: boolean,
  options: { selectOnly?: boolean } = {},
): boolean {
  const selectOnly = options.selectOnly ?? false;
  const selection = tr.selection;
  if (!(selection instanceof TextSelection) || !selection.empty) return false;
  const $pos = tr.doc.resolve(selection.head);
  const block = $pos.parent;
  if (!block.isTextblock) return false;
  if (backward ? $pos.offsetInParent !== 0 : $pos.offsetInParent !== block.content.size)
    return false;
  const $cut = _cut($pos, backward);
  // With no neighbour, only a backward call without selectOnly acts, by lifting the block out of
  // its container.
  if (!$cut) return backward && !selectOnly ? _NestedCommands._lift(tr) : false;
  const neighbour = (backward ? $cut.nodeBefore : $cut.nodeAfter) as Node;
  const start = backward ? $cut.pos - neighbour.nodeSize : $cut.pos;
  // Media is handled before the empty-block case below, so an empty paragraph beside an image is
  // kept and the image gets selected.
  if (selectOnly || isMediaNode(neighbour)) {
    tr.setSelection(new NodeSelection(tr.doc, start));
    return true;
  }
  if (neighbour.type === 'horizontalRule') {
    tr.replace(start, start + neighbour.nodeSize);
    return true;
  }
  // Tables stay away from the barrier, whose last case could move the block's text into a cell.
  if (!neighbour.isOpaque && neighbour.type !== 'table' && _deleteBarrier(tr, $cut)) return true;
  const textEdge = _textAt(neighbour, backward);
  if (block.content.size === 0 && (textEdge || neighbour.isLeaf)) {
    // Removes the empty block, moving up to its parent as long as it is the only child there, so
    // no empty wrapper stays behind. A step is accepted only if it removes more than it inserts,
    // since the fitter may put required content back: an empty paragraph from 9 to 11 with an
    // empty slice gives 0 < 2 and passes.
    for (let d = $pos.depth; d >= 1; d--) {
      const step = replaceStep(tr.doc, $pos.before(d), $pos.after(d), Slice.empty);
      if (
        step instanceof ReplaceStep &&
        step.slice.content.size - step.slice.openAtStart - step.slice.openAtEnd <
          step.to - step.from
      ) {
        tr.step(step);
        const mapped = tr.mapping.map($cut.pos, backward ? -1 : 1);
        // The caret is searched from the cut towards the neighbour, away from the removed block. A
        // neighbour without text at that edge is selected instead.
        if (textEdge) tr.setSelection(Selection.near(tr.doc, mapped, backward ? -1 : 1));
        else
          tr.setSelection(
            new NodeSelection(tr.doc, backward ? $cut.pos - neighbour.nodeSize : mapped),
          );
        return true;
      }
      if (!(d > 1 && $pos.node(d - 1).childCount <= 1)) break;
    }
  }
  if (neighbour.type === 'table') {
    tr.setSelection(new NodeSelection(tr.doc, start));
    return true;
  }
  // An atom goes only when it is a direct sibling of the block. One found by climbing out of a
  // container is left alone.
  if (neighbour.isAtom && $cut.depth === $pos.depth - 1) {
    tr.replace(start, start + neighbour.nodeSize);
    return true;
  }
  if (!neighbour.isOpaque || neighbour.isAtom) return false;
  tr.setSelection(new NodeSelection(tr.doc, start));
  return true;
}

/** Joins, wraps, lifts or descends across the boundary at a cut; false when none applies. */
export function _deleteBarrier(tr: Transaction, $cut: ResolvedPos): boolean {
  const before = $cut.nodeBefore;
  const after = $cut.nodeAfter;
  if (!before || !after) return false;
  const parent = $cut.parent;
  const index = $cut.index();
  const cut = $cut.pos;
  const schema = tr.doc.schema;
  if (!before.isOpaque && !after.isOpaque && schema.compatibleContent(before.type, after.type)) {
    // Deleting an empty node before the cut, rather than joining, lets the one after it keep its
    // type: an empty paragraph before a heading leaves a heading.
    if (before.childCount === 0 && parent.canReplace(index - 1, index)) {
      tr.delete(cut - before.nodeSize, cut);
      return true;
    }
    if (parent.canReplace(index, index + 1) && (after.isTextblock || _canJoin(tr.doc, cut))) {
      if (before.type === 'codeBlock' && after.isTextblock) {
        // What the code block cannot hold comes in as its plain text: a diary link its label.
        const merged = before.copy(_codeContent(before.content.append(after.content), schema));
        tr.replace(
          cut - before.nodeSize,
          cut + after.nodeSize,
          new Slice(Fragment.from([merged]), 0, 0),
        );
        // The code block's own text still comes first, so it ended at cut - 1: with x in the block
        // the cut is 3 and the caret goes to 2, before the added text.
        tr.setSelection(new TextSelection(cut - 1));
        return true;
      }
      _joinAt(tr, cut);
      return true;
    }
  }
  if (!before.isLeaf && !after.isOpaque && parent.canReplace(index, index + 1)) {
    // Asks the schema which wrappers would let the following node be appended to the one before.
    // An empty list means it fits as it is; null leaves the boundary to the cases below.
    const match = before.contentMatchAt(before.childCount);
    const wrapping = match.findWrapping(after.type);
    const first = wrapping && wrapping.length ? wrapping[0] : after.type;
    const next = wrapping ? match.matchType(first as string) : null;
    if (wrapping && next && next.validEnd) {
      let wrap = Fragment.empty;
      for (let i = wrapping.length - 1; i >= 0; i--)
        wrap = Fragment.from([schema.node(wrapping[i] as string, { content: wrap })]);
      const end = cut + after.nodeSize;
      // The node after the cut stays untouched in the gap from cut to end. Only the closing token
      // at cut - 1 is replaced: the wrappers go around the gap, and the token is written again
      // behind them.
      tr.step(
        new ReplaceAroundStep(
          cut - 1,
          end,
          cut,
          end,
          wrapping.length,
          new Slice(Fragment.from([before.copy(wrap)]), 1, 0),
        ),
      );
      // Each wrapper adds an opening and a closing token, so with one wrapper an end at 10 moves
      // to 12. If a node of the extended type follows there, the two are joined, as with two lists
      // that had a single block between them.
      const joinPos = end + 2 * wrapping.length;
      if (joinPos <= tr.doc.content.size) {
        const $join = tr.doc.resolve(joinPos);
        if ($join.nodeAfter?.type === before.type && _canJoin(tr.doc, joinPos))
          _joinAt(tr, joinPos);
      }
      return true;
    }
  }
  if (!after.isOpaque) {
    const near = Selection.near(tr.doc, cut);
    const range = _blockRange(tr.doc, near);
    const target = range ? _liftTarget(range) : null;
    // The lift may not take the block further out than the level of the cut.
    if (range && target !== null && target >= $cut.depth) {
      _liftRange(tr, range, target);
      return true;
    }
  }
  if (
    parent.canReplace(index, index + 1) &&
    _textAt(after, false, { only: true }) &&
    _textAt(before, true)
  ) {
    // The last case moves only the text across. The chain holds the nodes that close at the cut,
    // from the outermost down to the last textblock, and levels counts the nodes that open after
    // it.
    const chain: Node[] = [];
    for (let node: Node | null = before; node; node = node.isTextblock ? null : node.lastChild) {
      chain.push(node);
    }
    let levels = 1;
    let first = after;
    while (!first.isTextblock) {
      first = first.firstChild as Node;
      levels++;
    }
    const last = chain[chain.length - 1] as Node;
    if (last.canReplace(last.childCount, last.childCount, first.content)) {
      let wrap = Fragment.empty;
      for (let i = chain.length - 1; i >= 0; i--)
        wrap = Fragment.from([(chain[i] as Node).copy(wrap)]);
      const end = cut + after.nodeSize;
      // With a list holding ab before the heading cd, the cut is 8, the chain 3 and levels 1. The
      // step spans 5 to 12, keeps 9 to 11 as its gap and writes the three closing tokens after it,
      // which gives abcd in the item.
      tr.step(
        new ReplaceAroundStep(
          cut - chain.length,
          end,
          cut + levels,
          end - levels,
          0,
          new Slice(wrap, chain.length, 0),
        ),
      );
      return true;
    }
  }
  return false;
}

/** Moves a block that follows a list into the list's last item; with `join`, joins it there. */
export function _paragraphIntoList(tr: Transaction, join: boolean): boolean {
  const selection = tr.selection;
  if (!selection.empty) return false;
  const $pos = tr.doc.resolve(selection.head);
  const block = $pos.parent;
  if (!block.isTextblock || $pos.offsetInParent !== 0 || $pos.depth === 0) return false;
  // A block already inside an item is refused, even if a nested list stands right before it.
  for (let d = $pos.depth - 1; d >= 1; d--) if (_isItem($pos.node(d).type)) return false;
  const before = tr.doc.resolve($pos.before()).nodeBefore;
  if (!before || !_isList(before.type)) return false;
  const listStart = $pos.before() - before.nodeSize;
  let item: { node: Node; pos: number } | null = null;
  // Searches from the last child to the first and goes down before accepting an item, so a nested
  // item wins over the one around it.
  const visit = (node: Node, pos: number): void => {
    if (item) return;
    const children: { child: Node; pos: number }[] = [];
    node.content.forEach((child, offset) => children.push({ child, pos: pos + 1 + offset }));
    for (let i = children.length - 1; i >= 0 && !item; i--) {
      const { child, pos: childPos } = children[i] as { child: Node; pos: number };
      visit(child, childPos);
      if (!item && _isItem(child.type)) item = { node: child, pos: childPos };
    }
  };
  visit(before, listStart);
  // The cast is needed because the compiler does not see the assignment inside the callback and
  // would take the variable to be null.
  const found = item as { node: Node; pos: number } | null;
  if (!found) return false;
  const count = found.node.childCount;
  // Tested before the first edit, so a refusal leaves the transaction unchanged.
  if (!found.node.canReplace(count, count, Fragment.from([block]))) return false;
  const e = found.pos + found.node.nodeSize;
  // The block is taken out first; it lies behind the item, so e stays valid. For a list of size 7
  // with one item, e is 6: the block goes in at 5, before the item's closing token, and its text
  // starts at 6.
  tr.replace($pos.before(), $pos.after());
  tr.replace(e - 1, e - 1, new Slice(Fragment.from([block]), 0, 0));
  tr.setSelection(new TextSelection(e));
  if (join) _joinBoundary(tr, true);
  return true;
}

/** Backspace at the start of a block in or after a quote: leave the quote, or join its last block. */
export function _quoteBackspace(tr: Transaction): boolean {
  const selection = tr.selection;
  if (!selection.empty) return false;
  const $pos = tr.doc.resolve(selection.head);
  // The first block of its container is left to the later cases of _delete.
  if ($pos.offsetInParent !== 0 || $pos.depth === 0 || $pos.index(-1) === 0) return false;
  const container = $pos.node(-1);
  if (container.type === 'blockquote') return _NestedCommands._lift(tr);
  const sibling = container.child($pos.index(-1) - 1);
  if (sibling.type !== 'blockquote' || !sibling.lastChild?.isTextblock) return false;
  const blockStart = $pos.before();
  const content = $pos.parent.content;
  // Two tokens back from the block, past the ends of the quote and its last textblock, lies the
  // end of that textblock's text. With the block at 5 this is 3, and two moved characters put the
  // caret at 5.
  tr.replace(blockStart - 2, $pos.after(), new Slice(content, 0, 0));
  tr.setSelection(new TextSelection(blockStart - 2 + content.size));
  return true;
}

/** Forward delete at the end of a list item: merges the next item into it. */
export function _deleteAtItemEnd(tr: Transaction): boolean {
  const $from = tr.doc.resolve(tr.selection.from);
  let itemDepth = -1;
  for (let d = $from.depth; d >= 1; d--) {
    if (_isItem($from.node(d).type)) {
      itemDepth = d;
      break;
    }
  }
  // The caret must be at the end of the item's last block, one closing token before the end of the
  // item. With a single a in the first item the caret is 4 and the item's content ends at 5.
  if (itemDepth < 0 || $from.pos + 1 !== $from.end(itemDepth)) return false;
  const $cut = _cut($from, false);
  if (!$cut) return false;
  const a = $cut.nodeBefore;
  const b = $cut.nodeAfter;
  if (!a || !b || !_isItem(a.type) || !_isItem(b.type) || !_canJoin(tr.doc, $cut.pos)) return false;
  // Removes two closing and two opening tokens around the cut: for items a and b the cut is 6, and
  // removing 4 to 8 leaves ab.
  const step = new ReplaceStep($cut.pos - 2, $cut.pos + 2, Slice.empty);
  // The step is tried on the document before it joins the transaction, so one that does not fit
  // falls through to the next case. Errors of other kinds are passed on.
  try {
    step.apply(tr.doc);
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
  tr.step(step);
  return true;
}

/** Removes all text before a position, up to the start of the document, cell or code block holding it. */
export function _deleteBefore(tr: Transaction, position: number): void {
  const $pos = tr.doc.resolve(position);
  // The depth whose ancestors are left alone. For a code block it is the block's own depth, so the
  // loop below never runs and only text inside the block goes.
  let floor = 0;
  if ($pos.parent.type === 'codeBlock') floor = $pos.depth;
  else {
    for (let d = $pos.depth; d >= 1; d--) {
      const type = $pos.node(d).type;
      if (type === 'tableCell' || type === 'tableHeader') {
        floor = d;
        break;
      }
    }
  }
  // Marks where this call's own steps begin. Positions here refer to the document at this point,
  // so they must not be mapped through earlier steps.
  const since = tr.mapping.maps.length;
  tr.replace($pos.start(), position);
  const removals: [number, number][] = [];
  for (let d = $pos.depth; d >= floor + 1; d--) {
    const containerStart = $pos.start(d - 1);
    const nodeStart = $pos.before(d);
    if (nodeStart === containerStart) continue;
    const container = $pos.node(d - 1);
    // An item keeps its first child, emptied, while the siblings between it and the position go.
    // With x in a paragraph before a list whose item holds a and bc, position 10 gives the
    // removals 6 to 7 and 0 to 3.
    if (_isItem(container.type)) {
      const first = container.child(0);
      const firstEnd = containerStart + first.nodeSize;
      if (firstEnd < nodeStart) removals.push([firstEnd, nodeStart]);
      if (first.content.size > 0) removals.push([containerStart + 1, firstEnd - 1]);
    } else removals.push([containerStart, nodeStart]);
  }
  // Removals lie before the position and are made from the innermost out; map each into the current document.
  for (const [from, to] of removals) {
    const mapping = tr.mapping.maps.slice(since);
    let a = from;
    let b = to;
    for (const map of mapping) {
      a = map.map(a, 1);
      b = map.map(b, -1);
    }
    // Earlier steps may have left nothing of this range.
    if (a >= b) continue;
    const step = replaceStep(tr.doc, a, b, Slice.empty);
    if (step) tr.step(step);
  }
  let shifted = position;
  for (const map of tr.mapping.maps.slice(since)) shifted = map.map(shifted, 1);
  tr.setSelection(Selection.near(tr.doc, clamp(shifted, 0, tr.doc.content.size)));
  // Set on every call, even when nothing was removed.
  tr.setMeta('closeHistory', true);
}
