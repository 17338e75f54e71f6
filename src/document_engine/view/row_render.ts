import type { Node } from '../model';
import type { _BlockGeometry } from './block_geometry';
import { cssFont } from './canvas_measurer';
import { type CodeSpan, codeSpanRuns } from './code_span';
import type { NodeViewBuilder, NodeViewHandle } from './node_views';
import {
  type CellTaskBox,
  type OverflowOverlay,
  type TableRenderContext,
  renderTableRow,
} from './table_row_dom';
import type { TiptapEditorStyle } from './editor_style';
import type { _BlockLayout, _ParagraphChunk } from './paragraph_block';
import { type InlineSegment, _split, inlineSegments } from './paragraph_block';
import type { _Row } from './row';
import type { TextStyle } from './text_style';
import type { EditorViewport } from './viewport';
import { quoteBars, ruleVariant } from './block_chrome';
import { _tableColumns } from './table_columns';
import { _tableHasRowSpans } from './table_geometry';
import {
  atomCard,
  codePanel,
  cssColor,
  listMarker,
  quoteBar,
  ruleShapes,
  taskBox,
} from './block_chrome_dom';
import { type ScrollBox, overflowOverlay } from './scroll_boxes';

// How a row's element is made: built from its block layout and chrome, or, after typing,
// updated in place where only the text of its pieces changed.

// A row element remembers what it was rendered from, so that it is reused only where all of
// that still holds.
export type RowElement = HTMLDivElement & {
  _layout?: _BlockLayout;
  _rendered?: string;
  _codeSpan?: CodeSpan | null;
  _table?: Node | null;
  /** Where the row stood in its table when rendered ("index/last"). */
  _tableRow?: string;
  /** The block's height as measured after it was rendered or its text was updated in place. */
  _measured?: number;
  /** The block's geometry, kept while the element lives (rows that never scroll sideways). */
  _geometry?: _BlockGeometry;
  /** A code block's panel, sized to the row's box when painted. */
  _panel?: HTMLElement;
  /** The quote bars, one per enclosing blockquote, outermost first. */
  _bars?: HTMLElement[];
  /** The row index and document position last written to the `data-row` and `data-pos` attributes. */
  _rowIndex?: number;
  _pos?: number;
  /** The box last painted ("top/left/width/height/view height"), so unchanged rows write nothing. */
  _box?: string;
  /** The chrome sizes last painted ("panel height/bar heights"), so unchanged rows write nothing. */
  _chromeSizes?: string;
  /** The task boxes drawn inside the row's table cells. */
  _cellTasks?: CellTaskBox[];
  /** Embedded views built inside the row's table cells, released with the element. */
  _cellViews?: NodeViewHandle[];
  /** The headers of the code blocks in the row's cells, among `_cellViews`. */
  _codeHeaders?: CellCodeHeader[];
};

/**
 * A code block's header in a table cell: its view and the builder that made it, the block it
 * heads and the block's offset.
 */
export type CellCodeHeader = {
  readonly handle: NodeViewHandle;
  readonly builder: NodeViewBuilder;
  node: Node;
  offset: number;
};

/** The embedded views and code headers built inside the cells of a row. */
export type CellViews = {
  readonly views: NodeViewHandle[];
  readonly headers: CellCodeHeader[];
};

// How far a quote bar that continues below its row reaches into the next row's bar.
const BAR_OVERLAP = 1;

/** What building a row needs from its painter beyond the viewport. */
export interface RowRenderHost {
  readonly viewport: EditorViewport;
  /** The table context of the current style. */
  tableContext(): TableRenderContext;
  /** Registers a box that scrolls sideways, given its owner and overlay. */
  registerScrollBox(box: HTMLElement, owner: Node, overlay: OverflowOverlay): void;
  /**
   * Starts collecting the embedded views built inside the cells of the row being built; the
   * code headers of `previous`, the element the row showed, are shown again where their blocks
   * are.
   */
  collectCellViews(previous?: RowElement): void;
  /** The embedded views collected since `collectCellViews`; collecting ends. */
  takeCellViews(): CellViews;
}

