import type { ScopeEntry, ScopeEntryCursor, ScopeSummary } from '../../data';
import type { Category } from '../../models';
import {
  AllDiariesScope,
  CategoryScope,
  DateRangeScope,
  PickedScope,
  type ExportScope,
  type ScopeCategorySource,
  type ScopeDiarySource,
} from '../domain/export_scope';
import { PageStore } from './page_store';

/** The four ways of choosing entries, in the order the picker offers them. */
export enum ScopePickKind {
  all = 'all',
  category = 'category',
  dateRange = 'dateRange',
  picked = 'picked',
}

/** A range of whole local days; the end day is included. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** What the scope picker shows and holds; the selections of every kind live side by side. */
export interface ScopePickerState {
  readonly kind: ScopePickKind;
  /** Chosen category ids in the order they were chosen; null stands for "Uncategorized". */
  readonly categoryIds: ReadonlySet<string | null>;
  readonly range: DayRange | null;
  readonly picked: ReadonlySet<string>;
  /** Shown entries read so far, newest first (ties in table order); more follow in pages. */
  readonly diaries: readonly ScopeEntry[];
  /** The number of shown entries; the list is whole when it holds that many. */
  readonly total: number;
  /** The shown entries per stored category id (null: none). */
  readonly counts: ReadonlyMap<string | null, number>;
  /** The oldest shown entry's time, or null without entries. */
  readonly earliest: number | null;
  /** Live categories that have a listed entry, by name. */
  readonly categories: readonly Category[];
  readonly loading: boolean;
}

/** The words the picker builds its category label from. */
export interface ScopeLabelTexts {
  readonly uncategorized: string;
  readonly deletedCategory: string;
  categoryCount(count: number): string;
}

function kindOf(scope: ExportScope): ScopePickKind {
  if (scope instanceof CategoryScope) return ScopePickKind.category;
  if (scope instanceof DateRangeScope) return ScopePickKind.dateRange;
  if (scope instanceof PickedScope) return ScopePickKind.picked;
  return ScopePickKind.all;
}

/** Local midnight of `date`'s day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** An entry's local time (entries keep microseconds). */
export function diaryDate(diary: { readonly time: number }): Date {
  return new Date(Math.floor(diary.time / 1000));
}

/** The title of an entry's row: its snippet, or its date when the snippet is empty. */
export function diaryRowTitle(entry: ScopeEntry): {
  readonly title: string;
  readonly subtitle?: string;
} {
  const date = DateRangeScope.dateLabel(diaryDate(entry));
  return entry.snippet === '' ? { title: date } : { title: entry.snippet, subtitle: date };
}

/** What the scope picker reads of the diary repository. */
export interface ScopePickerDiaries {
  /** The shown entries per stored category id and the oldest one's time. */
  getScopeSummary(): Promise<ScopeSummary>;
  /** One page of the list, newest first, after `after`; `next` is null at the end. */
  getScopeEntryPage(
    after: ScopeEntryCursor | null,
    limit: number,
  ): Promise<{ readonly entries: readonly ScopeEntry[]; readonly next: ScopeEntryCursor | null }>;
  /** The ids a selection covers (the picker asks for every shown entry's). */
  scopeDiaryIds: ScopeDiarySource['scopeDiaryIds'];
}

/** Entries per page of the picker's list. */
export const scopeListPage = 500;

/**
 * The export scope picker: restores the choice of the scope it was opened with, loads the shown
 * entries and their live categories once, and builds the scope of the current choice.
 */
export class ScopePickerController {
  /** The picker's state. */
  readonly store: PageStore<ScopePickerState>;

  /** Makes the picker for `initial`, over the two repositories it reads once. */
  constructor(
    initial: ExportScope,
    private readonly sources: {
      readonly diaries: ScopePickerDiaries;
      readonly categories: ScopeCategorySource;
    },
    private readonly texts: () => ScopeLabelTexts,
  ) {
    this.store = new PageStore<ScopePickerState>({
      kind: kindOf(initial),
      categoryIds: new Set(initial instanceof CategoryScope ? initial.ids : []),
      range: initial instanceof DateRangeScope ? { start: initial.start, end: initial.end } : null,
      picked: new Set(initial instanceof PickedScope ? initial.ids : []),
      diaries: [],
      total: 0,
      counts: new Map(),
      earliest: null,
      categories: [],
      loading: true,
    });
  }

  /** The state now. */
  get state(): ScopePickerState {
    return this.store.state;
  }

