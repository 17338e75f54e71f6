/*
 * Feeds small Tiptap documents through the conversion and compares the export IR that comes back.
 * The builders at the top nest into one another: texts go into a paragraph, nodes go into a
 * document string, and a fixed entry wraps that string for conversion. Tables of cases cover block
 * nodes, inline runs and content that is no document, with separate tests where one input needs
 * several checks. The last two groups leave the conversion aside and test an entry's written form
 * and a divider's label directly. The tests share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { IrBlock } from '../../brisk_press';
import { AppLocale } from '../../i18n';
import { Place } from '../../models';
import { DiaryWeather } from '../../models';
import { dividerVisibleLabel, ExportDoc, irSpan, TiptapToIr } from './tiptap_to_ir';

/**
 * The kind is part of the path, so an expected value also proves which folder the converter asked
 * for, such as thumbnail for a video's cover.
 */
const pathOf = (kind: string, name: string) => `/data/${kind}/${name}`;
/**
 * Nodes pass through JSON text, as stored content does, so a property set to undefined would be
 * gone before the conversion sees it.
 */
const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
/**
 * The marks key is left out when no mark is given, so plain text also covers a node that has no
 * marks at all.
 */
const text = (t: string, ...marks: string[]) => ({
  type: 'text',
  text: t,
  ...(marks.length ? { marks: marks.map((type) => ({ type })) } : {}),
});
const para = (...content: unknown[]) => ({ type: 'paragraph', content });

/**
 * The Chinese default is why an untitled diary link in the inline cases reads 无标题; a test of
 * another label must pass its own locale.
 */
function convert(content: string, locale = AppLocale.zh) {
  return TiptapToIr.convert({ content, id: 'e1', title: 't', time: 0, pathOf, locale });
}
/**
 * Keeps only the blocks. A test that also checks the unsupported types has to call convert itself.
 */
const blocksOf = (...nodes: unknown[]) => convert(doc(...nodes)).blocks;

