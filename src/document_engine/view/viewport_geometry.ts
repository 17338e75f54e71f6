import { GapSelection, type Node } from '../model';
import type { _BlockGeometry } from './block_geometry';
import { Offset, Rect } from '../editor';
import type { EditorViewport } from './viewport';
import { wordAround } from './word_around';

/** The rendered rows: the geometry of a row laid out in the last layout, in its block's box. */
export interface RenderedBlocks {
  /** The block geometry of a rendered row, or null for a row without an element. */
  blockGeometry(index: number): _BlockGeometry | null;
  /** The checkbox box of a rendered task row, content coordinates; null for other rows. */
  checkboxRect?(index: number): Rect | null;
  /** The task item whose box inside a table cell lies near a viewport point, or null. */
  cellTaskAt?(point: Offset): number | null;
}

// A tap this close to a task's checkbox still hits it.
const CHECKBOX_SLOP = 3;

/** A range of document positions. */
export type PositionRange = { readonly start: number; readonly end: number };

// A selection inside a code block keeps this far inside the block's box.
const CODE_SELECTION_INSET = 12;
// The caret of a document without rows, and of a position the layouts cannot place.
const FALLBACK_CARET_WIDTH = 2;
const FALLBACK_CARET_HEIGHT = 24;
// A gap caret is a short horizontal bar.
const GAP_CARET_WIDTH = 20;
const GAP_CARET_HEIGHT = 2;

/**
 * Translates between document positions and points of the viewport box: the position under a
 * point, the rectangles of rows, carets and selections, and the word and line around a
 * position. Points and rectangles are in viewport coordinates, relative to the scroll offset
 * of the last completed layout (`paintedScrollOffset`); text geometry comes from the rendered
 * rows' block geometry, row boxes from the height index. A row that is not rendered answers
 * with estimates: its start for a point, a nominal line at its origin for a caret.
 */
export class ViewportGeometry {
  /** Geometry of a viewport whose rows are rendered by `text`. */
  constructor(
    /** The viewport whose rows are measured. */
    readonly viewport: EditorViewport,
    /** The rendered rows. */
    readonly blocks: RenderedBlocks,
  ) {}

  // The painted caret of one position as a frame read it after its layout: the painter reads it
  // there, the editor again at the frame's end and once more in the pass after the frame. It
  // answers while that layout and that document stand (the next layout reads it afresh). Only a
  // caret in a row that never scrolls sideways is held: the paint between the reads may set a
  // code block's or a table's scroll offset.
  // The text caret (`caretRect`) of the same position, read in the same frame, is held beside it
  // for the platform's input and the caret reveal after the frame.
  private frameCaret: {
    readonly position: number;
    readonly rect: Rect;
    readonly doc: Node;
    readonly generation: number;
    plain: Rect | null;
  } | null = null;
  private holdingCaret = false;

  /**
   * While `hold` is set, `visualCaretRect` keeps what it finds for a position (outside code
   * blocks and tables), and answers that position from it until the next layout or document
   * change; set for the span of one painted frame, whose layout stands still. Setting it on
   * again forgets what was held.
   */
  holdCaret(hold: boolean): void {
    this.holdingCaret = hold;
    if (hold) this.frameCaret = null;
  }

  /** Whether the caret at a position is held from this layout (see `holdCaret`). */
  holdsCaret(position: number): boolean {
    return this.heldCaret(position) !== null;
  }

  private heldCaret(position: number): NonNullable<ViewportGeometry['frameCaret']> | null {
    const held = this.frameCaret;
    return held !== null &&
      held.position === position &&
      held.doc === this.viewport.controller.state.doc &&
      held.generation === this.viewport.layoutGeneration
      ? held
      : null;
  }

  private get hasRows(): boolean {
    return this.viewport.document.rowCount > 0 && this.viewport.heightIndex !== null;
  }

  // Table rows answer through their cells; every other non-text row is one atom.
  private isAtomRow(node: Node): boolean {
    return !node.isTextblock && node.type !== 'tableRow';
  }

  /** The origin of a row's block box (inside a code block's padding), viewport coordinates. */
  blockOrigin(index: number): Offset {
    const origin = this.rowOrigin(index);
    const row = this.viewport.row(index);
    return new Offset(origin.dx + row.codeInset, origin.dy + row.codeTop);
  }

  private rendered(index: number): _BlockGeometry | null {
    return this.blocks.blockGeometry(index);
  }

  /** The top-left corner of a row's box (its indent applied), in viewport coordinates. */
  rowOrigin(index: number): Offset {
    const viewport = this.viewport;
    const row = viewport.row(index);
    return new Offset(
      viewport.style.contentPadding.left + row.indent,
      viewport.rowTop(index) - viewport.paintedScrollOffset,
    );
  }

