/*
 * Checks breakLines with a measure that counts one unit per character, so each expected break can
 * be worked out by counting. The table compares only the text of the lines, through a helper that
 * joins their pieces. Cases about offsets or styles call breakLines directly, because that join
 * discards both.
 */
import { describe, expect, it } from 'vitest';
import { breakLines } from './line_breaker';

// Every character is 1 wide, so widths count characters.
const measure = (text: string): number => [...text].length;
const lines = (text: string, width: number, indent = 0, keepIndent = false): string[] =>
  breakLines([{ text, style: 'plain' }], width, measure, indent, keepIndent).map((l) =>
    l.pieces.map((p) => p.text).join(''),
  );

describe('line breaking', () => {
  it.each([
    ['Chinese breaks between any two characters', '今天去西湖散步', 3, ['今天去', '西湖散', '步']],
    ['a closing mark stays with what it closes', '天气很好。真的', 4, ['天气很', '好。真的']],
    ['an opening mark stays with what it opens', '看见《西湖》了', 3, ['看见', '《西', '湖》了']],
    [
      'Latin text breaks at spaces, which are dropped at the break',
      'a walk by the lake',
      7,
      ['a walk', 'by the', 'lake'],
    ],
    ['a word wider than the line is cut', 'abcdefghij xy', 4, ['abcd', 'efgh', 'ij', 'xy']],
    ['mixed text breaks between the scripts', 'Hello世界ok', 5, ['Hello', '世界ok']],
    ['a hard break ends the line', '一行\n二行', 10, ['一行', '二行']],
  ])('%s', (_, text, width, expected) => {
    expect(lines(text, width)).toEqual(expected);
  });

  it('the first line is narrower by its indent and starts after it', () => {
    const laid = breakLines([{ text: '春眠不觉晓处处', style: 's' }], 5, measure, 2);
    // The indent of 2 leaves 5 - 2 = 3 characters for the first line, while the second has room
    // for all four that remain.
    expect(laid.map((l) => l.pieces.map((p) => p.text).join(''))).toEqual(['春眠不', '觉晓处处']);
    expect(laid[0]?.pieces[0]?.x).toBe(2);
    expect(laid[1]?.pieces[0]?.x).toBe(0);
  });

  it('keeps code indentation after a hard break but not at a wrap', () => {
    // The last argument is keepIndent: the four spaces follow a hard break, so they survive here
    // and are dropped in the next check.
    expect(lines('if x:\n    go()', 20, 0, true)).toEqual(['if x:', '    go()']);
    expect(lines('if x:\n    go()', 20)).toEqual(['if x:', 'go()']);
  });

  it('keeps a word split by a style change together and gives each style its piece', () => {
    const laid = breakLines(
      [
        { text: 'a bo', style: 'plain' },
        { text: 'ld', style: 'bold' },
        { text: ' word', style: 'plain' },
      ],
      5,
      measure,
    );
    // "a " takes 2 and the glued unit "bo" + "ld" takes 4; 6 exceeds 5, so both halves move down
    // together and "ld" starts at x 2.
    expect(laid.map((l) => l.pieces.map((p) => [p.text, p.style, p.x]))).toEqual([
      [['a', 'plain', 0]],
      [
        ['bo', 'plain', 0],
        ['ld', 'bold', 2],
      ],
      [['word', 'plain', 0]],
    ]);
  });
});
