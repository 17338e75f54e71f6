import { Offset, type Rect, type TiptapController } from '../editor';
import { type Node, isResizableMedia, mediaWidthFactor } from '../model';
import { type CodeHighlighter, type CodeSpan, checkedCodeSpan } from './code_span';
import { type SyncViewport, _DocumentSync } from './document_sync';
import type { TiptapEditorStyle } from './editor_style';
import { TiptapHeightIndex } from './height_index';
import { _HorizontalScroll, _carryNestedOwners } from './horizontal_scroll';
import { LayoutCache, _MeasuredSizes } from './layout_cache';
import type { NodeViewBuilder } from './node_views';
import { _BlockLayout } from './paragraph_block';
import { _Row, _resetOrderedGutters } from './row';
import { _resetColumnSizes } from './table_columns';
import type { TextMeasurer } from './text_measurer';

/** Rows are laid out this far beyond the window once the first frame is on screen. */
export const LAYOUT_MARGIN = 500;
/** Height of a node view that was never measured and has no estimate. */
export const NODE_VIEW_FALLBACK_HEIGHT = 64;
// Layout passes per frame at most; a pass repeats only while measuring moved the window.
const MAX_PASSES = 12;
// Room left of an atom row's card.
const ATOM_INSET = 24;

/** A row about to be rendered ahead: its record and the text width it is laid out at. */
export type RowAhead = { readonly row: _Row; readonly width: number };

/**
 * What the viewport needs of the page: the native scroll container's box and offset, a way to
 * correct the offset that the page knows as the editor's own, a renderer that lays out one
 * row's block and measures it, and after-frame callbacks.
 */
export interface ViewportSurface {
  /** Width of the scroll container's content box. */
  readonly boxWidth: number;
  /** Height of the scroll container's box. */
  readonly boxHeight: number;
  /** The live scroll offset. */
  readonly scrollOffset: number;
  /** Moves the scroll offset by delta without it counting as the user's scroll. */
  correctScroll(delta: number): void;
  /** Reports the scrollable content height (padding, rows and bottom padding). */
  setContentHeight(height: number): void;
  /**
   * Lays out a row's block at a text width (rendering whatever is not current) and returns
   * its content height.
   */
  layoutRow(
    index: number,
    row: _Row,
    layout: _BlockLayout,
    width: number,
    firstLineIndent: number,
  ): number;
  /**
   * Renders a row's block at a text width where it is not current, without measuring it: rows
   * rendered ahead are then laid out by the browser together, at the first row measured.
   */
  renderRow?(
    index: number,
    row: _Row,
    layout: _BlockLayout,
    width: number,
    firstLineIndent: number,
  ): void;
  /**
   * Told which rows are about to be rendered ahead, and at what text width, before the first
   * of them is: a table the rows share can then be measured for all of them at once.
   */
  prepareRows?(rows: readonly RowAhead[]): void;
  /** Runs a callback after the current frame. */
  afterFrame(callback: () => void): void;
  /** Runs a callback when the browser is idle, or after a while at the latest. */
  whenIdle?(callback: () => void): void;
  /**
   * Measures the host's header and footer at the content width, once per layout before the
   * rows; gives their heights (0 for one that is absent).
   */
  measureChrome?(width: number): { readonly header: number; readonly footer: number };
  /**
   * Builds and measures the embedded views of the rows on screen, once per layout pass;
   * returns whether the set of those rows stayed the same while doing so.
   */
  layoutNodeViews?(): boolean;
}

/**
 * One laid-out content area of a row: the row itself (rows inside table cells would give one
 * per cell row, but tables are laid out as plain rows here).
 */
export type _ContentBlock = {
  /** The row shown. */
  readonly row: _Row;
  /** Its laid-out block. */
  readonly blockLayout: _BlockLayout;
  /** Document position of the row. */
  readonly rowPosition: number;
  /** Top-left of the row in viewport coordinates. */
  readonly rowOrigin: Offset;
  /** Top-left of the block's text in viewport coordinates. */
  readonly contentOrigin: Offset;
  /** Width available to the content. */
  readonly contentWidth: number;
  /** The clip of cell content; null for a plain row. */
  readonly clip: Rect | null;
};

