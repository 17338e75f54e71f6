import type { Node } from '../model';
import { _BlockGeometry } from './block_geometry';
import { DomRenderedBlock } from './dom_rendered_block';
import { DomNodeViews } from './node_views';
import { _TableRowGeometry } from './table_row_geometry';
import type { Rect } from '../editor';
import { type Offset } from '../editor';
import type { _BlockLayout } from './paragraph_block';
import type { _Row } from './row';
import { type Color } from './text_style';
import type { EditorViewport, RowAhead, ViewportSurface } from './viewport';
import { checkboxRect } from './block_chrome';
import { type RenderedBlocks, ViewportGeometry } from './viewport_geometry';
import {
  type RowElement,
  type RowRenderHost,
  buildRowElement,
  followTable,
  paintChromeSizes,
  patchRowLines,
  patchRowText,
  renderKey,
} from './row_render';
import { ScrollBoxes, revealInScrollBoxes } from './scroll_boxes';
import { type FrameCarets, caretsAfterTyping } from './typed_caret';
import { TableCells } from './table_cells';
import { ViewportOverlays } from './overlays';
import { CaretRowLines } from './caret_lines';
import { RowCoordinates } from './dom_coords';
import { PaintScheduler } from './paint_scheduler';
import type { DomPoint } from './dom_point';

export type { DomPoint } from './dom_point';
import { DomTaskSemantics, visibleTasks } from './task_semantics';

// How long typing pauses before the lines an edit merged are cut apart again, and how many
// lines a merged chunk holds before that is worth it (a few lines lay out in no time).

/** Search matches are painted in yellow at 40 % opacity. */
export const SEARCH_HIGHLIGHT_COLOR: Color = 0x66ffcc00;

/**
 * Paints an editor viewport into a native scroll container: one absolutely placed element per
 * laid-out row (only the window plus the margin exist) with its block and its chrome (list
 * marker, task box, quote bars, code panel, rule shapes), a spacer as tall as the content, and
 * overlay layers for the selection, the composing underline and the task checkboxes that
 * assistive technology reads; search matches go through the CSS Custom Highlight API. The browser's scroll anchoring is off, and a scroll event asks for a
 * frame unless it reports the offset the last layout was made for.
 */
export class DomViewportPainter implements ViewportSurface, RenderedBlocks {
  /** The element holding rows and overlays; as tall as the content. */
  readonly content: HTMLDivElement;
  // The selection, composing and outline layers, the placeholder, header, footer and search matches.
  private readonly overlays: ViewportOverlays;
  /** The embedded views of the rows on screen. */
  readonly nodeViews: DomNodeViews;
  /** The checkboxes of the tasks on screen, for assistive technology. */
  readonly tasks: DomTaskSemantics;
  // Row elements of the current pass by row index. One node object may appear in several rows
  // (they share a block layout), so elements are never keyed by node: each row has its own.
  private rows = new Map<number, RowElement>();
  // Elements of the previous pass not yet claimed by a row of this pass, by their layout's node.
  private spare = new Map<Node, RowElement[]>();
  // The boxes of the rows that scroll sideways.
  private readonly scrollBoxes: ScrollBoxes;
  // The table rows' cells: their render context, embedded views, points and task boxes.
  private readonly tableCells: TableCells;
  // When frames run, and what waits for their layout or their drawing.
  private readonly schedule = new PaintScheduler(() => this.frameContent());
  /** Asks for a layout and paint in the next animation frame. */
  readonly requestFrame = this.schedule.requestFrame;
  // The caret row's lines, and the coordinates between positions and the rows' DOM.
  private readonly lines: CaretRowLines;
  private readonly coords: RowCoordinates;
  // The selection head the last sideways reveal was made for.
  private revealedHead = -1;
  // The container's size as its resize observer last saw it, and the scroll offset as the last
  // scroll event reported it: reading either from the DOM after a write would force a layout.
  // Null where they must be read (no observer, or after the editor moved the offset itself).
  private boxSize: { width: number; height: number } | null = null;
  private scrollTop: number | null = null;
  // The spacer height last written, in pixels (none yet).
  private contentHeightWritten: number | null = null;
  private readonly resizes: ResizeObserver | null;
  /** Hit testing and selection geometry over the rows this painter renders. */
  readonly geometry: ViewportGeometry;
  /** Called at the end of every frame, after layout and paint (the editor updates its caret). */
  onFrame: (() => void) | null = null;
  /**
   * While `onFrame` runs: the caret rectangle for the platform's text input at the selection
   * head (viewport coordinates), read before the frame's writes; null at other times.
   */
  frameInputCaret: Rect | null = null;
  /**
   * Called in a frame before its layout when the last edit typed text at the caret the frame
   * before had laid out: `typedCaret` then holds where that caret most likely went. Moving the
   * caret there before the layout lets the layout the frame needs anyway (the edited row is
   * measured) place it too; the frame's own caret update then finds it where it belongs and
   * writes nothing, unless the guess was wrong.
   */
  beforeLayout: (() => void) | null = null;
  /**
   * While `beforeLayout` runs: the painted caret and the caret for the platform's text input
   * (viewport coordinates) moved along the line by the typed text's width; null at other times.
   * The painted caret is where the last layout put it, as the caret is drawn in the content; the
   * input's caret is where the coming layout puts it, at the scroll offset it is made at.
   */
  typedCaret: { readonly visual: Rect; readonly input: Rect } | null = null;
  // The carets the last frame read after its layout, for the document and head they were read at.
  private frameCarets: FrameCarets | null = null;

