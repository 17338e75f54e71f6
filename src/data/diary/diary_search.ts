import { MediaMarkup } from '../../content';
import { SearchSort, type Diary } from '../../models';
import type { Micros } from '../../utils';
import type { SqlRow, SqlValue } from '../db/database_channel';
import type { DayloomDatabase } from '../db/dayloom_database';
import { dbTime } from '../db/db_time';
import { diaries } from '../db/schema';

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

/** Turns `diaries` rows into entries with their media and tags, in row order. */
export type DiaryAssembler = (rows: readonly SqlRow[]) => Promise<readonly Diary[]>;

const snippetStart = '\u0002';
const snippetEnd = '\u0003';
const snippetEllipsis = '\u2026';
const snippetTokens = 24;

const diaryColumns = diaries.columns.map((c) => `diaries.${c.name} AS ${c.name}`).join(', ');

// Trailing LIMIT/OFFSET: a negative limit without an offset reads every hit; with a positive
// offset the negative limit is passed on, which SQLite reads as "no upper bound".
function pageClause(limit: number, offset: number, values: SqlValue[]): string {
  if (limit < 0 && offset <= 0) return '';
  values.push(limit, offset);
  return ' LIMIT ? OFFSET ?';
}

/**
 * The full-text queries of the diary: the query text passes through `jieba_query` only, so it
 * never becomes FTS5 syntax of its own.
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
    const expression = await this.matchExpression(query);
    const sort = options.sort ?? SearchSort.relevance;
    const offset = options.offset ?? 0;
    const values: SqlValue[] = [];
    if (expression === '') {
      if (!given(options.tagName)) return [];
      const where = predicate(options, values);
      const order =
        sort === SearchSort.timeAsc
          ? 'diaries.time ASC, diaries.id ASC'
          : 'diaries.time DESC, diaries.id DESC';
      const page = pageClause(limit, offset, values);
      const rows = await this.db.customSelect(
        `SELECT ${diaryColumns} FROM diaries WHERE ${where} ORDER BY ${order}${page}`,
        values,
      );
      const entries = await this.assemble(rows);
      return entries.map((d) => new DiarySearchHit(d, MediaMarkup.leadingExcerpt(d.contentText)));
    }
    const order = searchOrder(sort);
    const join = 'diary_fts INNER JOIN diaries ON diaries.rid = diary_fts.rowid';
    const pageValues: SqlValue[] = [];
    let page = pageClause(limit, offset, pageValues);
    values.push(snippetStart, snippetEnd, snippetEllipsis, snippetTokens, expression);
    let where = `diary_fts MATCH ? AND ${predicate(options, values)}`;
    if (page !== '' && sort !== SearchSort.relevance) {
      // Sorted by time, SQLite makes the snippet of every match before it sorts: the page is
      // chosen first, so snippets are made for its rows only. (Sorted by rank it already defers
      // them, and a second match scan would cost more than it saves.)
      values.push(expression);
      where += ` AND diaries.rid IN (SELECT diaries.rid FROM ${join} WHERE diary_fts MATCH ? AND ${predicate(options, values)} ORDER BY ${order}${page})`;
      page = '';
    }
    values.push(...pageValues);
    const rows = await this.db.customSelect(
      `SELECT snippet(diary_fts, 0, ?, ?, ?, ?) AS hit_snippet, ${diaryColumns} FROM ${join} WHERE ${where} ORDER BY ${order}${page}`,
      values,
    );
    const entries = await this.assemble(rows);
    return entries.map((d, i) => {
      const snippet = rows[i]?.['hit_snippet'];
      return new DiarySearchHit(d, typeof snippet === 'string' ? snippet : '');
    });
  }

  /** The number of hits `searchDiaries` would give without limit and offset. */
  async countSearchDiaries(query: string, filter: DiarySearchFilter = {}): Promise<number> {
    const expression = await this.matchExpression(query);
    if (expression === '' && !given(filter.tagName)) return 0;
    const values: SqlValue[] = [];
    let from = 'diaries';
    let match = '';
    if (expression !== '') {
      from = 'diaries INNER JOIN diary_fts ON diaries.rid = diary_fts.rowid';
      match = 'diary_fts MATCH ? AND ';
      values.push(expression);
    }
    const where = predicate(filter, values);
    const [row] = await this.db.customSelect(
      `SELECT COUNT(*) AS n FROM ${from} WHERE ${match}${where}`,
      values,
    );
    const n = row?.['n'];
    return n === null || n === undefined ? 0 : Number(n);
  }

  /** Up to 20 visible ids, newest first, whose id or text holds `text` literally, any letter case. */
  async matchVisibleDiaryIds(text: string): Promise<readonly string[]> {
    const values: SqlValue[] = [];
    let filter = '';
    if (text !== '') {
      const pattern = escapeRegExp(text);
      filter = " AND (regexp(?, diaries.id, 'iu') OR regexp(?, diaries.content_text, 'iu'))";
      values.push(pattern, pattern);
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

  // The FTS5 expression of the query, "" for a query of only markup and spaces (no database
  // call then) or when the tokenizer finds nothing to match.
  private async matchExpression(query: string): Promise<string> {
    const text = MediaMarkup.strip(query).trim();
    if (text === '') return '';
    const [row] = await this.db.customSelect('SELECT jieba_query(?) AS q', [text]);
    const q = row?.['q'];
    return typeof q === 'string' ? q : '';
  }
}

function given(value: string | null | undefined): value is string {
  return value !== undefined && value !== null;
}

// The conditions every search applies, in order; pushes their values onto `values`.
function predicate(filter: DiarySearchFilter, values: SqlValue[]): string {
  const parts = ['diaries.show = 1'];
  if (given(filter.tagName)) {
    parts.push(
      'diaries.id IN (SELECT diary_tags.diary_id FROM diary_tags INNER JOIN tags ON tags.id = diary_tags.tag_id WHERE tags.name = ? AND tags.deleted = 0)',
    );
    values.push(filter.tagName);
  }
  if (given(filter.categoryId)) {
    parts.push('diaries.category_id = ?');
    values.push(filter.categoryId);
  }
  if (filter.start !== undefined && filter.start !== null) {
    parts.push('diaries.time >= ?');
    values.push(dbTime(filter.start));
  }
  if (filter.end !== undefined && filter.end !== null) {
    parts.push('diaries.time < ?');
    values.push(dbTime(filter.end));
  }
  return parts.join(' AND ');
}

function searchOrder(sort: SearchSort): string {
  switch (sort) {
    case SearchSort.relevance:
      return 'bm25(diary_fts, 1.0, 1.25) ASC, diaries.time DESC, diaries.id DESC';
    case SearchSort.timeDesc:
      return 'diaries.time DESC, diaries.id DESC';
    case SearchSort.timeAsc:
      return 'diaries.time ASC, diaries.id ASC';
  }
}

// Every character a regular expression treats specially, escaped, so the text matches itself.
function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}