describe('TiptapToIr block nodes', () => {
  // Each row holds a name, one node and the block it must become, with undefined for a node that
  // must leave no block. Bad numbers are repaired in different ways: heading level 9 is capped at
  // 6 but the string "2" falls back to 1, an image width of 33.5 rounds to 34 and 10 rises to 25,
  // and an attachment size of 12.7 is cut to 12. A list start of 0 is an integer and stays, while
  // 1.5 becomes 1.
  it.each<[string, unknown, IrBlock | undefined]>([
    [
      'heading 9 → 6',
      { type: 'heading', attrs: { level: 9 }, content: [text('h')] },
      { type: 'heading', level: 6, spans: [irSpan('h')] },
    ],
    [
      'heading "2" → 1',
      { type: 'heading', attrs: { level: '2' } },
      { type: 'heading', level: 1, spans: [] },
    ],
    [
      'ordered start 0',
      { type: 'orderedList', attrs: { start: 0 }, content: [] },
      { type: 'list', ordered: true, start: 0, items: [] },
    ],
    [
      'ordered start 1.5 → 1',
      { type: 'orderedList', attrs: { start: 1.5 } },
      { type: 'list', ordered: true, start: 1, items: [] },
    ],
    [
      'code with language and non-text children',
      {
        type: 'codeBlock',
        attrs: { language: 'ts' },
        content: [text('a'), { type: 'hardBreak' }, text('b')],
      },
      { type: 'code', language: 'ts', text: 'ab' },
    ],
    [
      'code with empty language',
      { type: 'codeBlock', attrs: { language: '' }, content: [text('x')] },
      { type: 'code', text: 'x' },
    ],
    [
      'wavy divider drops its label',
      { type: 'horizontalRule', attrs: { variant: 'wavy', label: 'L' } },
      { type: 'divider', variant: 'wavy' },
    ],
    [
      'text divider keeps its label',
      { type: 'horizontalRule', attrs: { variant: 'text', label: 'L' } },
      { type: 'divider', variant: 'text', label: 'L' },
    ],
    [
      'unknown divider variant → solid',
      { type: 'horizontalRule', attrs: { variant: 'zigzag' } },
      { type: 'divider', variant: 'solid' },
    ],
    [
      '"image-https://…" is never external, and its slashes are no path',
      { type: 'image', attrs: { src: 'image-https://x.example/a.png' } },
      undefined,
    ],
    [
      'stored image',
      { type: 'image', attrs: { src: 'image-a.png', name: 'cat', widthPercent: 33.5 } },
      {
        type: 'image',
        path: '/data/image/image-a.png',
        alt: 'cat',
        widthPercent: 34,
        isExternal: false,
      },
    ],
    [
      'https image is external',
      { type: 'image', attrs: { src: 'https://x.example/a.png', widthPercent: 10 } },
      { type: 'image', path: 'https://x.example/a.png', widthPercent: 25, isExternal: true },
    ],
    [
      'image with a path in its source is left out',
      { type: 'image', attrs: { src: '../../etc/passwd' } },
      undefined,
    ],
    ['image without source', { type: 'image', attrs: {} }, undefined],
    [
      'video',
      { type: 'video', attrs: { src: 'video-a.mp4', widthPercent: 50 } },
      {
        type: 'media',
        kind: 'video',
        filename: 'video-a.mp4',
        path: '/data/video/video-a.mp4',
        coverPath: '/data/thumbnail/video-a.mp4',
        widthPercent: 50,
      },
    ],
    [
      'audio ignores width',
      { type: 'audio', attrs: { src: 'audio-a.m4a', name: 'memo', widthPercent: 50 } },
      {
        type: 'media',
        kind: 'audio',
        name: 'memo',
        filename: 'audio-a.m4a',
        path: '/data/audio/audio-a.m4a',
      },
    ],
    [
      'attachment',
      { type: 'attachment', attrs: { src: 'file-a.pdf', mime: 'application/pdf', size: 12.7 } },
      {
        type: 'attachment',
        name: 'file-a.pdf',
        filename: 'file-a.pdf',
        path: '/data/file/file-a.pdf',
        mime: 'application/pdf',
        size: 12,
      },
    ],
    [
      'attachment with negative size',
      { type: 'attachment', attrs: { src: 'file-a', name: 'A', size: -1 } },
      { type: 'attachment', name: 'A', filename: 'file-a', path: '/data/file/file-a' },
    ],
    [
      'attachment named by a path is left out',
      { type: 'attachment', attrs: { src: 'a/b' } },
      undefined,
    ],
  ])('%s', (_name, node, expected) => {
    // A dropped node leaves an empty list, not a list holding undefined, so the two outcomes need
    // separate checks.
    const blocks = blocksOf(node);
    if (expected === undefined) expect(blocks).toEqual([]);
    else expect(blocks).toEqual([expected]);
  });

  // The stored image rule: the media prefix means a stored file even with a URL-like rest; a
  // name holding "/" is refused so that no path is built outside the image folder.
  it('"image-https…" is never external', () => {
    // This name has no slash, so it passes the bare-name check and its path is built in the image
    // folder. No alt is expected because the node carries no name.
    expect(blocksOf({ type: 'image', attrs: { src: 'image-https.png' } })).toEqual([
      { type: 'image', path: '/data/image/image-https.png', isExternal: false },
    ]);
  });

  it('tables: cells of both kinds, spans raised to 1, align kept, other children skipped', () => {
    // The header cell's colspan of 0 is raised to 1 while its rowspan of 2 stays, and the second
    // cell's colspan of 1.5 becomes 1. That cell has no content, which gives an empty block list
    // and not a missing cell. The paragraph inside the row and the unknown child of the table are
    // both passed over.
    const [table] = blocksOf({
      type: 'table',
      content: [
        {
          type: 'tableRow',
          content: [
            {
              type: 'tableHeader',
              attrs: { colspan: 0, rowspan: 2, align: 'center' },
              content: [para(text('h'))],
            },
            { type: 'tableCell', attrs: { colspan: 1.5 } },
            { type: 'paragraph' },
          ],
        },
        { type: 'somethingElse' },
      ],
    });
    expect(table).toEqual({
      type: 'table',
      rows: [
        {
          cells: [
            {
              blocks: [{ type: 'paragraph', spans: [irSpan('h')] }],
              colspan: 1,
              rowspan: 2,
              align: 'center',
              header: true,
            },
            { blocks: [], colspan: 1, rowspan: 1, header: false },
          ],
        },
      ],
    });
    // Strange children of a table are skipped without being noted, unlike strange children of a
    // list, so they must not appear among the unsupported types.
    expect(
      convert(doc({ type: 'table', content: [{ type: 'somethingElse' }] })).unsupported.size,
    ).toBe(0);
  });

  it('task items: checked only when true, none for list items inside a task list', () => {
    // The second item has no attrs, which counts as unchecked. The third is a plain list item, so
    // it gets no checked value even though its parent is a task list.
    const [list] = blocksOf({
      type: 'taskList',
      content: [
        { type: 'taskItem', attrs: { checked: true }, content: [para(text('a'))] },
        { type: 'taskItem', content: [para(text('b'))] },
        { type: 'listItem', content: [para(text('c'))] },
      ],
    });
    // The type test narrows the block union so that items can be read; if the block were no list,
    // the comparison would fail on false.
    expect(list?.type === 'list' && list.items.map((i) => i.checked)).toEqual([
      true,
      false,
      undefined,
    ]);
  });
});

