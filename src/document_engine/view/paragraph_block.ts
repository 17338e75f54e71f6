import { type Node, OBJECT_REPLACEMENT } from '../model';
import type { CodeSpan } from './code_span';
import type { TiptapEditorStyle } from './editor_style';

// A chunk never covers more than this many characters of a paragraph.
const CHUNK_MAX = 4800;
// The tentative break of a long stretch, and the start of the window searched for a better one.
const CHUNK_TARGET = 4000;
const CHUNK_WINDOW = 2800;
// Grapheme clusters are counted this far beyond a tentative break.
const CLUSTER_LOOKAHEAD = 64;
// Tried in order: a line feed, a sentence end, any whitespace.
const _chunkBoundaries: readonly RegExp[] = [/\n/g, /[.!?。！？]/g, /\s/g];

let segmenter: Intl.Segmenter | undefined;

/**
 * One chunk of a block's text: a stretch rendered as one inline run of the row's DOM, so that
 * typing into a very long paragraph re-renders only the chunks around the edit. `rendered` is
 * the renderer's handle (its DOM element); a chunk without one is not current.
 */
export class _ParagraphChunk {
  /** The renderer's element for this chunk, or null before rendering and after dispose. */
  rendered: unknown = null;
  /** The width the chunk was rendered at; null before rendering. */
  width: number | null = null;
  /** The style it was rendered with. */
  style: TiptapEditorStyle | null = null;
  /** Width of the first-line indent (only the first chunk can have one), 0 otherwise. */
  leadingIndent = 0;
  /** Measured height of the rendered chunk (0 before). */
  height = 0;
  /**
   * In a layout cut into lines: the offset where the chunk's last visual line starts, when it
   * is known (always for a chunk followed by another).
   */
  lastLine: number | null = null;

  /** A chunk over the text offsets [start, end). */
  constructor(
    /** First text offset of the chunk. */
    readonly start: number,
    /** Text offset after the chunk. */
    readonly end: number,
  ) {}

  /** A chunk moved by delta that takes over this chunk's rendering; this one is left without it. */
  shift(delta: number): _ParagraphChunk {
    const moved = new _ParagraphChunk(this.start + delta, this.end + delta);
    moved.rendered = this.rendered;
    moved.width = this.width;
    moved.style = this.style;
    moved.leadingIndent = this.leadingIndent;
    moved.height = this.height;
    moved.lastLine = this.lastLine === null ? null : this.lastLine + delta;
    this.rendered = null;
    return moved;
  }

  /** Forgets the rendering; a disposed chunk is rendered afresh before it is used again. */
  dispose(): void {
    this.rendered = null;
    this.width = null;
    this.style = null;
  }
}

/**
 * The laid-out form of one view row's block (a paragraph, heading, code block or atom): its
 * inline text cut into chunks, with the height measured at the last layout. The browser lays
 * out the text; geometric questions are answered from the rendered DOM through `InlineMap`.
 */
export class _BlockLayout {
  /** The block's inline text (hard breaks as "\n", other inline atoms U+FFFC), or its type name. */
  readonly text: string;
  /** The chunks in order (a cut into lines merges two that turn out not to break apart). */
  chunks: readonly _ParagraphChunk[];
  /** Content height after the last layout (0 before). */
  height = 0;
  /** Width of the last layout; null before the first. */
  width: number | null = null;
  /** Style of the last layout. */
  style: TiptapEditorStyle | null = null;
  /** The node of the layout this one was revised from, whose rendering it may take over. */
  revisedFrom: Node | null = null;
  /** The highlighting span of the last layout (code blocks), or null. */
  codeSpan: CodeSpan | null = null;
  /** Table row layouts containing this layout; a layout with users goes only with its table. */
  readonly tableUsers = new Set<unknown>();
  /**
   * Set where every boundary between chunks is a line break of the browser's own layout of
   * the whole block at this width, style and first-line indent: each chunk is then rendered
   * as a block of its own, so that an edit lays out and repaints only its chunk's lines.
   */
  lines: _LineCut | null = null;
  /** The start of every visual line, as read from this layout's rendering at a cut. */
  measuredLines: _MeasuredLines | null = null;
  /**
   * The lines read from a layout this one revised, where they were one line (or the block
   * could not be cut into lines): they still hold for this layout where its block is as tall,
   * at the same cut, as that one's was when they were read.
   */
  oneLine: _MeasuredLines | null = null;
  /**
   * The chunk an edit rewrapped, whose last line must still be the one expected (its
   * `lastLine`, one line up to its end) once it has been laid out; -1 when none.
   */
  unverified = -1;