// The layout a row's element shows, when `layout` is a revision of it made by typing into a
// text block of plain text (no code, no table): the only rows patched in place; else null.
function revisedText(
  element: RowElement,
  row: _Row,
  layout: _BlockLayout,
  key: string,
): _BlockLayout | null {
  const old = element._layout;
  if (
    !old ||
    layout.revisedFrom !== old.node ||
    element._rendered !== key ||
    layout.codeSpan ||
    element._codeSpan ||
    row.isCode ||
    row.table ||
    !layout.node.isTextblock
  ) {
    return null;
  }
  return old;
}

// Typing changes the text of one chunk of a paragraph or heading: where the revised layout
// keeps every other chunk's span and the edited chunk keeps its pieces (the same kinds,
// marks and inline nodes, only text lengths differ), the element is updated in place, its
// changed text nodes rewritten, instead of being rendered again and swapped in. Replacing a
// row's element costs the browser a new layout tree for it and the removal of the old one.
export function patchRowText(
  element: RowElement,
  row: _Row,
  layout: _BlockLayout,
  key: string,
  width: number,
  firstLineIndent: number,
  style: TiptapEditorStyle,
): boolean {
  const old = revisedText(element, row, layout, key);
  const node = layout.node;
  if (!old || element._table || element._cellViews || node.type === 'tableRow') return false;
  const block = element.firstElementChild as HTMLElement | null;
  if (!block || block.children.length !== layout.chunks.length) return false;
  // First check every chunk, then write: a row that cannot be patched is left as it was.
  const edits: { k: number; span: ChunkSpan; segments: InlineSegment[] }[] = [];
  for (let k = 0; k < layout.chunks.length; k++) {
    const chunk = layout.chunks[k] as _ParagraphChunk;
    const span = block.children[k] as ChunkSpan;
    const indent = chunk.start === 0 ? firstLineIndent : 0;
    if (chunk.rendered !== null) {
      if (chunk.rendered !== span || chunk.width !== width || chunk.style !== style) return false;
      if (chunk.leadingIndent !== indent) return false;
      // A carried chunk shows the same pieces at other offsets only when they are the same.
      if (!sameSegments(span._segments, inlineSegments(node, chunk))) return false;
      continue;
    }
    const segments = inlineSegments(node, chunk);
    if (
      !span._segments ||
      span._width !== width ||
      span._style !== style ||
      span._indent !== indent ||
      !samePieces(span._segments, segments) ||
      span.children.length !== segments.length
    ) {
      return false;
    }
    edits.push({ k, span, segments });
  }
  const text = row.textStyle(style);
  for (const { k, span, segments } of edits) {
    const before = span._segments as readonly InlineSegment[];
    segments.forEach((seg, i) => {
      if ((before[i] as InlineSegment).label === seg.label) return;
      const el = span.children[i] as HTMLElement;
      const only = el.firstChild;
      if (only instanceof Text && only === el.lastChild && plainText(seg, style, text)) {
        rewriteText(only, seg.label);
      } else el.replaceChildren(...segmentElement(seg, i, style, text).childNodes);
    });
    span._segments = segments;
    const chunk = layout.chunks[k] as _ParagraphChunk;
    chunk.rendered = span;
    chunk.width = width;
    chunk.style = style;
    chunk.leadingIndent = chunk.start === 0 ? firstLineIndent : 0;
  }
  element._layout = layout;
  element._geometry = undefined;
  element._measured = undefined;
  return true;
}

