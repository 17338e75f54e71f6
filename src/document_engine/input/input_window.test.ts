import { describe, expect, it } from 'vitest';
import { br, p } from '../model/test_builders';
import { blockText, boundaryBefore } from './input_window';

describe('the window boundary before an offset', () => {
  it('is the last grapheme boundary at or before it, in Latin, Chinese and joined text', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // The boundary as read from the clusters of the text around the offset.
    const reference = (text: string, offset: number) => {
      if (offset <= 0 || offset >= text.length) return offset;
      const from = Math.max(offset - 64, 0);
      let best = from;
      for (const { index } of segmenter.segment(text.slice(from, offset + 64))) {
        if (from + index > offset) break;
        best = from + index;
      }
      return best;
    };
    const blocks = [
      p('Day 1 was a quiet one.'),
      p('今天去公园散步，很开心。'),
      p('e\u0301a\u0301 👨‍👩‍👧‍👦x 🇨🇳🇯🇵 中\ufe00文 \u0600a #\ufe0f\u20e3'),
      p('ab', br(), 'cd'),
    ];
    for (const block of blocks) {
      const text = blockText(block, 0, block.content.size, '\n');
      for (let offset = 0; offset <= text.length; offset++) {
        expect([text, offset, boundaryBefore(block, offset)]).toEqual([
          text,
          offset,
          reference(text, offset),
        ]);
      }
    }
  });
});
