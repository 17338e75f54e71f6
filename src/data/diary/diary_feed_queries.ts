import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { diaryPlainPreview, TiptapContent } from '../../content';
import {
  DiarySort,
  DiarySummary,
  DiaryVisualMedia,
  maxVisualMedia,
  type Diary,
} from '../../models';
import type { Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { dbToTime } from '../db/db_time';
import type { SqlValue } from '../../contracts/database_channel';
import type { DayloomSchema } from '../db/schema_types';
import type { DiaryReader } from './diary_reader';
import { mediaOfJson, moodOfLevel, sortColumn, type StoredMedia } from './diary_rows';
import { countByLocalMonth } from './month_counts';

/** Filters of the home feed: exactly one applies, in the order uncategorized, category, tag. */
export interface HomeFilter {
  readonly categoryId?: string | null;
  readonly tagName?: string | null;
  readonly uncategorized?: boolean;
}

type Where = ExpressionBuilder<DayloomSchema, 'diaries'>;

/** The home feed's reads: its entries and cards under a filter, and their counts by month and category. */
export class DiaryFeedQueries {
  /** Feed reads over the open database; entries are assembled by `reader`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly reader: DiaryReader,
  ) {}

  /** Visible entries of a category (all without one), sorted, optionally one page. */
  async getDiaryByCategory(
    categoryId: string | null,
    sort: DiarySort = DiarySort.timeDesc,
    limit?: number,
    offset?: number,
  ): Promise<readonly Diary[]> {
    const { column, descending } = sortColumn(sort);
    const direction = descending ? 'desc' : 'asc';
    let query = this.db.kysely
      .selectFrom('diaries')
      .selectAll()
      .where((eb) => eb.and([eb('show', '=', 1), homeFilter(eb, { categoryId })]))
      .orderBy(column, direction)
      .orderBy('id', direction);
    if (limit !== undefined) {
      query = query.limit(limit);
      if (offset !== undefined) query = query.offset(offset);
    }
    return this.reader.assemble(await query.execute());
  }

  /** Visible entries per local calendar month (keyed by the month's first local instant), by the sort's time. */
  async diaryCountByMonth(
    sort: DiarySort,
    filter: HomeFilter = {},
  ): Promise<ReadonlyMap<Micros, number>> {
    const values: SqlValue[] = [];
    const where = `show = 1${homeFilterSql(filter, values)}`;
    return countByLocalMonth(this.db.executor, sortColumn(sort).column, where, values);
  }

  /** Visible entries per live category, and all visible entries. */
  async diaryCountByCategory(): Promise<{
    readonly byCategory: ReadonlyMap<string, number>;
    readonly total: number;
  }> {
    const rows = await this.db.customSelect(
      // Counted per category id from an index first, then joined: a join per entry before the
      // grouping took some 70 ms at 100,000 entries, this some 10.
      'SELECT categories.id AS id, SUM(g.n) AS n FROM (SELECT category_id, COUNT(*) AS n FROM diaries WHERE show = 1 GROUP BY category_id) AS g LEFT OUTER JOIN categories ON categories.id = g.category_id AND categories.deleted = 0 GROUP BY categories.id',
    );
    const byCategory = new Map<string, number>();
    let total = 0;
    for (const row of rows) {
      const n = Number(row['n']);
      total += n;
      const id = row['id'];
      if (typeof id === 'string' && id !== '') byCategory.set(id, n);
    }
    return { byCategory, total };
  }

  /**
   * One page of feed cards: light summaries, never the bodies. One statement reads the page with
   * each entry's media names (in `seq` order) as JSON beside its columns.
   */
  async getDiarySummariesByCategory(
    page: {
      readonly limit: number;
      readonly offset: number;
      readonly sort?: DiarySort;
    } & HomeFilter,
  ): Promise<readonly DiarySummary[]> {
    const { column, descending } = sortColumn(page.sort ?? DiarySort.timeDesc);
    const direction = descending ? 'DESC' : 'ASC';
    const values: SqlValue[] = [];
    const filter = homeFilterSql(page, values);
    values.push(page.limit, page.offset);
    const rows = await this.db.customSelect(
      `SELECT id, heading, substr(content_text, 1, 400) AS prefix, substr(content_text, 401, 1) != '' AS has_more, time, last_modified, mood_level, aspect, place_id, weather_icon, weather_temp, (SELECT json_group_array(json_array(kind, file_name) ORDER BY seq) FROM diary_media WHERE diary_media.diary_id = diaries.id) AS media FROM diaries WHERE show = 1${filter} ORDER BY ${column} ${direction}, id ${direction} LIMIT ? OFFSET ?`,
      values,
    );
    return rows.map((row) => {
      const heading = row['heading'] as string;
      const prefix = row['prefix'] as string | null;
      const weatherIcon = row['weather_icon'] as string | null;
      return summaryOf(
        {
          id: row['id'] as string,
          heading,
          contentPreview: diaryPlainPreview(prefix ?? '', heading, {
            hasMore: row['has_more'] === 1,
          }),
          time: dbToTime(row['time'] as number),
          lastModified: dbToTime(row['last_modified'] as number),
          mood: moodOfLevel(row['mood_level'] as number | null),
          weatherIcon,
          weatherTemp: weatherIcon === null ? null : (row['weather_temp'] as string | null),
          placeId: row['place_id'] as string | null,
          aspect: row['aspect'] as number | null,
        },
        mediaOfJson(row['media']),
      );
    });
  }

  /** The card the feed page would give for this stored entry, without a query. */
  diarySummaryFromDiary(entry: Diary): DiarySummary {
    const heading = TiptapContent.extractLeadHeading(entry.content);
    return summaryOf(
      {
        id: entry.id,
        heading,
        contentPreview: diaryPlainPreview(entry.contentText, heading),
        time: entry.time,
        lastModified: entry.lastModified,
        mood: entry.mood,
        weatherIcon: entry.weather?.icon ?? null,
        weatherTemp: entry.weather === null ? null : entry.weather.temp,
        placeId: entry.placeId,
        aspect: entry.aspect,
      },
      {
        image: [...entry.imageName],
        audio: [...entry.audioName],
        video: [...entry.videoName],
        file: [...entry.fileName],
      },
    );
  }
}

// The home filter's one criterion: uncategorized, else the category, else a live tag name.
function homeFilter(eb: Where, filter: HomeFilter): Expression<SqlBool> {
  if (filter.uncategorized === true) {
    return sql<SqlBool>`(diaries.category_id IS NULL OR NOT EXISTS (SELECT 1 FROM categories c WHERE c.id = diaries.category_id AND c.deleted = 0))`;
  }
  if (filter.categoryId !== undefined && filter.categoryId !== null)
    return eb('category_id', '=', filter.categoryId);
  if (filter.tagName !== undefined && filter.tagName !== null) {
    return eb(
      'id',
      'in',
      eb
        .selectFrom('diary_tags')
        .innerJoin('tags', 'tags.id', 'diary_tags.tag_id')
        .select('diary_tags.diary_id')
        .where('tags.name', '=', filter.tagName)
        .where('tags.deleted', '=', 0),
    );
  }
  return sql<SqlBool>`1`;
}

// The home filter as SQL (" AND …", or nothing), its values pushed onto `values`.
function homeFilterSql(filter: HomeFilter, values: SqlValue[]): string {
  if (filter.uncategorized === true) {
    return ' AND (diaries.category_id IS NULL OR NOT EXISTS (SELECT 1 FROM categories c WHERE c.id = diaries.category_id AND c.deleted = 0))';
  }
  if (filter.categoryId !== undefined && filter.categoryId !== null) {
    values.push(filter.categoryId);
    return ' AND category_id = ?';
  }
  if (filter.tagName !== undefined && filter.tagName !== null) {
    values.push(filter.tagName);
    return ' AND id IN (SELECT diary_tags.diary_id FROM diary_tags INNER JOIN tags ON tags.id = diary_tags.tag_id WHERE tags.name = ? AND tags.deleted = 0)';
  }
  return '';
}

type SummaryHead = Omit<
  ConstructorParameters<typeof DiarySummary>[0],
  'visualMedia' | 'moreVisualCount' | 'audioCount' | 'fileCount'
>;

// Videos first, then images, up to three thumbnails; the rest counted.
function summaryOf(head: SummaryHead, media: StoredMedia): DiarySummary {
  const videos = media.video
    .slice(0, maxVisualMedia)
    .map((name) => new DiaryVisualMedia(name, true));
  const images = media.image
    .slice(0, maxVisualMedia - videos.length)
    .map((name) => new DiaryVisualMedia(name, false));
  // The fields are named one by one: spreading `head` costs several microseconds per card.
  return new DiarySummary({
    id: head.id,
    heading: head.heading,
    contentPreview: head.contentPreview,
    time: head.time,
    lastModified: head.lastModified,
    mood: head.mood,
    weatherIcon: head.weatherIcon,
    weatherTemp: head.weatherTemp,
    placeId: head.placeId,
    aspect: head.aspect,
    visualMedia: [...videos, ...images],
    moreVisualCount: Math.max(0, media.video.length + media.image.length - maxVisualMedia),
    audioCount: media.audio.length,
    fileCount: media.file.length,
  });
}
