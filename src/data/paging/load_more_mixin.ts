import { AsyncNotifier, AsyncValue } from '../../di';
import { AppLogger } from '../../logging';
import type { PagedList } from './paged_list';
import { PagingErrorKind, PagingException } from './paging_exception';

// Reads of one further page before it gives up on a prefix that keeps changing.
const maxReads = 4;

/**
 * Offset paging for a list notifier whose shown items are also patched from change events.
 * A patch shifts the offsets of later pages, so a page that loaded while the shown items
 * changed is not appended: the whole shown range is read again from offset 0 instead.
 *
 * A list supplies the page size, the loader and the state builder; its `build` subscribes to
 * its events and returns `readFirstPage()`. Before it patches the shown items it calls
 * `markPrefixMutated()`; an event it cannot apply (no value yet, an error, a reload running)
 * goes to `markMissedEvent()`.
 */
export abstract class LoadMoreMixin<T, S extends PagedList<T>> extends AsyncNotifier<S> {
  // Raised by every first-page load; a load of an older generation is overtaken.
  private generation = 0;
  // The running further-page load, if any.
  private activeLoad: object | undefined;
  // Raised by `markPrefixMutated` while a further page loads.
  private prefixMutations = 0;
  // An event arrived during a first-page load.
  private missedEvent = false;
  // A first-page load (build or refresh) is running.
  private firstPageLoading = false;

  /** Items per page. */
  protected abstract readonly pageSize: number;

  /** One page of items in the list's order; nothing when the list was disposed meanwhile. */
  protected abstract loadPage(
    limit: number,
    offset: number,
  ): Promise<Iterable<T> | null | undefined>;

  /** The list's state value from its parts. */
  abstract buildPageState(
    hasMore: boolean,
    isLoadingMore: boolean,
    items: readonly T[],
    loadMoreError?: unknown,
  ): S;

  /**
   * Loads the first page; with `refresh` the value is set as the notifier's data (the shown
   * list stays until then). An event meanwhile makes it read the first page again.
   */
  protected async readFirstPage(refresh = false): Promise<S> {
    const g = ++this.generation;
    this.activeLoad = undefined;
    this.firstPageLoading = true;
    const current = () => this.mounted && this.generation === g;
    if (refresh) {
      const state = this.state;
      if (state.kind === 'data' && state.value.isLoadingMore) {
        const value = state.value;
        this.state = AsyncValue.data(
          this.buildPageState(value.hasMore, false, value.items, value.loadMoreError),
        );
      }
    }
    try {
      while (current()) {
        this.missedEvent = false;
        const page = await this.loadPage(this.pageSize, 0);
        if (!current()) break;
        if (this.missedEvent) continue;
        const items = page === null || page === undefined ? [] : [...page];
        const value = this.buildPageState(items.length >= this.pageSize, false, items);
        if (refresh) this.state = AsyncValue.data(value);
        this.finishFirstPage(refresh);
        return value;
      }
    } catch (error) {
      if (current()) this.finishFirstPage(refresh);
      throw error;
    }
    // Overtaken or detached: a newer load owns the state, which does not use this value.
    return this.buildPageState(false, false, []);
  }

  /**
   * Appends the next page; true when it came in full and another may follow. False, changing
   * nothing, while another load runs, without a value, or when no page follows; false too when
   * the load failed (shown as `loadMoreError`) or was overtaken.
   */
  async loadMore(): Promise<boolean> {
    if (!this.mounted) return false;
    const g = this.generation;
    const state = this.state;
    if (
      state.kind !== 'data' ||
      this.firstPageLoading ||
      !state.value.hasMore ||
      this.activeLoad !== undefined
    ) {
      return false;
    }
    const token = {};
    this.activeLoad = token;
    let mutations = this.prefixMutations;
    this.state = AsyncValue.data(this.buildPageState(true, true, state.value.items));
    const current = () => this.mounted && this.generation === g && this.activeLoad === token;
    let limit = this.pageSize;
    let offset = state.value.items.length;
    try {
      for (let attempt = 0; ; attempt++) {
        if (attempt >= maxReads) {
          throw new PagingException(
            PagingErrorKind.pageChanged,
            'Page changed during each pagination query',
          );
        }
        if (!current()) return false;
        const page = await this.loadPage(limit, offset);
        const now = this.mounted ? this.state : undefined;
        if (!current() || now?.kind !== 'data') return false;
        const items = page === null || page === undefined ? [] : [...page];
        if (this.prefixMutations === mutations) {
          const hasMore = items.length >= limit;
          const shown = offset === 0 ? items : [...now.value.items, ...items];
          this.state = AsyncValue.data(this.buildPageState(hasMore, false, shown));
          this.activeLoad = undefined;
          return hasMore;
        }
        // The shown items changed while the page loaded: read the whole shown range again.
        limit = now.value.items.length + this.pageSize;
        offset = 0;
        mutations = this.prefixMutations;
      }
    } catch (error) {
      if (current()) {
        AppLogger.e('Pagination failed', error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
        const now = this.state;
        const shown = now.kind === 'data' ? now.value.items : state.value.items;
        this.state = AsyncValue.data(this.buildPageState(true, false, shown, error));
      }
      return false;
    } finally {
      if (this.activeLoad === token) this.activeLoad = undefined;
    }
  }

  /** Reloads the first page; without a value (loading or failed) the list is rebuilt. */
  async refresh(): Promise<void> {
    if (this.state.kind === 'data') {
      await this.readFirstPage(true);
      return;
    }
    this.ref.invalidateSelf();
    await this.future;
  }

  /** Called before the list patches its shown items from an event. */
  markPrefixMutated(): void {
    if (this.activeLoad !== undefined) this.prefixMutations++;
  }

  /** Called for an event the list could not apply: the first page is read again. */
  markMissedEvent(): void {
    if (this.firstPageLoading) this.missedEvent = true;
    else this.ref.invalidateSelf();
  }

  /** Whether a first-page load runs, or the notifier is loading again while it holds a value. */
  get isRefreshing(): boolean {
    if (this.firstPageLoading) return true;
    const state = this.state;
    return state.kind === 'loading' && state.previous !== undefined;
  }

  private finishFirstPage(refresh: boolean): void {
    this.firstPageLoading = false;
    if (refresh && this.missedEvent) {
      this.missedEvent = false;
      this.ref.invalidateSelf();
    }
  }
}
