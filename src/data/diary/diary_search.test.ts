/*
 * Runs the diary search against a real test database and checks the hits, their order, their
 * snippets and the counts. The first suite uses twelve handwritten entries whose times and texts
 * are chosen so that each expected list can be worked out by hand. The second builds 120 mixed
 * Chinese and English entries and compares the search with a plain, unpaged SQL statement, then
 * compares the search's own entry points with one another. Each suite opens its database once and
 * its tests share it, so the rows a test in the second suite adds stay there for the tests after
 * it.
 */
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
import type { DiarySearchOptions } from './diary_search';

/**
 * Times are in microseconds, so an hour is 3,600 × 1,000,000.
 */
const hour = 3_600_000_000;
/**
 * The fixed point every entry's time is measured from, and also what the repositories' clock
 * answers, so no result depends on when the tests run.
 */
const base = 1_750_000_000_000_000;

/**
 * Each text becomes a paragraph of its own, and an empty call would give a document without
 * paragraphs.
 */
const docOf = (...texts: string[]) =>
  TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: texts.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })),
    }),
  );

/**
 * `fields` is spread last and so wins over everything before it, including the id and the text
 * derived here. An override of `content` alone would leave `contentText` describing the old
 * document.
 */
function entry(
  id: string,
  text: string,
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
) {
  // The plain text is parsed back out of the document instead of being taken from `text`, so the
  // stored text and the stored document agree.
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

  // A limit of -1 reads every hit, so a test that gives only a query sees the whole ordered list.
  const ids = async (query: string, limit = -1, options = {}) =>
    (await repository.searchDiaries(query, limit, options)).map((hit) => hit.diary.id);

  beforeAll(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
    // `t-old` is marked deleted. `tagged-2` carries it, yet filtering by its name "gone" must list
    // nothing, because the tag filter accepts live tags only.
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t-walk', 'walk', 0, 0), ('t-old', 'gone', 0, 1)",
    );
    // Ten of these twelve entries are shown. `tagged-hidden` is the newest of all, so it would
    // come first in any newest-first list that forgot to check `show`. Changing a time or a text
    // here shifts the lists expected throughout this suite.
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

  // The repository is disposed of before the database it works on is closed, and the directory
  // goes last, once the database no longer uses it.
  afterAll(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  // A blank query without a tag finds nothing, while with a tag it lists that tag's shown entries:
  // "walk" is on three entries, one of them hidden, which leaves 2. The count takes another path
  // than the hits, so both are checked.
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
    // The 130 characters are cut to 120 and an ellipsis is added. The shorter text below comes
    // back whole, without one.
    expect(hits[0]!.snippet).toBe('x'.repeat(120) + '…');
    expect(hits[1]!.snippet).toBe('a quiet morning');
    expect(await ids('', 30, { tagName: 'walk', sort: SearchSort.timeAsc })).toEqual([
      'tagged-1',
      'tagged-2',
    ]);
  });

  // The score decides first, so `d` leads although it is the oldest. The other three tie: `b` and
  // `c` are an hour newer than `a`, and `c` is the larger id of the two.
  it('ranks by bm25, then newer first, then larger id first; hidden entries never match', async () => {
    // d holds "river" most often and ranks first.
    expect(await ids('river')).toEqual(['d', 'c', 'b', 'a']);
    expect(await repository.countSearchDiaries('river')).toBe(4);
    // Sorted by time, the score has no say, and `d` drops from first to last. The ascending order
    // is the exact reverse, ids included, so `b` then comes before `c`.
    expect(await ids('river', -1, { sort: SearchSort.timeDesc })).toEqual(['c', 'b', 'a', 'd']);
    expect(await ids('river', -1, { sort: SearchSort.timeAsc })).toEqual(['d', 'a', 'b', 'c']);
  });

  // A limit of 0 gives an empty page, unlike -1, which has no upper bound even after an offset.
  // Ascending, the full list is d, a, b, c, so offset 2 without a bound leaves b and c, and limit
  // 1 at offset 1 gives a.
  it.each([
    [SearchSort.relevance, -1, 0, ['d', 'c', 'b', 'a']],
    [SearchSort.relevance, 0, 0, []],
    [SearchSort.relevance, 1, 0, ['d']],
    [SearchSort.relevance, -1, 1, ['c', 'b', 'a']],
    [SearchSort.timeDesc, 2, 1, ['b', 'a']],
    [SearchSort.timeAsc, 0, 0, []],
    [SearchSort.timeAsc, -1, 2, ['b', 'c']],
    [SearchSort.timeAsc, 1, 1, ['a']],
  ])('%s with limit %i and offset %i gives %j', async (sort, limit, offset, expected) => {
    expect(await ids('river', limit, { offset, sort })).toEqual(expected);
  });

  it('pages ranked hits without losing or repeating one, ties newest first within a page', async () => {
    // c, b and a score alike: a page holding all three lists them by time, then id.
    expect(await ids('river', 4)).toEqual(['d', 'c', 'b', 'a']);
    // Size 3 reads offsets 0 and 3, a page of three and a page of one; sizes 1 and 2 cut through
    // the group of equal scores.
    for (const size of [1, 2, 3]) {
      const pages: string[][] = [];
      for (let offset = 0; offset < 4; offset += size) {
        pages.push(await ids('river', size, { offset }));
      }
      // The ids are sorted before comparing because a page boundary inside a group of ties falls
      // where FTS5's own order puts it. What must hold is that no hit is lost or repeated, that
      // `d`, whose score is unique, comes first, and that each page is ordered within itself.
      expect(pages.flat().sort()).toEqual(['a', 'b', 'c', 'd']);
      expect(pages[0]?.[0]).toBe('d');
      const order = ['d', 'c', 'b', 'a'];
      for (const page of pages) {
        expect(page).toEqual([...page].sort((x, y) => order.indexOf(x) - order.indexOf(y)));
      }
    }
  });

  it('gives the page and the count together, as the two calls give them', async () => {
    // The cases cover both ways a search can run. '，。' is punctuation only and yields no match
    // expression, so with a tag it lists the tag's entries and without one it finds nothing;
    // 'nothing-like-this' is searchable but has no match.
    const cases: [string, DiarySearchOptions][] = [
      ['river', {}],
      ['river walk', { sort: SearchSort.timeAsc, offset: 1 }],
      ['harbour', { categoryId: 'c-2' }],
      ['morning', { tagName: 'walk' }],
      ['', { tagName: 'walk' }],
      ['，。', { tagName: 'walk', sort: SearchSort.timeAsc }],
      ['，。', {}],
      ['nothing-like-this', {}],
    ];
    for (const [query, options] of cases) {
      const together = await repository.searchDiariesWithCount(query, 3, options);
      const hits = await repository.searchDiaries(query, 3, options);
      expect(together.hits.map((h) => [h.diary, h.snippet])).toEqual(
        hits.map((h) => [h.diary, h.snippet]),
      );
      expect(together.count).toBe(await repository.countSearchDiaries(query, options));
    }
    // The count is that of the whole search, 4, and not the 2 hits on the page.
    expect((await repository.searchDiariesWithCount('river', 2)).count).toBe(4);
    // A page past the last hit still knows the count, and a tag does not turn it into a listing.
    for (const sort of [SearchSort.relevance, SearchSort.timeDesc, SearchSort.timeAsc]) {
      // With no page row to carry it, the count arrives on a head row that the statement gives
      // even when the page is empty.
      expect(await repository.searchDiariesWithCount('river', 3, { sort, offset: 10 })).toEqual({
        hits: [],
        count: 4,
      });
      expect(await ids('morning', 3, { sort, offset: 5, tagName: 'walk' })).toEqual([]);
    }
  });

  it('binds filters in place on a time-sorted page', async () => {
    // Placeholders are numbered in the order values are bound: the query is ?1, the tag ?2, the
    // start ?3 and the end ?4. `tagged-1` lies at base + 2 hours, inside the window, so a shifted
    // number would lose it.
    const filters = { tagName: 'walk', start: base, end: base + 3 * hour };
    expect(await ids('morning', 1, { ...filters, sort: SearchSort.timeAsc })).toEqual(['tagged-1']);
    const [hit] = await repository.searchDiaries('harbour', 5, {
      categoryId: 'c-1',
      sort: SearchSort.timeDesc,
    });
    // On a time-sorted page the snippet comes from matching the row a second time, so the marks
    // show that this second match saw the same expression.
    expect([hit?.diary.id, hit?.snippet]).toEqual(['cat', '\u0002harbour\u0003 lights']);
  });

  it('includes an entry at start and excludes one at end', async () => {
    // `b` and `c` lie exactly on the end and are left out here, then let in below where the same
    // moment is the start. Two windows that meet at one time therefore never share an entry.
    const window = { start: base, end: base + hour };
    expect(await ids('river', -1, window)).toEqual(['a']);
    expect(await repository.countSearchDiaries('river', window)).toBe(1);
    expect(await ids('river', -1, { start: base + hour })).toEqual(['c', 'b']);
  });

  it('filters by category and combines a query with a tag', async () => {
    expect(await ids('harbour', -1, { categoryId: 'c-1' })).toEqual(['cat']);
    expect(await repository.countSearchDiaries('harbour', { categoryId: 'c-2' })).toBe(1);
    expect(await ids('morning', -1, { tagName: 'walk' })).toEqual(['tagged-1']);
    // The river entries hold the word "walk" in their text but do not carry the tag, so a tag
    // filter must not be satisfied by text.
    expect(await ids('river', -1, { tagName: 'walk' })).toEqual([]);
  });

  it('marks matched tokens in the snippet', async () => {
    const [hit] = await repository.searchDiaries('lights', 1);
    expect(hit?.snippet).toBe('harbour \u0002lights\u0003');
  });

  it('reads FTS5 syntax in the query as words', async () => {
    // As an operator, OR would bring the river and harbour entries together; as a word, it leaves
    // no entry that matches. The lone quote below would be a syntax error if FTS5 received it raw,
    // and NEAR would find entries such as `a`.
    expect(await ids('river OR harbour')).toEqual([]);
    expect(await ids('"river')).toEqual(['d', 'c', 'b', 'a']);
    expect(await repository.countSearchDiaries('NEAR(river walk)')).toBe(0);
  });

  // The text is looked for literally, in any letter case, in the id as well as the content. "v1.2"
  // finds `punct` and not "v1x2", because the dot is no wildcard, and "tagged-" matches by id
  // alone.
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
    // All ten shown entries fit under the limit of 20, so the list is complete here and the limit
    // itself is not reached.
    expect(all).toHaveLength(10);
  });

  it('warms the tokenizer up with one row', async () => {
    expect(await repository.warmUpSearch()).not.toBeNull();
  });
});

