import type {
  Diary,
  DiaryEvent,
  DiaryGraphData,
  DiarySort,
  DiarySummary,
  SyncTombstone,
} from '../../models';
import type { MediaType } from '../../files';
import { nowMicros, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import type { DbExecutor } from '../db/db_executor';
import type { ScopeEntry, ScopeEntryCursor, ScopeSelection, ScopeSummary } from './scope_selection';
import type { DiaryRepairReport } from './diary_repair_report';
import { DiaryFeedQueries, type HomeFilter } from './diary_feed_queries';
import { DiaryMaintenance } from './diary_maintenance';
import { DiaryReader, type LabelledDiary } from './diary_reader';
import { DiaryScopeQueries } from './diary_scope_queries';
import {
  DiarySearch,
  type DiarySearchFilter,
  type DiarySearchHit,
  type DiarySearchRowOptions,
  type DiarySearchRowPage,
  type DiarySearchOptions,
  type DiarySearchPage,
} from './diary_search';
import { DiaryStatements } from './diary_write_statements';
import {
  DiaryWriter,
  IndexMode,
  type DiaryUpdateOptions,
  type DiaryWriteOptions,
} from './diary_writer';
import { EventChannel } from './event_channel';
import { LinkGraph, type PlaceFootprint } from './link_graph';
import type { MediaItem } from '../paging/media_item';
import { DiaryMediaQueries, type ReferencedMedia } from './media_queries';
import { RecycleBin, type RecycleBinCursor, type RecycleBinEntry } from './recycle_bin';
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
import { appMediaFiles, type MediaFileStore } from './media_file_store';

export { IndexMode, type DiaryUpdateOptions, type DiaryWriteOptions } from './diary_writer';
export type { HomeFilter } from './diary_feed_queries';
export type { LabelledDiary } from './diary_reader';

/** Options of a `DiaryRepository`; tests replace the clock and the files. */
export interface DiaryRepositoryOptions {
  /** The media files removed with an entry. */
  readonly files?: MediaFileStore;
  /** The present time. */
  readonly now?: () => Micros;
}

/**
 * The only way the rest of the system writes and reads diary entries. Each logical change is
 * one transaction that keeps the row, its child rows, links, tombstone and embedding queue in
 * step; its events are published after the commit.
 *
 * The work is done by one part per concern, which this class puts together and hands each call
 * to: the writer, the maintenance runs, the readers (entries, the home feed, export scopes),
 * search, the link graph and the media queries.
 */
export class DiaryRepository {
  private readonly channel = new EventChannel<DiaryEvent>();
  private readonly now: () => Micros;
  private readonly reader: DiaryReader;
  private readonly writer: DiaryWriter;
  private readonly maintenance: DiaryMaintenance;
  private readonly feed: DiaryFeedQueries;
  private readonly scopes: DiaryScopeQueries;
  private readonly search: DiarySearch;
  private readonly graph: LinkGraph;
  private readonly mediaQueries: DiaryMediaQueries;
  private readonly bin: RecycleBin;

  /** A repository over the open database. */
  constructor(
    private readonly db: DayloomDatabase,
    options: DiaryRepositoryOptions = {},
  ) {
    const files = options.files ?? appMediaFiles;
    this.now = options.now ?? nowMicros;
    this.reader = new DiaryReader(db);
    const rows = new DiaryStatements(db, this.now);
    this.writer = new DiaryWriter(db, this.channel, rows, this.reader, files, this.now);
    this.bin = new RecycleBin(db, this.channel, this.reader, files, this.now);
    this.maintenance = new DiaryMaintenance(db, this.channel, rows, this.reader);
    this.feed = new DiaryFeedQueries(db, this.reader);
    this.scopes = new DiaryScopeQueries(db);
    const assemble = (rows: readonly Record<string, unknown>[]) => this.reader.assemble(rows);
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
  insertADiary(entry: Diary, options: DiaryWriteOptions = {}): Promise<void> {
    return this.insertDiaries([entry], options);
  }

  /** Stores entries in one transaction, removing their tombstones, and publishes `DiaryCreated` for each. */
  insertDiaries(entries: readonly Diary[], options: DiaryWriteOptions = {}): Promise<void> {
    return this.writer.insertDiaries(entries, options);
  }

  /** Stores a changed entry and publishes `DiaryUpdated`; `index: skip` leaves links and the embedding queue alone. */
  updateADiary(entry: Diary, options: DiaryUpdateOptions = {}): Promise<void> {
    return this.writer.updateADiary(entry, options);
  }

  /** Hides (recycle bin) or shows an entry, stamping it as changed now. */
  setVisibility(entry: Diary, show: boolean): Promise<void> {
    return this.updateADiary(entry.copyWith({ show, lastModified: this.now() }), {
      index: IndexMode.skip,
    });
  }

  /** Deletes an entry with a sync tombstone, then its media files; false when there was none. */
  deleteADiary(id: string): Promise<boolean> {
    return this.writer.deleteADiary(id);
  }

  /** Deletes an entry deleted on another device: the row goes, a tombstone stays, files stay. */
  tombstoneDiaryForSync(entry: Diary, options: DiaryWriteOptions): Promise<SyncTombstone> {
    return this.writer.tombstoneDiaryForSync(entry, options);
  }

  /** Removes an entry for good, without a tombstone (a blank new entry); false when there was none. */
  hardDeleteDiary(id: string): Promise<boolean> {
    return this.writer.hardDeleteDiary(id);
  }

  /** Deletes rows in one transaction and publishes `DiaryDeleted` for every id given. */
  deleteDiariesByIds(ids: readonly string[]): Promise<void> {
    return this.writer.deleteDiariesByIds(ids);
  }

  /**
   * Points entries at a place (or none) and stamps them, inside the caller's transaction; gives
   * the changed entries, which the caller publishes after its commit.
   */
  repointDiaries(
    entries: readonly Diary[],
    placeId: string | null,
    time: Micros,
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    return this.writer.repointDiaries(entries, placeId, time, on);
  }

  /** Publishes `DiaryUpdated` for entries changed elsewhere; touches no table. */
  publishDiaryUpdates(entries: readonly Diary[]): void {
    this.writer.publishDiaryUpdates(entries);
  }

  /**
   * Gives every node of `type` showing `fileName` the display name `newName` (trimmed; blank
   * clears it) in every document entry, stamped as changed now; gives the number rewritten.
   */
  renameMedia(type: MediaType, fileName: string, newName: string): Promise<number> {
    return this.writer.renameMedia(type, fileName, newName);
  }

  // ---- maintenance ----

  /**
   * Rebuilds the links of every entry, the tags text and the full-text index in one
   * transaction, reading the entries a page at a time with `progress` (entries done, all
   * entries) after each page; returns the number of entries.
   */
  rebuildAllIndexes(progress?: (done: number, total: number) => void): Promise<number> {
    return this.maintenance.rebuildAllIndexes(progress);
  }

  /**
   * Rewrites, 50 at a time, every entry whose document is not in the current format or whose
   * derived text, media lists or heading are stale, keeping its `lastModified`; an entry saved
   * meanwhile keeps its newer save. Reports (done, total) before the first batch and after each.
   */
  upgradeContentSchema(progress: (done: number, total: number) => void): Promise<number> {
    return this.maintenance.upgradeContentSchema(progress);
  }

  /** Every entry, hidden ones included, still stored in an older content format. */
  getLegacyFormatDiaries(): Promise<readonly Diary[]> {
    return this.maintenance.getLegacyFormatDiaries();
  }

  /** Whether any entry is still stored in an older content format. */
  hasLegacyFormatDiaries(): Promise<boolean> {
    return this.maintenance.hasLegacyFormatDiaries();
  }

  /**
   * Re-derives every entry's plain text and media lists from its content, a page of entries at
   * a time (each page's fixes one transaction, guarded so an entry saved meanwhile keeps its
   * save), then rebuilds the indexes. `progress` hears (entries done, all entries) of the scan
   * and then of the rebuild.
   */
  repairData(progress?: (done: number, total: number) => void): Promise<DiaryRepairReport> {
    return this.maintenance.repairData(progress);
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
    options: DiarySearchRowOptions = {},
  ): Promise<DiarySearchRowPage> {
    return this.search.searchDiaryRows(query, limit, options);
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
  getBacklinks(id: string): Promise<readonly Diary[]> {
    return this.reader.getBacklinks(id);
  }

  /** The visible entries `id` links to (itself excepted), newest first. */
  getForwardLinks(id: string): Promise<readonly Diary[]> {
    return this.reader.getForwardLinks(id);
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

  /** The number of distinct media files the entries reference (a video's thumbnail on its own). */
  countMediaFiles(): Promise<number> {
    return this.mediaQueries.countMediaFiles();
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
  getDiaryByBusinessId(id: string): Promise<Diary | null> {
    return this.reader.getDiaryByBusinessId(id);
  }

  /** Every entry, hidden ones included, in no particular order. */
  getAllDiaries(): Promise<readonly Diary[]> {
    return this.reader.getAllDiaries();
  }

  /**
   * The id, last-modified time and media lists of every entry, hidden ones included, in id
   * order, read a page of entries per query: what a sync run compares before it loads the
   * entries it moves.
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
  getAllDiaryIds(): Promise<readonly string[]> {
    return this.reader.getAllDiaryIds();
  }

  /** The entries that exist among `ids`, in no particular order; `on` reads inside a caller's transaction. */
  getDiariesByIds(
    ids: readonly string[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    return this.reader.getDiariesByIds(ids, on);
  }

  /**
   * The entries that exist among `ids` (hidden ones included, in no particular order), each with
   * its media, its tags, its live category's name and its live tags' names, in one statement.
   */
  getLabelledDiariesByIds(ids: readonly string[]): Promise<readonly LabelledDiary[]> {
    return this.reader.getLabelledDiariesByIds(ids);
  }

  /**
   * The ids of the visible entries an export scope selects, oldest first, ties in table order:
   * by category (an entry of a deleted or missing category counts as having none), by a time
   * window (both ends included) and by id, each where given.
   */
  scopeDiaryIds(selection: ScopeSelection): Promise<readonly string[]> {
    return this.scopes.scopeDiaryIds(selection);
  }

  /** The number of entries `scopeDiaryIds` gives, counted by SQL. */
  countScopeDiaries(selection: ScopeSelection): Promise<number> {
    return this.scopes.countScopeDiaries(selection);
  }

  /**
   * One page of the scope picker's list: shown entries newest first (ties in table order)
   * after `after`, each with its label made by the host, and where the page ended
   * (null at the end).
   */
  getScopeEntryPage(
    after: ScopeEntryCursor | null,
    limit: number,
  ): Promise<{ readonly entries: readonly ScopeEntry[]; readonly next: ScopeEntryCursor | null }> {
    return this.scopes.getScopeEntryPage(after, limit);
  }

  /** The shown entries per stored category id and the oldest one's time, for the scope picker. */
  getScopeSummary(): Promise<ScopeSummary> {
    return this.scopes.getScopeSummary();
  }

  /** Visible entries with start ≤ time ≤ end. */
  getDiariesByDateRange(start: Micros, end: Micros): Promise<readonly Diary[]> {
    return this.reader.getDiariesByDateRange(start, end);
  }

  /** Visible entries of a category (all without one), sorted, optionally one page. */
  getDiaryByCategory(
    categoryId: string | null,
    sort?: DiarySort,
    limit?: number,
    offset?: number,
  ): Promise<readonly Diary[]> {
    return this.feed.getDiaryByCategory(categoryId, sort, limit, offset);
  }

  /** Up to `limit` rows of the recycle bin after `after`, newest first, without the entries' bodies. */
  getRecycleBinPage(
    limit: number,
    after: RecycleBinCursor | null = null,
  ): Promise<readonly RecycleBinEntry[]> {
    return this.bin.page(limit, after);
  }

  /** The number of entries in the recycle bin. */
  countRecycleBin(): Promise<number> {
    return this.bin.count();
  }

  /** Shows every entry of the recycle bin again, in one statement; gives how many. */
  restoreAllHidden(): Promise<number> {
    return this.bin.restoreAll();
  }

  /** Deletes every entry of the recycle bin for good with its tombstone and files; gives how many. */
  deleteAllHidden(): Promise<number> {
    return this.bin.empty();
  }

  /** Visible entries at a place, newest first. */
  getDiariesAtPlace(placeId: string): Promise<readonly Diary[]> {
    return this.reader.getDiariesAtPlace(placeId);
  }

  /** Entries, hidden ones included, at any of the places; `on` reads inside a caller's transaction. */
  getDiariesWithPlaceIds(
    placeIds: readonly string[],
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    return this.reader.getDiariesWithPlaceIds(placeIds, on);
  }

  /** The number of entries, hidden ones included. */
  countAllDiaries(): Promise<number> {
    return this.reader.countAllDiaries();
  }

  /** The number of entries, hidden ones included, at any of the places. */
  countDiariesWithPlaceIds(placeIds: readonly string[]): Promise<number> {
    return this.reader.countDiariesWithPlaceIds(placeIds);
  }

  /** Visible entries per local calendar month (keyed by the month's first local instant), by the sort's time. */
  diaryCountByMonth(
    sort: DiarySort,
    filter: HomeFilter = {},
  ): Promise<ReadonlyMap<Micros, number>> {
    return this.feed.diaryCountByMonth(sort, filter);
  }

  /** Visible entries per live category, and all visible entries. */
  diaryCountByCategory(): Promise<{
    readonly byCategory: ReadonlyMap<string, number>;
    readonly total: number;
  }> {
    return this.feed.diaryCountByCategory();
  }

  /**
   * One page of feed cards: light summaries, never the bodies. One statement reads the page with
   * each entry's media names (in `seq` order) as JSON beside its columns.
   */
  getDiarySummariesByCategory(
    page: {
      readonly limit: number;
      readonly offset: number;
      readonly sort?: DiarySort;
    } & HomeFilter,
  ): Promise<readonly DiarySummary[]> {
    return this.feed.getDiarySummariesByCategory(page);
  }

  /** The card the feed page would give for this stored entry, without a query. */
  diarySummaryFromDiary(entry: Diary): DiarySummary {
    return this.feed.diarySummaryFromDiary(entry);
  }
}
