import { TiptapContent } from '../../content';
import { Diary, DiaryMood, DiarySort, DiaryWeather } from '../../models';
import { dbTime, dbToTime } from '../db/db_time';
import type { DiariesInsert, DiaryRow } from '../db/schema_types';

/** Ids bound into one IN list. */
export const idChunk = 5000;

/** Media file names of one entry by kind, as its diary_media rows list them. */
export interface StoredMedia {
  readonly image: string[];
  readonly audio: string[];
  readonly video: string[];
  readonly file: string[];
}

/** An empty set of media lists. */
export function emptyMedia(): StoredMedia {
  return { image: [], audio: [], video: [], file: [] };
}

/** The kinds in the order their rows are written. */
export const mediaKinds = ['image', 'audio', 'video', 'file'] as const;

/** Whether `kind` is one of the four stored media kinds. */
export function isMediaKind(kind: string): kind is (typeof mediaKinds)[number] {
  return (mediaKinds as readonly string[]).includes(kind);
}

/** The mood of a stored level: 1 to 5, anything else none. */
export function moodOfLevel(level: number | null): DiaryMood | null {
  return level === null ? null : DiaryMood.fromLevel(level);
}

/** The diaries columns an entry writes (rid, tags_text and the kept counts are never written). */
export function diaryCompanion(
  entry: Diary,
  heading: string = TiptapContent.extractLeadHeading(entry.content),
): DiariesInsert {
  return {
    id: entry.id,
    categoryId: entry.categoryId,
    content: entry.content,
    contentText: entry.contentText,
    time: dbTime(entry.time),
    lastModified: dbTime(entry.lastModified),
    show: entry.show ? 1 : 0,
    moodLevel: entry.mood?.level ?? null,
    type: entry.type,
    aspect: entry.aspect,
    placeId: entry.placeId,
    weatherIcon: entry.weather?.icon ?? null,
    weatherTemp: entry.weather?.temp ?? null,
    weatherText: entry.weather?.text ?? null,
    heading,
  };
}

/** The entry of a diaries row with its media and tag rows. */
export function diaryOfRow(row: DiaryRow, media: StoredMedia, tagIds: readonly string[]): Diary {
  return new Diary({
    id: row.id,
    categoryId: row.categoryId,
    content: row.content,
    contentText: row.contentText,
    time: dbToTime(row.time),
    lastModified: dbToTime(row.lastModified),
    show: row.show !== 0,
    mood: moodOfLevel(row.moodLevel),
    weather:
      row.weatherIcon === null
        ? null
        : new DiaryWeather({
            icon: row.weatherIcon,
            temp: row.weatherTemp,
            text: row.weatherText ?? '',
          }),
    imageName: media.image,
    audioName: media.audio,
    videoName: media.video,
    fileName: media.file,
    tagIds,
    placeId: row.placeId,
    type: row.type,
    aspect: row.aspect,
  });
}

/** The SQL column a sort orders by, and whether it runs descending. */
export function sortColumn(sort: DiarySort): {
  readonly column: 'time' | 'last_modified';
  readonly descending: boolean;
} {
  if (sort === DiarySort.lastModifiedDesc) return { column: 'last_modified', descending: true };
  return { column: 'time', descending: sort !== DiarySort.timeAsc };
}

function comparator<T>(
  sort: DiarySort,
  key: (item: T) => number,
  id: (item: T) => string,
): (a: T, b: T) => number {
  const compare = (a: T, b: T): number => {
    const byKey = key(a) - key(b);
    if (byKey !== 0) return byKey < 0 ? -1 : 1;
    const x = id(a);
    const y = id(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return sort === DiarySort.timeAsc ? compare : (a, b) => compare(b, a);
}

/** Orders entries as the SQL ordering of `sort` does: its key, then the id. */
export function diarySortComparator(sort: DiarySort): (a: Diary, b: Diary) => number {
  const byModified = sort === DiarySort.lastModifiedDesc;
  return comparator<Diary>(
    sort,
    (d) => (byModified ? d.lastModified : d.time),
    (d) => d.id,
  );
}

/** Orders summaries as the SQL ordering of `sort` does. */
export function diarySummarySortComparator(
  sort: DiarySort,
): (
  a: { time: number; lastModified: number; id: string },
  b: { time: number; lastModified: number; id: string },
) => number {
  const byModified = sort === DiarySort.lastModifiedDesc;
  return comparator(
    sort,
    (s) => (byModified ? s.lastModified : s.time),
    (s) => s.id,
  );
}

// An entry's media names by kind from the JSON list of [kind, file name] pairs in seq order.
export function mediaOfJson(json: unknown): StoredMedia {
  const media = emptyMedia();
  if (typeof json !== 'string') return media;
  for (const [kind, fileName] of JSON.parse(json) as [unknown, unknown][]) {
    if (typeof kind === 'string' && isMediaKind(kind) && typeof fileName === 'string')
      media[kind].push(fileName);
  }
  return media;
}
