import { type CellRect, type Node, TableMap } from '../model';
import { quoteBars, ruleVariant } from './block_chrome';
import { atomCard, codePanel, listMarker, quoteBar, ruleShapes, taskBox } from './block_chrome_dom';
import type { TiptapEditorStyle } from './editor_style';
import { placeCodeHeader } from './node_views';
import { _ParagraphChunk, type InlineSegment, inlineSegments } from './paragraph_block';
import { _Row } from './row';
import { _tableColumns } from './table_columns';
import { type MeasuredCellHeight, type _TableGeometry, _cellFirstGap } from './table_geometry';
import type { TextMeasurer } from './text_measurer';
import type { TextStyle } from './text_style';

/** Renders one inline piece of a block in a block style (the painter's own segment renderer). */
export type SegmentRenderer = (
  segment: InlineSegment,
  index: number,
  style: TiptapEditorStyle,
  block: TextStyle,
) => HTMLElement;

/** Colours and fonts of table chrome as CSS. */
export type TableCss = {
  /** CSS colour of grid lines. */
  readonly border: string;
  /** CSS colour of header cells' background. */
  readonly header: string;
  /** CSS colour of body cells' background (under the edge fades). */
  readonly body: string;
  /** CSS colour of a code block's panel (under its edge fades). */
  readonly code: string;
  /** CSS text properties of a text style. */
  readonly text: (style: TextStyle) => Partial<CSSStyleDeclaration>;
};

/** What rendering a table row needs beyond the row itself. */
export type TableRenderContext = {
  /** The editor style. */
  readonly style: TiptapEditorStyle;
  /** Text measurement (list gutters, column minimums). */
  readonly measurer: TextMeasurer;
  /** Renders inline pieces. */
  readonly segment: SegmentRenderer;
  /** Chrome colours and fonts. */
  readonly css: TableCss;
  /**
   * The shared row geometry of a table with row spans at a width (measured on first use with
   * `measureTable`); null for a table without row spans.
   */
  readonly geometry: (table: Node, width: number) => _TableGeometry | null;
  /**
   * The element of an atom block inside a cell (an embedded view), or null for the plain card;
   * `position` is the block's offset from the outermost row node's start.
   */
  readonly leafView?: (node: Node, position: number, width: number) => HTMLElement | null;
  /**
   * The header bar of a code block inside a cell (its language and copy button), or null for
   * none; `position` is the block's offset from the outermost row node's start.
   */
  readonly codeHeader?: (node: Node, position: number, width: number) => HTMLElement | null;
  /** Marks a box that scrolls sideways, owned by a table or code block node. */
  readonly scrollBox: (box: HTMLElement, owner: Node, overlay: OverflowOverlay) => void;
  /**
   * The content of the cell at `offset` as it was rendered to measure its table at this width,
   * handed over once to the row the cell starts in instead of being rendered again; undefined
   * when none was kept.
   */
  readonly measuredCell?: (table: Node, width: number, offset: number) => HTMLElement | undefined;
};

/** Where a scroll box's fades and thumb go, and what colour they fade to. */
export type OverflowOverlay = {
  /** The element over the box's visible area that holds the fades and the thumb. */
  readonly element: HTMLElement;
  /** The CSS colour the fades blend into. */
  readonly background: string;
  /** Whether the box shows the 2-px thumb (code blocks; a table's last row). */
  readonly thumb: boolean;
};

/** A task box drawn inside a cell: its task item's offset from the outermost row node's start. */
export type CellTaskBox = HTMLElement & { _taskOffset?: number; _row?: _Row };

/**
 * Fills a table row's block element: a grid of the table's columns (widths for the row's
 * room, wider tables scrolling sideways as one) with every cell that covers the row. A cell
 * holds real blocks, each as its own cell row with its chrome (list markers, task boxes, quote
 * bars, code panels, rules); a table inside a cell is a cell row per nested table row, each
 * scrolling in its own box. In a table with row spans every row is as tall as the shared
 * geometry says, and a cell spanning rows shows in each row its band, moved up by how far the
 * row lies below the cell's top and clipped to the row. `base` is the offset of this row
 * node's start from the outermost row node's start; block elements carry their own offsets
 * from there (`data-cell-pos`), which are negative for bands of cells of earlier rows.
 * Returns the table's width.
 */