  /** A fresh layout of a node, with chunks cut from its text. */
  constructor(
    /** The block node it was made for. */
    readonly node: Node,
    chunks?: readonly _ParagraphChunk[],
    text?: string,
  ) {
    this.text = text ?? blockText(node);
    if (chunks) this.chunks = chunks;
    else if (node.type === 'codeBlock') this.chunks = _splitCode(this.text);
    else if (node.isTextblock) this.chunks = _split(this.text, 0, this.text.length);
    else this.chunks = [new _ParagraphChunk(0, this.text.length)];
  }

  /** Whether the node is a textblock. */
  get hasText(): boolean {
    return this.node.isTextblock;
  }

  /**
   * A layout for the node that replaces this one after an edit: chunks outside the edited
   * stretch keep their rendering; anything but a text change in a paragraph or heading gives
   * a fresh layout.
   */
  revise(newNode: Node): _BlockLayout {
    const old = this.node;
    const newText = blockText(newNode);
    if (
      !old.isTextblock ||
      !newNode.isTextblock ||
      old.type !== newNode.type ||
      old.type === 'codeBlock' ||
      !old.sameMarkup(newNode) ||
      newText === this.text
    ) {
      return new _BlockLayout(newNode);
    }
    const oldText = this.text;
    const max = Math.min(oldText.length, newText.length);
    let p = 0;
    while (p < max && oldText.charCodeAt(p) === newText.charCodeAt(p)) p += 1;
    let s = 0;
    while (
      s < max - p &&
      oldText.charCodeAt(oldText.length - 1 - s) === newText.charCodeAt(newText.length - 1 - s)
    ) {
      s += 1;
    }
    const d = newText.length - oldText.length;
    const lined = newText.length > 0 ? this.lineChunks() : null;
    if (lined) {
      const revised = reviseLines(
        newNode,
        oldText,
        newText,
        lined.chunks,
        p,
        oldText.length - s,
        d,
      );
      revised.lines = lined.cut;
      revised.revisedFrom = old;
      return revised;
    }
    const chunks = this.chunks;
    let g = chunks.findIndex((c) => c.end >= p);
    if (g < 0) g = chunks.length - 1;
    let h = -1;
    for (let i = chunks.length - 1; i >= 0; i--) {
      if ((chunks[i] as _ParagraphChunk).start <= oldText.length - s) {
        h = i;
        break;
      }
    }
    h = Math.max(g, h);
    const first = chunks[g] as _ParagraphChunk;
    const last = chunks[h] as _ParagraphChunk;
    const next = [
      ...chunks.slice(0, g).map((c) => c.shift(0)),
      ..._split(newText, first.start, last.end + d),
      ...chunks.slice(h + 1).map((c) => c.shift(d)),
    ];
    const revised = new _BlockLayout(newNode, next, newText);
    revised.revisedFrom = old;
    const oneLine = this.measuredLines ?? this.oneLine;
    if (oneLine && oneLine.starts.length === 1 && oneLine.height !== undefined) {
      revised.oneLine = oneLine;
    }
    return revised;
  }

