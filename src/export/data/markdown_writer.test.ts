/*
 * Feeds hand-built IR blocks to MarkdownWriter, with no entry conversion or media stage in
 * between, and compares the exact text that comes out. Where exact text alone would not show that
 * the syntax works, the result is also read back: front matter by a YAML parser, lists and escaped
 * line starts by markdown-it, and entry links by the app's own Markdown import. The small builders
 * at the top and the hoisted functions further down keep each case to the text that matters.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import type { IrBlock } from '../../brisk_press';
import { MarkdownToTiptap } from '../../content';
import { AppLocale } from '../../i18n';
import { DiaryMood, DiaryWeather, Place } from '../../models';
import { isoWithOffset, markdownExportOptions, MarkdownWriter } from './markdown_writer';
import { ExportDoc, irSpan } from './tiptap_to_ir';

/**
 * The fixed locale keeps the media labels in the expected texts independent of the app's current
 * language.
 */
const options = { ...markdownExportOptions(false), locale: AppLocale.zh };
/**
 * Built from local parts (month 4 is May), so the written wall-clock time is the same in any zone.
 * The last three digits of the microseconds are zero, which is why the ISO form stops at .042.
 */
const time = new Date(2026, 4, 3, 8, 5, 9, 42).getTime() * 1000;
const doc = (blocks: IrBlock[], fields: Partial<ConstructorParameters<typeof ExportDoc>[0]> = {}) =>
  new ExportDoc({ id: 'e1', title: '', time, blocks, ...fields });
const p = (...spans: ReturnType<typeof irSpan>[]): IrBlock => ({ type: 'paragraph', spans });
const t = (text: string) => p(irSpan(text));
const body = (...blocks: IrBlock[]) => {
  const text = MarkdownWriter.write(doc(blocks), options);
  // Starts at 4 to pass the opening fence, finds the closing one and skips its five characters,
  // line feeds included. The blocks must yield some text: for an empty body the writer trims those
  // line feeds and the search finds nothing.
  return text.slice(text.indexOf('---\n\n', 4) + 5);
};
const md = new MarkdownIt();

describe('front matter', () => {
  it('an entry without metadata has the four-line minimum', () => {
    expect(MarkdownWriter.write(doc([]), options)).toBe(
      `---\nid: e1\ntime: ${isoWithOffset(time)}\n---`,
    );
  });

  it('writes the keys in order as YAML that parses back, with quotes and line feeds escaped', () => {
    const text = MarkdownWriter.write(
      doc([t('x')], {
        mood: DiaryMood.great,
        categoryName: 'a "b"\nc\\',
        weather: new DiaryWeather({ icon: '100', text: '晴' }),
        place: new Place({
          id: 'p',
          name: '外滩',
          latitude: 31.25,
          longitude: 121,
          icon: null,
          lastModified: 0,
        }),
        tags: ['t1', 'x, y'],
      }),
      { ...options, includeMeta: true },
    );
    const lines = text.split('\n');
    expect(lines.slice(3, 8)).toEqual([
      'mood: great',
      'category: "a \\"b\\"\\nc\\\\"',
      'weather: ["100", "", "晴"]',
      'position: ["31.25", "121.0", "外滩"]',
      'tags: ["t1", "x, y"]',
    ]);
    const front = parseYaml(text.split('---\n')[1]!) as Record<string, unknown>;
    expect(Object.keys(front)).toEqual([
      'id',
      'time',
      'mood',
      'category',
      'weather',
      'position',
      'tags',
    ]);
    expect(front.category).toBe('a "b"\nc\\');
    expect(lines[10]).toBe('> 2026-05-03 08:05 · 100 晴 · 外滩 · a "b"');
  });

  it('times carry the zone offset and microseconds only when set', () => {
    const iso = isoWithOffset(time);
    expect(iso).toMatch(/^2026-05-03T08:05:09\.042[+-]\d\d:\d\d$/);
    expect(isoWithOffset(time + 7)).toBe(iso.replace('.042', '.042007'));
    // getTimezoneOffset counts minutes from local time to UTC, so its sign is turned: -480 becomes
    // +480 and is written +08:00.
    const offset = -new Date(time / 1000).getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    expect(
      iso.endsWith(
        `${sign}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`,
      ),
    ).toBe(true);
  });
});

