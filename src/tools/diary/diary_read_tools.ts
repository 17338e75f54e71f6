/*
 * Defines the four read tools over diary entries: reading bodies by id, searching or browsing,
 * showing the links around one entry, and counting tags. In each definition, parse turns the raw
 * arguments into a typed value with defaults filled in, and run takes that value plus the call's
 * context and returns a toolResult. Queries run through DiaryQueries or DiaryToolQueries, built
 * anew for the call from the context's repositories, so the module keeps no state between calls.
 * The output schemas describe the payloads that the run functions build key by key, so a key added
 * in one place has to be added in the other.
 */
import type { Diary, Tag } from '../../models';
import {
  booleanOutputSchema,
  diarySummaryFields,
  integerOutputSchema,
  linkOutputSchema,
  linksOutputSchema,
  mediaListsOutputSchema,
  nullableStringOutputSchema,
  stringOutputSchema,
} from '../args/output_schemas';
import { frozenSchema, nullableSchema, objectSchema } from '../args/schema_builders';
import {
  categoryIdSchema,
  diaryIdSchema,
  diarySearchSortSchema,
  endDateSchema,
  excerptSchema,
  limitSchema,
  linkStyleSchema,
  offsetSchema,
  readContentFormatSchema,
  startDateSchema,
  tagLimitSchema,
} from '../args/schemas';
import { toolIdsSchema } from '../args/tool_batch';
import { ToolArguments } from '../args/tool_arguments';
import { toolMoodNames } from '../args/tool_mood';
import type { ToolContext } from '../contract/tool_context';
import { ToolDef } from '../contract/tool_def';
import { quotedValue, ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import { toolResult, type JsonMap, type JsonValue } from '../contract/tool_result';
import { ToolEffect, ToolSurface } from '../contract/tool_surface';
import { mediaLists } from '../media/media_names';
import {
  categoryNames,
  diaryAddress,
  DiaryLinkStyle,
  diarySummary,
  labelledSummary,
  excerptOf,
  readBody,
} from '../render';
import { DiaryQueries, linkRow } from '../search';
import { DiaryToolQueries } from './diary_tool_queries';

const bothSurfaces: ReadonlySet<ToolSurface> = new Set([ToolSurface.assistant, ToolSurface.mcp]);
const stringArray = frozenSchema({ type: 'array', items: stringOutputSchema });
/**
 * The smallest step between two entry times, which are counted in whole microseconds. Adding it to
 * an inclusive end gives the matching exclusive end.
 */
const MICROSECOND = 1;

/** The failure of a category id that names no live category, as the diary tools word it. */
export function unknownCategory(tool: string, categoryId: string): ToolArgumentException {
  return new ToolArgumentException(
    `${tool}: categoryId "${quotedValue(categoryId)}" is not a known category; call list_categories first`,
  );
}

// The category names and the tags of `entries`, each read once for the whole result.
async function namesFor(
  context: ToolContext,
  entries: readonly Diary[],
): Promise<{ categories: ReadonlyMap<string, string>; tags: ReadonlyMap<string, Tag> }> {
  // The two reads don't depend on each other, so they run side by side. The Set drops repeated tag
  // ids: entries tagged [a, b] and [b] ask for a and b once each.
  const [categories, tags] = await Promise.all([
    categoryNames(context.categories),
    context.tags.getTagsByIds(new Set(entries.flatMap((entry) => entry.tagIds))),
  ]);
  return { categories, tags };
}

/**
 * Gives null both for an entry without a category and for one whose category id is not in the map,
 * so a stale id doesn't fail the search.
 */
const categoryNameOf = (categories: ReadonlyMap<string, string>, entry: Diary) =>
  entry.categoryId === null ? null : (categories.get(entry.categoryId) ?? null);

// ---- get_diary ----

// Ids are uuids of 36 characters, and 200 leaves room for any id an import kept: a longer one
// names no entry, and echoed back it would only swell the answer. A search text is a few words.
const MAX_DIARY_ID_CHARS = 200;
/**
 * Passed to optionalBoundedText when search_diaries parses its query.
 */
const MAX_QUERY_CHARS = 500;

/**
 * The arguments after parsing. contentFormat and linkStyle already hold their defaults here, while
 * includeLinks may still be null, which getDiaries treats like false because it tests for exactly
 * true.
 */
interface GetDiaryArgs {
  readonly contentFormat: string;
  readonly ids: readonly string[];
  readonly includeLinks: boolean | null;
  readonly linkStyle: string;
}

/**
 * Among the keys named in the last list, weather is left out when the entry has none, and links
 * unless the caller asked for them. Any other key that getDiaries adds to a row must be declared
 * here too.
 */
const getDiaryOutput = objectSchema({
  diaries: {
    type: 'array',
    items: objectSchema(
      {
        ...diarySummaryFields,
        type: stringOutputSchema,
        contentFormat: stringOutputSchema,
        content: { type: ['string', 'object'] },
        truncated: booleanOutputSchema,
        fullLength: integerOutputSchema,
        placeId: nullableStringOutputSchema,
        weather: objectSchema({
          icon: stringOutputSchema,
          temp: nullableStringOutputSchema,
          text: stringOutputSchema,
        }),
        media: mediaListsOutputSchema,
        links: linksOutputSchema,
        uri: stringOutputSchema,
      },
      ['excerpt', 'weather', 'links'],
    ),
  },
  missing: stringArray,
});

/**
 * Builds one payload per found entry, in the order readLabelled returns them, and reports the ids
 * it could not find in missing instead of failing the call.
 */
async function getDiaries(args: GetDiaryArgs, context: ToolContext) {
  // The rows, their media, tags and names in one statement: a call costs one trip to the host.
  const { found, missing } = await new DiaryQueries(
    context.diaries,
    context.tags,
    context.semanticIndex,
  ).readLabelled(args.ids, context.labelledRead);
  const links = new DiaryToolQueries(context.diaries, context.tags);
  // Any style other than "label" falls back to uri, the form that keeps the targets of diary
  // mentions.
  const style = args.linkStyle === 'label' ? DiaryLinkStyle.label : DiaryLinkStyle.uri;
  // The limit comes from the context, so the same entry can be whole on one surface and truncated
  // on another. It applies to each body separately, not to the sum of all bodies in the result.
  const limit = context.maxOutputChars;
  const diaries: JsonValue[] = [];
  for (const { diary: entry, categoryName, tagNames } of found) {
    const body = readBody(entry, limit, args.contentFormat, style);
    // Document JSON cut in the middle could not be parsed, so a truncated document is refused,
    // while text and Markdown are returned cut with truncated set. The throw ends the whole call:
    // one document that is too long means no entry is returned, even if the others fit.
    if (args.contentFormat === 'document' && body.truncated) {
      throw new ToolFailure(
        `get_diary: the stored document of id="${entry.id}" is ${body.fullLength} characters, ` +
          `more than the ${limit} character result limit; read it as text (contentFormat="text") ` +
          'or as Markdown instead.',
      );
    }
    // Starts from the summary fields and adds the body and metadata to the same object, so a key
    // assigned below replaces a summary key of the same name.
    const payload = labelledSummary(entry, categoryName, tagNames);
    payload['type'] = entry.type;
    payload['contentFormat'] = args.contentFormat;
    payload['content'] = body.content;
    payload['truncated'] = body.truncated;
    payload['fullLength'] = body.fullLength;
    payload['placeId'] = entry.placeId;
    // The key is left out altogether when there is no weather, rather than set to null. Just the
    // three fields that the output schema declares are copied.
    if (entry.weather !== null) {
      const { icon, temp, text } = entry.weather;
      payload['weather'] = { icon, temp, text };
    }
    // The lists are spread into new arrays, so the payload shares none of them with what
    // mediaLists returned.
    const media = mediaLists(entry);
    payload['media'] = {
      images: [...media.images],
      audio: [...media.audio],
      videos: [...media.videos],
      files: [...media.files],
    };
    // Each summary costs three more repository reads (forward links, backlinks and a check of the
    // linked ids), and the entries are handled one after another. That is why links are added on
    // request and not by default.
    if (args.includeLinks === true) payload['links'] = await links.linkSummary(entry);
    payload['uri'] = diaryAddress(entry.id);
    diaries.push(payload);
  }
  return toolResult({ diaries, missing: [...missing] });
}

/** Reads entry bodies and metadata by ids. */
export const getDiaryTool = new ToolDef<GetDiaryArgs>({
  name: 'get_diary',
  title: 'Read diaries',
  surfaces: bothSurfaces,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Read diary bodies and metadata by ids (max 10). Pass every id you need in one call, using ids from search_diaries. Unknown or recycled ids are reported in missing. Markdown preserves media as ![name](src); keep these references when rewriting content. timeLocal gives the local date and time including hours and minutes. contentFormat selects markdown (default), text or the raw Tiptap document JSON. Bodies are capped at 20000 characters in the assistant and 100000 in MCP; truncated and fullLength report any cap. document is subject to the same cap. Never rewrite from a truncated body; use append/prepend for additions. linkStyle=uri (default) preserves diary mention targets; label keeps only labels. includeLinks=true includes the graph of forward links, backlinks and dangling diary ids; it defaults to false. Attach files with add_diary_image or add_diary_attachment and inspect them with list_diary_media.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      properties: {
        ids: toolIdsSchema(diaryIdSchema, 10),
        contentFormat: readContentFormatSchema,
        linkStyle: linkStyleSchema,
        includeLinks: nullableSchema(
          {
            type: 'boolean',
            description:
              'true includes links, the graph of forward links, backlinks and dangling diary ids of this diary.',
            default: false,
          },
          'boolean',
        ),
      },
      required: ['ids'],
      additionalProperties: false,
    }),
  outputSchema: getDiaryOutput,
  // Fills the defaults, so getDiaries sees "markdown" and "uri" when the caller names neither.
  // MAX_DIARY_ID_CHARS is handed to idList as the length bound for an id.
  parse: (args) => {
    const reader = new ToolArguments('get_diary', args);
    return {
      ids: reader.idList('ids', 'a diary id', MAX_DIARY_ID_CHARS),
      contentFormat: reader.optionalText('contentFormat') ?? 'markdown',
      linkStyle: reader.optionalText('linkStyle') ?? 'uri',
      includeLinks: reader.optionalBool(),
    };
  },
  run: getDiaries,
});

