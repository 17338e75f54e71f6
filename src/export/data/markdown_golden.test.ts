/*
 * Runs each fixture entry through TiptapToIr, MediaStage and MarkdownWriter and checks the
 * resulting text in three ways. The text must equal its golden file, the front matter must parse
 * as YAML with its keys in a fixed order, and the body must read back in markdown-it with the
 * block structure of the IR. For that last check the fixture is converted and staged a second
 * time, and both sides are reduced to flat outlines. Media are looked up in an in-memory set of
 * paths, so no media files are needed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';

import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import type { IrBlock } from '../../brisk_press';
import { AppLocale } from '../../i18n';
import { DiaryMood, DiaryWeather, Place } from '../../models';
import { ExportMediaPolicy } from '../domain/export_settings';
import { markdownExportOptions, MarkdownWriter } from './markdown_writer';
import { MediaStage, type MediaStagePorts } from './media_stage';
import { TiptapToIr } from './tiptap_to_ir';

// Golden Markdown files of fixture entries covering every node kind, mark, media policy and
// meta combination. Set UPDATE_GOLDEN=1 to rewrite them after a deliberate change. Times are
// fixed instants, written in the zone the default test project sets (Asia/Shanghai).

type Token = ReturnType<InstanceType<typeof MarkdownIt>['parse']>[number];

const dir = join(__dirname, 'testdata', 'markdown');
const text = (t: string, ...marks: unknown[]) => ({
  type: 'text',
  text: t,
  ...(marks.length ? { marks: marks.map((m) => (typeof m === 'string' ? { type: m } : m)) } : {}),
});
const para = (...content: unknown[]) => ({ type: 'paragraph', content });
const item = (...content: unknown[]) => ({ type: 'listItem', content });
const task = (checked: boolean, ...content: unknown[]) => ({
  type: 'taskItem',
  attrs: { checked },
  content,
});
const cell = (type: string, ...content: unknown[]) => ({ type, content });
/**
 * The image image-gone.png is not in the `existing` set below, so the stage meets one stored file
 * it cannot find. The attachment's name holds a space and parentheses, which the writer
 * percent-encodes in the link target.
 */
const media = [
  { type: 'image', attrs: { src: 'image-cat.png', name: 'a cat', widthPercent: 50 } },
  { type: 'image', attrs: { src: 'https://pics.example/dog.jpg' } },
  { type: 'image', attrs: { src: 'image-gone.png' } },
  { type: 'video', attrs: { src: 'video-trip.mp4', name: 'trip' } },
  { type: 'audio', attrs: { src: 'audio-memo.m4a' } },
  { type: 'attachment', attrs: { src: 'file-report (final).pdf', name: 'report (final).pdf' } },
];

/**
 * An array of content is wrapped into a document node before conversion, while a string is passed
 * on as it is. Without a policy media are embedded, and `meta` turns on only the summary line:
 * front matter is written either way.
 */
interface Fixture {
  readonly name: string;
  readonly content: readonly unknown[] | string;
  readonly meta?: boolean;
  readonly policy?: ExportMediaPolicy;
  readonly mood?: DiaryMood;
  readonly categoryName?: string;
  readonly weather?: DiaryWeather;
  readonly place?: Place;
  readonly tags?: readonly string[];
}

const place = new Place({
  id: 'p',
  name: '西湖',
  latitude: 30.25,
  longitude: 120,
  icon: null,
  lastModified: 0,
});

/**
 * A fixture's name is also its golden file name and part of the entry id, so renaming one changes
 * the id line inside the file too. In the table the second row has three cells against two in the
 * first, so the writer pads the header to three columns.
 */
