import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { diaryPlainPreview, TiptapContent } from '../../content';
import {
  DiaryCreated,
  DiaryDeleted,
  DiarySort,
  DiaryType,
  DiarySummary,
  DiaryUpdated,
  DiaryVisualMedia,
  SyncTombstone,
  type DiaryGraphData,
  maxVisualMedia,
  type Diary,
  type DiaryEvent,
} from '../../models';
import type { MediaType } from '../../files';
import { DayloomKVs } from '../../storage';
import { nowMicros, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { deleteWhere, insertRows } from '../db/batch_sql';
import { chunked, placeholders, type BatchQuery, type DbExecutor } from '../db/db_executor';
import { dbTime, dbToTime } from '../db/db_time';
import type { SqlValue } from '../../contracts/database_channel';
import type { ScopeEntry, ScopeEntryCursor, ScopeSelection, ScopeSummary } from './scope_selection';
import type { DayloomSchema, DiaryRow } from '../db/schema_types';
import { DiaryContent, storedOnly } from './diary_content';
import { DiaryRepairReport } from './diary_repair_report';
import {
  diaryCompanion,
  diaryOfRow,
  emptyMedia,
  isMediaKind,
  mediaOfJson,
  moodOfLevel,
  sortColumn,
  type StoredMedia,
} from './diary_rows';
import {
  DiarySearch,
  type DiarySearchFilter,
  type DiarySearchHit,
  type DiarySearchRowPage,
  type DiarySearchOptions,
  type DiarySearchPage,
} from './diary_search';
import { EventChannel } from './event_channel';
import { countByLocalMonth } from './month_counts';
import { LinkGraph, type PlaceFootprint } from './link_graph';
import type { MediaItem } from '../paging/media_item';
import { DiaryMediaQueries, type ReferencedMedia } from './media_queries';
import { writeTombstone } from './tombstone_repository';
import {
  readDiaryDashboardDays,
  readDiaryDashboardEntries,
  readDiaryDashboardTotals,
  type DiaryDashboardDay,
  type DiaryDashboardEntry,
  type DiaryDashboardTotal,
  type TimeRange,
} from './diary_dashboard_rows';
import { readDiarySyncIndex, type DiarySyncIndexEntry } from './diary_sync_index';
import { appMediaFiles, videoThumbnailOf, type MediaFileStore } from './media_file_store';

/** Whether an update rewrites the entry's links and queues it for embedding. */
export enum IndexMode {
  inline = 'inline',
  skip = 'skip',
}

/** Options of a `DiaryRepository`; tests replace the clock and the files. */
export interface DiaryRepositoryOptions {
  /** The media files removed with an entry. */
  readonly files?: MediaFileStore;
  /** The present time. */
  readonly now?: () => Micros;
}

/** An entry with the names a reader shows beside it, read together with it. */
export interface LabelledDiary {
  readonly diary: Diary;
  /** The name of its category while that category is live; null otherwise. */
  readonly categoryName: string | null;
  /** Its live tags' names in its tag order, each name once. */
  readonly tagNames: readonly string[];
}

/** Filters of the home feed: exactly one applies, in the order uncategorized, category, tag. */
export interface HomeFilter {
  readonly categoryId?: string | null;
  readonly tagName?: string | null;
  readonly uncategorized?: boolean;
}

// Ids bound into one IN list.
const idChunk = 5000;
// Entries per transaction of the content-format upgrade.
const upgradeBatch = 50;
// Entries read per page by the data repair and the index rebuild.
const repairPage = 200;
// Link rows per insert statement of the index rebuild.
const linkInsertSlice = 400;
// New entries after which the planner statistics are refreshed (an import, a first sync).
const optimizeAfterEntries = 2_000;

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

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

type Where = ExpressionBuilder<DayloomSchema, 'diaries'>;

/**
 * The only way the rest of the system writes and reads diary entries. Each logical change is
 * one transaction that keeps the row, its child rows, links, tombstone and embedding queue in
 * step; its events are published after the commit.
 */
export class DiaryRepository {
  private readonly channel = new EventChannel<DiaryEvent>();
  private readonly files: MediaFileStore;
  private readonly now: () => Micros;
  private readonly search: DiarySearch;
  private readonly graph: LinkGraph;
  private readonly mediaQueries: DiaryMediaQueries;
  private writtenSinceOptimize = 0;

  /** A repository over the open database. */
  constructor(
    private readonly db: DayloomDatabase,
    options: DiaryRepositoryOptions = {},
  ) {
    this.files = options.files ?? appMediaFiles;
    this.now = options.now ?? nowMicros;
    const assemble = (rows: readonly Record<string, unknown>[]) => this.assemble(rows);
    this.search = new DiarySearch(db, assemble);
    this.graph = new LinkGraph(db);
    this.mediaQueries = new DiaryMediaQueries(db, assemble);
  }

  /** The change events, delivered after each commit in order. */
  get diaryEvents(): EventChannel<DiaryEvent> {
    return this.channel;
  }

  /** Ends the event stream; the repository is not used afterwards. */
  dispose(): void {
    this.channel.close();
  }

  // ---- writing ----

  /** Stores one new entry (an existing id is updated in place) and publishes `DiaryCreated`. */
  insertADiary(entry: Diary, fromSync = false): Promise<void> {
    return this.insertDiaries([entry], fromSync);
  }

  /** Stores entries in one transaction, removing their tombstones, and publishes `DiaryCreated` for each. */
  async insertDiaries(entries: readonly Diary[], fromSync = false): Promise<void> {
    if (entries.length === 0) return;
    const canonical = entries.map((entry) => this.canonical(entry));
    const statements: BatchQuery[] = [];
    for (const [entry, view] of canonical) {
      statements.push(
        this.upsertRow(entry, view),
        ...this.syncChildren(entry, view),
        ...this.applyLinks(entry.id, view.links),
      );
    }
    const ids = canonical.map(([entry]) => entry.id);
    for (const slice of chunked(ids, idChunk)) {
      statements.push(
        this.db.kysely
          .deleteFrom('tombstones')
          .where(
            'key',
            'in',
            slice.map((id) => SyncTombstone.diaryKey(id)),
          )
          .compile(),
      );
    }
    statements.push(...this.enqueueEmbed(ids));
    // The statements need no answer from one another: one trip to the writer, one transaction.
    await this.db.executor.executeBatch(statements);
    this.channel.publish(...canonical.map(([entry]) => new DiaryCreated(entry, fromSync)));
    this.noteWritten(entries.length);
  }

  // After an import's or a sync's worth of new entries the planner's statistics are brought up
  // to date behind the writes; they only steer plans, so a failure keeps the old ones.
  private noteWritten(count: number): void {
    this.writtenSinceOptimize += count;
    if (this.writtenSinceOptimize < optimizeAfterEntries) return;
    this.writtenSinceOptimize = 0;
    this.db.optimize().catch(() => undefined);
  }

  /** Stores a changed entry and publishes `DiaryUpdated`; `skip` leaves links and the embedding queue alone. */
  async updateADiary(
    entry: Diary,
    fromSync = false,
    index: IndexMode = IndexMode.inline,
  ): Promise<void> {
    const [canonical, view] = this.canonical(entry);
    const statements = [this.upsertRow(canonical, view), ...this.syncChildren(canonical, view)];
    if (index === IndexMode.inline) {
      statements.push(
        ...this.applyLinks(canonical.id, view.links),
        ...this.enqueueEmbed([canonical.id]),
      );
    }
    await this.db.executor.executeBatch(statements);
    this.channel.publish(new DiaryUpdated(canonical, fromSync));
  }

  /** Hides (recycle bin) or shows an entry, stamping it as changed now. */
  setVisibility(entry: Diary, show: boolean): Promise<void> {
    return this.updateADiary(
      entry.copyWith({ show, lastModified: this.now() }),
      false,
      IndexMode.skip,
    );
  }

  /** Deletes an entry with a sync tombstone, then its media files; false when there was none. */
  async deleteADiary(id: string): Promise<boolean> {
    const entry = await this.getDiaryByBusinessId(id);
    if (entry === null) return false;
    await this.tombstoneAndDelete(entry, false);
    await this.cleanLocalMedia(entry);
    return true;
  }

  /** Deletes an entry deleted on another device: the row goes, a tombstone stays, files stay. */
  tombstoneDiaryForSync(entry: Diary, fromSync: boolean): Promise<SyncTombstone> {
    return this.tombstoneAndDelete(entry, fromSync);
  }

  /** Removes an entry for good, without a tombstone (a blank new entry); false when there was none. */
  async hardDeleteDiary(id: string): Promise<boolean> {
    const entry = await this.getDiaryByBusinessId(id);
    if (entry === null) return false;
    await this.cleanLocalMedia(entry);
    await this.deleteDiariesByIds([id]);
    return true;
  }

  /** Deletes rows in one transaction and publishes `DiaryDeleted` for every id given. */
  async deleteDiariesByIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const id of ids) await this.deleteRow(tx, id);
    });
    this.channel.publish(...ids.map((id) => new DiaryDeleted(id, false)));
  }

  /**
   * Points entries at a place (or none) and stamps them, inside the caller's transaction; gives
   * the changed entries, which the caller publishes after its commit.
   */
  async repointDiaries(
    entries: readonly Diary[],
    placeId: string | null,
    time: Micros,
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    if (entries.length === 0) return [];
    for (const slice of chunked(
      entries.map((e) => e.id),
      idChunk,
    )) {
      await on.kysely
        .updateTable('diaries')
        .set(this.db.diaries.updateValues({ placeId, lastModified: dbTime(time) }))
        .where('id', 'in', slice)
        .execute();
    }
    return entries.map((entry) => entry.copyWith({ placeId, lastModified: time }));
  }

  /** Publishes `DiaryUpdated` for entries changed elsewhere; touches no table. */
  publishDiaryUpdates(entries: readonly Diary[]): void {
    this.channel.publish(...entries.map((entry) => new DiaryUpdated(entry, false)));
  }

  // The entry in canonical form with its content view: tags de-duplicated, media lists holding
  // only stored media names, body normalised, plain text (and, for a rewritten body, media
  // lists) derived from the body.
  private canonical(entry: Diary): readonly [Diary, DiaryContent] {
    const unique = [...new Set(entry.tagIds)];
    let current =
      unique.length === entry.tagIds.length ? entry : entry.copyWith({ tagIds: unique });
    current = withStoredMediaOnly(current);
    const view = DiaryContent.of(current);
    if (view.normalizedContent === current.content) {
      const text = view.plainText;
      if (text !== current.contentText) current = current.copyWith({ contentText: text });
      return [current, current === entry ? view : DiaryContent.of(current)];
    }
    const rewritten = current.copyWith({ content: view.normalizedContent });
    const rewrittenView = DiaryContent.of(rewritten);
    const media = rewrittenView.media;
    const derived = rewritten.copyWith({
      contentText: rewrittenView.plainText,
      imageName: media.images,
      videoName: media.videos,
      audioName: media.audios,
      fileName: media.files,
    });
    return [derived, DiaryContent.of(derived)];
  }

  // The statements below write one entry's rows; they are run as a batch (`executeBatch`).

  private upsertRow(entry: Diary, view: DiaryContent): BatchQuery {
    return insertRows(
      'diaries',
      [this.db.diaries.insertValues(diaryCompanion(entry, view.heading))],
      'id',
    );
  }

  private syncChildren(entry: Diary, view: DiaryContent): BatchQuery[] {
    const statements: BatchQuery[] = [
      deleteWhere('diary_media', 'diary_id', entry.id),
      deleteWhere('diary_tags', 'diary_id', entry.id),
    ];
    const names = view.mediaNames;
    const media = (
      [
        ['image', entry.imageName],
        ['audio', entry.audioName],
        ['video', entry.videoName],
        ['file', entry.fileName],
      ] as const
    ).flatMap(([kind, list]) =>
      list.map((fileName, seq) =>
        this.db.diaryMedia.insertValues({
          diaryId: entry.id,
          kind,
          seq,
          fileName,
          name: names.get(fileName) ?? null,
        }),
      ),
    );
    if (media.length > 0) statements.push(insertRows('diary_media', media));
    const tagRows = entry.tagIds.map((tagId, seq) =>
      this.db.diaryTags.insertValues({ diaryId: entry.id, seq, tagId }),
    );
    if (tagRows.length > 0) statements.push(insertRows('diary_tags', tagRows));
    statements.push(...this.db.refreshTagsTextStatements([entry.id]));
    return statements;
  }

  private applyLinks(id: string, links: readonly string[]): BatchQuery[] {
    const statements = [deleteWhere('diary_links', 'src_id', id)];
    if (links.length > 0) {
      const rows = links.map((dstId) => this.db.diaryLinks.insertValues({ srcId: id, dstId }));
      statements.push(insertRows('diary_links', rows));
    }
    return statements;
  }

  private enqueueEmbed(ids: readonly string[]): BatchQuery[] {
    const now = dbTime(this.now());
    return chunked(ids, idChunk).map((slice) =>
      insertRows(
        'embed_queue',
        slice.map((diaryId) => this.db.embedQueue.insertValues({ diaryId, enqueuedAt: now })),
        'diary_id',
      ),
    );
  }

  private async deleteRow(tx: DbExecutor, id: string): Promise<void> {
    const result = await tx.kysely.deleteFrom('diaries').where('id', '=', id).executeTakeFirst();
    if (Number(result.numDeletedRows) > 0) await tx.executeBatch(this.enqueueEmbed([id]));
  }

  private async tombstoneAndDelete(entry: Diary, fromSync: boolean): Promise<SyncTombstone> {
    const tombstone = SyncTombstone.forDiary(entry.id, this.now());
    await this.db.transaction(async (tx) => {
      await this.deleteRow(tx, entry.id);
      await writeTombstone(this.db, tx, tombstone);
    });
    this.channel.publish(new DiaryDeleted(entry.id, fromSync));
    return tombstone;
  }

  // Removes the entry's files one at a time; a failure skips that name only. A file that another
  // entry or an assistant message still names is kept, so removing one entry loses no other's media.
  private async cleanLocalMedia(entry: Diary): Promise<void> {
    const inUse = await this.namesStillUsed(entry);
    const guarded = async (name: string, remove: () => Promise<void>): Promise<boolean> => {
      if (inUse.has(name)) return false;
      try {
        await remove();
        return true;
      } catch {
        return false;
      }
    };
    for (const name of entry.imageName) await guarded(name, () => this.files.deleteImage(name));
    for (const name of entry.audioName)
      await guarded(name, () => this.files.deleteFile('audio', name));
    for (const name of entry.videoName) {
      if (!(await guarded(name, () => this.files.deleteFile('video', name)))) continue;
      const thumbnail = videoThumbnailOf(name);
      if (thumbnail !== null)
        await guarded(thumbnail, () => this.files.deleteFile('video', thumbnail));
    }
    for (const name of entry.fileName)
      await guarded(name, () => this.files.deleteFile('file', name));
  }

  private async namesStillUsed(entry: Diary): Promise<ReadonlySet<string>> {
    const names = [...entry.imageName, ...entry.audioName, ...entry.videoName, ...entry.fileName];
    const used = new Set<string>();
    for (const slice of chunked(names, idChunk)) {
      const media = await this.db.kysely
        .selectFrom('diary_media')
        .select('file_name')
        .where('file_name', 'in', slice)
        .where('diary_id', '!=', entry.id)
        .execute();
      for (const row of media) used.add(row.file_name);
      const images = await this.db.kysely
        .selectFrom('chat_messages')
        .select('image_name')
        .where('image_name', 'in', slice)
        .execute();
      for (const row of images) if (row.image_name !== null) used.add(row.image_name);
    }
    return used;
  }

  /**
   * Gives every node of `type` showing `fileName` the display name `newName` (trimmed; blank
   * clears it) in every document entry, stamped as changed now; gives the number rewritten.
   */
  async renameMedia(type: MediaType, fileName: string, newName: string): Promise<number> {
    const trimmed = newName.trim();
    const name = trimmed === '' ? null : trimmed;
    const nodeType = type === 'file' ? 'attachment' : type;
    const changed: Diary[] = [];
    await this.db.transaction(async (tx) => {
      const rows = await tx.kysely
        .selectFrom('diaries')
        .selectAll()
        .where('type', '=', 'tiptap')
        .where(
          'id',
          'in',
          tx.kysely
            .selectFrom('diary_media')
            .select('diary_id')
            .distinct()
            .where('kind', '=', type)
            .where('file_name', '=', fileName),
        )
        .execute();
      for (const entry of await this.assemble(rows, tx)) {
        const content = TiptapContent.mapMediaNames(entry.content, (node, source, current) =>
          node === nodeType && source === fileName ? name : current,
        );
        if (content === entry.content) continue;
        const [rewritten, view] = this.rederived(
          entry.copyWith({ content, lastModified: this.now() }),
        );
        await tx.executeBatch([
          this.upsertRow(rewritten, view),
          ...this.syncChildren(rewritten, view),
        ]);
        changed.push(rewritten);
      }
      if (changed.length > 0) await tx.executeBatch(this.enqueueEmbed(changed.map((e) => e.id)));
    });
    this.channel.publish(...changed.map((entry) => new DiaryUpdated(entry, false)));
    return changed.length;
  }

  // The entry with its plain text and media lists derived afresh from its content.
  private rederived(entry: Diary): readonly [Diary, DiaryContent] {
    const view = DiaryContent.of(entry);
    const media = view.media;
    const derived = entry.copyWith({
      contentText: view.plainText,
      imageName: media.images,
      videoName: media.videos,
      audioName: media.audios,
      fileName: media.files,
    });
    return [derived, DiaryContent.of(derived)];
  }

  // ---- maintenance ----

  /**
   * Rebuilds the links of every entry, the tags text and the full-text index in one
   * transaction, reading the entries `repairPage` at a time with `progress` (entries done,
   * all entries) after each page; returns the number of entries.
   */
  async rebuildAllIndexes(progress?: (done: number, total: number) => void): Promise<number> {
    const count = await this.db.transaction(async (tx) => {
      const [row] = await tx.customSelect('SELECT count(*) AS n FROM diaries');
      const total = Number(row?.['n'] ?? 0);
      progress?.(0, total);
      await tx.kysely.deleteFrom('diary_links').execute();
      let done = 0;
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const rows = await tx.customSelect(
          'SELECT rid, id, type, content FROM diaries WHERE rid > ?1 ORDER BY rid LIMIT ?2',
          [after, repairPage],
        );
        if (rows.length === 0) break;
        const values = [];
        for (const page of rows) {
          const id = String(page['id']);
          const tiptap = DiaryType.fromValue(String(page['type'])) === DiaryType.tiptap;
          const links = tiptap ? TiptapContent.parse(String(page['content'])).links : [];
          for (const dstId of links)
            values.push(this.db.diaryLinks.insertValues({ srcId: id, dstId }));
        }
        for (const slice of chunked(values, linkInsertSlice)) {
          await tx.kysely.insertInto('diary_links').values(slice).execute();
        }
        after = Number(rows[rows.length - 1]!['rid']);
        done += rows.length;
        progress?.(Math.min(done, total), total);
      }
      await this.db.refreshTagsText(undefined, tx);
      await tx.customStatement("INSERT INTO diary_fts(diary_fts) VALUES('rebuild')");
      return done;
    });
    DayloomKVs.searchIndexBackfilled.set(true);
    return count;
  }

  /**
   * Rewrites, 50 at a time, every entry whose document is not in the current format or whose
   * derived text, media lists or heading are stale, keeping its `lastModified`; an entry saved
   * meanwhile keeps its newer save. Reports (done, total) before the first batch and after each.
   */
  async upgradeContentSchema(progress: (done: number, total: number) => void): Promise<number> {
    const ids = (
      await this.db.kysely.selectFrom('diaries').select('id').orderBy('id').execute()
    ).map((row) => row.id);
    const total = ids.length;
    progress(0, total);
    let rewritten = 0;
    for (let start = 0; start < total; start += upgradeBatch) {
      const rows = await this.db.kysely
        .selectFrom('diaries')
        .selectAll()
        .where('id', 'in', ids.slice(start, start + upgradeBatch))
        .execute();
      const stored = new Map(rows.map((row) => [row.id, row]));
      const pending: [Diary, DiaryContent][] = [];
      for (const entry of await this.assemble(rows)) {
        const view = DiaryContent.of(entry);
        const [candidate, candidateView] = this.rederived(
          entry.copyWith({ content: view.normalizedContent }),
        );
        const heading = TiptapContent.extractLeadHeading(candidate.content);
        if (!candidate.equals(entry) || stored.get(entry.id)?.heading !== heading)
          pending.push([candidate, candidateView]);
      }
      if (pending.length > 0) {
        const done: Diary[] = [];
        await this.db.transaction(async (tx) => {
          for (const [candidate, view] of pending) {
            const row = stored.get(candidate.id)!;
            const { id: _id, ...values } = this.db.diaries.insertValues(diaryCompanion(candidate));
            const result = await tx.kysely
              .updateTable('diaries')
              .set(values)
              .where('id', '=', row.id)
              .where('last_modified', '=', row.last_modified)
              .where('content', '=', row.content)
              .executeTakeFirst();
            // Edited between the read and this write: the newer save stands.
            if (Number(result.numUpdatedRows) === 0) continue;
            await tx.executeBatch(this.syncChildren(candidate, view));
            done.push(candidate);
          }
          if (done.length > 0) await tx.executeBatch(this.enqueueEmbed(done.map((e) => e.id)));
        });
        this.channel.publish(...done.map((entry) => new DiaryUpdated(entry, true)));
        rewritten += done.length;
      }
      progress(Math.min(start + upgradeBatch, total), total);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await this.rebuildAllIndexes();
    return rewritten;
  }

  /** Every entry, hidden ones included, still stored in an older content format. */
  async getLegacyFormatDiaries(): Promise<readonly Diary[]> {
    return this.assemble(
      await this.db.kysely
        .selectFrom('diaries')
        .selectAll()
        .where('type', '!=', 'tiptap')
        .execute(),
    );
  }

  /** Whether any entry is still stored in an older content format. */
  async hasLegacyFormatDiaries(): Promise<boolean> {
    const rows = await this.db.kysely
      .selectFrom('diaries')
      .select('id')
      .where('type', '!=', 'tiptap')
      .limit(1)
      .execute();
    return rows.length > 0;
  }

  /**
   * Re-derives every entry's plain text and media lists from its content, `repairPage` entries
   * at a time (each page's fixes one transaction, guarded so an entry saved meanwhile keeps its
   * save), then rebuilds the indexes. `progress` hears (entries done, all entries) of the scan
   * and then of the rebuild.
   */
  async repairData(progress?: (done: number, total: number) => void): Promise<DiaryRepairReport> {
    const [row] = await this.db.customSelect('SELECT count(*) AS n FROM diaries');
    const total = Number(row?.['n'] ?? 0);
    progress?.(0, total);
    let scanned = 0;
    let repaired = 0;
    let contentTextFixes = 0;
    let mediaListFixes = 0;
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await this.db.customSelect(
        'SELECT * FROM diaries WHERE rid > ?1 ORDER BY rid LIMIT ?2',
        [after, repairPage],
      );
      if (rows.length === 0) break;
      after = Number(rows[rows.length - 1]!['rid']);
      const entries = await this.assemble(rows);
      const collected: [stored: Diary, repaired: Diary][] = [];
      for (const entry of entries) {
        const [canonical, view] = this.canonical(entry);
        let fixed = canonical;
        let marked = canonical !== entry;
        if (view.plainText !== entry.contentText) {
          fixed = fixed.copyWith({ contentText: view.plainText });
          marked = true;
          contentTextFixes += 1;
        }
        const media = view.media;
        const derived = [media.images, media.audios, media.videos, media.files];
        const listed = [entry.imageName, entry.audioName, entry.videoName, entry.fileName];
        if (derived.some((list, i) => !sameList(list, listed[i]!))) {
          fixed = fixed.copyWith({
            imageName: media.images,
            audioName: media.audios,
            videoName: media.videos,
            fileName: media.files,
          });
          marked = true;
          mediaListFixes += 1;
        }
        if (marked) collected.push([entry, fixed]);
      }
      scanned += entries.length;
      repaired += (await this.writeRepairs(collected)).length;
      progress?.(Math.min(scanned, total), total);
    }
    const reindexedCount = await this.rebuildAllIndexes(progress);
    return new DiaryRepairReport(
      scanned,
      repaired,
      contentTextFixes,
      mediaListFixes,
      reindexedCount,
    );
  }

  // Writes one page's repairs in a transaction, each guarded by the scanned version's time, so
  // an entry saved since keeps that save; announces and returns the ones written.
  private async writeRepairs(
    collected: readonly (readonly [stored: Diary, repaired: Diary])[],
  ): Promise<readonly Diary[]> {
    if (collected.length === 0) return [];
    const written: Diary[] = [];
    await this.db.transaction(async (tx) => {
      for (const [stored, repaired] of collected) {
        const { id: _id, ...values } = this.db.diaries.insertValues(diaryCompanion(repaired));
        const result = await tx.kysely
          .updateTable('diaries')
          .set(values)
          .where('id', '=', stored.id)
          .where('last_modified', '=', dbTime(stored.lastModified))
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) continue;
        await tx.executeBatch(this.syncChildren(repaired, DiaryContent.of(repaired)));
        written.push(repaired);
      }
    });
    this.channel.publish(...written.map((entry) => new DiaryUpdated(entry, true)));
    return written;
  }

  // ---- search ----

  /** One page of full-text hits; a negative `limit` with no offset gives every hit. */
  searchDiaries(
    query: string,
    limit: number,
    options: DiarySearchOptions = {},
  ): Promise<readonly DiarySearchHit[]> {
    return this.search.searchDiaries(query, limit, options);
  }

  /** One page of hits with the number of all hits, in one statement where the query has words. */
  searchDiariesWithCount(
    query: string,
    limit: number,
    options: DiarySearchOptions = {},
  ): Promise<DiarySearchPage> {
    return this.search.searchDiariesWithCount(query, limit, options);
  }

  /**
   * One page of hits as result rows (id, time, tag ids, snippet), the same hits in the same
   * order as `searchDiaries`; with the number of all hits when `withCount`.
   */
  searchDiaryRows(
    query: string,
    limit: number,
    options: DiarySearchOptions = {},
    withCount = false,
  ): Promise<DiarySearchRowPage> {
    return this.search.searchDiaryRows(query, limit, options, withCount);
  }

  /** The number of hits `searchDiaries` would give without limit and offset. */
  countSearchDiaries(query: string, filter: DiarySearchFilter = {}): Promise<number> {
    return this.search.countSearchDiaries(query, filter);
  }

  /** Up to 20 visible ids, newest first, whose id or text holds `text` literally, any case. */
  matchVisibleDiaryIds(text: string): Promise<readonly string[]> {
    return this.search.matchVisibleDiaryIds(text);
  }

  /** Loads the tokenizer ahead of the first search; callers need not wait for it. */
  warmUpSearch(): Promise<unknown> {
    return this.search.warmUpSearch();
  }

  // ---- links and places ----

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

  /** Every link between visible entries, as a graph. */
  buildLinkGraph(): Promise<DiaryGraphData> {
    return this.graph.buildLinkGraph();
  }

  /** The local graph around one visible entry: its neighbours and the links among them. */
  buildEgoGraph(centerId: string): Promise<DiaryGraphData> {
    return this.graph.buildEgoGraph(centerId);
  }

  /** Place id → count and first and last time of the visible entries there. */
  placeFootprints(): Promise<ReadonlyMap<string, PlaceFootprint>> {
    return this.graph.placeFootprints();
  }

  // ---- media ----

  /** One page of the occurrences of `type` in visible entries. */
  getMediaItems(limit: number, offset: number, type: MediaType): Promise<readonly MediaItem[]> {
    return this.mediaQueries.getMediaItems(limit, offset, type);
  }

  /** The file names referenced by any entry or chat message. */
  collectReferencedMedia(): Promise<ReferencedMedia> {
    return this.mediaQueries.collectReferencedMedia();
  }

  /** Every entry, hidden ones included, with an image stored as HEIC or HEIF. */
  getDiariesReferencingMedia(): Promise<readonly Diary[]> {
    return this.mediaQueries.getDiariesReferencingMedia();
  }

  // ---- reading ----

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

  /**
   * The id, last-modified time and media lists of every entry, hidden ones included, in id
   * order, in one query: what a sync run compares before it loads the entries it moves.
   */
  getDiarySyncIndex(): Promise<readonly DiarySyncIndexEntry[]> {
    return readDiarySyncIndex(this.db.executor);
  }

  /**
   * Every entry, hidden ones included, in table order, with only what the writing statistics
   * use (time, visibility, plain text, first image and video, category, mood).
   */
  getDashboardEntries(): Promise<readonly DiaryDashboardEntry[]> {
    return readDiaryDashboardEntries(this.db.executor);
  }

  /**
   * The writing record of every local day with visible entries (of those in `range`, whose
   * ends are local midnights), counted by the host, in day order.
   */
  getDashboardDays(range?: TimeRange): Promise<readonly DiaryDashboardDay[]> {
    return readDiaryDashboardDays(this.db.executor, undefined, range);
  }

  /** The entries and characters of every local day with visible entries, in day order. */
  getDashboardDayTotals(): Promise<readonly DiaryDashboardTotal[]> {
    return readDiaryDashboardTotals(this.db.executor);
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
   */
  async getLabelledDiariesByIds(ids: readonly string[]): Promise<readonly LabelledDiary[]> {
    const out: LabelledDiary[] = [];
    for (const slice of chunked([...new Set(ids)], idChunk)) {
      const rows = await this.db.customSelect(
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
      rows.push(...(await this.db.customSelect(`${sql} ORDER BY d.time, d.rid`, values)));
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
    return this.assemble(await query.execute());
  }

  /** Hidden entries, newest first. */
  async getRecycleBinDiaries(): Promise<readonly Diary[]> {
    const rows = await this.db.kysely
      .selectFrom('diaries')
      .selectAll()
      .where('show', '=', 0)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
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
      'SELECT categories.id AS id, COUNT(*) AS n FROM diaries LEFT OUTER JOIN categories ON categories.id = diaries.category_id AND categories.deleted = 0 WHERE diaries.show = 1 GROUP BY categories.id',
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

  private assemble(
    rows: readonly Record<string, unknown>[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    return this.assembleRows(
      rows.map((row) => this.db.diaries.readRow(row as never)),
      on,
    );
  }

  // Entries of rows already read, in row order, with their media and tag rows read through `on`.
  private async assembleRows(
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

// The entry with every media list passing the stored-media-name rule; the same entry when all do.
function withStoredMediaOnly(entry: Diary): Diary {
  const lists = [entry.imageName, entry.audioName, entry.videoName, entry.fileName];
  const kept = lists.map(storedOnly);
  if (kept.every((list, i) => list === lists[i])) return entry;
  return entry.copyWith({
    imageName: kept[0],
    audioName: kept[1],
    videoName: kept[2],
    fileName: kept[3],
  });
}
