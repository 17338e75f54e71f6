import type { Diary } from '../../models';
import type { Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked, placeholders, type DbExecutor } from '../db/db_executor';
import { dbTime } from '../db/db_time';
import type { DiaryRow } from '../db/schema_types';
import {
  diaryOfRow,
  emptyMedia,
  idChunk,
  isMediaKind,
  mediaOfJson,
  type StoredMedia,
} from './diary_rows';

/** An entry with the names a reader shows beside it, read together with it. */
export interface LabelledDiary {
  readonly diary: Diary;
  /** The name of its category while that category is live; null otherwise. */
  readonly categoryName: string | null;
  /** Its live tags' names in its tag order, each name once. */
  readonly tagNames: readonly string[];
}

/** Reads stored entries with their media and tags: by id, by place, by time and as counts. */
export class DiaryReader {
  /** A reader over the open database. */
  constructor(private readonly db: DayloomDatabase) {}

  /** The entry with this id, or null. */
  async getDiaryByBusinessId(id: string): Promise<Diary | null> {
    const [rows, media, tagRows] = await Promise.all([
      this.db.kysely.selectFrom('diaries').selectAll().where('id', '=', id).execute(),
      this.db.kysely
        .selectFrom('diary_media')
        .select(['kind', 'file_name'])
        .where('diary_id', '=', id)
        .orderBy('seq')
        .execute(),
      this.db.kysely
        .selectFrom('diary_tags')
        .select('tag_id')
        .where('diary_id', '=', id)
        .orderBy('seq')
        .execute(),
    ]);
    const [row] = rows;
    if (row === undefined) return null;
    const grouped = emptyMedia();
    for (const m of media) if (isMediaKind(m.kind)) grouped[m.kind].push(m.file_name);
    return diaryOfRow(
      this.db.diaries.readRow(row),
      grouped,
      tagRows.map((t) => t.tag_id),
    );
  }

  /** Every entry, hidden ones included, in no particular order. */
  async getAllDiaries(): Promise<readonly Diary[]> {
    return this.assemble(await this.db.kysely.selectFrom('diaries').selectAll().execute());
  }

  /** The id of every entry, hidden ones included, in id order: for walking all entries in pages. */
  async getAllDiaryIds(): Promise<readonly string[]> {
    const rows = await this.db.kysely.selectFrom('diaries').select('id').orderBy('id').execute();
    return rows.map((row) => row.id);
  }