  /**
   * Reads the counts and categories and the list's first page; when the page is still shown,
   * lists them and drops chosen categories that are not listed (a deleted one, or one without
   * a shown entry), then reads the rest of the list a page at a time while it stays shown.
   */
  async load(shown: () => boolean): Promise<void> {
    const [summary, live, first] = await Promise.all([
      this.sources.diaries.getScopeSummary(),
      this.sources.categories.getAllCategories(),
      this.sources.diaries.getScopeEntryPage(null, scopeListPage),
    ]);
    const categories = live
      .filter((c) => !c.deleted && c.id !== '' && (summary.counts.get(c.id) ?? 0) > 0)
      .sort((a, b) =>
        a.categoryName < b.categoryName ? -1 : a.categoryName > b.categoryName ? 1 : 0,
      );
    if (!shown()) return;
    const listed = new Set(categories.map((c) => c.id));
    const categoryIds = new Set(
      [...this.state.categoryIds].filter((id) => id === null || listed.has(id)),
    );
    this.store.set({
      diaries: first.entries,
      total: summary.total,
      counts: summary.counts,
      earliest: summary.earliest,
      categories,
      categoryIds,
      loading: false,
    });
    let next = first.next;
    while (next !== null) {
      const page = await this.sources.diaries.getScopeEntryPage(next, scopeListPage);
      if (!shown()) return;
      this.store.set({ diaries: [...this.state.diaries, ...page.entries] });
      next = page.next;
    }
  }

  /** Chooses how entries are picked; the other kinds keep their selections. */
  setKind(kind: ScopePickKind): void {
    this.store.set({ kind });
  }

  /** Adds or removes a category (null: the entries without one). */
  toggleCategory(id: string | null): void {
    const next = new Set(this.state.categoryIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.store.set({ categoryIds: next });
  }

  /** Sets the date range. */
  setRange(range: DayRange): void {
    this.store.set({ range: { start: startOfDay(range.start), end: startOfDay(range.end) } });
  }

  /** Adds or removes one entry. */
  togglePicked(id: string): void {
    const next = new Set(this.state.picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.store.set({ picked: next });
  }

  /** Whether "Select all" is ticked: every listed entry picked, and there are some. */
  get allPicked(): boolean {
    const { picked, total } = this.state;
    return total !== 0 && picked.size === total;
  }

  /**
   * "Select all": empties the choice when all are picked, else picks every listed entry (read
   * by id first while the list is still arriving).
   */
  async toggleAll(): Promise<void> {
    const { picked, diaries, total } = this.state;
    if (picked.size === total) {
      this.store.set({ picked: new Set() });
      return;
    }
    const ids =
      diaries.length === total
        ? diaries.map((d) => d.id)
        : await this.sources.diaries.scopeDiaryIds({});
    this.store.set({ picked: new Set(ids) });
  }

  /** The listed entries without a listed category; the "Uncategorized" row shows when any. */
  get uncategorizedCount(): number {
    let listed = 0;
    for (const c of this.state.categories) listed += this.state.counts.get(c.id) ?? 0;
    return this.state.total - listed;
  }

  /** The listed entries in the category `id`. */
  countIn(id: string): number {
    return this.state.counts.get(id) ?? 0;
  }

  /** The chosen categories' names: one or two joined by "、", else their count. */
  categoryLabel(): string {
    const texts = this.texts();
    const names = [...this.state.categoryIds].map((id) => {
      if (id === null || id === '') return texts.uncategorized;
      return this.state.categories.find((c) => c.id === id)?.categoryName ?? texts.deletedCategory;
    });
    return names.length <= 2 ? names.join('、') : texts.categoryCount(names.length);
  }

  /** The scope of the current choice, or null when the choice makes none. */
  build(): ExportScope | null {
    const state = this.state;
    switch (state.kind) {
      case ScopePickKind.all:
        return AllDiariesScope.instance;
      case ScopePickKind.category:
        return state.categoryIds.size === 0
          ? null
          : new CategoryScope([...state.categoryIds], this.categoryLabel());
      case ScopePickKind.dateRange:
        return state.range === null ? null : new DateRangeScope(state.range.start, state.range.end);
      case ScopePickKind.picked:
        return state.picked.size === 0 ? null : new PickedScope([...state.picked]);
    }
  }

  /** The first day the range picker offers: the oldest listed entry's, else 1 January last year. */
  earliestDay(now: Date): Date {
    const earliest = this.state.earliest;
    return earliest === null
      ? new Date(now.getFullYear() - 1, 0, 1)
      : startOfDay(diaryDate({ time: earliest }));
  }
}
