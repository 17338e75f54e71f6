import { afterNextFrame, whenIdle } from '../../utils/after_next_frame';
import { type Node, prepareLinkDetector, standsAlone } from '../model';

/** The zero-width space that leads every local value, so Backspace at a block start has text to delete. */
export const ZERO_WIDTH_SPACE = '\u200b';

/** Stands for an inline node that is not text, and for the selected node in the placeholder value. */
export const OBJECT_CHARACTER = '\ufffc';

/** The most positions of a textblock the platform is shown at once. */
export const WINDOW_SIZE = 2048;

/** How far a grapheme boundary search looks to each side of an offset. */
const BOUNDARY_REACH = 64;

/**
 * The editing window: which document positions the local text mirrors. `start` is the
 * position text offset 1 maps to (offset 0 is the zero-width space); `atom` marks the
 * placeholder window used when the selection cannot be shown as text.
 */
export class InputWindow {
  /** A window starting at `start`, made for the head's row `row`. */
  constructor(
    readonly start: number,
    readonly row: number,
    readonly atom: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The text of a textblock's content between two offsets: text as is, hard breaks as line
 * feeds and other inline nodes as `other`, so one text unit is one document position.
 */
export function blockText(block: Node, from: number, to: number, other = OBJECT_CHARACTER): string {
  let out = '';
  let pos = 0;
  for (let i = 0; i < block.childCount && pos < to; i += 1) {
    const child = block.child(i);
    const end = pos + child.nodeSize;
    if (end > from) {
      if (child.isText) {
        const text = child.textContent;
        out += text.slice(Math.max(from - pos, 0), Math.min(to - pos, text.length));
      } else {
        out += child.type === 'hardBreak' ? '\n' : other;
      }
    }
    pos = end;
  }
  return out;
}

// The first segmenter of a page loads the platform's break rules (tens of milliseconds in a
// fresh page), so it is made when first needed or, earlier, when the page is idle.
let segmenter: Intl.Segmenter | undefined;
let warmUpScheduled = false;

function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/**
 * Makes the grapheme segmenter once the next frame has been drawn and the page is idle, so that
 * neither an editor's opening nor its first key pays for it. Once per page; nothing where the
 * platform draws no frames.
 */
export function warmUpSegmenter(): void {
  if (warmUpScheduled || segmenter || typeof requestAnimationFrame !== 'function') return;
  warmUpScheduled = true;
  afterNextFrame(() =>
    whenIdle(() => {
      // A first segmentation loads the rules the segmenter's construction may leave for later.
      for (const _ of graphemes().segment('a\u0301')) break;
    }),
  );
}

let linksWarmUpScheduled = false;

/**
 * Builds the link detector the same way: the first space typed checks the word before it for an
 * address, which would otherwise build the detector's machines while that key waits.
 */
export function warmUpLinkDetector(): void {
  if (linksWarmUpScheduled || typeof requestAnimationFrame !== 'function') return;
  linksWarmUpScheduled = true;
  afterNextFrame(() => whenIdle(prepareLinkDetector));
}

/**
 * The last grapheme cluster boundary at or before `offset` in the textblock's content, so a
 * window never cuts an emoji or a combining sequence in two. Offsets at either end stay.
 */
export function boundaryBefore(block: Node, offset: number): number {
  const size = block.content.size;
  if (offset <= 0 || offset >= size) return offset;
  // Between two characters that never join, the offset is a boundary itself.
  const pair = blockText(block, offset - 1, offset + 1, '\n');
  if (pair.length === 2 && standsAlone(pair.charCodeAt(0)) && standsAlone(pair.charCodeAt(1))) {
    return offset;
  }
  const from = Math.max(offset - BOUNDARY_REACH, 0);
  const text = blockText(block, from, Math.min(offset + BOUNDARY_REACH, size), '\n');
  let best = from;
  for (const { index } of graphemes().segment(text)) {
    if (from + index > offset) break;
    best = from + index;
  }
  return best;
}
