import type { DocumentRow, Node } from '../model';
import { type TiptapEditorStyle, headingLevel } from './editor_style';
import { EdgeInsets } from '../editor';
import { _LruMap } from './lru_map';
import type { TextMeasurer } from './text_measurer';
import { type Color, TextDecoration, type TextStyle } from './text_style';

/** Where an enclosing blockquote begins: its indent and the position before it. */
export type QuoteStart = { readonly indent: number; readonly position: number };

const LIST_TYPES = new Set(['bulletList', 'orderedList', 'taskList']);

// Ordered-list gutters per list node: an LRU by style value, and the last (style, gutter) handed
// out for an identity shortcut. Both are dropped wholesale when the system fonts change.
let orderedGutters = new WeakMap<Node, _LruMap<TiptapEditorStyle, number>>();
let lastOrderedGutters = new WeakMap<Node, { style: TiptapEditorStyle; gutter: number }>();

/** Forgets every measured ordered-list gutter; called when the system fonts change. */
export function _resetOrderedGutters(): void {
  orderedGutters = new WeakMap();
  lastOrderedGutters = new WeakMap();
}

function listStart(list: Node): number {
  const start = list.attrs['start'];
  return typeof start === 'number' && Number.isFinite(start) ? Math.trunc(start) : 1;
}

/** The gutter of a bullet, ordered or task list: ordered lists widen it to fit their numbers. */
export function _listGutter(node: Node, style: TiptapEditorStyle, measurer: TextMeasurer): number {
  if (node.type !== 'orderedList') return style.listGutter;
  const last = lastOrderedGutters.get(node);
  if (last && last.style === style) return last.gutter;
  let lru = orderedGutters.get(node);
  if (!lru) {
    lru = new _LruMap(8);
    orderedGutters.set(node, lru);
  }
  let gutter = lru.get(style);
  if (gutter === undefined) {
    gutter = measureOrderedGutter(node, style, measurer);
    lru.set(style, gutter);
  }
  lastOrderedGutters.set(node, { style, gutter });
  return gutter;
}

function measureOrderedGutter(
  list: Node,
  style: TiptapEditorStyle,
  measurer: TextMeasurer,
): number {
  const start = listStart(list);
  const count = list.childCount;
  const body = style.bodyStyle;
  let widest = 0;
  if (count > 32) {
    // Long lists: the widest digit repeated as often as the longest number has digits.
    let digit = '0';
    let digitWidth = -1;
    for (let d = 0; d <= 9; d++) {
      const w = measurer.maxIntrinsicWidth(String(d), body);
      if (w > digitWidth) {
        digitWidth = w;
        digit = String(d);
      }
    }
    const largest = Math.max(Math.abs(start), Math.abs(start + count - 1));
    const n = String(largest).length;
    widest = measurer.maxIntrinsicWidth(`${start < 0 ? '-' : ''}${digit.repeat(n)}.`, body);
  } else {
    for (let i = 0; i < count; i++) {
      widest = Math.max(widest, measurer.maxIntrinsicWidth(`${start + i}.`, body));
    }
  }
  return Math.max(style.listGutter, widest + 8);
}

/** The indent a container adds to the rows inside it; 0 for nodes that are no container. */
export function _containerIndent(
  node: Node,
  style: TiptapEditorStyle,
  taskDepth: number,
  measurer: TextMeasurer,
  quoteBorder = false,
): number {
  switch (node.type) {
    case 'blockquote':
      return quoteBorder ? Math.max(style.quoteIndent, style.quoteBarWidth) : style.quoteIndent;
    case 'bulletList':
    case 'orderedList':
      return _listGutter(node, style, measurer);
    case 'taskList':
      // Only task lists inside other task lists get the extra indent.
      return (style.taskGutter ?? style.listGutter) + (taskDepth < 1 ? 0 : style.nestedTaskIndent);
    default:
      return 0;
  }
}

/**
 * The view's record of one row: what surrounds it (quote and list indents, the list marker or
 * task box of an item's first row, the table it lies in) and how far it is indented at a width.
 * Positions count from the root the row was built from, as `Node.rowAt` counts.
 */