/** Configuration of a viewport that the host may change between layouts. */
export type ViewportOptions = {
  /** Text measurement for list gutters and estimates. */
  readonly measurer: TextMeasurer;
  /** Height guess for a node with a node view that was never measured. */
  readonly estimateNodeHeight?: ((node: Node, width: number) => number | null) | null;
  /** Node types that are shown by embedded node views (besides those of `nodeViews`). */
  readonly nodeViewTypes?: ReadonlySet<string>;
  /** Builders of the embedded views of atom nodes, by node type name. */
  readonly nodeViews?: ReadonlyMap<string, NodeViewBuilder>;
  /** Builder of the header bar over the top padding of every code block. */
  readonly codeBlockHeader?: NodeViewBuilder | null;
  /** Empty space below the last row (at least 14). */
  readonly bottomPadding?: number;
  /** Whether the editor is read-only. */
  readonly readOnly?: boolean;
  /** Shown above the first row, as wide as the content. */
  readonly header?: HTMLElement | null;
  /** Shown below the last row, as wide as the content. */
  readonly footer?: HTMLElement | null;
  /** Hint painted in an empty document. */
  readonly placeholder?: string;
  /** The name read for the checkbox of a task whose item has no text yet. */
  readonly emptyTaskLabel?: string;
  /** Syntax colouring of code blocks; without it code is laid out in the code style alone. */
  readonly codeHighlight?: CodeHighlighter | null;
  /** Asks the host for a layout and paint in the next frame. */
  readonly requestLayout?: () => void;
  /** Ticks or unticks the task item at a position (from its accessible checkbox). */
  readonly toggleTask?: (position: number) => void;
};

/**
 * The virtualised viewport of an editor: one height per view row in a height index, estimated
 * until the row is laid out, and only the rows within the window plus a margin laid out. It
 * does not scroll by itself; it reads the surface's offset and corrects it whenever rows above
 * the window change height, so that what the user looks at keeps still.
 */
export class EditorViewport implements SyncViewport {
  /** Follows the controller's changes: the shown document, its row heights and scroll anchors. */
  sync: _DocumentSync;
  /** Width available to rows: the box width minus the horizontal content padding, at least 1. */
  contentWidth = 1;
  /** First row of the last layout. */
  firstRow = 0;
  /** Row after the last row of the last layout. */
  endRow = 0;
  /** Incremented at the start of every layout. */
  layoutGeneration = 0;
  /** The scroll offset of the last completed layout; geometry outside layout is relative to it. */
  paintedScrollOffset = 0;
  /** True while a layout runs. */
  inLayout = false;
  /** False until the first paint; then the margin is laid out. */
  firstPaintDone = false;
  /** The next layout lays out the caret's row before anything else. */
  layoutCaretFirst = true;
  /** Row of the selection head at the start of the current layout. */
  caretRow: number | null = null;
  /** True during a layout whose content width differs from the height index's width. */
  widthChanged = false;
  /** Whether a layout completed. */
  laidOut = false;
  /** Measured height of the host's header above the first row; 0 without one. */
  headerHeight = 0;
  /** Measured height of the host's footer below the last row; 0 without one. */
  footerHeight = 0;
  /** Rows built since the last layout, by index. */
  readonly rowCache = new Map<number, _Row>();
  /** Rows laid out in the current (between layouts, the last) pass, by index. */
  readonly passLayouts = new Map<number, _BlockLayout>();
  /** Block layouts by node. */
  readonly layouts: LayoutCache;
  /** Measured sizes of embedded node views. */
  readonly nodeSizes = new _MeasuredSizes();
  /** The horizontal offsets of tables and code blocks, per owner node. */
  readonly horizontal = new _HorizontalScroll();
  // Tables of the rows laid out lately, with their positions: their offsets are carried to the
  // tables that replace them, however many edits come before the next layout.
  private knownTables = new Map<Node, number>();
  // Highlighted spans by code block node; replaced wholesale when the style changes.
  private codeSpans = new WeakMap<Node, CodeSpan>();
  private surface: ViewportSurface | null = null;

