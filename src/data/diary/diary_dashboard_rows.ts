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
