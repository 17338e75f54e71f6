/*
 * Runs one table of Markdown inputs through the converter and compares each result exactly, spaces
 * and line breaks included. Many rows pin the order of the converter's steps, such as escapes
 * before emphasis or autolinks before tags, so a reordering there shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownConverter } from './markdown_converter';

describe('MarkdownConverter.convert', () => {
  // Each row is a name, an input and the expected text. A removed tag leaves the spaces on both
  // sides, hence the double space in "x  y". U+E005 is the held form of the escapable character at
  // index 5, so it comes out as "}" even when the input contained it directly. 0x110000 and
  // 1114112 are the same number, one above the largest code point, so both entities stay as
  // written.
  it.each([
    ['empty', '', ''],
    ['escaped asterisk survives emphasis', 'a \\*not italic\\* b', 'a *not italic* b'],
    ['escaped line break', 'one\\\ntwo', 'one\ntwo'],
    ['other backslash pairs stay', 'C:\\path', 'C:\\path'],
    ['closing hashes', '## Title ##', 'Title'],
    ['setext with equals', 'Title\n=====\nbody', 'Title\nbody'],
    ['setext with hyphens', 'Title\n---\nbody', 'Title\nbody'],
    ['link text', 'a [link](https://x.example) b', 'a link b'],
    ['reference link', 'a [ref][1] b', 'a ref b'],
    ['image alt', '![a photo](image-1.jpg)', 'a photo'],
    [
      'autolink address',
      'mail <mailto:me@example.com> or <https://x.example>',
      'mail mailto:me@example.com or https://x.example',
    ],
    ['tags vanish, also around words', 'a <b>bold</b> and x <maybe> y', 'a bold and x  y'],
    ['comments vanish', 'a<!-- hidden\nline -->b', 'ab'],
    ['table', '| a | b |\n|---|:--:|\n| 1 |  |', 'a  b\n1'],
    ['bold inside italics', '*very **bold** text*', 'very bold text'],
    ['snake_case stays', 'my_var_name and _emph_', 'my_var_name and emph'],
    ['list markers and task boxes', '- [x] done\n1. first\n+ plus', 'done\nfirst\nplus'],
    ['quotes', '> > nested\n> quote', 'nested\nquote'],
    ['fences go, code stays', '```js\nconst a = 1;\n```\nafter', 'const a = 1;\nafter'],
    [
      'inline code and math',
      'use ``code`` and `x` with $y$ and $$z$$',
      'use code and x with y and z',
    ],
    [
      'entities',
      '&lt;a&gt; &amp; &quot;q&quot; &apos;s&apos;&nbsp;&#65;&#x42;',
      '<a> & "q" \'s\' AB',
    ],
    [
      'unknown and too-large entities stay',
      '&copy; &#x110000; &#1114112;',
      '&copy; &#x110000; &#1114112;',
    ],
    ['a private-use U+E005 becomes a closing brace', 'x\uE005', 'x}'],
    ['five blank lines collapse', 'a\n\n\n\n\n\nb', 'a\n\nb'],
    ['horizontal rule', 'a\n\n* * *\n\nb', 'a\n\nb'],
    ['strike', '~~gone~~ here', 'gone here'],
  ])('%s', (_name, input, expected) => {
    expect(MarkdownConverter.convert(input)).toBe(expected);
  });
});