  // What building a row's element asks of this painter.
  private readonly rowHost: RowRenderHost;

  /** Sets up the container and paints the first frame. */
  constructor(
    /** The scroll container. */
    readonly container: HTMLElement,
    /** The viewport it paints. */
    readonly viewport: EditorViewport,
  ) {
    container.style.overflowY = 'auto';
    container.style.overflowAnchor = 'none';
    container.style.position = 'relative';
    this.geometry = new ViewportGeometry(viewport, this);
    this.content = document.createElement('div');
    this.content.className = 'dl-editor-content';
    this.content.style.position = 'relative';
    this.scrollBoxes = new ScrollBoxes(container, this.content, viewport, this.requestFrame);
    this.tableCells = new TableCells({
      viewport,
      container,
      content: this.content,
      rows: () => this.rows,
      boxWidth: () => this.boxWidth,
      boxHeight: () => this.boxHeight,
      requestFrame: this.requestFrame,
      registerScrollBox: (box, owner, overlay) =>
        this.scrollBoxes.registerScrollBox(box, owner, overlay),
    });
    const rows = () => this.rows;
    this.lines = new CaretRowLines({
      viewport,
      rows,
      disposed: () => this.schedule.disposed,
      afterFrame: (callback) => this.schedule.afterFrame(callback),
    });
    this.coords = new RowCoordinates({
      viewport,
      content: this.content,
      tableCells: this.tableCells,
      rows,
    });
    this.rowHost = {
      viewport: this.viewport,
      tableContext: () => this.tableCells.tableContext(),
      registerScrollBox: (box, owner, overlay) =>
        this.scrollBoxes.registerScrollBox(box, owner, overlay),
      collectCellViews: (previous) => this.tableCells.beginRow(previous),
      takeCellViews: () => this.tableCells.endRow(),
    };
    this.overlays = new ViewportOverlays({
      viewport,
      content: this.content,
      geometry: this.geometry,
      rows: () => this.rows,
      domPoint: (position) => this.domPoint(position),
      boxes: (from, to) => this.boxes(from, to),
    });
    this.nodeViews = new DomNodeViews(viewport, this.content, this.requestFrame);
    this.tasks = new DomTaskSemantics({
      get readOnly() {
        return viewport.readOnly;
      },
      get emptyTaskLabel() {
        return viewport.options.emptyTaskLabel;
      },
      toggleTask: (position) => viewport.options.toggleTask?.(position),
    });
    container.append(this.content);
    container.addEventListener('scroll', this.onScroll, { passive: true });
    // Scroll events do not bubble: the boxes that scroll sideways are heard while capturing.
    this.content.addEventListener('scroll', this.scrollBoxes.onBoxScroll, {
      capture: true,
      passive: true,
    });
    this.resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Observer callbacks run after layout: reading the size here forces nothing.
            const size = { width: container.clientWidth, height: container.clientHeight };
            const before = this.boxSize;
            this.boxSize = size;
            if (before && (before.width !== size.width || before.height !== size.height)) {
              this.requestFrame();
            }
          });
    this.resizes?.observe(container);
    viewport.controller.addListener(this.onChange);
    viewport.controller.searchHighlights.addListener(this.requestFrame);
    viewport.controller.nodeHeights.addListener(this.onNodeHeights);
    document.fonts?.addEventListener('loadingdone', this.onFonts);
    this.frame();
  }

  /** Width of the container's content box. */
  get boxWidth(): number {
    return this.boxSize?.width ?? this.container.clientWidth;
  }

  /** Height of the container's box. */
  get boxHeight(): number {
    return this.boxSize?.height ?? this.container.clientHeight;
  }

  /** The live scroll offset. */
  get scrollOffset(): number {
    return (this.scrollTop ??= this.container.scrollTop);
  }

  /** The number of row elements in the DOM. */
  get rowElementCount(): number {
    return this.rows.size;
  }

  /** Moves the scroll offset as the editor's own correction. */
  correctScroll(delta: number): void {
    // The content must be tall enough for the new offset before it is set.
    const target = this.container.scrollTop + delta;
    const needed = target + this.container.clientHeight;
    if (this.content.offsetHeight < needed) this.writeContentHeight(needed);
    this.container.scrollTop = target;
    // The browser may clamp the offset: read it again when it is next needed.
    this.scrollTop = null;
  }

  /** Sets the spacer height. */
  setContentHeight(height: number): void {
    // Every layout pass sets it, and a typed key seldom changes it: an unchanged height is not
    // written again, since each write is parsed and invalidates the content's style.
    if (height !== this.contentHeightWritten) this.writeContentHeight(height);
  }

  private writeContentHeight(height: number): void {
    this.content.style.height = `${height}px`;
    this.contentHeightWritten = height;
  }

  /** Places the host's header and footer at the content width and measures them. */
  measureChrome(width: number): { header: number; footer: number } {
    const measure = (element: HTMLElement | null | undefined) => {
      if (!element) return 0;
      if (element.parentElement !== this.content) this.content.append(element);
      Object.assign(element.style, {
        position: 'absolute',
        left: `${this.viewport.style.contentPadding.left}px`,
        width: `${width}px`,
        boxSizing: 'border-box',
      });
      return element.getBoundingClientRect().height;
    };
    const options = this.viewport.options;
    return { header: measure(options.header), footer: measure(options.footer) };
  }

  /** Builds and measures the embedded views of the rows on screen. */
  layoutNodeViews(): boolean {
    return this.nodeViews.layout(this.boxHeight, this.scrollOffset);
  }

  /**
   * Runs a callback after the current frame has been drawn: the frame this painter is in or has
   * asked for, else the browser's next one. All callbacks of a frame share one task.
   */
  afterFrame(callback: () => void): void {
    this.schedule.afterFrame(callback);
  }

  /**
   * Runs a callback in the frame this painter has asked for or is laying out, once its layout
   * is done and the caret has been read, before the frame writes anything: geometry read there
   * is current and forces no layout; the callback is told true there. False when no such frame
   * is coming; the callback is then not kept (`afterFrame` is the way then). A frame that ends
   * before its layout is done runs it after itself, told false.
   */
  duringFrame(callback: (inFrame: boolean) => void): boolean {
    return this.schedule.duringFrame(callback);
  }

  /** Runs a callback in the browser's idle time, within half a second at the latest. */
  whenIdle(callback: () => void): void {
    this.schedule.whenIdle(callback);
  }

  /** Renders a row's block where it is not current and measures its height. */
  layoutRow(
    index: number,
    row: _Row,
    layout: _BlockLayout,
    width: number,
    firstLineIndent: number,
  ): number {
    const element = this.renderRow(index, row, layout, width, firstLineIndent);
    // An element changes only when it is rendered or its text is updated in place, which
    // forget its height; embedded views change only what is measured of them, not this.
    if (element._measured === undefined) {
      const block = element.firstElementChild as HTMLElement;
      element._measured = block.getBoundingClientRect().height;
      if (layout.unverified >= 0) {
        this.lines.checkLines(element, row, layout, width, firstLineIndent);
      }
    }
    return element._measured;
  }

  /** Measures the tables with row spans that the rows about to be rendered ahead show. */
  prepareRows(rows: readonly RowAhead[]): void {
    this.tableCells.prepareRows(rows);
  }

  /** Renders a row's block where it is not current, without measuring it; gives its element. */
  renderRow(
    index: number,
    row: _Row,
    layout: _BlockLayout,
    width: number,
    firstLineIndent: number,
  ): RowElement {
    const style = this.viewport.style;
    const key = renderKey(row, width, firstLineIndent);
    let element = this.rows.get(index);
    if (element && element._layout !== layout) {
      this.putSpare(element);
      element = undefined;
    }
    element ??= this.takeSpare(layout.node, index);
    if (!element && layout.revisedFrom) element = this.takeSpare(layout.revisedFrom, index);
    if (element && element._layout === layout && row.table && element._table !== row.table) {
      followTable(this.viewport, element, row, width);
    }
    if (
      element &&
      element._layout !== layout &&
      (patchRowText(element, row, layout, key, width, firstLineIndent, style) ||
        patchRowLines(element, row, layout, key, width, firstLineIndent, style))
    ) {
      // The element now shows the revised layout; its height is measured again below.
    } else if (
      !element ||
      element._layout !== layout ||
      element._rendered !== key ||
      element._codeSpan !== layout.codeSpan ||
      (element._table ?? null) !== (layout.node.type === 'tableRow' ? row.table : null) ||
      !layout.isCurrent(width, style, firstLineIndent)
    ) {
      const fresh = buildRowElement(
        this.rowHost,
        row,
        layout,
        width,
        firstLineIndent,
        element,
        element ?? (row.table ? this.spareWithCodeHeaders(index) : undefined),
      );
      fresh._rendered = key;
      fresh._codeSpan = layout.codeSpan;
      if (element) {
        element.replaceWith(fresh);
        this.tableCells.releaseElement(element);
      } else {
        // New rows go below the layers, which then need not move.
        const layer = this.nodeViews.layer;
        this.content.insertBefore(fresh, layer.parentElement === this.content ? layer : null);
      }
      element = fresh;
    }
    this.rows.set(index, element);
    // Kept beside the attributes too, so that a frame reads no attribute back from the DOM.
    if (element._rowIndex !== index) {
      element._rowIndex = index;
      element.dataset['row'] = String(index);
    }
    if (element._pos !== row.position) {
      element._pos = row.position;
      element.dataset['pos'] = String(row.position);
    }
    return element;
  }

  /** Lays out and paints now. */
  frame(): void {
    this.schedule.frame();
  }

  private frameContent(): void {
    let typed = this.beforeLayout ? caretsAfterTyping(this.frameCarets, this.viewport) : null;
    this.frameCarets = null;
    // The platform's input is placed in the window: a scroll since the last layout (a reveal
    // running while keys come) moves the caret there by as much. Placed where the last layout
    // had it, it would be moved again after this layout and cost the frame a second one. A
    // scroll offset not read since it was set is not read here, as that would lay out now.
    const scrolled =
      this.scrollTop === null ? 0 : this.viewport.paintedScrollOffset - this.scrollTop;
    if (typed && scrolled !== 0) {
      typed = { visual: typed.visual, input: typed.input.translate(0, scrolled) };
    }
    if (typed) {
      this.typedCaret = typed;
      try {
        this.beforeLayout?.();
      } finally {
        this.typedCaret = null;
      }
    }
    for (const element of this.rows.values()) this.putSpare(element);
    this.rows = new Map();
    this.viewport.layout(this);
    // The caret's row was measured in this layout, so an editor's caret (read at the end of the
    // frame) is read now, before the paint moves rows: that read then needs no second layout,
    // and, held until the frame ends, no second measuring either.
    const selection = this.viewport.controller.state.selection;
    const holdCaret = this.onFrame !== null && this.viewport.document.rowCount > 0;
    if (holdCaret) {
      this.geometry.holdCaret(true);
      const visual = this.geometry.visualCaretRect(selection.head);
      // The caret the platform's input is told of, read while the layout is still clean.
      const input = this.geometry.caretForInput(selection.head);
      this.frameInputCaret = input;
      if (this.geometry.holdsCaret(selection.head)) {
        const doc = this.viewport.controller.state.doc;
        this.frameCarets = { doc, head: selection.head, visual, input };
      }
    }
    try {
      this.schedule.layoutDone();
      this.paint();
      const head = this.viewport.controller.state.selection.head;
      if (head !== this.revealedHead) {
        this.revealedHead = head;
        this.revealHorizontal(head);
      }
      this.onFrame?.();
      this.lines.cutCaretRow();
    } finally {
      if (holdCaret) this.geometry.holdCaret(false);
      this.frameInputCaret = null;
    }
    if (this.viewport.markFirstPaint()) this.schedule.afterFrame(this.requestFrame);
  }

  /**
   * Lays out and paints now when the container has scrolled since the last layout and the
   * frame for that scroll has not run yet (a script scrolled, or the page was busy): the rows
   * under a point read now are then the rows the user sees there.
   */
  catchUpWithScroll(): void {
    if (this.schedule.disposed || this.schedule.inFrame) return;
    const top = this.container.scrollTop;
    this.scrollTop = top;
    if (top !== this.viewport.paintedScrollOffset) this.frame();
  }

  /**
   * A key that types or edits is being handled: the browser's next frame is asked for now, and
   * the change the key makes is laid out and painted as soon as the script that makes it is
   * done (its text arrives after the keydown, with the platform's text update), instead of in
   * that frame. The frame then has only its own style, layout and paint left, and a key pressed
   * just before a frame begins is drawn by it, not by the frame after. Once per animation frame:
   * keys quicker than frames leave their changes to the frame, as does a change made by a frame.
   */
  expectKeyChange(): void {
    this.schedule.expectKeyChange();
  }

  /**
   * The DOM point of a document position in a laid-out row (in its chunk of that index when
   * given), or null outside them.
   */
  domPoint(position: number, chunkIndex?: number): DomPoint | null {
    return this.coords.domPoint(position, chunkIndex);
  }

  /** The document position of a DOM point inside a rendered row, or null elsewhere. */
  positionAt(node: globalThis.Node, offset: number): number | null {
    return this.coords.positionAt(node, offset);
  }

  /**
   * The caret rectangle of a position in content coordinates: 2 pixels wide at the leading edge
   * of the character after it (the trailing edge of the one before at a line's end), or null
   * outside the laid-out rows.
   */
  caretRect(position: number): DOMRect | null {
    return this.coords.caretRect(position);
  }

  /** Selection rectangles of a range in content coordinates, over the laid-out rows. */
  boxes(from: number, to: number): DOMRect[] {
    return this.coords.boxes(from, to);
  }

  /** The document position at a point of the page (client coordinates), or null off the text. */
  positionAtPoint(clientX: number, clientY: number): number | null {
    return this.coords.positionAtPoint(clientX, clientY);
  }

  /** The box of a laid-out task row's checkbox in content coordinates, or null. */
  checkboxRect(index: number): Rect | null {
    const viewport = this.viewport;
    if (!this.rows.has(index)) return null;
    const row = viewport.row(index);
    return checkboxRect(
      row,
      viewport.style,
      viewport.style.contentPadding.left + row.indent,
      viewport.rowTop(index),
    );
  }

  /**
   * The geometry of a row laid out in the last layout, answered from its element in the
   * coordinates of its block box; null for rows without an element.
   */
  blockGeometry(index: number): _BlockGeometry | null {
    const viewport = this.viewport;
    const layout = viewport.passLayout(index);
    const element = this.rows.get(index);
    if (!layout || !element || element._layout !== layout) return null;
    if (element._geometry) return element._geometry;
    const block = element.firstElementChild as HTMLElement;
    const style = viewport.style;
    const row = viewport.row(index);
    // Code blocks and tables scroll sideways, which moves their text inside the block's box:
    // their rectangles are read anew each time. Other rows keep theirs with the element.
    const fixed = !row.isCode && layout.node.type !== 'tableRow';
    const rendered = new DomRenderedBlock(
      block,
      layout,
      row.textStyle(style),
      viewport.options.measurer,
      fixed,
    );
    if (layout.node.type === 'tableRow') {
      return new _TableRowGeometry(
        layout,
        rendered,
        style,
        block,
        viewport.options.measurer,
        row.table,
        row.tableRowOffset,
      );
    }
    const geometry = new _BlockGeometry(layout, rendered, style);
    if (fixed) element._geometry = geometry;
    return geometry;
  }

  /**
   * Scrolls every box that scrolls sideways around a position (a code block, the tables it
   * lies in, innermost first) so that its caret is at least 12 px inside each box's visible
   * band; rows that do not scroll are left alone.
   */
  revealHorizontal(position: number): void {
    const viewport = this.viewport;
    if (viewport.document.rowCount === 0) return;
    const index = viewport.indexForPosition(position);
    const row = viewport.document.rowAt(index);
    if (row.node.type !== 'codeBlock' && row.node.type !== 'tableRow') return;
    const element = this.rows.get(index);
    const block = element?.firstElementChild as HTMLElement | null | undefined;
    if (!element || !block || element._layout !== viewport.passLayout(index)) return;
    const point = this.domPoint(position);
    if (!point) return;
    revealInScrollBoxes(element, point);
  }

  /** Stops painting and listening. */
  dispose(): void {
    this.schedule.dispose();
    this.lines.dispose();
    this.container.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.viewport.controller.removeListener(this.onChange);
    this.viewport.controller.searchHighlights.removeListener(this.requestFrame);
    this.viewport.controller.nodeHeights.removeListener(this.onNodeHeights);
    this.nodeViews.dispose();
    this.tasks.dispose();
    document.fonts?.removeEventListener('loadingdone', this.onFonts);
    this.viewport.layouts.clear();
    this.overlays.dispose();
    this.scrollBoxes.dispose();
    this.content.removeEventListener('scroll', this.scrollBoxes.onBoxScroll, true);
    this.tableCells.dispose();
    for (const element of this.rows.values()) this.tableCells.releaseElement(element);
    this.content.remove();
  }

  // A scroll to the offset the last layout was made for needs no frame: that is the editor's
  // own correction arriving. Any other offset, whoever set it, needs its rows. (Counting the
  // editor's own writes instead would drift: writes that clamp to the same offset or land in one
  // frame fire fewer events, and the surplus would swallow the next real scroll.)
  private readonly onScroll = (): void => {
    const top = this.container.scrollTop;
    this.scrollTop = top;
    if (top === this.viewport.paintedScrollOffset) return;
    this.requestFrame();
  };

  // Web fonts that finish loading change every text's metrics.
  private readonly onFonts = (): void => {
    this.viewport.fontsChanged();
    this.tableCells.tableGeometries.clear();
    this.requestFrame();
  };

  private readonly onNodeHeights = (): void => {
    this.viewport.nodeHeightsChanged();
    this.requestFrame();
  };

  private readonly onChange = (): void => {
    // Asked first: what follows the change schedules its after-frame work on this frame.
    this.requestFrame();
    this.viewport.changed();
    this.schedule.changed();
  };

  /** The task item whose box inside a table cell lies under a viewport point, or null. */
  cellTaskAt(point: Offset): number | null {
    return this.tableCells.cellTaskAt(point);
  }

  /**
   * The owner (a table or code block node) that a sideways drag at a viewport point would
   * scroll: the innermost box under the point that has room to scroll, or null (over text
   * that does not scroll, and over a code block's header).
   */
  horizontalOwnerAt(point: Offset): Node | null {
    return this.scrollBoxes.horizontalOwnerAt(point);
  }

  private putSpare(element: RowElement): void {
    const node = element._layout?.node;
    if (!node) {
      element.remove();
      this.tableCells.releaseElement(element);
      return;
    }
    const list = this.spare.get(node);
    if (list) list.push(element);
    else this.spare.set(node, [element]);
  }

  // The unclaimed element that showed row `index` with code headers in its cells, which the
  // row's new element shows again (its node changed: typed into, or a language set).
  private spareWithCodeHeaders(index: number): RowElement | undefined {
    for (const list of this.spare.values()) {
      const element = list.find((e) => e._rowIndex === index && e._codeHeaders);
      if (element) return element;
    }
    return undefined;
  }

  // An unclaimed element of a node, preferring the one that showed the same row index.
  private takeSpare(node: Node, index: number): RowElement | undefined {
    const list = this.spare.get(node);
    if (!list || list.length === 0) return undefined;
    let k = list.findIndex((e) => e._rowIndex === index);
    if (k < 0) k = 0;
    const [element] = list.splice(k, 1);
    if (list.length === 0) this.spare.delete(node);
    return element;
  }

  // Places the rows of the last layout, removes all others, and paints the overlays.
  private paint(): void {
    const viewport = this.viewport;
    const style = viewport.style;
    for (let i = viewport.firstRow; i < viewport.endRow; i++) {
      const layout = viewport.passLayout(i);
      const element = this.rows.get(i);
      if (!layout || !element || element._layout !== layout) continue;
      const row = viewport.row(i);
      const top = viewport.rowTop(i);
      const left = style.contentPadding.left + row.indent;
      const width = Math.max(1, viewport.contentWidth - row.indent);
      const height = viewport.heightIndex?.heightAt(i) ?? 0;
      // A node view's row keeps the view's measured height free under the view.
      const viewHeight = viewport.hasNodeView(layout.node.type) ? layout.height : null;
      // A key moves only the rows below an edit that changed a height: the others write nothing.
      const box = `${top}/${left}/${width}/${height}/${viewHeight}`;
      if (element._box !== box) {
        // Once its box is given, a row's size no longer comes from its content either: a key
        // that changes its text leaves the browser's layout to that row, from the row down.
        // (Until then it is measured at the size its content gives it.)
        if (element._box === undefined) element.style.contain = 'size layout style';
        element._box = box;
        element.style.top = `${top}px`;
        element.style.left = `${left}px`;
        element.style.width = `${width}px`;
        element.style.height = `${height}px`;
        if (viewHeight !== null) {
          (element.firstElementChild as HTMLElement).style.height = `${viewHeight}px`;
        }
      }
      paintChromeSizes(this.viewport, i, row, layout, element);
    }
    this.overlays.paintBlockOutline();
    for (const [i, element] of this.rows) {
      if (i >= viewport.firstRow && i < viewport.endRow) continue;
      element.remove();
      this.tableCells.releaseElement(element);
      this.rows.delete(i);
    }
    for (const elements of this.spare.values()) {
      for (const element of elements) {
        element.remove();
        this.tableCells.releaseElement(element);
      }
    }
    this.spare.clear();
    this.overlays.paintPlaceholder();
    this.overlays.paintChrome();
    this.nodeViews.position(this.boxHeight, this.scrollOffset);
    // The layers stay the content's last children, above the rows; moving them when they are
    // already there would still be a change to the tree the browser lays out again.
    const layers = [this.nodeViews.layer, ...this.overlays.layers, this.tasks.layer];
    const children = this.content.children;
    const at = children.length - layers.length;
    if (!layers.every((layer, k) => children[at + k] === layer)) this.content.append(...layers);
    this.scrollBoxes.settleScrollBoxes();
    this.overlays.paintSelection();
    this.overlays.paintSearch();
    this.overlays.paintComposing();
    this.overlays.paintNodeOutline();
    const tasks = visibleTasks(viewport, this.boxWidth, this.boxHeight);
    this.tasks.update(tasks.concat(this.tableCells.cellTasks()), viewport.paintedScrollOffset);
  }
}