  // The height of a row's block with its code paddings; the gap below the row is excluded.
  private blockHeight(index: number): number {
    const viewport = this.viewport;
    const row = viewport.row(index);
    const layout = viewport.passLayout(index) ?? viewport.layouts.peek(row.node);
    if (layout && layout.width !== null) return layout.height + row.codeTop + row.codeBottom;
    const total = viewport.heightIndex?.heightAt(index) ?? 0;
    return Math.max(1, total - viewport.spacing(index));
  }

  /** The document position under a point: 0 without rows; an atom row gives its own position. */
  positionForOffset(point: Offset): number {
    const viewport = this.viewport;
    const index = viewport.heightIndex;
    if (!this.hasRows || !index) return 0;
    const contentY = point.dy + viewport.paintedScrollOffset - viewport.contentTop;
    const a = index.indexAt(Math.max(0, Math.min(contentY, index.totalHeight - 0.01)));
    const row = viewport.document.rowAt(a);
    if (this.isAtomRow(row.node)) return row.pos;
    const block = this.rendered(a);
    if (!block) return row.pos + 1;
    // Points in the gaps, paddings and margins around the text count as the nearest text.
    const origin = this.blockOrigin(a);
    const width = Math.max(1, block.layout.width ?? 1);
    const height = Math.max(1, block.layout.height);
    const x = Math.max(0, Math.min(point.dx - origin.dx, width - 1));
    const y = Math.max(0.5, Math.min(point.dy - origin.dy, height - 0.5));
    const offset = block.position(new Offset(x, y));
    if (row.node.type === 'tableRow') {
      // A cell spanning into the row from above answers with a position before the row.
      const size = viewport.document.content.size;
      return Math.max(0, Math.min(row.pos + 1 + offset, size));
    }
    return row.pos + 1 + Math.max(0, Math.min(offset, row.node.content.size));
  }

  /**
   * The box of the row holding a position, without the gap below it; an embedded view
   * narrower than its row gives its own box.
   */
  rowRect(position: number): Rect {
    const viewport = this.viewport;
    const b = viewport.indexForPosition(position);
    const row = viewport.row(b);
    let origin = this.rowOrigin(b);
    let width = Math.max(1, viewport.contentWidth - row.indent);
    if (viewport.hasNodeView(row.node.type)) {
      const box = viewport.mediaBox(row.node, origin, width);
      origin = box.origin;
      width = box.width;
    }
    return new Rect(origin.dx, origin.dy, origin.dx + width, origin.dy + this.blockHeight(b));
  }

  /**
   * The caret rectangle of a position: a 2 × 24 bar below the header in a document without
   * rows, a 20 × 2 bar at a gap caret, a bar as high as the block beside an atom, else the
   * text caret.
   */
  caretRect(position: number): Rect {
    const held = this.heldCaret(position);
    if (held?.plain) return held.plain;
    const rect = this.measureCaret(position);
    if (held && this.holdingCaret) held.plain = rect;
    return rect;
  }

  private measureCaret(position: number): Rect {
    const viewport = this.viewport;
    const style = viewport.style;
    if (!this.hasRows) {
      const left = style.contentPadding.left;
      const top = viewport.contentTop - viewport.paintedScrollOffset;
      return new Rect(left, top, left + FALLBACK_CARET_WIDTH, top + FALLBACK_CARET_HEIGHT);
    }
    const selection = viewport.controller.state.selection;
    if (selection instanceof GapSelection && selection.head === position) {
      return this.gapCaretRect(position);
    }
    const e = viewport.indexForPosition(position);
    const row = viewport.document.rowAt(e);
    if (this.isAtomRow(row.node)) {
      const box = this.rowRect(row.pos);
      return new Rect(box.left, box.top, box.left + FALLBACK_CARET_WIDTH, box.bottom);
    }
    const block = this.rendered(e);
    if (!block) return this.estimatedCaret(e);
    const offset = Math.max(0, Math.min(position - row.pos - 1, row.node.content.size));
    return shift(block.caret(offset), this.blockOrigin(e));
  }

  /** The caret of a gap selection: at the top of the block after it, else at the end of the one before. */
  gapCaretRect(position: number): Rect {
    const doc = this.viewport.document;
    const $pos = doc.resolve(Math.max(0, Math.min(position, doc.content.size)));
    const after = $pos.nodeAfter;
    const before = $pos.nodeBefore;
    const at = after || !before ? position : position - before.nodeSize;
    const r = this.rowRect(at);
    const top = after ? r.top + 1 : r.bottom - GAP_CARET_HEIGHT;
    return new Rect(r.left, top, r.left + GAP_CARET_WIDTH, top + GAP_CARET_HEIGHT);
  }

