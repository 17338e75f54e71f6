/*
 * Computes the step that puts a slice into a range while keeping the document valid. Simple
 * replacements inside one parent become a plain step at once; the others go through a fitter used
 * for a single call. The fitter keeps three things in step: the content still to place, the
 * content placed so far, and the stack of nodes open at its end, each with its content match. It
 * places, opens or drops nodes until nothing is left, then joins the result to what follows the
 * range. The path helpers at the end copy only the nodes along the first or last children.
 */
import type { Attrs } from './attrs';
import type { ContentMatch } from './content_match';
import { StateError } from './errors';
import { Fragment } from './fragment';
import type { Node } from './node';
import { ReplaceAroundStep, ReplaceStep } from './replace_step';
import type { ResolvedPos } from './resolved_pos';
import { Slice } from './slice';
import type { Step } from './step';

/**
 * A step that replaces `from`..`to` of a document by a slice and leaves a valid document:
 * the slice is opened, wrapped, filled or partly dropped until it fits. Null when nothing
 * would change or the content after `to` cannot be closed.
 */
export function replaceStep(
  doc: Node,
  from: number,
  to: number,
  slice: Slice = Slice.empty,
): Step | null {
  if (from === to && slice.size === 0) return null;
  const $from = doc.resolve(from);
  const $to = doc.resolve(to);
  if (fitsTrivially($from, $to, slice)) return new ReplaceStep(from, to, slice);
  return new _Fitter($from, $to, slice).fit();
}

/**
 * Equal starts mean that both ends lie directly in the same parent, so no node boundary is
 * crossed. A slice open on either side would need joining and is left to the fitter.
 */
function fitsTrivially($from: ResolvedPos, $to: ResolvedPos, slice: Slice): boolean {
  return (
    !slice.openAtStart &&
    !slice.openAtEnd &&
    $from.start() === $to.start() &&
    $from.parent.canReplace($from.index(), $to.index(), slice.content)
  );
}

/** One open node into which content is placed: its type and the match after what it holds. */
interface _Frontier {
  type: string;
  /**
   * This advances as content is placed. If it fell behind `placed`, later nodes would be checked
   * against the wrong point in the parent.
   */
  match: ContentMatch;
}

/** Where the next nodes of the unplaced slice can go. */
interface _Fittable {
  /**
   * Levels down along first children of the unplaced content: 0 takes the top nodes, and 1 takes
   * the children of the first top node, which is then `parent`.
   */
  readonly sliceDepth: number;
  readonly frontierDepth: number;
  readonly parent: Node | null;
  /**
   * Nodes the frontier requires before the first slice node can follow; null when it matches
   * directly or needs a wrapper.
   */
  readonly inject: Fragment | null;
  /**
   * Node types to open around the content, outermost first.
   */
  readonly wrap: readonly string[] | null;
}

/**
 * Turns a null that earlier checks should have ruled out into a `StateError`, instead of letting a
 * broken document be built.
 */
function must<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined)
    throw new StateError(`Replace fitting failed: ${what}`);
  return value;
}

/** Places a slice's nodes into the open nodes at a position, one call of `replaceStep`. */
class _Fitter {
  /**
   * Index 0 is the document and the last entry the innermost open node. The document entry is
   * never popped.
   */
  private readonly frontier: _Frontier[] = [];
  /**
   * Holds copies of the open ancestors too: following last children for `depth` levels leads into
   * the innermost open node.
   */
  private placed: Fragment = Fragment.empty;
  private unplaced: Slice;

  constructor(
    private readonly fromPos: ResolvedPos,
    private readonly toPos: ResolvedPos,
    slice: Slice,
  ) {
    this.unplaced = slice;
    const schema = fromPos.doc.schema;
    // Each match covers the children up to and including the one that holds the position, so it
    // tells what may come after that child.
    for (let d = 0; d <= fromPos.depth; d++) {
      const node = fromPos.node(d);
      this.frontier.push({
        type: node.type,
        match: must(
          schema.contentMatch(node.type).matchFragment(node.content, 0, fromPos.indexAfter(d)),
          'content before the position',
        ),
      });
    }
    // Builds the chain of empty ancestor copies from the inside out. The document itself is left
    // out because `placed` is its content.
    for (let d = fromPos.depth; d > 0; d--) {
      this.placed = Fragment.from([fromPos.node(d).copy(this.placed)]);
    }
  }

