import type { Micros } from '../../utils';

/** What a scope selects among the shown entries; absent parts do not narrow the choice. */
export interface ScopeSelection {
  /**
   * The chosen effective categories: an entry whose category was deleted or no longer exists
   * counts as having none (null).
   */
  readonly categories?: readonly (string | null)[];
  /** The first instant (microseconds), included. */
  readonly from?: Micros;
  /** The last instant (microseconds), included. */
  readonly to?: Micros;
  /** The chosen entries' ids. */
  readonly ids?: readonly string[];
}

/** One row of the export scope picker's list: a shown entry with its one-line label. */
export interface ScopeEntry {
  /** The entry's id. */
  readonly id: string;
  /** When it was written. */
  readonly time: Micros;
  /** Its category's id as stored, or null. */
  readonly categoryId: string | null;
  /** Its 48-cluster label (`diarySnippet`), "" when it has no text. */
  readonly snippet: string;
}

/** Where a page of the scope picker's list ends, for the next page to go on from. */
export interface ScopeEntryCursor {
  readonly time: Micros;
  readonly rid: number;
}

/** The shown entries per stored category id (null: none), and the oldest one's time. */
export interface ScopeSummary {
  readonly counts: ReadonlyMap<string | null, number>;
  readonly total: number;
  readonly earliest: Micros | null;
}
