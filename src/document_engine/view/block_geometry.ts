import { type Node, graphemeAfter, graphemeBefore } from '../model';
import type { TiptapEditorStyle } from './editor_style';
import { type Offset, Rect } from '../editor';
import { type ValueKey, _LruMap } from './lru_map';
import type { _BlockLayout, _ParagraphChunk } from './paragraph_block';
import type { TextStyle } from './text_style';
import { wordAround } from './word_around';

/** Ascent and descent of a font, in pixels from the baseline. */
export type FontMetrics = { readonly ascent: number; readonly descent: number };

/**
 * What the geometry of a block reads of its rendered form (the row's DOM in the browser).
 * Coordinates are relative to the block's box; offsets are text offsets of the block.
 */
export interface RenderedBlock {
  /** The text style of the block (its font for carets outside text runs). */
  readonly blockStyle: TextStyle;
  /**
   * The rectangles of the text range [from, to) as the browser laid it out, one per line
   * fragment in order; rectangles without height are left out, zero-width ones kept.
   */
  rects(from: number, to: number): readonly Rect[];
  /** The text offset the browser places at a point, or null where it finds none. */
  offsetAtPoint(x: number, y: number): number | null;
  /** Ascent and descent of the first line of a sample text set alone in a style. */
  fontMetrics(style: TextStyle, sample: string): FontMetrics;
}

/**
 * The caret shape a block answers and the caret draws: a rectangle whose top is `baseline` −
 * `ascent` and whose bottom is `baseline` + `descent`.
 */
export class _CaretGeometry {
  /** A caret geometry from its rectangle and baseline metrics. */
  constructor(
    /** The caret rectangle. */
    readonly rect: Rect,
    /** Y of the baseline. */
    readonly baseline: number,
    /** From the caret top to the baseline. */
    readonly ascent: number,
    /** From the baseline to the caret bottom. */
    readonly descent: number,
  ) {
    Object.freeze(this);
  }

  /** The caret of a table row without an inner block. */
  static readonly fallback = new _CaretGeometry(new Rect(0, 0, 2, 24), 18, 18, 6);

  /** A copy moved by an offset. */
  shift(offset: Offset): _CaretGeometry {
    return new _CaretGeometry(
      this.rect.translate(offset.dx, offset.dy),
      this.baseline + offset.dy,
      this.ascent,
      this.descent,
    );
  }
}

class CaretFontKey implements ValueKey {
  constructor(
    readonly style: TextStyle,
    readonly sample: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CaretFontKey &&
      other.sample === this.sample &&
      other.style.equals(this.style)
    );
  }

  get hash(): number {
    let h = this.style.hash;
    for (let i = 0; i < this.sample.length; i++) h = (h * 31 + this.sample.charCodeAt(i)) | 0;
    return h;
  }
}

/** Font metrics of caret samples by (style, sample), shared by every block of the process. */
export const _caretFonts = new _LruMap<CaretFontKey, FontMetrics>(256);

// Carets and hit points within this many pixels count as on the same line / on the point.
const SAME_LINE = 1;
const NEAR_X = 2;
const CARET_WIDTH = 2;

/**
 * The geometric questions of one block layout answered from its rendered form: carets, the
 * caret's font geometry, the offset at a point, selection boxes, word and line boundaries and
 * the widest line. The browser lays the text out; what is added here are the editor's own
 * rules on top (trailing spaces squeezed into the line end, hits snapped to nearby carets,
 * boundaries kept inside a chunk).
 */
export class _BlockGeometry {
  /** Geometry of a layout over its rendered block, in a style. */
  constructor(
    /** The block layout. */
    readonly layout: _BlockLayout,
    /** Its rendered form. */
    readonly rendered: RenderedBlock,
    /** The editor style (inline styles of the caret's font). */
    readonly style: TiptapEditorStyle,
  ) {}

  private get isCode(): boolean {
    return this.layout.node.type === 'codeBlock';
  }

  private get width(): number {
    return this.layout.width ?? 0;
  }

