import type { JsonValue, Node } from '../model';
import { DomRenderedBlock } from './dom_rendered_block';
import { type NodeViewHandle, updateNodeAttributes } from './node_views';
import {
  type OverflowOverlay,
  type TableRenderContext,
  cellTextStyle,
  measureTableCells,
} from './table_row_dom';
import { visibleRect } from './table_row_geometry';
import { _TableGeometries, type _TableGeometry, _tableHasRowSpans } from './table_geometry';
import type { TiptapEditorStyle } from './editor_style';
import { type Offset, Rect } from '../editor';
import { _BlockLayout, _ParagraphChunk } from './paragraph_block';
import type { _Row } from './row';
import type { EditorViewport, RowAhead } from './viewport';
import { cssColor } from './block_chrome_dom';
import {
  type CellCodeHeader,
  type CellViews,
  type RowElement,
  segmentElement,
  textCss,
} from './row_render';
import type { VisibleTask } from './task_semantics';
import type { DomPoint } from './dom_point';

/** What the table cells of a painter's rows read from it. */
export interface TableCellsHost {
  readonly viewport: EditorViewport;
  /** The scroll container. */
  readonly container: HTMLElement;
  /** The element holding the rows. */
  readonly content: HTMLElement;
  /** The row elements of the current pass by row index. */
  rows(): ReadonlyMap<number, RowElement>;
  boxWidth(): number;
  boxHeight(): number;
  requestFrame(): void;
  registerScrollBox(box: HTMLElement, owner: Node, overlay: OverflowOverlay): void;
}

/**
 * The table rows of a painter: the context their cells render with, the embedded views built
 * inside cells, the blocks of cells as blocks of their own (DOM points and positions), and
 * the task boxes drawn in cells.
 */
export class TableCells {
  // The embedded views and code headers built while rendering the current row, and the code
  // headers of the element it replaces that are still to be shown again.
  private buildingViews: NodeViewHandle[] = [];
  private buildingHeaders: CellCodeHeader[] = [];
  private replaced: RowElement | null = null;
  /** Shared row geometries of the tables with row spans. */
  readonly tableGeometries = new _TableGeometries();
  private tableContextCache: { style: TiptapEditorStyle; ctx: TableRenderContext } | null = null;

  constructor(private readonly host: TableCellsHost) {}

  private get viewport(): EditorViewport {
    return this.host.viewport;
  }
  private get container(): HTMLElement {
    return this.host.container;
  }
  private get content(): HTMLElement {
    return this.host.content;
  }
  private get rows(): ReadonlyMap<number, RowElement> {
    return this.host.rows();
  }
  private get boxWidth(): number {
    return this.host.boxWidth();
  }
  private get boxHeight(): number {
    return this.host.boxHeight();
  }
  private readonly requestFrame = (): void => this.host.requestFrame();

  // A cell block of a rendered table row as a block of its own; `row` is the table row's
  // view row, whose table resolves blocks of bands and nested tables too.
  private cellBlock(element: HTMLElement, row: _Row): DomRenderedBlock | null {
    const position = Number(element.dataset['cellPos']);
    const node = row.table
      ? row.table.nodeAt(row.tableRowOffset + position)
      : row.node.nodeAt(position - 1);
    if (!node?.isTextblock) return null;
    const layout = new _BlockLayout(node, [new _ParagraphChunk(0, node.content.size)]);
    const header = element.closest('.dl-cell-header') !== null;
    const style = cellTextStyle(node, header, this.viewport.style);
    return new DomRenderedBlock(element, layout, style, this.viewport.options.measurer);
  }

  // The DOM point of a position inside a rendered table row; undefined for other rows. The
  // block holding it is the one starting last at or before it (blocks never nest).
  cellPoint(position: number): DomPoint | null | undefined {
    const viewport = this.viewport;
    const index = viewport.indexForPosition(position);
    const layout = viewport.passLayout(index);
    if (layout?.node.type !== 'tableRow') return undefined;
    const element = this.rows.get(index);
    if (!element || element._layout !== layout) return null;
    const row = viewport.row(index);
    const o = position - row.position - 1;
    let found: HTMLElement | null = null;
    let at = -Infinity;
    for (const el of element.querySelectorAll<HTMLElement>('[data-cell-pos]')) {
      const p = Number(el.dataset['cellPos']);
      if (p <= o + 1 && p > at) {
        found = el;
        at = p;
      }
    }
    if (!found) return null;
    const block = this.cellBlock(found, row);
    if (!block) return null;
    const local = o - at;
    return block.domPoint(Math.max(0, Math.min(local, block.layout.text.length)));
  }

  cellPosition(cell: HTMLElement, node: globalThis.Node, offset: number): number | null {
    const rowElement = cell.closest<RowElement>('[data-row]');
    const layout = rowElement?._layout;
    if (!rowElement || !layout) return null;
    const row = this.viewport.row(Number(rowElement.dataset['row']));
    if (row.node !== layout.node) return null;
    const block = this.cellBlock(cell, row);
    const local = block?.offsetOf(node, offset);
    if (local === null || local === undefined) return null;
    return Number(rowElement.dataset['pos']) + Number(cell.dataset['cellPos']) + 1 + local;
  }

