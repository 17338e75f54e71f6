/*
 * Pins how TiptapHtmlCodec reads HTML, as whole documents with `parse` and as clipboard slices
 * with `parseSlice`. Each case feeds in markup and compares the resulting nodes as JSON, which
 * small helpers build in the shape `toJson` gives. The `parse` cases cover white space, marks,
 * links, lists, tables, code and media, with many inputs that are malformed or out of range. The
 * `parseSlice` cases cover what the marker attribute controls: open depths, unwrapping of tables
 * and white space.
 */
import { describe, expect, it } from 'vitest';
import { TiptapHtmlCodec } from './html_codec';
import type { Node } from './node';
import { schema } from './test_builders';

/**
 * A new codec for each call, because `parse` leaves its white space mode on the codec.
 */
const codec = (): TiptapHtmlCodec => new TiptapHtmlCodec(schema);
/**
 * Returns only the document's content array, so expected values start at the top-level blocks.
 */
const parse = (html: string, preserveWhitespace = false) =>
  codec().parse(html, { preserveWhitespace }).toJson()['content'];
const json = (node: Node) => node.toJson();

/**
 * An empty paragraph has no `content` key at all; an empty array there would not compare equal.
 */
const para = (...content: unknown[]) => ({
  type: 'paragraph',
  ...(content.length ? { content } : {}),
});
/**
 * A mark given as a string stands for one without attributes; marks with attributes are passed as
 * objects. The `marks` key is left out when there are none.
 */
const text = (value: string, ...marks: (string | Record<string, unknown>)[]) => ({
  type: 'text',
  ...(marks.length ? { marks: marks.map((m) => (typeof m === 'string' ? { type: m } : m)) } : {}),
  text: value,
});

