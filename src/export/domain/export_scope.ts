import type { Category, Diary } from '../../models';

// The scopes that choose which entries an export covers. Every scope ends the same way: entries
// in the recycle bin drop out and the rest come in time order, oldest first.

/** What a scope needs of the diary repository. */
export interface ScopeDiarySource {
  /** Every entry, hidden ones included, in no particular order. */
  getAllDiaries(): Promise<readonly Diary[]>;
  /** The entry with this id, or null. */
  getDiaryByBusinessId(id: string): Promise<Diary | null>;
}

/** What a scope needs of the category repository. */
export interface ScopeCategorySource {
  /** The live (not deleted) categories. */
  getAllCategories(): Promise<readonly Category[]>;
}

/** The four kinds of scope, in their order; pages use it to pick a label. */
export enum ExportScopeKind {
  all = 'all',
  category = 'category',
  dateRange = 'dateRange',
  picked = 'picked',
}

/** The shown entries among `entries`, sorted by time, oldest first (ties keep their order). */
function visibleSorted(entries: readonly Diary[]): readonly Diary[] {
  return entries.filter((d) => d.show).sort((a, b) => a.time - b.time);
}

/** A choice of entries to export. */
export abstract class ExportScope {
  /** The scope's kind. */
  abstract readonly kind: ExportScopeKind;

  /** The scope's entries, shown ones only, oldest first; repository errors propagate. */
  abstract resolve(
    diaries: ScopeDiarySource,
    categories: ScopeCategorySource,
  ): Promise<readonly Diary[]>;
}

/** Every entry. */
export class AllDiariesScope extends ExportScope {
  /** The one instance. */
  static readonly instance = new AllDiariesScope();
  /** The scope's kind. */
  readonly kind = ExportScopeKind.all;

  private constructor() {
    super();
    Object.freeze(this);
  }

  /** Every shown entry, oldest first. */
  async resolve(diaries: ScopeDiarySource): Promise<readonly Diary[]> {
    return visibleSorted(await diaries.getAllDiaries());
  }
}

/** The entries of some categories; a null id stands for entries without a (live) category. */
export class CategoryScope extends ExportScope {
  /** The scope's kind. */
  readonly kind = ExportScopeKind.category;
  /** The chosen category ids; null stands for no category. */
  readonly ids: ReadonlySet<string | null>;

  /** Makes the scope of the chosen ids, with the display text of the choice. */
  constructor(
    ids: Iterable<string | null>,
    /** The display text of the choice. */
    readonly label: string,
  ) {
    super();
    this.ids = new Set(ids);
    Object.freeze(this);
  }

  /**
   * The shown entries whose effective category is chosen: an entry whose category was deleted
   * or no longer exists counts as having none.
   */
  async resolve(
    diaries: ScopeDiarySource,
    categories: ScopeCategorySource,
  ): Promise<readonly Diary[]> {
    const [entries, live] = await Promise.all([
      diaries.getAllDiaries(),
      categories.getAllCategories(),
    ]);
    const liveIds = new Set(live.filter((c) => !c.deleted && c.id !== '').map((c) => c.id));
    return visibleSorted(
      entries.filter((d) => {
        const effective = d.categoryId !== null && liveIds.has(d.categoryId) ? d.categoryId : null;
        return this.ids.has(effective);
      }),
    );
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The entries of a range of local days. */
export class DateRangeScope extends ExportScope {
  /** The scope's kind. */
  readonly kind = ExportScopeKind.dateRange;

  /** Makes the scope from the first to the last day; only the dates' local days count. */
  constructor(
    /** The first day. */
    readonly start: Date,
    /** The last day. */
    readonly end: Date,
  ) {
    super();
    Object.freeze(this);
  }

  /** A day's label: year/month/day, month and day padded to two digits. */
  static dateLabel(date: Date): string {
    return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
  }

  /** The range as the pages show it: the two day labels joined by " – ". */
  get label(): string {
    return `${DateRangeScope.dateLabel(this.start)} – ${DateRangeScope.dateLabel(this.end)}`;
  }

  /**
   * The shown entries from local midnight of the first day to 23:59:59.999 local time of the
   * last, both ends included.
   */
  async resolve(diaries: ScopeDiarySource): Promise<readonly Diary[]> {
    const s = this.start;
    const e = this.end;
    // Entry times are microseconds; compare in microseconds so that a time a fraction of a
    // millisecond after the window's last millisecond stays outside.
    const from = new Date(s.getFullYear(), s.getMonth(), s.getDate(), 0, 0, 0, 0).getTime() * 1000;
    const to =
      new Date(e.getFullYear(), e.getMonth(), e.getDate(), 23, 59, 59, 999).getTime() * 1000;
    const entries = await diaries.getAllDiaries();
    return visibleSorted(entries.filter((d) => d.time >= from && d.time <= to));
  }
}

/** Entries picked one by one. */
export class PickedScope extends ExportScope {
  /** The scope's kind. */
  readonly kind = ExportScopeKind.picked;
  /** The picked entry ids. */
  readonly ids: ReadonlySet<string>;

  /** Makes the scope of the picked ids. */
  constructor(ids: Iterable<string>) {
    super();
    this.ids = new Set(ids);
    Object.freeze(this);
  }

  /** The picked entries that exist and are shown, in time order (not in picking order). */
  async resolve(diaries: ScopeDiarySource): Promise<readonly Diary[]> {
    const found: Diary[] = [];
    for (const id of this.ids) {
      const entry = await diaries.getDiaryByBusinessId(id);
      if (entry !== null) found.push(entry);
    }
    return visibleSorted(found);
  }
}