// Replaces only the stretch of a text node that changed: the browser then shapes again only
// around it, where writing the whole text makes it shape a long paragraph's text anew.
function rewriteText(node: Text, next: string): void {
  const old = node.data;
  const limit = Math.min(old.length, next.length);
  let start = 0;
  while (start < limit && old.charCodeAt(start) === next.charCodeAt(start)) start += 1;
  let end = 0;
  while (
    end < limit - start &&
    old.charCodeAt(old.length - 1 - end) === next.charCodeAt(next.length - 1 - end)
  ) {
    end += 1;
  }
  // A surrogate pair is never cut in two.
  if (start > 0 && isHighSurrogate(old.charCodeAt(start - 1))) start -= 1;
  if (end > 0 && isLowSurrogate(old.charCodeAt(old.length - end))) end -= 1;
  node.replaceData(start, old.length - start - end, next.slice(start, next.length - end));
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

// One row: a positioned box holding its block (the measured element) and its chrome: list
// marker, task box, quote bars, code and rule backgrounds. `previous` is the element it
// replaces (its unchanged text spans carry over); `headersFrom` the element whose cells' code
// headers it shows again (the one the row showed, also where its node changed).
export function buildRowElement(
  host: RowRenderHost,
  row: _Row,
  layout: _BlockLayout,
  width: number,
  firstLineIndent: number,
  previous?: RowElement,
  headersFrom: RowElement | undefined = previous,
): RowElement {
  const style = host.viewport.style;
  const node = layout.node;
  const element = document.createElement('div') as RowElement;
  element._layout = layout;
  element.className = `dl-row dl-row-${node.type}`;
  element.dataset['type'] = node.type;
  element.style.position = 'absolute';
  // A row's layout and counters never reach outside it, so an edit inside one row leaves the
  // browser's layout and style work to that row.
  element.style.contain = 'layout style';
  const block = document.createElement('div');
  block.className = 'dl-block';
  const text = row.textStyle(style);
  Object.assign(block.style, textCss(text), {
    width: `${width}px`,
    whiteSpace: row.isCode ? 'pre' : 'pre-wrap',
    overflowWrap: 'anywhere',
    marginTop: `${row.codeTop}px`,
    marginLeft: `${row.codeInset}px`,
  });
  if (row.isCode) {
    // Code lines never wrap: the block scrolls sideways by itself, 2 px past its widest
    // line so that the last character clears the edge.
    Object.assign(block.style, {
      overflowX: 'auto',
      overflowY: 'hidden',
      scrollbarWidth: 'none',
      boxSizing: 'border-box',
      paddingRight: '2px',
    });
  }
  const boxWidth = Math.max(1, host.viewport.contentWidth - row.indent);
  let overlay: HTMLElement | null = null;
  if (node.type === 'horizontalRule') {
    // A rule spans its row's whole box, not the narrower room an atom card gets.
    const height = style.ruleHeights?.get(ruleVariant(node)) ?? 24;
    Object.assign(block.style, {
      position: 'relative',
      width: `${boxWidth}px`,
      height: `${height}px`,
    });
    block.append(...ruleShapes(node, style, boxWidth, height, host.viewport.options.measurer));
  } else if (node.type === 'tableRow' && row.table) {
    const table = row.table;
    element._table = table;
    element._tableRow = tableRowKey(row);
    host.collectCellViews(headersFrom);
    block.style.whiteSpace = '';
    const tableWidth = renderTableRow(
      block,
      table,
      row.tableRowIndex,
      row.tableRowOffset,
      width,
      host.tableContext(),
    );
    const { views, headers } = host.takeCellViews();
    if (views.length > 0) element._cellViews = views;
    if (headers.length > 0) element._codeHeaders = headers;
    const tasks = [...block.querySelectorAll<CellTaskBox>('.dl-task-box')].filter(
      (box) => box._taskOffset !== undefined,
    );
    if (tasks.length > 0) element._cellTasks = tasks;
    if (tableWidth > width) {
      // A table wider than its room scrolls sideways, all its rows together.
      Object.assign(block.style, {
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      });
      host.registerScrollBox(block, table, {
        element: (overlay = overflowOverlay()),
        background: cssColor(row.overflowBackground(style)),
        thumb: row.showsOverflowIndicator,
      });
    }
  } else if (!node.isTextblock && !host.viewport.hasNodeView(node.type)) {
    // The card spans the row's box; only its type name is laid out in the narrower room.
    block.style.width = `${boxWidth}px`;
    atomCard(block, layout.text, text, style);
    block.dataset['atom'] = node.type;
  }
  const spans: HTMLElement[] = [];
  const lines = cutsLines(layout, width, style, firstLineIndent);
  layout.chunks.forEach((chunk, k) => {
    const indent = chunk.start === 0 ? firstLineIndent : 0;
    const segments = node.isTextblock ? inlineSegments(node, chunk) : [];
    // After an edit the chunks away from it carry their spans over: reused when they would
    // render the same (same pieces, text and marks), from the element this one replaces.
    const old = chunk.rendered as ChunkSpan | null;
    if (
      old instanceof HTMLElement &&
      previous &&
      old.closest('.dl-row') === previous &&
      !layout.codeSpan &&
      chunk.width === width &&
      chunk.style === style &&
      chunk.leadingIndent === indent &&
      sameSegments(old._segments, segments)
    ) {
      old.dataset['chunk'] = String(k);
      setLineDisplay(old, lines, k, firstLineIndent);
      spans.push(old);
      return;
    }
    chunk.leadingIndent = indent;
    chunk.width = width;
    chunk.style = style;
    if (!node.isTextblock) {
      chunk.rendered = block;
      return;
    }
    const span = chunkSpan(layout, chunk, k, segments, width, style, text);
    setLineDisplay(span, lines, k, firstLineIndent);
    chunk.rendered = span;
    spans.push(span);
  });
  if (firstLineIndent > 0) block.style.textIndent = `${firstLineIndent}px`;
  block.append(...spans);
  element.append(block);
  if (row.isCode) {
    element._panel = codePanel(row, style);
    element.append(element._panel);
    host.registerScrollBox(block, node, {
      element: (overlay = overflowOverlay()),
      background: cssColor(style.codeBlockColor),
      thumb: true,
    });
  }
  element._bars = row.quoteStarts.map((quote) => quoteBar(quote.indent - row.indent, style));
  element.append(...element._bars);
  const marker = listMarker(row, text, style, host.viewport.options.measurer);
  if (marker) element.append(marker);
  const box = taskBox(row, style);
  if (box) element.append(box);
  // The block stays the element's first child: it is what is measured.
  if (overlay) element.append(overlay);
  return element;
}

// One chunk's span with one element per inline piece.
function chunkSpan(
  layout: _BlockLayout,
  chunk: _ParagraphChunk,
  k: number,
  segments: InlineSegment[],
  width: number,
  style: TiptapEditorStyle,
  text: TextStyle,
): ChunkSpan {
  const span = document.createElement('span') as ChunkSpan;
  span.dataset['chunk'] = String(k);
  span._segments = segments;
  span._width = width;
  span._style = style;
  span._indent = chunk.leadingIndent;
  for (const [i, seg] of segments.entries()) {
    const el = segmentElement(seg, i, style, text);
    if (layout.codeSpan && seg.kind === 'text') {
      // Highlighted code: one coloured span per run of the block's span.
      el.replaceChildren(
        ...codeSpanRuns(layout.codeSpan, seg.start, seg.end).map((run) => {
          const part = document.createElement('span');
          part.textContent = layout.text.slice(run.start, run.end);
          if (run.color !== undefined) part.style.color = cssColor(run.color);
          if (run.backgroundColor !== undefined) {
            part.style.backgroundColor = cssColor(run.backgroundColor);
          }
          if (run.bold) part.style.fontWeight = '700';
          if (run.italic) part.style.fontStyle = 'italic';
          return part;
        }),
      );
    }
    span.append(el);
  }
  return span;
}

// Whether a layout's chunks are cut into lines at this width, style and first-line indent; a
// cut made for another is given up, and the chunks then flow inline as any others.
function cutsLines(
  layout: _BlockLayout,
  width: number,
  style: TiptapEditorStyle,
  firstLineIndent: number,
): boolean {
  const cut = layout.lines;
  if (!cut) return false;
  if (cut.width === width && cut.style === style && cut.indent === firstLineIndent) return true;
  // Set inline, text cut at every line would lay out unlike the one text it is: the block's
  // text is cut into the chunks of a fresh layout again, and its lines read anew.
  layout.lines = null;
  layout.unverified = -1;
  layout.measuredLines = null;
  layout.dispose();
  layout.chunks = _split(layout.text, 0, layout.text.length);
  return false;
}

// A chunk of a layout cut into lines is a block of its own; only the first has the indent.
function setLineDisplay(span: HTMLElement, lines: boolean, k: number, firstLineIndent: number) {
  const display = lines ? 'block' : '';
  if (span.style.display !== display) span.style.display = display;
  const indent = lines && k > 0 && firstLineIndent > 0 ? '0' : '';
  if (span.style.textIndent !== indent) span.style.textIndent = indent;
}

/**
 * Brings a row whose layout is cut into lines up to a revision of that layout: the chunks an
 * edit merged are rendered anew in place of the spans they replace, and every other chunk keeps
 * its span, so that the browser lays out again only the lines of the merged chunk.
 */
export function patchRowLines(
  element: RowElement,
  row: _Row,
  layout: _BlockLayout,
  key: string,
  width: number,
  firstLineIndent: number,
  style: TiptapEditorStyle,
): boolean {
  const old = revisedText(element, row, layout, key);
  if (
    !old ||
    !old.lines ||
    !layout.lines ||
    !cutsLines(layout, width, style, firstLineIndent) ||
    old.lines.width !== width ||
    old.lines.style !== style ||
    old.lines.indent !== firstLineIndent
  ) {
    return false;
  }
  const block = element.firstElementChild as HTMLElement | null;
  if (!block) return false;
  for (const chunk of layout.chunks) {
    if (chunk.rendered !== null && (chunk.rendered as HTMLElement).parentElement !== block) {
      return false;
    }
  }
  renderLineChunks(block, row, layout, width, firstLineIndent, style);
  element._layout = layout;
  element._geometry = undefined;
  element._measured = undefined;
  return true;
}

/**
 * Puts a span for every chunk of a layout cut into lines that has none in the block, in place
 * of the spans no chunk holds any more, and numbers the spans anew where they moved.
 */
export function renderLineChunks(
  block: HTMLElement,
  row: _Row,
  layout: _BlockLayout,
  width: number,
  firstLineIndent: number,
  style: TiptapEditorStyle,
): void {
  const node = layout.node;
  const text = row.textStyle(style);
  const kept = new Set<unknown>();
  for (const chunk of layout.chunks) if (chunk.rendered !== null) kept.add(chunk.rendered);
  // The spans before the first kept one, and between kept ones, are the ones replaced.
  let cursor = block.firstElementChild;
  layout.chunks.forEach((chunk, k) => {
    if (chunk.rendered !== null) {
      const span = chunk.rendered as HTMLElement;
      while (cursor && cursor !== span) {
        const gone = cursor;
        cursor = cursor.nextElementSibling;
        gone.remove();
      }
      cursor = span.nextElementSibling;
      if (span.dataset['chunk'] !== String(k)) span.dataset['chunk'] = String(k);
      return;
    }
    const segments = inlineSegments(node, chunk);
    chunk.leadingIndent = chunk.start === 0 ? firstLineIndent : 0;
    chunk.width = width;
    chunk.style = style;
    const span = chunkSpan(layout, chunk, k, segments, width, style, text);
    setLineDisplay(span, true, k, firstLineIndent);
    block.insertBefore(span, cursor);
    chunk.rendered = span;
  });
  while (cursor) {
    const gone = cursor;
    cursor = cursor.nextElementSibling;
    if (!kept.has(gone)) gone.remove();
  }
}

// A chunk's span remembers the pieces, width, style and first-line indent it was rendered from.
type ChunkSpan = HTMLSpanElement & {
  _segments?: readonly InlineSegment[];
  _width?: number;
  _style?: TiptapEditorStyle;
  _indent?: number;
};

// Whether two chunks' pieces differ at most in their text: the same kinds, text with the same
// marks, other inline nodes equal.
function samePieces(a: readonly InlineSegment[], b: readonly InlineSegment[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as InlineSegment;
    if (x.kind !== y.kind) return false;
    if (x.kind !== 'text')
      return x.label === y.label && (x.node && y.node ? x.node.eq(y.node) : x.node === y.node);
    if (!x.node || !y.node) return false;
    const m = x.node.marks;
    const n = y.node.marks;
    return m.length === n.length && m.every((mark, j) => mark.eq(n[j] as typeof mark));
  });
}

