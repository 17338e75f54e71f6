/*
 * Converts Markdown samples with `MarkdownToTiptap.convert` and compares the resulting nodes with
 * literal expected trees. Small builders write the expected text and paragraph nodes, while
 * `blocks` runs the conversion, checks the document's attributes and hands back its top-level
 * content. The groups cover inline marks, then media and attachments, then block structure. The
 * cases share no state, because each conversion makes its own parser and converter.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownToTiptap } from './markdown_to_tiptap';

type Node = Record<string, unknown>;
/**
 * Unmarked text must have no `marks` key, since `toEqual` would tell an empty array from a missing
 * one. Marks with attributes, such as links, are written out by hand.
 */
const t = (text: string, ...marks: string[]): Node =>
  marks.length
    ? { type: 'text', text, marks: marks.map((type) => ({ type })) }
    : { type: 'text', text };
const p = (...content: Node[]): Node => ({ type: 'paragraph', content });

function blocks(markdown: string, options = {}): Node[] {
  const json = MarkdownToTiptap.convert(markdown, options);
  // `convert` turns exceptions into null, so a failed conversion stops here instead of as a
  // TypeError on `doc['attrs']`.
  expect(json).not.toBeNull();
  const doc = JSON.parse(json!) as Node;
  expect(doc['attrs']).toEqual({ v: 3 });
  return doc['content'] as Node[];
}

describe('MarkdownToTiptap: inline syntax', () => {
  // A letter or digit before `==` blocks a highlight, as in `x==no==`, and so does a space just
  // inside it, as in `== spaced==`. An underline tag without a partner returns as literal text and
  // merges with its neighbours into one node. With nested marks the outer one comes first in the
  // array.
  it.each([
    ['a ==word== b', [p(t('a '), t('word', 'highlight'), t(' b'))]],
    ['x==no== y', [p(t('x==no== y'))]],
    ['7==no== y', [p(t('7==no== y'))]],
    ['a == spaced== b', [p(t('a == spaced== b'))]],
    [
      'a ==**both**== b',
      [
        p(
          t('a '),
          { type: 'text', text: 'both', marks: [{ type: 'highlight' }, { type: 'bold' }] },
          t(' b'),
        ),
      ],
    ],
    ['a <u>word</u> b', [p(t('a '), t('word', 'underline'), t(' b'))]],
    ['a <u>word b', [p(t('a <u>word b'))]],
    ['a word</u> b', [p(t('a word</u> b'))]],
    [
      '**bold _both_** ~~gone~~ `code`',
      [
        p(
          t('bold ', 'bold'),
          { type: 'text', text: 'both', marks: [{ type: 'bold' }, { type: 'italic' }] },
          t(' '),
          t('gone', 'strike'),
          t(' '),
          t('code', 'code'),
        ),
      ],
    ],
  ])('%j', (markdown, expected) => {
    expect(blocks(markdown)).toEqual(expected);
  });

  it('diary links: bracketed labels lose the brackets; the bare prefix stays an ordinary link', () => {
    // The link text of the first sample is `[Trip]`, from which one outer pair of brackets is cut.
    expect(blocks('see [[Trip]](dayloom://diary/0190-abc) and [x](dayloom://diary/e2)')).toEqual([
      p(t('see '), { type: 'diaryLink', attrs: { id: '0190-abc', label: 'Trip' } }, t(' and '), {
        type: 'diaryLink',
        attrs: { id: 'e2', label: 'x' },
      }),
    ]);
    // The bare scheme is no entry and not an allowed link scheme either: its text stays plain.
    expect(blocks('[bare](dayloom://diary/)')).toEqual([p(t('bare'))]);
  });

  it('links keep their href; script schemes stay plain text', () => {
    expect(blocks('[site](https://example.com)')).toEqual([
      p({
        type: 'text',
        text: 'site',
        marks: [{ type: 'link', attrs: { href: 'https://example.com' } }],
      }),
    ]);
    for (const markdown of [
      '[x](javascript:alert(1))',
      '<javascript:alert(1)>',
      '[x](vbscript:run)',
    ]) {
      const out = JSON.stringify(blocks(markdown));
      // Searching the JSON for the quoted mark name avoids spelling out the remaining text, which
      // differs from sample to sample.
      expect(out).not.toContain('"link"');
    }
  });

  it('with hardBreaks two lines give text, hard break, text; without, one text with a line feed', () => {
    expect(blocks('one\ntwo', { hardBreaks: true })).toEqual([
      p(t('one'), { type: 'hardBreak' }, t('two')),
    ]);
    expect(blocks('one\ntwo')).toEqual([p(t('one\ntwo'))]);
  });
});

