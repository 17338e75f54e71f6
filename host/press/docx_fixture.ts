/*
 * Builds three diary entries as plain data from one template, in which the entry's number decides
 * its links, its list's kind and start, and its metadata. Nothing is read from disk here: the
 * picture's path is just placed in the blocks, and loading it is left to whoever writes the
 * document.
 */
import type { IrBlock, IrDoc, IrSpan } from '../../src/brisk_press';

/**
 * A span with all formatting off; `extra` is spread last, so it turns on just what a caller names,
 * such as a link with bold.
 */
function span(text: string, extra: Partial<IrSpan> = {}): IrSpan {
  return {
    text,
    bold: false,
    italic: false,
    strike: false,
    underline: false,
    code: false,
    highlight: false,
    ...extra,
  };
}

/**
 * Entries that use every kind of block the DOCX writer knows: lists (bulleted, numbered from two
 * starts, checked), links back, forward, to an entry outside the document and to the web,
 * pictures (one repeated, one unreadable), a table, code, quotes, dividers and text that looks
 * like the writer's own markers.
 */
export function docxFixture(picture: string): IrDoc[] {
  // The blocks of entry `n`. Entry 2 links on to `e3` and back to `e1`, and its outer list is
  // numbered from 3; entries 1 and 3 have bullets and reach outside the document, to `e0` and
  // `e4`. The nested list starts at 7 in each. `picture` appears twice per entry, as an image and
  // as the video's cover. The writer's tests count these, so a change here changes their numbers.
  const body = (n: number): IrBlock[] => [
    { type: 'heading', level: 2, spans: [span(`标题 ${n}`)] },
    {
      type: 'paragraph',
      spans: [
        span('前往 '),
        span('下一篇', { diaryLinkId: `e${n + 1}` }),
        span(' 与 '),
        span('上一篇', { diaryLinkId: `e${n - 1}`, bold: true }),
        span(' 或 '),
        span('网页', { href: `https://example.org/a?x=${n}&y=<1>` }),
        span('\n第二行 {bullet-0} {ordered-3-1} \u0001', { italic: true }),
      ],
    },
    {
      type: 'list',
      ordered: n % 2 === 0,
      start: n % 2 === 0 ? 3 : 1,
      items: [
        { blocks: [{ type: 'paragraph', spans: [span('一')] }] },
        {
          checked: true,
          blocks: [
            { type: 'paragraph', spans: [span('二')] },
            {
              type: 'list',
              ordered: true,
              start: 7,
              items: [{ blocks: [{ type: 'paragraph', spans: [span('二.一')] }] }],
            },
          ],
        },
      ],
    },
    { type: 'image', path: picture, isExternal: false, alt: '图', widthPercent: 50 },
    { type: 'image', path: `${picture}.missing`, isExternal: false, alt: '缺' },
    { type: 'image', path: 'https://example.org/p.png', isExternal: true, alt: '外' },
    {
      type: 'quote',
      children: [
        { type: 'paragraph', spans: [span('引用')] },
        { type: 'code', text: 'let a = 1;\n\tb()' },
      ],
    },
    { type: 'divider', variant: 'text', label: '分隔' },
    { type: 'divider', variant: 'double' },
    {
      type: 'table',
      rows: [
        {
          cells: [
            {
              header: true,
              colspan: 1,
              rowspan: 1,
              align: 'center',
              blocks: [{ type: 'paragraph', spans: [span('头')] }],
            },
            { header: false, colspan: 1, rowspan: 1, blocks: [] },
          ],
        },
      ],
    },
    {
      type: 'media',
      kind: 'video',
      name: '视频',
      filename: 'v.mp4',
      path: 'v.mp4',
      coverPath: picture,
    },
    { type: 'attachment', name: '附件', filename: 'a.pdf', path: 'a.pdf', size: 2048 },
  ];
  // The order matters: added one by one, `e1` links to an entry not yet seen and `e2` to one
  // already written. Weather and tags are each set on one entry, leaving the third with neither.
  return [1, 2, 3].map((n) => ({
    id: `e${n}`,
    dateLabel: `2026年1月${n}日`,
    weather: n === 1 ? ['sunny', '26°', '晴'] : [],
    place: [],
    tags: n === 2 ? ['旅行'] : [],
    categoryName: null,
    blocks: body(n),
  }));
}
