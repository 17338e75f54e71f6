/*
 * Tests `DiaryQueries` against a real test database that is created anew for each case. `seed`
 * inserts entries one day apart, `request` fills in a neutral search request, and `fixedIndex`
 * replaces the meaning index with a chosen ranking, so the expected order can be worked out by
 * hand. The groups cover the fusion of keyword and meaning hits, keyword search and browsing with
 * their totals, and reading entries by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { OpenDiaryRegistry } from '../../data';
import { Category } from '../../models';
import { EmbedIndexService, type SemanticSearchHit } from '../../semantic';
import { diaryWithText, RecordingEmbedder } from '../../semantic/semantic_testing';
import { DayloomKVs } from '../../storage';
import { toolWorldOn, type ToolWorld } from '../tool_testing';
import { DiaryQueries, type DiarySearchRequest } from './diary_queries';

/**
 * A fixed start time keeps the order of entries independent of the clock. Times count
 * microseconds: a day is 24 × 60 × 60 × 1,000,000.
 */
const t0 = 1_750_000_000_000_000;
const day = 86_400_000_000;

let directory: TestDataDirectory;
let world: ToolWorld;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
  // Installed again for each test, so that settings such as the chosen model do not carry over
  // from one to the next.
  MemoryKVStorage.install();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The database is closed before its directory is removed, because its files lie in there.
  await world.close();
  directory.remove();
});

/**
 * The defaults ask for the first ten entries without any filter; a test names only the fields it
 * is about.
 */
const request = (fields: Partial<DiarySearchRequest>): DiarySearchRequest => ({
  query: '',
  categoryId: null,
  start: null,
  end: null,
  tag: null,
  mode: 'auto',
  sort: null,
  limit: 10,
  offset: 0,
  ...fields,
});

// An index whose hits are given: the ranking of meaning search is the test's to choose.
const fixedIndex = (hits: readonly string[], enabled = true) =>
  ({
    enabled,
    // Ignores the query and returns the ids in the order given, with the distance growing by 0.1
    // per place. The position in the list is therefore the rank.
    search: async (): Promise<SemanticSearchHit[]> =>
      hits.map((diaryId, i) => ({ diaryId, distance: i / 10, startOff: 0, len: 1 })),
  }) as unknown as EmbedIndexService;

/**
 * Each entry is a day newer than the one before it in the object, so the last key is the newest.
 * The extra fields are spread last and can replace the time as well.
 */
async function seed(texts: Record<string, string>, fields: Record<string, object> = {}) {
  let i = 0;
  for (const [id, text] of Object.entries(texts)) {
    await world.diaries.insertADiary(
      diaryWithText(id, text, { time: t0 + i++ * day, ...fields[id] }),
    );
  }
}

const ids = (rows: readonly { diary: { id: string } }[]) => rows.map((r) => r.diary.id);