  /** A viewport over a controller's document in a style. */
  constructor(
    /** The document's controller. */
    readonly controller: TiptapController,
    /** The style; replace it with `setStyle`. */
    public style: TiptapEditorStyle,
    /** The host's options. */
    readonly options: ViewportOptions,
  ) {
    this.sync = new _DocumentSync(controller.state.doc, this, style);
    // Trimming is bookkeeping no frame waits for: it runs in idle time where the surface has
    // one, so that a typed key does not pay a task for it.
    this.layouts = new LayoutCache(
      (cb) => {
        const surface = this.surface;
        if (!surface) queueMicrotask(cb);
        else if (surface.whenIdle) surface.whenIdle(cb);
        else surface.afterFrame(cb);
      },
      () => this.protectedLayouts(),
    );
  }

  /** A style that differs drops every layout and height; the next layout starts from estimates. */
  setStyle(style: TiptapEditorStyle): void {
    if (style.equals(this.style)) return;
    this.style = style;
    this.invalidate();
    const sync = new _DocumentSync(this.document, this, style);
    this.sync = sync;
  }

  /** The document shown. */
  get document(): Node {
    return this.sync.document;
  }

  /** The heights of every row; built on the first layout after it was dropped. */
  get heightIndex(): TiptapHeightIndex | null {
    return this.sync.heightIndex;
  }

  /** The live scroll offset (0 before the first layout). */
  get scrollOffset(): number {
    return this.surface?.scrollOffset ?? 0;
  }

  /** The largest scroll offset. */
  get maxScrollExtent(): number {
    return Math.max(0, this.contentHeight - (this.surface?.boxHeight ?? 0));
  }

  /** Whether the editor is read-only. */
  get readOnly(): boolean {
    return this.options.readOnly ?? false;
  }

  /** Moves the scroll offset by a delta as the editor's own correction. */
  jumpScroll(delta: number): void {
    if (delta !== 0) this.surface?.correctScroll(delta);
  }

  /** Asks the host for a layout. */
  markNeedsLayout(): void {
    this.options.requestLayout?.();
  }

  /** Whether a node type is shown by an embedded view. */
  hasNodeView(type: string): boolean {
    return !!this.options.nodeViews?.has(type) || !!this.options.nodeViewTypes?.has(type);
  }

  /**
   * The width of a node's embedded view in a room of `width`: scaled by its media width (the
   * controller's live resize preview when it targets this very node), at least 1.
   */
  widthFor(node: Node, width: number): number {
    const preview = this.controller.widthPreview;
    const percent = preview && preview.node === node ? preview.percent : null;
    return Math.max(1, width * mediaWidthFactor(node, percent));
  }

  /**
   * Where a node's view goes in a row whose content starts at `origin` with room `width`:
   * centred when the style centres media and the node is resizable media, at its measured
   * width when it was measured.
   */
  mediaBox(node: Node, origin: Offset, width: number): { origin: Offset; width: number } {
    let v = this.widthFor(node, width);
    const measured = this.nodeSizes.get(node, v);
    if (measured) v = measured.width;
    const dx = this.style.centerMedia && isResizableMedia(node) ? Math.max(0, (width - v) / 2) : 0;
    return { origin: new Offset(origin.dx + dx, origin.dy), width: v };
  }

  /** The host reported that embedded views of some nodes changed height. */
  nodeHeightsChanged(): void {
    for (const node of this.controller.invalidatedNodes) this.sync.pendingHeightNodes.add(node);
    this.markNeedsLayout();
  }

  /** Forgets the measured sizes of nodes whose views changed height. */
  invalidateNodeSizes(nodes: Iterable<Node>): void {
    this.nodeSizes.invalidate(nodes);
  }

  /**
   * Lays a row out again after its embedded view changed height and gives its height with the
   * gap below; a node-view row that has no cached layout is only estimated again.
   */
  relayoutRow(index: number, node: Node): number | null {
    if (index >= this.document.rowCount) return null;
    const row = this.row(index);
    if (!this.layouts.peek(node) && node.type !== 'tableRow' && this.hasNodeView(node.type)) {
      row.fit(this.contentWidth);
      const w = this.widthFor(node, Math.max(1, this.contentWidth - row.indent));
      const measured = this.nodeSizes.get(node, w)?.height;
      const h = Math.max(
        measured ?? this.options.estimateNodeHeight?.(node, w) ?? NODE_VIEW_FALLBACK_HEIGHT,
        row.minHeight,
      );
      return h + row.codeTop + row.codeBottom + this.spacing(index);
    }
    const inLayout = this.inLayout;
    // Recorded by the caller, not by the layout itself.
    this.inLayout = false;
    this.passLayouts.delete(index);
    const layout = this.layoutBlock(index);
    this.inLayout = inLayout;
    return Math.max(1, layout.height + row.codeTop + row.codeBottom + this.spacing(index));
  }