describe('TiptapHtmlCodec.parse', () => {
  // A document always has a block, so empty input gives one empty paragraph. Inline style
  // overrides the tag: normal weight or style cancels the mark, even one inherited from a parent.
  // Code excludes bold. A link with a `javascript:` or `data:` target loses its mark but keeps its
  // text, and letter case, tabs, line feeds or a leading control character in the scheme make no
  // difference. Stray row and cell tags are already dropped by the HTML parser, which leaves their
  // text.
  it.each([
    ['the empty string', '', [para()]],
    ['white space only', ' \n\t ', [para()]],
    [
      'inline content at the top level',
      'a<p>b</p>c',
      [para(text('a')), para(text('b')), para(text('c'))],
    ],
    ['white space between blocks', '<p>a</p>\n  <p>b</p>', [para(text('a')), para(text('b'))]],
    ['collapsed and trimmed white space', '<p>  a   b  </p>', [para(text('a b'))]],
    [
      'text after a line break loses leading spaces',
      '<p>a<br>  b</p>',
      [para(text('a'), { type: 'hardBreak' }, text('b'))],
    ],
    [
      'a space between two elements is kept once',
      '<p><b>a </b> <i>b</i></p>',
      [para(text('a ', 'bold'), text('b', 'italic'))],
    ],
    ['a no-break space stays', '<p>a&nbsp;b</p>', [para(text('a\u00a0b'))]],
    ['&quot; in text', '<p>&quot;q&quot;</p>', [para(text('"q"'))]],
    [
      'b with font-weight normal around a paragraph',
      '<b style="font-weight: normal"><p>x</p></b>',
      [para(text('x'))],
    ],
    [
      'span with font-weight 700',
      '<p><span style="font-weight:700">x</span></p>',
      [para(text('x', 'bold'))],
    ],
    [
      'span with font-weight 400',
      '<p><span style="font-weight:400">x</span></p>',
      [para(text('x'))],
    ],
    [
      'em with font-style normal',
      '<p><em style="font-style: normal">x</em></p>',
      [para(text('x'))],
    ],
    [
      'italic from inline style',
      '<p><span style="FONT-STYLE: Italic">x</span></p>',
      [para(text('x', 'italic'))],
    ],
    [
      'font-style normal removes inherited italic',
      '<p><i>a<span style="font-style:normal">b</span></i></p>',
      [para(text('a', 'italic'), text('b'))],
    ],
    [
      'decorations from inline style',
      '<p><span style="text-decoration: underline line-through">x</span></p>',
      [para(text('x', 'strike', 'underline'))],
    ],
    ['code keeps bold away', '<p><b><code>x</code></b></p>', [para(text('x', 'code'))]],
    [
      'a mark element',
      '<p><mark>x</mark></p>',
      [para(text('x', { type: 'highlight', attrs: { color: null } }))],
    ],
    [
      'a link',
      '<p><a href="https://a.org">x</a></p>',
      [para(text('x', { type: 'link', attrs: { href: 'https://a.org' } }))],
    ],
    [
      'a javascript link is plain text',
      '<p><a href="javascript:alert(1)">x</a></p>',
      [para(text('x'))],
    ],
    ['a mixed-case script scheme', '<p><a href="JaVaScRiPt:alert(1)">x</a></p>', [para(text('x'))]],
    [
      'a tab inside the scheme',
      '<p><a href="java&#9;script:alert(1)">x</a></p>',
      [para(text('x'))],
    ],
    // The parser turns a NUL into U+FFFD (a harmless relative reference); other controls stay.
    [
      'a control character before the scheme',
      '<p><a href="&#1;javascript:alert(1)">x</a></p>',
      [para(text('x'))],
    ],
    [
      'a line feed inside the scheme',
      '<p><a href="java\nscript:alert(1)">x</a></p>',
      [para(text('x'))],
    ],
    ['a data URI', '<p><a href="data:text/html,x">x</a></p>', [para(text('x'))]],
    [
      'an href of spaces is kept as written',
      '<p><a href="  ">x</a></p>',
      [para(text('x', { type: 'link', attrs: { href: '  ' } }))],
    ],
    [
      'script and style never reach the document',
      '<p>a<script>b()</script><style>p{}</style>c</p>',
      [para(text('ac'))],
    ],
    ['a heading', '<h3>T</h3>', [{ type: 'heading', attrs: { level: 3 }, content: [text('T')] }]],
    ['stray table rows are dropped', '<tr><td>x</td></tr>', [para(text('x'))]],
    [
      'a diary link',
      '<p><span data-type="diaryLink" data-id="d1" data-label="Mon">Mon</span></p>',
      [para({ type: 'diaryLink', attrs: { id: 'd1', label: 'Mon' } })],
    ],
  ])('%s', (_name, html, expected) => {
    // The order of marks matters in this comparison: the decoration case names underline first,
    // yet strike is expected first.
    expect(parse(html)).toEqual(expected);
  });

  it('keeps white space with preserveWhitespace, turning line breaks into spaces', () => {
    expect(parse('<p>  a   b  </p>', true)).toEqual([para(text('  a   b  '))]);
    // The line feed and the space between the paragraphs become two spaces, which now count as
    // content and get a paragraph of their own.
    expect(parse('<p>a</p>\n <p>b</p>', true)).toEqual([
      para(text('a')),
      para(text('  ')),
      para(text('b')),
    ]);
    // A new codec starts with the mode false, so the true read back must have been set by `parse`.
    const c = codec();
    c.parse('x', { preserveWhitespace: true });
    expect(c.preserveWhitespace).toBe(true);
  });

  it('splits paragraphs around images', () => {
    // An image is a block and cannot stay in the paragraph. The paragraph is split around it,
    // which leaves an empty one before the image.
    expect(parse('<p><img src="a.jpg">text</p>')).toEqual([
      para(),
      { type: 'image', attrs: { src: 'a.jpg', name: null, widthPercent: null } },
      para(text('text')),
    ]);
    // An empty `data-src` wins over a filled `src`, so the first image has no source, like the
    // second. Both are dropped, and the document falls back to one empty paragraph.
    expect(parse('<img data-src="" src="b.jpg"><img alt="x">')).toEqual([para()]);
    // The name is taken from `alt` when there is no `data-name`, and a width of 12.6 is raised to
    // 25.
    expect(parse('<img src="a.jpg" alt="cat" data-width-percent="12.6">')).toEqual([
      { type: 'image', attrs: { src: 'a.jpg', name: 'cat', widthPercent: 25 } },
    ]);
  });

  // A list item must start with a paragraph, so an empty one is added before a nested list that
  // comes first. A list placed directly in a list joins the item before it; with no such item it
  // is dropped together with its text. A list left without items disappears, also with its text. A
  // `start` that is not a number becomes 1.
  it.each([
    [
      'text directly in li',
      '<ul><li>x</li></ul>',
      [{ type: 'bulletList', content: [{ type: 'listItem', content: [para(text('x'))] }] }],
    ],
    [
      'li starting with a nested list',
      '<ul><li><ul><li>y</li></ul></li></ul>',
      [
        {
          type: 'bulletList',
          content: [
            {
              type: 'listItem',
              content: [
                para(),
                { type: 'bulletList', content: [{ type: 'listItem', content: [para(text('y'))] }] },
              ],
            },
          ],
        },
      ],
    ],
    [
      'a nested ul before any li disappears',
      '<ul><ul><li>a</li></ul><li>b</li></ul>',
      [{ type: 'bulletList', content: [{ type: 'listItem', content: [para(text('b'))] }] }],
    ],
    [
      'a nested ul after an li joins it',
      '<ul><li>a</li><ul><li>b</li></ul></ul>',
      [
        {
          type: 'bulletList',
          content: [
            {
              type: 'listItem',
              content: [
                para(text('a')),
                { type: 'bulletList', content: [{ type: 'listItem', content: [para(text('b'))] }] },
              ],
            },
          ],
        },
      ],
    ],
    [
      'ol start 3',
      '<ol start="3"><li>a</li></ol>',
      [
        {
          type: 'orderedList',
          attrs: { start: 3, type: null },
          content: [{ type: 'listItem', content: [para(text('a'))] }],
        },
      ],
    ],
    [
      'ol start with a letter',
      '<ol start="c"><li>a</li></ol>',
      [
        {
          type: 'orderedList',
          attrs: { start: 1, type: null },
          content: [{ type: 'listItem', content: [para(text('a'))] }],
        },
      ],
    ],
    ['a list without items', '<ul> x </ul>', [para()]],
  ])('lists: %s', (_name, html, expected) => {
    expect(parse(html)).toEqual(expected);
  });

  // Only an empty value or "true" counts as checked; other values and a missing attribute do not.
  it.each([
    ['', true],
    ['true', true],
    ['false', false],
    ['yes', false],
    [null, false],
  ])('a task item with data-checked %j is checked: %s', (value, checked) => {
    // Null leaves the attribute out, which differs from the empty string: that writes
    // `data-checked=""` and means checked.
    const attr = value === null ? '' : ` data-checked="${value}"`;
    const out = parse(
      `<ul data-type="taskList"><li data-type="taskItem"${attr}><label><input type="checkbox"></label><div><p>t</p></div></li></ul>`,
    );
    // The label and its checkbox leave nothing in the document; the item's content comes from the
    // div alone.
    expect(out).toEqual([
      {
        type: 'taskList',
        content: [{ type: 'taskItem', attrs: { checked }, content: [para(text('t'))] }],
      },
    ]);
  });

  // A `colspan` of 0 is kept as written. One bad entry spoils the whole width list, so "1,x" gives
  // null rather than [1], and a width of 0 gives null as well.
  it('reads table cells with spans, widths and alignment', () => {
    const out = parse(
      '<table><tr><th colspan="0" colwidth="120,80" style="text-align:center">a</th><td colwidth="1,x">b</td><td colwidth="0">c</td></tr></table>',
    ) as { content: { content: { attrs: unknown }[] }[] }[];
    // The first block is the table and its first child the row: the `tbody` that the HTML parser
    // inserts does not become a node.
    const cells = out[0]!.content[0]!.content.map((cell) => cell.attrs);
    expect(cells).toEqual([
      { colspan: 0, rowspan: 1, colwidth: [120, 80], align: 'center' },
      { colspan: 1, rowspan: 1, colwidth: null, align: null },
      { colspan: 1, rowspan: 1, colwidth: null, align: null },
    ]);
  });

  it('gives nested table rows to the nested table and drops a table without rows', () => {
    const out = parse(
      '<table><tr><td><table><tr><td>in</td></tr></table></td></tr></table><table></table>',
    );
    // A length of 1 shows two things: the inner table stayed inside the outer cell, and the table
    // without rows that follows left no block.
    expect(out).toHaveLength(1);
    expect(JSON.stringify(out)).toContain('"text":"in"');
    // When the dropped table was all there was, the empty paragraph takes its place.
    expect(parse('<table><tbody></tbody></table>')).toEqual([para()]);
  });

  it('reads code blocks with their language and without br breaks', () => {
    // The language comes from the class name starting with `language-`, wherever it stands among
    // the others. The carriage return and line feed pair ends up as a single line feed.
    expect(parse('<pre><code class="hljs language-json">{"a":\r\n1}</code></pre>')).toEqual([
      { type: 'codeBlock', attrs: { language: 'json' }, content: [text('{"a":\n1}')] },
    ]);
    // A `br` inside `pre` adds neither a break node nor a line feed, so the text on both sides is
    // joined.
    expect(parse('<pre>a<br>b</pre>')).toEqual([
      { type: 'codeBlock', attrs: { language: null }, content: [text('ab')] },
    ]);
  });

  // Values out of range are corrected or cleared: width 150 becomes 100, size -1 becomes null and
  // the unknown variant "zigzag" becomes "solid". The `hr` inside the rule's div does not produce
  // a second rule. The attachment's visible text is not taken as its name, which stays null.
  it('reads media, attachments and rules', () => {
    expect(
      parse(
        '<div data-media="video" data-src="v.mp4" data-width-percent="150"></div>' +
          '<div data-type="attachment" data-src="f.pdf" data-size="-1">f</div>' +
          '<div data-type="horizontalRule" data-variant="zigzag"><hr></div><hr data-variant="wavy">',
      ),
    ).toEqual([
      { type: 'video', attrs: { src: 'v.mp4', name: null, widthPercent: 100 } },
      { type: 'attachment', attrs: { src: 'f.pdf', name: null, mime: null, size: null } },
      { type: 'horizontalRule', attrs: { variant: 'solid', label: null } },
      { type: 'horizontalRule', attrs: { variant: 'wavy', label: null } },
    ]);
  });
});