  private get depth(): number {
    return this.frontier.length - 1;
  }

  private get last(): _Frontier {
    return this.frontier[this.frontier.length - 1] as _Frontier;
  }

  fit(): Step | null {
    // Fitting at the current openness is tried first, then opening the slice one level more, and a
    // node is dropped only when neither works. Opening is bounded by the nesting, so the loop
    // ends.
    while (this.unplaced.size) {
      const fit = this.findFittable();
      if (fit) this.placeNodes(fit);
      else if (!this.openMore()) this.dropNode();
    }
    // This and the size below must be taken before `close`, which changes both the frontier and
    // the placed content.
    const moveInline = this.mustMoveInline();
    // Removes the closing positions of the nodes still open and the opening positions of the
    // starting ancestors. A list, item and paragraph around "X" have size 7, and 7 - 3 - 3 = 1
    // puts the gap right after "X".
    const placedSize = this.placed.size - this.depth - this.fromPos.depth;
    const end = this.close(moveInline < 0 ? this.toPos : this.fromPos.doc.resolve(moveInline));
    if (!end) return null;
    let content = this.placed;
    let openStart = this.fromPos.depth;
    let openEnd = end.depth;
    // A single node open on both sides is one the document already has, so its shell is removed.
    // An empty paragraph open 1 and 1 becomes an empty slice, which is how two paragraphs join.
    while (openStart && openEnd && content.length === 1) {
      content = content.at(0).content;
      openStart--;
      openEnd--;
    }
    const slice = new Slice(content, openStart, openEnd);
    // The rest of the textblock after the range is kept as a gap and moved, while the step's range
    // extends to `moveInline` to remove the block it came from.
    if (moveInline > -1) {
      return new ReplaceAroundStep(
        this.fromPos.pos,
        moveInline,
        this.toPos.pos,
        this.toPos.end(),
        placedSize,
        slice,
      );
    }
    // An empty slice at a point would change nothing. The end is taken from `end`, which may lie
    // beyond the requested `to` when closing positions were skipped.
    if (slice.size || this.fromPos.pos !== this.toPos.pos) {
      return new ReplaceStep(this.fromPos.pos, end.pos, slice);
    }
    return null;
  }

  private findFittable(): _Fittable | null {
    const schema = this.fromPos.doc.schema;
    // The first pass accepts direct matches, required filler and compatible empty parents;
    // wrappers are considered only when that fails at all depths. Both inner loops go from the
    // deepest level outwards, so content stays as deeply nested as it can.
    for (let pass = 1; pass <= 2; pass++) {
      for (let sliceDepth = this.unplaced.openAtStart; sliceDepth >= 0; sliceDepth--) {
        const parent = sliceDepth ? _contentAt(this.unplaced.content, sliceDepth - 1).first : null;
        const fragment = parent ? parent.content : this.unplaced.content;
        const first = fragment.isEmpty ? null : fragment.at(0);
        for (let frontierDepth = this.depth; frontierDepth >= 0; frontierDepth--) {
          const { type, match } = this.frontier[frontierDepth] as _Frontier;
          if (pass === 1) {
            if (first) {
              if (match.matchType(nodeMatchType(first))) {
                return { sliceDepth, frontierDepth, parent, inject: null, wrap: null };
              }
              const inject = match.fillBefore(Fragment.from([first]), false);
              if (inject) return { sliceDepth, frontierDepth, parent, inject, wrap: null };
            } else if (parent && schema.compatibleContent(type, parent.type)) {
              // The parent has no children to place, but its type suits this level, so it can be
              // used up and may end the block here.
              return { sliceDepth, frontierDepth, parent, inject: null, wrap: null };
            }
          } else if (first) {
            const wrap = match.findWrapping(nodeMatchType(first));
            if (wrap) return { sliceDepth, frontierDepth, parent, inject: null, wrap };
          }
          // The parent itself would fit at this level. Searching further out would strip its
          // children of it, so the next shallower slice depth gets its turn to place it whole.
          if (parent && match.matchType(parent.type)) break;
        }
      }
    }
    return null;
  }