  /** The row index at a viewport point (relative to the scroll offset of the last layout). */
  _rowIndexAt(point: Offset): number {
    const index = this.heightIndex;
    if (!index || index.count === 0) return 0;
    return index.indexAt(Math.max(0, point.dy + this.paintedScrollOffset - this.contentTop));
  }

  /** The content blocks of a laid-out row: the row itself, with its origins and width. */
  *_contentBlocks(index: number): Generator<_ContentBlock> {
    if (index < 0 || index >= this.document.rowCount) return;
    const row = this.row(index);
    const blockLayout = this.passLayout(index) ?? this.layouts.peek(row.node);
    if (!blockLayout) return;
    const rowOrigin = new Offset(
      this.style.contentPadding.left + row.indent,
      this.rowTop(index) - (this.inLayout ? this.scrollOffset : this.paintedScrollOffset),
    );
    yield {
      row,
      blockLayout,
      rowPosition: row.position,
      rowOrigin,
      contentOrigin: new Offset(rowOrigin.dx + row.codeInset, rowOrigin.dy + row.codeTop),
      contentWidth: Math.max(1, this.contentWidth - row.indent),
      clip: null,
    };
  }

  /** Carries a row's revised layout and measured sizes to the node that replaced it. */
  carryRow(old: Node, next: Node): void {
    this.nodeSizes.carry(old, next);
    // A code block row owns its offset; the owners inside a table row follow by their place.
    if (old.type === 'tableRow') _carryNestedOwners(old, next, this.horizontal);
    else this.horizontal.carry(old, next, true);
    const layout = this.layouts.peek(old);
    if (!layout) return;
    this.layouts.retire(old);
    this.layouts.use(next, () => layout.revise(next));
  }

  /** A new document: measured sizes go and the first layout is of the window alone. */
  documentReplaced(): void {
    this.nodeSizes.clear();
    this.firstPaintDone = false;
  }

  /**
   * The highlighter answers otherwise from now on (its grammars arrived): every code block is
   * highlighted anew when it is next laid out, and its row drawn again.
   */
  codeHighlightChanged(): void {
    this.codeSpans = new WeakMap();
  }

  /** Drops every layout, measured size, height and built row. */
  invalidate(): void {
    this.codeSpans = new WeakMap();
    this.layouts.clear();
    this.passLayouts.clear();
    this.nodeSizes.clear();
    this.sync.heightIndex = null;
    this.rowCache.clear();
  }

  /**
   * The fonts changed: every layout and measured size goes, and list gutters are measured
   * again; heights stay until the rows are laid out anew.
   */
  fontsChanged(): void {
    this.layouts.clear();
    this.passLayouts.clear();
    this.nodeSizes.clear();
    this.rowCache.clear();
    _resetOrderedGutters();
    _resetColumnSizes();
  }

  /** The controller's listener: follows a change of document or selection. */
  readonly changed = (): void => {
    const controller = this.controller;
    const before = this.document;
    const tables = this.scrolledTables();
    this.sync._documentChanged({
      doc: controller.state.doc,
      selection: controller.state.selection,
      lastTransaction: controller.lastTransaction,
    });
    if (this.document !== before) {
      this.carryTables(tables, before);
      this.passLayouts.clear();
      this.rowCache.clear();
    }
    this.layoutCaretFirst ||= this.sync.layoutCaretFirst;
  };

  // The tables of the rows built lately that are scrolled sideways, with their positions.
  private scrolledTables(): { table: Node; position: number }[] {
    for (const row of this.rowCache.values()) {
      const table = row.table;
      if (table && !this.knownTables.has(table)) {
        this.knownTables.set(table, row.scrollOwnerPosition);
      }
    }
    const out: { table: Node; position: number }[] = [];
    for (const [table, position] of this.knownTables) {
      if (this.horizontal.has(table)) out.push({ table, position });
    }
    this.knownTables = new Map();
    return out;
  }

