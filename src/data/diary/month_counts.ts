import type { Micros } from '../../utils';
import type { DbExecutor } from '../db/db_executor';
import type { SqlValue } from '../../contracts/database_channel';
import { dbTime, dbToTime } from '../db/db_time';

/**
 * The key of an entry's local month in the month counts: the month's first day at 00:00 local
 * time, in microseconds, as the timeline computes it for its headers.
 */
export function localMonthKey(time: Micros): Micros {
  const local = new Date(Math.floor(time / 1000));
  return new Date(local.getFullYear(), local.getMonth(), 1).getTime() * 1000;
}

// The first instant of a local month, in milliseconds. Unlike `new Date(y, m, 1)` it keeps years
// below 100 as they are.
function monthStartMs(year: number, month: number): number {
  const start = new Date(2000, 0, 1);
  start.setFullYear(year, month, 1);
  start.setHours(0, 0, 0, 0);
  return start.getTime();
}

/** One local month: its key, and the times in it, from `from` up to but not including `until`. */
export interface LocalMonthSpan {
  readonly key: Micros;
  readonly from: Micros;
  readonly until: Micros;
}

/** Every local month from the one holding `first` to the one holding `last`, oldest first. */
export function localMonthSpans(first: Micros, last: Micros): readonly LocalMonthSpan[] {
  const start = new Date(Math.floor(first / 1000));
  const end = new Date(Math.floor(last / 1000));
  const spans: LocalMonthSpan[] = [];
  let year = start.getFullYear();
  let month = start.getMonth();
  let from = monthStartMs(year, month);
  while (year < end.getFullYear() || (year === end.getFullYear() && month <= end.getMonth())) {
    const key = new Date(from);
    const nextYear = month === 11 ? year + 1 : year;
    const nextMonth = (month + 1) % 12;
    const until = monthStartMs(nextYear, nextMonth);
    spans.push({
      key: new Date(key.getFullYear(), key.getMonth(), 1).getTime() * 1000,
      from: from * 1000,
      until: until * 1000,
    });
    year = nextYear;
    month = nextMonth;
    from = until;
  }
  return spans;
}

/**
 * Counts the visible entries per local month of `column`, among those `where` selects (SQL over
 * the `diaries` table with its values in `values`). The host counts each month's range in the
 * column's index, so only the counts travel; a diary whose entries are spread thinner than one a
 * month is counted from its times instead.
 */
export async function countByLocalMonth(
  on: DbExecutor,
  column: 'time' | 'last_modified',
  where: string,
  values: readonly SqlValue[],
): Promise<ReadonlyMap<Micros, number>> {
  const counts = new Map<Micros, number>();
  const [range] = await on.customSelect(
    `SELECT min(${column}) AS first, max(${column}) AS last, count(*) AS n FROM diaries WHERE ${where}`,
    values,
  );
  const entries = Number(range?.['n'] ?? 0);
  if (range === undefined || entries === 0) return counts;
  const spans = localMonthSpans(
    dbToTime(range['first'] as number),
    dbToTime(range['last'] as number),
  );
  if (spans.length > entries) {
    const rows = await on.customSelect(`SELECT ${column} AS t FROM diaries WHERE ${where}`, values);
    for (const row of rows) {
      const key = localMonthKey(dbToTime(row['t'] as number));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }
  const bounds = JSON.stringify(spans.map((span) => [dbTime(span.from), dbTime(span.until)]));
  const rows = await on.customSelect(
    `SELECT m.key AS i, (SELECT count(*) FROM diaries WHERE ${where} AND ${column} >= m.value ->> 0 AND ${column} < m.value ->> 1) AS n FROM json_each(?) AS m`,
    [...values, bounds],
  );
  for (const row of rows) {
    const n = Number(row['n']);
    const span = spans[Number(row['i'])];
    if (n > 0 && span !== undefined) counts.set(span.key, n);
  }
  return counts;
}
