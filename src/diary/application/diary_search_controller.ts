import { diaryRepositoryProvider, type DiaryRepository, type DiarySearchRow } from '../../data';
import { Notifier, notifierProvider } from '../../di';
import { SearchSort } from '../../models';
import { DayloomKVs } from '../../storage';
import { nowMicros, type Micros } from '../../utils';
import { DateRangePreset, resolveSearchDateRange, type SearchDateRange } from './search_date_range';

/** Hits fetched per page. */
export const searchPageSize = 30;

/** Terms the search history keeps. */
export const searchHistoryLimit = 12;

/** The fields of a `DiarySearchState`; every one may be left out of a copy. */
export interface DiarySearchFields {
  /** Hits loaded so far, in the repository's order. */
  readonly results: readonly DiarySearchRow[];
  /** Number of matching entries. */
  readonly totalCount: number;
  /** A first page and its count are being fetched. */
  readonly isSearching: boolean;
  /** A further page is being fetched. */
  readonly isLoadingMore: boolean;
  /** Milliseconds the last completed search took (count and first page), or none. */
  readonly elapsedMs: number | null;
  /** The trimmed query. */
  readonly query: string;
  /** The category filter. */
  readonly categoryId: string | null;
  /** The tag filter, by the tag's name. */
  readonly tagName: string | null;
  /** The date filter. */
  readonly datePreset: DateRangePreset;
  /** Local midnight of the first day of a custom range. */
  readonly customStart: Micros | null;
  /** Any time on the last day of a custom range. */
  readonly customEnd: Micros | null;
  /** The order of the results. */
  readonly sort: SearchSort;
}

/** What the search page shows: the query, its filters and sort, and the hits loaded so far. */
export class DiarySearchState implements DiarySearchFields {
  /** The state of a page that has searched nothing yet. */
  static readonly initial = new DiarySearchState({
    results: [],
    totalCount: 0,
    isSearching: false,
    isLoadingMore: false,
    elapsedMs: null,
    query: '',
    categoryId: null,
    tagName: null,
    datePreset: DateRangePreset.all,
    customStart: null,
    customEnd: null,
    sort: SearchSort.relevance,
  });

  readonly results: readonly DiarySearchRow[];
  readonly totalCount: number;
  readonly isSearching: boolean;
  readonly isLoadingMore: boolean;
  readonly elapsedMs: number | null;
  readonly query: string;
  readonly categoryId: string | null;
  readonly tagName: string | null;
  readonly datePreset: DateRangePreset;
  readonly customStart: Micros | null;
  readonly customEnd: Micros | null;
  readonly sort: SearchSort;

  /** @internal Made through `initial` and `copyWith`. */
  constructor(fields: DiarySearchFields) {
    // A list already frozen is shared, so copies keep the very same hits.
    this.results = Object.isFrozen(fields.results)
      ? fields.results
      : Object.freeze([...fields.results]);
    this.totalCount = fields.totalCount;
    this.isSearching = fields.isSearching;
    this.isLoadingMore = fields.isLoadingMore;
    this.elapsedMs = fields.elapsedMs;
    this.query = fields.query;
    this.categoryId = fields.categoryId;
    this.tagName = fields.tagName;
    this.datePreset = fields.datePreset;
    this.customStart = fields.customStart;
    this.customEnd = fields.customEnd;
    this.sort = fields.sort;
    Object.freeze(this);
  }

  /** True when there is something to search for: words, or a tag alone. */
  get hasSearch(): boolean {
    return this.query !== '' || this.tagName !== null;
  }

  /** True while fewer hits are loaded than match. */
  get hasMore(): boolean {
    return this.results.length < this.totalCount;
  }

  /** A copy with the given fields replaced; the very same state when nothing differs. */
  copyWith(changes: Partial<DiarySearchFields>): DiarySearchState {
    const next = new DiarySearchState({ ...this, results: this.results, ...changes });
    return next.equals(this) ? this : next;
  }

  /** Field-by-field equality; the hits are compared entry by entry and snippet by snippet. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DiarySearchState)) return false;
    return (
      other.totalCount === this.totalCount &&
      other.isSearching === this.isSearching &&
      other.isLoadingMore === this.isLoadingMore &&
      other.elapsedMs === this.elapsedMs &&
      other.query === this.query &&
      other.categoryId === this.categoryId &&
      other.tagName === this.tagName &&
      other.datePreset === this.datePreset &&
      other.customStart === this.customStart &&
      other.customEnd === this.customEnd &&
      other.sort === this.sort &&
      other.results.length === this.results.length &&
      other.results.every((hit, i) => {
        const mine = this.results[i]!;
        return hit.equals(mine);
      })
    );
  }
}

/**
 * Holds the search page's query, filters, sort and loaded hits, and keeps the search history.
 * Overlapping searches are ordered by a generation counter: the last one started wins,
 * whatever order the answers arrive in. A failed query clears the busy flags, keeps the hits
 * shown and rejects the returned promise, so the page can tell the user.
 */
export class DiarySearchController extends Notifier<DiarySearchState> {
  private repository: DiaryRepository | undefined;
  private generation = 0;