  // The chunks as lines, with the cut they hold at: this layout's own when it is cut into lines
  // (their renderings carried), else one chunk per measured line.
  private lineChunks(): { chunks: readonly _ParagraphChunk[]; cut: _LineCut } | null {
    if (this.lines) return { chunks: this.chunks, cut: this.lines };
    const measured = this.measuredLines;
    if (!measured || measured.starts.length < 2) return null;
    const starts = measured.starts;
    const chunks = starts.map((start, i) => {
      const chunk = new _ParagraphChunk(start, starts[i + 1] ?? this.text.length);
      chunk.lastLine = start;
      return chunk;
    });
    return { chunks, cut: measured.cut };
  }

  /** The chunk holding a text offset (the first whose end is past it, else the last) and its top. */
  chunkAt(offset: number): { index: number; top: number } {
    let top = 0;
    for (let i = 0; i < this.chunks.length; i++) {
      const chunk = this.chunks[i] as _ParagraphChunk;
      if (chunk.end > offset || i === this.chunks.length - 1) return { index: i, top };
      top += chunk.height;
    }
    return { index: 0, top: 0 };
  }

  /** Whether every chunk is rendered for this width, style and first-line indent. */
  isCurrent(width: number, style: TiptapEditorStyle, firstLineIndent: number): boolean {
    return this.chunks.every(
      (c) =>
        c.rendered !== null &&
        c.width === width &&
        c.style === style &&
        c.leadingIndent === (c.start === 0 ? firstLineIndent : 0),
    );
  }

  /** Frees every chunk's rendering; a disposed layout is never used again. */
  dispose(): void {
    for (const chunk of this.chunks) chunk.dispose();
  }
}

/**
 * The start of every visual line of a block, read from its rendering at a cut, with the height
 * its block had then where it was known.
 */
export type _MeasuredLines = {
  readonly cut: _LineCut;
  readonly starts: readonly number[];
  readonly height?: number;
};

/** The width, editor style and first-line indent a layout's lines were read at. */
export type _LineCut = {
  readonly width: number;
  readonly style: TiptapEditorStyle;
  readonly indent: number;
};

// An edit this close to a line's start may move the break before it, and one this close to a
// chunk's last line may move the break after it: the chunk is then merged with its neighbour.
const LINE_MARGIN = 16;
// How far into a line its first word is looked for; a longer word counts as reaching its end.
const WORD_LOOK = 256;

// A layout cut into lines, revised for an edit of old[p, e) (shifting what follows by d): the
// chunks the edit reaches, with their neighbours where it comes near their breaks, become one
// chunk whose lines the browser wraps anew; its last line is checked after the layout.
function reviseLines(
  node: Node,
  old: string,
  text: string,
  chunks: readonly _ParagraphChunk[],
  p: number,
  e: number,
  d: number,
): _BlockLayout {
  const holding = (offset: number) => {
    const i = chunks.findIndex((c) => c.end > offset);
    return i < 0 ? chunks.length - 1 : i;
  };
  // A line's first word decides whether the line before ends where it does: an edit in it, or
  // near its end, may move that break.
  const firstWordEnd = (start: number) => {
    const space = old.slice(start, start + WORD_LOOK).search(/\s/);
    return space < 0 ? Infinity : start + space;
  };
  let a = holding(p);
  while (a > 0 && p < firstWordEnd((chunks[a] as _ParagraphChunk).start) + LINE_MARGIN) a -= 1;
  let b = Math.max(a, holding(Math.max(p, e - 1)));
  for (;;) {
    const chunk = chunks[b] as _ParagraphChunk;
    if (b === chunks.length - 1) break;
    if (chunk.lastLine !== null && e < chunk.lastLine - LINE_MARGIN) break;
    b += 1;
  }
  const first = chunks[a] as _ParagraphChunk;
  const last = chunks[b] as _ParagraphChunk;
  const merged = new _ParagraphChunk(first.start, last.end + d);
  merged.lastLine = last.lastLine === null || e > last.lastLine ? null : last.lastLine + d;
  const next = [
    ...chunks.slice(0, a).map((c) => c.shift(0)),
    merged,
    ...chunks.slice(b + 1).map((c) => c.shift(d)),
  ];
  const revised = new _BlockLayout(node, next, text);
  revised.unverified = merged.lastLine === null ? -1 : a;
  return revised;
}