  /**
   * Measures each table with row spans that some of the rows show, through the last of its rows
   * among them: one measuring for a table's rows instead of one per run of rows spans join.
   */
  prepareRows(rows: readonly RowAhead[]): void {
    let through: Map<_TableGeometry, number> | null = null;
    for (const { row, width } of rows) {
      if (row.node.type !== 'tableRow' || !row.table) continue;
      // Null for a table without row spans: its rows are laid out one by one.
      const geometry = this.tableContext().geometry(row.table, width);
      if (!geometry) continue;
      through ??= new Map();
      through.set(geometry, Math.max(through.get(geometry) ?? 0, row.tableRowIndex));
    }
    if (through) for (const [geometry, row] of through) geometry.measureThrough(row);
  }

  // The table context of the current style: rendering cells, measuring tables with row spans,
  // building embedded views in cells and registering the boxes that scroll sideways.
  tableContext(): TableRenderContext {
    const style = this.viewport.style;
    const cached = this.tableContextCache;
    if (cached && cached.style === style) return cached.ctx;
    const measurer = this.viewport.options.measurer;
    const css = {
      border: cssColor(style.atomBorderColor),
      header: cssColor(style.codeBlockColor),
      body: cssColor(style.tableBodyColor),
      code: cssColor(style.codeBlockColor),
      text: textCss,
    };
    // Views built only to be measured go once their cells are measured.
    let measured: NodeViewHandle[] = [];
    // The cell contents rendered to measure a table, by table: the rows drawn in the same task
    // show them instead of rendering them again; the rest go when the task ends.
    const kept = new Map<Node, { width: number; contents: Map<number, HTMLElement> }>();
    let dropScheduled = false;
    const geometry = (table: Node, width: number) =>
      this.tableGeometries.geometryFor(table, width, style, (from, to) => {
        const known = kept.get(table);
        const contents = known?.width === width ? known.contents : new Map<number, HTMLElement>();
        const heights = measureTableCells(
          table,
          width,
          measuring,
          this.content,
          (offset, el) => contents.set(offset, el),
          from,
          to,
        );
        for (const view of measured) view.destroy?.();
        measured = [];
        if (contents.size > 0) {
          kept.set(table, { width, contents });
          if (!dropScheduled) {
            dropScheduled = true;
            queueMicrotask(() => {
              dropScheduled = false;
              kept.clear();
            });
          }
        }
        return heights;
      });
    const measuredCell = (table: Node, width: number, offset: number) => {
      const entry = kept.get(table);
      if (entry?.width !== width) return undefined;
      const content = entry.contents.get(offset);
      entry.contents.delete(offset);
      return content;
    };
    // Measuring renders cells only to read their heights: nothing is registered or built.
    const measuring: TableRenderContext = {
      style,
      measurer,
      segment: segmentElement,
      css,
      geometry,
      leafView: (node, _position, width) => {
        const view = this.buildCellView(node, width);
        if (view) measured.push(view);
        return view?.element ?? null;
      },
      scrollBox: () => {},
    };
    const ctx: TableRenderContext = {
      ...measuring,
      leafView: (node, _position, width) => this.cellLeafView(node, width),
      codeHeader: (node, position, width) => this.cellCodeHeader(node, position, width),
      scrollBox: (box, owner, overlay) => this.host.registerScrollBox(box, owner, overlay),
      measuredCell,
    };
    this.tableContextCache = { style, ctx };
    return ctx;
  }

  // An atom block inside a cell shown by its embedded view, built for this row element.
  private cellLeafView(node: Node, width: number): HTMLElement | null {
    const handle = this.buildCellView(node, width);
    if (!handle) return null;
    this.buildingViews.push(handle);
    this.cellViewResizes?.observe(handle.element);
    return handle.element;
  }

  /**
   * Starts rendering a row's cells; the code headers of `previous`, the element the row's new
   * one replaces, are handed to the same blocks again instead of being built anew.
   */
  beginRow(previous?: RowElement): void {
    this.buildingViews = [];
    this.buildingHeaders = [];
    this.replaced = previous?._codeHeaders ? previous : null;
  }

  /** The embedded views and code headers built since `beginRow`. */
  endRow(): CellViews {
    const built = { views: this.buildingViews, headers: this.buildingHeaders };
    this.buildingViews = [];
    this.buildingHeaders = [];
    this.replaced = null;
    return built;
  }

