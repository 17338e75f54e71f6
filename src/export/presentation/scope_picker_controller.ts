import { diarySnippet } from '../../content';
import type { Category, Diary } from '../../models';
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
  /** Shown entries, newest first. */
  readonly diaries: readonly Diary[];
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
export function diaryDate(diary: Diary): Date {
  return new Date(Math.floor(diary.time / 1000));
}

/** The title of an entry's row: its snippet, or its date when the snippet is empty. */
export function diaryRowTitle(diary: Diary): {
  readonly title: string;
  readonly subtitle?: string;
} {
  const date = DateRangeScope.dateLabel(diaryDate(diary));
  const snippet = diarySnippet(diary.contentText, { maxChars: 48 });
  return snippet === '' ? { title: date } : { title: snippet, subtitle: date };
}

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
      readonly diaries: Pick<ScopeDiarySource, 'getAllDiaries'>;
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
      categories: [],
      loading: true,
    });
  }

  /** The state now. */
  get state(): ScopePickerState {
    return this.store.state;
  }

  /**
   * Reads the entries and categories; when the page is still shown, lists them and drops chosen
   * categories that are not listed (a deleted one, or one without a shown entry).
   */
  async load(shown: () => boolean): Promise<void> {
    const all = await this.sources.diaries.getAllDiaries();
    const diaries = all.filter((d) => d.show).sort((a, b) => b.time - a.time);
    const used = new Set(
      diaries.flatMap((d) => (d.categoryId !== null && d.categoryId !== '' ? [d.categoryId] : [])),
    );
    const categories = (await this.sources.categories.getAllCategories())
      .filter((c) => !c.deleted && used.has(c.id))
      .sort((a, b) =>
        a.categoryName < b.categoryName ? -1 : a.categoryName > b.categoryName ? 1 : 0,
      );
    if (!shown()) return;
    const listed = new Set(categories.map((c) => c.id));
    const categoryIds = new Set(
      [...this.state.categoryIds].filter((id) => id === null || listed.has(id)),
    );
    this.store.set({ diaries, categories, categoryIds, loading: false });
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
    const { picked, diaries } = this.state;
    return diaries.length !== 0 && picked.size === diaries.length;
  }

  /** "Select all": empties the choice when all are picked, else picks every listed entry. */
  toggleAll(): void {
    const { picked, diaries } = this.state;
    this.store.set({
      picked: picked.size === diaries.length ? new Set() : new Set(diaries.map((d) => d.id)),
    });
  }

  /** The listed entries without a listed category; the "Uncategorized" row shows when any. */
  get uncategorizedCount(): number {
    const listed = new Set(this.state.categories.map((c) => c.id));
    return this.state.diaries.filter((d) => d.categoryId === null || !listed.has(d.categoryId))
      .length;
  }

  /** The listed entries in the category `id`. */
  countIn(id: string): number {
    return this.state.diaries.filter((d) => d.categoryId === id).length;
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
    const oldest = this.state.diaries[this.state.diaries.length - 1];
    return oldest === undefined
      ? new Date(now.getFullYear() - 1, 0, 1)
      : startOfDay(diaryDate(oldest));
  }
}
