import type { DiaryMood } from '../../models';
import type { Micros } from '../../utils';
import type { DbExecutor } from '../db/db_executor';
import { dbToTime } from '../db/db_time';
import { moodOfLevel } from './diary_rows';

/**
 * What the writing statistics read of one entry: everything they count and show, without the
 * document JSON, so that a pass over thousands of entries does not move every document.
 */
export interface DiaryDashboardEntry {
  /** The entry's id. */
  readonly id: string;
  /** When it was written (UTC). */
  readonly time: Micros;
  /** False while the entry is in the recycle bin. */
  readonly show: boolean;
  /** The plain text with its media markup. */
  readonly contentText: string;
  /** The first image's stored name, or null. */
  readonly firstImage: string | null;
  /** The first video's stored name, or null. */
  readonly firstVideo: string | null;
  /** The category's id, or null. */
  readonly categoryId: string | null;
  /** The mood, or null. */
  readonly mood: DiaryMood | null;
}

// The first image and video come from the media table's primary key (diary_id, kind, seq). Each
// slice of rowids comes back as one JSON array: the bridge then moves one string per slice
// instead of an object per entry, and the slices are read in parallel by the readers.
const sliceQuery = `SELECT json_group_array(json_array(id, time, show, content_text, category_id,
  mood_level, first_image, first_video)) AS rows
FROM (SELECT rid, id, time, show, content_text, category_id, mood_level,
  (SELECT file_name FROM diary_media m WHERE m.diary_id = d.id AND m.kind = 'image'
    ORDER BY m.seq LIMIT 1) AS first_image,
  (SELECT file_name FROM diary_media m WHERE m.diary_id = d.id AND m.kind = 'video'
    ORDER BY m.seq LIMIT 1) AS first_video
  FROM diaries d WHERE rid >= ? AND rid < ? ORDER BY rid)`;

/** Entries per slice read in one statement: 10,000 entries make three slices, one per reader. */
const sliceSize = 3_500;

type SliceRow = [
  string,
  number,
  number,
  string | null,
  string | null,
  number | null,
  string | null,
  string | null,
];

/**
 * Every entry, hidden ones included, in table (rowid) order, as the writing statistics read it.
 * The slices are separate statements: an entry written meanwhile may be missing or current in
 * one of them, and its change event makes the statistics stale anyway.
 */
export async function readDiaryDashboardEntries(
  on: DbExecutor,
): Promise<readonly DiaryDashboardEntry[]> {
  const [span] = await on.customSelect(
    'SELECT min(rid) AS lo, max(rid) AS hi, count(*) AS n FROM diaries',
    [],
  );
  const count = Number(span?.['n'] ?? 0);
  if (count === 0) return [];
  const lo = Number(span!['lo']);
  const hi = Number(span!['hi']) + 1;
  const slices = Math.ceil(count / sliceSize);
  const step = Math.ceil((hi - lo) / slices);
  const reads: Promise<readonly Record<string, unknown>[]>[] = [];
  for (let from = lo; from < hi; from += step) {
    reads.push(on.customSelect(sliceQuery, [from, Math.min(hi, from + step)]));
  }
  const entries: DiaryDashboardEntry[] = [];
  for (const rows of await Promise.all(reads)) {
    const json = rows[0]?.['rows'];
    if (typeof json !== 'string') continue;
    for (const row of JSON.parse(json) as SliceRow[]) {
      entries.push(
        Object.freeze({
          id: row[0],
          time: dbToTime(row[1]),
          show: row[2] === 1,
          contentText: row[3] ?? '',
          categoryId: row[4],
          mood: moodOfLevel(row[5]),
          firstImage: row[6],
          firstVideo: row[7],
        }),
      );
    }
  }
  return entries;
}

/**
 * The writing record of one local day with visible entries, as the host counts it: the page
 * receives these numbers and labels, never the entries' text.
 */
