/*
 * Pins down how text is cut into spans of at most 400 UTF-16 units, and how marker characters are
 * stripped from chunk text. A table fixes exact spans for small inputs, then a property test
 * rebuilds line positions from random lines and compares them with the returned spans. Offsets
 * index the original text, so a newline between two chunks belongs to neither.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chunkOffsets, cleanChunkText } from './chunk_offsets';

const line = (n: number, c = 'x') => c.repeat(n);

describe('chunkOffsets', () => {
  // Joined lines count their newline: 199 + 1 + 200 is exactly 400 and stays whole, while 300 + 1
  // + 200 is 501 and splits, the second span starting at 301. An overlong line starts its own
  // chunk instead of filling up the one before it.
  it.each([
    ['empty text', '', []],
    ['blank lines only', '\n  \n\t\n\r\n', []],
    ['one short line', 'abc', [{ len: 3, start: 0 }]],
    ['a blank line between two lines joins them', 'a\n\nb', [{ len: 4, start: 0 }]],
    [
      '300 + 200 split at the line',
      `${line(300)}\n${line(200)}`,
      [
        { len: 300, start: 0 },
        { len: 200, start: 301 },
      ],
    ],
    [
      'one line of 1,000 units',
      line(1000),
      [
        { len: 400, start: 0 },
        { len: 400, start: 400 },
        { len: 200, start: 800 },
      ],
    ],
    [
      '100 then a line of 1,000',
      `${line(100)}\n${line(1000)}`,
      [
        { len: 100, start: 0 },
        { len: 400, start: 101 },
        { len: 400, start: 501 },
        { len: 200, start: 901 },
      ],
    ],
    [
      'leading blank lines are skipped, leading spaces kept',
      '\n\n  ab  \n',
      [{ len: 6, start: 2 }],
    ],
    [
      'two lines that fit exactly 400 stay one chunk',
      `${line(199)}\n${line(200)}`,
      [{ len: 400, start: 0 }],
    ],
    ['a carriage return counts as part of its line', 'ab\r\ncd', [{ len: 6, start: 0 }]],
  ])('%s', (_name, text, spans) => {
    expect(chunkOffsets(text)).toEqual(spans);
  });

  it('cuts a long line at fixed positions, even inside a surrogate pair', () => {
    // The emoji takes units 399 and 400, so the cut at 400 leaves its second half to open the next
    // span: 1 + 10 = 11 units.
    const text = `${line(399)}😀${line(10)}`;
    const spans = chunkOffsets(text);
    expect(spans).toEqual([
      { len: 400, start: 0 },
      { len: 11, start: 400 },
    ]);
  });

  it('every span is at most 400 and in order, and every non-blank line lies in exactly one chunk', () => {
    // Newlines inside a part become spaces, because the position count below treats each part as
    // one line.
    const lines = fc.array(
      fc.oneof(
        fc.constantFrom('', ' ', '\t', '\r', '  \r'),
        fc.string({ maxLength: 60 }).map((s) => s.replaceAll('\n', ' ')),
        fc.integer({ min: 1, max: 900 }).map((n) => line(n, 'y')),
      ),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(lines, (parts) => {
        const text = parts.join('\n');
        const spans = chunkOffsets(text);
        let previousEnd = 0;
        for (const span of spans) {
          expect(span.len).toBeGreaterThan(0);
          expect(span.len).toBeLessThanOrEqual(400);
          expect(span.start).toBeGreaterThanOrEqual(previousEnd);
          previousEnd = span.start + span.len;
        }
        expect(previousEnd).toBeLessThanOrEqual(text.length);
        const cover = new Uint8Array(text.length);
        for (const span of spans) cover.fill(1, span.start, span.start + span.len);
        let pos = 0;
        for (const part of parts) {
          const start = pos;
          const end = pos + part.length;
          // The extra 1 steps over the newline that `join` put after the part.
          pos = end + 1;
          if (part.trim() === '') continue;
          // Spans never overlap (checked above), so every unit of the line lies in exactly one.
          expect(cover.subarray(start, end).every((c) => c === 1)).toBe(true);
          // A line that fits in one chunk is never split across two.
          if (part.length <= 400) {
            expect(spans.filter((s) => s.start < end && start < s.start + s.len)).toHaveLength(1);
          }
        }
      }),
    );
  });
});

describe('cleanChunkText', () => {
  it('removes the media markers and keeps the names between them', () => {
    // The space before the last marker survives, so the result is not trimmed.
    expect(cleanChunkText('see \uFDD1a.jpg\uFDD0 and \uFDD3b.m4a\uFDD0 \uFDEF')).toBe(
      'see a.jpg and b.m4a ',
    );
  });
});
