/** The state of a list shown page by page. */
export class PagedList<T> {
  /** The items shown, in the list's order. */
  readonly items: readonly T[];
  /** Another page may follow. */
  readonly hasMore: boolean;
  /** A further page is being loaded. */
  readonly isLoadingMore: boolean;
  /** Why the last further-page load failed, shown under the list with a way to try again. */
  readonly loadMoreError: unknown;

  /** Makes the value; a given list is copied unless it is already frozen. */
  constructor(fields: {
    readonly items: readonly T[];
    readonly hasMore: boolean;
    readonly isLoadingMore: boolean;
    readonly loadMoreError?: unknown;
  }) {
    this.items = Object.isFrozen(fields.items) ? fields.items : Object.freeze([...fields.items]);
    this.hasMore = fields.hasMore;
    this.isLoadingMore = fields.isLoadingMore;
    this.loadMoreError = fields.loadMoreError;
    Object.freeze(this);
  }

  /** The same value with other items. */
  copyWith(changes: { readonly items: readonly T[] }): PagedList<T> {
    return new PagedList({ ...this, items: changes.items });
  }
}
