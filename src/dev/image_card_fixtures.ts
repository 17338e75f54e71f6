/*
 * Builds the entries that the image-card page shows and exports, as plain block lists wrapped in
 * documents. The showcase takes its wording from one table per language and spreads the blocks
 * over three entries, while the long and sized builders each make a single entry for tests of
 * length and of exact height. Media locations go through a function the caller passes in, so
 * nothing here needs to know the host's directories or reads a file.
 */
import type { IrBlock, IrDividerVariant } from '../brisk_press';
import { IR_DIVIDER_VARIANTS } from '../brisk_press';
import { ExportDoc, irSpan } from '../export';
import { DiaryMood, DiaryWeather, Place } from '../models';

// Fixture entries of the image-card development page. Pictures live in the host's data
// directory under the names below; the browser tests store them there.

/** The names of the fixture pictures in the data directory's "image" folder. */
export const CARD_FIXTURE_FILES = Object.freeze({
  photo: 'card-photo.jpg',
  cover: 'card-cover.jpg',
  /** A picture whose height makes a card of an exact height (see `sizedDocs`). */
  tall: 'card-tall.png',
});

/** Where a fixture picture lives. */
export type FixturePath = (name: string) => string;

/**
 * Date.parse gives milliseconds, and the documents take microseconds, hence the factor of 1000.
 * The strings passed in carry their own offset, so the instant does not depend on the machine's
 * time zone: 06:30:05+08:00 on 1 May is 22:30:05 UTC on 30 April.
 */
const micros = (iso: string): number => Date.parse(iso) * 1000;

/**
 * Both branches must keep the same keys and at least seven table cells, because the showcase reads
 * the cells by fixed index with non-null assertions.
 */
function texts(zh: boolean) {
  return zh
    ? {
        heading: '周末的海边',
        paragraph: '早上六点出门，沿着海岸线走了很久。潮水退去以后，沙滩上留下一串串脚印。',
        bold: '最难忘的',
        rest: '是日出时天边的颜色，从灰蓝慢慢变成金色。',
        quote: '生活不是等待风暴过去，而是学会在雨中跳舞。',
        items: ['带上相机', '买一杯热豆浆', '给妈妈打电话'],
        tasks: ['整理照片', '写完这篇日记'],
        cell: ['时间', '地点', '心情', '上午', '海边', '很好', '下午'],
        code: 'def greet(name):\n    return f"你好，{name}"',
        label: '分隔',
        audio: '海浪声',
        file: '行程单.pdf',
        second: '下午在咖啡馆读书，窗外下起了小雨。',
        third: '晚上和朋友一起吃火锅，聊到很晚才回家。',
        category: '旅行',
        place: '青岛 · 石老人海水浴场',
        tags: ['海边', '日出'],
        weather: '晴',
      }
    : {
        heading: 'A weekend by the sea',
        paragraph:
          'Left at six and walked the coastline for hours; the tide left rows of footprints.',
        bold: 'Best of all',
        rest: ' was the sky at sunrise, slowly turning from grey blue to gold.',
        quote:
          'Life is not about waiting for the storm to pass, but learning to dance in the rain.',
        items: ['Bring the camera', 'Buy a hot soy milk', 'Call mum'],
        tasks: ['Sort the photos', 'Finish this entry'],
        cell: ['Time', 'Place', 'Mood', 'Morning', 'Beach', 'Great', 'Afternoon'],
        code: 'def greet(name):\n    return f"Hello, {name}"',
        label: 'Later',
        audio: 'Waves',
        file: 'itinerary.pdf',
        second: 'Read in a café in the afternoon while a light rain started outside.',
        third: 'Hot pot with friends in the evening; we talked until late.',
        category: 'Travel',
        place: 'Qingdao · Shilaoren Beach',
        tags: ['sea', 'sunrise'],
        weather: 'Sunny',
      };
}

const paragraph = (text: string): IrBlock => ({ type: 'paragraph', spans: [irSpan(text)] });

/**
 * Header cells differ from body cells by the flag alone; both hold one paragraph and span a single
 * row and column.
 */
const cell = (text: string, header = false) => ({
  blocks: [paragraph(text)],
  colspan: 1,
  rowspan: 1,
  header,
});