export class _Row {
  /** The "table" node holding this row's table row; null outside tables. */
  table: Node | null = null;
  /** Index of the table row among the table's children (0 outside tables). */
  tableRowIndex = 0;
  /** Offset of the table row inside the table's content (0 outside tables). */
  tableRowOffset = 0;
  /** Left indent of the row's content at the current width. */
  indent = 0;
  /** The indent as built: the sum of the container indents along the path. */
  _naturalIndent = 0;
  /** List gutter at the current width (0 until `fit` runs). */
  gutter = 0;
  /** Gutter of the innermost bullet or ordered list, for the first row of a list item. */
  naturalGutter = 0;
  /** Minimum height of the row's block. */
  minHeight = 0;
  /** The style's code block padding (only code rows use it). */
  codePadding: EdgeInsets = EdgeInsets.zero;
  /** One entry per enclosing blockquote, outermost first; scaled by `fit`. */
  quoteStarts: QuoteStart[] = [];
  /** `quoteStarts` as built. */
  _naturalQuotes: readonly QuoteStart[] = [];
  /** List marker of an item's first row: a bullet or an ordinal such as "3."; null otherwise. */
  marker: string | null = null;
  /** For a task item's first row: the position before the task item; null otherwise. */
  taskPosition: number | null = null;
  /** Some enclosing task item is checked. */
  inCheckedTask = false;
  /** The task item whose first row this is is checked. */
  checked = false;
  /** The row lies inside at least one blockquote. */
  inQuote = false;
  /** A textblock other than a code block directly inside a list or task item. */
  listParagraph = false;
  /** End of the outermost enclosing list's content; null outside lists. */
  listEnd: number | null = null;

  private constructor(
    /** The row: its node, the position before it and its child-index path. */
    readonly documentRow: DocumentRow,
  ) {}

  /** Builds the row with an index under a root (the document or a table cell). */
  static at(root: Node, index: number, style: TiptapEditorStyle, measurer: TextMeasurer): _Row {
    const documentRow = root.rowAt(index);
    const row = new _Row(documentRow);
    let base = root.type === 'doc' ? -1 : 0;
    let parent = root;
    let indent = 0;
    let taskDepth = 0;
    let listDepth = 0;
    let gutter = 0;
    const quotes: QuoteStart[] = [];
    for (const childIndex of documentRow.path) {
      const child = parent.child(childIndex);
      const pos = base + parent.content.positionAt(childIndex) + 1;
      const type = child.isOpaque ? null : child.type;
      if (type === 'blockquote') {
        quotes.push({ indent, position: pos });
        indent += _containerIndent(child, style, taskDepth, measurer);
        row.inQuote = true;
      } else if (type !== null && LIST_TYPES.has(type)) {
        if (type === 'taskList') {
          indent += _containerIndent(child, style, taskDepth, measurer);
          taskDepth += 1;
        } else {
          gutter = _containerIndent(child, style, taskDepth, measurer);
          indent += gutter;
        }
        if (row.listEnd === null) row.listEnd = pos + child.nodeSize - 1;
        listDepth += 1;
      } else if (type === 'listItem' || type === 'taskItem') {
        const first = child.rowCount > 0 && documentRow.pos === pos + 1;
        if (type === 'taskItem') {
          const checked = child.attrs['checked'] === true;
          if (checked) row.inCheckedTask = true;
          if (child.rowCount === 1) row.minHeight = style.taskRowMinHeight;
          if (first) {
            row.checked = checked;
            row.taskPosition = pos;
          }
        } else if (first) {
          if (parent.type === 'orderedList') {
            row.marker = `${childIndex + listStart(parent)}.`;
          } else {
            const bullets = style.bullets;
            row.marker = bullets[(listDepth - 1) % bullets.length] ?? null;
          }
          row.naturalGutter = gutter;
        }
      }
      if (!child.isOpaque && child.isTextblock) {
        row.listParagraph =
          (parent.type === 'listItem' || parent.type === 'taskItem') && child.type !== 'codeBlock';
      }
      base = pos;
      parent = child;
    }
    let node = root;
    for (const childIndex of documentRow.path) {
      if (node.type === 'table' && !node.isOpaque) {
        row.table = node;
        row.tableRowIndex = childIndex;
        row.tableRowOffset = node.content.positionAt(childIndex);
      }
      node = node.child(childIndex);
    }
    row.codePadding = style.codeBlockPadding;
    row.gutter = 0;
    row._naturalIndent = indent;
    row.indent = indent;
    row.quoteStarts = quotes.slice();
    row._naturalQuotes = Object.freeze(quotes.slice());
    return row;
  }

