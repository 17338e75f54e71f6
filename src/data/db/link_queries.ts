import type { SqlValue } from '../../contracts/database_channel';
import type { DbExecutor } from './db_executor';
import { diaries, diaryLinks } from './schema';
import type { DiaryLinkRow, DiaryRow } from './schema_types';

/** One row of `backlinks`: an entry that links to the given one. */
export interface BacklinksResult {
  readonly d: DiaryRow;
}

/** One row of `forwardLinks`: an entry the given one links to. */
export interface ForwardLinksResult {
  readonly d: DiaryRow;
}

const prefix = 'nested_0';
const nestedColumns = diaries.columns.map((c) => `d.${c.name} AS "${prefix}.${c.name}"`).join(', ');
const linkOrder = 'ORDER BY d.time DESC, d.id DESC';

/** The visible entries linking to `id`, newest first, ties by id descending; a self-link counts. */
export async function backlinks(on: DbExecutor, id: string): Promise<readonly BacklinksResult[]> {
  const rows = await on.customSelect(
    `SELECT ${nestedColumns} FROM diary_links AS l INNER JOIN diaries AS d ON d.id = l.src_id WHERE l.dst_id = ?1 AND d.show = 1 ${linkOrder}`,
    [id],
  );
  return rows.map((row) => ({ d: diaries.readRow(row, prefix) }));
}

/** The visible entries `id` links to, except itself and targets without a row, in backlink order. */
export async function forwardLinks(
  on: DbExecutor,
  id: string,
): Promise<readonly ForwardLinksResult[]> {
  const rows = await on.customSelect(
    `SELECT ${nestedColumns} FROM diary_links AS l INNER JOIN diaries AS d ON d.id = l.dst_id WHERE l.src_id = ?1 AND d.id != ?1 AND d.show = 1 ${linkOrder}`,
    [id],
  );
  return rows.map((row) => ({ d: diaries.readRow(row, prefix) }));
}

/** The statement of `visibleLinkEdges`. */
export const visibleLinkEdgesSql =
  'SELECT l.src_id AS srcId, l.dst_id AS dstId FROM diary_links AS l CROSS JOIN diaries AS s ON s.id = l.src_id CROSS JOIN diaries AS t ON t.id = l.dst_id WHERE l.src_id != l.dst_id AND s.show = 1 AND t.show = 1';

/**
 * Every link between two existing visible entries, self-links left out, in no order. The
 * statement walks the links and looks both ends up by id (CROSS JOIN keeps that order whatever
 * the statistics say): starting from the visible entries instead probes the links once per pair.
 */
export async function visibleLinkEdges(on: DbExecutor): Promise<readonly DiaryLinkRow[]> {
  const rows = await on.customSelect(visibleLinkEdgesSql);
  return rows.map(readEdge);
}

/** The links into any of `ids`, self-links left out; no visibility filter, no order. */
export async function inEdgesOf(
  on: DbExecutor,
  ids: readonly string[],
): Promise<readonly DiaryLinkRow[]> {
  const rows = await on.customSelect(
    `SELECT src_id AS srcId, dst_id AS dstId FROM diary_links WHERE dst_id IN (${numbered(ids.length)}) AND src_id != dst_id`,
    ids as readonly SqlValue[],
  );
  return rows.map(readEdge);
}

/** The links out of any of `ids`, self-links left out; no visibility filter, no order. */
export async function outEdgesOf(
  on: DbExecutor,
  ids: readonly string[],
): Promise<readonly DiaryLinkRow[]> {
  const rows = await on.customSelect(
    `SELECT src_id AS srcId, dst_id AS dstId FROM diary_links WHERE src_id IN (${numbered(ids.length)}) AND dst_id != src_id`,
    ids as readonly SqlValue[],
  );
  return rows.map(readEdge);
}

function numbered(count: number): string {
  return Array.from({ length: count }, (_, i) => `?${i + 1}`).join(', ');
}

function readEdge(row: Readonly<Record<string, SqlValue>>): DiaryLinkRow {
  return diaryLinks.readRow({ src_id: row['srcId'] ?? null, dst_id: row['dstId'] ?? null });
}
