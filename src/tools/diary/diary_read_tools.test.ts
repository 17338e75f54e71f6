/*
 * Runs the diary read tools against a real test database that is opened anew for each case, so
 * entries, tags and categories pass through the repositories before a tool reads them. The local
 * `call` helper goes through `ToolDef.call` and then checks the result against the tool's output
 * schema, which means that each successful call also tests the declared result shape. Refusals are
 * caught by `failure` and compared by class and text. Semantic search is absent unless a case
 * passes its own index, and the date cases depend on local time being Asia/Shanghai.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { Category, DiaryWeather } from '../../models';
import type { EmbedIndexService, SemanticSearchHit } from '../../semantic';
import { diaryWithText } from '../../semantic/semantic_testing';
import { dayloomTools } from '../contract/tool_catalogue';
import type { ToolDef } from '../contract/tool_def';
import { ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import type { JsonMap, ToolResult } from '../contract/tool_result';
import { ToolSurface } from '../contract/tool_surface';
import { entryOf, node, p } from '../render/render_testing';
import { expectValidOutput, toolWorldOn, type ToolWorld } from '../tool_testing';
import {
  getDiaryLinksTool,
  getDiaryTool,
  listTagsTool,
  searchDiariesTool,
} from './diary_read_tools';

/**
 * Times are in microseconds since the epoch: dividing by 1,000,000 gives 1,750,000,000 seconds.
 */
const t0 = 1_750_000_000_000_000; // 2025-06-15 23:06:40 in Asia/Shanghai
/**
 * 24 × 60 × 60 × 1,000,000 microseconds, the same unit as `t0`, so the two can be added.
 */
const day = 86_400_000_000;

let directory: TestDataDirectory;
let world: ToolWorld;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
});

// The database is closed before its directory is removed, since its files may still be open until
// then.
afterEach(async () => {
  await world.close();
  directory.remove();
});

// Runs a tool and checks its result against the tool's output schema.
async function call<T>(
  tool: ToolDef<T>,
  args: JsonMap,
  surface = ToolSurface.mcp,
  index: EmbedIndexService | null = null,
): Promise<ToolResult> {
  const result = await tool.call(args, world.context(surface, index));
  expectValidOutput(tool, result);
  return result;
}