// Whether two chunks' pieces render alike: the same kinds, lengths and text, text with the same
// marks, other inline nodes equal.
function sameSegments(
  a: readonly InlineSegment[] | undefined,
  b: readonly InlineSegment[],
): boolean {
  if (!a || a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as InlineSegment;
    if (x.kind !== y.kind || x.end - x.start !== y.end - y.start || x.label !== y.label) {
      return false;
    }
    if (!x.node || !y.node) return x.node === y.node;
    if (x.kind !== 'text') return x.node.eq(y.node);
    const m = x.node.marks;
    const n = y.node.marks;
    return m.length === n.length && m.every((mark, j) => mark.eq(n[j] as typeof mark));
  });
}

// What a row element's rendering depends on beyond its layout: width, indent and chrome.
export function renderKey(row: _Row, width: number, firstLineIndent: number): string {
  // Built for every row of every frame: plain joins, with the marker (the only free text) last
  // so that no separator inside it can make two keys alike.
  let quotes = '';
  for (const q of row.quoteStarts) quotes += `${q.indent},`;
  return (
    `${width}|${firstLineIndent}|${row.indent}|${row.taskPosition}|${row.checked}|` +
    `${row.gutter}|${row.isCode}|${row.codeTop}|${row.codeInset}|${quotes}|` +
    (row.marker === null ? '-' : `+${row.marker}`)
  );
}