  // The stretch of text the editor's rules see as one: the chunk holding the offset, or the
  // whole block where its chunks are its lines (they then flow as the block's own lines do).
  private chunk(offset: number): _ParagraphChunk | Span | null {
    const layout = this.layout;
    if (layout.lines && layout.chunks.length > 1) {
      const first = layout.chunks[0] as _ParagraphChunk;
      return { start: 0, end: layout.text.length, leadingIndent: first.leadingIndent };
    }
    const { index } = layout.chunkAt(offset);
    return layout.chunks[index] ?? null;
  }

  private lineHeight(): number {
    const s = this.rendered.blockStyle;
    return (s.fontSize ?? 17) * (s.height ?? 1.5);
  }

  /** The caret rectangle the browser gives at an offset, before the editor's own rules. */
  _rawCaret(offset: number): Rect {
    const text = this.layout.text;
    const chunk = this.chunk(offset);
    const start = chunk?.start ?? 0;
    const end = chunk?.end ?? text.length;
    const o = Math.max(start, Math.min(offset, end));
    const lineHeight = this.lineHeight();
    const leading = new Rect(
      chunk?.leadingIndent ?? 0,
      0,
      (chunk?.leadingIndent ?? 0) + CARET_WIDTH,
      lineHeight,
    );
    if (o < end && text[o] !== '\n') {
      const box = this.rendered.rects(o, o + 1)[0];
      if (box) return caretAt(box.left, box.top, Math.max(1, box.bottom - box.top));
    }
    if (o > 0 && text[o - 1] === '\n') {
      // After a line feed the caret starts the next line, below the break's line.
      const box = this.rendered.rects(o - 1, o).at(-1);
      const after = o < end ? this.rendered.rects(o, o + 1)[0] : undefined;
      if (after) return caretAt(after.left, after.top, Math.max(1, after.bottom - after.top));
      if (box) return caretAt(0, box.bottom, lineHeight);
      return leading;
    }
    if (o === start) return leading;
    const before = graphemeBefore(text, o);
    const box = this.rendered.rects(o - before.length, o).at(-1);
    if (!box) return leading;
    return caretAt(box.right, box.top, Math.max(1, box.bottom - box.top));
  }

  /**
   * The caret rectangle at an offset: the browser's, with a run of spaces past the line end
   * squeezed into the last pixels of the line, and kept inside the block.
   */
  caret(offset: number): Rect {
    const raw = this._rawCaret(offset);
    const width = this.width;
    if (this.isCode) return raw;
    let left = raw.left;
    const text = this.layout.text;
    const chunk = this.chunk(offset);
    if (chunk && (isBlank(text[offset]) || isBlank(text[offset - 1]))) {
      let a = Math.max(chunk.start, Math.min(offset, chunk.end));
      let b = a;
      while (a > chunk.start && isBlank(text[a - 1])) a -= 1;
      while (b < chunk.end && isBlank(text[b])) b += 1;
      if (b > a) {
        for (const box of this.rendered.rects(a, b)) {
          if (Math.abs(box.top - raw.top) > SAME_LINE || box.right <= width) continue;
          const boxWidth = box.right - box.left;
          const f = boxWidth > 0 ? clamp((raw.left - box.left) / boxWidth, 0, 1) : 1;
          const limit = Math.max(0, width - 1);
          const x0 = Math.min(box.left, limit - Math.min(b - a, width / 4));
          left = x0 + f * (limit - x0);
          break;
        }
      }
    }
    left = clamp(left, -1, Math.max(0, width - 1));
    const top = Math.max(0, raw.top);
    const bottom = this.layout.height > 0 ? Math.min(this.layout.height, raw.bottom) : raw.bottom;
    return new Rect(left, top, left + CARET_WIDTH, Math.max(top, bottom));
  }