export interface DiaryDashboardDay {
  /** The local midnight of the day. */
  readonly day: Micros;
  /** Visible entries of the day. */
  readonly count: number;
  /** Their visible characters (white space and media markup not counted). */
  readonly characters: number;
  /** Their ids, oldest first (ties in table order). */
  readonly diaryIds: readonly string[];
  /** The first image, else video, of the first entry that has one. */
  readonly cover: string | null;
  /** Whether the cover is a video. */
  readonly coverIsVideo: boolean;
  /** The 36-cluster label of the first entry that has text, "" when none has. */
  readonly snippet: string;
  /** The category of the representative entry (the first with media or text, else the first). */
  readonly categoryId: string | null;
  /** The mood of the representative entry. */
  readonly mood: DiaryMood | null;
}

/** A stretch of time over which the runtime's offset from UTC is one value. */
export interface OffsetSpan {
  /** Its first millisecond (UTC). */
  readonly from: number;
  /** The millisecond after its last. */
  readonly to: number;
  /** Local time minus UTC, in milliseconds. */
  readonly offset: number;
}

const dayMs = 86_400_000;
// The offset is probed this often; clocks change far less often than twice in half a day.
const probeMs = dayMs / 2;

/** Local time minus UTC at the instant `ms`, exact to the millisecond (old zones had seconds). */
export function localOffsetAt(ms: number): number {
  const local = new Date(ms);
  const utc = new Date(0);
  utc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  utc.setUTCHours(
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
    local.getMilliseconds(),
  );
  return utc.getTime() - ms;
}

/** The stretches of one local offset that cover [from, to) (milliseconds), in order. */
export function localOffsetSpans(
  from: number,
  to: number,
  offsetAt: (ms: number) => number = localOffsetAt,
): readonly OffsetSpan[] {
  const spans: OffsetSpan[] = [];
  let start = from;
  let offset = offsetAt(from);
  for (let probe = from + probeMs; start < to; probe += probeMs) {
    const at = Math.min(probe, to);
    if (at < to && offsetAt(at) === offset) continue;
    if (at === to && offsetAt(to - 1) === offset) {
      spans.push({ from: start, to, offset });
      break;
    }
    // The first millisecond of another offset lies in (at - probeMs, at]: find it.
    let lo = Math.max(start, at - probeMs);
    let hi = at === to ? to - 1 : at;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetAt(mid) === offset) lo = mid;
      else hi = mid;
    }
    const next = offsetAt(lo) === offset ? hi : lo;
    spans.push({ from: start, to: next, offset });
    start = next;
    offset = offsetAt(next);
    probe = next;
  }
  return spans;
}

// One stretch of visible entries (?1 ≤ time < ?2, microseconds) with one local offset (?3,
// milliseconds), grouped by local day. The entries are read from the index that holds their
// kept counts, so no text is read but that of the entry that gives a day its label.
const daysQuery = `WITH e AS MATERIALIZED (
  SELECT rid, id, time, category_id, mood_level, image, coalesce(image, video) AS media,
    char_count AS chars, has_text,
    (ms - ((ms % 86400000) + 86400000) % 86400000) / 86400000 AS day
  FROM (SELECT rid, id, time, category_id, mood_level, char_count, has_text,
      (time - ((time % 1000) + 1000) % 1000) / 1000 + ?3 AS ms,
      (SELECT file_name FROM diary_media m WHERE m.diary_id = d.id AND m.kind = 'image'
        ORDER BY m.seq LIMIT 1) AS image,
      (SELECT file_name FROM diary_media m WHERE m.diary_id = d.id AND m.kind = 'video'
        ORDER BY m.seq LIMIT 1) AS video
    FROM diaries d INDEXED BY idx_diaries_show_time_counts
    WHERE show = 1 AND time >= ?1 AND time < ?2))
SELECT json_group_array(json_array(day, n, chars, ids, first, qualified, cover,
    (SELECT diary_snippet(content_text, 36) FROM diaries WHERE rid = text_rid))) AS days
FROM (SELECT day, count(*) AS n, sum(chars) AS chars,
    json_group_array(id ORDER BY time, rid) AS ids,
    json_group_array(json_array(category_id, mood_level) ORDER BY time, rid) -> 0 AS first,
    json_group_array(json_array(category_id, mood_level) ORDER BY time, rid)
      FILTER (WHERE media IS NOT NULL OR has_text) -> 0 AS qualified,
    json_group_array(json_array(media, image IS NULL) ORDER BY time, rid)
      FILTER (WHERE media IS NOT NULL) -> 0 AS cover,
    json_group_array(rid ORDER BY time, rid) FILTER (WHERE has_text) ->> 0 AS text_rid
  FROM e GROUP BY day)`;

