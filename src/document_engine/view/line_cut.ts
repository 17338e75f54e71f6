import { graphemeAfter, graphemeBefore } from '../model';
import type { RenderedBlock } from './block_geometry';
import type { TiptapEditorStyle } from './editor_style';
import { type _BlockLayout, type _LineCut, type _ParagraphChunk, inlineSegments } from './paragraph_block';
import type { _Row } from './row';

// Reading a paragraph's lines from the browser's layout of it, and checking after an edit that
// a chunk of lines still ends where the lines after it begin. A block cut into lines renders
// each chunk of lines as a block of its own, which lays out exactly as the whole block would
// only where nothing across a line break depends on the other side: text set left to right,
// no inline box padded at its ends, no soft hyphen (drawn only where a line breaks at it).

// Right-to-left letters and the controls that embed or override a direction.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
// Carets and boxes within this many pixels count as on the same line.
const SAME_LINE = 1;

let segmenter: Intl.Segmenter | undefined;

/**
 * The start of every visual line of a rendered block (a paragraph or heading in one chunk),
 * with the cut they hold at; a single start where the block cannot be cut into lines.
 */
export function readLineStarts(
  rendered: RenderedBlock,
  layout: _BlockLayout,
  row: _Row,
  style: TiptapEditorStyle,
): { cut: _LineCut; starts: number[] } | null {
  const chunk = layout.chunks[0];
  const node = layout.node;
  if (!chunk || layout.chunks.length !== 1 || chunk.width === null || !chunk.style) return null;
  const cut: _LineCut = { width: chunk.width, style: chunk.style, indent: chunk.leadingIndent };
  const text = layout.text;
  if (
    !node.isTextblock ||
    node.type === 'codeBlock' ||
    row.isCode ||
    row.table ||
    style.textDirection !== 'ltr' ||
    (style.textAlign !== 'start' && style.textAlign !== 'left') ||
    RTL.test(text) ||
    text.includes('\u00ad')
  ) {
    return { cut, starts: [0] };
  }
  // Inline boxes padded at their ends (inline code, highlights, chips) are never cut.
  const uncut: [number, number][] = [];
  const block = row.textStyle(style);
  for (const seg of inlineSegments(node, chunk)) {
    if (seg.kind !== 'text' && seg.kind !== 'break') return { cut, starts: [0] };
    if (seg.kind !== 'text' || !seg.node) continue;
    const padded = seg.node.marks.some((m) => m.type === 'code' || m.type === 'highlight');
    if (padded || style.forInline(seg.node, block).backgroundColor !== undefined) {
      uncut.push([seg.start, seg.end]);
    }
  }
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const starts = [0];
  let from = 0;
  for (;;) {
    const nl = text.indexOf('\n', from);
    const end = nl < 0 ? text.length : nl;
    if (end - from > 1) {
      const bounds = [...segmenter.segment(text.slice(from, end))].map((s) => from + s.index);
      const box = (i: number) => rendered.rects(bounds[i] as number, bounds[i + 1] ?? end)[0];
      let s = 0;
      while (s < bounds.length) {
        const here = box(s);
        if (!here) return { cut, starts: [0] };
        let lo = s + 1;
        let hi = bounds.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          const r = box(mid);
          if (!r) return { cut, starts: [0] };
          if (r.top >= here.bottom - SAME_LINE) hi = mid;
          else lo = mid + 1;
        }
        if (lo >= bounds.length) break;
        starts.push(bounds[lo] as number);
        s = lo;
      }
    }
    if (nl < 0) break;
    from = nl + 1;
    if (from >= text.length) break;
    starts.push(from);
  }
  return { cut, starts: starts.filter((at) => !uncut.some(([a, b]) => at > a && at < b)) };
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
  const first = rendered.rects(at, at + graphemeAfter(text, at).length)[0];
  if (!first) return false;
  if (at > chunk.start && text[at - 1] !== '\n') {
    const before = rendered.rects(at - graphemeBefore(text, at).length, at).at(-1);
    if (!before || first.top < before.bottom - SAME_LINE) return false;
  }
  const last = rendered.rects(end - graphemeBefore(text, end).length, end).at(-1);
  return last !== undefined && last.top < first.bottom - SAME_LINE;
}