describe('TiptapToIr inline nodes and runs', () => {
  // Neighbouring runs merge only when their flags agree, and a hard break is a plain newline run,
  // so a, break, b becomes one run. A diary link with an empty id keeps its label but carries no
  // link id.
  it.each<[string, unknown[], unknown[]]>([
    ['bold + bold merge', [text('a', 'bold'), text('b', 'bold')], [irSpan('ab', { bold: true })]],
    [
      'bold + plain stay apart',
      [text('a', 'bold'), text('b')],
      [irSpan('a', { bold: true }), irSpan('b')],
    ],
    [
      'a hard break between plain texts merges',
      [text('a'), { type: 'hardBreak' }, text('b')],
      [irSpan('a\nb')],
    ],
    ['empty text gives no run', [text(''), text('x', 'italic')], [irSpan('x', { italic: true })]],
    ['non-string text is skipped', [{ type: 'text', text: 5 }], []],
    [
      'all six marks, a later link wins, other marks ignored',
      [
        {
          type: 'text',
          text: 'm',
          marks: [
            { type: 'bold' },
            { type: 'italic' },
            { type: 'strike' },
            { type: 'underline' },
            { type: 'code' },
            { type: 'highlight' },
            { type: 'textColor' },
            { type: 'link', attrs: { href: 'a' } },
            { type: 'link', attrs: { href: 'b' } },
          ],
        },
      ],
      [
        irSpan('m', {
          bold: true,
          italic: true,
          strike: true,
          underline: true,
          code: true,
          highlight: true,
          href: 'b',
        }),
      ],
    ],
    [
      'diary link with label',
      [{ type: 'diaryLink', attrs: { id: 'x', label: 'Lbl' } }],
      [irSpan('Lbl', { diaryLinkId: 'x' })],
    ],
    ['diary link without label', [{ type: 'diaryLink', attrs: { id: '' } }], [irSpan('无标题')]],
    ['diary link without attrs is skipped', [{ type: 'diaryLink' }], []],
  ])('%s', (_name, inline, spans) => {
    // The paragraph itself stays even when none of its inline nodes gives a run; its spans are
    // then empty.
    expect(blocksOf(para(...inline))).toEqual([{ type: 'paragraph', spans }]);
  });

  it('unsupported inline and block types are collected; the rest remains', () => {
    // With the mention gone, the texts around it become neighbours with equal flags and merge into
    // one run. The bullet list survives without its unknown item, while the bare string is passed
    // over silently, since it has no type to collect.
    const result = convert(
      doc(
        para(text('before '), { type: 'mention', attrs: { id: 'u' } }, text('after')),
        { type: 'mathBlock', attrs: { latex: 'x' } },
        { type: 'bulletList', content: [{ type: 'weirdItem' }] },
        'not a node',
        para(text('end')),
      ),
    );
    expect(result.blocks).toEqual([
      { type: 'paragraph', spans: [irSpan('before after')] },
      { type: 'list', ordered: false, start: 1, items: [] },
      { type: 'paragraph', spans: [irSpan('end')] },
    ]);
    // The set keeps the order in which the walk met the types, with mention first, so the names
    // are sorted to leave that order out of the test.
    expect([...result.unsupported].sort()).toEqual(['mathBlock', 'mention', 'weirdItem']);
  });
});

