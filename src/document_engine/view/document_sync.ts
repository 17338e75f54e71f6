import { type Node, NodeSelection, type Selection, type Transaction, changedRows } from '../model';
import type { TiptapEditorStyle } from './editor_style';
import { checkViewRange } from './errors';
import type { TiptapHeightIndex } from './height_index';

/** What the synchronisation reads of the controller on each notification. */
export interface SyncSource {
  /** The current document. */
  readonly doc: Node;
  /** The current selection. */
  readonly selection: Selection;
  /** The transaction of the last change; null after a wholesale document replacement. */
  readonly lastTransaction: Transaction | null;
}

/**
 * The viewport around the synchronisation: its scroll position and layout flags, and the hooks
 * through which cached layouts and measured sizes follow the rows. Hooks left out do nothing.
 */
export interface SyncViewport {
  /** The live scroll offset. */
  readonly scrollOffset: number;
  /** The largest scroll offset of the current layout. */
  readonly maxScrollExtent: number;
  /** Height of the host's header above the first row. */
  readonly headerHeight: number;
  /** Whether the box has been laid out at least once. */
  readonly laidOut: boolean;
  /** Whether the editor is read-only (the caret row is then corrected like any other). */
  readonly readOnly: boolean;
  /** Row of the selection head at the start of the current layout, or null. */
  readonly caretRow: number | null;
  /** True during a layout whose content width differs from the height index's width. */
  readonly widthChanged: boolean;
  /** Moves the scroll offset by a delta without a scroll notification. */
  jumpScroll(delta: number): void;
  /** Asks for a new layout (and paint). */
  markNeedsLayout(): void;
  /** Carries measured sizes, horizontal offsets and a revised layout from an old row node to its successor. */
  carryRow?(old: Node, next: Node): void;
  /** Drops every measured node size and turns the first-paint margin off again (a new document). */
  documentReplaced?(): void;
  /** Lays out an affected row again and gives its height including the gap, or null to keep it. */
  relayoutRow?(index: number, node: Node): number | null;
  /** Forgets the measured sizes of nodes whose embedded views changed height. */
  invalidateNodeSizes?(nodes: Iterable<Node>): void;
}

/** Rows above the window change height by less than this without a correction (pixels). */
const EPSILON = 0.01;

/** Up to this many rows are looked up one by one rather than walked to. */
const FEW_ROWS = 8;

/** The row nodes of rows [from, to) of a root, in order. */
export function _rowNodes(root: Node, from = 0, to: number = root.rowCount): Node[] {
  const count = root.rowCount;
  if (from >= to) return [];
  checkViewRange(from, 0, count - 1, 'from');
  checkViewRange(to, from, count, 'to');
  const out: Node[] = [];
  if (to - from <= FEW_ROWS) {
    // An edit changes a row or a few: each is found down the block trees, without walking the
    // blocks before it (every block of a long document, when the edit is near its end).
    for (let r = from; r < to; r++) out.push(root.rowAt(r).node);
    return out;
  }
  let row = 0;
  const visit = (node: Node): void => {
    for (const child of node.content) {
      if (row >= to) return;
      const rows = child.rowCount;
      if (rows === 0) continue;
      if (row + rows <= from) {
        row += rows;
        continue;
      }
      if (isRow(child)) {
        out.push(child);
        row += 1;
      } else visit(child);
    }
  };
  visit(root);
  return out;
}

function isRow(node: Node): boolean {
  return node.isTextblock || node.isLeaf || node.isOpaque || node.type === 'tableRow';
}

/**
 * Follows the controller's document for the viewport: replaces changed rows in the height index
 * while keeping heights of rows that only changed content, records measured heights, and corrects
 * the scroll so that what the reader sees stays put — when rows above the window change height,
 * and after a block move, when the moved block stays where it was on screen.
 */
export class _DocumentSync {
  /** The document the rows and heights belong to. */
  document: Node;
  /** The height index, or null before the first layout. */
  heightIndex: TiptapHeightIndex | null = null;
  /** Position (new document) of a block that was just moved, or null. */
  moveAnchor: number | null = null;
  /** Viewport y of the moved block's row before the move. */
  moveAnchorTop = 0;
  /** Scroll offset after the anchor was last applied. */
  moveAnchorPixels = 0;
  /** Whether the next layout lays out the caret row first. */
  layoutCaretFirst = false;
  /** Nodes whose embedded views changed height, applied at the start of the next layout. */
  readonly pendingHeightNodes = new Set<Node>();

  /** Builds the synchronisation for a document shown in a viewport with a style. */
  constructor(
    document: Node,
    /** The viewport it corrects. */
    readonly viewport: SyncViewport,
    /** The editor style (gap callback above the first block, content padding). */
    readonly style: TiptapEditorStyle,
  ) {
    this.document = document;
  }

  /** The y of the first row in content coordinates: padding, header, and the gap above the first block. */
  get contentTop(): number {
    const first = this.document.firstChild;
    const gap = first && this.style.topLevelGap ? this.style.topLevelGap(null, first) : 0;
    return this.style.contentPadding.top + this.viewport.headerHeight + (gap || 0);
  }

  /** The top of the row holding a position, in viewport coordinates of the current index. */
  rowTop(position: number): number | null {
    const index = this.heightIndex;
    if (!index || this.document.rowCount === 0) return null;
    const size = this.document.content.size;
    const row = this.document.rowIndexAt(Math.max(0, Math.min(position, size)));
    return this.contentTop + index.offsetOf(row) - this.viewport.scrollOffset;
  }