export function renderTableRow(
  block: HTMLElement,
  table: Node,
  rowIndex: number,
  rowOffset: number,
  width: number,
  ctx: TableRenderContext,
  base = 0,
): number {
  const style = ctx.style;
  const columns = _tableColumns(table, style, width, ctx.measurer);
  const tableWidth = columns.reduce((a, b) => a + b, 0);
  const map = TableMap.get(table);
  const geometry = ctx.geometry(table, width);
  const grid = document.createElement('div');
  grid.className = 'dl-table-row';
  const line = `1px solid ${ctx.css.border}`;
  const height = geometry ? geometry.spanHeight(rowIndex, rowIndex + 1) : null;
  Object.assign(grid.style, {
    display: 'grid',
    gridTemplateColumns: columns.map((c) => `${c}px`).join(' '),
    width: `${tableWidth}px`,
    minHeight: `${style.tableMinRowHeight}px`,
    height: height === null ? '' : `${height}px`,
    borderLeft: line,
    borderTop: rowIndex === 0 ? line : '',
    boxSizing: 'border-box',
  });
  for (const cell of coveringCells(table, map, rowIndex)) {
    const { node, grid: rect, offset } = cell;
    const header = node.type === 'tableHeader';
    const el = document.createElement('div');
    el.className = header ? 'dl-cell dl-cell-header dl-clip' : 'dl-cell dl-clip';
    const ends = rect.bottom === rowIndex + 1;
    Object.assign(el.style, {
      gridColumn: `${rect.left + 1} / ${rect.right + 1}`,
      gridRow: '1',
      borderRight: line,
      borderBottom: ends ? line : '',
      boxSizing: 'border-box',
      minWidth: '0',
      overflow: geometry ? 'hidden' : '',
      position: 'relative',
      background: header ? ctx.css.header : '',
      textAlign: cellAlign(node),
    });
    const w = columns.slice(rect.left, rect.right).reduce((a, b) => a + b, 0);
    // The cell node's start from the outermost row's start: the table content offset of the
    // cell, less this row's.
    const cellBase = base + offset - rowOffset;
    const kept =
      base === 0 && rect.top === rowIndex ? ctx.measuredCell?.(table, width, offset) : undefined;
    const inner = kept ?? renderCell(node, cellBase, w, header, ctx);
    if (geometry && rect.top < rowIndex) {
      // A band of a cell that began in an earlier row: its content moves up by the rows above.
      inner.style.marginTop = `${-geometry.spanOffset(rect.top, rowIndex)}px`;
      el.dataset['band'] = String(rowIndex - rect.top);
    }
    el.append(inner);
    grid.append(el);
  }
  block.append(grid);
  return tableWidth;
}

type CoveringCell = { readonly node: Node; readonly grid: CellRect; readonly offset: number };

// The cells covering a row, by grid column: its own and those of earlier rows spanning into it.
function coveringCells(table: Node, map: TableMap, rowIndex: number): CoveringCell[] {
  const out: CoveringCell[] = [];
  const seen = new Set<number>();
  const n = map.width;
  for (let col = 0; col < n; col++) {
    const offset = map.map[rowIndex * n + col];
    if (offset === undefined || offset === 0 || seen.has(offset)) continue;
    seen.add(offset);
    const node = table.nodeAt(offset);
    if (!node) continue;
    out.push({ node, grid: map.findCell(offset), offset });
  }
  return out;
}

/**
 * The natural heights of the cells starting in rows `from`..`to` − 1 (every row by default) of
 * a table laid out at a width, for the shared geometry of a table with row spans: each row's
 * own cells are rendered into `host` (hidden), measured and removed again. With `keep`, each
 * cell is rendered as the row it starts in renders it (its offsets from that row's start), and
 * the contents whose rendering registered nothing (no embedded view, no box scrolling
 * sideways) are handed to `keep` by the cell's table offset, ready to be shown in that row.
 */