// ---- search_diaries ----

interface SearchDiariesArgs {
  /**
   * "none" leaves out both the summary's excerpt and the preview, "markdown" renders them as
   * Markdown, and any other value gives plain text.
   */
  readonly excerpt: string;
  readonly mode: string;
  /**
   * The empty string means browsing: no search text was given, and the hits carry no preview.
   */
  readonly query: string;
  readonly sort: string | null;
  readonly tag: string | null;
  readonly categoryId: string | null;
  /**
   * Both bounds are in microseconds, and null leaves that side open. end is still inclusive here;
   * searchDiaries turns it into the exclusive bound the search expects.
   */
  readonly start: number | null;
  readonly end: number | null;
  readonly limit: number;
  readonly offset: number;
}

/**
 * The hits need optional keys because their shape depends on the call: preview is added just for a
 * query with excerpts switched on, and excerpt can be switched off by the caller.
 */
const searchDiariesOutput = objectSchema(
  {
    query: stringOutputSchema,
    total: integerOutputSchema,
    totalIsLowerBound: booleanOutputSchema,
    offset: integerOutputSchema,
    limit: integerOutputSchema,
    hasMore: booleanOutputSchema,
    meaningRan: booleanOutputSchema,
    semanticAvailable: booleanOutputSchema,
    hits: {
      type: 'array',
      items: objectSchema(
        {
          ...diarySummaryFields,
          preview: stringOutputSchema,
          via: stringOutputSchema,
          similarity: { type: ['number', 'null'] },
        },
        ['excerpt', 'preview', 'via', 'similarity'],
      ),
    },
  },
  ['meaningRan', 'semanticAvailable'],
);

