/*
 * Pins down how diary text with media markers is shortened for excerpts, snippets and previews,
 * using exact input and output pairs. The limits use different units: excerpts count code points,
 * snippets count grapheme clusters, and the plain preview is bound by both, 400 code points of
 * source and 240 clusters of result. Many inputs therefore sit right at a limit or hold characters
 * for which the units differ.
 */
import { describe, expect, it } from 'vitest';
import { diaryPlainPreview, diarySnippet } from './diary_preview';
import { MediaMarkup } from './media_markup';

const I = '\uFDD1';
const C = '\uFDD0';
/**
 * Array.from walks a string by code point, so an emoji stored as a surrogate pair counts once,
 * where length would give 2.
 */
const codePoints = (text: string) => Array.from(text).length;

describe('MediaMarkup.leadingExcerpt', () => {
  it('120 code points stay whole; 121 are cut to 120 and "…"', () => {
    const exact = 'x'.repeat(120);
    expect(MediaMarkup.leadingExcerpt(exact)).toBe(exact);
    expect(MediaMarkup.leadingExcerpt('x'.repeat(121))).toBe('x'.repeat(120) + '…');
  });

  it('counts code points, not UTF-16 units', () => {
    // These are 240 UTF-16 units, so a limit counted in units would cut the text.
    const emoji = '😀'.repeat(120);
    expect(MediaMarkup.leadingExcerpt(emoji)).toBe(emoji);
  });

  it('a marker open at the cut runs on to its closer; an unclosed one returns the text whole', () => {
    // The marker takes code points 111 to 131, so the limit of 120 falls inside its name. The
    // excerpt runs on to the closer at 131, and the ellipsis makes 132.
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
    // Little of this is visible, but the source has 508 code points, and passing 400 is enough for
    // the ellipsis.
    expect(MediaMarkup.preview('short\n' + ' '.repeat(500) + '\nx').endsWith('…')).toBe(true);
    expect(MediaMarkup.preview('y'.repeat(401))).toBe('y'.repeat(240) + '…');
  });

  it('ends before a marker that straddles the 240th code point', () => {
    // The marker would span code points 231 to 272, so the preview stops at 230 instead of showing
    // part of it.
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
    // The ellipsis counts towards the default limit of 48: 47 characters plus "…". A line of
    // exactly 48 stays whole.
    expect(diarySnippet(line)).toBe(line.slice(0, 47) + '…');
    expect(diarySnippet(line.slice(0, 48))).toBe(line.slice(0, 48));
  });

  it('drops media, collapses whitespace, counts an emoji sequence as one', () => {
    expect(diarySnippet(`  a ${I}pic${C}\n\n b  `)).toBe('a b');
    // The family emoji is one cluster, so the text has four. A limit of 3 leaves two of them and
    // the ellipsis.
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
    // The ellipsis joins the sixth line and doesn't take a line of its own.
    expect(diaryPlainPreview(seven, '')).toBe('l0\nl1\nl2\nl3\nl4\nl5…');
    // hasMore says the text is itself only a beginning, so the ellipsis appears although nothing
    // was cut here.
    expect(diaryPlainPreview('one', '', { hasMore: true })).toBe('one…');
    expect(diaryPlainPreview('one', '', { maxLines: 0 })).toBe('');
  });

  it('a cut right after a full stop drops the stop before the "…"', () => {
    const text = 'We walked.\nThen we talked about it.\nAnd more.\nStill more.';
    // Only the stop at the cut goes; the one ending the first line stays.
    expect(diaryPlainPreview(text, '', { maxLines: 2 })).toBe(
      'We walked.\nThen we talked about it…',
    );
    expect(diaryPlainPreview('今天很好。', '', { hasMore: true })).toBe('今天很好…');
    // Other marks stay: a question is still one.
    expect(diaryPlainPreview('Why?', '', { hasMore: true })).toBe('Why?…');
  });

  it('a text that ends inside the heading while more is known shows nothing', () => {
    // The whole text is still a prefix of the heading, so there is no body to show yet, and no
    // ellipsis either.
    expect(diaryPlainPreview('A long', 'A long heading', { hasMore: true })).toBe('');
  });

  it('more than 240 clusters are cut to 239 and "…"', () => {
    expect(diaryPlainPreview('z'.repeat(300), '')).toBe('z'.repeat(239) + '…');
  });

  // Clusters made of several code units, next to text that is counted unit by unit; the results
  // are the previews these texts have always had.
  const family = '👨‍👩‍👧‍👦';
  // Seven code units but five clusters, since each voiced mark joins the kana before it. Fifty
  // repeats make 250 clusters, and the cut at 239 is 47 repeats (235) plus four more.
  const halfwidth = 'ﾊﾟﾝ ｶﾞ ';
  const marks = '©️ ®\u200d x ‼️ ';
  // Every code unit here is a cluster of its own, so a plain slice gives the expected text; tabs,
  // double spaces and wide spaces inside a line are kept.
  const mixed = 'tab\there  and\u3000wide　space ' + 'y'.repeat(240);
  const photo = `photo  after\n${'字'.repeat(250)}`;
  // Whichever limit is met first decides the cut. A family emoji has 7 code points, so 400 holds
  // 57 of them (399) and the first person of the next. A skin-tone emoji has 2, so 200 fit, well
  // short of 240 clusters. With the flags the cluster limit rules: 238 letters and three flags
  // make 241, so 239 remain. The mark on the 240th letter adds no cluster, and that text stays
  // whole.
  it.each([
    [
      'CJK past 240',
      '今天天气很好，我们去公园散步。'.repeat(20),
      '',
      false,
      '今天天气很好，我们去公园散步。'.repeat(20).slice(0, 239) + '…',
    ],
    [
      'ZWJ families cut at 400 code points',
      family.repeat(250),
      '',
      false,
      family.repeat(57) + '👨…',
    ],
    [
      'combining accents',
      'a' + 'e\u0301'.repeat(260),
      '',
      false,
      'a' + 'e\u0301'.repeat(199) + 'e…',
    ],
    ['flags at the cut', 'x'.repeat(238) + '🇨🇳🇺🇸🇯🇵', '', false, 'x'.repeat(238) + '🇨🇳…'],
    [
      'stacked marks after the cut',
      'x'.repeat(239) + 'e\u0301\u0302 tail',
      '',
      false,
      'x'.repeat(239) + '…',
    ],
    [
      'a mark on the 240th cluster',
      'x'.repeat(240) + '\u0301',
      '',
      false,
      'x'.repeat(240) + '\u0301',
    ],
    [
      'Markdown stays as written',
      '# Title\n\n**bold** and _it_ `code` [link](https://example.com)\n- item 1\n> quote',
      'Title',
      false,
      '# Title\n**bold** and _it_ `code` [link](https://example.com)\n- item 1\n> quote',
    ],
    [
      'heading line dropped, more known',
      'Day 1\n' + '我'.repeat(300),
      'Day 1',
      true,
      '我'.repeat(239) + '…',
    ],
    [
      'media marker dropped',
      `photo ${I}image-1.jpg${C} after\n${'字'.repeat(250)}`,
      '',
      false,
      photo.slice(0, 239) + '…',
    ],
    [
      'Hangul syllables',
      '한국어 텍스트 '.repeat(30),
      '',
      false,
      '한국어 텍스트 '.repeat(30).trim(),
    ],
    ['Hangul jamo', '\u1100\u1161\u11a8'.repeat(100), '', false, '\u1100\u1161\u11a8'.repeat(100)],
    ['tabs and wide spaces', mixed, '', false, mixed.slice(0, 239) + '…'],
    [
      'variation selectors and a lone ZWJ',
      marks.repeat(20),
      '',
      true,
      marks.repeat(20).trimEnd() + '…',
    ],
    [
      'CR LF line ends',
      '\r\n'.repeat(3) + 'line\r\nnext ' + 'z'.repeat(235) + '\r\n',
      '',
      false,
      ('line\nnext ' + 'z'.repeat(235)).slice(0, 239) + '…',
    ],
    ['halfwidth voiced marks', halfwidth.repeat(50), '', false, halfwidth.repeat(47) + 'ﾊﾟﾝ ｶﾞ…'],
    ['skin-tone emoji', '👍🏽'.repeat(240), 'Heading', false, '👍🏽'.repeat(200) + '…'],
  ])('%s', (_name, text, heading, hasMore, expected) => {
    expect(diaryPlainPreview(text, heading, { hasMore })).toBe(expected);
  });
});