export function measureTableCells(
  table: Node,
  width: number,
  ctx: TableRenderContext,
  host: HTMLElement,
  keep?: (offset: number, content: HTMLElement) => void,
  from = 0,
  to = table.childCount,
): MeasuredCellHeight[] {
  const style = ctx.style;
  const columns = _tableColumns(table, style, width, ctx.measurer);
  const map = TableMap.get(table);
  const box = document.createElement('div');
  Object.assign(box.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '0',
    top: '0',
    width: `${columns.reduce((a, b) => a + b, 0)}px`,
    pointerEvents: 'none',
  });
  // Whether the cell being rendered registered something with the painter.
  let registered: boolean;
  const rendering: TableRenderContext = keep
    ? {
        ...ctx,
        leafView: (node, position, w) => {
          const view = ctx.leafView?.(node, position, w) ?? null;
          if (view) registered = true;
          return view;
        },
        scrollBox: (scrolling, owner, overlay) => {
          registered = true;
          ctx.scrollBox(scrolling, owner, overlay);
        },
      }
    : ctx;
  const cells: { grid: CellRect; el: HTMLElement; offset: number; kept: boolean }[] = [];
  const end = Math.min(to, table.childCount);
  let rowStart = from < end ? table.content.positionAt(from) : 0;
  for (let r = from; r < end; r++) {
    const row = table.child(r);
    let cellStart = rowStart + 1;
    for (const cell of row.content) {
      const rect = map.findCell(cellStart);
      const w = columns.slice(rect.left, rect.right).reduce((a, b) => a + b, 0);
      registered = false;
      const base = keep ? cellStart - rowStart : 0;
      const inner = renderCell(cell, base, w, cell.type === 'tableHeader', rendering);
      inner.style.width = `${w}px`;
      box.append(inner);
      cells.push({
        grid: rect,
        el: inner,
        offset: cellStart,
        kept: keep !== undefined && !registered,
      });
      cellStart += cell.nodeSize;
    }
    rowStart += row.nodeSize;
  }
  host.append(box);
  const out = cells.map(({ grid, el }) => ({ grid, height: el.getBoundingClientRect().height }));
  box.remove();
  for (const { el, offset, kept } of cells) {
    if (!kept) continue;
    // In its row the grid cell gives the content its width.
    el.style.width = '';
    el.remove();
    keep?.(offset, el);
  }
  return out;
}