export function textCss(style: TextStyle): Partial<CSSStyleDeclaration> {
  const css: Partial<CSSStyleDeclaration> = {
    font: cssFont(style),
    lineHeight: String(style.height ?? 1.5),
    color: style.color === undefined ? '' : cssColor(style.color),
  };
  const d = style.decoration;
  if (d) {
    const lines = [
      d.underline && 'underline',
      d.overline && 'overline',
      d.lineThrough && 'line-through',
    ];
    css.textDecorationLine = lines.filter(Boolean).join(' ') || 'none';
  }
  if (style.letterSpacing) css.letterSpacing = `${style.letterSpacing}px`;
  return css;
}

// One inline piece: styled text, a hard break, a chip or an atom's replacement character.
export function segmentElement(
  seg: InlineSegment,
  index: number,
  style: TiptapEditorStyle,
  block: TextStyle,
): HTMLElement {
  const node = seg.node;
  if (seg.kind === 'break') {
    const br = document.createElement('br');
    br.dataset['seg'] = String(index);
    return br;
  }
  const span = document.createElement('span');
  span.dataset['seg'] = String(index);
  if (seg.kind === 'empty' || !node) {
    span.textContent = seg.label;
    return span;
  }
  const inline = style.forInline(node, block);
  Object.assign(span.style, textCss(inline));
  if (seg.kind === 'chip') {
    span.className = 'dl-chip';
    span.contentEditable = 'false';
    Object.assign(span.style, {
      background: cssColor(style.referenceChipColor),
      borderRadius: `${style.referenceChipRadius}px`,
      padding: `0 ${style.referenceChipPadding}px`,
      ...textCss(block.merge(style.referenceStyle)),
    });
    span.textContent = seg.label;
    return span;
  }
  const runs = style.textRuns && seg.kind === 'text' ? [...style.textRuns(seg.label, inline)] : [];
  // Runs that do not spell the text would shift every offset after them: they are ignored.
  if (runs.length > 1 && runs.map((r) => r.text).join('') === seg.label) {
    // The host's runs (CJK without letter spacing, say) are set each in its own style.
    for (const run of runs) {
      const part = document.createElement('span');
      Object.assign(part.style, textCss(run.style));
      part.textContent = run.text;
      span.append(part);
    }
  } else span.textContent = seg.label;
  const code = node.marks.some((m) => m.type === 'code');
  const highlight = node.marks.some((m) => m.type === 'highlight');
  if (inline.backgroundColor !== undefined && (code || highlight)) {
    span.style.background = cssColor(inline.backgroundColor);
    const size = inline.fontSize ?? 17;
    span.style.padding = code
      ? `${size * style.inlineCodePadding.dy}px ${size * style.inlineCodePadding.dx}px`
      : `0 ${style.highlightPadding}px`;
    span.style.borderRadius = `${code ? style.inlineCodeRadius : style.highlightRadius}px`;
    // A highlight is padded on every line, inline code only at its outer ends.
    span.style.boxDecorationBreak = highlight && !code ? 'clone' : 'slice';
  }
  return span;
}