type Pair = [string | null, number | null];
type DayRow = [number, number, number, unknown, unknown, unknown, unknown, string | null];

// A JSON value nested in a reply: embedded as such, or as its text where SQLite dropped the
// JSON mark on the way through a subquery.
function jsonValue<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

interface PartialDay {
  day: number;
  count: number;
  characters: number;
  ids: string[];
  first: Pair;
  qualified: Pair | null;
  cover: [string, number] | null;
  snippet: string;
}

/** Stretches read per statement at least: the readers share a diary's stretches between them. */
const parallelStretches = 3;

/** A span of time, microseconds: from ≤ time < to. */
export interface TimeRange {
  readonly from: Micros;
  readonly to: Micros;
}

// Runs `sql` (?1 ≤ time < ?2, local offset ?3) over stretches of one local offset that together
// cover the visible entries (of `range`, when given), in parallel; the replies in time order.
async function readStretches(
  on: DbExecutor,
  sql: string,
  offsetAt: (ms: number) => number,
  range: TimeRange | undefined,
): Promise<readonly (readonly Record<string, unknown>[])[]> {
  const [span] = await on.customSelect(
    range === undefined
      ? 'SELECT min(time) AS lo, max(time) AS hi FROM diaries WHERE show = 1'
      : 'SELECT min(time) AS lo, max(time) AS hi FROM diaries WHERE show = 1 AND time >= ? AND time < ?',
    range === undefined ? [] : [range.from, range.to],
  );
  if (span?.['lo'] === null || span?.['lo'] === undefined) return [];
  const lo = Number(span['lo']);
  const hi = Number(span['hi']) + 1;
  const loMs = Math.floor(lo / 1000);
  const hiMs = Math.floor((hi - 1) / 1000) + 1;
  const step = Math.ceil((hi - lo) / parallelStretches);
  const reads: Promise<readonly Record<string, unknown>[]>[] = [];
  for (const zone of localOffsetSpans(loMs, hiMs, offsetAt)) {
    const zoneFrom = Math.max(lo, zone.from * 1000);
    const zoneTo = Math.min(hi, zone.to * 1000);
    for (let from = zoneFrom; from < zoneTo;) {
      const to = Math.min(zoneTo, lo + (Math.floor((from - lo) / step) + 1) * step);
      reads.push(on.customSelect(sql, [from, to, zone.offset]));
      from = to;
    }
  }
  return Promise.all(reads);
}

// The local midnight (microseconds) of the day numbered `day` (days since 1970-01-01 of the
// local calendar).
function localDayMicros(day: number): Micros {
  const date = new Date(day * dayMs);
  return new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()).getTime() * 1000;
}

/** The totals of one local day with visible entries. */
export interface DiaryDashboardTotal {
  /** The local midnight of the day. */
  readonly day: Micros;
  /** Visible entries of the day. */
  readonly count: number;
  /** Their visible characters. */
  readonly characters: number;
}