  private openMore(): boolean {
    const { content, openAtStart, openAtEnd } = this.unplaced;
    const depth = leafDepth(content, true);
    // Atoms cannot be opened, so the slice is already open as far as its first children allow.
    if (openAtStart >= depth) return false;
    let openEnd = openAtEnd;
    // The end is opened along with the start where its nesting allows, so that following content
    // can still join the last node.
    if (this.unplaced.size > 1 && openEnd < leafDepth(content, false)) openEnd++;
    this.unplaced = new Slice(content, openAtStart + 1, openEnd);
    return true;
  }

  private dropNode(): void {
    const { content, openAtStart, openAtEnd } = this.unplaced;
    const inner = _contentAt(content, openAtStart);
    // With siblings left, or at the top level, only the first node goes. Otherwise its parent
    // would remain open and empty, so the parent is removed instead.
    if (inner.length > 1 || openAtStart <= 0) {
      this.unplaced = new Slice(_dropFromFragment(content, openAtStart, 1), openAtStart, openAtEnd);
    } else {
      // Tells whether content remains behind the removed parent. One paragraph "a" open 1 and 1
      // gives 2 < 2, so the open end falls to 0; with a second paragraph "b" it is 2 < 5 and the
      // end stays open.
      const openEnd =
        openAtStart + inner.size < content.size - openAtStart ? openAtEnd : openAtStart - 1;
      this.unplaced = new Slice(
        _dropFromFragment(content, openAtStart - 1, 1),
        openAtStart - 1,
        openEnd,
      );
    }
  }

  private placeNodes(fit: _Fittable): void {
    const { sliceDepth, frontierDepth, parent, inject, wrap } = fit;
    // Deeper nodes are closed first, because their required endings have to be added before
    // anything is placed after them.
    while (this.depth > frontierDepth) this.closeFrontier();
    if (wrap) for (const type of wrap) this.openFrontier(type);
    const slice = this.unplaced;
    const fragment = parent ? parent.content : slice.content;
    const openStart = slice.openAtStart - sliceDepth;
    let add = inject ?? Fragment.empty;
    // Must be read after the wrappers are opened, since that advances this level's match. Nodes
    // that do not match here stay unplaced, and the next round can use the new wrapper.
    const level = this.frontier[frontierDepth] as _Frontier;
    let match = must(level.match.matchFragment(add), 'injected content');
    // Counts how many levels remain open at the end of the taken nodes. A paragraph "z" of size 3
    // with open end 1 gives 3 + 0 - (3 - 1) = 1. A negative count means that more of the slice
    // follows the parent.
    let openEndCount = fragment.size + sliceDepth - (slice.content.size - slice.openAtEnd);
    let taken = 0;
    const count = fragment.length;
    const code = this.fromPos.doc.schema.nodes.get(level.type)?.code ?? false;
    while (taken < count) {
      let next = fragment.at(taken);
      const matches = match.matchType(nodeMatchType(next));
      if (!matches) break;
      taken++;
      // An empty first node that is open at its start counts as taken but is not added, so it
      // leaves no blank block behind.
      if (taken > 1 || openStart === 0 || next.content.size) {
        match = matches;
        if (code && next.marks.length) next = next.withMarks([]);
        add = add.append(
          Fragment.from([
            _closeStart(next, taken === 1 ? openStart : 0, taken === count ? openEndCount : -1),
          ]),
        );
      }
    }
    const toEnd = taken === count;
    // Stopping early means the last placed node is not the end of the slice, so none of its levels
    // may stay open.
    if (!toEnd) openEndCount = -1;
    this.placed = _addToFragment(this.placed, frontierDepth, add);
    level.match = match;
    // The source parent ended here with more content behind it, so the matching frontier node ends
    // too; otherwise the next block's text could run into it.
    if (
      toEnd &&
      openEndCount < 0 &&
      parent &&
      parent.type === this.last.type &&
      this.frontier.length > 1
    ) {
      this.closeFrontier();
    }
    let cur = fragment;
    // The open end of the last placed node becomes the new frontier, so the content after the
    // range can continue inside it.
    for (let i = 0; i < openEndCount; i++) {
      const node = cur.last;
      this.frontier.push({
        type: node.type,
        match: must(node.contentMatchAt(node.childCount), 'open end content'),
      });
      cur = node.content;
    }
    if (!toEnd) {
      this.unplaced = new Slice(
        _dropFromFragment(slice.content, sliceDepth, taken),
        slice.openAtStart,
        slice.openAtEnd,
      );
    } else if (sliceDepth === 0) {
      this.unplaced = Slice.empty;
    } else {
      // The used-up parent is removed, and one level less is open at the start. The end keeps its
      // openness only if further nodes follow.
      this.unplaced = new Slice(
        _dropFromFragment(slice.content, sliceDepth - 1, 1),
        sliceDepth - 1,
        openEndCount < 0 ? slice.openAtEnd : sliceDepth - 1,
      );
    }
  }