  build(): DiarySearchState {
    // A rebuild (a new repository) makes every answer still on its way stale.
    this.generation += 1;
    const repository = this.ref.watch(diaryRepositoryProvider);
    this.repository = repository;
    repository.warmUpSearch().catch(() => undefined);
    return DiarySearchState.initial;
  }

  /** Searches for the trimmed `query` with the current filters. */
  search(query: string): Promise<void> {
    this.state = this.state.copyWith({ query: query.trim() });
    return this.run();
  }

  /** Changes the order of the results and searches again. */
  setSort(sort: SearchSort): Promise<void> {
    this.state = this.state.copyWith({ sort });
    return this.run();
  }

  /** Filters by a category id (none for all) and searches again. */
  setCategory(categoryId: string | null): Promise<void> {
    this.state = this.state.copyWith({ categoryId });
    return this.run();
  }

  /** Filters by a tag name (none for all) and searches again. */
  setTag(tagName: string | null): Promise<void> {
    this.state = this.state.copyWith({ tagName });
    return this.run();
  }

  /** Picks a date preset, forgetting any custom range, and searches again. */
  setDatePreset(datePreset: DateRangePreset): Promise<void> {
    this.state = this.state.copyWith({ datePreset, customStart: null, customEnd: null });
    return this.run();
  }

  /** Filters by the local days from `start` to `end`, both included, and searches again. */
  setCustomRange(start: Micros, end: Micros): Promise<void> {
    this.state = this.state.copyWith({
      datePreset: DateRangePreset.custom,
      customStart: start,
      customEnd: end,
    });
    return this.run();
  }

  /** Fetches the next page; does nothing while busy or when every hit is loaded. */
  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.isSearching || current.isLoadingMore || !current.hasMore) return;
    const generation = this.generation;
    this.state = current.copyWith({ isLoadingMore: true });
    const { start, end } = this.range(current);
    let page: readonly DiarySearchRow[];
    try {
      ({ rows: page } = await this.repository!.searchDiaryRows(current.query, searchPageSize, {
        tagName: current.tagName,
        categoryId: current.categoryId,
        start,
        end,
        sort: current.sort,
        offset: current.results.length,
      }));
    } catch (error) {
      if (this.current(generation)) this.state = this.state.copyWith({ isLoadingMore: false });
      throw error;
    }
    if (!this.current(generation)) return;
    const results = [...this.state.results, ...page];
    this.state = this.state.copyWith({
      results,
      // A short page ends the paging even when the count promised more.
      totalCount: page.length === searchPageSize ? this.state.totalCount : results.length,
      isLoadingMore: false,
    });
  }

  /** Puts the current query at the front of the history; nothing for an empty query. */
  recordHistory(): void {
    const term = this.state.query.trim();
    if (term === '') return;
    const stored = DayloomKVs.searchHistory.get() ?? [];
    DayloomKVs.searchHistory.set(
      [term, ...stored.filter((t) => t !== term)].slice(0, searchHistoryLimit),
    );
  }

  /** Removes `term` from the history. */
  removeHistory(term: string): void {
    const stored = DayloomKVs.searchHistory.get() ?? [];
    DayloomKVs.searchHistory.set(stored.filter((t) => t !== term));
  }

  /** Empties the history. */
  clearHistory(): void {
    DayloomKVs.searchHistory.set([]);
  }

  private async run(): Promise<void> {
    const current = this.state;
    this.generation += 1;
    const generation = this.generation;
    if (!current.hasSearch) {
      this.state = current.copyWith({
        results: [],
        totalCount: 0,
        isSearching: false,
        isLoadingMore: false,
        elapsedMs: null,
      });
      return;
    }
    this.state = current.copyWith({ isSearching: true, isLoadingMore: false });
    const started = performance.now();
    const { start, end } = this.range(current);
    const filter = { tagName: current.tagName, categoryId: current.categoryId, start, end };
    const repository = this.repository!;
    let count: number;
    let page: readonly DiarySearchRow[];
    try {
      let found: { readonly rows: readonly DiarySearchRow[] };
      [count, found] = await Promise.all([
        repository.countSearchDiaries(current.query, filter),
        repository.searchDiaryRows(current.query, searchPageSize, {
          ...filter,
          sort: current.sort,
        }),
      ]);
      page = found.rows;
    } catch (error) {
      if (this.current(generation)) this.state = this.state.copyWith({ isSearching: false });
      throw error;
    }
    const elapsedMs = performance.now() - started;
    if (!this.current(generation)) return;
    this.state = this.state.copyWith({
      results: page,
      totalCount: count,
      isSearching: false,
      elapsedMs,
    });
  }

  private range(state: DiarySearchState): SearchDateRange {
    return resolveSearchDateRange(
      state.datePreset,
      state.customStart,
      state.customEnd,
      nowMicros(),
    );
  }

  // Whether an answer started at `generation` may still change the state.
  private current(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }
}

/** The search page's controller; disposed as soon as nothing watches it. */
export const diarySearchControllerProvider = notifierProvider(() => new DiarySearchController(), {
  name: 'diarySearchControllerProvider',
});
