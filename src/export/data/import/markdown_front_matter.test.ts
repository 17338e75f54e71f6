/*
 * Checks how an entry file is split into front matter and body, how its fields and dates are read,
 * and how the exported summary quote is taken off the body again. The parse tables compare both
 * meta and body, so a shifted line break fails a case just as a wrong field does. The summary
 * quote is tested from two sides: through the real Markdown writer, so reader and writer cannot
 * drift apart, and with hand-written files that each differ from the expected quote in one
 * respect. Times are microseconds since the epoch, hence the factor of 1000 after each `Date`
 * value.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from '../../../i18n';
import type { IrBlock } from '../../../brisk_press';
import { DiaryMood, DiaryWeather, Place } from '../../../models';
import { markdownExportOptions, MarkdownWriter } from '../markdown_writer';
import { ExportDoc, irSpan } from '../tiptap_to_ir';
import { EMPTY_META, MarkdownFrontMatter, type MarkdownEntryMeta } from './markdown_front_matter';

// An old scene mood becomes a tag named by its label in the current language, so the expected tags
// 旅行 for "travel" and 好吃 for "food" hold only once the locale is set to Chinese.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zh);
});

const ID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';

describe('MarkdownFrontMatter.parse', () => {
  // `meta` lists just the fields a case is about; the others go unchecked. The word 'empty' stands
  // for the shared `EMPTY_META` object, which parsing returns whenever it treats the whole text as
  // body.
  const cases: readonly {
    readonly name: string;
    readonly text: string;
    readonly meta: Partial<MarkdownEntryMeta> | 'empty';
    readonly body: string;
  }[] = [
    {
      name: 'a BOM with CRLF reads like plain LF',
      text: `\uFEFF---\r\nid: ${ID.toUpperCase()}\r\nmood: good\r\n---\r\n\r\n正文\r\n`,
      meta: { id: ID, mood: DiaryMood.good },
      body: '\n正文\n',
    },
    {
      name: '"---" with trailing spaces opens, "..." closes',
      text: '---   \ncategory: 生活\n...\t \n正文',
      meta: { category: '生活' },
      body: '正文',
    },
    {
      name: 'an unclosed front matter leaves the fence in the body',
      text: '---\nmood: good\n正文',
      meta: 'empty',
      body: '---\nmood: good\n正文',
    },
    {
      name: 'invalid YAML leaves the fence in the body',
      text: '---\nmood: [good\n---\n正文',
      meta: 'empty',
      body: '---\nmood: [good\n---\n正文',
    },
    {
      name: 'an empty front matter is no map',
      text: '---\n---\n正文',
      meta: 'empty',
      body: '---\n---\n正文',
    },
    {
      name: 'mood 4 is good; an id of another form is dropped',
      text: '---\nmood: 4\nid: entry-1\n---\nx',
      meta: { mood: DiaryMood.good, id: null },
      body: 'x',
    },
    {
      name: 'mood 6 is none',
      text: '---\nmood: 6\n---\nx',
      meta: { mood: null, tags: [] },
      body: 'x',
    },
    {
      name: 'a scene name gives no mood and its tag once, even when listed',
      text: '---\nmood: travel\ntags: [旅行, 海边]\n---\nx',
      meta: { mood: null, tags: ['旅行', '海边'] },
      body: 'x',
    },
    {
      name: 'a scene name adds its tag; blank list items are skipped',
      text: '---\nmood: food\ntags: ["", " ", 午饭]\n---\nx',
      meta: { tags: ['午饭', '好吃'] },
      body: 'x',
    },
    {
      name: 'a single scalar tag is one tag; an older mood name gives its mood',
      text: '---\ntags: 周末\nmood: fulfilled\n---\nx',
      meta: { tags: ['周末'], mood: DiaryMood.great },
      body: 'x',
    },
    {
      name: '"lat" as a numeric string with "lon" as a number is a position named ""',
      text: '---\nposition: { lat: "30.25", lon: 120.1 }\n---\nx',
      meta: { position: { latitude: 30.25, longitude: 120.1, name: '' } },
      body: 'x',
    },
    {
      name: 'a map with only "lat", and a latitude above 90, give no position',
      text: '---\nposition: { lat: 30 }\nweather: { temp: "20" }\n---\nx',
      meta: { position: null, weather: null },
      body: 'x',
    },
    {
      name: 'the written forms: weather and position lists, quoted category, time with zone',
      text:
        '---\nid: ' +
        ID +
        '\ntime: 2026-06-01T20:34:56.789+08:00\ncategory: "旅行 \\"西湖\\""\n' +
        'weather: ["101", "", "多云"]\nposition: ["30.25", "120.0", "西湖"]\ntitle: 旧标题\n---\n\n正文',
      meta: {
        id: ID,
        time: Date.UTC(2026, 5, 1, 12, 34, 56, 789) * 1000,
        category: '旅行 "西湖"',
        position: { latitude: 30.25, longitude: 120, name: '西湖' },
        title: '旧标题',
      },
      body: '\n正文',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const parsed = MarkdownFrontMatter.parse(c.text);
      // Identity, not equality: a front matter that parses to a map without known fields would
      // also have nothing but empty values, yet it is a new object and its fence is gone from the
      // body.
      if (c.meta === 'empty') expect(parsed.meta).toBe(EMPTY_META);
      else expect(parsed.meta).toMatchObject(c.meta);
      expect(parsed.body).toBe(c.body);
    });
  }

  // The blank second item has to keep its place in the list; skipping it, as is done for tags,
  // would move 多云 into the temperature.
  it('an empty temperature reads back as none', () => {
    const { meta } = MarkdownFrontMatter.parse('---\nweather: ["101", "", "多云"]\n---\n');
    expect(meta.weather).toMatchObject({ icon: '101', temp: null, text: '多云' });
  });

  // The app stores a temperature as the bare number and adds the degree sign when it shows it.
  it.each([
    ['"26"', '26', '晴', '晴 26°'],
    ['"26°C"', '26', '晴', '晴 26°'],
    ['"26 °C"', '26', '晴', '晴 26°'],
    ['"26℃"', '26', '晴', '晴 26°'],
    ['"-3°"', '-3', '晴', '晴 -3°'],
    ['"−3.5°c"', '-3.5', '晴', '晴 -3.5°'],
    ['26', '26', '晴', '晴 26°'],
    // What the app cannot read stays in the weather's words, shown once, never with a unit added.
    ['"79°F"', null, '晴 79°F', '晴 79°F'],
    ['"warm"', null, '晴 warm', '晴 warm'],
  ])('a temperature of %s reads back as %j', (written, temp, text, shown) => {
    // `written` goes into the YAML unquoted, so a row's own quotes decide whether the parser sees
    // a string or a number. The bare 26 arrives as a number and must still end up as the text
    // "26". The row with U+2212 as its minus sign must come back with an ASCII hyphen.
    const { meta } = MarkdownFrontMatter.parse(`---\nweather: ["100", ${written}, "晴"]\n---\n`);
    expect(meta.weather).toMatchObject({ icon: '100', temp, text });
    expect(meta.weather?.displayText).toBe(shown);
  });
});

describe('the meta line the writer puts under the front matter', () => {
  // Built from local fields, so the entry is at 02:55:09 on 4 March in whatever zone the test runs
  // in.
  const time = new Date(2025, 2, 4, 2, 55, 9).getTime() * 1000;
  const place = new Place({
    id: 'p',
    name: '西湖',
    latitude: 30.25,
    longitude: 120.15,
    icon: null,
    lastModified: 0,
  });
  // The entry itself opens with a quote, the shape of block the summary line has too. Removing any
  // leading quote, rather than one that matches a known summary line, would eat the entry's own
  // text here.
  const blocks: IrBlock[] = [
    { type: 'quote', children: [{ type: 'paragraph', spans: [irSpan('引用的话')] }] },
    { type: 'paragraph', spans: [irSpan('正文')] },
  ];
  const docs: readonly [string, Partial<ConstructorParameters<typeof ExportDoc>[0]>][] = [
    ['no metadata', {}],
    [
      'weather, place and category',
      {
        weather: new DiaryWeather({ icon: '100', temp: '26', text: '晴' }),
        place,
        categoryName: '工作',
      },
    ],
    ['weather without temperature', { weather: new DiaryWeather({ icon: '101', text: '多云' }) }],
    [
      'a temperature with its unit',
      {
        weather: new DiaryWeather({ icon: '100', temp: '26°C', text: '晴' }),
      },
    ],
    ['a category with quotes and a line feed', { categoryName: 'a "b"\nc' }],
    ['an empty body', { blocks: [] }],
  ];
  it.each(docs)('is dropped on import, the body left as written (%s)', (_, fields) => {
    const doc = new ExportDoc({ id: ID, title: '', time, blocks, ...fields });
    const withMeta = MarkdownFrontMatter.parse(
      MarkdownWriter.write(doc, markdownExportOptions(true)),
    );
    const without = MarkdownFrontMatter.parse(
      MarkdownWriter.write(doc, markdownExportOptions(false)),
    );
    // Proves the writer did add a summary line. Without this check the next one would also pass if
    // both exports were identical.
    expect(withMeta.body).not.toBe(without.body);
    expect(MarkdownFrontMatter.bodyWithoutMetaLine(withMeta)).toBe(without.body);
    // A file without the line keeps its body, the leading quote of the entry included.
    expect(MarkdownFrontMatter.bodyWithoutMetaLine(without)).toBe(without.body);
  });

  it('is read in the wall-clock time the file gives, whatever the zone of the import', () => {
    // At +08:00 the instant is 18:55 UTC on 3 March, so a comparison in the machine's zone alone
    // would fail on most machines. The newline before the quote stays and the two after it go,
    // which leaves '\n正文'.
    const text = `---\nid: ${ID}\ntime: 2025-03-04T02:55:00.000+08:00\ncategory: "工作"\n---\n\n> 2025-03-04 02:55 · 工作\n\n正文`;
    expect(MarkdownFrontMatter.bodyWithoutMetaLine(MarkdownFrontMatter.parse(text))).toBe('\n正文');
  });

  it.each([
    ['another date', '> 2025-03-05 02:55 · 工作\n\n正文'],
    ['another category', '> 2025-03-04 02:55 · 生活\n\n正文'],
    ['a quote of two lines', '> 2025-03-04 02:55 · 工作\n> 更多\n\n正文'],
    ['a lazy second line', '> 2025-03-04 02:55 · 工作\n更多\n\n正文'],
    ['not the first block', '正文\n\n> 2025-03-04 02:55 · 工作'],
  ])('stays in the body when it is %s', (_, rest) => {
    // In the "lazy second line" row a single line feed follows the quote, and Markdown counts the
    // next line as part of that quote. Removing the first line would therefore cut a longer quote
    // in half.
    const text = `---\nid: ${ID}\ntime: 2025-03-04T02:55:00.000+08:00\ncategory: "工作"\n---\n\n${rest}`;
    const parsed = MarkdownFrontMatter.parse(text);
    expect(MarkdownFrontMatter.bodyWithoutMetaLine(parsed)).toBe(parsed.body);
  });

  // The date alone is no evidence: without front matter `metaLines` is empty, so there is nothing
  // the quote could match.
  it('needs a front matter: a file that only starts with a quote keeps it', () => {
    const parsed = MarkdownFrontMatter.parse('> 2025-03-04 02:55\n\n正文');
    expect(MarkdownFrontMatter.bodyWithoutMetaLine(parsed)).toBe(parsed.body);
  });
});

describe('parseTime and dateFromFileName', () => {
  // Takes months from 1 to 12, unlike the `Date.UTC` calls in the table below, where 8 is
  // September.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;
  it.each([
    ['2026-09-06T10:30:00+08:00', Date.UTC(2026, 8, 6, 2, 30) * 1000],
    ['2026-09-06 10:30Z', Date.UTC(2026, 8, 6, 10, 30) * 1000],
    ['20260906T1030-0130', Date.UTC(2026, 8, 6, 12, 0) * 1000],
    ['2026-09-06T10:30:00.5 +05', Date.UTC(2026, 8, 6, 5, 30, 0, 500) * 1000],
    ['2026-09-06T10:30:00,000001Z', Date.UTC(2026, 8, 6, 10, 30) * 1000 + 1],
    // No zone: local time.
    ['2026-09-06T10:30', local(2026, 9, 6, 10, 30)],
    ['2026-03-29 02:30:00', local(2026, 3, 29, 2, 30)],
    // The hour after the clocks go back in Europe.
    ['2026-10-25 03:00', local(2026, 10, 25, 3)],
    ['2026-10-25 12:00', local(2026, 10, 25, 12)],
    ['2026-09-06', local(2026, 9, 6)],
    ['2026-02-30', null],
    ['2026-13-01T00:00Z', null],
    ['2026-09-06T24:00Z', null],
    ['06/09/2026', null],
    ['', null],
  ])('parseTime(%j)', (text, expected) => {
    // Offsets are subtracted: 10:30 at -0130 is 12:00 UTC. The fraction ",000001" must survive as
    // one microsecond, which a `Date` in milliseconds cannot hold.
    expect(MarkdownFrontMatter.parseTime(text)).toBe(expected);
  });

  it.each([
    ['/x/import/1/2026-09-06-晴天.md', local(2026, 9, 6)],
    ['C:\\pkg\\2024-02-29.md', local(2024, 2, 29)],
    ['/x/2026-02-30-a.md', null],
    ['/x/2026-13-01-a.md', null],
    ['/2026-09-06/entry.md', null],
  ])('dateFromFileName(%j)', (path, expected) => {
    // Only the last path segment counts, after either kind of slash, so a dated folder gives
    // nothing. 30 February must give null although `Date` would roll it over into March.
    expect(MarkdownFrontMatter.dateFromFileName(path)).toBe(expected);
  });
});