  /**
   * Gives the position after the textblock that `to` lies in when the rest of its text should move
   * into the innermost open node, or -1 when an ordinary close will do.
   */
  private mustMoveInline(): number {
    const toPos = this.toPos;
    if (!toPos.parent.isTextblock) return -1;
    const lastSpec = this.fromPos.doc.schema.nodes.get(this.last.type);
    if (!lastSpec?.textblock) return -1;
    if (!this._afterFits(toPos, toPos.depth, this.last, false)) return -1;
    // At equal depth, a plain close at this same level already joins the text, so no gap is
    // needed.
    if (this.depth === toPos.depth) {
      const level = this.findCloseLevel(toPos);
      if (level && level.depth === this.depth) return -1;
    }
    let after = toPos.after(toPos.depth);
    let d = toPos.depth;
    // Steps past the ends of ancestors that finish at the same spot, as they would be left empty.
    // For a list whose only item holds "ab", this goes from 6 to 7 to 8.
    while (d > 1) {
      d--;
      if (after !== toPos.end(d)) break;
      after++;
    }
    return after;
  }

  /**
   * Gives the filler needed so that the children remaining at this depth can follow the entry, or
   * null if they cannot. `open` leaves out the child containing the position, which is dealt with
   * one level deeper.
   */
  private _afterFits(
    toPos: ResolvedPos,
    depth: number,
    entry: _Frontier,
    open: boolean,
  ): Fragment | null {
    const node = toPos.node(depth);
    const index = open ? toPos.indexAfter(depth) : toPos.index(depth);
    const schema = node.schema;
    // When no children remain there is nothing to match, so the two types must at least hold
    // compatible content.
    if (index === node.childCount && !schema.compatibleContent(entry.type, node.type)) return null;
    if (schema.nodes.get(entry.type)?.code) {
      // Text with marks cannot follow into a code node, which holds plain text.
      for (let i = index; i < node.childCount; i++) if (node.child(i).marks.length) return null;
    }
    return entry.match.fillBefore(node.content, true, index);
  }

  private findCloseLevel(
    toPos: ResolvedPos,
  ): { depth: number; fill: Fragment; move: ResolvedPos } | null {
    scan: for (let i = Math.min(this.depth, toPos.depth); i >= 0; i--) {
      // True when the position sits at the very end of the nodes below this level. At position 3,
      // the end of a paragraph "ab", nothing remains inside, so `move` becomes 4 and the paragraph
      // is not reopened.
      const dropInner = i < toPos.depth && toPos.end(i + 1) === toPos.pos + (toPos.depth - (i + 1));
      const fill = this._afterFits(toPos, i, this.frontier[i] as _Frontier, dropInner);
      if (!fill) continue;
      for (let d = i - 1; d >= 0; d--) {
        const m = this._afterFits(toPos, d, this.frontier[d] as _Frontier, true);
        // Filler is added only at the chosen level, so a level whose outer levels would need some
        // as well is rejected.
        if (!m || m.length) continue scan;
      }
      return {
        depth: i,
        fill,
        move: dropInner ? toPos.doc.resolve(toPos.after(i + 1)) : toPos,
      };
    }
    return null;
  }