// Whether a text piece renders as one text node (not split into the host's styled runs).
export function plainText(seg: InlineSegment, style: TiptapEditorStyle, block: TextStyle): boolean {
  if (!style.textRuns || !seg.node || seg.label === '') return seg.label !== '';
  const runs = [...style.textRuns(seg.label, style.forInline(seg.node, block))];
  return !(runs.length > 1 && runs.map((r) => r.text).join('') === seg.label);
}

// A table row's place: its index, and whether it is the last row (which draws the thumb).
export function tableRowKey(row: _Row): string {
  const table = row.table;
  return table ? `${row.tableRowIndex}/${row.tableRowIndex === table.childCount - 1}` : '';
}

// An edit elsewhere in a table replaces the table node but not this row's: the row keeps its
// element when nothing it shows depends on the change (same place in the table, no row spans
// before or after, the same column widths).
export function followTable(
  viewport: EditorViewport,
  element: RowElement,
  row: _Row,
  width: number,
): void {
  const old = element._table;
  const table = row.table;
  if (!old || !table || element._tableRow !== tableRowKey(row)) return;
  if (_tableHasRowSpans(old) || _tableHasRowSpans(table)) return;
  const style = viewport.style;
  const measurer = viewport.options.measurer;
  const before = _tableColumns(old, style, width, measurer);
  const after = _tableColumns(table, style, width, measurer);
  if (before.length !== after.length || before.some((w, k) => w !== after[k])) return;
  element._table = table;
  const block = element.firstElementChild as ScrollBox | null;
  if (block && block._owner === old) block._owner = table;
}

