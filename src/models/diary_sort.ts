/** The orders of the entry lists; `value` is what the setting "homeSortMode" stores. */
export class DiarySort {
  /** Newest `time` first (0). */
  static readonly timeDesc = new DiarySort('timeDesc', 0);
  /** Oldest first (1). */
  static readonly timeAsc = new DiarySort('timeAsc', 1);
  /** Most recently changed first (2). */
  static readonly lastModifiedDesc = new DiarySort('lastModifiedDesc', 2);
  /** All members in order. */
  static readonly values: readonly DiarySort[] = Object.freeze([
    DiarySort.timeDesc,
    DiarySort.timeAsc,
    DiarySort.lastModifiedDesc,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The stored number. */
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  /** The member stored as `value`, or `null` when none is. */
  static getType(value: number): DiarySort | null {
    return DiarySort.values.find((s) => s.value === value) ?? null;
  }

  /** The member name. */
  toString(): string {
    return `DiarySort.${this.name}`;
  }
}

/** The orders of search results; not stored. */
export enum SearchSort {
  /** Best match first. */
  relevance = 'relevance',
  /** Newest first. */
  timeDesc = 'timeDesc',
  /** Oldest first. */
  timeAsc = 'timeAsc',
}

/** The home tab's view modes; `value` is what the setting "homeViewMode" stores (3 and 4, not 0 and 1). */
export class ViewModeType {
  /** The timeline (3). */
  static readonly timeline = new ViewModeType('timeline', 3, 'TimelineView');
  /** The card feed (4). */
  static readonly feed = new ViewModeType('feed', 4, 'FeedView');
  /** All members in order. */
  static readonly values: readonly ViewModeType[] = Object.freeze([
    ViewModeType.timeline,
    ViewModeType.feed,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The stored number. */
    readonly value: number,
    /** The view's label. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member stored as `value`; any other number gives `timeline`. */
  static getType(value: number): ViewModeType {
    return ViewModeType.values.find((m) => m.value === value) ?? ViewModeType.timeline;
  }

  /** The member name. */
  toString(): string {
    return `ViewModeType.${this.name}`;
  }
}