  // The header bar of a code block in a cell, for the row element being built: the header of
  // the element it replaces that showed the same block (the same node, else the block at the
  // same offset, typed into), given the block's new view, or a new one. Its language menu
  // changes the block where the row it shows in finds it (`offset` from the row's start).
  private cellCodeHeader(node: Node, offset: number, width: number): HTMLElement | null {
    const viewport = this.viewport;
    const builder = viewport.options.codeBlockHeader;
    if (!builder) return null;
    let element: HTMLElement | null = null;
    const view = {
      node,
      position: -1,
      selected: false,
      width,
      update: (attributes: Readonly<Record<string, JsonValue>>) => {
        const row = element?.closest<RowElement>('[data-row]');
        if (!row) return;
        updateNodeAttributes(viewport, node, Number(row.dataset['pos']) + offset, attributes);
      },
    };
    const old = this.takeReplacedHeader(node, offset);
    let handle: NodeViewHandle;
    if (old?.builder === builder && old.handle.update?.(view)) {
      handle = old.handle;
    } else {
      old?.handle.destroy?.();
      handle = builder(view);
    }
    element = handle.element;
    this.buildingViews.push(handle);
    this.buildingHeaders.push({ handle, builder, node, offset });
    return element;
  }

  // Takes the header of the replaced element that showed `node`, else the block at `offset`,
  // out of that element, so that its release leaves it alone.
  private takeReplacedHeader(node: Node, offset: number): CellCodeHeader | undefined {
    const previous = this.replaced;
    const headers = previous?._codeHeaders;
    if (!previous || !headers) return undefined;
    let at = headers.findIndex((header) => header.node === node);
    if (at < 0) at = headers.findIndex((header) => header.offset === offset);
    if (at < 0) return undefined;
    const [header] = headers.splice(at, 1);
    previous._cellViews = previous._cellViews?.filter((view) => view !== header?.handle);
    // Without its header the element no longer shows its row: shown again, it renders anew.
    previous._rendered = '';
    return header;
  }

  // The embedded view of an atom block in a cell of a width, or null for a type without one.
  private buildCellView(node: Node, width: number): NodeViewHandle | null {
    const builder = this.viewport.options.nodeViews?.get(node.type);
    if (!builder) return null;
    const w = this.viewport.widthFor(node, width);
    const handle = builder({
      node,
      position: -1,
      selected: false,
      width: w,
      // Cells show their media as they are; resizing happens on the media's own row.
      update: () => {},
    });
    handle.element.style.maxWidth = `${w}px`;
    return handle;
  }

  // An element leaving the content releases the embedded views built inside its cells.
  releaseElement(element: RowElement): void {
    const views = element._cellViews;
    element._codeHeaders = undefined;
    if (!views) return;
    element._cellViews = undefined;
    for (const view of views) {
      this.cellViewResizes?.unobserve(view.element);
      view.destroy?.();
    }
  }

  // An embedded view in a cell that changes size (an image that finished loading) changes its
  // row's height: the row is measured again, and drawn again when its table has row spans.
  private readonly cellViewResizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const row = entry.target.closest<RowElement>('.dl-row');
            if (!row || !row._measured) continue;
            const block = row.firstElementChild as HTMLElement | null;
            if (block && Math.abs(block.getBoundingClientRect().height - row._measured) < 0.5) {
              continue;
            }
            row._measured = undefined;
            if (row._table && _tableHasRowSpans(row._table)) {
              this.tableGeometries.clear();
              row._rendered = '';
            }
            this.requestFrame();
          }
        });

  /** The task boxes inside the table cells on screen, clipped to their cells and the box. */
  cellTasks(): VisibleTask[] {
    const out: VisibleTask[] = [];
    let origin: DOMRect | null = null;
    for (const element of this.rows.values()) {
      const boxes = element._cellTasks;
      if (!boxes || !element.isConnected) continue;
      origin ??= this.container.getBoundingClientRect();
      const start = Number(element.dataset['pos']);
      const root = element.firstElementChild as HTMLElement;
      for (const box of boxes) {
        const row = box._row;
        if (box._taskOffset === undefined || !row) continue;
        const r = visibleRect(box, root);
        if (!r) continue;
        const left = Math.max(0, r.left - origin.left);
        const top = Math.max(0, r.top - origin.top);
        const right = Math.min(this.boxWidth, r.right - origin.left);
        const bottom = Math.min(this.boxHeight, r.bottom - origin.top);
        if (right <= left || bottom <= top) continue;
        out.push({
          position: start + box._taskOffset,
          row,
          rect: new Rect(left, top, right, bottom),
        });
      }
    }
    return out;
  }

  /** The task item whose box inside a table cell lies under a viewport point, or null. */
  cellTaskAt(point: Offset): number | null {
    for (const task of this.cellTasks()) {
      const r = task.rect;
      if (
        point.dx >= r.left - 3 &&
        point.dx < r.right + 3 &&
        point.dy >= r.top - 3 &&
        point.dy < r.bottom + 3
      ) {
        return task.position;
      }
    }
    return null;
  }

  /** Stops watching the embedded views in cells and releases them with their elements. */
  dispose(): void {
    this.cellViewResizes?.disconnect();
  }
}
