/*
 * Checks how nested spans flatten into runs, how a range cuts them, and when a span is rejected,
 * all on one shared ten-character sample.
 */
import { describe, expect, it } from 'vitest';
import { type CodeSpan, checkedCodeSpan, codeSpanRuns, codeSpanText } from './code_span';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;

// "let x = 1;" with "let" red, "1" blue inside a red group, the rest uncoloured.
const span: CodeSpan = {
  children: [
    { text: 'let', color: RED },
    { text: ' x = ' },
    { color: RED, children: [{ text: '1', color: BLUE }, { text: ';' }] },
  ],
};

describe('code spans', () => {
  it('cover the code in order, children inheriting their parent colour', () => {
    expect(codeSpanText(span)).toBe('let x = 1;');
    expect(codeSpanRuns(span, 0, 10)).toEqual([
      { start: 0, end: 3, color: RED },
      { start: 3, end: 8 },
      { start: 8, end: 9, color: BLUE },
      { start: 9, end: 10, color: RED },
    ]);
  });

  it('give only the runs inside a chunk, cut at its bounds', () => {
    // The range from 2 to 9 keeps only the last letter of "let", and the walk stops at offset 9,
    // before the semicolon.
    expect(codeSpanRuns(span, 2, 9)).toEqual([
      { start: 2, end: 3, color: RED },
      { start: 3, end: 8 },
      { start: 8, end: 9, color: BLUE },
    ]);
  });

  it('are replaced by the plain code when their text is not the code', () => {
    expect(checkedCodeSpan('let x = 1;', span)).toBe(span);
    // This code is as long as the span's text, so the fallback depends on comparing characters,
    // not lengths.
    expect(checkedCodeSpan('let y = 1;', span)).toEqual({ text: 'let y = 1;' });
    expect(checkedCodeSpan('a', null)).toEqual({ text: 'a' });
  });
});
