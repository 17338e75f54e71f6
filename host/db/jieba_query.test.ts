/*
 * Checks how a query is split into pinyin syllables and how those readings join the quoted literal
 * words, with a small syllable set and a whitespace splitter in place of jieba.
 */
import { describe, expect, it } from 'vitest';
import { jiebaMatchExpression, pinyinReadingsOf } from './jieba_query';

const syllables = new Set(['xi', 'hu', 'xian', 'an', 'a', 'n', 'ni', 'hao', 'e']);
/**
 * The capture group keeps the spaces as pieces, which the expression must drop.
 */
const words = (text: string) => text.split(/(\s+)/);

describe('pinyin readings of a query', () => {
  // "xih" fails because "h" is left over; the repeated "xi" has 50 letters, over the limit of 48.
  it.each([
    ['xihu', [['xi', 'hu']]],
    ['xi hu', [['xi', 'hu']]],
    ['  XiHu ', [['xi', 'hu']]],
    // Fewest syllables first; every split is kept up to four.
    ['xian', [['xian'], ['xi', 'an'], ['xi', 'a', 'n']]],
    ['nihao xihu', [['ni', 'hao', 'xi', 'hu']]],
    ['xih', []],
    ['coffee', []],
    ['西hu', []],
    ['xi-hu', []],
    ['', []],
    ['xi'.repeat(25), []],
  ])('%j reads as %j', (text, readings) => {
    expect(pinyinReadingsOf(text, syllables)).toEqual(readings);
  });

  it('keeps at most four readings when the words multiply them', () => {
    // Three splits for each word would make nine readings.
    expect(pinyinReadingsOf('xian xian', syllables)).toHaveLength(4);
    expect(pinyinReadingsOf('xian xian', syllables)[0]).toEqual(['xian', 'xian']);
  });

  it('adds the readings to the literal words, and none without the syllable list', () => {
    expect(jiebaMatchExpression('xihu', words, syllables)).toBe('"xihu" OR "\uFFFFxi hu"');
    expect(jiebaMatchExpression('xi hu', words, syllables)).toBe(
      '("xi" AND "hu") OR "\uFFFFxi hu"',
    );
    expect(jiebaMatchExpression('xihu', words)).toBe('"xihu"');
    expect(jiebaMatchExpression('西湖', words, syllables)).toBe('"西湖"');
  });
});
