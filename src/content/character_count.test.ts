import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countCharacters } from './character_count';
import { TiptapMetadata } from './tiptap_metadata';

const I = '\uFDD1';
const C = '\uFDD0';
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const segments = (text: string) => [...segmenter.segment(text)].length;

describe('countCharacters', () => {
  it.each([
    ['', 0],
    [' \n\t\u3000 ', 0],
    ['你，好', 3],
    ['hello big world', 13],
    [`ab${I}photo name${C}cd`, 4],
    [`ab${I}never closed`, 2],
    [`a${C}b`, 2],
    ['👍🏽', 1],
    ['e\u0301', 1],
    ['καλημέρα', 8],
    ['\u0001x', 2],
    [`👍🏽 ${I}clip${C} ok`, 3],
  ])('%j counts %i', (text, expected) => {
    expect(countCharacters(text)).toBe(expected);
  });

  it('agrees with Intl.Segmenter on text without whitespace or markup', () => {
    const noSpace = fc
      .string({ unit: 'grapheme' })
      .map((s) => s.replace(/[\s\uFEFF\u0085\u180E]/g, '').replace(/[\uFDD0-\uFDEF]/g, ''));
    fc.assert(fc.property(noSpace, (text) => countCharacters(text) === segments(text)));
  });
});

describe('TiptapMetadata', () => {
  it('counts once when stored and extracted texts agree, and keeps the stored object', () => {
    const stored = ['a', 'b c'].join(' ');
    const extracted = 'a b c';
    const metadata = TiptapMetadata.fromExtracted(stored, [{ level: 1, text: 'a' }], extracted);
    expect(metadata.contentText).toBe(stored);
    expect(metadata.characterCount).toBe(3);
    expect(metadata.storedCharacterCount).toBe(3);
    expect(Object.isFrozen(metadata.headings)).toBe(true);
  });

  it('counts a different stored text separately', () => {
    const metadata = TiptapMetadata.fromExtracted('abcd', [], 'ab');
    expect(metadata.contentText).toBe('ab');
    expect(metadata.characterCount).toBe(2);
    expect(metadata.storedCharacterCount).toBe(4);
  });

  it('forContentText returns the same record when the count does not change', () => {
    const metadata = TiptapMetadata.fromExtracted(null, [], 'abc');
    expect(metadata.forContentText('abc')).toBe(metadata);
    expect(metadata.forContentText('x y z')).toBe(metadata);
    const longer = metadata.forContentText('abcd');
    expect(longer).not.toBe(metadata);
    expect(longer.storedCharacterCount).toBe(4);
    expect(longer.characterCount).toBe(3);
    expect(longer.contentText).toBe('abc');
  });
});
