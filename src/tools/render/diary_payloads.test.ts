/*
 * Checks the helpers that turn diary entries into tool output: cutting, body formats, plain text,
 * excerpts, timestamps, summaries, colours and the collection of entry ids. Entries are built in
 * memory by `entryOf`, which normalises the blocks and derives `contentText` from them before
 * overrides are applied, so an override can replace the body or its type outright. Lengths are
 * counted in UTF-16 code units throughout. The expected local time holds only when the process
 * runs in the zone named beside it.
 */
import { describe, expect, it } from 'vitest';
import { Category, DiaryMood, DiaryType, Tag } from '../../models';
import { DiaryLinkStyle } from './diary_format';
import {
  categoryInfo,
  colorHex,
  diarySummary,
  excerptOf,
  isoLocal,
  isoUtc,
  readBody,
  truncate,
} from './diary_payloads';
import { diaryIdsIn } from './diary_references';
import { entryOf, node, p, text } from './render_testing';
import { diaryToText } from './tool_text';

describe('truncate', () => {
  const pair = '\u{1F600}'; // two code units
  // With limit 5 the cut falls after four units. In `abc` plus the pair, the fourth unit is the
  // pair's first half, so it is dropped too and the result has only four units; in `ab` plus the
  // pair, it is the second half, so the pair stays whole.
  it.each<[string, string, number, string]>([
    ['exactly the limit is kept', 'abcde', 5, 'abcde'],
    ['one more unit cuts to limit - 1 and "…"', 'abcdef', 5, 'abcd…'],
    ['a surrogate pair is not split', `abc${pair}xyz`, 5, 'abc…'],
    ['a whole pair before the cut stays', `ab${pair}xyz`, 5, `ab${pair}…`],
    ['limit 1 leaves only "…"', 'ab', 1, '…'],
  ])('%s', (_, input, limit, expected) => {
    const cut = truncate(input, limit);
    expect(cut).toBe(expected);
    // An upper bound and not equality, since backing off from a split pair leaves the result one
    // unit short of the limit.
    expect(cut.length).toBeLessThanOrEqual(limit);
  });
});

describe('readBody', () => {
  // Its Markdown is 50 + 2 + 6 = 58 units: the two paragraphs and the blank line between them.
  const long = entryOf([p('x'.repeat(50)), p('second')]);

  it('cuts Markdown to the limit and reports the full length', () => {
    const body = readBody(long, 20, 'markdown');
    expect(body).toEqual({ content: `${'x'.repeat(19)}…`, fullLength: 58, truncated: true });
    // A limit equal to the full length is not a cut, and an unrecognised format name falls back to
    // Markdown.
    expect(readBody(long, 58, 'anything').truncated).toBe(false);
  });

  it('gives an uncut document as its normalised map and a cut one as cut JSON text', () => {
    const whole = readBody(long, 100_000, 'document');
    expect(whole.truncated).toBe(false);
    expect(whole.content).toMatchObject({ type: 'doc', attrs: { v: 3 } });
    const cut = readBody(long, 30, 'document');
    expect(cut.truncated).toBe(true);
    // For documents the length is that of the stored JSON text, not of the rendered body.
    expect(cut.fullLength).toBe(long.content.length);
    expect(cut.content).toBe(`${long.content.slice(0, 29)}…`);
  });

  it('gives a stored Markdown body unchanged and older bodies as plain text', () => {
    const markdown = entryOf([], { type: DiaryType.markdown.value, content: '# Hi *x*' });
    expect(readBody(markdown, 100, 'markdown').content).toBe('# Hi *x*');
    // `content` and `contentText` differ on purpose, so the result shows which of the two was
    // read.
    const rich = entryOf([], { type: DiaryType.richText.value, content: '[]', contentText: 'old' });
    expect(readBody(rich, 100, 'markdown').content).toBe('old');
  });
});

describe('diaryToText', () => {
  // The line break in the image name must become a space, and the empty paragraph must survive as
  // a blank line in the plain text.
  const entry = entryOf([
    node('heading', { level: 1 }, text('Title')),
    p(
      'see ',
      node('diaryLink', { id: 'd2', label: 'Trip' }),
      ' and ',
      text('web', { type: 'link', attrs: { href: 'https://w.x' } }),
    ),
    node('bulletList', null, node('listItem', null, p('item'))),
    node('image', { src: 'image-1.jpg', name: 'Lake\nview' }),
    p(),
    node('codeBlock', null, text('code')),
  ]);

  it.each<[DiaryLinkStyle, string]>([
    [
      DiaryLinkStyle.uri,
      'Title\nsee Trip (dayloom://diary/d2) and web (https://w.x)\nitem\n[image: Lake view]\n\ncode',
    ],
    [DiaryLinkStyle.label, 'Title\nsee Trip and web\nitem\n[image: Lake view]\n\ncode'],
  ])('with link style %s', (style, expected) => {
    expect(diaryToText(entry, style)).toBe(expected);
  });

  it('the plain excerpt is one line of at most 200 units; the Markdown one keeps syntax', () => {
    // Whitespace runs collapse to one space, so the empty paragraph leaves no trace here, and
    // links show labels only.
    expect(excerptOf(entry, false)).toBe('Title see Trip and web item [image: Lake view] code');
    expect(excerptOf(entry, true).startsWith('# Title\n\nsee [Trip](dayloom://diary/d2)')).toBe(
      true,
    );
    const long = entryOf([p('字'.repeat(300))]);
    // 300 characters become 199 plus "…".
    expect(excerptOf(long, false)).toHaveLength(200);
  });
});