const fixtures: readonly Fixture[] = [
  { name: 'minimal', content: [para(text('只有正文。'))] },
  {
    name: 'full_meta',
    content: [para(text('元数据齐全'))],
    meta: true,
    mood: DiaryMood.good,
    categoryName: '旅行 "西湖"',
    weather: new DiaryWeather({ icon: '101', temp: '23°C', text: '多云' }),
    place,
    tags: ['杭州', 'a, b'],
  },
  {
    name: 'weather_no_temp',
    content: [para(text('x'))],
    meta: true,
    weather: new DiaryWeather({ icon: '100', text: '晴' }),
  },
  {
    name: 'headings_and_marks',
    content: [
      { type: 'heading', attrs: { level: 1 }, content: [text('一级')] },
      { type: 'heading', attrs: { level: 3 }, content: [text('三级 '), text('code', 'code')] },
      para(
        text('bold', 'bold'),
        text(' '),
        text('italic', 'italic'),
        text(' '),
        text('strike', 'strike'),
        text(' '),
        text('under', 'underline'),
        text(' '),
        text('mark', 'highlight'),
        text(' '),
        text('link', { type: 'link', attrs: { href: 'https://a.example/x y' } }),
        text(' '),
        text('all', 'bold', 'italic'),
        { type: 'hardBreak' },
        { type: 'diaryLink', attrs: { id: 'other', label: '另一篇' } },
        text(' 1 * 2 = 2 `x` [y] <z> _w_ \\'),
      ),
      para(text('# not a heading')),
      para(text('1. not a list')),
    ],
  },
  {
    name: 'lists',
    content: [
      {
        type: 'orderedList',
        attrs: { start: 7 },
        content: [
          item(para(text('seven')), {
            type: 'bulletList',
            content: [
              item(para(text('nested')), {
                type: 'orderedList',
                content: [item(para(text('deep')))],
              }),
            ],
          }),
          item(para(text('eight'))),
        ],
      },
      {
        type: 'taskList',
        content: [task(true, para(text('done'))), task(false, para(text('todo')))],
      },
      { type: 'bulletList', content: [item(para(text('a')), para(text('second paragraph')))] },
    ],
  },
  {
    name: 'quote_code_divider',
    content: [
      { type: 'blockquote', content: [para(text('quoted')), para(text('again'))] },
      { type: 'codeBlock', attrs: { language: 'ts' }, content: [text('const a = 1;\n```` fence')] },
      { type: 'horizontalRule', attrs: { variant: 'text', label: '分隔' } },
      { type: 'codeBlock', content: [text('plain')] },
    ],
  },
  {
    name: 'table',
    content: [
      {
        type: 'table',
        content: [
          {
            type: 'tableRow',
            content: [
              cell('tableHeader', para(text('名称'))),
              cell('tableHeader', para(text('a|b'))),
            ],
          },
          {
            type: 'tableRow',
            content: [
              cell('tableCell', para(text('1'))),
              cell('tableCell', para(text('x', 'bold'))),
              cell('tableCell', para(text('extra'))),
            ],
          },
        ],
      },
    ],
  },
  { name: 'media_embed', content: [...media, { type: 'blockquote', content: [media[0]] }] },
  { name: 'media_placeholder', content: media, policy: ExportMediaPolicy.placeholder },
  {
    name: 'media_none',
    content: [para(text('before')), ...media, para(text('after'))],
    policy: ExportMediaPolicy.none,
  },
  { name: 'plain_text_content', content: '不是 JSON 的旧内容\n第二行' },
];

const existing = new Set([
  '/d/image/image-cat.png',
  '/d/video/video-trip.mp4',
  '/d/video/thumbnail-trip.jpeg',
  '/d/audio/audio-memo.m4a',
  '/d/file/file-report (final).pdf',
]);
const ports: MediaStagePorts = {
  exists: (path) => Promise.resolve(existing.has(path)),
  createDir: () => Promise.resolve(),
  copyFile: () => Promise.resolve(),
  containToFile: () => Promise.reject(new Error('Markdown exports never transcode')),
};
/**
 * Cuts the six characters of "video-" and the four of the extension: video-trip.mp4 gives trip,
 * then /d/video/thumbnail-trip.jpeg. A fixture video therefore needs that prefix and a
 * three-letter extension.
 */
const pathOf = (kind: string, name: string) =>
  kind === 'thumbnail' ? `/d/video/thumbnail-${name.slice(6, -4)}.jpeg` : `/d/${kind}/${name}`;

async function write(f: Fixture): Promise<string> {
  // The time is in microseconds, hence the factor 1000 on the milliseconds of Date.UTC, whose
  // month 5 is June. In the zone named above it is written as 20:34:56.789+08:00.
  const doc = TiptapToIr.convert({
    content:
      typeof f.content === 'string'
        ? f.content
        : JSON.stringify({ type: 'doc', attrs: { v: 3 }, content: f.content }),
    id: `entry-${f.name}`,
    title: f.name,
    time: Date.UTC(2026, 5, 1, 12, 34, 56, 789) * 1000,
    mood: f.mood ?? null,
    weather: f.weather ?? null,
    place: f.place ?? null,
    tags: f.tags ?? [],
    categoryName: f.categoryName ?? null,
    pathOf,
    locale: AppLocale.zh,
  });
  // Staging has to come before writing, because the writer knows no media policy and writes
  // whatever blocks it is given.
  const stage = new MediaStage('/w', f.policy ?? ExportMediaPolicy.embed, true, ports);
  return MarkdownWriter.write(await stage.apply(doc), {
    ...markdownExportOptions(f.meta ?? false),
    locale: AppLocale.zh,
  });
}