/**
 * Gives null when the call succeeds, so an expected refusal that does not happen fails the class
 * check after it.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );
const list = (data: JsonMap, key: string) => data[key] as JsonMap[];

describe('the catalogue', () => {
  it('offers the read tools on both surfaces, read-only and idempotent', () => {
    // The order matters: filtering keeps catalogue order, so the comparison also pins that
    // get_diary comes before the other reads. The write tools that sit between them are filtered
    // out.
    const reads = ['get_diary', 'search_diaries', 'get_diary_links', 'list_tags'];
    expect(
      dayloomTools()
        .map((t) => t.name)
        .filter((name) => reads.includes(name)),
    ).toEqual(reads);
    for (const tool of dayloomTools().filter((t) => reads.includes(t.name))) {
      expect(tool.surfaces).toEqual(new Set([ToolSurface.assistant, ToolSurface.mcp]));
      // 0 is `ToolEffect.read`, the lowest approval tier.
      expect([tool.effect, tool.idempotent]).toEqual([0, true]);
    }
  });
});

describe('get_diary', () => {
  it('refuses 11 ids before reading anything', async () => {
    // One more than the ten ids a call may name. None of them is stored, yet the error is about
    // the arguments and not about missing entries.
    const ids = Array.from({ length: 11 }, (_, i) => `id${i}`);
    expect(await failure(call(getDiaryTool, { ids }))).toBeInstanceOf(ToolArgumentException);
  });

  it('returns payloads in order, repeats included, and recycled or unknown ids as missing', async () => {
    const category = Category.create('旅行');
    await world.categories.insertACategory(category);
    const [tag] = await world.tags.ensureTags(['湖']);
    await world.diaries.insertADiary(
      diaryWithText('a', '西湖边散步', {
        categoryId: category.id,
        tagIds: [tag!],
        weather: new DiaryWeather({ icon: '100', temp: '21', text: '晴' }),
        imageName: ['image-1.jpg'],
      }),
    );
    await world.diaries.insertADiary(diaryWithText('b', 'hidden', { show: false }));
    // 'a' is asked for twice and yields two equal payloads; 'b' exists but is hidden, so it lands
    // in `missing` beside 'zz', which was never stored.
    const { data } = await call(getDiaryTool, { ids: ['a', 'b', 'a', 'zz'] });
    const [first, second] = list(data, 'diaries');
    expect(list(data, 'diaries')).toHaveLength(2);
    expect(first).toEqual(second);
    expect(first).toMatchObject({
      id: 'a',
      categoryName: '旅行',
      tags: ['湖'],
      type: 'tiptap',
      contentFormat: 'markdown',
      content: '西湖边散步',
      truncated: false,
      fullLength: 5,
      weather: { icon: '100', temp: '21', text: '晴' },
      media: { images: ['image-1.jpg'], audio: [], videos: [], files: [] },
      uri: 'dayloom://diary/a',
    });
    // Without `includeLinks` the key is left out altogether, not sent as an empty list.
    expect('links' in first!).toBe(false);
    expect(data['missing']).toEqual(['b', 'zz']);
  });

  it('cuts a long Markdown body to the cap, and refuses the document form of it', async () => {
    await world.diaries.insertADiary(diaryWithText('long', 'x'.repeat(25_000)));
    const { data } = await call(getDiaryTool, { ids: ['long'] }, ToolSurface.assistant);
    const [payload] = list(data, 'diaries');
    expect(payload).toMatchObject({ truncated: true, fullLength: 25_000 });
    // The ellipsis counts towards the cap: 19,999 characters plus "…" make exactly the assistant's
    // 20,000, while `fullLength` still reports the uncut 25,000.
    expect(payload?.['content']).toBe(`${'x'.repeat(19_999)}…`);
    expect('weather' in payload!).toBe(false);
    // A document is structured JSON, which cannot be cut like text and stay whole, so an oversized
    // one is refused. The arguments themselves are valid, hence a `ToolFailure` and not a
    // `ToolArgumentException`.
    const error = await failure(
      call(getDiaryTool, { ids: ['long'], contentFormat: 'document' }, ToolSurface.assistant),
    );
    expect(error).toBeInstanceOf(ToolFailure);
    expect(String(error)).toMatch(
      /^get_diary: the stored document of id="long" is \d+ characters, more than the 20000 character result limit; read it as text \(contentFormat="text"\) or as Markdown instead\.$/,
    );
    // The same entry fits under the MCP cap of 100,000, which shows that the refusal depends on
    // the surface and not on the entry.
    const mcp = await call(getDiaryTool, { ids: ['long'], contentFormat: 'document' });
    expect(list(mcp.data, 'diaries')[0]?.['content']).toMatchObject({ type: 'doc' });
  });

  // An explicit null must pass the schema and count as false, just like leaving the key out.
  it.each<[string, JsonMap, boolean]>([
    ['without includeLinks', {}, false],
    ['with includeLinks null', { includeLinks: null }, false],
    ['with includeLinks false', { includeLinks: false }, false],
    ['with includeLinks true', { includeLinks: true }, true],
  ])('%s', async (_, extra, hasLinks) => {
    await world.diaries.insertADiary(diaryWithText('a', 'plain'));
    const { data } = await call(getDiaryTool, { ids: ['a'], ...extra });
    expect('links' in list(data, 'diaries')[0]!).toBe(hasLinks);
  });
});

describe('search_diaries', () => {
  beforeEach(async () => {
    await world.diaries.insertADiary(
      diaryWithText('lake', '今天去西湖散步，湖边很安静', { time: t0 }),
    );
    // Exactly one day after 'lake', so it falls on 2025-06-16 local time and a date filter can
    // separate the two.
    await world.diaries.insertADiary(diaryWithText('hill', '爬山看日出', { time: t0 + day }));
  });

  it('keyword hits carry the highlighted snippet, a preview, via and a null similarity', async () => {
    const { data } = await call(searchDiariesTool, { query: '西湖' });
    expect(data).toMatchObject({
      query: '西湖',
      total: 1,
      totalIsLowerBound: false,
      hasMore: false,
      meaningRan: false,
      semanticAvailable: false,
    });
    const [hit] = list(data, 'hits');
    expect(hit?.['excerpt']).toContain('**西湖**');
    expect(hit).toMatchObject({
      id: 'lake',
      preview: '今天去西湖散步，湖边很安静',
      via: 'keyword',
      similarity: null,
    });
    // Compares key order, not just presence: `toMatchObject` would accept these keys in any order.
    expect(Object.keys(hit!).slice(-5)).toEqual([
      'excerpt',
      'show',
      'preview',
      'via',
      'similarity',
    ]);
  });

  // The query has no Chinese characters, with or without a space between the syllables, yet the
  // highlight falls on the original text.
  it.each(['xihu', 'xi hu'])('%j finds the entry by the pinyin of 西湖', async (query) => {
    const { data } = await call(searchDiariesTool, { query });
    expect(data).toMatchObject({ total: 1 });
    const [hit] = list(data, 'hits');
    expect(hit).toMatchObject({ id: 'lake', via: 'keyword' });
    expect(hit?.['excerpt']).toContain('**西湖**');
  });

  it('excerpt none keeps the snippet of keyword hits and drops the preview', async () => {
    const { data } = await call(searchDiariesTool, { query: '西湖', excerpt: 'none' });
    const [hit] = list(data, 'hits');
    expect(hit?.['excerpt']).toContain('**西湖**');
    expect('preview' in hit!).toBe(false);
  });

  it('browsing gives no preview; a bare end date covers its whole local day', async () => {
    // 'lake' was written at 23:06:40 on that day. Reading the bare date as midnight at its start
    // would lose it, while 'hill' on the 16th has to stay out.
    const { data } = await call(searchDiariesTool, { endDate: '2025-06-15' });
    expect(list(data, 'hits').map((h) => h['id'])).toEqual(['lake']);
    const [hit] = list(data, 'hits');
    expect('preview' in hit!).toBe(false);
    expect(hit).toMatchObject({
      via: 'keyword',
      similarity: null,
      excerpt: '今天去西湖散步，湖边很安静',
    });
    // An end with a time is an inclusive instant: it equals the entry's own second and still
    // matches, whereas one second earlier, below, finds nothing.
    const instant = await call(searchDiariesTool, { endDate: '2025-06-15T23:06:40' });
    expect(list(instant.data, 'hits')).toHaveLength(1);
    const before = await call(searchDiariesTool, { endDate: '2025-06-15T23:06:39' });
    expect(list(before.data, 'hits')).toHaveLength(0);
  });

  it('meaning hits report via and similarity; a lower-bound total means more', async () => {
    // None of these texts contains 西湖, so they can be found by meaning only. Each is one
    // microsecond older than the one before, which keeps their times distinct.
    for (let i = 0; i < 50; i++)
      await world.diaries.insertADiary(diaryWithText(`m${i}`, `other ${i}`, { time: t0 - i }));
    // Only the members given here exist behind the cast. The search ignores its arguments and
    // returns 50 hits: 'lake' and m0 to m48.
    const index = {
      enabled: true,
      search: async (): Promise<SemanticSearchHit[]> => [
        { diaryId: 'lake', distance: 0.25, startOff: 0, len: 3 },
        ...Array.from({ length: 49 }, (_, i) => ({
          diaryId: `m${i}`,
          distance: 0.5,
          startOff: 0,
          len: 3,
        })),
      ],
    } as unknown as EmbedIndexService;
    // The limit equals the number of hits, so the page holds them all. `hasMore` is still true
    // because the total of 50 is only a lower bound.
    const { data } = await call(
      searchDiariesTool,
      { query: '西湖', limit: 50 },
      ToolSurface.mcp,
      index,
    );
    expect(data).toMatchObject({
      meaningRan: true,
      semanticAvailable: true,
      totalIsLowerBound: true,
      hasMore: true,
      total: 50,
    });
    const [top, next] = list(data, 'hits');
    // Found both ways, so `via` joins the two sources. Similarity is one minus the distance: 1 -
    // 0.25 = 0.75 here and 1 - 0.5 = 0.5 for the next hit.
    expect(top).toMatchObject({ id: 'lake', via: 'keyword+meaning', similarity: 0.75 });
    expect(next).toMatchObject({ via: 'meaning', similarity: 0.5 });
  });

  // The first two messages are matched whole because the tool words them itself; for the unlisted
  // mode only the prefix is fixed, as the rest is the schema validator's text.
  it.each<[string, JsonMap, RegExp]>([
    [
      'a start after the end',
      { startDate: '2025-06-16', endDate: '2025-06-15' },
      /^search_diaries: startDate must not be after endDate$/,
    ],
    [
      'an unknown category',
      { categoryId: 'nope' },
      /^search_diaries: categoryId "nope" is not a known category; call list_categories first$/,
    ],
    ['a mode outside the list', { mode: 'fuzzy' }, /^search_diaries: /],
  ])('refuses %s', async (_, args, message) => {
    const error = await failure(call(searchDiariesTool, args));
    expect(error).toBeInstanceOf(ToolArgumentException);
    expect(String(error)).toMatch(message);
  });

  // The id was valid once, so this shows that a deleted category is refused like one that never
  // existed.
  it('refuses a deleted category', async () => {
    const category = Category.create('old');
    await world.categories.insertACategory(category);
    await world.categories.deleteACategory(category.id);
    expect(String(await failure(call(searchDiariesTool, { categoryId: category.id })))).toContain(
      'is not a known category',
    );
  });
});

describe('list_tags and get_diary_links', () => {
  it('list_tags counts visible entries only, most used first, limit clamped to 1', async () => {
    const [walk, lake, bin] = await world.tags.ensureTags(['walk', 'lake', 'bin']);
    await world.diaries.insertADiary(diaryWithText('a', 'a', { tagIds: [walk!, lake!] }));
    await world.diaries.insertADiary(diaryWithText('b', 'b', { tagIds: [lake!] }));
    // The hidden entry carries 'walk' and 'bin'. If it were counted, 'walk' would rise to 2 and
    // tie with 'lake', and 'bin' would appear in the list.
    await world.diaries.insertADiary(
      diaryWithText('c', 'c', { tagIds: [bin!, walk!], show: false }),
    );
    const { data } = await call(listTagsTool, {});
    expect(data).toEqual({
      tags: [
        { tag: 'lake', diaries: 2 },
        { tag: 'walk', diaries: 1 },
      ],
      count: 2,
      totalDistinct: 2,
      scannedDiaries: 2,
      note: 'Counts include visible diaries only.',
    });
    // Zero passes the schema and is raised to 1, so the call returns the most used tag instead of
    // failing.
    expect((await call(listTagsTool, { limit: 0 })).data['tags']).toEqual([
      { tag: 'lake', diaries: 2 },
    ]);
  });

  it('get_diary_links keeps recycled entries out of forward and dangling', async () => {
    // Builds an entry whose single paragraph is "see" followed by one link node per target, each
    // labelled with the target's id.
    const linking = (id: string, ...targets: string[]) =>
      entryOf(
        [p('see', ...targets.map((target) => node('diaryLink', { id: target, label: target })))],
        {
          id,
          time: t0,
        },
      );
    await world.diaries.insertADiary(diaryWithText('live', 'live one'));
    await world.diaries.insertADiary(diaryWithText('binned', 'in the bin', { show: false }));
    // One link of each kind: a visible entry, a recycled one and an id that was never stored.
    await world.diaries.insertADiary(linking('hub', 'live', 'binned', 'ghost'));
    await world.diaries.insertADiary(linking('fan', 'hub'));
    const { data } = await call(getDiaryLinksTool, { id: 'hub' });
    // The preview runs the text and link labels together without spaces, and keeps the labels of
    // targets that are recycled or unknown.
    expect(data).toMatchObject({ id: 'hub', preview: 'seelivebinnedghost' });
    expect(list(data, 'forward').map((r) => r['id'])).toEqual(['live']);
    expect(list(data, 'backlinks').map((r) => r['id'])).toEqual(['fan']);
    // 'binned' is in neither list: it cannot be opened, so it is no forward link, but it still
    // exists, so it is not dangling either.
    expect(data['dangling']).toEqual(['ghost']);
    // As the entry asked about, a recycled id gets the same message as an unknown one, so the
    // answer does not reveal that it is in the bin.
    for (const id of ['binned', 'ghost']) {
      const error = await failure(call(getDiaryLinksTool, { id }));
      expect(error).toBeInstanceOf(ToolFailure);
      expect(String(error)).toBe(`get_diary_links: no diary with id="${id}".`);
    }
  });
});
