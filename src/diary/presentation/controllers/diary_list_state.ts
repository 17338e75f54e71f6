import type { PagedList } from '../../../data';
import type { DiarySort, DiarySummary } from '../../../models';

/**
 * The loaded summaries of one home list, with the order they were read in. It has the shape
 * of the paging component's `PagedList` plus `sort`, and is frozen like it.
 */
export class DiaryListState implements PagedList<DiarySummary> {
  /** The loaded summaries in display order. */
  readonly items: readonly DiarySummary[];
  /** Another page may follow. */
  readonly hasMore: boolean;
  /** A further page is being read. */
  readonly isLoadingMore: boolean;
  /** Why the last further page failed; the footer then offers a retry. */
  readonly loadMoreError: unknown;
  /** The order of `items`. */
  readonly sort: DiarySort;

  /** Makes the state; a given list is copied unless it is already frozen. */
  constructor(fields: {
    readonly items: readonly DiarySummary[];
    readonly hasMore: boolean;
    readonly isLoadingMore: boolean;
    readonly loadMoreError?: unknown;
    readonly sort: DiarySort;
  }) {
    this.items = Object.isFrozen(fields.items) ? fields.items : Object.freeze([...fields.items]);
    this.hasMore = fields.hasMore;
    this.isLoadingMore = fields.isLoadingMore;
    this.loadMoreError = fields.loadMoreError;
    this.sort = fields.sort;
    Object.freeze(this);
  }

  /** The same state with other items. */
  copyWith(changes: { readonly items: readonly DiarySummary[] }): DiaryListState {
    return new DiaryListState({ ...this, items: changes.items });
  }
}
