/*
 * Checks how assistant tool calls are looked up, parsed, graded by risk and turned into short
 * texts, using hand-built calls and no running model or diary store. The registry tests fix which
 * tools are offered and in what order, and the argument tests feed loosely shaped input to the
 * helpers that normalise it. The remaining tests pass finished or unfinished calls through the
 * registry and the per-call data, covering JSON results as well as older plain-text ones. English
 * translations are loaded once before the tests and shared by them, so expected strings are
 * literal English except in the language-switch test.
 */
import Ajv from 'ajv';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings, Translations, buildTranslations } from '../../i18n';
import { AssistantToolCall } from '../../models';
import { ToolSurface } from '../../tools';
import {
  AssistantTool,
  AssistantToolRegistry,
  AssistantToolTier,
  assistantToolIds,
  assistantToolItems,
  assistantToolTier,
  normalizeAssistantToolId,
  toolIdsWithoutMemory,
} from './assistant_tools';
import { toolCallData } from './tool_call_data';

/**
 * Constructed directly, with no loading step, this supplies the expected wording before the
 * language switch.
 */
const zh = new Translations();
/**
 * Still undefined while the describe bodies and case tables are collected, so read it only inside
 * a running test or a helper called from one.
 */
let en: Translations;
beforeAll(async () => {
  en = await buildTranslations(AppLocale.en, null);
});

/**
 * String arguments pass through untouched, which lets a test supply an empty or malformed
 * arguments text; anything else is serialised first.
 */
const call = (name: string, args: unknown, result: string, done = true) =>
  new AssistantToolCall({
    callId: 'c',
    name,
    argsJson: typeof args === 'string' ? args : JSON.stringify(args),
    result,
    done,
  });
/**
 * A string result stays plain text and so exercises the old result format, while an object becomes
 * the JSON a current tool returns.
 */
const summary = (name: string, args: unknown, result: unknown) =>
  AssistantToolRegistry.summaryOf(
    call(name, args, typeof result === 'string' ? result : JSON.stringify(result)),
    en,
  );

describe('the registry', () => {
  it('offers the shared assistant tools in catalogue order, then the memory tools', () => {
    expect(AssistantToolRegistry.specs.map((s) => s.id)).toEqual([
      'get_diary',
      'create_diary',
      'update_diary',
      'delete_diary',
      'search_diaries',
      'get_diary_links',
      'list_tags',
      'list_categories',
      'create_category',
      'update_category',
      'delete_category',
      'get_stats',
      'recall_memory',
      'remember_fact',
      'forget_fact',
    ]);
    // Twelve is the fifteen tools above less the three memory tools. The id list starts with
    // search_diaries but the specs start with get_diary, so the output follows registry order, not
    // the order of the ids passed in.
    const withoutMemory = AssistantToolRegistry.specsFor(toolIdsWithoutMemory).map((s) => s.id);
    expect(toolIdsWithoutMemory[0]).toBe('search_diaries');
    expect(withoutMemory).toHaveLength(12);
    expect(withoutMemory[0]).toBe('get_diary');
    expect(AssistantToolRegistry.specsFor(['get_stats', 'get_diary']).map((s) => s.id)).toEqual([
      'get_diary',
      'get_stats',
    ]);
    expect(AssistantToolRegistry.byId('upload_media')).toBeNull();
  });

  it('every input schema compiles as an object schema', () => {
    // Ajv's strict mode also throws for things like unknown keywords; with it off, only schemas
    // that cannot be compiled fail here.
    const ajv = new Ajv({ strict: false });
    for (const spec of AssistantToolRegistry.specs) {
      const schema = spec.def.inputSchema(ToolSurface.assistant);
      expect(schema['type'], spec.id).toBe('object');
      expect(() => ajv.compile(schema), spec.id).not.toThrow();
      expect(spec.def.description(ToolSurface.assistant), spec.id).not.toBe('');
    }
  });

  it('maps the names of earlier versions to the current ones', () => {
    expect(
      ['queryDiaries', 'listMemories', 'updateMemory', 'diaryOverview', 'get_diary', 'x'].map(
        normalizeAssistantToolId,
      ),
    ).toEqual(['search_diaries', 'recall_memory', 'remember_fact', 'get_stats', 'get_diary', 'x']);
    // Every plain object inherits a toString member, so a bare lookup in an alias table would
    // return a function here instead of the name.
    expect(normalizeAssistantToolId('toString')).toBe('toString');
  });
});