/**
 * Runs the search first, then loads names for the rows of this page, then shapes each row into a
 * hit. The rows keep the order in which the search returned them.
 */
async function searchDiaries(args: SearchDiariesArgs, context: ToolContext) {
  // Checked before searching, so a mistyped or deleted category gives an error that points to
  // list_categories. Without this the caller would get an empty result that looks like "no diaries
  // match".
  if (args.categoryId !== null) {
    const category = await context.categories.getCategoryById(args.categoryId);
    if (category === null || category.deleted) {
      throw unknownCategory('search_diaries', args.categoryId);
    }
  }
  const result = await new DiaryQueries(
    context.diaries,
    context.tags,
    context.semanticIndex,
  ).search({
    query: args.query,
    categoryId: args.categoryId,
    start: args.start,
    // The user's end is inclusive; the search's is exclusive.
    end: args.end === null ? null : args.end + MICROSECOND,
    tag: args.tag,
    mode: args.mode,
    sort: args.sort,
    limit: args.limit,
    offset: args.offset,
  });
  const entries = result.rows.map((row) => row.diary);
  const { categories, tags } = await namesFor(context, entries);
  const renderMarkdown = args.excerpt === 'markdown';
  const hits: JsonValue[] = result.rows.map((row) => {
    const entry = row.diary;
    const hit = diarySummary(entry, categoryNameOf(categories, entry), tags, {
      renderMarkdown,
      includeExcerpt: args.excerpt !== 'none',
    });
    // Looked up by entry id. A row without a keyword hit, such as one found by meaning alone,
    // keeps the excerpt its summary came with.
    const keywordHit = result.keywordHits.get(entry.id);
    if (keywordHit !== undefined) {
      // The excerpt goes before "show", where the summary keeps it.
      const { show } = hit;
      // JavaScript objects keep keys in the order they were added, so show has to be deleted and
      // set again to land after a newly added excerpt. With keys id, show the result is id,
      // excerpt, show. If the summary already has an excerpt, only its value changes and its
      // position stays.
      delete hit['show'];
      // The snippet marks each match with U+0002 … U+0003; models read bold.
      hit['excerpt'] = keywordHit.snippet.replaceAll('\u0002', '**').replaceAll('\u0003', '**');
      // Falls back to the entry's own flag in case the summary carried no show.
      hit['show'] = show ?? entry.show;
    }
    // With a query, the excerpt may have been replaced by the snippet around the match, so preview
    // gives the entry's regular excerpt beside it.
    if (args.query !== '' && args.excerpt !== 'none')
      hit['preview'] = excerptOf(entry, renderMarkdown);
    // Both flags give "keyword+meaning" and meaning alone gives "meaning". Everything else reads
    // "keyword", including a row with neither flag set.
    hit['via'] =
      row.keyword && row.meaning ? 'keyword+meaning' : row.meaning ? 'meaning' : 'keyword';
    hit['similarity'] = row.score;
    return hit;
  });
  // hasMore compares the end of this page with the total: offset 10 with 10 hits of 25 gives 20 <
  // 25, so true, and offset 20 with 5 hits gives 25 < 25, so false. A total that is just a lower
  // bound cannot show where the rows end, so it makes hasMore true regardless of the page.
  return toolResult({
    query: args.query,
    total: result.total,
    totalIsLowerBound: result.totalIsLowerBound,
    offset: args.offset,
    limit: args.limit,
    hasMore: args.offset + hits.length < result.total || result.totalIsLowerBound,
    meaningRan: result.meaningRan,
    semanticAvailable: result.semanticAvailable,
    hits,
  });
}

