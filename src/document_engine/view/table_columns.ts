import { type Node, TableMap } from '../model';
import type { TiptapEditorStyle } from './editor_style';
import { type ValueKey, _LruMap } from './lru_map';
import { _containerIndent } from './row';
import type { TextMeasurer } from './text_measurer';

class ColumnKey implements ValueKey {
  constructor(
    readonly style: TiptapEditorStyle,
    readonly width: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ColumnKey && other.width === this.width && other.style.equals(this.style)
    );
  }

  get hash(): number {
    return (this.style.hash * 31 + Math.round(this.width * 1000)) | 0;
  }
}

// Column widths per table node (entries die with the node), then per (style, width).
let columnSizes = new WeakMap<Node, _LruMap<ColumnKey, readonly number[]>>();

/** Forgets every cached column width (the fonts changed). */
export function _resetColumnSizes(): void {
  columnSizes = new WeakMap();
}

// A code block in a cell claims at least this much, whatever the style says.
const CELL_CODE_MIN = 240;
const CELL_LEAF_MIN = 160;

/**
 * The narrowest content width at which a block inside a table cell still lays out sensibly:
 * code blocks and media claim fixed widths, containers add their indent to their children's.
 */
export function _tableContentMinWidth(
  node: Node,
  style: TiptapEditorStyle,
  measurer: TextMeasurer,
  taskDepth = 0,
): number {
  const pad = style.tableCellPadding.left + style.tableCellPadding.right;
  const base = Math.max(1, style.tableMinColumnWidth - pad);
  const children = (depth: number) => {
    let widest = base;
    for (const child of node.content) {
      widest = Math.max(widest, _tableContentMinWidth(child, style, measurer, depth));
    }
    return widest;
  };
  switch (node.type) {
    case 'codeBlock': {
      const code = style.codeBlockPadding.left + style.codeBlockPadding.right + 64;
      return Math.max(style.cellCodeBlockMinWidth ?? CELL_CODE_MIN, 80, code);
    }
    case 'horizontalRule':
      return base + 24;
    case 'blockquote':
    case 'bulletList':
    case 'orderedList':
    case 'taskList': {
      const depth = node.type === 'taskList' ? taskDepth + 1 : taskDepth;
      return children(depth) + _containerIndent(node, style, taskDepth, measurer, true);
    }
    case 'table':
      return base;
    default:
      if (node.isTextblock) return base;
      if (node.isLeaf) return style.cellLeafMinWidth ?? CELL_LEAF_MIN;
      return children(taskDepth);
  }
}

/**
 * The column widths of a table for an available width: columns share the width equally, a
 * cell's "colwidth" can widen its columns, no column is narrower than its cells need, and
 * spanning cells widen the columns they cover. The sum may exceed the width; the table then
 * scrolls sideways. Cached per table node, style and width.
 */
export function _tableColumns(
  table: Node,
  style: TiptapEditorStyle,
  width: number,
  measurer: TextMeasurer,
): readonly number[] {
  let lru = columnSizes.get(table);
  if (!lru) {
    lru = new _LruMap(8);
    columnSizes.set(table, lru);
  }
  const key = new ColumnKey(style, width);
  const hit = lru.get(key);
  if (hit) return hit;
  const map = TableMap.get(table);
  const n = map.width;
  const minimum = Array.from({ length: n }, () => style.tableMinColumnWidth);
  const stored: (number | undefined)[] = Array.from({ length: n }, () => undefined);
  const spans: { left: number; right: number; need: number }[] = [];
  const pad = style.tableCellPadding.left + style.tableCellPadding.right;
  let rowStart = 0;
  for (const row of table.content) {
    let cellStart = 0;
    for (const cell of row.content) {
      const rect = map.findCell(rowStart + 1 + cellStart);
      const need = _tableContentMinWidth(cell, style, measurer) + pad;
      if (rect.right - rect.left === 1) {
        minimum[rect.left] = Math.max(minimum[rect.left] as number, need);
      } else spans.push({ left: rect.left, right: rect.right, need });
      const colwidth = cell.attrs['colwidth'];
      for (let k = rect.left; k < rect.right; k++) {
        const value = Array.isArray(colwidth) ? colwidth[k - rect.left] : undefined;
        if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
          stored[k] = Math.max(stored[k] ?? 0, value);
        }
      }
      cellStart += cell.nodeSize;
    }
    rowStart += row.nodeSize;
  }
  const columns = minimum.map((min, k) => Math.max(min, stored[k] ?? width / n));
  for (const span of spans) {
    let sum = 0;
    for (let k = span.left; k < span.right; k++) sum += columns[k] as number;
    if (sum >= span.need) continue;
    const grow = (span.need - sum) / (span.right - span.left);
    for (let k = span.left; k < span.right; k++) columns[k] = (columns[k] as number) + grow;
  }
  const result = Object.freeze(columns);
  lru.set(key, result);
  return result;
}