describe('blocks', () => {
  // Some results come from several steps. Each blank paragraph adds one line feed, and the writer
  // finally squeezes three or more into two. Inline code takes one backtick more than its longest
  // inner run, plus a space of padding when it starts or ends with a backtick. In the row of lists
  // the marker flips only after a list of the same kind, so the first numbered list starts again
  // with "1." and the next takes "1)".
  it.each<[string, IrBlock[], string]>([
    [
      'blank paragraphs collapse to one empty line',
      [t('a'), t('  '), t(' '), t('   '), t('b')],
      'a\n\nb',
    ],
    [
      'code fences of five for four backticks; two empty lines become one',
      [{ type: 'code', language: 'js', text: 'a ```` b\n\n\nc' }],
      '`````js\na ```` b\n\nc\n`````',
    ],
    ['inline code of a backtick-wrapped letter', [p(irSpan('`a`', { code: true }))], '`` `a` ``'],
    [
      'bold and italic with a link',
      [p(irSpan('x', { bold: true, italic: true, href: 'https://a.example/(b c)' }))],
      '[***x***](https://a.example/%28b%20c%29)',
    ],
    ['escapes = and * but not # mid-line', [t('a = b * c # d')], 'a \\= b \\* c # d'],
    ['hard break', [t('a\nb')], 'a\\\nb'],
    [
      'diary link',
      [p(irSpan('标题', { diaryLinkId: 'x', bold: true }))],
      '[[标题]](dayloom://diary/x)',
    ],
    ['quote of two paragraphs', [{ type: 'quote', children: [t('a'), t('b')] }], '> a\n>\n> b'],
    [
      'table of 2 and 3 cells',
      [
        {
          type: 'table',
          rows: [
            { cells: [cell('h1'), cell('h|2')] },
            { cells: [cell('a'), cell('b'), cell('c')] },
          ],
        },
      ],
      '| h1 | h\\|2 |  |\n| --- | --- | --- |\n| a | b | c |',
    ],
    [
      'external and stored images',
      [
        { type: 'image', path: 'https://x.example/a.png', isExternal: true, alt: 'a*' },
        { type: 'image', path: 'C:\\w\\media\\image-a.jpg', isExternal: false },
      ],
      '![a\\*](https://x.example/a.png)\n\n![](assets/image/image-a.jpg)',
    ],
    [
      'media and attachment',
      [
        { type: 'media', kind: 'video', filename: 'video-a.mp4', path: '/v' },
        { type: 'attachment', name: 'my (1).pdf', filename: 'file-my (1).pdf', path: '/f' },
      ],
      '[视频：video-a.mp4](assets/video/video-a.mp4)\n\n[my (1).pdf](assets/file/file-my%20%281%29.pdf)',
    ],
    ['divider', [{ type: 'divider', variant: 'wavy' }], '---'],
    [
      'lists in a row alternate their markers so that they stay apart',
      [ul('a'), ul('b'), ul('c'), ol('d'), ol('e')],
      '- a\n\n* b\n\n- c\n\n1. d\n\n1) e',
    ],
  ])('%s', (_name, blocks, expected) => {
    expect(body(...blocks)).toBe(expected);
  });

  it('an ordered list at 7 numbers 7 and 8 with a nested list hugging its paragraph', () => {
    const nested: IrBlock = {
      type: 'list',
      ordered: false,
      start: 1,
      items: [{ blocks: [t('n')] }],
    };
    const deeper: IrBlock = {
      type: 'list',
      ordered: true,
      start: 1,
      items: [{ blocks: [t('d')] }],
    };
    const text = body({
      type: 'list',
      ordered: true,
      start: 7,
      items: [
        { blocks: [t('seven'), nested] },
        { blocks: [] },
        {
          blocks: [
            {
              type: 'list',
              ordered: false,
              start: 1,
              items: [{ blocks: [t('x'), deeper], checked: true }],
            },
          ],
        },
      ],
    });
    // Continuation lines are indented by the marker's length plus one: three spaces under "7.",
    // and five for "1. d", three from "9." and two from "-". The checkbox does not count towards
    // the indent.
    expect(text).toBe('7. seven\n   - n\n8. \n9. - [x] x\n     1. d');
    // The start number is appended only where markdown-it sets one, so the list at 7 shows it and
    // the one at 1 does not.
    const tokens = md.parse(text, {}).map((tk) => `${tk.type}${tk.attrGet('start') ?? ''}`);
    expect(tokens.filter((tk) => tk.includes('list_open'))).toEqual([
      'ordered_list_open7',
      'bullet_list_open',
      'bullet_list_open',
      'ordered_list_open',
    ]);
  });
});