describe('DiaryRepository search over a mixed corpus', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;
  const phrases = [
    '今天天气很好',
    '我们去公园散步',
    'the weather is fine',
    'a walk by the river',
    '和朋友一起吃火锅',
    'dinner with friends',
    '学习新的编程语言',
    'quiet rainy evening',
  ];

  beforeAll(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t1', 'trip', 0, 0), ('t2', 'food', 0, 0)",
    );
    // The phrase indexes depend on i modulo 8, so texts repeat every eight entries: i = 1 and i =
    // 9 both take phrases 3, 4 and 5. Times repeat every 17 and every eleventh entry is hidden.
    // Entries tagged `t2`, `t1` hold their tags in an order that sorting by id would change.
    await repository.insertDiaries(
      Array.from({ length: 120 }, (_, i) =>
        entry(
          `e${String(i).padStart(3, '0')}`,
          [0, 1, 2].map((k) => phrases[(i * (k + 3)) % phrases.length]).join('。'),
          {
            // Repeated times, so ties on score and time both occur.
            time: base + (i % 17) * hour,
            show: i % 11 !== 0,
            categoryId: i % 3 === 0 ? 'c-a' : null,
            tagIds: i % 4 === 0 ? ['t1'] : i % 5 === 0 ? ['t2', 't1'] : [],
            imageName: i % 6 === 0 ? [`image-${i}.jpg`] : [],
          },
        ),
      ),
    );
  });

  afterAll(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  // Each call of `reference` replaces this map with the scores of its own query. A test must call
  // `reference` for its query before reading it, and tests that use it cannot run at the same
  // time.
  let scores = new Map<string, number>();

  // The hits as one statement joining every match and sorting them all would list them.
  async function reference(
    query: string,
    sort: SearchSort,
    filter: { categoryId?: string; tagName?: string },
  ) {
    // The placeholders in this statement are unnumbered, so values must be pushed in the order
    // their question marks appear: the query, then the tag, then the category.
    const values: (string | number)[] = [query];
    let where = 'diaries.show = 1';
    if (filter.tagName !== undefined) {
      where +=
        ' AND diaries.id IN (SELECT diary_id FROM diary_tags JOIN tags ON tags.id = diary_tags.tag_id WHERE tags.name = ? AND tags.deleted = 0)';
      values.push(filter.tagName);
    }
    if (filter.categoryId !== undefined) {
      where += ' AND diaries.category_id = ?';
      values.push(filter.categoryId);
    }
    const order = {
      [SearchSort.relevance]: 'bm25(diary_fts, 1.0, 1.25), diaries.time DESC, diaries.id DESC',
      [SearchSort.timeDesc]: 'diaries.time DESC, diaries.id DESC',
      [SearchSort.timeAsc]: 'diaries.time ASC, diaries.id ASC',
    }[sort];
    // It scores with FTS5's built-in bm25 and sorts every match without a limit, so it does not
    // rely on the ranking function or the paging under test.
    const rows = await db.customSelect(
      `SELECT diaries.id AS id, bm25(diary_fts, 1.0, 1.25) AS score FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH jieba_query(?) AND ${where} ORDER BY ${order}`,
      values,
    );
    scores = new Map(rows.map((r) => [String(r['id']), Number(r['score'])]));
    return rows.map((r) => String(r['id']));
  }

  it.each([
    ['天气', {}],
    ['weather', {}],
    ['公园散步', {}],
    ['编程语言', { categoryId: 'c-a' }],
    ['friends 火锅', { tagName: 'trip' }],
    ['river', { tagName: 'food' }],
    ['walk', {}],
  ] as const)(
    '%s %j: the same hits and count as a full sort, pages included',
    async (query, filter) => {
      for (const sort of [SearchSort.relevance, SearchSort.timeDesc, SearchSort.timeAsc]) {
        const expected = await reference(query, sort, filter);
        // Without this, a query that matched nothing would let every comparison below pass on
        // empty lists.
        expect(expected.length).toBeGreaterThan(0);
        const all = await repository.searchDiaries(query, -1, { ...filter, sort });
        expect(all.map((h) => h.diary.id)).toEqual(expected);
        expect(await repository.countSearchDiaries(query, filter)).toBe(expected.length);
        const paged: string[] = [];
        // Fifteen hits, for example, would be read at offsets 0, 7 and 14, the last page holding
        // one. Each page must report the full count, however few hits it holds.
        for (let offset = 0; offset < expected.length; offset += 7) {
          const page = await repository.searchDiariesWithCount(query, 7, {
            ...filter,
            sort,
            offset,
          });
          expect(page.count).toBe(expected.length);
          paged.push(...page.hits.map((h) => h.diary.id));
        }
        expect([...paged].sort()).toEqual([...expected].sort());
        // Time-sorted pages are exact; ranked ones keep every score group in place.
        if (sort !== SearchSort.relevance) expect(paged).toEqual(expected);
        else
          expect(paged.map((id) => scores.get(id))).toEqual(expected.map((id) => scores.get(id)));
      }
      const [hit] = await repository.searchDiaries(query, 1, filter);
      // The hit's entry is put together from joined columns, with its media and tags as JSON, and
      // must equal the same entry read on its own by id.
      expect(hit?.diary.equals(await repository.getDiaryByBusinessId(hit.diary.id))).toBe(true);
    },
  );

  it('gives a result row its tag ids in order whatever characters they hold', async () => {
    // Quotes and commas would break a list of ids joined by a separator. Only `t1` has a row in
    // `tags`, which also shows that an entry's tag ids are given whether or not such a row exists.
    const tagIds = ["it's", 'a,b', "'',", 't1'];
    await repository.insertDiaries([entry('odd-tags', 'a zebra crossing', { time: base, tagIds })]);
    for (const sort of [SearchSort.relevance, SearchSort.timeDesc]) {
      const { rows } = await repository.searchDiaryRows('zebra', 5, { sort });
      expect(rows.map((r) => [r.id, r.tagIds])).toEqual([['odd-tags', tagIds]]);
    }
    // A blank query with a tag goes through another statement than a text match, so the tag list
    // is checked there too; 200 is more than the tag has entries.
    const { rows } = await repository.searchDiaryRows('', 200, { tagName: 'trip' });
    expect(rows.find((r) => r.id === 'odd-tags')?.tagIds).toEqual(tagIds);
  });

  it('orders a page by the scores FTS5 ranked it by, tags weighed 1.25 times the text', async () => {
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t-kiwi', 'kiwi', 0, 0)",
    );
    await repository.insertDiaries([
      entry('kiwi-text', 'kiwi plum', { time: base + hour }),
      entry('kiwi-tag', 'plum', { time: base, tagIds: ['t-kiwi'] }),
    ]);
    // As long and matched once each: only the tag's weight puts the older entry first.
    for (const limit of [-1, 2]) {
      const hits = await repository.searchDiaries('kiwi', limit);
      expect(hits.map((h) => h.diary.id)).toEqual(['kiwi-tag', 'kiwi-text']);
    }
    // Without the count, the SQL statement orders the page itself; with it, a head row is added
    // and the rows are sorted after they arrive. Both must apply the tag weight.
    for (const withCount of [false, true]) {
      const { rows } = await repository.searchDiaryRows('kiwi', 2, { withCount });
      expect(rows.map((r) => r.id)).toEqual(['kiwi-tag', 'kiwi-text']);
    }
  });

  it('gives result rows their tags in seq order: none, many, and rows stored out of order', async () => {
    // Since 7 and 12 share no factor, the twelve ids are distinct but shuffled: m0, m7, m2, m9 and
    // so on. Sorting by id cannot pass for the `seq` order.
    const many = Array.from({ length: 12 }, (_, i) => `m${(i * 7) % 12}`);
    await repository.insertDiaries([
      entry('no-tags', 'a yak in the snow', { time: base }),
      entry('many-tags', 'a yak on the hill', { time: base + hour, tagIds: [...many, 't1'] }),
      entry('reversed', 'a yak by the lake', { time: base + 2 * hour }),
    ]);
    // Written highest seq first, so the table's own order is the reverse of the entry's.
    for (const [seq, tagId] of [...many.entries()].reverse()) {
      await db.customStatement('INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES (?, ?, ?)', [
        'reversed',
        seq,
        tagId,
      ]);
    }
    const expected = [
      ['reversed', many],
      ['many-tags', [...many, 't1']],
      ['no-tags', []],
    ];
    for (const sort of [SearchSort.relevance, SearchSort.timeDesc]) {
      for (const withCount of [false, true]) {
        const { rows } = await repository.searchDiaryRows('yak', 5, { sort, withCount });
        const tags = new Map(rows.map((r) => [r.id, r.tagIds]));
        // Tag lists are looked up by id, so this checks which tags each entry has and leaves the
        // order of the hits aside.
        expect(expected.map(([id]) => [id, tags.get(id as string)])).toEqual(expected);
      }
    }
    // Full entries get their tags from a different subquery than result rows do, so the same
    // expectation is held against both.
    const hits = await repository.searchDiaries('yak', 5);
    const entryTags = new Map(hits.map((h) => [h.diary.id, h.diary.tagIds]));
    expect(expected.map(([id]) => [id, entryTags.get(id as string)])).toEqual(expected);
    const { rows } = await repository.searchDiaryRows('', 200, { tagName: 'trip' });
    expect(rows.find((r) => r.id === 'many-tags')?.tagIds).toEqual([...many, 't1']);
  });

  it('gives result rows for a query with nothing searchable as the hits give them: none, or the tag’s entries', async () => {
    for (const query of ['!!!', '，。？ …']) {
      for (const filter of [{}, { tagName: 'trip' }, { categoryId: 'c-a' }]) {
        const hits = await repository.searchDiaries(query, 7, filter);
        // Only a tag turns an unsearchable query into a listing; a category by itself still gives
        // nothing.
        expect(hits.length > 0).toBe('tagName' in filter);
        for (const withCount of [false, true]) {
          const { rows, count } = await repository.searchDiaryRows(query, 7, {
            ...filter,
            withCount,
          });
          expect(rows.map((r) => [r.id, r.tagIds, r.snippet])).toEqual(
            hits.map((h) => [h.diary.id, h.diary.tagIds, h.snippet]),
          );
          // Without `withCount` the number is just that of the rows on the page. "trip" has far
          // more than seven shown entries, so there the two answers differ.
          expect(count).toBe(
            withCount ? await repository.countSearchDiaries(query, filter) : hits.length,
          );
        }
      }
    }
  });

  it.each([
    ['天气', {}],
    ['公园散步', {}],
    ['friends 火锅', { tagName: 'trip' }],
    ['walk', { categoryId: 'c-a' }],
    ['', { tagName: 'food' }],
    ['nothing-like-this', {}],
  ] as const)(
    '%s %j: result rows are the entries’ hits, in their order, with their tags and count',
    async (query, filter) => {
      for (const sort of [SearchSort.relevance, SearchSort.timeDesc, SearchSort.timeAsc]) {
        for (const [limit, offset] of [
          [-1, 0],
          [7, 0],
          [7, 7],
        ] as const) {
          const options = { ...filter, sort, offset };
          const hits = await repository.searchDiaries(query, limit, options);
          const { rows, count } = await repository.searchDiaryRows(query, limit, {
            ...options,
            withCount: true,
          });
          expect(rows.map((r) => [r.id, r.time, r.tagIds, r.snippet])).toEqual(
            hits.map((h) => [h.diary.id, h.diary.time, h.diary.tagIds, h.snippet]),
          );
          // Only the filter is passed, because the count must not change with the sort, the limit
          // or the offset.
          expect(count).toBe(await repository.countSearchDiaries(query, filter));
          const alone = await repository.searchDiaryRows(query, limit, options);
          expect(alone.rows.every((r, i) => r.equals(rows[i]))).toBe(true);
          // `every` also holds for an empty or shortened list, so this check on the number of rows
          // completes the comparison above. Without `withCount`, `count` is the page's own length.
          expect(alone.count).toBe(rows.length);
        }
      }
    },
  );
});
