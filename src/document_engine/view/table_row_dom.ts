import { type Node, TableMap } from '../model';
import type { TiptapEditorStyle } from './editor_style';
import { _ParagraphChunk, type InlineSegment, inlineSegments } from './paragraph_block';
import type { _Row } from './row';
import { _tableColumns } from './table_columns';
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
  /** CSS text properties of a text style. */
  readonly text: (style: TextStyle) => Partial<CSSStyleDeclaration>;
};

/**
 * Fills a table row's block element: a grid of the table's columns (widths for the row's
 * room, wider tables scrolling sideways as one) with one cell per cell node of the row, each
 * holding its blocks' text. Header cells are set in weight 600 on the header background.
 * Returns the table's width.
 */
export function renderTableRow(
  block: HTMLElement,
  row: _Row,
  style: TiptapEditorStyle,
  width: number,
  measurer: TextMeasurer,
  segment: SegmentRenderer,
  css: TableCss,
): number {
  const table = row.table;
  if (!table) return 0;
  const columns = _tableColumns(table, style, width, measurer);
  const tableWidth = columns.reduce((a, b) => a + b, 0);
  const map = TableMap.get(table);
  const grid = document.createElement('div');
  grid.className = 'dl-table-row';
  const line = `1px solid ${css.border}`;
  Object.assign(grid.style, {
    display: 'grid',
    gridTemplateColumns: columns.map((c) => `${c}px`).join(' '),
    width: `${tableWidth}px`,
    minHeight: `${style.tableMinRowHeight}px`,
    borderLeft: line,
    borderTop: row.tableRowIndex === 0 ? line : '',
    boxSizing: 'border-box',
    whiteSpace: 'pre-wrap',
  });
  const pad = style.tableCellPadding;
  let offset = 0;
  for (const cell of row.node.content) {
    const rect = map.findCell(row.tableRowOffset + 1 + offset);
    offset += cell.nodeSize;
    const header = cell.type === 'tableHeader';
    const el = document.createElement('div');
    el.className = header ? 'dl-cell dl-cell-header' : 'dl-cell';
    Object.assign(el.style, {
      gridColumn: `${rect.left + 1} / ${rect.right + 1}`,
      gridRow: '1',
      padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
      borderRight: line,
      borderBottom: line,
      boxSizing: 'border-box',
      minWidth: '0',
      background: header ? css.header : '',
      textAlign: cellAlign(cell),
    });
    // Block starts are offsets from the row node's start: the row opens, then the cell.
    const cellContent = offset - cell.nodeSize + 2;
    cell.descendants((child, pos) => {
      if (child.isTextblock) {
        const blockElement = cellBlock(child, header, style, segment, css);
        blockElement.dataset['cellPos'] = String(cellContent + pos);
        el.append(blockElement);
        return false;
      }
      if (child.isLeaf) {
        const atom = document.createElement('div');
        atom.className = 'dl-cell-atom';
        atom.textContent = '\ufffc';
        el.append(atom);
      }
      return true;
    });
    grid.append(el);
  }
  block.append(grid);
  return tableWidth;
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

function cellBlock(
  node: Node,
  header: boolean,
  style: TiptapEditorStyle,
  segment: SegmentRenderer,
  css: TableCss,
): HTMLElement {
  const text = cellTextStyle(node, header, style);
  const el = document.createElement('div');
  el.className = 'dl-cell-block';
  Object.assign(el.style, css.text(text), {
    whiteSpace: node.type === 'codeBlock' ? 'pre' : 'pre-wrap',
    overflowWrap: 'anywhere',
  });
  const length = node.content.size;
  const chunk = new _ParagraphChunk(0, length);
  // One chunk span, as in a row of its own, so that the block maps points like any row.
  const span = document.createElement('span');
  span.dataset['chunk'] = '0';
  for (const [i, seg] of inlineSegments(node, chunk).entries()) {
    span.append(segment(seg, i, style, text));
  }
  el.append(span);
  return el;
}
