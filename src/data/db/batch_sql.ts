import type { BatchQuery } from './db_executor';

// Statement texts by table, columns, row count and conflict key; a hot write reuses its text.
const texts = new Map<string, string>();
const textLimit = 200;

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * One INSERT of `rows` into `table` with every value bound: the rows are checked column maps of
 * the table (its integrity check's output), all with the same columns. With `upsertKey`, a row
 * whose key exists already has every other column replaced by the new row's values.
 */
export function insertRows(
  table: string,
  rows: readonly Readonly<Record<string, unknown>>[],
  upsertKey?: string,
): BatchQuery {
  const first = rows[0];
  if (first === undefined) throw new Error('An insert needs at least one row');
  const columns = Object.keys(first);
  const key = `${table}|${columns.join(',')}|${rows.length}|${upsertKey ?? ''}`;
  let sql = texts.get(key);
  if (sql === undefined) {
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${Array.from(
      { length: rows.length },
      () => tuple,
    ).join(', ')}`;
    if (upsertKey !== undefined) {
      const set = columns
        .filter((c) => c !== upsertKey)
        .map((c) => `${quoted(c)} = excluded.${quoted(c)}`);
      sql += ` ON CONFLICT (${quoted(upsertKey)}) DO UPDATE SET ${set.join(', ')}`;
    }
    if (texts.size >= textLimit) texts.clear();
    texts.set(key, sql);
  }
  const parameters: unknown[] = [];
  for (const row of rows) for (const c of columns) parameters.push(row[c]);
  return { sql, parameters };
}

/** "DELETE FROM table WHERE column = ?" with the value bound. */
export function deleteWhere(table: string, column: string, value: unknown): BatchQuery {
  return { sql: `DELETE FROM ${quoted(table)} WHERE ${quoted(column)} = ?`, parameters: [value] };
}
