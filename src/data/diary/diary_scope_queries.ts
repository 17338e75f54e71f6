import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked } from '../db/db_executor';
import { dbTime, dbToTime } from '../db/db_time';
import type { SqlValue } from '../../contracts/database_channel';
import { idChunk } from './diary_rows';
import type { ScopeEntry, ScopeEntryCursor, ScopeSelection, ScopeSummary } from './scope_selection';

// The statements selecting a scope's shown entries with `columns` (one per slice of chosen ids):
// by category (an entry of a deleted or missing category counts as having none), by a time
// window (both ends included) and by id, each where given.
function scopeStatements(
  selection: ScopeSelection,
  columns: string,
): readonly (readonly [string, SqlValue[]])[] {
  const where = ['d.show = 1'];
  const values: SqlValue[] = [];
  const bind = (value: SqlValue) => {
    values.push(value);
    return `?${values.length}`;
  };
  if (selection.from !== undefined) where.push(`d.time >= ${bind(dbTime(selection.from))}`);
  if (selection.to !== undefined) where.push(`d.time <= ${bind(dbTime(selection.to))}`);
  if (selection.categories !== undefined) {
    const named = selection.categories.filter((id): id is string => id !== null);
    const effective =
      "(CASE WHEN d.category_id IN (SELECT id FROM categories WHERE deleted = 0 AND id != '') THEN d.category_id END)";
    const either = [
      `${effective} IN (SELECT value FROM json_each(${bind(JSON.stringify(named))}))`,
    ];
    if (named.length < selection.categories.length) either.push(`${effective} IS NULL`);
    where.push(`(${either.join(' OR ')})`);
  }
  const sql = (extra: readonly string[]) =>
    `SELECT ${columns} FROM diaries d WHERE ${[...where, ...extra].join(' AND ')}`;
  if (selection.ids === undefined) return [[sql([]), values]];
  const at = values.length + 1;
  return chunked([...new Set(selection.ids)], idChunk).map(
    (slice) =>
      [
        sql([`d.id IN (SELECT value FROM json_each(?${at}))`]),
        [...values, JSON.stringify(slice)],
      ] as const,
  );
}

/** Ids a scope's selection reads at once. */
const SCOPE_ID_PAGE = 10_000;

/** The export scope's reads: the ids a scope selects, their count, and the picker's pages and summary. */
export class DiaryScopeQueries {
  /** Scope reads over the open database. */
  constructor(private readonly db: DayloomDatabase) {}

  /**
   * The ids of the visible entries an export scope selects, oldest first, ties in table order:
   * by category (an entry of a deleted or missing category counts as having none), by a time
   * window (both ends included) and by id, each where given.
   */
  async scopeDiaryIds(selection: ScopeSelection): Promise<readonly string[]> {
    const rows: Record<string, SqlValue>[] = [];
    for (const [sql, values] of scopeStatements(
      selection,
      'd.id AS id, d.time AS time, d.rid AS rid',
    )) {
      // Read in pages after the last (time, rid): a whole diary's ids in one reply held the page
      // for a long task while it was unpacked.
      const after = `?${values.length + 1}`;
      const afterRid = `?${values.length + 2}`;
      const paged = `${sql} AND (${after} IS NULL OR d.time > ${after} OR (d.time = ${after} AND d.rid > ${afterRid})) ORDER BY d.time, d.rid LIMIT ${SCOPE_ID_PAGE}`;
      let last: Record<string, SqlValue> | undefined;
      for (;;) {
        const page = await this.db.customSelect(paged, [
          ...values,
          last?.['time'] ?? null,
          last?.['rid'] ?? 0,
        ]);
        for (const row of page) rows.push(row);
        if (page.length < SCOPE_ID_PAGE) break;
        last = page[page.length - 1];
      }
    }
    if (selection.ids !== undefined) {
      rows.sort(
        (a, b) => Number(a['time']) - Number(b['time']) || Number(a['rid']) - Number(b['rid']),
      );
    }
    return rows.map((row) => String(row['id']));
  }

  /** The number of entries `scopeDiaryIds` gives, counted by SQL. */
  async countScopeDiaries(selection: ScopeSelection): Promise<number> {
    let count = 0;
    for (const [sql, values] of scopeStatements(selection, 'count(*) AS n')) {
      const [row] = await this.db.customSelect(sql, values);
      count += Number(row?.['n'] ?? 0);
    }
    return count;
  }

  /**
   * One page of the scope picker's list: shown entries newest first (ties in table order)
   * after `after`, each with its label made by the host, and where the page ended
   * (null at the end).
   */
  async getScopeEntryPage(
    after: ScopeEntryCursor | null,
    limit: number,
  ): Promise<{ readonly entries: readonly ScopeEntry[]; readonly next: ScopeEntryCursor | null }> {
    const rows = await this.db.customSelect(
      `SELECT id, time, rid, category_id, diary_snippet(content_text, 48) AS snippet FROM diaries
        WHERE show = 1 AND (?1 IS NULL OR time < ?1 OR (time = ?1 AND rid > ?2))
        ORDER BY time DESC, rid LIMIT ?3`,
      [after === null ? null : dbTime(after.time), after?.rid ?? 0, limit],
    );
    const entries = rows.map((row) =>
      Object.freeze({
        id: String(row['id']),
        time: dbToTime(Number(row['time'])),
        categoryId: row['category_id'] === null ? null : String(row['category_id']),
        snippet: String(row['snippet'] ?? ''),
      }),
    );
    const last = rows[rows.length - 1];
    const next =
      rows.length < limit || last === undefined
        ? null
        : { time: dbToTime(Number(last['time'])), rid: Number(last['rid']) };
    return { entries, next };
  }

  /** The shown entries per stored category id and the oldest one's time, for the scope picker. */
  async getScopeSummary(): Promise<ScopeSummary> {
    const rows = await this.db.customSelect(
      'SELECT category_id, count(*) AS n, min(time) AS earliest FROM diaries WHERE show = 1 GROUP BY category_id',
    );
    const counts = new Map<string | null, number>();
    let total = 0;
    let earliest: number | null = null;
    for (const row of rows) {
      const id = row['category_id'] === null ? null : String(row['category_id']);
      const n = Number(row['n']);
      counts.set(id, (counts.get(id) ?? 0) + n);
      total += n;
      const first = dbToTime(Number(row['earliest']));
      if (earliest === null || first < earliest) earliest = first;
    }
    return { counts, total, earliest };
  }
}