  /** The entries that exist among `ids`, in no particular order; `on` reads inside a caller's transaction. */
  async getDiariesByIds(
    ids: readonly string[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    if (ids.length === 0) return [];
    const rows: Record<string, unknown>[] = [];
    for (const slice of chunked(ids, idChunk)) {
      rows.push(
        ...(await on.kysely.selectFrom('diaries').selectAll().where('id', 'in', slice).execute()),
      );
    }
    return this.assemble(rows, on);
  }

  /**
   * The entries that exist among `ids` (hidden ones included, in no particular order), each with
   * its media, its tags, its live category's name and its live tags' names, in one statement.
   * The statement goes to the host at once rather than after Kysely's turns: a read of what is
   * stored whose place among statements still on their way does not matter (a tool's read).
   */
  async getLabelledDiariesByIds(ids: readonly string[]): Promise<readonly LabelledDiary[]> {
    const out: LabelledDiary[] = [];
    for (const slice of chunked([...new Set(ids)], idChunk)) {
      const rows = await this.db.directSelect(
        `SELECT d.*,
          (SELECT json_group_array(json_array(m.kind, m.file_name) ORDER BY m.seq)
             FROM diary_media AS m WHERE m.diary_id = d.id) AS labelled_media,
          (SELECT json_group_array(json_array(dt.tag_id, CASE WHEN t.deleted = 0 THEN t.name END)
                  ORDER BY dt.seq)
             FROM diary_tags AS dt LEFT JOIN tags AS t ON t.id = dt.tag_id
            WHERE dt.diary_id = d.id) AS labelled_tags,
          (SELECT c.name FROM categories AS c WHERE c.id = d.category_id AND c.deleted = 0)
            AS labelled_category
        FROM diaries AS d WHERE d.id IN (${placeholders(slice.length)})`,
        slice,
      );
      for (const row of rows) {
        const tagIds: string[] = [];
        const names = new Set<string>();
        const tagJson = row['labelled_tags'];
        if (typeof tagJson === 'string') {
          for (const [id, name] of JSON.parse(tagJson) as [string, string | null][]) {
            tagIds.push(id);
            if (name !== null) names.add(name);
          }
        }
        const category = row['labelled_category'];
        out.push({
          diary: diaryOfRow(
            this.db.diaries.readRow(row as never),
            mediaOfJson(row['labelled_media']),
            tagIds,
          ),
          categoryName: typeof category === 'string' ? category : null,
          tagNames: [...names],
        });
      }
    }
    return out;
  }

  /** Visible entries with start ≤ time ≤ end. */
  async getDiariesByDateRange(start: Micros, end: Micros): Promise<readonly Diary[]> {
    const rows = await this.db.kysely
      .selectFrom('diaries')
      .selectAll()
      .where('show', '=', 1)
      .where('time', '>=', dbTime(start))
      .where('time', '<=', dbTime(end))
      .execute();
    return this.assemble(rows);
  }

  /** Visible entries at a place, newest first. */
  async getDiariesAtPlace(placeId: string): Promise<readonly Diary[]> {
    const rows = await this.db.kysely
      .selectFrom('diaries')
      .selectAll()
      .where('show', '=', 1)
      .where('place_id', '=', placeId)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return this.assemble(rows);
  }

  /** Entries, hidden ones included, at any of the places; `on` reads inside a caller's transaction. */
  async getDiariesWithPlaceIds(
    placeIds: readonly string[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    if (placeIds.length === 0) return [];
    return this.assemble(
      await on.kysely.selectFrom('diaries').selectAll().where('place_id', 'in', placeIds).execute(),
      on,
    );
  }

  /** The number of entries, hidden ones included. */
  async countAllDiaries(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('diaries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The number of entries, hidden ones included, at any of the places. */
  async countDiariesWithPlaceIds(placeIds: readonly string[]): Promise<number> {
    if (placeIds.length === 0) return 0;
    const row = await this.db.kysely
      .selectFrom('diaries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('place_id', 'in', placeIds)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The visible entries that link to `id`, newest first. */
  async getBacklinks(id: string): Promise<readonly Diary[]> {
    if (id === '') return [];
    return this.assembleRows((await this.db.backlinks(id)).map((r) => r.d));
  }

  /** The visible entries `id` links to (itself excepted), newest first. */
  async getForwardLinks(id: string): Promise<readonly Diary[]> {
    if (id === '') return [];
    return this.assembleRows((await this.db.forwardLinks(id)).map((r) => r.d));
  }

  /** Entries of raw rows, in row order, with their media and tag rows read through `on`. */
  assemble(
    rows: readonly Record<string, unknown>[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    return this.assembleRows(
      rows.map((row) => this.db.diaries.readRow(row as never)),
      on,
    );
  }

  // Entries of rows already read, in row order, with their media and tag rows read through `on`.
  async assembleRows(
    read: readonly DiaryRow[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    if (read.length === 0) return [];
    const media = new Map<string, StoredMedia>();
    const tagIds = new Map<string, string[]>();
    for (const slice of chunked(
      read.map((r) => r.id),
      idChunk,
    )) {
      const mediaQuery = () =>
        on.kysely
          .selectFrom('diary_media')
          .select(['diary_id', 'kind', 'file_name'])
          .where('diary_id', 'in', slice)
          .orderBy('seq')
          .execute();
      const tagQuery = () =>
        on.kysely
          .selectFrom('diary_tags')
          .select(['diary_id', 'tag_id'])
          .where('diary_id', 'in', slice)
          .orderBy('seq')
          .execute();
      // A transaction runs one statement at a time on the writer; outside one the readers share the work.
      const [mediaRows, tagRows] = on.inTransaction
        ? [await mediaQuery(), await tagQuery()]
        : await Promise.all([mediaQuery(), tagQuery()]);
      for (const row of mediaRows) {
        if (!isMediaKind(row.kind)) continue;
        let m = media.get(row.diary_id);
        if (m === undefined) media.set(row.diary_id, (m = emptyMedia()));
        m[row.kind].push(row.file_name);
      }
      for (const row of tagRows) {
        let t = tagIds.get(row.diary_id);
        if (t === undefined) tagIds.set(row.diary_id, (t = []));
        t.push(row.tag_id);
      }
    }
    return read.map((row) =>
      diaryOfRow(row, media.get(row.id) ?? emptyMedia(), tagIds.get(row.id) ?? []),
    );
  }
}
