/*
 * Holds `textSnippet` and `hasText` to what `diarySnippet` gives for the whole text, since reading
 * only the start must not change the answer. The first table puts awkward content around the 1,600
 * code unit cut; the second fixes the expected answer for short texts.
 */
import { describe, expect, it } from 'vitest';
import { diarySnippet } from '../../src/content/diary_preview';
import { hasText, textSnippet } from './text_functions';

/**
 * Both code units fall in the range where `hasText` stops scanning and asks `MediaMarkup.body`.
 */
const I = '\uFDD1';
const C = '\uFDD0';

describe('the label of an entry read from its start', () => {
  it.each([
    ['a short text', 'just a few words'],
    ['a long plain text', 'word '.repeat(2_000)],
    ['a long Chinese text', '今天下雨了，'.repeat(600)],
    ['white space before the words', `${' \n\t'.repeat(700)}${'late start '.repeat(100)}`],
    ['a marker open across the start', `${'a'.repeat(1_590)}${I}${'n'.repeat(50)}${C}tail`],
    ['a marker holding the whole start', `${I}${'n'.repeat(3_000)}${C}${'after '.repeat(20)}`],
    ['a cluster cut by the start', `${'x'.repeat(1_599)}👩‍👩‍👧${'y'.repeat(100)}`],
    ['clusters at the label end', `${'e\u0301'.repeat(37)}${'z'.repeat(2_000)}`],
    ['emoji all along', '👩‍👩‍👧 '.repeat(700)],
  ])('as the whole text gives it: %s', (_, text) => {
    // For 48, the start must hold 52 clusters to decide; 2,100 leading blanks leave it none, so
    // the whole text is read.
    for (const max of [1, 36, 48])
      expect(textSnippet(text, max)).toBe(diarySnippet(text, { maxChars: max }));
    expect(hasText(text)).toBe(diarySnippet(text) !== '');
  });

  it.each([
    ['', false],
    [' \n\t\u00a0\u3000\ufeff', false],
    [`${I}only.jpg${C}`, false],
    [`  ${I}pic.jpg${C}  \n `, false],
    [`${I}pic.jpg${C}then words`, true],
    [`${I}never closed`, false],
    [`${C}stray close`, true],
    ['\u2028x', true],
    ['👍', true],
  ])('knows whether the label of %j has anything', (text, has) => {
    expect(hasText(text)).toBe(has);
    expect(diarySnippet(text) !== '').toBe(has);
  });
});
