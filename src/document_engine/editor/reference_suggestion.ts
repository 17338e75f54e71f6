import type { Rect } from './geometry';

/** A candidate entry for a reference: the linked entry's id and the label shown and stored. */
export class TiptapReferenceItem {
  /** Builds an item. */
  constructor(
    /** The linked entry's id. */
    readonly id: string,
    /** The text shown in the popup and stored in the link. */
    readonly label: string,
    /** A second line shown in the popup only (not stored). */
    readonly detail?: string,
  ) {
    Object.freeze(this);
  }
}

/** The trigger typed before the caret: where the trigger pair starts, the caret and the query. */
export type ReferenceTrigger = {
  /** Position of the trigger pair's first character. */
  readonly from: number;
  /** The caret position. */
  readonly to: number;
  /** The text between the trigger pair and the caret. */
  readonly query: string;
};

/**
 * The open suggestion popup: its trigger, where it anchors, the candidates and which one is
 * selected. Every publication is a new object, so listeners are always told.
 */
export class TiptapReferenceSuggestion {
  /** Builds a suggestion; the item list is copied and frozen. */
  constructor(
    /** The trigger at the caret. */
    readonly match: ReferenceTrigger,
    /** The caret rectangle in viewport coordinates where the popup anchors. */
    readonly caretRect: Rect,
    items: readonly TiptapReferenceItem[],
    /** Index of the highlighted candidate. */
    readonly selectedIndex: number,
    /** Whether the lookup has not answered yet. */
    readonly loading: boolean,
  ) {
    this.items = Object.freeze(items.slice());
    Object.freeze(this);
  }

  /** The candidates, fixed and unmodifiable. */
  readonly items: readonly TiptapReferenceItem[];

  /** A copy with some fields replaced. */
  copyWith(fields: { caretRect?: Rect; selectedIndex?: number }): TiptapReferenceSuggestion {
    return new TiptapReferenceSuggestion(
      this.match,
      fields.caretRect ?? this.caretRect,
      this.items,
      fields.selectedIndex ?? this.selectedIndex,
      this.loading,
    );
  }
}

/** The cancellation token of one candidate lookup; the host may check it and return early. */
export class TiptapCancellation {
  private flag = false;

  /** Whether a newer query, a dismiss or the controller's disposal superseded the lookup. */
  get cancelled(): boolean {
    return this.flag;
  }

  /** Marks the lookup superseded. */
  _cancel(): void {
    this.flag = true;
  }
}

/** The host's candidate lookup: (trimmed query, token) to a list of items, or null for none. */
export type ReferenceCandidates = (
  query: string,
  cancellation: TiptapCancellation,
) => Promise<readonly TiptapReferenceItem[] | null | undefined>;

/** The key of a trigger: positions and query, so that an unchanged trigger keeps its popup. */
export function suggestionKey(match: ReferenceTrigger | null): string | null {
  return match ? `${match.from}:${match.to}:${match.query}` : null;
}