describe('fused search', () => {
  it('ranks by reciprocal rank; equal scores keep keyword candidates first', async () => {
    // Equal texts rank by time, newest first: k1, k2, k3.
    await seed({ k3: 'lake walk', k2: 'lake walk', k1: 'lake walk', m2: 'quiet', m1: 'still' });
    // The ranks by meaning are m1 first, m2 second and k1 third, which makes k1 the only entry
    // found both ways.
    const queries = new DiaryQueries(world.diaries, world.tags, fixedIndex(['m1', 'm2', 'k1']));
    const result = await queries.search(request({ query: 'lake' }));
    // k1: 1/61 + 1/63 beats m1: 1/61; k2 and m2 tie at 1/62.
    expect(ids(result.rows)).toEqual(['k1', 'm1', 'k2', 'm2', 'k3']);
    expect(result.rows.map((r) => [r.keyword, r.meaning])).toEqual([
      [true, true],
      [false, true],
      [true, false],
      [false, true],
      [true, false],
    ]);
    // k1 is third in the index, at distance 0.2, and the score is 1 − 0.2.
    expect(result.rows[0]?.score).toBeCloseTo(0.8);
    // k2 was found by keyword alone, so there is no distance to derive a score from.
    expect(result.rows[2]?.score).toBeNull();
    // Three keyword hits and three meaning hits share k1, which leaves five entries.
    expect(result).toMatchObject({
      meaningRan: true,
      semanticAvailable: true,
      total: 5,
      totalIsLowerBound: false,
    });
    expect([...result.keywordHits.keys()].sort()).toEqual(['k1', 'k2', 'k3']);
  });

  it('meaning mode runs no keyword search and filters meaning hits', async () => {
    await seed({ a: 'lake', b: 'lake', c: 'lake' }, { b: { show: false } });
    // Three of the four hits must fall away: c lies exactly on the exclusive end, b is not shown,
    // and 'gone' has no entry in the database.
    const queries = new DiaryQueries(
      world.diaries,
      world.tags,
      fixedIndex(['c', 'b', 'gone', 'a']),
    );
    const result = await queries.search(
      request({ query: 'lake', mode: 'meaning', end: t0 + 2 * day }),
    );
    expect(ids(result.rows)).toEqual(['a']);
    expect(result.rows.every((r) => !r.keyword)).toBe(true);
    expect(result.keywordHits.size).toBe(0);
  });

  it('meaning mode without a ready engine falls back to keyword search with the paging asked for', async () => {
    await seed({ a: 'lake', b: 'lake', c: 'lake' });
    const embedder = new RecordingEmbedder(); // no model chosen: not ready
    const index = new EmbedIndexService(world.db, embedder, new OpenDiaryRegistry(), () => t0);
    const queries = new DiaryQueries(world.diaries, world.tags, index);
    // Newest first gives c, b, a. Skipping one and taking two leaves b and a, which proves that
    // sort, limit and offset survive the fallback.
    const result = await queries.search(
      request({ query: 'lake', mode: 'meaning', sort: 'newest', limit: 2, offset: 1 }),
    );
    expect(result).toMatchObject({ meaningRan: false, semanticAvailable: false, total: 3 });
    expect(ids(result.rows)).toEqual(['b', 'a']);
    // The query text was never embedded, so the fallback is decided before any work for the model.
    expect(embedder.queries).toEqual([]);
  });

  it('meaning mode with a chosen model but no vector table yet finds nothing', async () => {
    await seed({ a: 'lake' });
    // These two settings are what separates this case from the one before: a model counts as
    // chosen, but nothing has been indexed.
    DayloomKVs.embeddingModelId.set('test-model');
    DayloomKVs.embeddingDim.set(8);
    const index = new EmbedIndexService(
      world.db,
      new RecordingEmbedder(),
      new OpenDiaryRegistry(),
      () => t0,
    );
    const queries = new DiaryQueries(world.diaries, world.tags, index);
    const result = await queries.search(request({ query: 'lake', mode: 'meaning' }));
    // The keyword 'lake' would have matched, so the empty result shows that meaning mode ran and
    // did not fall back.
    expect(result).toMatchObject({ meaningRan: true, semanticAvailable: true, rows: [], total: 0 });
  });

  it('50 raw meaning hits make the total a lower bound; offsets past the window give no rows', async () => {
    const texts: Record<string, string> = {};
    // The padding makes every id the same length, d00 to d54, so the ids sort in the order of
    // insertion.
    for (let i = 0; i < 55; i++) texts[`d${String(i).padStart(2, '0')}`] = `entry ${i}`;
    await seed(texts);
    // Five entries stay outside the hits, so the 50 is the number of hits and not the number of
    // entries.
    const hits = Object.keys(texts).slice(0, 50);
    const queries = new DiaryQueries(world.diaries, world.tags, fixedIndex(hits));
    // No text matches the query, so every row comes from the meaning hits.
    const result = await queries.search(request({ query: 'nothing-matches-this' }));
    expect(result).toMatchObject({ total: 50, totalIsLowerBound: true });
    expect(result.rows).toHaveLength(10);
    // Offset 50 is the first position after the 50 candidates, the smallest one that must give an
    // empty page.
    const past = await queries.search(request({ query: 'nothing-matches-this', offset: 50 }));
    expect(past.rows).toEqual([]);
  });
});