// The code panel fills the row's box; a quote bar runs down the box and on across the gap
// below it while the next row lies in the same quote. Only what changed is written.
export function paintChromeSizes(
  viewport: EditorViewport,
  index: number,
  row: _Row,
  layout: _BlockLayout,
  element: RowElement,
): void {
  const bars = element._bars ?? [];
  if (!element._panel && bars.length === 0) return;
  const box = layout.height + row.codeTop + row.codeBottom;
  const gap = Math.max(0, (viewport.heightIndex?.heightAt(index) ?? box) - box);
  const count = viewport.document.rowCount;
  const next = bars.length > 0 && index + 1 < count ? viewport.row(index + 1) : null;
  // A joined bar reaches a pixel into the next row's, so that rows at fractional offsets
  // show no seam where two anti-aliased edges meet.
  const heights = quoteBars(row, box, gap, (quote) =>
    next ? next.quoteStarts.some((q) => q.position === quote) : false,
  ).map((bar) => bar.height + (bar.joined ? BAR_OVERLAP : 0));
  const sizes = `${box}/${heights.join(',')}`;
  if (element._chromeSizes === sizes) return;
  element._chromeSizes = sizes;
  if (element._panel) element._panel.style.height = `${box}px`;
  bars.forEach((bar, k) => (bar.style.height = `${heights[k] ?? box}px`));
}
