import { Notifier, notifierProvider } from '../../../di';

/**
 * Which entries the home list shows: all of them, one category, one tag by its name, or the
 * entries without a live category. At most one of the three fields is set.
 */
export class DiaryFilter {
  private constructor(
    /** The category shown, or none. */
    readonly categoryId: string | null,
    /** Whether only entries without a live category are shown. */
    readonly uncategorized: boolean,
    /** The tag shown, by name (a renamed tag is followed by the home tab), or none. */
    readonly tagName: string | null,
  ) {
    Object.freeze(this);
  }

  private static readonly allFilter = new DiaryFilter(null, false, null);
  private static readonly uncategorizedFilter = new DiaryFilter(null, true, null);

  /** Every visible entry. */
  static all(): DiaryFilter {
    return DiaryFilter.allFilter;
  }

  /** The entries of one category. */
  static category(id: string): DiaryFilter {
    return new DiaryFilter(id, false, null);
  }

  /** The entries carrying a live tag of this name. */
  static tag(name: string): DiaryFilter {
    return new DiaryFilter(null, false, name);
  }

  /** The entries whose category is empty or names no live category. */
  static uncategorized(): DiaryFilter {
    return DiaryFilter.uncategorizedFilter;
  }

  /** True for a filter with equal fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof DiaryFilter &&
      other.categoryId === this.categoryId &&
      other.uncategorized === this.uncategorized &&
      other.tagName === this.tagName
    );
  }

  /** "DiaryFilter.all()", "DiaryFilter.category(id)", "DiaryFilter.tag(name)" or "DiaryFilter.uncategorized()". */
  toString(): string {
    if (this.categoryId !== null) return `DiaryFilter.category(${this.categoryId})`;
    if (this.tagName !== null) return `DiaryFilter.tag(${this.tagName})`;
    if (this.uncategorized) return 'DiaryFilter.uncategorized()';
    return 'DiaryFilter.all()';
  }
}

/**
 * The app-wide home filter. The category drawer and the tag manager set it, the home tab brings
 * it back to all entries when its category or tag disappears; it is not stored.
 */
export class HomeDiaryFilter extends Notifier<DiaryFilter> {
  /** Starts on all entries. */
  build(): DiaryFilter {
    return DiaryFilter.all();
  }

  /** Sets a filter; an equal one changes nothing, so watchers are not told. */
  set(filter: DiaryFilter): void {
    if (!filter.equals(this.state)) this.state = filter;
  }

  /** Back to all entries. */
  reset(): void {
    this.set(DiaryFilter.all());
  }
}

/** The home filter, kept for the app's life. */
export const homeDiaryFilterProvider = notifierProvider(() => new HomeDiaryFilter(), {
  name: 'homeDiaryFilterProvider',
  keepAlive: true,
});