/** Searches or browses visible entries. */
export const searchDiariesTool = new ToolDef<SearchDiariesArgs>({
  name: 'search_diaries',
  title: 'Search diaries',
  surfaces: bothSurfaces,
  effect: ToolEffect.read,
  idempotent: true,
  // The mood names are joined in from toolMoodNames, so the text follows that list without being
  // edited by hand.
  description: () =>
    'Search or browse visible diaries. Omit query to browse by date, category or exact tag. Keyword terms combine with AND; prefer one or two specific words. Chinese text, pinyin and Latin text match. Results contain ids, times, moods, categories, tags and excerpts; use get_diary for the full Markdown body before editing. Page with limit and offset. timeLocal gives the local date and time including hours and minutes. If total exceeds returned rows or totalIsLowerBound is true, say so instead of presenting the rows as the complete set. mode=auto fuses keyword and meaning search; keyword selects keywords, and meaning selects meaning search. Meaning search depends on the on-device semantic index; semanticAvailable: false means only keywords ran. Each hit reports via and similarity. When meaning search runs, each path uses a fixed window of 50 candidates; filters and sorting apply within that window before paging. Offsets beyond the combined results return no rows. Mood is ' +
    toolMoodNames.join(', ') +
    '; null means not recorded.',
  inputSchema: () =>
    frozenSchema({
      type: 'object',
      additionalProperties: false,
      properties: {
        query: nullableSchema(
          { type: 'string', description: 'Keywords or a sentence; omit to browse.' },
          'string',
        ),
        mode: nullableSchema({ type: 'string', enum: ['auto', 'keyword', 'meaning'] }, 'string'),
        tag: nullableSchema({ type: 'string' }, 'string'),
        categoryId: categoryIdSchema,
        startDate: startDateSchema,
        endDate: endDateSchema,
        sort: diarySearchSortSchema,
        limit: limitSchema,
        offset: offsetSchema,
        excerpt: excerptSchema,
      },
    }),
  outputSchema: searchDiariesOutput,
  // A missing query becomes the empty string, which switches to browsing, and a missing sort stays
  // null for the search to decide. The range check needs both dates, so it comes after they are
  // read.
  parse: (args) => {
    const reader = new ToolArguments('search_diaries', args);
    const query = reader.optionalBoundedText('query', MAX_QUERY_CHARS) ?? '';
    const mode = reader.optionalText('mode') ?? 'auto';
    const tag = reader.optionalText('tag');
    const categoryId = reader.optionalText('categoryId');
    const start = reader.optionalDate('startDate');
    const end = reader.optionalDate('endDate', true);
    reader.requireOrderedRange(start, end);
    // Without a limit a page has 10 rows; the bounds are 1 and 50.
    const limit = reader.optionalInt('limit', { fallback: 10, min: 1, max: 50 });
    const offset = reader.optionalInt('offset', { fallback: 0, min: 0, max: 1_000_000 });
    const sort = reader.optionalText('sort');
    const excerpt = reader.optionalText('excerpt') ?? 'plain';
    return { query, mode, tag, categoryId, start, end, limit, offset, sort, excerpt };
  },
  run: searchDiaries,
});