describe('arguments of a call', () => {
  it('reads ids trimmed, without blanks or repeats', () => {
    // Traced: " a " trims to "a", the second "a" is a repeat, the empty string is dropped and the
    // number 3 becomes "3".
    expect(assistantToolIds({ ids: [' a ', 'a', '', 3] })).toEqual(['a', '3']);
    expect(assistantToolIds({ id: '  ' })).toEqual([]);
    expect(assistantToolIds({ id: ' x ' })).toEqual(['x']);
    expect(assistantToolIds({ ids: 7 })).toEqual([]);
  });

  it('reads items from "items", one per id, or the arguments themselves', () => {
    // Fields beside the ids are copied into each item, so one shared edit for two entries becomes
    // two complete items.
    expect(assistantToolItems({ ids: ['x', 'y'], content: 't' })).toEqual([
      { content: 't', id: 'x' },
      { content: 't', id: 'y' },
    ]);
    // Entries that are not objects are dropped, null included, although typeof null is "object".
    expect(assistantToolItems({ items: [{ a: 1 }, 2, null] })).toEqual([{ a: 1 }]);
    expect(assistantToolItems({ items: { a: 1 } })).toEqual([{ a: 1 }]);
    expect(assistantToolItems({ query: 'q' })).toEqual([{ query: 'q' }]);
  });

  // For updateDiary the presence of a content key decides, even when its value is null, and it
  // counts inside an items array, in a lone items object or at the top level; append alone stays a
  // plain write. Deleting a diary ranks below deleting a category or a fact, in line with the
  // recycle bin its summary mentions.
  it.each([
    [
      AssistantTool.updateDiary,
      { items: [{ id: 'a', content: null }] },
      AssistantToolTier.destructive,
    ],
    [AssistantTool.updateDiary, { content: null }, AssistantToolTier.destructive],
    [AssistantTool.updateDiary, { items: { content: 'x' } }, AssistantToolTier.destructive],
    [AssistantTool.updateDiary, { items: [{ id: 'a', append: 'x' }] }, AssistantToolTier.write],
    [AssistantTool.deleteDiary, { ids: ['a'] }, AssistantToolTier.write],
    [AssistantTool.deleteCategory, { ids: ['a'] }, AssistantToolTier.destructive],
    [AssistantTool.forgetFact, { ids: ['a'] }, AssistantToolTier.destructive],
    [AssistantTool.rememberFact, { items: [] }, AssistantToolTier.write],
    [AssistantTool.searchDiaries, {}, AssistantToolTier.read],
  ])('%s with %j is %s', (tool, args, tier) => {
    expect(assistantToolTier(tool, args)).toBe(tier);
  });
});

