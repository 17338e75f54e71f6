import type { Category, Diary } from '../../models';
import type { ScopeSelection } from '../../data';

// The scopes that choose which entries an export covers. Every scope ends the same way: entries
// in the recycle bin drop out and the rest come in time order, oldest first. The repository
// selects them by SQL, so a month costs a month; the entries themselves are read in pages.

export type { ScopeSelection };

/** What a scope needs of the diary repository. */
export interface ScopeDiarySource {
  /** The ids of the shown entries the selection covers, oldest first, ties in table order. */
  scopeDiaryIds(selection: ScopeSelection): Promise<readonly string[]>;
  /** The number of entries `scopeDiaryIds` gives. */
  countScopeDiaries(selection: ScopeSelection): Promise<number>;
  /** The entries that exist among `ids`, in no particular order. */
  getDiariesByIds(ids: readonly string[]): Promise<readonly Diary[]>;
}

/** What the scope picker needs of the category repository. */
export interface ScopeCategorySource {
  /** The live (not deleted) categories. */
  getAllCategories(): Promise<readonly Category[]>;
}

/** Entries read per page when a scope's entries are read. */
export const scopePageSize = 200;

/** Told after each page of a scope's entries: how many are read of how many. */
export type ScopeProgress = (done: number, total: number) => void;

/** The four kinds of scope, in their order; pages use it to pick a label. */
export enum ExportScopeKind {
  all = 'all',
  category = 'category',
  dateRange = 'dateRange',
  picked = 'picked',
}

/** A choice of entries to export. */
export abstract class ExportScope {
  /** The scope's kind. */
  abstract readonly kind: ExportScopeKind;

  /** What the scope selects. */
  abstract get selection(): ScopeSelection;

  /** The ids of the scope's entries, shown ones only, oldest first. */
  entryIds(diaries: ScopeDiarySource): Promise<readonly string[]> {
    return diaries.scopeDiaryIds(this.selection);
  }

  /** The number of the scope's entries. */
  count(diaries: ScopeDiarySource): Promise<number> {
    return diaries.countScopeDiaries(this.selection);
  }

  /**
   * The scope's entries, shown ones only, oldest first, read `scopePageSize` at a time with
   * `progress` after each page; repository errors propagate. An entry deleted or recycled
   * between the selection and its page is left out.
   */
  async resolve(diaries: ScopeDiarySource, progress?: ScopeProgress): Promise<readonly Diary[]> {
    return readScopeEntries(diaries, await this.entryIds(diaries), progress);
  }
}

/** The entries of `ids` in that order, read a page at a time; missing or hidden ones are left out. */
export async function readScopeEntries(
  diaries: ScopeDiarySource,
  ids: readonly string[],
  progress?: ScopeProgress,
): Promise<readonly Diary[]> {
  const entries: Diary[] = [];
  progress?.(0, ids.length);
  for (let from = 0; from < ids.length; from += scopePageSize) {
    const page = ids.slice(from, from + scopePageSize);
    const byId = new Map((await diaries.getDiariesByIds(page)).map((d) => [d.id, d]));
    for (const id of page) {
      const entry = byId.get(id);
      if (entry !== undefined && entry.show) entries.push(entry);
    }
    progress?.(Math.min(ids.length, from + scopePageSize), ids.length);
  }
  return entries;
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

  /** Every shown entry. */
  get selection(): ScopeSelection {
    return {};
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
  get selection(): ScopeSelection {
    return { categories: [...this.ids] };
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
  get selection(): ScopeSelection {
    const s = this.start;
    const e = this.end;
    // Entry times are microseconds; compare in microseconds so that a time a fraction of a
    // millisecond after the window's last millisecond stays outside.
    const from = new Date(s.getFullYear(), s.getMonth(), s.getDate(), 0, 0, 0, 0).getTime() * 1000;
    const to =
      new Date(e.getFullYear(), e.getMonth(), e.getDate(), 23, 59, 59, 999).getTime() * 1000;
    return { from, to };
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
  get selection(): ScopeSelection {
    return { ids: [...this.ids] };
  }
}