  // An edit replaces the tables it touches: their offsets, and those of the tables and code
  // blocks inside them, go to the tables now at their mapped positions.
  private carryTables(tables: readonly { table: Node; position: number }[], before: Node): void {
    if (tables.length === 0) return;
    const tr = this.controller.lastTransaction;
    // A document replaced as a whole (another entry) keeps none of the old offsets.
    if (tr === null || tr.before !== before) return;
    const doc = this.document;
    for (const { table, position } of tables) {
      const p = tr.mapping.map(position, 1);
      if (p < 0 || p >= doc.content.size) continue;
      const next = doc.nodeAt(p);
      if (!next || next.type !== 'table') continue;
      _carryNestedOwners(table, next, this.horizontal);
      this.knownTables.set(next, p);
    }
  }

  /** Y of the first row in content coordinates. */
  get contentTop(): number {
    const style = this.style;
    let top = style.contentPadding.top + this.headerHeight;
    const first = this.document.firstChild;
    if (first && style.topLevelGap) top += style.topLevelGap(null, first) ?? 0;
    return top;
  }

  /** The content height: padding, every row and the bottom padding. */
  get contentHeight(): number {
    const pad = this.style.contentPadding;
    const bottom = Math.max(14, this.options.bottomPadding ?? 14);
    const chrome = this.headerHeight + this.footerHeight;
    return pad.top + pad.bottom + chrome + (this.heightIndex?.totalHeight ?? 0) + bottom;
  }

  /** The view row holding a document position. */
  indexForPosition(position: number): number {
    const clamped = Math.max(0, Math.min(position, this.document.content.size));
    return this.document.rowIndexAt(clamped);
  }

  /** The row record of an index, built when absent. */
  row(index: number): _Row {
    let row = this.rowCache.get(index);
    if (!row) {
      row = _Row.at(this.document, index, this.style, this.options.measurer);
      this.rowCache.set(index, row);
    }
    return row;
  }

  /** The gap below a row (its spacing with the next row). */
  spacing(index: number): number {
    const next = index + 1 < this.document.rowCount ? this.row(index + 1) : null;
    return this.row(index).spacing(this.document, index, this.style, this.options.measurer, next);
  }

  /** Top of a row in content coordinates (not moved by the scroll offset). */
  rowTop(index: number): number {
    return this.contentTop + (this.heightIndex?.offsetOf(index) ?? 0);
  }