describe('call summaries', () => {
  // Long excerpts are cut to 47 characters plus an ellipsis, 48 in total. Links add both
  // directions, 1 + 2 = 3, and a count that is not a number reads as 0. For plain text the number
  // comes from the text itself, from its id= lines, or, for a deletion, from the ids in the
  // arguments.
  it.each([
    [
      'a batch with a failure',
      'create_category',
      { items: [] },
      {
        results: [{ ok: true }, { ok: true }, { ok: true }, { ok: false, error: 'x' }],
      },
      '3 succeeded · 1 failed',
    ],
    ['an empty batch', 'create_diary', { items: [] }, { results: [] }, 'No matches'],
    [
      'one created entry',
      'create_diary',
      { items: [{ content: 'x' }] },
      {
        results: [{ ok: true, diary: { id: 'd', excerpt: 'a'.repeat(60) } }],
      },
      `${'a'.repeat(47)}…`,
    ],
    [
      'two updated entries',
      'update_diary',
      {},
      {
        results: [
          { ok: true, diary: {} },
          { ok: true, diary: {} },
        ],
      },
      '2 entries',
    ],
    [
      'a search',
      'search_diaries',
      {
        query: ' trip ',
        startDate: '2024-01-01',
        endDate: '2024-01-31',
      },
      { total: 4, hits: [] },
      '4 entries · trip · 2024-01-01 – 2024-01-31',
    ],
    ['an empty search', 'search_diaries', { query: 'x' }, { total: 0 }, 'No matches'],
    ['a read', 'get_diary', { ids: ['a', 'b'] }, { diaries: [{}, {}] }, '2 in full'],
    ['statistics', 'get_stats', {}, { visibleDiaries: 'many' }, '0 entries'],
    ['links', 'get_diary_links', {}, { forward: [{}], backlinks: [{}, {}] }, '3 items'],
    ['a declined call', 'delete_diary', {}, 'Skipped: the user declined delete_diary.', 'Skipped'],
    ['a failure', 'get_diary', {}, 'Failed: get_diary threw x', 'Failed'],
    ['an old plain-text search', 'search_diaries', {}, '5 matches\nid=…', '5 entries'],
    ['an old plain-text search without a count', 'search_diaries', {}, 'nothing', 'No matches'],
    ['old plain-text statistics', 'get_stats', {}, 'Total entries=12\nmore', '12 entries'],
    ['an old plain-text list', 'recall_memory', {}, 'id=a x\nid=b y\nfoot', '2 items'],
    [
      'an old plain-text deletion',
      'delete_diary',
      { ids: ['a', 'b'] },
      'done',
      '2 moved to recycle bin',
    ],
    ['an old plain-text fact', 'remember_fact', { text: ' tea ' }, 'ok', 'tea'],
    ['an unknown tool', 'upload_media', {}, 'raw text', 'raw text'],
  ])('%s', (_what, name, args, result, expected) => {
    expect(summary(name, args, result)).toBe(expected);
  });

  it('are made again in the new language after a switch', async () => {
    const settings = new LocaleSettings(async (locale) =>
      locale === AppLocale.en ? en : new Translations(),
    );
    // The same call object has to be summarised twice, because the cached summary belongs to it; a
    // fresh call would never meet a stale cache.
    const done = call('search_diaries', {}, JSON.stringify({ total: 0 }));
    const first = AssistantToolRegistry.summaryOf(done, settings.currentTranslations);
    expect(first).toBe(zh.assistant.toolSummary.noMatches);
    await settings.setLocale(AppLocale.en);
    expect(AssistantToolRegistry.summaryOf(done, settings.currentTranslations)).toBe('No matches');
    // Compared by identity: the cache entry must now hold the very translations object that the
    // loader returned for English.
    expect(toolCallData(done).summaryCache?.translations).toBe(en);
  });
});

describe('the history record of a turn', () => {
  it('is empty without a finished call', () => {
    expect(AssistantToolRegistry.recordOf([call('get_diary', {}, '', false)], en)).toBe('');
  });

  it('keeps recalled facts, cut at 600 code units, and summarises the other calls', () => {
    // One unit over the limit, the smallest input that must be cut.
    const long = 'x'.repeat(601);
    // Each call covers one case: empty arguments print as {}, an empty recall reads as no matches,
    // an unregistered tool gets no arrow or summary, and the unfinished call leaves no line.
    const record = AssistantToolRegistry.recordOf(
      [
        call('recall_memory', '', long),
        call('get_diary', { ids: ['a'] }, JSON.stringify({ diaries: [{}] })),
        call('recall_memory', { query: 'q' }, ''),
        call('upload_media', {}, 'raw'),
        call('list_tags', {}, '', false),
      ],
      en,
    );
    expect(record.split('\n')).toEqual([
      '[tools already run]',
      '- recall_memory({}) →',
      `${'x'.repeat(600)}…`,
      '- get_diary({"ids":["a"]}) → 1 in full',
      '- recall_memory({"query":"q"}) → No matches',
      '- upload_media({})',
    ]);
  });
});

describe('diary ids of a call', () => {
  const uuid = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
  // A line reporting a failure or a missing entry yields no id, and "id=" must start a word, so
  // "menu id=" matches but "menuid=" does not. A shortened id is ignored. Repeats are kept here,
  // unlike in assistantToolIds.
  it.each([
    [`Saved id=${uuid}.`, [uuid]],
    [`Failed id=${uuid}`, []],
    [`Not found id=${uuid}`, []],
    [`menu id=${uuid}`, [uuid]],
    [`menuid=${uuid}`, []],
    ['id=0190a1b2-c3d4', []],
    [`id=${uuid}\nid=${uuid}`, [uuid, uuid]],
  ])('plain text %j', (result, ids) => {
    expect(toolCallData(call('get_diary', {}, result)).diaryIds).toEqual(ids);
  });

  it('reads a JSON result by its keys', () => {
    // These ids are not UUIDs, so in JSON the key identifies them and not their shape.
    const result = JSON.stringify({ diaries: [{ id: 'a' }], results: [{ ok: true, id: 'b' }] });
    expect(toolCallData(call('get_diary', {}, result)).diaryIds).toEqual(['a', 'b']);
  });
});
