/*
 * Checks the character and grapheme counters with fixed examples and with random text for which
 * Intl.Segmenter is the reference. The random text is built mostly from units that sit on either
 * side of a branch in the hand-written fast paths, so that shortcuts and full segmentation have to
 * agree. The last group checks how TiptapMetadata keeps the count of the stored text apart from
 * that of the extracted text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countCharacters, countGraphemes, cutGraphemes, takeGraphemes } from './character_count';
import { TiptapMetadata } from './tiptap_metadata';

const I = '\uFDD1';
const C = '\uFDD0';
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const segments = (text: string) => [...segmenter.segment(text)].length;

describe('countCharacters', () => {
  // Covers both ways a marker can be broken: an unclosed opener swallows the rest of the text,
  // while a stray closer is dropped alone. In the last row the skin tone forces segmentation, and
  // what remains, one emoji plus "ok", counts 3.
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
    // White space and marker code units are taken out first, because the counter skips them while
    // the segmenter would count them.
    const noSpace = fc
      .string({ unit: 'grapheme' })
      .map((s) => s.replace(/[\s\uFEFF\u0085\u180E]/g, '').replace(/[\uFDD0-\uFDEF]/g, ''));
    fc.assert(fc.property(noSpace, (text) => countCharacters(text) === segments(text)));
  });
});

describe('countCharacters over pictographs, white space and markup', () => {
  // Units that join a pictograph or not, with the white space and markers the count drops.
  const units = [
    'a',
    '字',
    '，',
    ' ',
    '\n',
    '🌧',
    '👍',
    '\uFE0F',
    '\uFE0E',
    '\u200D',
    '\u{1F3FD}',
    '\u0301',
    '\u20E3',
    '\uD83C',
    I,
    C,
  ];
  const text = fc
    .array(fc.constantFrom(...units), { maxLength: 24 })
    .map((parts) => parts.join(''));
  // The clusters of what is left once the markers and white space are taken out.
  const expected = (t: string) => {
    // Markers go first, up to their closer or the end of the text, then the spaces, newlines and
    // closers left over. Segmenting comes after the removal because dropping a space can bring a
    // pictograph and a following selector together as one cluster.
    const kept = t
      .replace(new RegExp(`${I}[^${C}]*(${C}|$)`, 'gu'), '')
      .replace(new RegExp(`[ \\n${C}]`, 'g'), '');
    return kept === '' ? 0 : segments(kept);
  };

  it('agrees with segmenting the text that is left', () => {
    fc.assert(
      fc.property(text, (t) => countCharacters(t) === expected(t)),
      { numRuns: 2_000 },
    );
    // The five are the first cloud with its selector, "a", the second cloud with its selector, the
    // bare cloud and "b".
    expect(countCharacters(`🌧️ a\n🌧\uFE0F🌧 ${I}x${C}b`)).toBe(5);
  });
});

describe('grapheme clusters', () => {
  // Code units that join or split clusters, next to ones counted one by one.
  const units = [
    'a',
    'Z',
    ' ',
    '\n',
    '\r',
    '\t',
    '字',
    '，',
    'é',
    'ﾊ',
    '\uff9f',
    '\u0301',
    '\u0302',
    '\u200d',
    '\u200c',
    '\ufe0f',
    '\u00a9',
    '\u203c',
    '🇨',
    '🇳',
    '👍',
    '🏽',
    '👨',
    '🌧',
    '\ufe0e',
    '\u1100',
    '\u1161',
    '\u11a8',
    '한',
    '\u0600',
    '\u0915',
    '\u093f',
    '\ud83d',
    '\ude00',
    '\u3099',
  ];
  // The list holds the two halves of a surrogate pair as separate units, so lone surrogates occur
  // as well as pairs formed by chance.
  const tricky = fc
    .array(fc.constantFrom(...units), { maxLength: 40 })
    .map((parts) => parts.join(''));
  const texts = fc.oneof(tricky, fc.string({ unit: 'grapheme', maxLength: 30 }));
  const clusters = (text: string) => [...segmenter.segment(text)].map((s) => s.segment);

  it('count and cut as Intl.Segmenter does', () => {
    fc.assert(
      fc.property(texts, fc.integer({ min: 0, max: 45 }), (text, max) => {
        const all = clusters(text);
        expect(countGraphemes(text)).toBe(all.length);
        expect(takeGraphemes(text, max)).toEqual({
          text: all.slice(0, max).join(''),
          more: all.length > max,
        });
        // A limit of 0 is left out because slice(0, -1) would count from the end and give a
        // meaningless expectation. For 10 clusters and a limit of 4, the first 3 are expected,
        // which leaves room for the ellipsis.
        if (max > 0) {
          expect(cutGraphemes(text, max)).toBe(
            all.length > max ? all.slice(0, max - 1).join('') : null,
          );
        }
      }),
      { numRuns: 3000 },
    );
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
    // Different text but also three visible characters, so the same record comes back.
    expect(metadata.forContentText('x y z')).toBe(metadata);
    const longer = metadata.forContentText('abcd');
    expect(longer).not.toBe(metadata);
    expect(longer.storedCharacterCount).toBe(4);
    // Only the stored count follows the new text; the extracted text and its count stay.
    expect(longer.characterCount).toBe(3);
    expect(longer.contentText).toBe('abc');
  });
});
