import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaMarkup, MediaKind, TiptapContent } from '../../content';
import { Diary, SearchSort } from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';

const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;

const docOf = (...texts: string[]) =>
  TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: texts.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })),
    }),
  );

function entry(
  id: string,
  text: string,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  const content = docOf(text);
  return new Diary({
    ...Diary.empty(base),
    id,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

describe('DiaryRepository search', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;

  const ids = async (query: string, limit = -1, options = {}) =>
    (await repository.searchDiaries(query, limit, options)).map((hit) => hit.diary.id);

  beforeAll(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t-walk', 'walk', 0, 0), ('t-old', 'gone', 0, 1)",
    );
    await repository.insertDiaries([
      // Same text, hence the same bm25 score: b and c share a time, so the id decides.
      entry('a', 'river walk', { time: base }),
      entry('b', 'river walk', { time: base + hour }),
      entry('c', 'river walk', { time: base + hour }),
      entry('d', 'river river river river walk by the river', { time: base - hour }),
      entry('hidden', 'river walk', { time: base, show: false }),
      entry('tagged-1', 'a quiet morning', { time: base + 2 * hour, tagIds: ['t-walk'] }),
      entry('tagged-2', 'x'.repeat(130), { time: base + 3 * hour, tagIds: ['t-walk', 't-old'] }),
      entry('tagged-hidden', 'later', { time: base + 4 * hour, tagIds: ['t-walk'], show: false }),
      entry('cat', 'harbour lights', { time: base, categoryId: 'c-1' }),
      entry('cat-other', 'harbour fog', { time: base, categoryId: 'c-2' }),
      entry('punct', 'see (this) v1.2 and ABC here', { time: base - 2 * hour }),
      entry('dotless', 'v1x2 abd', { time: base - 3 * hour }),
    ]);
  });

  afterAll(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  it.each([
    ['', null, 0],
    ['   \t ', null, 0],
    [MediaMarkup.mark(MediaKind.image, '') + '\uFDD0  ', null, 0],
    ['', 'walk', 2],
    ['  ', 'gone', 0],
    ['', 'nosuchtag', 0],
  ])('a blank query %j with tag %j gives %i hits and the same count', async (query, tagName, n) => {
    const hits = await repository.searchDiaries(query, -1, { tagName });
    expect(hits).toHaveLength(n);
    expect(await repository.countSearchDiaries(query, { tagName })).toBe(n);
  });

  it('lists a tag without a query newest first (oldest with timeAsc), with leading excerpts', async () => {
    const hits = await repository.searchDiaries('', 30, { tagName: 'walk' });
    expect(hits.map((h) => h.diary.id)).toEqual(['tagged-2', 'tagged-1']);
    expect(hits[0]!.snippet).toBe('x'.repeat(120) + '…');
    expect(hits[1]!.snippet).toBe('a quiet morning');
    expect(await ids('', 30, { tagName: 'walk', sort: SearchSort.timeAsc })).toEqual([
      'tagged-1',
      'tagged-2',
    ]);
  });

  it('ranks by bm25, then newer first, then larger id first; hidden entries never match', async () => {
    // d holds "river" most often and ranks first.
    expect(await ids('river')).toEqual(['d', 'c', 'b', 'a']);
    expect(await repository.countSearchDiaries('river')).toBe(4);
    expect(await ids('river', -1, { sort: SearchSort.timeDesc })).toEqual(['c', 'b', 'a', 'd']);
    expect(await ids('river', -1, { sort: SearchSort.timeAsc })).toEqual(['d', 'a', 'b', 'c']);
  });

  it.each([
    [SearchSort.relevance, -1, 0, ['d', 'c', 'b', 'a']],
    [SearchSort.relevance, 0, 0, []],
    [SearchSort.relevance, 2, 0, ['d', 'c']],
    [SearchSort.relevance, 2, 3, ['a']],
    [SearchSort.relevance, -1, 1, ['c', 'b', 'a']],
    [SearchSort.timeDesc, 2, 1, ['b', 'a']],
    [SearchSort.timeAsc, 0, 0, []],
    [SearchSort.timeAsc, -1, 2, ['b', 'c']],
    [SearchSort.timeAsc, 1, 1, ['a']],
  ])('%s with limit %i and offset %i gives %j', async (sort, limit, offset, expected) => {
    expect(await ids('river', limit, { offset, sort })).toEqual(expected);
  });

  it('binds filters in place on a time-sorted page', async () => {
    const filters = { tagName: 'walk', start: base, end: base + 3 * hour };
    expect(await ids('morning', 1, { ...filters, sort: SearchSort.timeAsc })).toEqual(['tagged-1']);
    const [hit] = await repository.searchDiaries('harbour', 5, {
      categoryId: 'c-1',
      sort: SearchSort.timeDesc,
    });
    expect([hit?.diary.id, hit?.snippet]).toEqual(['cat', '\u0002harbour\u0003 lights']);
  });

  it('includes an entry at start and excludes one at end', async () => {
    const window = { start: base, end: base + hour };
    expect(await ids('river', -1, window)).toEqual(['a']);
    expect(await repository.countSearchDiaries('river', window)).toBe(1);
    expect(await ids('river', -1, { start: base + hour })).toEqual(['c', 'b']);
  });

  it('filters by category and combines a query with a tag', async () => {
    expect(await ids('harbour', -1, { categoryId: 'c-1' })).toEqual(['cat']);
    expect(await repository.countSearchDiaries('harbour', { categoryId: 'c-2' })).toBe(1);
    expect(await ids('morning', -1, { tagName: 'walk' })).toEqual(['tagged-1']);
    expect(await ids('river', -1, { tagName: 'walk' })).toEqual([]);
  });

  it('marks matched tokens in the snippet', async () => {
    const [hit] = await repository.searchDiaries('lights', 1);
    expect(hit?.snippet).toBe('harbour \u0002lights\u0003');
  });

  it('reads FTS5 syntax in the query as words', async () => {
    expect(await ids('river OR harbour')).toEqual([]);
    expect(await ids('"river')).toEqual(['d', 'c', 'b', 'a']);
    expect(await repository.countSearchDiaries('NEAR(river walk)')).toBe(0);
  });

  it.each([
    ['(this', ['punct']],
    ['v1.2', ['punct']],
    ['abc', ['punct']],
    ['ab', ['punct', 'dotless']],
    ['.*', []],
    ['tagged-', ['tagged-2', 'tagged-1']],
  ])('matchVisibleDiaryIds(%j) gives %j', async (text, expected) => {
    expect(await repository.matchVisibleDiaryIds(text)).toEqual(expected);
  });

  it('gives the 20 newest visible ids for an empty text', async () => {
    const all = await repository.matchVisibleDiaryIds('');
    expect(all.slice(0, 3)).toEqual(['tagged-2', 'tagged-1', 'c']);
    expect(all).not.toContain('hidden');
    expect(all).toHaveLength(10);
  });

  it('warms the tokenizer up with one row', async () => {
    expect(await repository.warmUpSearch()).not.toBeNull();
  });
});