  /**
   * Lays out the rows of the window plus the margin and measures them, correcting the scroll
   * offset for every height change above the window and for a width change, so that the first
   * visible row keeps its place on screen.
   */
  layout(surface: ViewportSurface): void {
    this.surface = surface;
    this.inLayout = true;
    this.passLayouts.clear();
    this.layoutGeneration += 1;
    const style = this.style;
    const margin = this.firstPaintDone ? LAYOUT_MARGIN : 0;
    const boxHeight = surface.boxHeight;
    this.contentWidth = Math.max(
      1,
      surface.boxWidth - style.contentPadding.left - style.contentPadding.right,
    );
    this.caretRow =
      this.document.rowCount > 0
        ? this.indexForPosition(this.controller.state.selection.head)
        : null;
    let index = this.sync.heightIndex;
    if (!index) {
      this.controller.diagnostics.heightIndexBuilds += 1;
      index = new TiptapHeightIndex(
        this.document,
        (node, width) => this.estimate(node, width),
        style,
        this.contentWidth,
      );
      this.sync.heightIndex = index;
    }
    this.widthChanged = index.width !== this.contentWidth;
    if (this.widthChanged) {
      const a = index.indexAt(Math.max(0, surface.scrollOffset - this.contentTop));
      const before = index.offsetOf(a);
      index.setWidth(this.contentWidth);
      this.correct(index.offsetOf(a) - before);
    }
    this.sync._reestimateNodeHeights();
    this.sync._restoreMoveAnchor();
    this.measureChrome(surface);
    const windowFirst = (scroll: number) =>
      index.indexAt(Math.max(0, scroll - this.contentTop - margin));
    // The row after the last one rendered ahead in this pass.
    let ahead = 0;
    if (index.count > 0) {
      const scroll = surface.scrollOffset;
      ahead = this.renderAhead(surface, windowFirst(scroll), scroll + boxHeight + margin);
    }
    if (this.layoutCaretFirst && index.count > 0) {
      this.layoutBlock(this.indexForPosition(this.controller.state.selection.head));
      this.layoutCaretFirst = false;
    }
    for (let pass = 0; pass < MAX_PASSES && index.count > 0; pass++) {
      const scroll = surface.scrollOffset;
      const first = windowFirst(scroll);
      if (pass > 0) ahead = this.renderAhead(surface, first, scroll + boxHeight + margin);
      let j = first;
      while (
        j < index.count &&
        this.contentTop + index.offsetOf(j) <= surface.scrollOffset + boxHeight + margin
      ) {
        // Rows measured shorter than their estimates leave room for rows not rendered ahead:
        // those the window now holds are rendered together before the first is measured.
        if (j >= ahead)
          ahead = this.renderAhead(surface, j, surface.scrollOffset + boxHeight + margin);
        this.layoutBlock(j);
        j += 1;
      }
      this.firstRow = first;
      this.endRow = j;
      const stable = surface.layoutNodeViews?.() ?? true;
      this.sync._restoreMoveAnchor();
      surface.setContentHeight(this.contentHeight);
      const now = surface.scrollOffset;
      const first2 = index.indexAt(Math.max(0, now - this.contentTop - margin));
      const last2 = index.indexAt(Math.max(0, now + boxHeight + margin - this.contentTop));
      if (now === scroll && first2 === first && j >= Math.min(index.count, last2 + 1) && stable) {
        break;
      }
    }
    if (index.count === 0) {
      this.firstRow = 0;
      this.endRow = 0;
      surface.setContentHeight(this.contentHeight);
    }
    this.inLayout = false;
    this.widthChanged = false;
    this.laidOut = true;
    this.paintedScrollOffset = surface.scrollOffset;
    const head = this.indexForPosition(this.controller.state.selection.head);
    for (const [key, row] of [...this.rowCache]) {
      if ((key < this.firstRow || key >= this.endRow) && key !== head) this.rowCache.delete(key);
      else if (row.table) this.knownTables.set(row.table, row.scrollOwnerPosition);
    }
    this.controller.visibleRows = [this.firstRow, this.endRow];
  }

  /**
   * Called by the painter after the first paint: the next layout covers the margin. A partial
   * document keeps to the window.
   */
  markFirstPaint(): boolean {
    if (this.firstPaintDone || this.controller.partialDocument) return false;
    this.firstPaintDone = true;
    return true;
  }

  /** The layout of a row laid out in the last pass, if any. */
  passLayout(index: number): _BlockLayout | undefined {
    return this.passLayouts.get(index);
  }

  // The rows the window holds by the estimated heights that were never laid out (a document
  // just opened, rows scrolled into view, an edited block) are rendered before the first of
  // them is measured: the browser then lays them out once instead of once per row. Gives the row
  // after the last one it looked at.
  private renderAhead(surface: ViewportSurface, first: number, bottom: number): number {
    const index = this.sync.heightIndex;
    if (!surface.renderRow || !index) return first;
    const ahead: (RowAhead & { index: number; layout: _BlockLayout; firstLineIndent: number })[] =
      [];
    let j = first;
    for (; j < index.count && this.contentTop + index.offsetOf(j) <= bottom; j++) {
      const row = this.row(j);
      const done = this.passLayouts.get(j);
      if (done && done.node === row.node && done.width !== null) continue;
      const known = this.layouts.peek(row.node);
      if (known && known.width !== null) continue;
      const layout = this.rowLayout(row);
      const { width, firstLineIndent } = this.blockWidths(row, layout);
      ahead.push({ index: j, row, layout, width, firstLineIndent });
    }
    if (ahead.length === 0) return j;
    surface.prepareRows?.(ahead);
    for (const { index: k, row, layout, width, firstLineIndent } of ahead) {
      surface.renderRow(k, row, layout, width, firstLineIndent);
    }
    return j;
  }