// ---- get_diary_links ----

/** Lists the link graph around one entry. */
export const getDiaryLinksTool = new ToolDef<string>({
  name: 'get_diary_links',
  title: 'Read diary links',
  surfaces: bothSurfaces,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Lists the diaries this diary links to (forward), the diaries that link to it (backlinks) and the ids it mentions that do not exist (dangling), each with id, preview and time. A dangling id is a dayloom://diary/<id> link to a diary that was deleted or never synced to this device.',
  inputSchema: () =>
    frozenSchema({ type: 'object', properties: { id: diaryIdSchema }, required: ['id'] }),
  outputSchema: objectSchema({
    ...(linkOutputSchema['properties'] as JsonMap),
    ...(linksOutputSchema['properties'] as JsonMap),
  }),
  // The parsed value is the bare id, which is why the tool is typed with string and run takes the
  // id directly.
  parse: (args) => new ToolArguments('get_diary_links', args).requireText('id'),
  run: async (id, context) => {
    const entry = await context.diaries.getDiaryByBusinessId(id);
    // A recycled entry still has a row but its show is false. It gets the same error as an unknown
    // id, so the caller cannot tell the two apart.
    if (entry === null || !entry.show) {
      throw new ToolFailure(`get_diary_links: no diary with id="${quotedValue(id)}".`);
    }
    const links = await new DiaryToolQueries(context.diaries, context.tags).linkSummary(entry);
    // The entry's own row and its three link lists share one flat object. The output schema merges
    // the two property maps in the same way, so both have to change together.
    return toolResult({ ...linkRow(entry), ...links });
  },
});

// ---- list_tags ----

/** Lists the tag vocabulary of visible entries with usage counts. */
export const listTagsTool = new ToolDef<number>({
  name: 'list_tags',
  title: 'List tags',
  surfaces: bothSurfaces,
  effect: ToolEffect.read,
  idempotent: true,
  description: () =>
    'Lists the tags used by visible diaries with their usage counts, most used first.',
  inputSchema: () => frozenSchema({ type: 'object', properties: { limit: tagLimitSchema } }),
  outputSchema: objectSchema({
    tags: {
      type: 'array',
      items: objectSchema({ tag: stringOutputSchema, diaries: integerOutputSchema }),
    },
    count: integerOutputSchema,
    totalDistinct: integerOutputSchema,
    scannedDiaries: integerOutputSchema,
    note: stringOutputSchema,
  }),
  parse: (args) =>
    new ToolArguments('list_tags', args).optionalInt('limit', { fallback: 50, min: 1, max: 500 }),
  run: async (limit, context) => {
    const stats = await new DiaryToolQueries(context.diaries, context.tags).tagStatistics(limit);
    // count is the number of tags returned and totalDistinct the number before the limit was
    // applied: with 80 tags in use and a limit of 50 they are 50 and 80, which shows the caller
    // that the list was cut.
    return toolResult({
      tags: stats.tags.map((t) => ({ tag: t.tag, diaries: t.diaries })),
      count: stats.tags.length,
      totalDistinct: stats.totalDistinct,
      scannedDiaries: stats.scannedDiaries,
      note: 'Counts include visible diaries only.',
    });
  },
});

/** The read tools in catalogue order (the write tools join between get_diary and search_diaries). */
export const diaryReadTools: readonly ToolDef[] = Object.freeze([
  getDiaryTool,
  searchDiariesTool,
  getDiaryLinksTool,
  listTagsTool,
] as ToolDef[]);