  /** Corrects the scroll by a delta, unless a block-move anchor decides the scroll. */
  _correctScroll(delta: number): void {
    if (this.moveAnchor !== null) return;
    this.viewport.jumpScroll(delta);
  }

  /** The controller listener: called on every notification, selection-only changes too. */
  _documentChanged(source: SyncSource): void {
    const tr = source.lastTransaction;
    const moved = tr?.movedBlock ?? null;
    if (moved && tr?.before === this.document && this.heightIndex && this.viewport.laidOut) {
      this.moveAnchorTop = this.rowTop(moved.before) ?? 0;
      this.moveAnchor = moved.after;
      this.moveAnchorPixels = this.viewport.scrollOffset;
    } else {
      this.moveAnchor = null;
    }
    const next = source.doc;
    this.layoutCaretFirst = !(next === this.document && source.selection instanceof NodeSelection);
    if (next !== this.document) {
      const top = this.contentTop;
      const mapped = tr !== null && tr.before === this.document;
      if (!tr) this.viewport.documentReplaced?.();
      if (!mapped || !moved) {
        this._updateRowHeights(this.document, next);
      } else {
        // A block move is two steps; following each keeps the unmoved rows' heights.
        const documents = tr.documents;
        for (let i = 0; i + 1 < documents.length; i++) {
          this._updateRowHeights(documents[i] as Node, documents[i + 1] as Node);
        }
      }
      this.document = next;
      if (this.viewport.scrollOffset > 0) this._correctScroll(this.contentTop - top);
    }
    this.viewport.markNeedsLayout();
  }

  /** Replaces the changed rows of one change in the height index and keeps the first visible row in place. */
  _updateRowHeights(old: Node, next: Node): void {
    const index = this.heightIndex;
    if (!index) return;
    const { start, oldEnd, newEnd } = changedRows(old, next);
    let a = index.indexAt(Math.max(0, this.viewport.scrollOffset - this.contentTop));
    const top = index.offsetOf(Math.min(a, index.count));
    const newNodes = _rowNodes(next, start, newEnd);
    if (oldEnd === newEnd && this.viewport.carryRow) {
      const oldNodes = _rowNodes(old, start, oldEnd);
      oldNodes.forEach((o, k) => {
        const n = newNodes[k] as Node;
        if (o !== n) this.viewport.carryRow?.(o, n);
      });
    }
    index.replace(start, oldEnd, newNodes);
    if (a < oldEnd && a > Math.max(start, newEnd - 1)) a = Math.max(start, newEnd - 1);
    else if (a >= oldEnd) a = a + newEnd - oldEnd;
    a = Math.max(0, Math.min(a, index.count));
    const d = index.offsetOf(a) - top;
    if (Math.abs(d) > EPSILON) this._correctScroll(d);
  }

  /** Records a row's measured height (gap included), correcting the scroll for rows above the window. */
  _measureRow(i: number, h: number): void {
    const index = this.heightIndex;
    if (!index) return;
    const d = h - index.heightAt(i);
    if (Math.abs(d) <= EPSILON) return;
    const windowTop = this.viewport.scrollOffset - this.contentTop;
    const b = index.indexAt(Math.max(0, windowTop));
    const above = index.offsetOf(i) < windowTop - EPSILON;
    // The caret row grows downwards while the user types in it, unless the width just changed.
    const correct =
      above &&
      (i < b ||
        (i === b &&
          !this.viewport.widthChanged &&
          (this.viewport.readOnly || i !== this.viewport.caretRow)));
    index.measure(i, h);
    if (correct) this._correctScroll(d);
  }

  /** Re-measures the rows whose embedded views reported a new height. */
  _reestimateNodeHeights(): void {
    if (this.pendingHeightNodes.size === 0) return;
    const nodes = new Set(this.pendingHeightNodes);
    this.pendingHeightNodes.clear();
    this.viewport.invalidateNodeSizes?.(nodes);
    let r = 0;
    const affected: [number, Node][] = [];
    const visit = (node: Node): void => {
      for (const child of node.content) {
        if (child.rowCount === 0) continue;
        if (isRow(child)) {
          if (nodes.has(child) || (child.type === 'tableRow' && containsAny(child, nodes))) {
            affected.push([r, child]);
          }
          r += 1;
        } else visit(child);
      }
    };
    visit(this.document);
    for (const [row, node] of affected) {
      const height = this.viewport.relayoutRow?.(row, node) ?? null;
      if (height !== null) this._measureRow(row, height);
    }
  }

  /** Keeps a moved block at its former viewport y; run during every layout. */
  _restoreMoveAnchor(): void {
    if (this.moveAnchor === null) return;
    const t = this.rowTop(this.moveAnchor);
    if (t === null) return;
    const scroll = this.viewport.scrollOffset;
    const target = Math.max(
      0,
      Math.min(t + scroll - this.moveAnchorTop, this.viewport.maxScrollExtent),
    );
    if (Math.abs(target - scroll) > EPSILON) this.viewport.jumpScroll(target - scroll);
    this.moveAnchorPixels = this.viewport.scrollOffset;
  }

  /** The viewport's scroll listener: a user scroll away from the anchored offset ends the anchoring. */
  _scrolled(inLayout: boolean): void {
    if (this.moveAnchor === null || inLayout) return;
    if (Math.abs(this.viewport.scrollOffset - this.moveAnchorPixels) > EPSILON) {
      this.moveAnchor = null;
    }
  }
}

function containsAny(node: Node, nodes: ReadonlySet<Node>): boolean {
  let found = false;
  node.descendants((child) => {
    if (found) return false;
    if (nodes.has(child)) found = true;
    // Text blocks are not searched: embedded views are blocks.
    return !found && !child.isTextblock;
  });
  return found;
}
