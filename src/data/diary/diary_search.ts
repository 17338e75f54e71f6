import { MediaMarkup } from '../../content';
import { SearchSort, type Diary } from '../../models';
import type { Micros } from '../../utils';
import type { SqlRow, SqlValue } from '../../contracts/database_channel';
import type { DayloomDatabase } from '../db/dayloom_database';
import { dbTime, dbToTime } from '../db/db_time';
import { diaries } from '../db/schema';
import { diaryOfRow, mediaOfJson } from './diary_rows';

/** One search hit: the entry and the matched passage, never null ("" when there is none). */
export class DiarySearchHit {
  /** Makes a hit record. */
  constructor(
    /** The entry, with its media and tags. */
    readonly diary: Diary,
    /** The passage around the match, tokens marked by U+0002 … U+0003, elisions by "…". */
    readonly snippet: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * One search hit as a result row shows it: the entry's id, time and tag ids, and the matched
 * passage (as in {@link DiarySearchHit}); the entry itself is read when it is opened.
 */
export class DiarySearchRow {
  /** Makes a row record. */
  constructor(
    /** The entry's business id. */
    readonly id: string,
    /** The entry's time. */
    readonly time: Micros,
    /** The entry's tag ids, in its order. */
    readonly tagIds: readonly string[],
    /** The passage around the match, tokens marked by U+0002 … U+0003, elisions by "…". */
    readonly snippet: string,
  ) {
    // A page's rows share their tag lists, frozen once when read.
    if (!Object.isFrozen(tagIds)) Object.freeze(tagIds);
    Object.freeze(this);
  }

  /** Field-by-field equality. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof DiarySearchRow &&
        other.id === this.id &&
        other.time === this.time &&
        other.snippet === this.snippet &&
        other.tagIds.length === this.tagIds.length &&
        other.tagIds.every((t, i) => t === this.tagIds[i]))
    );
  }
}

/** A page of result rows with the number of hits of the whole search. */
export interface DiarySearchRowPage {
  readonly rows: readonly DiarySearchRow[];
  readonly count: number;
}

/** The filters of a search; every one given must hold. */
export interface DiarySearchFilter {
  /** A live tag the entry carries, by exact name. */
  readonly tagName?: string | null;
  /** The entry's category id. */
  readonly categoryId?: string | null;
  /** Earliest entry time, inclusive. */
  readonly start?: Micros | null;
  /** Latest entry time, exclusive. */
  readonly end?: Micros | null;
}

/** A search page: filters, order and the number of hits already shown. */
export interface DiarySearchOptions extends DiarySearchFilter {
  /** The order of hits; relevance by default. */
  readonly sort?: SearchSort;
  /** Hits to skip. */
  readonly offset?: number;
}

/** A search page read as result rows, with the number of all hits when `withCount`. */
export interface DiarySearchRowOptions extends DiarySearchOptions {
  /** Whether the page also counts all hits; false unless given. */
  readonly withCount?: boolean;
}

/** Turns `diaries` rows into entries with their media and tags, in row order. */
export type DiaryAssembler = (rows: readonly SqlRow[]) => Promise<readonly Diary[]>;

/** A page of hits with the number of hits of the whole search. */
export interface DiarySearchPage {
  readonly hits: readonly DiarySearchHit[];
  readonly count: number;
}

const snippetStart = '\u0002';
const snippetEnd = '\u0003';
const snippetEllipsis = '\u2026';
const snippetTokens = 24;
// The snippet of the current match, its marks written into the statement as constants.
const snippetCall = `snippet(diary_fts, 0, char(${snippetStart.codePointAt(0)}), char(${snippetEnd.codePointAt(0)}), char(${snippetEllipsis.codePointAt(0)}), ${snippetTokens})`;

const diaryColumns = diaries.columns.map((c) => `diaries.${c.name} AS ${c.name}`).join(', ');

// The query text is always bound first (?1). A statement that hands the expression back opens
// with `q`, the match expression jieba_query makes of it, so the tokenizer runs once per search
// however often the statement reads the expression.
const withExpression = 'WITH q AS MATERIALIZED (SELECT jieba_query(?1) AS expr)';
// A query with nothing searchable has no expression: FTS5 is then handed an empty phrase,
// which matches nothing (a NULL would be a syntax error), and the caller sees `q.expr` NULL.
const matches = `diary_fts MATCH coalesce((SELECT expr FROM q), '""')`;
// The same match for a ranked statement that does not hand the expression back and matches
// once: jieba_query called in place, which SQLite evaluates once (deterministic, its argument
// constant). A statement that matches again in a subquery evaluates it there again, so it reads
// `q`.
const matchesInPlace = `diary_fts MATCH coalesce(jieba_query(?1), '""')`;
const ftsJoin = 'diary_fts INNER JOIN diaries ON diaries.rid = diary_fts.rowid';
// FTS5's bm25 with the tags weighed 1.25 times the text, as `diary_rank` (host/db/native)
// computes it: the same scores, and the page's rows, read after FTS5 sorted every match, are
// scored without counting each phrase's matches again.
const rankWeights = '1.0, 1.25';
const rankFunction = `diary_fts.rank MATCH 'diary_rank(${rankWeights})'`;
// A page row's score, the value of its rank column: the same function with the same weights on
// the same row. Called by name, its weights are constants of the statement; reading the rank
// column would have FTS5 prepare and run a statement of its own for them on every search.
const rankScore = `diary_rank(diary_fts, ${rankWeights})`;

// Trailing LIMIT/OFFSET: a negative limit without an offset reads every hit; with a positive
// offset the negative limit is passed on, which SQLite reads as "no upper bound"; an offset of
// 0 is left out. Whole numbers are written into the statement (a bound LIMIT costs a ranked
// page measurably more); anything else is bound, as SQLite judges it.
function pageClause(limit: number, offset: number, bind: (value: SqlValue) => string): string {
  if (limit < 0 && offset <= 0) return '';
  const first = ` LIMIT ${literalOrBound(limit, bind)}`;
  return offset === 0 ? first : `${first} OFFSET ${literalOrBound(offset, bind)}`;
}

function literalOrBound(n: number, bind: (value: SqlValue) => string): string {
  return Number.isSafeInteger(n) ? String(n) : bind(n);
}

/**
 * The full-text queries of the diary: the query text passes through `jieba_query` only, so it
 * never becomes FTS5 syntax of its own.
 *
 * A search is one statement: the match expression, the page (with snippets, media and tags)
 * and, when asked for, the count. Ranked pages let FTS5 order the matches by bm25 and join only
 * the page's rows; hits of equal score are put newest first, then by id, within the page. A
 * group of equal scores that a page boundary cuts is cut where FTS5's own order puts the
 * boundary, so across that boundary the time order is not kept (finding the group's ends would
 * mean ranking every match a second time); a search without a limit is in the exact order.
 */
export class DiarySearch {
  /** Searches over `db`, assembling rows with `assemble`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly assemble: DiaryAssembler,
  ) {}

  /** One page of hits; a negative `limit` means every hit after `offset`. */
  async searchDiaries(
    query: string,
    limit: number,
    options: DiarySearchOptions = {},
  ): Promise<readonly DiarySearchHit[]> {
    return (await this.search(query, limit, options, false)).hits;
  }

  /** One page of hits and the number of all hits, as one statement where the query matches text. */
  searchDiariesWithCount(
    query: string,
    limit: number,
    options: DiarySearchOptions = {},
  ): Promise<DiarySearchPage> {
    return this.search(query, limit, options, true);
  }

  /**
   * One page of hits as result rows (id, time, tag ids and snippet), with the number of all
   * hits when `withCount`: the same hits in the same order as `searchDiaries`, as one statement
   * that reads no entry's document.
   */
  async searchDiaryRows(
    query: string,
    limit: number,
    options: DiarySearchRowOptions = {},
  ): Promise<DiarySearchRowPage> {
    const withCount = options.withCount ?? false;
    const text = searchText(query);
    const sort = options.sort ?? SearchSort.relevance;
    const offset = options.offset ?? 0;
    if (text === '') return this.taggedRows(limit, offset, sort, options, withCount);
    const { values, where, page } = hitBindings(text, limit, offset, options);
    // A head row (the expression and the count) is read only when something depends on it: the
    // count, or a tag filter, which lists the tag's entries when the text has nothing
    // searchable. Otherwise no row means no hit either way.
    const headed = withCount || given(options.tagName);
    const rows = await this.db.directSelect(
      rowStatement(sort, withCount, headed, where, page),
      values,
    );
    if (!headed) {
      const found = resultRows(rows);
      return { rows: found, count: found.length };
    }
    const head = rows.find((row) => row['id'] === null);
    if (head === undefined || head['expr'] === null) {
      return this.taggedRows(limit, offset, sort, options, withCount);
    }
    // The page's rows come after the head as they come; they are put in order here.
    const hits = rows.filter((row) => row['id'] !== null);
    hits.sort(sort === SearchSort.relevance ? byScoreThenTime : (a, b) => byTime(a, b, sort));
    const found = resultRows(hits);
    return { rows: found, count: withCount ? countOf(head['total']) : found.length };
  }

  /** The number of hits `searchDiaries` would give without limit and offset. */
  async countSearchDiaries(query: string, filter: DiarySearchFilter = {}): Promise<number> {
    const text = searchText(query);
    if (text === '') return given(filter.tagName) ? this.countTagged(filter) : 0;
    const values: SqlValue[] = [text];
    const where = predicate(filter, binder(values));
    const [row] = await this.db.customSelect(
      `${withExpression} SELECT q.expr AS expr, (SELECT COUNT(*) FROM ${ftsJoin} WHERE ${matches} AND ${where}) AS n FROM q`,
      values,
    );
    if (row?.['expr'] === null || row?.['expr'] === undefined) {
      return given(filter.tagName) ? this.countTagged(filter) : 0;
    }
    return countOf(row['n']);
  }

  private async search(
    query: string,
    limit: number,
    options: DiarySearchOptions,
    withCount: boolean,
  ): Promise<DiarySearchPage> {
    const text = searchText(query);
    const sort = options.sort ?? SearchSort.relevance;
    const offset = options.offset ?? 0;
    if (text === '') return this.tagged(limit, offset, sort, options, withCount);
    const { values, where, page } = hitBindings(text, limit, offset, options);
    const { ranked, window, snippetColumn, total } = hitStatement(sort, where, page, withCount, '');
    // A first row always comes, so the expression and the count arrive without hits too; the
    // page's rows are put in order here (ties inside the page too), not by another sort in SQL.
    const rows = await this.db.customSelect(
      `${withExpression} SELECT q.expr AS expr, ${total} AS total, page.score AS hit_score, ${snippetColumn} AS hit_snippet, ${diaryColumns}, ${childColumns} ` +
        `FROM q LEFT JOIN (${window}) AS page LEFT JOIN diaries ON diaries.rid = page.rid`,
      values,
    );
    const head = rows[0];
    // Nothing searchable in the text: a tag alone still lists its entries.
    if (head === undefined || head['expr'] === null) {
      return this.tagged(limit, offset, sort, options, withCount);
    }
    const hits = rows
      .filter((row) => row['rid'] !== null)
      .sort(ranked ? byScoreThenTime : (a, b) => byTime(a, b, sort))
      .map((row) => {
        const snippet = row['hit_snippet'];
        return new DiarySearchHit(
          diaryOfJoinedRow(row),
          typeof snippet === 'string' ? snippet : '',
        );
      });
    return { hits, count: withCount ? countOf(head['total']) : hits.length };
  }

  // The entries carrying a live tag, without a full-text query; none without a tag.
  private async tagged(
    limit: number,
    offset: number,
    sort: SearchSort,
    filter: DiarySearchFilter,
    withCount: boolean,
  ): Promise<DiarySearchPage> {
    if (!given(filter.tagName)) return { hits: [], count: 0 };
    const values: SqlValue[] = [];
    const bind = binder(values);
    const where = predicate(filter, bind);
    const page = pageClause(limit, offset, bind);
    const rows = await this.db.customSelect(
      `SELECT ${diaryColumns} FROM diaries WHERE ${where} ORDER BY ${timeOrder('diaries', sort === SearchSort.timeAsc ? sort : SearchSort.timeDesc)}${page}`,
      values,
    );
    const entries = await this.assemble(rows);
    const hits = entries.map(
      (d) => new DiarySearchHit(d, MediaMarkup.leadingExcerpt(d.contentText)),
    );
    return { hits, count: withCount ? await this.countTagged(filter) : hits.length };
  }

  // As `tagged`, as result rows: the snippet is the text's leading excerpt.
  private async taggedRows(
    limit: number,
    offset: number,
    sort: SearchSort,
    filter: DiarySearchFilter,
    withCount: boolean,
  ): Promise<DiarySearchRowPage> {
    if (!given(filter.tagName)) return { rows: [], count: 0 };
    const values: SqlValue[] = [];
    const bind = binder(values);
    const where = predicate(filter, bind);
    const page = pageClause(limit, offset, bind);
    const order = timeOrder('diaries', sort === SearchSort.timeAsc ? sort : SearchSort.timeDesc);
    const rows = await this.db.customSelect(
      // The page is made first, so only its rows look their tags up.
      `WITH page AS MATERIALIZED (SELECT diaries.id AS id, diaries.time AS time, diaries.content_text AS content_text FROM diaries WHERE ${where} ORDER BY ${order}${page}) ` +
        `SELECT page.id AS id, page.time AS time, page.content_text AS content_text, ${tagListColumn} AS tag_list FROM page`,
      values,
    );
    const tagListOf = tagListReader();
    const hits = [...rows]
      .sort((a, b) => byTime(a, b, sort === SearchSort.timeAsc ? sort : SearchSort.timeDesc))
      .map(
        (row) =>
          new DiarySearchRow(
            String(row['id']),
            dbToTime(row['time'] as number | bigint),
            tagListOf(row['tag_list']),
            MediaMarkup.leadingExcerpt(String(row['content_text'] ?? '')),
          ),
      );
    return { rows: hits, count: withCount ? await this.countTagged(filter) : hits.length };
  }

  private async countTagged(filter: DiarySearchFilter): Promise<number> {
    const values: SqlValue[] = [];
    const [row] = await this.db.customSelect(
      `SELECT COUNT(*) AS n FROM diaries WHERE ${predicate(filter, binder(values))}`,
      values,
    );
    return countOf(row?.['n']);
  }

  /** Up to 20 visible ids, newest first, whose id or text holds `text` literally, any letter case. */
  async matchVisibleDiaryIds(text: string): Promise<readonly string[]> {
    const values: SqlValue[] = [];
    let filter = '';
    if (text !== '') {
      filter =
        ' AND (contains_folded(diaries.id, ?1) = 1 OR contains_folded(diaries.content_text, ?1) = 1)';
      values.push(text);
    }
    const rows = await this.db.customSelect(
      `SELECT diaries.id AS id FROM diaries WHERE diaries.show = 1${filter} ORDER BY diaries.time DESC, diaries.id DESC LIMIT 20`,
      values,
    );
    return rows.map((row) => String(row['id']));
  }

  /** Loads the tokenizer's dictionary ahead of the first real search; gives the warm-up row. */
  async warmUpSearch(): Promise<SqlRow | null> {
    const [row] = await this.db.customSelect("SELECT jieba_query('预热')");
    return row ?? null;
  }
}

// The entry's media and tag ids, in seq order, as JSON columns of the hit.
const childColumns =
  '(SELECT json_group_array(json_array(kind, file_name) ORDER BY seq) FROM diary_media WHERE diary_media.diary_id = diaries.id) AS media_json, ' +
  '(SELECT json_group_array(tag_id ORDER BY seq) FROM diary_tags WHERE diary_tags.diary_id = diaries.id) AS tags_json';

/**
 * The bound values of a search statement (the query text first, then the filters' values and
 * a limit or offset that is no whole number) and the texts they are bound in: the filters'
 * conditions and the page's LIMIT/OFFSET clause.
 */
function hitBindings(
  text: string,
  limit: number,
  offset: number,
  filter: DiarySearchFilter,
): { values: SqlValue[]; where: string; page: string } {
  const values: SqlValue[] = [text];
  const bind = binder(values);
  const where = predicate(filter, bind);
  return { values, where, page: pageClause(limit, offset, bind) };
}

/**
 * The parts of a search statement both searches share: whether the page is ranked, the page's
 * window of hits (rid, score and, ranked, the snippet, with `columns` beside them), the snippet
 * column read from it and the count of all hits, for the conditions `where` and the page
 * clause `page` of {@link hitBindings}.
 */
function hitStatement(
  sort: SearchSort,
  where: string,
  page: string,
  withCount: boolean,
  columns: string,
  match = matches,
): { ranked: boolean; window: string; snippetColumn: string; total: string } {
  const ranked = sort === SearchSort.relevance;
  const snippet = snippetCall;
  // Not correlated: SQLite counts once per statement.
  const total = withCount
    ? `(SELECT COUNT(*) FROM ${ftsJoin} WHERE ${match} AND ${where})`
    : 'NULL';
  // Ranked, FTS5 hands the rows over in rank order and the snippets are made for the page's
  // rows only. Sorted by time, every match is sorted first, so the page's rows are matched
  // again, one by one, for their snippets.
  const window = ranked
    ? `SELECT diary_fts.rowid AS rid, ${rankScore} AS score, ${snippet} AS snippet${columns} FROM ${ftsJoin} WHERE ${match} AND ${rankFunction} AND ${where} ORDER BY diary_fts.rank${page}`
    : `SELECT diaries.rid AS rid, 0 AS score${columns} FROM ${ftsJoin} WHERE ${match} AND ${where} ORDER BY ${timeOrder('diaries', sort)}${page}`;
  // Only a page row is matched again: without one FTS5 would be handed no expression.
  const snippetColumn = ranked
    ? 'page.snippet'
    : `CASE WHEN page.rid IS NULL THEN NULL ELSE (SELECT ${snippet} FROM diary_fts WHERE diary_fts.rowid = page.rid AND ${match}) END`;
  return { ranked, window, snippetColumn, total };
}

// The texts of result-row statements already made, by what they are made of. A search sends
// the same text again and again (a page differs only in its bound values), so it is put
// together once, and the layers below find it again as the same string.
const rowStatements = new Map<string, string>();
const rowStatementLimit = 64;

/**
 * The statement of a result-row page: with `headed`, a head row first (the expression and the
 * count, no id), then the page's rows as they come, each with its tag ids as a column, not
 * gathered into a table first as a join to the head would; without it, the page's rows alone,
 * in the search's order (ties inside the page too), without their scores, which only that
 * order needs.
 */
function rowStatement(
  sort: SearchSort,
  withCount: boolean,
  headed: boolean,
  where: string,
  page: string,
): string {
  const key = `${sort}\u0000${withCount}\u0000${headed}\u0000${where}\u0000${page}`;
  let text = rowStatements.get(key);
  if (text === undefined) {
    const inPlace = !headed && sort === SearchSort.relevance;
    const { ranked, window, snippetColumn, total } = hitStatement(
      sort,
      where,
      page,
      withCount,
      ', diaries.id AS id, diaries.time AS time',
      inPlace ? matchesInPlace : matches,
    );
    text = headed
      ? `${withExpression} SELECT q.expr AS expr, ${total} AS total, NULL AS id, NULL AS time, NULL AS hit_score, NULL AS hit_snippet, NULL AS tag_list FROM q ` +
        `UNION ALL SELECT NULL, NULL, page.id, page.time, page.score, ${snippetColumn}, ${tagListColumn} FROM (${window}) AS page`
      : `${inPlace ? '' : `${withExpression} `}SELECT page.id AS id, page.time AS time, ${snippetColumn} AS hit_snippet, ${tagListColumn} AS tag_list FROM (${window}) AS page ` +
        `ORDER BY ${ranked ? `page.score, ${timeOrder('page', SearchSort.timeDesc)}` : timeOrder('page', sort)}`;
    if (rowStatements.size >= rowStatementLimit) rowStatements.clear();
    rowStatements.set(key, text);
  }
  return text;
}

// The page's rows, in order, as result rows. Entries often carry the same tags, so each
// distinct tag list is parsed once and its frozen array shared by the rows that carry it.
function resultRows(rows: readonly SqlRow[]): DiarySearchRow[] {
  const lists = new Map<string, readonly string[]>();
  const found = new Array<DiarySearchRow>(rows.length);
  // Neighbours often carry the very same list: the last one is looked at first.
  let lastList = '[]';
  let lastIds = noTags;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const id = row['id'];
    const list = row['tag_list'];
    const snippet = row['hit_snippet'];
    let tagIds = noTags;
    if (typeof list === 'string' && list !== '[]') {
      if (list === lastList) {
        tagIds = lastIds;
      } else {
        let ids = lists.get(list);
        if (ids === undefined) {
          ids = parsedTagList(list);
          lists.set(list, ids);
        }
        tagIds = lastIds = ids;
        lastList = list;
      }
    }
    found[i] = new DiarySearchRow(
      typeof id === 'string' ? id : String(id),
      dbToTime(row['time'] as number | bigint),
      tagIds,
      typeof snippet === 'string' ? snippet : '',
    );
  }
  return found;
}

// A page row's tag ids in seq order, as a JSON array. The rows come in seq order from the
// key's index, so the aggregate needs no sorter of its own.
const tagListColumn =
  '(SELECT json_group_array(tag_id) FROM (SELECT diary_tags.tag_id AS tag_id FROM diary_tags WHERE diary_tags.diary_id = page.id ORDER BY diary_tags.seq))';

const noTags: readonly string[] = Object.freeze([]);

// Reads the tag id lists of one page, each distinct list parsed once (see `resultRows`).
function tagListReader(): (list: unknown) => readonly string[] {
  const read = new Map<string, readonly string[]>();
  return (list) => {
    if (typeof list !== 'string' || list === '[]') return noTags;
    let ids = read.get(list);
    if (ids === undefined) {
      ids = parsedTagList(list);
      read.set(list, ids);
    }
    return ids;
  };
}

// A tag id list as the statement gives it (a JSON array), frozen.
function parsedTagList(list: string): readonly string[] {
  return Object.freeze((JSON.parse(list) as unknown[]).map(String));
}

function diaryOfJoinedRow(row: SqlRow): Diary {
  const tags = row['tags_json'];
  const tagIds = typeof tags === 'string' ? (JSON.parse(tags) as unknown[]).map(String) : [];
  return diaryOfRow(diaries.readRow(row), mediaOfJson(row['media_json']), tagIds);
}

// The query without media markup and outer spaces; "" searches nothing.
function searchText(query: string): string {
  return MediaMarkup.strip(query).trim();
}

// Binds values as numbered placeholders after the query text (?1).
function binder(values: SqlValue[]): (value: SqlValue) => string {
  return (value) => `?${values.push(value)}`;
}

function countOf(n: unknown): number {
  return n === null || n === undefined ? 0 : Number(n);
}

// The order of SQL's BINARY collation (code points), not of UTF-16 units.
function compareCodePoints(a: string, b: string): number {
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(j)!;
    if (x !== y) return x < y ? -1 : 1;
    i += x > 0xffff ? 2 : 1;
    j += y > 0xffff ? 2 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function byTime(a: SqlRow, b: SqlRow, sort: SearchSort): number {
  const sign = sort === SearchSort.timeAsc ? 1 : -1;
  const ta = a['time'] as number;
  const tb = b['time'] as number;
  if (ta !== tb) return ta < tb ? -sign : sign;
  return sign * compareCodePoints(a['id'] as string, b['id'] as string);
}

// Lower bm25 first, then newer, then the larger id.
function byScoreThenTime(a: SqlRow, b: SqlRow): number {
  const sa = a['hit_score'] as number;
  const sb = b['hit_score'] as number;
  return sa !== sb ? (sa < sb ? -1 : 1) : byTime(a, b, SearchSort.timeDesc);
}

function timeOrder(table: string, sort: SearchSort): string {
  return sort === SearchSort.timeAsc
    ? `${table}.time ASC, ${table}.id ASC`
    : `${table}.time DESC, ${table}.id DESC`;
}

function given(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

const visibleOnly = 'diaries.show = 1';

// The conditions every search applies, in order; their values bound through `bind`.
function predicate(filter: DiarySearchFilter, bind: (value: SqlValue) => string): string {
  if (
    !given(filter.tagName) &&
    !given(filter.categoryId) &&
    (filter.start === undefined || filter.start === null) &&
    (filter.end === undefined || filter.end === null)
  ) {
    return visibleOnly;
  }
  const parts = [visibleOnly];
  if (given(filter.tagName)) {
    parts.push(
      `diaries.id IN (SELECT diary_tags.diary_id FROM diary_tags INNER JOIN tags ON tags.id = diary_tags.tag_id WHERE tags.name = ${bind(filter.tagName)} AND tags.deleted = 0)`,
    );
  }
  if (given(filter.categoryId)) parts.push(`diaries.category_id = ${bind(filter.categoryId)}`);
  if (filter.start !== undefined && filter.start !== null) {
    parts.push(`diaries.time >= ${bind(dbTime(filter.start))}`);
  }
  if (filter.end !== undefined && filter.end !== null) {
    parts.push(`diaries.time < ${bind(dbTime(filter.end))}`);
  }
  return parts.join(' AND ');
}