  /** The painted caret: outside a gap caret and atom rows, shaped by the font it follows. */
  visualCaretRect(position: number): Rect {
    const viewport = this.viewport;
    const doc = viewport.controller.state.doc;
    const held = this.heldCaret(position);
    if (held) return held.rect;
    const rect = this.measureVisualCaret(position);
    if (this.holdingCaret && this.hasRows) {
      const type = viewport.document.rowAt(viewport.indexForPosition(position)).node.type;
      if (type !== 'codeBlock' && type !== 'tableRow') {
        const generation = viewport.layoutGeneration;
        this.frameCaret = { position, rect, doc, generation, plain: null };
      }
    }
    return rect;
  }

  private measureVisualCaret(position: number): Rect {
    const viewport = this.viewport;
    const selection = viewport.controller.state.selection;
    if (this.hasRows && !(selection instanceof GapSelection && selection.head === position)) {
      const e = viewport.indexForPosition(position);
      const row = viewport.document.rowAt(e);
      const block = this.isAtomRow(row.node) ? null : this.rendered(e);
      if (block) {
        const offset = Math.max(0, Math.min(position - row.pos - 1, row.node.content.size));
        return shift(block.caretGeometry(offset).rect, this.blockOrigin(e));
      }
    }
    return this.caretRect(position);
  }

  /**
   * The caret reported to the platform's text input. A row outside the laid-out range gets an
   * estimate that lays nothing out: a 2-pixel bar one nominal line high at the row's origin.
   */
  caretForInput(position: number): Rect {
    const viewport = this.viewport;
    if (this.hasRows) {
      const e = viewport.indexForPosition(position);
      if (e < viewport.firstRow || e >= viewport.endRow) {
        const layout = viewport.layouts.peek(viewport.document.rowAt(e).node);
        if (!layout || layout.width === null || layout.style !== viewport.style) {
          return this.estimatedCaret(e);
        }
      }
    }
    return this.caretRect(position);
  }

  private estimatedCaret(index: number): Rect {
    const viewport = this.viewport;
    const node = viewport.document.rowAt(index).node;
    const text = viewport.style.forBlock(node);
    const height = (text.fontSize ?? 17) * (text.height ?? 1.5);
    const origin = this.rowOrigin(index);
    return new Rect(origin.dx, origin.dy, origin.dx + FALLBACK_CARET_WIDTH, origin.dy + height);
  }

  /**
   * The rectangles that paint the range [from, to), over the laid-out rows, top to bottom:
   * text boxes (kept 12 pixels inside a code block's box) and whole boxes of atom rows.
   */
  selectionRects(from: number, to: number): Rect[] {
    const viewport = this.viewport;
    if (!this.hasRows || from >= to) return [];
    let r1 = viewport.indexForPosition(from);
    let r2 = viewport.indexForPosition(to - 1);
    // Cells spanning rows cross row boundaries: a range that starts or ends in such a table
    // covers all of its rows.
    const first = viewport.row(r1);
    if (first.table && hasRowSpans(first.table)) r1 -= first.tableRowIndex;
    const last = viewport.row(r2);
    if (last.table && hasRowSpans(last.table)) {
      r2 += last.table.childCount - 1 - last.tableRowIndex;
    }
    const out: Rect[] = [];
    const doc = viewport.document;
    for (let i = Math.max(r1, viewport.firstRow); i <= Math.min(r2, viewport.endRow - 1); i++) {
      const row = doc.rowAt(i);
      const p = row.pos;
      if (this.isAtomRow(row.node)) {
        out.push(this.rowRect(p));
        continue;
      }
      const block = this.rendered(i);
      if (!block) continue;
      const origin = this.blockOrigin(i);
      // A table row's boxes stay in the row (a wide table scrolls under it); a code block's
      // stay inside its padding.
      const clip =
        row.node.type === 'codeBlock'
          ? deflate(this.rowRect(p), CODE_SELECTION_INSET)
          : row.node.type === 'tableRow'
            ? this.rowRect(p)
            : null;
      for (const box of block.boxes(from - p - 1, to - p - 1)) {
        let rect = shift(box, origin);
        if (clip) rect = intersect(rect, clip);
        if (rect.right > rect.left && rect.bottom > rect.top) out.push(rect);
      }
    }
    return out;
  }