function ul(text: string): IrBlock {
  return { type: 'list', ordered: false, start: 1, items: [{ blocks: [t(text)] }] };
}

function ol(text: string): IrBlock {
  return { type: 'list', ordered: true, start: 1, items: [{ blocks: [t(text)] }] };
}

/**
 * The writer makes the first row the header by position and does not read `header` or the spans,
 * so false and 1 suit header cells too.
 */
function cell(text: string) {
  return { blocks: [t(text)], colspan: 1, rowspan: 1, header: false };
}

describe('links between entries', () => {
  it('come back as links, with their labels, when the file is imported', () => {
    const id = '0190c0de-e27a-7000-8000-00000000000a';
    const text = body(p(irSpan('见 '), irSpan('2026-12-25', { diaryLinkId: id }), irSpan(' 那天')));
    // The label is written without escapes, and the brackets around it are gone from the label
    // after the import.
    expect(text).toBe(`见 [[2026-12-25]](dayloom://diary/${id}) 那天`);
    const imported = JSON.parse(MarkdownToTiptap.convert(text)!) as {
      content: { content: unknown[] }[];
    };
    expect(imported.content[0]!.content).toEqual([
      { type: 'text', text: '见 ' },
      { type: 'diaryLink', attrs: { id, label: '2026-12-25' } },
      { type: 'text', text: ' 那天' },
    ]);
  });
});

describe('line starts that Markdown reads as structure', () => {
  it.each([
    '# not a heading',
    '> not a quote',
    '- not a list',
    '+ not a list',
    '---',
    '1. not a list',
    '1) not a list',
    '-',
    '  # indented',
  ])('%j comes back as a paragraph', (line) => {
    // Each line is tried alone and after a hard break, since the position changes its meaning:
    // "---" is a thematic break by itself but would turn a line of text above it into a heading.
    for (const source of [line, `first\n${line}`]) {
      const text = body(t(source));
      const tokens = md.parse(text, {});
      expect(tokens.map((tk) => tk.type)).toEqual(['paragraph_open', 'inline', 'paragraph_close']);
      // The reader shows the text itself, without the escapes (leading spaces of a line aside).
      const shown = md
        .renderInline(text)
        .replace(/<br>\n?/g, '\n')
        .replace(/&gt;/g, '>');
      // Markdown drops the spaces at the start of a paragraph line, so "  # indented" can only
      // match once both sides are trimmed.
      const trimLines = (s: string) => s.split('\n').map((l) => l.trim());
      expect(trimLines(shown)).toEqual(trimLines(source));
    }
  });

  it('the escapes also hold inside list items', () => {
    const text = body({ type: 'list', ordered: false, start: 1, items: [{ blocks: [t('1. x')] }] });
    expect(text).toBe('- 1\\. x');
    // Without the backslash, "1. x" would open an ordered list inside the bullet and the count
    // would be two.
    expect(md.parse(text, {}).filter((tk) => tk.type.endsWith('list_open'))).toHaveLength(1);
  });
});

describe('media labels', () => {
  it('follow the language', () => {
    const audio: IrBlock = {
      type: 'media',
      kind: 'audio',
      name: 'a_b',
      filename: 'audio-a.m4a',
      path: '/a',
    };
    const text = MarkdownWriter.write(doc([audio]), { ...options, locale: AppLocale.en });
    // The name is escaped as text, while the file name in the link target stays as it is.
    expect(text.endsWith('[Audio：a\\_b](assets/audio/audio-a.m4a)')).toBe(true);
  });
});