  /** The row's node. */
  get node(): Node {
    return this.documentRow.node;
  }

  /** The position before the row's node, relative to its root. */
  get position(): number {
    return this.documentRow.pos;
  }

  /** Whether the row's node is a code block. */
  get isCode(): boolean {
    return this.node.type === 'codeBlock';
  }

  /** The top padding of a code row; 0 for other rows. */
  get codeTop(): number {
    return this.isCode ? this.codePadding.top : 0;
  }

  /** The bottom padding of a code row; 0 for other rows. */
  get codeBottom(): number {
    return this.isCode ? this.codePadding.bottom : 0;
  }

  /** The left padding of a code row; 0 for other rows. */
  get codeInset(): number {
    return this.isCode ? this.codePadding.left : 0;
  }

  /** The node that owns horizontal scrolling: the table if any, else the row's node. */
  get scrollOwner(): Node {
    return this.table ?? this.node;
  }

  /** The position of the scroll owner: the row's outside tables, else the table's. */
  get scrollOwnerPosition(): number {
    return this.table ? this.position - this.tableRowOffset - 1 : this.position;
  }

  /** Whether this row draws the horizontal scroll indicator: outside tables, or a table's last row. */
  get showsOverflowIndicator(): boolean {
    return !this.table || this.tableRowIndex === this.table.childCount - 1;
  }

  /** The colour under the edge fade of a horizontally scrolled row. */
  overflowBackground(style: TiptapEditorStyle): Color {
    if (!this.table) return style.codeBlockColor;
    if (this.tableRowIndex > 0) return style.tableBodyColor;
    const firstCell = this.table.firstChild?.firstChild;
    return firstCell?.type === 'tableHeader' ? style.codeBlockColor : style.tableBodyColor;
  }

  /**
   * Recomputes indent, gutter and quote starts for the room the row gets: indents shrink in
   * proportion so that at least min(width / 2, 96) pixels stay for the content.
   */
  fit(width: number): void {
    const natural = this._naturalIndent;
    const factor =
      natural === 0 ? 1 : Math.min(1, Math.max(0, width - Math.min(width / 2, 96)) / natural);
    this.indent = natural * factor;
    this.gutter = this.naturalGutter * factor;
    this.quoteStarts = this._naturalQuotes.map((q) => ({
      indent: q.indent * factor,
      position: q.position,
    }));
  }

  /** The text style of the row's block: muted inside quotes, struck through in checked tasks. */
  textStyle(style: TiptapEditorStyle): TextStyle {
    let text = style.forBlock(this.node);
    if (this.inQuote) text = text.copyWith({ color: style.mutedTextColor });
    if (this.inCheckedTask) {
      text = text.copyWith({ color: style.mutedTextColor, decoration: TextDecoration.lineThrough });
    }
    return text;
  }

  /** The vertical gap below the row; `next` is the following row when the caller has it. */
  spacing(
    root: Node,
    index: number,
    style: TiptapEditorStyle,
    measurer: TextMeasurer,
    next?: _Row | null,
  ): number {
    if (this.table && this.tableRowIndex + 1 < this.table.childCount) return 0;
    const following =
      next !== undefined
        ? next
        : index + 1 < root.rowCount
          ? _Row.at(root, index + 1, style, measurer)
          : null;
    if (this.listParagraph && following && this.listEnd !== null) {
      if (following.position < this.listEnd) return 0;
    }
    const isDoc = root.type === 'doc';
    const callback = isDoc ? style.topLevelGap : style.nestedGap;
    const path = this.documentRow.path;
    if (callback) {
      const block = root.child(path[0] ?? 0);
      if (!following) return callback(block, null);
      const nextFirst = following.documentRow.path[0] ?? 0;
      if (nextFirst !== path[0]) return callback(block, root.child(nextFirst));
    }
    if (!isDoc && !following) return 0;
    if (
      following &&
      following.node.type === 'heading' &&
      following.documentRow.path.length === 1 &&
      style.headingGaps
    ) {
      return style.headingGaps[headingLevel(following.node) - 1] ?? style.blockSpacing;
    }
    if (this.node.type === 'heading' && path.length === 1 && style.headingBottomGap !== undefined) {
      return style.headingBottomGap;
    }
    if (isDoc) return style.blockSpacing;
    return 4;
  }
}