  /** The task item whose checkbox (grown by 3 px on every side) lies under a point, or null. */
  taskAt(point: Offset): number | null {
    const viewport = this.viewport;
    const index = viewport.heightIndex;
    if (!this.hasRows || !index) return null;
    const contentY = point.dy + viewport.paintedScrollOffset - viewport.contentTop;
    const a = index.indexAt(Math.max(0, Math.min(contentY, index.totalHeight - 0.01)));
    const task = viewport.row(a).taskPosition;
    if (task === null && viewport.row(a).node.type === 'tableRow') {
      return this.blocks.cellTaskAt?.(point) ?? null;
    }
    const box = task === null ? null : (this.blocks.checkboxRect?.(a) ?? null);
    if (task === null || !box) return null;
    const dy = viewport.paintedScrollOffset;
    const hit =
      point.dx >= box.left - CHECKBOX_SLOP &&
      point.dx < box.right + CHECKBOX_SLOP &&
      point.dy >= box.top - dy - CHECKBOX_SLOP &&
      point.dy < box.bottom - dy + CHECKBOX_SLOP;
    return hit ? task : null;
  }

  /** Whether a point lies in the host's header above the first row or its footer below the last. */
  inChrome(point: Offset): boolean {
    const viewport = this.viewport;
    const padTop = viewport.style.contentPadding.top;
    const y = point.dy + viewport.paintedScrollOffset - padTop;
    if (y >= 0 && y < viewport.headerHeight) return true;
    const index = viewport.heightIndex;
    if (!index) return false;
    const footerTop = viewport.contentTop - padTop + index.totalHeight;
    return y >= footerTop && y < footerTop + viewport.footerHeight;
  }

  /**
   * The diary-link node whose chip lies under a point (left and top edges included, right and
   * bottom excluded), or null.
   */
  referenceAt(point: Offset): Node | null {
    const viewport = this.viewport;
    const index = viewport.heightIndex;
    if (!this.hasRows || !index) return null;
    const contentY = point.dy + viewport.paintedScrollOffset - viewport.contentTop;
    if (contentY < 0 || contentY >= index.totalHeight) return null;
    const a = index.indexAt(contentY);
    const row = viewport.document.rowAt(a);
    const block = row.node.isTextblock ? this.rendered(a) : null;
    if (!block) return null;
    const origin = this.blockOrigin(a);
    const x = point.dx - origin.dx;
    const y = point.dy - origin.dy;
    let offset = 0;
    for (const child of row.node.content) {
      if (child.type === 'diaryLink') {
        for (const r of block.rendered.rects(offset, offset + 1)) {
          if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return child;
        }
      }
      offset += child.nodeSize;
    }
    return null;
  }

  /** The visual line around a position, as document positions. */
  lineBoundary(position: number): PositionRange {
    return this.boundary(position, false);
  }

  /** The word around a position, as document positions. */
  wordBoundary(position: number): PositionRange {
    return this.boundary(position, true);
  }

  private boundary(position: number, word: boolean): PositionRange {
    const viewport = this.viewport;
    if (viewport.document.rowCount === 0) return { start: 0, end: 0 };
    const b = viewport.indexForPosition(position);
    const row = viewport.document.rowAt(b);
    const p = row.pos;
    if (this.isAtomRow(row.node)) return { start: p, end: p + row.node.nodeSize };
    const offset = Math.max(0, Math.min(position - p - 1, row.node.content.size));
    const block = this.rendered(b);
    const range = block
      ? block.boundary(offset, word)
      : word
        ? wordAround(row.node.content.inlineText({ breaks: true }), offset)
        : { start: 0, end: row.node.content.size };
    return { start: p + 1 + Math.max(range.start, 0), end: p + 1 + Math.max(range.end, 0) };
  }
}

const rowSpans = new WeakMap<Node, boolean>();

// Whether any cell of a table spans more than one row; kept per table node.
function hasRowSpans(table: Node): boolean {
  let known = rowSpans.get(table);
  if (known === undefined) {
    known = false;
    for (const row of table.content) {
      for (const cell of row.content) {
        const span = cell.attrs['rowspan'];
        if (typeof span === 'number' && span > 1) known = true;
      }
    }
    rowSpans.set(table, known);
  }
  return known;
}

function shift(rect: Rect, by: Offset): Rect {
  return rect.translate(by.dx, by.dy);
}

function deflate(rect: Rect, by: number): Rect {
  return new Rect(rect.left + by, rect.top + by, rect.right - by, rect.bottom - by);
}

function intersect(a: Rect, b: Rect): Rect {
  return new Rect(
    Math.max(a.left, b.left),
    Math.max(a.top, b.top),
    Math.min(a.right, b.right),
    Math.min(a.bottom, b.bottom),
  );
}