describe('TiptapToIr content that is no document', () => {
  // These strings go to convert as they are. Text that does not begin with a brace is never
  // parsed, a failed parse is caught, and valid JSON of another type is refused; each then becomes
  // one paragraph with its outer whitespace kept. Only blank text gives no paragraph.
  it.each([
    ['plain text', '  hello\n', [{ type: 'paragraph', spans: [irSpan('  hello\n')] }]],
    ['blank text', ' \n ', []],
    [
      'JSON that is not a doc',
      '{"type":"paragraph"}',
      [{ type: 'paragraph', spans: [irSpan('{"type":"paragraph"}')] }],
    ],
    ['broken JSON', '{"type":"doc"', [{ type: 'paragraph', spans: [irSpan('{"type":"doc"')] }]],
  ])('%s', (_name, content, blocks) => {
    expect(convert(content).blocks).toEqual(blocks);
  });

  it('the untitled diary link label follows the locale', () => {
    // The empty attrs object matters: a diary link without attrs is skipped, while one with empty
    // attrs is shown as untitled.
    const result = convert(doc(para({ type: 'diaryLink', attrs: {} })), AppLocale.en);
    expect(result.blocks).toEqual([{ type: 'paragraph', spans: [irSpan('Untitled')] }]);
  });
});

describe('ExportDoc.toIr', () => {
  it('writes weather and position as three texts, numbers with a decimal', () => {
    // The whole latitude 31 must come out as 31.0, while 121.4901 already has decimals and stays
    // as it is.
    const place = new Place({
      id: 'p',
      name: '外滩',
      latitude: 31,
      longitude: 121.4901,
      icon: null,
      lastModified: 0,
    });
    // A null temperature becomes an empty text in the middle slot, so the icon and the description
    // keep their positions.
    const ir = new ExportDoc({
      id: 'e',
      title: 't',
      time: 0,
      weather: new DiaryWeather({ icon: '100', temp: null, text: '晴' }),
      place,
      tags: ['a'],
      blocks: [],
    }).toIr('label');
    expect(ir).toEqual({
      id: 'e',
      dateLabel: 'label',
      weather: ['100', '', '晴'],
      place: ['31.0', '121.4901', '外滩'],
      tags: ['a'],
      blocks: [],
    });
    // Absent weather and place give empty lists, not three empty texts. Only the named keys are
    // compared here.
    expect(
      new ExportDoc({ id: 'e', title: '', time: 0, blocks: [], categoryName: 'c' }).toIr('d'),
    ).toMatchObject({ weather: [], place: [], categoryName: 'c' });
  });
});

describe('dividerVisibleLabel', () => {
  // Only a text divider can show a label: the dashed one hides its x, and a label of spaces counts
  // as none. The const assertion keeps type and variant as literals, which the divider type needs.
  it.each([
    [{ type: 'divider', variant: 'text', label: '  分隔  ' }, '分隔'],
    [{ type: 'divider', variant: 'text', label: '   ' }, undefined],
    [{ type: 'divider', variant: 'text' }, undefined],
    [{ type: 'divider', variant: 'dashed', label: 'x' }, undefined],
  ] as const)('%j shows %j', (divider, label) => {
    expect(dividerVisibleLabel(divider)).toBe(label);
  });
});