describe('keyword search and browsing', () => {
  it.each<[string, number, number, boolean, number, number]>([
    // name, hits seeded, offset, count query expected, total, rows
    ['a short first page counts without a count query', 7, 0, false, 7, 7],
    ['a full page asks for the count', 12, 0, true, 12, 10],
    ['an empty page past the offset asks for the count', 12, 30, true, 12, 0],
    ['a short later page adds the offset', 12, 10, false, 12, 2],
  ])('%s', async (_, n, offset, counted, total, rows) => {
    const texts: Record<string, string> = {};
    for (let i = 0; i < n; i++) texts[`e${String(i).padStart(2, '0')}`] = 'river';
    await seed(texts);
    // The spy still calls the real method; it only records whether the count query was made.
    const count = vi.spyOn(world.diaries, 'countSearchDiaries');
    const queries = new DiaryQueries(world.diaries, world.tags, null);
    const result = await queries.search(request({ query: 'river', mode: 'keyword', offset }));
    // A page with some rows but fewer than the limit shows where the results end, so the total is
    // offset plus rows: 10 + 2 = 12. A full page may have more after it, and an empty page may lie
    // far past the end, so both need the count.
    expect(count).toHaveBeenCalledTimes(counted ? 1 : 0);
    expect(result).toMatchObject({ total, meaningRan: false, semanticAvailable: false });
    expect(result.rows).toHaveLength(rows);
  });

  it('a tag filter fetches every match and counts those carrying the tag', async () => {
    const [walk] = await world.tags.ensureTags(['walk']);
    const texts: Record<string, string> = {};
    const fields: Record<string, object> = {};
    for (let i = 0; i < 15; i++) {
      texts[`e${String(i).padStart(2, '0')}`] = 'river';
      // Every third entry carries the tag: 0, 3, 6, 9 and 12, five out of fifteen.
      if (i % 3 === 0) fields[`e${String(i).padStart(2, '0')}`] = { tagIds: [walk] };
    }
    await seed(texts, fields);
    const queries = new DiaryQueries(world.diaries, world.tags, null);
    const result = await queries.search(
      request({ query: 'river', tag: 'walk', limit: 2, offset: 1 }),
    );
    // The total counts all tagged matches, not the two rows of this page, and the offset is
    // applied after the tag filter.
    expect(result.total).toBe(5);
    expect(result.rows.map((r) => r.diary.tagIds)).toEqual([[walk], [walk]]);
    // The tag name is compared with its case, so 'Walk' does not find 'walk'.
    const none = await queries.search(request({ query: 'river', tag: 'Walk' }));
    expect(none).toMatchObject({ total: 0, rows: [] });
  });

  it('browsing a category reports its count even on a short page; the end is exclusive', async () => {
    const category = Category.create('Trips');
    await world.categories.insertACategory(category);
    // The entry d stays without a category, which shows that the filter leaves it out.
    await seed(
      { a: 'one', b: 'two', c: 'three', d: 'four' },
      {
        a: { categoryId: category.id },
        b: { categoryId: category.id },
        c: { categoryId: category.id },
      },
    );
    const queries = new DiaryQueries(world.diaries, world.tags, null);
    // Newest first the category holds c, b, a. The offset of 2 leaves only a on the page, while
    // the total stays 3.
    const page = await queries.search(request({ categoryId: category.id, limit: 2, offset: 2 }));
    expect(page.total).toBe(3);
    expect(ids(page.rows)).toEqual(['a']);
    // b lies exactly on the start and is included; d lies exactly on the end and is not.
    const range = await queries.search(
      request({ start: t0 + day, end: t0 + 3 * day, sort: 'oldest' }),
    );
    expect(ids(range.rows)).toEqual(['b', 'c']);
    expect(range.total).toBe(2);
    // With only an end given the range is open to the past, and without a sort the newest entry
    // comes first.
    const open = await queries.search(request({ end: t0 + 2 * day }));
    expect(ids(open.rows)).toEqual(['b', 'a']);
  });
});

describe('readLabelled', () => {
  it('takes the first 10 ids, repeats included, and reports recycled and unknown ids missing', async () => {
    await seed({ a: 'x', b: 'y' }, { b: { show: false } });
    const queries = new DiaryQueries(world.diaries, world.tags, null);
    // Twelve ids are asked for. The cut at ten falls after p9, so the last two repeats of a are
    // dropped and a is found twice, not four times.
    const asked = ['a', 'b', 'a', 'nope', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'a', 'a'];
    const result = await queries.readLabelled(asked);
    expect(result.found.map((d) => d.diary.id)).toEqual(['a', 'a']);
    // The missing ids keep the order in which they were asked for, and the entry that is not shown
    // is reported like one that does not exist.
    expect(result.missing).toEqual(['b', 'nope', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
  });

  it('takes a read started ahead for exactly its ids, and reads itself for any other', async () => {
    await seed({ a: 'x', b: 'y' });
    const queries = new DiaryQueries(world.diaries, world.tags, null);
    // Started before the spy is set, so the spy counts only the reads that `readLabelled` makes
    // itself.
    const started = world.diaries.getLabelledDiariesByIds(['a', 'b']);
    const reads = vi.spyOn(world.diaries, 'getLabelledDiariesByIds');
    const ahead = { ids: ['a', 'b'], entries: started };

    const taken = await queries.readLabelled(['a', 'b'], ahead);
    expect(taken.found.map((d) => d.diary.id)).toEqual(['a', 'b']);
    expect(reads).not.toHaveBeenCalled();

    // Other ids, another order, or more than the first ten asked: the read ahead is not theirs.
    for (const ids of [['a'], ['b', 'a'], ['a', 'b', 'c']]) {
      const own = await queries.readLabelled(ids, ahead);
      // No entry c was seeded, so it is taken out of the expected ids.
      expect(own.found.map((d) => d.diary.id)).toEqual(ids.filter((id) => id !== 'c'));
    }
    // Each recorded call is a list of arguments whose only member is the id list, hence the three
    // levels of brackets. The ids must be passed on in the order asked.
    expect(reads.mock.calls).toEqual([[['a']], [['b', 'a']], [['a', 'b', 'c']]]);
  });
});