  /**
   * The caret at an offset shaped by the font of the character it follows (the first
   * character at the block start; the block font after a line feed or next to an atom).
   */
  caretGeometry(offset: number): _CaretGeometry {
    const text = this.layout.text;
    const chunk = this.chunk(offset);
    const start = chunk?.start ?? 0;
    const end = chunk?.end ?? text.length;
    const o = Math.max(start, Math.min(offset, end));
    const afterNewline = o > 0 && text[o - 1] === '\n';
    const block = this.rendered.blockStyle;
    // The character whose font shapes the caret.
    let sampleStyle = block;
    let sample = ' ';
    let sampleNode: Node | null = null;
    if (!afterNewline && text.length > 0) {
      const at = o > 0 ? o - 1 : 0;
      const node = this.layout.hasText ? inlineNodeAt(this.layout.node, at) : null;
      if (node?.isText) {
        sampleStyle = this.style.forInline(node, block);
        sampleNode = node;
        const cluster = o > 0 ? graphemeBefore(text, o) : graphemeAfter(text, 0);
        sample = cluster === '' ? ' ' : cluster;
      }
    }
    const caret = this.caret(offset);
    // The line's baseline, from a text rectangle of a known font next to the caret.
    const ref = this.baselineReference(o, start, end, afterNewline);
    // Typing at a caret mostly finds the reference in the very character that shapes the
    // caret: its style and metrics are then the caret's own, not looked up twice.
    const same = ref !== null && ref.node === sampleNode && ref.sample === sample;
    const m = this.metrics(
      same ? sampleStyle : (ref?.style ?? block),
      same ? sample : (ref?.sample ?? ' '),
    );
    let baseline: number;
    if (ref) {
      baseline = ref.rect.top + (ref.rect.bottom - ref.rect.top - m.ascent - m.descent) / 2;
      baseline += m.ascent;
    } else {
      baseline = caret.top + (caret.bottom - caret.top - m.ascent - m.descent) / 2 + m.ascent;
    }
    const s = same ? m : this.metrics(sampleStyle, sample);
    return new _CaretGeometry(
      new Rect(caret.left, baseline - s.ascent, caret.right, baseline + s.descent),
      baseline,
      s.ascent,
      s.descent,
    );
  }