/** The block structure markdown-it reads, as a compact outline (table contents left out). */
function outline(tokens: readonly Token[]): string[] {
  const out: string[] = [];
  // Above zero inside a table, where the tokens of rows and cells are skipped. A table leaves a
  // single 'table' with no closing '/', as in expectedOutline.
  let inTable = 0;
  // Closing tokens other than a paragraph's add '/', which keeps nesting visible in the flat list:
  // a bullet list of one item reads ul, li, p, /, /. markdown-it sets a start attribute only when
  // a list does not begin at 1, hence the fallback. It keeps the paragraph tokens of tight items,
  // merely marked hidden, so 'p' appears there too.
  for (const tk of tokens) {
    if (tk.type === 'table_open') {
      out.push('table');
      inTable += 1;
    } else if (tk.type === 'table_close') inTable -= 1;
    else if (inTable > 0) continue;
    else if (tk.type === 'heading_open') out.push(tk.tag);
    else if (tk.type === 'ordered_list_open') out.push(`ol${tk.attrGet('start') ?? 1}`);
    else if (tk.type === 'bullet_list_open') out.push('ul');
    else if (tk.type === 'list_item_open') out.push('li');
    else if (tk.type === 'blockquote_open') out.push('quote');
    else if (tk.type === 'fence') out.push(`code:${tk.info}`);
    else if (tk.type === 'hr') out.push('hr');
    else if (tk.type === 'paragraph_open') out.push('p');
    else if (/_close$/.test(tk.type) && !tk.type.startsWith('paragraph')) out.push('/');
  }
  return out;
}

/** The outline the IR blocks should come back as. */
function expectedOutline(blocks: readonly IrBlock[]): string[] {
  // Has to stay in step with `outline`: the same labels, and a '/' after a heading, list, item or
  // quote but none after a paragraph, code block, divider or table.
  const out: string[] = [];
  for (const b of blocks) {
    switch (b.type) {
      case 'paragraph':
        // A blank paragraph is written as a bare line feed, from which markdown-it makes no token,
        // so nothing is expected for it.
        if (
          b.spans
            .map((s) => s.text)
            .join('')
            .trim() !== ''
        )
          out.push('p');
        break;
      case 'heading':
        out.push(`h${b.level}`, '/');
        break;
      case 'list':
        out.push(b.ordered ? `ol${b.start}` : 'ul');
        for (const i of b.items) out.push('li', ...expectedOutline(i.blocks), '/');
        out.push('/');
        break;
      case 'quote':
        out.push('quote', ...expectedOutline(b.children), '/');
        break;
      case 'code':
        out.push(`code:${b.language ?? ''}`);
        break;
      case 'divider':
        out.push('hr');
        break;
      case 'table':
        out.push('table');
        break;
      default:
        // Images, media and attachments are each written as one image or link with an empty line
        // after it, which reads back as a paragraph.
        out.push('p');
    }
  }
  return out;
}

const md = new MarkdownIt();
const frontKeys = ['id', 'time', 'mood', 'category', 'weather', 'position', 'tags'];

describe('golden Markdown files', () => {
  it.each(fixtures.map((f) => [f.name, f] as const))('%s', async (name, fixture) => {
    const written = await write(fixture);
    const file = join(dir, `${name}.md`);
    // The rewrite comes before the comparison, so an update run compares the text with what it has
    // just stored. The stored file ends in a line feed that the writer's output lacks; it is added
    // here and stripped again on reading.
    if (process.env.UPDATE_GOLDEN === '1') writeFileSync(file, `${written}\n`);
    expect(written).toBe(readFileSync(file, 'utf8').replace(/\n$/, ''));

    // The first piece is the empty text before the opening fence, the second the YAML. A divider
    // in the body is also a line of three dashes and splits it further, so the remaining pieces
    // are joined with dashes again below.
    const [, front = '', ...rest] = written.split(/^---$/m);
    const keys = Object.keys(parseYaml(front) as object);
    // Filtering the full list by the keys present checks two things at once: their order, and that
    // no key outside the list was written.
    expect(keys).toEqual(frontKeys.filter((k) => keys.includes(k)));
    expect(keys.slice(0, 2)).toEqual(['id', 'time']);

    const bodyText = rest.join('---').replace(/^\n\n/, '');
    const doc = TiptapToIr.convert({
      content:
        typeof fixture.content === 'string'
          ? fixture.content
          : JSON.stringify({ type: 'doc', content: fixture.content }),
      id: '',
      title: '',
      time: 0,
      pathOf,
    });
    const staged = await new MediaStage(
      '/w',
      fixture.policy ?? ExportMediaPolicy.embed,
      true,
      ports,
    ).apply(doc);
    // The summary line is a quote holding one paragraph; the writer adds it ahead of the body, so
    // the IR has no block for it.
    const expected = [
      ...(fixture.meta === true ? ['quote', 'p', '/'] : []),
      ...expectedOutline(staged.blocks),
    ];
    expect(outline(md.parse(bodyText, {}))).toEqual(expected);
  });
});
