/*
 * Checks that `lineStarts` recovers the visual lines of a block from character boxes alone, and
 * that it does so with few box reads. `breaks` makes up a list of line starts, `laidOut` turns it
 * into a fake block with boxes to match, and the search has to return the same list.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../editor';
import type { RenderedBlock } from './block_geometry';
import { lineStarts } from './line_cut';
import { TextStyle } from './text_style';

const LINE = 20;

// A block whose browser layout is given as the offset every visual line starts at: each
// character is 10 px wide and sits on its line. `reads` counts the boxes asked for.
function laidOut(starts: readonly number[]): RenderedBlock & { reads: number } {
  const lineOf = (offset: number) => {
    let line = 0;
    while (line + 1 < starts.length && (starts[line + 1] as number) <= offset) line += 1;
    return line;
  };
  const block = {
    reads: 0,
    blockStyle: new TextStyle(),
    rects(from: number, to: number): Rect[] {
      // Counts calls, however many characters one covers.
      block.reads += 1;
      const out: Rect[] = [];
      for (let i = from; i < to; i++) {
        const line = lineOf(i);
        const x = (i - (starts[line] as number)) * 10;
        out.push(new Rect(x, line * LINE, x + 10, (line + 1) * LINE));
      }
      return out;
    },
    offsetAtPoint: () => null,
    fontMetrics: () => ({ ascent: 14, descent: 4 }),
  };
  return block;
}

// Line starts over `length` characters with line lengths cycling through `lengths`.
function breaks(length: number, lengths: readonly number[]): number[] {
  const starts = [0];
  for (let k = 0; ; k++) {
    const next = (starts.at(-1) as number) + (lengths[k % lengths.length] as number);
    // A start at the very end would be an empty line, so it is left out: 300 characters in lines
    // of 5, 1, 30 and 64 end with the start at 236.
    if (next >= length) return starts;
    starts.push(next);
  }
}

describe('reading the lines of a block', () => {
  it.each([
    ['lines of about a line’s worth of text', 900, [63, 71, 58, 80]],
    ['lines shorter than the first look ahead', 300, [5, 1, 30, 64]],
    ['lines far longer than it', 3000, [65, 129, 300, 1000]],
    ['one line', 50, [50]],
  ])('finds every line start: %s', (_name, length, lengths) => {
    const starts = breaks(length, lengths);
    // Each x is one cluster, so cluster indices equal text offsets.
    const text = 'x'.repeat(length);
    expect(lineStarts(laidOut(starts), text, 0, text.length, [])).toEqual(starts);
  });

  it('reads about as many boxes per line in a long paragraph as in a short one', () => {
    const perLine = (length: number) => {
      const starts = breaks(length, [68, 74, 61, 70]);
      const block = laidOut(starts);
      const text = 'x'.repeat(length);
      expect(lineStarts(block, text, 0, text.length, [])).toEqual(starts);
      return block.reads / starts.length;
    };
    const short = perLine(700);
    // A search over the whole remaining text would need four to five more halvings per line at
    // 16,000 characters than at 700, well past this margin of one.
    expect(perLine(16000)).toBeLessThan(short + 1);
    // A 61-character line takes 8 reads: its first box, one 64 further on and six halvings. A
    // 74-character line needs a second look ahead, so 9.
    expect(short).toBeLessThan(10);
  });
});
