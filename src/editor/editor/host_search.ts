import { type TiptapController, ValueNotifier } from '../../document_engine/editor';

/** The mirror of the engine's find status: the current match (from 1, 0 for none), query, total. */
export interface EditorSearchStatus {
  /** The match the selection covers, counted from 1; 0 when it covers none. */
  readonly current: number;
  /** The query. */
  readonly query: string;
  /** The number of matches. */
  readonly total: number;
}

/**
 * The search bridge of an editor host: mirrors the engine's find status into a notifier of its
 * own, which stays null until the first search and is cleared by the page.
 */
export class HostSearch {
  /** Mirror of the engine's find status, null before any search. */
  readonly searchStatus = new ValueNotifier<EditorSearchStatus | null>(null);

  /** Follows the find status of `editor` until `detach`. */
  constructor(private readonly editor: TiptapController) {
    this.editor.searchStatus.addListener(this.searchChanged);
  }

  private readonly searchChanged = (): void => {
    const status = this.editor.searchStatus.value;
    this.searchStatus.value = {
      current: status.current,
      query: status.query,
      total: status.total,
    };
  };

  /** Clears the mirror of the search status. */
  clearSearchStatus(): void {
    this.searchStatus.value = null;
  }

  /** Stops following the engine's find status. */
  detach(): void {
    this.editor.searchStatus.removeListener(this.searchChanged);
  }
}