/** A block's text: its inline text for a textblock, its type name for any other node. */
function blockText(node: Node): string {
  return node.isTextblock ? node.content.inlineText({ breaks: true }) : node.type;
}

function isSurrogatePairAt(text: string, i: number): boolean {
  const hi = text.charCodeAt(i - 1);
  const lo = text.charCodeAt(i);
  return hi >= 0xd800 && hi <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff;
}

/**
 * Cuts text[from, to) into chunks of at most 4,800 characters, preferring breaks after a line
 * feed, then after a sentence end, then after whitespace, never inside a grapheme cluster.
 */
export function _split(text: string, from: number, to: number): _ParagraphChunk[] {
  if (from >= to) return [new _ParagraphChunk(from, from)];
  const chunks: _ParagraphChunk[] = [];
  while (from < to) {
    if (to - from <= CHUNK_MAX) {
      chunks.push(new _ParagraphChunk(from, to));
      break;
    }
    const tentative = from + CHUNK_TARGET;
    const windowStart = from + CHUNK_WINDOW;
    let cut = -1;
    const window = text.slice(windowStart, tentative);
    for (const pattern of _chunkBoundaries) {
      let last = -1;
      for (const m of window.matchAll(pattern)) last = (m.index ?? 0) + m[0].length;
      if (last >= 0) {
        cut = windowStart + last;
        break;
      }
    }
    if (cut < 0) {
      cut = tentative;
      if (isSurrogatePairAt(text, cut)) cut -= 1;
    }
    cut = clusterBoundaryAtOrBefore(text, from, cut);
    chunks.push(new _ParagraphChunk(from, cut));
    from = cut;
  }
  return chunks;
}

// The nearest grapheme cluster boundary at or before `cut`, counting clusters from `from`; the
// cut itself when no whole cluster fits.
function clusterBoundaryAtOrBefore(text: string, from: number, cut: number): number {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const sample = text.slice(from, Math.min(text.length, cut + CLUSTER_LOOKAHEAD));
  let best = -1;
  for (const { index } of segmenter.segment(sample)) {
    if (from + index > cut) break;
    best = from + index;
  }
  if (best === cut) return cut;
  return best > from ? best : cut;
}

/** Cuts code into chunks that end just after a line feed once 4,000 characters are passed. */
export function _splitCode(text: string): _ParagraphChunk[] {
  if (text.length === 0) return [new _ParagraphChunk(0, 0)];
  const chunks: _ParagraphChunk[] = [];
  let from = 0;
  while (from < text.length) {
    if (text.length - from > CHUNK_MAX) {
      const nl = text.indexOf('\n', from + CHUNK_TARGET);
      const end = nl < 0 ? text.length : nl + 1;
      chunks.push(new _ParagraphChunk(from, end));
      from = end;
    } else {
      chunks.push(new _ParagraphChunk(from, text.length));
      break;
    }
  }
  return chunks;
}

/** What one inline node of a chunk becomes in the row's DOM. */
export type InlineSegmentKind = 'text' | 'break' | 'chip' | 'atom' | 'empty';

/** One inline piece of a chunk: a text run, a hard break, a diary-link chip or another atom. */
export type InlineSegment = {
  /** Kind of DOM node the renderer makes for it. */
  readonly kind: InlineSegmentKind;
  /** First text offset of the piece (block-relative). */
  readonly start: number;
  /** Text offset after it. */
  readonly end: number;
  /** The inline node, or null for the empty placeholder of an empty chunk. */
  readonly node: Node | null;
  /** What the renderer shows: the text, a chip's label, "" for breaks and atoms. */
  readonly label: string;
};

