import { describe, expect, it } from 'vitest';
import { diaryPlainPreview, diarySnippet } from './diary_preview';
import { MediaMarkup } from './media_markup';

const I = '\uFDD1';
const C = '\uFDD0';
const codePoints = (text: string) => Array.from(text).length;

describe('MediaMarkup.leadingExcerpt', () => {
  it('120 code points stay whole; 121 are cut to 120 and "…"', () => {
    const exact = 'x'.repeat(120);
    expect(MediaMarkup.leadingExcerpt(exact)).toBe(exact);
    expect(MediaMarkup.leadingExcerpt('x'.repeat(121))).toBe('x'.repeat(120) + '…');
  });

  it('counts code points, not UTF-16 units', () => {
    const emoji = '😀'.repeat(120);
    expect(MediaMarkup.leadingExcerpt(emoji)).toBe(emoji);
  });

  it('a marker open at the cut runs on to its closer; an unclosed one returns the text whole', () => {
    const straddling = 'a'.repeat(110) + I + 'n'.repeat(19) + C + 'tail'.repeat(10);
    const excerpt = MediaMarkup.leadingExcerpt(straddling);
    expect(codePoints(excerpt)).toBe(132);
    expect(excerpt.endsWith(C + '…')).toBe(true);
    const unclosed = 'a'.repeat(110) + I + 'n'.repeat(50);
    expect(MediaMarkup.leadingExcerpt(unclosed)).toBe(unclosed);
  });
});

describe('MediaMarkup.preview', () => {
  it('shows five of eight short lines without "…"', () => {
    const text = Array.from({ length: 8 }, (_, i) => `line ${i}`).join('\n');
    expect(MediaMarkup.preview(text)).toBe('line 0\nline 1\nline 2\nline 3\nline 4');
  });

  it('a text longer than 400 code points always ends in "…"', () => {
    expect(MediaMarkup.preview('short\n' + ' '.repeat(500) + '\nx').endsWith('…')).toBe(true);
    expect(MediaMarkup.preview('y'.repeat(401))).toBe('y'.repeat(240) + '…');
  });

  it('ends before a marker that straddles the 240th code point', () => {
    const text = 'a'.repeat(230) + I + 'name'.repeat(10) + C;
    expect(MediaMarkup.preview(text)).toBe('a'.repeat(230) + '…');
  });

  it('stops at U+0000', () => {
    expect(MediaMarkup.preview('visible\u0000hidden')).toBe('visible');
  });
});

describe('diarySnippet', () => {
  it('cuts a 60-character line to 47 characters and "…"', () => {
    const line = 'abcdefghij'.repeat(6);
    expect(diarySnippet(line)).toBe(line.slice(0, 47) + '…');
    expect(diarySnippet(line.slice(0, 48))).toBe(line.slice(0, 48));
  });

  it('drops media, collapses whitespace, counts an emoji sequence as one', () => {
    expect(diarySnippet(`  a ${I}pic${C}\n\n b  `)).toBe('a b');
    expect(diarySnippet('👨‍👩‍👧‍👦abc', { maxChars: 3 })).toBe('👨‍👩‍👧‍👦a…');
    expect(diarySnippet('anything', { maxChars: 0 })).toBe('');
  });
});

describe('diaryPlainPreview', () => {
  it.each([
    ['a first line that is the heading is left out', 'Trip\nbody', 'Trip', 'body'],
    [
      'a heading spread over two lines is left out',
      'Trip to\nthe sea\nbody',
      'Trip to the sea',
      'body',
    ],
    ['only heading lines give the empty text', 'Trip', 'Trip', ''],
    ['a non-matching first line stays', 'Other\nbody', 'Trip', 'Other\nbody'],
    ['media are dropped', `${I}pic${C}\nbody`, '', 'body'],
  ])('%s', (_name, text, heading, expected) => {
    expect(diaryPlainPreview(text, heading)).toBe(expected);
  });

  it('seven lines with maxLines 6 end in "…"; hasMore adds "…" too', () => {
    const seven = Array.from({ length: 7 }, (_, i) => `l${i}`).join('\n');
    expect(diaryPlainPreview(seven, '')).toBe('l0\nl1\nl2\nl3\nl4\nl5…');
    expect(diaryPlainPreview('one', '', { hasMore: true })).toBe('one…');
    expect(diaryPlainPreview('one', '', { maxLines: 0 })).toBe('');
  });

  it('a text that ends inside the heading while more is known shows nothing', () => {
    expect(diaryPlainPreview('A long', 'A long heading', { hasMore: true })).toBe('');
  });

  it('more than 240 clusters are cut to 239 and "…"', () => {
    expect(diaryPlainPreview('z'.repeat(300), '')).toBe('z'.repeat(239) + '…');
  });
});