  // The layout of a row's block, made where the cache has none.
  private rowLayout(row: _Row): _BlockLayout {
    const node = row.node;
    return this.layouts.use(node, () => {
      this.controller.diagnostics._record(node);
      return new _BlockLayout(node);
    });
  }

  // The text width and first-line indent a row's block is laid out at, with its code span.
  private blockWidths(row: _Row, layout: _BlockLayout): { width: number; firstLineIndent: number } {
    const node = row.node;
    row.fit(this.contentWidth);
    const atom = !node.isTextblock && node.type !== 'tableRow';
    const width = Math.max(
      1,
      this.contentWidth -
        row.indent -
        (row.isCode ? row.codePadding.left + row.codePadding.right : 0) -
        (atom ? ATOM_INSET : 0),
    );
    layout.codeSpan = node.type === 'codeBlock' ? this.codeSpan(node, layout.text) : null;
    const firstLineIndent =
      node.type === 'paragraph' && row.documentRow.path.length === 1
        ? this.style.firstLineIndent
        : 0;
    return { width, firstLineIndent };
  }

  /** Lays out one row and, during layout, records its measured height. */
  layoutBlock(index: number): _BlockLayout {
    const surface = this.surface;
    const row = this.row(index);
    const node = row.node;
    const done = this.passLayouts.get(index);
    if (done && done.node === node && done.width !== null) return done;
    const layout = this.rowLayout(row);
    if (!surface) return layout;
    const { width, firstLineIndent } = this.blockWidths(row, layout);
    let height = surface.layoutRow(index, row, layout, width, firstLineIndent);
    if (this.hasNodeView(node.type)) {
      const w = this.widthFor(node, Math.max(1, this.contentWidth - row.indent));
      height =
        this.nodeSizes.get(node, w)?.height ??
        this.options.estimateNodeHeight?.(node, w) ??
        NODE_VIEW_FALLBACK_HEIGHT;
    }
    height = Math.max(height, row.minHeight);
    layout.height = height;
    layout.width = width;
    layout.style = this.style;
    if (!this.inLayout) return layout;
    this.passLayouts.set(index, layout);
    this.sync._measureRow(
      index,
      Math.max(1, height + row.codeTop + row.codeBottom + this.spacing(index)),
    );
    return layout;
  }

  // The code block's highlighted span, cached by node; a highlighter that fails or returns
  // other text leaves the code unstyled.
  private codeSpan(node: Node, code: string): CodeSpan | null {
    const highlight = this.options.codeHighlight;
    if (!highlight) return null;
    let span = this.codeSpans.get(node);
    if (!span) {
      const language = node.attrs['language'];
      let given: CodeSpan | null;
      try {
        given = highlight(typeof language === 'string' ? language : null, code);
      } catch {
        given = null;
      }
      span = checkedCodeSpan(code, given);
      this.codeSpans.set(node, span);
    }
    return span;
  }

  // A header that grows or shrinks while partly scrolled away keeps the rows in place.
  private measureChrome(surface: ViewportSurface): void {
    if (!surface.measureChrome) return;
    const before = this.contentTop;
    const { header, footer } = surface.measureChrome(this.contentWidth);
    this.headerHeight = header;
    this.footerHeight = footer;
    const moved = this.contentTop - before;
    if (before < surface.scrollOffset && Math.abs(moved) > 0.01) this.correct(moved);
  }

  private correct(delta: number): void {
    if (delta !== 0) this.sync._correctScroll(delta);
  }

  private estimate(node: Node, width: number): number | null {
    const w = width * mediaWidthFactor(node);
    const measured = this.nodeSizes.get(node, w);
    if (measured) return measured.height;
    return this.options.estimateNodeHeight?.(node, w) ?? null;
  }

  // The trim keeps the rows on screen and those of the selection's ends.
  private *protectedLayouts(): Generator<_BlockLayout | undefined> {
    const count = this.document.rowCount;
    for (let i = this.firstRow; i < Math.min(this.endRow, count); i++) {
      yield this.layouts.peek(this.document.rowAt(i).node);
    }
    for (const layout of this.passLayouts.values()) yield layout;
    const selection = this.controller.state.selection;
    for (const pos of [selection.head, selection.anchor]) {
      if (count === 0) break;
      yield this.layouts.peek(this.document.rowAt(this.indexForPosition(pos)).node);
    }
  }
}