  /**
   * The text offset at a point: the browser's, then snapped to a nearby caret (within 1 pixel
   * vertically and 2 horizontally) among the neighbours and the spaces around them, so that a
   * tap on a squeezed caret finds it.
   */
  position(point: Offset): number {
    const layout = this.layout;
    if (layout.chunks.length === 0) return layout.text.length;
    const found = this.rendered.offsetAtPoint(point.dx, point.dy);
    const chunk =
      (found !== null ? this.chunk(found) : null) ??
      (this.chunk(layout.text.length) as _ParagraphChunk | Span);
    const r = clamp(found ?? chunk.end, chunk.start, chunk.end);
    if (this.isCode) return r;
    const text = layout.text;
    let lo = Math.max(chunk.start, r - 2);
    while (lo > chunk.start && isBlank(text[lo - 1])) lo -= 1;
    let hi = Math.min(chunk.end, r + 2);
    while (hi < chunk.end && isBlank(text[hi])) hi += 1;
    let best = r;
    let bestDistance = Infinity;
    for (let c = lo; c <= hi; c++) {
      const rect = this.caret(c);
      const cx = (rect.left + rect.right) / 2;
      const cy = (rect.top + rect.bottom) / 2;
      const dx = Math.abs(cx - point.dx);
      const dy = Math.abs(cy - point.dy);
      if (dy > SAME_LINE || dx > NEAR_X) continue;
      const distance = Math.hypot(dx, dy);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = c;
      }
    }
    return best;
  }

  /** Selection rectangles of a text range; outside code blocks cut to the block's box. */
  boxes(from: number, to: number): Rect[] {
    const out: Rect[] = [];
    const width = this.width;
    const height = this.layout.height;
    for (const chunk of this.stretches()) {
      const a = Math.max(from, chunk.start);
      const b = Math.min(to, chunk.end);
      if (a >= b) continue;
      for (const box of this.rendered.rects(a, b)) {
        const r = this.isCode
          ? box
          : new Rect(
              Math.max(0, box.left),
              Math.max(0, box.top),
              Math.min(width, box.right),
              height > 0 ? Math.min(height, box.bottom) : box.bottom,
            );
        if (r.right > r.left && r.bottom > r.top) out.push(r);
      }
    }
    return out;
  }

  /**
   * The word (word = true) or line around an offset, as [start, end) text offsets; neither
   * reaches across a chunk. A line ends before its line feed, a wrapped line where the next
   * line starts.
   */
  boundary(offset: number, word: boolean): { start: number; end: number } {
    const chunk = this.chunk(offset);
    if (!chunk) return { start: 0, end: 0 };
    const text = this.layout.text;
    const t = clamp(offset, chunk.start, chunk.end);
    if (word) return wordBoundary(text, chunk, t);
    // Carets after text in another font (inline code, a fallback font for CJK) sit higher or
    // lower on the same line, so a caret is on another line only when it clears this one's box.
    const here = this._rawCaret(t);
    const below = (o: number) => this._rawCaret(o).top >= here.bottom - SAME_LINE;
    const above = (o: number) => this._rawCaret(o).bottom <= here.top + SAME_LINE;
    // Carets go down the lines as the offset grows, so binary searches find the line's ends.
    let lo = lineStartBefore(text, chunk.start, t);
    let hi = t;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (above(mid)) lo = mid + 1;
      else hi = mid;
    }
    const start = lo;
    const nl = text.indexOf('\n', t);
    const limit = nl >= 0 && nl < chunk.end ? nl : chunk.end;
    lo = t + 1;
    hi = limit + 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (below(mid)) hi = mid;
      else lo = mid + 1;
    }
    return { start, end: Math.min(lo, limit) };
  }

  /** The widest laid-out line (code blocks never wrap, so this is what they scroll over). */
  get intrinsicWidth(): number {
    let widest = 0;
    for (const chunk of this.stretches()) {
      for (const box of this.rendered.rects(chunk.start, chunk.end)) {
        widest = Math.max(widest, box.right);
      }
    }
    return widest;
  }

  // The stretches the rules see, in order: the chunks, or the whole block cut into lines.
  private stretches(): readonly (_ParagraphChunk | Span)[] {
    const layout = this.layout;
    if (layout.lines && layout.chunks.length > 1) return [this.chunk(0) as Span];
    return layout.chunks;
  }

  private metrics(style: TextStyle, sample: string): FontMetrics {
    const key = new CaretFontKey(style, sample);
    let m = _caretFonts.get(key);
    if (!m) {
      m = this.rendered.fontMetrics(style, sample);
      _caretFonts.set(key, m);
    }
    return m;
  }

  // A rectangle of a text character next to the caret, with the font it was set in.
  private baselineReference(
    o: number,
    start: number,
    end: number,
    afterNewline: boolean,
  ): { rect: Rect; node: Node; style: TextStyle; sample: string } | null {
    const text = this.layout.text;
    const candidates: [number, string][] = [];
    if (o > start && !afterNewline) {
      const before = graphemeBefore(text, o);
      candidates.push([o - before.length, before]);
    }
    if (o < end) candidates.push([o, graphemeAfter(text, o)]);
    for (const [at, sample] of candidates) {
      if (sample === '' || sample === '\n') continue;
      const node = this.layout.hasText ? inlineNodeAt(this.layout.node, at) : null;
      if (!node?.isText) continue;
      const rect = this.rendered.rects(at, at + sample.length).at(-1);
      if (!rect) continue;
      return { rect, node, style: this.style.forInline(node, this.rendered.blockStyle), sample };
    }
    return null;
  }
}

// A stretch of a block's text as the editor's rules see it.
type Span = { readonly start: number; readonly end: number; readonly leadingIndent: number };

function caretAt(x: number, top: number, height: number): Rect {
  return new Rect(x, top, x + CARET_WIDTH, top + height);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}

function isBlank(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t';
}

function lineStartBefore(text: string, chunkStart: number, t: number): number {
  const nl = text.lastIndexOf('\n', t - 1);
  return nl >= chunkStart ? nl + 1 : chunkStart;
}

/** The inline node of a textblock holding the character at a text offset, or null. */
export function inlineNodeAt(block: Node, offset: number): Node | null {
  let pos = 0;
  for (const child of block.content) {
    const end = pos + child.nodeSize;
    if (offset < end) return offset >= pos ? child : null;
    pos = end;
  }
  return null;
}

// The word segment around t inside the chunk (the segment starting at t at a boundary).
function wordBoundary(
  text: string,
  chunk: _ParagraphChunk | Span,
  t: number,
): { start: number; end: number } {
  if (chunk.end <= chunk.start) return { start: t, end: t };
  const word = wordAround(text.slice(chunk.start, chunk.end), t - chunk.start);
  return { start: chunk.start + word.start, end: chunk.start + word.end };
}