describe('TiptapHtmlCodec.parseSlice', () => {
  it('parses empty HTML to an empty paragraph open 1 1 of size 0', () => {
    const slice = codec().parseSlice('');
    expect(json(slice.content.first)).toEqual(para());
    // The empty paragraph takes two positions, its opening and its closing. Being open by one on
    // both sides removes them, so the size is 2 - 1 - 1 = 0.
    expect([slice.openAtStart, slice.openAtEnd, slice.size]).toEqual([1, 1, 0]);
  });

  // Only a break that is the paragraph's own last child is dropped. In the second case the last
  // child is the span, so the break inside it stays.
  it('drops a line break ending a paragraph but keeps one ending a span', () => {
    expect(json(codec().parseSlice('<p>a<br></p>').content.first)).toEqual(para(text('a')));
    expect(json(codec().parseSlice('<p><span>a<br></span></p>').content.first)).toEqual(
      para(text('a'), { type: 'hardBreak' }),
    );
  });

  // The third marker number says how many wrapping elements the writer added around bare rows or
  // cells, with `tbody` counted: 2 leads from the table to its rows, 3 to the cells of the first
  // row. It is ignored when the content is not a table.
  it.each([
    [
      '-2 on a table unwraps it to rows',
      '<table data-pm-slice="1 1 -2 []"><tr><td>a</td></tr></table>',
      'tableRow',
    ],
    ['-2 on a paragraph unwraps nothing', '<p data-pm-slice="1 1 -2 []">a</p>', 'paragraph'],
    [
      '-3 unwraps the first row to cells',
      '<table data-pm-slice="1 1 -3 []"><tr><td>a</td><td>b</td></tr></table>',
      'tableCell',
    ],
  ])('wrapper depth %s', (_name, html, type) => {
    expect(codec().parseSlice(html).content.first.type).toBe(type);
  });

  // Depths are limited to what the content has: 5 on a paragraph becomes 1. A missing second
  // number opens the end as far as it goes, which is 3 for list, item and paragraph, while a
  // marker that is not a number gives 0. Without a marker both sides open fully, except that a
  // table stays closed. With one, a table can open through row and cell to the paragraph, 4 levels
  // in all.
  it.each([
    ['a marker asking for depth 5 on a paragraph', '<p data-pm-slice="5 5 []">a</p>', [1, 1]],
    ['a marker of 0 0', '<p data-pm-slice="0 0 []">a</p>', [0, 0]],
    ['a marker without a second part', '<ul data-pm-slice="1"><li><p>a</p></li></ul>', [1, 3]],
    ['a marker that is not a number', '<p data-pm-slice="x y []">a</p>', [0, 0]],
    ['no marker: a list item paragraph opens to 3', '<ul><li><p>a</p></li></ul>', [3, 3]],
    ['no marker: a table is never opened', '<table><tr><td>a</td></tr></table>', [0, 0]],
    [
      'a marker opens a table',
      '<table data-pm-slice="4 4 []"><tr><td><p>a</p></td></tr></table>',
      [4, 4],
    ],
  ])('open depths: %s', (_name, html, depths) => {
    const slice = codec().parseSlice(html);
    expect([slice.openAtStart, slice.openAtEnd]).toEqual(depths);
  });

  // A marker means that the HTML came from this editor's format, where spaces are content. Without
  // it, white space is collapsed and trimmed as for ordinary HTML, so the same text becomes "a b".
  it('keeps white space exactly when a marker is present', () => {
    const slice = codec().parseSlice('<p data-pm-slice="1 1 []">  a  b </p>');
    expect(json(slice.content.first)).toEqual(para(text('  a  b ')));
    expect(json(codec().parseSlice('<p>  a  b </p>').content.first)).toEqual(para(text('a b')));
  });
});