// A cell's padded content: one cell row per view row of the cell, stacked from the gap above
// its first block, each with the gap below it.
function renderCell(
  cell: Node,
  cellBase: number,
  width: number,
  header: boolean,
  ctx: TableRenderContext,
): HTMLElement {
  const style = ctx.style;
  const pad = style.tableCellPadding;
  const inner = document.createElement('div');
  inner.className = 'dl-cell-content';
  Object.assign(inner.style, {
    padding: `${pad.top + _cellFirstGap(cell, style)}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
    boxSizing: 'border-box',
    // Rows keep their own margins: nothing collapses through the cell's edges.
    display: 'flow-root',
  });
  const content = Math.max(1, width - pad.left - pad.right);
  const count = cell.rowCount;
  const rows: _Row[] = [];
  for (let k = 0; k < count; k++) rows.push(_Row.at(cell, k, style, ctx.measurer));
  rows.forEach((row, k) => {
    row.fit(content);
    const next = rows[k + 1] ?? null;
    const spacing = row.spacing(cell, k, style, ctx.measurer, next);
    inner.append(renderCellRow(row, next, cellBase, content, spacing, header, ctx));
  });
  return inner;
}

// One block of a cell, as a top-level row would draw it, in normal flow.
function renderCellRow(
  row: _Row,
  next: _Row | null,
  cellBase: number,
  content: number,
  spacing: number,
  header: boolean,
  ctx: TableRenderContext,
): HTMLElement {
  const style = ctx.style;
  const node = row.node;
  const position = cellBase + row.position;
  const w = Math.max(1, content - row.indent);
  const wrapper = document.createElement('div');
  wrapper.className = `dl-cell-row dl-cell-row-${node.type}`;
  Object.assign(wrapper.style, {
    position: 'relative',
    marginLeft: `${row.indent}px`,
    width: `${w}px`,
    marginBottom: `${spacing}px`,
    textAlign: node.type === 'tableRow' ? 'left' : '',
  });
  if (node.type === 'tableRow' && row.table) {
    // A row of a nested table: its own box, scrolling with the nested table's other rows.
    const box = document.createElement('div');
    box.className = 'dl-nested-table dl-clip';
    Object.assign(box.style, {
      overflowX: 'auto',
      overflowY: 'hidden',
      scrollbarWidth: 'none',
      // A drag on it moves it alone, never the table around it.
      overscrollBehaviorX: 'contain',
      width: `${w}px`,
    });
    const tableWidth = renderTableRow(
      box,
      row.table,
      row.tableRowIndex,
      row.tableRowOffset,
      w,
      ctx,
      position,
    );
    wrapper.append(box);
    if (tableWidth > w) {
      const last = row.tableRowIndex === row.table.childCount - 1;
      const background = header ? ctx.css.header : ctx.css.body;
      ctx.scrollBox(box, row.table, overlay(wrapper, background, last));
    }
    return wrapper;
  }
  let text = row.textStyle(style);
  if (header) text = text.copyWith({ fontWeight: 600 });
  const block = document.createElement('div');
  block.className = 'dl-cell-block';
  wrapper.append(block);
  if (node.isTextblock) {
    block.dataset['cellPos'] = String(position);
    Object.assign(block.style, ctx.css.text(text), {
      whiteSpace: row.isCode ? 'pre' : 'pre-wrap',
      overflowWrap: row.isCode ? 'normal' : 'anywhere',
    });
    const length = node.content.size;
    // One chunk span, as in a row of its own, so that the block maps points like any row.
    const span = document.createElement('span');
    span.dataset['chunk'] = '0';
    for (const [i, seg] of inlineSegments(node, new _ParagraphChunk(0, length)).entries()) {
      span.append(ctx.segment(seg, i, style, text));
    }
    block.append(span);
    if (row.isCode) {
      const pad = row.codePadding;
      Object.assign(wrapper.style, {
        paddingTop: `${pad.top}px`,
        paddingBottom: `${pad.bottom}px`,
        isolation: 'isolate',
        textAlign: 'left',
      });
      // Code lines never wrap: the text scrolls in its own box inside the panel's padding.
      Object.assign(block.style, {
        marginLeft: `${pad.left}px`,
        width: `${Math.max(1, w - pad.left - pad.right)}px`,
        boxSizing: 'border-box',
        paddingRight: '2px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      });
      block.classList.add('dl-clip');
      const panel = codePanel(row, style);
      panel.style.height = '100%';
      wrapper.prepend(panel);
      ctx.scrollBox(block, node, overlay(wrapper, ctx.css.code, true));
      const header = ctx.codeHeader?.(node, position, w) ?? null;
      if (header) {
        placeCodeHeader(header, w, style);
        wrapper.append(header);
      }
    }
  } else if (node.type === 'horizontalRule') {
    const h = style.ruleHeights?.get(ruleVariant(node)) ?? 24;
    Object.assign(block.style, { position: 'relative', height: `${h}px` });
    block.append(...ruleShapes(node, style, w, h, ctx.measurer));
    block.dataset['atom'] = node.type;
    block.dataset['atomPos'] = String(position);
  } else {
    const view = ctx.leafView?.(node, position, w) ?? null;
    if (view) block.append(view);
    else atomCard(block, node.type, text, style);
    block.dataset['atom'] = node.type;
    block.dataset['atomPos'] = String(position);
  }
  const bars = quoteBars(row, 0, spacing, (quote) =>
    next ? next.quoteStarts.some((q) => q.position === quote) : false,
  );
  for (const bar of bars) {
    const el = quoteBar(bar.left, style);
    el.style.height = bar.joined ? `calc(100% + ${spacing}px)` : '100%';
    wrapper.append(el);
  }
  const marker = listMarker(row, text, style, ctx.measurer);
  if (marker) {
    if (row.isCode) marker.style.top = `${row.codeTop}px`;
    wrapper.append(marker);
  }
  const box = taskBox(row, style) as CellTaskBox | null;
  if (box && row.taskPosition !== null) {
    box._taskOffset = cellBase + row.taskPosition;
    box._row = row;
    wrapper.append(box);
  }
  return wrapper;
}

function overlay(parent: HTMLElement, background: string, thumb: boolean): OverflowOverlay {
  const element = document.createElement('div');
  element.className = 'dl-overflow';
  element.setAttribute('aria-hidden', 'true');
  // Placed over the box's visible area when painted.
  Object.assign(element.style, {
    position: 'absolute',
    pointerEvents: 'none',
    overflow: 'hidden',
    display: 'none',
  });
  parent.append(element);
  return { element, background, thumb };
}

function cellAlign(cell: Node): string {
  const align = cell.attrs['align'];
  return align === 'center' || align === 'right' || align === 'justify' ? align : '';
}

/** The text style of a block in a cell: header cells are set in weight 600. */
export function cellTextStyle(node: Node, header: boolean, style: TiptapEditorStyle): TextStyle {
  const text = style.forBlock(node);
  return header ? text.copyWith({ fontWeight: 600 }) : text;
}