describe('times, summaries and categories', () => {
  // 2025-06-15 15:06:40 UTC, and 123 µs past the millisecond.
  const instant = 1_750_000_000_000_000;

  it('writes UTC with milliseconds, microseconds only when present, and local time with its offset', () => {
    expect(isoUtc(instant)).toBe('2025-06-15T15:06:40.000Z');
    // 5,123 µs splits into 5 ms and 123 µs, written as `005` followed by `123`.
    expect(isoUtc(instant + 5_123)).toBe('2025-06-15T15:06:40.005123Z');
    // The tests run in Asia/Shanghai.
    expect(isoLocal(instant)).toBe('2025-06-15T23:06:40.000+08:00');
    // Parsing the local form back must give the same instant, which fails if the written offset
    // does not match the written clock time.
    expect(Date.parse(isoLocal(instant + 7_000))).toBe(instant / 1000 + 7);
  });

  it('a summary names live tags once, in the entry order, and keeps its key order', () => {
    const tag = (id: string, name: string, deleted = false) =>
      new Tag({ id, name, deleted, lastModified: 0 });
    const tags = new Map([
      ['t1', tag('t1', 'walk')],
      ['t2', tag('t2', 'gone', true)],
      ['t3', tag('t3', 'walk')],
      ['t4', tag('t4', 'lake')],
    ]);
    // Of five tag ids, `t2` is deleted, `missing` has no record and `t3` repeats the name of `t1`,
    // which leaves `lake` and `walk`.
    const entry = entryOf([p('hello')], {
      tagIds: ['t4', 't2', 't1', 't3', 'missing'],
      mood: DiaryMood.good,
      categoryId: 'c1',
    });
    const summary = diarySummary(entry, 'Travel', tags);
    // Compares the key list itself because object matchers ignore key order.
    expect(Object.keys(summary)).toEqual([
      'id',
      'time',
      'timeLocal',
      'lastModified',
      'categoryId',
      'categoryName',
      'mood',
      'tags',
      'excerpt',
      'show',
    ]);
    expect(summary).toMatchObject({
      categoryName: 'Travel',
      mood: 'good',
      tags: ['lake', 'walk'],
      excerpt: 'hello',
      show: true,
    });
    // The key must be absent, not present with a null value.
    expect('excerpt' in diarySummary(entry, null, tags, { includeExcerpt: false })).toBe(false);
  });

  it('colours are eight upper-case hex digits, alpha first', () => {
    expect(colorHex(4278233312)).toBe('#FF00A8E0');
    // Short values are padded on the left, so the missing alpha reads as `00`.
    expect(colorHex(0xabc)).toBe('#00000ABC');
    expect(colorHex(null)).toBeNull();
    const category = new Category({
      id: 'c',
      categoryName: 'n',
      deleted: false,
      lastModified: instant,
      parentId: null,
      color: 0xff112233,
    });
    expect(categoryInfo(category, { diaryCount: 3 })).toEqual({
      id: 'c',
      name: 'n',
      color: 0xff112233,
      colorHex: '#FF112233',
      lastModified: '2025-06-15T15:06:40.000Z',
      diaries: 3,
    });
  });
});

describe('diaryIdsIn', () => {
  it('collects ids once in the order of id, diary, lists and successful batch items', () => {
    // The second `a` is a duplicate, `x` is not a record, and `d` belongs to a failed item, so
    // none of them adds an id.
    expect(
      diaryIdsIn({
        id: 'a',
        diary: { id: 'b' },
        hits: [{ id: 'a' }, { id: 'c' }, 'x'],
        backlinks: [{ id: 'e' }],
        results: [
          { ok: false, id: 'd' },
          { ok: true, id: 'f', diary: { id: 'g' } },
        ],
      }),
    ).toEqual(['a', 'b', 'c', 'e', 'f', 'g']);
    // An id that is not a string and a list that is null are skipped without throwing.
    expect(diaryIdsIn({ id: 1, diaries: null })).toEqual([]);
  });
});