describe('MarkdownToTiptap: media and attachments', () => {
  it('an image in the middle of a paragraph splits it', () => {
    // The spaces next to the image stay in the paragraphs, because only a line break beside a
    // medium is removed.
    expect(blocks('before ![Shot](image-1.jpg) after')).toEqual([
      p(t('before ')),
      { type: 'image', attrs: { src: 'image-1.jpg', name: 'Shot' } },
      p(t(' after')),
    ]);
  });

  it('a medium alone on its line takes the line break with it; prefixes pick the kind', () => {
    // The line feeds arrive inside text nodes: `first\n` is cut to `first`, the lone `\n` between
    // the media becomes empty and is skipped, and `\nlast` becomes `last`. The empty alt text
    // leaves the audio node without a `name`.
    expect(blocks('first\n![Clip](video-2.mp4)\n![](audio-3.m4a)\nlast')).toEqual([
      p(t('first')),
      { type: 'video', attrs: { src: 'video-2.mp4', name: 'Clip' } },
      { type: 'audio', attrs: { src: 'audio-3.m4a' } },
      p(t('last')),
    ]);
  });

  it('a URL source is an image; a path never routes by prefix', () => {
    // With an empty alt text the title supplies the name.
    expect(blocks('![](https://example.com/v.png "Remote")')).toEqual([
      { type: 'image', attrs: { src: 'https://example.com/v.png', name: 'Remote' } },
    ]);
    expect(blocks('![](video-../../x)')[0]).toEqual({
      type: 'image',
      attrs: { src: 'video-../../x' },
    });
  });

  it('an attachment link on its own line becomes an attachment node; in a sentence or heading a link', () => {
    // Records each lookup, to show that the callback is called once and gets the link target, not
    // the label.
    const seen: string[] = [];
    const attachmentInfo = (name: string) => {
      seen.push(name);
      return { mime: 'application/pdf', size: 1234 };
    };
    expect(blocks('[ Tickets ](file-a.pdf)', { attachmentInfo })).toEqual([
      {
        type: 'attachment',
        attrs: { src: 'file-a.pdf', name: 'Tickets', mime: 'application/pdf', size: 1234 },
      },
    ]);
    expect(seen).toEqual(['file-a.pdf']);
    const link = { type: 'link', attrs: { href: 'file-a.pdf' } };
    expect(blocks('see [T](file-a.pdf) here')).toEqual([
      p(t('see '), { type: 'text', text: 'T', marks: [link] }, t(' here')),
    ]);
    // The link is alone on its line here too, but headings skip the attachment step.
    expect(blocks('# [T](file-a.pdf)')).toEqual([
      {
        type: 'heading',
        attrs: { level: 1 },
        content: [{ type: 'text', text: 'T', marks: [link] }],
      },
    ]);
    // Without a lookup callback the attachment node is still made, with null for the unknown
    // values.
    expect(blocks('[T](file-a.pdf)')[0]).toEqual({
      type: 'attachment',
      attrs: { src: 'file-a.pdf', name: 'T', mime: null, size: null },
    });
  });
});

describe('MarkdownToTiptap: blocks', () => {
  it('the empty text gives one empty paragraph', () => {
    expect(blocks('')).toEqual([{ type: 'paragraph' }]);
  });

  it('a ticked task item; lists starting at 3 and at 1', () => {
    expect(blocks('- [x]   pack bags\n- [ ] book')).toEqual([
      {
        type: 'taskList',
        content: [
          { type: 'taskItem', attrs: { checked: true }, content: [p(t('pack bags'))] },
          { type: 'taskItem', attrs: { checked: false }, content: [p(t('book'))] },
        ],
      },
    ]);
    const item = (text: string) => ({ type: 'listItem', content: [p(t(text))] });
    expect(blocks('3. three\n4. four')).toEqual([
      { type: 'orderedList', attrs: { start: 3 }, content: [item('three'), item('four')] },
    ]);
    // A list starting at 1 has no `attrs`, because markdown-it sets the `start` attribute only for
    // other numbers.
    expect(blocks('1. one')).toEqual([{ type: 'orderedList', content: [item('one')] }]);
    expect(blocks('- a\n  - b')).toEqual([
      {
        type: 'bulletList',
        content: [
          { type: 'listItem', content: [p(t('a')), { type: 'bulletList', content: [item('b')] }] },
        ],
      },
    ]);
  });

  it('fenced code keeps its language and loses its final line break; an empty fence has no content', () => {
    // The blank line inside the fence shows that just one line feed goes: `const a = 1;\n\n` keeps
    // its first.
    expect(blocks('```ts\nconst a = 1;\n\n```\n\n```\n```')).toEqual([
      { type: 'codeBlock', attrs: { language: 'ts' }, content: [t('const a = 1;\n')] },
      { type: 'codeBlock' },
    ]);
  });

  it('a table gives header and body rows of one-paragraph cells; underline tags in cells vanish', () => {
    const cell = (type: string, text: string) => ({ type, content: [p(t(text))] });
    // The alignment given by `--:` leaves no trace in the expected cells.
    expect(blocks('| a | b |\n|---|--:|\n| 1 | <u>2</u> |')).toEqual([
      {
        type: 'table',
        content: [
          { type: 'tableRow', content: [cell('tableHeader', 'a'), cell('tableHeader', 'b')] },
          { type: 'tableRow', content: [cell('tableCell', '1'), cell('tableCell', '2')] },
        ],
      },
    ]);
  });

  it('headings, quotes and rules', () => {
    // The lone `#` at the end must survive as a heading without content.
    expect(blocks('## Sub\n\n> quoted\n\n---\n\n#')).toEqual([
      { type: 'heading', attrs: { level: 2 }, content: [t('Sub')] },
      { type: 'blockquote', content: [p(t('quoted'))] },
      { type: 'horizontalRule', attrs: { variant: 'solid', label: null } },
      { type: 'heading', attrs: { level: 1 } },
    ]);
    expect(blocks('>')).toEqual([{ type: 'blockquote', content: [{ type: 'paragraph' }] }]);
  });

  it('raw HTML stays literal text', () => {
    expect(blocks('<div>hi</div>')).toEqual([p(t('<div>hi</div>'))]);
  });
});