  private close(position: ResolvedPos): ResolvedPos | null {
    const level = this.findCloseLevel(position);
    if (!level) return null;
    while (this.depth > level.depth) this.closeFrontier();
    if (level.fill.length) this.placed = _addToFragment(this.placed, level.depth, level.fill);
    const move = level.move;
    // Reopens the nodes around the remaining content with their own attributes, each filled at its
    // start with what its type requires before that content.
    for (let d = level.depth + 1; d <= move.depth; d++) {
      const node = move.node(d);
      const add = must(
        node.schema.contentMatch(node.type).fillBefore(node.content, true, move.index(d)),
        'content after the position',
      );
      // The parent's match is left alone because the level search has already checked this node as
      // part of the remaining children.
      this.openFrontier(node.type, node.attrs, add, true);
    }
    return move;
  }

  private openFrontier(
    type: string,
    attrs: Attrs | null = null,
    content?: Fragment,
    keepMatch = false,
  ): void {
    const schema = this.fromPos.doc.schema;
    const last = this.last;
    if (!keepMatch) last.match = must(last.match.matchType(type), `room for ${type}`);
    const node = schema.node(type, { attrs, content: content ?? Fragment.empty });
    // The node is added at the current depth before the entry is pushed, as the push makes `depth`
    // point inside the new node.
    this.placed = _addToFragment(this.placed, this.depth, Fragment.from([node]));
    this.frontier.push({ type, match: schema.contentMatch(type) });
  }

  private closeFrontier(): void {
    const open = this.frontier.pop() as _Frontier;
    const add = must(open.match.fillBefore(Fragment.empty, true), `closing ${open.type}`);
    // After the pop, the frontier's length equals the depth of the node just closed, so the
    // required ending still lands inside it.
    if (add.length) this.placed = _addToFragment(this.placed, this.frontier.length, add);
  }
}

/**
 * Opaque nodes are matched under one shared name, whatever type they carry.
 */
function nodeMatchType(node: Node): string {
  return node.isOpaque ? '@opaque' : node.type;
}

/** How many first (or last) children down from a fragment are not atoms. */
function leafDepth(fragment: Fragment, first: boolean): number {
  let depth = 0;
  let cur = fragment;
  while (!cur.isEmpty) {
    const node = first ? cur.at(0) : cur.at(cur.length - 1);
    if (node.isAtom) break;
    depth++;
    cur = node.content;
  }
  return depth;
}

/** The content `depth` levels down along first children. */
export function _contentAt(fragment: Fragment, depth: number): Fragment {
  let cur = fragment;
  for (let i = 0; i < depth; i++) cur = cur.first.content;
  return cur;
}

/** The fragment without the first `count` children at a depth along first children. */
export function _dropFromFragment(fragment: Fragment, depth: number, count: number): Fragment {
  if (depth <= 0) return fragment.cutByIndex(count, fragment.length);
  // Only the nodes on the path are copied and siblings are shared. The path must exist, so `depth`
  // may not exceed the nesting of first children.
  const first = fragment.first;
  return fragment.replaceChild(0, first.copy(_dropFromFragment(first.content, depth - 1, count)));
}

/** The fragment with content appended at a depth along last children. */
export function _addToFragment(fragment: Fragment, depth: number, content: Fragment): Fragment {
  // Depth 0 appends beside the top nodes and depth 1 inside the last of them, which is how
  // frontier depths address `placed`.
  if (depth <= 0) return fragment.append(content);
  const index = fragment.length - 1;
  const last = fragment.at(index);
  return fragment.replaceChild(index, last.copy(_addToFragment(last.content, depth - 1, content)));
}

/** Closes a node that was open at its start (and end), filling required content. */
export function _closeStart(node: Node, openStart: number, openEnd: number): Node {
  if (openStart <= 0) return node;
  let content = node.content;
  // The inner first child is closed before its parent. It can carry the open end only when it is
  // also the last child; otherwise 0 is passed and its ending is filled.
  if (openStart > 1) {
    content = content.replaceChild(
      0,
      _closeStart(content.first, openStart - 1, content.length === 1 ? openEnd - 1 : 0),
    );
  }
  const start = node.schema.contentMatch(node.type);
  content = must(start.fillBefore(content), `start of ${node.type}`).append(content);
  // The ending is filled only when the node does not stay open, since an open node may still
  // receive content.
  if (openEnd <= 0) {
    const match = must(start.matchFragment(content), `content of ${node.type}`);
    content = content.append(must(match.fillBefore(Fragment.empty, true), `end of ${node.type}`));
  }
  return node.copy(content);
}