// One stretch as in `daysQuery`, counted from the index alone: per day its entries and
// characters.
const totalsQuery = `SELECT json_group_array(json_array(day, n, chars)) AS days
FROM (SELECT day, count(*) AS n, sum(char_count) AS chars
  FROM (SELECT char_count, (ms - ((ms % 86400000) + 86400000) % 86400000) / 86400000 AS day
    FROM (SELECT char_count, (time - ((time % 1000) + 1000) % 1000) / 1000 + ?3 AS ms
      FROM diaries INDEXED BY idx_diaries_show_time_counts
      WHERE show = 1 AND time >= ?1 AND time < ?2))
  GROUP BY day)`;

/**
 * The entries and characters of every local day (the runtime's time zone) that has visible
 * entries, in day order: what the me tab's figures and the calendar's counts need, a few numbers
 * per day, read from the index that keeps the counts.
 */
export async function readDiaryDashboardTotals(
  on: DbExecutor,
  offsetAt: (ms: number) => number = localOffsetAt,
): Promise<readonly DiaryDashboardTotal[]> {
  const days = new Map<number, { count: number; characters: number }>();
  for (const rows of await readStretches(on, totalsQuery, offsetAt, undefined)) {
    const json = rows[0]?.['days'];
    if (typeof json !== 'string') continue;
    for (const [day, count, characters] of JSON.parse(json) as [number, number, number][]) {
      const earlier = days.get(day);
      if (earlier === undefined) days.set(day, { count, characters });
      else {
        earlier.count += count;
        earlier.characters += characters;
      }
    }
  }
  return [...days]
    .sort((a, b) => a[0] - b[0])
    .map(([day, t]) => Object.freeze({ day: localDayMicros(day), ...t }));
}

/**
 * The writing record of every local day (the runtime's time zone) that has visible entries, in
 * day order, of the entries in `range` when given (whose ends the caller puts at local
 * midnights, so its days are whole). The days are counted by the host over stretches of time
 * read in parallel; a day that two stretches share is joined here. The stretches are separate
 * statements, as the statistics' other reads: an entry written meanwhile makes them stale anyway.
 */
export async function readDiaryDashboardDays(
  on: DbExecutor,
  offsetAt: (ms: number) => number = localOffsetAt,
  range?: TimeRange,
): Promise<readonly DiaryDashboardDay[]> {
  const days = new Map<number, PartialDay>();
  for (const rows of await readStretches(on, daysQuery, offsetAt, range)) {
    const json = rows[0]?.['days'];
    if (typeof json !== 'string') continue;
    const read = (JSON.parse(json) as DayRow[]).sort((a, b) => a[0] - b[0]);
    for (const [day, count, characters, ids, first, qualified, cover, snippet] of read) {
      const part: PartialDay = {
        day,
        count,
        characters,
        ids: [...jsonValue<string[]>(ids)],
        first: jsonValue<Pair>(first),
        qualified: qualified === null ? null : jsonValue<Pair>(qualified),
        cover: cover === null ? null : jsonValue<[string, number]>(cover),
        snippet: snippet ?? '',
      };
      const earlier = days.get(day);
      if (earlier === undefined) {
        days.set(day, part);
        continue;
      }
      // The stretches come in time order, so the earlier part of a shared day is the one kept.
      earlier.count += part.count;
      earlier.characters += part.characters;
      earlier.ids.push(...part.ids);
      earlier.qualified ??= part.qualified;
      earlier.cover ??= part.cover;
      if (earlier.snippet === '') earlier.snippet = part.snippet;
    }
  }
  return [...days.values()]
    .sort((a, b) => a.day - b.day)
    .map((d) => {
      const representative = d.qualified ?? d.first;
      return Object.freeze({
        day: localDayMicros(d.day),
        count: d.count,
        characters: d.characters,
        diaryIds: Object.freeze(d.ids),
        cover: d.cover?.[0] ?? null,
        coverIsVideo: d.cover !== null && d.cover[1] === 1,
        snippet: d.snippet,
        categoryId: representative[0],
        mood: moodOfLevel(representative[1]),
      });
    });
}
