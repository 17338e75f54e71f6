import { graphemeAfter, graphemeBefore } from '../model';
import type { RenderedBlock } from './block_geometry';
import type { Rect } from '../editor';
import type { TiptapEditorStyle } from './editor_style';
import {
  type _BlockLayout,
  type _LineCut,
  type _MeasuredLines,
  _ParagraphChunk,
  inlineSegments,
} from './paragraph_block';
import type { _Row } from './row';

// Reading a paragraph's lines from the browser's layout of it, and checking after an edit that
// a chunk of lines still ends where the lines after it begin. A block cut into lines renders
// each chunk of lines as a block of its own, which lays out exactly as the whole block would
// only where nothing across a line break depends on the other side: text set left to right,
// no inline box padded at its ends, no soft hyphen (drawn only where a line breaks at it).

// Right-to-left letters and the controls that embed or override a direction.
const RTL =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
// Carets and boxes within this many pixels count as on the same line.
const SAME_LINE = 1;
// How many clusters past a line's start the search for the next line first looks.
const GALLOP = 64;

let segmenter: Intl.Segmenter | undefined;

/**
 * The stretches of a textblock's text that a cut into lines must not break (inline boxes padded
 * at their ends: inline code, highlights), or null where the block cannot be cut at all.
 */
export function uncutStretches(
  layout: _BlockLayout,
  row: _Row,
  style: TiptapEditorStyle,
): [number, number][] | null {
  const node = layout.node;
  const text = layout.text;
  if (
    !node.isTextblock ||
    node.type === 'codeBlock' ||
    row.isCode ||
    row.table ||
    text.length === 0 ||
    style.textDirection !== 'ltr' ||
    (style.textAlign !== 'start' && style.textAlign !== 'left') ||
    RTL.test(text) ||
    text.includes('\u00ad')
  ) {
    return null;
  }
  const uncut: [number, number][] = [];
  const block = row.textStyle(style);
  const whole = new _ParagraphChunk(0, text.length);
  for (const seg of inlineSegments(node, whole)) {
    if (seg.kind !== 'text' && seg.kind !== 'break') return null;
    if (seg.kind !== 'text' || !seg.node) continue;
    const padded = seg.node.marks.some((m) => m.type === 'code' || m.type === 'highlight');
    if (padded || style.forInline(seg.node, block).backgroundColor !== undefined) {
      uncut.push([seg.start, seg.end]);
    }
  }
  return uncut;
}

/**
 * The start of every visual line in text[from, to) of a rendered block (`from` first, where a
 * line starts), leaving out breaks inside the uncut stretches; null where a box cannot be read.
 */
export function lineStarts(
  rendered: RenderedBlock,
  text: string,
  from: number,
  to: number,
  uncut: readonly (readonly [number, number])[],
): number[] | null {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const starts = [from];
  for (;;) {
    const nl = text.indexOf('\n', from);
    const end = nl < 0 || nl >= to ? to : nl;
    if (end - from > 1) {
      const bounds = [...segmenter.segment(text.slice(from, end))].map((s) => from + s.index);
      const box = (i: number) => glyphBox(rendered, bounds[i] as number, bounds[i + 1] ?? end);
      let s = 0;
      while (s < bounds.length) {
        const here = box(s);
        if (!here) return null;
        // The next line starts within a few lines' length: galloping there first keeps each
        // line to a few box reads however long the paragraph, where a search over the whole
        // rest would read more boxes the longer the text runs.
        let lo = s + 1;
        let hi = bounds.length;
        for (let step = GALLOP; s + step < bounds.length; step *= 2) {
          const r = box(s + step);
          if (!r) return null;
          if (r.top >= here.bottom - SAME_LINE) {
            hi = s + step;
            break;
          }
          lo = s + step + 1;
        }
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          const r = box(mid);
          if (!r) return null;
          if (r.top >= here.bottom - SAME_LINE) hi = mid;
          else lo = mid + 1;
        }
        if (lo >= bounds.length) break;
        starts.push(bounds[lo] as number);
        s = lo;
      }
    }
    if (end === to) break;
    from = end + 1;
    if (from >= to) break;
    starts.push(from);
  }
  return starts.filter((at, i) => i === 0 || !uncut.some(([a, b]) => at > a && at < b));
}

/**
 * The start of every visual line of a rendered block (a paragraph or heading in one chunk),
 * with the cut they hold at and the block's `height` there; a single start where the block
 * cannot be cut into lines.
 */
export function readLineStarts(
  rendered: RenderedBlock,
  layout: _BlockLayout,
  row: _Row,
  style: TiptapEditorStyle,
  height?: number,
): _MeasuredLines | null {
  const chunk = layout.chunks[0];
  if (!chunk || layout.chunks.length !== 1 || chunk.width === null || !chunk.style) return null;
  const cut: _LineCut = { width: chunk.width, style: chunk.style, indent: chunk.leadingIndent };
  const uncut = uncutStretches(layout, row, style);
  const starts = uncut ? lineStarts(rendered, layout.text, 0, layout.text.length, uncut) : null;
  return height === undefined
    ? { cut, starts: starts ?? [0] }
    : { cut, starts: starts ?? [0], height };
}

// The box of one character cluster: a range that starts where a line wraps also gives an empty
// box at the end of the line before, which is not where the cluster is drawn.
function glyphBox(rendered: RenderedBlock, from: number, to: number): Rect | undefined {
  const rects = rendered.rects(from, to);
  return rects.find((r) => r.right > r.left) ?? rects.at(-1);
}

/**
 * Whether a chunk of a block cut into lines still has its expected last line: a line starts at
 * its `lastLine` and runs to the chunk's end. The lines after the chunk then break as before.
 */
export function lastLineHolds(
  rendered: RenderedBlock,
  text: string,
  chunk: _ParagraphChunk,
): boolean {
  const at = chunk.lastLine;
  if (at === null || at < chunk.start || at >= chunk.end) return false;
  const end = text[chunk.end - 1] === '\n' ? chunk.end - 1 : chunk.end;
  if (end <= at) return true;
  const first = glyphBox(rendered, at, at + graphemeAfter(text, at).length);
  if (!first) return false;
  if (at > chunk.start && text[at - 1] !== '\n') {
    const before = rendered.rects(at - graphemeBefore(text, at).length, at).at(-1);
    if (!before || first.top < before.bottom - SAME_LINE) return false;
  }
  const last = rendered.rects(end - graphemeBefore(text, end).length, end).at(-1);
  return last !== undefined && last.top < first.bottom - SAME_LINE;
}