/**
 * The inline pieces of a chunk of a textblock, with their text offsets. Text nodes cut by the
 * chunk's bounds contribute only their part inside it; an empty chunk gives one "empty" piece
 * (rendered as a zero-width space, so that it has a line).
 */
export function inlineSegments(block: Node, chunk: _ParagraphChunk): InlineSegment[] {
  const out: InlineSegment[] = [];
  if (!block.isTextblock) {
    out.push({ kind: 'atom', start: 0, end: chunk.end, node: block, label: '' });
    return out;
  }
  let offset = 0;
  for (const child of block.content) {
    const size = child.nodeSize;
    const start = offset;
    offset += size;
    if (offset <= chunk.start || start >= chunk.end) continue;
    const s = Math.max(start, chunk.start);
    const e = Math.min(offset, chunk.end);
    if (child.isText) {
      const text = (child.text as string).slice(s - start, e - start);
      out.push({ kind: 'text', start: s, end: e, node: child, label: text });
    } else if (child.type === 'hardBreak' && !child.isOpaque) {
      out.push({ kind: 'break', start: s, end: e, node: child, label: '' });
    } else if (child.type === 'diaryLink' && !child.isOpaque) {
      out.push({ kind: 'chip', start: s, end: e, node: child, label: chipLabel(child) });
    } else {
      out.push({ kind: 'atom', start: s, end: e, node: child, label: OBJECT_REPLACEMENT });
    }
  }
  if (out.length === 0) {
    out.push({ kind: 'empty', start: chunk.start, end: chunk.start, node: null, label: '\u200b' });
  }
  return out;
}

/** A diary link's chip label: its "label", else its "id", else empty. */
export function chipLabel(node: Node): string {
  const label = node.attrs['label'];
  if (typeof label === 'string' && label !== '') return label;
  const id = node.attrs['id'];
  return typeof id === 'string' ? id : '';
}

/**
 * A point in a rendered chunk, independent of the DOM: the index of a segment and an offset
 * inside it (UTF-16 units into a text segment's label; 0 or 1 before or after an atom).
 */
export type SegmentPoint = { readonly segment: number; readonly inner: number };

/** Maps between a chunk's text offsets and points in its rendered segments, both ways. */
export class InlineMap {
  /** A map over the segments of one chunk. */
  constructor(readonly segments: readonly InlineSegment[]) {}

  /**
   * The point for a text offset: inside the text segment holding it (an offset between two
   * segments goes to the end of the earlier text), else before or after an atom.
   */
  pointAt(offset: number): SegmentPoint {
    const segments = this.segments;
    for (let i = 0; i < segments.length; i++) {
      const seg = segments[i] as InlineSegment;
      if (offset < seg.start) return { segment: i, inner: 0 };
      if (seg.kind === 'text' && offset <= seg.end)
        return { segment: i, inner: offset - seg.start };
      if (seg.kind === 'empty') return { segment: i, inner: 0 };
      if (offset === seg.start) return { segment: i, inner: 0 };
      if (offset < seg.end) return { segment: i, inner: 0 };
    }
    const last = segments.length - 1;
    const seg = segments[last];
    if (!seg) return { segment: 0, inner: 0 };
    return { segment: last, inner: seg.kind === 'text' ? seg.label.length : 1 };
  }

  /** The text offset of a point; points inside an atom count as before or after it. */
  offsetAt(point: SegmentPoint): number {
    const seg = this.segments[point.segment];
    if (!seg) return this.segments.at(-1)?.end ?? 0;
    if (seg.kind === 'text')
      return seg.start + Math.max(0, Math.min(point.inner, seg.end - seg.start));
    if (seg.kind === 'empty') return seg.start;
    return point.inner > 0 ? seg.end : seg.start;
  }
}