/** Three entries that together hold every block kind, divider variant, media box and chip. */
export function showcaseDocs(zh: boolean, path: FixturePath): readonly ExportDoc[] {
  const t = texts(zh);
  // Mapping over the exported list of variants means that a new variant appears in the showcase
  // without a change here. The text variant is the one that carries a label.
  const dividers: IrBlock[] = IR_DIVIDER_VARIANTS.map((variant: IrDividerVariant) =>
    variant === 'text'
      ? { type: 'divider', variant, label: t.label }
      : { type: 'divider', variant },
  );
  // The details exercise particular cases: the ordered list starts at 3, so its items count 3, 4,
  // 5; of the two tasks the first is checked; and the code language has spaces around it and a
  // capital letter.
  const first: IrBlock[] = [
    { type: 'heading', level: 1, spans: [irSpan(t.heading)] },
    {
      type: 'paragraph',
      spans: [
        irSpan(t.paragraph),
        irSpan(t.bold, { bold: true }),
        irSpan(t.rest),
        irSpan(' code()', { code: true }),
        irSpan(' '),
        irSpan('link', { href: 'https://example.org' }),
        irSpan(' '),
        irSpan(zh ? '划线' : 'struck', { strike: true }),
        irSpan(' '),
        irSpan(zh ? '高亮' : 'marked', { highlight: true }),
        irSpan(' '),
        irSpan(zh ? '斜体' : 'italic', { italic: true }),
      ],
    },
    {
      type: 'image',
      path: path(`image/${CARD_FIXTURE_FILES.photo}`),
      widthPercent: 50,
      isExternal: false,
    },
    { type: 'heading', level: 2, spans: [irSpan(zh ? '清单' : 'Lists')] },
    {
      type: 'list',
      ordered: true,
      start: 3,
      items: t.items.map((i) => ({ blocks: [paragraph(i)] })),
    },
    {
      type: 'list',
      ordered: false,
      start: 1,
      items: t.items.map((i) => ({ blocks: [paragraph(i)] })),
    },
    {
      type: 'list',
      ordered: false,
      start: 1,
      items: t.tasks.map((i, n) => ({ blocks: [paragraph(i)], checked: n === 0 })),
    },
    { type: 'quote', children: [paragraph(t.quote)] },
    { type: 'code', language: ' Python ', text: t.code },
    ...dividers,
  ];
  // The last table row has one cell under a header of three, which exercises uneven rows. The
  // remote picture is marked external and keeps its web address instead of going through the path
  // function, and the audio block has no cover.
  const second: IrBlock[] = [
    paragraph(t.second),
    {
      type: 'table',
      rows: [
        { cells: [cell(t.cell[0]!, true), cell(t.cell[1]!, true), cell(t.cell[2]!, true)] },
        { cells: [cell(t.cell[3]!), cell(t.cell[4]!), cell(t.cell[5]!)] },
        { cells: [cell(t.cell[6]!)] },
      ],
    },
    {
      type: 'media',
      kind: 'video',
      name: zh ? '海浪' : 'Waves',
      filename: 'clip.mp4',
      path: path('video/clip.mp4'),
      coverPath: path(`image/${CARD_FIXTURE_FILES.cover}`),
      widthPercent: 100,
    },
    {
      type: 'media',
      kind: 'audio',
      name: t.audio,
      filename: 'waves.m4a',
      path: path('audio/waves.m4a'),
    },
    {
      type: 'attachment',
      name: t.file,
      filename: 'trip.pdf',
      path: path('file/trip.pdf'),
      mime: 'application/pdf',
      size: 123_456,
    },
    { type: 'image', path: 'https://example.org/remote.png', isExternal: true },
    { type: 'code', language: 'foo', text: 'plain text stays plain' },
  ];
  const third: IrBlock[] = [paragraph(t.third)];
  // The id is derived from the name, so the Chinese and English showcases hold places made from
  // different names at the same coordinates.
  const place = new Place({
    id: Place.idForName(t.place),
    name: t.place,
    latitude: 36.1,
    longitude: 120.47,
    icon: null,
    lastModified: 0,
  });
  // The three entries fall on one day at +08:00, in ascending order of time. They differ in their
  // optional parts: the first has weather, place, tags and a category, the second has a mood
  // alone, and the third a mood and a category.
  return [
    new ExportDoc({
      id: 'card-1',
      title: t.heading,
      time: micros('2024-05-01T06:30:05+08:00'),
      mood: DiaryMood.great,
      weather: new DiaryWeather({ icon: '100', temp: '21', text: t.weather }),
      place,
      tags: t.tags,
      categoryName: t.category,
      blocks: first,
    }),
    new ExportDoc({
      id: 'card-2',
      title: t.second,
      time: micros('2024-05-01T15:10:00+08:00'),
      mood: DiaryMood.okay,
      blocks: second,
    }),
    new ExportDoc({
      id: 'card-3',
      title: t.third,
      time: micros('2024-05-01T21:45:30+08:00'),
      mood: DiaryMood.bad,
      categoryName: t.category,
      blocks: third,
    }),
  ];
}

/** One entry of `paragraphs` paragraphs of generated text, with a code block every tenth. */
export function longDocs(zh: boolean, paragraphs: number): readonly ExportDoc[] {
  const line = zh
    ? '今天的风很大，树叶在窗外沙沙作响，我坐在桌前把这一周的事情慢慢写下来。'
    : 'The wind was strong today; leaves rustled outside while I wrote down the week, slowly.';
  const blocks: IrBlock[] = [];
  // Code blocks land on the indexes 9, 19, 29 and so on, so 100 paragraphs give 90 of text and 10
  // of code. Text is numbered from one, which makes the number 10 missing between 9 and 11. A
  // count of zero gives an entry without blocks.
  for (let i = 0; i < paragraphs; i++) {
    blocks.push(
      i % 10 === 9
        ? { type: 'code', language: 'javascript', text: `const day = ${i};\nconsole.log(day * 2);` }
        : { type: 'paragraph', spans: [irSpan(`${i + 1}. ${line}${line}`)] },
    );
  }
  return [
    new ExportDoc({
      id: 'long',
      title: 'long',
      time: micros('2024-05-02T09:00:00+08:00'),
      mood: DiaryMood.good,
      blocks,
    }),
  ];
}

/**
 * One entry of a single full-width picture: with meta and the footer off, the card is
 * 48 logical pixels taller than the picture is drawn.
 */
export function sizedDocs(path: FixturePath, name: string): readonly ExportDoc[] {
  // No mood, tags or category are set, and the picture has no width percentage, so nothing beside
  // it is asked for in the entry's body.
  return [
    new ExportDoc({
      id: 'sized',
      title: 'sized',
      time: micros('2024-05-03T09:00:00+08:00'),
      blocks: [{ type: 'image', path: path(`image/${name}`), isExternal: false }],
    }),
  ];
}
